import { resolve } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './scripts/chromium.mjs';
import { sandboxControl } from './tests/support/sandboxCommands.ts';
import { appAlias } from './vite.config.ts';

const browserProject = () => ({
  extends: './vite.config.ts',
  // A dependency discovered mid-run re-bundles React and the page ends up with two copies, and reloads the
  // page under the test that imported it: every library a browser test may reach is bundled up front.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-dev-runtime',
      'react-dom/client',
      '@ionic/react',
      'ionicons/icons',
      'virtua',
      'signature_pad',
      'pdfmake',
      'pdf-lib',
      'pdfjs-dist',
      'firebase/app',
      'firebase/firestore/lite',
      'react-day-picker',
      'react-day-picker/locale',
      'bwip-js/browser',
    ],
  },
  test: {
    name: 'browser',
    include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
    setupFiles: ['./tests/support/recordEquality.ts'],
    globalSetup: ['./tests/support/sandbox.globalSetup.ts'],
    browser: {
      enabled: true,
      commands: { sandboxControl },
      headless: true,
      provider: playwright({ launchOptions: { executablePath: findChromium() } }),
      instances: [{ browser: 'chromium' as const }],
    },
  },
});

// Chromium with a fake camera that plays a clip of barcode labels, written by the project's global setup.
const cameraVideoPath = resolve('node_modules/.cache/camera-test/labels.y4m');
const cameraProject = () => ({
  extends: './vite.config.ts',
  // Listed up front: a dependency discovered mid-run re-bundles React and the page ends up with two copies.
  cacheDir: 'node_modules/.vite/camera',
  optimizeDeps: {
    include: ['react', 'react/jsx-dev-runtime', 'react-dom/client', 'ionicons/icons', 'zxing-wasm/reader'],
  },
  test: {
    name: 'camera',
    include: ['src/**/*.camera.test.ts', 'src/**/*.camera.test.tsx'],
    globalSetup: ['./tests/support/camera.globalSetup.ts'],
    provide: { cameraVideoPath },
    testTimeout: 30000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: {
          executablePath: findChromium(),
          args: [
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${cameraVideoPath}`,
          ],
        },
        contextOptions: { permissions: ['camera'] },
      }),
      instances: [{ browser: 'chromium' as const }],
    },
  },
});

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: appAlias },
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'sandbox/**/*.test.ts',
            'tools/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.*', '**/*.camera.test.*', 'node_modules/**'],
          setupFiles: ['./tests/support/recordEquality.ts'],
          testTimeout: 30000,
        },
      },
      ...(process.env.VITEST_NO_BROWSER ? [] : [browserProject(), cameraProject()]),
    ],
  },
});

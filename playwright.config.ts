import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium() },
  },
  webServer: {
    // The built app served by the sandbox on a fresh in-memory database; tests reset it per test.
    command: `node --import tsx sandbox/cli.ts --memory --static dist --host 127.0.0.1 --port ${port}`,
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
  },
});

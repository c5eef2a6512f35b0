import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// Every worker runs a browser and a sandbox of its own (tests/e2e/fixtures.ts); half the cores leaves room
// for the app's own workers and for the machine's other work. E2E_WORKERS overrides.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    launchOptions: { executablePath: findChromium() },
  },
});

/*
 * Checks in a real browser that the service worker can start the app with the network gone, and
 * that a replaced build is what the next start shows. The first test loads the app, waits for the
 * worker, cuts the network and reloads. The second group builds a changed version into a temporary
 * folder, serves a copy of `dist` from a port of its own, and swaps that copy's contents while the
 * server runs. Both tests go offline only after the worker controls the page, since an
 * uncontrolled page would get nothing from it.
 */
import { type ChildProcess, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ShellModel } from './models/shell';
import { startServer } from './server';

/**
 * `ready` resolves once a worker is active, which may be before that worker controls this page.
 * The controller is checked first because a page that already has one may see no further
 * controllerchange, and the wait would then hang.
 */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

/** Console lines saying the start fell back to the built-in settings. */
function configMisses(page: Page): string[] {
  // The returned array is live: the listener goes on filling it, so call this before the load to
  // be watched and read the array after it.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('config.json not loaded')) seen.push(m.text());
  });
  return seen;
}

test('once installed, the app starts with the network gone, with the server settings', async ({
  page,
  context,
}) => {
  const misses = configMisses(page);
  const shell = new ShellModel(page);
  await shell.open();
  await installed(page);
  await context.setOffline(true);
  await page.reload();
  await expect(shell.extra).toBeVisible();
  await expect(shell.signInButton).toBeVisible();
  // config.json was read before the worker took control; the worker kept its own copy with the shell
  expect(misses).toEqual([]);
  await shell.demoButton.click();
  await expect(shell.title).toHaveText('Заказы');
  await context.setOffline(false);
});

const swVersion = (dir: string) =>
  /const VERSION = "([0-9a-f]+)"/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1];

/**
 * Empties the folder without removing it, so its path stays valid for the running server, and old
 * files whose names differ from the new ones do not linger.
 */
function replaceContents(dir: string, from: string): void {
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true, force: true });
  cpSync(from, dir, { recursive: true });
}

test.describe('a new version', () => {
  let work: string;
  let server: ChildProcess | undefined;
  let url: string;

  test.beforeAll(async () => {
    // The whole build runs inside this hook, so the hook's time limit is raised to two minutes.
    test.setTimeout(120_000);
    work = mkdtempSync(join(tmpdir(), 'pvz-next-'));
    const next = join(work, 'next');
    const r = spawnSync(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--config',
        'tests/e2e/next-build.config.ts',
        '--outDir',
        next,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`next build failed:\n${r.stdout}\n${r.stderr}`);
    cpSync('dist', join(work, 'site'), { recursive: true });
    const s = startServer(
      ['--host', '127.0.0.1', '--port', '0'],
      /(http:\/\/127\.0\.0\.1:\d+)\//,
      join(work, 'site'),
    );
    server = s.child;
    url = await s.url;
  });
  test.afterAll(() => {
    server?.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  });

  test('a changed build is what the next start shows, online and offline', async ({ page, context }) => {
    const oldVersion = swVersion(join(work, 'site'));
    const newVersion = swVersion(join(work, 'next'));
    // Without this check, a pattern that found nothing in the new sw.js would give undefined,
    // which also differs from the old version.
    expect(newVersion).toBeTruthy();
    expect(newVersion).not.toBe(oldVersion);

    const shell = new ShellModel(page);
    const scripts = () => page.evaluate(() => [...document.scripts].map((s) => new URL(s.src).pathname));
    await page.goto(`${url}/`);
    await expect(shell.extra).toBeVisible();
    await installed(page);
    const oldScripts = await scripts();
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();

    replaceContents(join(work, 'site'), join(work, 'next'));
    await page.reload();
    await expect(shell.extra).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next');
    const newScripts = await scripts();
    expect(newScripts.some((s) => oldScripts.includes(s))).toBe(false);

    // The new worker installs in the background and takes over with its own copy of the new files.
    await expect
      .poll(
        () =>
          page.evaluate(async (name) => {
            // Going offline before the update has finished could start the old copy. The wait
            // therefore needs an active worker, none installing or waiting, and a cache named
            // after the new version: "3fa9" would need `shell-3fa9`.
            const reg = await navigator.serviceWorker.getRegistration();
            return !!reg?.active && !reg.installing && !reg.waiting && (await caches.has(name));
          }, `shell-${newVersion}`),
        { timeout: 20_000 },
      )
      .toBe(true);

    // Listening starts here, so only the offline start is judged.
    const misses = configMisses(page);
    await context.setOffline(true);
    await page.reload();
    await expect(shell.extra).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next');
    expect(await scripts()).toEqual(newScripts);
    expect(misses).toEqual([]);
    await shell.demoButton.click();
    await expect(shell.title).toHaveText('Заказы');
    await context.setOffline(false);
  });
});

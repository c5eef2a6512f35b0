import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lanAddresses } from '../../sandbox/addresses';
import { findChromium } from '../../scripts/chromium.mjs';
import { expect, test } from './fixtures';
import { ShellModel } from './models/shell';
import { startServer } from './server';

const lan = lanAddresses()[0];
// A phone trusts the certificate once its authority (/lan-ca.crt) is installed; this browser is told to
// accept it, which lets the service worker register as it would on such a phone.
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: { executablePath: findChromium(), args: ['--ignore-certificate-errors'] },
});

test.describe('npm start -- --lan', () => {
  // Only this machine's own LAN address is used; no traffic leaves the machine.
  test.skip(!lan, 'no LAN address on this machine');
  let server: ChildProcess | undefined;
  let url: string;
  const certDir = mkdtempSync(join(tmpdir(), 'pvz-lan-cert-'));

  test.beforeAll(async () => {
    const s = startServer(
      ['--lan', '--host', lan as string, '--port', '0', '--cert-dir', certDir],
      /on the phone \(same network\): (https:\/\/[^/\s]+)\//,
    );
    server = s.child;
    url = await s.url;
  });
  test.afterAll(() => {
    server?.kill('SIGTERM');
    rmSync(certDir, { recursive: true, force: true });
  });

  test('the phone address signs in with the demo operator and keeps working offline', async ({
    page,
    context,
  }) => {
    expect(url).toContain(lan);
    const shell = new ShellModel(page);
    await page.goto(`${url}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await shell.signIn('0001', 'demo', 'demo');
    await expect(shell.title).toHaveText('Заказы');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(shell.title).toHaveText('Заказы');
    await context.setOffline(false);
  });
});

/*
 * Tests https serving on the local network from the command line down, and the certificate maker
 * by itself. The first suite starts the real program as a child process, finds its address in the
 * printed text and fetches pages trusting only the authority that the program wrote to disk. It
 * then starts the program again on the same directory, so the second half depends on the files
 * left by the first. The second suite calls lanCertificate directly in a directory of its own.
 * Both work under one temporary directory, removed at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { lanAddresses } from './addresses';
import { lanCertificate } from './lan';

/**
 * The child's working directory, needed because the script path passed to it is relative.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
// Only this machine's own LAN address is used; no traffic leaves the machine.
const lan = lanAddresses()[0];
const work = mkdtempSync(join(tmpdir(), 'sb-lan-'));
const children: ChildProcess[] = [];
// Kills every child that was started, so a test that fails halfway leaves no server running.
afterAll(() => {
  for (const c of children) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

/** Runs `npm start -- --lan` the way the start script does, until its start-up lines are out. */
function startLan(certDir: string, staticDir: string): Promise<{ out: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, which is why the tests read the address from the
  // output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'sandbox/cli.ts',
      '--memory',
      '--lan',
      '--host',
      lan as string,
      '--port',
      '0',
      '--cert-dir',
      certDir,
      '--static',
      staticDir,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      // Output arrives in chunks that may split a line, so the pattern is tried on everything
      // collected so far, from both streams.
      out += d.toString();
      // the QR code is the last thing printed
      if (/on the phone[\s\S]*\n\s*\n?$/.test(out) && out.includes('▄')) resolve({ out, child });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Matters only before the start-up lines are out; once the promise is resolved, a later exit
    // changes nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

/** A GET that trusts only the given authority and checks the certificate names the host. */
function getTrusting(url: string, ca: string): Promise<{ status: number; body: string; csp?: string }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces Node's built-in authorities, so a certificate signed by any other one fails
    // the request.
    request(url, { ca }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => {
        body += c.toString();
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body,
          csp: res.headers['content-security-policy'] as string | undefined,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

// Skipped on a machine without a LAN address, where `lan` is undefined.
describe.skipIf(!lan)('--lan', () => {
  it('serves https on the LAN address with a certificate made once and reused', {
    timeout: 60_000,
  }, async () => {
    const certDir = join(work, 'lan');
    const site = join(work, 'site');
    rmSync(site, { recursive: true, force: true });
    mkdirSync(site);
    writeFileSync(join(site, 'index.html'), '<!doctype html><div id="root">ПВЗ</div>');

    const first = await startLan(certDir, site);
    const phoneUrl = /on the phone \(same network\): (https:\/\/[^/\s]+)\//.exec(first.out)?.[1];
    expect(phoneUrl).toMatch(new RegExp(`^https://${lan.replace(/\./g, '\\.')}:\\d+$`));
    expect(first.out).toMatch(/certificate made/);
    const ca = readFileSync(join(certDir, 'ca.crt'), 'utf8');
    const page = await getTrusting(`${phoneUrl}/`, ca);
    expect(page.status).toBe(200);
    expect(page.body).toContain('ПВЗ');
    expect(page.csp).toContain("frame-ancestors 'none'");
    // the phone can fetch the authority to install it
    expect((await getTrusting(`${phoneUrl}/lan-ca.crt`, ca)).body).toBe(ca);
    const cfg = JSON.parse((await getTrusting(`${phoneUrl}/config.json`, ca)).body);
    expect(cfg.firestore).toMatchObject({ emulatorHost: lan, emulatorSsl: true });
    first.child.kill('SIGTERM');

    // Read before the second start, so that the comparison below would notice a rewritten file.
    const cert = readFileSync(join(certDir, 'server.crt'), 'utf8');
    const second = await startLan(certDir, site);
    expect(second.out).toMatch(/certificate reused/);
    expect(readFileSync(join(certDir, 'server.crt'), 'utf8')).toBe(cert);
    const again = /on the phone \(same network\): (https:\/\/[^/\s]+)\//.exec(second.out)?.[1];
    expect((await getTrusting(`${again}/`, ca)).status).toBe(200);
  });
});

describe('lanCertificate', () => {
  it('is made again for a new address, keeping the authority', async () => {
    const dir = join(work, 'cert');
    const a = await lanCertificate(dir, ['192.0.2.10']);
    const b = await lanCertificate(dir, ['192.0.2.10']);
    expect([a.created, b.created]).toEqual([true, false]);
    expect(b.fingerprint).toBe(a.fingerprint);
    // The stored certificate doesn't name the second address, so it is made again, while the
    // authority is still valid and is read back from the directory.
    const c = await lanCertificate(dir, ['192.0.2.10', '198.51.100.7']);
    expect(c.created).toBe(true);
    expect(c.ca).toBe(a.ca);
    const { X509Certificate } = await import('node:crypto');
    const x = new X509Certificate(c.cert);
    expect(x.subjectAltName).toMatch(/DNS:localhost/);
    expect(x.subjectAltName).toMatch(/IP Address:198\.51\.100\.7/);
    expect(x.checkIssued(new X509Certificate(c.ca))).toBe(true);
    expect(x.ca).toBe(false);
  });
});

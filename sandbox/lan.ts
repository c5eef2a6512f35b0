// The certificate for serving the app over https on the local network, so a phone gets a secure context
// (camera, origin-private files, service worker). Made once under .data/lan: a small certificate
// authority, which a phone can install to trust the app fully, and a server certificate it signs, naming
// localhost and this machine's addresses. The server certificate is made again only when an address is
// new or it is close to expiry; the authority is kept, so a phone that installed it keeps trusting.
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface LanCertificate {
  key: string;
  cert: string;
  /** The authority's certificate (PEM), for installing on the phone. */
  ca: string;
  /** False when both files were found usable and reused. */
  created: boolean;
  fingerprint: string;
}

const DAY = 86_400_000;
const RENEW_BEFORE_MS = 30 * DAY;

function addDays(days: number): Date {
  return new Date(Date.now() + days * DAY);
}

/** The names a certificate covers: "DNS:x" and "IP Address:y" entries of its subjectAltName. */
function coveredNames(cert: X509Certificate): Set<string> {
  const out = new Set<string>();
  for (const part of (cert.subjectAltName ?? '').split(',')) {
    const m = /^\s*(DNS|IP Address):(.+)$/.exec(part);
    if (m) out.add(m[2].trim().toLowerCase());
  }
  return out;
}

const normalise = (name: string) =>
  isIP(name) === 6 ? new URL(`http://[${name}]`).hostname.slice(1, -1) : name;

function usable(certPem: string, caPem: string, names: string[]): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.checkIssued(new X509Certificate(caPem))) return false;
    if (new Date(cert.validTo).getTime() - Date.now() < RENEW_BEFORE_MS) return false;
    const covered = new Set([...coveredNames(cert)].map(normalise));
    return names.every((n) => covered.has(normalise(n.toLowerCase())));
  } catch {
    return false;
  }
}

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined);

async function authority(dir: string): Promise<{ key: string; cert: string }> {
  const key = read(join(dir, 'ca.key'));
  const cert = read(join(dir, 'ca.crt'));
  if (key && cert) {
    try {
      if (new Date(new X509Certificate(cert).validTo).getTime() - Date.now() > RENEW_BEFORE_MS)
        return { key, cert };
    } catch {
      // unreadable: made again below
    }
  }
  const made = await generate([{ name: 'commonName', value: 'PVZ app local network CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: addDays(3650),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  writeFileSync(join(dir, 'ca.key'), made.private, { mode: 0o600 });
  writeFileSync(join(dir, 'ca.crt'), made.cert);
  return { key: made.private, cert: made.cert };
}

/** Reads or makes the LAN certificate in `dir` for localhost and `addresses`. */
export async function lanCertificate(dir: string, addresses: string[]): Promise<LanCertificate> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const names = ['localhost', '127.0.0.1', '::1', ...addresses];
  const ca = await authority(dir);
  const keyPath = join(dir, 'server.key');
  const certPath = join(dir, 'server.crt');
  const oldKey = read(keyPath);
  const oldCert = read(certPath);
  if (oldKey && oldCert && usable(oldCert, ca.cert, names)) {
    return { key: oldKey, cert: oldCert, ca: ca.cert, created: false, fingerprint: fingerprint(oldCert) };
  }
  const made = await generate([{ name: 'commonName', value: addresses[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: addDays(365),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...new Set(names)].map((n) =>
          isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
        ),
      },
    ],
  });
  writeFileSync(keyPath, made.private, { mode: 0o600 });
  writeFileSync(certPath, made.cert);
  return {
    key: made.private,
    cert: made.cert,
    ca: ca.cert,
    created: true,
    fingerprint: fingerprint(made.cert),
  };
}

function fingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

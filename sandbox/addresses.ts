// The addresses a listener can really be reached at, for start-up lines and the LAN certificate.
import { networkInterfaces } from 'node:os';

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** This machine's non-loopback addresses (IPv4 first; IPv6 link-local ones need a zone and are left out). */
export function lanAddresses(withIpv6 = false): string[] {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4') v4.push(a.address);
      else if (withIpv6 && !a.address.toLowerCase().startsWith('fe80')) v6.push(a.address);
    }
  }
  return [...new Set([...v4, ...v6])];
}

const urlHost = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** Base URLs for a listener on `host`: a wildcard host means loopback plus every LAN address. */
export function listenUrls(host: string, port: number, scheme: 'http' | 'https'): string[] {
  const hosts = WILDCARD.has(host) ? ['127.0.0.1', ...lanAddresses(host === '::')] : [host];
  return hosts.map((h) => `${scheme}://${urlHost(h)}:${port}`);
}

// Serves the built app and passes /pvzapi through to a real courier server (same origin, so no CORS):
//   npm run serve -- --upstream https://host/pvzapi [--port N] [--host H] [--static DIR] [--lan] [--timeout S]
// `npm run serve` builds the app first when dist/ is missing or stale. --lan serves https on every address
// of this machine with the certificate under .data/lan. Firestore settings for config.json come from
// PVZ_FIRESTORE_* environment variables.
import { parseArgs } from 'node:util';
import { lanAddresses } from './addresses';
import { lanCertificate } from './lan';
import { closeOnSignals, startSandbox } from './server';

const { values } = parseArgs({
  options: {
    upstream: { type: 'string' },
    port: { type: 'string' },
    host: { type: 'string' },
    static: { type: 'string', default: 'dist' },
    lan: { type: 'boolean', default: false },
    'cert-dir': { type: 'string', default: '.data/lan' },
    timeout: { type: 'string' },
  },
});

const upstream = values.upstream ?? process.env.PVZ_UPSTREAM;
if (!upstream) {
  console.error('usage: npm run serve -- --upstream https://host/pvzapi [--lan]');
  process.exit(2);
}
const timeout = values.timeout !== undefined ? Number(values.timeout) : undefined;
if (timeout !== undefined && !(timeout > 0)) {
  console.error('--timeout takes the seconds an upstream may stay silent, a number above 0');
  process.exit(2);
}
const https = values.lan ? await lanCertificate(values['cert-dir'], lanAddresses()) : undefined;
const sb = await startSandbox({
  upstream,
  upstreamTimeoutMs: timeout !== undefined ? timeout * 1000 : undefined,
  port: values.port !== undefined ? Number(values.port) : undefined,
  host: values.host ?? (values.lan ? '0.0.0.0' : undefined),
  staticDir: values.static,
  https,
});
for (const url of sb.urls) console.log(`ПВЗ app: ${url}/  (/pvzapi -> ${upstream})`);
if (https) console.log(`  certificate authority for phones: ${sb.url}/lan-ca.crt`);

closeOnSignals(sb);

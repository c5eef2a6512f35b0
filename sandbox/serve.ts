// Serves the built app and passes /pvzapi through to a real courier server (same origin, so no CORS):
//   npm run serve -- --upstream https://host/pvzapi [--port N] [--host H] [--static DIR]
// Firestore settings for config.json come from PVZ_FIRESTORE_* environment variables.
import { parseArgs } from 'node:util';
import { closeOnSignals, startSandbox } from './server';

const { values } = parseArgs({
  options: {
    upstream: { type: 'string' },
    port: { type: 'string' },
    host: { type: 'string' },
    static: { type: 'string', default: 'dist' },
  },
});

const upstream = values.upstream ?? process.env.PVZ_UPSTREAM;
if (!upstream) {
  console.error('usage: npm run serve -- --upstream https://host/pvzapi');
  process.exit(2);
}
const sb = await startSandbox({
  upstream,
  port: values.port !== undefined ? Number(values.port) : undefined,
  host: values.host,
  staticDir: values.static,
});
console.log(`ПВЗ app: ${sb.url}/  (/pvzapi -> ${upstream})`);

closeOnSignals(sb);

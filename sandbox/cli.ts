// Starts the sandbox from the command line:
//   tsx sandbox/cli.ts [--memory] [--port N] [--host H] [--static DIR] [--scenario NAME [--orders N]]
//                      [--data-dir DIR] [--lan [--cert-dir DIR]]
// --lan serves over https on every address of this machine (certificate made once under .data/lan) and
// prints the LAN address with a QR code for the phone.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { lanAddresses } from './addresses';
import { busyPortText } from './busyPort';
import { lanCertificate } from './lan';
import { isOrderCount, MAX_ORDERS } from './seed';
import { closeOnSignals, DEMO_OPERATOR, operatorFromEnv, startSandbox } from './server';

const { values } = parseArgs({
  options: {
    memory: { type: 'boolean', default: false },
    port: { type: 'string' },
    host: { type: 'string' },
    static: { type: 'string' },
    scenario: { type: 'string' },
    orders: { type: 'string' },
    'data-dir': { type: 'string' },
    lan: { type: 'boolean', default: false },
    'cert-dir': { type: 'string' },
  },
});

function orderCount(text: string): number {
  const n = Number(text);
  if (!isOrderCount(n)) {
    console.error(`--orders takes a whole number from 1 to ${MAX_ORDERS}, not "${text}"`);
    process.exit(2);
  }
  return n;
}

const dataDir = values['data-dir'] ?? process.env.SANDBOX_DATA_DIR;
const lan = values.lan;
const addresses = lan ? lanAddresses() : [];
const certificate = lan
  ? await lanCertificate(values['cert-dir'] ?? join(dataDir ?? '.data', 'lan'), addresses)
  : undefined;

const operator = operatorFromEnv();
const port = values.port !== undefined ? Number(values.port) : Number(process.env.PORT ?? 8080);
const sb = await startSandbox({
  memory: values.memory,
  port,
  host: values.host ?? (lan ? '0.0.0.0' : undefined),
  staticDir: values.static,
  scenario: values.scenario,
  orders: values.orders !== undefined ? orderCount(values.orders) : undefined,
  dataDir,
  operator,
  https: certificate,
}).catch((error: unknown) => {
  // A port already in use is an everyday case: one line that says what to do, not a stack trace.
  if ((error as NodeJS.ErrnoException)?.code !== 'EADDRINUSE') throw error;
  console.error(busyPortText(port));
  process.exit(1);
});

for (const url of sb.urls) console.log(`ПВЗ sandbox: ${url}/`);
// A password chosen through the environment is not echoed.
const shownPass = operator.pass === DEMO_OPERATOR.pass ? operator.pass : '(from SANDBOX_PASSWORD)';
console.log(`  sign in: extra code ${operator.extra}, login ${operator.login}, password ${shownPass}`);
console.log(`  labels:  ${sb.url}/__sandbox/labels   error reports: ${sb.url}/__sandbox/reports`);

if (certificate) {
  const phoneUrl = sb.urls.find((u) => !/\/\/(127\.|\[::1\])/.test(u));
  console.log(`  certificate ${certificate.created ? 'made' : 'reused'}: SHA-256 ${certificate.fingerprint}`);
  if (phoneUrl) {
    console.log(`  on the phone (same network): ${phoneUrl}/`);
    console.log(
      `  to install the app and work offline, first install ${phoneUrl}/lan-ca.crt as a CA certificate`,
    );
    console.log(await QRCode.toString(`${phoneUrl}/`, { type: 'terminal', small: true }));
  } else {
    console.log('  no network address found: connect this machine to the phone’s network and start again');
  }
} else if (sb.urls.some((u) => !/\/\/(127\.|\[::1\]|localhost)/.test(u))) {
  console.log('  plain http on the network: phones will refuse to run the app; use --lan for https');
}

closeOnSignals(sb);

// Starts the sandbox from the command line:
//   tsx sandbox/cli.ts [--memory] [--port N] [--host H] [--static DIR] [--scenario NAME] [--data-dir DIR]
import { parseArgs } from 'node:util';
import { closeOnSignals, DEMO_OPERATOR, operatorFromEnv, startSandbox } from './server';

const { values } = parseArgs({
  options: {
    memory: { type: 'boolean', default: false },
    port: { type: 'string' },
    host: { type: 'string' },
    static: { type: 'string' },
    scenario: { type: 'string' },
    'data-dir': { type: 'string' },
  },
});

const operator = operatorFromEnv();
const sb = await startSandbox({
  memory: values.memory,
  port: values.port !== undefined ? Number(values.port) : undefined,
  host: values.host,
  staticDir: values.static,
  scenario: values.scenario,
  dataDir: values['data-dir'] ?? process.env.SANDBOX_DATA_DIR,
  operator,
});

console.log(`ПВЗ sandbox: ${sb.url}/`);
// A password chosen through the environment is not echoed.
const shownPass = operator.pass === DEMO_OPERATOR.pass ? operator.pass : '(from SANDBOX_PASSWORD)';
console.log(`  sign in: extra code ${operator.extra}, login ${operator.login}, password ${shownPass}`);
console.log(`  labels:  ${sb.url}/__sandbox/labels   error reports: ${sb.url}/__sandbox/reports`);

closeOnSignals(sb);

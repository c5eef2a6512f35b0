// Test helper: for one test file, a sandbox on a free port that the app's API points at, and the app's
// stores in a temporary directory.
import { afterAll, beforeAll } from 'vitest';
import { setBlocErrorHandler } from '@/app/Bloc';
import { DEFAULT_CONFIG, setConfig } from '@/platform/config/config';
import { setLogSink } from '@/platform/log/log';
import { type Sandbox, startSandbox } from '../../sandbox/server';
import { sandboxControl } from '../../sandbox/testkit';
import { openTestStores, type TestStores } from './testStores';

export interface SandboxSuite {
  readonly sandbox: Sandbox;
  readonly stores: TestStores;
  /** A call to the sandbox's control endpoints. */
  control(method: string, path: string, body?: unknown): Promise<unknown>;
  /** A new token of the demo account, straight from the sandbox. */
  signIn(): Promise<string>;
}

/** Starts both before the file's tests (logs and bloc errors silenced) and stops them after. */
export function sandboxSuite(): SandboxSuite {
  let sandbox: Sandbox | undefined;
  let stores: TestStores | undefined;
  beforeAll(async () => {
    setLogSink(null);
    setBlocErrorHandler(() => {});
    sandbox = await startSandbox({ memory: true, port: 0 });
    setConfig({ ...DEFAULT_CONFIG, apiBase: `${sandbox.url}/pvzapi` });
    stores = await openTestStores();
  });
  afterAll(async () => {
    await stores?.cleanup();
    await sandbox?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the sandbox suite starts in beforeAll');
    return value;
  };
  return {
    get sandbox() {
      return started(sandbox);
    },
    get stores() {
      return started(stores);
    },
    control: (method, path, body) => sandboxControl(started(sandbox).url, method, path, body),
    async signIn() {
      const r = await fetch(`${started(sandbox).url}/pvzapi/auth`, {
        method: 'POST',
        body: JSON.stringify({ extra: '0001', login: 'demo', pass: 'demo' }),
      });
      return ((await r.json()) as { token: string }).token;
    },
  };
}

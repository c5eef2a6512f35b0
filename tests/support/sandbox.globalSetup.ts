// Browser tests of the error report adapters talk to a real sandbox on this machine.
import type { TestProject } from 'vitest/node';
import { startSandbox } from '../../sandbox/server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the sandbox the browser tests post reports to. */
    reportSandboxUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sandbox = await startSandbox({ memory: true, port: 0, host: '127.0.0.1' });
  project.provide('reportSandboxUrl', sandbox.url);
  return () => sandbox.close();
}

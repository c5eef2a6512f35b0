// A browser-test command: the sandbox's controls answer only this machine and send no CORS headers, so the
// test page reaches them through the test runner.
import type { BrowserCommand } from 'vitest/node';

export const sandboxControl: BrowserCommand<
  [url: string, method: string, path: string, body?: unknown]
> = async (_ctx, url, method, path, body) => {
  const r = await fetch(`${url}/__sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    sandboxControl(url: string, method: string, path: string, body?: unknown): Promise<unknown>;
  }
}

/*
 * Sends far more request data than the sandbox may keep and checks that its request log stays
 * within a memory bound. The sandbox from `beforeAll` serves the whole file. The test empties the
 * log, takes a heap baseline, posts 120 large bodies, compares the heap, then reads the log back
 * through the control endpoint.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_KEPT, RECORDED_BUDGET, type RecordedRequest } from './control';
import { sandboxControl, testSandbox } from './testkit';

type Kit = Awaited<ReturnType<typeof testSandbox>>;
let kit: Kit;
beforeAll(async () => {
  kit = await testSandbox();
});
afterAll(() => kit.sb.close());

const recorded = async () =>
  ((await sandboxControl(kit.sb.url, 'GET', 'requests')) as { requests: RecordedRequest[] }).requests;

// The flag must come before `runInNewContext`: only a context created after it has a global `gc`
// to hand out.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapAfterGc = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

describe('recorded requests stay bounded', () => {
  it('keeps the heap flat while refused 8 MiB bodies stream in, and keeps the newest, cut, with their length', async () => {
    const MiB = 1024 * 1024;
    // Below the server's 10 MiB BODY_LIMIT, so each body is read whole before it is refused with
    // 400.
    const body = Buffer.alloc(8 * MiB, 'x');
    const send = () =>
      fetch(`${kit.sb.url}/pvzapi/address/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body,
      }).then((r) => r.status);
    await sandboxControl(kit.sb.url, 'DELETE', 'requests');
    const before = heapAfterGc();
    // 120 bodies: almost a gigabyte, were they all kept
    for (let round = 0; round < 30; round++) {
      expect(await Promise.all([send(), send(), send(), send()])).toEqual([400, 400, 400, 400]);
    }
    const grown = heapAfterGc() - before;
    expect(grown).toBeLessThan(RECORDED_BUDGET * 2 + 32 * MiB);

    const marker = `{"token":"${kit.token}","n":"newest"}`;
    await kit.api('/address/list', marker);
    const list = await recorded();
    expect(list.length).toBeLessThan(120);
    expect(list.at(-1)?.body).toBe(marker);
    // The marker request is last, so the newest large body sits just before it.
    const big = list.at(-2);
    expect([big?.bodyLength, big?.cut, big?.body.length]).toEqual([8 * MiB, true, BODY_KEPT]);
  }, 120_000); // heavy: given room on a busy machine
});

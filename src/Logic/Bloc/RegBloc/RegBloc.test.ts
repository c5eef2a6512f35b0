/*
 * Runs the sign-in bloc against a local sandbox server and a token store in a temporary directory,
 * checking the state, the feedback and the stored token after each kind of answer. The sandbox has
 * to start before the config can point at its address, and the store is opened last. Before each
 * test the server is reset and the token store emptied, so request counts and tokens start from
 * nothing. A second sandbox listens on a LAN address to show that plain http is refused before
 * sending.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lanAddresses, sandboxControl, startSandbox } from '@test/sandbox';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBlocErrorHandler } from '@/app/Bloc';
import { DataBaseSettings } from '@/Database/DataBaseSettings';
import { LocalStore } from '@/Database/store/index';
import { nodeBackend } from '@/Database/store/nodeBackend';
import { readToken } from '@/Database/tokenStore';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import { Users } from '@/Models/Product_model/Users';
import { DEFAULT_CONFIG, InsecureApiError, resetConfig, setConfig } from '@/platform/config/config';
import { setLogSink } from '@/platform/log/log';
import {
  BlocRegForSendLogAndPassToServer,
  INSECURE_MESSAGE,
  OFFLINE_MESSAGE,
  REFUSED_MESSAGE,
  regLogic,
  tokenFromAnswer,
} from './RegBloc';

let sandbox: Awaited<ReturnType<typeof startSandbox>>;
let dir: string;

/**
 * Reads `sandbox.url` at call time, so it works only once beforeAll has assigned the sandbox.
 */
const control = (method: string, path: string, body?: unknown) =>
  sandboxControl(sandbox.url, method, path, body);

async function authRequests(): Promise<number> {
  const r = (await control('GET', 'requests')) as { requests: { path: string }[] };
  return r.requests.filter((q) => q.path === '/pvzapi/auth').length;
}

/**
 * The bloc reads `user` when it handles the event, so it is set before `add`. The extra code comes
 * first here but last in `Users`.
 */
function signInWith(bloc: BlocRegForSendLogAndPassToServer, extra: string, login: string, pass: string) {
  bloc.user = new Users(login, pass, extra);
  return bloc.add(regLogic.sendLogAndPass);
}

beforeAll(async () => {
  setLogSink(null);
  // signIn rethrows transport and insecure-address errors after setting the feedback, so the tests
  // that cause them get a handler that does nothing.
  setBlocErrorHandler(() => {});
  sandbox = await startSandbox({ memory: true, port: 0 });
  setConfig({ ...DEFAULT_CONFIG, apiBase: `${sandbox.url}/pvzapi` });
  dir = mkdtempSync(join(tmpdir(), 'regbloc-'));
  LocalStore.init(nodeBackend(dir));
  DataBaseSettings.setRecordFormats(RECORD_FORMATS);
  await DataBaseSettings.Database_settings();
});

afterAll(async () => {
  // The stores keep their files in `dir`, so they are closed before it is deleted.
  await LocalStore.closeAll();
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await control('POST', 'reset', { scenario: 'default' });
  // A token left by an earlier test would make `first` emit 1 and break the checks for a null
  // token.
  await LocalStore.get('token_v13').clear();
});

describe('BlocRegForSendLogAndPassToServer', () => {
  it('signs in only after the token is stored', async () => {
    const bloc = new BlocRegForSendLogAndPassToServer();
    const tokenAtState: unknown[] = [];
    // Captures the stored token at the moment the state is emitted. If signIn emitted 1 before
    // awaiting writeToken, the captured value would not be a string.
    bloc.subscribe(() => tokenAtState.push(LocalStore.get('token_v13').get('token')));
    await signInWith(bloc, '0001', 'demo', 'demo');
    expect(bloc.state).toBe(1);
    expect(tokenAtState).toHaveLength(1);
    expect(typeof tokenAtState[0]).toBe('string');
    expect(typeof (await readToken())).toBe('string');
    expect(bloc.feedback).toEqual({ busy: false, message: null });

    // The stored token signs the next start in at once.
    const next = new BlocRegForSendLogAndPassToServer();
    await next.add(regLogic.first);
    expect(next.state).toBe(1);
  });

  it('a refused sign-in stays at 0, says so, and can be retried', async () => {
    const bloc = new BlocRegForSendLogAndPassToServer();
    await signInWith(bloc, '0001', 'demo', 'wrong');
    expect(bloc.state).toBe(0);
    expect(bloc.feedback).toEqual({ busy: false, message: REFUSED_MESSAGE });
    // Empty fields are sent like any others, since signIn does not check them; that makes this the
    // second recorded request.
    await signInWith(bloc, '', '', '');
    expect(await authRequests()).toBe(2);
    expect(await readToken()).toBeNull();
    await signInWith(bloc, '0001', 'demo', 'demo');
    expect(bloc.state).toBe(1);
  });

  it.each([
    ['a JSON object without "token"', '{"result":"OK"}'],
    ['a null token', '{"token":null}'],
    ['a body that is not JSON', 'OK'],
  ])('a 200 answer with %s does not sign in', async (_name, body) => {
    // The status is 200 in these cases, so the body alone decides that nobody is signed in.
    await control('POST', 'faults', {
      path: '/pvzapi/auth',
      status: 200,
      body,
      contentType: 'application/json',
    });
    const bloc = new BlocRegForSendLogAndPassToServer();
    await signInWith(bloc, '0001', 'demo', 'demo');
    expect(bloc.state).toBe(0);
    expect(bloc.feedback.message).toBe(REFUSED_MESSAGE);
    expect(await readToken()).toBeNull();
  });

  it('a transport failure emits nothing and reports no connection', async () => {
    await control('POST', 'faults', { path: '/pvzapi/auth', drop: true });
    const bloc = new BlocRegForSendLogAndPassToServer();
    const states: number[] = [];
    bloc.subscribe((s) => states.push(s));
    const busy: boolean[] = [];
    bloc.subscribeFeedback(() => busy.push(bloc.feedback.busy));
    await signInWith(bloc, '0001', 'demo', 'demo');
    // The catch branch rethrows before any emit is reached, so listeners get no state, while the
    // feedback still goes from busy to idle.
    expect(states).toEqual([]);
    expect(busy).toEqual([true, false]);
    expect(bloc.feedback.message).toBe(OFFLINE_MESSAGE);
  });

  it('first without a token and demo entry send nothing', async () => {
    const bloc = new BlocRegForSendLogAndPassToServer();
    await bloc.add(regLogic.first);
    expect(bloc.state).toBe(0);
    await bloc.add(regLogic.onClickDemo);
    expect(bloc.state).toBe(2);
    expect(await authRequests()).toBe(0);
    expect(await readToken()).toBeNull();
  });
});

// Only this machine's own LAN address is used; no traffic leaves the machine.
const lan = lanAddresses()[0];

// Without a LAN address `lan` is undefined and the suite is skipped.
describe.skipIf(!lan)('plain http to a LAN address', () => {
  let lanSandbox: Awaited<ReturnType<typeof startSandbox>>;
  const authCount = async () => {
    // inject() comes from loopback, so the controls answer although the listener is on the LAN address
    const r = await lanSandbox.app.inject({ method: 'GET', url: '/__sandbox/requests' });
    return (r.json() as { requests: { path: string }[] }).requests.filter((q) => q.path === '/pvzapi/auth')
      .length;
  };

  beforeAll(async () => {
    lanSandbox = await startSandbox({ memory: true, port: 0, host: lan });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    // This runs before the file-level afterAll, so the loopback sandbox is still open when the
    // config returns to it.
    setConfig({ ...DEFAULT_CONFIG, apiBase: `${sandbox.url}/pvzapi` });
    await lanSandbox.close();
  });

  it('sign-in is refused before anything is sent, with a message saying to use https', async () => {
    const base = `${lanSandbox.url}/pvzapi`;
    expect(base).toMatch(/^http:\/\/(?!127\.)/);
    // the listener answers there: a sign-in that reached it would be recorded
    expect((await fetch(`${base}/auth`, { method: 'POST', body: '{}' })).status).toBe(400);
    // This direct request sets the baseline of 1; the beforeEach reset goes to the other sandbox
    // and does not clear it.
    expect(await authCount()).toBe(1);

    // setConfig rejects such a base outright, so the refusal at sign-in has to be reached through
    // the default config and a stubbed location.
    expect(() => setConfig({ ...DEFAULT_CONFIG, apiBase: base })).toThrow(InsecureApiError);
    // A page opened from that address keeps the built-in same-origin base, which is refused when used.
    vi.stubGlobal('location', new URL(`${lanSandbox.url}/`));
    resetConfig();
    const bloc = new BlocRegForSendLogAndPassToServer();
    await signInWith(bloc, '0001', 'demo', 'demo');
    expect(bloc.state).toBe(0);
    expect(bloc.feedback).toEqual({ busy: false, message: INSECURE_MESSAGE });
    // Still the one direct request: the bloc's attempt added none.
    expect(await authCount()).toBe(1);
    expect(await readToken()).toBeNull();
  });
});

describe('tokenFromAnswer', () => {
  // Only status 200 counts, so 401 and 201 give null even with a good token. The number 12 is not
  // turned into text, and an array is rejected before its "token" is looked up.
  it.each([
    [200, '{"token":"abc"}', 'abc'],
    [200, '{"token":""}', null],
    [200, '{"token":12}', null],
    [200, '["token"]', null],
    [200, '', null],
    [401, '{"token":"abc"}', null],
    [201, '{"token":"abc"}', null],
  ])('%i %s -> %j', (status, body, expected) => {
    expect(tokenFromAnswer(status, body)).toBe(expected);
  });
});

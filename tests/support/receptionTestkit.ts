// Test helper: the sandbox on a random port, the app's stores in a temporary directory, a signed-in token.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setBlocErrorHandler } from '@/app/Bloc';
import { DataBaseSettings } from '@/Database/DataBaseSettings';
import { OrdersDataBase } from '@/Database/OrdersDataBase';
import { LocalStore, resetFormatsForTests } from '@/Database/store/index';
import { nodeBackend } from '@/Database/store/nodeBackend';
import { REPORTS_STORE } from '@/Database/storeNames';
import { writeToken } from '@/Database/tokenStore';
import { PENDING_STATUS_STORE, stopPendingStatusDelivery } from '@/Logic/Bloc/BarCodeBloc/pendingStatus';
import type { ReceptionCells } from '@/Logic/cells/receptionCells';
import { DELIVERED_ACTS_STORE, PENDING_ACTS_STORE, stopActDelivery } from '@/Logic/outbox/acts';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import { Orders } from '@/Models/Product_model/Orders';
import { Users } from '@/Models/Product_model/Users';
import { DEFAULT_CONFIG, setConfig } from '@/platform/config/config';
import { setLogSink } from '@/platform/log/log';
import { resp_and_request } from '@/Response/resp_and_request';
import { type Sandbox, startSandbox } from '../../sandbox/server';
import { sandboxControl } from '../../sandbox/testkit';
import { decodeOrders } from './downloads';

export interface SeenRequest {
  method: string;
  path: string;
  body: string;
  time: string;
}

export interface ReceptionKit {
  sandbox: Sandbox;
  dir: string;
  logged: string[];
  control(method: string, path: string, body?: unknown): Promise<unknown>;
  requests(path: string): Promise<SeenRequest[]>;
  signIn(): Promise<void>;
  /** Before each test: no outbox lane running, nothing pending, no stored act, the default scenario, signed in, no requests. */
  fresh(): Promise<void>;
  /** Replaces the order store's content with the sandbox's current orders, keys 0, 1, 2… */
  download(): Promise<Orders[]>;
  /** Replaces the order store's content with these order maps. */
  storeOrders(maps: Record<string, unknown>[]): Promise<void>;
  /** Closes every store and opens them again from their files, as a new process would. */
  reopen(): Promise<void>;
  close(): Promise<void>;
}

export async function receptionKit(): Promise<ReceptionKit> {
  const logged: string[] = [];
  setLogSink((message, ...values) =>
    logged.push([message, ...values.map((v) => JSON.stringify(v))].join(' ')),
  );
  setBlocErrorHandler((error) => logged.push(`bloc error ${String(error)}`));
  const sandbox = await startSandbox({ memory: true, port: 0 });
  setConfig({ ...DEFAULT_CONFIG, apiBase: `${sandbox.url}/pvzapi` });
  const dir = mkdtempSync(join(tmpdir(), 'reception-'));
  await LocalStore.closeAll();
  resetFormatsForTests();
  LocalStore.init(nodeBackend(dir));
  DataBaseSettings.setRecordFormats(RECORD_FORMATS);
  await DataBaseSettings.Database_settings();

  const control = (method: string, path: string, body?: unknown) =>
    sandboxControl(sandbox.url, method, path, body);
  const orderStore = () => new OrdersDataBase().store;
  const signIn = async () => {
    const answer = await new resp_and_request().authResp(new Users('demo', 'demo', '0001'));
    await writeToken(JSON.parse(answer.body).token);
  };
  return {
    sandbox,
    dir,
    logged,
    control,
    async requests(path) {
      const r = (await control('GET', 'requests')) as { requests: SeenRequest[] };
      return r.requests.filter((q) => q.path === path);
    },
    signIn,
    async fresh() {
      await stopPendingStatusDelivery();
      await stopActDelivery();
      await (await LocalStore.open(PENDING_STATUS_STORE)).clear();
      await (await LocalStore.open(PENDING_ACTS_STORE)).clear();
      await (await LocalStore.open(DELIVERED_ACTS_STORE)).clear();
      await LocalStore.get(REPORTS_STORE).clear();
      await control('POST', 'reset', { scenario: 'default' });
      await control('DELETE', 'faults');
      await signIn();
      await control('DELETE', 'requests');
      logged.length = 0;
    },
    async download() {
      const orders = decodeOrders((await new resp_and_request().getOrders()).body);
      await orderStore().clear();
      await orderStore().putAll(orders.map((o, i) => [i, o] as const));
      return orders;
    },
    async storeOrders(maps) {
      await orderStore().clear();
      await orderStore().putAll(
        maps.map((m, i) => [i, Orders.from_map(structuredClone(m) as never)] as const),
      );
    },
    async reopen() {
      await LocalStore.closeAll();
      resetFormatsForTests();
      await DataBaseSettings.Database_settings();
    },
    async close() {
      await stopPendingStatusDelivery();
      await stopActDelivery();
      await LocalStore.closeAll();
      resetFormatsForTests();
      await sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One kit for the file's tests: made before them, fresh before each (then `prepare`), closed after them.
 * The kit itself is there from the first test on.
 */
export function kitForEachTest(prepare?: () => Promise<unknown>): ReceptionKit {
  let real: ReceptionKit | undefined;
  beforeAll(async () => {
    real = await receptionKit();
  });
  afterAll(() => real?.close());
  beforeEach(async () => {
    const kit = real as ReceptionKit;
    await kit.fresh();
    await prepare?.();
  });
  return new Proxy({} as ReceptionKit, {
    get(_, name) {
      if (!real) throw new Error('the reception kit is made before the first test');
      return real[name as keyof ReceptionKit];
    },
  });
}

/** Reception without cells or journal: the result texts stay as reception alone makes them. */
export const noReceptionCells: ReceptionCells = {
  asCell: () => undefined,
  cellOf: () => undefined,
  nextFree: () => undefined,
  orderReceived: async () => null,
  placeReceived: async () => null,
};

// Runs inside Chromium: the order list of 10,000 stored orders, from the store read to the first paint.
import '@ionic/react/css/core.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { NavStack } from '@/app/navigation';
import { LocalStore, MemoryBackend, registerFormat, type Store } from '@/Database/store/index';
import { BlocOrderList } from '@/Logic/Bloc/ListOrderBloc/ListOrderBloc';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { OrderListContext } from '@/Pages/shared/OrderCard';
import { OrderList } from '@/Pages/shared/OrderList';
import { buildSeed } from '../../sandbox/seed';

// Fills an in-memory store with seeded orders and clients once, then lets the driving script time
// the list as often as it likes. The two sides meet on window: prepare sets benchReady when the
// data is in, and only then may runPaint be called. Each runPaint mounts a new tree over the same
// store and returns its timings.
setupIonicReact({ mode: 'md' });
const w = window as unknown as Record<string, unknown>;

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
// A paint has happened once a frame callback has run and the task after it starts.
const painted = () =>
  new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));

let store: Store;
let root: Root | undefined;
const host = document.getElementById('root') as HTMLElement;

async function prepare(): Promise<void> {
  for (const f of RECORD_FORMATS) registerFormat(f);
  LocalStore.init(new MemoryBackend());
  // Both stores must be open before LocalStore.get asks for them below.
  for (const name of ['Orders_v13', 'Clients_v13']) await LocalStore.open(name);
  store = LocalStore.get('Orders_v13');
  // A fixed date keeps the seed from depending on the day of the run.
  const seed = buildSeed('large', new Date('2026-12-01T12:00:00'));
  await store.putAll(seed.orders.map((m, i) => [i, Orders.from_map(m as unknown as JsonMap)] as const));
  const { Clients } = await import('@/Models/Product_model/Clients');
  await LocalStore.get('Clients_v13').putAll(
    seed.clients.map((c, i) => [i, Clients.from_json(c as unknown as JsonMap)] as const),
  );
  w.benchReady = true;
}

w.runPaint = async () => {
  // The previous run's tree is removed, and a frame passes, before the clock starts, so its
  // teardown isn't billed to this run.
  root?.unmount();
  await frame();
  const bloc = new BlocOrderList();
  const start = performance.now();
  const orders = await bloc.sortOrder('sortByAll' as never);
  root = createRoot(host);
  // flushSync commits the tree before returning. With a plain render React could commit later, and
  // painted() might time a frame without the list.
  flushSync(() =>
    root?.render(
      <IonApp>
        <NavStack
          root={
            <OrderListContext.Provider value={bloc}>
              <IonContent scrollY={false}>
                <OrderList orders={orders} />
              </IonContent>
            </OrderListContext.Provider>
          }
        />
      </IonApp>,
    ),
  );
  const paintMs = (await painted()) - start;
  const cards = host.querySelectorAll('[data-testid="order-card"]').length;
  // Scroll a few screens and time the frames.
  const scroller = host.querySelector('[data-testid="order-list"]') as HTMLElement;
  const frames: number[] = [];
  // Frame timestamps are compared with each other, so the first difference needs a frame from
  // before the scrolling.
  let last = await frame();
  for (let i = 0; i < 60; i++) {
    scroller.scrollTop += 400;
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  frames.sort((a, b) => a - b);
  // Of 60 sorted times this takes index 30, the upper of the two middle ones.
  return { paintMs, cards, scrollFrameMs: frames[Math.floor(frames.length / 2)] };
};

void prepare();

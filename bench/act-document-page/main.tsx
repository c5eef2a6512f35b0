// Runs inside Chromium: the document of a handover act (?orders=N, 1,000 by default), built and written,
// then shown.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { LocalStore, MemoryBackend, registerFormat } from '@/Database/store/index';
import { prepareActDocuments, startActDocument, writeActDocument } from '@/Logic/PDF/actDocument';
import { Clients } from '@/Models/Product_model/Clients';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import type { JsonMap } from '@/Models/Product_model/json';
import { Orders } from '@/Models/Product_model/Orders';
import { Reports } from '@/Models/Product_model/Reports';
import { PdfView } from '@/platform/pdf/PdfView';
import type { PdfWriter } from '@/platform/pdf/pdf';
import { prepareReader } from '@/platform/pdf/pdfjs';
import { pdfWriter } from '@/platform/pdf/pdfWriter';
import { buildSeed } from '../../sandbox/seed';

const w = window as unknown as Record<string, unknown>;
const host = document.getElementById('root') as HTMLElement;
let act: Reports;
let root: Root | undefined;
// ?slots=N: the act table shared among N layout workers (the writer's own choice when left out)
const slots = new URLSearchParams(location.search).get('slots');
const writer = pdfWriter(undefined, slots ? { slots: Number(slots) } : {});
const loadWriter = async (): Promise<PdfWriter> => writer;

async function prepare(): Promise<void> {
  for (const f of RECORD_FORMATS) registerFormat(f);
  LocalStore.init(new MemoryBackend());
  await LocalStore.open('Clients_v13');
  const seed = buildSeed('large', new Date('2026-12-01T12:00:00'));
  const clients = seed.clients.map((c) => Clients.from_json(c as unknown as JsonMap));
  await LocalStore.get('Clients_v13').putAll(clients.map((c, i) => [i, c] as const));
  const count = Number(new URLSearchParams(location.search).get('orders') ?? 1000);
  const seed5 =
    count > seed.orders.length ? buildSeed('large', new Date('2026-12-01T12:00:00'), count) : seed;
  const orders = seed5.orders.slice(0, count).map((m) => Orders.from_map(m as unknown as JsonMap));
  act = new Reports(orders, clients[0], new Date(2026, 11, 1, 12), 0);
  // as the acts screen does while the operator looks for the act
  if (new URLSearchParams(location.search).get('prepare') !== '0')
    await prepareActDocuments(prepareReader, loadWriter);
  w.benchReady = true;
}

/** Building and writing the document: ms and the file's size. */
w.runBuild = async () => {
  const start = performance.now();
  const path = await writeActDocument(act, loadWriter);
  const ms = performance.now() - start;
  const file = await (await (await navigator.storage.getDirectory()).getFileHandle(path.slice(6))).getFile();
  return { ms, bytes: file.size };
};

const drawn = (selector: string) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (host.querySelector(selector)) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });

/**
 * From the tap (the document started; a long one's first pages shown as soon as they are laid out) to
 * the first page drawn on screen, to the whole file written (`built`), and to the whole file shown.
 */
w.runTap = async () => {
  root?.unmount();
  const start = performance.now();
  const writing = await startActDocument(act, loadWriter);
  let built = 0;
  void writing.path.then(() => {
    built = performance.now() - start;
  });
  const lead = await writing.lead;
  const path = lead ? writing.path : await writing.path;
  root = createRoot(host);
  flushSync(() => root?.render(<PdfView path={path} lead={lead ?? undefined} />));
  await drawn('canvas[data-page="1"][data-drawn="true"]');
  const ms = performance.now() - start;
  await writing.path;
  await drawn('.pdf-view[data-whole="true"] canvas[data-page="1"][data-drawn="true"]');
  const whole = performance.now() - start;
  const pages = Number(host.querySelector('.pdf-view')?.getAttribute('data-pages'));
  return { ms, built, whole, pages, lead: lead?.pages ?? 0 };
};

void prepare();

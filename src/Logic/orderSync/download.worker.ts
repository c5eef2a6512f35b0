// Reads, decodes and merges order downloads away from the screen (downloadPlan.ts): first the answer
// (sent from here, or handed over by the page), then the plan against the store.
import { registerFormat } from '@/Database/store/index';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import { headersOf, post } from '@/Response/_response';
import type { DownloadRequest, PlanReply, RequestTimes } from './downloadMerge';
import { type AnswerInput, planMerge, type ReadAnswer, readAnswer, unpackStored } from './downloadPlan';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DownloadRequest>) => void) | null;
  postMessage(message: PlanReply, transfer?: Transferable[]): void;
};

for (const format of RECORD_FORMATS) registerFormat(format);

// answers read and waiting for their plan, by request id, with when their reading started and ended
const read = new Map<number, ReadAnswer | { error: unknown }>();
const readTimes = new Map<number, [number, number]>();
// answers this worker asked for: their bodies as they come, and when the reading ends
const bodies = new Map<number, Promise<Omit<AnswerInput, 'marks'> & { times: RequestTimes }>>();
const reading = new Map<number, Promise<void>>();
const requestTimes = new Map<number, RequestTimes>();
const now = () => performance.timeOrigin + performance.now();

const failure = (id: number, err: unknown): PlanReply => {
  const x = err as { name?: string; message?: string };
  return { id, ok: false, error: { name: x.name ?? 'Error', message: x.message ?? String(err) } };
};

/** The request's moments as the network saw them (this worker's resource timing), and its body's end. */
function timesOf(url: string): RequestTimes {
  const entries = performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[];
  const e = entries[entries.length - 1];
  const at = (ms: number | undefined) => (ms ? performance.timeOrigin + ms : Number.NaN);
  return {
    fetchStart: at(e?.fetchStart),
    requestStart: at(e?.requestStart),
    responseStart: at(e?.responseStart),
    responseEnd: at(e?.responseEnd),
    bodyEnd: now(),
  };
}

function readNow(id: number, answer: AnswerInput): void {
  const start = now();
  try {
    read.set(id, readAnswer(answer));
  } catch (error) {
    read.set(id, { error });
  }
  readTimes.set(id, [start, now()]);
}

const PROGRESS_MS = 100;

/**
 * The body's bytes, telling the page how many have come at most every 100 ms (the first load of a large
 * point takes seconds). `total` is the announced length when the bytes are not re-encoded on the way.
 */
async function bodyBytes(
  id: number,
  response: Response,
  headers: Record<string, string>,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const announced = Number(headers['content-length']);
  const total = headers['content-encoding'] || !Number.isFinite(announced) ? null : announced;
  const chunks: Uint8Array[] = [];
  let received = 0;
  let told = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    const at = performance.now();
    if (at - told >= PROGRESS_MS) {
      told = at;
      scope.postMessage({ id, progress: { received, total } });
    }
  }
  scope.postMessage({ id, progress: { received, total, complete: true } });
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.byteLength;
  }
  return bytes;
}

/** The request sent from here: its head goes to the page at once, its body is kept for the reading. */
function fetchAnswer(req: Extract<DownloadRequest, { op: 'fetch' }>): void {
  const body = post(req.request).then(
    async (response) => {
      const headers = headersOf(response);
      scope.postMessage({ id: req.id, head: { statusCode: response.status, headers } });
      const bytes = await bodyBytes(req.id, response, headers);
      return { body: bytes, contentType: headers['content-type'] ?? null, times: timesOf(req.request.url) };
    },
    (error: unknown) => {
      scope.postMessage(failure(req.id, error));
      throw error;
    },
  );
  body.catch(() => undefined);
  bodies.set(req.id, body);
}

async function plan(req: Extract<DownloadRequest, { op: 'plan' }>): Promise<void> {
  await reading.get(req.id);
  // kept until the page drops it: the page plans again when its store moved on meanwhile
  const answer = read.get(req.id);
  const [readStart, readEnd] = readTimes.get(req.id) ?? [Number.NaN, Number.NaN];
  try {
    if (!answer) throw new Error('no answer read for this download');
    if ('error' in answer) throw answer.error;
    const planStart = now();
    const made = planMerge(answer, unpackStored(req.stored));
    const times = { request: requestTimes.get(req.id), readStart, readEnd, planStart, planEnd: now() };
    scope.postMessage({ id: req.id, ok: true, plan: made, times }, [made.block.buffer]);
  } catch (err) {
    scope.postMessage(failure(req.id, err));
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  switch (req.op) {
    case 'answer':
      readNow(req.id, req.answer);
      return;
    case 'fetch':
      fetchAnswer(req);
      return;
    case 'marks': {
      const body = bodies.get(req.id);
      bodies.delete(req.id);
      if (!body) return;
      reading.set(
        req.id,
        body.then(
          (b) => {
            requestTimes.set(req.id, b.times);
            readNow(req.id, { body: b.body, contentType: b.contentType, marks: req.marks });
          },
          (error: unknown) => {
            read.set(req.id, { error });
          },
        ),
      );
      return;
    }
    case 'drop':
      for (const m of [read, readTimes, bodies, reading, requestTimes]) m.delete(req.id);
      return;
    default:
      void plan(req);
  }
};

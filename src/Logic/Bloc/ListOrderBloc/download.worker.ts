// Reads, decodes and merges order downloads away from the screen (downloadPlan.ts): first the answer
// (while the page still waits for the clients and the stored bytes), then the plan against the store.
import { registerFormat } from '@/Database/store/registry';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import type { DownloadRequest, PlanReply } from './downloadMerge';
import { planMerge, type ReadAnswer, readAnswer, unpackStored } from './downloadPlan';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DownloadRequest>) => void) | null;
  postMessage(message: PlanReply, transfer?: Transferable[]): void;
};

for (const format of RECORD_FORMATS) registerFormat(format);

// answers read and waiting for their plan, by request id, with when their reading started and ended
const read = new Map<number, ReadAnswer | { error: unknown }>();
const readTimes = new Map<number, [number, number]>();
const now = () => performance.timeOrigin + performance.now();

const failure = (id: number, err: unknown): PlanReply => {
  const x = err as { name?: string; message?: string };
  return { id, ok: false, error: { name: x.name ?? 'Error', message: x.message ?? String(err) } };
};

scope.onmessage = (e) => {
  const req = e.data;
  if (req.op === 'answer') {
    const start = now();
    try {
      read.set(req.id, readAnswer(req.answer));
    } catch (error) {
      read.set(req.id, { error });
    }
    readTimes.set(req.id, [start, now()]);
    return;
  }
  if (req.op === 'drop') {
    read.delete(req.id);
    readTimes.delete(req.id);
    return;
  }
  // kept until the page drops it: the page plans again when its store moved on meanwhile
  const answer = read.get(req.id);
  const [readStart, readEnd] = readTimes.get(req.id) ?? [Number.NaN, Number.NaN];
  try {
    if (!answer) throw new Error('no answer read for this download');
    if ('error' in answer) throw answer.error;
    const planStart = now();
    const plan = planMerge(answer, unpackStored(req.stored));
    const times = { readStart, readEnd, planStart, planEnd: now() };
    scope.postMessage({ id: req.id, ok: true, plan, times }, [plan.block.buffer]);
  } catch (err) {
    scope.postMessage(failure(req.id, err));
  }
};

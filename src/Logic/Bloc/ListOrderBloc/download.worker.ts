// Reads, decodes and merges an order download away from the screen (downloadPlan.ts); the page applies
// the plan it sends back.
import { registerFormat } from '../../../Database/store/registry';
import { RECORD_FORMATS } from '../../../Models/Product_model/formats';
import type { PlanReply } from './downloadMerge';
import { type DownloadInput, planDownload } from './downloadPlan';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: number; input: DownloadInput }>) => void) | null;
  postMessage(message: PlanReply & { id: number }, transfer?: Transferable[]): void;
};

for (const format of RECORD_FORMATS) registerFormat(format);

scope.onmessage = (e) => {
  const { id, input } = e.data;
  try {
    const plan = planDownload(input);
    scope.postMessage({ id, ok: true, plan }, [plan.block.buffer]);
  } catch (err) {
    const x = err as { name?: string; message?: string };
    scope.postMessage({
      id,
      ok: false,
      error: { name: x.name ?? 'Error', message: x.message ?? String(err) },
    });
  }
};

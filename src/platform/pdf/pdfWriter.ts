import type { Documents } from '../documents/documents';
import { opfsDocuments } from '../documents/opfsDocuments';
import { startupMark } from '../timeline/timeline';
import { type PdfDocument, PdfError, type PdfLead, type PdfWriter, type PdfWriting } from './pdf';
import type { PdfBuildRequest, PdfBuildResponse } from './pdfProtocol';
import { buildInParts, type LayoutResult, type RunOn } from './splitLayout';

type Pending = { resolve(result: LayoutResult): void; reject(error: Error): void };
type Request = Parameters<RunOn>[1];

/** One layout worker, started on first use and again after it failed. */
class LayoutWorker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Asked to end while it had work: it ends once that work is answered, unless more comes first. */
  private ending = false;

  constructor(private readonly name: string) {}

  run(request: Request, transfer: Transferable[] = []): Promise<LayoutResult> {
    this.ending = false;
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        this.started().postMessage({ ...request, id } as PdfBuildRequest, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(
          new PdfError(`the document cannot be sent to the PDF worker: ${String(error)}`, { cause: error }),
        );
      }
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module', name: this.name });
    w.onmessage = (e: MessageEvent<PdfBuildResponse>) => {
      const answer = e.data;
      const p = this.pending.get(answer.id);
      if (!p) return;
      this.pending.delete(answer.id);
      if (answer.ok) p.resolve({ bytes: answer.bytes, rows: answer.rows, widths: answer.widths });
      else p.reject(new PdfError(`the document could not be laid out: ${answer.error}`));
      if (this.ending) this.end();
    };
    // A worker that fails to load (or dies) fails what it had; the next document starts a new one.
    w.onerror = (e) => this.failAll(new PdfError(`the PDF worker failed: ${e.message || 'not loaded'}`));
    this.worker = w;
    return w;
  }

  /**
   * Ends the worker (and the memory its heap holds) once it has nothing to do: at once, or after the last
   * answer it owes (a screen that prepared it may go while it still lays out). A next request starts it anew.
   */
  end(): void {
    if (this.pending.size > 0) {
      this.ending = true;
      return;
    }
    this.ending = false;
    this.worker?.terminate();
    this.worker = undefined;
  }

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = undefined;
  }
}

/**
 * Workers a long table is shared among: one per spare core, at most 4, where the browser tells of 8 GB or
 * more; one elsewhere (its parts one after another). Each ready worker holds its own copy of the writer
 * and font (≈ 50 MB resident) and its heap grows by tens of MB over a long act: four lay a 5,000-order
 * act out in less than half the time of one, for ≈ 300 MB more at the peak, which a phone with less
 * memory may not have to spare. Either way the act opens on its first pages about a second after the tap.
 */
export const defaultSlots = (): number => {
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory ?? 0;
  if (memory < 8) return 1;
  return Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
};

const pool: LayoutWorker[] = [];
const slot = (i: number): LayoutWorker => {
  pool[i] ??= new LayoutWorker(i === 0 ? 'pdf' : `pdf ${i + 1}`);
  return pool[i];
};

/** Runs a request on one of the shared layout workers. */
export const runOn: RunOn = (i, request) =>
  slot(i).run(request, request.kind === 'join' ? request.parts.map((p) => p.bytes.buffer) : []);

/**
 * How long after its first pages the rest of a long document waits for a viewer to tell that the first
 * page is drawn: on a slow phone drawing it takes seconds, and the layout of the rest would take the CPU
 * from it; a viewer closed before it drew anything holds the rest back only this long.
 */
const LEAD_SHOWN_WAIT_MS = 10_000;

/**
 * Long documents whose first pages are not shown yet: the spare workers' preparing waits for them, so it
 * does not take the CPU from the first page (on a phone every thread shares a few cores).
 */
let leading = 0;
let leadsShown: (() => void)[] = [];
const leadsDone = (): Promise<void> =>
  leading === 0 ? Promise.resolve() : new Promise((resolve) => leadsShown.push(resolve));
function leadEnded(): void {
  leading--;
  if (leading > 0) return;
  const waiting = leadsShown;
  leadsShown = [];
  for (const resolve of waiting) resolve();
}

async function build(doc: PdfDocument, slots: number, onLead?: (lead: PdfLead) => void): Promise<Uint8Array> {
  let hooks = {};
  let ended = () => {};
  if (onLead) {
    let once = false;
    leading++;
    ended = () => {
      if (once) return;
      once = true;
      leadEnded();
    };
    let shown = () => {};
    const afterLead = new Promise<void>((resolve) => {
      shown = () => {
        ended();
        resolve();
      };
    });
    const lead = (first: PdfLead) => {
      setTimeout(shown, LEAD_SHOWN_WAIT_MS);
      onLead({ ...first, shown });
    };
    hooks = { onLead: lead, afterLead };
  }
  try {
    const parted = doc.longTable === undefined ? null : await buildInParts(doc, slots, runOn, hooks);
    return parted ?? (await runOn(0, { kind: 'layout', doc, track: doc.longTable })).bytes;
  } finally {
    ended();
  }
}

/**
 * Files being written, by name: written one after another in the order their documents were started (an
 * act opens on its first pages, so the next may be started before the last is written; the later wins).
 */
const writes = new Map<string, Promise<unknown>>();

export interface PdfWriterOptions {
  /** Workers a long table may be shared among; with 1 its parts are laid out one after another. */
  slots?: number;
}

/** Told apart by `prepareSpares`: a release stops the spares' preparing that began before it. */
let releases = 0;

/** The writer: documents laid out in shared workers, files written to the documents directory. */
export function pdfWriter(documents: Documents = opfsDocuments(), options: PdfWriterOptions = {}): PdfWriter {
  const slots = options.slots ?? defaultSlots();
  const start = (doc: PdfDocument, fileName: string): PdfWriting => {
    let giveLead: (lead: PdfLead | null) => void = () => {};
    const lead = new Promise<PdfLead | null>((resolve) => {
      giveLead = resolve;
    });
    const before = (writes.get(fileName) ?? Promise.resolve()).catch(() => {});
    const path = Promise.all([build(doc, slots, giveLead), before]).then(([bytes]) =>
      documents.write(fileName, bytes, 'application/pdf'),
    );
    writes.set(fileName, path);
    const settled = () => {
      if (writes.get(fileName) === path) writes.delete(fileName);
    };
    path.then(settled, settled);
    // no lead (laid out in one go) or a failure: there is nothing to show before the file
    path.then(
      () => giveLead(null),
      () => giveLead(null),
    );
    return { lead, path };
  };
  return {
    build: (doc) => build(doc, slots),
    write: (doc, fileName) => start(doc, fileName).path,
    start,
    async prepare(doc) {
      const laid = await runOn(0, { kind: 'layout', doc, track: doc.longTable });
      startupMark('pdf writer: worker 1 ready');
      return laid.bytes;
    },
    async prepareSpares(doc) {
      const generation = releases;
      for (let i = 1; i < slots; i++) {
        if (leading > 0) await leadsDone();
        if (generation !== releases) return;
        const laid = await runOn(i, { kind: 'layout', doc, track: doc.longTable });
        startupMark(`pdf writer: worker ${i + 1} ready`);
        // the joining code too, once
        if (i === 1 && generation === releases)
          await runOn(0, { kind: 'join', parts: [{ bytes: laid.bytes, pages: 1 }] });
      }
    },
    release() {
      releases++;
      for (const w of pool.slice(1)) w?.end();
    },
  };
}

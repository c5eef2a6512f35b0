// Messages between the page and the OPFS worker.
export type OpfsRequest =
  | { id: number; op: 'open'; name: string; file: string }
  | { id: number; op: 'read'; file: string }
  | { id: number; op: 'frames'; file: string; types?: number[] }
  | { id: number; op: 'write'; file: string; offset: number; bytes: Uint8Array }
  | { id: number; op: 'truncate'; file: string; length: number }
  | { id: number; op: 'rewrite'; file: string; ranges: Array<readonly [number, number]> }
  | { id: number; op: 'index'; file: string }
  | { id: number; op: 'close'; file: string };

export type OpfsResponse =
  /** The worker's steps, as ms since the epoch, for the page's timeline. */
  | { id: 0; marks: Array<[name: string, epochMs: number]> }
  | { id: number; chunk: Uint8Array; offset: number; checked?: boolean }
  | { id: number; ok: true; result?: unknown; notices?: string[] }
  | { id: number; ok: false; error: { name: string; message: string } };

// Files the app writes for the operator (act documents, summaries) in its documents directory.
// Logic imports this contract only; the browser implementation is `opfsDocuments.ts`.

/** Path of the documents directory; a file's path is this followed by "/" and its name. */
export const DOCUMENTS_DIR = 'opfs:';

export class DocumentsError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentsError';
  }
}

export interface Documents {
  /** The documents directory's path. */
  readonly dir: string;
  /** Writes the whole file, replacing any earlier file of that name; resolves with its path. */
  write(name: string, bytes: Uint8Array, type?: string): Promise<string>;
  /** The file at `path` (as `write` returned it), with its name and media type. */
  read(path: string): Promise<File>;
  /** Removes the file at `path`; one that is gone already is no failure. */
  remove(path: string): Promise<void>;
  /** The names of the files whose name begins with `prefix`. */
  list(prefix: string): Promise<string[]>;
}

// The store engine keeps its files in the same directory; documents never take such a name.
const STORE_FILE = /\.store(?:\.tmp|\.lock)?$/;

/** The file name of a path inside the documents directory, refused when it could reach elsewhere. */
export function documentName(path: string): string {
  const prefix = `${DOCUMENTS_DIR}/`;
  if (!path.startsWith(prefix)) throw new DocumentsError(`not a documents path: ${path}`);
  return checkedName(path.slice(prefix.length));
}

export function checkedName(name: string): string {
  if (!/^[^/\\\0]+$/.test(name) || name === '.' || name === '..' || STORE_FILE.test(name))
    throw new DocumentsError(`not a usable document name: ${JSON.stringify(name)}`);
  return name;
}

export const documentPath = (name: string): string => `${DOCUMENTS_DIR}/${checkedName(name)}`;

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  jpg: 'image/jpeg',
};

export function mediaTypeOf(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

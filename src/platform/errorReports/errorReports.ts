// What logic may rely on from the error-report database. Logic imports this file only.

/** Length of the document ids the service generates for added documents. */
export const GENERATED_ID_LENGTH = 20;

/** offline: the service could not be reached; refused: it answered with an error. */
export type ReportSendErrorKind = 'offline' | 'refused';

/** A service's message may quote the refused request: the error keeps only its start. */
const MESSAGE_CHARS = 300;

export class ReportSendError extends Error {
  readonly kind: ReportSendErrorKind;
  constructor(kind: ReportSendErrorKind, message: string, options?: { cause?: unknown }) {
    super(message.length > MESSAGE_CHARS ? `${message.slice(0, MESSAGE_CHARS)}…` : message, options);
    this.name = 'ReportSendError';
    this.kind = kind;
  }
}

export interface ReportCollection {
  /** Collection path, e.g. "test". */
  readonly path: string;
  /** Adds one new document; resolves with its generated id once the service has confirmed the write. */
  add(fields: Record<string, unknown>): Promise<string>;
}

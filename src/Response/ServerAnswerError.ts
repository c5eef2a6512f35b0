/**
 * The server answered, but with something the app cannot use: not the JSON it expects, or values that no
 * record or store can hold. Kept apart from transport failures, which mean there was no answer at all.
 */
export class ServerAnswerError extends TypeError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServerAnswerError';
  }
}

/**
 * An unusable answer that came with an error status (a 503 from an overloaded server, a 404 from a wrong
 * address): the server failed, it did not send wrong data. Still a `ServerAnswerError` to every caller
 * that only tells an answer from none.
 */
export class ServerStatusError extends ServerAnswerError {
  constructor(
    readonly status: number,
    options?: { cause?: unknown },
  ) {
    super(`the server answered ${status}`, options);
    this.name = 'ServerStatusError';
  }
}

/** A 2xx status. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Reads an answer's body with `read`; when it cannot be used and the status was an error, the failure
 * says so. A body that reads well is taken whatever the status, as before.
 */
export function readJudgingStatus<T>(status: number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ServerAnswerError && !isSuccessStatus(status))
      throw new ServerStatusError(status, { cause: error });
    throw error;
  }
}

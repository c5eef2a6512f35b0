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

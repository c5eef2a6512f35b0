/** An act whose document cannot be built; `reason` says why, in words the operator understands. */
export class ActDocumentError extends Error {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Документ не построен: ${reason}`, options);
    this.name = 'ActDocumentError';
  }
}

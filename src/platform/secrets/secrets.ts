// What the stores may rely on from the secrets adapter; `index.ts` picks the implementation.

/** Encrypts short secrets (the sign-in token) for storage at rest. */
export interface SecretBox {
  /** A text safe to store: version prefix, then base64 of IV and AES-GCM ciphertext. */
  encrypt(plain: string): Promise<string>;
  /** Throws when the text was not made by this box's key or has been altered. */
  decrypt(sealed: string): Promise<string>;
  /** Starts fetching the key now, so that the first `decrypt` does not wait for it. */
  prepare?(): void;
}

export class SecretError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecretError';
  }
}

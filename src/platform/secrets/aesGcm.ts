import { fromBase64, toBase64 } from '../base64/base64';
import { type SecretBox, SecretError } from './secrets';

const PREFIX = 'g1.';
const IV_BYTES = 12;
// Ties every sealed text to its purpose, so a sealed value copied from elsewhere does not open here.
const AAD = new TextEncoder().encode('pvz-secret-v1');

export const AES_KEY_PARAMS: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey(AES_KEY_PARAMS, false, ['encrypt', 'decrypt']);
}

export function isSealed(text: string): boolean {
  return text.startsWith(PREFIX);
}

/** AES-GCM over a key that is obtained lazily (IndexedDB in the browser, memory in Node). */
export class AesGcmBox implements SecretBox {
  constructor(private readonly key: () => Promise<CryptoKey>) {}

  prepare(): void {
    // a failure here is met again, and reported, by the first real use
    this.key().catch(() => undefined);
  }

  async encrypt(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: AAD },
      await this.key(),
      new TextEncoder().encode(plain),
    );
    const out = new Uint8Array(IV_BYTES + cipher.byteLength);
    out.set(iv);
    out.set(new Uint8Array(cipher), IV_BYTES);
    return PREFIX + toBase64(out);
  }

  async decrypt(sealed: string): Promise<string> {
    if (!isSealed(sealed)) throw new SecretError('not a sealed secret');
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = fromBase64(sealed.slice(PREFIX.length));
    } catch (cause) {
      throw new SecretError('sealed secret is not base64', { cause });
    }
    if (bytes.length < IV_BYTES + 16) throw new SecretError('sealed secret is too short');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: AAD },
        await this.key(),
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (cause) {
      throw new SecretError('sealed secret cannot be opened with this key', { cause });
    }
  }
}

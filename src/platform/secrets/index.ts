import { indexedDbSecretBox } from './indexedDbKey';
import { memorySecretBox } from './memoryKey';
import type { SecretBox } from './secrets';

export { isSealed } from './aesGcm';
export type { SecretBox } from './secrets';
export { SecretError } from './secrets';

let box: SecretBox | undefined;

/** The browser keeps its key in IndexedDB; Node, which has none, keeps it in memory. */
export function getSecretBox(): SecretBox {
  box ??= typeof indexedDB !== 'undefined' ? indexedDbSecretBox() : memorySecretBox();
  return box;
}

export function setSecretBox(next: SecretBox | undefined): void {
  box = next;
}

/** Fetches the key ahead of the first use (the stored token's reading at start). */
export function prepareSecretBox(): void {
  getSecretBox().prepare?.();
}

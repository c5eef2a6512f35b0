/*
 * Feeds lockPortrait a missing API, an object without lock, a rejecting lock and a resolving one;
 * the rejection must come back as false, not throw.
 */
import { expect, it } from 'vitest';
import { lockPortrait } from './orientation';

it.each([
  ['no orientation API', undefined, false],
  ['no lock method', {}, false],
  [
    'a refusing browser tab',
    { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) },
    false,
  ],
  ['a lock that takes hold', { lock: () => Promise.resolve() }, true],
])('%s -> %s', async (_name, orientation, expected) => {
  await expect(lockPortrait(orientation)).resolves.toBe(expected);
});

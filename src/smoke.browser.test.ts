/*
 * Checks that the test browser grants access to the origin-private file system.
 */
import { expect, it } from 'vitest';

it('runs in a real browser with OPFS', async () => {
  const dir = await navigator.storage.getDirectory();
  expect(dir.kind).toBe('directory');
});

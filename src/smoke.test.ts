/*
 * Checks the Node test run with UTF-8: three Cyrillic letters, six bytes.
 */
import { describe, expect, it } from 'vitest';

describe('toolchain', () => {
  it('runs node tests', () => {
    expect(new TextEncoder().encode('ПВЗ').length).toBe(6);
  });
});

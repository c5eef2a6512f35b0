/*
 * Runs an opening error through both steps a failure takes: storeFailureKind classifies it, then
 * storeFailureDetail words that same kind in Russian, whether the error comes bare or as another's
 * cause.
 */
import { describe, expect, it } from 'vitest';
import { StoreCorruptError, StoreError, StoreLockedError } from '@/Database/store/index';
import { storeFailureDetail, storeFailureKind } from './StartupFailure';

describe('start-up failure detail', () => {
  // The wrapper names reports_v13 while the wrapped case's cause names Orders_v13, so that case
  // passes only if the cause's store is the one shown.
  const wrapped = (e: Error) => new StoreError('reports_v13', 'opening failed', { cause: e });
  it.each([
    [
      'a store held by another tab',
      new StoreLockedError('reports_v13', 'open in another tab or window'),
      'locked',
      'Хранилище «reports_v13» уже открыто в другой вкладке или окне.',
    ],
    [
      'the same, wrapped',
      wrapped(new StoreLockedError('Orders_v13', 'open in another tab or window')),
      'locked',
      'Хранилище «Orders_v13» уже открыто в другой вкладке или окне.',
    ],
    [
      'a damaged store',
      new StoreCorruptError('Orders_v13', 12, 'frame length 0 below 8'),
      'corrupt',
      'Хранилище «Orders_v13» повреждено, начиная с байта 12.',
    ],
  ] as const)('%s is told in Russian', (_name, error, kind, detail) => {
    expect(storeFailureKind(error)).toBe(kind);
    // An undefined detail becomes an empty string and fails the comparison below.
    const text = storeFailureDetail(kind, error) ?? '';
    expect(text).toBe(detail);
    // nothing of the engine's English message shows, store names aside
    expect(text.replace(/«[^»]*»/g, '')).not.toMatch(/[A-Za-z]/);
  });
});

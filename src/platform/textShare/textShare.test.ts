/*
 * Runs `shareText` through a table of fake environments, checking both the returned result and
 * whether the clipboard was tried. Each row gives a name, an environment factory, the expected
 * result and the expected copy calls.
 */
import { describe, expect, it } from 'vitest';
import { shareText, type TextShareEnvironment } from './textShare';

/**
 * `shareText` tells the two rejections apart by name: AbortError ends as cancelled, while any
 * other error falls through to copying.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));

describe('sharing a text', () => {
  it.each<[string, () => TextShareEnvironment, string, string[]]>([
    ['the share sheet takes it', () => ({ share: async () => {}, copy: async () => {} }), 'shared', []],
    [
      'the operator closes the sheet: nothing is copied',
      () => ({ share: abort, copy: async () => {} }),
      'cancelled',
      [],
    ],
    [
      'the sheet refuses: the text is copied',
      () => ({ share: refuse, copy: async () => {} }),
      'copied',
      ['copy'],
    ],
    ['no share sheet: the text is copied', () => ({ copy: async () => {} }), 'copied', ['copy']],
    [
      'neither works',
      () => ({ share: refuse, copy: () => Promise.reject(new Error('denied')) }),
      'failed',
      ['copy'],
    ],
    ['nothing there', () => ({}), 'failed', []],
  ])('%s', async (_, make, result, calls) => {
    const env = make();
    const seen: string[] = [];
    const copy = env.copy;
    // Wrapped only when present, so rows without a clipboard still lack one.
    if (copy)
      env.copy = (t) => {
        // Recorded before the copy runs, so a rejected attempt counts too.
        seen.push('copy');
        expect(t).toBe('итоги');
        return copy(t);
      };
    expect(await shareText('Инвентаризация', 'итоги', env)).toBe(result);
    expect(seen).toEqual(calls);
  });
});

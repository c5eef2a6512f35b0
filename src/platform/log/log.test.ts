/*
 * Checks that secret members are replaced on each path through the log module: values walked by
 * redact, texts handled by redactText, and a whole debugLog call seen from its sink. The sink is
 * module state shared by the tests, so the one that swaps it keeps the previous sink for the
 * cleanup hook to put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog, REDACTED, redact, redactText, setLogSink } from './log';

describe('debug log redaction', () => {
  let restore: ReturnType<typeof setLogSink> | undefined;
  afterEach(() => {
    // Compared with undefined, not tested for truth, because null is a valid previous sink (a
    // silenced log) and must be restored too.
    if (restore !== undefined) setLogSink(restore);
  });

  it('redacts secret members at any depth in objects, arrays and maps, leaving the original intact', () => {
    const input = {
      token: 'abc',
      user: { login: 'demo', pass: 'secret', nested: [{ Token: 5 }] },
      m: new Map<string, unknown>([
        ['pass', 'x'],
        ['ok', 1],
      ]),
    };
    const out = redact(input) as typeof input;
    expect(out.token).toBe(REDACTED);
    expect(out.user).toEqual({ login: 'demo', pass: REDACTED, nested: [{ Token: REDACTED }] });
    expect([...(out.m as Map<string, unknown>)]).toEqual([
      ['pass', REDACTED],
      ['ok', 1],
    ]);
    expect(input.token).toBe('abc');
    expect(input.user.pass).toBe('secret');
  });

  // The broken text has no closing brace, so JSON.parse throws and the pattern pass takes over: it
  // keeps the spacing and turns the bare number 12 into a quoted mask.
  it.each([
    ['JSON object', '{"token":"t-1","code":"5"}', '{"token":"***","code":"5"}'],
    [
      'nested JSON',
      '{"a":{"pass":{"x":1}},"b":[{"token":null}]}',
      '{"a":{"pass":"***"},"b":[{"token":"***"}]}',
    ],
    [
      'broken JSON',
      '{"token": "t\\"1", "extra":"0001", "pass":12',
      '{"token": "***", "extra":"0001", "pass":"***"',
    ],
    ['plain text', 'no secrets here', 'no secrets here'],
  ])('redacts secrets in a %s text', (_name, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it('hands only redacted values to the sink', () => {
    const seen: unknown[][] = [];
    restore = setLogSink((message, ...values) => seen.push([message, ...values]));
    // The message starts with a word, not a brace, so its member is masked by the pattern pass;
    // the second value is parsed as JSON.
    debugLog('auth {"pass":"p"}', '{"token":"abc"}', { token: 'abc' });
    expect(JSON.stringify(seen)).not.toMatch(/abc|"p"/);
    expect(seen[0][0]).toBe('auth {"pass":"***"}');
  });
});

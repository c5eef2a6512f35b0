/*
 * Checks how server JSON text is parsed and how a wrongly typed value is quoted in an error. In
 * the first table the doubled backslashes leave the parser an escape spelled out in characters,
 * while the expected side holds the real character.
 */
import { describe, expect, it } from 'vitest';
import { parseServerJson, requireInteger } from './json';

describe('parseServerJson', () => {
  // Three backslashes before "ud800" are an escaped backslash plus a lone escape: the first two
  // are matched together and kept, the third starts the match that becomes U+FFFD.
  it.each([
    ['a lone high surrogate', '{"t":"a\\ud800b"}', { t: 'a\ufffdb' }],
    ['a lone low surrogate, upper case', '{"t":"\\uDC00x"}', { t: '\ufffdx' }],
    ['two high ones in a row', '["\\ud800\\ud800"]', ['\ufffd\ufffd']],
    ['a high one at the end of a text', '["x\\udbff"]', ['x\ufffd']],
    ['in a key', '{"\\ud800":1}', { '\ufffd': 1 }],
    ['a pair, kept', '["\\ud83d\\ude00"]', ['😀']],
    ['an escaped backslash before "ud800", kept as text', '["\\\\ud800"]', ['\\ud800']],
    ['an escaped backslash, then a lone one', '["\\\\\\ud800"]', ['\\\ufffd']],
    ['no surrogate at all', '{"a":[1,"Привет"]}', { a: [1, 'Привет'] }],
  ])('%s', (_name, text, value) => {
    expect(parseServerJson(text)).toEqual(value);
  });

  it('still refuses what is not JSON', () => {
    expect(() => parseServerJson('{"t":"\\ud800"')).toThrow(SyntaxError);
  });
});

describe('type errors', () => {
  // The 100 quoted characters include the opening quote mark, so 99 of the x's remain, and the
  // closing quote is cut off.
  it.each([
    ['a short wrong value whole', '12a', '"ordercode" must be an integer, got string "12a"'],
    [
      'the start of a long one, so a message never carries a whole answer',
      'x'.repeat(1 << 20),
      `"ordercode" must be an integer, got string "${'x'.repeat(99)}…`,
    ],
  ])('quote %s', (_, value, message) => {
    expect(() => requireInteger(value, 'ordercode')).toThrow(new TypeError(message));
  });
});

import { describe, expect, it } from 'vitest';
import { parseServerJson } from './json';

describe('parseServerJson', () => {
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

import { expect, it } from 'vitest';
import { decodeBody } from './_response';

// Browsers treat the "latin1" label as windows-1252 (0x80 → "€"); answers must decode as true ISO-8859-1.
it.each([['application/json'], ['application/json; charset=iso-8859-1'], [undefined]])(
  'decodes bytes 0x80–0xFF of an answer with %s as ISO-8859-1',
  (contentType) => {
    const bytes = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);
    const text = decodeBody(bytes, contentType);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
  },
);

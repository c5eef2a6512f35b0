/*
 * Checks that document names and paths convert both ways and that unusable ones are refused.
 */
import { describe, expect, it } from 'vitest';
import { DocumentsError, documentName, documentPath, mediaTypeOf } from './documents';

describe('document names', () => {
  it('maps names to paths in the documents directory and back', () => {
    expect(documentPath('apd.pdf')).toBe('opfs:/apd.pdf');
    expect(documentName('opfs:/apk.pdf')).toBe('apk.pdf');
    expect(mediaTypeOf('apk.PDF')).toBe('application/pdf');
  });

  // 'opfs:/' leaves an empty name, and '/apd.pdf' fails earlier, for want of the prefix.
  it.each([
    'opfs:/../x.pdf',
    'opfs:/dir/x.pdf',
    'opfs:/',
    'opfs:/Orders_v13.store',
    'opfs:/reports_v13.store.lock',
    'opfs:/Orders_v13.store.tmp',
    '/apd.pdf',
  ])('refuses %s, which could reach beyond the documents or onto a store file', (path) => {
    expect(() => documentName(path)).toThrow(DocumentsError);
  });
});

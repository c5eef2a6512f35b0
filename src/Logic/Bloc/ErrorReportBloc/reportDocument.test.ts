/*
 * Pins down the report document: the "Data" text, the field order and base64 content, and the size
 * formula. The size is compared with the sandbox's separate count, because the fitter relies on it
 * to the byte.
 */
import { documentSize } from '@test/sandbox';
import { describe, expect, it } from 'vitest';
import { BytesFile } from '@/platform/files/nodeFiles';
import { buildReportDocument, reportDateText, reportDocumentSize } from './reportDocument';

/**
 * Dates are built from local parts and `reportDateText` prints local parts, so the expected texts
 * don't depend on the machine's time zone.
 */
const micros = (d: Date, extra = 0) => d.getTime() * 1000 + extra;

describe('report document', () => {
  it.each([
    ['milliseconds only', micros(new Date(2021, 7, 9, 14, 3, 7, 123)), '2021-08-09 14:03:07.123'],
    [
      'microseconds shown when not zero',
      micros(new Date(2021, 7, 9, 14, 3, 7, 123), 456),
      '2021-08-09 14:03:07.123456',
    ],
    ['small microseconds padded', micros(new Date(2021, 7, 9, 14, 3, 7, 0), 5), '2021-08-09 14:03:07.000005'],
    ['every part padded', micros(new Date(987, 0, 2, 3, 4, 5, 6)), '0987-01-02 03:04:05.006'],
  ])('"Data" in local time: %s', (_n, at, text) => {
    expect(reportDateText(at)).toBe(text);
  });

  it('has the four fields in order, files as base64 in picker order, a 0-byte file as the empty text', async () => {
    // The files are out of alphabetical order, so sorting them by name would fail the test.
    const files = [
      new BytesFile(new Uint8Array([0xff, 0xd8, 0xff]), 'b.jpg'),
      new BytesFile(new Uint8Array(0), 'empty.txt'),
      new BytesFile(new TextEncoder().encode('Отчёт'), 'a.txt'),
    ];
    const at = micros(new Date(2024, 2, 5, 12, 0, 0, 250));
    const doc = await buildReportDocument('Не сканирует', 'Камера\nне видит', at, files);
    expect(Object.keys(doc)).toEqual(['Title', 'Descript', 'Data', 'files']);
    expect(doc).toEqual({
      Title: 'Не сканирует',
      Descript: 'Камера\nне видит',
      Data: '2024-03-05 12:00:00.250',
      files: ['/9j/', '', '0J7RgtGH0ZHRgg=='],
    });
  });

  it('counts its size as the service does', () => {
    // The sandbox counts the encoded document on its own; both must agree to the byte.
    const texts = {
      title: 'Ошибка «печати»',
      descript: 'строка 1\nстрока 2',
      data: '2024-03-05 12:00:00.250',
    };
    // Sizes 0 to 3 cover the base64 rounding: 0 bytes give 0 characters, 1 to 3 give 4, and 1000
    // give 1336. Each file then adds one byte.
    const sizes = [0, 1, 2, 3, 1000];
    const b64 = sizes.map((n) => Buffer.alloc(n, 7).toString('base64'));
    const encoded = {
      Title: { stringValue: texts.title },
      Descript: { stringValue: texts.descript },
      Data: { stringValue: texts.data },
      files: { arrayValue: { values: b64.map((s) => ({ stringValue: s })) } },
    };
    // Each path segment costs its bytes plus one: "test" counts 5, the three-segment path 8 + 4 +
    // 5 = 17.
    for (const path of ['test', 'reports/pvz/test']) {
      expect(reportDocumentSize(path, 20, texts, sizes)).toBe(documentSize(path, 'x'.repeat(20), encoded));
    }
  });
});

/*
 * Checks the order in which act documents are prepared, and that a release partway stops the rest,
 * through a fake writer whose steps and the reader's go into one `calls` list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PdfWriter } from '@/platform/pdf/pdf';
import { prepareActDocuments, releaseActDocuments } from './actDocument';

function fakeWriter(): PdfWriter & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    build: vi.fn(),
    write: vi.fn(),
    start: vi.fn(),
    prepare: async () => {
      calls.push('first worker');
      return new Uint8Array([1]);
    },
    prepareSpares: async () => {
      calls.push('spares');
    },
    release: () => {
      calls.push('release');
    },
  };
}

describe('act documents prepared ahead', () => {
  it('prepares the first worker, then the reader, then the spares', async () => {
    const w = fakeWriter();
    await prepareActDocuments(
      async (sample) => {
        // `sample` is set only when the bytes from `prepare` are handed on, so 'reader drawn'
        // proves that too.
        w.calls.push(sample ? 'reader drawn' : 'reader');
      },
      async () => w,
    );
    expect(w.calls).toEqual(['first worker', 'reader drawn', 'spares']);
  });

  it('prepares no spares once the screen gave them back in the middle', async () => {
    const w = fakeWriter();
    await prepareActDocuments(
      async () => {
        // This raises the release count above the one noted when preparing began, so
        // `prepareSpares` is not reached.
        await releaseActDocuments(async () => w);
      },
      async () => w,
    );
    expect(w.calls).toEqual(['first worker', 'release']);
  });
});

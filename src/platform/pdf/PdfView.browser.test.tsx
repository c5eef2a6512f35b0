import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { PDF_OPEN_FAILED_TEXT, PdfView } from './PdfView';
import { pdfWriter } from './pdfWriter';

const host = document.createElement('div');
host.style.cssText = 'position: fixed; inset: 0; width: 400px; overflow: auto';
document.body.append(host);
let unmount = () => {};
afterEach(() => unmount());

function show(path: string): void {
  const root = createRoot(host);
  root.render(<PdfView path={path} />);
  unmount = () => root.unmount();
}

async function until<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('not shown in time');
}

describe('PDF view', () => {
  it('shows the pages one under another, the first drawn at the width of the view and the screen density', async () => {
    const definition = {
      pageSize: 'A4',
      pageOrientation: 'landscape',
      content: ['один', { text: 'два', pageBreak: 'before' }, { text: 'три', pageBreak: 'before' }],
    };
    show(await pdfWriter().write({ definition }, 'test-view.pdf'));
    const first = await until(() =>
      host.querySelector<HTMLCanvasElement>('canvas[data-page="1"][data-drawn="true"]'),
    );
    expect(host.querySelectorAll('canvas')).toHaveLength(3);
    const css = first.getBoundingClientRect();
    expect(css.width).toBe(host.clientWidth);
    expect(first.width).toBe(Math.round(host.clientWidth * devicePixelRatio));
    expect(css.height).toBeCloseTo((css.width * 595.28) / 841.89, 0);
  });

  it('says so when the file is missing', async () => {
    show('opfs:/no-such-file.pdf');
    expect((await until(() => host.querySelector('.pdf-view-message')?.textContent || null)) ?? '').toBe(
      PDF_OPEN_FAILED_TEXT,
    );
  });
});

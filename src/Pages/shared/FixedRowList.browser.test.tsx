import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { FixedRowList } from './FixedRowList';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

const ROW = 50;
const rows = (n: number, tag = '') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

async function draw(data: string[]): Promise<void> {
  await act(async () =>
    root.render(
      <FixedRowList data={data} rowHeight={ROW} height={200} data-testid="rows">
        {(s) => <div className="row">{s}</div>}
      </FixedRowList>,
    ),
  );
}

const box = () => host.querySelector('[data-testid="rows"]') as HTMLElement;
const shown = () => [...host.querySelectorAll('.row')].map((e) => e.textContent);
/** The rows whose box meets the visible part of the list. */
const inView = () => {
  const view = box().getBoundingClientRect();
  return [...host.querySelectorAll('.row')]
    .filter((e) => {
      const r = (e.parentElement as HTMLElement).getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    })
    .map((e) => e.textContent);
};

async function scrollTo(top: number): Promise<void> {
  await act(async () => {
    box().scrollTop = top;
    box().dispatchEvent(new Event('scroll'));
  });
}

function mount(): void {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;top:0;left:0;width:300px;height:200px';
  document.body.append(host);
  root = createRoot(host);
}

/** Frames pass, each one's updates drawn, until `done` holds. */
async function framesUntil(done: () => boolean): Promise<void> {
  for (let n = 0; !done(); n++) {
    if (n > 120) throw new Error('not reached in 120 frames');
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  }
}

/** The rows' own elements (the positioned boxes around what `children` draws). */
const rowBoxes = () => [...host.querySelectorAll('.row')].map((e) => e.parentElement as HTMLElement);

describe('a list of rows of one height', () => {
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  it('mounts the rows in view and a few around, wherever it is scrolled, and fills a shorter list', async () => {
    mount();
    await draw(rows(10_000));
    expect(box().scrollHeight).toBe(10_000 * ROW);
    expect(inView()).toEqual(['0', '1', '2', '3']);
    expect(box().querySelector('.row')?.parentElement?.getBoundingClientRect().height).toBe(ROW);
    expect(shown().length).toBeLessThan(12);

    await scrollTo(5_000 * ROW + 20);
    expect(inView()).toEqual(['5000', '5001', '5002', '5003', '5004']);
    expect(shown().length).toBeLessThan(14);

    // a list shorter than the place scrolled to: the browser moves the box up, the rows come with it
    await draw(rows(30, 'b'));
    await act(async () => box().dispatchEvent(new Event('scroll')));
    expect(inView()).toEqual(['b26', 'b27', 'b28', 'b29']);
  });
});

describe('rows kept by place', () => {
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  it('draws a new list and a scroll into the rows already mounted, each row at its place once', async () => {
    mount();
    await draw(rows(10_000));
    const before = rowBoxes();
    await draw(rows(10_000, 'n'));
    expect(rowBoxes()).toEqual(before);
    expect(inView()).toEqual(['n0', 'n1', 'n2', 'n3']);
    // the rows beyond the box follow after the frame
    await framesUntil(() => shown().join() === rows(before.length, 'n').join());
    expect(shown()).toEqual(rows(before.length, 'n'));
    // row by row, as a finger moves the list: every step shows the rows in order, none twice
    const everMounted = new Set(before);
    let most = before.length;
    for (let top = 0; top <= 12 * ROW; top += ROW / 2) {
      await scrollTo(top);
      const first = Math.floor(top / ROW);
      const seen = inView();
      expect(seen[0]).toBe(`n${first}`);
      expect(new Set(shown()).size).toBe(shown().length);
      for (const box of rowBoxes()) {
        const index = Number((box.textContent ?? '').slice(1));
        expect(box.offsetTop).toBe(index * ROW);
        everMounted.add(box);
      }
      most = Math.max(most, rowBoxes().length);
    }
    // no more elements than are mounted at once: the rows leaving the window were drawn again
    expect(everMounted.size).toBe(most);
  });
});

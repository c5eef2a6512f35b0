import { type ComponentType, Fragment, type ReactElement, type ReactNode, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lazyScreen, openScreen } from './screens';

// Pages are pushed from promise callbacks, as in the app: the test waits for what is drawn.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

type Props = { no: number };
const Page = (props: Props): ReactNode => <span>page {props.no}</span>;

/** A screen whose every fetch waits for the test to answer it. */
function screenUnderTest() {
  const fetches: { resolve(c: ComponentType<Props>): void; reject(e: Error): void }[] = [];
  const screen = lazyScreen(
    () =>
      new Promise<ComponentType<Props>>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return { screen, fetches };
}

let host: HTMLDivElement;
let root: Root;
let pushed: ReactNode[];
let setPages: (pages: ReactNode[]) => void = () => undefined;

/** Every pushed page side by side, as the stack keeps them. */
function Stack(): ReactNode {
  const [pages, set] = useState<ReactNode[]>([]);
  setPages = set;
  return pages.map((page, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: pages are only ever added
    <Fragment key={i}>{page}</Fragment>
  ));
}

function push(node: ReactNode): void {
  pushed = [...pushed, node];
  setPages(pushed);
}

beforeEach(() => {
  pushed = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root.render(<Stack />));
});

afterEach(() => {
  root.unmount();
  host.remove();
});

describe('opening a screen by its code', () => {
  it('waits for the code, fetches it once, then pushes every later opening at once', async () => {
    const { screen, fetches } = screenUnderTest();
    openScreen(push, screen, { no: 1 });
    openScreen(push, screen, { no: 2 });
    expect(fetches).toHaveLength(1);
    expect(pushed).toHaveLength(0);
    fetches[0].resolve(Page);
    await expect.poll(() => host.textContent).toBe('page 1page 2');
    expect(screen.loaded).toBe(Page);

    openScreen(push, screen, { no: 3 });
    // pushed within the call as the page itself: nothing suspends to wait for React's reveal throttle
    expect(pushed).toHaveLength(3);
    expect((pushed[2] as ReactElement).type).toBe(Page);
    await expect.poll(() => host.textContent).toBe('page 1page 2page 3');
    expect(fetches).toHaveLength(1);
  });

  it('with a loading view, pushes at once and shows it until the code is here', async () => {
    const { screen, fetches } = screenUnderTest();
    openScreen(push, screen, { no: 1 }, { loading: <i>loading</i> });
    expect(pushed).toHaveLength(1);
    await expect.poll(() => host.textContent).toBe('loading');
    fetches[0].resolve(Page);
    await expect.poll(() => host.textContent).toBe('page 1');
    expect(fetches).toHaveLength(1);
    // the code is here: the next opening is the page itself, nothing waits to be revealed
    openScreen(push, screen, { no: 2 }, { loading: <i>loading</i> });
    expect((pushed[1] as ReactElement).type).toBe(Page);
  });

  it('when the code cannot be fetched, pushes the failed view and fetches again', async () => {
    const { screen, fetches } = screenUnderTest();
    openScreen(push, screen, { no: 1 }, { failed: <i>failed</i> });
    fetches[0].reject(new Error('offline'));
    await expect.poll(() => host.textContent).toBe('failed');
    await expect.poll(() => fetches.length).toBe(2);
    expect(screen.loaded).toBeUndefined();
    fetches[1].resolve(Page);
    await expect.poll(() => host.textContent).toBe('page 1');
    expect(screen.loaded).toBe(Page);
  });
});

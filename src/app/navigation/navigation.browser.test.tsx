import { act, type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RestartWrapper, useRestart } from '../restart';
import { type Nav, NavStack, useBackCloser, useNav, useRefuseBack } from '.';

// React's act() needs this flag outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let nav: Nav;
let restart: () => void;
let mounts: string[];

function Counter(props: { name: string; refuse?: boolean }): ReactNode {
  const [count, setCount] = useState(0);
  nav = useNav();
  restart = useRestart();
  useRefuseBack(props.refuse ?? false);
  useState(() => mounts.push(props.name));
  return (
    <button type="button" data-name={props.name} onClick={() => setCount((c) => c + 1)}>
      {props.name}:{count}
    </button>
  );
}

/** A page with a dialog and a message that can stand over it, each closed by the back action. */
function WithDialogs(): ReactNode {
  const [dialog, setDialog] = useState(true);
  const [message, setMessage] = useState(true);
  useBackCloser(dialog, () => setDialog(false));
  useBackCloser(dialog && message, () => setMessage(false));
  return (
    <span>
      dialogs:{dialog ? 'dialog' : ''}
      {dialog && message ? '+message' : ''}
    </span>
  );
}

const pages = () => [...host.querySelectorAll('.nav-page')].map((p) => p.textContent);
const active = () => host.querySelector('.nav-page[data-active="true"]')?.textContent;

/**
 * Frames pass (each one's updates drawn) until `done` holds; React draws what an animation's end changed only
 * when the act around a frame ends.
 */
async function framesUntil(done: () => boolean): Promise<void> {
  for (let n = 0; !done(); n++) {
    if (n > 600) throw new Error('not reached in 600 frames');
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  }
}

/** Waits until the page moves are over: no animation runs and no page is leaving above the top one. */
const settled = () =>
  framesUntil(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      [...host.querySelectorAll('.nav-page')].at(-1)?.getAttribute('data-active') === 'true',
  );

/** Makes a history move (`move`), waits for the browser's popstate, then for the exit animations to end. */
async function historyMove(move: () => void): Promise<void> {
  await act(async () => {
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    move();
    await popped;
  });
  await settled();
}

const historyBack = () => historyMove(() => history.back());

beforeEach(async () => {
  mounts = [];
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root.render(
      <RestartWrapper>
        <NavStack root={<Counter name="root" />} />
      </RestartWrapper>,
    );
  });
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

describe('NavStack', () => {
  it('keeps lower pages mounted with their state; back pops the top page', async () => {
    await act(async () => host.querySelector<HTMLButtonElement>('[data-name=root]')?.click());
    await act(async () => nav.push(<Counter name="a" />));
    await act(async () =>
      nav.push(<Counter name="a" />, {
        transition: 'containerTransform',
        origin: new DOMRect(0, 100, 300, 80),
      }),
    );
    expect(pages()).toEqual(['root:1', 'a:0', 'a:0']);
    // The container transform starts clipped to the card it grows from.
    const top = host.querySelector<HTMLElement>('.nav-page[data-active="true"]');
    const start = (top?.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getKeyframes()[0];
    expect(String(start?.clipPath)).toMatch(/^inset\(100px /);
    expect(active()).toBe('a:0');
    expect(host.querySelector('.nav-page[data-active="false"]')?.hasAttribute('inert')).toBe(true);

    await historyBack();
    expect(pages()).toEqual(['root:1', 'a:0']);
    await historyMove(() => nav.pop());
    expect(pages()).toEqual(['root:1']);
    expect(mounts).toEqual(['root', 'a', 'a']);
  });

  it('a page that refuses back stays, and pop() still works', async () => {
    await act(async () => nav.push(<Counter name="list" refuse />));
    const depth = history.length;
    await historyBack();
    expect(pages()).toEqual(['root:0', 'list:0']);
    expect(history.length).toBe(depth);
    await historyMove(() => nav.pop());
    expect(pages()).toEqual(['root:0']);
  });

  it('back closes the dialogs over a page one at a time, the last opened first, then leaves the page', async () => {
    await act(async () => nav.push(<WithDialogs />));
    expect(active()).toBe('dialogs:dialog+message');
    await historyBack();
    expect(active()).toBe('dialogs:dialog');
    await historyBack();
    expect(active()).toBe('dialogs:');
    await historyBack();
    expect(pages()).toEqual(['root:0']);
  });

  it('restart remounts everything from the root and rewinds history', async () => {
    await act(async () => nav.push(<Counter name="list" />));
    await act(async () => nav.push(<Counter name="order" />));
    await act(async () => restart());
    // history is rewound first, then the stack is built again from the root
    await framesUntil(() => mounts.length === 4);
    await settled();
    expect(pages()).toEqual(['root:0']);
    expect(mounts).toEqual(['root', 'list', 'order', 'root']);
    // The old stack's entries are gone from the back path: back at the root leaves no page to pop.
    await act(async () => nav.push(<Counter name="again" />));
    await historyBack();
    expect(pages()).toEqual(['root:0']);
  });
});

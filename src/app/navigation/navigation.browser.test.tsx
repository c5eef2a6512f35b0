import { act, type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { RestartWrapper, useRestart } from '../restart';
import {
  type Nav,
  NavStack,
  useBackCloser,
  useNav,
  usePageDrawer,
  usePageMemory,
  usePageMemoryRef,
  useRefuseBack,
} from '.';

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
  // A state initializer runs on the first render only, so `mounts` records mounts and not
  // re-renders.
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
  // Effects run in declaration order, so the message registers after the dialog and is the newest
  // entry, the first one back closes.
  useBackCloser(dialog && message, () => setMessage(false));
  return (
    <span>
      dialogs:{dialog ? 'dialog' : ''}
      {dialog && message ? '+message' : ''}
    </span>
  );
}

/**
 * A screen that keeps a count in its page's memory and another in plain state, and may hold its dialog in
 * memory too; its drawer is the page's. Every mount is counted by name.
 */
function Remembering(props: { name: string; dialog?: boolean }): ReactNode {
  const [kept, setKept] = usePageMemory('count', 0);
  const [plain, setPlain] = useState(0);
  const typed = usePageMemoryRef('typed', '');
  const [dialog, setDialog] = usePageMemory('dialog', props.dialog ?? false);
  const drawer = usePageDrawer();
  nav = useNav();
  useBackCloser(dialog, () => setDialog(false));
  useState(() => mounts.push(props.name));
  return (
    <button
      type="button"
      data-name={props.name}
      onClick={() => {
        setKept((c) => c + 1);
        setPlain((c) => c + 1);
        typed.current += 'x';
      }}
      onContextMenu={() => drawer.setOpen(true)}
    >
      {`${props.name}:${kept}/${plain}/${typed.current}${dialog ? ' dialog' : ''}${drawer.open ? ' drawer' : ''}`}
    </button>
  );
}

const tap = (name: string) =>
  act(async () => host.querySelector<HTMLButtonElement>(`[data-name=${name}]`)?.click());

/**
 * A leaving page stays in this list until its exit ends, so tests settle before expecting it gone.
 */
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
  // `act` flushes the mount effects, so the root's history mark and the popstate listener exist
  // before the first push.
  await act(async () => {
    root.render(
      <RestartWrapper>
        <NavStack root={<Counter name="root" />} />
      </RestartWrapper>,
    );
  });
});

afterEach(async () => {
  // Unmounting removes this stack's popstate listener, so it does not react to the next test's
  // history moves.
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
    // Both closers have been removed by now, so this back action reaches the page itself.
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

  it('pages deep in the stack sleep and are built again, with what they kept, as back reaches them', async () => {
    await act(async () => nav.push(<Remembering name="a" />));
    await tap('a');
    await tap('a');
    for (const name of ['b', 'c', 'd']) await act(async () => nav.push(<Remembering name={name} />));
    // the first page and the two at the top are mounted; a and b are asleep, nothing of them drawn
    expect(pages()).toEqual(['root:0', '', '', 'c:0/0/', 'd:0/0/']);
    expect(host.querySelectorAll('.nav-page[data-dormant]')).toHaveLength(2);
    expect(host.querySelector('[data-name=a]')).toBeNull();

    await historyBack();
    expect(mounts).toEqual(['root', 'a', 'b', 'c', 'd', 'b']);
    expect(pages()).toEqual(['root:0', '', 'b:0/0/', 'c:0/0/']);
    await historyBack();
    // built again under b: its memory is back, its plain state starts anew
    expect(pages()).toEqual(['root:0', 'a:2/0/xx', 'b:0/0/']);
    await historyBack();
    expect(active()).toBe('a:2/0/xx');
    await historyBack();
    expect(pages()).toEqual(['root:0']);
  });

  it('a page built again has its open drawer and its dialog back, and back closes them as before', async () => {
    // a's drawer opened b; b opened c while its dialog stood (as a dialog's own button may)
    await act(async () => nav.push(<Remembering name="a" />));
    await act(async () =>
      host.querySelector('[data-name=a]')?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })),
    );
    await act(async () => nav.push(<Remembering name="b" dialog />));
    for (const name of ['c', 'd']) await act(async () => nav.push(<Remembering name={name} />));
    expect(pages()).toEqual(['root:0', '', '', 'c:0/0/', 'd:0/0/']);

    await historyBack();
    await historyBack();
    expect(active()).toBe('b:0/0/ dialog');
    expect(pages()).toEqual(['root:0', 'a:0/0/ drawer', 'b:0/0/ dialog']);
    // the rebuilt pages' closers are the ones back meets: b's dialog, then b itself, then a's drawer
    await historyBack();
    expect(active()).toBe('b:0/0/');
    await historyBack();
    expect(active()).toBe('a:0/0/ drawer');
    await historyBack();
    expect(active()).toBe('a:0/0/');
    await historyBack();
    expect(pages()).toEqual(['root:0']);
  });

  it('back returns through every page of a stack deeper than the browser keeps entries for', async () => {
    const depth = 60;
    // without the exit animations: sixty pages leave in a few frames each
    const animate = HTMLElement.prototype.animate;
    (HTMLElement.prototype as { animate?: unknown }).animate = undefined;
    onTestFinished(() => {
      HTMLElement.prototype.animate = animate;
    });
    for (let i = 1; i <= depth; i++) await act(async () => nav.push(<Remembering name={`p${i}`} />));
    // the browser keeps 50 entries a tab
    expect(history.length).toBeLessThanOrEqual(50);
    const seen: string[] = [];
    for (let i = depth; i >= 1; i--) {
      seen.push(String(active()));
      await historyBack();
    }
    expect(seen).toEqual(Array.from({ length: depth }, (_, i) => `p${depth - i}:0/0/`));
    expect(pages()).toEqual(['root:0']);
  });
});

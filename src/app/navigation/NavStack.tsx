import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { BackClosers } from './closers';
import { useHistorySync } from './history';
import { DormantPage, type PageEntry, PageFrame } from './PageFrame';
import type { PageScope } from './pageScope';
import { type OpenOptions, openScreen, type ScreenName, type ScreenProps, type Screens } from './screens';
import type { PushOptions } from './transitions';

/**
 * A page stack over Ionic pages. Each page sits in its own `.ion-page`; the top page and the one under it
 * stay mounted (the lower one covered, inert), and so does the first page. Deeper pages are dormant: their
 * screens are unmounted, so a long shift of drawer moves holds no lists or logic for them, and each keeps
 * its element (screen and props) and its memory (`usePageMemory`: scroll place, filter, search text, an
 * open drawer), from which it is built again when back brings it next to the top. The stack mirrors its
 * depth in `history` so the phone's back action pops the top page, once nothing on that page stops it.
 */

export interface Nav {
  push(page: ReactNode, options?: PushOptions): void;
  pop(): void;
  /** Pushes the screen of that name, as `options` say (see `OpenOptions`). */
  open<N extends ScreenName>(name: N, props: ScreenProps<N>, options?: OpenOptions): void;
  /** Fetches the screen's code ahead of its first opening; rejects when it cannot be fetched now. */
  preload(name: ScreenName): Promise<void>;
  /**
   * Fetches the code of every screen not here yet, one in each idle moment of the page, so that a first
   * opening waits for nothing; a screen whose code cannot be fetched now is fetched on its opening.
   */
  preloadAll(): void;
}

const NavContext = createContext<Nav | null>(null);

/** Resolves in the page's next idle moment (a timer where the browser tells none). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 200);
  });
}

/** Pages mounted from the top of the stack: the top one and the one its back action leads to. */
const AWAKE_FROM_TOP = 2;

let stackCounter = 0;

export function NavStack(props: {
  root: ReactNode;
  /** The screens its pages open by name. */
  screens?: Screens;
}): ReactNode {
  const { screens } = props;
  const stackId = useMemo(() => `s${Date.now().toString(36)}${(stackCounter++).toString(36)}`, []);
  const nextId = useRef(1);
  const [pages, setPages] = useState<PageEntry[]>(() => [
    { id: 0, node: props.root, transition: 'default', leaving: false, life: { entered: false } },
  ]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const closers = useRef(new BackClosers()).current;
  const preloading = useRef(false);
  const scopes = useRef(new Map<number, PageScope>());

  const liveTop = (): PageEntry | undefined => pagesRef.current.filter((p) => !p.leaving).at(-1);

  const forget = useCallback(
    (ids: number[]) => {
      for (const id of ids) {
        closers.dropPage(id);
        scopes.current.delete(id);
      }
    },
    [closers],
  );

  /** The top `steps` pages leave: the top one plays its exit, the ones under it go at once. */
  const removeTop = useCallback(
    (steps: number) => {
      setPages((list) => {
        const live = list.filter((p) => !p.leaving);
        const leave = live.slice(Math.max(1, live.length - steps));
        if (leave.length === 0) return list;
        const top = leave[leave.length - 1];
        const gone = new Set(leave.slice(0, -1).map((p) => p.id));
        forget([...gone]);
        return list
          .filter((p) => !gone.has(p.id))
          .map((p) => (p.id === top.id ? { ...p, leaving: true } : p));
      });
    },
    [forget],
  );

  const finishLeave = useCallback(
    (id: number) => {
      forget([id]);
      setPages((list) => list.filter((p) => p.id !== id));
    },
    [forget],
  );

  const historySync = useHistorySync(stackId, {
    insteadOfBack() {
      const top = liveTop();
      return top ? closers.backAction(top.id) : undefined;
    },
    wentBack(steps) {
      removeTop(steps);
    },
  });

  const nav = useMemo<Nav>(() => {
    const push = (node: ReactNode, options?: PushOptions) => {
      const entry: PageEntry = {
        id: nextId.current++,
        node,
        transition: options?.transition ?? 'default',
        origin: options?.origin,
        leaving: false,
        life: { entered: false },
      };
      setPages((list) => [...list, entry]);
      historySync.pushed();
    };
    const screen = <N extends ScreenName>(name: N): Screens[N] => {
      const found = screens?.[name];
      if (!found) throw new Error(`no screen named ${name}`);
      return found;
    };
    return {
      push,
      pop() {
        const live = pagesRef.current.filter((p) => !p.leaving);
        if (live.length <= 1) return;
        historySync.back();
      },
      open(name, props, options) {
        openScreen(push, screen(name), props, options);
      },
      async preload(name) {
        await screen(name).load();
      },
      preloadAll() {
        if (preloading.current || !screens) return;
        preloading.current = true;
        void (async () => {
          for (const target of Object.values(screens) as Screens[ScreenName][]) {
            if (target.loaded) continue;
            await idle();
            await target.load().catch(() => undefined);
          }
        })();
      },
    };
  }, [historySync, screens]);

  const scopeOf = (pageId: number): PageScope => {
    let scope = scopes.current.get(pageId);
    if (!scope) {
      scope = {
        addCloser: (kind, close) => closers.add(pageId, kind, close),
        memory: new Map(),
        asleep: false,
      };
      scopes.current.set(pageId, scope);
    }
    return scope;
  };

  const live = pages.filter((p) => !p.leaving);
  const topLiveId = live.at(-1)?.id;
  const awake = new Set([live[0]?.id, ...live.slice(-AWAKE_FROM_TOP).map((p) => p.id)]);

  return (
    <NavContext.Provider value={nav}>
      <div className="nav-stack" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {pages.map((page, index) => {
          // told before the commit that unmounts its screen, whose parts then keep their memory
          const asleep = !page.leaving && !awake.has(page.id);
          scopeOf(page.id).asleep = asleep;
          return !asleep ? (
            <PageFrame
              key={page.id}
              entry={page}
              index={index}
              active={page.id === topLiveId}
              onLeft={finishLeave}
              scope={scopeOf(page.id)}
            />
          ) : (
            <DormantPage key={page.id} id={page.id} index={index} />
          );
        })}
      </div>
    </NavContext.Provider>
  );
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

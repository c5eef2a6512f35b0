import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { BackClosers } from './closers';
import { useHistorySync } from './history';
import { type PageEntry, PageFrame } from './PageFrame';
import type { PageScope } from './pageScope';
import { type OpenOptions, openScreen, type ScreenName, type ScreenProps, type Screens } from './screens';
import type { PushOptions } from './transitions';

/**
 * A page stack over Ionic pages. Each page sits in its own `.ion-page`; pages below the top stay mounted
 * (covered, inert) so they keep their state and scroll position. The stack mirrors its depth in `history`
 * so the phone's back action pops the top page, once nothing on that page stops it.
 */

export interface Nav {
  push(page: ReactNode, options?: PushOptions): void;
  pop(): void;
  /** Pushes the screen of that name, as `options` say (see `OpenOptions`). */
  open<N extends ScreenName>(name: N, props: ScreenProps<N>, options?: OpenOptions): void;
  /** Fetches the screen's code ahead of its first opening; rejects when it cannot be fetched now. */
  preload(name: ScreenName): Promise<void>;
}

const NavContext = createContext<Nav | null>(null);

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
    { id: 0, node: props.root, transition: 'default', leaving: false },
  ]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const closers = useRef(new BackClosers()).current;
  const scopes = useRef(new Map<number, PageScope>());

  const liveTop = (): PageEntry | undefined => pagesRef.current.filter((p) => !p.leaving).at(-1);

  const removeTop = useCallback(() => {
    setPages((list) => {
      const live = list.filter((p) => !p.leaving);
      if (live.length <= 1) return list;
      const top = live[live.length - 1];
      return list.map((p) => (p.id === top.id ? { ...p, leaving: true } : p));
    });
  }, []);

  const finishLeave = useCallback(
    (id: number) => {
      closers.dropPage(id);
      scopes.current.delete(id);
      setPages((list) => list.filter((p) => p.id !== id));
    },
    [closers],
  );

  const historySync = useHistorySync(stackId, {
    insteadOfBack() {
      const top = liveTop();
      return top ? closers.backAction(top.id) : undefined;
    },
    wentBack(steps) {
      for (let i = 0; i < steps; i++) removeTop();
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
    };
  }, [historySync, screens]);

  const scopeOf = (pageId: number): PageScope => {
    let scope = scopes.current.get(pageId);
    if (!scope) {
      scope = { addCloser: (kind, close) => closers.add(pageId, kind, close) };
      scopes.current.set(pageId, scope);
    }
    return scope;
  };

  const topLiveId = pages.filter((p) => !p.leaving).at(-1)?.id;

  return (
    <NavContext.Provider value={nav}>
      <div className="nav-stack" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {pages.map((page, index) => (
          <PageFrame
            key={page.id}
            entry={page}
            index={index}
            active={page.id === topLiveId}
            onLeft={finishLeave}
            scope={scopeOf(page.id)}
          />
        ))}
      </div>
    </NavContext.Provider>
  );
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

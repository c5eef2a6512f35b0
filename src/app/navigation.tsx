/*
 * Keeps a list of mounted pages in step with browser history and animates pages in and out. `push`
 * adds a page and a history entry together, while `pop` only moves history back: the `popstate`
 * handler is the one place that decides whether pages leave. A leaving page is first marked, then
 * animated by its `PageFrame`, and dropped from the list when that reports back. Contexts give
 * each page its scope, dialog layer and drawer state, through which hooks register what the back
 * action must do first.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/**
 * A page stack over Ionic pages. Each page sits in its own `.ion-page`; pages below the top stay mounted
 * (covered, inert) so they keep their state and scroll position. The stack mirrors its depth in `history`
 * so the phone's back action (Android back, the browser's back) pops the top page.
 */

export type Transition = 'default' | 'containerTransform';

export interface PushOptions {
  transition?: Transition;
  /** Rectangle the page grows from (container transform) and shrinks back into. */
  origin?: DOMRect;
}

export interface Nav {
  push(page: ReactNode, options?: PushOptions): void;
  pop(): void;
}

interface PageEntry {
  id: number;
  node: ReactNode;
  transition: Transition;
  origin?: DOMRect;
  /**
   * True while the exit animation plays. The page is still in the list and in the DOM, but no
   * longer counts as live.
   */
  leaving: boolean;
}

interface PageScope {
  pageId: number;
  setRefuse(pageId: number, refuse: boolean): void;
  /** An open drawer registers how to close it: the back action closes it before anything else. */
  setDrawerCloser(pageId: number, close: (() => void) | null): void;
  /** An open dialog registers how to close it; the newest one closes first. Returns its removal. */
  addBackCloser(pageId: number, close: () => void): () => void;
}

const NavContext = createContext<Nav | null>(null);
const PageContext = createContext<PageScope | null>(null);

/**
 * Where a page's dialogs are drawn: a layer just above the page (app bar and drawer included) and below any
 * page pushed later. While one is open the page under it is inert.
 */
export interface DialogLayer {
  /**
   * Null until the page's dialog element has been attached.
   */
  host: HTMLElement | null;
  /** Called when a dialog opens; the returned function when it closes. */
  opened(): () => void;
}

const DialogLayerContext = createContext<DialogLayer | null>(null);

/**
 * Returns null outside a page, so callers need a fallback host.
 */
export function useDialogLayer(): DialogLayer | null {
  return useContext(DialogLayerContext);
}

const HISTORY_KEY = '__nav';
const ENTER_MS = 280;
const CONTAINER_MS = 300;

/**
 * The part of a history entry's state that belongs to a page stack: which stack wrote it and how
 * many pages stood above the root.
 */
interface HistoryMark {
  stack: string;
  depth: number;
}

function markOf(state: unknown): HistoryMark | undefined {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const mark = (state as Record<string, unknown>)[HISTORY_KEY];
    if (mark && typeof mark === 'object') return mark as HistoryMark;
  }
  return undefined;
}

/**
 * Keys that other code keeps in the current history state are carried over; only the stack's own
 * mark is replaced.
 */
function withMark(mark: HistoryMark): Record<string, unknown> {
  const base = history.state && typeof history.state === 'object' ? history.state : {};
  return { ...base, [HISTORY_KEY]: mark };
}

/** Called by the restart wrapper before it remounts: walks history back to the stack's first entry. */
let rewindActive: (() => Promise<void>) | undefined;

/**
 * Resolves at once when no stack is mounted.
 */
export function rewindNavigation(): Promise<void> {
  return rewindActive ? rewindActive() : Promise.resolve();
}

let stackCounter = 0;

export function NavStack(props: { root: ReactNode }): ReactNode {
  // The counter separates stacks created within the same millisecond. Entries carrying another
  // stack's id are read as depth 0.
  const stackId = useMemo(() => `s${Date.now().toString(36)}${(stackCounter++).toString(36)}`, []);
  const nextId = useRef(1);
  const [pages, setPages] = useState<PageEntry[]>(() => [
    { id: 0, node: props.root, transition: 'default', leaving: false },
  ]);
  // The latest list for event handlers, which can then read it without being registered anew on
  // every change.
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const refusing = useRef(new Set<number>());
  const drawerClosers = useRef(new Map<number, () => void>());
  const backClosers = useRef(new Map<number, Array<() => void>>());
  /** Depth the history currently shows (number of pages above the root). */
  const depth = useRef(0);
  // Number of coming `popstate` events caused by the stack's own corrections, which `onPop` must
  // swallow.
  const ignorePops = useRef(0);
  // Number of `pop` calls whose `popstate` is still to come. Those skip the refusal and closer
  // checks, which apply to the system back action only.
  const programmaticPops = useRef(0);

  const removeTop = useCallback(() => {
    setPages((list) => {
      const live = list.filter((p) => !p.leaving);
      // The root is never removed.
      if (live.length <= 1) return list;
      const top = live[live.length - 1];
      return list.map((p) => (p.id === top.id ? { ...p, leaving: true } : p));
    });
  }, []);

  const finishLeave = useCallback((id: number) => {
    refusing.current.delete(id);
    drawerClosers.current.delete(id);
    backClosers.current.delete(id);
    // `scopes` is declared further down, which works because this callback runs only after the
    // render body has finished.
    scopes.current.delete(id);
    setPages((list) => list.filter((p) => p.id !== id));
  }, []);

  const nav = useMemo<Nav>(
    () => ({
      push(node, options) {
        const entry: PageEntry = {
          id: nextId.current++,
          node,
          transition: options?.transition ?? 'default',
          origin: options?.origin,
          leaving: false,
        };
        setPages((list) => [...list, entry]);
        // The depth must rise before the entry is written: the first push from the root stores
        // depth 1.
        depth.current += 1;
        history.pushState(withMark({ stack: stackId, depth: depth.current }), '');
      },
      pop() {
        const live = pagesRef.current.filter((p) => !p.leaving);
        // With only the root left, going back would leave the stack's own history, so nothing
        // happens.
        if (live.length <= 1) return;
        programmaticPops.current += 1;
        history.back();
      },
    }),
    [stackId],
  );

  useEffect(() => {
    // The entry the stack starts on becomes its root, marked with depth 0. Later back moves are
    // measured against these marks.
    history.replaceState(withMark({ stack: stackId, depth: 0 }), '');
    depth.current = 0;
    const onPop = (event: PopStateEvent) => {
      if (ignorePops.current > 0) {
        ignorePops.current -= 1;
        return;
      }
      const programmatic = programmaticPops.current > 0;
      if (programmatic) programmaticPops.current -= 1;
      const mark = markOf(event.state);
      const target = mark && mark.stack === stackId ? mark.depth : 0;
      // An equal depth means the move stayed on the same page, as when an overlay's own entry is
      // removed. At depth 1 with a target of 2, history is sent back by one and the resulting
      // event is ignored.
      if (target >= depth.current) {
        // Forward navigation: the stack cannot recreate pages, so stay where we are.
        if (target > depth.current) {
          ignorePops.current += 1;
          history.go(depth.current - target);
        }
        return;
      }
      const live = pagesRef.current.filter((p) => !p.leaving);
      const top = live[live.length - 1];
      // The newest dialog closer wins over the drawer; an empty closer list falls through to the
      // drawer.
      const closeDrawer = top
        ? (backClosers.current.get(top.id)?.at(-1) ?? drawerClosers.current.get(top.id))
        : undefined;
      // The browser has already moved when this runs. With two pages above the root and a dialog
      // open, back lands on depth 1, so a new entry with depth 2 is pushed to restore the position
      // and only the dialog closes. `depth` stays unchanged.
      if (!programmatic && top && (closeDrawer || refusing.current.has(top.id))) {
        history.pushState(withMark({ stack: stackId, depth: depth.current }), '');
        closeDrawer?.();
        return;
      }
      const steps = depth.current - target;
      depth.current = target;
      // Each updater sees the marks set by the previous one. Going from depth 3 to 1 therefore
      // marks two different pages, not the top one twice.
      for (let i = 0; i < steps; i++) removeTop();
    };
    window.addEventListener('popstate', onPop);
    const rewind = () =>
      new Promise<void>((resolve) => {
        // Already at the first entry: no `popstate` would come to resolve the promise.
        if (depth.current === 0) return resolve();
        const done = () => {
          window.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        // Resolves after half a second even if no `popstate` arrives, so the caller is never left
        // waiting.
        const timer = setTimeout(done, 500);
        ignorePops.current += 1;
        // `onPop` was added earlier and runs first, so it has used up the ignored event by the
        // time `done` resolves.
        window.addEventListener('popstate', done);
        history.go(-depth.current);
        depth.current = 0;
      });
    rewindActive = rewind;
    return () => {
      window.removeEventListener('popstate', onPop);
      // A newer stack may have registered its own rewind by now, and that one must stay.
      if (rewindActive === rewind) rewindActive = undefined;
    };
  }, [stackId, removeTop]);

  const setRefuse = useCallback((pageId: number, refuse: boolean) => {
    if (refuse) refusing.current.add(pageId);
    else refusing.current.delete(pageId);
  }, []);
  const setDrawerCloser = useCallback((pageId: number, close: (() => void) | null) => {
    if (close) drawerClosers.current.set(pageId, close);
    else drawerClosers.current.delete(pageId);
  }, []);
  const addBackCloser = useCallback((pageId: number, close: () => void) => {
    const list = backClosers.current.get(pageId) ?? [];
    list.push(close);
    backClosers.current.set(pageId, list);
    return () => {
      // The lookup is by function identity, so closers may be removed in any order.
      const at = list.indexOf(close);
      if (at >= 0) list.splice(at, 1);
    };
  }, []);
  const scopes = useRef(new Map<number, PageScope>());
  // Scopes are cached because page hooks use them as effect dependencies. A new object on every
  // redraw would make those hooks register again and could change the order of the closers.
  const scopeOf = (pageId: number): PageScope => {
    let scope = scopes.current.get(pageId);
    if (!scope) {
      scope = { pageId, setRefuse, setDrawerCloser, addBackCloser };
      scopes.current.set(pageId, scope);
    }
    return scope;
  };

  // Leaving pages are skipped, so the page below becomes active as soon as the exit starts, not
  // when it ends.
  const topLiveId = [...pages].reverse().find((p) => !p.leaving)?.id;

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

/**
 * Converts a viewport rectangle into distances from the four edges. In a 400 by 800 window, a card
 * from (16, 100) to (384, 200) gives `inset(100px 16px 600px 16px round 4px)`. Negative distances,
 * from a card partly scrolled out of view, become 0.
 */
function insetFor(rect: DOMRect): string {
  const w = window.innerWidth;
  const h = window.innerHeight;
  const top = Math.max(0, rect.top);
  const left = Math.max(0, rect.left);
  const right = Math.max(0, w - rect.right);
  const bottom = Math.max(0, h - rect.bottom);
  return `inset(${top}px ${right}px ${bottom}px ${left}px round 4px)`;
}

/**
 * Fades the children instead of the node itself, so the node's background stays opaque while the
 * container changes size.
 */
function fadeChildren(
  node: HTMLElement,
  [from, to]: [number, number],
  timing: KeyframeAnimationOptions,
): void {
  for (const child of node.children) {
    child.animate([{ opacity: from }, { opacity: to }], { easing: 'linear', ...timing });
  }
}

function animationsOff(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function PageFrame(props: {
  entry: PageEntry;
  index: number;
  active: boolean;
  scope: PageScope;
  onLeft(id: number): void;
}): ReactNode {
  const { entry, index, active, scope, onLeft } = props;
  const el = useRef<HTMLDivElement>(null);
  // Keeps the entrance from playing again when the effect reruns, for example when `leaving`
  // replaces the entry object.
  const entered = useRef(false);
  // State instead of a ref: attaching the element must redraw the layer's users so that they get
  // the real host.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  // A count, not a flag: with two dialogs open, closing one leaves the page inert.
  const [dialogs, setDialogs] = useState(0);
  const layer = useMemo<DialogLayer>(
    () => ({
      host,
      opened() {
        setDialogs((n) => n + 1);
        // Makes a second call of the returned function harmless; otherwise the count would drop
        // twice for one dialog.
        let closed = false;
        return () => {
          if (closed) return;
          closed = true;
          setDialogs((n) => n - 1);
        };
      },
    }),
    [host],
  );

  useLayoutEffect(() => {
    const node = el.current;
    if (!node || entered.current) return;
    entered.current = true;
    // The root, reduced motion and platforms without `animate` show the page at once.
    if (index === 0 || animationsOff() || typeof node.animate !== 'function') return;
    if (entry.transition === 'containerTransform' && entry.origin) {
      // The white container grows from the card; the page's content fades in inside it.
      node.animate([{ clipPath: insetFor(entry.origin) }, { clipPath: 'inset(0px 0px 0px 0px round 0px)' }], {
        duration: CONTAINER_MS,
        easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      });
      // The content waits 45 ms and fades for 180 ms, so it is visible at 225 ms, before the
      // container is full size at 300. The backwards fill keeps it hidden during the wait.
      fadeChildren(node, [0, 1], {
        duration: CONTAINER_MS * 0.6,
        delay: CONTAINER_MS * 0.15,
        fill: 'backwards',
      });
    } else {
      node.animate(
        [
          { transform: 'translateY(40px)', opacity: 0.01 },
          { transform: 'translateY(0)', opacity: 1 },
        ],
        { duration: ENTER_MS, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' },
      );
    }
  }, [entry, index]);

  useEffect(() => {
    if (!entry.leaving) return;
    const node = el.current;
    if (!node || animationsOff() || typeof node.animate !== 'function') {
      // Without an animation nothing else would report the end, and the page would stay mounted.
      onLeft(entry.id);
      return;
    }
    const container = entry.transition === 'containerTransform' && entry.origin;
    if (container) fadeChildren(node, [1, 0], { duration: CONTAINER_MS * 0.5, fill: 'forwards' });
    const frames =
      container && entry.origin
        ? [{ clipPath: 'inset(0px 0px 0px 0px round 0px)' }, { clipPath: insetFor(entry.origin) }]
        : [
            { transform: 'translateY(0)', opacity: 1 },
            { transform: 'translateY(40px)', opacity: 0 },
          ];
    // The forwards fill holds the last frame until React removes the page; without it the page
    // would flash back at full size.
    const anim = node.animate(frames, {
      duration: entry.transition === 'containerTransform' ? CONTAINER_MS : 200,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      fill: 'forwards',
    });
    // Finish, cancel and the 500 ms guard can each end the exit, but the page is reported once.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      onLeft(entry.id);
    };
    anim.onfinish = finish;
    anim.oncancel = finish;
    const guard = setTimeout(finish, CONTAINER_MS + 200);
    return () => clearTimeout(guard);
  }, [entry, onLeft]);

  // The dialog element is a sibling of the page, so it stays usable while open dialogs make the
  // page inert. Both become inert when another page is on top.
  return (
    <PageContext.Provider value={scope}>
      <DialogLayerContext.Provider value={layer}>
        <div
          ref={el}
          className="ion-page nav-page"
          data-nav-page={entry.id}
          data-active={active ? 'true' : 'false'}
          aria-hidden={active ? undefined : true}
          inert={!active || dialogs > 0}
          style={{ zIndex: index + 1, background: 'var(--ion-background-color, #fff)' }}
        >
          <DrawerScope>{entry.node}</DrawerScope>
        </div>
        {/* same stacking level as the page and later in the document: above it, below the next page */}
        <div
          ref={setHost}
          className="nav-page-dialogs"
          data-nav-dialogs={entry.id}
          aria-hidden={active ? undefined : true}
          inert={!active}
          style={{ zIndex: index + 1 }}
        />
      </DialogLayerContext.Provider>
    </PageContext.Provider>
  );
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

/** While mounted (and `refuse` is true), the page refuses the system back action. */
export function useRefuseBack(refuse = true): void {
  const scope = useContext(PageContext);
  useEffect(() => {
    if (!scope) return;
    scope.setRefuse(scope.pageId, refuse);
    return () => scope.setRefuse(scope.pageId, false);
  }, [scope, refuse]);
}

/** While `open`, the phone's back action on this page calls `close` instead of leaving the page (dialogs). */
export function useBackCloser(open: boolean, close: () => void): void {
  const scope = useContext(PageContext);
  const latest = useRef(close);
  latest.current = close;
  // The registered wrapper reads the latest `close`, so a new callback does not move this closer
  // to the end of the list.
  useEffect(() => {
    if (!scope || !open) return;
    return scope.addBackCloser(scope.pageId, () => latest.current());
  }, [scope, open]);
}

/** Open/closed state of the drawer of one page, shared by its app bar button and its drawer. */
export interface DrawerState {
  open: boolean;
  setOpen(open: boolean): void;
}

const DrawerContext = createContext<DrawerState | null>(null);

function DrawerScope(props: { children: ReactNode }): ReactNode {
  const [open, setOpen] = useState(false);
  const scope = useContext(PageContext);
  // The drawer is registered only while open; once closed, back acts on the page again.
  useEffect(() => {
    if (!scope || !open) return;
    scope.setDrawerCloser(scope.pageId, () => setOpen(false));
    return () => scope.setDrawerCloser(scope.pageId, null);
  }, [scope, open]);
  const value = useMemo(() => ({ open, setOpen }), [open]);
  return <DrawerContext.Provider value={value}>{props.children}</DrawerContext.Provider>;
}

export function usePageDrawer(): DrawerState {
  const state = useContext(DrawerContext);
  // Outside a page the drawer reads as closed and `setOpen` does nothing.
  return state ?? { open: false, setOpen: () => {} };
}

import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { focusControl } from '../focus';
import { PageContext, PageDrawerState, type PageScope } from './pageScope';
import { animateEnter, animateLeave, type Transition } from './transitions';

export interface PageEntry {
  id: number;
  node: ReactNode;
  transition: Transition;
  origin?: DOMRect;
  leaving: boolean;
}

/**
 * Where a page's dialogs are drawn: a layer just above the page (app bar and drawer included) and below any
 * page pushed later. While one is open the page under it is inert.
 */
export interface DialogLayer {
  host: HTMLElement | null;
  /** Called when a dialog opens; the returned function when it closes. */
  opened(): () => void;
}

const DialogLayerContext = createContext<DialogLayer | null>(null);

export function useDialogLayer(): DialogLayer | null {
  return useContext(DialogLayerContext);
}

/** Tells the page how high the bar at its bottom is, so notes and messages stand above it. */
const BottomInsetContext = createContext<((px: number) => void) | null>(null);

/** While mounted, keeps the page's bottom inset at the element's height. */
export function useBottomInset(ref: RefObject<HTMLElement | null>): void {
  const setInset = useContext(BottomInsetContext);
  useEffect(() => {
    const node = ref.current;
    if (!node || !setInset) return;
    const observer = new ResizeObserver(() => setInset(node.getBoundingClientRect().height));
    observer.observe(node);
    return () => {
      observer.disconnect();
      setInset(0);
    };
  }, [ref, setInset]);
}

/**
 * Whether a screen's part is out of the operator's sight: its page is not on top, or its drawer or a
 * dialog covers it. Such a screen takes no codes.
 */
export function isPageCovered(el: Element | null): boolean {
  const page = el?.closest('[data-nav-page]');
  if (!page) return false;
  return page.getAttribute('data-active') === 'false' || page.hasAttribute('data-covered');
}

/** How long a new page's heading is waited for: its screen's code may still be loading. */
const HEADING_WAIT_MS = 10_000;

/**
 * Moves focus to the page's heading once it is drawn and can take focus (a screen whose code is still
 * loading draws it later; the toolkit shows its components only once they are ready), unless focus has
 * been put somewhere meanwhile (on the page, in a menu or a dialog).
 */
function focusHeadingWhenReady(page: HTMLElement): () => void {
  const until = performance.now() + HEADING_WAIT_MS;
  let frame = 0;
  const attempt = () => {
    // only focus left behind (nowhere, or on the page below) is moved: focus the operator or a menu, a
    // dialog or this page put somewhere stays there
    const focused = document.activeElement;
    const left =
      !(focused instanceof HTMLElement) ||
      focused === document.body ||
      (focused.closest('[data-nav-page]') !== null && !page.contains(focused));
    if (!left) return;
    const heading = page.querySelector<HTMLElement>('[data-page-focus]');
    heading?.focus({ preventScroll: true });
    if (heading && document.activeElement === heading) return;
    if (performance.now() < until) frame = requestAnimationFrame(attempt);
  };
  attempt();
  return () => cancelAnimationFrame(frame);
}

/**
 * One page of the stack in its own `.ion-page`, with its dialog layer. Only the top page is active; the
 * pages below stay mounted, hidden from assistive technology and inert.
 */
export function PageFrame(props: {
  entry: PageEntry;
  index: number;
  active: boolean;
  scope: PageScope;
  onLeft(id: number): void;
}): ReactNode {
  const { entry, index, active, scope, onLeft } = props;
  const el = useRef<HTMLDivElement>(null);
  const entered = useRef(false);
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const [dialogs, setDialogs] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [bottomInset, setBottomInset] = useState(0);
  /** Where focus was when a page was pushed over this one: it goes back there when this one is on top again. */
  const focusBefore = useRef<HTMLElement | null>(null);
  const seenActive = useRef(false);
  const layer = useMemo<DialogLayer>(
    () => ({
      host,
      opened() {
        setDialogs((n) => n + 1);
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
    if (index > 0) animateEnter(node, entry);
  }, [entry, index]);

  useEffect(() => {
    if (!entry.leaving) return;
    return animateLeave(el.current, entry, () => onLeft(entry.id));
  }, [entry, onLeft]);

  const hostRef = useRef(host);
  hostRef.current = host;
  // Focus goes into each new page and, back on top, to where it was; kept before the page turns inert.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of being on top moves focus
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    if (!active) {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && (node.contains(focused) || hostRef.current?.contains(focused)))
        focusBefore.current = focused;
      return;
    }
    const first = !seenActive.current;
    seenActive.current = true;
    // the first screen is where the app starts: nothing to move away from
    if (first && index === 0) return;
    const back = focusBefore.current;
    focusBefore.current = null;
    if (!first && focusControl(back)) return;
    return focusHeadingWhenReady(node);
  }, [active]);

  return (
    <PageContext.Provider value={scope}>
      <DialogLayerContext.Provider value={layer}>
        <div
          ref={el}
          className="ion-page nav-page"
          data-nav-page={entry.id}
          data-active={active ? 'true' : 'false'}
          data-covered={dialogs > 0 || drawerOpen ? '' : undefined}
          aria-hidden={active ? undefined : true}
          inert={!active || dialogs > 0}
          style={{ zIndex: index + 1, background: 'var(--app-bg)', ...insetStyle(bottomInset) }}
        >
          <BottomInsetContext.Provider value={setBottomInset}>
            <PageDrawerState onChange={setDrawerOpen}>{entry.node}</PageDrawerState>
          </BottomInsetContext.Provider>
        </div>
        {/* same stacking level as the page and later in the document: above it, below the next page */}
        <div
          ref={setHost}
          className="nav-page-dialogs"
          data-nav-dialogs={entry.id}
          aria-hidden={active ? undefined : true}
          inert={!active}
          style={{ zIndex: index + 1, ...insetStyle(bottomInset) }}
        />
      </DialogLayerContext.Provider>
    </PageContext.Provider>
  );
}

function insetStyle(px: number): CSSProperties {
  return { '--page-bottom-inset': `${Math.round(px)}px` } as CSSProperties;
}

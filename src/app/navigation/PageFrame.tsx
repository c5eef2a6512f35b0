import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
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
          <PageDrawerState>{entry.node}</PageDrawerState>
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

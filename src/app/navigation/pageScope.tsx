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
import type { CloserKind } from './closers';

/** What the components of one page reach of the stack: the back-action entries of that page. */
export interface PageScope {
  /** Registers what the back action meets on this page; the returned function removes it. */
  addCloser(kind: CloserKind, close?: () => void): () => void;
}

export const PageContext = createContext<PageScope | null>(null);

/** While mounted (and `refuse` is true), the page refuses the system back action. */
export function useRefuseBack(refuse = true): void {
  const scope = useContext(PageContext);
  useEffect(() => {
    if (!scope || !refuse) return;
    return scope.addCloser('refusal');
  }, [scope, refuse]);
}

/** While `open`, the phone's back action on this page calls `close` instead of leaving the page (dialogs). */
export function useBackCloser(open: boolean, close: () => void): void {
  const scope = useContext(PageContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!scope || !open) return;
    return scope.addCloser('dialog', () => latest.current());
  }, [scope, open]);
}

/** Open/closed state of the drawer of one page, shared by its app bar button and its drawer. */
export interface DrawerState {
  open: boolean;
  setOpen(open: boolean): void;
}

const DrawerContext = createContext<DrawerState | null>(null);

/** Holds the drawer state of one page; while the drawer is open, the back action closes it. */
export function PageDrawerState(props: { children: ReactNode; onChange?(open: boolean): void }): ReactNode {
  const [open, setOpen] = useState(false);
  const scope = useContext(PageContext);
  const { onChange } = props;
  // in the same commit as the drawer itself: a code typed right after it closes finds the page uncovered
  useLayoutEffect(() => {
    onChange?.(open);
  }, [onChange, open]);
  useEffect(() => {
    if (!scope || !open) return;
    return scope.addCloser('drawer', () => setOpen(false));
  }, [scope, open]);
  const value = useMemo(() => ({ open, setOpen }), [open]);
  return <DrawerContext.Provider value={value}>{props.children}</DrawerContext.Provider>;
}

export function usePageDrawer(): DrawerState {
  const state = useContext(DrawerContext);
  return state ?? { open: false, setOpen: () => {} };
}

import {
  createContext,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { CloserKind } from './closers';

/** What the components of one page reach of the stack: the back-action entries of that page, its memory. */
export interface PageScope {
  /** Registers what the back action meets on this page; the returned function removes it. */
  addCloser(kind: CloserKind, close?: () => void): () => void;
  /**
   * What the page keeps while it lies dormant deep in the stack (its screen unmounted): small values its
   * components save under names of their own and start again from when the page is built again.
   */
  readonly memory: Map<string, unknown>;
  /** Set by the stack while the page is dormant: its components unmount then, and keep their memory. */
  asleep: boolean;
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

const initialOf = <T,>(initial: T | (() => T)): T =>
  typeof initial === 'function' ? (initial as () => T)() : initial;

/**
 * Forgets `name` when the component holding it goes away while its page stays awake (a part of the
 * screen closed, shown again later from the start); a page falling asleep keeps it. The forgetting waits
 * a task, so that a development double mount does not lose what a page built again starts from.
 */
function useForgottenOnUnmount(scope: PageScope | null, name: string): void {
  const mounted = useRef(0);
  useEffect(() => {
    if (!scope) return;
    mounted.current += 1;
    return () => {
      mounted.current -= 1;
      if (scope.asleep) return;
      setTimeout(() => {
        if (mounted.current === 0 && !scope.asleep) scope.memory.delete(name);
      }, 0);
    };
  }, [scope, name]);
}

/**
 * A state of the page that outlives its screen while the page is dormant: like `useState`, but it starts
 * from the value last kept under `name` on this page when there is one. Outside a page stack, plain state.
 */
export function usePageMemory<T>(name: string, initial: T | (() => T)): [T, Dispatch<SetStateAction<T>>] {
  const scope = useContext(PageContext);
  const memory = scope?.memory;
  const [value, setValue] = useState<T>(() =>
    memory?.has(name) ? (memory.get(name) as T) : initialOf(initial),
  );
  useEffect(() => {
    memory?.set(name, value);
  }, [memory, name, value]);
  useForgottenOnUnmount(scope, name);
  return [value, setValue];
}

/**
 * A value of the page kept under `name` for when it is built again, read and written without drawing the
 * screen (a scroll position, a field's text). Outside a page stack, a plain ref.
 */
export function usePageMemoryRef<T>(name: string, initial: T): { current: T } {
  const scope = useContext(PageContext);
  const memory = scope?.memory;
  useForgottenOnUnmount(scope, name);
  const [ref] = useState<{ current: T }>(() => {
    if (!memory) return { current: initial };
    return {
      get current() {
        return memory.has(name) ? (memory.get(name) as T) : initial;
      },
      set current(value: T) {
        memory.set(name, value);
      },
    };
  });
  return ref;
}

/** Open/closed state of the drawer of one page, shared by its app bar button and its drawer. */
export interface DrawerState {
  open: boolean;
  setOpen(open: boolean): void;
}

const DrawerContext = createContext<DrawerState | null>(null);

/**
 * Holds the drawer state of one page; while the drawer is open, the back action closes it. A page rebuilt
 * from dormancy has its drawer as it was left (open, when a row of it opened the page above).
 */
export function PageDrawerState(props: { children: ReactNode; onChange?(open: boolean): void }): ReactNode {
  const [open, setOpen] = usePageMemory('page.drawer', false);
  const scope = useContext(PageContext);
  const { onChange } = props;
  // in the same commit as the drawer itself: a code typed right after it closes finds the page uncovered
  useLayoutEffect(() => {
    onChange?.(open);
  }, [onChange, open]);
  useEffect(() => {
    if (!scope || !open) return;
    return scope.addCloser('drawer', () => setOpen(false));
  }, [scope, open, setOpen]);
  const value = useMemo(() => ({ open, setOpen }), [open, setOpen]);
  return <DrawerContext.Provider value={value}>{props.children}</DrawerContext.Provider>;
}

export function usePageDrawer(): DrawerState {
  const state = useContext(DrawerContext);
  return state ?? { open: false, setOpen: () => {} };
}

import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import type { PushOptions } from './transitions';

/**
 * A screen one page opens from another, by its name. Each is its own chunk, fetched on first use and kept;
 * the table of names is handed to the stack by the app's root, so no page imports another's module.
 */
export interface Screen<P extends object> {
  /** The component once its code is here; a failed fetch is tried again on the next call. */
  load(): Promise<ComponentType<P>>;
  /** The component, once its code is here. */
  readonly loaded: ComponentType<P> | undefined;
}

/** A screen whose code `fetch` brings. */
export function lazyScreen<P extends object>(fetch: () => Promise<ComponentType<P>>): Screen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const load = () => {
    if (loading === undefined) {
      const attempt = fetch().then((component) => {
        loaded = component;
        return component;
      });
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  return {
    load,
    get loaded() {
      return loaded;
    },
  };
}

/** How long a page whose code could not be fetched waits before it tries again. */
const RETRY_MS = 2000;

/**
 * Shows `fallback` until the screen's code is here, then the screen, in the same page. Not a Suspense
 * boundary: React reveals suspended content only after a throttle of some hundreds of milliseconds, which
 * every first opening would wait for.
 */
function WhenLoaded<P extends object>(props: {
  target: Screen<P>;
  props: P;
  fallback: ReactNode;
}): ReactNode {
  const { target } = props;
  const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => target.loaded);
  useEffect(() => {
    if (Component) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      target.load().then(
        (loaded) => {
          if (live) setComponent(() => loaded);
        },
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [Component, target]);
  return Component ? <Component {...props.props} /> : props.fallback;
}

/**
 * The app's screens by name. The app's root fills it in with its table's type:
 *   declare module '@/app/navigation/screens' { interface ScreenTable extends AppScreens {} }
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app's root (declaration merging)
export interface ScreenTable {}

export type ScreenName = keyof ScreenTable & string;

type PropsTable = { [N in ScreenName]: ScreenTable[N] extends Screen<infer P> ? P : never };

/** What the screen of that name takes. */
export type ScreenProps<N extends ScreenName> = PropsTable[N];

/** The screens that take nothing, such as the drawer opens. */
export type PlainScreenName = { [N in ScreenName]: object extends ScreenProps<N> ? N : never }[ScreenName];

/** The names with their screens, as the stack is given them. */
export type Screens = { readonly [N in ScreenName]: Screen<ScreenProps<N>> };

export interface OpenOptions extends PushOptions {
  /**
   * Given, the page is pushed at once, this shown in it until the code is here. Without it the page is
   * pushed once its code is here. Either way a screen whose code is here is pushed as itself.
   */
  loading?: ReactNode;
  /** Shown in the page pushed when the code cannot be fetched now, while it is tried again. */
  failed?: ReactNode;
}

/** Pushes the screen through `push`, as `options` say. */
export function openScreen<P extends object>(
  push: (page: ReactNode, options?: PushOptions) => void,
  target: Screen<P>,
  props: P,
  options: OpenOptions = {},
): void {
  const { loading, failed = null, ...pushOptions } = options;
  const lazyPage = (fallback: ReactNode) => <WhenLoaded target={target} props={props} fallback={fallback} />;
  const Loaded = target.loaded;
  if (Loaded) {
    push(<Loaded {...props} />, pushOptions);
    return;
  }
  if (loading !== undefined) {
    push(lazyPage(loading), pushOptions);
    return;
  }
  target.load().then(
    (Component) => push(<Component {...props} />, pushOptions),
    () => push(lazyPage(failed), pushOptions),
  );
}

import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import type { PushOptions } from './transitions';

/**
 * A screen one page opens from another, by its name. Each is its own chunk, fetched on first use and kept;
 * the table of names is handed to the stack by the app's root, so no page imports another's module.
 */
export interface Screen<P extends object> {
  /** The component once its code is here; a failed fetch is tried again on the next call. */
  load(): Promise<ComponentType<P>>;
  /** Stands in for the component while its code loads; it renders under a Suspense boundary. */
  Lazy: ComponentType<P>;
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
    Lazy: lazy(async () => ({ default: await load() })),
    get loaded() {
      return loaded;
    },
  };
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
   * pushed once its code is here (at once when it already is): a lazy page that suspends is revealed by
   * React only after a throttle of some hundreds of milliseconds.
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
  const lazyPage = (fallback: ReactNode) => (
    <Suspense fallback={fallback}>
      <target.Lazy {...props} />
    </Suspense>
  );
  if (loading !== undefined) {
    push(lazyPage(loading), pushOptions);
    return;
  }
  const Loaded = target.loaded;
  if (Loaded) {
    push(<Loaded {...props} />, pushOptions);
    return;
  }
  target.load().then(
    (Component) => push(<Component {...props} />, pushOptions),
    () => push(lazyPage(failed), pushOptions),
  );
}

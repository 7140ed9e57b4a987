// Views and pages whose code loads the first time they are shown, so that the first screen carries
// only what the home talk needs to become ready.
import {
  type ComponentType,
  createElement,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { tr } from '../core/i18n';
import { log } from '../core/log';
import styles from './lazy.module.css';
import type { AppPage } from './navigation';
import { LoadingGifView } from './ui/loading';

export type Loader<P> = () => Promise<ComponentType<P>>;

export interface LazyView<P> {
  (props: P): ReactNode;
  /** Starts loading the code; the promise settles when it is there (or failed to come). */
  preload(): Promise<void>;
}

const Nothing = () => null;

/**
 * What a page shows while its code loads (or after a load failed, until the next draw tries again):
 * the app's loading indicator on the page's background, never a blank page.
 */
export function PageLoading(props: { background?: string }): ReactNode {
  return (
    <div
      className={styles.pageLoading}
      style={props.background ? { background: props.background } : undefined}
      role="status"
      data-testid="page-loading"
    >
      <LoadingGifView />
      <span>{tr('Loading')}</span>
    </div>
  );
}

/**
 * A view that draws nothing (or `fallback`) until its code is loaded. A load that fails (a web build
 * replaced under an open tab) draws the same, and the next draw tries again.
 */
export function lazyView<P extends object>(
  name: string,
  load: Loader<P>,
  fallback: ComponentType<P> = Nothing,
): LazyView<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  // Once loaded, drawn at once: no suspended first draw for a view whose code is already there.
  let ready: ComponentType<P> | null = null;
  const once = () => {
    pending ??= load().then(
      (view) => {
        ready = view;
        return view;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(async () => {
      try {
        return { default: await once() };
      } catch (error) {
        log('lazyView', `${name} failed to load:`, error);
        loaded = make();
        return { default: fallback };
      }
    });
  let loaded = make();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module level
  const View = (props: P) => {
    // Decided once per mount: switching between the two would remount the view and lose its state.
    const [direct] = useState(() => ready);
    if (direct) return createElement(direct, props);
    return (
      <Suspense fallback={createElement(fallback, props)}>
        {createElement(loaded as ComponentType<P>, props)}
      </Suspense>
    );
  };
  const preload = () =>
    once().then(
      () => undefined,
      () => undefined,
    );
  return Object.assign(View, { preload });
}

/** A page opened by name before its code is loaded; `pageName` is the loaded page's own. */
export function lazyPage(pageName: string, load: Loader<object>): AppPage & { preload(): Promise<void> } {
  const View = lazyView(pageName, load, PageLoading);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level
  const Page = () => <View />;
  return Object.assign(Page, { pageName, preload: View.preload });
}

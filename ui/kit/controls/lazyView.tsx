import { createElement, useEffect, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { Spinner } from './Spinner';

/**
 * While a view's code is still arriving: the surrounding surface stays as it is, and only a
 * load that lasts shows the kit's spinner (it fades in late, so a quick load shows nothing).
 */
export function ViewLoading(): ReactNode {
  return createElement('div', { className: 'u-view-loading', role: 'status', 'aria-label': 'Loading' }, createElement(Spinner, { size: 16 }));
}

/**
 * Code fetched once, on first use. The place that waits for it re-renders by an ordinary state
 * update when it arrives, not by a suspense retry: React runs retries at a priority that a busy
 * window (a canvas or a graph drawing every frame) can hold back indefinitely.
 */
function loadedOnce<T>(load: () => Promise<T>): () => T | undefined {
  let value: { loaded: T } | { failed: unknown } | undefined;
  let pending: Promise<unknown> | undefined;
  const start = () =>
    (pending ??= load().then(
      (loaded) => void (value = { loaded }),
      (failed: unknown) => void (value = { failed }),
    ));
  return function useLoaded(): T | undefined {
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (value) return;
      let live = true;
      void start().then(() => live && setArrived((n) => n + 1));
      return () => {
        live = false;
      };
    }, []);
    if (value && 'failed' in value) throw value.failed;
    return value?.loaded;
  };
}

/**
 * A render function whose code loads the first time it draws: `load` imports the view's module
 * and hands back its render function; until it arrives the place shows `fallback`.
 */
export function lazyRender<R extends (props: any) => ReactNode>(load: () => Promise<R>, fallback: ReactNode = createElement(ViewLoading)): (props: Parameters<R>[0]) => ReactNode {
  type P = Parameters<R>[0];
  const useLoaded = loadedOnce(load);
  // Its own component, so the hooks a render function calls stay those of one component.
  function Loaded({ render, props }: { render: R; props: P }): ReactNode {
    return render(props);
  }
  function LazyView(props: P): ReactNode {
    const render = useLoaded();
    return render ? createElement(Loaded, { render, props }) : fallback;
  }
  return (props: P) => createElement(LazyView, props);
}

/** A component whose code loads the first time it mounts, shown as `fallback` until then. */
export function lazyComponent<C extends ComponentType<any>>(load: () => Promise<C>, fallback: ReactNode = null): ComponentType<ComponentProps<C>> {
  const useLoaded = loadedOnce(load);
  function LazyComponent(props: ComponentProps<C>): ReactNode {
    const View = useLoaded();
    return View ? createElement(View, props) : fallback;
  }
  return LazyComponent;
}

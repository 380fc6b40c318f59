import { createElement, lazy, Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { Spinner } from './Spinner';

/**
 * While a view's code is still arriving: the surrounding surface stays as it is, and only a
 * load that lasts shows the kit's spinner (it fades in late, so a quick load shows nothing).
 */
export function ViewLoading(): ReactNode {
  return createElement(
    'div',
    { className: 'u-view-loading', role: 'status', 'aria-label': 'Loading' },
    createElement(Spinner, { size: 16 }),
  );
}

/**
 * A render function whose code loads the first time it draws: `load` imports the view's module
 * and hands back its render function; until it arrives the place shows `ViewLoading`.
 */
export function lazyRender<R extends (props: any) => ReactNode>(load: () => Promise<R>, fallback: ReactNode = createElement(ViewLoading)): (props: Parameters<R>[0]) => ReactNode {
  type P = Parameters<R>[0];
  const View = lazy(async () => {
    const render = await load();
    const Loaded = (props: P) => render(props);
    return { default: Loaded as ComponentType<P> };
  });
  return (props: P) => createElement(Suspense, { fallback }, createElement(View as ComponentType<P>, props));
}

/** A component whose code loads the first time it mounts, shown as `fallback` until then. */
export function lazyComponent<C extends ComponentType<any>>(load: () => Promise<C>, fallback: ReactNode = null): ComponentType<ComponentProps<C>> {
  const View = lazy(async () => ({ default: await load() }));
  const Lazy = (props: ComponentProps<C>) => createElement(Suspense, { fallback }, createElement(View as ComponentType<ComponentProps<C>>, props));
  return Lazy;
}

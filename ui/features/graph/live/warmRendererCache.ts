import { NOOP_RENDERER_CALLBACKS, type GraphRendererCallbacks } from './renderTypes';

// Renderers of graph views that left, kept by layout key so that coming
// back to a graph tab needs no new GPU surface and, when the graph is the
// same, no full data hand-over. Window-wide; at most six are kept.

export const WARM_RENDERER_LIMIT = 6;

export interface WarmRenderer {
  pause(): void;
  setCallbacks(callbacks: GraphRendererCallbacks): void;
  destroy(): void;
}

export interface WarmRendererEntry<R extends WarmRenderer = WarmRenderer> {
  renderer: R;
  container: HTMLElement;
  lastUsedAtMs: number;
}

export const warmRendererCache = new Map<string, WarmRendererEntry>();
/** Layout key → the data signature its renderer last took in full. */
export const rendererDataSignatures = new Map<string, string>();

const quietly = (fn: () => void) => {
  try {
    fn();
  } catch {
    // A renderer on its way out may already be half gone.
  }
};

/** The entry of a key, taken out of the cache (a view owns it from now on). */
export function takeWarmRenderer<R extends WarmRenderer>(layoutKey: string): WarmRendererEntry<R> | null {
  const entry = warmRendererCache.get(layoutKey);
  if (!entry) return null;
  warmRendererCache.delete(layoutKey);
  return entry as WarmRendererEntry<R>;
}

export function destroyWarmRendererEntry(layoutKey: string, entry: WarmRendererEntry): void {
  quietly(() => entry.renderer.destroy());
  quietly(() => entry.container.remove());
  rendererDataSignatures.delete(layoutKey);
}

/** Least recently used first, the first parked among equals. */
export function evictWarmRenderers(): void {
  while (warmRendererCache.size > WARM_RENDERER_LIMIT) {
    let oldest: [string, WarmRendererEntry] | null = null;
    for (const pair of warmRendererCache) if (!oldest || pair[1].lastUsedAtMs < oldest[1].lastUsedAtMs) oldest = pair;
    if (!oldest) return;
    warmRendererCache.delete(oldest[0]);
    destroyWarmRendererEntry(oldest[0], oldest[1]);
  }
}

/** A leaving view's renderer, paused and deaf, kept under its key; a renderer already kept there gives way. */
export function parkWarmRenderer(layoutKey: string, renderer: WarmRenderer, container: HTMLElement, nowMs: number): void {
  quietly(() => renderer.pause());
  quietly(() => renderer.setCallbacks(NOOP_RENDERER_CALLBACKS));
  quietly(() => container.remove());
  const previous = warmRendererCache.get(layoutKey);
  if (previous && previous.renderer !== renderer) {
    // The signature recorded under the key is the new renderer's: only the old one goes.
    quietly(() => previous.renderer.destroy());
    quietly(() => previous.container.remove());
  }
  warmRendererCache.set(layoutKey, { renderer, container, lastUsedAtMs: nowMs });
  evictWarmRenderers();
}

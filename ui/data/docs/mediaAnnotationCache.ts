import { parseMediaAnnotations, type AnnotationShape } from '../schema/mediaAnnotations';

// The annotation shapes of media-library pictures, one load per media key
// until it is forgotten: whoever draws them over a picture (task covers,
// canvas pictures) shares the load; failures are not remembered.

export interface MediaAnnotationCache {
  load(key: string): Promise<AnnotationShape[]>;
  forget(key: string): void;
  clear(): void;
}

/** One load per key until it is forgotten; concurrent covers share it; failures are not remembered. */
export function createMediaAnnotationCache(deps: { fetchAnnotations(key: string): Promise<{ annotations?: unknown } | null | undefined> }): MediaAnnotationCache {
  const loaded = new Map<string, AnnotationShape[]>();
  const loads = new Map<string, Promise<AnnotationShape[]>>();
  return {
    load(key) {
      const hit = loaded.get(key);
      if (hit) return Promise.resolve(hit);
      const running = loads.get(key);
      if (running) return running;
      const load: Promise<AnnotationShape[]> = Promise.resolve()
        .then(() => deps.fetchAnnotations(key))
        .then((reply) => {
          const shapes = parseMediaAnnotations(reply?.annotations).filter((s) => s !== null && typeof s === 'object');
          // A load overtaken by a media change is handed out but not kept.
          if (loads.get(key) === load) loaded.set(key, shapes);
          return shapes;
        })
        .catch(() => [] as AnnotationShape[])
        .finally(() => {
          if (loads.get(key) === load) loads.delete(key);
        });
      loads.set(key, load);
      return load;
    },
    forget(key) {
      loaded.delete(key);
      loads.delete(key);
    },
    clear() {
      loaded.clear();
      loads.clear();
    },
  };
}

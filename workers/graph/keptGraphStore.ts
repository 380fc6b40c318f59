/// <reference lib="webworker" />
import type { KeptGraph, KeptGraphs } from './buildCore';

// The build worker's kept graphs in the window's own storage (its origin is
// the same from one start to the next): one record per slot, the graph (with
// its links' orders) and the script that built it, so a graph built by other
// code is never taken.
// The eight slots used last are kept.

const DB_NAME = 'pelko-graph-builds';
const GRAPHS = 'graphs';
const SLOTS = 'slots';
const SLOTS_KEPT = 8;

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

export function createKeptGraphStore(deps: { indexedDB: IDBFactory; code: string; now: () => number }): KeptGraphs {
  let db: Promise<IDBDatabase> | null = null;
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = deps.indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(GRAPHS);
        request.result.createObjectStore(SLOTS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));
  // Opened at once: the first build should not wait for it.
  open().catch(() => {});

  return {
    async get(slot) {
      const record = (await done((await open()).transaction(GRAPHS, 'readonly').objectStore(GRAPHS).get(slot))) as (KeptGraph & { code?: unknown }) | undefined;
      return record && record.code === deps.code ? { cacheKey: record.cacheKey, graph: record.graph, landing: record.landing } : null;
    },
    put(slot, kept) {
      void (async () => {
        const tx = (await open()).transaction([GRAPHS, SLOTS], 'readwrite');
        const graphs = tx.objectStore(GRAPHS);
        const slots = tx.objectStore(SLOTS);
        graphs.put({ code: deps.code, cacheKey: kept.cacheKey, graph: kept.graph, landing: kept.landing }, slot);
        slots.put(deps.now(), slot);
        const [keys, stamps] = await Promise.all([done(slots.getAllKeys()), done(slots.getAll() as IDBRequest<number[]>)]);
        const old = keys.map((key, i) => ({ key, at: stamps[i] })).sort((a, b) => b.at - a.at).slice(SLOTS_KEPT);
        for (const { key } of old) {
          graphs.delete(key);
          slots.delete(key);
        }
      })().catch((error) => console.warn('[pelkoverse] a built graph could not be kept:', error));
    },
  };
}

/// <reference lib="webworker" />
import { isPackedTexts, type PackedGraph } from '../../common/graphBuildProtocol';

// The last graphs the build worker built, kept in the origin's storage so
// that a window of a later run drafts its first graph from them (its links
// and communities) while it builds. What is kept holds no text of the items
// (`keptFormOf`); at most eight workspaces and options are kept, the least
// recently saved going first. Storage that cannot be had keeps nothing.

export interface KeptGraphStore {
  read(key: string): Promise<PackedGraph | null>;
  write(key: string, graph: PackedGraph): Promise<void>;
}

const DB_NAME = 'pelko-graph-builds';
const GRAPHS = 'graphs';
const SAVED_AT = 'savedAt';
const KEPT = 8;

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Whether a stored value still has the shape of a packed graph (storage of an older form, or damaged, is not read). */
export function isPackedGraph(v: unknown): v is PackedGraph {
  const p = v as PackedGraph | null;
  if (!p || typeof p !== 'object' || !(p.kinds instanceof Uint8Array)) return false;
  const n = p.kinds.length;
  const perNode = [p.kinds, p.flags, p.radius, p.radiusBase, p.metric, p.recencyAlpha, p.community];
  const m = p.linkSource instanceof Int32Array ? p.linkSource.length : -1;
  const perLink = [p.linkTarget, p.linkKinds, p.linkWeight, p.linkDistance, p.linkStrength, p.linkStrengthScale];
  const texts = [p.ids, p.labels, p.createdAt, p.updatedAt, p.folderName, p.folderId, p.itemIds, p.tags];
  return (
    perNode.every((a) => ArrayBuffer.isView(a) && (a as Uint8Array).length === n) &&
    texts.every((t) => isPackedTexts(t, n)) &&
    m >= 0 &&
    perLink.every((a) => ArrayBuffer.isView(a) && (a as Uint8Array).length === m) &&
    Array.isArray(p.rare) &&
    Array.from(p.linkSource).every((i) => i >= 0 && i < n) &&
    Array.from(p.linkTarget).every((i) => i >= 0 && i < n)
  );
}

export function indexedDbKeptGraphs(factory: IDBFactory | undefined, now: () => number = () => Date.now()): KeptGraphStore | null {
  if (!factory) return null;
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(GRAPHS);
        request.result.createObjectStore(SAVED_AT);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));
  return {
    async read(key) {
      try {
        const db = await open();
        const value = await done(db.transaction(GRAPHS, 'readonly').objectStore(GRAPHS).get(key));
        return isPackedGraph(value) ? value : null;
      } catch (error) {
        console.warn('[pelkoverse] reading a kept graph failed:', error);
        return null;
      }
    },
    async write(key, graph) {
      try {
        const db = await open();
        const tx = db.transaction([GRAPHS, SAVED_AT], 'readwrite');
        const graphs = tx.objectStore(GRAPHS);
        const savedAt = tx.objectStore(SAVED_AT);
        graphs.put(graph, key);
        savedAt.put(now(), key);
        // Within the transaction's own callbacks (requests of one store answer in order): the oldest beyond the limit go.
        const keys = savedAt.getAllKeys();
        const times = savedAt.getAll();
        times.onsuccess = () => {
          const byAge = keys.result.map((k, i) => ({ k, at: Number(times.result[i]) })).sort((a, b) => b.at - a.at);
          for (const { k } of byAge.slice(KEPT)) {
            graphs.delete(k);
            savedAt.delete(k);
          }
        };
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      } catch (error) {
        console.warn('[pelkoverse] keeping the graph failed:', error);
      }
    },
  };
}

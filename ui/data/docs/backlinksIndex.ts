import type { NoteDetail } from '../schema/itemDocument';
import { fetchNoteLinkTitles, fetchNotesBatch, newLinkKeyDictionary, type LinkKeyDictionary, type NoteLinkTitles } from '../api/notesApi';
import { fetchBacklinksIndexCache, saveBacklinksIndexCache } from '../api/workspaceApi';
import { useDocStore } from '../docs/docStore';
import { mapValues } from '../shared/recordMaps';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../workspace/workspaceCatalog';
import { resolveUniqueItemByTitle, resolveUniqueItemByWikiTarget, type ResolutionState } from '../workspace/wikiTargetResolution';
import {
  backlinkTitleKeys,
  normalizeBacklinkTitleKey,
  normalizeWikilinkFolderPath,
  parseWikilinkTargets,
  wikilinkTargetForItem,
  wikilinkTitle,
} from '../shared/wikilinkGrammar';
import { normalizeTitleKey } from '../workspace/workspaceCatalog';

// Which notes link to an item. Built at start from the links of the note
// bodies (the kernel reads the bodies and hands over only their link keys),
// kept current as notes change, and stored through the kernel as a cache so
// the next start re-reads only the notes that changed since.

export const BACKLINKS_INDEX_SCHEMA = 'pelko.backlinksIndex';
const BATCH_SIZE = 100;
const PROGRESS_STEPS = 100;
const PERSIST_THROTTLE_MS = 5_000;
const PERSIST_DEBOUNCE_MS = 2_000;
const REINDEX_DELAY_MS = 500;
const SNIPPET_RADIUS = 50;

export interface BacklinksIndexCache {
  schema: typeof BACKLINKS_INDEX_SCHEMA;
  version: 1;
  builtAtMs: number;
  noteUpdatedAtById: Record<string, string>;
  indexByTargetId: Record<string, string[]>;
  indexByTargetTitleNorm: Record<string, string[]>;
}

export interface BacklinksProgress {
  phase: 'fetching' | 'indexing';
  done: number;
  total: number;
  errors: number;
}

export interface Backlink {
  sourceId: string;
  sourceTitle: string;
  sourceType: string;
  snippet: string;
}

export interface BacklinksIndexDeps {
  fetchNotesBatch(ids: string[]): Promise<{ notes: NoteDetail[]; errors: unknown[] }>;
  /** The title keys of the notes' links, as `backlinkTitleKeys` makes them of their bodies; one dictionary a build. */
  fetchNoteLinkTitles(ids: string[], dictionary: LinkKeyDictionary): Promise<{ notes: NoteLinkTitles[]; errors: unknown[] }>;
  fetchCache(): Promise<unknown | null>;
  /** The cache record as its compact JSON text (`BacklinksIndexCache`). */
  saveCache(text: string): Promise<void>;
  /** The window's catalog: items and the title index. */
  workspace(): ResolutionState & { itemsById: Record<string, WorkspaceItem> };
  /** The body of a note as the document store holds it once loaded, or null. */
  loadNoteBody(noteId: string): Promise<string | null>;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

interface RunOptions {
  onProgress?: (progress: BacklinksProgress) => void;
  abortSignal?: AbortSignal;
}

/** Batches asked for ahead of the one being indexed, which the kernel reads meanwhile. */
const BATCHES_AHEAD = 8;

// A task of its own, without the clamp of nested timers (4 ms a batch in a
// window, longer than the batch takes to index).
const yieldToEventLoop = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof setImmediate === 'function') return new Promise<void>((resolve) => setImmediate(resolve));
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
};

type BatchAnswer = { ok: true; notes: NoteLinkTitles[]; errors: unknown[] } | { ok: false; err: unknown };

export function createBacklinksIndex(deps: BacklinksIndexDeps) {
  const now = deps.now ?? Date.now;
  const arm = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const disarm = deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  // Bodies of notes the document store handed in or a lookup read; a build
  // keeps none of them (at 50,000 notes that was every body of the workspace).
  const backlinkNoteBodies = new Map<string, string>();
  // Which notes link to a target, by the target's normalised title (what a
  // build finds) and by item id (only in caches older builds wrote).
  const linksByTitle = createLinkKeys();
  const linksById = createLinkKeys();
  let backlinkNoteUpdatedAt: Map<string, string> | null = null;
  /** The cache is written only when this is set: a start that changed nothing writes nothing. */
  let changedSincePersist = false;

  let lastPersistAttemptMs = -Infinity;
  let lastPersistMs = 0;
  let persistInFlight = false;
  let persistTimer: unknown = null;
  let reindexTimer: unknown = null;
  const handedIn = new Set<string>();

  function clearAll(): void {
    backlinkNoteBodies.clear();
    linksByTitle.clear();
    linksById.clear();
  }

  function removeBacklinkSource(noteId: string): void {
    changedSincePersist = true;
    backlinkNoteBodies.delete(noteId);
    linksByTitle.dropSource(noteId);
    linksById.dropSource(noteId);
  }

  function indexNoteBacklinks(noteId: string, body: string, options: { clearOld?: boolean } = {}): void {
    indexNoteTitleKeys(noteId, backlinkTitleKeys(body), options.clearOld !== false);
  }

  /** A note's links by their title keys, as `backlinkTitleKeys` makes them of its body (here or where the kernel read it). */
  function indexNoteTitleKeys(noteId: string, keys: readonly string[], clearOld: boolean): void {
    changedSincePersist = true;
    if (clearOld) {
      linksByTitle.dropSource(noteId);
      linksById.dropSource(noteId);
    }
    linksByTitle.addAll(noteId, keys);
  }

  /**
   * The live notes: a note in the trash is no link, and the kernel finds no
   * file for it (a miss makes it look at the whole workspace again, up to once a second).
   */
  function notesOfWorkspace(): Map<string, string> {
    const out = new Map<string, string>();
    for (const item of mapValues(deps.workspace().itemsById)) if (item.type === 'note' && item.location === 'live') out.set(item.id, item.updatedAt);
    return out;
  }

  /**
   * The cache record's JSON text, written from the index as it stands: at
   * 50,000 notes, building the record as objects of tens of thousands of
   * fields to serialise them took longer than the writing itself.
   */
  function cacheText(): string {
    return [
      `{"schema":${JSON.stringify(BACKLINKS_INDEX_SCHEMA)},"version":1,"builtAtMs":${Math.max(0, Math.floor(now()))}`,
      `,"noteUpdatedAtById":${jsonRecord(backlinkNoteUpdatedAt ?? [])}`,
      `,"indexByTargetId":${jsonRecord(linksById.entries())}`,
      `,"indexByTargetTitleNorm":${jsonRecord(linksByTitle.entries())}}`,
    ].join('');
  }

  async function persistBacklinksIndex(force = false): Promise<void> {
    if (backlinkNoteUpdatedAt === null || !changedSincePersist) return;
    // The whole index is written each time: while a large build runs, the
    // writes between batches wait twenty times as long as the last one took,
    // so they stay a twentieth of the build at most (at 50,000 notes a write
    // every 5 s took most of the build).
    if (!force && now() - lastPersistAttemptMs < Math.max(PERSIST_THROTTLE_MS, 20 * lastPersistMs)) return;
    if (persistInFlight) return;
    const started = (lastPersistAttemptMs = now());
    persistInFlight = true;
    changedSincePersist = false;
    try {
      await deps.saveCache(cacheText());
    } catch (err) {
      changedSincePersist = true;
      console.warn('[backlinksIndex] Failed to persist cache:', err);
    } finally {
      persistInFlight = false;
      lastPersistMs = Math.max(0, now() - started);
    }
  }

  function schedulePersistBacklinksIndex(): void {
    if (persistTimer !== null) disarm(persistTimer);
    persistTimer = arm(() => {
      persistTimer = null;
      void persistBacklinksIndex(true);
    }, PERSIST_DEBOUNCE_MS);
  }

  /**
   * Reads the notes' link titles in batches, a few batches ahead of the one
   * being indexed, and indexes each note with its current update time.
   */
  async function indexFetched(
    ids: string[],
    notes: Map<string, string>,
    clearOld: boolean,
    countOne: () => void,
    options: RunOptions,
    report: (phase: BacklinksProgress['phase']) => void,
    counters: { errors: number },
  ): Promise<void> {
    // Every report is a change of the window's store: about a hundred a run, not one a batch.
    const reportEvery = Math.max(BATCH_SIZE, Math.ceil(ids.length / PROGRESS_STEPS / BATCH_SIZE) * BATCH_SIZE);
    // The writes while reading count from its start: one after the first batch would keep next to nothing, and wait on a whole save.
    lastPersistAttemptMs = now();
    const batches: string[][] = [];
    for (let at = 0; at < ids.length; at += BATCH_SIZE) batches.push(ids.slice(at, at + BATCH_SIZE));
    const asked: (Promise<BatchAnswer> | undefined)[] = [];
    const dictionary = newLinkKeyDictionary();
    const ask = (k: number) => {
      if (k >= batches.length || asked[k]) return;
      asked[k] = deps.fetchNoteLinkTitles(batches[k], dictionary).then(
        (answer): BatchAnswer => ({ ok: true, ...answer }),
        (err: unknown): BatchAnswer => ({ ok: false, err }),
      );
    };
    for (let k = 0; k < batches.length; k++) {
      if (options.abortSignal?.aborted) return;
      if (k === 0) report('fetching');
      for (let ahead = k; ahead <= k + BATCHES_AHEAD; ahead++) ask(ahead);
      const batch = batches[k];
      const answer = await asked[k]!;
      asked[k] = undefined;
      if (!answer.ok) {
        counters.errors += batch.length;
        console.warn('[backlinksIndex] Batch fetch failed (skipping batch)', { size: batch.length, err: answer.err });
        continue;
      }
      counters.errors += answer.errors.length;
      // The answer lists the notes it read in the order asked; a note it could not read has no links.
      const notesRead = answer.notes;
      let next = 0;
      let byId: Map<string, string[]> | null = null;
      for (const id of batch) {
        if (options.abortSignal?.aborted) return;
        let titles: readonly string[] = [];
        if (notesRead[next]?.id === id) titles = notesRead[next++]!.titles;
        else if (next < notesRead.length) titles = (byId ??= new Map(notesRead.map((n) => [n.id, n.titles]))).get(id) ?? [];
        indexNoteTitleKeys(id, titles, clearOld);
        // A body a lookup kept must not stay older than the links it answers for: the next lookup reads it again.
        backlinkNoteBodies.delete(id);
        backlinkNoteUpdatedAt!.set(id, notes.get(id) ?? '');
        countOne();
      }
      if (((k + 1) * BATCH_SIZE) % reportEvery === 0) report('indexing');
      await persistBacklinksIndex(false);
      await yieldToEventLoop();
    }
  }

  async function buildBacklinksIndexFromScratch(options: RunOptions = {}): Promise<void> {
    clearAll();
    backlinkNoteUpdatedAt = new Map();
    changedSincePersist = true;
    const notes = notesOfWorkspace();
    const ids = [...notes.keys()];
    const counters = { errors: 0 };
    let done = 0;
    const report = (phase: BacklinksProgress['phase']) =>
      options.onProgress?.({ phase, done, total: ids.length, errors: counters.errors });
    await indexFetched(ids, notes, false, () => done++, options, report, counters);
    await persistBacklinksIndex(true);
    report('indexing');
    schedulePersistBacklinksIndex();
  }

  function usableCache(value: unknown): value is BacklinksIndexCache {
    if (typeof value !== 'object' || value === null) return false;
    const c = value as Partial<BacklinksIndexCache>;
    const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    return (
      c.schema === BACKLINKS_INDEX_SCHEMA &&
      c.version === 1 &&
      isRecord(c.indexByTargetId) &&
      isRecord(c.noteUpdatedAtById) &&
      isRecord(c.indexByTargetTitleNorm)
    );
  }

  async function startBacklinksIndex(options: RunOptions = {}): Promise<void> {
    const notes = notesOfWorkspace();
    let cache: unknown = null;
    try {
      cache = await deps.fetchCache();
    } catch {
      cache = null;
    }
    if (!usableCache(cache)) {
      await buildBacklinksIndexFromScratch(options);
      return;
    }

    backlinkNoteUpdatedAt = new Map(
      Object.entries(cache.noteUpdatedAtById).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
    clearAll();
    changedSincePersist = false;
    const load = (links: LinkKeys, map: Record<string, unknown>) => {
      for (const [target, ids] of Object.entries(map)) {
        if (Array.isArray(ids) && links.load(target, ids, (id) => notes.has(id))) changedSincePersist = true;
      }
    };
    load(linksById, cache.indexByTargetId);
    load(linksByTitle, cache.indexByTargetTitleNorm);

    for (const id of [...backlinkNoteUpdatedAt.keys()]) {
      if (notes.has(id)) continue;
      removeBacklinkSource(id);
      backlinkNoteUpdatedAt.delete(id);
    }

    const stale: string[] = [];
    let cachedFresh = 0;
    for (const [id, updatedAt] of notes) {
      const cached = backlinkNoteUpdatedAt.get(id);
      if (cached === undefined || (typeof updatedAt === 'string' && updatedAt !== cached)) stale.push(id);
      else cachedFresh++;
    }
    if (stale.length) {
      const counters = { errors: 0 };
      let reindexed = 0;
      const report = (phase: BacklinksProgress['phase']) =>
        options.onProgress?.({
          phase,
          done: Math.min(cachedFresh + reindexed, notes.size),
          total: notes.size,
          errors: counters.errors,
        });
      await indexFetched(stale, notes, true, () => reindexed++, options, report, counters);
      report('indexing');
    }
    await persistBacklinksIndex(true);
    schedulePersistBacklinksIndex();
  }

  /** The notes that may link to an item: by its id, its title when that names it alone, and its folder-qualified name. */
  function backlinkCandidates(workspace: ReturnType<BacklinksIndexDeps['workspace']>, itemId: string): string[] {
    const candidates: string[] = [];
    const seen = new Set<string>();
    const take = (sources: Iterable<string>) => {
      for (const id of sources) {
        if (seen.has(id)) continue;
        seen.add(id);
        candidates.push(id);
      }
    };
    take(linksById.sourcesOf(itemId));
    const item = workspace.itemsById[itemId];
    if (item && item.title) {
      if (resolveUniqueItemByTitle(workspace, item.title) === itemId) take(linksByTitle.sourcesOf(normalizeBacklinkTitleKey(item.title)));
      const target = wikilinkTargetForItem(item);
      if (target.includes('/')) take(linksByTitle.sourcesOf(normalizeBacklinkTitleKey(target)));
    }
    return candidates;
  }

  function backlinksAmong(workspace: ReturnType<BacklinksIndexDeps['workspace']>, itemId: string, candidates: readonly string[]): Backlink[] {
    // A folder-qualified target is resolved by a walk of every item: only one
    // whose title part is this item's title can name it, so the others are not resolved.
    const ownTitleKey = normalizeTitleKey(workspace.itemsById[itemId]?.title);
    const mayName = (target: string) => {
      const normalized = normalizeWikilinkFolderPath(target);
      const slash = normalized.lastIndexOf('/');
      return slash < 0 || normalizeTitleKey(normalized.slice(slash + 1)) === ownTitleKey;
    };
    const out: Backlink[] = [];
    for (const sourceId of candidates) {
      const source = workspace.itemsById[sourceId];
      const body = backlinkNoteBodies.get(sourceId);
      if (!source || body === undefined) continue;
      for (const link of parseWikilinkTargets(body)) {
        if (link.isEmbed) continue;
        const target = wikilinkTitle(link.parsed);
        if (!mayName(target) || resolveUniqueItemByWikiTarget(workspace, target) !== itemId) continue;
        const from = Math.max(0, link.start - SNIPPET_RADIUS);
        const to = Math.min(body.length, link.end + SNIPPET_RADIUS);
        const snippet = `${from > 0 ? '…' : ''}${body.slice(from, to)}${to < body.length ? '…' : ''}`;
        out.push({ sourceId, sourceTitle: source.title, sourceType: source.type, snippet });
        break;
      }
    }
    return out;
  }

  async function resolveItemBacklinks(itemId: string, _title?: string, options: { abortSignal?: AbortSignal } = {}): Promise<Backlink[]> {
    const workspace = deps.workspace();
    const candidates = backlinkCandidates(workspace, itemId);
    if (candidates.length === 0) return [];
    const missing = candidates.filter((id) => !backlinkNoteBodies.has(id));
    for (let at = 0; at < missing.length; at += BATCH_SIZE) {
      if (options.abortSignal?.aborted) break;
      const answer = await deps.fetchNotesBatch(missing.slice(at, at + BATCH_SIZE));
      for (const note of answer.notes) backlinkNoteBodies.set(note.id, note.body);
      await yieldToEventLoop();
    }
    return backlinksAmong(workspace, itemId, candidates);
  }

  /**
   * The links to an item at once, when the text of every note that may link
   * to it has been read already; null when one must be fetched first.
   */
  function cachedItemBacklinks(itemId: string): Backlink[] | null {
    const workspace = deps.workspace();
    const candidates = backlinkCandidates(workspace, itemId);
    if (candidates.some((id) => !backlinkNoteBodies.has(id))) return null;
    return backlinksAmong(workspace, itemId, candidates);
  }

  async function indexNoteFromDocStore(noteId: string): Promise<void> {
    const item = deps.workspace().itemsById[noteId];
    if (!item || item.type !== 'note') return;
    let body = backlinkNoteBodies.get(noteId);
    if (body === undefined) {
      try {
        const loaded = await deps.loadNoteBody(noteId);
        if (loaded === null) return;
        body = loaded;
      } catch {
        return;
      }
    }
    indexNoteBacklinks(noteId, body, { clearOld: true });
  }

  function updateBacklinkNoteBody(noteId: string, body: string): void {
    backlinkNoteBodies.set(noteId, body);
    handedIn.add(noteId);
    if (reindexTimer !== null) return;
    reindexTimer = arm(() => {
      reindexTimer = null;
      const ids = [...handedIn];
      handedIn.clear();
      void Promise.all(ids.map((id) => indexNoteFromDocStore(id))).then(() => schedulePersistBacklinksIndex());
    }, REINDEX_DELAY_MS);
  }

  return {
    startBacklinksIndex,
    buildBacklinksIndexFromScratch,
    resolveItemBacklinks,
    cachedItemBacklinks,
    indexNoteBacklinks,
    removeBacklinkSource,
    updateBacklinkNoteBody,
    persistBacklinksIndex,
    schedulePersistBacklinksIndex,
    /** The keys a note contributes, for inspection. */
    keysOf: (noteId: string) => [...linksById.keysOf(noteId).map((k) => `id:${k}`), ...linksByTitle.keysOf(noteId).map((k) => `title:${k}`)],
  };
}

export type BacklinksIndex = ReturnType<typeof createBacklinksIndex>;

/**
 * Targets and the notes that link to them, with each note's targets so a note
 * is dropped without walking every target. Plain lists, not sets: a build adds
 * every link of 50,000 notes, and a note's own few targets keep it once in each.
 */
function createLinkKeys() {
  const sourcesByKey = new Map<string, string[]>();
  const keysBySource = new Map<string, string[]>();
  return {
    add(key: string, source: string): void {
      const keys = keysBySource.get(source);
      if (!keys) keysBySource.set(source, [key]);
      else if (keys.includes(key)) return;
      else keys.push(key);
      const sources = sourcesByKey.get(key);
      if (sources) sources.push(source);
      else sourcesByKey.set(key, [source]);
    },
    /** Every key of a source, each once. */
    addAll(source: string, keys: readonly string[]): void {
      if (keysBySource.has(source)) {
        for (const key of keys) this.add(key, source);
        return;
      }
      if (keys.length === 0) return;
      const own: string[] = [];
      for (const key of keys) {
        if (own.includes(key)) continue;
        own.push(key);
        const sources = sourcesByKey.get(key);
        if (sources) sources.push(source);
        else sourcesByKey.set(key, [source]);
      }
      keysBySource.set(source, own);
    },
    /** A target's notes as the cache lists them, into an empty index; true when some were left out. */
    load(key: string, sources: readonly unknown[], keep: (source: string) => boolean): boolean {
      const kept: string[] = [];
      for (const source of sources) {
        if (typeof source !== 'string' || !keep(source)) continue;
        const keys = keysBySource.get(source);
        if (!keys) keysBySource.set(source, [key]);
        else if (keys[keys.length - 1] === key) continue; // listed twice for this target
        else keys.push(key);
        kept.push(source);
      }
      if (kept.length) sourcesByKey.set(key, kept);
      return kept.length !== sources.length;
    },
    dropSource(source: string): void {
      const keys = keysBySource.get(source);
      if (!keys) return;
      keysBySource.delete(source);
      for (const key of keys) {
        const sources = sourcesByKey.get(key);
        const at = sources ? sources.indexOf(source) : -1;
        if (at < 0) continue;
        if (sources!.length === 1) sourcesByKey.delete(key);
        else sources!.splice(at, 1);
      }
    },
    sourcesOf: (key: string): readonly string[] => sourcesByKey.get(key) ?? [],
    keysOf: (source: string): readonly string[] => keysBySource.get(source) ?? [],
    clear(): void {
      sourcesByKey.clear();
      keysBySource.clear();
    },
    /** Each target with its notes, as the cache stores them. */
    entries: (): Iterable<[string, readonly string[]]> => sourcesByKey,
  };
}

type LinkKeys = ReturnType<typeof createLinkKeys>;

/** A JSON object of the entries, in their order; a key such as "__proto__" is a key like any other. */
function jsonRecord(entries: Iterable<readonly [string, unknown]>): string {
  const fields: string[] = [];
  for (const [key, value] of entries) fields.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${fields.join(',')}}`;
}

async function loadNoteBodyFromDocStore(noteId: string): Promise<string | null> {
  await useDocStore.getState().ensureLoaded('note', noteId);
  const record = useDocStore.getState().records[noteId];
  return record && record.status === 'ready' && record.data.kind === 'note' ? record.data.body : null;
}

interface WindowSlots {
  __pelkoBacklinksIndex?: BacklinksIndex;
}

const slots = globalThis as WindowSlots;

/** The collaborators of the window's index: the API module, the workspace store and the document store. */
export function windowBacklinksIndexDeps(): BacklinksIndexDeps {
  return {
    fetchNotesBatch: (ids) => fetchNotesBatch(ids),
    fetchNoteLinkTitles: (ids, dictionary) => fetchNoteLinkTitles(ids, dictionary),
    fetchCache: () => fetchBacklinksIndexCache(),
    saveCache: (text) => saveBacklinksIndexCache(text),
    workspace: () => useWorkspaceStore.getState(),
    loadNoteBody: loadNoteBodyFromDocStore,
  };
}

export const backlinksIndex: BacklinksIndex =
  slots.__pelkoBacklinksIndex ?? (slots.__pelkoBacklinksIndex = createBacklinksIndex(windowBacklinksIndexDeps()));

export const {
  startBacklinksIndex,
  buildBacklinksIndexFromScratch,
  resolveItemBacklinks,
  indexNoteBacklinks,
  removeBacklinkSource,
  updateBacklinkNoteBody,
} = backlinksIndex;

/**
 * Hands the index every note body whose stored revision changed in the
 * document store (a save, a load, an outside change); returns the unsubscribe.
 * A record that goes away is forgotten, so a note opened again is indexed again.
 */
export function followDocStoreNoteRevisions(index: Pick<BacklinksIndex, 'updateBacklinkNoteBody'> = backlinksIndex): () => void {
  const seen = new Map<string, number>();
  return useDocStore.subscribe((state) => {
    for (const id of [...seen.keys()]) if (!state.records[id]) seen.delete(id);
    for (const record of Object.values(state.records)) {
      if (record.kind !== 'note' || record.data.kind !== 'note' || record.status !== 'ready') {
        seen.delete(record.itemId);
        continue;
      }
      const rev = typeof record.serverRev === 'number' ? record.serverRev : 0;
      if (rev <= 0 || seen.get(record.itemId) === rev) continue;
      seen.set(record.itemId, rev);
      index.updateBacklinkNoteBody(record.itemId, record.lastPersistedBody ?? record.data.body ?? '');
    }
  });
}

import type { NoteDetail } from '../schema/itemDocument';
import { fetchNoteLinkTitles, fetchNotesBatch, newLinkKeyDictionary, type LinkKeyDictionary, type NoteLinkTitles } from '../api/notesApi';
import { fetchBacklinksIndexCache, saveBacklinksIndexCache } from '../api/workspaceApi';
import { useDocStore } from '../docs/docStore';
import { mapValues } from '../shared/recordMaps';
import { createTaskSlicer, yieldTask, type TaskSlicer } from '../shared/taskSlices';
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
import { BACKLINKS_CACHE_SCHEMA, type BacklinksCachePart, type BacklinksCacheRecord } from '../../../common/backlinksCacheParts';
import { readBacklinksCache } from './backlinksCacheReader';

// Which notes link to an item. Built at start from the links of the note
// bodies (the kernel reads the bodies and hands over only their link keys),
// kept current as notes change, and stored through the kernel as a cache so
// the next start re-reads only the notes that changed since. At 50,000
// notes its cache is megabytes: it is parsed in a worker, and loading it,
// building the index and writing the cache's text are cut into slices that
// leave the window free to draw and take keys between them.

export const BACKLINKS_INDEX_SCHEMA = BACKLINKS_CACHE_SCHEMA;
const BATCH_SIZE = 100;
const PROGRESS_STEPS = 100;
const PERSIST_THROTTLE_MS = 5_000;
const PERSIST_DEBOUNCE_MS = 2_000;
const REINDEX_DELAY_MS = 500;
const SNIPPET_RADIUS = 50;

export type BacklinksIndexCache = BacklinksCacheRecord;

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
  /** The stored cache in parts, in the order they are loaded; null when there is none or it is not usable. */
  readCache(): Promise<Iterable<BacklinksCachePart> | AsyncIterable<BacklinksCachePart> | null>;
  /** The cache record as the UTF-8 bytes of its compact JSON text and a final line break, the form the kernel stores. */
  saveCache(bytes: Uint8Array): Promise<void>;
  /** The window's catalog: items and the title index. */
  workspace(): ResolutionState & { itemsById: Record<string, WorkspaceItem> };
  /** The body of a note as the document store holds it once loaded, or null. */
  loadNoteBody(noteId: string): Promise<string | null>;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** The slices of a long run (a load, a build, a cache write); one slicer a run. */
  slicer?: () => TaskSlicer;
}

interface RunOptions {
  onProgress?: (progress: BacklinksProgress) => void;
  abortSignal?: AbortSignal;
}

/** Batches asked for ahead of the one being indexed, which the kernel reads meanwhile. */
const BATCHES_AHEAD = 8;

type BatchAnswer = { ok: true; notes: NoteLinkTitles[]; errors: unknown[] } | { ok: false; err: unknown };

export function createBacklinksIndex(deps: BacklinksIndexDeps) {
  const now = deps.now ?? Date.now;
  const arm = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const disarm = deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const newSlicer = deps.slicer ?? (() => createTaskSlicer());

  // Bodies of notes the document store handed in or a lookup read; a build
  // keeps none of them (at 50,000 notes that was every body of the workspace).
  // Every change of what an answer is made of (a body, a link) counts, so a
  // caller that keeps an answer knows when it has gone stale.
  let contentChanges = 0;
  const changed = () => void contentChanges++;
  const backlinkNoteBodies = new CountedMap<string, string>(changed);
  // Which notes link to a target, by the target's normalised title (what a
  // build finds) and by item id (only in caches older builds wrote).
  const linksByTitle = createLinkKeys(changed);
  const linksById = createLinkKeys(changed);
  let backlinkNoteUpdatedAt: Map<string, string> | null = null;
  /** The cache is written only when this is set: a start that changed nothing writes nothing. */
  let changedSincePersist = false;
  /** Counts the runs (starts and builds): an older run, or a cache write begun before a run, stops at its next slice. */
  let generation = 0;
  /**
   * While a run goes: the notes the window indexed or took out meanwhile,
   * each with the count of such changes when it was last changed. What the
   * run read of a note before that (cached links, an answer asked for ahead)
   * is older than the note's links now, and is not indexed.
   */
  let changedDuringRun: Map<string, number> | null = null;
  let changes = 0;
  const changedSince = (id: string, mark: number) => (changedDuringRun?.get(id) ?? 0) > mark;
  /** No cache is written while one loads: its update times would claim links not loaded yet. */
  let loadingCache = false;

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
    changedDuringRun?.set(noteId, ++changes);
    dropNote(noteId);
  }

  function dropNote(noteId: string): void {
    changedSincePersist = true;
    backlinkNoteBodies.delete(noteId);
    linksByTitle.dropSource(noteId);
    linksById.dropSource(noteId);
  }

  function indexNoteBacklinks(noteId: string, body: string, options: { clearOld?: boolean } = {}): void {
    changedDuringRun?.set(noteId, ++changes);
    const keys = backlinkTitleKeys(body);
    const clearOld = options.clearOld !== false;
    // Every note opened or saved is handed in; when its links are what the
    // index holds already, the cache (megabytes at 50,000 notes) is not
    // written again for it.
    if (clearOld && linksById.keysOf(noteId).length === 0 && sameKeys(linksByTitle.keysOf(noteId), keys)) return;
    indexNoteTitleKeys(noteId, keys, clearOld);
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
   * The cache record's bytes, written from the index as it stands, a slice
   * at a time (at 50,000 notes the text is megabytes); null when a run began
   * meanwhile. Targets added while it is written wait for the next write.
   */
  async function cacheBytes(): Promise<Uint8Array | null> {
    const mine = generation;
    const slicer = newSlicer();
    const encoder = new TextEncoder();
    const parts: Uint8Array[] = [];
    let text = `{"schema":${JSON.stringify(BACKLINKS_INDEX_SCHEMA)},"version":1,"builtAtMs":${Math.max(0, Math.floor(now()))}`;
    const fields: [string, ReadonlyMap<string, unknown>][] = [
      ['noteUpdatedAtById', backlinkNoteUpdatedAt ?? new Map()],
      ['indexByTargetId', linksById.entries()],
      ['indexByTargetTitleNorm', linksByTitle.entries()],
    ];
    for (const [name, map] of fields) {
      text += `,"${name}":{`;
      let first = true;
      for (const key of [...map.keys()]) {
        const value = map.get(key);
        if (value === undefined) continue;
        text += `${first ? '' : ','}${JSON.stringify(key)}:${JSON.stringify(value)}`;
        first = false;
        if (slicer.due(Array.isArray(value) ? 1 + value.length : 1)) {
          parts.push(encoder.encode(text));
          text = '';
          await slicer.next();
          if (mine !== generation) return null;
        }
      }
      text += '}';
    }
    parts.push(encoder.encode(`${text}}\n`));
    return joinBytes(parts);
  }

  async function persistBacklinksIndex(force = false): Promise<void> {
    if (backlinkNoteUpdatedAt === null || !changedSincePersist || loadingCache) return;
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
      const bytes = await cacheBytes();
      // A run began while the text was written: it writes its own.
      if (bytes === null) changedSincePersist = true;
      else await deps.saveCache(bytes);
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
   * False when the run stopped (aborted, or a newer run began).
   */
  async function indexFetched(
    ids: string[],
    notes: Map<string, string>,
    clearOld: boolean,
    countOne: () => void,
    options: RunOptions,
    live: () => boolean,
    report: (phase: BacklinksProgress['phase']) => void,
    counters: { errors: number },
  ): Promise<boolean> {
    const going = () => live() && !options.abortSignal?.aborted;
    // Every report is a change of the window's store: about a hundred a run, not one a batch.
    const reportEvery = Math.max(BATCH_SIZE, Math.ceil(ids.length / PROGRESS_STEPS / BATCH_SIZE) * BATCH_SIZE);
    // The writes while reading count from its start: one after the first batch would keep next to nothing, and wait on a whole save.
    lastPersistAttemptMs = now();
    const batches: string[][] = [];
    for (let at = 0; at < ids.length; at += BATCH_SIZE) batches.push(ids.slice(at, at + BATCH_SIZE));
    const asked: (Promise<BatchAnswer> | undefined)[] = [];
    const askedAt: number[] = [];
    const dictionary = newLinkKeyDictionary();
    const ask = (k: number) => {
      if (k >= batches.length || asked[k]) return;
      askedAt[k] = changes;
      asked[k] = deps.fetchNoteLinkTitles(batches[k], dictionary).then(
        (answer): BatchAnswer => ({ ok: true, ...answer }),
        (err: unknown): BatchAnswer => ({ ok: false, err }),
      );
    };
    const slicer = newSlicer();
    for (let k = 0; k < batches.length; k++) {
      if (!going()) return false;
      if (k === 0) report('fetching');
      for (let ahead = k; ahead <= k + BATCHES_AHEAD; ahead++) ask(ahead);
      const batch = batches[k];
      const answer = await asked[k]!;
      asked[k] = undefined;
      if (!going()) return false;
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
      for (let i = 0; i < batch.length; i++) {
        const id = batch[i]!;
        let titles: readonly string[] = [];
        if (notesRead[next]?.id === id) titles = notesRead[next++]!.titles;
        else if (next < notesRead.length) titles = (byId ??= new Map(notesRead.map((n) => [n.id, n.titles]))).get(id) ?? [];
        // A note the window indexed after this batch was asked for keeps those links; its update time, older, has it read again at the next start.
        if (!changedSince(id, askedAt[k]!)) {
          indexNoteTitleKeys(id, titles, clearOld);
          // A body a lookup kept must not stay older than the links it answers for: the next lookup reads it again.
          backlinkNoteBodies.delete(id);
        }
        backlinkNoteUpdatedAt!.set(id, notes.get(id) ?? '');
        countOne();
        if (slicer.due(1 + titles.length)) {
          await slicer.next();
          if (!going()) return false;
        }
      }
      if (((k + 1) * BATCH_SIZE) % reportEvery === 0) report('indexing');
      await persistBacklinksIndex(false);
      await slicer.next();
    }
    return going();
  }

  async function buildFromScratch(options: RunOptions, live: () => boolean): Promise<void> {
    clearAll();
    backlinkNoteUpdatedAt = new Map();
    changedSincePersist = true;
    const notes = notesOfWorkspace();
    const ids = [...notes.keys()];
    const counters = { errors: 0 };
    let done = 0;
    const report = (phase: BacklinksProgress['phase']) =>
      options.onProgress?.({ phase, done, total: ids.length, errors: counters.errors });
    if (!(await indexFetched(ids, notes, false, () => done++, options, live, report, counters)) && !live()) return;
    await persistBacklinksIndex(true);
    report('indexing');
    schedulePersistBacklinksIndex();
  }

  /** A run's token: true while no newer run began. The window's changes are followed until the newest run ends. */
  function beginRun(): () => boolean {
    const mine = ++generation;
    changedDuringRun = new Map();
    loadingCache = false;
    return () => mine === generation;
  }

  async function run(body: (live: () => boolean) => Promise<void>): Promise<void> {
    const live = beginRun();
    try {
      await body(live);
    } finally {
      if (live()) changedDuringRun = null;
    }
  }

  function buildBacklinksIndexFromScratch(options: RunOptions = {}): Promise<void> {
    return run((live) => buildFromScratch(options, live));
  }

  /**
   * Fills the emptied index from the cache's parts, a slice at a time; notes
   * that are gone, or were indexed or taken out while it loaded, keep none of
   * their cached links. False when a newer run began meanwhile.
   */
  async function loadCache(cache: Iterable<BacklinksCachePart> | AsyncIterable<BacklinksCachePart>, notes: Map<string, string>, live: () => boolean): Promise<boolean> {
    const updatedAt = (backlinkNoteUpdatedAt = new Map());
    clearAll();
    changedSincePersist = false;
    loadingCache = true;
    const mark = changes;
    const keep = (id: string) => notes.has(id) && !changedSince(id, mark);
    const slicer = newSlicer();
    try {
      for await (const part of cache) {
        if (!live()) return false;
        const links = part.field === 'indexByTargetId' ? linksById : part.field === 'indexByTargetTitleNorm' ? linksByTitle : null;
        for (const [key, value] of part.entries) {
          if (links === null) {
            if (typeof value === 'string') updatedAt.set(key, value);
          } else if (Array.isArray(value) && links.load(key, value, keep)) changedSincePersist = true;
          if (slicer.due(Array.isArray(value) ? 1 + value.length : 1)) {
            await slicer.next();
            if (!live()) return false;
          }
        }
      }
    } finally {
      if (live()) loadingCache = false;
    }
    return live();
  }

  function startBacklinksIndex(options: RunOptions = {}): Promise<void> {
    return run((live) => startRun(options, live));
  }

  async function startRun(options: RunOptions, live: () => boolean): Promise<void> {
    const notes = notesOfWorkspace();
    let cache: Awaited<ReturnType<BacklinksIndexDeps['readCache']>> = null;
    try {
      cache = await deps.readCache();
    } catch {
      cache = null;
    }
    if (!live()) return;
    if (cache === null) {
      await buildFromScratch(options, live);
      return;
    }
    if (!(await loadCache(cache, notes, live))) return;
    const updatedAt = backlinkNoteUpdatedAt!;

    const slicer = newSlicer();
    const pause = async () => {
      if (!slicer.due()) return true;
      await slicer.next();
      return live();
    };
    for (const id of [...updatedAt.keys()]) {
      if (!(await pause())) return;
      if (notes.has(id)) continue;
      dropNote(id);
      updatedAt.delete(id);
    }

    const stale: string[] = [];
    let cachedFresh = 0;
    for (const [id, noteUpdatedAt] of notes) {
      if (!(await pause())) return;
      const cached = updatedAt.get(id);
      if (cached === undefined || (typeof noteUpdatedAt === 'string' && noteUpdatedAt !== cached)) stale.push(id);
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
      if (!(await indexFetched(stale, notes, true, () => reindexed++, options, live, report, counters)) && !live()) return;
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
      await yieldTask();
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
    /** Grows with every change of the bodies and links the answers are made of; an answer kept since the same count (over the same catalog) is current. */
    changeCount: () => contentChanges,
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

/** Whether a note's indexed keys are the keys of this text, each once in the order first met (as the index keeps them). */
function sameKeys(indexed: readonly string[], keys: readonly string[]): boolean {
  let at = 0;
  for (const key of keys) {
    if (indexed[at] === key) at++;
    else if (!(indexed.indexOf(key) >= 0 && indexed.indexOf(key) < at)) return false;
  }
  return at === indexed.length;
}

/**
 * Targets and the notes that link to them, with each note's targets so a note
 * is dropped without walking every target. Plain lists, not sets: a build adds
 * every link of 50,000 notes, and a note's own few targets keep it once in each.
 */
/** A map that reports each change it takes. */
class CountedMap<K, V> extends Map<K, V> {
  constructor(private readonly onChange: () => void) {
    super();
  }
  override set(key: K, value: V): this {
    this.onChange();
    return super.set(key, value);
  }
  override delete(key: K): boolean {
    const had = super.delete(key);
    if (had) this.onChange();
    return had;
  }
  override clear(): void {
    this.onChange();
    super.clear();
  }
}

function createLinkKeys(onChange: () => void) {
  const sourcesByKey = new CountedMap<string, string[]>(onChange);
  const keysBySource = new CountedMap<string, string[]>(onChange);
  return {
    add(key: string, source: string): void {
      onChange();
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
      onChange();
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
    /**
     * A target's notes as the cache lists them; true when some were left out.
     * Notes indexed while the cache loads are kept out by `keep`, and stay
     * after the cached ones, where they would be had they come after the load.
     */
    load(key: string, sources: readonly unknown[], keep: (source: string) => boolean): boolean {
      onChange();
      const kept: string[] = [];
      for (const source of sources) {
        if (typeof source !== 'string' || !keep(source)) continue;
        const keys = keysBySource.get(source);
        if (!keys) keysBySource.set(source, [key]);
        else if (keys[keys.length - 1] === key) continue; // listed twice for this target
        else keys.push(key);
        kept.push(source);
      }
      const present = sourcesByKey.get(key);
      if (present && kept.length) {
        sourcesByKey.delete(key);
        sourcesByKey.set(key, kept.concat(present));
      } else if (kept.length) sourcesByKey.set(key, kept);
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
    entries: (): ReadonlyMap<string, readonly string[]> => sourcesByKey,
  };
}

/** One buffer of the parts, in order. */
function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const part of parts) size += part.byteLength;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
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
    readCache: async () => {
      const bytes = await fetchBacklinksIndexCache();
      return bytes === null ? null : readBacklinksCache(bytes);
    },
    saveCache: (bytes) => saveBacklinksIndexCache(bytes),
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

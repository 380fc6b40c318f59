/*
 * Builds a zustand store in which each tracked edit becomes one state update, followed by delayed
 * saving. An edit passes through beginTrackedEdit, which extends or opens a session and may award
 * focus for the one just closed, then nextBurst, set and scheduleLocal; the local write in turn
 * schedules the kernel save. Direct changes go through storeNow, which writes locally at once. The
 * active workspace is held in the "ByItem" fields, and its entry in the "ByWorkspace" fields can
 * lag behind until storeNow, a hydration or a scope change updates it. Code that needs current
 * values of the active scope must therefore read the former.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { fetchItemActivitySessions, saveItemActivitySessions, type ItemActivitySessions } from '../api/workspaceBootstrap';
import { windowSingleton } from '../../platform/windowSingleton';
import { copyMap, emptyMap, type RecordMap } from '../shared/recordMaps';
import {
  emptyEditSessionMaps,
  isEmptyEditSessionMaps,
  normalizeEditSessionMaps,
  normalizeFocus,
  normalizeSessionList,
  recordItemEditSession,
  type EditSessionMaps,
  type ItemFocus,
  type LineStats,
  type RecordedSession,
} from './itemEditSessionMaps';
import { isOversizedText } from '../shared/oversizedText';

// How the user edits notes, plans and canvases: sessions per item (a pause of
// ten minutes starts a new one), net lines per note session, focus points
// for substantial sessions, and counters for the status bar. Sessions and
// focus are kept per workspace in local storage and, authoritatively, by the
// kernel; counters start from zero in every window.

export const ITEM_EDIT_SESSIONS_STORAGE_KEY = 'pelko:item-edit-sessions:v2';
/**
 * Holds edits made while no workspace is set, and stands in for a blank workspace key. It is
 * written to local storage but not sent to the kernel.
 */
export const DEFAULT_SCOPE_KEY = '__default__';
/**
 * Also the divisor by which setItemFocusStats derives a session count from a given focus value.
 */
const FOCUS_PER_SESSION = 10;
/**
 * Reaching any one of the next three limits makes a session substantial; the net line limit is
 * applied to notes only.
 */
const SUBSTANTIAL_SESSION_MS = 30_000;
const SUBSTANTIAL_CHANGE_EVENTS = 3;
const SUBSTANTIAL_NET_LINES = 3;
/**
 * The two delays run one after the other: after the last edit the local write comes at 1.5 s and
 * the kernel save at 2.7 s.
 */
const LOCAL_PERSIST_DELAY_MS = 1_500;
const KERNEL_SAVE_DELAY_MS = 1_200;

/**
 * What is known of an item's open session while it lasts, held in memory only. The session list
 * stores just the latest edit time of each session, so the start has to be remembered here to
 * measure a duration.
 */
export interface EditBurst {
  startedAtMs: number;
  changeEvents: number;
  maxAbsNetLineDelta: number;
}

/**
 * The maps of one workspace, keyed by item id. In the line statistics the inner key is the
 * session's time as a string, so it has to change whenever that time moves.
 */
interface ScopedMaps {
  itemEditSessionsByItem: RecordMap<number[]>;
  noteLineStatsBySessionByItem: RecordMap<RecordMap<LineStats>>;
  noteSessionBaselineBodyByItem: RecordMap<string>;
  itemFocusByItem: RecordMap<ItemFocus>;
}

export interface ItemEditSessionsState extends ScopedMaps {
  activeWorkspaceScopeKey: string;
  /**
   * Outer key is the workspace, inner key the item. For the active workspace these four can be
   * older than the fields above.
   */
  itemEditSessionsByWorkspace: RecordMap<RecordMap<number[]>>;
  noteLineStatsBySessionByWorkspace: RecordMap<RecordMap<RecordMap<LineStats>>>;
  noteSessionBaselineBodyByWorkspace: RecordMap<RecordMap<string>>;
  itemFocusByWorkspace: RecordMap<RecordMap<ItemFocus>>;

  lastActivityAtMs: number | null;
  notesEdited: number;
  plansEdited: number;
  canvasesEdited: number;
  noteWordsAdded: number;
  noteWordsRemoved: number;
  /**
   * Baseline is the count before a note's first edit since the store began or was reset, current
   * the count after its latest. The word totals are recomputed from these pairs.
   */
  noteLineBaselineByItem: RecordMap<number>;
  noteLineCurrentByItem: RecordMap<number>;
  noteWordBaselineByItem: RecordMap<number>;
  noteWordCurrentByItem: RecordMap<number>;
  planTasksAdded: number;
  planTasksCompleted: number;
  /**
   * Adds up every edit's gains and never subtracts, unlike the net figures kept for notes.
   */
  planTaskStatsByItem: RecordMap<{ added: number; completed: number }>;
  canvasNodesAdded: number;
  canvasNodesRemoved: number;
  canvasNodeStatsByItem: RecordMap<{ added: number; removed: number }>;
  openSessionStatsByItem: RecordMap<EditBurst>;

  /** `counts` are the lines and words of the two texts when the caller kept them up to date; else they are counted here. */
  trackNoteBodyChange(itemId: string, previous: string, next: string, counts?: { previous: TextCounts; next: TextCounts }): void;
  trackPlanChange(itemId: string, previous: { entries?: unknown } | null | undefined, next: { entries?: unknown } | null | undefined): void;
  /** `nextNodeCount`, `previousNodeCount`: the texts' node counts, when the caller knows them (the texts are then not parsed for them). */
  trackCanvasChange(itemId: string, previous: string, next: string, nextNodeCount?: number, previousNodeCount?: number): void;
  touch(): void;
  /** Resolves when the kernel's copy of the new scope has been taken in (or could not be). */
  setActiveWorkspaceScopeKey(key: string): Promise<void>;
  /** Drops what is kept of items not live: given their ids, or a look-up for the few items that have sessions. */
  pruneDeletedItemSessions(live: readonly string[] | ((itemId: string) => boolean)): void;
  setItemFocusStats(itemId: string, focus: number): void;
  setItemEditSessions(itemId: string, sessions: readonly number[]): void;
  clearItemEditSessions(itemId: string): void;
  reset(): void;
}

/**
 * The store's outside world. Without a storage nothing is kept locally, and without a clock
 * Date.now is used.
 */
export interface ItemEditSessionsDeps {
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /**
   * The union with unknown collapses to unknown, so the answer's shape is examined at run time,
   * when a scope is hydrated.
   */
  fetchItemActivitySessions(): Promise<{ found?: boolean; data?: unknown } | ItemActivitySessions | unknown>;
  saveItemActivitySessions(record: ItemActivitySessions): Promise<unknown>;
  now?(): number;
}

/**
 * Figures supplied by a caller must follow the same rules as countLines and
 * countSpaceSeparatedWords, because a baseline and a current count may come from different calls.
 */
export interface TextCounts {
  lines: number;
  words: number;
}

/** The characters `\s` matches. */
function isWhitespace(code: number): boolean {
  // Each of these characters is a single UTF-16 unit, so testing one char code at a time is
  // enough.
  return (
    code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

// Both run on a note's whole text at every live edit: they count without
// building a list of its words or lines. (The words a note shows in the
// status bar are another count, `countNoteWords` of the note editor.)
export function countSpaceSeparatedWords(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const space = isWhitespace(text.charCodeAt(i));
    // A word is counted at its first character, on the step from whitespace to non-whitespace, so
    // runs of spaces and spaces at either end add nothing.
    if (!space && !inWord) words++;
    inWord = !space;
  }
  return words;
}

/**
 * Counts newlines plus one, so a trailing newline opens another line: 'x\n' has 2. Empty text is
 * 0, and '\r\n' counts once because only '\n' is searched for.
 */
export function countLines(text: string): number {
  if (text === '') return 0;
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines++;
  return lines;
}

/**
 * Translates the state's field names into those of the stored record; stateOfMaps is the reverse.
 * Both pass the same map objects on without copying, so a result must not be modified in place.
 */
function mapsOfState(s: ScopedMaps): EditSessionMaps {
  return {
    sessionsByItem: s.itemEditSessionsByItem,
    noteLineStatsBySessionByItem: s.noteLineStatsBySessionByItem,
    noteSessionBaselineBodyByItem: s.noteSessionBaselineBodyByItem,
    focusByItem: s.itemFocusByItem,
  };
}

function stateOfMaps(m: EditSessionMaps): ScopedMaps {
  return {
    itemEditSessionsByItem: m.sessionsByItem,
    noteLineStatsBySessionByItem: m.noteLineStatsBySessionByItem,
    noteSessionBaselineBodyByItem: m.noteSessionBaselineBodyByItem,
    itemFocusByItem: m.focusByItem,
  };
}

/**
 * Reads the "ByWorkspace" entry, so for the active scope it may return older data than
 * mapsOfState. A workspace not seen before yields empty maps.
 */
function scopeMapsOf(s: ItemEditSessionsState, key: string): EditSessionMaps {
  return {
    sessionsByItem: s.itemEditSessionsByWorkspace[key] ?? emptyMap(),
    noteLineStatsBySessionByItem: s.noteLineStatsBySessionByWorkspace[key] ?? emptyMap(),
    noteSessionBaselineBodyByItem: s.noteSessionBaselineBodyByWorkspace[key] ?? emptyMap(),
    focusByItem: s.itemFocusByWorkspace[key] ?? emptyMap(),
  };
}

/** The "ByWorkspace" fields with `key` set to `maps`. */
function withScope(s: ItemEditSessionsState, key: string, maps: EditSessionMaps) {
  // Object.assign writes into its target, so this depends on copyMap handing back a separate map;
  // otherwise the previous state would change under its subscribers.
  const put = <T>(all: RecordMap<T>, value: T) => Object.assign(copyMap(all), { [key]: value });
  return {
    itemEditSessionsByWorkspace: put(s.itemEditSessionsByWorkspace, maps.sessionsByItem),
    noteLineStatsBySessionByWorkspace: put(s.noteLineStatsBySessionByWorkspace, maps.noteLineStatsBySessionByItem),
    noteSessionBaselineBodyByWorkspace: put(s.noteSessionBaselineBodyByWorkspace, maps.noteSessionBaselineBodyByItem),
    itemFocusByWorkspace: put(s.itemFocusByWorkspace, maps.focusByItem),
  };
}

/**
 * Returns the workspaces found in local storage, each normalised against the given time. An absent
 * value, another version or a failure to read leads to an empty result instead of an exception.
 */
function readStoredScopes(storage: ItemEditSessionsDeps['storage'], nowMs: number): RecordMap<EditSessionMaps> {
  const scopes = emptyMap<EditSessionMaps>();
  try {
    const raw = storage?.getItem(ITEM_EDIT_SESSIONS_STORAGE_KEY);
    if (!raw) return scopes;
    const value = JSON.parse(raw) as { version?: unknown; workspaces?: unknown };
    // The null test is needed because typeof null is also 'object', and Object.entries would throw
    // on it.
    if (value?.version !== 2 || value.workspaces === null || typeof value.workspaces !== 'object') return scopes;
    for (const [key, maps] of Object.entries(value.workspaces as Record<string, unknown>)) {
      scopes[key] = normalizeEditSessionMaps(maps, nowMs);
    }
  } catch {
    // unreadable storage: start empty
  }
  return scopes;
}

/** Whether the burst of a session now closing was substantial enough to earn focus. */
export function shouldCloseEditBurst(burst: EditBurst, previousAt: number, withLineRule: boolean): boolean {
  return (
    previousAt - burst.startedAtMs >= SUBSTANTIAL_SESSION_MS ||
    burst.changeEvents >= SUBSTANTIAL_CHANGE_EVENTS ||
    (withLineRule && burst.maxAbsNetLineDelta >= SUBSTANTIAL_NET_LINES)
  );
}

/**
 * Accepts either form of completion; the status is trimmed and lower-cased first, so ' Done '
 * counts.
 */
const isTaskDone = (task: Record<string, unknown>) =>
  task.completed === true || (typeof task.status === 'string' && ['done', 'completed'].includes(task.status.trim().toLowerCase()));

/**
 * Indexes a plan's tasks for comparison. Entries without a string id are left out, and of two
 * entries with the same id the later one wins.
 */
function tasksById(plan: { entries?: unknown } | null | undefined): Map<string, Record<string, unknown>> {
  const tasks = new Map<string, Record<string, unknown>>();
  const entries = Array.isArray(plan?.entries) ? plan.entries : [];
  for (const entry of entries) {
    if (entry && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string') {
      tasks.set((entry as { id: string }).id, entry as Record<string, unknown>);
    }
  }
  return tasks;
}

// The text counted last: a canvas change compares the text before it, which the change before counted.
let lastCounted: { text: string; count: number | null } | null = null;

/**
 * Null means the count is unknown, which the caller must keep apart from 0: an unknown side yields
 * no difference at all. Empty text is unknown even when a count is supplied.
 */
function canvasNodeCount(text: string, known?: number): number | null {
  if (!text) return null;
  if (known !== undefined) {
    lastCounted = { text, count: known };
    return known;
  }
  // The cached text is compared in full, so a text from another canvas is counted afresh unless it
  // is identical. A failed parse is remembered too, as null.
  if (lastCounted?.text === text) return lastCounted.count;
  let count: number | null = null;
  try {
    // The optional chaining covers the text 'null', which is valid JSON but has no properties.
    const nodes = (JSON.parse(text) as { nodes?: unknown })?.nodes;
    count = Array.isArray(nodes) ? nodes.length : null;
  } catch {
    count = null;
  }
  lastCounted = { text, count };
  return count;
}

export function createItemEditSessionsStore(deps: ItemEditSessionsDeps): UseBoundStore<StoreApi<ItemEditSessionsState>> {
  const now = deps.now ?? Date.now;
  let localTimer: ReturnType<typeof setTimeout> | null = null;
  let kernelTimer: ReturnType<typeof setTimeout> | null = null;
  // Kernel saves are queued on this promise so that an older record cannot be sent after, or
  // overlap with, a newer one.
  let saveChain: Promise<void> = Promise.resolve();
  // Number of the latest scope change. A fetch that returns under an earlier number is discarded.
  let hydrationSeq = 0;

  return create<ItemEditSessionsState>()((set, get) => {
    // Rewrites the whole stored value, so every known workspace has to be gathered, not just the
    // active one; a workspace left out would be lost from storage.
    function writeLocal(): void {
      const s = get();
      const workspaces: Record<string, EditSessionMaps> = {};
      // The active key is added separately because its "ByWorkspace" entry may not exist yet. The
      // set keeps it from being handled twice.
      const keys = new Set([...Object.keys(s.itemEditSessionsByWorkspace), s.activeWorkspaceScopeKey]);
      for (const key of keys) {
        // The active scope comes from the live fields, as recent edits have not reached its
        // "ByWorkspace" entry.
        const maps = key === s.activeWorkspaceScopeKey ? mapsOfState(s) : scopeMapsOf(s, key);
        const normalized = normalizeEditSessionMaps(maps, now());
        if (!isEmptyEditSessionMaps(normalized)) workspaces[key] = normalized;
      }
      try {
        deps.storage?.setItem(ITEM_EDIT_SESSIONS_STORAGE_KEY, JSON.stringify({ version: 2, workspaces }));
      } catch {
        // a full storage keeps its previous value
      }
    }

    function scheduleKernelSave(): void {
      // Before the workspace is known the record is not that workspace's: saving it would replace the kernel's copy.
      if (get().activeWorkspaceScopeKey === DEFAULT_SCOPE_KEY) return;
      // Each call restarts the delay, so a run of changes ends in a single save.
      if (kernelTimer !== null) clearTimeout(kernelTimer);
      kernelTimer = setTimeout(() => {
        kernelTimer = null;
        // Checked again because the scope can have gone back to the default while the timer was
        // waiting.
        if (get().activeWorkspaceScopeKey === DEFAULT_SCOPE_KEY) return;
        // The record is built when the timer fires, not when it was set, so edits made during the
        // delay are included.
        const maps = normalizeEditSessionMaps(mapsOfState(get()), now());
        const record: ItemActivitySessions = { version: 1, updatedAtMs: now(), ...maps };
        // Both outcomes are turned into a plain resolve. A rejected promise left in the chain
        // would keep every later save from starting.
        saveChain = saveChain.then(() => deps.saveItemActivitySessions(record)).then(
          () => {},
          () => {},
        );
      }, KERNEL_SAVE_DELAY_MS);
    }

    // Restarts the wait at every edit: edits at 0 s and 1.0 s give one local write at 2.5 s. The
    // kernel timer is started only after that write.
    function scheduleLocal(): void {
      if (localTimer !== null) clearTimeout(localTimer);
      localTimer = setTimeout(() => {
        localTimer = null;
        writeLocal();
        scheduleKernelSave();
      }, LOCAL_PERSIST_DELAY_MS);
    }

    /** After a direct change: the active scope's copy in both forms, stored at once. */
    function storeNow(maps: EditSessionMaps, extra: Partial<ItemEditSessionsState> = {}): void {
      // One set changes both forms together, so no subscriber sees them disagree. `extra` is
      // spread last and therefore wins over the fields before it.
      set((s) => ({ ...stateOfMaps(maps), ...withScope(s, s.activeWorkspaceScopeKey, maps), ...extra }));
      writeLocal();
      scheduleKernelSave();
    }

    /** Records the session and judges a closing burst; the shared start of every tracking action. */
    function beginTrackedEdit(itemId: string, at: number, withLineRule: boolean) {
      const s = get();
      const recorded = recordItemEditSession(s.itemEditSessionsByItem[itemId], at);
      if (!recorded) return null;
      const burst = s.openSessionStatsByItem[itemId];
      let itemFocusByItem = s.itemFocusByItem;
      // Judged only when this edit opens a new session, so the last session earns nothing until
      // another edit follows it. After a reload or a scope change no burst is held, and the
      // earlier session earns no focus.
      if (recorded.startedNew && burst && recorded.previousAt !== null && shouldCloseEditBurst(burst, recorded.previousAt, withLineRule)) {
        const f = s.itemFocusByItem[itemId] ?? { focus: 0, sessions: 0 };
        itemFocusByItem = Object.assign(copyMap(s.itemFocusByItem), { [itemId]: { focus: f.focus + FOCUS_PER_SESSION, sessions: f.sessions + 1 } });
      }
      return { recorded, itemFocusByItem, itemEditSessionsByItem: Object.assign(copyMap(s.itemEditSessionsByItem), { [itemId]: recorded.sessions }) };
    }

    // Must be evaluated before the caller's set takes effect, since it reads the burst as it stood
    // before this edit.
    function nextBurst(itemId: string, recorded: RecordedSession, at: number, changeEvent: boolean, netLines: number): RecordMap<EditBurst> {
      const s = get();
      // A session restored from storage can continue without a burst; it is then measured from
      // this edit on.
      const base = recorded.startedNew || !s.openSessionStatsByItem[itemId] ? { startedAtMs: at, changeEvents: 0, maxAbsNetLineDelta: 0 } : s.openSessionStatsByItem[itemId];
      const burst = {
        startedAtMs: base.startedAtMs,
        changeEvents: base.changeEvents + (changeEvent ? 1 : 0),
        maxAbsNetLineDelta: Math.max(base.maxAbsNetLineDelta, Math.abs(netLines)),
      };
      return Object.assign(copyMap(s.openSessionStatsByItem), { [itemId]: burst });
    }

    /** A plan or canvas edit: the session, a closing burst judged without the line rule, and its tallies. */
    function trackCountedEdit(
      rawId: string,
      changeEvent: boolean,
      tallies: (s: ItemEditSessionsState, itemId: string) => Partial<ItemEditSessionsState>,
    ): void {
      const itemId = typeof rawId === 'string' ? rawId.trim() : '';
      if (!itemId) return;
      const at = now();
      const begun = beginTrackedEdit(itemId, at, false);
      if (!begun) return;
      // The tallies are computed from the state as it is here and applied in the same update as
      // the session. The net line figure is passed as 0 because the line rule does not apply to
      // these items.
      set({
        ...tallies(get(), itemId),
        itemEditSessionsByItem: begun.itemEditSessionsByItem,
        itemFocusByItem: begun.itemFocusByItem,
        openSessionStatsByItem: nextBurst(itemId, begun.recorded, at, changeEvent, 0),
        lastActivityAtMs: at,
      });
      scheduleLocal();
    }

    const initialNow = now();
    const stored = readStoredScopes(deps.storage, initialNow);
    // Until a workspace is set the store shows the default scope, so its stored maps fill the
    // active fields.
    const initial = stored[DEFAULT_SCOPE_KEY] ?? emptyEditSessionMaps();
    // Turns the stored layout, one set of maps per workspace, into the state's layout, one field
    // per kind of map with the workspaces inside it.
    const byWorkspace = <T>(pick: (m: EditSessionMaps) => RecordMap<T>) => {
      const all = emptyMap<RecordMap<T>>();
      for (const [key, maps] of Object.entries(stored)) all[key] = pick(maps);
      return all;
    };
    // A function rather than a constant, so that the initial state and each reset get maps of
    // their own.
    const counters = () => ({
      lastActivityAtMs: null,
      notesEdited: 0,
      plansEdited: 0,
      canvasesEdited: 0,
      noteWordsAdded: 0,
      noteWordsRemoved: 0,
      noteLineBaselineByItem: emptyMap<number>(),
      noteLineCurrentByItem: emptyMap<number>(),
      noteWordBaselineByItem: emptyMap<number>(),
      noteWordCurrentByItem: emptyMap<number>(),
      planTasksAdded: 0,
      planTasksCompleted: 0,
      planTaskStatsByItem: emptyMap<{ added: number; completed: number }>(),
      canvasNodesAdded: 0,
      canvasNodesRemoved: 0,
      canvasNodeStatsByItem: emptyMap<{ added: number; removed: number }>(),
      openSessionStatsByItem: emptyMap<EditBurst>(),
    });

    return {
      activeWorkspaceScopeKey: DEFAULT_SCOPE_KEY,
      ...stateOfMaps(initial),
      itemEditSessionsByWorkspace: byWorkspace((m) => m.sessionsByItem),
      noteLineStatsBySessionByWorkspace: byWorkspace((m) => m.noteLineStatsBySessionByItem),
      noteSessionBaselineBodyByWorkspace: byWorkspace((m) => m.noteSessionBaselineBodyByItem),
      itemFocusByWorkspace: byWorkspace((m) => m.focusByItem),
      ...counters(),

      trackNoteBodyChange(rawId, previous, next, counts) {
        const itemId = typeof rawId === 'string' ? rawId.trim() : '';
        // Unchanged text must stop here: going further would extend the session and raise
        // notesEdited without an edit.
        if (!itemId || previous === next || isOversizedText(previous) || isOversizedText(next)) return;
        const at = now();
        const begun = beginTrackedEdit(itemId, at, true);
        if (!begun) return;
        const { recorded } = begun;
        const s = get();
        const prevLines = counts ? counts.previous.lines : countLines(previous);
        const nextLines = counts ? counts.next.lines : countLines(next);

        const noteSessionBaselineBodyByItem = copyMap(s.noteSessionBaselineBodyByItem);
        // The body before a session's first edit is kept until the next session begins. It is also
        // filled in when a session continues without one, for instance after reset.
        if (recorded.startedNew || noteSessionBaselineBodyByItem[itemId] === undefined) noteSessionBaselineBodyByItem[itemId] = previous;

        // This baseline belongs to the counters, not to the session: it is set once per note and
        // stays through later sessions until reset.
        const firstEdit = s.noteWordBaselineByItem[itemId] === undefined;
        const noteLineBaselineByItem = firstEdit ? Object.assign(copyMap(s.noteLineBaselineByItem), { [itemId]: prevLines }) : s.noteLineBaselineByItem;
        const noteWordBaselineByItem = firstEdit ? Object.assign(copyMap(s.noteWordBaselineByItem), { [itemId]: counts ? counts.previous.words : countSpaceSeparatedWords(previous) }) : s.noteWordBaselineByItem;
        const noteLineCurrentByItem = Object.assign(copyMap(s.noteLineCurrentByItem), { [itemId]: nextLines });
        const noteWordCurrentByItem = Object.assign(copyMap(s.noteWordCurrentByItem), { [itemId]: counts ? counts.next.words : countSpaceSeparatedWords(next) });
        let noteWordsAdded = 0;
        let noteWordsRemoved = 0;
        // Totals are summed anew over all edited notes rather than adjusted, so a word typed and
        // deleted again leaves no trace. With one note going from 3 to 1 words and another from 0
        // to 4, the result is 4 added and 2 removed.
        for (const [id, current] of Object.entries(noteWordCurrentByItem)) {
          const diff = current - (noteWordBaselineByItem[id] ?? current);
          if (diff > 0) noteWordsAdded += diff;
          else noteWordsRemoved -= diff;
        }

        // The session's net line change is measured from its first edit's starting count.
        const stats = copyMap(s.noteLineStatsBySessionByItem[itemId] ?? emptyMap<LineStats>());
        // The running net is stored under the session's previous time. For 10 to 14 to 12 lines
        // the second edit finds 4 added, recovers the start as 14 - 4 = 10 and gets a net of 2.
        const entry = recorded.previousAt !== null ? stats[String(recorded.previousAt)] : undefined;
        const earlier = entry ? entry.added - entry.removed : 0;
        const startCount = recorded.startedNew ? prevLines : prevLines - earlier;
        const net = nextLines - startCount;
        // The session's time has moved to this edit, so its old key goes; otherwise one session
        // would hold two entries. With an unchanged time the entry is simply overwritten below.
        if (!recorded.startedNew && recorded.previousAt !== null && recorded.previousAt !== recorded.sessionAt) delete stats[String(recorded.previousAt)];
        stats[String(recorded.sessionAt)] = { added: Math.max(0, net), removed: Math.max(0, -net) };
        // Sessions that have fallen out of the item's list take their line statistics with them.
        const own = new Set(recorded.sessions.map(String));
        for (const key of Object.keys(stats)) if (!own.has(key)) delete stats[key];

        // All parts of the edit are published together. A change event here is an edit that alters
        // the number of lines; typing within a line extends the session but is not one.
        set({
          itemEditSessionsByItem: begun.itemEditSessionsByItem,
          itemFocusByItem: begun.itemFocusByItem,
          noteSessionBaselineBodyByItem,
          noteLineStatsBySessionByItem: Object.assign(copyMap(s.noteLineStatsBySessionByItem), { [itemId]: stats }),
          noteLineBaselineByItem,
          noteWordBaselineByItem,
          noteLineCurrentByItem,
          noteWordCurrentByItem,
          noteWordsAdded,
          noteWordsRemoved,
          openSessionStatsByItem: nextBurst(itemId, recorded, at, prevLines !== nextLines, net),
          lastActivityAtMs: at,
          notesEdited: s.notesEdited + 1,
        });
        scheduleLocal();
      },

      trackPlanChange(rawId, previous, next) {
        const before = tasksById(previous);
        const after = tasksById(next);
        let added = 0;
        let completed = 0;
        // Only tasks of the new plan are visited, so deleted tasks count for nothing. A new task
        // that is already done counts as both added and completed.
        for (const [id, task] of after) {
          const old = before.get(id);
          if (!old) added += 1;
          if (isTaskDone(task) && !(old && isTaskDone(old))) completed += 1;
        }
        // Called even when both figures are zero: the edit still extends the session and raises
        // plansEdited, but is not a change event.
        trackCountedEdit(rawId, added + completed > 0, (s, itemId) => {
          const tally = s.planTaskStatsByItem[itemId] ?? { added: 0, completed: 0 };
          return {
            planTaskStatsByItem: Object.assign(copyMap(s.planTaskStatsByItem), {
              [itemId]: { added: tally.added + added, completed: tally.completed + completed },
            }),
            plansEdited: s.plansEdited + 1,
            planTasksAdded: s.planTasksAdded + added,
            planTasksCompleted: s.planTasksCompleted + completed,
          };
        });
      },

      trackCanvasChange(rawId, previous, next, nextNodeCount, previousNodeCount) {
        // The previous text is counted before the next one, which leaves the next text in the
        // cache, ready to be the previous text of the following edit.
        const before = canvasNodeCount(previous, previousNodeCount);
        const after = canvasNodeCount(next, nextNodeCount);
        // Only the difference in totals is visible: replacing one node by another gives 0 added
        // and 0 removed.
        const added = before !== null && after !== null ? Math.max(0, after - before) : 0;
        const removed = before !== null && after !== null ? Math.max(0, before - after) : 0;
        trackCountedEdit(rawId, added + removed > 0, (s, itemId) => {
          const tally = s.canvasNodeStatsByItem[itemId] ?? { added: 0, removed: 0 };
          return {
            canvasNodeStatsByItem: Object.assign(copyMap(s.canvasNodeStatsByItem), {
              [itemId]: { added: tally.added + added, removed: tally.removed + removed },
            }),
            canvasesEdited: s.canvasesEdited + 1,
            canvasNodesAdded: s.canvasNodesAdded + added,
            canvasNodesRemoved: s.canvasNodesRemoved + removed,
          };
        });
      },

      touch() {
        set({ lastActivityAtMs: now() });
      },

      async setActiveWorkspaceScopeKey(rawKey) {
        const key = (typeof rawKey === 'string' ? rawKey.trim() : '') || DEFAULT_SCOPE_KEY;
        const s = get();
        if (key === s.activeWorkspaceScopeKey) return;
        // The scope left keeps its latest edits in memory, not the copy from its last hydration.
        const left = withScope(s, s.activeWorkspaceScopeKey, mapsOfState(s));
        // The target scope is shown from memory at once, before the kernel answers. Open bursts
        // are dropped because they belong to the items of the scope being left.
        set({
          ...left,
          activeWorkspaceScopeKey: key,
          ...stateOfMaps(scopeMapsOf({ ...s, ...left }, key)),
          openSessionStatsByItem: emptyMap(),
        });
        // Taken after the switch and before the await, so that a later scope change can outdate
        // this request.
        const seq = ++hydrationSeq;
        try {
          const answer = (await deps.fetchItemActivitySessions()) as { found?: unknown; data?: unknown } | null;
          // Accepts the record either wrapped in a data field or bare.
          const data = answer && typeof answer === 'object' && 'data' in answer ? answer.data : answer;
          // If /ws/b is chosen while /ws/a is still being fetched, the answer for /ws/a ends here,
          // whichever of the two arrives first.
          if (seq !== hydrationSeq) return;
          const maps = normalizeEditSessionMaps(data, now());
          set((current) => ({
            ...withScope(current, key, maps),
            ...(current.activeWorkspaceScopeKey === key ? stateOfMaps(maps) : {}),
          }));
          writeLocal();
        } catch {
          // the store stays as it was; the next scope change asks again
        }
      },

      pruneDeletedItemSessions(liveItems) {
        // A workspace has up to 50,000 live items and a few with sessions: those few are looked up.
        let isLive: (id: string) => boolean;
        if (typeof liveItems === 'function') isLive = liveItems;
        else {
          const ids = new Set<string>();
          // Ids are trimmed in the same way as when edits are tracked, so that the two forms
          // match.
          for (const raw of Array.isArray(liveItems) ? liveItems : []) {
            const id = typeof raw === 'string' ? raw.trim() : '';
            if (id) ids.add(id);
          }
          isLive = (id) => ids.has(id);
        }
        const s = get();
        const kept = emptyEditSessionMaps();
        const bursts = emptyMap<EditBurst>();
        const keep = <T>(from: RecordMap<T>, into: RecordMap<T>) => {
          for (const id of Object.keys(from)) if (from[id] && isLive(id)) into[id] = from[id];
        };
        keep(s.itemEditSessionsByItem, kept.sessionsByItem);
        keep(s.itemFocusByItem, kept.focusByItem);
        keep(s.openSessionStatsByItem, bursts);
        // The note maps go in unfiltered, and normalisation removes the entries of items whose
        // sessions were not kept above.
        const restricted = normalizeEditSessionMaps(
          { ...kept, noteLineStatsBySessionByItem: s.noteLineStatsBySessionByItem, noteSessionBaselineBodyByItem: s.noteSessionBaselineBodyByItem },
          now(),
        );
        const size = (m: object) => Object.keys(m).length;
        const lineEntries = (m: RecordMap<RecordMap<LineStats>>) => Object.values(m).reduce((n, stats) => n + size(stats), 0);
        // Comparing sizes is enough for the filtered maps, since `keep` can only leave entries out
        // and never alters one. Line statistics are counted per session, because an item may lose
        // some of them and stay in the map.
        const unchanged =
          size(kept.sessionsByItem) === size(s.itemEditSessionsByItem) &&
          size(kept.focusByItem) === size(s.itemFocusByItem) &&
          size(bursts) === size(s.openSessionStatsByItem) &&
          lineEntries(restricted.noteLineStatsBySessionByItem) === lineEntries(s.noteLineStatsBySessionByItem);
        // Without this return every call would rewrite local storage and schedule another kernel
        // save, even with nothing removed.
        if (unchanged) return;
        storeNow(
          {
            sessionsByItem: kept.sessionsByItem,
            focusByItem: kept.focusByItem,
            noteLineStatsBySessionByItem: restricted.noteLineStatsBySessionByItem,
            noteSessionBaselineBodyByItem: restricted.noteSessionBaselineBodyByItem,
          },
          { openSessionStatsByItem: bursts },
        );
      },

      setItemFocusStats(rawId, focus) {
        const itemId = typeof rawId === 'string' ? rawId.trim() : '';
        if (!itemId) return;
        // Whole, non-negative points only: 25.9 becomes 25, while a negative or non-finite value
        // becomes 0.
        const whole = typeof focus === 'number' && Number.isFinite(focus) ? Math.max(0, Math.floor(focus)) : 0;
        const s = get();
        // The session count is inferred, 25 points giving 2 sessions. A null result stands for no
        // entry and leads to deletion below.
        const entry = normalizeFocus({ focus: whole, sessions: Math.floor(whole / FOCUS_PER_SESSION) });
        const current = s.itemFocusByItem[itemId];
        // Setting the value already held, or clearing an item that has none, writes nothing.
        if ((entry === null && !current) || (entry && current && entry.focus === current.focus && entry.sessions === current.sessions)) return;
        const focusByItem = copyMap(s.itemFocusByItem);
        if (entry) focusByItem[itemId] = entry;
        else delete focusByItem[itemId];
        storeNow({ ...mapsOfState(s), focusByItem });
      },

      setItemEditSessions(rawId, list) {
        const itemId = typeof rawId === 'string' ? rawId.trim() : '';
        if (!itemId) return;
        const s = get();
        const sessions = normalizeSessionList(list, now());
        const sessionsByItem = copyMap(s.itemEditSessionsByItem);
        if (sessions.length > 0) sessionsByItem[itemId] = sessions;
        else delete sessionsByItem[itemId];
        // The maps are normalised as a whole after the list is replaced, so that note data of an
        // item left without sessions goes with it.
        const maps = normalizeEditSessionMaps({ ...mapsOfState(s), sessionsByItem }, now());
        const bursts = copyMap(s.openSessionStatsByItem);
        const burst = bursts[itemId];
        // An item without sessions cannot have an open one; a burst kept here would later be
        // judged against a session that is gone.
        if (burst && (sessions.length === 0 || !Number.isFinite(burst.startedAtMs) || burst.startedAtMs <= 0)) delete bursts[itemId];
        storeNow(maps, { openSessionStatsByItem: bursts });
      },

      // Removes the sessions and everything measured per session, including the open burst, but
      // leaves the focus already earned.
      clearItemEditSessions(rawId) {
        const itemId = typeof rawId === 'string' ? rawId.trim() : '';
        const s = get();
        if (!itemId || !s.itemEditSessionsByItem[itemId]) return;
        const drop = <T>(m: RecordMap<T>) => {
          const copy = copyMap(m);
          delete copy[itemId];
          return copy;
        };
        storeNow(
          {
            sessionsByItem: drop(s.itemEditSessionsByItem),
            noteLineStatsBySessionByItem: drop(s.noteLineStatsBySessionByItem),
            noteSessionBaselineBodyByItem: drop(s.noteSessionBaselineBodyByItem),
            focusByItem: s.itemFocusByItem,
          },
          { openSessionStatsByItem: drop(s.openSessionStatsByItem) },
        );
      },

      reset() {
        const s = get();
        const cleared = emptyMap<RecordMap<string>>();
        // The workspace keys stay and only the kept note texts under them go, in inactive scopes
        // as well as the active one.
        for (const key of Object.keys(s.noteSessionBaselineBodyByWorkspace)) cleared[key] = emptyMap();
        // Sessions, line statistics and focus are untouched, and no write is scheduled. The next
        // edit of each note sets new baselines.
        set({ ...counters(), noteSessionBaselineBodyByItem: emptyMap(), noteSessionBaselineBodyByWorkspace: cleared });
      },
    };
  });
}

function windowStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  // Where a browser denies access, merely touching localStorage can throw. The store then works
  // from memory and the kernel alone.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Only here are the real kernel calls and the browser storage bound to the store; any other use of
 * the factory supplies its own.
 */
export const useItemEditSessionsStore: UseBoundStore<StoreApi<ItemEditSessionsState>> = windowSingleton('__pelkoItemEditSessionsStore', () =>
  createItemEditSessionsStore({ storage: windowStorage(), fetchItemActivitySessions, saveItemActivitySessions }),
);

/*
 * Keeps a capped list of friction entries in a zustand store that mirrors one storage key, and
 * offers the writers and tool methods that work on it. A tool call passes through the methods,
 * which reload the store and coerce the input, then through the log, which checks the switch and
 * builds the entry, and last through the store, which rereads storage, applies the change and
 * writes it back. Finished turns enter the log directly and may get a reflection added later. The
 * log answers from the store's state, so the reload must come first wherever another window may
 * have written.
 */
import { create } from 'zustand';
import { summarizeTurnFriction, type CapabilityGap, type FrictionToolTally, type TurnToolUse, type TurnWatchOptions } from './turnToolUse';
import type { ToolArg, ToolInput } from '../../../../common/automationTools';
import { untrustedFields, type Untrusted } from '../../../../common/untrusted';

// Leads for making the assistant better: turns that met friction, accounts
// the assistant writes itself, and failures and gaps outside clients report.
// One list in the window's local storage; this build keeps the log switched
// off, so the writers refuse and turns are not logged (the skill scores still
// see every turn).

export const FRICTION_LOG_KEY = 'pelko.dev.frictionLog.v1';
/**
 * New entries go at the end and the cut takes the tail, so the oldest are lost first: of 505
 * entries, the first 5 go.
 */
const KEEP = 500;
export const FRICTION_DISABLED = 'friction log disabled';
export const FRICTION_ENTRIES_ERROR =
  'The friction log only exists in dev builds and is disabled here - do not retry, it cannot be enabled from a tool call. Skip friction triage and continue with the task.';

/** The log's one switch: off in this build, and nothing turns it on. */
export const isFrictionLogEnabled = (): boolean => false;

/**
 * Entries read back from storage are cast to this shape without a check of their fields, which is
 * why the code looks up ids with e?.id and tests tools with Array.isArray.
 */
export interface FrictionLogEntry {
  id: string;
  at: number;
  taskSummary: string;
  signals: string[];
  tools: FrictionToolTally[];
  authored?: true;
  detail?: string;
  verified?: true;
  chatId?: string | null;
  source?: 'external' | 'background';
  gaps?: CapabilityGap[];
  reflection?: string;
  diagnosis?: string;
  note?: string;
}

export interface FrictionLogState {
  entries: FrictionLogEntry[];
  reload(): void;
  append(entry: FrictionLogEntry): void;
  setReflection(id: string, text: string): void;
  setDiagnosis(id: string, text: string): void;
  setNote(id: string, text: string): void;
  removeEntries(ids: readonly string[]): void;
  clear(): void;
}

/**
 * The two calls the log needs from a browser storage, so a test can pass a small object instead.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Separates an empty list from a value that must not be overwritten; both carry an empty list, so
 * code that only displays entries can ignore the flag.
 */
type Stored = { readable: true; list: FrictionLogEntry[] } | { readable: false; list: [] };

/**
 * A missing storage, a getItem that throws, a null and an empty text all count as a readable empty
 * list. Text that is not JSON, or JSON that is not an array, counts as unreadable.
 */
function readStored(storage: KeyValueStorage | null): Stored {
  let text: string | null = null;
  try {
    text = storage?.getItem(FRICTION_LOG_KEY) ?? null;
  } catch {
    return { readable: true, list: [] };
  }
  if (text === null || text === '') return { readable: true, list: [] };
  try {
    const value: unknown = JSON.parse(text);
    // A value we cannot read is kept as it is rather than replaced by a list built from nothing.
    return Array.isArray(value) ? { readable: true, list: value as FrictionLogEntry[] } : { readable: false, list: [] };
  } catch {
    return { readable: false, list: [] };
  }
}

/**
 * The storage is passed as a function and asked for again on each operation, so nothing here holds
 * on to one storage object.
 */
export function createFrictionLogStore(storage: () => KeyValueStorage | null) {
  return create<FrictionLogState>()((set) => {
    // The change is applied to what storage holds now, not to the entries in state, so entries
    // another window added since the last reload are kept. With an unreadable value the change is
    // not run and nothing is written; the state just becomes empty.
    const write = (change: (list: FrictionLogEntry[]) => FrictionLogEntry[]) => {
      const stored = readStored(storage());
      if (!stored.readable) {
        set({ entries: [] });
        return;
      }
      const kept = change(stored.list).slice(-KEEP);
      try {
        storage()?.setItem(FRICTION_LOG_KEY, JSON.stringify(kept));
      } catch {
        // a full or missing storage leaves the list shown as it was meant to be
      }
      set({ entries: kept });
    };
    // An id that matches nothing leaves the entries as they are, though the list is still written
    // back and cut to the limit.
    const patch = (id: string, apply: (e: FrictionLogEntry) => FrictionLogEntry) => write((list) => list.map((e) => (e?.id === id ? apply(e) : e)));
    return {
      entries: readStored(storage()).list.slice(-KEEP),
      reload: () => set({ entries: readStored(storage()).list.slice(-KEEP) }),
      append: (entry) => write((list) => [...list, entry]),
      setReflection: (id, text) => patch(id, (e) => ({ ...e, reflection: text })),
      setDiagnosis: (id, text) => patch(id, (e) => ({ ...e, diagnosis: text })),
      setNote: (id, text) =>
        patch(id, (e) => {
          const note = String(text ?? '').trim();
          // The old note is taken out first, so a blank note removes the key altogether instead of
          // leaving it empty.
          const { note: _old, ...rest } = e;
          return note ? { ...rest, note } : rest;
        }),
      removeEntries: (ids) => {
        const drop = new Set((ids ?? []).map((id) => (typeof id === 'string' ? id.trim() : '')).filter(Boolean));
        if (drop.size === 0) {
          // With no usable id there is nothing to write, so the state is only refreshed from
          // storage.
          set({ entries: readStored(storage()).list.slice(-KEEP) });
          return;
        }
        write((list) => list.filter((e) => !drop.has(e?.id)));
      },
      // Unlike the other changes this one does not read first, so it also replaces a value that
      // could not be read.
      clear: () => {
        try {
          storage()?.setItem(FRICTION_LOG_KEY, '[]');
        } catch {
          // nothing to keep
        }
        set({ entries: [] });
      },
    };
  });
}

export type FrictionLogStore = ReturnType<typeof createFrictionLogStore>;

export interface ReflectionInput {
  taskSummary: string;
  signals: string[];
  tools: FrictionToolTally[];
}

export interface FrictionLogDeps {
  store: FrictionLogStore;
  enabled(): boolean;
  /** The reflection runner, loaded the first time a reflection is wanted. */
  reflect(input: ReflectionInput): Promise<string | null | undefined>;
  now?(): number;
  clock?(): number;
  random?(): number;
}

type Answer = { ok: true; id: string } | { ok: false; error: string };
const off = { ok: false, error: FRICTION_DISABLED } as const;
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Turns a reported count into a whole number of at least 0: 2.9 gives 2, while -3, "3" and
 * Infinity give 0.
 */
const whole = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number.NaN;
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
};

export function createFrictionLog(deps: FrictionLogDeps) {
  const now = deps.now ?? Date.now;
  const clock = deps.clock ?? (() => (typeof performance !== 'undefined' ? performance.now() : 0));
  const random = deps.random ?? Math.random;
  const stamp = () => now().toString(36);
  // The part of the clock below one million, in base 36, tells apart turns logged in the same
  // millisecond: 12_345_678.9 becomes 345_678 before the conversion.
  const tick = () => (Math.trunc(clock()) % 1_000_000).toString(36);
  // Four base-36 characters, each from a random number below 1: 0.5 * 36 is 18, which is written
  // "i".
  const suffix = () => Array.from({ length: 4 }, () => Math.floor(random() * 36).toString(36)).join('');
  const state = () => deps.store.getState();

  function appendFrictionEntry(entry: FrictionLogEntry): void {
    if (deps.enabled()) state().append(entry);
  }

  // A blank reflection is ignored, so it cannot overwrite one that is already stored. The switch
  // is checked again here because the text arrives some time after the entry.
  function setFrictionReflection(id: string, reflection: string): void {
    if (deps.enabled() && text(reflection)) state().setReflection(id, reflection);
  }

  function logAuthoredFriction(input: { title: string; detail: string; sourceRefs?: unknown[]; verified?: boolean; chatId?: string }): Answer {
    if (!deps.enabled()) return off;
    const title = text(input?.title);
    const detail = text(input?.detail);
    if (!title) return { ok: false, error: 'title is required' };
    if (!detail) return { ok: false, error: 'detail is required' };
    // Blank and non-string references are dropped before the cut, so they do not use up any of the
    // ten places.
    const refs = (Array.isArray(input.sourceRefs) ? input.sourceRefs : []).map(text).filter(Boolean).slice(0, 10);
    const entry: FrictionLogEntry = {
      id: `fr-authored-${stamp()}-${suffix()}`,
      at: now(),
      taskSummary: title.slice(0, 200),
      signals: ['authored by the assistant'],
      tools: [],
      authored: true,
      detail: refs.length ? `${detail}\n\nReceipts: ${refs.join(', ')}` : detail,
    };
    // Only true is recorded; false leaves the field out, the same as not giving it.
    if (input.verified === true) entry.verified = true;
    if (input.chatId !== undefined) entry.chatId = input.chatId;
    state().append(entry);
    return { ok: true, id: entry.id };
  }

  function logExternalSessionFriction(input: { clientName?: unknown; tools?: unknown; failed?: unknown }): Answer {
    if (!deps.enabled()) return off;
    const client = text(input?.clientName).slice(0, 80);
    const tallies: FrictionToolTally[] = [];
    for (const raw of Array.isArray(input?.tools) ? input.tools : []) {
      const t = (raw ?? {}) as { name?: unknown; calls?: unknown; failed?: unknown; failureSamples?: unknown };
      const name = text(t.name).slice(0, 80);
      const calls = whole(t.calls);
      // A tool without a name or without a single call says nothing about usage, so it is skipped;
      // if that leaves no tally, the whole report is refused.
      if (!name || calls === 0) continue;
      const samples = (Array.isArray(t.failureSamples) ? t.failureSamples : []).map((s) => text(s).slice(0, 1000)).filter(Boolean).slice(0, 3);
      tallies.push({ name, calls, failed: whole(t.failed), ...(samples.length ? { failureSamples: samples } : {}) });
    }
    const kept = tallies.slice(0, 12);
    if (kept.length === 0) return { ok: false, error: 'tools tally is required' };
    // A non-zero total from the client wins over the sum of the kept tools. With no total and
    // tools that failed 2 and 1 times the result is 3; with zeros everywhere it is still 1.
    const failures = Math.max(1, whole(input.failed) || kept.reduce((sum, t) => sum + t.failed, 0));
    const label = client || 'an external client';
    const entry: FrictionLogEntry = {
      id: `fr-ext-${stamp()}-${suffix()}`,
      at: now(),
      taskSummary: `external MCP session (${label})`,
      signals: [`${failures} tool failure(s) from ${label}`],
      tools: kept,
      source: 'external',
    };
    state().append(entry);
    return { ok: true, id: entry.id };
  }

  function logCapabilityGap(input: { request?: unknown; missing?: unknown; suggested?: unknown; clientName?: unknown }): Answer {
    if (!deps.enabled()) return off;
    const request = text(input?.request).slice(0, 300);
    const missing = text(input?.missing).slice(0, 300);
    if (!request || !missing) return { ok: false, error: 'request and missing are required' };
    const suggested = text(input.suggested).slice(0, 300);
    const client = text(input.clientName).slice(0, 80);
    // The same texts are cut to different lengths: the gap keeps up to 300 characters of each, the
    // summary 200 of the request, and the signal 120 of what was missing.
    const entry: FrictionLogEntry = {
      id: `fr-gap-${stamp()}-${suffix()}`,
      at: now(),
      taskSummary: request.slice(0, 200),
      signals: [`capability gap: ${missing.slice(0, 120)}${client ? ` (${client})` : ''}`],
      tools: [],
      gaps: [suggested ? { request, missing, suggested } : { request, missing }],
      source: 'external',
    };
    state().append(entry);
    return { ok: true, id: entry.id };
  }

  function annotateFrictionEntry(id: string, note: string): { ok: true } | { ok: false; error: string } {
    if (!deps.enabled()) return off;
    const key = text(id);
    if (!key) return { ok: false, error: 'id is required' };
    // Looks only at the state, so an entry that another window stored is found only after a
    // reload.
    if (!state().entries.some((e) => e?.id === key)) return { ok: false, error: `no friction entry with id "${key}"` };
    state().setNote(key, note);
    return { ok: true };
  }

  // The count is the difference in list length, so the state has to be current beforehand: 500
  // entries before and 498 after give 2. The removal itself rereads storage and may find entries
  // added meanwhile, so the difference is kept from going below 0.
  function removeFrictionEntries(ids: readonly string[]): { ok: true; removed: number } | { ok: false; removed: 0; error: string } {
    if (!deps.enabled()) return { ...off, removed: 0 };
    const before = state().entries.length;
    state().removeEntries(ids);
    return { ok: true, removed: Math.max(0, before - state().entries.length) };
  }

  const frictionLogStatus = () => ({ enabled: deps.enabled(), alwaysOnInDev: false as const, entryCount: state().entries.length });

  // Resolves without throwing whatever happens inside, so a caller may leave it unawaited. A turn
  // with nothing to report gives no summary and ends here without an entry.
  async function logTurnFriction(records: readonly TurnToolUse[], options: TurnWatchOptions = {}): Promise<void> {
    try {
      if (!deps.enabled()) return;
      const summary = summarizeTurnFriction(records);
      if (!summary) return;
      const entry: FrictionLogEntry = {
        id: `fr-${stamp()}-${tick()}`,
        at: now(),
        taskSummary: text(options.taskSummary).slice(0, 140),
        signals: summary.signals,
        tools: summary.tools,
        ...(summary.gaps ? { gaps: summary.gaps } : {}),
        chatId: options.chatId ?? null,
        ...(options.source ? { source: options.source } : {}),
      };
      // Stored before the reflection is asked for, so the entry stays even if the runner fails or
      // returns nothing. The reflection is then attached by id, and has no effect if the entry is
      // gone by that time.
      appendFrictionEntry(entry);
      // A turn whose signals are all capability gaps already says what was missing, so no
      // reflection is run; one other signal among them is enough to run it.
      if (summary.gaps && summary.signals.every((s) => s.startsWith('capability gap:'))) return;
      const reflection = await deps.reflect({ taskSummary: entry.taskSummary, signals: entry.signals, tools: entry.tools });
      if (reflection) setFrictionReflection(entry.id, reflection);
    } catch {
      // the log never disturbs the turn
    }
  }

  return { appendFrictionEntry, setFrictionReflection, logAuthoredFriction, logExternalSessionFriction, logCapabilityGap, annotateFrictionEntry, removeFrictionEntries, frictionLogStatus, logTurnFriction };
}

export type FrictionLog = ReturnType<typeof createFrictionLog>;

/**
 * The negated test also sends NaN to 0, which a plain count <= 0 would let through.
 */
export const frictionRingFraction = (count: number): number => (!(count > 0) ? 0 : Math.min(1, count / 20));

/**
 * A stored time may be missing or out of range, and toISOString throws on an invalid date, so such
 * an entry gets an empty string and the rest of the listing survives.
 */
const isoAt = (at: unknown) => {
  const d = new Date(typeof at === 'number' ? at : Number.NaN);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
};

/** The tool host's `friction` namespace over the log. */
/** A capability gap as its row names it, with the name of the client that reported it, which callers outside the row add. */
type GapInput = Untrusted<ToolInput<'friction.appendGap'> & { clientName: string }>;

/**
 * The arguments come from tool calls, so they are treated as unknown and coerced before the log
 * sees them. The methods that change the log reload first, because the log checks ids and counts
 * entries against the state; status does not, and counts what the store last read or wrote.
 */
export function createFrictionMethods(log: FrictionLog, store: FrictionLogStore, enabled: () => boolean) {
  const reload = () => store.getState().reload();
  return {
    status: () => log.frictionLogStatus(),
    entries: () => {
      if (!enabled()) return { ok: false, error: FRICTION_ENTRIES_ERROR };
      reload();
      const entries = store.getState().entries.map((e) => {
        // Builds a plain copy for the caller: the time becomes ISO text, empty tools and undefined
        // fields are left out, and chatId is not passed on.
        const out: Record<string, unknown> = { id: e.id, at: isoAt(e.at), taskSummary: e.taskSummary, signals: e.signals };
        if (Array.isArray(e.tools) && e.tools.length) out.tools = e.tools;
        for (const key of ['source', 'authored', 'verified', 'detail', 'gaps', 'reflection', 'diagnosis', 'note'] as const) if (e[key] !== undefined) out[key] = e[key];
        return out;
      });
      return { ok: true, count: entries.length, entries };
    },
    removeEntries: (ids?: unknown) => {
      reload();
      return log.removeFrictionEntries(Array.isArray(ids) ? (ids as string[]) : []);
    },
    annotate: (id?: unknown, note?: unknown) => {
      reload();
      return log.annotateFrictionEntry(String(id ?? ''), String(note ?? ''));
    },
    append: (input?: ToolArg<'friction.append'>) => {
      reload();
      const i = untrustedFields(input);
      // Optional fields are passed only when they were given, since the log tests for undefined; a
      // null chatId would otherwise be stored as the text "null".
      return log.logAuthoredFriction({
        title: String(i.title ?? ''),
        detail: String(i.detail ?? ''),
        ...(Array.isArray(i.sourceRefs) ? { sourceRefs: i.sourceRefs } : {}),
        ...(i.verified !== undefined ? { verified: i.verified === true } : {}),
        ...(i.chatId !== undefined && i.chatId !== null ? { chatId: String(i.chatId) } : {}),
      });
    },
    appendExternal: (input?: ToolArg<'friction.appendExternal'>) => {
      reload();
      // Passed on without coercion here, because the log narrows each field and each tally itself.
      return log.logExternalSessionFriction(untrustedFields(input));
    },
    appendGap: (input?: GapInput) => {
      reload();
      const i = untrustedFields(input);
      // The tool's field names are mapped to the log's own: whatWasMissing becomes missing, and
      // suggestedCapability becomes suggested.
      return log.logCapabilityGap({ request: i.request, missing: i.whatWasMissing, suggested: i.suggestedCapability, clientName: i.clientName });
    },
  };
}

/*
 * Folds a turn's trace events into one SummaryState and copies a TraceSummary out of it. An event
 * goes through three folds: one gathers what is known about its tool call, one updates steps,
 * agent cards and counts, and one appends timeline rows. Call records come first, because rows and
 * recent operations read their target, input and result from them. finishSummary then refreshes
 * rows whose calls changed and copies the lists, so the state can go on growing behind a summary
 * already handed out. A list can be folded in one go or through a builder that keeps the state
 * between updates, and a separate cap trims long event lists.
 */
import type { ActivityTimelineRow, AgentCard, FileEditPreview, RecentOp, TraceEvent, TraceFanout, TraceSummary } from '../engine/chatTypes';
import {
  cleanThoughtText,
  describeCountsByKind,
  describeToolCallTarget,
  isAgentLifecycleText,
  isGenericPhaseLabel,
  isHousekeepingToolName,
  isMeaningfulAside,
  isPlaceholderProgressLabel,
  isToolRequestEvent,
  isToolResultEvent,
  joinThoughtFragments,
  nextAgentCardStatus,
  normalizeNarrationText,
  resolveOpaqueTargetTitle,
  thoughtDurationLabel,
  toolLineRange,
  toolNameToStepLabel,
  traceAgentKey,
  traceAgentName,
  traceEventStepLabel,
  traceMeta,
  traceMetaString,
  tracePhaseLabel,
  traceToolName,
} from './traceEvents';
import { isRecord } from '../../../../../common/records';

// A turn's list of trace events turned into what the panel shows of the work
// behind an answer: step labels, the activity timeline's rows, one card per
// sub-agent and a runtime summary. Pure; a finished turn builds it once, the
// live reply carries it forward event by event (below).

export const MAX_CHAT_TRACE_EVENTS = 360;
const MAX_STEPS = 6;
const RECENT_OPS = 10;
/**
 * Events of these kinds only fill in call records. The step and timeline folds skip them, so they
 * add no rows or steps of their own and do not stretch the measured time span.
 */
const TOOL_RECORD_KINDS = new Set(['tool_target', 'tool_edit', 'tool_result']);

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Checks only that the entry is a record; the fields are checked where they are read.
 */
const isEvent = (e: unknown): e is TraceEvent => isRecord(e);
const traceKindOf = (e: TraceEvent) => traceMetaString(e, 'traceKind');

// The stored events do not change and a trimmed or reordered list is folded
// again from the start; what each event reads as is worked out once per
// event record.
interface Derived {
  phase: string;
  traceKind: string;
  tool: string;
  toolUseId: string;
  agent: string;
  request: boolean;
  result: boolean;
  phaseLabel: string | null;
  stepLabel: string | null;
  /**
   * For this and the next two fields undefined means not worked out yet, while null or an empty
   * string is a remembered answer. Testing for falsiness instead would repeat the work on events
   * that have nothing to show.
   */
  aside?: string | null;
  thought?: string;
  params?: Record<string, string> | null;
}
/**
 * Weak keys let an entry go together with its event. An event changed in place after its first
 * reading would still show the old values.
 */
const derivedCache = new WeakMap<TraceEvent, Derived>();

function derived(e: TraceEvent): Derived {
  let d = derivedCache.get(e);
  if (!d) {
    d = {
      phase: traceMetaString(e, 'phase'),
      traceKind: traceKindOf(e),
      tool: traceToolName(e),
      toolUseId: traceMetaString(e, 'toolUseId'),
      agent: traceAgentName(e),
      request: isToolRequestEvent(e),
      result: isToolResultEvent(e),
      phaseLabel: tracePhaseLabel(e),
      stepLabel: traceEventStepLabel(e),
    };
    derivedCache.set(e, d);
  }
  return d;
}

/** A remark's normalized text when it is worth a row, else null; remembered per event. */
function asideOf(e: TraceEvent, d: Derived): string | null {
  if (d.aside === undefined) {
    const text = normalizeNarrationText(typeof e.summary === 'string' ? e.summary : '');
    d.aside = isMeaningfulAside(text) ? text : null;
  }
  return d.aside;
}

function paramsOf(e: TraceEvent, d: Derived): Record<string, string> | null {
  // The same params object is returned on later calls, so callers that want to add keys must copy
  // it first.
  if (d.params === undefined) d.params = stringParams(traceMeta(e).params);
  return d.params;
}

function thoughtOf(e: TraceEvent, d: Derived): string {
  if (d.thought === undefined) d.thought = cleanThoughtText(typeof e.summary === 'string' ? e.summary : '');
  return d.thought;
}

/**
 * Shared by all summaries and held to 1000 entries. A Map iterates in insertion order, so the
 * entry dropped is the one added first, not the one least recently read.
 */
const lineRangeCache = new Map<string, string>();
function cachedToolLineRange(tool: string, preview: string): string {
  // The NUL between the parts keeps pairs apart: without it, tool "ab" with preview "c" and tool
  // "a" with preview "bc" would share a key.
  const key = `${tool}\u0000${preview}`;
  let range = lineRangeCache.get(key);
  if (range === undefined) {
    range = toolLineRange(tool, preview);
    if (lineRangeCache.size >= 1000) lineRangeCache.delete(lineRangeCache.keys().next().value as string);
    lineRangeCache.set(key, range);
  }
  return range;
}

/**
 * Keeps only non-blank strings, trimmed, and gives null instead of an empty object. For example {
 * path: ' a.ts ', limit: 20, q: '' } becomes { path: 'a.ts' }, and { limit: 20 } becomes null.
 */
function stringParams(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  let any = false;
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string' && v.trim()) {
      out[k] = v.trim();
      any = true;
    }
  }
  return any ? out : null;
}

/**
 * Keeps the first five steps and the last one, so the newest step stays in view. Eight steps a to
 * h come out as a, b, c, d, e, h; six or fewer come back as the same array.
 */
function capSteps(steps: string[]): string[] {
  return steps.length > MAX_STEPS ? [...steps.slice(0, MAX_STEPS - 1), steps[steps.length - 1]] : steps;
}

/** Non-tool rows shown in the column: placeholders and a lone lifecycle line of a non-agent row stay hidden. */
export function isMeaningfulTraceStep(row: Pick<ActivityTimelineRow, 'kind' | 'label'>): boolean {
  // These kinds pass before the label is looked at, so an error whose label reads like a
  // placeholder still shows.
  if (row.kind === 'error' || row.kind === 'tool' || row.kind === 'thought') return true;
  if (isPlaceholderProgressLabel(row.label)) return false;
  if (isAgentLifecycleText(row.label) && row.kind !== 'agent') return false;
  return true;
}

/**
 * An event without a usable time sorts as time 0, ahead of those with ordinary timestamps.
 */
const tsOf = (e: TraceEvent) => (finite(e.ts) ? e.ts : 0);

/**
 * Returns the input array itself when it is already in order, so callers must not change the
 * result. Events with equal times keep their list order through the index tie-break.
 */
function byTime(events: readonly TraceEvent[]): TraceEvent[] {
  let sorted = true;
  for (let i = 1; i < events.length && sorted; i++) if (tsOf(events[i]) < tsOf(events[i - 1])) sorted = false;
  if (sorted) return events as TraceEvent[];
  return events
    .map((e, i) => ({ e, i }))
    .sort((a, b) => tsOf(a.e) - tsOf(b.e) || a.i - b.i)
    .map((x) => x.e);
}

// ---- the running state ----
//
// The summary is a fold over the events: what each tool-use id has gathered
// (its target, input, result, edit), the timeline rows, and the counts, steps
// and cards. A streaming turn only appends events, so the live reply carries
// the state forward and folds in each new event (`createTraceSummaryBuilder`);
// a list that is not the last one plus new events, such as one the cap
// trimmed, is folded again from the start. A later record of a call (its
// result, a second target) changes the rows of that id, which are rebuilt.
// Rows already handed out are never changed in place: a changed row is a new
// object, so views can compare rows by identity.

/** What the events of one tool-use id say about its call. */
interface CallRecord {
  tool: string;
  /**
   * The target and range as recorded. The shown `target` and `lineRange` below are worked out from
   * these by settleCall and should not be set elsewhere.
   */
  rawTarget: string;
  rawRange: string;
  params: Record<string, string> | null;
  scope: string;
  /**
   * Tells a call that has a result with empty text from one that has no result yet; `preview` is
   * an empty string in both cases.
   */
  hasPreview: boolean;
  preview: string;
  resultTime?: number;
  failed: boolean;
  fileEdit?: FileEditPreview;
  target: string;
  lineRange: string;
  /** Bumped whenever what the record shows changes. */
  version: number;
  /**
   * Where this call's rows sit in the timeline. A call requested twice under one id has two
   * places, and both are rebuilt when the record changes.
   */
  rows: ToolRowPlace[];
}

interface ToolRowPlace {
  /**
   * Position in the state's rows. It stays valid because rows are only appended or replaced at
   * their own position, never removed or reordered.
   */
  index: number;
  key: string;
  tool: string;
  startedAt: number;
  agent: string;
}

/**
 * A tool entry keeps the operation last built for it along with the record version it was built
 * from, so an unchanged call gives the same object again.
 */
type OpEntry = { kind: 'tool'; label: string; tool: string; id: string; built?: { version: number; op: RecentOp } } | { kind: 'remark'; label: string };

/**
 * The card itself holds running values. The labels list tool step labels in first-seen order, with
 * their counts beside them, and first and last bound the agent's event times.
 */
interface CardState {
  card: AgentCard;
  labels: string[];
  counts: Record<string, number>;
  first?: number;
  last?: number;
}

interface SummaryState {
  /**
   * Supplies the time for timeline events that carry no finite timestamp.
   */
  now: () => number;
  calls: Map<string, CallRecord>;
  requested: Set<string>;
  active: Set<string>;
  fileEdits: FileEditPreview[];
  /**
   * Position in fileEdits by tool-use id, so a later edit of the same call replaces the earlier
   * one where it stands.
   */
  editIndex: Map<string, number>;
  dirtyCalls: Set<string>;
  /** While the whole list is folded at once, calls settle once at the end of their records. */
  unsettled: Set<string> | null;
  rows: ActivityTimelineRow[];
  steps: string[];
  stepSet: Set<string>;
  cards: Map<string, CardState>;
  fanout: TraceFanout;
  fanoutSet: boolean;
  first?: number;
  last?: number;
  hasError: boolean;
  toolCalls: number;
  lastAction: string;
  latestThought: string;
  requestedNames: string[];
  toolCounts: Record<string, number>;
  opRequests: Array<{ label: string; id: string }>;
  /**
   * Goes up when a request is recorded or a call's target changes, the two things the targets list
   * depends on. toolTargets holds the list built at a given version.
   */
  targetsVersion: number;
  toolTargets: { version: number; value: Record<string, string[]> } | null;
  recentOps: OpEntry[];
}

function newSummaryState(now: () => number): SummaryState {
  return {
    now,
    calls: new Map(),
    requested: new Set(),
    active: new Set(),
    fileEdits: [],
    editIndex: new Map(),
    dirtyCalls: new Set(),
    unsettled: null,
    rows: [],
    steps: [],
    stepSet: new Set(),
    cards: new Map(),
    fanout: {},
    fanoutSet: false,
    hasError: false,
    toolCalls: 0,
    lastAction: '',
    latestThought: '',
    requestedNames: [],
    toolCounts: {},
    opRequests: [],
    targetsVersion: 0,
    toolTargets: null,
    recentOps: [],
  };
}

/**
 * Creates the record on first mention of the id, so a target, result or edit that arrives before
 * its request is kept until the request's row is built.
 */
function callOf(state: SummaryState, id: string): CallRecord {
  let rec = state.calls.get(id);
  if (!rec) {
    rec = { tool: '', rawTarget: '', rawRange: '', params: null, scope: '', hasPreview: false, preview: '', failed: false, target: '', lineRange: '', version: 0, rows: [] };
    state.calls.set(id, rec);
  }
  return rec;
}

/** The shown target and line range of a call follow from its records: a title in place of an opaque id, a read's range from its result. */
function settleCall(state: SummaryState, id: string, rec: CallRecord, shown: CallShown): void {
  // In a full fold the target may depend on a preview recorded later in the list, so the id is
  // only noted here and resolved once when all records are in.
  if (state.unsettled) {
    state.unsettled.add(id);
    return;
  }
  const target = rec.rawTarget ? resolveOpaqueTargetTitle(rec.rawTarget, rec.tool, rec.params ?? undefined, rec.hasPreview ? rec.preview : undefined) : '';
  const lineRange = rec.rawRange || (rec.preview ? cachedToolLineRange(rec.tool, rec.preview) : '');
  // Counted apart from the version below, because the targets list depends on the target alone and
  // not on results or edits.
  if (target !== rec.target) state.targetsVersion += 1;
  rec.target = target;
  rec.lineRange = lineRange;
  // `shown` must be taken before the caller changes the record; taken afterwards, a new preview or
  // failure would compare equal and the row would stay stale.
  if (sameShown(shown, shownOf(rec))) return;
  rec.version += 1;
  // A call without rows needs no rebuild, since its row will read the current record when it is
  // made.
  if (rec.rows.length) state.dirtyCalls.add(id);
}

/** What a call's rows show; a record that changes none of it leaves its rows as they are. */
type CallShown = readonly [string, string, string, string, boolean, FileEditPreview | undefined, number | undefined, Record<string, string> | null];
const shownOf = (rec: CallRecord): CallShown => [rec.target, rec.lineRange, rec.preview, rec.scope, rec.failed, rec.fileEdit, rec.resultTime, rec.params];

/**
 * Compares by content, because two events with the same input still carry separate params objects.
 */
function sameParams(a: Record<string, string> | null, b: Record<string, string> | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * Index 7 is the params slot of CallShown, so changing the tuple's order means changing this
 * number. The other slots compare by identity, and since each edit event makes a new fileEdit
 * object, an edit always counts as a change.
 */
const sameShown = (a: CallShown, b: CallShown) => a.every((v, i) => (i === 7 ? sameParams(a[7], b[7]) : v === b[i]));

/** What an event records about its call: tool name, target, input, result, edit. */
function foldCallRecords(state: SummaryState, e: TraceEvent): void {
  const meta = traceMeta(e);
  const d = derived(e);
  const id = d.toolUseId;
  const kind = d.traceKind;
  if (kind === 'tool_edit') {
    const edit = meta.fileEdit;
    if (isRecord(edit) && typeof edit.filePath === 'string') {
      const value: FileEditPreview = {
        filePath: edit.filePath,
        diffText: typeof edit.diffText === 'string' ? edit.diffText : '',
        added: finite(edit.added) ? edit.added : 0,
        removed: finite(edit.removed) ? edit.removed : 0,
      };
      // Edits without an id cannot be matched to an earlier one, so they are always appended.
      if (id && state.editIndex.has(id)) state.fileEdits[state.editIndex.get(id)!] = value;
      else {
        if (id) state.editIndex.set(id, state.fileEdits.length);
        state.fileEdits.push(value);
      }
      if (id) {
        const rec = callOf(state, id);
        const shown = shownOf(rec);
        rec.fileEdit = value;
        settleCall(state, id, rec, shown);
      }
    }
    return;
  }
  if (!id) return;
  const rec = callOf(state, id);
  const shown = shownOf(rec);
  let changed = false;
  if (d.tool && d.tool !== rec.tool) {
    rec.tool = d.tool;
    changed = true;
  }
  // Only the first request of an id can make it active, and not if its result is already in. A
  // repeated or late request therefore does not bring a finished call back among the active ones.
  if (d.request && !state.requested.has(id)) {
    state.requested.add(id);
    if (!rec.hasPreview) state.active.add(id);
  }
  if (kind === 'tool_target') {
    rec.rawTarget = traceMetaString(e, 'target');
    rec.rawRange = traceMetaString(e, 'lineRange') || (typeof e.lineRange === 'string' ? e.lineRange.trim() : '');
    rec.params = paramsOf(e, d);
    rec.scope = traceMetaString(e, 'scopeRef');
    changed = true;
  }
  // An event with a string resultPreview counts as a result whatever its kind. A result without
  // one is recorded as an empty preview, which still ends the call.
  if (kind === 'tool_result' || typeof meta.resultPreview === 'string') {
    rec.hasPreview = true;
    rec.preview = typeof meta.resultPreview === 'string' ? meta.resultPreview : '';
    state.active.delete(id);
    if (finite(e.ts)) rec.resultTime = e.ts;
    // Failure sticks: a later result that does not report one leaves the flag set.
    if (meta.failed === true || e.type === 'error') rec.failed = true;
    changed = true;
  }
  if (changed) settleCall(state, id, rec, shown);
}

// ---- timeline rows ----

/** The last row as a fresh copy the fold may change, so a row handed out before stays as it was. */
function ownLast(rows: ActivityTimelineRow[]): ActivityTimelineRow {
  // Needs at least one row; callers check the last row's kind first.
  const copy = { ...rows[rows.length - 1] };
  rows[rows.length - 1] = copy;
  return copy;
}

function appendAssistantAside(rows: ActivityTimelineRow[], normalized: string | null, ts: number): void {
  if (!normalized) return;
  // Remarks that follow each other directly merge into one row, and any other row between them
  // starts a new one. A single remark has no end time until a second one joins it.
  if (rows[rows.length - 1]?.kind === 'assistant') {
    const last = ownLast(rows);
    last.detail = normalizeNarrationText(`${last.detail ?? ''} ${normalized}`);
    last.endedAt = ts;
    last.durationMs = Math.max(0, ts - last.startedAt);
    return;
  }
  rows.push({ key: `${ts}:assistant:${rows.length}`, kind: 'assistant', label: 'Kesi said', detail: normalized, startedAt: ts });
}

/**
 * Changes the row it is given, so callers pass a copy. With a start at 1000 and a last fragment at
 * 3000, closing at 4500 gives 3500 ms, while closing without a time uses the last fragment and
 * gives 2000 ms.
 */
function closeThoughtRow(last: ActivityTimelineRow, at?: number): void {
  const end = at ?? last.endedAt;
  if (end !== undefined) last.endedAt = end;
  const duration = end !== undefined ? end - last.startedAt : (last.durationMs ?? 0);
  // A zero or negative duration is removed rather than kept, so a value set by an earlier fragment
  // does not linger.
  if (duration > 0) last.durationMs = duration;
  else delete last.durationMs;
  last.label = thoughtDurationLabel(duration);
}

function closeThought(rows: ActivityTimelineRow[], at: number): void {
  if (rows[rows.length - 1]?.kind === 'thought') closeThoughtRow(ownLast(rows), at);
}

/**
 * Builds the whole row from its place and record, so a rebuilt row keeps its key, start time and
 * label. The tool name comes from the place, which means a different name recorded later does not
 * relabel the row.
 */
function toolRow(place: ToolRowPlace, id: string, rec: CallRecord | undefined): ActivityTimelineRow {
  const { key, tool, startedAt, agent } = place;
  const row: ActivityTimelineRow = { key, kind: 'tool', label: toolNameToStepLabel(tool), rawToolName: tool, startedAt };
  if (id) {
    row.toolUseId = id;
    if (rec) {
      if (rec.target) row.target = rec.target;
      if (rec.lineRange) row.lineRange = rec.lineRange;
      if (rec.params) row.params = rec.params;
      if (rec.failed) row.failed = true;
      if (rec.preview) row.resultPreview = rec.preview;
      if (rec.fileEdit) row.fileEdit = rec.fileEdit;
      if (rec.scope) row.scopeRef = rec.scope;
      if (rec.resultTime !== undefined) {
        row.endedAt = rec.resultTime;
        row.durationMs = Math.max(0, rec.resultTime - startedAt);
      }
    }
  }
  if (agent) row.agentLabel = agent;
  return row;
}

function foldTimeline(state: SummaryState, event: TraceEvent): void {
  const rows = state.rows;
  const d = derived(event);
  if (TOOL_RECORD_KINDS.has(d.traceKind)) return;
  if (d.phase === 'fanout') return;
  // Only the timeline falls back to the clock; the time spans in foldSteps ignore events without a
  // time.
  const b = finite(event.ts) ? event.ts : state.now();
  if (d.phase === 'reasoning') {
    // Blank reasoning returns before closeThought, so it does not split a thought that is still
    // growing.
    if (!(typeof event.summary === 'string' && event.summary.trim())) return;
    closeThought(rows, b);
    appendAssistantAside(rows, asideOf(event, d), b);
    return;
  }
  if (event.isThought) {
    const text = thoughtOf(event, d);
    if (!text) return;
    // Successive thought fragments share one row, which keeps the first fragment's start time and
    // key while its detail and end move on.
    if (rows[rows.length - 1]?.kind === 'thought') {
      const last = ownLast(rows);
      last.detail = joinThoughtFragments(last.detail ?? '', text);
      last.endedAt = b;
      last.durationMs = b - last.startedAt;
    } else rows.push({ key: `${b}:thought:${rows.length}`, kind: 'thought', label: 'Thought', detail: text, startedAt: b });
    return;
  }
  // Any event that gets this far ends an open thought, even when it adds no row itself.
  closeThought(rows, b);
  const tool = d.tool;
  const agent = d.agent;
  const summary = typeof event.summary === 'string' ? event.summary : '';
  if (d.request && tool && !isHousekeepingToolName(tool)) {
    const id = d.toolUseId;
    // The row count in the key keeps two requests with the same time and tool apart.
    const place: ToolRowPlace = { index: rows.length, key: `${b}:tool:${id || tool}:${rows.length}`, tool, startedAt: b, agent };
    // Asking callOf here creates the record if there is none, so results that come later find this
    // place and rebuild the row.
    const rec = id ? callOf(state, id) : undefined;
    rec?.rows.push(place);
    rows.push(toolRow(place, id, rec));
    return;
  }
  if (event.type === 'error') {
    const detail = (typeof event.detail === 'string' && event.detail) || summary;
    const row: ActivityTimelineRow = { key: `${b}:error:${rows.length}`, kind: 'error', label: d.phaseLabel || summary || 'Request failed', startedAt: b };
    if (detail) row.detail = detail;
    const path = traceMetaString(event, 'path');
    if (path) row.target = path;
    // Copied because paramsOf returns the object cached for the event; adding `path` to that one
    // would change what later readers see.
    const params = { ...(paramsOf(event, d) ?? {}) };
    if (path && !('path' in params)) params.path = path;
    if (Object.keys(params).length) row.params = params;
    if (agent) row.agentLabel = agent;
    rows.push(row);
    return;
  }
  const label = d.phaseLabel;
  if (!label) return;
  const row: ActivityTimelineRow = { key: `${b}:${agent ? 'agent' : 'step'}:${rows.length}`, kind: agent ? 'agent' : 'step', label, startedAt: b };
  if (agent) row.agentLabel = agent;
  if (isMeaningfulTraceStep(row)) rows.push(row);
}

/** Rows of calls whose records changed are built again from them. */
function refreshCallRows(state: SummaryState): void {
  for (const id of state.dirtyCalls) {
    const rec = state.calls.get(id);
    if (!rec) continue;
    // Replaces the row with a new object at the same position, so lists handed out earlier keep
    // the old one.
    for (const place of rec.rows) state.rows[place.index] = toolRow(place, id, rec);
  }
  state.dirtyCalls.clear();
}

// ---- steps, cards and counts ----

function pushOp(state: SummaryState, op: OpEntry): void {
  // Keeps the ten newest operations; an eleventh pushes out the oldest, whether it was a tool call
  // or a remark.
  state.recentOps.push(op);
  if (state.recentOps.length > RECENT_OPS) state.recentOps.shift();
}

/**
 * Counts go by step label, so tools that share a label are added together, while requestedNames
 * keeps the raw names. Housekeeping tools are counted here too, although the timeline gives them
 * no tool row.
 */
function recordOp(state: SummaryState, tool: string, id: string): void {
  const label = toolNameToStepLabel(tool);
  state.toolCounts[label] = (state.toolCounts[label] ?? 0) + 1;
  state.opRequests.push({ label, id });
  state.targetsVersion += 1;
  pushOp(state, { kind: 'tool', label, tool, id });
  if (!state.requestedNames.includes(tool)) state.requestedNames.push(tool);
}

/**
 * Labels that differ only in case count as one step, shown in the first spelling seen. Returns
 * whether the step was new.
 */
function addStep(state: SummaryState, label: string): boolean {
  const key = label.toLowerCase();
  if (state.stepSet.has(key)) return false;
  state.stepSet.add(key);
  state.steps.push(label);
  return true;
}

function foldSteps(state: SummaryState, e: TraceEvent): void {
  const d = derived(e);
  if (TOOL_RECORD_KINDS.has(d.traceKind)) return;
  const meta = traceMeta(e);
  // Fan-out events only update the fan-out details, where later values replace earlier ones.
  // Returning here keeps them out of the time span and off the cards.
  if (d.phase === 'fanout') {
    const objective = traceMetaString(e, 'objective');
    if (objective) state.fanout.objective = objective;
    if (finite(meta.plannedCount) && meta.plannedCount > 0) state.fanout.plannedCount = meta.plannedCount;
    if (isRecord(meta.citations) && Array.isArray(meta.citations.unresolved)) state.fanout.citations = meta.citations as TraceFanout['citations'];
    state.fanoutSet = true;
    return;
  }
  if (finite(e.ts)) {
    // Takes the minimum and maximum instead of the first and last event, because this fold runs in
    // list order, which need not be time order.
    if (state.first === undefined || e.ts < state.first) state.first = e.ts;
    if (state.last === undefined || e.ts > state.last) state.last = e.ts;
  }
  if (e.type === 'error') state.hasError = true;
  const tool = d.tool;
  const id = d.toolUseId;
  const agent = d.agent;
  const request = d.request;
  if (agent) {
    const key = traceAgentKey(e);
    // The map keeps insertion order, so cards appear in the order their agents were first seen.
    let card = state.cards.get(key);
    if (!card) {
      card = { card: { key, label: agent, status: 'pending', steps: [], toolCalls: 0, durationMs: 0 }, labels: [], counts: {} };
      state.cards.set(key, card);
    }
    const c = card.card;
    // The highest token figure wins: 400 followed by 350 stays 400. Output and error reason take
    // the latest value instead, and the instruction keeps the first.
    if (finite(meta.tokens) && meta.tokens > 0) c.tokens = Math.max(c.tokens ?? 0, meta.tokens);
    const output = traceMetaString(e, 'output');
    if (output) c.output = output;
    const reason = traceMetaString(e, 'errorReason');
    if (reason) c.errorReason = reason;
    const instruction = traceMetaString(e, 'instruction');
    if (instruction && !c.instruction) c.instruction = instruction;
    if (finite(e.ts)) {
      if (card.first === undefined || e.ts < card.first) card.first = e.ts;
      if (card.last === undefined || e.ts > card.last) card.last = e.ts;
    }
    // Counts events that name a tool and are not results, including ones that are not requests.
    // c.toolCalls below counts requests only, and finishSummary shows the larger total.
    if (tool && !d.result && !isHousekeepingToolName(tool)) {
      const label = toolNameToStepLabel(tool);
      if (!(label in card.counts)) card.labels.push(label);
      card.counts[label] = (card.counts[label] ?? 0) + 1;
    }
    const step = d.stepLabel;
    // Only direct repeats are dropped, so A, A, B, A is kept as A, B, A.
    if (step && step !== c.steps[c.steps.length - 1]) {
      c.steps.push(step);
      c.lastAction = step;
      state.lastAction = step;
    }
    if (request && tool) {
      c.toolCalls += 1;
      state.toolCalls += 1;
      recordOp(state, tool, id);
    }
    c.status = nextAgentCardStatus(c.status, e);
    // An agent that has done a step is no longer waiting, even if the event gave no status of its
    // own.
    if (c.status === 'pending' && c.steps.length) c.status = 'running';
  } else if (request && tool) {
    // A request outside any agent becomes a step under its tool label and returns, so its phase
    // label is not added as a second step.
    state.toolCalls += 1;
    recordOp(state, tool, id);
    if (!isHousekeepingToolName(tool)) {
      const label = toolNameToStepLabel(tool);
      if (addStep(state, label)) state.lastAction = label;
    }
    return;
  }
  const q = d.phaseLabel;
  if (!q) return;
  // Only the newest thought is held, apart from the steps. finishSummary appends it, so a
  // streaming thought does not fill the list with its earlier versions.
  if (e.isThought) {
    state.latestThought = cleanThoughtText(q);
    return;
  }
  // Generic phase labels are dropped once an agent card exists; those added before the first card
  // stay.
  if (isAgentLifecycleText(q) || (state.cards.size > 0 && isGenericPhaseLabel(q))) return;
  if (addStep(state, q) && d.phase === 'reasoning') pushOp(state, { kind: 'remark', label: q });
}

function foldEvent(state: SummaryState, e: TraceEvent): void {
  // Must run first: if this event carries its call's own data, the row built by foldTimeline has
  // to find it in the record.
  foldCallRecords(state, e);
  foldSteps(state, e);
  foldTimeline(state, e);
}

// ---- the summary handed out ----

/** A kept operation with its phrase, built again only when its call's records changed. */
function recentOp(state: SummaryState, entry: OpEntry): RecentOp {
  if (entry.kind === 'remark') return { label: entry.label };
  const rec = entry.id ? state.calls.get(entry.id) : undefined;
  // An entry without a call record gets version -1, so its operation is built once and then
  // reused.
  const version = rec?.version ?? -1;
  if (entry.built && entry.built.version === version) return entry.built.op;
  const op: RecentOp = { label: entry.label, rawToolName: entry.tool };
  if (rec?.target) op.target = rec.target;
  if (rec?.params) op.params = rec.params;
  if (rec?.preview) op.resultPreview = rec.preview;
  op.line = describeToolCallTarget({ kind: 'tool', label: op.label, rawToolName: entry.tool, target: op.target, params: op.params, resultPreview: op.resultPreview, lineRange: rec?.lineRange || undefined });
  entry.built = { version, op };
  return op;
}

/**
 * Lists the distinct targets under each tool label, in request order. Three reads of a.ts, b.ts
 * and a.ts give [a.ts, b.ts]. Calls with no target yet are skipped and join once the version moves
 * on.
 */
function toolTargetsOf(state: SummaryState): Record<string, string[]> {
  if (state.toolTargets?.version === state.targetsVersion) return state.toolTargets.value;
  const seen = new Map<string, Set<string>>();
  const value: Record<string, string[]> = {};
  for (const { label, id } of state.opRequests) {
    const target = id ? state.calls.get(id)?.target : undefined;
    if (!target) continue;
    let set = seen.get(label);
    if (!set) seen.set(label, (set = new Set()));
    if (set.has(target)) continue;
    set.add(target);
    (value[label] ??= []).push(target);
  }
  state.toolTargets = { version: state.targetsVersion, value };
  return value;
}

function finishSummary(state: SummaryState): TraceSummary | null {
  // Has to come before the rows are copied, or the summary would show calls without their latest
  // results.
  refreshCallRows(state);
  const timeline = state.rows.slice();
  const tail = timeline[timeline.length - 1];
  // A thought at the end may still grow, so it is closed on a copy and the row in the state stays
  // open for the next fragment.
  if (tail?.kind === 'thought') {
    const closed = { ...tail };
    closeThoughtRow(closed);
    timeline[timeline.length - 1] = closed;
  }

  let steps = state.steps.slice();
  // Appended before the cap, which always keeps the last entry, so the current thought survives
  // however many steps there are.
  if (state.latestThought && state.latestThought !== steps[steps.length - 1]) steps.push(state.latestThought);
  steps = capSteps(steps);

  const agentCards: AgentCard[] = [];
  for (const cs of state.cards.values()) {
    // The copy takes the derived values below, leaving the running card as the fold needs it.
    const c: AgentCard = { ...cs.card, steps: capSteps(cs.card.steps.slice()) };
    const counted = describeCountsByKind(cs.labels, cs.counts);
    // A phrase made from the tool counts takes precedence over the last step as the card's action.
    if (counted) c.lastAction = counted;
    c.toolCalls = Math.max(c.toolCalls, Object.values(cs.counts).reduce((a, b) => a + b, 0));
    c.durationMs = cs.first !== undefined && cs.last !== undefined ? cs.last - cs.first : 0;
    if (cs.first !== undefined) c.startedAt = cs.first;
    // A card with no steps and no tool calls is left out, unless the agent failed, which is worth
    // showing by itself.
    if (!c.steps.length && !c.toolCalls && c.status !== 'failed') continue;
    agentCards.push(c);
  }

  // An error flag or fan-out details alone do not make a summary.
  if (!steps.length && !agentCards.length && !timeline.length) return null;
  const summary: TraceSummary = { steps };
  if (timeline.length) summary.timeline = timeline;
  if (agentCards.length) summary.agentCards = agentCards;
  if (agentCards.length || state.toolCalls) {
    const toolTargets = toolTargetsOf(state);
    const recentOps = state.recentOps.map((entry) => recentOp(state, entry));
    summary.runtimeSummary = {
      agents: agentCards.length,
      toolCalls: state.toolCalls,
      durationMs: state.first !== undefined && state.last !== undefined ? state.last - state.first : 0,
      ...(state.lastAction ? { lastAction: state.lastAction } : {}),
      ...(state.requestedNames.length ? { toolNames: state.requestedNames.slice() } : {}),
      ...(Object.keys(state.toolCounts).length ? { toolCounts: { ...state.toolCounts } } : {}),
      ...(Object.keys(toolTargets).length ? { toolTargets } : {}),
      ...(recentOps.length ? { recentOps } : {}),
      ...(state.active.size ? { activeToolUseIds: [...state.active] } : {}),
      ...(state.fileEdits.length ? { fileEdits: state.fileEdits.slice() } : {}),
    };
  }
  if (state.fanoutSet) summary.fanout = { ...state.fanout };
  if (state.hasError) summary.hasError = true;
  return summary;
}

/** The whole list folded from the start; the timeline takes the events in time order. */
function foldAll(events: readonly TraceEvent[], now: () => number): SummaryState {
  // Records are completed over the whole list before any row or operation is made, so the rows
  // already hold results that come later in the list.
  const state = newSummaryState(now);
  state.unsettled = new Set();
  for (const e of events) foldCallRecords(state, e);
  const unsettled = state.unsettled;
  state.unsettled = null;
  // The pairs are compared after the raw values are in, so only a resolved target or range can
  // differ. That is enough here, as no row or operation has been built from the records yet.
  for (const id of unsettled) settleCall(state, id, state.calls.get(id)!, shownOf(state.calls.get(id)!));
  for (const e of events) foldSteps(state, e);
  for (const e of byTime(events)) foldTimeline(state, e);
  return state;
}

export function buildChatActivityTraceSummary(input: readonly TraceEvent[] | null | undefined, now: () => number = Date.now): TraceSummary | null {
  if (!Array.isArray(input) || input.length === 0) return null;
  return finishSummary(foldAll(input.filter(isEvent), now));
}

export interface TraceSummaryBuilder {
  /** The summary of this list: the previous state carried forward when the list only grew, else built from the start. */
  update(events: readonly TraceEvent[] | null | undefined): TraceSummary | null;
}

/** The live reply's summary, one event's work per appended event; equal to `buildChatActivityTraceSummary` of the same list. */
export function createTraceSummaryBuilder(now: () => number = Date.now): TraceSummaryBuilder {
  // The list last summarized, how far the state has been folded and the time of its last event
  // move together. A null state means the next update has to start over.
  let seen: readonly TraceEvent[] = [];
  let state: SummaryState | null = null;
  let latestTs = -Infinity;
  let summary: TraceSummary | null = null;

  // Folding on is sound only while every event has its own time and comes no
  // earlier than the ones before; otherwise the timeline's time order differs.
  const inOrder = (events: readonly TraceEvent[], from: number, floor: number): number | null => {
    let t = floor;
    for (let i = from; i < events.length; i++) {
      const e = events[i];
      if (!isEvent(e)) continue;
      // Equal times are allowed, since ties keep list order in both ways of folding.
      if (!finite(e.ts) || e.ts < t) return null;
      t = e.ts;
    }
    return t;
  };
  const grewFrom = (events: readonly TraceEvent[]) => {
    // Compares events by identity and starts from the end, where a replaced streaming event is
    // found at once. A list that lost events at the front fails as well, because its positions
    // have shifted.
    if (events.length < seen.length) return false;
    for (let i = seen.length - 1; i >= 0; i--) if (events[i] !== seen[i]) return false;
    return true;
  };

  return {
    update(events) {
      // latestTs can stay as it is: with no state, the next list is folded from the start and sets
      // it again.
      if (!Array.isArray(events) || events.length === 0) {
        seen = [];
        state = null;
        summary = null;
        return null;
      }
      // The same array gives the same summary object without any work. Growth must therefore come
      // as a new array; events pushed onto the old one would go unseen.
      if (events === seen) return summary;
      const grown = state !== null && grewFrom(events) ? inOrder(events, seen.length, latestTs) : null;
      if (state && grown !== null) {
        // Starts at the old length, so events already in the state are not counted twice.
        for (let i = seen.length; i < events.length; i++) if (isEvent(events[i])) foldEvent(state, events[i]);
        latestTs = grown;
      } else {
        const list = events.filter(isEvent);
        const ordered = inOrder(list, 0, -Infinity);
        // An out-of-order list keeps no state, so the next changed list is also folded from the
        // start until the times are in order again.
        state = ordered === null ? null : foldAll(list, now);
        latestTs = ordered ?? -Infinity;
        summary = ordered === null ? buildChatActivityTraceSummary(list, now) : finishSummary(state!);
        seen = events;
        return summary;
      }
      seen = events;
      summary = finishSummary(state);
      return summary;
    },
  };
}

// ---- event cap ----

const STEP_PHASES = new Set(['task_compiler', 'router', 'agent', 'tool_request', 'tool_result', 'staged_action', 'final', 'reasoning', 'skills']);

export function isTraceStepEvent(event: TraceEvent): boolean {
  if (!isEvent(event)) return false;
  // Any non-empty trace kind makes a step event, including the tool records, so the cap favours
  // targets, edits and results along with their requests.
  if (traceKindOf(event)) return true;
  if (STEP_PHASES.has(traceMetaString(event, 'phase'))) return true;
  if (event.type === 'error' || event.source === 'tool' || event.source === 'repair') return true;
  return typeof traceMeta(event).nodeKind === 'string';
}

/** The trace within its size limit: every step event first, the newest others as room allows, the newest 360 in time order. */
export function compactChatTraceEvents(events: TraceEvent[]): TraceEvent[] {
  // A list within the limit comes back as the same array, in its given order.
  if (events.length <= MAX_CHAT_TRACE_EVENTS) return events;
  const steps: TraceEvent[] = [];
  const others: TraceEvent[] = [];
  for (const e of events) (isTraceStepEvent(e) ? steps : others).push(e);
  // With 300 step events and 100 others there is room for 60, so the last 60 others are kept. With
  // 400 step events there is no room, and the final slice keeps the newest 360 of them.
  const room = Math.max(0, MAX_CHAT_TRACE_EVENTS - steps.length);
  // The check for room matters because slice(-0) would return all the others instead of none.
  const kept = room > 0 ? [...steps, ...others.slice(-room)] : steps;
  return byTime(kept).slice(-MAX_CHAT_TRACE_EVENTS);
}

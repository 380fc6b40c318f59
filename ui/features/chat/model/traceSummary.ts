/*
 * Builds the summary of a turn from its raw events, and holds the helpers that cap an event list
 * or reshape a finished summary. The builder walks the events twice: the first walk files targets,
 * results and edits into maps keyed by tool use id, and the timeline and the second walk then look
 * them up, so a result that comes after its request still reaches that request's row. Readings of
 * an event are kept in a module-level cache keyed by the event object, so an event edited in place
 * would go on showing its old reading. The display helpers return new summaries and leave their
 * input as it was.
 */
import type { ActivityTimelineRow, AgentCard, FileEditPreview, RecentOp, TraceEvent, TraceFanout, TraceSummary } from './chatTypes';
import {
  cleanThoughtText,
  describeCountsByKind,
  describeToolCallTarget,
  formatDurationShort,
  formatStepCount,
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
  resolveOpaqueTargetTitles,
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

// A turn's list of trace events turned into what the panel shows of the work
// behind an answer: step labels, the activity timeline's rows, one card per
// sub-agent and a runtime summary. Pure; rebuilt after every appended event,
// so every pass is linear apart from the one sort by time.

export const MAX_CHAT_TRACE_EVENTS = 360;
const MAX_STEPS = 6;
const RECENT_OPS = 10;
/**
 * Records about a call rather than steps of their own: the first walk reads them into the maps,
 * while the row builder and the second walk skip them, so a call isn't counted twice.
 */
const TOOL_RECORD_KINDS = new Set(['tool_target', 'tool_edit', 'tool_result']);

type Rec = Record<string, unknown>;
/**
 * Arrays are ruled out because typeof also reports them as objects.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isEvent = (e: unknown): e is TraceEvent => isRec(e);
const traceKindOf = (e: TraceEvent) => traceMetaString(e, 'traceKind');

// The summary is rebuilt from the whole list after every event while a turn
// streams, and the stored events do not change; what each event reads as is
// worked out once per event record.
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
   * The three optional fields are filled on first use. Undefined means not worked out yet; null,
   * or an empty thought, is a finished answer that isn't computed again.
   */
  aside?: string | null;
  thought?: string;
  params?: Record<string, string> | null;
}
/**
 * Weak keys let a reading be collected together with its event.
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

/**
 * Hands out the cached object itself, which the maps and rows then share. A caller that wants to
 * add a key must copy it first, as the error row does.
 */
function paramsOf(e: TraceEvent, d: Derived): Record<string, string> | null {
  if (d.params === undefined) d.params = stringParams(traceMeta(e).params);
  return d.params;
}

function thoughtOf(e: TraceEvent, d: Derived): string {
  if (d.thought === undefined) d.thought = cleanThoughtText(typeof e.summary === 'string' ? e.summary : '');
  return d.thought;
}

/**
 * Keyed by text rather than by event, so the same tool and preview are parsed once across
 * rebuilds.
 */
const lineRangeCache = new Map<string, string>();
function cachedToolLineRange(tool: string, preview: string): string {
  // The NUL between the parts keeps two different pairs from running together into one key.
  const key = `${tool}\u0000${preview}`;
  let range = lineRangeCache.get(key);
  if (range === undefined) {
    range = toolLineRange(tool, preview);
    // At 1000 entries the oldest inserted one makes room; a hit does not renew an entry's place.
    if (lineRangeCache.size >= 1000) lineRangeCache.delete(lineRangeCache.keys().next().value as string);
    lineRangeCache.set(key, range);
  }
  return range;
}

/**
 * What is known of the tool calls, keyed by tool use id. It must be filled before rows are built,
 * since a row copies its values at the moment it is made.
 */
export interface TimelineMaps {
  targets: Map<string, string>;
  lineRanges: Map<string, string>;
  params: Map<string, Record<string, string>>;
  previews: Map<string, string>;
  resultTimes: Map<string, number>;
  fileEdits: Map<string, FileEditPreview>;
  failedIds: Set<string>;
  scopeRefs: Map<string, string>;
}

/**
 * Keeps string values that aren't blank, trimmed: { path: ' a.ts ', limit: 5 } gives { path:
 * 'a.ts' }. Returns null instead of an empty object, so callers can test the result directly.
 */
function stringParams(value: unknown): Record<string, string> | null {
  if (!isRec(value)) return null;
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
 * Keeps the opening steps and the latest one: of eight steps, 1 to 5 and 8 remain. A list of six
 * or fewer comes back as the same array.
 */
function capSteps(steps: string[]): string[] {
  return steps.length > MAX_STEPS ? [...steps.slice(0, MAX_STEPS - 1), steps[steps.length - 1]] : steps;
}

// ---- timeline rows ----

function appendAssistantAside(rows: ActivityTimelineRow[], normalized: string | null, ts: number): void {
  if (!normalized) return;
  const last = rows[rows.length - 1];
  // Remarks in a row join into one row that keeps its first start time and key; any row pushed in
  // between starts a new one.
  if (last?.kind === 'assistant') {
    last.detail = normalizeNarrationText(`${last.detail ?? ''} ${normalized}`);
    last.endedAt = ts;
    last.durationMs = Math.max(0, ts - last.startedAt);
    return;
  }
  rows.push({ key: `${ts}:assistant:${rows.length}`, kind: 'assistant', label: 'Kesi said', detail: normalized, startedAt: ts });
}

/**
 * Ends an open thought, which can only be the last row, and words its label from the duration. A
 * thought begun at 1000 with a fragment at 1800 lasts 1500 when the next event comes at 2500, and
 * 800 when nothing follows. It may run more than once on the same row; the latest end wins.
 */
function closeThought(rows: ActivityTimelineRow[], at?: number): void {
  const last = rows[rows.length - 1];
  if (last?.kind !== 'thought') return;
  const end = at ?? last.endedAt;
  if (end !== undefined) last.endedAt = end;
  const duration = end !== undefined ? end - last.startedAt : (last.durationMs ?? 0);
  if (duration > 0) last.durationMs = duration;
  else delete last.durationMs;
  last.label = thoughtDurationLabel(duration);
}

/** Non-tool rows shown in the column: placeholders and a lone lifecycle line of a non-agent row stay hidden. */
export function isMeaningfulTraceStep(row: Pick<ActivityTimelineRow, 'kind' | 'label'>): boolean {
  // These kinds count whatever their label says, so an error or a thought with a placeholder label
  // is still shown.
  if (row.kind === 'error' || row.kind === 'tool' || row.kind === 'thought') return true;
  if (isPlaceholderProgressLabel(row.label)) return false;
  if (isAgentLifecycleText(row.label) && row.kind !== 'agent') return false;
  return true;
}

/**
 * Orders events by time, with a missing or non-finite time counted as 0. Events already in order
 * come back as the same array, not a copy, so callers must not change the result.
 */
function byTime(events: readonly TraceEvent[]): TraceEvent[] {
  let sorted = true;
  for (let i = 1; i < events.length && sorted; i++) if ((finite(events[i].ts) ? events[i].ts : 0) < (finite(events[i - 1].ts) ? events[i - 1].ts : 0)) sorted = false;
  if (sorted) return events as TraceEvent[];
  // The original index breaks ties, so events with the same timestamp keep the order they arrived
  // in.
  return events
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (finite(a.e.ts) ? a.e.ts : 0) - (finite(b.e.ts) ? b.e.ts : 0) || a.i - b.i)
    .map((x) => x.e);
}

/**
 * Makes the rows in one pass over the time-ordered events. Each branch either handles an event and
 * moves on or lets it fall to the next, so the order of the branches decides what kind of row an
 * event becomes.
 */
export function buildActivityTimelineRows(events: readonly TraceEvent[], maps: TimelineMaps, now: () => number = Date.now): ActivityTimelineRow[] {
  const rows: ActivityTimelineRow[] = [];
  for (const event of byTime(events.filter(isEvent))) {
    const d = derived(event);
    if (TOOL_RECORD_KINDS.has(d.traceKind)) continue;
    if (d.phase === 'fanout') continue;
    // An event without a usable time is stamped with the clock, since a row needs a start.
    const b = finite(event.ts) ? event.ts : now();
    if (d.phase === 'reasoning') {
      // A blank remark is skipped before closeThought, so it does not cut a running thought in
      // two.
      if (!(typeof event.summary === 'string' && event.summary.trim())) continue;
      closeThought(rows, b);
      appendAssistantAside(rows, asideOf(event, d), b);
      continue;
    }
    if (event.isThought) {
      const text = thoughtOf(event, d);
      if (!text) continue;
      const last = rows[rows.length - 1];
      // Fragments that follow one another grow a single row. Its label stays provisional until
      // closeThought words it.
      if (last?.kind === 'thought') {
        last.detail = joinThoughtFragments(last.detail ?? '', text);
        last.endedAt = b;
        last.durationMs = b - last.startedAt;
      } else rows.push({ key: `${b}:thought:${rows.length}`, kind: 'thought', label: 'Thought', detail: text, startedAt: b });
      continue;
    }
    // From here on any event ends the thought before it, even one that goes on to add no row.
    closeThought(rows, b);
    const tool = d.tool;
    const agent = d.agent;
    const summary = typeof event.summary === 'string' ? event.summary : '';
    // A housekeeping request is not dropped here: it falls through and may still show as an error
    // or under its phase label.
    if (d.request && tool && !isHousekeepingToolName(tool)) {
      const id = d.toolUseId;
      const row: ActivityTimelineRow = { key: `${b}:tool:${id || tool}:${rows.length}`, kind: 'tool', label: toolNameToStepLabel(tool), rawToolName: tool, startedAt: b };
      // Without an id there is nothing to look up, so the row keeps just its label, tool name and
      // start.
      if (id) {
        row.toolUseId = id;
        const target = maps.targets.get(id);
        if (target) row.target = target;
        const range = maps.lineRanges.get(id);
        if (range) row.lineRange = range;
        const params = maps.params.get(id);
        if (params) row.params = params;
        if (maps.failedIds.has(id)) row.failed = true;
        const preview = maps.previews.get(id);
        if (preview) row.resultPreview = preview;
        const edit = maps.fileEdits.get(id);
        if (edit) row.fileEdit = edit;
        const scope = maps.scopeRefs.get(id);
        if (scope) row.scopeRef = scope;
        const ended = maps.resultTimes.get(id);
        // Compared with undefined because 0 is a valid time. The duration is held at 0 if the
        // result is stamped earlier than the request.
        if (ended !== undefined) {
          row.endedAt = ended;
          row.durationMs = Math.max(0, ended - b);
        }
      }
      if (agent) row.agentLabel = agent;
      rows.push(row);
      continue;
    }
    if (event.type === 'error') {
      const meta = traceMeta(event);
      const detail = (typeof event.detail === 'string' && event.detail) || summary;
      const row: ActivityTimelineRow = { key: `${b}:error:${rows.length}`, kind: 'error', label: d.phaseLabel || summary || 'Request failed', startedAt: b };
      if (detail) row.detail = detail;
      const path = traceMetaString(event, 'path');
      if (path) row.target = path;
      // Copied because a path may be added below, and paramsOf returns the object held in the
      // cache.
      const params = { ...(paramsOf(event, d) ?? {}) };
      if (path && !('path' in params)) params.path = path;
      if (Object.keys(params).length) row.params = params;
      if (agent) row.agentLabel = agent;
      rows.push(row);
      continue;
    }
    const label = d.phaseLabel;
    if (!label) continue;
    const row: ActivityTimelineRow = { key: `${b}:${agent ? 'agent' : 'step'}:${rows.length}`, kind: agent ? 'agent' : 'step', label, startedAt: b };
    if (agent) row.agentLabel = agent;
    if (isMeaningfulTraceStep(row)) rows.push(row);
  }
  // A thought at the very end has no later event to close it, so it ends at its own last fragment.
  closeThought(rows);
  return rows;
}

// ---- the summary ----

interface CardState {
  /**
   * An agent's card while it is being gathered. The labels keep the order in which tools first
   * appeared, counts holds the uses per label, and first and last span the agent's timestamps in
   * whatever order they come.
   */
  card: AgentCard;
  labels: string[];
  counts: Record<string, number>;
  first?: number;
  last?: number;
}

/**
 * Gives null for no events and for events that leave no step, card or row. The stages depend on
 * order: maps first, then derived titles and line ranges, then rows and the second walk that read
 * them.
 */
export function buildChatActivityTraceSummary(input: readonly TraceEvent[] | null | undefined, now: () => number = Date.now): TraceSummary | null {
  if (!Array.isArray(input) || input.length === 0) return null;
  const events = input.filter(isEvent);
  const maps: TimelineMaps = {
    targets: new Map(),
    lineRanges: new Map(),
    params: new Map(),
    previews: new Map(),
    resultTimes: new Map(),
    fileEdits: new Map(),
    failedIds: new Set(),
    scopeRefs: new Map(),
  };
  const toolNames = new Map<string, string>();
  const requested: string[] = [];
  const requestedSet = new Set<string>();
  const fileEditList: FileEditPreview[] = [];
  const editIndex = new Map<string, number>();

  for (const e of events) {
    const meta = traceMeta(e);
    const d = derived(e);
    const id = d.toolUseId;
    const kind = d.traceKind;
    // Handled before the id check below, so an edit without an id still joins the list, though no
    // row can point to it.
    if (kind === 'tool_edit') {
      const edit = meta.fileEdit;
      if (isRec(edit) && typeof edit.filePath === 'string') {
        const value: FileEditPreview = {
          filePath: edit.filePath,
          diffText: typeof edit.diffText === 'string' ? edit.diffText : '',
          added: finite(edit.added) ? edit.added : 0,
          removed: finite(edit.removed) ? edit.removed : 0,
        };
        // A second edit record for the same call replaces the first in its old place, so the list
        // holds one entry per id.
        if (id && editIndex.has(id)) fileEditList[editIndex.get(id)!] = value;
        else {
          if (id) editIndex.set(id, fileEditList.length);
          fileEditList.push(value);
        }
        if (id) maps.fileEdits.set(id, value);
      }
      continue;
    }
    if (!id) continue;
    const tool = d.tool;
    if (tool) toolNames.set(id, tool);
    // A request seen again under the same id is listed once, which keeps activeToolUseIds free of
    // repeats.
    if (d.request && !requestedSet.has(id)) {
      requestedSet.add(id);
      requested.push(id);
    }
    if (kind === 'tool_target') {
      const target = traceMetaString(e, 'target');
      // The latest target record replaces the earlier one as a whole: a value it lacks is deleted,
      // so a stale target, range, parameter set or scope can't linger.
      if (target) maps.targets.set(id, target);
      else maps.targets.delete(id);
      const range = traceMetaString(e, 'lineRange') || (typeof e.lineRange === 'string' ? e.lineRange.trim() : '');
      if (range) maps.lineRanges.set(id, range);
      else maps.lineRanges.delete(id);
      const params = paramsOf(e, d);
      if (params) maps.params.set(id, params);
      else maps.params.delete(id);
      const scope = traceMetaString(e, 'scopeRef');
      if (scope) maps.scopeRefs.set(id, scope);
      else maps.scopeRefs.delete(id);
    }
    if (kind === 'tool_result' || typeof meta.resultPreview === 'string') {
      // An empty preview is stored on purpose: having the key at all is what marks the call as
      // finished further down.
      maps.previews.set(id, typeof meta.resultPreview === 'string' ? meta.resultPreview : '');
      if (finite(e.ts)) maps.resultTimes.set(id, e.ts);
      if (meta.failed === true || e.type === 'error') maps.failedIds.add(id);
    }
  }

  // Has to run after the walk, when previews and tool names are complete, and before rows and
  // operations read the targets.
  resolveOpaqueTargetTitles(maps.targets, maps.previews, toolNames, maps.params);
  for (const [id, preview] of maps.previews) {
    // A range given by a target record wins over one worked out from the result's text.
    if (maps.lineRanges.has(id)) continue;
    const range = preview ? cachedToolLineRange(toolNames.get(id) ?? '', preview) : '';
    if (range) maps.lineRanges.set(id, range);
  }
  // Requested calls with no result yet are the ones still running.
  const activeToolUseIds = requested.filter((id) => !maps.previews.has(id));
  const timeline = buildActivityTimelineRows(events, maps, now);

  let steps: string[] = [];
  const stepSet = new Set<string>();
  // Adds a step unless the same text, ignoring case, is already listed, and tells whether it did.
  // Callers use the answer to leave lastAction or the recent operations untouched on a repeat.
  const addStep = (label: string) => {
    const key = label.toLowerCase();
    if (stepSet.has(key)) return false;
    stepSet.add(key);
    steps.push(label);
    return true;
  };
  const cards = new Map<string, CardState>();
  const fanout: TraceFanout = {};
  let fanoutSet = false;
  let first: number | undefined;
  let last: number | undefined;
  let hasError = false;
  let toolCalls = 0;
  let lastAction = '';
  let latestThought = '';
  const requestedNames: string[] = [];
  const toolCounts: Record<string, number> = {};
  const toolTargets: Record<string, string[]> = {};
  const recentOps: RecentOp[] = [];

  // Books one requested call: its count and distinct targets under the display label, its raw name
  // once, and an entry in the recent operations. Two reads of a.ts give a count of 2 but a single
  // target.
  const recordOp = (tool: string, id: string) => {
    const label = toolNameToStepLabel(tool);
    toolCounts[label] = (toolCounts[label] ?? 0) + 1;
    const target = id ? maps.targets.get(id) : undefined;
    if (target) {
      const list = (toolTargets[label] ??= []);
      if (!list.includes(target)) list.push(target);
    }
    const params = id ? maps.params.get(id) : undefined;
    const preview = id ? maps.previews.get(id) : undefined;
    const op: RecentOp & { lineRange?: string } = { label, rawToolName: tool };
    if (target) op.target = target;
    if (params) op.params = params;
    if (preview) op.resultPreview = preview;
    const range = id ? maps.lineRanges.get(id) : undefined;
    if (range) op.lineRange = range;
    // The empty string marks an operation whose phrase is still to be written, which spares the
    // work for those pushed out of the list.
    op.line = '';
    recentOps.push(op);
    // The eleventh operation pushes out the oldest.
    if (recentOps.length > RECENT_OPS) recentOps.shift();
    if (!requestedNames.includes(tool)) requestedNames.push(tool);
  };

  for (const e of events) {
    const d = derived(e);
    if (TOOL_RECORD_KINDS.has(d.traceKind)) continue;
    const meta = traceMeta(e);
    // Fanout events fill their own record and leave the time span alone. A later objective or
    // count overwrites an earlier one.
    if (d.phase === 'fanout') {
      const objective = traceMetaString(e, 'objective');
      if (objective) fanout.objective = objective;
      if (finite(meta.plannedCount) && meta.plannedCount > 0) fanout.plannedCount = meta.plannedCount;
      if (isRec(meta.citations) && Array.isArray(meta.citations.unresolved)) fanout.citations = meta.citations as TraceFanout['citations'];
      fanoutSet = true;
      continue;
    }
    if (finite(e.ts)) {
      // This walk follows list order, not time order, so both ends are found by comparison.
      if (first === undefined || e.ts < first) first = e.ts;
      if (last === undefined || e.ts > last) last = e.ts;
    }
    if (e.type === 'error') hasError = true;
    const tool = d.tool;
    const id = d.toolUseId;
    const agent = d.agent;
    const request = d.request;
    if (agent) {
      const key = traceAgentKey(e);
      let state = cards.get(key);
      if (!state) {
        state = { card: { key, label: agent, status: 'pending', steps: [], toolCalls: 0, durationMs: 0 }, labels: [], counts: {} };
        cards.set(key, state);
      }
      const c = state.card;
      // Token reports are not summed; the highest one stands. Reports of 200, 500 and 300 show
      // 500.
      if (finite(meta.tokens) && meta.tokens > 0) c.tokens = Math.max(c.tokens ?? 0, meta.tokens);
      const output = traceMetaString(e, 'output');
      if (output) c.output = output;
      const reason = traceMetaString(e, 'errorReason');
      if (reason) c.errorReason = reason;
      const instruction = traceMetaString(e, 'instruction');
      // The first instruction is kept, unlike output and errorReason, where the latest wins.
      if (instruction && !c.instruction) c.instruction = instruction;
      if (finite(e.ts)) {
        if (state.first === undefined || e.ts < state.first) state.first = e.ts;
        if (state.last === undefined || e.ts > state.last) state.last = e.ts;
      }
      // Counts tool events that aren't results, housekeeping left out, for the card's closing
      // phrase. The toolCalls field below counts requests instead, housekeeping included.
      if (tool && !d.result && !isHousekeepingToolName(tool)) {
        const label = toolNameToStepLabel(tool);
        if (!(label in state.counts)) state.labels.push(label);
        state.counts[label] = (state.counts[label] ?? 0) + 1;
      }
      const step = d.stepLabel;
      // Drops a step only when it repeats the one just before it: A, A, B, A becomes A, B, A.
      if (step && step !== c.steps[c.steps.length - 1]) {
        c.steps.push(step);
        c.lastAction = step;
        lastAction = step;
      }
      if (request && tool) {
        c.toolCalls += 1;
        toolCalls += 1;
        recordOp(tool, id);
      }
      // The new status builds on the previous one, so events must be applied in list order. A card
      // left pending although it already has steps is moved to running.
      c.status = nextAgentCardStatus(c.status, e);
      if (c.status === 'pending' && c.steps.length) c.status = 'running';
    } else if (request && tool) {
      toolCalls += 1;
      recordOp(tool, id);
      // A housekeeping call counts in the totals and recent operations but adds no step.
      if (!isHousekeepingToolName(tool)) {
        const label = toolNameToStepLabel(tool);
        if (addStep(label)) lastAction = label;
      }
      continue;
    }
    // Reached by agent events as well as by plain ones, so an agent's phase label can also become
    // a step of the turn.
    const q = d.phaseLabel;
    if (!q) continue;
    if (e.isThought) {
      // Each thought replaces the one before; the survivor is added after the walk.
      latestThought = cleanThoughtText(q);
      continue;
    }
    // Generic phase labels are left out once a card exists, as the cards then tell the progress.
    if (isAgentLifecycleText(q) || (cards.size > 0 && isGenericPhaseLabel(q))) continue;
    // A remark enters the recent operations without a tool name or line, so the phrase loop below
    // passes over it.
    if (addStep(q) && d.phase === 'reasoning') {
      recentOps.push({ label: q });
      if (recentOps.length > RECENT_OPS) recentOps.shift();
    }
  }

  // Only the kept operations need their phrase.
  for (const op of recentOps as Array<RecentOp & { lineRange?: string }>) {
    if (op.line !== '') continue;
    if (!op.rawToolName) {
      delete op.line;
      continue;
    }
    op.line = describeToolCallTarget({ kind: 'tool', label: op.label, rawToolName: op.rawToolName, target: op.target, params: op.params, resultPreview: op.resultPreview, lineRange: op.lineRange });
    // The range was carried only to word the phrase and is not part of the finished entry.
    delete op.lineRange;
  }

  // Added before the cap because capSteps keeps the last entry: seven steps and a thought become
  // the first five steps and the thought.
  if (latestThought && latestThought !== steps[steps.length - 1]) steps.push(latestThought);
  steps = capSteps(steps);

  const agentCards: AgentCard[] = [];
  for (const state of cards.values()) {
    const c = state.card;
    c.steps = capSteps(c.steps);
    const counted = describeCountsByKind(state.labels, state.counts);
    if (counted) c.lastAction = counted;
    // Takes the larger of the two tallies: one request but three counted tool events give 3.
    c.toolCalls = Math.max(c.toolCalls, Object.values(state.counts).reduce((a, b) => a + b, 0));
    c.durationMs = state.first !== undefined && state.last !== undefined ? state.last - state.first : 0;
    if (state.first !== undefined) c.startedAt = state.first;
    // An agent with nothing to show gets no card, unless it failed, which must stay visible.
    if (!c.steps.length && !c.toolCalls && c.status !== 'failed') continue;
    agentCards.push(c);
  }

  if (!steps.length && !agentCards.length && !timeline.length) return null;
  const summary: TraceSummary = { steps };
  if (timeline.length) summary.timeline = timeline;
  if (agentCards.length) summary.agentCards = agentCards;
  // A turn with steps alone gets no runtimeSummary, so readers must allow for its absence. Empty
  // parts are left out as keys rather than stored empty.
  if (agentCards.length || toolCalls) {
    summary.runtimeSummary = {
      agents: agentCards.length,
      toolCalls,
      durationMs: first !== undefined && last !== undefined ? last - first : 0,
      ...(lastAction ? { lastAction } : {}),
      ...(requestedNames.length ? { toolNames: requestedNames } : {}),
      ...(Object.keys(toolCounts).length ? { toolCounts } : {}),
      ...(Object.keys(toolTargets).length ? { toolTargets } : {}),
      ...(recentOps.length ? { recentOps } : {}),
      ...(activeToolUseIds.length ? { activeToolUseIds } : {}),
      ...(fileEditList.length ? { fileEdits: fileEditList } : {}),
    };
  }
  if (fanoutSet) summary.fanout = fanout;
  if (hasError) summary.hasError = true;
  return summary;
}

// ---- event cap ----

const STEP_PHASES = new Set(['task_compiler', 'router', 'agent', 'tool_request', 'tool_result', 'staged_action', 'final', 'reasoning', 'skills']);

/**
 * Decides which events have first claim on room when the list is cut: those with a trace kind, a
 * listed phase, an error, a tool or repair source, or a nodeKind.
 */
export function isTraceStepEvent(event: TraceEvent): boolean {
  if (!isEvent(event)) return false;
  if (traceKindOf(event)) return true;
  if (STEP_PHASES.has(traceMetaString(event, 'phase'))) return true;
  if (event.type === 'error' || event.source === 'tool' || event.source === 'repair') return true;
  return typeof traceMeta(event).nodeKind === 'string';
}

/** The trace within its size limit: every step event first, the newest others as room allows, the newest 360 in time order. */
export function compactChatTraceEvents(events: TraceEvent[]): TraceEvent[] {
  if (events.length <= MAX_CHAT_TRACE_EVENTS) return events;
  const steps: TraceEvent[] = [];
  const others: TraceEvent[] = [];
  for (const e of events) (isTraceStepEvent(e) ? steps : others).push(e);
  // With 300 steps and 200 others, room is 60 and the newest 60 others stay. With 400 steps there
  // is no room, and the final slice drops the 40 oldest.
  const room = Math.max(0, MAX_CHAT_TRACE_EVENTS - steps.length);
  // The check on room matters: slice(-0) would return all the others instead of none.
  const kept = room > 0 ? [...steps, ...others.slice(-room)] : steps;
  return byTime(kept).slice(-MAX_CHAT_TRACE_EVENTS);
}

// ---- display ----

const HIDDEN_ROW_LABELS = new Set(['trying a different model…', 'trying a different model...', 'repairing tool call']);

/**
 * True for a row without any text, for notices of a retry or repair, and for remarks about looking
 * up tools, such as "schema for the grep tool".
 */
function isHiddenRow(row: ActivityTimelineRow): boolean {
  if (!row.label && !row.detail) return true;
  if (HIDDEN_ROW_LABELS.has((row.label ?? '').toLowerCase())) return true;
  return /toolsearch|tool search|schema for the .*tools?\b/i.test(row.detail ?? '');
}

/** A saved trace as the message rows show it: placeholders and hidden rows out; of each agent only its last row. */
export function pruneActivitySummary(summary: TraceSummary | null | undefined): TraceSummary | null {
  if (!summary || typeof summary !== 'object') return null;
  const steps = (Array.isArray(summary.steps) ? summary.steps : []).filter((s) => typeof s === 'string' && s.trim() && !isPlaceholderProgressLabel(s));
  // A saved summary may not have the expected shape, so lists and entries are checked before their
  // fields are read.
  const rows = (Array.isArray(summary.timeline) ? summary.timeline : []).filter((r) => isRec(r) && isMeaningfulTraceStep(r) && !isHiddenRow(r));
  const lastOfAgent = new Map<string, number>();
  rows.forEach((r, i) => {
    if (r.kind === 'agent' && r.agentLabel) lastOfAgent.set(r.agentLabel, i);
  });
  // Relies on the indexes taken from this same filtered list. Agent rows without an agentLabel
  // can't be matched to a later one, so they all stay.
  const timeline = rows.filter((r, i) => !(r.kind === 'agent' && r.agentLabel) || lastOfAgent.get(r.agentLabel!) === i);
  const agentCards = Array.isArray(summary.agentCards) ? summary.agentCards : [];
  const toolCalls = summary.runtimeSummary?.toolCalls ?? 0;
  // A count of tool calls is enough to keep a summary whose lists are all empty, since the
  // headline can still report on it.
  return !steps.length && !timeline.length && !agentCards.length && !(toolCalls > 0) ? null : { ...summary, steps, timeline };
}

/**
 * Agent cards still at work become stopped, as a stopped turn leaves them;
 * each such agent's last timeline row says so (the rows keep only an
 * agent's last one, which else would still read "<agent> running").
 */
export function markAgentCardsStopped(summary: TraceSummary, now: number = Date.now()): TraceSummary {
  const stopped: string[] = [];
  const agentCards = (summary.agentCards ?? []).map((card) => {
    // Cards in any other state are passed on as the same object.
    if (card.status !== 'running' && card.status !== 'pending') return card;
    stopped.push(card.label);
    return { ...card, status: 'stopped' as const, lastAction: 'Stopped on user request' };
  });
  const rows = Array.isArray(summary.timeline) ? summary.timeline : [];
  // Only agents that already have a row get a stopped row. It goes at the end, so pruning, which
  // keeps an agent's last row, then shows "Scout stopped" in place of "Scout running".
  const agentRows = new Set(rows.filter((r) => r.kind === 'agent' && r.agentLabel).map((r) => r.agentLabel!));
  const stoppedRows: ActivityTimelineRow[] = stopped
    .filter((label) => agentRows.has(label))
    .map((label, i) => ({ key: `${now}:agent:stopped:${i}`, kind: 'agent', label: `${label} stopped`, startedAt: now, agentLabel: label }));
  // The timeline key is replaced only when a row was added; otherwise the one from the summary
  // stays as it is.
  return { ...summary, agentCards, ...(stoppedRows.length ? { timeline: [...rows, ...stoppedRows] } : {}) };
}

export function traceSummaryLine(summary: TraceSummary): string {
  const names = summary.runtimeSummary?.toolNames ?? [];
  let head: string;
  if (names.length) {
    // Repeats are removed after naming, since different raw names can share a label.
    const labels = [...new Set(names.map(toolNameToStepLabel))];
    head = `Used ${labels.slice(0, 3).join(', ')}${labels.length > 3 ? ` +${labels.length - 3}` : ''}`;
  } else head = `Thought process (${formatStepCount(Array.isArray(summary.steps) ? summary.steps.length : 0)})`;
  // A missing or zero duration leaves the headline without its time part.
  const duration = summary.runtimeSummary?.durationMs ?? 0;
  return duration > 0 ? `${head} · ${formatDurationShort(duration)}` : head;
}

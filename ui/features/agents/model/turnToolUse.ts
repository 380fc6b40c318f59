// What an agent turn did with its tools: one record per tool use, followed
// from the turn's tool events, and the summary of the friction it met
// (retries on one target, failures that were not harmless, a fall-back to
// running code, reported capability gaps). The records go to the skill
// scores and, when it is on, the friction log once the turn has ended.

import type { AgentTurnToolEvent } from '../../../../common/agentTurn';
import { AI_TURNS } from '../../../../common/contracts/ai';
import { isRecord } from '../../../../common/records';
import type { UntrustedAnyOf } from '../../../../common/untrusted';
import { subscribeEvent, type EventChannels } from '../../../data/bridge/routeChannels';

/**
 * When built by the watcher, at least one of request and missing has text, and suggested is left
 * out rather than kept blank.
 */
export interface CapabilityGap {
  request: string;
  missing: string;
  suggested?: string;
}

/**
 * The watcher changes a record in place as events arrive. Once a target is known, lastInput is
 * removed, so the summary has one source for telling repeated calls apart.
 */
export interface TurnToolUse {
  name: string;
  failed: boolean;
  mcpPrefixed: boolean;
  gap?: CapabilityGap;
  target?: string;
  targetSpecific?: boolean;
  lastInput?: Record<string, unknown>;
  failureDetail?: string;
}

export interface FrictionToolTally {
  name: string;
  calls: number;
  failed: number;
  lastTarget?: string;
  failureSamples?: string[];
  sampleTargets?: string[];
}

/**
 * One hard failure is friction by itself and a benign one never is. Guidance failures count when
 * the tool family did not succeed afterwards, or when the turn had at least three.
 */
export type FailureClass = 'hard' | 'benign' | 'guidance';

export interface FrictionSummary {
  signals: string[];
  tools: FrictionToolTally[];
  gaps?: CapabilityGap[];
}

export interface TurnWatchOptions {
  taskSummary?: string;
  chatId?: string | null;
  source?: 'background' | 'external';
}

export const CAPABILITY_GAP_TOOL = 'pelko_log_capability_gap';
const TARGET_MAX = 120;
const DETAIL_MAX = 500;
const GAP_FIELD_MAX = 2000;

type Rec = Record<string, unknown>;
const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * Key order is priority: the first field with non-blank text wins, trimmed. Values that are not
 * strings are passed over, so a bad early key does not hide a good later one.
 */
function textField(input: Rec, keys: readonly string[]): string {
  for (const key of keys) {
    const v = input[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

function countField(input: Rec, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const v = input[key];
    // Blank strings are ruled out first because Number('') is 0 and would pass as a real count.
    // Numeric strings are accepted, so '3' gives 3; fractions are truncated and negatives become
    // 0.
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (Number.isFinite(n)) return Math.max(0, Math.trunc(n));
  }
  return undefined;
}

/** The tool name without its MCP prefix ("mcp__<server>__" or a bare "mcp__"). */
export function baseToolUseName(toolName: string): string {
  const raw = String(toolName ?? '');
  // The server part may not contain an underscore. mcp__pelko__pelko_shell therefore loses
  // mcp__pelko__, while mcp__pelko_shell does not match and loses just its first five characters.
  const served = /^mcp__[^_]+__/.exec(raw);
  return (served ? raw.slice(served[0].length) : raw.startsWith('mcp__') ? raw.slice(5) : raw).trim();
}

/**
 * Double quotes become apostrophes so that the quoted receipt has no inner quote, which the
 * pattern in RECEIPT_TAIL relies on to strip it.
 */
const snippet = (s: string) => collapse(s).slice(0, 48).replace(/"/g, "'");

/**
 * A top-level old string takes precedence over the edits list. Entries that are not objects or
 * hold blank text are skipped and do not count towards the number shown.
 */
function hunkReceipt(input: Rec): string {
  const single = textField(input, ['oldString', 'old_string']);
  const olds: string[] = [];
  if (single) olds.push(single);
  else if (Array.isArray(input.edits)) {
    for (const edit of input.edits) {
      if (!isRecord(edit)) continue;
      const old = typeof edit.oldString === 'string' ? edit.oldString : typeof edit.old_string === 'string' ? edit.old_string : '';
      if (old.trim()) olds.push(old);
    }
  }
  if (olds.length === 0) return '';
  if (olds.length === 1) return ` hunk:"${snippet(olds[0]!)}"`;
  // Each snippet has at most 48 characters, and the joined text is cut again at 80. Two full
  // snippets with the separator make 97, so the second one loses its end.
  return ` hunks:${olds.length}:"${olds.map(snippet).join('|').slice(0, 80)}"`;
}

function receiptSuffix(toolName: string, input: Rec): string {
  const name = toolName.toLowerCase();
  if (name.includes('folder_read') || name === 'read' || name === 'read_file') {
    const start = countField(input, ['offset', 'startLine', 'start_line', 'line']);
    const length = countField(input, ['limit', 'lineCount', 'line_count']);
    if (start === undefined && length === undefined) return '';
    const first = start || 1;
    return length ? ` L${first}-${first + length - 1}` : ` L${first}+`;
  }
  if (name.includes('grep')) {
    const query = textField(input, ['query', 'pattern']);
    const where = textField(input, ['subPath', 'file_path', 'path']);
    // Without a place to search, turnCallTarget already uses the query as the target, so a receipt
    // would merely repeat it.
    return query && where ? ` q:"${query.slice(0, 48)}"` : '';
  }
  if (name.includes('folder_list')) {
    const parts: string[] = [];
    if (input.recursive === true) parts.push('recursive');
    if (Array.isArray(input.extensions)) {
      const ext = input.extensions.filter((e): e is string => typeof e === 'string' && e.trim() !== '').map((e) => e.trim());
      if (ext.length) parts.push(`ext:${ext.join(',')}`);
    }
    const max = countField(input, ['maxFiles', 'max_files']);
    // A maximum of 0 is left out, as is an extension list with nothing but blanks, so such a
    // listing has the same target as one without these options.
    if (max !== undefined && max > 0) parts.push(`max:${max}`);
    return parts.length ? ` [${parts.join(';')}]` : '';
  }
  if (name.includes('folder_patch') || name.includes('edit_file')) return hunkReceipt(input);
  return '';
}

/** What a tool call worked on, with its receipt; specific when the input named it. */
export function turnCallTarget(toolName: string, input: unknown): { value: string; specific: boolean } | null {
  if (!isRecord(input)) return null;
  // An expression wins over every other field. Whitespace is collapsed first, so the same code
  // laid out differently gives the same target.
  if (typeof input.expression === 'string' && input.expression.trim()) return { value: collapse(input.expression).slice(0, TARGET_MAX), specific: true };
  const named = textField(input, ['subPath', 'query', 'file_path', 'path', 'titleQuery', 'id', 'url', 'title']);
  const folder = textField(input, ['folderPath']);
  const sub = textField(input, ['subPath']);
  // The folder is put in front when the name came from subPath, which is first in the key list.
  // Trailing separators are removed, so Notes/ and Notes both give Notes/a.md. Otherwise the name
  // stands alone, and the folder is the last resort.
  const base = named && named === sub && folder ? `${folder.replace(/[\\/]+$/, '')}/${sub}` : named || folder;
  if (!base) return null;
  return { value: `${base}${receiptSuffix(toolName, input)}`.trim().slice(0, TARGET_MAX), specific: named !== '' };
}

/**
 * Must match each shape receiptSuffix can produce, including its leading space; a new receipt form
 * needs an alternative here. It is anchored at the end: Notes/a.md L10-14 becomes Notes/a.md,
 * which lets a write to the file be matched with reads of any range.
 */
const RECEIPT_TAIL = / (?:L\d+\+|L\d+-\d+|q:"[^"]*"|\[[^\]]*\]|hunk:"[^"]*"|hunks:\d+:"[^"]*")$/;
/** A target without its receipt, to tell that two calls worked on the same thing. */
export const stripTargetReceipt = (target: string): string => target.replace(RECEIPT_TAIL, '').trim();

/**
 * Stands in for a target when the input named none, so identical calls can still be recognised.
 * Property order counts, and inputs that differ only after the first 120 characters look the same.
 * Input that cannot be serialised, such as a cyclic object, counts as having no target.
 */
function inputFingerprint(input: Rec | undefined): string {
  if (!input || Object.keys(input).length === 0) return '';
  try {
    return collapse(JSON.stringify(input) ?? '').slice(0, TARGET_MAX);
  } catch {
    return '';
  }
}

const BENIGN_JSON_ERRORS = new Set(['path_missing', 'unknown_folder', 'outside_workspace_scope']);

/**
 * The order of checks decides mixed cases. The missing-file text is looked for before any parsing,
 * so it is benign even inside JSON. Within JSON, the benign marks are tested before the guidance
 * ones: ok false with needsIndex true is benign even if an exit code is present.
 */
export function classifyToolFailure(detail: string): FailureClass {
  const d = String(detail ?? '').trim();
  if (!d) return 'hard';
  if (d.includes('ENOENT: no such file or directory') || d.includes('previewWeb file not found:')) return 'benign';
  if (d.startsWith('{')) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(d);
    } catch {
      // A detail that merely looks like JSON, or was cut short, is judged by the text checks below
      // instead.
      parsed = null;
    }
    if (isRecord(parsed)) {
      if (BENIGN_JSON_ERRORS.has(parsed.error as string) || parsed.needsIndex === true || parsed.buildStarted === true) return 'benign';
      if (parsed.error === 'invalid_arguments' || (parsed.ok === false && typeof parsed.exitCode === 'number')) return 'guidance';
    }
  }
  if (d.includes('is outside this workspace and the folders you have connected') || d.includes('outside the folders Pelko can touch')) return 'benign';
  if (/^Exit code \d/.test(d) || /^invalid_arguments\b/.test(d)) return 'guidance';
  if (d.includes('oldString not found in') || /oldString matches \d+ locations/.test(d) || d.includes('oldString and newString are identical') || d.includes('external mode is read-only')) return 'guidance';
  return 'hard';
}

const NEVER_TALLIED = 'toolsearch';
const NEVER_RETRIED = 'pelko_update_todos';
/**
 * Repeating these is ordinary use, so their repeats become a signal only when at least one of the
 * calls failed.
 */
const RETRIED_ONLY_ON_FAILURE = new Set(['pelko_screenshot', 'pelko_preview_web']);
const FALL_BACK = 'pelko_eval';
const WRITE_WORDS = ['write', 'edit', 'patch', 'update', 'create', 'mkdir', 'trash', 'delete', 'remove', 'rename', 'forget', 'copy'];
/**
 * Matches parts of a name, so pelko_folder_patch and Edit both count. A new writing tool whose
 * name has none of these words would not excuse repeated reads.
 */
const isWriteLike = (name: string) => {
  const lower = name.toLowerCase();
  return WRITE_WORDS.some((w) => lower.includes(w));
};
/**
 * The shells share one family, so a failed Bash command counts as recovered when pelko_shell
 * succeeds later.
 */
const familyOf = (name: string) => {
  const lower = name.toLowerCase();
  return lower === 'bash' || lower === 'powershell' || lower === 'pelko_shell' ? 'shell' : lower;
};

interface Tally {
  name: string;
  calls: number;
  failed: number;
  hard: number;
  guidance: number;
  /**
   * Calls per target, receipt included. Calls with neither target nor input are counted under the
   * empty key, so the counts add up to calls.
   */
  targets: Map<string, number>;
  samples: string[];
  mcp: boolean;
  lastTarget?: string;
}

/** The friction of a turn from its tool uses, or null when it went smoothly. */
export function summarizeTurnFriction(records: readonly TurnToolUse[]): FrictionSummary | null {
  const gaps: CapabilityGap[] = [];
  const calls: TurnToolUse[] = [];
  for (const r of records) {
    const lower = (r?.name ?? '').toLowerCase();
    if (lower === CAPABILITY_GAP_TOOL) {
      if (r.gap && (r.gap.request || r.gap.missing)) gaps.push(r.gap);
    } else if (r?.name && lower !== NEVER_TALLIED) calls.push(r);
  }
  if (calls.length === 0 && gaps.length === 0) return null;

  const tallies = new Map<string, Tally>();
  const lastFailure = new Map<string, number>();
  const lastSuccess = new Map<string, number>();
  const writes = new Map<string, number>();
  calls.forEach((call, index) => {
    // Positions start at 1, so that 0 can mean "never happened" when the last failure and last
    // success are compared.
    const n = index + 1;
    let t = tallies.get(call.name);
    if (!t) tallies.set(call.name, (t = { name: call.name, calls: 0, failed: 0, hard: 0, guidance: 0, targets: new Map(), samples: [], mcp: false }));
    t.calls += 1;
    if (call.mcpPrefixed) t.mcp = true;
    const family = familyOf(call.name);
    if (call.failed) {
      t.failed += 1;
      const detail = collapse(call.failureDetail ?? '').slice(0, DETAIL_MAX);
      const cls = classifyToolFailure(detail);
      if (cls === 'hard') t.hard += 1;
      if (cls === 'guidance') t.guidance += 1;
      // A benign failure moves neither marker: it does not make a tool look broken, nor does it
      // count as a recovery.
      if (cls !== 'benign') lastFailure.set(family, n);
      if (detail && !t.samples.includes(detail) && t.samples.length < 2) t.samples.push(detail);
    } else lastSuccess.set(family, n);
    const target = (call.target || inputFingerprint(call.lastInput)).trim();
    if (target) t.lastTarget = target;
    t.targets.set(target, (t.targets.get(target) ?? 0) + 1);
    if (isWriteLike(call.name) && call.target) {
      // Writes are counted by target without the receipt, because a patch and a later read of the
      // same file carry different receipts.
      const key = stripTargetReceipt(call.target);
      writes.set(key, (writes.get(key) ?? 0) + 1);
    }
  });

  const signals = gaps.map((g) => `capability gap: ${(g.missing || g.request).slice(0, 160)}`);
  for (const t of tallies.values()) {
    const lower = t.name.toLowerCase();
    const writeLike = isWriteLike(t.name);
    let total = 0;
    const reduced = new Map<string, number>();
    for (const [target, count] of t.targets) {
      let repeats = count - 1;
      // Each write to the same thing excuses one repeat, wherever in the turn it happened. Three
      // reads and one write leave 2 - 1 = 1. Writing tools are exempt from this, since their own
      // calls would cancel their own repeats.
      if (!writeLike && target && repeats > 0) repeats = Math.max(0, repeats - (writes.get(stripTargetReceipt(target)) ?? 0));
      reduced.set(target, repeats);
      total += repeats;
    }
    if (total >= 2 && lower !== NEVER_RETRIED && !(RETRIED_ONLY_ON_FAILURE.has(lower) && t.failed === 0)) {
      // Targets whose repeats were all excused drop out, and the rest are listed by call count.
      // The number shown is the full count: four reads with one write leave two repeats but are
      // reported as ×4.
      const retried = [...t.targets].filter(([target, count]) => target && count >= 2 && (reduced.get(target) ?? 0) > 0).sort((a, b) => b[1] - a[1]);
      if (retried.length === 1) signals.push(`retried ${t.name} ×${retried[0]![1]} (${retried[0]![0]})`);
      else if (retried.length > 1) signals.push(`retried ${t.name} across ${retried.length} targets (${retried.map(([target, count]) => `${target} ×${count}`).join(', ')})`);
      else if (t.mcp) signals.push(`retried ${t.name} ×${t.calls}`);
    }
    // A single call is enough, independent of the retry rules above.
    if (lower === FALL_BACK) signals.push(`fell back to ${t.name}${t.lastTarget ? ` (${t.lastTarget})` : ''}`);
  }

  let hard = 0;
  let guidance = 0;
  let unrecovered = false;
  for (const t of tallies.values()) {
    hard += t.hard;
    guidance += t.guidance;
    const family = familyOf(t.name);
    // Compared per family, not per tool. A failure at position 2 after a success at position 1 is
    // unrecovered; the reverse order is not.
    if (t.guidance > 0 && (lastFailure.get(family) ?? 0) > (lastSuccess.get(family) ?? 0)) unrecovered = true;
  }
  const failures = hard + guidance;
  // The number covers hard and guidance failures together, so one hard and two recovered guidance
  // failures read "3 tool failures". Benign ones are left out here, though they do count in each
  // tool's failed total.
  if (hard > 0 || unrecovered || guidance >= 3) signals.push(`${failures} tool failure${failures === 1 ? '' : 's'}`);
  if (signals.length === 0) return null;

  const tools = [...tallies.values()].map((t): FrictionToolTally => {
    const tally: FrictionToolTally = { name: t.name, calls: t.calls, failed: t.failed };
    if (t.lastTarget) tally.lastTarget = t.lastTarget;
    if (t.samples.length) tally.failureSamples = [...t.samples];
    const distinct = [...t.targets.keys()].filter(Boolean).slice(0, 5);
    // A single target is already given by lastTarget, so samples are added from two distinct ones
    // on. They are the first five in order of use.
    if (distinct.length >= 2) tally.sampleTargets = distinct;
    return tally;
  });
  return gaps.length ? { signals, tools, gaps } : { signals, tools };
}

export interface TurnWatchDeps {
  events(): EventChannels | null | undefined;
  scoreTurnSkills(records: TurnToolUse[], options: TurnWatchOptions): unknown;
  frictionLogEnabled(): boolean;
  logTurnFriction(records: TurnToolUse[], options: TurnWatchOptions): unknown;
}

/**
 * Covers both ways a consumer can fail: a throw during the call and a later rejection. Nothing is
 * awaited, so stopping a watch does not wait for scoring or logging to finish.
 */
const swallow = (run: () => unknown) => {
  try {
    const answer = run() as { catch?: (f: () => void) => unknown } | undefined;
    if (answer && typeof answer.catch === 'function') answer.catch(() => {});
  } catch {
    // the capture never disturbs the turn
  }
};

/** Follows one turn's tool events; the stop function hands the records on, once. */
export function createTurnToolWatcher(deps: TurnWatchDeps) {
  return function watchTurnToolEvents(requestId: string, options: TurnWatchOptions = {}): () => void {
    // The source is looked up for each watch, not when the watcher is created, so a bridge that
    // appears later is still found. Without one the caller gets a stop function that does nothing.
    const source = deps.events();
    if (!source || typeof requestId !== 'string' || !requestId) return () => {};
    const records = new Map<string, TurnToolUse>();
    const listener = (event: unknown) => {
      if (!isRecord(event)) return;
      const payload: UntrustedAnyOf<AgentTurnToolEvent> = event;
      if (payload.requestId !== requestId) return;
      const id = typeof payload.toolUseId === 'string' ? payload.toolUseId : '';
      if (!id) return;
      const kind = payload.kind;
      if (kind === 'tool_use_start') {
        const raw = typeof payload.toolName === 'string' ? payload.toolName : '';
        const name = baseToolUseName(raw);
        if (!name) return;
        // Setting an existing key in a Map keeps its old position. Deleting it first moves a
        // restarted use to the end, and the summary depends on that order to tell whether a
        // success came after a failure.
        records.delete(id);
        records.set(id, { name, failed: false, mcpPrefixed: raw.startsWith('mcp__') });
        return;
      }
      const record = records.get(id);
      if (!record) return;
      if (kind === 'tool_use_input') {
        const input = payload.input;
        if (record.name.toLowerCase() === CAPABILITY_GAP_TOOL && isRecord(input)) {
          const request = textField(input, ['request']).slice(0, GAP_FIELD_MAX);
          const missing = textField(input, ['whatWasMissing']).slice(0, GAP_FIELD_MAX);
          const suggested = textField(input, ['suggestedCapability']).slice(0, GAP_FIELD_MAX);
          if (request || missing) record.gap = suggested ? { request, missing, suggested } : { request, missing };
        }
        const target = turnCallTarget(record.name, input);
        // Input may arrive more than once for a use. A specific target replaces the earlier one,
        // while a folder alone just fills an empty place: Code does not overwrite Code/x.ts.
        if (target?.value && (target.specific || !record.target)) {
          record.target = target.value;
          record.targetSpecific = target.specific;
        }
        if (record.target) delete record.lastInput;
        else if (isRecord(input) && Object.keys(input).length > 0) record.lastInput = input;
        return;
      }
      // A completed use can still have failed, which softFailed tells. A plain completion changes
      // nothing, so a record counts as successful unless one of these events arrives.
      if (kind === 'tool_use_failed' || (kind === 'tool_use_complete' && payload.softFailed === true)) {
        record.failed = true;
        record.failureDetail = (typeof payload.failureDetail === 'string' ? payload.failureDetail : '').trim().slice(0, DETAIL_MAX);
      }
    };
    const off = subscribeEvent(source, AI_TURNS.events.tool, listener);
    let stopped = false;
    return () => {
      if (stopped) return;
      // Set before the consumers run, so a stop called again from inside one of them returns at
      // once.
      stopped = true;
      off();
      // Both consumers receive this same array and the same record objects, so a change made by
      // one would be visible to the other.
      const list = [...records.values()];
      swallow(() => deps.scoreTurnSkills(list, options));
      // The switch is read when the turn ends, so turning the log on or off during a turn decides
      // whether that turn is logged.
      swallow(() => (deps.frictionLogEnabled() ? deps.logTurnFriction(list, options) : undefined));
    };
  };
}

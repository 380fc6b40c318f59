/*
 * Turns trace events and tool rows into short English phrases by ordered rules in which the first
 * match wins. An event goes through the agent label, then the phase label, then the activity
 * label, and ends as the status line of a turn; the step label of a card is a separate path over
 * the same agent label. A tool row gets a friendly target first, taken from its parameters, a
 * title resolver or its result preview, and the phrase is built around that. Later steps compare
 * the wording of earlier ones, so labels act as keys and must be changed together. The only state
 * kept between calls is two caches of answers by tool name.
 */
import type { ActivityTimelineRow, TraceEvent } from '../engine/chatTypes';
import { isRecord } from '../../../../../common/records';

// The human wording of a turn's trace: the step label of every tool, the
// phrase of one call, the live labels of the pipeline's phases and of
// sub-agents, and the small text functions every view of the trace reuses.
// Pure functions; nothing here raises.

type Rec = Record<string, unknown>;
/**
 * Guards fields that may not hold a string at run time, so that the string methods below can be
 * called without a check.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

// ---- reading events ----

export function traceMeta(event: TraceEvent | null | undefined): Rec {
  // A missing event or a `meta` that is no record gives an empty object, so callers can read any
  // key.
  return event && isRecord(event.meta) ? event.meta : {};
}

/**
 * Missing, non-string and blank values all come back as the empty text, which lets callers chain
 * fallbacks with `||`.
 */
export function traceMetaString(event: TraceEvent | null | undefined, key: string): string {
  const v = traceMeta(event)[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Raises the first character after the start or a blank and leaves the rest alone: 'deep reader'
 * becomes 'Deep Reader'.
 */
export const titleCaseRole = (role: string) => role.replace(/(^|\s)(\S)/g, (_m, pre: string, c: string) => pre + c.toUpperCase());

/**
 * An explicit name is used as it stands. Otherwise the role, or failing that the id, is
 * capitalised and gets the word 'Agent', so 'research' reads 'Research Agent'. The empty text
 * means the event names no agent, and `agentPhaseLabel` relies on that.
 */
export function traceAgentName(event: TraceEvent): string {
  const name = traceMetaString(event, 'agentName');
  if (name) return name;
  const role = traceMetaString(event, 'agentRole') || traceMetaString(event, 'agentId');
  return role ? `${titleCaseRole(role)} Agent` : '';
}

/**
 * Here the id comes first, unlike in the display name, since two agents may share a role. Events
 * that carry none of the three fields all fall under 'agent:unknown'.
 */
export function traceAgentKey(event: TraceEvent): string {
  const id = traceMetaString(event, 'agentId') || traceMetaString(event, 'agentRole') || traceMetaString(event, 'agentName').toLowerCase() || 'unknown';
  return `agent:${id}`;
}

export const traceToolName = (event: TraceEvent) => traceMetaString(event, 'toolName');

/**
 * The phase decides first; without it, a tool event of any type but 'result' counts as a request.
 */
export function isToolRequestEvent(event: TraceEvent): boolean {
  const phase = traceMetaString(event, 'phase');
  return phase === 'tool_request' || (event.source === 'tool' && event.type !== 'result' && phase !== 'tool_result');
}

/**
 * An event with phase 'tool_request', source 'tool' and type 'result' satisfies both tests, so a
 * caller that tells them apart must choose an order. `traceEventStepLabel` asks for the request
 * first.
 */
export function isToolResultEvent(event: TraceEvent): boolean {
  const phase = traceMetaString(event, 'phase');
  return phase === 'tool_result' || (event.source === 'tool' && event.type === 'result');
}

// ---- step labels of tools ----

const has = (n: string, ...parts: string[]) => parts.some((p) => n.includes(p));
/**
 * Compares the whole name, for words too short to look for inside others: 'ls', for example, also
 * occurs in 'tools'.
 */
const is = (n: string, ...names: string[]) => names.includes(n);

/**
 * Order matters because the first hit wins and most tests look for a part of the name. Narrow
 * rules must stay above broad ones: 'update_memory' above 'update', 'delete_media' above 'delete',
 * and the bare 'media' last. The tests expect a trimmed, lowercased name.
 */
const STEP_LABEL_RULES: Array<[(n: string) => boolean, string]> = [
  [(n) => has(n, 'websearch', 'web_search'), 'Searched the web'],
  [(n) => has(n, 'fetch'), 'Read a web page'],
  [(n) => n === 'docs' || has(n, '_docs'), 'Read the Pelko docs'],
  [(n) => has(n, 'deep_research'), 'Ran deep research'],
  [(n) => has(n, 'spawn_agents'), 'Spawned agents'],
  [(n) => has(n, 'semantic'), 'Searched notes by meaning'],
  [(n) => has(n, 'folder_propose'), 'Proposed file changes'],
  [(n) => has(n, 'folder_mkdir'), 'Created a folder'],
  [(n) => has(n, 'folder_patch'), 'Edited a file'],
  [(n) => has(n, 'folder_write'), 'Wrote a file'],
  [(n) => has(n, 'folder_read', 'folder_stat'), 'Read a file'],
  [(n) => has(n, 'folder_grep'), 'Grepped'],
  [(n) => has(n, 'folder_portals'), 'Listed portals'],
  [(n) => has(n, 'mount_portal'), 'Asked to connect folder'],
  [(n) => has(n, 'ask_user', 'clarification'), 'Asked a question'],
  [(n) => n === 'eval' || has(n, 'pelko_eval'), 'Ran code in the app'],
  [(n) => has(n, 'folder_list'), 'Listed portal files'],
  [(n) => has(n, 'grep', 'text_search', 'content_search'), 'Grepped'],
  [(n) => has(n, 'item_links', 'backlink'), 'Traced links'],
  [(n) => has(n, 'active_context', 'active_item'), 'Checked the open item'],
  [(n) => has(n, 'peek_workspace'), 'Peeked at another workspace'],
  [(n) => has(n, 'open_workspace'), 'Switched workspace'],
  [(n) => has(n, 'open_item'), 'Opened an item'],
  [(n) => has(n, 'count_items', 'aggregate_plans'), 'Analyzed the workspace'],
  [(n) => has(n, 'list_items'), 'Listed workspace items'],
  [(n) => has(n, 'get_item', 'note_detail'), 'Read a note'],
  [(n) => has(n, 'skill_load'), 'Loaded a skill'],
  [(n) => is(n, 'read', 'read_file'), 'Read a file'],
  [(n) => is(n, 'glob', 'ls'), 'Globbed'],
  [(n) => is(n, 'write', 'edit', 'multiedit', 'notebookedit'), 'Edited a file'],
  [(n) => is(n, 'bash', 'bashoutput'), 'Ran a command'],
  [(n) => has(n, 'run_plan'), 'Ran a plan'],
  [(n) => has(n, 'remember'), 'Saved a memory'],
  [(n) => has(n, 'update_memory'), 'Updated a memory'],
  [(n) => has(n, 'forget'), 'Forgot a memory'],
  [(n) => has(n, 'create'), 'Created an item'],
  [(n) => has(n, 'delete_media'), 'Deleted media'],
  [(n) => has(n, 'update', 'edit'), 'Edited an item'],
  [(n) => has(n, 'delete', 'remove', 'trash'), 'Deleted an item'],
  [(n) => has(n, 'rename_media'), 'Renamed media'],
  [(n) => has(n, 'import_image', 'media'), 'Added media'],
];

/**
 * Keyed by the name as given, so 'Grep' and 'grep' take two entries with the same label.
 */
const stepLabelCache = new Map<string, string>();

/**
 * The label serves as a key too: the plural phrases and `ITEM_STEP_LABELS` look it up word for
 * word.
 */
export function toolNameToStepLabel(toolName: string): string {
  const raw = typeof toolName === 'string' ? toolName : '';
  const cached = stepLabelCache.get(raw);
  if (cached !== undefined) return cached;
  const n = raw.trim().toLowerCase();
  let label = 'Used a tool';
  if (n) {
    const rule = STEP_LABEL_RULES.find(([test]) => test(n));
    // With no matching rule the name itself is made readable: 'pelko_search_everything' becomes
    // 'search everything'.
    label = rule ? rule[1] : n.replace(/^pelko_/, '').replace(/_/g, ' ');
  }
  // Keeps the cache bounded when names vary without end. It is emptied as a whole, which costs
  // only a new run through the rules.
  if (stepLabelCache.size > 1000) stepLabelCache.clear();
  stepLabelCache.set(raw, label);
  return label;
}

/**
 * Each entry holds the phrase for one step and a function for more than one. Some functions ignore
 * the number because a count would add nothing to the phrase. The keys must equal the step labels
 * exactly, otherwise the lowercased label is used.
 */
const PLURAL_PHRASES: Record<string, [string, (n: number) => string]> = {
  'Read a note': ['read the note', (n) => `read ${n} notes`],
  'Read a file': ['read the file', (n) => `read ${n} files`],
  'Searched notes by meaning': ['searched 1 related', (n) => `searched ${n} related`],
  Grepped: ['grep', (n) => `ran ${n} greps`],
  Globbed: ['globbed files', (n) => `globbed ${n} patterns`],
  'Traced links': ['traced 1 link', (n) => `traced ${n} links`],
  'Read a web page': ['read a web page', (n) => `read ${n} web pages`],
  'Opened an item': ['opened an item', (n) => `opened ${n} items`],
  'Searched the web': ['searched the web', () => 'searched the web'],
  'Checked the open item': ['checked the open item', () => 'checked the open item'],
  'Analyzed the workspace': ['analyzed the workspace', () => 'analyzed the workspace'],
  'Read the Pelko docs': ['read the docs', () => 'read the docs'],
  'Listed portal files': ['listed files', () => 'listed files'],
  'Listed portals': ['listed portals', () => 'listed portals'],
};

export function pluralStepPhrase(label: string, count: number): string {
  // Zero, negative and non-finite counts become 1 and fractions are cut, so 2.9 is treated as 2.
  const n = Math.max(1, Math.floor(Number.isFinite(count) ? count : 1));
  const entry = PLURAL_PHRASES[label];
  if (!entry) return label.toLowerCase();
  return n === 1 ? entry[0] : entry[1](n);
}

/**
 * `order` sets the sequence and also which kinds appear: a label found only in `counts` is left
 * out.
 */
export function describeCountsByKind(order: readonly string[], counts: Readonly<Record<string, number>>): string {
  const kept = order.filter((label) => (counts[label] ?? 0) > 0);
  if (!kept.length) return '';
  // A lone step keeps its full label, 'Read a note'. Joined phrases use the table's wording
  // instead.
  if (kept.length === 1 && counts[kept[0]] === 1) return kept[0];
  const text = kept.map((label) => pluralStepPhrase(label, counts[label])).join(', ');
  // The phrases start in lower case for use in the middle of a list, so the joined text needs its
  // first letter raised.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Holds false as well as true, which is why a miss is recognised by undefined below.
 */
const housekeepingCache = new Map<string, boolean>();

export function isHousekeepingToolName(toolName: string): boolean {
  const raw = typeof toolName === 'string' ? toolName : '';
  let answer = housekeepingCache.get(raw);
  if (answer === undefined) {
    const n = raw.trim().toLowerCase();
    // An empty name is housekeeping too. 'think' must be the whole name, as it could be part of
    // another tool's name, while the others may occur anywhere.
    answer = !n || has(n, 'toolsearch', 'tool_search', 'getmcptools', 'listmcptools') || n === 'think';
    if (housekeepingCache.size > 1000) housekeepingCache.clear();
    housekeepingCache.set(raw, answer);
  }
  return answer;
}

// ---- agent lifecycle ----

export function agentPhaseLabel(event: TraceEvent): string | null {
  const agent = traceAgentName(event);
  if (!agent) return null;
  const s = str(event.summary).toLowerCase();
  const phase = traceMetaString(event, 'phase');
  if (event.type === 'error' || s.includes('failed') || s.includes('error')) return `${agent} failed`;
  if (s.includes('prepared') || s.includes('launch')) return `Launching ${agent}`;
  if (phase === 'agent' && event.type === 'plan') return `Launching ${agent}`;
  if (phase === 'model_turn' && event.type === 'run') return `${agent} running`;
  if (phase === 'model_turn' && event.type === 'result') return `${agent} completed turn`;
  if (phase === 'agent' && event.type === 'result') return `${agent} completed`;
  return null;
}

/**
 * No event moves a card to 'stopped' in `nextAgentCardStatus`; that status has to be set by the
 * caller.
 */
export type AgentCardStatus = 'pending' | 'running' | 'completed' | 'failed' | 'stopped';

/**
 * The status is read from the ending of the label, so the words 'failed', 'running', 'completed'
 * and 'completed turn' in `agentPhaseLabel` are a contract between the two. An event without an
 * agent label leaves the status alone unless its type is 'error'.
 */
export function nextAgentCardStatus(status: AgentCardStatus, event: TraceEvent): AgentCardStatus {
  const label = agentPhaseLabel(event) ?? '';
  if (event.type === 'error' || label.endsWith('failed') || label.includes('error')) return 'failed';
  // A failure is final: a later completion does not overwrite it.
  if (label.endsWith('completed turn') || label.endsWith('completed')) return status === 'failed' ? status : 'completed';
  // A finished or failed card does not go back to running when such an event comes late.
  if (label.endsWith('running')) return status === 'completed' || status === 'failed' ? status : 'running';
  return status;
}

/**
 * Null means the event adds no line to the card. The checks run from the most specific to the most
 * general, and tool events are settled before any agent wording is looked at.
 */
export function traceEventStepLabel(event: TraceEvent): string | null {
  if (event.isThought) return null;
  const tool = traceToolName(event);
  const summary = str(event.summary).trim();
  if (isToolRequestEvent(event)) return tool ? `Requested ${tool}` : summary || 'Requested tool';
  if (isToolResultEvent(event)) {
    if (tool && summary) return `${tool}: ${summary}`;
    if (tool) return `Received ${tool} result`;
    return summary || 'Received tool result';
  }
  const detail = str(event.detail).trim();
  // Must stand before the agent label: 'prepared' in the summary would otherwise give a
  // 'Launching' label, and the task text would be lost to the null below.
  if (/agent prepared$/i.test(summary) && detail) return `Task: ${detail}`;
  const agentLabel = agentPhaseLabel(event);
  // Of the lifecycle stages only a failure becomes a step; the others return null here.
  if (agentLabel) return agentLabel.endsWith('failed') ? 'Failed' : null;
  const phase = traceMetaString(event, 'phase');
  const lower = summary.toLowerCase();
  // These summaries only mark the start or end of a model turn and would otherwise pass the
  // general rule below as steps.
  if (phase === 'model_turn' && (lower.includes('worker turn') || lower.includes('ai turn completed') || lower.includes('completed agent turn stream'))) return null;
  if (phase === 'model_turn' || phase === 'agent' || traceMetaString(event, 'nodeKind') === 'agent') return summary || detail || null;
  return null;
}

// ---- phase labels ----

export const PLACEHOLDER_PROGRESS_LABELS = [
  'Reading that…',
  'Getting it ready…',
  'Looking at the context…',
  'Gathering context…',
  'Asking the model…',
  'Writing the answer…',
  'Wrapping up…',
  'Catching up on our chat…',
  'Following up on that…',
] as const;
/**
 * Every label of `SUMMARY_RULES` and `TYPE_LABELS` is also in this list. A wording changed in one
 * place only would no longer be recognised as a placeholder.
 */
const PLACEHOLDERS = new Set<string>(PLACEHOLDER_PROGRESS_LABELS);
/**
 * Kept in lower case because the text is lowercased before the lookup.
 */
const GENERIC_PHASES = new Set(['reading request', 'preparing ai request', 'reviewing context', 'gathering context', 'contacting ai']);

/**
 * Compares case and punctuation exactly, after trimming.
 */
export const isPlaceholderProgressLabel = (text: string) => typeof text === 'string' && PLACEHOLDERS.has(text.trim());
export const isGenericPhaseLabel = (text: string) => typeof text === 'string' && GENERIC_PHASES.has(text.trim().toLowerCase());

/**
 * The endings include the blank before the word, so 'running' alone does not count, while 'Reader
 * running' does.
 */
export function isAgentLifecycleText(text: string): boolean {
  const t = (typeof text === 'string' ? text : '').trim().toLowerCase();
  return t.startsWith('launching ') || [' running', ' completed', ' completed turn', ' failed'].some((end) => t.endsWith(end));
}

/**
 * Tested before events of source 'repair' are dropped, so these summaries are the repairs that
 * still get a label. The needles must be in lower case, like the text they are compared with.
 */
const PHASE_TEXT_RULES: Array<[string[], string | null]> = [
  [['repaired malformed tool envelope locally', 'repaired malformed final envelope locally'], 'Repairing tool call'],
];
/**
 * A null label is an answer and not a gap: 'selected response mode' ends the search there, and the
 * event's type cannot bring up 'Reading that…' instead.
 */
const SUMMARY_RULES: Array<[string[], string | null]> = [
  [['received chat request'], 'Reading that…'],
  [['selected response mode'], null],
  [['expanded pending assistant follow-up', 'resolved follow-up'], 'Following up on that…'],
  [['opened recent conversation context'], 'Catching up on our chat…'],
  [['scanned api context facts', 'expanded selected context sources'], 'Gathering context…'],
  [['prepared chat prompt payload', 'prepared openai stream payload', 'accepted chat prompt request'], 'Getting it ready…'],
  [['opening openai chat stream', 'connected to openai stream', 'ran non-stream prompt request'], 'Asking the model…'],
  [['processing stream chunks'], 'Writing the answer…'],
  [['completed streamed response', 'completed non-stream response'], 'Wrapping up…'],
];
/**
 * The last resort by event type. Types that are absent, such as 'meta', produce no label.
 */
const TYPE_LABELS: Record<string, string> = {
  query: 'Reading that…',
  plan: 'Getting it ready…',
  open: 'Looking at the context…',
  scan: 'Gathering context…',
  run: 'Asking the model…',
  result: 'Wrapping up…',
};

/**
 * Agent labels come first, so an event that names an agent and fits a stage is never described as
 * a phase of the main turn. After that come reasoning and thoughts, whose own text is shown, then
 * the summary rules, and the event type only at the end.
 */
export function tracePhaseLabel(event: TraceEvent): string | null {
  const agent = agentPhaseLabel(event);
  if (agent) return agent;
  const summary = str(event.summary);
  const phase = traceMetaString(event, 'phase');
  // Reasoning text is only trimmed, whereas a thought below is also cleaned of prefixes and ids.
  if (phase === 'reasoning') return summary.trim() || null;
  if (event.isThought) return cleanThoughtText(summary) || null;
  const s = summary.trim().toLowerCase();
  // The original summary is returned, not the lowercased copy used for matching, so skill names
  // keep their capitals.
  if (phase === 'skills' || /^loaded \d+ skill/.test(s) || s.startsWith('active skill:')) return summary;
  for (const [needles, label] of PHASE_TEXT_RULES) if (needles.some((n) => s.includes(n))) return label;
  // Stops unlisted repair events here; without it they would take the default label of their type.
  if (event.source === 'repair') return null;
  for (const [needles, label] of SUMMARY_RULES) if (needles.some((n) => s.includes(n))) return label;
  // Comes after the summary rules, so an error whose summary matches one of them keeps that rule's
  // label.
  if (s.includes('request failed') || event.type === 'error') return "That didn't go through";
  return TYPE_LABELS[event.type] ?? null;
}

/** The live status line of the chat for the latest event; the empty text when there is none. */
export function mapTraceEventToActivityLabel(event: TraceEvent): string {
  const label = tracePhaseLabel(event);
  if (!label) return '';
  // A count of 0 is shown as '(0)'; a missing or non-finite one adds nothing.
  return typeof event.count === 'number' && Number.isFinite(event.count) ? `${label} (${event.count})` : label;
}

/** The status line a turn shows: the activity label of its latest trace event, else that event's summary. */
export function liveStatusLine(events: readonly TraceEvent[] | undefined): string {
  // Only the last event is considered. An earlier one with a better label is not searched for, and
  // an empty list gives undefined here.
  const last = events?.at(-1);
  if (!last) return '';
  return mapTraceEventToActivityLabel(last) || (typeof last.summary === 'string' ? last.summary.trim() : '');
}

// ---- opaque ids and friendly targets ----

export const looksLikeOpaqueId = (text: string) => typeof text === 'string' && /^[A-Za-z0-9]{6,16}$/.test(text.trim());

/**
 * Tries the whole text first, then the part from the first opening to the last closing brace:
 * 'noise {"a":1} tail' gives the object. Null stands for every failure and also for the JSON text
 * 'null'.
 */
export function parseJsonLenient(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    const a = text.indexOf('{');
    const b = text.lastIndexOf('}');
    // Without a closing brace after the opening one, as in a preview cut short, there is nothing
    // to parse.
    if (a < 0 || b <= a) return null;
    try {
      return JSON.parse(text.slice(a, b + 1));
    } catch {
      return null;
    }
  }
}

/**
 * Searches depth first and returns the first value `pick` accepts. Undefined is the signal for
 * 'not found' all the way up, so `pick` must return it to reject a value and let the search go on.
 */
function searchByKeys(value: unknown, keys: readonly string[], pick: (v: unknown) => unknown, depth: number): unknown {
  // The outermost value has depth 0, and each object or array adds one, so containers down to
  // depth 4 are read. The limit also ends the search in a value that refers to itself.
  if (depth > 4 || value === null || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (const entry of value) {
      const found = searchByKeys(entry, keys, pick, depth + 1);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  const rec = value as Rec;
  // The keys are tried in the order given, before any child is entered. This ranking holds within
  // one object only: a lower key here beats a higher one further down.
  for (const key of keys) {
    if (key in rec) {
      const got = pick(rec[key]);
      if (got !== undefined) return got;
    }
  }
  for (const child of Object.values(rec)) {
    const found = searchByKeys(child, keys, pick, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Blank strings are passed over and the search continues. The value found is returned untrimmed.
 */
export function findStringByKeys(value: unknown, keys: readonly string[]): string {
  const got = searchByKeys(value, keys, (v) => (typeof v === 'string' && v.trim() ? v : undefined), 0);
  return typeof got === 'string' ? got : '';
}

/**
 * Zero, negative numbers and text that is not a number are passed over as if the field were
 * absent. Null means no field qualified.
 */
export function findPositiveIntField(value: unknown, keys: readonly string[]): number | null {
  const got = searchByKeys(
    value,
    keys,
    (v) => {
      // Accepts numbers written as strings, so '12' works like 12.
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
      return Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined;
    },
    0,
  );
  return typeof got === 'number' ? got : null;
}

/**
 * Parts of tool names whose target is an item, for which a title is wanted in place of an id.
 */
const ITEM_TARGET_TOOL_PARTS = ['get_item', 'note_detail', 'open_item', 'item_links', 'update_item', 'trash', 'skill_load'];
/**
 * Must match the wording in `STEP_LABEL_RULES`, as rows are recognised by their label as well as
 * by tool name.
 */
export const ITEM_STEP_LABELS = new Set(['Read a note', 'Loaded a skill', 'Opened an item', 'Edited an item', 'Deleted an item', 'Traced links']);
const isItemTargetTool = (toolName: string) => has(toolName.toLowerCase(), ...ITEM_TARGET_TOOL_PARTS);
/**
 * In order of preference: within one object 'title' beats 'name'.
 */
const TITLE_KEYS = ['title', 'name', 'itemTitle', 'item_title'];

/**
 * Works on raw text, so it still finds a field in a preview cut off in the middle. The string
 * itself must be complete: without its closing quote it does not match.
 */
function extractJsonStringField(text: string, keys: readonly string[]): string {
  for (const key of keys) {
    // The key goes into the pattern unescaped and must therefore hold no special characters. The
    // group steps over escaped quotes, so a title containing \" is not cut there.
    const m = new RegExp(`"${key}"\\s*:\\s*"((?:[^"\\\\]|\\\\.)*)"`).exec(text);
    if (!m) continue;
    try {
      // Parsing the body as a JSON string decodes all its escapes at once. If that fails, for
      // example on an unknown escape, only quotes and backslashes are restored.
      return JSON.parse(`"${m[1]}"`);
    } catch {
      return m[1].replace(/\\(["\\])/g, '$1');
    }
  }
  return '';
}

/**
 * Limited to item tools, because a 'name' in the result of another tool need not be the target's
 * title. The raw text is searched only when the parsed preview yields nothing.
 */
export function titleFromResultPreview(toolName: string, preview: string | undefined): string {
  if (!toolName || !preview || !isItemTargetTool(toolName)) return '';
  const parsed = parseJsonLenient(preview);
  return (findStringByKeys(parsed, TITLE_KEYS) || extractJsonStringField(preview, TITLE_KEYS)).trim();
}

/**
 * Null, undefined and the empty text all mean 'unknown' and let the next source be tried.
 */
export type TitleResolver = (id: string) => string | null | undefined;

/**
 * Only the kind and the label are required; code working with such a row must expect everything
 * else to be absent.
 */
type RowLike = Pick<ActivityTimelineRow, 'kind' | 'label'> & Partial<ActivityTimelineRow>;

/**
 * A parameter that is missing or not a string reads as the empty text.
 */
function paramText(row: RowLike, key: string): string {
  const v = row.params?.[key];
  return typeof v === 'string' ? v.trim() : '';
}

const firstParam = (row: RowLike, keys: readonly string[]) => {
  for (const k of keys) {
    const v = paramText(row, k);
    if (v) return v;
  }
  return '';
};

/**
 * Sources are tried in the order parameter, resolver, result preview, and the value itself comes
 * last, so a non-blank value always gives some text.
 */
export function friendlyToolTarget(row: RowLike, value: string | undefined, resolveTitle?: TitleResolver): string {
  const v = (value ?? '').trim();
  if (!v) return '';
  const tool = (row.rawToolName ?? '').toLowerCase();
  const plainRead = row.label === 'Read a file' || tool === 'read' || tool === 'read_file';
  // A plain file read asks for a title only if its target looks like an id: 'Ab12Cd34' does, while
  // 'notes.md' has a dot and is returned as it is.
  const needsTitle = ITEM_STEP_LABELS.has(row.label) || isItemTargetTool(tool) || (looksLikeOpaqueId(v) && plainRead);
  if (!needsTitle) return v;
  const named = firstParam(row, ['title', 'titleQuery', 'name']);
  // A name that itself looks like an id would be no improvement, so the search goes on.
  if (named && !looksLikeOpaqueId(named)) return named;
  const resolved = resolveTitle?.(v);
  if (resolved) return resolved;
  return titleFromResultPreview(row.rawToolName ?? '', row.resultPreview) || v;
}

/** What a call on an opaque id (or a skill load) names instead: a title from its input, else from its result. */
export function resolveOpaqueTargetTitle(target: string, tool: string, params: Readonly<Record<string, string>> | undefined, preview: string | undefined): string {
  // A readable target is returned unchanged. Skill loads go on in every case, because their target
  // may be a key such as 'skill:abc', which does not have the form of an id.
  if (!looksLikeOpaqueId(target) && !tool.toLowerCase().includes('skill_load')) return target;
  const p = params ?? {};
  // Takes the first parameter that is not blank, and only that one is then tested for looking like
  // an id.
  const named = ['title', 'titleQuery', 'name'].map((k) => (p[k] ?? '').trim()).find(Boolean) ?? '';
  if (named && !looksLikeOpaqueId(named)) return named;
  return titleFromResultPreview(tool, preview) || target;
}

// ---- line range of a read result ----

function countLines(text: string): number {
  // CRLF becomes a single break and one final break is dropped, so 'a\r\nb\n' counts as two lines.
  // Empty text counts as zero.
  const t = text.replace(/\r\n/g, '\n').replace(/\n$/, '');
  return t ? t.split('\n').length : 0;
}

/**
 * Falls back step by step from an explicit start and end, to a total, to counting the lines of the
 * returned text. The empty text means the tool is no read or its result tells nothing.
 */
export function toolLineRange(toolName: string, preview: string | undefined): string {
  const n = (toolName ?? '').toLowerCase();
  if (!(n === 'read' || n === 'read_file' || n.includes('folder_read')) || !preview) return '';
  const parsed = parseJsonLenient(preview);
  if (parsed === null) return '';
  const a = findPositiveIntField(parsed, ['startLine', 'start_line']);
  const b = findPositiveIntField(parsed, ['endLine', 'end_line']);
  // Both ends are needed; a start alone falls through to the total. Equal ends shrink to one
  // number, as in 'L5'.
  if (a !== null && b !== null) return a === b ? `L${a}` : `L${a}-${b}`;
  const total = findPositiveIntField(parsed, ['totalLines', 'total_lines']);
  if (total !== null) return total === 1 ? 'L1' : `L1-${total}`;
  const text = findStringByKeys(parsed, ['content', 'text', 'body']);
  if (text) {
    const lines = countLines(text);
    if (lines === 1) return 'L1';
    if (lines > 1) return `L1-${lines}`;
  }
  return '';
}

// ---- phrase of a tool call ----

export function stripDiffStatSuffix(text: string): string {
  // Removes '+12 -3', '+4' or '-3' only at the very end and only after a blank, so a name like
  // 'v-2 notes.md' stays whole.
  return (text ?? '').replace(/\s+(?:\+\d+(?:\s+-\d+)?|-\d+)\s*$/, '').trim();
}

/**
 * Splits on both kinds of slash and skips empty parts, so 'src/' gives 'src'. A path of slashes
 * alone is returned unchanged.
 */
const baseName = (p: string) => {
  const parts = p.split(/[\\/]/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : p;
};

/**
 * Reads the top level only, unlike the nested title search, so a field of the same name deeper in
 * the result is not mistaken for it.
 */
function previewField(row: RowLike, key: string): unknown {
  const parsed = parseJsonLenient(row.resultPreview ?? '');
  return isRecord(parsed) ? parsed[key] : undefined;
}

/**
 * Picks the phrase by the first branch that fits the tool name, which makes the order of the
 * branches part of the result. Each branch falls back to a general wording when no target is
 * known. `suppressFolderScope` leaves out the folder where the surroundings already name it.
 */
export function describeToolCallTarget(row: RowLike, resolveTitle?: TitleResolver, options: { suppressFolderScope?: boolean } = {}): string {
  if (row.kind !== 'tool') return row.label;
  const n = (row.rawToolName ?? '').toLowerCase();
  const F = friendlyToolTarget(row, row.target, resolveTitle);
  // `F` is the row's own target with an id replaced by a title where possible; `A` falls back to
  // search words or ids from the parameters. Branches use `F` where a bare parameter would be the
  // wrong thing to show.
  const A = F || firstParam(row, ['query', 'q', 'pattern', 'titleQuery', 'glob', 'id', 'itemId', 'item_id']);
  const cut = truncateWithEllipsis;
  const range = row.lineRange ?? '';
  // The change count must go before the base name is taken: 'docs/a.md  +3' becomes 'a.md'.
  // Without a target the path comes from the given parameters.
  const editPath = (keys: string[]) => baseName(stripDiffStatSuffix(A) || firstParam(row, keys));
  // Names with 'semantic' are kept out here, since they could also contain one of these search
  // words and have their own branch below.
  if (has(n, 'grep', 'text_search', 'content_search') && !n.includes('semantic')) {
    const S = A ? cut(A, 120) : '';
    // With the scope suppressed only the subpath remains: folder 'notes' with subpath 'a' gives
    // 'in a'. Otherwise the subpath still comes first and the folder is used when there is none.
    const folder = options.suppressFolderScope ? firstParam(row, ['subPath', 'sub_path']) : firstParam(row, ['subPath', 'sub_path', 'folderPath', 'folder_path', 'path']);
    const D = folder ? cut(folder, 56) : '';
    if (S && D) return `Grepped ${S} in ${D}`;
    if (S) return `Grepped ${S}`;
    if (D) return `Grepped in ${D}`;
    return 'Grepped';
  }
  if (is(n, 'glob', 'ls')) return A ? `Globbed ${cut(A, 96)}` : 'Globbed files';
  if (n.includes('semantic')) return A ? `Searched ${cut(A, 96)}` : 'Searched notes by meaning';
  if (has(n, 'websearch', 'web_search')) return A ? `Searched the web for ${cut(A, 96)}` : 'Searched the web';
  if (is(n, 'read', 'read_file') || has(n, 'folder_read', 'folder_stat')) {
    // Only the last part of the path is shown, so 'docs/guide.md' reads 'Read guide.md'.
    const P = baseName(A || firstParam(row, ['subPath', 'sub_path', 'file_path', 'path', 'filePath']));
    if (P && range) return `Read ${P} ${range}`;
    return P ? `Read ${P}` : 'Read a file';
  }
  // Uses `F`, because `A` could fall back to an id parameter.
  if (has(n, 'get_item', 'note_detail')) return F ? `Read ${cut(F, 72)}` : 'Read a note';
  if (n.includes('skill_load')) {
    const N = F || firstParam(row, ['name', 'title']);
    // An unresolved id or a 'skill:' key says nothing to a reader, so the general wording is used.
    return N && !looksLikeOpaqueId(N) && !N.startsWith('skill:') ? `Loaded ${cut(N, 72)}` : 'Loaded a skill';
  }
  if (is(n, 'bash', 'bashoutput') || n.includes('shell')) {
    // The command parameter is preferred over the row's target.
    const C = firstParam(row, ['command']) || A;
    return C ? `Ran ${cut(C, 72)}` : 'Ran a command';
  }
  if (n.includes('folder_portals')) return 'Listed portals';
  if (n.includes('peek_workspace')) {
    // The name reported by the result is preferred to the one the call asked for, and only the
    // latter is shortened.
    const W = str(previewField(row, 'workspace')).trim() || cut(firstParam(row, ['workspace']), 48);
    return W ? `Peeked at ${W}` : 'Peeked at another workspace';
  }
  if (n.includes('open_workspace')) {
    const W = str(previewField(row, 'name')).trim() || firstParam(row, ['name']) || (A ? cut(A, 48) : '');
    return W ? `Switched to ${W}` : 'Switched workspace';
  }
  if (has(n, 'count_items', 'aggregate_plans')) {
    const C = cut(firstParam(row, ['folderPath', 'folder_path']) || A, 72);
    // No folder and the word 'workspace' in any case both mean the whole workspace.
    return !C || C.toLowerCase() === 'workspace' ? 'Counted workspace items' : `Counted ${C}`;
  }
  if (has(n, 'list_items', 'folder_list')) {
    // With the scope suppressed a folder listing ignores the target and names the subpath, or just
    // 'files'.
    const X = n.includes('folder_list') && options.suppressFolderScope ? firstParam(row, ['subPath', 'sub_path']) || 'files' : A || 'workspace';
    return `Listed ${cut(X, 72)}`;
  }
  if (n.includes('create_items')) {
    // The count comes from the result and not from the input. If it is absent or not a number, the
    // phrase stays general.
    const count = previewField(row, 'createdCount');
    if (typeof count === 'number' && count > 1) return `Created ${count} items`;
    const created = previewField(row, 'created');
    const first = Array.isArray(created) && isRecord(created[0]) ? str(created[0].kind) : '';
    // The kind is named only for a single item and only if it is one of these four, so an unknown
    // value never reaches the text.
    if (count === 1 && ['note', 'plan', 'canvas', 'file'].includes(first)) return `Created a ${first}`;
    return 'Created an item';
  }
  if (n.includes('trash_item')) {
    // One item, or a result without a count, gives the singular.
    const count = previewField(row, 'trashedCount');
    return typeof count === 'number' && count > 1 ? `Deleted ${count} items` : 'Deleted an item';
  }
  if (n.includes('folder_patch') || is(n, 'edit', 'multiedit', 'notebookedit')) {
    const P = editPath(['subPath', 'sub_path', 'file_path', 'path']);
    return P ? `Edited ${P}` : row.label;
  }
  if (n.includes('folder_mkdir')) {
    const P = editPath(['subPath', 'sub_path', 'path']);
    return P ? `Created folder ${P}` : row.label;
  }
  if (n.includes('folder_write') || is(n, 'write', 'write_file')) {
    const P = editPath(['subPath', 'sub_path', 'file_path', 'path']);
    // Without a path the step label is used, which already is a complete phrase.
    if (!P) return row.label;
    // Only a literal true in the result counts as a new file; a missing field or preview reads
    // 'Wrote'.
    return previewField(row, 'created') === true ? `Created ${P}` : `Wrote ${P}`;
  }
  // The default for all other tools joins label, target and range, and empty parts leave no stray
  // blank: 'search everything' with the query 'dates' reads 'search everything dates'.
  return [row.label, A ? cut(A, 96) : '', range].filter(Boolean).join(' ');
}

// ---- thought and remark text ----

export const stripOpaqueIdMentions = (text: string) =>
  text.replace(/\s\((?=[A-Za-z0-9]*\d)(?=[A-Za-z0-9]*[a-z])(?=[A-Za-z0-9]*[A-Z])[A-Za-z0-9]{6,16}\)/g, '');

/**
 * The result may be empty, which callers treat as no thought to show.
 */
export function cleanThoughtText(text: string): string {
  let t = (typeof text === 'string' ? text : '').trim();
  // Quotes must go first, because the prefix pattern below only matches at the very start.
  t = t.replace(/^["'`]+|["'`]+$/g, '').trim();
  t = t.replace(/^(?:thought|thinking|reasoning|summary)\s*[:-]\s*/i, '');
  // A bare '… is thinking' notice carries no content and is dropped whole. The pattern must cover
  // the entire text, so a longer thought that merely contains these words is kept.
  if (/^.{1,40}?\s+is thinking\s*[.!?…]*$/i.test(t)) return '';
  return stripOpaqueIdMentions(t).trim();
}

/**
 * Alternatives for the pattern below. The word boundary after them makes the whole extension
 * match, so 'json' is not taken for 'js'.
 */
const SPACED_EXTENSIONS = 'c|cc|cpp|cs|css|go|h|html|htm|java|js|jsx|json|kt|less|md|mdx|mjs|cjs|png|jpg|jpeg|gif|webp|ps1|py|rb|rs|sass|scss|sh|svg|swift|toml|ts|tsx|wasm|xml|yaml|yml';
/**
 * Matches small letters only: 'notes. md' is joined, while a new sentence as in 'Done. Go on'
 * keeps its blank.
 */
const SPACED_EXT_RE = new RegExp(`([A-Za-z0-9_-])\\.\\s+(${SPACED_EXTENSIONS})\\b`, 'g');

export const fixFileExtensionSpacing = (text: string) => (typeof text === 'string' ? text.replace(SPACED_EXT_RE, '$1.$2') : '');

/**
 * Recognises list items, numbered items, headings of up to six marks and quotes, each only when a
 * blank follows the mark.
 */
const BLOCK_START = /^(?:[-*+•]\s|\d+[.)]\s|#{1,6}\s|>\s)/;

/**
 * Both sides are trimmed, so the separator is decided here alone. An empty side returns the other
 * one, still with its file names repaired.
 */
export function joinThoughtFragments(previous: string, next: string): string {
  const a = (previous ?? '').trim();
  const b = (next ?? '').trim();
  if (!a) return fixFileExtensionSpacing(b);
  if (!b) return fixFileExtensionSpacing(a);
  // Only the last line matters on this side: a list earlier in the text that plain words already
  // follow needs no blank line.
  const lastLine = a.split('\n').pop() ?? '';
  // A blank line separates the blocks when either side is one; otherwise the second part would run
  // on in the list item or heading.
  const sep = BLOCK_START.test(lastLine) || BLOCK_START.test(b) ? '\n\n' : ' ';
  return fixFileExtensionSpacing(`${a}${sep}${b}`);
}

/**
 * Reduces a remark to one line, as line breaks are collapsed with the other blanks. Unlike the
 * repair for thoughts, this one ignores case and knows fewer extensions.
 */
export function normalizeNarrationText(text: string): string {
  return stripOpaqueIdMentions((typeof text === 'string' ? text : '').trim())
    .replace(/\s+/g, ' ')
    .replace(/([A-Za-z0-9_-])\.\s+(html|js|css|ts|tsx|jsx|json|md)\b/gi, '$1.$2')
    .replace(/java\.\s*script/gi, 'JavaScript')
    .trim();
}

/**
 * Works on the normalised text, so 'Java. Script' is judged as 'JavaScript'. Every test can only
 * reject; whatever is left passes.
 */
export function isMeaningfulAside(text: string): boolean {
  const t = normalizeNarrationText(text);
  if (!t) return false;
  const lower = t.toLowerCase();
  // Drops remarks that are just a language name or a pair such as 'HTML and CSS.'.
  if (/^(?:html|css|js|javascript|typescript)(?:\s+and\s+\w+)?\.?$/.test(lower)) return false;
  if (/^the user (?:wants|asked|is asking|needs)/.test(lower)) return false;
  // Talk about finding or loading tools is left out, in line with the housekeeping tools
  // themselves.
  if (/toolsearch|tool search|schema for the .*tools?\b|load the .*tools?\b/.test(lower)) return false;
  // A short remark passes only when it opens with one of these words and says more than the word alone ("ok" does not).
  if (t.length < 12 && !/^(?:ok|good|now|found|done|creating|writing|i'll|i will|let me)./.test(lower)) return false;
  return true;
}

// ---- formatters ----

export function formatDurationShort(ms: number): string {
  // Negative and non-finite durations read as '0ms'.
  const v = Math.max(0, Math.floor(Number.isFinite(ms) ? ms : 0));
  if (v < 1000) return `${v}ms`;
  // The unit is chosen before rounding, so 9999 shows as '10.0s' and 59_600 as '60s'.
  if (v < 10_000) return `${(v / 1000).toFixed(1)}s`;
  if (v < 60_000) return `${Math.round(v / 1000)}s`;
  // Rounded to whole seconds before the split. 119_700 becomes 120 and then '2m 0s'; rounding the
  // remainder afterwards would give '1m 60s'.
  const total = Math.round(v / 1000);
  return `${Math.floor(total / 60)}m ${total % 60}s`;
}

/**
 * The negated comparison also sends NaN to 'a moment', which a plain `ms < 2000` would not.
 */
export const thoughtDurationLabel = (ms: number) => (!(ms >= 2000) ? 'Thought for a moment' : `Thought for ${formatDurationShort(ms)}`);

export const formatStepCount = (n: number) => `${n} step${n === 1 ? '' : 's'}`;

export function formatTokenCount(n: number): string {
  // Fractions are cut before the unit is chosen, so 999.9 stays '999'.
  const v = Math.max(0, Math.floor(Number.isFinite(n) ? n : 0));
  if (v >= 1_000_000) return `${(v / 1_000_000).toFixed(1)}M`;
  if (v >= 1_000) return `${(v / 1_000).toFixed(1)}k`;
  return String(v);
}

/**
 * `max` counts the ellipsis too: with 4, 'abcdef' becomes 'abc…'. Text of exactly `max` characters
 * is left whole.
 */
export function truncateWithEllipsis(text: string, max = 72): string {
  const t = (typeof text === 'string' ? text : '').trim();
  return t.length > max ? `${t.slice(0, Math.max(0, max - 1))}…` : t;
}

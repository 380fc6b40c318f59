import type { AgentTurnToolEvent } from '../../../../../common/agentTurn';
import { AI_TURNS } from '../../../../../common/contracts/ai';
import type { UntrustedAnyOf } from '../../../../../common/untrusted';
import { subscribeEvent, type EventChannels } from '../../../../data/bridge/routeChannels';
import { compactToolResultPreviewForTrace, toolResultPreviewSoftFailed } from '../../../../../common/toolTracePreview';
import type { FileEditPreview, TraceEvent } from '../engine/chatTypes';
import { getTurnPortalScope } from '../tools/requestRegistries';
import { isRecord } from '../../../../../common/records';

// The tool calls of a turn reach the trace from two sources: the streamed
// turn's `ai:agentTurnToolEvent` and the run events of a saved agent in this
// window. Both derive the same compact records from a call's input and
// result: target phrase, read range, file edit, short arguments, the portal
// folder the call works in (the turn's portal of `requestRegistries.ts` for
// relative paths), a bounded result preview and a failure flag.

export type TraceDraft = Partial<TraceEvent> & { summary: string };
type Rec = Record<string, unknown>;
const RESULT_PREVIEW_MAX = 1200;

export const compactToolResultPreview = (text: unknown, max = RESULT_PREVIEW_MAX) => compactToolResultPreviewForTrace(text, max);
export const isFailedToolResult = (text: unknown) => toolResultPreviewSoftFailed(text);

// ---- tool names ----

export function stripMcpPrefix(name: string): string {
  const n = typeof name === 'string' ? name : '';
  return n.replace(/^mcp__[^_]+__/, '').replace(/^mcp__/, '').trim();
}

export function baseToolName(name: string): string {
  const n = typeof name === 'string' ? name : '';
  const m = /^mcp__[^_]+__(.+)$/.exec(n);
  return m ? m[1] : n;
}

export const HIDDEN_TRACE_TOOLS = new Set(['toolsearch', 'pelko_update_todos']);
export const FILE_TOOL_NAMES = new Set(['read', 'edit', 'write', 'multiedit', 'notebookedit', 'glob', 'grep', 'ls']);

export function isPortalFolderTool(name: string): boolean {
  const n = (name ?? '').toLowerCase();
  return (n.startsWith('pelko_folder_') && n !== 'pelko_folder_portals') || n === 'pelko_portal_semantic_search';
}

// ---- texts ----

export function previewValue(value: unknown, max: number): string {
  let text: string;
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else if (Array.isArray(value)) text = value.map((v) => (isRecord(v) ? safeJson(v) : String(v))).join(', ');
  else if (isRecord(value)) text = safeJson(value);
  else text = String(value);
  text = text.replace(/\s+/g, ' ').trim();
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const truncateOneLine = (text: string, max: number) => previewValue(typeof text === 'string' ? text : '', max);

const BULKY_KEYS = new Set(['content', 'newContent', 'oldString', 'newString', 'diff', 'patch']);
const MAX_PARAMS = 8;
const PARAM_MAX = 180;

export function summarizeToolParams(input: Rec): Record<string, string> {
  const out: Record<string, string> = {};
  let kept = 0;
  for (const [key, value] of Object.entries(input)) {
    if (kept >= MAX_PARAMS) break;
    if (BULKY_KEYS.has(key)) continue;
    const text = previewValue(value, PARAM_MAX);
    if (!text) continue;
    out[key] = text;
    kept += 1;
  }
  return out;
}

function field(input: Rec, keys: readonly string[]): string {
  for (const key of keys) {
    const v = input[key];
    if (typeof v === 'string' && v.trim()) return v.trim();
    if (Array.isArray(v) && v.length) return v.map((x) => String(x)).join(', ');
  }
  return '';
}

const lastSegment = (p: string) => {
  const parts = p.split(/[\\/]/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : '';
};

export function toolCallTargetLabel(tool: string, input: Rec): string {
  const n = (tool ?? '').toLowerCase();
  const any = (...parts: string[]) => parts.some((p) => n.includes(p));
  if (any('get_item', 'open_item', 'update', 'trash', 'delete', 'item_links')) return field(input, ['id', 'itemId', 'item_id', 'title', 'titleQuery', 'name']);
  if (['read', 'read_file', 'write', 'edit', 'multiedit'].includes(n)) return lastSegment(field(input, ['file_path', 'path', 'filePath']));
  if (n === 'glob' || n === 'ls') return field(input, ['pattern', 'path', 'glob']);
  if (any('folder_write', 'folder_patch', 'folder_mkdir', 'folder_read', 'folder_stat')) return lastSegment(field(input, ['subPath', 'sub_path', 'path', 'file']));
  if (n.includes('folder_propose')) return field(input, ['summary']) || 'file changes';
  if (any('grep', 'semantic', 'fetch', 'search')) return field(input, ['query', 'url', 'q']);
  if (any('list_items', 'folder', 'count')) {
    const tags = field(input, ['tags']);
    return tags ? `tagged ${tags}` : field(input, ['titleQuery', 'folderPath', 'folder_path', 'type']) || 'workspace';
  }
  if (n.includes('create')) return field(input, ['title', 'name']);
  if (n.includes('eval')) {
    const code = field(input, ['expression', 'code', 'script']).replace(/\s+/g, ' ');
    return code.length > 96 ? `${code.slice(0, 95)}…` : code;
  }
  return field(input, ['query', 'title', 'titleQuery', 'id', 'url', 'name']);
}

function nonNegativeInt(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : null;
}

function firstNumber(input: Rec, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = nonNegativeInt(input[key]);
    if (n !== null) return n;
  }
  return null;
}

export function toolReadLineRange(tool: string, input: Rec): string {
  const n = (tool ?? '').toLowerCase();
  if (!(n === 'read' || n === 'read_file' || n.includes('folder_read'))) return '';
  const S = firstNumber(input, ['offset', 'startLine', 'start_line', 'line']);
  const N = firstNumber(input, ['limit', 'lineCount', 'line_count']);
  if (S === null && N === null) return '';
  const F = !S ? 1 : S;
  return N === null || N <= 1 ? `L${F}` : `L${F}-${F + N - 1}`;
}

export const splitLines = (text: string) => {
  const t = text.replace(/\r\n/g, '\n').replace(/\n+$/, '');
  return t ? t.split('\n') : [];
};

export function collectEditPairs(input: Rec): Array<{ old: string; next: string }> {
  const pair = (r: Rec) => {
    const pick = (keys: string[]) => {
      for (const k of keys) if (k in r) return typeof r[k] === 'string' ? (r[k] as string) : '';
      return '';
    };
    return { old: pick(['oldString', 'old_string', 'old']), next: pick(['newString', 'new_string', 'new']) };
  };
  const list = Array.isArray(input.edits) ? input.edits.filter(isRecord).map(pair) : [pair(input)];
  return list.filter((p) => p.old || p.next);
}

export function toolEditLineStats(tool: string, input: Rec): FileEditPreview | null {
  const n = (tool ?? '').toLowerCase();
  let filePath: string | null = null;
  for (const key of ['subPath', 'sub_path', 'file_path', 'filePath', 'path', 'file']) {
    if (typeof input[key] === 'string') {
      filePath = input[key] as string;
      break;
    }
  }
  if (filePath === null || filePath === '') return null;
  if (n.includes('folder_write') || n === 'write' || n === 'write_file') {
    const content = ['content', 'text', 'body'].map((k) => input[k]).find((v) => typeof v === 'string') as string | undefined;
    if (!content || !content.trim()) return null;
    const lines = splitLines(content);
    return { filePath, diffText: lines.map((l) => `+${l}`).join('\n'), added: lines.length, removed: 0 };
  }
  if (n.includes('folder_patch') || ['edit', 'multiedit', 'str_replace'].includes(n)) {
    const pairs = collectEditPairs(input);
    if (!pairs.length) return null;
    let added = 0;
    let removed = 0;
    const blocks = pairs.map(({ old, next }) => {
      const a = old ? splitLines(old) : [];
      const b = next ? splitLines(next) : [];
      removed += a.length;
      added += b.length;
      return [...a.map((l) => `-${l}`), ...b.map((l) => `+${l}`)].join('\n');
    });
    if (!added && !removed) return null;
    return { filePath, diffText: blocks.join('\n'), added, removed };
  }
  return null;
}

const isAbsolutePath = (p: string) => /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\') || p.startsWith('/');

export function toolScopeFolder(tool: string, input: Rec, requestId?: string): string {
  try {
    const n = (tool ?? '').toLowerCase();
    const F = previewValue(input.folderPath ?? input.folder_path, PARAM_MAX);
    if (isPortalFolderTool(n)) return F || getTurnPortalScope(requestId)?.folderPath || '';
    if (FILE_TOOL_NAMES.has(n)) {
      const p = typeof input.file_path === 'string' ? input.file_path : typeof input.path === 'string' ? input.path : '';
      if (p && !isAbsolutePath(p)) return getTurnPortalScope(requestId)?.folderPath ?? '';
    }
    return '';
  } catch {
    return '';
  }
}

// ---- records of one call ----

function editCount(edit: FileEditPreview): string {
  return [edit.added ? `+${edit.added}` : '', edit.removed ? `-${edit.removed}` : ''].filter(Boolean).join(' ');
}

function inputRecords(tool: string, toolUseId: string, input: Rec, extra: Rec, requestId?: string, withScope = true): TraceDraft[] {
  const E = toolEditLineStats(tool, input);
  let T = toolCallTargetLabel(tool, input);
  const R = toolReadLineRange(tool, input);
  const P = summarizeToolParams(input);
  const S = withScope ? toolScopeFolder(tool, input, requestId) : '';
  if (E && T) {
    const count = editCount(E);
    if (count) T = `${T}  ${count}`;
  }
  if (!T && !R && !E && !S && !Object.keys(P).length) return [];
  const meta: Rec = { ...extra, toolUseId, traceKind: 'tool_target' };
  if (T) meta.target = T;
  if (R) meta.lineRange = R;
  if (Object.keys(P).length) meta.params = P;
  if (S) meta.scopeRef = S;
  const out: TraceDraft[] = [{ type: 'meta', source: 'local', summary: '', meta }];
  if (E) out.push({ type: 'meta', source: 'local', summary: '', meta: { ...extra, toolUseId, fileEdit: E, traceKind: 'tool_edit' } });
  return out;
}

/** The trace records of one `ai:agentTurnToolEvent` of the subscribed turn. */
export function agentTurnToolEventToTrace(event: unknown, requestId: string): TraceDraft[] {
  if (!isRecord(event)) return [];
  const payload: UntrustedAnyOf<AgentTurnToolEvent> = event;
  if (payload.requestId !== requestId) return [];
  const kind = payload.kind;
  const toolUseId = typeof payload.toolUseId === 'string' ? payload.toolUseId : '';
  if (kind === 'reasoning' || kind === 'thinking') {
    const text = truncateOneLine(typeof payload.text === 'string' ? payload.text : '', kind === 'reasoning' ? 400 : 500);
    if (!text) return [];
    return kind === 'reasoning'
      ? [{ type: 'run', source: 'ai', summary: text, meta: { phase: 'reasoning' } }]
      : [{ type: 'run', source: 'ai', summary: text, isThought: true, meta: { phase: 'thinking' } }];
  }
  if ((kind === 'tool_use_complete' || kind === 'tool_use_failed') && toolUseId) {
    const raw = (typeof payload.resultPreview === 'string' && payload.resultPreview) || (typeof payload.failureDetail === 'string' && payload.failureDetail) || '';
    const P = compactToolResultPreview(raw);
    const failed = kind === 'tool_use_failed' || payload.softFailed === true || isFailedToolResult(P);
    const meta: Rec = { toolUseId, traceKind: 'tool_result' };
    if (failed) meta.failed = true;
    if (P) meta.resultPreview = P;
    return [{ type: failed ? 'error' : 'result', source: 'local', summary: '', meta }];
  }
  const tool = stripMcpPrefix(typeof payload.toolName === 'string' ? payload.toolName : '');
  if (!tool || HIDDEN_TRACE_TOOLS.has(tool.toLowerCase())) return [];
  if (kind === 'tool_use_start') {
    const meta: Rec = { phase: 'tool_request', toolName: tool };
    if (toolUseId) meta.toolUseId = toolUseId;
    return [{ type: 'run', source: 'tool', summary: `Used ${tool}`, meta }];
  }
  if (kind === 'tool_use_input' && toolUseId) return inputRecords(tool, toolUseId, isRecord(payload.input) ? payload.input : {}, {}, requestId);
  return [];
}

/** Listens for the request's tool events and hands each derived record to the sink; returns the stop function. */
export function subscribeAgentTurnToolEvents(requestId: string, sink: (event: TraceDraft) => void, source: EventChannels | null | undefined): () => void {
  if (!requestId || !source) return () => {};
  return subscribeEvent(source, AI_TURNS.events.tool, (payload) => {
    for (const record of agentTurnToolEventToTrace(payload, requestId)) {
      try {
        sink(record);
      } catch {
        /* a trace write is a side record */
      }
    }
  });
}

// ---- saved-agent runs ----

export interface SavedAgentRunEvent {
  kind: string;
  summary?: string;
  detail?: string;
  meta?: Rec;
}

export function toolEventMeta(event: SavedAgentRunEvent): { toolName: string; toolUseId: string; input: Rec; resultPreview: string; failureDetail: string } {
  const meta = isRecord(event?.meta) ? event.meta : {};
  const text = (k: string) => (typeof meta[k] === 'string' ? (meta[k] as string) : '');
  return {
    toolName: text('toolName') ? baseToolName(text('toolName')) : '',
    toolUseId: text('toolUseId'),
    input: isRecord(meta.input) ? meta.input : {},
    resultPreview: text('resultPreview'),
    failureDetail: text('failureDetail'),
  };
}

export function toolTargetAndEditEvents(toolName: string, toolUseId: string, input: Rec, agentName: string): TraceDraft[] {
  if (!toolName || !toolUseId) return [];
  return inputRecords(toolName, toolUseId, input, { agentName }, undefined, false);
}

const savedKind = (event: SavedAgentRunEvent) => (typeof event?.kind === 'string' ? event.kind.replace(/^saved_agent\./, '') : '');

export function savedAgentEventToTraceSteps(event: SavedAgentRunEvent, agentName: string): TraceDraft[] {
  const kind = savedKind(event);
  const agent = (agentName ?? '').trim();
  const { toolName, toolUseId, input, resultPreview, failureDetail } = toolEventMeta(event);
  const base = { agentName: agent };
  const summary = typeof event?.summary === 'string' ? event.summary : '';
  const detail = typeof event?.detail === 'string' && event.detail ? { detail: event.detail } : {};
  const named = (m: Rec) => ({ ...m, ...(toolName ? { toolName } : {}), ...(toolUseId ? { toolUseId } : {}) });
  switch (kind) {
    case 'skills_resolved':
      return [{ type: 'open', source: 'ai', summary, meta: { ...base, phase: 'skills' } }];
    case 'model_call_started':
      return [{ type: 'run', source: 'ai', summary: `${agent || 'Agent'} is thinking`, meta: { ...base, phase: 'model_turn' } }];
    case 'model_call_completed':
      return [{ type: 'result', source: 'ai', summary: 'Done', meta: { ...base, phase: 'model_turn' } }];
    case 'model_call_failed':
      return [{ type: 'error', source: 'ai', summary: 'Model error', ...detail, meta: { ...base, phase: 'model_turn' } }];
    case 'tool_started':
      return [{ type: 'run', source: 'tool', summary: toolName ? `Calling ${toolName}…` : 'Calling tool…', meta: named({ ...base, phase: 'tool_request' }) }];
    case 'tool_input':
      return toolTargetAndEditEvents(toolName, toolUseId, input, agent);
    case 'tool_completed': {
      const failed = isFailedToolResult(resultPreview);
      const out: TraceDraft[] = [];
      if (toolUseId) {
        const meta: Rec = { ...base, toolUseId, traceKind: 'tool_result' };
        if (failed) meta.failed = true;
        if (resultPreview) meta.resultPreview = resultPreview;
        out.push({ type: failed ? 'error' : 'result', source: 'local', summary: '', meta });
      }
      const tail = failed ? 'failed' : 'returned';
      out.push({ type: failed ? 'error' : 'result', source: 'tool', summary: toolName ? `${toolName} ${tail}` : `Tool ${tail}`, meta: named({ ...base, phase: 'tool_result', ...(failed ? { failed: true } : {}) }) });
      return out;
    }
    case 'tool_failed': {
      const out: TraceDraft[] = [];
      if (toolUseId) {
        const meta: Rec = { ...base, toolUseId, traceKind: 'tool_result', failed: true };
        if (failureDetail) meta.resultPreview = failureDetail;
        out.push({ type: 'error', source: 'local', summary: '', meta });
      }
      out.push({ type: 'error', source: 'tool', summary: toolName ? `${toolName} failed` : 'Tool failed', ...detail, meta: named({ ...base, phase: 'tool_result', failed: true }) });
      return out;
    }
    default:
      return [];
  }
}

export function savedAgentEventLabel(event: SavedAgentRunEvent): string {
  const tool = toolEventMeta(event).toolName || 'tool';
  const summary = typeof event?.summary === 'string' ? event.summary : '';
  switch (savedKind(event)) {
    case 'resolved':
      return 'Loaded agent';
    case 'skills_resolved':
      return summary;
    case 'prompt_prepared':
      return 'Prompt prepared';
    case 'model_call_started':
      return 'Thinking…';
    case 'model_call_completed':
      return 'Done';
    case 'model_call_failed':
      return `Model error - ${(typeof event.detail === 'string' && event.detail) || summary}`;
    case 'output_validated':
      return 'Output validated';
    case 'tool_started':
      return `Calling ${tool}…`;
    case 'tool_completed':
      return `${tool} returned`;
    case 'tool_failed':
      return `${tool} failed`;
    default:
      return summary;
  }
}

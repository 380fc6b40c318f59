import { isPathWithin } from '../../../../data/workspace/folderPaths';
import type { ActivityTimelineRow } from '../engine/chatTypes';
import { isPortalFolderTool } from './toolTraceEvents';
import { cachedToolResultSummary } from './toolResultSummaries';
import { friendlyToolTarget, truncateWithEllipsis } from './traceEvents';
import { isRecord } from '../../../../../common/records';

// The texts and flags a tool row of the timeline is drawn from: real failure
// or safety hold, the call's signature, its short inline result, the excerpt
// of a read, the chip of the folder it worked in and its family icon. Texts
// are remembered per row record, since a live timeline asks on every render.

type Row = ActivityTimelineRow;
type Rec = Record<string, unknown>;

export interface StepScopeChip {
  kind: 'external-portal' | 'workspace-portal' | 'outside';
  label: string;
  title: string;
}

export interface ScopePortal {
  path: string;
  name: string;
  osPath: string;
}

export const CREATED_ITEM_ROW_TOOL = 'pelko_create_items_row';

// ---- failures ----

const DESTRUCTIVE_RE = /allowcontentloss|would erase|would cut|destructive/i;

export function isDestructiveRefusal(row: Pick<Row, 'kind' | 'label'> & Partial<Row>): boolean {
  if (row.kind !== 'error' && row.kind !== 'tool') return false;
  return [row.label, row.detail, row.resultPreview].some((text) => !!text && DESTRUCTIVE_RE.test(text));
}

export const isHardFailedStep = (row: Pick<Row, 'kind' | 'label'> & Partial<Row>) => row.failed === true && !isDestructiveRefusal(row);

export const shortenPortalPaths = (text: string) => (typeof text === 'string' ? text.replace(/\.pelko[\\/](?:external-)?portals[\\/]([A-Za-z0-9._-]+)/gi, '$1') : '');

// ---- signature ----

export const SIGNATURE_TOOL_ALIASES: Record<string, string> = {
  read: 'pelko_folder_read',
  read_file: 'pelko_folder_read',
  write: 'pelko_folder_write',
  edit: 'pelko_folder_patch',
  multiedit: 'pelko_folder_patch',
  update: 'pelko_folder_patch',
  bash: 'pelko_shell',
  bashoutput: 'pelko_shell_output',
  grep: 'pelko_folder_grep',
  glob: 'pelko_glob',
  ls: 'pelko_folder_list',
  webfetch: 'pelko_fetch_url',
  websearch: 'pelko_web_search',
  screenshot: 'pelko_screenshot',
  task: 'pelko_spawn_agents',
};
const FLAG_ARGS = new Set(['recursive', 'background', 'full', 'force', 'includeHidden', 'caseSensitive']);
const NUMBER_ARGS = new Set(['maxFiles', 'maxBytes', 'limit', 'offset', 'timeoutMs', 'port', 'line', 'count']);

const quoted = (text: string) => JSON.stringify(truncateWithEllipsis(text, 60));

export function formatSignatureArg(key: string, value: unknown): string {
  if (typeof value === 'string') {
    const v = shortenPortalPaths(value);
    if (FLAG_ARGS.has(key) && /^(true|false)$/i.test(v.trim())) return v.trim().toLowerCase();
    if (NUMBER_ARGS.has(key) && /^-?\d+(\.\d+)?$/.test(v.trim())) return v.trim();
    return quoted(v);
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return truncateWithEllipsis(JSON.stringify(value) ?? '', 60);
  return quoted(String(value));
}

interface Memo {
  resultPreview?: string;
  failed?: boolean;
  endedAt?: number;
  fileEdit?: unknown;
  params?: unknown;
  target?: string;
  label: string;
  signature?: string;
  inline?: string;
  excerpt?: string;
}
const memos = new WeakMap<object, Memo>();

function memoOf(row: Row): Memo {
  const m = memos.get(row);
  if (m && m.resultPreview === row.resultPreview && m.failed === row.failed && m.endedAt === row.endedAt && m.fileEdit === row.fileEdit && m.params === row.params && m.target === row.target && m.label === row.label) return m;
  const fresh: Memo = { resultPreview: row.resultPreview, failed: row.failed, endedAt: row.endedAt, fileEdit: row.fileEdit, params: row.params, target: row.target, label: row.label };
  memos.set(row, fresh);
  return fresh;
}

export function toolCallSignature(row: Row): string {
  const memo = memoOf(row);
  if (memo.signature !== undefined) return memo.signature;
  const tool = row.rawToolName ?? '';
  let out = '';
  if (tool && tool !== CREATED_ITEM_ROW_TOOL) {
    const name = SIGNATURE_TOOL_ALIASES[tool.toLowerCase()] ?? tool;
    const entries = Object.entries(row.params ?? {});
    let args: string[];
    if (entries.length) {
      args = entries.slice(0, 4).map(([k, v]) => `${k}: ${formatSignatureArg(k, v)}`);
      if (entries.length > 4) args.push('…');
    } else args = row.target ? [quoted(row.target)] : [];
    out = `${name}(${args.join(', ')})`;
  }
  memo.signature = out;
  return out;
}

// ---- result texts ----

const INLINE_LEAD = /^(?:Read|Listed|Found|Returned|Fetched|Loaded)\s+/;

export function inlineResultText(row: Row): string {
  const memo = memoOf(row);
  if (memo.inline !== undefined) return memo.inline;
  let out = '';
  if (row.kind === 'tool' && !isHardFailedStep(row) && !row.fileEdit && row.resultPreview) {
    const s = cachedToolResultSummary(row.rawToolName ?? '', row.resultPreview);
    if (s && !s.isError) out = (s.lines[0] ?? '').trim().replace(INLINE_LEAD, '');
  }
  memo.inline = out;
  return out;
}

function previewRecord(row: Row): Rec | null {
  if (!row.resultPreview) return null;
  try {
    const v = JSON.parse(row.resultPreview);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

export function readResultExcerpt(row: Row): string {
  const memo = memoOf(row);
  if (memo.excerpt !== undefined) return memo.excerpt;
  let out = '';
  const rec = isHardFailedStep(row) ? null : previewRecord(row);
  if (rec && rec.ok !== false) {
    const body = [rec.text, rec.content, rec.contentPreview].find((v) => typeof v === 'string') as string | undefined;
    out = body && body.trim() ? body : '';
  }
  memo.excerpt = out;
  return out;
}

export function resultLineCount(row: Row): number {
  const rec = previewRecord(row);
  if (!rec) return 0;
  if (typeof rec.lineCount === 'number' && Number.isFinite(rec.lineCount)) return Math.max(0, Math.floor(rec.lineCount));
  if (typeof rec.startLine === 'number' && typeof rec.endLine === 'number') return Math.max(0, rec.endLine - rec.startLine + 1);
  return 0;
}

export function firstResultLine(row: Row): string {
  const s = row.resultPreview ? cachedToolResultSummary(row.rawToolName ?? '', row.resultPreview) : null;
  const line = s?.isError ? (s.lines[0] ?? '') : ((row.resultPreview ?? '').split(/\r?\n/).find((l) => l.trim()) ?? '');
  return truncateWithEllipsis(line, 110);
}

export interface WikilinkTarget {
  title: string;
  itemId?: string;
  itemType?: string;
}
export type ResolveWikilink = (name: string, id?: string) => WikilinkTarget | null | undefined;

export function friendlyRowTarget(row: Row, resolveWikilink?: ResolveWikilink): string {
  return friendlyToolTarget(row, (row.target ?? '').trim(), resolveWikilink ? (id) => resolveWikilink(id, id)?.title : undefined);
}

// ---- scope chips ----

const pathKey = (p: string) => p.trim().replace(/\\/g, '/').replace(/^\/+|\/+$/g, '').toLowerCase();
const lastSeg = (p: string) => {
  const parts = p.replace(/[\\/]+$/, '').split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
};
const isWindowsAbsolute = (p: string) => /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');

function portalChip(portal: ScopePortal, workspacePath: string | null | undefined): StepScopeChip {
  const external = workspacePath ? !isPathWithin(portal.osPath, workspacePath) : !/(^|\/)\.pelko\/portals(\/|$)/.test(portal.osPath.replace(/\\/g, '/').toLowerCase());
  return external
    ? { kind: 'external-portal', label: portal.name, title: `External portal - ${portal.osPath}` }
    : { kind: 'workspace-portal', label: portal.name, title: 'Workspace portal - files live inside your workspace' };
}

export function shortenedFolder(osPath: string): string {
  const sep = osPath.includes('\\') ? '\\' : '/';
  const segments = osPath.split(/[\\/]/);
  const folder = segments.slice(0, -1).filter(Boolean);
  if (!folder.length) return osPath;
  if (folder.length > 3) return [folder[0], '…', ...folder.slice(-2)].join(sep);
  return folder.join(sep);
}

export function stepScopeChip(row: Row, { portals, workspacePath }: { portals: readonly ScopePortal[]; workspacePath?: string | null }): StepScopeChip | null {
  if (row.kind !== 'tool') return null;
  const tool = (row.rawToolName ?? '').replace(/^mcp__[^_]+__/, '').replace(/^mcp__/, '').toLowerCase();
  const param = (k: string) => (typeof row.params?.[k] === 'string' ? row.params[k].trim() : '');
  const S = (row.scopeRef ?? '').trim() || (isPortalFolderTool(tool) ? param('folderPath') || param('folder_path') : '');
  if (S) {
    const key = pathKey(S);
    const seg = lastSeg(S).toLowerCase();
    const portal = portals.find((p) => pathKey(p.path) === key) ?? portals.find((p) => p.name.toLowerCase() === seg || p.name.toLowerCase() === S.toLowerCase());
    if (portal) return portalChip(portal, workspacePath);
    return { kind: 'workspace-portal', label: lastSeg(S) || S, title: 'Folder portal (no longer connected)' };
  }
  const P = param('file_path') || param('filePath') || param('path');
  if (P && isWindowsAbsolute(P)) {
    const portal = portals.find((p) => p.osPath && isPathWithin(P, p.osPath));
    if (portal) return portalChip(portal, workspacePath);
    if (!workspacePath || isPathWithin(P, workspacePath)) return null;
    return { kind: 'outside', label: shortenedFolder(P), title: P };
  }
  return null;
}

export const scopeChipKey = (chip: StepScopeChip | null | undefined) => (chip ? `${chip.kind}:${chip.label}` : '');

// ---- icons and state ----

export type ToolIconFamily =
  | 'agents' | 'other-workspace' | 'question' | 'memory' | 'plan' | 'skill' | 'canvas' | 'image' | 'statistics' | 'web'
  | 'terminal' | 'portal' | 'links' | 'search' | 'list' | 'document' | 'trash' | 'edit' | 'create' | 'open';

const ICON_RULES: Array<[(n: string) => boolean, ToolIconFamily]> = (() => {
  const has = (...parts: string[]) => (n: string) => parts.some((p) => n.includes(p));
  const either = (a: (n: string) => boolean, ...names: string[]) => (n: string) => a(n) || names.includes(n);
  return [
    [has('spawn_agents'), 'agents'],
    [has('peek_workspace'), 'other-workspace'],
    [has('ask_user', 'clarification'), 'question'],
    [has('memory', 'remember', 'forget'), 'memory'],
    [has('todo', 'plan'), 'plan'],
    [has('skill'), 'skill'],
    [has('canvas'), 'canvas'],
    [has('screenshot', 'import_image', 'media', 'image'), 'image'],
    [has('count', 'aggregate', 'stats'), 'statistics'],
    [has('websearch', 'web_search', 'fetch', 'open_web', 'preview_web'), 'web'],
    [either(has('shell'), 'bash', 'bashoutput'), 'terminal'],
    [has('folder_portals', 'mount_portal'), 'portal'],
    [has('item_links', 'backlink'), 'links'],
    [either(has('grep', 'semantic', 'search'), 'glob', 'ls'), 'search'],
    [has('folder_list', 'list_items', 'list_workspaces'), 'list'],
    [either(has('folder_read', 'folder_stat', 'read_file', 'get_item', 'note_detail', 'docs'), 'read'), 'document'],
    [has('trash', 'delete', 'remove'), 'trash'],
    [either(has('folder_patch', 'folder_propose', 'update', 'edit_file', 'patch'), 'edit', 'multiedit', 'notebookedit'), 'edit'],
    [either(has('create', 'write_file', 'folder_write', 'folder_mkdir'), 'write'), 'create'],
    [has('open_item', 'open_view', 'open_workspace', 'navigate', 'open_past'), 'open'],
  ];
})();

export function toolIconFor(row: Pick<Row, 'kind'> & Partial<Row>): ToolIconFamily | null {
  if (row.kind !== 'tool' || !row.rawToolName) return null;
  const n = row.rawToolName.toLowerCase();
  return ICON_RULES.find(([test]) => test(n))?.[1] ?? null;
}

export function timelineEntryState(row: Row, active: boolean): 'error' | 'active' | 'done' {
  if (row.kind === 'error' || isHardFailedStep(row)) return 'error';
  return active ? 'active' : 'done';
}


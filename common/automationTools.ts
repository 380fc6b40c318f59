import type * as zod from 'zod';
import { canvasTools } from './tools/canvas';
import { mainActionTools } from './tools/mainActions';
import { mediaTools } from './tools/media';
import { memoryTools } from './tools/memory';
import { planTools } from './tools/plans';
import { portalTools } from './tools/portals';
import { isServedTool, type ServedToolRecord, type ToolGroup, type ToolMethodSpec, type ToolRecord, type WriteClass } from './tools/toolRecord';
import { unservedTools } from './tools/unserved';
import { windowTools } from './tools/window';
import { workspaceTools } from './tools/workspace';
import type { ReceivedArgs, Untrusted } from './untrusted';

// The application's tools as agents see them (`pelko_*`), joined from the
// groups each feature declares in `common/tools/`, and what every call may
// change. The agent permission lists, the helper write policy of the
// window's dispatcher and the MCP server program all derive from this
// table, so they cannot drift apart.

export type { ToolAccess, WriteClass } from './tools/toolRecord';

export type ToolCall = { readonly path: string } | { readonly main: string };

export type PelkoToolRow = ToolRecord & {
  /** What the application runs for it; absent while this build serves it nowhere. */
  readonly call?: ToolCall;
};

/** The groups in the order agents are offered their tools. */
const GROUPS = [windowTools, mainActionTools, workspaceTools, portalTools, mediaTools, memoryTools, planTools, canvasTools, unservedTools] as const;
const TOOL_GROUPS: readonly ToolGroup[] = GROUPS;

type PathRow = Extract<(typeof GROUPS)[number]['tools'][number], { readonly path: string }>;

/** A method path a tool's row calls. */
export type ToolPath = PathRow['path'];

/**
 * What the method at a tool's path receives: the fields its row's input
 * names, none of their values trusted. A field renamed in the row is then a
 * name the method no longer has, and fails its type check.
 */
export type ToolOptions<P extends ToolPath> = Untrusted<ToolInput<P>>;

/** The input a tool's row describes, as a well-formed caller sends it; a part of it is read as `Untrusted` too. */
export type ToolInput<P extends ToolPath> = zod.infer<zod.ZodObject<ReturnType<Extract<PathRow, { readonly path: P }>['input']>>>;

type MethodTable = (typeof GROUPS)[number] extends infer G ? (G extends { readonly methods: infer M } ? M : never) : never;

/** A method path a group names beside its rows, with what it takes. */
export type DeclaredMethodPath = MethodTable extends infer M ? (M extends unknown ? keyof M & string : never) : never;

type DeclaredArgs<P extends string> = MethodTable extends infer M ? (M extends { readonly [K in P]: ToolMethodSpec<infer A> } ? A : never) : never;

/** The row that calls a method path. */
export type ToolRowAt<P extends ToolPath> = Extract<PathRow, { readonly path: P }>;

/** What a row's `args` hands its method: one tuple, or one of several where its actions call other paths. */
export type RowArgs<P extends ToolPath> = ReturnType<ToolRowAt<P>['args']>;

/** Every method path of the window's tree the table vouches for: one a row calls, or one a group names beside its rows. */
export type ToolMethodPath = ToolPath | DeclaredMethodPath;

/**
 * What the method at a path takes, as a well-formed caller passes it: what
 * its group declares, else what its row's `args` hands on. Its method
 * receives these places as `ReceivedArgs`: a record by its names, no value
 * trusted.
 */
export type ToolMethodArgs<P extends ToolMethodPath> = P extends DeclaredMethodPath ? DeclaredArgs<P> : P extends ToolPath ? RowArgs<P> : never;

/** One place of what the method at a path takes, as the method receives it: a record by its names, no value trusted. */
export type ToolArg<P extends ToolMethodPath, I extends number = 0> = ReceivedArgs<ToolMethodArgs<P>>[I];

type MainRow = Extract<(typeof GROUPS)[number]['tools'][number], { readonly main: string }>;

/** A main action of the automation bridge that a tool's row calls. */
export type ToolMainAction = MainRow['main'];

type MainActionTable = (typeof GROUPS)[number] extends infer G ? (G extends { readonly mainActions: infer T } ? T : never) : never;

/** A main action a group names beside its rows, which no tool calls directly. */
export type DeclaredMainAction = MainActionTable extends infer T ? (T extends unknown ? keyof T & string : never) : never;

/**
 * What the main action a row calls receives: the record its row's `args`
 * hands on, by the row's names, none of the values trusted. A field renamed
 * in the row is then a name the action no longer has, and fails its type check.
 */
export type MainActionArgs<M extends ToolMainAction> = Untrusted<ReturnType<Extract<MainRow, { readonly main: M }>['args']>>;

const callOf = (tool: ToolRecord): ToolCall | undefined => (tool.path !== undefined ? { path: tool.path } : tool.main !== undefined ? { main: tool.main } : undefined);

/** Every tool, in the order agents are offered them. */
export const PELKO_TOOLS: readonly PelkoToolRow[] = Object.freeze(
  TOOL_GROUPS.flatMap((group) => group.tools.map((tool): PelkoToolRow => {
    const call = callOf(tool);
    return call ? { ...tool, call } : tool;
  })),
);

function scopeTable(entries: ReadonlyArray<readonly [string, WriteClass]>, what: string): Readonly<Record<string, WriteClass>> {
  const table: Record<string, WriteClass> = {};
  for (const [key, scope] of entries) {
    if (Object.prototype.hasOwnProperty.call(table, key) && table[key] !== scope) throw new Error(`[automationTools] ${what} ${key} is given two scopes`);
    table[key] = scope;
  }
  return Object.freeze(table);
}

const served: readonly ServedToolRecord[] = TOOL_GROUPS.flatMap((group) => group.tools.filter(isServedTool));

/**
 * The write class of every method path of the window's method tree. A path
 * not listed here is unknown and counts as a write of the workspace, so a
 * restricted helper is refused what this build cannot vouch for.
 */
export const METHOD_WRITE_CLASSES: Readonly<Record<string, WriteClass>> = scopeTable(
  TOOL_GROUPS.flatMap((group) => [
    ...group.tools.filter(isServedTool).flatMap((tool) => (tool.path !== undefined ? [[tool.path, tool.scope] as const] : [])),
    ...Object.entries(group.methods ?? {}).map(([path, method]) => [path, method.scope] as const),
  ]),
  'method path',
);

/** The write class of every main action of the automation bridge. */
export const MAIN_ACTION_WRITE_CLASSES: Readonly<Record<string, WriteClass>> = scopeTable(
  [...served.flatMap((tool) => (tool.main !== undefined ? [[tool.main, tool.scope] as const] : [])), ...TOOL_GROUPS.flatMap((group) => Object.entries(group.mainActions ?? {}))],
  'main action',
);

const own = (table: Readonly<Record<string, WriteClass>>, key: string): WriteClass | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

const joined = (path: readonly unknown[] | string): string => (typeof path === 'string' ? path : path.map((p) => String(p)).join('.'));

/** The write class of a method path (elements or joined with "."); an unknown path counts as a workspace write. */
export function writeClassOfPath(path: readonly unknown[] | string): WriteClass {
  return own(METHOD_WRITE_CLASSES, joined(path)) ?? 'workspace';
}

export function writeClassOfMainAction(action: string): WriteClass {
  return own(MAIN_ACTION_WRITE_CLASSES, action) ?? 'workspace';
}

export function writeClassOfCall(call: ToolCall | undefined): WriteClass {
  if (!call) return 'workspace';
  return 'main' in call ? writeClassOfMainAction(call.main) : writeClassOfPath(call.path);
}

/** "portal", "workspace" or "none", as the helper write policy names the paths. */
export function classifyAutomationWrite(path: readonly unknown[] | string): 'portal' | 'workspace' | 'none' {
  const cls = writeClassOfPath(path);
  return cls === 'read' ? 'none' : cls;
}

export type HelperWritePolicy = 'allow' | 'portal' | 'deny';

export function isHelperWritePolicy(value: unknown): value is HelperWritePolicy {
  return value === 'allow' || value === 'portal' || value === 'deny';
}

export interface WriteDenied {
  ok: false;
  error: 'write_denied';
  message: string;
}

export const READ_ONLY_HELPER_MESSAGE = 'This helper is read-only. It cannot create, update, or delete anything.';
export const PORTAL_HELPER_MESSAGE = 'This helper can only edit files in its bound portal. It cannot change workspace notes, plans, or other items.';

/** The refusal of a call of this write class under the policy, or null when it may run. */
export function checkWriteClass(policy: HelperWritePolicy, cls: WriteClass): WriteDenied | null {
  if (policy === 'allow' || cls === 'read') return null;
  if (policy === 'portal' && cls === 'portal') return null;
  return { ok: false, error: 'write_denied', message: policy === 'deny' ? READ_ONLY_HELPER_MESSAGE : PORTAL_HELPER_MESSAGE };
}

/** The dispatcher's check of a method path under a helper's write policy. */
export function checkHelperWrite(policy: HelperWritePolicy, path: readonly unknown[] | string): WriteDenied | null {
  return checkWriteClass(policy, writeClassOfPath(path));
}

// ---- the permission lists, derived ----

export const PELKO_MCP_PREFIX = 'mcp__pelko__';

const listed = PELKO_TOOLS.filter((t) => !t.dev);
const prefixed = (rows: readonly PelkoToolRow[]) => Object.freeze(rows.map((t) => `${PELKO_MCP_PREFIX}${t.name}`));

/** Every tool of the permission lists, with the prefix an agent sees. */
export const PELKO_MCP_TOOL_NAMES: readonly string[] = prefixed(listed);
export const NETWORK_TOOL_NAMES: readonly string[] = prefixed(listed.filter((t) => t.network));
export const WRITE_TOOL_NAMES: readonly string[] = prefixed(listed.filter((t) => t.access === 'write'));
export const READ_ONLY_TOOL_NAMES: readonly string[] = prefixed(listed.filter((t) => t.access === 'read'));
/** Bare names, without the prefix. */
export const PORTAL_TOOL_NAMES: readonly string[] = Object.freeze(listed.filter((t) => t.portal).map((t) => t.name));

const pathsOf = (cls: WriteClass) => Object.freeze(Object.keys(METHOD_WRITE_CLASSES).filter((p) => METHOD_WRITE_CLASSES[p] === cls));
export const PORTAL_WRITE_PATHS: readonly string[] = pathsOf('portal');
export const WORKSPACE_WRITE_PATHS: readonly string[] = pathsOf('workspace');

export function findPelkoTool(name: string): PelkoToolRow | undefined {
  const bare = name.startsWith(PELKO_MCP_PREFIX) ? name.slice(PELKO_MCP_PREFIX.length) : name;
  return PELKO_TOOLS.find((t) => t.name === bare);
}


// ---- a request's deny list, as the tool host enforces it ----

export interface ToolDenied {
  ok: false;
  error: 'tool_denied';
  message: string;
}

const bareToolName = (name: string) => (name.startsWith(PELKO_MCP_PREFIX) ? name.slice(PELKO_MCP_PREFIX.length) : name).trim();

/** The application's tools among a deny list, as bare names; the provider's own tools (Write, Bash …) are not ours to enforce. */
export function deniedPelkoTools(denied: readonly unknown[]): Set<string> {
  const known = new Set(PELKO_TOOLS.map((t) => t.name));
  const out = new Set<string>();
  for (const entry of denied) if (typeof entry === 'string' && known.has(bareToolName(entry))) out.add(bareToolName(entry));
  return out;
}

/**
 * The refusal of a bridge call under a request's deny list, or null. A call
 * that no tool of the table makes is refused too: a restricted turn reaches
 * only what its tools name, whatever a provider did with the list.
 */
export function checkToolDenied(denied: ReadonlySet<string>, call: { path?: readonly string[]; main?: string }): ToolDenied | null {
  const joined = call.path ? call.path.join('.') : null;
  const tools = served.filter((t) => (joined !== null ? t.path === joined || (t.actions ?? []).includes(joined) : t.main !== undefined && t.main === call.main));
  const hit = tools.length === 0 ? (joined ?? call.main ?? 'this call') : tools.find((t) => denied.has(t.name))?.name;
  if (!hit) return null;
  return { ok: false, error: 'tool_denied', message: `${hit} is not allowed in this turn: the agent's permissions leave it out. Do the task without it.` };
}

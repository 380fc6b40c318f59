import type * as zod from 'zod';
import type { Untrusted } from '../untrusted';

// What one of the application's tools (`pelko_*`) is, written once where the
// window and the MCP server program both read it: its name, which permission
// list it belongs to, what it calls (a method path of the window's method
// tree or a main action of the automation bridge) and what that call may
// change, and how agents are offered it (description, input, arguments).
// The input is built from the zod the program hands in, so the window never
// loads zod for the tools it only serves.

/** What a call may change: nothing, files of a portal, or the workspace and the application. */
export type WriteClass = 'read' | 'portal' | 'workspace';

/** The permission list a tool belongs to: the read-only tools, the write tools, or neither. */
export type ToolAccess = 'read' | 'write' | 'none';

/** An answer as the MCP program hands it to the agent. */
export interface ToolReply {
  content: Array<{ type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string }>;
  isError?: boolean;
}

export type ToolInput = Record<string, unknown>;

interface ToolFlags {
  /** The bare name, "pelko_" and the action. */
  readonly name: string;
  readonly access: ToolAccess;
  /** Reaches the network. */
  readonly network?: true;
  /** Offered to a helper that works in one portal. */
  readonly portal?: true;
  /** Only in development runs (PELKO_DEV_TOOLS "1"), and in no permission list. */
  readonly dev?: true;
  /** Offered only in development runs, whose windows serve the diagnostics it calls; it keeps its place in the permission lists. */
  readonly diagnostics?: true;
}

/** A tool this build serves: what it calls, what that may change, and how agents see it. */
export interface ServedToolRecord extends ToolFlags {
  /** The method path it calls ("plan.create"), or … */
  readonly path?: string;
  /** … the automation bridge's main action it calls. */
  readonly main?: string;
  /** What its call may change. */
  readonly scope: WriteClass;
  /** Further method paths its actions call besides `path` (an action argument picks one); their scopes stand in the group's `methods`. */
  readonly actions?: readonly string[];
  readonly description: string;
  input(z: typeof zod.z): zod.ZodRawShape;
  /** The arguments of the call; a path call takes them as its argument list. */
  args(input: ToolInput): unknown;
  /** A path of its own for some inputs (one tool, two methods). */
  pathFor?(input: ToolInput): string;
  timeoutMs?(input: ToolInput): number;
  render?(result: unknown): ToolReply;
}

/** A row's own input as its `args`, `pathFor` and `timeoutMs` read it: the schema's field names, no value trusted. */
export type InputOf<S extends zod.ZodRawShape> = Untrusted<zod.infer<zod.ZodObject<S>>>;

/**
 * A served row calling a method path whose `args`, `pathFor` and `timeoutMs`
 * are typed from its own schema; `A` is what its `args` hands the method, so
 * the method can be checked against it.
 */
export interface RowReadingItsInput<P extends string, S extends zod.ZodRawShape, A extends readonly unknown[] = readonly unknown[]>
  extends Omit<ServedToolRecord, 'path' | 'input' | 'args' | 'pathFor' | 'timeoutMs'> {
  readonly path: P;
  input(z: typeof zod.z): S;
  args(input: InputOf<S>): A;
  pathFor?(input: InputOf<S>): string;
  timeoutMs?(input: InputOf<S>): number;
}

/**
 * The row as written; it ties what the row reads of its input to the names
 * its schema gives, so a field renamed in the schema fails the row, and keeps
 * what its `args` hands on, so a method that takes otherwise fails its check.
 */
export const readingItsInput = <const P extends string, S extends zod.ZodRawShape, const A extends readonly unknown[]>(row: RowReadingItsInput<P, S, A>): RowReadingItsInput<P, S, A> => row;

/**
 * A served row calling a main action of the automation bridge, whose `args` and `timeoutMs` are typed
 * from its own schema; `A` is the record its `args` hands the action, so the action reads it by those names.
 */
export interface MainRowReadingItsInput<M extends string, S extends zod.ZodRawShape, A extends object = object>
  extends Omit<ServedToolRecord, 'path' | 'main' | 'input' | 'args' | 'pathFor' | 'timeoutMs'> {
  readonly path?: undefined;
  readonly main: M;
  input(z: typeof zod.z): S;
  args(input: InputOf<S>): A;
  timeoutMs?(input: InputOf<S>): number;
}

/** `readingItsInput` for a row that calls a main action: a field renamed in its schema fails the row and the action that reads it. */
export const mainActionReadingItsInput = <const M extends string, S extends zod.ZodRawShape, const A extends object>(row: MainRowReadingItsInput<M, S, A>): MainRowReadingItsInput<M, S, A> => row;

/** A method no row calls directly: what its call may change and, as a well-formed caller passes it, what it takes. */
export interface ToolMethodSpec<A extends readonly unknown[] = readonly unknown[]> {
  readonly scope: WriteClass;
  /** Carries the argument types; never set. */
  readonly types?: { readonly args: A };
}

/** A method's entry in its group: `takes<[Args]>(scope)`; one that does not name what it takes does not type-check. */
export function takes<A extends readonly unknown[] = never>(scope: [A] extends [never] ? 'name what the method takes: takes<[Args]>(scope)' : WriteClass): ToolMethodSpec<A> {
  return { scope: scope as WriteClass };
}

/** A tool the permission lists name that nothing in this build serves. */
export interface UnservedToolRecord extends ToolFlags {
  readonly path?: undefined;
  readonly main?: undefined;
}

export type ToolRecord = ServedToolRecord | UnservedToolRecord;

/** One feature's tools, with what its other methods may change. */
export interface ToolGroup {
  readonly tools: readonly ToolRecord[];
  /** Method paths no tool calls directly ("workspace.create") or a tool's actions call, with what each may change and takes. */
  readonly methods?: Readonly<Record<string, ToolMethodSpec>>;
  /** Main actions of the automation bridge no tool calls directly. */
  readonly mainActions?: Readonly<Record<string, WriteClass>>;
}

export const isServedTool = (tool: ToolRecord): tool is ServedToolRecord => tool.path !== undefined || tool.main !== undefined;

export const asText = (result: unknown): ToolReply => ({ content: [{ type: 'text', text: typeof result === 'string' ? result : JSON.stringify(result ?? null) }] });

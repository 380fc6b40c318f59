/*
 * Produces display texts from loosely typed tool-call data and answers workspace questions through
 * a replaceable provider. The text helpers are pure functions that accept odd input and fall back
 * to a neutral result. The facts half keeps one provider in a window-wide slot: registering fills
 * it, and the lookup functions read it at each call through a wrapper that turns an absent or
 * failing provider into an empty answer. Callers therefore need no error handling, but cannot tell
 * "not found" from "not registered".
 */
import { windowSingleton } from '../../../platform/windowSingleton';
import { mapReader, mapValues } from '../../../data/shared/recordMaps';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { WorkspaceFolder } from '../../../data/workspace/workspaceCatalog';

// Short texts and facts about what the assistant and outside agents do: an
// outside client's display name, a one-line summary of an outside agent's
// tool call, the notices of finished background agents, and the workspace
// facts that code without the workspace store asks for.

const NAMED_CLIENTS: Array<[RegExp, string]> = [
  [/claude|anthropic/, 'Claude'],
  [/codex/, 'Codex'],
  [/chatgpt/, 'ChatGPT'],
  [/cursor/, 'Cursor'],
  [/gemini/, 'Gemini'],
  [/copilot/, 'Copilot'],
  [/windsurf/, 'Windsurf'],
  [/cline/, 'Cline'],
];

/**
 * Known names are looked for anywhere in the lowercased text, and the first pattern in the table
 * wins. Other names are cleaned word by word, so "notes-tool-mcp" becomes "Notes Tool". Anything
 * that is not a string is treated as empty.
 */
export function resolveExternalClientName(clientName: unknown): string {
  const raw = typeof clientName === 'string' ? clientName.trim() : '';
  const lower = raw.toLowerCase();
  for (const [pattern, name] of NAMED_CLIENTS) if (pattern.test(lower)) return name;
  // The order of the replacements matters. Generic words are removed while underscores are still
  // in place, because an underscore counts as part of a word there; turning separators into spaces
  // first would also strip the "mcp" from "my_mcp".
  const cleaned = raw
    .replace(/[^\p{L}\p{N} ._-]+/gu, ' ')
    .replace(/(?<![\p{L}\p{N}_])(?:mcp|client|desktop|app)(?![\p{L}\p{N}_])/giu, ' ')
    .replace(/[._-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!cleaned) return 'External AI';
  return cleaned
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ')
    .slice(0, 32);
}

/**
 * The subject can be an empty string when the arguments name no path, so a display has to cope
 * with a verb on its own.
 */
export interface ToolCallSummary {
  kind: 'edit' | 'read' | 'search' | 'other';
  verb: string;
  subject: string;
  detail?: string;
}

/**
 * Keeps only plain object arguments. Null and arrays need their own checks, because typeof reports
 * "object" for both.
 */
const records = (args: readonly unknown[]): Record<string, unknown>[] =>
  args.filter((a): a is Record<string, unknown> => typeof a === 'object' && a !== null && !Array.isArray(a));

/**
 * Goes through the arguments in order and tries the keys within each one, so an earlier argument
 * outranks an earlier key. Blank strings are skipped, but the value found is returned untrimmed.
 */
function firstText(args: readonly unknown[], keys: readonly string[]): string {
  for (const record of records(args)) {
    for (const key of keys) {
      const value = record[key];
      if (typeof value === 'string' && value.trim() !== '') return value;
    }
  }
  return '';
}

/** The last segment of the first path found under the keys. */
function subjectOf(args: readonly unknown[], keys: readonly string[]): string {
  // Backslashes are unified first so that Windows paths split too: "notes\draft.txt" gives
  // "draft.txt", and "Work/site/" gives "site".
  const segments = firstText(args, keys).replace(/\\/g, '/').replace(/\/+$/, '').split('/').filter(Boolean);
  return segments.at(-1) ?? '';
}

/**
 * Returns null for calls that have no summary, which is different from a summary with an empty
 * subject.
 */
export function summarizeAutomationToolCall(path: readonly unknown[], args: readonly unknown[]): ToolCallSummary | null {
  // Only the first two path segments decide the case; String() lets non-string segments fall
  // through to the default instead of throwing.
  const key = path.slice(0, 2).map(String).join('.');
  // Only the literal value true counts, in whichever argument object it appears.
  const scratch = records(args).some((r) => r.scratch === true);
  switch (key) {
    case 'folder.writeFile':
      return { kind: 'edit', verb: scratch ? 'wrote (scratch)' : 'wrote', subject: subjectOf(args, ['subPath']) };
    case 'folder.patchFile': {
      const edits = records(args).find((r) => Array.isArray(r.edits))?.edits as unknown[] | undefined;
      const summary: ToolCallSummary = { kind: 'edit', verb: scratch ? 'edited (scratch)' : 'edited', subject: subjectOf(args, ['subPath']) };
      // The number is added only from two edits on, since a single edit is already told by the
      // verb.
      if (edits && edits.length > 1) summary.detail = `${edits.length} edits`;
      return summary;
    }
    case 'folder.propose':
      return { kind: 'edit', verb: 'changed files in', subject: subjectOf(args, ['folderPath']) };
    case 'folder.mkdir':
      return { kind: 'edit', verb: 'created folder', subject: subjectOf(args, ['subPath']) };
    case 'folder.readText':
      return { kind: 'read', verb: 'read', subject: subjectOf(args, ['subPath']) };
    case 'folder.list':
      // Without a usable path the subject becomes "files", so the line reads "listed files".
      return { kind: 'read', verb: 'listed', subject: subjectOf(args, ['folderPath', 'subPath']) || 'files' };
    case 'folder.grep': {
      const query = firstText(args, ['query', 'pattern']);
      return { kind: 'search', verb: 'searched for', subject: query.length > 40 ? `${query.slice(0, 40)}…` : query };
    }
    case 'devRestart.request':
      return { kind: 'other', verb: 'restarted the app', subject: '' };
    default:
      return null;
  }
}

export interface FinishedFanoutResult {
  jobId: string;
  objective?: string;
  finishedAt?: number;
}

export interface StickyNotice {
  tier: 'important';
  text: string;
}

/** Oldest first in, in the same order out. */
export function buildBackgroundJobsFinishedNotices(results: readonly FinishedFanoutResult[]): StickyNotice[] {
  // Without results there is no notice at all, so callers can add the returned list as it is.
  if (results.length === 0) return [];
  if (results.length >= 3) return [{ tier: 'important', text: `${results.length} background agent jobs finished. Call pelko_background_jobs to read their results.` }];
  return results.map((r) => {
    const objective = r.objective ?? '';
    const shown = objective.length > 40 ? `${objective.slice(0, 40)}…` : objective;
    return { tier: 'important', text: `Background agents finished: "${shown}" (job ${r.jobId}). Call pelko_background_jobs to read the result.` };
  });
}

// ---- workspace facts ----

export interface WorkspaceFactsProvider {
  listFolders(): WorkspaceFolder[];
  getItemFacts(itemId: string): { id: string; type: string; title: string } | null;
  findItemIdByTitle(title: string): string | null;
}

/**
 * The provider sits inside an object so that replacing it changes a field of the shared slot, and
 * each later lookup sees the new one.
 */
const factsSlot = windowSingleton('__pelkoWorkspaceFactsProvider', () => ({ provider: null as WorkspaceFactsProvider | null }));

export function setWorkspaceFactsProvider(provider: WorkspaceFactsProvider | null): void {
  factsSlot.provider = provider;
}

/**
 * Catches only what is thrown while read runs, which is enough because the provider's methods
 * answer synchronously.
 */
function ask<T>(read: (p: WorkspaceFactsProvider) => T, fallback: T): T {
  try {
    return factsSlot.provider ? read(factsSlot.provider) : fallback;
  } catch {
    return fallback;
  }
}

export const listWorkspaceFolders = (): WorkspaceFolder[] => ask((p) => p.listFolders(), []);
export const getWorkspaceItemFacts = (itemId: string) => ask((p) => p.getItemFacts(itemId), null);
export const findWorkspaceItemIdByTitle = (title: string) => ask((p) => p.findItemIdByTitle(title), null);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The store's state is read inside each method and not at registration, so answers follow later
 * changes to the workspace. The store can be passed in, which lets tests use a small stub.
 */
export function registerWorkspaceFactsProvider(store = useWorkspaceStore): void {
  setWorkspaceFactsProvider({
    listFolders: () => store.getState().folders ?? [],
    getItemFacts(itemId) {
      const item = mapReader(store.getState().itemsById)(itemId);
      // Falls back to the requested id when the item carries none, so the facts have a usable id.
      return item ? { id: text(item.id) || itemId, type: text(item.type), title: text(item.title) } : null;
    },
    findItemIdByTitle(title) {
      const wanted = typeof title === 'string' ? title.trim().toLowerCase() : '';
      // Without this check a blank title would match the first item that has no title.
      if (!wanted) return null;
      const found = mapValues(store.getState().itemsById).find((item) => text(item.title).trim().toLowerCase() === wanted);
      // Titles are compared trimmed and without regard to case, and the first match wins. A match
      // with an empty id is reported as null, because the caller could not open it.
      return found?.id || null;
    },
  });
}

/*
 * Decides in a fixed order, and the first rule that fits wins: project root, MCP and harmless
 * tools, web tools, path tools, then Bash. Path tools are judged by where their paths really lead,
 * Bash by its characters, its allowlist entry and, for `cd`, its target. A matching command still
 * yields `ask`, with the allowlist entry as its key. A tool that no rule names is denied.
 */
import path from 'node:path';
import { isPathInsideRoot, nearestExistingAncestor, normalizePathForComparison, realpathOrSelf } from '../../access/pathScopeGuard';
import { qualifyPelkoMcpToolName } from '../turns/localModelToolSchema';
import type { ProjectToolGate } from './sdkWorkerMessages';

// Which tool calls a Project Mode session may make: at once, after the user
// approves, or not at all with a reason the agent reads. Pure apart from the
// file system's answers about links.

export type ProjectToolDecision = { decision: 'allow' } | { decision: 'ask'; commandKey: string } | { decision: 'deny'; reason: string };

export const PATH_TOOLS = ['Read', 'Edit', 'Write', 'MultiEdit', 'NotebookEdit', 'Glob', 'Grep', 'LS'] as const;
/**
 * Each of these must also stand in `PATH_TOOLS`, since the snapshot rule is applied inside that
 * branch.
 */
export const PROJECT_WRITE_TOOLS = ['Write', 'Edit', 'MultiEdit', 'NotebookEdit'] as const;
const ALWAYS_ALLOWED = new Set(['TodoWrite', 'TodoRead', 'BashOutput', 'KillBash', 'KillShell']);
const FETCH_POINTER = new Set(['WebFetch', 'WebSearch', 'Task']);
const SNAPSHOT_FOLDER = '.pelko-portal-trash';
/**
 * Matches anywhere in the command, inside quotes too, so `git log --format="a|b"` is refused as
 * well.
 */
const COMPOUND = /[;&|<>`$\r\n]/;

export const DEFAULT_PROJECT_COMMAND_ALLOWLIST = [
  'npm', 'npx', 'node', 'pnpm', 'yarn', 'bun', 'python', 'python3', 'pip', 'pip3', 'pytest', 'tsc', 'vite',
  'git status', 'git log', 'git diff', 'git show', 'git branch', 'dir', 'ls', 'cat', 'type', 'cd',
];

/** `file_path`, `path` and `notebook_path` of a tool's input, trimmed, blanks dropped. */
export function pathInputsForTool(_toolName: string, input: unknown): string[] {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return [];
  const r = input as Record<string, unknown>;
  // This order is also the order of the result, whatever order the input has.
  return ['file_path', 'path', 'notebook_path']
    .map((k) => r[k])
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    .map((v) => v.trim());
}

function unquote(token: string): string {
  return token.replace(/^["']/, '').replace(/["']$/, '');
}

/**
 * Finds the first entry that fits the command's first one or two words and returns it in lower
 * case, or null. Arguments after those words play no part in the match.
 */
export function matchAllowedCommand(command: string, allowlist: readonly string[]): string | null {
  const tokens = command.trim().split(/\s+/).filter(Boolean).slice(0, 2).map(unquote);
  if (!tokens[0]) return null;
  // Reduces the program to its bare name: `C:\tools\Git.exe` becomes `git`.
  const program = tokens[0].replace(/\\/g, '/').split('/').pop()!.toLowerCase().replace(/\.(exe|cmd|bat|com)$/i, '');
  const second = (tokens[1] ?? '').toLowerCase();
  for (const raw of allowlist) {
    const words = raw.trim().toLowerCase().split(/\s+/).filter(Boolean);
    if (words.length === 0 || words[0] !== program) continue;
    // A one-word entry covers each use of that program, while `git status` needs the second word
    // to match too.
    if (words.length === 1) return words[0]!;
    if (words[1] === second) return `${words[0]} ${words[1]}`;
  }
  return null;
}

/**
 * Checks the spelling first, which catches `..`, and then the real location, which catches links.
 * Relative paths count from the root.
 */
export function isPathInsideProject(target: string, root: string): boolean {
  const abs = path.isAbsolute(target) ? target : path.join(root, target);
  if (!isPathInsideRoot(abs, root)) return false;
  try {
    // The file may not exist yet, as with a Write, so the nearest existing folder above it is
    // resolved instead. For `escape/new.txt` that is the link `escape`.
    const ancestor = nearestExistingAncestor(abs);
    if (!ancestor) return true;
    const real = normalizePathForComparison(realpathOrSelf(ancestor));
    // The root may itself lie behind a link, so the real path is compared with the root as given
    // and with its resolved form.
    return isPathInsideRoot(real, root) || isPathInsideRoot(real, realpathOrSelf(root));
  } catch {
    return true;
  }
}

export function evaluateProjectToolUse(gate: ProjectToolGate, toolName: string, input: unknown): ProjectToolDecision {
  const root = typeof gate?.rootDir === 'string' ? gate.rootDir : '';
  if (!root) return { decision: 'deny', reason: 'Project gate misconfigured: no project root.' };
  // Gives the app's own tools their full MCP name, so that a short name such as
  // `pelko_create_note` passes the prefix test on the next line.
  const name = qualifyPelkoMcpToolName(typeof toolName === 'string' ? toolName : '');
  if (name.startsWith('mcp__') || ALWAYS_ALLOWED.has(name)) return { decision: 'allow' };
  if (FETCH_POINTER.has(name)) return { decision: 'deny', reason: `${name} is not available in Project Mode. Use the pelko_fetch_url tool for web content.` };
  if ((PATH_TOOLS as readonly string[]).includes(name)) {
    const writes = (PROJECT_WRITE_TOOLS as readonly string[]).includes(name);
    // One bad path refuses the whole call; an input without paths falls through to `allow`.
    for (const p of pathInputsForTool(name, input)) {
      if (!isPathInsideProject(p, root)) return { decision: 'deny', reason: `Path is outside the project directory (${root}). Work only inside the project.` };
      // Compares whole path segments with either kind of slash, so a folder whose name merely
      // contains the snapshot name is not caught.
      if (writes && p.replace(/\\/g, '/').split('/').includes(SNAPSHOT_FOLDER)) {
        return { decision: 'deny', reason: '.pelko-portal-trash holds recovery snapshots - never write there.' };
      }
    }
    return { decision: 'allow' };
  }
  if (name === 'Bash') {
    const raw = (input as { command?: unknown } | null)?.command;
    const command = typeof raw === 'string' ? raw.trim() : '';
    if (!command) return { decision: 'deny', reason: 'Empty command.' };
    // Has to come before the allowlist, which looks at the first two words: `npm test && npm run
    // build` would otherwise match `npm`.
    if (COMPOUND.test(command)) {
      return { decision: 'deny', reason: 'Compound commands (;, &&, |, redirects, substitution) are not allowed in Project Mode. Run ONE simple command at a time.' };
    }
    // An empty list counts as none given and falls back to the default.
    const allowlist = Array.isArray(gate.allowedCommandPrefixes) && gate.allowedCommandPrefixes.length > 0 ? gate.allowedCommandPrefixes : DEFAULT_PROJECT_COMMAND_ALLOWLIST;
    const match = matchAllowedCommand(command, allowlist);
    if (!match) return { decision: 'deny', reason: `Command not in the Project Mode allowlist. Allowed: ${allowlist.join(', ')}.` };
    if (match === 'cd') {
      // A bare `cd` has no target and is refused.
      const target = unquote(command.split(/\s+/)[1] ?? '');
      if (!target || !isPathInsideProject(target, root)) return { decision: 'deny', reason: 'cd target must stay inside the project directory.' };
    }
    // The key is the allowlist entry, not the command: `npm install` and `npm test` both ask under
    // `npm`.
    return { decision: 'ask', commandKey: match };
  }
  return { decision: 'deny', reason: `${name} is not available in Project Mode.` };
}

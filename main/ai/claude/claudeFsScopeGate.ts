import os from 'node:os';
import path from 'node:path';
import { PATH_TOOLS, PROJECT_WRITE_TOOLS, pathInputsForTool } from './claudeToolGate';

// Which calls of a session outside Project Mode must have their paths
// checked by the main process before they run, and which paths those are as
// the tool will use them: a relative path is taken in the session's folder,
// "~" is the home folder, and a search pattern that names a place of its own
// (absolute, or climbing out with "..") counts as a path. The ".." segments
// are left in, for the main process judges them where links really lead.

export const SCOPED_PATH_TOOLS = PATH_TOOLS;

export interface ScopedPathRequest {
  toolName: string;
  paths: string[];
  write: boolean;
  /** Set when the call cannot be judged at all; the tool is refused with it, nobody is asked. */
  refusal?: string;
}

export interface ScopeContext {
  /** The session's folder, where the tool resolves relative paths. */
  cwd?: string;
  home?: string;
  platform?: NodeJS.Platform;
}

// The search inputs that are patterns of paths: Glob's `pattern` (Grep's `pattern` is a regular expression).
const PATTERN_INPUTS: Record<string, string> = { Glob: 'pattern', Grep: 'glob' };
const GLOB_MAGIC = /[*?[\]{}]/;

interface Resolver {
  /** The path as the tool uses it, or null when a relative path has no folder to be taken in. */
  resolve(p: string, base?: string): string | null;
  isAbsolute(p: string): boolean;
  separators: RegExp;
}

function resolverFor(context: ScopeContext): Resolver {
  const win = (context.platform ?? process.platform) === 'win32';
  const flavor = win ? path.win32 : path.posix;
  const home = context.home ?? os.homedir();
  const separators = win ? /[\\/]/ : /\//;
  const withHome = (p: string) => (p === '~' ? home : /^~[\\/]/.test(p) ? `${home}${p.slice(1)}` : p);
  return {
    separators,
    isAbsolute: (p) => flavor.isAbsolute(withHome(p)),
    resolve(p, base = context.cwd) {
      const text = withHome(p);
      if (flavor.isAbsolute(text)) return text;
      if (!base || !flavor.isAbsolute(base)) return null;
      // Joined by text: path.join would take ".." away by name.
      return `${base.replace(/[\\/]+$/, '')}${flavor.sep}${text}`;
    },
  };
}

/** The folder a pattern searches from, or a refusal when what follows its wildcards could lead anywhere. */
function patternReach(pattern: string, r: Resolver): { prefix: string; absolute: boolean; climbs: boolean } | { refusal: string } {
  const segments = pattern.split(r.separators);
  const magicAt = segments.findIndex((s) => GLOB_MAGIC.test(s));
  const fixed = magicAt < 0 ? segments : segments.slice(0, magicAt);
  const rest = magicAt < 0 ? [] : segments.slice(magicAt);
  const wild = rest.join('/');
  // After a wildcard a ".." or a brace choice of another root could lead anywhere: no folder to judge.
  if (rest.some((s) => s === '..') || /(^|[{,])\s*\.\.(?=[/\\},]|$)/.test(wild) || /[{,]\s*(?:[/\\~]|[A-Za-z]:)/.test(wild)) {
    return { refusal: `The pattern "${pattern}" leaves its folder after a wildcard. Search inside the workspace, or give the folder as the path.` };
  }
  const prefix = fixed.join(pattern.includes('\\') && !pattern.includes('/') ? '\\' : '/');
  return { prefix, absolute: r.isAbsolute(pattern), climbs: fixed.includes('..') };
}

export function scopedPathRequestFor(toolName: string, input: unknown, context: ScopeContext = {}): ScopedPathRequest | null {
  if (!(SCOPED_PATH_TOOLS as readonly string[]).includes(toolName)) return null;
  const r = resolverFor(context);
  const write = (PROJECT_WRITE_TOOLS as readonly string[]).includes(toolName);
  const given = pathInputsForTool(toolName, input);
  const paths: string[] = [];
  for (const p of given) {
    const resolved = r.resolve(p);
    if (resolved === null) return { toolName, paths: [], write, refusal: `"${p}" is a relative path and this session has no folder to take it in. Give the full path.` };
    paths.push(resolved);
  }
  const key = PATTERN_INPUTS[toolName];
  const raw = key && typeof input === 'object' && input !== null ? (input as Record<string, unknown>)[key] : undefined;
  const pattern = typeof raw === 'string' ? raw.trim() : '';
  if (pattern) {
    const reach = patternReach(pattern, r);
    if ('refusal' in reach) return { toolName, paths: [], write, refusal: reach.refusal };
    if (reach.absolute || reach.climbs) {
      // The search starts in the given folder, else in the session's.
      const base = paths[0] ?? context.cwd;
      const resolved = r.resolve(reach.prefix || '.', base);
      if (resolved === null) return { toolName, paths: [], write, refusal: `The pattern "${pattern}" cannot be placed: this session has no folder. Give the full path.` };
      paths.push(resolved);
    }
  }
  if (paths.length === 0) return null;
  return { toolName, paths, write };
}

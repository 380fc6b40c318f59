/*
 * Works out how a portal folder can be started and where it lies on disk, from data the caller has
 * already gathered. The functions are pure: runTargetOf tries a dev server, then a desktop app,
 * then a static page, and null means nothing to run. resolvePortalProject picks the nearest
 * enclosing portal with a disk path and uses joinOsPathWithRelative to build the project's own
 * path. lastOutputSuffix stands apart and turns captured output into the end of an error message.
 */
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';

// What a portal folder can run, read from its files: a web project's dev
// server, a desktop app, or a static site's index.html; and the pieces the
// launch needs (the project's folder on disk, the line of a failed start's
// output worth showing).

export interface PortalRunCommand {
  command: string;
  label: string;
}

export type PortalRunTarget =
  | { kind: 'dev-server'; server: PortalRunCommand }
  | { kind: 'desktop-app'; app: PortalRunCommand }
  | { kind: 'static-site'; indexOsPath: string };

export interface PortalProjectScan {
  /**
   * File names are matched exactly, including case, against lock files and Vite configs.
   */
  names: ReadonlySet<string>;
  /**
   * Parsed package.json of unknown shape; scriptsOf narrows it, so null or malformed content
   * counts as having no scripts.
   */
  pkg: unknown;
  indexHtmlPath: string | null;
}

export interface PortalProjectRef {
  portalFolderPath: string;
  portalOsPath: string;
  projectFolderPath: string;
  projectRelativePath: string;
  projectOsPath: string;
}

/**
 * Gives folder paths one spelling, so they can be compared and sliced by length: \Sites\\blog/
 * becomes Sites/blog, and a lone slash becomes empty.
 */
export function normalizePortalFolderPath(p: string): string {
  return p.replace(/\\/g, '/').replace(/\/+/g, '/').replace(/^\/+|\/+$/g, '');
}

export const osPathSeparatorOf = (p: string): string => (p.includes('\\') ? '\\' : '/');

/** A "/"-relative path below a folder on disk; null when it is absolute or steps out with "." or "..". */
export function joinOsPathWithRelative(base: string, rel: string): string | null {
  const root = base.trim();
  if (!root) return null;
  const relative = rel.trim().replace(/\\/g, '/');
  if (!relative) return root;
  // A drive prefix such as C:/x is refused along with a leading slash; joined below the root,
  // either would name a different place from the one asked for.
  if (relative.startsWith('/') || /^[A-Za-z]:/.test(relative)) return null;
  const segments = relative.split('/').filter(Boolean);
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) return null;
  const sep = osPathSeparatorOf(root);
  // A root that already ends in a separator, such as C:\ or /, gets no second one.
  return (root.endsWith('/') || root.endsWith('\\') ? root : root + sep) + segments.join(sep);
}

export function resolvePortalProject(folderPath: string, folders: readonly { path: string; osPath?: string | null }[]): PortalProjectRef | null {
  const wanted = normalizePortalFolderPath(folderPath);
  if (!wanted) return null;
  let best: { path: string; osPath: string } | null = null;
  for (const folder of folders) {
    if (!folder.osPath) continue;
    const p = normalizePortalFolderPath(folder.path);
    // Two tests matter here: an entry that normalizes to empty is passed over, and containment
    // goes by isPathInside instead of a bare prefix test.
    if (!p || !isPathInside(wanted, p, POSIX_PATH_RULES)) continue;
    if (!best || p.length > best.path.length) best = { path: p, osPath: folder.osPath };
  }
  if (!best) return null;
  // The extra 1 drops the slash after the portal path: Sites/blog/app with Sites/blog (10
  // characters) is sliced from 11 and leaves app.
  const relative = wanted === best.path ? '' : wanted.slice(best.path.length + 1);
  const projectOsPath = joinOsPathWithRelative(best.osPath, relative);
  if (projectOsPath === null) return null;
  return { portalFolderPath: best.path, portalOsPath: best.osPath, projectFolderPath: wanted, projectRelativePath: relative, projectOsPath };
}

/**
 * With several lock files present the first test wins, so pnpm goes before yarn; npm is the answer
 * when neither is found.
 */
export function detectPackageManager(names: ReadonlySet<string>): 'pnpm' | 'yarn' | 'npm' {
  if (names.has('pnpm-lock.yaml')) return 'pnpm';
  if (names.has('yarn.lock')) return 'yarn';
  return 'npm';
}

/**
 * Matches the whole word in any letter case, so Electron . counts while electronics does not.
 */
export const isDesktopAppScript = (script: string): boolean => /\belectron\b/i.test(script);

function scriptsOf(pkg: unknown): Record<string, unknown> {
  const scripts = pkg && typeof pkg === 'object' ? (pkg as { scripts?: unknown }).scripts : undefined;
  return scripts && typeof scripts === 'object' && !Array.isArray(scripts) ? (scripts as Record<string, unknown>) : {};
}

function commandFor(names: ReadonlySet<string>, script: string): PortalRunCommand {
  const manager = detectPackageManager(names);
  // pnpm and yarn take the script name directly, whereas npm needs run for names such as dev.
  const command = manager === 'npm' ? `npm run ${script}` : `${manager} ${script}`;
  return { command, label: command };
}

const VITE_CONFIGS = ['vite.config.js', 'vite.config.ts', 'vite.config.mjs', 'vite.config.cjs'];

/**
 * Electron scripts are passed over here so that desktopAppCommandFor can claim them later. A Vite
 * config counts even without package.json, but a usable script goes before it.
 */
export function devServerCommandFor(names: ReadonlySet<string>, pkg: unknown): PortalRunCommand | null {
  const scripts = scriptsOf(pkg);
  const usable = (name: string) => typeof scripts[name] === 'string' && !isDesktopAppScript(scripts[name] as string);
  for (const name of ['dev', 'start']) if (usable(name)) return commandFor(names, name);
  if (VITE_CONFIGS.some((file) => names.has(file))) return { command: 'npx vite', label: 'vite' };
  return null;
}

export function desktopAppCommandFor(names: ReadonlySet<string>, pkg: unknown): PortalRunCommand | null {
  const scripts = scriptsOf(pkg);
  for (const name of ['start', 'dev']) {
    const script = scripts[name];
    if (typeof script === 'string' && isDesktopAppScript(script)) return commandFor(names, name);
  }
  return null;
}

/**
 * The order carries meaning: a folder with both a web script and an Electron script is offered as
 * a dev server, and index.html counts when neither lookup finds a command.
 */
export function runTargetOf(scan: PortalProjectScan): PortalRunTarget | null {
  const server = devServerCommandFor(scan.names, scan.pkg);
  if (server) return { kind: 'dev-server', server };
  const app = desktopAppCommandFor(scan.names, scan.pkg);
  if (app) return { kind: 'desktop-app', app };
  return scan.indexHtmlPath ? { kind: 'static-site', indexOsPath: scan.indexHtmlPath } : null;
}

/**
 * Entries must be lower case, because lines are lowercased before the search; err_ thus finds
 * ERR_MODULE_NOT_FOUND.
 */
const TELLING = ['eaddrinuse', 'eacces', 'enoent', 'error:', 'not recognized', 'cannot find', 'err_'];
const VERSION_LINE = /^Node\.js v\d/;

/** ' Last output: "<line>"' for a failed start: the last line that names the trouble, else the last line; "" for none. */
export function lastOutputSuffix(tail: unknown): string {
  const lines = (typeof tail === 'string' ? tail : '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  let line = '';
  // Walks backwards so that the latest telling line wins over earlier ones, even if ordinary lines
  // follow it.
  for (let i = lines.length - 1; i >= 0; i--) {
    const lower = lines[i].toLowerCase();
    if (TELLING.some((word) => lower.includes(word)) && !VERSION_LINE.test(lines[i])) {
      line = lines[i];
      break;
    }
  }
  if (!line) line = lines[lines.length - 1] ?? '';
  // The fallback may have landed on the runtime's version line, which says nothing about the
  // failure, so no suffix is given.
  if (!line || VERSION_LINE.test(line)) return '';
  return ` Last output: "${line.length > 140 ? `${line.slice(0, 140)}…` : line}"`;
}

import { startDetached, startPty, type PtyChild, type PtyModule } from '../platform/processTree';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { errorMessage, ipcFail, ipcOk } from '../../common/result';
import { objectOrEmpty } from '../../common/records';
import { isPathInside, pathRulesFor } from '../../common/pathContainment';
import { TERMINAL, TERMINAL_HERE } from '../../common/contracts/terminal';
import { sendToWindows, serveRequests } from '../base/serveArea';
import type { AppWindow } from '../platform/appWindow';
import type { Ipc } from '../platform/ipc';
import { buildPersonalProgramEnv } from '../platform/childEnv';

// The embedded terminal's sessions: a shell in a pseudo-terminal per session,
// started in a visible folder of the open workspace, and private to the
// window that made it (no other window writes to it, resizes or ends it;
// it ends with that window). Beside it, the system's own terminal opened at
// such a folder.

export type { PtyModule };

export interface TerminalDeps {
  /** The open workspace's folder; null in Home mode. */
  getActiveWorkspaceRoot(): string | null;
  /** The open workspace's portals: each one's folder in the workspace and the folder on disk it stands for. */
  portalFolders?(): readonly PortalFolder[];
  /** Whether a folder on disk may be worked in (the workspace and the granted folders). */
  isFolderAllowed?(osPath: string): boolean;
  /** Null when the pseudo-terminal library could not be loaded. */
  pty: PtyModule | null;
  isDevelopment: boolean;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  log?: (line: string, ...details: unknown[]) => void;
  /** Starts the outside terminal; detached, output ignored. */
  spawnDetached?: (command: string, args: string[], options: { cwd: string; shell: boolean; env: Record<string, string> }) => void;
  now?: () => number;
}

const CREATE_LIMITS = { cols: [40, 300], rows: [8, 120] } as const;
const RESIZE_LIMITS = { cols: [20, 300], rows: [5, 120] } as const;

export function clampTerminalInt(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

class TerminalRefusal extends Error {}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const foldCase = (p: string, platform: NodeJS.Platform) => (platform === 'win32' ? p.toLowerCase() : p);

function realOr(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

export interface PortalFolder {
  /** Its folder in the workspace ("/"-separated, e.g. `.pelko/external-portals/site`). */
  path: string;
  osPath: string;
}

export interface PortalLookup {
  folders(): readonly PortalFolder[];
  isAllowed(osPath: string): boolean;
}

const isDirectory = (p: string) => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/**
 * A folder inside a portal: the same place in the folder on disk the portal
 * stands for; the workspace root when that may not be worked in or is gone.
 * Null when the path is not a portal's.
 */
function portalCwd(segments: readonly string[], root: string, portals: PortalLookup | undefined, platform: NodeJS.Platform): string | null {
  // Portals live under .pelko; any other path is the workspace's own, and the portal list is not read for it.
  if (!portals || !segments[0]?.startsWith('.')) return null;
  const lower = segments.map((s) => s.toLowerCase());
  const ownSegments = (f: PortalFolder) => f.path.replace(/\\/g, '/').split('/').filter(Boolean);
  const portal = portals.folders().find((f) => {
    const own = ownSegments(f);
    return own.length > 0 && own.length <= lower.length && own.every((s, i) => s.toLowerCase() === lower[i]) && f.osPath.trim() !== '';
  });
  if (!portal) return null;
  const rest = segments.slice(ownSegments(portal).length);
  if (rest.some((s) => s === '..' || s.startsWith('.') || /^[a-zA-Z]:/.test(s))) throw new TerminalRefusal('invalid_folder_path');
  const base = path.resolve(portal.osPath.trim());
  const abs = path.resolve(base, ...rest);
  const within = (child: string, parent: string) => child === parent || isPathInside(child, parent, pathRulesFor(platform), { strict: true });
  if (!within(abs, base) || !within(realOr(abs), realOr(base)) || !isDirectory(abs) || !portals.isAllowed(abs)) return root;
  return abs;
}

/**
 * The folder a terminal opens in: the open workspace's root, a visible folder
 * inside it (never outside through a link), or a folder of a portal there on disk.
 */
export function resolveTerminalCwd(request: unknown, activeRoot: string | null, platform: NodeJS.Platform = process.platform, portals?: PortalLookup): string {
  const req = objectOrEmpty(request);
  const rootGiven = trimmed(req.workspaceRootPath);
  if (!rootGiven) throw new TerminalRefusal('missing_workspace_root_path');
  if (!activeRoot || foldCase(path.resolve(rootGiven), platform) !== foldCase(path.resolve(activeRoot), platform)) throw new TerminalRefusal('invalid_workspace_root_path');
  const root = path.resolve(activeRoot);
  const rel = trimmed(req.folderPath).replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
  if (rel === '') return root;
  const segments = rel.split('/');
  if (rel.includes('\0') || segments.includes('')) throw new TerminalRefusal('invalid_folder_path');
  // A portal's folder is hidden in the workspace (under .pelko) but stands for a folder on disk.
  const inPortal = portalCwd(segments, root, portals, platform);
  if (inPortal !== null) return inPortal;
  if (/^[a-zA-Z]:/.test(rel) || segments.some((s) => s === '..' || s.startsWith('.'))) throw new TerminalRefusal('invalid_folder_path');
  const abs = path.resolve(root, ...segments);
  const realRoot = realOr(root);
  const realAbs = realOr(abs);
  const inside = (child: string, parent: string) => isPathInside(child, parent, pathRulesFor(platform), { strict: true });
  if (!inside(abs, root) || !inside(realAbs, realRoot)) throw new TerminalRefusal('invalid_folder_path');
  return abs;
}

export function buildEmbeddedTerminalShell(
  request: { profile?: unknown; shellPath?: unknown; shellArgs?: unknown },
  options: { env: Record<string, string | undefined>; platform: NodeJS.Platform; allowCustomShell: boolean },
): { file: string; args: string[]; label: string } {
  const env = (name: string) => trimmed(options.env[name]);
  const custom = trimmed(request.shellPath);
  if (custom && options.allowCustomShell) {
    const args = Array.isArray(request.shellArgs) ? request.shellArgs.filter((a): a is string => typeof a === 'string' && a !== '') : [];
    return { file: custom, args, label: custom };
  }
  const win = options.platform === 'win32';
  const profile = trimmed(request.profile) || 'powershell';
  if (profile === 'cmd') return win ? { file: env('ComSpec') || env('COMSPEC') || 'cmd.exe', args: [], label: 'cmd' } : { file: '/bin/sh', args: ['-l'], label: 'sh' };
  if (profile === 'bash') {
    if (!win) return { file: '/bin/bash', args: ['-l'], label: 'bash' };
    const gitBash = env('PELKO_GIT_BASH_PATH');
    return gitBash ? { file: gitBash, args: ['--login', '-i'], label: 'git-bash' } : { file: 'bash', args: ['-i'], label: 'bash' };
  }
  if (win) return { file: env('PELKO_POWERSHELL_PATH') || 'powershell.exe', args: ['-NoLogo'], label: 'powershell' };
  const shell = env('SHELL') || '/bin/bash';
  return { file: shell, args: ['-l'], label: shell };
}

/** A folder path as one word of the system shell. */
export function quoteForShell(value: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') return `"${value.replace(/"/g, '""')}"`;
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

interface Session {
  pty: PtyChild;
  ownerId: number;
}

export function createTerminalSessions(deps: TerminalDeps) {
  const sessions = new Map<string, Session>();
  const hookedWindows = new Set<number>();
  const platform = deps.platform ?? process.platform;
  const env = () => deps.env ?? process.env;
  const portals: PortalLookup | undefined =
    deps.portalFolders && deps.isFolderAllowed ? { folders: deps.portalFolders, isAllowed: deps.isFolderAllowed } : undefined;
  const cwdOf = (request: unknown) => resolveTerminalCwd(request, deps.getActiveWorkspaceRoot(), platform, portals);
  const now = deps.now ?? Date.now;
  const devLog = deps.isDevelopment ? (deps.log ?? console.warn) : () => {};

  function close(sessionId: string, reason: string): void {
    const session = sessions.get(sessionId);
    if (!session) return;
    sessions.delete(sessionId);
    // As a closed terminal: the shell is hung up on, and passes that on to what it runs.
    void session.pty.hangUp();
    devLog('[terminal] session closed', sessionId, reason);
  }

  function closeWindowSessions(windowId: number): void {
    for (const [id, session] of [...sessions]) if (session.ownerId === windowId) close(id, 'window destroyed');
  }

  function create(sender: AppWindow, request: unknown) {
    if (!deps.pty) return ipcFail('pty_unavailable');
    const req = objectOrEmpty(request);
    const cwd = cwdOf(req);
    const cols = clampTerminalInt(req.cols, CREATE_LIMITS.cols[0], CREATE_LIMITS.cols[1], 120);
    const rows = clampTerminalInt(req.rows, CREATE_LIMITS.rows[0], CREATE_LIMITS.rows[1], 28);
    const allowCustomShell = deps.isDevelopment || trimmed(env().PELKO_ALLOW_RENDERER_TERMINAL_SHELL) === '1';
    const shell = buildEmbeddedTerminalShell(req, { env: env(), platform, allowCustomShell });
    const sessionId = `term_${now()}_${randomBytes(4).toString('hex')}`;
    const pty = startPty(deps.pty, shell.file, shell.args, { name: 'xterm-256color', cols, rows, cwd, env: buildPersonalProgramEnv(env(), { TERM: 'xterm-256color' }) });
    sessions.set(sessionId, { pty, ownerId: sender.id });
    pty.onData((data) => {
      if (!sessions.has(sessionId)) return;
      const reached = sendToWindows([sender], TERMINAL.events.onData, { sessionId, data });
      if (reached === 0) close(sessionId, 'output could not be sent');
    });
    pty.onExit(({ exitCode, signal }) => {
      if (!sessions.has(sessionId)) return;
      sendToWindows([sender], TERMINAL.events.onExit, { sessionId, exitCode: typeof exitCode === 'number' ? exitCode : 0, ...(typeof signal === 'number' && signal !== 0 ? { signal } : {}) });
      close(sessionId, 'shell exited');
    });
    if (!hookedWindows.has(sender.id)) {
      hookedWindows.add(sender.id);
      sender.once('closed', () => {
        hookedWindows.delete(sender.id);
        closeWindowSessions(sender.id);
      });
    }
    return ipcOk({ sessionId, cwd, shell: shell.label });
  }

  /** The caller's own session, or the refusal to answer. */
  function own(sender: AppWindow, request: unknown, unknownAnswer: 'session_not_found' | 'ok'): { session: Session; id: string } | { answer: ReturnType<typeof ipcFail> | ReturnType<typeof ipcOk> } {
    const id = trimmed(objectOrEmpty(request).sessionId);
    if (!id) return { answer: ipcFail('missing_session_id') };
    const session = sessions.get(id);
    if (!session) return { answer: unknownAnswer === 'ok' ? ipcOk() : ipcFail('session_not_found') };
    if (session.ownerId !== sender.id) return { answer: ipcFail('forbidden') };
    return { session, id };
  }

  function write(sender: AppWindow, request: unknown) {
    const found = own(sender, request, 'session_not_found');
    if ('answer' in found) return found.answer;
    const data = objectOrEmpty(request).data;
    found.session.pty.write(typeof data === 'string' ? data : '');
    return ipcOk();
  }

  function resize(sender: AppWindow, request: unknown) {
    const found = own(sender, request, 'session_not_found');
    if ('answer' in found) return found.answer;
    const req = objectOrEmpty(request);
    found.session.pty.resize(
      clampTerminalInt(req.cols, RESIZE_LIMITS.cols[0], RESIZE_LIMITS.cols[1], 120),
      clampTerminalInt(req.rows, RESIZE_LIMITS.rows[0], RESIZE_LIMITS.rows[1], 28),
    );
    return ipcOk();
  }

  function kill(sender: AppWindow, request: unknown) {
    const found = own(sender, request, 'ok');
    if ('answer' in found) return found.answer;
    close(found.id, 'window asked');
    return ipcOk();
  }

  function openTerminalHere(request: unknown) {
    const cwd = cwdOf(request);
    const start = deps.spawnDetached ?? spawnDetached;
    const childEnv = buildPersonalProgramEnv(env());
    const custom = trimmed(env().PELKO_TERMINAL_CMD);
    if (custom) {
      // The folder goes in as one quoted word, and the command runs in it besides.
      start(custom.split('{cwd}').join(quoteForShell(cwd, platform)), [], { cwd, shell: true, env: childEnv });
      return ipcOk({ cwd, launcher: 'custom' });
    }
    if (platform === 'win32') {
      start('cmd.exe', ['/d', '/s', '/c', 'start', '""', 'cmd.exe', '/k', `cd /d "${cwd.replace(/"/g, '""')}"`], { cwd, shell: false, env: childEnv });
      return ipcOk({ cwd, launcher: 'cmd' });
    }
    if (platform === 'darwin') {
      start('open', ['-a', 'Terminal', cwd], { cwd, shell: false, env: childEnv });
      return ipcOk({ cwd, launcher: 'terminal' });
    }
    start('x-terminal-emulator', ['--working-directory', cwd], { cwd, shell: false, env: childEnv });
    return ipcOk({ cwd, launcher: 'x-terminal-emulator' });
  }

  return { create, write, resize, kill, openTerminalHere, close, closeWindowSessions, count: () => sessions.size };
}

export function spawnDetached(command: string, args: string[], options: { cwd: string; shell: boolean; env: Record<string, string> }): void {
  const child = startDetached(command, args, { cwd: options.cwd, shell: options.shell, env: options.env, windowsHide: false });
  child.on('error', () => {});
  child.unref();
}

/** The pseudo-terminal library, or null where it does not load (its native part missing). */
export function loadPty(): PtyModule | null {
  try {
    return createRequire(import.meta.url)('node-pty') as PtyModule;
  } catch {
    return null;
  }
}

export function registerTerminalIpc(ipc: Pick<Ipc, 'handle'>, deps: TerminalDeps) {
  const terminal = createTerminalSessions(deps);
  const refusal = (fallback: string) => (err: unknown) => ipcFail(err instanceof TerminalRefusal ? err.message : errorMessage(err) || fallback);
  serveRequests(
    ipc,
    TERMINAL,
    {
      create: (event, request) => terminal.create(event.sender, request),
      write: (event, request) => terminal.write(event.sender, request),
      resize: (event, request) => terminal.resize(event.sender, request),
      kill: (event, request) => terminal.kill(event.sender, request),
    },
    { failures: { create: refusal('create_failed'), write: refusal('write_failed'), resize: refusal('resize_failed'), kill: refusal('kill_failed') } },
  );
  serveRequests(ipc, TERMINAL_HERE, { openTerminalHere: (_event, request) => terminal.openTerminalHere(request) }, {
    failures: {
      openTerminalHere: (err) => {
        if (deps.isDevelopment) (deps.log ?? console.warn)('[open-terminal-here] failed:', errorMessage(err));
        return refusal('unknown_error')(err);
      },
    },
  });
  return terminal;
}

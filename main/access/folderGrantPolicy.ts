/*
 * Decides by string comparison alone whether a folder may be granted, and builds the texts and
 * list entries people see about grants. Nothing here touches the disk or stores a grant: the
 * platform, home, environment and existence check come in as arguments, with defaults. Paths are
 * compared in one normalized form, lower case with forward slashes and no trailing slash, while
 * grants and prompts keep the spelling they were given. The descriptions are plain data that the
 * dialog code turns into message boxes, and the usage entries answer the grants list.
 */
import path from 'node:path';
import { isPathInside, POSIX_PATH_RULES } from '../../common/pathContainment';
import type { GrantForbiddenReason } from '../../common/contracts/filesystem';

// Which folder a grant covers, which folders may never be granted, and the
// texts of the folder-access prompt.

export type { GrantForbiddenReason };
/**
 * The reason exists only on the forbidden branch, so test `forbidden` before reading it.
 */
export type GrantClassification = { forbidden: false } | { forbidden: true; reason: GrantForbiddenReason };

/**
 * The grant box shows confirm, session and cancel as buttons 0, 1 and 2, and the answer is read
 * back by that index. The portal box uses just confirm and cancel.
 */
export type GrantRequestDescription = {
  title: string;
  message: string;
  detail: string;
  confirmLabel: string;
  sessionLabel: string;
  cancelLabel: string;
};

/**
 * `usedBy` is left out when no portal points at the granted folder.
 */
export type GrantUsageEntry = { osPath: string; exists: boolean; usedBy?: { portalName: string; workspaceName: string } };
export type GrantUsageWorkspace = { workspaceName: string; portals: Array<{ name?: string; osPath?: string }> };

/**
 * These are variable names, not paths: each is looked up in the environment passed to
 * classifyGrantFolder, and an unset one is skipped.
 */
const WINDOWS_SYSTEM_ENV_KEYS = ['SystemRoot', 'ProgramFiles', 'ProgramFiles(x86)', 'ProgramData'];

// Folders of the operating system itself on Linux and macOS; granting one (or
// anything below it) would open system configuration or programs to windows.
const POSIX_SYSTEM_DIRS = [
  '/bin', '/boot', '/dev', '/etc', '/lib', '/lib32', '/lib64', '/libx32', '/proc', '/root', '/run', '/sbin', '/sys', '/usr',
  '/var/db', '/var/lib', '/var/log', '/var/run', '/system', '/library', '/applications', '/private/etc', '/private/var/db',
  '/private/var/root',
];
/**
 * Lower case, because they are compared with a normalized path. They match exactly, so "/home" is
 * refused while "/home/bob/Downloads" is not.
 */
const POSIX_USERS_ROOTS = ['/home', '/users'];

/**
 * Any kind other than "directory" is treated as a file and cut at its last separator of either
 * style: "D:\Downloads\report.pdf" gives "D:\Downloads".
 */
export function grantFolderFor(osPath: string, kind: string): string {
  const trimmed = String(osPath ?? '').replace(/[\\/]+$/, '');
  if (kind === 'directory') return trimmed;
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  // A cut at 0 would leave an empty string for "/top", so such a path is returned whole.
  return cut <= 0 ? trimmed : trimmed.slice(0, cut);
}

/**
 * Makes the comparison form: "D:\Work\" becomes "d:/work", and null, "" and "/" all become "".
 * Ignoring case applies on every platform.
 */
function norm(x: unknown): string {
  return String(x ?? '').replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

/**
 * An empty base matches nothing, which covers a system variable that is set but blank. Both
 * arguments must already be normalized.
 */
function equalsOrBelow(f: string, base: string): boolean {
  return base !== '' && isPathInside(f, base, POSIX_PATH_RULES);
}

function cutAtLastSlash(s: string): string {
  const i = s.lastIndexOf('/');
  return i < 0 ? s : s.slice(0, i);
}

export type ClassifyGrantOptions = { home?: string; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform };

/**
 * Checks run from the path's shape to the system folders to the home folder, and the first match
 * gives the reason. Leaving out `home` or `env` turns off the rules that depend on them, as
 * neither is read from the process.
 */
export function classifyGrantFolder(folder: unknown, options: ClassifyGrantOptions = {}): GrantClassification {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? {};
  const windows = platform === 'win32';
  const raw = typeof folder === 'string' ? folder.trim() : '';
  // "." and ".." segments must not walk a path past the rules below.
  const flavor = windows ? path.win32 : path.posix;
  const hasDotSegment = /(^|[\\/])\.\.?([\\/]|$)/.test(raw);
  // Repeated slashes are kept on Windows, where a leading pair marks a network share. Elsewhere
  // "//etc" must become "/etc" to match the system list.
  const collapsed = windows ? raw : raw.replace(/\/+/g, '/');
  // On Windows "C:\Users\bob\..\.." becomes "C:\" here, and so is refused as a drive root.
  const cleaned = hasDotSegment ? flavor.normalize(collapsed) : collapsed;
  const f = norm(cleaned);
  const forbidden = (reason: GrantForbiddenReason): GrantClassification => ({ forbidden: true, reason });

  if (windows) {
    if (f === '' || !(/^[a-z]:(\/|$)/.test(f) || f.startsWith('//'))) return forbidden('not_absolute');
    // Comes before the home rules: with home "C:\Users\bob" their grandparent step would also
    // match "c:" and report users_root instead.
    if (/^[a-z]:$/.test(f)) return forbidden('drive_root');
    // Matches "//server" and "//server/share", but not "//server/share/team".
    if (/^\/\/[^/]+(\/[^/]+)?$/.test(f)) return forbidden('share_root');
  } else {
    // Must come before the empty test below, since "" and "/" both normalize to "" and only the
    // leading slash tells them apart.
    if (!cleaned.startsWith('/')) return forbidden('not_absolute');
    if (f === '') return forbidden('drive_root');
    if (POSIX_SYSTEM_DIRS.some((dir) => equalsOrBelow(f, dir))) return forbidden('system_directory');
    if (POSIX_USERS_ROOTS.includes(f)) return forbidden('users_root');
  }
  for (const key of WINDOWS_SYSTEM_ENV_KEYS) {
    const value = env[key];
    if (typeof value === 'string' && equalsOrBelow(f, norm(value))) return forbidden('system_directory');
  }
  const h = norm(options.home);
  if (h !== '') {
    if (f === h) return forbidden('home_root');
    const p = cutAtLastSlash(h);
    // For home "C:\Users\bob" the parent is "c:/users". The grandparent matters for deeper homes:
    // "D:\a\b\c" also refuses "d:/a".
    if (f === p || (p.includes('/') && f === cutAtLastSlash(p))) return forbidden('users_root');
  }
  return { forbidden: false };
}

/** The question before a folder is connected as a portal: what it is, whose reason (quoted), and what connecting does. */
export function describePortalMountRequest(request: { requester?: string; folder: string; reason?: string }): GrantRequestDescription {
  const requester = (request.requester ?? '').trim() || 'Kesi';
  const segments = request.folder.split(/[\\/]/).filter((s) => s !== '');
  const name = segments.length ? segments[segments.length - 1] : request.folder;
  // Collapsing whitespace keeps the quoted reason on one line, so it cannot add lines of its own
  // to the detail text; it is then cut to 300 characters.
  const reason = (request.reason ?? '').replace(/\s+/g, ' ').trim().slice(0, 300);
  const lines = [`Folder: ${request.folder}`];
  if (reason) lines.push(`${requester}’s reason: “${reason}”`);
  lines.push('', `Its files become part of this workspace, and ${requester} can read and change them. You can disconnect it later.`);
  // The session label stays empty because this question has two answers and its message box never
  // shows that label.
  return {
    title: 'Connect this folder as a portal?',
    message: `${requester} asks to connect the folder "${name}" as a portal.`,
    detail: lines.join('\n'),
    confirmLabel: 'Connect folder',
    sessionLabel: '',
    cancelLabel: 'Not now',
  };
}

export function describeGrantRequest(request: {
  requester?: string;
  osPath: string;
  kind: string;
  folder: string;
  /** The link the folder was named by, when it lies elsewhere: the person is told both. */
  through?: string;
  reason?: string;
}): GrantRequestDescription {
  const requester = (request.requester ?? '').trim() || 'Kesi';
  // Dropping empty segments lets "/home/bob/Projects/" yield "Projects"; a path of separators
  // alone is shown as it is.
  const segments = String(request.osPath ?? '').split(/[\\/]/).filter((s) => s !== '');
  const name = segments.length ? segments[segments.length - 1] : request.osPath;
  const subject = request.kind === 'directory' ? `the folder "${name}"` : `"${name}"`;
  const reason = (request.reason ?? '').trim();
  const lines = [`Folder: ${request.folder}`];
  if (request.through) lines.push(`Reached through a link: ${request.through}`);
  if (reason) lines.push(`For: ${reason}`);
  lines.push(
    '',
    'Always allow keeps this folder open to Pelko and lists it in Settings under Folder access, where you can remove it later. This session forgets it when you quit Pelko. Deny refuses just this request. Nothing is accessed unless you allow it.',
  );
  return {
    title: 'Allow access to this folder?',
    message: `${requester} wants to use ${subject}, which is outside the folders Pelko can touch.`,
    detail: lines.join('\n'),
    confirmLabel: 'Always allow',
    sessionLabel: 'This session',
    cancelLabel: 'Deny',
  };
}

/**
 * Returns one entry per grant, in the order given. Unless a check is passed in, every folder is
 * reported as existing.
 */
export function describeGrantUsage(
  grants: readonly string[],
  workspaces: readonly GrantUsageWorkspace[],
  exists: (p: string) => boolean = () => true,
): GrantUsageEntry[] {
  const users = new Map<string, { portalName: string; workspaceName: string }>();
  for (const ws of workspaces) {
    for (const portal of ws.portals ?? []) {
      // A missing path would otherwise be stored under the empty key.
      if (typeof portal.osPath !== 'string' || portal.osPath.trim() === '') continue;
      const key = norm(portal.osPath);
      // The first portal met keeps the folder, so the order of workspaces and their portals
      // decides which name is shown.
      if (users.has(key)) continue;
      // An unnamed portal is shown by its normalized path, in lower case.
      users.set(key, { portalName: portal.name || key, workspaceName: ws.workspaceName });
    }
  }
  return grants.map((grant) => {
    const entry: GrantUsageEntry = { osPath: grant, exists: exists(grant) };
    const usedBy = users.get(norm(grant));
    if (usedBy) entry.usedBy = usedBy;
    return entry;
  });
}

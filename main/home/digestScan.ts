import fs from 'node:fs';
import path from 'node:path';
import {
  HOME_DIGEST_SCHEMA_VERSION,
  type DigestAgenda,
  type DigestAgent,
  type DigestAgendaEntry,
  type DigestIdentity,
  type DigestItemKind,
  type DigestRecentItem,
  type WorkspaceDigest,
} from '../../common/contracts/homeDigest';
import { openRegularFile, readRegularFile } from '../kernel/foundation/fileFacts';
import { walkFolderSync, type FolderEntry } from '../base/folderWalk';
import { bucketPlanDueEntry, localTodayKey, normalizeDueOn, parsePlanEntries, sortAgenda } from './digestAgenda';
import { frontmatterEnd, frontmatterText, parseDocumentFrontmatter } from './digestFrontmatter';
import { readWorkspaceIdentityFromRoot, resolveCoverMediaPath, WORKSPACE_CONFIG_REL_PATH } from './workspaceIdentity';

// The scan of one workspace folder for its digest, straight from the files
// and without a kernel: counts, the most recent items, the due work of its
// plans, its agents and its identity; and the test of whether a cached
// digest still matches the folder, which reads only names and times.

export const RECENT_ITEMS_PER_WORKSPACE = 12;
export const PROGRESS_EVERY_FILES = 100;
export const PROGRESS_EVERY_MS = 250;
/** Notes and canvases are read only this far looking for the end of their front matter. */
export const FRONTMATTER_READ_LIMIT_BYTES = 64 * 1024;
/** A plan body larger than this is not parsed: the plan counts, without tasks. */
export const PLAN_READ_LIMIT_BYTES = 16 * 1024 * 1024;

const SKIPPED_FOLDER_NAMES = new Set(['node_modules', '.git', '__pycache__']);
const ITEM_SUFFIXES: readonly [string, DigestItemKind][] = [
  ['.md', 'note'],
  ['.uplan', 'plan'],
  ['.ucanvas', 'canvas'],
];
const CARD_COLOR = /^#[0-9a-fA-F]{6}$/;
const READ_CHUNK_BYTES = 4096;

export interface DigestScanProgress {
  scannedFiles: number;
  matchedItems: number;
  currentPath: string;
}

export interface ScanOptions {
  rootId?: string;
  workspaceName?: string;
  onProgress?: (progress: DigestScanProgress) => void;
  /** The clock: when the digest was built and which day its agenda is bucketed against. */
  now?: () => number;
}

export function itemTypeFromFilename(name: string): DigestItemKind | null {
  const lower = name.toLowerCase();
  for (const [suffix, kind] of ITEM_SUFFIXES) if (lower.endsWith(suffix)) return kind;
  return null;
}

/** The file name less its last extension; a name whose only dot is its first character stays whole. */
export function titleFromFilename(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function prettifyAgentSlug(slug: string): string {
  return slug
    .replace(/[-_]+/g, ' ')
    .replace(/(^|[^\p{L}\p{N}_])(\p{L})/gu, (_m, before: string, letter: string) => before + letter.toUpperCase())
    .trim();
}

/** Folders the walk never enters, by name and by their path relative to the workspace. */
export function shouldSkipDir(name: string, rel: string): boolean {
  if (rel === '.pelko' || rel.startsWith('.pelko/')) return true;
  if (SKIPPED_FOLDER_NAMES.has(name)) return true;
  return name === 'trash' && rel.includes('.pelko/trash');
}

interface WalkVisitor {
  /** Before a folder's entries are listed; "" is the root. */
  folder?(rel: string): void;
  /** A plain file; answering false ends the walk. */
  file(rel: string, name: string, abs: string, folderRel: string): boolean | void;
}

const isHidden = (name: string) => name.charCodeAt(0) === 46 /* . */ && name !== '.pelko';

/**
 * Depth-first over the workspace with the digest's rules: hidden entries
 * (but `.pelko`) are skipped, so are the workspace's own `.pelko` folder,
 * dependency and cache folders, nested trash, links and devices. A folder
 * that cannot be listed is passed over. Answers false when a visitor ended
 * the walk.
 */
export function walkWorkspaceFiles(root: string, visitor: WalkVisitor): boolean {
  const enter = (folder: FolderEntry) => {
    if (isHidden(folder.name) || shouldSkipDir(folder.name, folder.rel)) return false;
    visitor.folder?.(folder.rel);
    return true;
  };
  visitor.folder?.('');
  // Some network file systems give no entry types: those are asked without following links.
  for (const entry of walkFolderSync(root, { enter, statUntyped: true })) {
    if (entry.kind !== 'file' || isHidden(entry.name)) continue;
    if (visitor.file(entry.rel, entry.name, entry.abs, entry.folderRel) === false) return false;
  }
  return true;
}

function throttledProgress(onProgress: ScanOptions['onProgress'], now: () => number) {
  let lastFiles = 0;
  let lastAt = 0;
  let sent = false;
  return (progress: DigestScanProgress, force = false) => {
    if (!onProgress) return;
    const at = now();
    if (!force && sent && progress.scannedFiles - lastFiles < PROGRESS_EVERY_FILES && at - lastAt < PROGRESS_EVERY_MS) return;
    sent = true;
    lastFiles = progress.scannedFiles;
    lastAt = at;
    try {
      onProgress({ ...progress });
    } catch {
      // a failing listener does not stop the scan
    }
  };
}

/**
 * The text of an item file from an open that never blocks: for a plan of
 * `size` up to its limit the whole file, for the others only as far as the
 * end of the front matter. An unreadable file gives "".
 */
export function readItemStart(abs: string, kind: DigestItemKind, size: number = Number.POSITIVE_INFINITY): { text: string; whole: boolean } {
  if (kind === 'plan' && size <= PLAN_READ_LIMIT_BYTES) {
    try {
      const { st, bytes } = readRegularFile(abs);
      if (st.size <= PLAN_READ_LIMIT_BYTES) return { text: bytes.toString('utf8'), whole: true };
    } catch {
      return { text: '', whole: false };
    }
  }
  let opened: { fd: number; st: fs.Stats };
  try {
    opened = openRegularFile(abs);
  } catch {
    return { text: '', whole: false };
  }
  const { fd, st } = opened;
  try {
    const limit = Math.min(st.size, FRONTMATTER_READ_LIMIT_BYTES);
    const buf = Buffer.allocUnsafe(limit);
    let off = 0;
    while (off < limit) {
      const n = fs.readSync(fd, buf, off, Math.min(READ_CHUNK_BYTES, limit - off), off);
      if (n === 0) break;
      off += n;
      const text = buf.subarray(0, off).toString('utf8');
      if (frontmatterEnd(text) >= 0) return { text, whole: off === st.size };
    }
    return { text: buf.subarray(0, off).toString('utf8'), whole: off === st.size };
  } catch {
    return { text: '', whole: false };
  } finally {
    fs.closeSync(fd);
  }
}

export function scanAgents(folder: string, rootId: string, workspaceName: string): DigestAgent[] {
  const agentsDir = path.join(folder, '.pelko', 'ai', 'agents');
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(agentsDir, { withFileTypes: true });
  } catch {
    return [];
  }
  const agents: DigestAgent[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.') || !entry.isDirectory()) continue;
    const file = path.join(agentsDir, entry.name, 'AGENT.md');
    try {
      if (!fs.lstatSync(file).isFile()) continue;
    } catch {
      continue;
    }
    const { frontmatter } = parseDocumentFrontmatter(readItemStart(file, 'note').text);
    const name = frontmatterText(frontmatter.name) || frontmatterText(frontmatter.title) || prettifyAgentSlug(entry.name);
    agents.push({ slug: entry.name, name, rootId, workspaceName });
  }
  return agents;
}

export function workspaceNameOf(folder: string, given?: string): string {
  if (given) return given;
  const trimmed = folder.replace(/[\\/]+$/, '');
  return trimmed.split(/[\\/]/).pop() || trimmed;
}

function emptyAgenda(): DigestAgenda {
  return { overdue: [], today: [], upcoming: [] };
}

export function missingDigest(root: { id: string; path: string }, workspaceName: string, now: () => number = Date.now): WorkspaceDigest {
  return {
    version: HOME_DIGEST_SCHEMA_VERSION,
    rootId: root.id,
    workspaceName,
    workspacePath: root.path,
    scannedAt: now(),
    scanDay: localTodayKey(new Date(now())),
    missing: true,
    itemCounts: {},
    totalItems: 0,
    recentItems: [],
    agenda: emptyAgenda(),
    agents: [],
    fileMtimes: {},
    configMtimeMs: 0,
    coverMtimeMs: 0,
    identity: {},
  };
}

export function scanWorkspaceRootForDigest(folder: string, options: ScanOptions = {}): WorkspaceDigest {
  const now = options.now ?? Date.now;
  const today = localTodayKey(new Date(now()));
  const rootId = options.rootId ?? '';
  const workspaceName = workspaceNameOf(folder, options.workspaceName);
  const report = throttledProgress(options.onProgress, now);
  const progress: DigestScanProgress = { scannedFiles: 0, matchedItems: 0, currentPath: '' };
  const itemCounts: Partial<Record<DigestItemKind, number>> = {};
  const fileMtimes: Record<string, number> = {};
  const candidates: DigestRecentItem[] = [];
  const agenda = emptyAgenda();
  let totalItems = 0;

  if (fs.existsSync(folder)) {
    walkWorkspaceFiles(folder, {
      folder(rel) {
        progress.currentPath = rel;
        report(progress);
      },
      file(rel, name, abs, folderRel) {
        progress.scannedFiles++;
        progress.currentPath = folderRel;
        report(progress);
        const kind = itemTypeFromFilename(name);
        if (!kind) return;
        let st: fs.Stats;
        try {
          st = fs.lstatSync(abs);
          if (!st.isFile()) return;
        } catch {
          return;
        }
        const mtimeMs = st.mtimeMs;
        fileMtimes[rel] = mtimeMs;
        itemCounts[kind] = (itemCounts[kind] ?? 0) + 1;
        totalItems++;
        progress.matchedItems++;
        const { text, whole } = readItemStart(abs, kind, st.size);
        const { frontmatter, body } = parseDocumentFrontmatter(text);
        const title = frontmatterText(frontmatter.title) || titleFromFilename(name);
        const id = frontmatterText(frontmatter.id) || rel;
        candidates.push({ id, title, type: kind, relPath: rel, updatedAtMs: mtimeMs });
        if (kind !== 'plan' || !whole) return;
        for (const task of parsePlanEntries(body)) {
          const bucket = bucketPlanDueEntry(task, today);
          if (!bucket) continue;
          const entry: DigestAgendaEntry = {
            ...(typeof task.id === 'string' ? { entryId: task.id } : {}),
            entryTitle: typeof task.title === 'string' ? task.title : 'Untitled task',
            planTitle: title,
            planRelPath: rel,
            dueOn: normalizeDueOn(task.dueOn),
            dueTime: typeof task.dueTime === 'string' ? task.dueTime : null,
            rootId,
            workspaceName,
          };
          agenda[bucket].push(entry);
        }
      },
    });
  }
  progress.currentPath = '';
  report(progress, true);

  const recentItems = candidates.sort((a, b) => b.updatedAtMs - a.updatedAtMs).slice(0, RECENT_ITEMS_PER_WORKSPACE);
  const identityRead = readWorkspaceIdentityFromRoot(folder);
  const identity: DigestIdentity = {};
  if (identityRead.description) identity.description = identityRead.description;
  if (CARD_COLOR.test(identityRead.cardColor)) identity.cardColor = identityRead.cardColor;
  if (identityRead.coverMediaId) identity.coverMediaId = identityRead.coverMediaId;
  return {
    version: HOME_DIGEST_SCHEMA_VERSION,
    rootId,
    workspaceName,
    workspacePath: folder,
    scannedAt: now(),
    scanDay: today,
    missing: false,
    itemCounts,
    totalItems,
    recentItems,
    agenda: { overdue: sortAgenda(agenda.overdue), today: sortAgenda(agenda.today), upcoming: sortAgenda(agenda.upcoming) },
    agents: scanAgents(folder, rootId, workspaceName),
    fileMtimes,
    configMtimeMs: identityRead.configMtimeMs,
    coverMtimeMs: identityRead.coverMtimeMs,
    identity,
  };
}

function mtimeOf(file: string): number | null {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function configChanged(folder: string, cached: WorkspaceDigest): boolean {
  const configPath = path.join(folder, WORKSPACE_CONFIG_REL_PATH);
  let st: fs.Stats | undefined;
  try {
    st = fs.statSync(configPath, { throwIfNoEntry: false });
  } catch {
    return true;
  }
  if (!st) return cached.configMtimeMs !== 0;
  return st.mtimeMs !== cached.configMtimeMs;
}

function coverChanged(folder: string, cached: WorkspaceDigest): boolean {
  const coverId = typeof cached.identity?.coverMediaId === 'string' ? cached.identity.coverMediaId.trim() : '';
  if (!coverId) return cached.coverMtimeMs !== 0;
  const file = resolveCoverMediaPath(folder, coverId);
  if (!file) return true;
  const mtime = mtimeOf(file);
  return mtime === null || mtime !== cached.coverMtimeMs;
}

/**
 * Whether a cached digest no longer describes the folder: another schema,
 * another day (its agenda was bucketed against that day), a changed
 * configuration or cover, or an item file added, changed or removed. The
 * walk reads statuses only and stops at the first difference.
 */
export function digestNeedsRescan(folder: string, cached: WorkspaceDigest, options: { now?: () => number } = {}): boolean {
  const mtimes = cached?.fileMtimes;
  if (!mtimes || typeof mtimes !== 'object' || cached.version !== HOME_DIGEST_SCHEMA_VERSION) return true;
  const today = localTodayKey(new Date((options.now ?? Date.now)()));
  if (cached.scanDay !== today) return true;
  if (configChanged(folder, cached)) return true;
  if (coverChanged(folder, cached)) return true;
  if (!fs.existsSync(folder)) return true;
  let counted = 0;
  const unchanged = walkWorkspaceFiles(folder, {
    file(rel, name, abs) {
      if (!itemTypeFromFilename(name)) return;
      let mtime: number;
      try {
        mtime = fs.lstatSync(abs).mtimeMs;
      } catch {
        return false;
      }
      if (!Object.hasOwn(mtimes, rel) || mtimes[rel] !== mtime) return false;
      counted++;
    },
  });
  // Fewer item files than recorded: one was deleted or moved away.
  return !unchanged || counted !== Object.keys(mtimes).length;
}

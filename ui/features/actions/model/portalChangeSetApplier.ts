// Applying a change set of portal files as one unit: every operation is
// checked against the disk first (nothing that changed since the set was
// made is touched), what a write or delete would destroy is moved into the
// set's backup folder, and a failure rolls back what was already done. The
// answer is the list of undo operations that restore the state before.

import { isPathInside, POSIX_PATH_RULES, WINDOWS_PATH_RULES } from '../../../../common/pathContainment';

export type FsAnswer = { ok: boolean; error?: string; [field: string]: unknown };
export type FsOp = (request: Record<string, unknown>) => Promise<FsAnswer>;

export interface ChangeSetFs {
  statPath: FsOp;
  makeDirectory: FsOp;
  movePath: FsOp;
  writeTextFile: FsOp;
  copyPath: FsOp;
  deletePath: FsOp;
}

export interface PortalChangeOp {
  op: 'write' | 'mkdir' | 'rename' | 'move' | 'copy' | 'delete';
  pathRel?: string;
  pathAbs?: string;
  content?: string;
  willOverwrite?: boolean;
  preExists?: boolean;
  preModifiedMs?: number | null;
  preSizeBytes?: number | null;
  fromRel?: string;
  toRel?: string;
  fromAbs?: string;
  toAbs?: string;
  sourceAbs?: string;
  sourcePreModifiedMs?: number | null;
  sourcePreSizeBytes?: number | null;
}

export interface PortalChangeSetPayload {
  portalOsPath: string;
  portalFolderPath: string;
  portalLabel: string;
  backupDirAbs: string;
  ops: PortalChangeOp[];
  parentChatId?: string;
  parentRequestId?: string;
  externalCaller?: boolean;
  externalSessionId?: string;
}

export type UndoOp =
  | { kind: 'moveBack'; fromAbs: string; toAbs: string }
  | { kind: 'deleteCreated'; pathAbs: string }
  | { kind: 'restoreBackup'; pathAbs: string; backupAbs: string };

export interface PostApplySnapshot {
  pathAbs: string;
  existed: boolean;
  modifiedMs: number | null;
  sizeBytes: number | null;
}

export const DRIFT_REFUSAL = 'target file changed since staging';
const DRIFT_HINT = 'The file was changed by someone else after the change was prepared, so nothing was written. Read it again (pelko_folder_read) and rebuild the change from its current text.';

const ORDER: Record<PortalChangeOp['op'], number> = { mkdir: 0, write: 1, copy: 1, rename: 2, move: 3, delete: 4 };

/** mkdir, then writes and copies, renames, moves, and deletes last; the given order within each kind. */
export function orderChangeOps(ops: readonly PortalChangeOp[]): PortalChangeOp[] {
  return ops.map((op, index) => ({ op, index })).sort((a, b) => ORDER[a.op.op] - ORDER[b.op.op] || a.index - b.index).map((e) => e.op);
}

class ChangeSetError extends Error {}

const label = (op: PortalChangeOp): string => op.pathRel || op.fromRel || op.pathAbs || op.fromAbs || '(path)';

async function statOf(fs: ChangeSetFs, pathAbs: string): Promise<{ exists: boolean; kind?: string; modifiedMs?: number; sizeBytes?: number }> {
  const answer = await fs.statPath({ path: pathAbs });
  if (!answer.ok) throw new ChangeSetError(`${pathAbs}: ${answer.error || 'could not be checked'}`);
  return answer as unknown as { exists: boolean };
}

function sameFile(stat: { exists: boolean; modifiedMs?: number; sizeBytes?: number }, modifiedMs: unknown, sizeBytes: unknown): boolean {
  return stat.exists === true && stat.modifiedMs === modifiedMs && stat.sizeBytes === sizeBytes;
}

async function preflight(fs: ChangeSetFs, op: PortalChangeOp): Promise<void> {
  const drifted = () => new ChangeSetError(`${label(op)}: ${DRIFT_REFUSAL}. ${DRIFT_HINT}`);
  switch (op.op) {
    case 'mkdir':
      return;
    case 'rename':
    case 'move':
      if (!sameFile(await statOf(fs, op.fromAbs!), op.preModifiedMs, op.preSizeBytes)) throw drifted();
      if ((await statOf(fs, op.toAbs!)).exists) throw drifted();
      return;
    case 'delete':
      if (!sameFile(await statOf(fs, op.pathAbs!), op.preModifiedMs, op.preSizeBytes)) throw drifted();
      return;
    case 'copy':
    case 'write': {
      if (op.op === 'copy' && !sameFile(await statOf(fs, op.sourceAbs!), op.sourcePreModifiedMs, op.sourcePreSizeBytes)) throw drifted();
      const target = await statOf(fs, op.pathAbs!);
      if (op.preExists === true ? !sameFile(target, op.preModifiedMs, op.preSizeBytes) : target.exists) throw drifted();
    }
  }
}

function backupPathFor(backupDirAbs: string, rel: string): string {
  const sep = backupDirAbs.includes('\\') ? '\\' : '/';
  return `${backupDirAbs.replace(/[\\/]+$/, '')}${sep}${rel.split('/').filter(Boolean).join(sep)}`;
}

async function must(answer: Promise<FsAnswer>, what: string): Promise<FsAnswer> {
  const result = await answer;
  if (!result.ok) throw new ChangeSetError(`${what}: ${result.error || 'the file operation failed'}`);
  return result;
}

/** Undoes in reverse order; answers the texts of the steps that failed. */
export async function runUndoOps(fs: ChangeSetFs, undoOps: readonly UndoOp[]): Promise<string[]> {
  const failed: string[] = [];
  for (const undo of [...undoOps].reverse()) {
    const answer = await performUndo(fs, undo);
    if (!answer.ok) failed.push(`${undo.kind} ${'pathAbs' in undo ? undo.pathAbs : undo.toAbs}: ${answer.error ?? 'failed'}`);
  }
  return failed;
}

/**
 * Applies the set or raises "<path>: <reason>" after undoing what it did.
 * A write first moves the file it replaces into the backup folder, then
 * writes the new text atomically, so a reader never meets half a file.
 */
const WRITE_BATCH = 8;
const BAD_SEGMENT = /(^|[\\/])\.{1,2}([\\/]|$)/;

/** A relative path of the portal: not absolute, no `.` or `..` segment. */
function relOk(rel: string | undefined): boolean {
  if (rel === undefined) return true;
  if (rel.trim() === '' || rel.startsWith('/') || rel.startsWith('\\') || /^[a-zA-Z]:/.test(rel)) return false;
  return !BAD_SEGMENT.test(rel);
}

/**
 * Refuses a set whose paths leave its portal before anything is touched:
 * relative paths that climb or are absolute, absolute targets outside the
 * portal folder, and backups that would land outside the set's backup folder.
 */
function checkPaths(payload: PortalChangeSetPayload, ops: readonly PortalChangeOp[]): void {
  const root = typeof payload.portalOsPath === 'string' ? payload.portalOsPath : '';
  const backupDir = typeof payload.backupDirAbs === 'string' ? payload.backupDirAbs : '';
  const rules = root.includes('\\') ? WINDOWS_PATH_RULES : POSIX_PATH_RULES;
  if (!root.trim()) throw new ChangeSetError('Portal change set names no portal folder.');
  const inPortal = (abs: string | undefined) => abs === undefined || (abs !== '' && isPathInside(abs, root, rules, { strict: true }));
  for (const op of ops) {
    const where = label(op);
    if (![op.pathRel, op.fromRel, op.toRel].every(relOk)) throw new ChangeSetError(`${where}: path must be relative to the portal, without . or .. segments`);
    if (![op.pathAbs, op.fromAbs, op.toAbs].every(inPortal)) throw new ChangeSetError(`${where}: path lies outside the portal`);
    const needsTarget = op.op === 'rename' || op.op === 'move' ? !op.fromAbs || !op.toAbs : !op.pathAbs;
    if (needsTarget) throw new ChangeSetError(`${where}: operation names no path`);
    if (op.op === 'copy' && (!op.sourceAbs || !(rules.windows ? /^([a-zA-Z]:[\\/]|\\\\)/ : /^\//).test(op.sourceAbs))) throw new ChangeSetError(`${where}: copy missing sourceAbs`);
    const destroys = op.op === 'delete' || ((op.op === 'write' || op.op === 'copy') && op.preExists === true);
    if (destroys && (!backupDir || !isPathInside(backupPathFor(backupDir, op.pathRel ?? ''), backupDir, rules, { strict: true }))) {
      throw new ChangeSetError(`${where}: backup would lie outside the change set's backup folder`);
    }
  }
}

export async function applyPortalChangeSet({ payload, fs }: { payload: PortalChangeSetPayload; fs: ChangeSetFs }): Promise<{ undoOps: UndoOp[]; backupDirAbs: string }> {
  const ops = Array.isArray(payload?.ops) ? payload.ops : [];
  if (ops.length === 0) throw new Error('Portal change set has no operations.');
  checkPaths(payload, ops);
  // The checks only read, so they run together; the first refusal in payload order is the one raised.
  const checks = await Promise.allSettled(ops.map((op) => preflight(fs, op)));
  const refused = checks.find((c): c is PromiseRejectedResult => c.status === 'rejected');
  if (refused) throw refused.reason;

  const backupDirAbs = payload.backupDirAbs;
  const destroys = ops.some((op) => op.op === 'delete' || ((op.op === 'write' || op.op === 'copy') && op.preExists === true));
  if (destroys) await must(fs.makeDirectory({ path: backupDirAbs }), backupDirAbs);

  const undoOps: UndoOp[] = [];
  // Each backup folder is made once; the moves into it then need no folder work of their own.
  const madeDirs = new Set<string>([backupDirAbs]);
  const backUp = async (op: PortalChangeOp) => {
    const rel = op.pathRel ?? '';
    const backupAbs = backupPathFor(backupDirAbs, rel);
    const parent = rel.includes('/') ? backupPathFor(backupDirAbs, rel.slice(0, rel.lastIndexOf('/'))) : backupDirAbs;
    if (!madeDirs.has(parent)) {
      await must(fs.makeDirectory({ path: parent }), rel);
      madeDirs.add(parent);
    }
    await must(fs.movePath({ fromPath: op.pathAbs, toPath: backupAbs, createDirectories: false, allowOverwrite: true }), rel || op.pathAbs!);
    undoOps.push({ kind: 'restoreBackup', pathAbs: op.pathAbs!, backupAbs });
  };
  const writeOne = async (op: PortalChangeOp) => {
    const where = label(op);
    if (op.preExists === true) await backUp(op);
    if (op.op === 'write') {
      await must(fs.writeTextFile({ path: op.pathAbs, text: typeof op.content === 'string' ? op.content : '', createDirectories: true, atomic: true }), where);
    } else {
      await must(fs.copyPath({ fromPath: op.sourceAbs, toPath: op.pathAbs, createDirectories: true }), where);
    }
    if (op.preExists !== true) undoOps.push({ kind: 'deleteCreated', pathAbs: op.pathAbs! });
  };
  const ordered = orderChangeOps(ops);
  try {
    for (let i = 0; i < ordered.length; i++) {
      const op = ordered[i];
      const where = label(op);
      switch (op.op) {
        case 'mkdir': {
          const before = await statOf(fs, op.pathAbs!);
          if (before.exists) break;
          await must(fs.makeDirectory({ path: op.pathAbs }), where);
          undoOps.push({ kind: 'deleteCreated', pathAbs: op.pathAbs! });
          break;
        }
        case 'write':
        case 'copy': {
          // Writes and copies of distinct files do not depend on each other: a few run at once,
          // and each records its own undo step as it completes.
          const batch = [op];
          const paths = new Set([op.pathAbs]);
          while (batch.length < WRITE_BATCH && (ordered[i + 1]?.op === 'write' || ordered[i + 1]?.op === 'copy') && !paths.has(ordered[i + 1].pathAbs)) {
            paths.add(ordered[i + 1].pathAbs);
            batch.push(ordered[++i]);
          }
          const results = await Promise.allSettled(batch.map(writeOne));
          const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
          if (failed) throw failed.reason;
          break;
        }
        case 'rename':
        case 'move':
          await must(fs.movePath({ fromPath: op.fromAbs, toPath: op.toAbs, createDirectories: true }), where);
          undoOps.push({ kind: 'moveBack', fromAbs: op.toAbs!, toAbs: op.fromAbs! });
          break;
        case 'delete':
          await backUp(op);
          break;
      }
    }
  } catch (err) {
    const failedUndo = await runUndoOps(fs, undoOps);
    const reason = err instanceof Error ? err.message : String(err);
    const rollback = failedUndo.length === 0 ? ' Everything done before it was rolled back.' : ` Rolling back was incomplete (${failedUndo.join('; ')}); the backups are in ${backupDirAbs}.`;
    throw new Error(`${reason}${rollback}`);
  }
  return { undoOps, backupDirAbs };
}

const undoPaths = (undoOps: readonly UndoOp[]): string[] => [...new Set(undoOps.map((u) => (u.kind === 'moveBack' ? [u.fromAbs, u.toAbs] : [u.pathAbs])).flat())];

/** How every path the undo operations touch stands right after the application. */
export async function collectPostApplySnapshots(undoOps: readonly UndoOp[], fs: Pick<ChangeSetFs, 'statPath'>): Promise<PostApplySnapshot[]> {
  const out: PostApplySnapshot[] = [];
  for (const pathAbs of undoPaths(undoOps)) {
    const stat = await fs.statPath({ path: pathAbs });
    const existed = stat.ok && stat.exists === true;
    out.push({ pathAbs, existed, modifiedMs: existed && typeof stat.modifiedMs === 'number' ? stat.modifiedMs : null, sizeBytes: existed && typeof stat.sizeBytes === 'number' ? stat.sizeBytes : null });
  }
  return out;
}

/** The hint for a portal path that a file operation refused, or "". */
export function portalPathErrorHint(code: unknown, message: unknown): string {
  const c = typeof code === 'string' ? code : '';
  const m = typeof message === 'string' ? message.toLowerCase() : '';
  if (c === 'symlink_escape' || m.includes('symlink to a location outside')) {
    return 'This path leaves the portal through a shortcut or junction. Edit a real file under the portal root, or connect the linked folder as its own portal.';
  }
  if (c === 'outside_scope' || m.includes('outside allowed scope')) {
    return 'This path is outside the folders Pelko can touch. For a file the user gave you (Downloads, etc.), use pelko_folder_propose op:"copy" with sourcePath - Pelko will ask the user to allow that folder. Otherwise stay under the portal root or have the user connect the folder as a portal.';
  }
  if (c === 'not_a_directory' || m.includes('not_a_directory')) {
    return 'This path names a file (or nothing), not a folder. Pass the containing FOLDER - pelko_folder_grep can target a single file by passing it as subPath, and pelko_folder_stat tells you what a path actually is.';
  }
  return '';
}

const watchedPath = (undo: UndoOp): string => (undo.kind === 'moveBack' ? undo.toAbs : undo.pathAbs);
const portalPathKey = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();

async function performUndo(fs: ChangeSetFs, undo: UndoOp): Promise<FsAnswer> {
  if (undo.kind === 'moveBack') return fs.movePath({ fromPath: undo.fromAbs, toPath: undo.toAbs, createDirectories: true, allowOverwrite: true });
  if (undo.kind === 'deleteCreated') return fs.deletePath({ path: undo.pathAbs, recursive: false });
  return fs.movePath({ fromPath: undo.backupAbs, toPath: undo.pathAbs, createDirectories: true, allowOverwrite: true });
}

export interface UndoOutcome {
  restored: number;
  conflicts: number;
  failed: number;
  /** The steps that failed, newest first as they were tried; a retry runs them again. */
  failedSteps: UndoOp[];
}

/**
 * Undoes one applied change set, newest step first, but leaves every path
 * that was changed after the set applied (edited, recreated) as it is.
 * Never raises.
 */
export async function undoPortalChangeSet({ undoOps, postApplySnapshots, fs }: { undoOps: readonly UndoOp[]; postApplySnapshots: readonly PostApplySnapshot[]; fs: ChangeSetFs }): Promise<UndoOutcome> {
  const snapshots = new Map(postApplySnapshots.map((s) => [portalPathKey(s.pathAbs), s]));
  const outcome: UndoOutcome = { restored: 0, conflicts: 0, failed: 0, failedSteps: [] };
  for (const undo of [...undoOps].reverse()) {
    try {
      const snapshot = snapshots.get(portalPathKey(watchedPath(undo)));
      if (snapshot) {
        const stat = await fs.statPath({ path: watchedPath(undo) });
        const exists = stat.ok && stat.exists === true;
        // A folder's own time changes with every file the undo takes out of
        // it, so only its presence tells whether someone made it again.
        const folder = stat.kind === 'dir';
        const edited = !stat.ok
          ? false
          : snapshot.existed
            ? exists &&
              !folder &&
              ((typeof stat.modifiedMs === 'number' && typeof snapshot.modifiedMs === 'number' && stat.modifiedMs !== snapshot.modifiedMs) ||
                (typeof stat.sizeBytes === 'number' && typeof snapshot.sizeBytes === 'number' && stat.sizeBytes !== snapshot.sizeBytes))
            : exists;
        if (edited) {
          outcome.conflicts++;
          continue;
        }
      }
      const answer = await performUndo(fs, undo);
      if (answer.ok) outcome.restored++;
      else {
        outcome.failed++;
        outcome.failedSteps.push(undo);
      }
    } catch {
      outcome.failed++;
      outcome.failedSteps.push(undo);
    }
  }
  return outcome;
}

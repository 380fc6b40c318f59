import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { walkFolderSync } from '../../base/folderWalk';
import { isPathInsideRoot } from '../../access/pathScopeGuard';
import { PROJECT_RUNS_DIRNAME } from '../../access/portalBackupPaths';
import { isPathInsideProject } from './claudeToolGate';
import type { RestoreProjectRunResult } from '../../../common/contracts/ai';

// The backups of a Project Mode turn: before the agent writes a project file
// the file is copied (or, for a new file, marked) under the turn's run folder,
// so the turn can be reviewed and undone, and put back from those records.


const PENDING_DIR = 'pending';
const AFTER_TURN_FILE = 'after-turn.json';
export const PROJECT_RUN_SHELL_NOTE = 'Changes made by shell commands (installs, builds, scripts) are not covered by this restore.';

export function projectRunFolderName(turnId: string): string {
  return turnId.replace(/[^a-zA-Z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'untracked';
}

export function recordProjectWriteBackup(args: { rootDir: string; backupRootDir: string | undefined; absPath: string; turnId: string }):
  | { ok: true; already: true }
  | { ok: true; kind: 'backup' | 'created' } {
  const root = path.resolve(args.rootDir);
  const target = path.resolve(args.absPath);
  if (!isPathInsideRoot(target, root) || target === root) throw new Error('write target escapes the project root');
  if (!args.backupRootDir || !args.backupRootDir.trim()) throw new Error('no backup root configured for this project');
  const runDir = path.join(path.resolve(args.backupRootDir), PROJECT_RUNS_DIRNAME, projectRunFolderName(args.turnId));
  const rel = path.relative(root, target);
  const kept = path.join(runDir, 'files', rel);
  const created = path.join(runDir, 'created', rel);
  const pending = path.join(runDir, PENDING_DIR, rel);
  if (fs.existsSync(kept) || fs.existsSync(created) || fs.existsSync(pending)) return { ok: true, already: true };
  let isFile = false;
  try {
    isFile = fs.statSync(target).isFile();
  } catch {
    isFile = false;
  }
  if (isFile) {
    fs.mkdirSync(path.dirname(kept), { recursive: true });
    fs.copyFileSync(target, kept);
    return { ok: true, kind: 'backup' };
  }
  // Marked as a creation only once the write has happened: a write the person refuses must not
  // make a later restore delete a file someone else puts there.
  fs.mkdirSync(path.dirname(pending), { recursive: true });
  fs.writeFileSync(pending, '');
  return { ok: true, kind: 'created' };
}

/** After an allowed write ran: a file the turn is creating is recorded as created. */
export function confirmProjectWrite(args: { rootDir: string; backupRootDir: string | undefined; absPath: string; turnId: string }): void {
  const root = path.resolve(args.rootDir);
  const target = path.resolve(args.absPath);
  if (!isPathInsideRoot(target, root) || target === root) return;
  const runDir = runFolder(args.backupRootDir ?? '', args.turnId);
  const rel = path.relative(root, target);
  const pending = path.join(runDir, PENDING_DIR, rel);
  if (!fs.existsSync(pending)) return;
  const created = path.join(runDir, 'created', rel);
  fs.mkdirSync(path.dirname(created), { recursive: true });
  fs.renameSync(pending, created);
}

/** The files below `dir`, '/'-separated and relative to it. */
function listFiles(dir: string, out: Set<string>): void {
  for (const entry of walkFolderSync(dir)) if (entry.kind === 'file') out.add(entry.rel);
}

function runFolder(backupDir: string, turnId: string): string {
  if (!backupDir || !backupDir.trim()) throw new Error('no backup root configured for this project');
  return path.join(path.resolve(backupDir), PROJECT_RUNS_DIRNAME, projectRunFolderName(turnId));
}

const contentHash = (file: string): string | null => {
  try {
    if (!fs.lstatSync(file).isFile()) return null;
    return createHash('sha1').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
};

function readAfterTurn(runDir: string): Record<string, string | null> | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(runDir, AFTER_TURN_FILE), 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string | null>) : null;
  } catch {
    return null;
  }
}

/**
 * Puts a run's kept files back and deletes the files it created. A file
 * changed since the turn ended is left alone and listed, unless
 * `overwriteChanged`; whatever the restore replaces or deletes is kept first
 * in a run of its own. A path that would land outside the project (through
 * `..` or a link) is skipped, as is one whose copy or removal fails.
 */
export function restoreProjectRun(
  projectDir: string,
  backupDir: string,
  turnId: string,
  options: { overwriteChanged?: boolean; now?: () => number } = {},
): RestoreProjectRunResult {
  const runDir = runFolder(backupDir, turnId);
  if (!fs.existsSync(runDir)) return { ok: false, error: 'no_run_records', restored: 0, deleted: 0 };
  const root = path.resolve(projectDir);
  const afterTurn = readAfterTurn(runDir);
  const undoTurnId = `${projectRunFolderName(turnId)}-undo-${(options.now ?? Date.now)()}`;
  let undoUsed = false;
  const skipped: string[] = [];
  const changedSince: string[] = [];
  const keepForUndo = (target: string) => {
    undoUsed = true;
    recordProjectWriteBackup({ rootDir: root, backupRootDir: backupDir, absPath: target, turnId: undoTurnId });
    // What the restore writes where nothing stood, it creates: its undo deletes it.
    confirmProjectWrite({ rootDir: root, backupRootDir: backupDir, absPath: target, turnId: undoTurnId });
  };
  /** Runs `act` on the project file of each path recorded under `sub`; a path that leads out, was changed since, or whose `act` fails, is passed over. */
  const eachRecorded = (sub: 'files' | 'created', act: (target: string, rel: string) => void) => {
    const rels = new Set<string>();
    listFiles(path.join(runDir, sub), rels);
    for (const rel of [...rels].sort()) {
      const target = path.join(root, rel);
      if (!isPathInsideRoot(target, root) || target === root || !isPathInsideProject(target, root)) {
        skipped.push(rel);
        continue;
      }
      if (afterTurn && Object.hasOwn(afterTurn, rel) && contentHash(target) !== afterTurn[rel] && !options.overwriteChanged) {
        changedSince.push(rel);
        continue;
      }
      try {
        act(target, rel);
      } catch {
        skipped.push(rel);
      }
    }
  };
  let restored = 0;
  let deleted = 0;
  eachRecorded('files', (target, rel) => {
    keepForUndo(target);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(runDir, 'files', rel), target);
    restored += 1;
  });
  eachRecorded('created', (target) => {
    if (!fs.lstatSync(target, { throwIfNoEntry: false })) return;
    keepForUndo(target);
    fs.rmSync(target, { force: true });
    deleted += 1;
  });
  return {
    ok: true,
    restored,
    deleted,
    ...(skipped.length > 0 ? { skipped } : {}),
    ...(changedSince.length > 0 ? { changedSince } : {}),
    ...(undoUsed ? { undoTurnId } : {}),
    note: PROJECT_RUN_SHELL_NOTE,
  };
}

/**
 * What the turn changed, counted when it has ended; the files' contents at
 * that moment are noted so a later restore can tell what someone changed since.
 */
export function summarizeProjectRunChanges(backupDir: string, turnId: string, rootDir?: string): { fileCount: number; rels: string[]; runDirAbs: string } {
  const runDirAbs = runFolder(backupDir, turnId);
  const rels = new Set<string>();
  for (const sub of ['files', 'created']) listFiles(path.join(runDirAbs, sub), rels);
  const list = [...rels].sort();
  if (rootDir && list.length > 0) {
    const root = path.resolve(rootDir);
    const after = Object.fromEntries(list.map((rel) => [rel, contentHash(path.join(root, rel))]));
    try {
      fs.writeFileSync(path.join(runDirAbs, AFTER_TURN_FILE), JSON.stringify(after));
    } catch {
      /* without the note a restore cannot tell later changes apart, and overwrites as before */
    }
  }
  return { fileCount: list.length, rels: list, runDirAbs };
}

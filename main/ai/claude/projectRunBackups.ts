import fs from 'node:fs';
import path from 'node:path';
import { isPathInsideRoot } from '../../access/pathScopeGuard';
import { PROJECT_RUNS_DIRNAME } from '../../access/portalBackupPaths';
import { isPathInsideProject } from './claudeToolGate';

// The backups of a Project Mode turn: before the agent writes a project file
// the file is copied (or, for a new file, marked) under the turn's run folder,
// so the turn can be reviewed and undone, and put back from those records.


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
  if (fs.existsSync(kept) || fs.existsSync(created)) return { ok: true, already: true };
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
  fs.mkdirSync(path.dirname(created), { recursive: true });
  fs.writeFileSync(created, '');
  return { ok: true, kind: 'created' };
}

function listFiles(dir: string, base: string, out: Set<string>): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, base, out);
    else if (entry.isFile()) out.add(path.relative(base, full).split(path.sep).join('/'));
  }
}

function runFolder(backupDir: string, turnId: string): string {
  if (!backupDir || !backupDir.trim()) throw new Error('no backup root configured for this project');
  return path.join(path.resolve(backupDir), PROJECT_RUNS_DIRNAME, projectRunFolderName(turnId));
}

export type RestoreProjectRunResult =
  | { ok: true; restored: number; deleted: number; skipped?: string[] }
  | { ok: false; error: 'no_run_records'; restored: 0; deleted: 0 };

/**
 * Puts a run's kept files back and deletes the files it created. A path that
 * would land outside the project (through `..` or a link) is skipped, as is
 * one whose copy or removal fails.
 */
export function restoreProjectRun(projectDir: string, backupDir: string, turnId: string): RestoreProjectRunResult {
  const runDir = runFolder(backupDir, turnId);
  if (!fs.existsSync(runDir)) return { ok: false, error: 'no_run_records', restored: 0, deleted: 0 };
  const root = path.resolve(projectDir);
  const skipped: string[] = [];
  /** Runs `act` on the project file of each path recorded under `sub`; a path that leads out, or whose `act` fails, is skipped. */
  const eachRecorded = (sub: 'files' | 'created', act: (target: string, rel: string) => void) => {
    const rels = new Set<string>();
    listFiles(path.join(runDir, sub), path.join(runDir, sub), rels);
    for (const rel of [...rels].sort()) {
      const target = path.join(root, rel);
      if (!isPathInsideRoot(target, root) || target === root || !isPathInsideProject(target, root)) {
        skipped.push(rel);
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
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(runDir, 'files', rel), target);
    restored += 1;
  });
  eachRecorded('created', (target) => {
    if (!fs.lstatSync(target, { throwIfNoEntry: false })) return;
    fs.rmSync(target, { force: true });
    deleted += 1;
  });
  return skipped.length > 0 ? { ok: true, restored, deleted, skipped } : { ok: true, restored, deleted };
}

export function summarizeProjectRunChanges(backupDir: string, turnId: string): { fileCount: number; rels: string[]; runDirAbs: string } {
  const runDirAbs = runFolder(backupDir, turnId);
  const rels = new Set<string>();
  for (const sub of ['files', 'created']) listFiles(path.join(runDirAbs, sub), path.join(runDirAbs, sub), rels);
  const list = [...rels].sort();
  return { fileCount: list.length, rels: list, runDirAbs };
}

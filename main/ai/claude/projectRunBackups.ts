import fs from 'node:fs';
import path from 'node:path';
import { isPathInsideRoot } from '../../access/pathScopeGuard';

// The backups of a Project Mode turn: before the agent writes a project file
// the file is copied (or, for a new file, marked) under the turn's run folder,
// so the turn can be reviewed and undone.

export const PROJECT_RUNS_DIRNAME = 'project-runs';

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
    else out.add(path.relative(base, full).split(path.sep).join('/'));
  }
}

export function summarizeProjectRunChanges(backupDir: string, turnId: string): { fileCount: number; rels: string[]; runDirAbs: string } {
  if (!backupDir || !backupDir.trim()) throw new Error('no backup root configured for this project');
  const runDirAbs = path.join(path.resolve(backupDir), PROJECT_RUNS_DIRNAME, projectRunFolderName(turnId));
  const rels = new Set<string>();
  for (const sub of ['files', 'created']) listFiles(path.join(runDirAbs, sub), path.join(runDirAbs, sub), rels);
  const list = [...rels].sort();
  return { fileCount: list.length, rels: list, runDirAbs };
}

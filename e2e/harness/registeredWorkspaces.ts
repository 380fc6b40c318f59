import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// A per-user data folder with two registered workspaces, root-1 ("first")
// active, and the boot mode given: what the tests of switching start from.

export interface TwoWorkspaces {
  userData: string;
  first: string;
  second: string;
}

export function twoRegisteredWorkspaces(base: string, bootMode: 'lastWorkspace' | 'home'): TwoWorkspaces {
  const userData = path.join(base, 'user');
  const first = path.join(base, 'first');
  const second = path.join(base, 'second');
  for (const dir of [userData, first, second]) mkdirSync(dir);
  writeTwoRoots(userData, first, second);
  writeFileSync(path.join(userData, 'app-prefs.json'), JSON.stringify({ version: 1, workspaces: { bootMode } }));
  return { userData, first, second };
}

/** The registry of the two workspaces, root-1 (`first`) active; answers its file. */
export function writeTwoRoots(userData: string, first: string, second: string): string {
  const file = path.join(userData, 'workspace-roots.json');
  writeFileSync(
    file,
    JSON.stringify({
      version: 2,
      activeId: 'root-1',
      roots: [
        { id: 'root-1', path: first, createdAt: 1, origin: 'external', lastOpenedAt: 2 },
        { id: 'root-2', path: second, createdAt: 1, origin: 'external', lastOpenedAt: 1 },
      ],
    }),
  );
  return file;
}

/** Makes another registered root the active one, as the last workspace a start opens. */
export function setActiveRoot(userData: string, id: string): void {
  const file = path.join(userData, 'workspace-roots.json');
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), activeId: id }));
}

/**
 * One workspace that this per-user folder has had registered for long: what a
 * person who has used Pelko with it before starts from (its memory is theirs).
 */
export function registerWorkspaceLongAgo(userData: string, workspace: string): void {
  writeFileSync(
    path.join(userData, 'workspace-roots.json'),
    JSON.stringify({ version: 2, activeId: 'root-kept', roots: [{ id: 'root-kept', path: workspace, createdAt: 1, origin: 'external', lastOpenedAt: 2 }] }),
  );
}

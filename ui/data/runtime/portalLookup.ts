import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { getFullWorkspace } from '../api/workspaceApi';
import { mapKernelFolders, type WorkspaceFolder } from '../workspace/workspaceCatalog';

// The folder portals the window knows (folders with an OS path) and the
// lookups the item tools make of them: a portal by its workspace path or by
// its name, and the real folders closest to a path that names none.

export interface MountedPortal {
  folderPath: string;
  osPath: string;
  canWrite: boolean;
  label: string;
}

const norm = (path: string): string =>
  path
    .replace(/\\/g, '/')
    .split('/')
    .filter((s) => s !== '')
    .join('/')
    .toLowerCase();

export function storeFolders(): WorkspaceFolder[] {
  return useWorkspaceStore.getState().folders ?? [];
}

export function mountedPortals(folders: readonly WorkspaceFolder[] = storeFolders()): MountedPortal[] {
  return folders.filter((f) => typeof f.osPath === 'string' && f.osPath !== '').map((f) => portalOfFolder(f.path, f.osPath as string, f.canWrite));
}

/** A folder with an OS path as the tools see it: writable only when its record says so. */
export function portalOfFolder(folderPath: string, osPath: string, canWrite: unknown): MountedPortal {
  return { folderPath, osPath, canWrite: canWrite === true, label: folderPath.split('/').filter(Boolean).at(-1) ?? folderPath };
}

/** Portals from a fresh read of the workspace; the store takes the folder list when it holds none yet. Null when the read fails. */
export async function refreshMountedPortals(): Promise<MountedPortal[] | null> {
  try {
    const full = await getFullWorkspace();
    const folders = mapKernelFolders(full.folders);
    if (storeFolders().length === 0) useWorkspaceStore.setState({ folders });
    return mountedPortals(folders);
  } catch {
    return null;
  }
}

/** The portal whose workspace path is the query, else the first whose last segment is the query's last segment (case-insensitive). */
export function findPortalByPathOrName(pathOrName: unknown, portals: readonly MountedPortal[] = mountedPortals()): MountedPortal | null {
  const wanted = typeof pathOrName === 'string' ? norm(pathOrName) : '';
  if (!wanted) return null;
  const last = wanted.split('/').at(-1)!;
  return portals.find((p) => norm(p.folderPath) === wanted || norm(p.folderPath).split('/').at(-1) === last) ?? null;
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length]!;
}

/** Up to `count` folder paths nearest to the target by edit distance, and only those within a third of its length (so unrelated folders are not offered). */
export function closestFolderPaths(target: string, paths: readonly string[], count = 3): string[] {
  const wanted = norm(target);
  if (!wanted) return [];
  const limit = Math.max(2, Math.ceil(wanted.length / 3));
  return paths
    .map((path) => ({ path, distance: editDistance(wanted, norm(path)) }))
    .filter((entry) => entry.distance <= limit)
    .sort((a, b) => a.distance - b.distance || a.path.localeCompare(b.path))
    .slice(0, count)
    .map((entry) => entry.path);
}

/** A folder path an agent gave that steps out of where it reads or uses a back-slash: its meaning differs by platform, so it is refused. */
export function unsafeFolderPathRefusal(folderPath: unknown): string | null {
  if (typeof folderPath !== 'string') return null;
  const segments = folderPath.split('/');
  if (folderPath.includes('\\') || segments.some((s) => s.trim() === '..' || s.trim() === '.')) {
    return `Folder path "${folderPath}" is not allowed: use workspace folder paths with "/" between names and no "." or ".." segments (for example "Projects/Acme"). Retrying with the same path cannot succeed; list real folders with pelko_workspace_list_items.`;
  }
  return null;
}

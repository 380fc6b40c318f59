import fs from 'node:fs';
import path from 'node:path';
import { classifyGrantFolder, type ClassifyGrantOptions } from '../access/folderGrantPolicy';
import { normalizeWorkspaceRootPath } from './workspaceRootsRegistry';
import { isPathInside, pathRulesFor } from '../../common/pathContainment';
import { ipcFail, ipcOk } from '../../common/result';

// Which folders may become a workspace. A folder path reaches the registry
// from a window (the folder picker is a window too), so it must be absolute,
// is normalized, and may not be a folder that no grant may cover either: the
// filesystem root, a system folder, the home folder itself. Links are
// followed, so a link to /etc is /etc.

export type WorkspaceFolderCheck = { ok: true; path: string } | { ok: false; error: 'invalid_path' | 'path_not_allowed' };

export type WorkspaceFolderPolicyOptions = ClassifyGrantOptions & {
  /** true: the folder must exist already; false: it may be created (its nearest existing parent is checked). */
  mustExist: boolean;
};

/** The real location: the nearest existing ancestor resolved through links, with the rest appended. */
function realLocation(target: string, flavor: typeof path.posix): string {
  let existing = target;
  const rest: string[] = [];
  for (;;) {
    try {
      return flavor.join(fs.realpathSync.native(existing), ...rest.reverse());
    } catch {
      const parent = flavor.dirname(existing);
      if (parent === existing) return target;
      rest.push(flavor.basename(existing));
      existing = parent;
    }
  }
}

export function checkWorkspaceRootFolder(raw: unknown, options: WorkspaceFolderPolicyOptions): WorkspaceFolderCheck {
  const platform = options.platform ?? process.platform;
  const flavor = platform === 'win32' ? path.win32 : path.posix;
  const trimmed = typeof raw === 'string' ? raw.trim() : '';
  if (!trimmed || trimmed.includes('\0') || !flavor.isAbsolute(trimmed)) return ipcFail('invalid_path');
  const resolved = flavor.resolve(trimmed);
  const home = options.home ? flavor.resolve(options.home) : '';
  const classify = (p: string) => {
    const verdict = classifyGrantFolder(p, { home: options.home, env: options.env, platform });
    // The superuser's home lies in a system folder (/root); folders below a home are the user's own.
    if (verdict.forbidden && verdict.reason === 'system_directory' && home && home !== flavor.parse(home).root && isPathInside(p, home, pathRulesFor(platform), { strict: true })) {
      return { forbidden: false };
    }
    return verdict;
  };
  if (classify(resolved).forbidden) return ipcFail('path_not_allowed');
  const normalized = normalizeWorkspaceRootPath(resolved);
  if (!normalized) return ipcFail('invalid_path');
  if (options.mustExist) {
    let isDir = false;
    try {
      isDir = fs.statSync(normalized).isDirectory();
    } catch {
      isDir = false;
    }
    if (!isDir) return ipcFail('invalid_path');
  }
  if (classify(realLocation(normalized, flavor)).forbidden) return ipcFail('path_not_allowed');
  return ipcOk({ path: normalized });
}

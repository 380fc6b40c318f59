import path from 'node:path';
import { errorMessage } from '../../common/result';
import { readJsonDocumentSync } from '../base/jsonDocument';
import { writeJsonAtomic } from '../base/jsonFiles';
import { folderIdentityOf, readFolderIdentity, sameFolderIdentity, type FolderIdentity } from '../base/folderIdentity';
import { normalizeWorkspaceRootPath } from './workspaceRootsRegistry';

// Which folder each registered workspace was when Pelko last opened it: where
// it really lay, with its device and inode. A workspace whose path later
// leads to another folder (the folder replaced by a link to the home folder,
// or by another folder put in its place) is not opened as that workspace;
// the person locates it again, which records the folder anew. A path changed
// by Pelko itself (rename, move, relink) is simply recorded again.

export const WORKSPACE_ROOT_IDENTITIES_FILE = 'workspace-root-identities.json';

type Kept = { path: string; identity: FolderIdentity };

export type WorkspaceRootIdentities = {
  /** Why the root may not be opened as itself, or null; a root seen for the first time (or at a new path) is recorded. */
  problem(root: { id: string; path: string }): string | null;
  /** Throws `problem`'s answer. */
  assertUnchanged(root: { id: string; path: string }): void;
  /** The person chose this root's folder again (relink, recreate): the next open records it anew. */
  forget(id: string): void;
};

export function createWorkspaceRootIdentities(deps: { userDataDir: string; log?: (line: string, ...details: unknown[]) => void }): WorkspaceRootIdentities {
  const log = deps.log ?? console.warn;
  const filePath = path.join(deps.userDataDir, WORKSPACE_ROOT_IDENTITIES_FILE);
  const kept = new Map<string, Kept>();
  try {
    const read = readJsonDocumentSync(filePath);
    const roots = read.state === 'parsed' && read.value !== null && typeof read.value === 'object' ? (read.value as { roots?: unknown }).roots : null;
    if (roots !== null && typeof roots === 'object' && !Array.isArray(roots)) {
      for (const [id, value] of Object.entries(roots as Record<string, unknown>)) {
        const entry = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
        const identity = readFolderIdentity(entry.identity);
        if (typeof entry.path === 'string' && identity) kept.set(id, { path: entry.path, identity });
      }
    }
  } catch (err) {
    log('[workspaceRoots] could not read the workspace folder identities:', errorMessage(err));
  }

  function persist(): void {
    writeJsonAtomic(filePath, { roots: Object.fromEntries(kept) }).catch((err) =>
      log('[workspaceRoots] could not save the workspace folder identities:', errorMessage(err)),
    );
  }

  function problem(root: { id: string; path: string }): string | null {
    const at = normalizeWorkspaceRootPath(root.path);
    const now = folderIdentityOf(at);
    // A missing folder is the registry's own case.
    if (!now) return null;
    const before = kept.get(root.id);
    if (!before || before.path !== at) {
      kept.set(root.id, { path: at, identity: now });
      persist();
      return null;
    }
    if (sameFolderIdentity(before.identity, now)) return null;
    return `The folder ${at} is no longer the folder this workspace was (it was ${before.identity.real}, it now leads to ${now.real}); locate the workspace again to open it.`;
  }

  return {
    problem,
    assertUnchanged(root) {
      const why = problem(root);
      if (why) throw new Error(why);
    },
    forget(id) {
      if (kept.delete(id)) persist();
    },
  };
}

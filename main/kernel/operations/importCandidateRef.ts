import { normalizeFolderPath, resolveInsideWorkspace } from '../foundation/workspacePaths';

// A reference to a file offered for import: `disk:<relative path>` in the
// workspace, or `staged:<bundle id>:<relative path>` in a staged bundle.

export interface ImportCandidateRef {
  source: 'disk' | 'staged';
  absPath: string;
  relPath: string;
  bundleId?: string;
}

export const STAGING_DIR = '.pelko/imports/staging';

export function resolveImportCandidateRef(root: string, candidateId: unknown): ImportCandidateRef {
  const id = typeof candidateId === 'string' ? candidateId.trim() : '';
  if (id.startsWith('disk:')) {
    const relPath = normalizeFolderPath(id.slice(5));
    if (!relPath) throw new Error('Invalid disk candidate');
    try {
      return { source: 'disk', absPath: resolveInsideWorkspace(root, relPath), relPath };
    } catch {
      throw new Error('Invalid disk candidate');
    }
  }
  if (id.startsWith('staged:')) {
    const rest = id.slice(7);
    const colon = rest.indexOf(':');
    const bundleId = colon < 0 ? '' : rest.slice(0, colon).trim();
    const relPath = colon < 0 ? '' : normalizeFolderPath(rest.slice(colon + 1));
    // A bundle id is one plain name; anything else could point the base elsewhere.
    if (!bundleId || !relPath || !/^[^/\\]+$/.test(bundleId) || bundleId === '.' || bundleId === '..') {
      throw new Error('Invalid staged candidate');
    }
    try {
      const base = resolveInsideWorkspace(root, `${STAGING_DIR}/${bundleId}/files`);
      return { source: 'staged', absPath: resolveInsideWorkspace(base, relPath), relPath, bundleId };
    } catch {
      throw new Error('Invalid staged candidate');
    }
  }
  throw new Error('Unknown candidate id');
}

import { normalizeWorkspacePath } from '../shared/workspacePath';
import { normalizeWikilinkFolderPath } from '../shared/wikilinkGrammar';
import { normalizeTitleKey, type IdLists, type WorkspaceItem } from './workspaceCatalog';
import { mapValues } from '../shared/recordMaps';

// Which items a wikilink target names. A bare title is looked up in the
// title index and narrowed to the context folder, then to the root; a
// folder-qualified target names the items with that title in that folder,
// live or trashed.

export interface ResolutionState {
  itemsById: Record<string, WorkspaceItem>;
  titleToItemIds: IdLists;
}

export type WikiTargetMatchStatus = { status: 'none' | 'unique' | 'ambiguous'; ids: string[] };

const folderKey = (path: unknown) => normalizeWorkspacePath(path).toLowerCase();

export function resolveItemsByWikiTarget(state: ResolutionState, target: string, contextFolder?: string | null): string[] {
  const normalized = normalizeWikilinkFolderPath(typeof target === 'string' ? target : '');
  if (!normalized) return [];
  const slash = normalized.lastIndexOf('/');
  if (slash < 0) {
    const candidates = state.titleToItemIds[normalizeTitleKey(normalized)] ?? [];
    if (candidates.length <= 1) return [...candidates];
    if (contextFolder !== undefined && contextFolder !== null) {
      const context = folderKey(contextFolder);
      const inContext = candidates.filter((id) => folderKey(state.itemsById[id]?.folderPath) === context);
      if (inContext.length === 1) return inContext;
    }
    const atRoot = candidates.filter((id) => folderKey(state.itemsById[id]?.folderPath) === '');
    if (atRoot.length === 1) return atRoot;
    return [...candidates];
  }
  const folder = normalizeWorkspacePath(normalized.slice(0, slash)).toLowerCase();
  const titleKey = normalizeTitleKey(normalized.slice(slash + 1));
  const out: string[] = [];
  for (const item of mapValues(state.itemsById)) {
    if (normalizeTitleKey(item.title) === titleKey && item.folderPath.toLowerCase() === folder) out.push(item.id);
  }
  return out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function resolveUniqueItemByWikiTarget(state: ResolutionState, target: string, contextFolder?: string | null): string | null {
  const ids = resolveItemsByWikiTarget(state, target, contextFolder);
  return ids.length === 1 ? ids[0] : null;
}

export function resolveWikiTargetMatchStatus(state: ResolutionState, target: string, contextFolder?: string | null): WikiTargetMatchStatus {
  const ids = resolveItemsByWikiTarget(state, target, contextFolder);
  return { status: ids.length === 0 ? 'none' : ids.length === 1 ? 'unique' : 'ambiguous', ids };
}

/** What a link's resolution reads beyond the items: their titles, their folders, whether the catalog is all in. */
export interface LinkTargetsState extends ResolutionState {
  itemsByFolder: IdLists;
  catalogComplete: boolean;
}

let lastTargets: readonly unknown[] = [];
let targetsVersion = 0;

/**
 * A number that changes whenever what a wikilink names may have changed (an
 * item added, renamed, moved or deleted for good, the rest of the catalog
 * arriving), and not for edits that leave every title and folder as it was.
 */
export function linkTargetsVersion(state: LinkTargetsState): number {
  const now = [state.titleToItemIds, state.itemsByFolder, state.catalogComplete];
  if (now.some((value, i) => value !== lastTargets[i])) {
    lastTargets = now;
    targetsVersion += 1;
  }
  return targetsVersion;
}

export function resolveUniqueItemByTitle(state: ResolutionState, title: string): string | null {
  const ids = state.titleToItemIds[normalizeTitleKey(title)];
  return ids && ids.length === 1 ? ids[0] : null;
}

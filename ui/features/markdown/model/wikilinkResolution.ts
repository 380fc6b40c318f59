import { parseWikilinkInner, wikilinkTitle } from '../../../data/shared/wikilinkGrammar';
import { resolveWikiTargetMatchStatus } from '../../../data/workspace/wikiTargetResolution';
import type { ResolutionState } from '../../../data/workspace/wikiTargetResolution';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';

// What the inner text of a wikilink or embed names, seen from the folder of
// the note that holds it: one item, several candidates, or nothing. Item ids
// are never link targets.

export type WikilinkResolution =
  | { status: 'ok'; identity: { kind: 'item'; itemId: string; itemType: string } }
  | { status: 'ambiguous'; title: string; matches: { id: string; title: string; itemType: string }[] }
  | { status: 'missing'; titleOrId: string };

export function resolveWikilinkIn(state: ResolutionState, innerText: string, options: { contextFolderPath?: string | null } = {}): WikilinkResolution {
  const target = wikilinkTitle(parseWikilinkInner(innerText));
  const match = resolveWikiTargetMatchStatus(state, target, options.contextFolderPath ?? null);
  if (match.status === 'unique') {
    const item = state.itemsById[match.ids[0]];
    return item ? { status: 'ok', identity: { kind: 'item', itemId: item.id, itemType: item.type } } : { status: 'missing', titleOrId: target };
  }
  if (match.status === 'ambiguous') {
    const matches = match.ids.flatMap((id) => {
      const item = state.itemsById[id];
      return item ? [{ id, title: item.title, itemType: item.type }] : [];
    });
    return { status: 'ambiguous', title: target, matches };
  }
  return { status: 'missing', titleOrId: target };
}

/** The same against the window's workspace store. */
export function resolveWikilink(innerText: string, options: { contextFolderPath?: string | null } = {}): WikilinkResolution {
  return resolveWikilinkIn(useWorkspaceStore.getState(), innerText, options);
}

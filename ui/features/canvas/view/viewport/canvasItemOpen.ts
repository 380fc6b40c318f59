import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { regionStore } from '../../../../workbench/navigation/regionStore';

// What a canvas opens from its cards: an existing plan, note or canvas of the
// workspace, in a main tab, by the item's own type; anything else (a deleted
// item, an item in the trash, another kind) is left alone.

const OPENABLE = new Set(['plan', 'note', 'canvas']);

export function openCanvasItem(itemId: string | undefined | null): boolean {
  if (!itemId) return false;
  const item = useWorkspaceStore.getState().itemsById[itemId];
  if (!item || item.location === 'trash' || !OPENABLE.has(item.type)) return false;
  regionStore.openItemTabInRegion('main', item.type, item.id, item.title);
  return true;
}

/** Where a double click fell on a card, kept for the editor to put its caret there when editing starts. */
export interface CaretHint {
  x: number;
  y: number;
  token: string;
  atMs: number;
}

const HINT_LIFE_MS = 1400;

export function createCaretHints(now: () => number = Date.now) {
  const hints = new Map<string, CaretHint>();
  let counter = 0;
  return {
    store(nodeId: string, x: number, y: number): void {
      counter += 1;
      hints.set(nodeId, { x, y, token: String(counter), atMs: now() });
    },
    /** The node's hint while it is fresh; an older one is dropped. */
    read(nodeId: string): CaretHint | null {
      const hint = hints.get(nodeId);
      if (!hint) return null;
      if (now() - hint.atMs > HINT_LIFE_MS) {
        hints.delete(nodeId);
        return null;
      }
      return hint;
    },
  };
}

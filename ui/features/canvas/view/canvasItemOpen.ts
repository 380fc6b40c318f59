import { useEffect, useRef } from 'react';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { regionStore } from '../../../workbench/navigation/regionStore';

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

/**
 * The hint a card's editor may take while it edits: the viewport hands the
 * same fresh hint to every render for a while, so a hint an earlier edit of
 * the card used is spent, and editing again without a new double click puts
 * the caret at the end of the text rather than back on that old point.
 */
export function useFreshCaretHint<H extends { x: number; y: number; token?: string }>(isEditing: boolean, hint: H | null | undefined): H | null {
  const spent = useRef<string | undefined>(undefined);
  const used = useRef<string | undefined>(undefined);
  const fresh = isEditing && hint && (hint.token === undefined || hint.token !== spent.current) ? hint : null;
  const freshToken = fresh?.token;
  useEffect(() => {
    if (isEditing) {
      if (freshToken !== undefined) used.current = freshToken;
    } else if (used.current !== undefined) {
      spent.current = used.current;
      used.current = undefined;
    }
  }, [isEditing, freshToken]);
  return fresh;
}

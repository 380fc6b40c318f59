import { parseCanvasDoc } from '../../../data/schema/canvasDocument';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import type { SelectionRegion } from './sidebarSelection';
import type { SidebarDropSlot } from './sidebarDropSlots';

// How an item row looks: which of its two rows (the tree row and the pinned
// shortcut) shows the selection and the active mark, its metadata text and
// where a drop indicator stands on it.

export const DRAGGABLE_TYPES: ReadonlySet<string> = new Set(['note', 'canvas', 'plan', 'chat', 'agent']);

export interface ItemRowFlags {
  shownSelected: boolean;
  shownActive: boolean;
  activeMirror: boolean;
  activeSelected: boolean;
}

export function itemRowFlags(input: {
  region: SelectionRegion;
  active: boolean;
  selected: boolean;
  hasShortcut: boolean;
  selectionRegion: SelectionRegion | null;
}): ItemRowFlags {
  const { region, active, selected, hasShortcut, selectionRegion } = input;
  const regionMatches = selectionRegion === null ? region === 'tree' : region === selectionRegion;
  const shownSelected = selected && (!hasShortcut || regionMatches);
  const shownActive = active && (hasShortcut ? (selected ? regionMatches : region === 'tree') : true);
  return {
    shownSelected,
    shownActive,
    activeMirror: active && !shownActive,
    activeSelected: active && selected && shownActive && shownSelected,
  };
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

// Rows render often and a canvas body can hold many strokes: the count of a body is read once.
const nodeCounts = new Map<string, number>();
const NODE_COUNTS_HELD = 64;

/** Nodes of a canvas body as the canvas reader sees it; 0 for a body it cannot read. */
function canvasNodeCount(data: unknown): number {
  const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
  const held = nodeCounts.get(text);
  if (held !== undefined) return held;
  let count = 0;
  try {
    count = parseCanvasDoc(text).nodes.length;
  } catch {
    // an unreadable body is still listed, without a count
  }
  if (nodeCounts.size >= NODE_COUNTS_HELD) nodeCounts.delete(nodeCounts.keys().next().value as string);
  nodeCounts.set(text, count);
  return count;
}

export function itemMetadataLabel(item: Pick<WorkspaceItem, 'type' | 'entries' | 'canvasData' | 'wordCount'>): string | null {
  try {
    if (item.type === 'plan') {
      const n = Array.isArray(item.entries) ? item.entries.length : 0;
      return n > 0 ? counted(n, 'task', 'tasks') : null;
    }
    if (item.type === 'canvas') {
      const nodes = canvasNodeCount(item.canvasData);
      return nodes > 0 ? counted(nodes, 'element', 'elements') : null;
    }
    if (item.type === 'note') {
      const n = typeof item.wordCount === 'number' ? item.wordCount : 0;
      return n > 0 ? counted(n, 'word', 'words') : null;
    }
  } catch {
    return null;
  }
  return null;
}

export type DropIndicator = 'top' | 'bottom' | null;

/** Where a tree row draws the drop indicator for the current slot. */
export function treeRowDropIndicator(
  slot: SidebarDropSlot | null,
  row: { itemId: string; folderPath: string; itemIndexInFolder: number },
  folderLength: number,
): DropIndicator {
  if (!slot || slot.zone !== 'tree' || slot.folderPath !== row.folderPath) return null;
  if (slot.anchorItemId !== undefined) {
    if (slot.anchorItemId !== row.itemId) return null;
    return slot.placeBelow ? 'bottom' : 'top';
  }
  if (slot.index === row.itemIndexInFolder) return 'top';
  if (row.itemIndexInFolder === folderLength - 1 && slot.index === folderLength) return 'bottom';
  return null;
}

export function pinnedRowDropIndicator(slot: SidebarDropSlot | null, pinnedIndex: number, pinnedCount: number): DropIndicator {
  if (!slot || slot.zone !== 'pinned') return null;
  if (slot.index === pinnedIndex) return 'top';
  if (pinnedIndex === pinnedCount - 1 && slot.index === pinnedCount) return 'bottom';
  return null;
}

/** Whether a folder or item row lies on the branch of the active item's folder. */
export function isOnActiveBranch(rowFolderPath: string, activeFolderSegments: readonly string[]): boolean {
  if (activeFolderSegments.length === 0) return false;
  const own = rowFolderPath ? rowFolderPath.split('/') : [];
  const n = Math.min(own.length, activeFolderSegments.length);
  for (let i = 0; i < n; i += 1) if (own[i] !== activeFolderSegments[i]) return false;
  return true;
}

/** How many of a row's indent guides take the active branch's colour: none off the branch, at most the active folder's depth. */
export function activeGuideCount(rowFolderPath: string, rowDepth: number, activeFolderPath: string | null | undefined): number {
  const segments = activeFolderPath ? activeFolderPath.split('/') : [];
  return isOnActiveBranch(rowFolderPath, segments) ? Math.min(segments.length, Math.max(0, rowDepth)) : 0;
}

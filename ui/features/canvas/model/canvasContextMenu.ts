import type { CanvasDoc, CanvasView } from './canvasDocument';
import { hitNodeAt } from './canvasMenuActions';
import { isNodeOfType } from '../../../../common/canvasData';

// The right-click menu's record of where it opened, and the facts about the
// selection its entries are shown and greyed by.

export interface CanvasContextMenuState {
  visible: boolean;
  /** Relative to the viewport element. */
  screenX: number;
  screenY: number;
  clientX: number;
  clientY: number;
  worldX: number;
  worldY: number;
  hitNodeId: string | null;
}

/** The menu opened at a point given in the viewport's own pixels (`screen`) and in the window's (`client`). */
export function openCanvasContextMenu(doc: CanvasDoc, view: CanvasView, screen: { x: number; y: number }, client: { x: number; y: number }): CanvasContextMenuState {
  const worldX = (screen.x - view.offsetX) / view.scale;
  const worldY = (screen.y - view.offsetY) / view.scale;
  return { visible: true, screenX: screen.x, screenY: screen.y, clientX: client.x, clientY: client.y, worldX, worldY, hitNodeId: hitNodeAt(doc, { x: worldX, y: worldY }) ?? null };
}

export interface CanvasMenuSelectionFacts {
  selectedSingleTextCardId: string | null;
  selectedNodeIncidentEdgeCount: number;
}

export function canvasMenuSelectionFacts(doc: Pick<CanvasDoc, 'nodes' | 'edges'>, selectedNodeIds: readonly string[]): CanvasMenuSelectionFacts {
  const only = selectedNodeIds.length === 1 ? doc.nodes.find((n) => n.id === selectedNodeIds[0]) : undefined;
  const isCard = isNodeOfType(only, 'text') && (only.variant === undefined || only.variant === 'card');
  const ids = new Set(selectedNodeIds);
  return {
    selectedSingleTextCardId: isCard ? only!.id : null,
    selectedNodeIncidentEdgeCount: ids.size === 0 ? 0 : doc.edges.filter((e) => ids.has(e.fromNode) || ids.has(e.toNode)).length,
  };
}

/** "Delete", or "Delete (3)" when more than one node and stroke group are selected together. */
export function canvasMenuDeleteLabel(base: string, nodes: number, groups: number): string {
  const count = nodes + groups;
  return count > 1 ? `${base} (${count})` : base;
}

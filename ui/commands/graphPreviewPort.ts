import type { ComponentType } from 'react';
import { defineService } from '../platform/services';

// The Context panel's small graph drawing, provided by the graph feature
// (which the explorer may not import), and the way to the graph page with
// an item in its centre. The explorer picks the neighbourhood and the
// places; the provider only draws them and reports the node clicked.

export interface GraphPreviewNode {
  id: string;
  title: string;
  itemId: string;
  itemType: string;
  isSeed: boolean;
  degree: number;
  /** Place in a square of `size` units. */
  x: number;
  y: number;
}

export interface GraphPreviewProps {
  nodes: readonly GraphPreviewNode[];
  links: ReadonlyArray<{ sourceId: string; targetId: string }>;
  /** The side of the square the places are given in. */
  size: number;
  /** The seed note's text as typed (a moment behind), in place of what was last saved; null for other kinds. */
  seedContent?: string | null;
  /** Mark the seed and frame with room around it: the Context panel does, a section panel of its own does not. */
  marksSeed?: boolean;
  onOpen(node: GraphPreviewNode): void;
}

export interface GraphPreviewPort {
  /** Null while no feature draws previews: the panel keeps its plain drawing. */
  Preview: ComponentType<GraphPreviewProps> | null;
  /** Opens the graph page asked to select and centre the item; nothing while no feature shows the graph. */
  focusItem(request: { itemId: string; zoomScale?: number }): void;
}

export const graphPreviewService = defineService<GraphPreviewPort>('graphPreview', { Preview: null, focusItem: () => {} });

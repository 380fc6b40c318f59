import type { CanvasNode } from './canvasDocument';
import { isCanvasMediaPath, isNodeFileForMediaPath } from './canvasEditorContext';

// What the editor offers for a canvas id: an ordinary canvas, or an image
// editor laid over one media image (its id is that image's media path),
// where the base image stays fixed and the structural tools are withheld.

export interface CanvasEditorTools {
  createGroup: boolean;
  createEmbedUrl: boolean;
  createWidget: boolean;
  frameActions: boolean;
  resetRotation: boolean;
  edgeSelectionActions: boolean;
  autoConnect: boolean;
  arrangeSelected: boolean;
}

export interface CanvasEditorProfile {
  kind: 'canvas' | 'imageEditor';
  allowBaseImageSelection: boolean;
  allowCanvasPreviewUpload: boolean;
  composePersistedMediaOverlayOnBaseImage: boolean;
  tools: CanvasEditorTools;
  isBaseImageNode(node: CanvasNode): boolean;
}

const toolsAll = (on: boolean): CanvasEditorTools => ({
  createGroup: on,
  createEmbedUrl: on,
  createWidget: on,
  frameActions: on,
  resetRotation: on,
  edgeSelectionActions: on,
  autoConnect: on,
  arrangeSelected: on,
});

export function canvasEditorProfile(canvasId: string): CanvasEditorProfile {
  if (!isCanvasMediaPath(canvasId)) {
    return { kind: 'canvas', allowBaseImageSelection: true, allowCanvasPreviewUpload: true, composePersistedMediaOverlayOnBaseImage: true, tools: toolsAll(true), isBaseImageNode: () => false };
  }
  return {
    kind: 'imageEditor',
    allowBaseImageSelection: false,
    allowCanvasPreviewUpload: false,
    composePersistedMediaOverlayOnBaseImage: false,
    tools: toolsAll(false),
    isBaseImageNode: (node) => isNodeFileForMediaPath(canvasId, node),
  };
}

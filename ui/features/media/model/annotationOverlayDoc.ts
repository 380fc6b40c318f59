import { isNodeOfType, makeCanvasNode } from '../../../../common/canvasData';
import { isRecord } from '../../../../common/records';
import { IMAGE_ANNOTATION_OVERLAY_KIND, overlayDocToAnnotations } from '../../../data/schema/mediaAnnotations';
import type { AnnotationDoc, Box, CanvasDocRecord } from './annotationGeometry';

// The stored form of an image's annotations: a canvas document whose file
// nodes stay and whose one widget node holds the shapes. Writing replaces
// legacy strokes and text nodes with the widget form.

export const IMAGE_ANNOTATION_OVERLAY_NODE_ID = 'image-annotation-overlay';

function storedCrop(value: unknown): Box | null {
  if (!isRecord(value)) return null;
  const [x, y, width, height] = [value.x, value.y, value.width, value.height].map(Number) as [number, number, number, number];
  return Number.isFinite(x) && Number.isFinite(y) && width > 0 && height > 0 ? { x, y, width, height } : null;
}

export function overlayDocToAnnotationDocument(doc: unknown): AnnotationDoc {
  const nodes = isRecord(doc) && Array.isArray(doc.nodes) ? doc.nodes : [];
  const widget = nodes.find((n) => isRecord(n) && isNodeOfType(n, 'widget') && n.widgetKind === IMAGE_ANNOTATION_OVERLAY_KIND) as Record<string, unknown> | undefined;
  return { annotations: overlayDocToAnnotations(doc), crop: storedCrop(isRecord(widget?.data) ? widget!.data.crop : null) };
}

export function annotationDocumentToOverlayDoc(previous: CanvasDocRecord, state: AnnotationDoc, now: number = Date.now()): CanvasDocRecord {
  const nodes = Array.isArray(previous.nodes) ? previous.nodes : [];
  const files = nodes.filter((n) => isRecord(n) && isNodeOfType(n, 'file'));
  const before = nodes.find((n) => isRecord(n) && n.id === IMAGE_ANNOTATION_OVERLAY_NODE_ID) as Record<string, unknown> | undefined;
  const widget = makeCanvasNode('widget', {
    id: IMAGE_ANNOTATION_OVERLAY_NODE_ID,
    widgetKind: IMAGE_ANNOTATION_OVERLAY_KIND,
    data: { annotations: state.annotations.filter(isRecord) },
    x: 0,
    y: 0,
    width: 1,
    height: 1,
    // Its creation stays put: a layer changed in two places then merges shape by shape.
    createdAt: typeof before?.createdAt === 'number' ? before.createdAt : now,
    layoutUpdatedAt: now,
    contentUpdatedAt: now,
  });
  return { ...previous, nodes: [...files, widget], edges: [], strokes: [], strokeGroups: [], updatedAt: now };
}

/** The base image node the image editor adds once, so the item's annotations name their picture and its size. */
export function withBaseImageNode(doc: CanvasDocRecord, mediaId: string, displayName: string, width: number, height: number, now: number = Date.now()): CanvasDocRecord | null {
  const nodes = Array.isArray(doc.nodes) ? doc.nodes : [];
  if (nodes.some((n) => isRecord(n) && isNodeOfType(n, 'file') && n.filePath === mediaId)) return null;
  const base = makeCanvasNode('file', {
    id: `image-editor-base:${mediaId}`,
    filePath: mediaId,
    mimeType: 'image/png',
    originalName: displayName || mediaId,
    x: 0,
    y: 0,
    width,
    height,
    createdAt: now,
    layoutUpdatedAt: now,
    contentUpdatedAt: now,
  });
  return { ...doc, nodes: [base, ...nodes], updatedAt: now };
}

/*
 * Finds a canvas document in an annotation list by its tag, wraps one into such a list, and strips
 * annotation widgets from a canvas. Reading and wrapping share the tag and the version check, but
 * reading also asks for node and edge arrays, which wrapping does not.
 */
import { isNodeOfType } from '../../../common/canvasData';
import { CANVAS_VERSION, emptyCanvasDoc } from './docRecord';

// The annotation layer of a media item, kept as a canvas document inside
// the item's annotation list.

export const MEDIA_OVERLAY_TAG = 'pelko.mediaOverlayCanvasDoc.v1';
const MEDIA_PATH_PREFIX = '.pelko/data/media/';

type CanvasDocLike = { version?: unknown; nodes?: unknown; edges?: unknown; strokes?: unknown; strokeGroups?: unknown; [k: string]: unknown };

export function isWorkspaceMediaPath(itemId: unknown): boolean {
  return typeof itemId === 'string' && itemId.startsWith(MEDIA_PATH_PREFIX);
}

const isCanvasDoc = (doc: unknown): doc is CanvasDocLike =>
  typeof doc === 'object' && doc !== null && (doc as CanvasDocLike).version === CANVAS_VERSION;

export function readMediaOverlayCanvasDoc(list: unknown): CanvasDocLike | null {
  if (!Array.isArray(list)) return null;
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || (entry as { __pelko?: unknown }).__pelko !== MEDIA_OVERLAY_TAG) continue;
    const doc = (entry as { doc?: unknown }).doc;
    // An entry with the right tag but an unusable document is skipped, and the search goes on to
    // the next one.
    if (!isCanvasDoc(doc) || !Array.isArray(doc.nodes) || !Array.isArray(doc.edges)) continue;
    // The lists are new, but the nodes and edges in them are still shared with the input.
    const copy: CanvasDocLike = { ...doc, nodes: [...doc.nodes], edges: [...doc.edges] };
    copy.strokes = Array.isArray(doc.strokes) ? [...doc.strokes] : doc.strokes === undefined ? [] : doc.strokes;
    // The spread above has already copied `strokeGroups`, so a value that is no array has to be
    // deleted from the copy.
    if (Array.isArray(doc.strokeGroups)) copy.strokeGroups = [...doc.strokeGroups];
    else delete copy.strokeGroups;
    return copy;
  }
  return null;
}

export function wrapMediaOverlayCanvasDoc(doc: unknown): { __pelko: string; doc: unknown }[] {
  return [{ __pelko: MEDIA_OVERLAY_TAG, doc: isCanvasDoc(doc) ? doc : emptyCanvasDoc() }];
}

const isAnnotationWidget = (node: unknown): boolean => {
  const n = node as { type?: unknown; id?: unknown; widgetKind?: unknown } | null;
  return isNodeOfType(n, 'widget') && (n.id === 'media-overlay-annotations' || n.widgetKind === 'mediaOverlayAnnotations');
};

export function sanitizeCanvasDoc(doc: unknown): CanvasDocLike {
  if (!isCanvasDoc(doc)) return emptyCanvasDoc();
  const nodes = Array.isArray(doc.nodes) ? doc.nodes : [];
  const kept = nodes.filter((n) => !isAnnotationWidget(n));
  // When no widget was dropped the same object goes back, with its `updatedAt` untouched.
  if (kept.length === nodes.length) return doc;
  return { ...doc, nodes: kept, updatedAt: Date.now() };
}

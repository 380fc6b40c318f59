import { isRecord } from '../../../../common/records';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { annotationMediaUrl } from './annotationGeometry';

// Which library picture the image editor tab shows: the `imageEditor` entry
// of its tab meta, set by whoever opens it.

export const IMAGE_EDITOR_ROUTE = '/image-editor';
export const ANNOTATE_IMAGE_COMMAND_ID = 'media.annotateImage';

export interface ImageEditorMeta {
  mediaId: string;
  displayName: string;
}

export function readImageEditorMeta(meta: unknown): ImageEditorMeta {
  const entry = isRecord(meta) && isRecord(meta.imageEditor) ? meta.imageEditor : null;
  const mediaId = typeof entry?.mediaId === 'string' ? entry.mediaId : '';
  const displayName = typeof entry?.displayName === 'string' && entry.displayName ? entry.displayName : mediaId;
  return { mediaId, displayName };
}

const IMAGE_TYPES = /^image\/(png|jpeg|gif|webp|bmp|avif)$/i;
const IMAGE_NAMES = /\.(png|jpe?g|gif|webp|bmp|avif)$/i;

/** Pictures the editor can draw over: raster images (no SVG, no video). */
export function isAnnotatableImage(item: { mimeType?: string | null; fileName?: string | null }): boolean {
  return IMAGE_TYPES.test(item.mimeType ?? '') || IMAGE_NAMES.test(item.fileName ?? '');
}

/** The address the window loads a library picture from, for the editor and the picker. */
export const imageEditorMediaUrl = (mediaId: string): string => toFetchableUrl(annotationMediaUrl(mediaId));

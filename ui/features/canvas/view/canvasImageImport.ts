/*
 * Turns a batch of files into canvas nodes: it measures them, uploads them in turn and commits the
 * results in a single document update. Sizes are read for the whole batch first, because scaling
 * works on the complete map, and are looked up by file object during the upload loop. A file that
 * cannot be uploaded or measured drops out while the rest go on. The document and the selection
 * are touched after the loop, and not at all when no node was built.
 */
import { guessMimeType } from '../../../data/api/mediaLibraryApi';
import { createShortId } from '../../../data/shared/shortId';
import type { CanvasUpdateDoc } from '../model/canvasControllerTypes';
import { importedFileNode, importFailureMessage, IMPORT_MAX_DIMENSION, IMPORT_TOAST_MS, isVideoFile, scaleBatchSizes, type Size } from '../model/canvasImageImport';
import { importCanvasAsset } from '../model/canvasSupport';
import { pluralActionLabel } from '../model/nodeKinds/canvasNodeKinds';
import type { CanvasNode } from '../model/canvasDocument';

// Files dropped or pasted onto a canvas: measured in the page, stored in the
// media library one after another, then added as one undo step.

type ImportFile = Blob & { name: string };

async function measure(file: ImportFile): Promise<Size> {
  // The URL is the video's source; the image path decodes the blob directly. The outer finally
  // revokes it on success and failure alike, after the inner blocks have let go of the video or
  // the bitmap.
  const url = URL.createObjectURL(file);
  try {
    if (isVideoFile(file)) {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'metadata';
      try {
        await new Promise<void>((resolve, reject) => {
          video.onloadedmetadata = () => resolve();
          video.onerror = () => reject(new Error('video metadata failed'));
          video.src = url;
        });
        // A file without a picture track can still deliver metadata, with 0 by 0 as its size.
        // Throwing makes it count as unmeasured instead of giving a node with no area.
        if (!video.videoWidth || !video.videoHeight) throw new Error('video has zero dimensions');
        return { width: video.videoWidth, height: video.videoHeight };
      } finally {
        // Dropping the source and calling load() makes the element release the media it holds,
        // before the URL is revoked.
        video.removeAttribute('src');
        video.load();
      }
    }
    const bitmap = await createImageBitmap(file);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      // Frees the decoded pixels at once rather than at some later garbage collection.
      bitmap.close();
    }
  } finally {
    URL.revokeObjectURL(url);
  }
}

export async function readMediaFileDimensions(files: readonly ImportFile[], maxDimension = IMPORT_MAX_DIMENSION): Promise<Map<ImportFile, Size>> {
  const measured = new Map<ImportFile, Size>();
  // The files are measured side by side. allSettled keeps the input order, so result i belongs to
  // files[i], and one unreadable file leaves a gap in the map instead of failing the batch.
  const results = await Promise.allSettled(files.map((f) => measure(f)));
  results.forEach((r, i) => {
    if (r.status === 'fulfilled') measured.set(files[i], r.value);
  });
  return scaleBatchSizes(measured, maxDimension);
}

export interface ImportImageFilesRequest {
  canvasId: string;
  imageFiles: readonly ImportFile[];
  dropWorldX: number;
  dropWorldY: number;
  updateDoc: CanvasUpdateDoc;
  selectOnly(ids: string[]): void;
  showToast(toast: { type: 'error' | 'info' | 'success'; message: string; duration?: number }): void;
  maxDimension?: number;
  /** The upload; the media library's by default. */
  store?: typeof importCanvasAsset;
}

export async function importImageFilesToCanvas(request: ImportImageFilesRequest): Promise<{ createdNodeIds: string[] }> {
  if (!request.canvasId || request.imageFiles.length === 0) return { createdNodeIds: [] };
  const store = request.store ?? importCanvasAsset;
  const sizes = await readMediaFileDimensions(request.imageFiles, request.maxDimension ?? IMPORT_MAX_DIMENSION);
  const nodes: CanvasNode[] = [];
  const now = Date.now();
  // The index counts positions in the batch, skipped files included: when the second of three
  // fails, the two nodes get 0 and 2.
  for (const [index, file] of request.imageFiles.entries()) {
    try {
      const stored = await store(file);
      const size = sizes.get(file);
      if (!size) {
        console.warn('[canvas] Failed to get display size for', file.name);
        continue;
      }
      // A blob of unknown type has an empty string here, so || is needed to reach the guess from
      // the name.
      const mimeType = stored.mimeType || file.type || guessMimeType(file.name);
      nodes.push(importedFileNode({ id: createShortId(), index, drop: { x: request.dropWorldX, y: request.dropWorldY }, size, filePath: stored.filePath, mimeType, originalName: stored.originalName || file.name, now }));
    } catch (error) {
      request.showToast({ type: 'error', message: importFailureMessage(file.name, error), duration: IMPORT_TOAST_MS });
      console.warn('[canvas] Failed to import image into canvas', file.name, error);
    }
  }
  if (nodes.length === 0) return { createdNodeIds: [] };
  const ids = nodes.map((n) => n.id);
  // The updater appends to the document it is handed, so edits made while the uploads ran are
  // kept.
  request.updateDoc((d) => ({ ...d, nodes: [...d.nodes, ...nodes] }), { source: 'doc', historyLabel: pluralActionLabel('Add', nodes), createdNodeIds: ids });
  request.selectOnly(ids);
  return { createdNodeIds: ids };
}

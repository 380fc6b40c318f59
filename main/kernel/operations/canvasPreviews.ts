/*
 * Stores a preview image for a canvas and later answers where that image lies. Both directions
 * derive the path from the canvas id through previewRel, so the file itself is the only record and
 * no index is kept. An upload checks the id, the workspace, the canvas and the bytes before it
 * writes; a lookup reads only the file's stats, and its caller gets a path rather than content.
 */
import fs from 'node:fs';
import { fail, ok, errorMessage } from '../../../common/result';
import { atomicWriteBytes, CANVAS_PREVIEWS_DIR } from '../foundation/kernelConstants';
import { sanitizeFilenamePart } from '../foundation/itemFileFormat';
import { weakFileValidator } from '../foundation/mediaFiles';
import type { OwnWriteMarks } from '../foundation/ownWrites';
import { WorkspaceMissingError, type WorkspaceRootGuard } from '../foundation/rootGuard';
import { writeFailure } from '../foundation/writeFailure';
import { relativeWorkspacePath, resolveInsideWorkspace } from '../foundation/workspacePaths';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import type { CanvasPreviewUpload } from '../../../common/kernel/queries';

// One WebP preview per canvas, written by windows and served back through the
// media URL scheme. Uploads are not mutations: a preview changes no item.

export interface CanvasPreviewDeps {
  root(): string;
  marks: OwnWriteMarks;
  guard: WorkspaceRootGuard;
  isLiveCanvas(id: string): boolean;
}

function previewRel(canvasId: string): string {
  return `${CANVAS_PREVIEWS_DIR}/${sanitizeFilenamePart(canvasId)}.webp`;
}

/**
 * Gives null for a shape it does not take. Plain arrays are checked number by number because
 * Uint8Array.from would wrap silently: 256 would become 0 and -1 would become 255. An empty value
 * passes here and is refused by the caller's length check.
 */
function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

export function createCanvasPreviews(deps: CanvasPreviewDeps) {
  async function uploadCanvasPreview(request: Untrusted<CanvasPreviewUpload>) {
    const req = untrustedFields(request);
    const canvasId = typeof req.canvasId === 'string' ? req.canvasId.trim() : '';
    if (!canvasId) return fail('invalid_request', 'canvasId is required');
    // Asked before the canvas lookup, so a missing workspace is reported as that and not as an
    // unknown canvas.
    if (!deps.guard.isIntact()) return writeFailure(new WorkspaceMissingError(deps.root()), '');
    if (!deps.isLiveCanvas(canvasId)) return fail('not_found', 'Canvas not found', { canvasId });
    const bytes = toBytes(req.bytes);
    if (!bytes || bytes.length === 0) return fail('invalid_request', 'preview bytes are required');
    try {
      const root = deps.root();
      const abs = resolveInsideWorkspace(root, previewRel(canvasId));
      // The mark goes on before the write starts, and the finally settles it even when the write
      // throws.
      deps.marks.mark(abs);
      try {
        await atomicWriteBytes(abs, bytes, { ensureFolder: (dir) => deps.guard.ensureFolder(dir) });
      } finally {
        deps.marks.settle(abs);
      }
      return ok({ ok: true, canvasId, bytes: bytes.length, path: relativeWorkspacePath(root, abs) });
    } catch (err) {
      return writeFailure(err, 'Failed to upload canvas preview');
    }
  }

  // Unlike the upload, this asks neither the guard nor isLiveCanvas: the answer depends only on a
  // regular file lying at the path.
  function getCanvasPreviewAsset(request: unknown) {
    const req = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
    const canvasId = typeof req.canvasId === 'string' ? req.canvasId.trim() : '';
    if (!canvasId) return fail('invalid_request', 'canvasId is required');
    try {
      const abs = resolveInsideWorkspace(deps.root(), previewRel(canvasId));
      let st: fs.Stats;
      try {
        // statSync throws when nothing is there. Catching it here keeps the canvas id in the
        // answer; the outer catch takes the other failures, such as a path that does not resolve.
        st = fs.statSync(abs);
      } catch {
        return fail('not_found', 'Canvas preview not found', { canvasId });
      }
      if (!st.isFile()) return fail('not_found', 'Canvas preview not found', { canvasId });
      return ok({ path: abs, mimeType: 'image/webp', etag: weakFileValidator(st) });
    } catch (err) {
      return fail('not_found', errorMessage(err));
    }
  }

  return { uploadCanvasPreview, getCanvasPreviewAsset };
}

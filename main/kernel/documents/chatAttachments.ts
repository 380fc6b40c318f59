import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { isPathInside } from '../../../common/pathContainment';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { bareContentType, MAX_IMAGE_BYTES, sanitizeMediaFilename } from '../foundation/mediaFiles';
import { bytesOf, writeNewFile } from './uploadedFiles';
import type { KernelStoreDeps } from './kernelStoreDeps';

// Images the person attaches to a chat message, kept in the workspace's
// `.pelko/ai/chat-attachments/` and named by their workspace path (the
// attachment id). Uploads are not de-duplicated and announce nothing: only
// chat messages refer to them, and a later collection removes the orphans.

export const CHAT_ATTACHMENTS_DIR = '.pelko/ai/chat-attachments';

const EXTENSION_BY_IMAGE_TYPE: Readonly<Record<string, string>> = Object.freeze({
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
});

export function createChatAttachmentsStore(deps: KernelStoreDeps) {
  async function uploadChatAttachmentFile(request: unknown): Promise<KernelResult<{ attachmentId: string; mimeType: string; originalName: string; fileName: string }>> {
    const r = (request ?? {}) as { bytes?: unknown; mimeType?: unknown; originalName?: unknown };
    const mimeType = bareContentType(r.mimeType);
    const extension = Object.hasOwn(EXTENSION_BY_IMAGE_TYPE, mimeType) ? EXTENSION_BY_IMAGE_TYPE[mimeType] : null;
    if (!extension) return fail('unsupported_media_type', `Unsupported image type: ${mimeType || 'unknown'}`);
    const bytes = bytesOf(r.bytes);
    if (!bytes || bytes.byteLength === 0) return fail('invalid_request', 'file is required');
    if (bytes.byteLength > MAX_IMAGE_BYTES) return fail('file_too_large', 'File too large', { maxBytes: MAX_IMAGE_BYTES });
    const originalName = (typeof r.originalName === 'string' ? r.originalName.trim() : '') || `image${extension}`;
    try {
      const root = deps.getRoot();
      const folder = path.join(root, ...CHAT_ATTACHMENTS_DIR.split('/'));
      deps.ensureFolder(folder);
      // A linked `.pelko/ai` (or attachments folder) leading out of the workspace is never written through.
      const [realRoot, realFolder] = await Promise.all([fsp.realpath(root), fsp.realpath(folder)]);
      if (!isPathInside(realFolder, realRoot, undefined, { strict: true })) return fail('upload_failed', 'Upload failed', { error: 'The attachments folder lies outside the workspace.' });
      const fileName = await writeNewFile(deps, folder, sanitizeMediaFilename(originalName, extension, 'image'), bytes);
      return ok({ attachmentId: `${CHAT_ATTACHMENTS_DIR}/${fileName}`, mimeType, originalName, fileName });
    } catch (err) {
      return fail('upload_failed', 'Upload failed', { error: errorMessage(err) });
    }
  }

  return { uploadChatAttachmentFile };
}

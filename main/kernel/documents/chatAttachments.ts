import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { CHAT_HISTORY_DIR } from '../../../common/chatHistory';
import { isPathInside } from '../../../common/pathContainment';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { walkFolder, type FolderEntry } from '../../base/folderWalk';
import { bareContentType, MAX_IMAGE_BYTES, sanitizeMediaFilename } from '../foundation/mediaFiles';
import { bytesOf, writeNewFile } from './uploadedFiles';
import { clockOf, PELKO_DIR_NAME, type KernelStoreDeps } from './kernelStoreDeps';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import type { FileUpload } from '../../../common/kernel/mediaLibrary';

// Images the person attaches to a chat message, kept in the workspace's
// `.pelko/ai/chat-attachments/` and named by their workspace path (the
// attachment id). Uploads are not de-duplicated and announce nothing: only
// chat messages refer to them, and a later collection removes the orphans.

export const CHAT_ATTACHMENTS_DIR = '.pelko/ai/chat-attachments';

/** An attachment younger than this is kept unreferenced: its message may not be saved yet. */
export const ATTACHMENT_GRACE_MS = 24 * 60 * 60 * 1000;
/** How deep below the root the collection looks for chat documents. */
const CHAT_DOCUMENT_DEPTH = 8;
const CHAT_DOCUMENT_EXTENSION = '.uchat';
// An attachment's id as a chat writes it; the name runs to a quote, a backslash or a slash.
const ATTACHMENT_REFERENCE = /\.pelko\/ai\/chat-attachments\/([^"\\/]+)/g;

/** The attachment file names a chat's text names by their id. */
export function attachmentNamesIn(text: string, into: Set<string> = new Set()): Set<string> {
  for (const match of text.matchAll(ATTACHMENT_REFERENCE)) into.add(match[1]);
  return into;
}

async function readTextOrNull(file: string): Promise<string | null> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** The chat documents of the workspace, down to 8 folders below the root, never into hidden folders. */
async function chatDocumentsUnder(root: string): Promise<string[]> {
  const found: string[] = [];
  const enter = (folder: FolderEntry) => !folder.name.startsWith('.') && folder.name !== PELKO_DIR_NAME;
  for await (const entry of walkFolder(root, { enter, maxDepth: CHAT_DOCUMENT_DEPTH })) {
    if (entry.kind === 'file' && entry.name.endsWith(CHAT_DOCUMENT_EXTENSION)) found.push(entry.abs);
  }
  return found;
}

/** Every attachment name some saved conversation or chat document of the workspace names. */
async function referencedAttachmentNames(root: string): Promise<Set<string>> {
  const historyFolder = path.join(root, ...CHAT_HISTORY_DIR.split('/'));
  const history = await fsp.readdir(historyFolder, { withFileTypes: true }).catch(() => []);
  const files = history.filter((e) => e.isFile() && e.name.endsWith('.json')).map((e) => path.join(historyFolder, e.name));
  files.push(...(await chatDocumentsUnder(root)));
  const names = new Set<string>();
  for (const file of files) {
    const text = await readTextOrNull(file);
    if (text !== null) attachmentNamesIn(text, names);
  }
  return names;
}

const EXTENSION_BY_IMAGE_TYPE: Readonly<Record<string, string>> = Object.freeze({
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
});

export function createChatAttachmentsStore(deps: KernelStoreDeps) {
  // A composer's draft holds its attachments only in its window until the message is saved, and
  // drafts do not outlive the windows of this process: what was uploaded here may still be in one.
  const uploadedThisSession = new Set<string>();

  async function uploadChatAttachmentFile(request: Untrusted<FileUpload>): Promise<KernelResult<{ attachmentId: string; mimeType: string; originalName: string; fileName: string }>> {
    const r = untrustedFields(request);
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
      uploadedThisSession.add(fileName);
      return ok({ attachmentId: `${CHAT_ATTACHMENTS_DIR}/${fileName}`, mimeType, originalName, fileName });
    } catch (err) {
      return fail('upload_failed', 'Upload failed', { error: errorMessage(err) });
    }
  }

  /**
   * Deletes the attachments no conversation names any more, except those
   * uploaded since this kernel started (a draft may hold them). Outside the
   * queue: the grace period keeps an attachment uploaded meanwhile.
   */
  async function gcChatAttachments(): Promise<KernelResult<{ deleted: number; kept: number }>> {
    const none = { deleted: 0, kept: 0 };
    try {
      const root = deps.getRoot();
      const folder = path.join(root, ...CHAT_ATTACHMENTS_DIR.split('/'));
      const entries = await fsp.readdir(folder, { withFileTypes: true }).catch(() => null);
      const candidates = (entries ?? []).filter((e) => e.isFile() && !e.name.endsWith('.part'));
      if (!candidates.length) return ok(none);
      // Never through a link: one that leads elsewhere, in the workspace or out of it, reaches the person's own files.
      const [realRoot, realFolder] = await Promise.all([fsp.realpath(root), fsp.realpath(folder)]);
      if (!isPathInside(realFolder, path.join(realRoot, ...CHAT_ATTACHMENTS_DIR.split('/')))) return ok({ deleted: 0, kept: candidates.length });
      const referenced = await referencedAttachmentNames(root);
      const now = clockOf(deps)();
      let deleted = 0;
      let kept = 0;
      for (const { name } of candidates) {
        const file = path.join(folder, name);
        const modifiedMs = referenced.has(name) || uploadedThisSession.has(name) ? null : await fsp.lstat(file).then((st) => (st.isFile() ? st.mtimeMs : null), () => null);
        if (modifiedMs === null || now - modifiedMs < ATTACHMENT_GRACE_MS) {
          kept++;
          continue;
        }
        try {
          deps.markOwnWrite(file);
          await fsp.unlink(file);
          deleted++;
        } catch {
          // counted neither way: the next collection tries again
        }
      }
      return ok({ deleted, kept });
    } catch (err) {
      return fail('internal_error', errorMessage(err));
    }
  }

  return { uploadChatAttachmentFile, gcChatAttachments };
}

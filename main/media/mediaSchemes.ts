import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileResponse, ifNoneMatchHits } from '../platform/schemes';
import { mimeTypeForMediaFilename, weakFileValidator } from '../kernel/foundation/mediaFiles';
import { CANVAS_PREVIEWS_DIR, MEDIA_DIR } from '../kernel/foundation/kernelConstants';
import { SOUNDS_DIR } from '../kernel/documents/soundFiles';
import { CHAT_ATTACHMENTS_DIR } from '../kernel/documents/chatAttachments';
import type { MainContext } from '../workspaces/mainContext';
import type { WorkspaceKernelMain } from '../kernel/workspaceKernelMain';
import { registerHomeMedia } from './homeMediaScheme';

// The `pelko-media:` URLs windows load files of the open workspace with:
// media library files (`pelko-media://asset?media_id=…`, with byte ranges so
// videos seek), custom interface sounds (`pelko-media://sound?sound_id=…`)
// and the images sent with chat messages
// (`pelko-media://chat-attachment?media_id=.pelko/ai/chat-attachments/…`),
// the thumbnails of media files (`pelko-media://thumb?…`) and canvas
// previews (`pelko-media://canvas-preview?canvas_id=…`).
// Every file is served from its own folder and nowhere else: a link inside
// the folder that leads out of it is not followed. A host the scheme does
// not serve answers 400.

export const MEDIA_SCHEME = 'pelko-media';

type AssetAnswer = { ok: true; value: { path: string; mimeType: string; etag?: string } } | { ok: false; code: string; message?: string };

/** What the scheme needs of the workspace kernel. */
export type MediaSchemeKernel = Pick<WorkspaceKernelMain, 'getWorkspaceRootPath' | 'getSoundAsset' | 'getMediaAsset' | 'getMediaThumbAsset' | 'getCanvasPreviewAsset'>;

export interface MediaSchemeDeps {
  /** The kernel of the open workspace, read at every request; null without one. */
  getKernel(): MediaSchemeKernel | null;
}

const plain = (status: number, text: string) => new Response(text, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });

/** A dot segment or a backslash never names a file of a folder; such ids are refused before any lookup. */
export function hasUnsafePathSegments(id: string): boolean {
  return id.includes('\\') || id.split('/').some((segment) => segment === '.' || segment === '..');
}

/**
 * The file of a chat attachment id: one file name directly in the
 * attachments folder (with or without the folder in front), served only as
 * an image.
 */
export async function chatAttachmentAsset(root: string, id: string): Promise<AssetAnswer> {
  const prefix = `${CHAT_ATTACHMENTS_DIR}/`;
  const name = id.startsWith(prefix) ? id.slice(prefix.length) : id;
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') return { ok: false, code: 'invalid_request', message: 'Invalid attachment id' };
  const mimeType = mimeTypeForMediaFilename(name);
  if (!mimeType.startsWith('image/')) return { ok: false, code: 'invalid_request', message: 'Not an image attachment' };
  const file = path.join(root, ...CHAT_ATTACHMENTS_DIR.split('/'), name);
  const stat = await fsp.stat(file).catch(() => null);
  if (!stat?.isFile()) return { ok: false, code: 'not_found', message: 'Attachment not found' };
  return { ok: true, value: { path: file, mimeType, etag: weakFileValidator(stat) } };
}

type Lookup = (kernel: MediaSchemeKernel, id: string, root: string) => Promise<AssetAnswer> | AssetAnswer;

const HOSTS: Record<string, { param: string; folder: string; missing: string; lookup: Lookup }> = {
  asset: { param: 'media_id', folder: MEDIA_DIR, missing: 'Media not found', lookup: (kernel, id) => kernel.getMediaAsset(id) },
  sound: { param: 'sound_id', folder: SOUNDS_DIR, missing: 'Sound not found', lookup: (kernel, id) => kernel.getSoundAsset(id) },
  'chat-attachment': { param: 'media_id', folder: CHAT_ATTACHMENTS_DIR, missing: 'Attachment not found', lookup: (_kernel, id, root) => chatAttachmentAsset(root, id) },
  // A canvas's preview picture, by the canvas's item id; a slash never names one.
  'canvas-preview': {
    param: 'canvas_id',
    folder: CANVAS_PREVIEWS_DIR,
    missing: 'Canvas preview not found',
    lookup: (kernel, id) => (id.includes('/') ? { ok: false, code: 'invalid_request', message: 'Invalid canvas id' } : kernel.getCanvasPreviewAsset({ canvasId: id })),
  },
};

const BAD_REQUEST = 'Bad media request';
const CACHE_CONTROL = 'private, max-age=300, stale-while-revalidate=300';
const notModified = (etag: string) => new Response(null, { status: 304, headers: { etag, 'cache-control': CACHE_CONTROL } });

export function createMediaSchemeHandler(deps: MediaSchemeDeps & { log?: (line: string) => void }): (request: Request) => Promise<Response> {
  return async (request) => {
    try {
      return await answerMediaRequest(deps, request);
    } catch (err) {
      deps.log?.(`[media-protocol] request failed: ${err instanceof Error ? err.message : String(err)}`);
      return plain(400, BAD_REQUEST);
    }
  };
}

async function answerMediaRequest(deps: MediaSchemeDeps, request: Request): Promise<Response> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return plain(400, BAD_REQUEST);
  }
  const kernel = deps.getKernel();
  const root = kernel?.getWorkspaceRootPath();
  if (!kernel || !root) return plain(404, 'No workspace open');
  if (url.hostname.toLowerCase() === 'thumb') return thumbResponse(kernel, url, request, root);
  const host = Object.hasOwn(HOSTS, url.hostname.toLowerCase()) ? HOSTS[url.hostname.toLowerCase()] : undefined;
  if (!host) return plain(400, BAD_REQUEST);
  const id = url.searchParams.get(host.param) ?? '';
  if (hasUnsafePathSegments(id)) return plain(400, host.missing);
  const answer = await host.lookup(kernel, id, root);
  if (!answer.ok) return plain(answer.code === 'invalid_request' ? 400 : 404, host.missing);
  const { etag } = answer.value;
  if (etag && ifNoneMatchHits(request.headers.get('if-none-match'), etag)) return notModified(etag);
  const folder = path.join(root, ...host.folder.split('/'));
  const response = await fileResponse(answer.value.path, request, { root: folder, contentType: answer.value.mimeType });
  if (etag && response.ok) response.headers.set('etag', etag);
  response.headers.set('cache-control', CACHE_CONTROL);
  return response;
}

// ---- thumbnails (`pelko-media://thumb?media_id=…&bucket=sm|md|lg`) ----
// Made by the kernel on first request and then served from its cache with a
// validator; when the image engine cannot be loaded the picture itself
// stands in for its thumbnail.

async function thumbResponse(kernel: MediaSchemeKernel, url: URL, request: Request, root: string): Promise<Response> {
  const mediaId = url.searchParams.get('media_id') ?? '';
  const answer = await kernel.getMediaThumbAsset({ mediaId, bucket: url.searchParams.get('bucket') || 'md', signal: request.signal });
  if (!answer.ok) {
    if (answer.code === 'internal_error' && !hasUnsafePathSegments(mediaId)) {
      const original = await kernel.getMediaAsset(mediaId);
      if (original.ok) {
        const response = await fileResponse(original.value.path, request, { root: path.join(root, ...MEDIA_DIR.split('/')), contentType: original.value.mimeType });
        if (response.ok) return response;
      }
    }
    return plain(answer.code === 'invalid_request' ? 400 : 404, 'Thumb not found');
  }
  const { etag } = answer.value;
  if (etag && ifNoneMatchHits(request.headers.get('if-none-match'), etag)) return notModified(etag);
  // Just made, its bytes come with it; else read from the cache.
  const bytes = answer.value.bytes ?? (await fsp.readFile(answer.value.path).catch(() => null));
  if (!bytes) return plain(404, 'Thumb not found');
  const headers = new Headers({ 'content-type': answer.value.mimeType || 'image/webp', 'cache-control': CACHE_CONTROL, 'content-length': String(bytes.byteLength) });
  if (etag) headers.set('etag', etag);
  return new Response(request.method === 'HEAD' ? null : new Uint8Array(bytes), { status: 200, headers });
}

// ---- end of thumbnails ----

/** The media subsystem of the main process: its URL scheme for the open workspace, and Home's covers of every registered one. */
export function register(ctx: Pick<MainContext, 'schemes' | 'kernel' | 'appMode' | 'workspaceRoots' | 'isDevelopment'>): void {
  ctx.schemes.handle(
    MEDIA_SCHEME,
    createMediaSchemeHandler({ getKernel: () => (ctx.appMode.isWorkspace() ? ctx.kernel.getKernel() : null), ...(ctx.isDevelopment ? { log: (line: string) => console.warn(line) } : {}) }),
  );
  registerHomeMedia(ctx);
}

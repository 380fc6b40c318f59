import path from 'node:path';
import { fileResponse } from '../platform/schemes';
import { MEDIA_DIR } from '../kernel/foundation/kernelConstants';
import { mimeTypeForMediaFilename, normalizeMediaId } from '../kernel/foundation/mediaFiles';
import type { MainContext } from '../workspaces/mainContext';

// `pelko-home-media://asset?root_id=…&media_id=.pelko/data/media/<file>`:
// the chosen cover of any registered workspace, for Home, which has no
// workspace open. The root comes from the registry the main process keeps
// (a window never names a folder); the file must be a media file name
// directly in that root's media folder, and a link that leads out of the
// folder is not followed.

export const HOME_MEDIA_SCHEME = 'pelko-home-media';

export interface HomeMediaDeps {
  /** The registered roots, read at every request. */
  roots(): readonly { id: string; path?: string }[];
}

const plain = (status: number, text: string) => new Response(text, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });

export function createHomeMediaSchemeHandler(deps: HomeMediaDeps): (request: Request) => Promise<Response> {
  return async (request) => {
    try {
      const url = new URL(request.url);
      if (url.hostname.toLowerCase() !== 'asset') return plain(404, 'Not found');
      const rootId = (url.searchParams.get('root_id') ?? '').trim();
      const mediaId = (url.searchParams.get('media_id') ?? '').trim();
      if (!rootId || !mediaId) return plain(400, 'Bad request');
      const root = deps.roots().find((r) => r.id === rootId);
      if (!root?.path) return plain(404, 'Workspace not found');
      // Only a valid media file name (no SVG, no hidden or partial files) directly in the media folder.
      const id = normalizeMediaId(mediaId);
      if (!id) return plain(404, 'Cover not found');
      const name = id.slice(MEDIA_DIR.length + 1);
      const folder = path.join(root.path, ...MEDIA_DIR.split('/'));
      const response = await fileResponse(path.join(folder, name), request, { root: folder, contentType: mimeTypeForMediaFilename(name) });
      return response.status === 404 ? plain(404, 'Cover not found') : response;
    } catch (err) {
      return plain(500, err instanceof Error ? err.message : String(err));
    }
  };
}

export function registerHomeMedia(ctx: Pick<MainContext, 'schemes' | 'workspaceRoots'>): void {
  ctx.schemes.handle(HOME_MEDIA_SCHEME, createHomeMediaSchemeHandler({ roots: () => ctx.workspaceRoots.snapshot().roots }));
}

import { fileResponse } from '../platform/schemes';
import type { MainContext } from '../workspaces/mainContext';

// The `pelko-media:` URLs windows load files of the open workspace with.
// Custom interface sounds are served here (`pelko-media://sound?sound_id=…`);
// a host the scheme does not serve answers 404.

export const MEDIA_SCHEME = 'pelko-media';

type AssetAnswer = { ok: true; value: { path: string; mimeType: string; etag?: string } } | { ok: false; code: string; message?: string };

export interface MediaSchemeKernel {
  getWorkspaceRootPath(): string | null | undefined;
  getSoundAsset(soundId: unknown): Promise<AssetAnswer> | AssetAnswer;
}

export interface MediaSchemeDeps {
  /** The kernel of the open workspace, read at every request; null without one. */
  getKernel(): MediaSchemeKernel | null;
}

const plain = (status: number, text: string) => new Response(text, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });

export function createMediaSchemeHandler(deps: MediaSchemeDeps): (request: Request) => Promise<Response> {
  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return plain(400, 'Bad media address');
    }
    const kernel = deps.getKernel();
    const root = kernel?.getWorkspaceRootPath();
    if (!kernel || !root) return plain(404, 'No workspace is open');
    if (url.hostname.toLowerCase() !== 'sound') return plain(404, 'Not found');
    const answer = await kernel.getSoundAsset(url.searchParams.get('sound_id') ?? '');
    if (!answer.ok) return plain(answer.code === 'invalid_request' ? 400 : 404, answer.message ?? 'Not found');
    const response = await fileResponse(answer.value.path, request, { root, contentType: answer.value.mimeType });
    if (answer.value.etag && response.ok) response.headers.set('etag', answer.value.etag);
    response.headers.set('cache-control', 'private, max-age=300, stale-while-revalidate=300');
    return response;
  };
}

/** The media subsystem of the main process: its URL scheme, served for the open workspace only. */
export function register(ctx: Pick<MainContext, 'schemes' | 'kernel' | 'appMode'>): void {
  ctx.schemes.handle(MEDIA_SCHEME, createMediaSchemeHandler({ getKernel: () => (ctx.appMode.isWorkspace() ? ctx.kernel.getKernel() : null) }));
}

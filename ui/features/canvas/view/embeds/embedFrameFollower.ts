import { PREVIEW_SURFACES } from '../../../../../common/contracts/shell';
import { areaClient } from '../../../../data/bridge/areaClient';
import type { FollowAnswer, FrameFollower } from '../../../../platform/embeddedWebView';

// Web embeds are followed by the main process as preview surfaces: it hears
// a page that refuses to be framed or fails to load, which the frame's own
// load event never tells, and it refuses the application's own origin.

export function previewSurfaceFollower(): FrameFollower {
  const surfaces = areaClient(PREVIEW_SURFACES);
  return {
    async attach(surfaceId, url): Promise<FollowAnswer> {
      if (!surfaces.previewSurfaceAttach) return 'unfollowed';
      const answer = (await surfaces.previewSurfaceAttach({ surfaceId, url }).catch(() => null)) as { ok?: boolean; error?: string } | null;
      return answer?.ok === true ? 'followed' : answer?.error === 'url_not_allowed' ? 'refused' : 'unfollowed';
    },
    listen(listener) {
      const off = surfaces.onPreviewSurfaceEvent?.((event) => {
        if (event.type === 'did-fail-load') {
          if (event.isMainFrame === false) return;
          listener({ surfaceId: event.surfaceId, type: 'did-fail-load', errorCode: event.errorCode });
        } else if (event.type === 'did-navigate' || event.type === 'did-finish-load') listener({ surfaceId: event.surfaceId, type: event.type });
      });
      return off ?? (() => undefined);
    },
    async reload(surfaceId) {
      const answer = (await surfaces.previewSurfaceReload?.({ surfaceId }).catch(() => null)) as { ok?: boolean } | null | undefined;
      return answer?.ok === true;
    },
    release(surfaceId) {
      void surfaces.previewSurfaceDestroy?.({ surfaceId })?.catch(() => undefined);
    },
  };
}

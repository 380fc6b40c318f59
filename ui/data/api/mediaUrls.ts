import { isWebDemoMode } from '../bridge/webDemoMode';
import { usesKernelTransport } from './apiTransport';

// The addresses under which a window loads files of the workspace's media
// storage: media, thumbnails, sounds, chat attachments and canvas previews.
// Pure, never raising; ids are URL-encoded.

import { MEDIA_ID_PREFIX } from '../schema/mediaIds';

export { MEDIA_ID_PREFIX };
export const SOUNDS_ID_PREFIX = '.pelko/data/sounds/';

const desktopPath = () => usesKernelTransport() && !isWebDemoMode();

// The demo's pictures keep the names they were served under: a photo renamed
// in the demo still loads the file that ships beside the page.
let demoAssetNameOf: ((mediaId: string) => string | null) | null = null;

export function setDemoMediaAssetNames(lookup: ((mediaId: string) => string | null) | null): void {
  demoAssetNameOf = lookup;
}

/** In the web demo, a media id's bundled picture: "assets/images/media/<rest>"; null for other ids. */
export function demoMediaAssetUrl(mediaId: string): string | null {
  const id = typeof mediaId === 'string' ? mediaId.trim() : '';
  if (!id.startsWith(MEDIA_ID_PREFIX)) return null;
  const rest = (demoAssetNameOf?.(id) ?? id.slice(MEDIA_ID_PREFIX.length)).trim();
  return rest ? `assets/images/media/${encodeURIComponent(rest)}` : null;
}

export function buildMediaUrl(mediaId: string, desktop: boolean = desktopPath()): string {
  const encoded = encodeURIComponent(mediaId);
  if (desktop) return `pelko-media://asset?media_id=${encoded}`;
  if (isWebDemoMode()) {
    const demo = demoMediaAssetUrl(mediaId);
    if (demo) return demo;
  }
  return `/api/media?media_id=${encoded}`;
}

export function buildMediaThumbUrl(mediaId: string, bucket: string | number, desktop: boolean = desktopPath()): string {
  const query = `media_id=${encodeURIComponent(mediaId)}&bucket=${encodeURIComponent(String(bucket))}`;
  if (desktop) return `pelko-media://thumb?${query}`;
  if (isWebDemoMode()) {
    const demo = demoMediaAssetUrl(mediaId);
    if (demo) return demo;
  }
  return `/api/media/thumb?${query}`;
}

export function buildChatAttachmentUrl(attachmentId: string): string {
  return `pelko-media://chat-attachment?media_id=${encodeURIComponent(attachmentId)}`;
}

export function buildSoundUrl(soundId: string, desktop: boolean = desktopPath()): string {
  const encoded = encodeURIComponent(soundId);
  return desktop ? `pelko-media://sound?sound_id=${encoded}` : `/api/sounds?sound_id=${encoded}`;
}

export function buildCanvasPreviewUrl(canvasId: string, desktop: boolean = desktopPath()): string {
  const encoded = encodeURIComponent(canvasId);
  return desktop ? `pelko-media://canvas-preview?canvas_id=${encoded}` : `/api/canvas/${encoded}/preview`;
}

/** A stored sound id becomes its sound address; a data: URL, any URL and anything else stay as they are. */
export function resolveSoundFileUrl(ref: string): string {
  if (ref === '' || ref.startsWith('data:') || ref.includes('://')) return ref;
  return ref.startsWith(SOUNDS_ID_PREFIX) ? buildSoundUrl(ref) : ref;
}

/*
 * Draws one media item as a modal dialog in document.body and turns keys, wheel turns and clicks
 * into calls to onClose and onNavigate. A step works out the neighbour's id from the current list
 * and hands it to the owner; the picture changes only when that id comes back as the mediaId prop.
 * The item's MIME type picks the body: model, video, image or a plain notice. A ref refreshed on
 * every render lets the long-lived handlers see the newest props.
 */
import { useCallback, useEffect, useRef, type WheelEvent } from 'react';
import { createPortal } from 'react-dom';
import type { MediaItemRecord } from '../../../data/api/mediaLibraryApi';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { usePreviewSurfaceFullCover } from '../../../kit/controls/previewSurfaceCovers';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { mediaDisplayName } from '../model/mediaLibraryModel';
import { lightboxBodyKind, steppedMediaId, wheelStep } from '../model/mediaPreview';
import { lazyComponent } from '../../../kit/controls/lazyView';
import './mediaLightbox.css';

// The 3D viewer (and the 3D engine with it) loads with the first model previewed, not with the Media page.
const MediaModelViewer = lazyComponent(() => import('./MediaModelViewer').then((m) => m.MediaModelViewer));

// A full-window preview of one item over the media page. Arrows and the
// wheel step through the page's visible list (wrapping), Escape or the
// backdrop closes; the page owns which item is shown.

export interface MediaLightboxProps {
  /**
   * An id that items does not contain draws nothing.
   */
  mediaId: string;
  /**
   * The order here is the stepping order, and more than one entry brings the step buttons and the
   * caption.
   */
  items: readonly MediaItemRecord[];
  onClose(): void;
  onNavigate(mediaId: string): void;
}

export function MediaLightbox({ mediaId, items, onClose, onNavigate }: MediaLightboxProps) {
  const item = items.find((i) => i.mediaId === mediaId) ?? null;
  const dialog = useRef<HTMLDivElement>(null);
  // Minus infinity makes the time since the last step infinite, so the first wheel turn never has
  // to wait.
  const lastWheel = useRef(-Infinity);
  // Called before the early return below, since hooks must run in the same order on every render;
  // with no item it is told false.
  usePreviewSurfaceFullCover(item !== null);

  const latest = useRef({ items, mediaId, onClose, onNavigate });
  // Written during render, so a key or wheel event that follows reads this render's list and
  // callbacks. It is also why step can have no dependencies and keep one identity.
  latest.current = { items, mediaId, onClose, onNavigate };
  // A delta of 1 goes forward and -1 back. With a, b, c in the list and c shown, step(1) asks the
  // owner for a.
  const step = useCallback((delta: number) => {
    const { items: list, mediaId: current, onNavigate: go } = latest.current;
    const next = steppedMediaId(
      list.map((i) => i.mediaId),
      current,
      delta,
    );
    if (next !== null) go(next);
  }, []);

  // Takes focus on opening and again after each change of item. The dialog's tabIndex of -1 is
  // what lets a div be focused from code. A reloaded list with new item objects also triggers
  // this.
  useEffect(() => {
    if (item) dialog.current?.focus();
  }, [item, mediaId]);

  // The listener exists only while an item is drawn, so a lightbox with nothing to show leaves the
  // page's keys alone.
  useEffect(() => {
    if (!item) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current.onClose();
      else if (event.key === 'ArrowRight') step(1);
      else if (event.key === 'ArrowLeft') step(-1);
      else return;
      // Reached only for the three handled keys; any other key has returned above and goes on to
      // the page untouched.
      event.preventDefault();
      event.stopPropagation();
    };
    // Capture, so the page's own keys and the window's dismiss stack do not see them first.
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay on window.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [item, step]);

  if (!item || typeof document === 'undefined') return null;
  const name = mediaDisplayName(item);
  const url = toFetchableUrl(buildMediaUrl(item.mediaId));
  const kind = lightboxBodyKind(item.mimeType);
  const several = items.length > 1;

  const onWheel = (event: WheelEvent) => {
    // Over the model the wheel zooms the camera; it must not also step away from it.
    if (event.target instanceof Element && event.target.closest('.mediaModelViewerCanvas')) return;
    const now = performance.now();
    // Zero means the turn is ignored. Returning before lastWheel is written keeps ignored turns
    // from prolonging the wait: after a step at 0 ms and an ignored turn at 100 ms, a turn at 260
    // ms can step.
    const d = wheelStep(event, now, lastWheel.current);
    if (d === 0) return;
    lastWheel.current = now;
    step(d);
  };

  // Backdrop and dialog close only on a click that lands on them directly, and the body stops its
  // own clicks from going further. The media elements are keyed by id, so a step from one video to
  // another builds a new player instead of reusing the old one.
  return createPortal(
    <div className="media-lightbox" data-testid="media-lightbox" onClick={(e) => e.target === e.currentTarget && onClose()} onWheel={onWheel}>
      <div ref={dialog} className="media-lightbox-dialog" role="dialog" aria-modal="true" aria-label={name} tabIndex={-1} onClick={(e) => e.target === e.currentTarget && onClose()}>
        <button type="button" className="media-lightbox-close" aria-label="Close preview" title="Close (Esc)" onClick={onClose}>
          ×
        </button>
        {several && (
          <>
            <button type="button" className="media-lightbox-nav is-prev" aria-label="Previous" title="Previous (←)" onClick={() => step(-1)}>
              ‹
            </button>
            <button type="button" className="media-lightbox-nav is-next" aria-label="Next" title="Next (→)" onClick={() => step(1)}>
              ›
            </button>
          </>
        )}
        <div className={`media-lightbox-body${kind === 'model' ? ' is-model' : ''}`} onClick={(e) => e.stopPropagation()}>
          {kind === 'model' && <MediaModelViewer key={item.mediaId} src={url} fileName={name} />}
          {kind === 'video' && <video key={item.mediaId} className="media-lightbox-video" src={url} controls autoPlay playsInline preload="metadata" />}
          {kind === 'image' && <img key={item.mediaId} className="media-lightbox-image" src={url} alt={name} draggable={false} />}
          {kind === 'none' && (
            <div className="media-lightbox-none">
              <div>No inline preview for this file type.</div>
              <div className="media-lightbox-none-name">{name}</div>
            </div>
          )}
        </div>
        {several && <div className="media-lightbox-caption">{name}</div>}
      </div>
    </div>,
    document.body,
  );
}

import { dragPreviewController } from '../../../kit/controls/dragPreviewController';
import { hideNativeDragImage, setMediaDragPayload, writeMediaDragData } from '../../../kit/controls/dragPayloads';

// A drag of media tiles: the kit's media payload for drop targets in the
// window with the ids' own list beside it, the files' addresses for programs
// outside it, a badge of the first picture with the count as the drag image,
// and the floating title that follows the pointer. All of it is drawn by
// the page: the drag Chromium starts is the one other programs receive.

/** The drag data type of dragged media tiles: a JSON array of their media ids. */
export const MEDIA_IDS_DRAG_MIME = 'application/x-pelko-media-ids';

const BADGE = 64;
const BADGE_CLASS = 'media-drag-badge';

/** The drag image of `count` tiles: the picture cover-cropped to 64 px, with a count circle when more than one; null while the picture is not loaded. */
export function buildMediaDragBadge(image: HTMLImageElement | null | undefined, count: number): HTMLCanvasElement | null {
  try {
    if (!image || !image.complete || !(image.naturalWidth > 0)) return null;
    const canvas = document.createElement('canvas');
    canvas.width = BADGE;
    canvas.height = BADGE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const scale = Math.max(BADGE / image.naturalWidth, BADGE / image.naturalHeight);
    const w = image.naturalWidth * scale;
    const h = image.naturalHeight * scale;
    ctx.drawImage(image, (BADGE - w) / 2, (BADGE - h) / 2, w, h);
    if (count > 1) {
      ctx.beginPath();
      ctx.arc(50, 14, 12, 0, Math.PI * 2);
      ctx.fillStyle = '#1f6feb';
      ctx.fill();
      ctx.lineWidth = 2;
      ctx.strokeStyle = '#ffffff';
      ctx.stroke();
      ctx.fillStyle = '#ffffff';
      ctx.font = 'bold 13px ui-sans-serif, system-ui, -apple-system, "Segoe UI", sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(count > 99 ? '99+' : String(count), 50, 14.5);
    }
    canvas.className = BADGE_CLASS;
    return canvas;
  } catch {
    return null;
  }
}

let endCurrent: (() => void) | null = null;

/** Ends a drag's preview, badge and remembered payload; the page calls it when it unmounts. */
export function endMediaTileDrag(): void {
  endCurrent?.();
}

export interface TileDragStart {
  mediaIds: string[];
  title: string;
  /** The dragged tile's picture, for the badge. */
  image: HTMLImageElement | null;
  /** The files as a `text/uri-list`, empty when none has a path. */
  fileUris: string;
}

export function startMediaTileDrag(event: DragEvent, drag: TileDragStart): void {
  endMediaTileDrag();
  const transfer = event.dataTransfer;
  if (!transfer) return;
  const payload = { kind: 'media' as const, mediaIds: drag.mediaIds };
  try {
    writeMediaDragData(transfer, payload);
    transfer.setData(MEDIA_IDS_DRAG_MIME, JSON.stringify(drag.mediaIds));
    transfer.setData('text/plain', drag.mediaIds.join('\n'));
    if (drag.fileUris) transfer.setData('text/uri-list', drag.fileUris);
  } catch {
    // a drag that cannot carry data still shows its preview
  }
  // Targets that cannot read the drag's data while it hovers read this.
  setMediaDragPayload(payload);

  // Chromium paints a drag image element only while it is in the document; it stays until the drag ends.
  const badge = buildMediaDragBadge(drag.image, drag.mediaIds.length);
  if (badge) {
    Object.assign(badge.style, { position: 'fixed', left: '-200px', top: '0', pointerEvents: 'none' });
    document.body.append(badge);
    try {
      transfer.setDragImage(badge, BADGE / 2, BADGE / 2);
    } catch {
      hideNativeDragImage(event);
    }
  } else hideNativeDragImage(event);

  dragPreviewController.start({ x: event.clientX + 10, y: event.clientY + 10, title: drag.title, itemType: 'media', showMode: false, variant: 'compact' });
  const follow = (e: DragEvent) => dragPreviewController.updatePosition((e.clientX || 0) + 10, (e.clientY || 0) + 10);
  const end = () => {
    if (endCurrent !== end) return;
    endCurrent = null;
    dragPreviewController.end();
    // The drop's own handler runs after this capture listener and may still read it.
    setTimeout(() => setMediaDragPayload(null), 0);
    badge?.remove();
    window.removeEventListener('dragover', follow);
    window.removeEventListener('drop', end, true);
    window.removeEventListener('dragend', end, true);
  };
  endCurrent = end;
  window.addEventListener('dragover', follow);
  window.addEventListener('drop', end, true);
  window.addEventListener('dragend', end, true);
}

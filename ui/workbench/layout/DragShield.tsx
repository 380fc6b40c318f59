import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { usePreviewSurfaceFullCover } from '../../kit/controls/previewSurfaceCovers';

// The full-window layer a splitter puts up while it is dragged: the pointer
// keeps its resize cursor, and no frame or native preview surface takes the
// pointer away. Once it comes down the preview surfaces are placed again.

export const PREVIEW_SURFACE_RESYNC_EVENT = 'pelko:preview-surface-resync';

export function DragShield({ active, cursor = 'default' }: { active: boolean; cursor?: string }) {
  usePreviewSurfaceFullCover(active);
  const wasActive = useRef(false);
  useEffect(() => {
    if (wasActive.current && !active) window.dispatchEvent(new Event(PREVIEW_SURFACE_RESYNC_EVENT));
    wasActive.current = active;
  }, [active]);
  if (!active) return null;
  return createPortal(<div className="u-drag-shield" aria-hidden="true" style={{ cursor, zIndex: 2147483000 }} />, document.body);
}

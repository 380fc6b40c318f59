import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../../../../kit/controls/Button';
import { usePreviewSurfaceCover } from '../../../../kit/controls/previewSurfaceCovers';
import { ChevronRightIcon } from '../../../../kit/icons/lineIcons';
import { AI_PAGE_CONTENT_SCROLL_TARGET } from '../../../ai';
import { selectionBarPlace, type SelectionBarPlace } from '../../model/memorySelection';
import { memoryCountText } from '../../model/memorySectionTexts';

// The floating bar over the page while memories are selected: docked to the
// bottom of the page's scrolling area, wherever that area has scrolled to,
// and kept clear of native preview surfaces.

export interface MemorySelectionBarProps {
  /** An element inside the host page; the bar docks to the scrolling area around it. */
  anchorRef: RefObject<Element | null>;
  count: number;
  allSelected: boolean;
  /** The bulk confirmation is open in this bar. */
  confirming: boolean;
  /** A bulk confirmation is open, here or at a row. */
  bulkOpen: boolean;
  deleting: boolean;
  onSelectAll(): void;
  onClear(): void;
  onAskDelete(): void;
  onDelete(): void;
  onCancel(): void;
}

function usePlaceInScrollArea(active: boolean, anchorRef: RefObject<Element | null>): SelectionBarPlace | null {
  const [place, setPlace] = useState<SelectionBarPlace | null>(null);
  useLayoutEffect(() => {
    if (!active) {
      setPlace(null);
      return;
    }
    const area = anchorRef.current?.closest(`.${AI_PAGE_CONTENT_SCROLL_TARGET}`) ?? null;
    const win = anchorRef.current?.ownerDocument.defaultView ?? null;
    if (!area || !win) {
      setPlace(null);
      return;
    }
    const measure = () => {
      const box = area.getBoundingClientRect();
      const next = selectionBarPlace({ left: box.left, width: box.width, bottom: box.bottom }, win.innerHeight);
      setPlace((prev) => (prev && prev.left === next.left && prev.width === next.width && prev.bottom === next.bottom ? prev : next));
    };
    measure();
    win.addEventListener('resize', measure);
    // Any scroll in the page may move the area: capture reaches every scrolling element.
    win.addEventListener('scroll', measure, true);
    return () => {
      win.removeEventListener('resize', measure);
      win.removeEventListener('scroll', measure, true);
    };
  }, [active, anchorRef]);
  return place;
}

export function MemorySelectionBar({ anchorRef, count, allSelected, confirming, bulkOpen, deleting, onSelectAll, onClear, onAskDelete, onDelete, onCancel }: MemorySelectionBarProps) {
  const shown = count > 0;
  const place = usePlaceInScrollArea(shown, anchorRef);
  const barRef = useRef<HTMLDivElement | null>(null);
  usePreviewSurfaceCover(shown && place !== null, barRef);
  const body = anchorRef.current?.ownerDocument.body;
  if (!shown || !place || !body) return null;
  return createPortal(
    <div ref={barRef} className="aiMemorySelectionBar" role="toolbar" aria-label="Memory selection" style={{ left: place.left, width: place.width, bottom: place.bottom }}>
      {confirming ? (
        <>
          <span className="aiMemorySelectionCount">Delete {memoryCountText(count)}?</span>
          <Button size="sm" variant="danger" disabled={deleting} onClick={onDelete}>
            {deleting ? 'Deleting…' : `Delete ${count} selected`}
          </Button>
          <Button size="sm" variant="ghost" disabled={deleting} onClick={onCancel}>
            Cancel
          </Button>
        </>
      ) : (
        <>
          <span className="aiMemorySelectionCount">
            <ChevronRightIcon size={12} aria-hidden="true" />
            {count} selected
          </span>
          {allSelected ? (
            <Button size="sm" variant="ghost" disabled={deleting} onClick={onClear}>
              Clear
            </Button>
          ) : (
            <Button size="sm" variant="ghost" disabled={deleting} onClick={onSelectAll}>
              Select all
            </Button>
          )}
          <Button size="sm" variant="danger" disabled={deleting || bulkOpen} onClick={onAskDelete}>
            Delete
          </Button>
        </>
      )}
    </div>,
    body,
  );
}

/*
 * Shows its children in a fixed, non-modal dialog mounted on document.body. The placement function
 * is pure: it turns the anchor rectangle, side, offset and window size into CSS offsets, and the
 * component calls it on each render while open. The component holds no open state of its own;
 * Escape and the close button only call onClose, and the panel goes away when the parent passes
 * isOpen as false.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePreviewSurfaceCover } from '../../../kit/controls/previewSurfaceCovers';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import { translate } from '../../../kit/strings/uiStringTable';

// A floating panel over the graph: a drawer at one side, or a sheet at the
// bottom when the room is small. The tag legend and the filters of a tiny
// page open in it.

const MARGIN = 8;
const DRAWER_WIDTH = 320;

/**
 * Read against the viewport size, so left and top count from the window's corner, not from the
 * page or a scrolled parent.
 */
export interface PanelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the panel stands, in window coordinates. */
export function filtersPanelPlacement(input: { isTiny: boolean; anchorRect: PanelRect | null; side: 'left' | 'right'; topOffsetPx: number; viewport: { width: number; height: number } }): CSSProperties {
  const { isTiny, anchorRect: r, side, viewport } = input;
  // Whole pixels from 0 to 200; NaN falls to 0 through the `|| 0`.
  const offset = Math.min(200, Math.max(0, Math.floor(input.topOffsetPx) || 0));
  if (!r) {
    if (isTiny) return { left: 0, right: 0, bottom: 0, width: '100%', maxHeight: Math.floor(viewport.height * 0.6) };
    return { [side]: MARGIN, top: MARGIN + offset, bottom: MARGIN, width: DRAWER_WIDTH };
  }
  const left = Math.max(MARGIN, r.left + MARGIN);
  // CSS `right` counts from the window's right edge: a rectangle from 100 to 900 in a window of
  // 1008 gives 1008 - 900 + 8 = 116. The lower bound keeps the margin when the rectangle reaches
  // past the window.
  const right = Math.max(MARGIN, viewport.width - (r.left + r.width) + MARGIN);
  const top = Math.max(MARGIN, r.top + MARGIN + offset);
  const bottom = Math.max(MARGIN, viewport.height - (r.top + r.height) + MARGIN);
  // 16 is the margin on both sides; the floor of 220 stops a very small rectangle from squeezing
  // the panel further.
  const widest = Math.max(220, r.width - 16);
  const tallest = Math.max(220, r.height - 16);
  // The sheet has no top, so it grows upwards from the bottom with its content until maxHeight.
  if (isTiny || r.width < 520 || r.height < 420) {
    return { left, right, bottom, width: Math.min(widest, viewport.width - 16), maxHeight: Math.min(tallest, viewport.height - 16) };
  }
  // Top and bottom together set the drawer's height; only the chosen side is given, so the width
  // decides where the other edge falls.
  return side === 'left' ? { left, top, bottom, width: Math.min(DRAWER_WIDTH, widest) } : { right, top, bottom, width: Math.min(DRAWER_WIDTH, widest) };
}

export interface FiltersPanelOverlayProps {
  isOpen: boolean;
  isTiny: boolean;
  anchorRect: PanelRect | null;
  onClose(): void;
  title?: string;
  side?: 'left' | 'right';
  topOffsetPx?: number;
  className?: string;
  locale: string;
  children?: ReactNode;
}

export function FiltersPanelOverlay({ isOpen, isTiny, anchorRect, onClose, title, side = 'right', topOffsetPx = 0, className, locale, children }: FiltersPanelOverlayProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Holds the newest onClose, so the key listener, which is bound again only when isOpen changes,
  // does not call a callback from an older render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  usePreviewSurfaceCover(isOpen, ref);
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen]);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, open
  // or closed.
  if (!isOpen) return null;
  const label = title ?? translate('pelkoverse.filters_panel.title', locale);
  const place = filtersPanelPlacement({ isTiny, anchorRect, side, topOffsetPx, viewport: { width: window.innerWidth, height: window.innerHeight } });
  return createPortal(
    <div ref={ref} role="dialog" aria-modal="false" aria-label={label} className={`pelkoverse-panel-overlay${className ? ` ${className}` : ''}`} style={{ position: 'fixed', ...place }}>
      <div className="pelkoverse-panel-overlay__head">
        <span>{label}</span>
        <button
          type="button"
          className="pelkoverse-filters__icon"
          title={translate('pelkoverse.filters_panel.close', locale)}
          aria-label={translate('pelkoverse.filters_panel.close', locale)}
          onClick={(e) => {
            // React events bubble through a portal to the component's React parents, so without
            // this the click would also reach click handlers around the panel.
            e.stopPropagation();
            onClose();
          }}
        >
          <CloseIcon size={12} />
        </button>
      </div>
      <div className="pelkoverse-panel-overlay__body custom-scrollbar-target">{children}</div>
    </div>,
    document.body,
  );
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { hideOverlayTooltip, isOverlayTooltipAvailable, showOverlayTooltip } from './overlayTooltip';
import { clampPopupToViewport } from './popupClamp';
import { clientToPage, elementPageRect, pageViewportSize } from '../../platform/windowZoom';
import { joinClassNames } from './visualHelpers';

// The cursor tooltip: it opens after a delay next to the pointer, stays in
// the viewport, and is drawn by the operating system when the shell offers
// overlay tooltips and the tooltip is plain text.

export interface CursorTooltipOptions {
  /** Its words, or how to word it when it opens (words that cost something to make are made only then). */
  text?: string | (() => string);
  content?: ReactNode;
  contentKey?: unknown;
  tooltipClassName?: string;
  delayMs?: number;
  offsetX?: number;
  offsetY?: number;
  followCursor?: boolean;
  disabled?: boolean;
  instant?: boolean;
}

export interface TooltipBind {
  onMouseEnter(event: ReactMouseEvent): void;
  onMouseMove(event: ReactMouseEvent): void;
  onMouseLeave(): void;
  onBlur(): void;
}

type Pending = { timer: ReturnType<typeof setTimeout> | null; x: number; y: number };

// A tooltip at rest holds one state and one ref: screens draw hundreds of
// them (a long chat has two per message), and only the one under the pointer
// needs the bubble's measuring and positioning, which mount when it opens.
export function useCursorTooltip({
  text = '',
  content,
  contentKey,
  tooltipClassName,
  delayMs = 500,
  offsetX = 12,
  offsetY = 18,
  followCursor = false,
  disabled = false,
  instant = false,
}: CursorTooltipOptions): { tooltipPortal: ReactNode; close(): void; bind: TooltipBind } {
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const pending = useRef<Pending>({ timer: null, x: 0, y: 0 });
  const hasContent = content !== undefined && content !== null && content !== false;
  const active = !disabled && (hasContent || typeof text === 'function' || text !== '');

  const close = useCallback(() => {
    cancelPending(pending.current);
    setAt(null);
  }, []);

  // Also clears a waiting timer when the tooltip unmounts.
  useEffect(() => {
    if (!active) close();
    return () => cancelPending(pending.current);
  }, [active, close]);

  // the bubble (in the page, or the shell's) is placed in the page's pixels
  const openAt = (p: { x: number; y: number }) => {
    const page = clientToPage(p.x, p.y);
    setAt({ x: page.x + offsetX, y: page.y + offsetY });
  };

  const bind: TooltipBind = {
    onMouseEnter(event) {
      if (!active) return;
      const p = pending.current;
      p.x = event.clientX;
      p.y = event.clientY;
      cancelPending(p);
      if (instant || delayMs <= 0) openAt(p);
      else p.timer = setTimeout(() => openAt(p), delayMs);
    },
    onMouseMove(event) {
      pending.current.x = event.clientX;
      pending.current.y = event.clientY;
      if (followCursor && at) openAt(pending.current);
    },
    onMouseLeave: close,
    onBlur: close,
  };

  const tooltipPortal =
    at && active ? (
      <CursorTooltipBubble text={text} content={hasContent ? content : undefined} contentKey={contentKey} tooltipClassName={tooltipClassName} instant={instant} x={at.x} y={at.y} />
    ) : null;

  return { tooltipPortal, close, bind };
}

function cancelPending(p: Pending) {
  if (p.timer !== null) clearTimeout(p.timer);
  p.timer = null;
}

/** The open tooltip: drawn by the operating system for plain text where it can, else in the page, kept in the viewport. */
function CursorTooltipBubble({
  text,
  content,
  contentKey,
  tooltipClassName,
  instant,
  x,
  y,
}: {
  text: string | (() => string);
  content: ReactNode | undefined;
  contentKey: unknown;
  tooltipClassName?: string;
  instant: boolean;
  x: number;
  y: number;
}) {
  const words = typeof text === 'function' ? text() : text;
  const [shown, setShown] = useState<{ x: number; y: number } | null>(null);
  const elRef = useRef<HTMLDivElement | null>(null);
  const overlay = content === undefined && words !== '' && isOverlayTooltipAvailable();

  // The OS tooltip moves by hide and show.
  useEffect(() => {
    if (!overlay) return;
    const token = showOverlayTooltip(words, x, y, tooltipClassName !== undefined);
    return () => hideOverlayTooltip(token);
  }, [overlay, words, x, y, tooltipClassName]);

  useLayoutEffect(() => {
    if (overlay) return;
    const box = elRef.current ? elementPageRect(elRef.current) : null;
    const win = pageViewportSize();
    const clamped = clampPopupToViewport({
      x,
      y,
      width: box?.width ?? 0,
      height: box?.height ?? 0,
      viewportWidth: win.width,
      viewportHeight: win.height,
      margin: 8,
    });
    setShown((prev) => (prev && prev.x === clamped.x && prev.y === clamped.y ? prev : clamped));
  }, [overlay, x, y, words, contentKey]);

  if (overlay || typeof document === 'undefined') return null;
  return createPortal(
    <div
      ref={elRef}
      role="tooltip"
      className={joinClassNames('u-tooltip--cursor', instant && 'u-tooltip--cursor--instant', tooltipClassName)}
      style={{ position: 'fixed', left: shown?.x ?? x, top: shown?.y ?? y, pointerEvents: 'none' }}
    >
      {content !== undefined ? content : words}
    </div>,
    document.body,
  );
}

export interface TooltipProps extends Omit<CursorTooltipOptions, 'followCursor'> {
  children: (bind: TooltipBind) => ReactNode;
}

export function Tooltip({ children, ...options }: TooltipProps) {
  const { tooltipPortal, bind } = useCursorTooltip({ ...options, followCursor: false });
  return (
    <>
      {children(bind)}
      {tooltipPortal}
    </>
  );
}

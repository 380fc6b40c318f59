import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { hideOverlayTooltip, isOverlayTooltipAvailable, showOverlayTooltip } from './overlayTooltip';
import { clampPopupToViewport } from './popupClamp';
import { joinClassNames } from './visualHelpers';

// The cursor tooltip: it opens after a delay next to the pointer, stays in
// the viewport, and is drawn by the operating system when the shell offers
// overlay tooltips and the tooltip is plain text.

export interface CursorTooltipOptions {
  text?: string;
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

type TooltipState = { open: false } | { open: true; x: number; y: number };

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
  const [state, setState] = useState<TooltipState>({ open: false });
  const [shown, setShown] = useState<{ x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointer = useRef({ x: 0, y: 0 });
  const elRef = useRef<HTMLDivElement | null>(null);
  const hasContent = content !== undefined && content !== null && content !== false;
  const active = !disabled && (hasContent || text !== '');
  const overlay = !hasContent && text !== '' && isOverlayTooltipAvailable();

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const close = useCallback(() => {
    cancel();
    setState({ open: false });
  }, []);

  useEffect(() => {
    if (!active) close();
  }, [active, close]);
  useEffect(() => cancel, []);

  const openAt = (p: { x: number; y: number }) => setState({ open: true, x: p.x + offsetX, y: p.y + offsetY });

  const bind: TooltipBind = {
    onMouseEnter(event) {
      if (!active) return;
      pointer.current = { x: event.clientX, y: event.clientY };
      cancel();
      if (instant || delayMs <= 0) openAt(pointer.current);
      else timer.current = setTimeout(() => openAt(pointer.current), delayMs);
    },
    onMouseMove(event) {
      pointer.current = { x: event.clientX, y: event.clientY };
      if (followCursor && state.open) openAt(pointer.current);
    },
    onMouseLeave: close,
    onBlur: close,
  };

  const open = state.open && active;
  const x = state.open ? state.x : 0;
  const y = state.open ? state.y : 0;

  // The OS tooltip moves by hide and show.
  useEffect(() => {
    if (!open || !overlay) return;
    const token = showOverlayTooltip(text, x, y, tooltipClassName !== undefined);
    return () => hideOverlayTooltip(token);
  }, [open, overlay, text, x, y, tooltipClassName]);

  useLayoutEffect(() => {
    if (!open || overlay) {
      setShown(null);
      return;
    }
    const el = elRef.current;
    const box = el?.getBoundingClientRect();
    const clamped = clampPopupToViewport({
      x,
      y,
      width: box?.width ?? 0,
      height: box?.height ?? 0,
      viewportWidth: window.innerWidth,
      viewportHeight: window.innerHeight,
      margin: 8,
    });
    setShown((prev) => (prev && prev.x === clamped.x && prev.y === clamped.y ? prev : clamped));
  }, [open, overlay, x, y, text, contentKey]);

  const tooltipPortal =
    open && !overlay && typeof document !== 'undefined'
      ? createPortal(
          <div
            ref={elRef}
            role="tooltip"
            className={joinClassNames('u-tooltip--cursor', instant && 'u-tooltip--cursor--instant', tooltipClassName)}
            style={{ position: 'fixed', left: shown?.x ?? x, top: shown?.y ?? y, pointerEvents: 'none' }}
          >
            {hasContent ? content : text}
          </div>,
          document.body,
        )
      : null;

  return { tooltipPortal, close, bind };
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

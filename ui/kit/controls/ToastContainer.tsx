import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { isSafeExternalHttpUrl } from '../../../common/externalUrl';
import { translate } from '../strings/uiStringTable';
import { useMotion } from './motion';
import { usePreviewSurfaceFullCover } from './previewSurfaceCovers';
import { useToastStore, type Toast } from './toastStore';
import { useKeptClearBottom } from './keptClearStack';
import type { Box } from './toastPlacement';

// The live toasts of the window, stacked in a corner: bottom right of the
// active pane while the main area has the focus, of the window otherwise;
// raised above a composer or caret line they would cover.

export interface ToastContainerProps {
  locale: string;
  /** Opens a web address outside the application; only http: and https: addresses reach it. */
  openExternal?: (url: string) => void;
  /** The active main pane's box while the main area has the focus, else null. */
  anchorRect?: () => DOMRect | null;
  /** Boxes besides the marked elements that toasts keep clear of (the focused editor's caret line). */
  keepClear?: () => readonly Box[];
}

const EDGE = 16;
// Kept in step with the toastSlideOut animation in controls.css, for when no animation runs.
const EXIT_FALLBACK_MS = 400;

function placement(anchor: DOMRect | null): { right: number; bottom: number } {
  if (!anchor) return { right: EDGE, bottom: EDGE };
  const right = Math.max(EDGE, window.innerWidth - anchor.right + EDGE);
  const bottom = Math.max(EDGE, window.innerHeight - anchor.bottom + EDGE);
  return { right, bottom };
}

/** The box read now, or the one held when it did not move (no redraw for it). */
function sameBox(was: DOMRect | null, now: DOMRect | null): DOMRect | null {
  if (!was || !now) return now;
  return was.left === now.left && was.top === now.top && was.right === now.right && was.bottom === now.bottom ? was : now;
}

export function ToastContainer({ locale, openExternal, anchorRect, keepClear }: ToastContainerProps) {
  const toasts = useToastStore((s) => s.toasts);
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const stack = useRef<HTMLDivElement>(null);
  usePreviewSurfaceFullCover(toasts.length > 0);

  // Followed only while a toast shows: a scroll anywhere in the window would otherwise read a box for nothing.
  const showing = toasts.length > 0;
  const corner = placement(anchor);
  const followPane = useCallback(() => {
    if (anchorRect) setAnchor((was) => sameBox(was, anchorRect()));
  }, [anchorRect]);
  const raisedBottom = useKeptClearBottom({ stack, right: corner.right, bottom: corner.bottom, showing, keepClear, onLayout: followPane, contentKey: toasts });

  if (toasts.length === 0) return null;
  return createPortal(
    <div ref={stack} className="toast-container" role="region" aria-label="Notifications" style={{ position: 'fixed', zIndex: 10002, ...corner, ...(raisedBottom === null ? {} : { bottom: raisedBottom }) }}>
      {toasts.map((toast) => (
        <ToastItem key={toast.id} toast={toast} locale={locale} openExternal={openExternal} />
      ))}
    </div>,
    document.body,
  );
}

function openLink(url: string, openExternal: ((url: string) => void) | undefined): void {
  if (!isSafeExternalHttpUrl(url)) {
    console.warn('[toast] Refused to open a link that is not a web address:', url);
    return;
  }
  const href = new URL(url.trim()).href;
  if (openExternal) openExternal(href);
  else window.open(href, '_blank', 'noopener,noreferrer');
}

export function ToastItem({ toast, locale, openExternal }: { toast: Toast; locale: string; openExternal?: (url: string) => void }) {
  const dismissToast = useToastStore((s) => s.dismissToast);
  const { enabled } = useMotion();
  const [leaving, setLeaving] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const positive = typeof toast.duration === 'number' && toast.duration > 0;

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const leave = () => {
    cancelTimer();
    setLeaving(true);
  };

  useEffect(() => {
    if (!positive) return;
    timer.current = setTimeout(() => setLeaving(true), toast.duration);
    return cancelTimer;
  }, [positive, toast.duration]);

  useEffect(() => {
    if (!leaving) return;
    if (!enabled) {
      dismissToast(toast.id);
      return;
    }
    const fallback = setTimeout(() => dismissToast(toast.id), EXIT_FALLBACK_MS);
    return () => clearTimeout(fallback);
  }, [leaving, enabled, dismissToast, toast.id]);

  const link = toast.link?.url && toast.link.label ? toast.link : null;
  return (
    <div
      className={`toast toast-${toast.type}${leaving ? ' toast--leaving' : ''}`}
      role={toast.type === 'error' || toast.type === 'warning' ? 'alert' : 'status'}
      onAnimationEnd={(event) => {
        if (event.animationName === 'toastSlideOut') dismissToast(toast.id);
      }}
    >
      <span className="toast-message">{toast.message}</span>
      {link ? (
        <button type="button" className="toast-link" onClick={() => openLink(link.url, openExternal)}>
          {link.label}
        </button>
      ) : null}
      {toast.undo ? (
        <button
          type="button"
          className="toast-undo"
          onClick={() => {
            try {
              toast.undo?.();
            } finally {
              leave();
            }
          }}
        >
          {toast.undoLabel ?? translate('toast.undo', locale)}
        </button>
      ) : null}
      {toast.dismissable === true || !positive ? (
        <button
          type="button"
          className="toast-close"
          aria-label={translate('toast.dismiss_aria', locale)}
          onClick={() => {
            try {
              toast.onClose?.();
            } finally {
              leave();
            }
          }}
        >
          ×
        </button>
      ) : null}
    </div>
  );
}

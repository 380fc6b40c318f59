/*
 * Draws the toasts held in the store and takes each one through its life. The container places the
 * stack and renders one item per toast. An item first turns to its leaving state, by timer, close
 * button or undo, which adds the exit class; only when the exit animation ends, or a fallback
 * timer fires, is the toast removed from the store. Removing it sooner would cut the animation
 * off.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '../strings/uiStringTable';
import { useToastStore, type Toast } from './toastStore';

// Stands in for the kit's `ToastContainer` (`controls/ToastContainer.tsx`):
// the live toasts in a corner, bottom right of the active pane while the main
// area has the focus, of the window otherwise.

export interface ToastContainerProps {
  locale: string;
  openExternal?: (url: string) => void;
  anchorRect?: () => DOMRect | null;
}

const EDGE = 16;
const EXIT_MS = 220;

/**
 * Turns the anchor's edges into offsets from the window's right and bottom. In a 1200 by 800
 * window, an anchor ending at 900 and 700 gives right 316 and bottom 116. An anchor reaching past
 * the window would give a smaller or negative offset, so 16 is the floor.
 */
function placement(anchor: DOMRect | null): CSSProperties {
  if (!anchor) return { right: EDGE, bottom: EDGE };
  return { right: Math.max(EDGE, window.innerWidth - anchor.right + EDGE), bottom: Math.max(EDGE, window.innerHeight - anchor.bottom + EDGE) };
}

export function ToastContainer({ locale, openExternal, anchorRect }: ToastContainerProps) {
  const toasts = useToastStore((s) => s.toasts);
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  // Measures again when the number of toasts changes, as the anchor may have moved since. Scroll
  // events of inner elements do not bubble, so that listener needs the capture phase.
  useLayoutEffect(() => {
    if (!anchorRect) return;
    const update = () => setAnchor(anchorRect());
    update();
    window.addEventListener('resize', update);
    window.addEventListener('scroll', update, true);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('scroll', update, true);
    };
  }, [anchorRect, toasts.length]);
  if (toasts.length === 0) return null;
  return createPortal(
    <div className="toast-container" role="region" aria-label="Notifications" style={{ position: 'fixed', zIndex: 10002, ...placement(anchor) }}>
      {toasts.map((toast) => (
        <ToastItem key={toast.id} toast={toast} locale={locale} openExternal={openExternal} />
      ))}
    </div>,
    document.body,
  );
}

/**
 * Accepts absolute http and https addresses only. A relative address makes the `URL` constructor
 * throw and counts as no, as does another scheme such as mailto.
 */
const isWebAddress = (url: string) => {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
};

export function ToastItem({ toast, locale, openExternal }: { toast: Toast; locale: string; openExternal?: (url: string) => void }) {
  const dismissToast = useToastStore((s) => s.dismissToast);
  const [leaving, setLeaving] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False for a missing, zero or negative duration. Such a toast gets no timer, so the close
  // button is shown whatever `dismissable` says.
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
  }, [positive, toast.duration, toast.id]);
  // Removes the toast after 320 ms in case the animation end never arrives, for example when no
  // animation runs. If both happen, the second removal finds no matching id and changes nothing
  // visible.
  useEffect(() => {
    if (!leaving) return;
    const fallback = setTimeout(() => dismissToast(toast.id), EXIT_MS + 100);
    return () => clearTimeout(fallback);
  }, [leaving, dismissToast, toast.id]);
  const link = toast.link?.url && toast.link.label && isWebAddress(toast.link.url) ? toast.link : null;
  return (
    <div
      className={`toast toast-${toast.type}${leaving ? ' toast-exit' : ''}`}
      role={toast.type === 'error' || toast.type === 'warning' ? 'alert' : 'status'}
      onAnimationEnd={(event) => {
        // The name is checked because other animations on the toast, or bubbling up from its
        // children, raise this event too.
        if (event.animationName === 'toastSlideOut') dismissToast(toast.id);
      }}
    >
      <div className="toast-content">
        <span className="toast-message">{toast.message}</span>
        {link ? (
          <button type="button" className="toast-link" onClick={() => (openExternal ? openExternal(link.url) : window.open(link.url, '_blank', 'noopener,noreferrer'))}>
            {link.label}
          </button>
        ) : null}
        {toast.undo ? (
          <button
            type="button"
            className="toast-undo"
            onClick={() => {
              // The toast leaves even when the undo callback throws.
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
      </div>
      {toast.dismissable === true || !positive ? (
        <button type="button" className="toast-close" aria-label={translate('toast.dismiss_aria', locale)} onClick={leave}>
          ×
        </button>
      ) : null}
    </div>
  );
}

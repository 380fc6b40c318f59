import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { isSafeExternalHttpUrl } from '../../../common/externalUrl';
import { translate } from '../strings/uiStringTable';
import { useMotion } from './motion';
import { usePreviewSurfaceFullCover } from './previewSurfaceCovers';
import { useToastStore, type Toast } from './toastStore';

// The live toasts of the window, stacked in a corner: bottom right of the
// active pane while the main area has the focus, of the window otherwise.

export interface ToastContainerProps {
  locale: string;
  /** Opens a web address outside the application; only http: and https: addresses reach it. */
  openExternal?: (url: string) => void;
  /** The active main pane's box while the main area has the focus, else null. */
  anchorRect?: () => DOMRect | null;
}

const EDGE = 16;
// Kept in step with the toastSlideOut animation in controls.css, for when no animation runs.
const EXIT_FALLBACK_MS = 400;

function placement(anchor: DOMRect | null): CSSProperties {
  if (!anchor) return { right: EDGE, bottom: EDGE };
  const right = Math.max(EDGE, window.innerWidth - anchor.right + EDGE);
  const bottom = Math.max(EDGE, window.innerHeight - anchor.bottom + EDGE);
  return { right, bottom };
}

export function ToastContainer({ locale, openExternal, anchorRect }: ToastContainerProps) {
  const toasts = useToastStore((s) => s.toasts);
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  usePreviewSurfaceFullCover(toasts.length > 0);

  // Followed only while a toast shows: a scroll anywhere in the window would otherwise read a box for nothing.
  const showing = toasts.length > 0;
  useLayoutEffect(() => {
    if (!anchorRect || !showing) return;
    const update = () => setAnchor(anchorRect());
    update();
    window.addEventListener('resize', update);
    window.addEventListener('scroll', update, true);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('scroll', update, true);
    };
  }, [anchorRect, showing]);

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

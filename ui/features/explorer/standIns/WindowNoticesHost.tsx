/*
 * Renders the notices store: every toast in a stack, but only the first alert. Each toast
 * dismisses itself through its own timer or its close button, while the alert stays until its
 * resolve callback runs from OK, Enter or Escape.
 */
import { useEffect, useRef } from 'react';
import { Button } from '../../../kit/controls/Button';
import { dismissToast, useNotices, type ShownToast } from './windowNotices';

// Draws the stand-in toasts and the blocking alert of the window.

function ToastView({ toast }: { toast: ShownToast }) {
  // Depends on the id and duration, so a re-render with the same values does not restart the
  // countdown; the cleanup stops the timer of a toast closed early.
  useEffect(() => {
    const timer = setTimeout(() => dismissToast(toast.id), toast.duration);
    return () => clearTimeout(timer);
  }, [toast.id, toast.duration]);
  return (
    <div className={`explorer-toast explorer-toast--${toast.type}`} role={toast.type === 'error' ? 'alert' : 'status'}>
      <span className="explorer-toast__message">{toast.message}</span>
      {toast.dismissable ? (
        <button type="button" className="explorer-toast__close" aria-label="Dismiss" onClick={() => dismissToast(toast.id)}>
          ×
        </button>
      ) : null}
    </div>
  );
}

function AlertView({ message, onClose }: { message: string; onClose(): void }) {
  const ok = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Key presses reach the dialog's handler only from a focused element inside it.
    ok.current?.focus();
  }, []);
  return (
    <div className="explorer-alert-backdrop">
      <div
        className="explorer-alert"
        role="alertdialog"
        aria-modal="true"
        aria-label="Pelko"
        onKeyDown={(e) => {
          if (e.key === 'Escape' || e.key === 'Enter') {
            // Keeps Enter from also clicking the focused OK button, which would call onClose
            // twice.
            e.preventDefault();
            onClose();
          }
        }}
      >
        <p className="explorer-alert__message">{message}</p>
        <div className="explorer-alert__actions">
          <Button ref={ok} variant="primary" onClick={onClose}>
            OK
          </Button>
        </div>
      </div>
    </div>
  );
}

export function WindowNoticesHost() {
  const toasts = useNotices((s) => s.toasts);
  // Keyed by id below, so a following alert mounts afresh and takes the focus again.
  const alert = useNotices((s) => s.alerts[0]);
  return (
    <>
      {toasts.length > 0 ? (
        <div className="explorer-toasts" aria-live="polite">
          {toasts.map((t) => (
            <ToastView key={t.id} toast={t} />
          ))}
        </div>
      ) : null}
      {alert ? <AlertView key={alert.id} message={alert.message} onClose={alert.resolve} /> : null}
    </>
  );
}

/*
 * Holds toasts and alerts in one zustand store that plain functions write to, so code outside
 * React can raise them, and draws them through WindowNoticesHost. A toast lives until its timer or
 * its close button removes it by id. An alert stays in a queue until the user closes it, which
 * also settles the promise its caller awaits. Nothing appears on screen unless the host is
 * mounted.
 */
import { useEffect, useRef } from 'react';
import { create } from 'zustand';
import { windowSingleton } from '../../../data/shared/windowSingleton';
import { Button } from '../../../kit/controls/Button';

// Stand-in for the window's toasts and blocking alert dialog, with the
// shapes the window's own dialogs and toast store have: the explorer reports
// refused moves, failed renames and creations through these until those are
// mounted, and then calls them instead.

export interface ToastRequest {
  type?: 'info' | 'success' | 'error' | 'warning';
  message: string;
  duration?: number;
  dismissable?: boolean;
}

interface ShownToast extends Required<Omit<ToastRequest, 'dismissable'>> {
  id: string;
  dismissable: boolean;
}

interface NoticesState {
  toasts: ShownToast[];
  alerts: Array<{ id: number; message: string; resolve(): void }>;
}

/**
 * windowNotices.ts passes the same key with the same state shape, so a change to either has to be
 * made in both.
 */
const useNotices = windowSingleton('__pelkoExplorerNotices', () => create<NoticesState>()(() => ({ toasts: [], alerts: [] })));

let counter = 0;

export function showToast(toast: ToastRequest): string {
  counter += 1;
  // The counter tells apart two toasts raised within the same millisecond; dismissal and the React
  // key both rely on the id.
  const id = `toast-${Date.now()}-${counter}`;
  // The ?? keeps a duration of 0 as given and fills in 5000 only when it is left out.
  const shown: ShownToast = { id, type: toast.type ?? 'info', message: toast.message, duration: toast.duration ?? 5000, dismissable: toast.dismissable === true };
  useNotices.setState((s) => ({ toasts: [...s.toasts, shown] }));
  return id;
}

export function dismissToast(id: string): void {
  useNotices.setState((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) }));
}

/** A blocking alert: resolves when the user closes it. */
export function showAlert(message: string): Promise<void> {
  return new Promise((resolve) => {
    counter += 1;
    const id = counter;
    useNotices.setState((s) => ({
      alerts: [
        ...s.alerts,
        {
          id,
          message,
          resolve: () => {
            // The alert leaves the queue before the promise resolves, so the awaiting code already
            // finds it gone and the next one, if any, at the front.
            useNotices.setState((n) => ({ alerts: n.alerts.filter((a) => a.id !== id) }));
            resolve();
          },
        },
      ],
    }));
  });
}

/** Sounds are off until the window's sound preferences exist. */
export function playUiSound(_event: string): void {}

function ToastView({ toast }: { toast: ShownToast }) {
  // The timer starts when the toast is drawn, not when it is raised. Other toasts coming or going
  // don't restart it, and closing by hand unmounts the view and clears it.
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
            // Focus normally sits on the OK button, where Enter would also cause a native click
            // and so call onClose a second time.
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
  // Only the oldest alert shows; later ones wait their turn. The key on its id below mounts a new
  // AlertView for the next one, which makes the focus effect run again.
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

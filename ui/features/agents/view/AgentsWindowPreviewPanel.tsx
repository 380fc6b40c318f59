import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { Button } from '../../../kit/controls/Button';
import { Spinner } from '../../../kit/controls/Spinner';
import { openUrlExternally } from '../../markdown';
import { agentsWindowPreviewStore } from '../model/agentsWindowPreview';
import './agentsWindowPreview.css';

// The web page beside the agents window's chat: a framed surface with its
// toolbar, a connecting state until the page reports it loaded (or 8 s
// pass) and the failure of a main-frame load with "Try again".

export const CONNECTING_FALLBACK_MS = 8000;

export type SurfaceEvent = { type: string; errorCode?: number; errorDescription?: string; isMainFrame?: boolean; canGoBack?: boolean; canGoForward?: boolean };

export interface SurfaceView {
  error: string | null;
  connecting: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

/** How one event of the preview surface changes what the panel shows. */
export function applySurfaceEvent(view: SurfaceView, event: SurfaceEvent): SurfaceView {
  const next = { ...view };
  if (typeof event.canGoBack === 'boolean') next.canGoBack = event.canGoBack;
  if (typeof event.canGoForward === 'boolean') next.canGoForward = event.canGoForward;
  switch (event.type) {
    case 'did-fail-load':
      if (event.errorCode === -3 || event.isMainFrame === false) return next;
      return { ...next, error: event.errorDescription || 'The page failed to load.', connecting: false };
    case 'did-start-loading':
      return { ...next, error: null, connecting: true };
    case 'dom-ready':
    case 'did-finish-load':
    case 'did-stop-loading':
    case 'did-navigate':
    case 'did-navigate-in-page':
      return { ...next, connecting: false };
    default:
      return next;
  }
}

export function AgentsWindowPreviewPanel() {
  const preview = useStore(agentsWindowPreviewStore, (s) => s.preview);
  const [view, setView] = useState<SurfaceView>({ error: null, connecting: true, canGoBack: false, canGoForward: false });
  const [reloadKey, setReloadKey] = useState(0);
  const frame = useRef<HTMLIFrameElement>(null);
  const url = preview?.url ?? '';

  useEffect(() => {
    if (!url) return;
    setView((v) => ({ ...v, error: null, connecting: true }));
    const timer = setTimeout(() => setView((v) => ({ ...v, connecting: false })), CONNECTING_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [url, reloadKey]);

  if (!preview) return null;
  const on = (event: SurfaceEvent) => setView((v) => applySurfaceEvent(v, event));
  const reload = () => {
    setView((v) => ({ ...v, error: null, connecting: true }));
    setReloadKey((k) => k + 1);
  };
  const step = (by: number) => {
    try {
      frame.current?.contentWindow?.history.go(by);
    } catch {
      /* another origin keeps its history to itself */
    }
  };
  const shown = !view.connecting && !view.error;
  return (
    <section className="aw-preview-panel" data-pelko-no-drag="1" aria-label="Web preview">
      <header className="aw-preview-toolbar">
        <span className="aw-preview-icon" aria-hidden="true">◍</span>
        <span className="aw-preview-title" title={preview.url}>
          {preview.title}
        </span>
        <span className="aw-preview-spacer" />
        <Button size="sm" variant="ghost" aria-label="Back" title="Back" disabled={!view.canGoBack} onClick={() => step(-1)}>
          ‹
        </Button>
        <Button size="sm" variant="ghost" aria-label="Forward" title="Forward" disabled={!view.canGoForward} onClick={() => step(1)}>
          ›
        </Button>
        <Button size="sm" variant="ghost" aria-label="Reload" title="Reload" onClick={reload}>
          ↻
        </Button>
        <Button size="sm" variant="ghost" aria-label="Open in browser" title="Open in browser" onClick={() => openUrlExternally(preview.url)}>
          ↗
        </Button>
        <Button size="sm" variant="ghost" aria-label="Close preview" title="Close preview" onClick={() => agentsWindowPreviewStore.getState().closePreview()}>
          ×
        </Button>
      </header>
      <div className="aw-preview-body">
        <iframe
          key={reloadKey}
          ref={frame}
          className="aw-preview-surface"
          title={preview.title}
          src={preview.url}
          style={{ visibility: shown ? 'visible' : 'hidden' }}
          onLoad={() => on({ type: 'did-finish-load' })}
          onError={() => on({ type: 'did-fail-load', errorCode: -1, isMainFrame: true })}
        />
        {view.error ? (
          <div className="aw-preview-overlay" role="alert">
            <span className="aw-preview-overlay-icon" aria-hidden="true">⚠</span>
            <strong>Couldn’t load this page.</strong>
            <span>{view.error}</span>
            <Button size="sm" variant="secondary" onClick={reload}>
              Try again
            </Button>
          </div>
        ) : view.connecting ? (
          <div className="aw-preview-overlay" role="status">
            <Spinner size={16} />
            <span>Connecting to the dev server…</span>
          </div>
        ) : null}
      </div>
    </section>
  );
}

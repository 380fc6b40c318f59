import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { DEV_SERVERS } from '../../../../common/contracts/devServers';
import { PREVIEW_SURFACES, previewSurfaceScrollbarCss } from '../../../../common/contracts/shell';
import { areaClient } from '../../../data/bridge/areaClient';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Button } from '../../../kit/controls/Button';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { Spinner } from '../../../kit/controls/Spinner';
import { openUrlExternally } from '../../markdown';
import { agentsWindowPreviewStore } from '../model/agentsWindowPreview';
import './agentsWindowPreview.css';

// The web page beside the agents window's chat: a framed surface with its
// toolbar, a connecting state until the page reports it loaded (or 8 s
// pass) and the failure of a main-frame load with "Try again". The frame is
// named by its surface id; the main process follows its loads over DevTools
// (a page that refuses to be framed says so only there) and steps its
// history, and gives each page it shows thin scrollbars. A preview of a
// portal reloads after the portal's files change.

export const CONNECTING_FALLBACK_MS = 8000;
export const FILE_CHANGE_RELOAD_MS = 350;

const randomId = () => Math.random().toString(36).slice(2, 10);
const trimSlashes = (path: string) => path.replace(/^\/+|\/+$/g, '');

/** The folder on disk a portal preview watches: its own, else the workspace folder of that path; '' for none. */
export function portalWatchFolder(portalOsPath: string, portalFolderPath: string, folders: readonly { path: string; osPath?: string | null }[]): string {
  if (portalOsPath) return portalOsPath;
  const wanted = trimSlashes(portalFolderPath);
  if (!wanted) return '';
  return folders.find((f) => trimSlashes(f.path) === wanted)?.osPath ?? '';
}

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

function ToolButton({ label, disabled, onClick, children }: { label: string; disabled?: boolean; onClick(): void; children: string }) {
  return (
    <Tooltip text={label}>
      {(bind) => (
        <Button {...bind} size="sm" variant="ghost" aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </Button>
      )}
    </Tooltip>
  );
}

export function AgentsWindowPreviewPanel() {
  const preview = useStore(agentsWindowPreviewStore, (s) => s.preview);
  const folders = useStore(useWorkspaceStore, (s) => s.folders);
  const [surfaceId] = useState(() => `awp-surface-${randomId()}`);
  const [watchId] = useState(() => `awp-${randomId()}`);
  const [view, setView] = useState<SurfaceView>({ error: null, connecting: true, canGoBack: false, canGoForward: false });
  // Bumped when the frame itself must be made again (no main process to reload it).
  const [remount, setRemount] = useState(0);
  const url = preview?.url ?? '';
  // The frame loads once the main process follows it (or is known not to), so no early load goes unheard.
  // Each address (and each remount) gets a frame of its own: one frame emptied and refilled would swap
  // its page between processes twice in a row, and its old page would go blank before the new one came.
  const frameKey = `${remount}:${url}`;
  const [attachment, setAttachment] = useState<{ key: string; state: 'attached' | 'none' } | null>(null);
  const attach = attachment?.key === frameKey ? attachment.state : 'pending';
  const attached = attach === 'attached';
  const watchFolder = url && preview?.portalFolderPath ? portalWatchFolder(preview.portalOsPath, preview.portalFolderPath, folders) : '';

  const on = (event: SurfaceEvent) => setView((v) => applySurfaceEvent(v, event));
  const reloadRef = useRef<() => void>(() => undefined);
  reloadRef.current = () => {
    setView((v) => ({ ...v, error: null, connecting: true }));
    const reload = attached ? areaClient(PREVIEW_SURFACES).previewSurfaceReload : undefined;
    void Promise.resolve(reload ? reload({ surfaceId }) : null)
      .catch(() => null)
      .then((answer) => {
        if (!(answer as { ok?: boolean } | null)?.ok) setRemount((k) => k + 1);
      });
  };

  useEffect(() => {
    if (!url) return;
    setView((v) => ({ ...v, error: null, connecting: true }));
    const timer = setTimeout(() => setView((v) => ({ ...v, connecting: false })), CONNECTING_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [url]);

  // The main process follows the frame from here on; without it the frame's own load event is all there is.
  useEffect(() => {
    if (!url) return;
    const surfaces = areaClient(PREVIEW_SURFACES);
    let live = true;
    const off = surfaces.onPreviewSurfaceEvent?.((event) => {
      if (live && event.surfaceId === surfaceId) on(event);
    });
    void Promise.resolve(surfaces.previewSurfaceAttach?.({ surfaceId, url, insertCss: [previewSurfaceScrollbarCss] }))
      .catch(() => null)
      .then((answer) => live && setAttachment({ key: `${remount}:${url}`, state: (answer as { ok?: boolean } | null | undefined)?.ok === true ? 'attached' : 'none' }));
    return () => {
      live = false;
      off?.();
      void surfaces.previewSurfaceDestroy?.({ surfaceId })?.catch(() => undefined);
    };
  }, [url, surfaceId, remount]);

  useEffect(() => {
    const devServers = areaClient(DEV_SERVERS);
    if (!watchFolder || !devServers.startPortalWatch || !devServers.onPortalFilesChanged) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = devServers.onPortalFilesChanged((event) => {
      if (event?.id !== watchId) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => reloadRef.current(), FILE_CHANGE_RELOAD_MS);
    });
    void devServers.startPortalWatch({ id: watchId, osPath: watchFolder })?.catch(() => undefined);
    return () => {
      if (timer) clearTimeout(timer);
      off();
      void areaClient(DEV_SERVERS).stopPortalWatch?.({ id: watchId })?.catch(() => undefined);
    };
  }, [watchFolder, watchId]);

  if (!preview) return null;
  const step = (back: boolean) => {
    const surfaces = areaClient(PREVIEW_SURFACES);
    const go = back ? surfaces.previewSurfaceGoBack : surfaces.previewSurfaceGoForward;
    void go?.({ surfaceId })?.catch(() => undefined);
  };
  const shown = !view.connecting && !view.error;
  return (
    <section className="aw-preview-panel" data-pelko-no-drag="1" aria-label="Web preview">
      <header className="aw-preview-toolbar">
        <span className="aw-preview-icon" aria-hidden="true">◍</span>
        <Tooltip text={preview.url}>
          {(bind) => (
            <span {...bind} className="aw-preview-title">
              {preview.title}
            </span>
          )}
        </Tooltip>
        <span className="aw-preview-spacer" />
        <ToolButton label="Back" disabled={!view.canGoBack} onClick={() => step(true)}>
          ‹
        </ToolButton>
        <ToolButton label="Forward" disabled={!view.canGoForward} onClick={() => step(false)}>
          ›
        </ToolButton>
        <ToolButton label="Reload" onClick={() => reloadRef.current()}>
          ↻
        </ToolButton>
        <ToolButton label="Open in browser" onClick={() => openUrlExternally(preview.url)}>
          ↗
        </ToolButton>
        <ToolButton label="Close preview" onClick={() => agentsWindowPreviewStore.getState().closePreview()}>
          ×
        </ToolButton>
      </header>
      <div className="aw-preview-body">
        <iframe
          key={frameKey}
          name={surfaceId}
          // The page runs as in a browser tab, but never navigates the window around it.
          sandbox="allow-scripts allow-same-origin allow-forms"
          className="aw-preview-surface"
          title={preview.title}
          src={attach === 'pending' ? undefined : preview.url}
          style={{ visibility: shown ? 'visible' : 'hidden' }}
          onLoad={() => attach === 'none' && on({ type: 'did-finish-load' })}
        />
        {view.error ? (
          <div className="aw-preview-overlay" role="alert">
            <span className="aw-preview-overlay-icon" aria-hidden="true">⚠</span>
            <strong>Couldn’t load this page.</strong>
            <span>{view.error}</span>
            <Button size="sm" variant="secondary" onClick={() => reloadRef.current()}>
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

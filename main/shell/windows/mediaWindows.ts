import type { AppWindow } from '../../platform/appWindow';
import type { Ipc } from '../../platform/ipc';
import type { WindowHost } from '../../platform/windowHost';
import { MEDIA_WINDOWS, type MediaWindowOpen } from '../../../common/contracts/satellites';
import type { Untrusted } from '../../../common/untrusted';
import { ipcFail, ipcOk } from '../../../common/result';
import { schemeUrlToRoutePath } from '../../../common/schemeRoute';
import { mimeTypeForMediaFilename } from '../../kernel/foundation/mediaFiles';
import { serveRequests, type Received } from '../../base/serveArea';
import type { ShellLog } from './windowContext';
import type { WindowFactory } from './windowFactory';

// A media item or a web address in a window of its own. The window has no
// bridge: it gets no token, so nothing it shows can reach a channel. A web
// address loads as it is; a media address of the workspace is shown by a
// small viewer page of the host, since the scheme route serves files only to
// the host's own pages and never as a document.

export const MEDIA_WINDOW_SIZE = { width: 1100, height: 800 };
export const MEDIA_VIEWER_PAGE = 'media-viewer';
const ALLOWED_ADDRESS = /^(https?|pelko-media):\/\//i;

export type MediaViewerKind = 'image' | 'video' | 'audio' | 'file';

/** How the viewer shows an asset address: by the media id's file type. */
export function mediaViewerKind(address: string): MediaViewerKind {
  let mediaId = '';
  try {
    mediaId = new URL(address).searchParams.get('media_id') ?? '';
  } catch {
    return 'file';
  }
  const type = mimeTypeForMediaFilename(mediaId);
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

// The viewer takes what to show from its own query; it accepts only a path of the host's scheme route.
export const MEDIA_VIEWER_HTML = `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self'; media-src 'self'">
<title>Preview</title>
<style>
html,body{margin:0;height:100%;background:#000;color:#ddd;font:13px system-ui,sans-serif}
body{display:flex;align-items:center;justify-content:center}
img,video{max-width:100%;max-height:100%;object-fit:contain}
audio{width:min(640px,90%)}
p{opacity:.8}
</style></head>
<body><script>
(function () {
  var q = new URLSearchParams(location.search);
  var src = q.get('src') || '';
  var kind = q.get('kind');
  var title = q.get('title') || 'Preview';
  document.title = title;
  var ok = src.indexOf('/__pelko/scheme/pelko-media/') === 0;
  var el;
  if (!ok) { el = document.createElement('p'); el.textContent = 'Nothing to show.'; }
  else if (kind === 'image') { el = document.createElement('img'); el.alt = title; el.src = src; }
  else if (kind === 'video' || kind === 'audio') { el = document.createElement(kind); el.controls = true; el.autoplay = true; el.src = src; el.setAttribute('aria-label', title); }
  else { el = document.createElement('p'); el.textContent = 'No inline preview for this file type.'; }
  document.body.appendChild(el);
})();
</script></body></html>`;

export interface MediaWindowsDeps {
  factory: Pick<WindowFactory, 'createPelkoAppWindow'>;
  pages: Pick<WindowHost, 'registerPage'>;
  log: ShellLog;
}

export function createMediaWindows(deps: MediaWindowsDeps) {
  const windows = new Set<AppWindow>();
  let viewerUrl: string | null = null;

  /** Opens the address in a new window, each time it is asked; refuses every address but http(s) and the media scheme. */
  function openInWindow(payload: Received<MediaWindowOpen>): { ok: true } | { ok: false; error: string } {
    const p: Untrusted<MediaWindowOpen> = payload && typeof payload === 'object' ? payload : {};
    const url = typeof p.url === 'string' ? p.url.trim() : '';
    if (!url || !ALLOWED_ADDRESS.test(url)) {
      deps.log.warn('[media:openInWindow] rejected URL scheme:', url.slice(0, 64));
      return { ok: false, error: 'bad_url' };
    }
    const title = (typeof p.title === 'string' ? p.title.trim() : '') || 'Preview';
    let target = url;
    if (/^pelko-media:/i.test(url)) {
      const route = schemeUrlToRoutePath(url);
      if (!route) return { ok: false, error: 'bad_url' };
      viewerUrl ??= deps.pages.registerPage(MEDIA_VIEWER_PAGE, MEDIA_VIEWER_HTML);
      const query = new URLSearchParams({ src: route, kind: mediaViewerKind(url), title });
      target = `${viewerUrl}?${query.toString()}`;
    }
    try {
      const win = deps.factory.createPelkoAppWindow(
        { ...MEDIA_WINDOW_SIZE, title, backgroundColor: '#000000', show: true },
        { bridge: false },
      );
      windows.add(win);
      win.once('closed', () => windows.delete(win));
      win.once('did-finish-load', () => {
        if (!win.isDestroyed()) win.setTitle(title);
      });
      void win.loadURL(target).then((outcome) => {
        if (!outcome.ok) deps.log.warn('[media:openInWindow] the address did not load:', outcome.errorDescription);
      });
      return { ok: true };
    } catch (err) {
      deps.log.warn('[media:openInWindow] threw:', err instanceof Error ? err.message : String(err));
      return { ok: false, error: 'internal_error' };
    }
  }

  return { openInWindow, windows: () => [...windows].filter((w) => !w.isDestroyed()) };
}

export type MediaWindows = ReturnType<typeof createMediaWindows>;

export function registerMediaWindowsIpc(ipc: Pick<Ipc, 'handle'>, media: MediaWindows): void {
  serveRequests(ipc, MEDIA_WINDOWS, {
    openInWindow: (_event, payload) => {
      const opened = media.openInWindow(payload);
      return opened.ok ? ipcOk({}) : ipcFail(opened.error);
    },
  });
}

import type { AppWindow } from '../../platform/appWindow';
import type { ChildFrameReport, ChildFrameStep } from '../../platform/windowDriver';
import type { Ipc } from '../../platform/ipc';
import { PREVIEW_REFUSED_ERROR_CODE, PREVIEW_SURFACE_CSS, PREVIEW_SURFACES, type PreviewSurfaceEvent } from '../../../common/contracts/shell';
import { ipcFail, ipcOk, type MainIpcResult } from '../../../common/result';
import { untrustedFields } from '../../../common/untrusted';
import { isLiveWindow, sendToWindows, serveRequests } from '../../base/serveArea';
import { isAppHostName } from '../../../common/appHost';
import type { ChildFrameGuard, HostJudge } from '../../platform/frameGuard';
import { createAddressJudge } from '../../base/addressJudge';

// A window's preview surfaces: frames of its own document, each named by its
// surface id. Once the page attaches one, its loads are followed here over
// DevTools (so a page that refuses to be framed reports its failure, which
// the frame's own load event never tells) and its history is kept here, so
// that Back and Forward step only the preview, never the window around it.

const SURFACE_ID = /^[A-Za-z0-9_-]{1,80}$/;

const DESCRIPTIONS: Record<string, string> = {
  ERR_BLOCKED_BY_RESPONSE: 'This page does not allow being shown inside another window (ERR_BLOCKED_BY_RESPONSE). Open it in the browser instead.',
  // The preview's own refusal, not a failure of the page: said in plain words, without the browser's code.
  ERR_BLOCKED_BY_CLIENT: 'The page tried to open another address on this computer or your network. A preview opens only its page’s own address and sites on the web.',
  ERR_CONNECTION_REFUSED: 'Nothing answers at this address (ERR_CONNECTION_REFUSED). Is the dev server running?',
};

/** The text a failed load of a preview shows. */
export function previewFailureText(errorName: string): string {
  return DESCRIPTIONS[errorName] ?? `The page failed to load (${errorName}).`;
}

/** What a surface may be asked to show: a web page with a host name that is not the application's own. */
export function isPreviewableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '' && !isAppHostName(u.hostname);
  } catch {
    return false;
  }
}

/**
 * What a surface showing an address may reach: no address of this computer or a private network but
 * the address's own origin, as `judge` tells them by what their names resolve to; the rest of the web,
 * links to other sites included, as the page asks.
 */
export function previewGuardFor(url: string, judge: HostJudge): ChildFrameGuard {
  return { origin: new URL(url).origin, judge };
}

/** A document a frame must never keep: the application's own origin (it would be same-origin with the window) or a local file. */
function isRefusedDocument(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'file:' || ((u.protocol === 'http:' || u.protocol === 'https:') && isAppHostName(u.hostname));
  } catch {
    return false;
  }
}

const REFUSED_TEXT = 'This address cannot be shown in a preview.';

interface Surface {
  entries: string[];
  index: number;
  /** Where a Back or Forward is taking the frame. */
  stepping: number | null;
  failed: boolean;
  /** The address the page asked for, until the frame commits one. */
  initial: string;
  /** Style texts put into every document the frame shows. */
  insertCss: readonly string[];
  /** The newest attach the window made; a destroy from an older mount leaves the surface alone. */
  generation: number;
  /** Whether its media is held muted: it is not on screen (parked in the window, or hidden). */
  muted: boolean;
}

interface WindowSurfaces {
  surfaces: Map<string, Surface>;
  listener: (report: ChildFrameReport) => void;
}

function surfaceIdOf(payload: unknown): string | null {
  const id = payload && typeof payload === 'object' ? (payload as { surfaceId?: unknown }).surfaceId : undefined;
  return typeof id === 'string' && SURFACE_ID.test(id) ? id : null;
}

function generationOf(payload: unknown): number | null {
  const value = payload && typeof payload === 'object' ? (payload as { generation?: unknown }).generation : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** How a surface's history takes a committed address. */
export function recordNavigation(surface: Surface, url: string): void {
  if (surface.stepping !== null && surface.entries[surface.stepping] === url) {
    surface.index = surface.stepping;
  } else if (surface.entries[surface.index] !== url) {
    surface.entries = [...surface.entries.slice(0, surface.index + 1), url];
    surface.index = surface.entries.length - 1;
  }
  surface.stepping = null;
}

/** `judge`: how the hosts a preview asks for are judged (the system's resolver and interfaces by default). */
export function createPreviewSurfaces(options: { judge?: HostJudge } = {}) {
  const byWindow = new Map<AppWindow, WindowSurfaces>();
  const judge = options.judge ?? createAddressJudge();

  const nav = (s: Surface) => ({ canGoBack: s.index > 0, canGoForward: s.index < s.entries.length - 1 });

  function emit(win: AppWindow, event: PreviewSurfaceEvent): void {
    sendToWindows([win], PREVIEW_SURFACES.events.onPreviewSurfaceEvent, event);
  }

  function heard(win: AppWindow, report: ChildFrameReport): void {
    const surface = byWindow.get(win)?.surfaces.get(report.name);
    if (!surface) return;
    if (report.kind === 'failed') {
      surface.failed = true;
      surface.stepping = null;
      emit(win, { surfaceId: report.name, type: 'did-fail-load', errorCode: report.errorCode, errorDescription: previewFailureText(report.errorName), isMainFrame: true, ...nav(surface) });
      return;
    }
    if (report.kind === 'started') {
      emit(win, { surfaceId: report.name, type: 'did-start-loading' });
      return;
    }
    // The empty document a frame holds before its page is none of the page's history.
    if (report.url === 'about:blank') return;
    if (report.kind === 'presented') {
      if (!surface.failed) emit(win, { surfaceId: report.name, type: 'did-present-frame', ...nav(surface) });
      return;
    }
    if (isRefusedDocument(report.url)) {
      // A page that sent its frame to the application's own pages, or to a file, is emptied at once.
      surface.failed = true;
      void win.stepChildFrame(report.name, { kind: 'replace', url: 'about:blank' });
      emit(win, { surfaceId: report.name, type: 'did-fail-load', errorCode: PREVIEW_REFUSED_ERROR_CODE, errorDescription: REFUSED_TEXT, isMainFrame: true, ...nav(surface) });
      return;
    }
    surface.failed = false;
    if (report.kind === 'navigated') recordNavigation(surface, report.url);
    // Also once loaded: a page can navigate before its surface is attached, and a second copy of a style changes nothing.
    for (const css of surface.insertCss) void insertStyle(win, report.name, css);
    // A new document of a surface that is not shown is as silent as the last one.
    if (surface.muted) void stepWithRetries(win, report.name, { kind: 'mute', muted: true });
    emit(win, { surfaceId: report.name, type: report.kind === 'navigated' ? 'did-navigate' : 'did-finish-load', url: report.url, ...nav(surface) });
  }

  /** A document that is still being replaced refuses a step: it is tried again a few times. */
  async function stepWithRetries(win: AppWindow, name: string, what: ChildFrameStep, still: () => boolean = () => true): Promise<void> {
    for (let attempt = 0; attempt < 4; attempt++) {
      if (!byWindow.get(win)?.surfaces.has(name) || !still()) return;
      if (await win.stepChildFrame(name, what)) return;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  const insertStyle = (win: AppWindow, name: string, css: string) => stepWithRetries(win, name, { kind: 'insertCss', css });

  /**
   * Where the window shows the surface: its media plays only while it is on screen (wanted visible and at
   * least 2 by 2 pixels). A page kept for a tab that is not shown keeps running, silent.
   */
  function place(win: AppWindow, surfaceId: string, bounds: { width: number; height: number; visible: boolean }): boolean {
    const surface = byWindow.get(win)?.surfaces.get(surfaceId);
    if (!surface) return false;
    const muted = !(bounds.visible && bounds.width >= 2 && bounds.height >= 2);
    if (muted === surface.muted) return true;
    surface.muted = muted;
    void stepWithRetries(win, surfaceId, { kind: 'mute', muted }, () => surface.muted === muted);
    return true;
  }

  function windowSurfaces(win: AppWindow): WindowSurfaces {
    let entry = byWindow.get(win);
    if (!entry) {
      const made: WindowSurfaces = { surfaces: new Map(), listener: (report) => heard(win, report) };
      win.on('child-frame', made.listener);
      win.once('closed', () => byWindow.delete(win));
      byWindow.set(win, made);
      entry = made;
    }
    return entry;
  }

  /**
   * A surface the window attached before (a parked preview coming back) keeps its history and its
   * page; only a new one starts empty.
   */
  function attach(win: AppWindow, surfaceId: string, url: string, insertCss: readonly string[] = [], generation = 0): { reused: boolean; generation: number } {
    const surfaces = windowSurfaces(win).surfaces;
    // Before the window points the frame at the address. A guard stays with the frame's name for the
    // window's life: a surface that went may leave its frame behind a moment.
    if (url) win.guardChildFrame(surfaceId, previewGuardFor(url, judge));
    const known = surfaces.get(surfaceId);
    if (known) {
      known.generation = Math.max(known.generation, generation);
      if (url) known.initial = url;
      known.insertCss = insertCss;
      return { reused: true, generation: known.generation };
    }
    surfaces.set(surfaceId, { entries: [], index: -1, stepping: null, failed: false, initial: url, insertCss, generation, muted: false });
    return { reused: false, generation };
  }

  /** Whether the surface went; a generation that is not the surface's newest leaves it (false). */
  function destroy(win: AppWindow, surfaceId: string, generation: number | null = null): boolean {
    const entry = byWindow.get(win);
    if (!entry) return true;
    const known = entry.surfaces.get(surfaceId);
    if (known && generation !== null && generation !== known.generation) return false;
    entry.surfaces.delete(surfaceId);
    if (entry.surfaces.size === 0) {
      win.off('child-frame', entry.listener);
      byWindow.delete(win);
    }
    return true;
  }

  async function step(win: AppWindow, surfaceId: string, by: -1 | 0 | 1): Promise<boolean> {
    const surface = byWindow.get(win)?.surfaces.get(surfaceId);
    if (!surface) return false;
    if (by === 0) {
      // Chromium's error page would only reload itself: load the address again instead.
      const current = surface.entries[surface.index] ?? surface.initial;
      return surface.failed && current ? win.stepChildFrame(surfaceId, { kind: 'replace', url: current }) : win.stepChildFrame(surfaceId, { kind: 'reload' });
    }
    const target = surface.index + by;
    if (target < 0 || target >= surface.entries.length) return false;
    surface.stepping = target;
    return win.stepChildFrame(surfaceId, { kind: 'replace', url: surface.entries[target] });
  }

  /** The frame's pixels as the window shows them; only an attached frame on screen and not covered by an overlay. */
  async function capture(win: AppWindow, surfaceId: string): Promise<MainIpcResult<{ mimeType: 'image/png'; base64: string; width: number; height: number }>> {
    if (!byWindow.get(win)?.surfaces.has(surfaceId)) return ipcFail('surface_not_capturable');
    const rect = visibleFrameRect(await win.evaluateIsolated(frameRectScript(surfaceId)).catch(() => null));
    if (!rect) return ipcFail('surface_not_capturable');
    const bytes = await win.capturePage({ rect, format: 'png' });
    if (bytes.length === 0) return ipcFail('empty_capture');
    return ipcOk({ mimeType: 'image/png', base64: Buffer.from(bytes).toString('base64'), width: rect.width, height: rect.height });
  }

  return { attach, destroy, step, place, capture, surfaceCount: (win: AppWindow) => byWindow.get(win)?.surfaces.size ?? 0 };
}

export type PreviewSurfaces = ReturnType<typeof createPreviewSurfaces>;

/**
 * The script the window's page runs for a capture: the named frame's box cut
 * to the view, or null when it is hidden, too small, or an overlay lies over
 * its middle (a menu or dialog above a preview is no part of its picture).
 */
export function frameRectScript(surfaceId: string): string {
  return `(() => {
  const name = ${JSON.stringify(surfaceId)};
  const frame = [...document.querySelectorAll('iframe')].find((el) => el.name === name);
  if (!frame || getComputedStyle(frame).visibility === 'hidden') return null;
  const box = frame.getBoundingClientRect();
  const x = Math.max(0, Math.round(box.left)), y = Math.max(0, Math.round(box.top));
  const width = Math.min(Math.round(box.right), window.innerWidth) - x, height = Math.min(Math.round(box.bottom), window.innerHeight) - y;
  if (width < 2 || height < 2) return null;
  if (document.elementFromPoint(x + width / 2, y + height / 2) !== frame) return null;
  return { x, y, width, height };
})()`;
}

export function visibleFrameRect(value: unknown): { x: number; y: number; width: number; height: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const all = [x, y, width, height];
  if (!all.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const rect = { x: Math.round(x as number), y: Math.round(y as number), width: Math.round(width as number), height: Math.round(height as number) };
  return rect.width >= 2 && rect.height >= 2 && rect.x >= 0 && rect.y >= 0 ? rect : null;
}

export function registerPreviewSurfaceIpc(ipc: Pick<Ipc, 'handle'>, surfaces: PreviewSurfaces): void {
  const withSurface = (event: { sender: unknown }, payload: unknown, run: (win: AppWindow, id: string) => MainIpcResult | Promise<MainIpcResult>): MainIpcResult | Promise<MainIpcResult> => {
    const win = event.sender as AppWindow;
    const id = surfaceIdOf(payload);
    if (!id) return ipcFail('missing_args');
    if (!isLiveWindow(win)) return ipcFail('no_window');
    return run(win, id);
  };
  const stepped = (ok: boolean) => (ok ? ipcOk({}) : ipcFail('surface_unavailable'));
  serveRequests(ipc, PREVIEW_SURFACES, {
    previewSurfaceAttach: (event, payload) =>
      withSurface(event, payload, (win, id) => {
        const { url, insertCss } = untrustedFields(payload);
        const address = typeof url === 'string' ? url.trim() : '';
        if (address && !isPreviewableUrl(address)) return ipcFail('url_not_allowed');
        // Only the application's own style texts: a window cannot restyle a page it frames at will.
        const css = Array.isArray(insertCss) ? PREVIEW_SURFACE_CSS.filter((known) => insertCss.includes(known)) : [];
        const { reused, generation } = surfaces.attach(win, id, address, css, generationOf(payload) ?? 0);
        return ipcOk({ surfaceId: id, reused, generation });
      }),
    previewSurfaceSetBounds: (event, payload) =>
      withSurface(event, payload, (win, id) => {
        const p = untrustedFields(payload);
        const [x, y, width, height] = [p.x, p.y, p.width, p.height].map((n) => Math.round(Number(n)));
        if (![x, y, width, height].every(Number.isFinite)) return ipcFail('invalid_bounds');
        return surfaces.place(win, id, { width: Math.max(0, width), height: Math.max(0, height), visible: p.visible === true }) ? ipcOk({}) : ipcFail('unknown_surface');
      }),
    previewSurfaceReload: (event, payload) => withSurface(event, payload, async (win, id) => stepped(await surfaces.step(win, id, 0))),
    previewSurfaceGoBack: (event, payload) => withSurface(event, payload, async (win, id) => stepped(await surfaces.step(win, id, -1))),
    previewSurfaceGoForward: (event, payload) => withSurface(event, payload, async (win, id) => stepped(await surfaces.step(win, id, 1))),
    previewSurfaceCapture: (event, payload) => withSurface(event, payload, (win, id) => surfaces.capture(win, id)),
    previewSurfaceDestroy: (event, payload) =>
      withSurface(event, payload, (win, id) => (surfaces.destroy(win, id, generationOf(payload)) ? ipcOk({}) : ipcOk({ skipped: true }))),
  });
}

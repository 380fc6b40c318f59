import type { MainIpcResult } from '../result';
import { defineArea, event, message, notServed, request } from './area';

// What the operating system's shell does for a window: show a folder or an
// item's file in the file manager, open a path or a terminal, open a web
// address in the browser.

/** The file manager opened on the folder, or why not. */
export type RevealAnswer = { success: boolean; error?: string };

/** A workspace folder by its path in the workspace ("" or "Inbox": the root), as a record or the bare path. */
export interface RevealFolderRequest {
  folderPath: string;
}

/** An item, by its id, as a record or the bare id. */
export interface RevealItemRequest {
  itemId: string;
}

export const REVEAL = defineArea('reveal', {
  requests: {
    revealFolder: request<[(RevealFolderRequest | string)?], RevealAnswer>('reveal-folder-in-explorer', { direct: true }),
    revealItem: request<[(RevealItemRequest | string)?], RevealAnswer>('reveal-item-in-explorer', { direct: true }),
  },
});

/**
 * `openPath` opens a path inside the open workspace, the per-user folder or a
 * granted folder with its default program (a program or script: its folder
 * in the file manager); `openExternalUrl` opens a web address in the default
 * browser. Both refuse anything else with `invalid_path` or `invalid_url`.
 */
export const SYSTEM_OPEN = defineArea('shell', {
  requests: {
    openPath: request<[string?], MainIpcResult>('open-path'),
    openExternalUrl: request<[string?], MainIpcResult>('open-external-url', { direct: true }),
  },
});

/** A portal file, and the portal folder it is served under. */
export interface PortalBrowserUrlRequest {
  rootDir: string;
  filePath: string;
}

/**
 * An address on the loopback file server under which a portal file opens in
 * a browser or a preview frame: `{rootDir, filePath}` answers `{ok, url}`.
 */
export const PORTAL_BROWSER_SERVE = defineArea('portal-preview', {
  requests: {
    portalBrowserUrl: request<[PortalBrowserUrlRequest?], MainIpcResult<{ url: string }>>('portal-preview:browser-url'),
  },
});

/**
 * The error code of a load a preview itself refused (an address it may not reach, or one it may never
 * show; the browser's "blocked by client", which nothing but the preview's guard causes here): the page
 * tried to go there, and whatever serves the page is not at fault.
 */
export const PREVIEW_REFUSED_ERROR_CODE = -20;

/** What the window's preview surfaces (named frames of its document) hear and are told. */
export type PreviewSurfaceEvent =
  | { surfaceId: string; type: 'did-start-loading' }
  | { surfaceId: string; type: 'did-navigate' | 'did-finish-load'; url: string; canGoBack: boolean; canGoForward: boolean }
  /** The loaded page has painted (two animation frames after its load); a later load silences an earlier one. */
  | { surfaceId: string; type: 'did-present-frame'; canGoBack: boolean; canGoForward: boolean; /** A parked page taken back as it was: nothing loaded. */ reused?: boolean }
  | { surfaceId: string; type: 'did-fail-load'; errorCode: number; errorDescription: string; isMainFrame: boolean; canGoBack: boolean; canGoForward: boolean };

/** Thin, translucent scrollbars for previewed pages, so a page shows as it would in a browser tab of its own. */
export const previewSurfaceScrollbarCss =
  '*{scrollbar-width:thin;scrollbar-color:rgba(128,128,128,.45) transparent}*:hover{scrollbar-color:rgba(128,128,128,.7) transparent}';

/** The style texts a window may have put into its preview surfaces; any other text is not inserted. */
export const PREVIEW_SURFACE_CSS: readonly string[] = [previewSurfaceScrollbarCss];

/** The surface a request is about: the name of its frame in the window's document. */
export interface PreviewSurfaceTarget {
  surfaceId: string;
}

/** `generation`: the attach's count in the window, so a late release of an older one leaves it. */
export interface PreviewSurfaceAttachRequest extends PreviewSurfaceTarget {
  url?: string;
  insertCss?: readonly string[];
  generation?: number;
}

export interface PreviewSurfaceLoadRequest extends PreviewSurfaceTarget {
  url: string;
  insertCss?: readonly string[];
}

export interface PreviewSurfaceBounds extends PreviewSurfaceTarget {
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
}

export interface PreviewSurfaceRelease extends PreviewSurfaceTarget {
  generation?: number;
}

/** The layers over a window's previews; a cover with no rectangle covers the whole window. */
export interface PreviewSurfaceCovers {
  covered: boolean;
  covers: { id: number; rect: { x: number; y: number; width: number; height: number } | null }[];
}

/** How the floating mirror's frame is sized; each number has its default where it is missing. */
export interface OverlayMirrorSizing {
  aspect?: number;
  chromeH?: number;
  listBodyH?: number;
  minWidth?: number;
  maxWidth?: number;
  edgeGap?: number;
  video?: boolean;
  maxBodyH?: number;
}

/** The floating mirror of the asking window: shown or not, where (window pixels), how it is sized, and what it draws. */
export interface OverlayMirrorSync {
  visible?: boolean;
  rect?: { x: number; y: number; width: number; height: number };
  sizing?: OverlayMirrorSizing;
  model?: object;
}

/** Whether the mirror shows; a window that does not own it can only show it (which makes it the owner). */
export type OverlayMirrorSyncReply = { ok: true; showing: boolean; ignored?: 'not_owner' } | { ok: false; error: 'no_host' };

/**
 * The embedded previews of portals. A surface is a frame of the window's own
 * document named by its surface id: once attached, the main process follows
 * its loads over DevTools and steps its history.
 */
export const PREVIEW_SURFACES = defineArea('preview-surface', {
  requests: {
    previewSurfaceAttach: request<[PreviewSurfaceAttachRequest?], MainIpcResult>('preview-surface:attach'),
    previewSurfaceLoad: notServed(request<[PreviewSurfaceLoadRequest?], MainIpcResult>('preview-surface:load')),
    /** Where the window shows a surface `{surfaceId, x, y, width, height, visible}`: one not on screen is muted. */
    previewSurfaceSetBounds: request<[PreviewSurfaceBounds?], MainIpcResult>('preview-surface:setBounds'),
    previewSurfaceReload: request<[PreviewSurfaceTarget?], MainIpcResult>('preview-surface:reload'),
    previewSurfaceGoBack: request<[PreviewSurfaceTarget?], MainIpcResult>('preview-surface:go-back'),
    previewSurfaceGoForward: request<[PreviewSurfaceTarget?], MainIpcResult>('preview-surface:go-forward'),
    previewSurfaceCapture: request<[PreviewSurfaceTarget?], MainIpcResult>('preview-surface:capture'),
    previewSurfaceSetCover: notServed(request<[PreviewSurfaceCovers?], MainIpcResult>('preview-surface:set-cover')),
    previewSurfaceDestroy: request<[PreviewSurfaceRelease?], MainIpcResult>('preview-surface:destroy'),
    overlayMirrorSync: notServed(request<[OverlayMirrorSync?], OverlayMirrorSyncReply>('overlay-mirror:sync', { direct: true })),
  },
  events: {
    onPreviewSurfaceEvent: event<PreviewSurfaceEvent>('preview-surface:event'),
  },
});

/** A rectangle in the asking window's page coordinates. */
export interface OverlayPageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A menu under `anchorRect` (at the pointer without one); `session` keeps it for the next menu chained to it. */
export interface OverlayMenuRequest {
  items: unknown[];
  anchorRect?: OverlayPageRect;
  session?: boolean;
  theme?: unknown;
}

export interface OverlayMenuDismiss {
  refocus?: boolean;
}

/** A tooltip's text (or card) at a point of the asking window's page. */
export interface OverlayTooltipRequest {
  text?: string;
  card?: unknown;
  multiline?: boolean;
  x: number;
  y: number;
  alignX?: string;
  alignY?: string;
  theme?: unknown;
}

/** A drop zone's rectangle and how it is drawn; the dock zone also places its ghost. */
export interface OverlayRectRequest extends OverlayPageRect {
  zone: string;
  accent?: string;
  radius?: string;
  active?: string;
  ghostX?: number;
  ghostY?: number;
}

/**
 * The overlay windows above the interface windows: a menu, a tooltip and a
 * drop-zone rectangle. Where the window backend cannot make such windows
 * every request answers `overlay_unavailable` at once.
 */
export const OVERLAY_WINDOWS = defineArea('overlay', {
  requests: {
    openOverlayMenu: request<[OverlayMenuRequest?], MainIpcResult<{ itemId?: string | null }>>('overlay-menu:open'),
    dismissOverlayMenu: request<[OverlayMenuDismiss?], MainIpcResult>('overlay-menu:dismiss'),
    showOverlayTooltip: request<[OverlayTooltipRequest?], MainIpcResult>('overlay-tooltip:show'),
    hideOverlayTooltip: request<[], MainIpcResult>('overlay-tooltip:hide'),
    showOverlayRect: request<[OverlayRectRequest?], MainIpcResult>('overlay-rect:show'),
    hideOverlayRect: request<[], MainIpcResult>('overlay-rect:hide'),
  },
});

/** The overlay menu page laid out for the menu of that token: where its window goes on the screen, and its size. */
export interface OverlayMenuPageBounds {
  token: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** An item chosen in the overlay menu of that token; an empty id chooses nothing. */
export interface OverlayMenuPageInvoke {
  token: number;
  itemId: string;
}

/** The overlay menu of that token closed from its own page. */
export interface OverlayMenuPageClose {
  token: number;
}

/** The tooltip page laid out for the tooltip of that token: the size its words take. */
export interface OverlayTooltipPageBounds {
  token: number;
  w: number;
  h: number;
}

/** A display's work area in screen pixels, as the overlay pages are told it. */
export interface OverlayWorkArea {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One line of the overlay menu, as the main process checked it. */
export type OverlayMenuItem =
  | { separator: true }
  | { sectionLabel: string }
  | { id: string; label: string; icon: string; shortcut: string; disabled: boolean; danger: boolean };

/** The menu of that token for the overlay menu page: its lines and colours, and the point and work area it is placed by. */
export interface OverlayMenuInit {
  token: number;
  items: OverlayMenuItem[];
  theme: Record<string, string>;
  workArea: OverlayWorkArea;
  anchor: { x: number; y: number };
  alignX: 'start' | 'end';
}

/** A tooltip drawn as a small card: a title, its chip and meta line, up to 12 lines, a footer and tags. */
export interface OverlayTooltipCard {
  title: string;
  chip?: string;
  meta?: string;
  lines?: Array<{ kind: 'task' | 'dim' | 'text'; text: string; done?: boolean }>;
  footer?: string;
  tags?: string[];
}

/** The tooltip of that token for the tooltip page: its text or card and its colours. */
export interface OverlayTooltipInit {
  token: number;
  text: string;
  multiline: boolean;
  card?: OverlayTooltipCard;
  theme: Record<string, string>;
}

/** How the drop-zone page draws its rectangle; the dock zone also places its ghost. */
export interface OverlayRectPaint {
  zone: string;
  accent: string;
  radius: string;
  active?: string;
  ghostX?: number;
  ghostY?: number;
}

/** What the overlay pages' own bridge scripts send and hear. */
export const OVERLAY_PAGES = defineArea('overlay-page', {
  messages: {
    menuReady: message<[]>('overlay-menu:ready', { direct: true }),
    menuBounds: message<[OverlayMenuPageBounds]>('overlay-menu:bounds', { direct: true }),
    menuInvoke: message<[OverlayMenuPageInvoke]>('overlay-menu:invoke', { direct: true }),
    menuClose: message<[OverlayMenuPageClose]>('overlay-menu:close', { direct: true }),
    tooltipReady: message<[]>('overlay-tooltip:ready', { direct: true }),
    tooltipBounds: message<[OverlayTooltipPageBounds]>('overlay-tooltip:bounds', { direct: true }),
    rectReady: message<[]>('overlay-rect:ready', { direct: true }),
  },
  events: {
    menuInit: event<OverlayMenuInit>('overlay-menu:init', { direct: true }),
    tooltipInit: event<OverlayTooltipInit>('overlay-tooltip:init', { direct: true }),
    /** Null when the rectangle goes away. */
    rectPaint: event<OverlayRectPaint | null>('overlay-rect:paint', { direct: true }),
  },
});

/** What the main window hears of the web preview an agent drives; when not live, strings are empty, flags false and numbers 0 but `bootId`. */
export interface PreviewMirrorState {
  live: boolean;
  activeAt: number;
  /** How many preview pages were made so far: a new value is a new preview. */
  bootId: number;
  target: string;
  requestId: string;
  inAppTurn: boolean;
  clientName: string;
  externalSessionId: string;
  sourceFilePath: string;
  sourceUrl: string;
  /** A read-only look at an outside site. */
  external: boolean;
  width: number;
  height: number;
}

/** One captured picture of the preview: a JPEG data URL at most 720 px wide, and the page's size before scaling. */
export interface MirrorFrame {
  dataUrl: string;
  width: number;
  height: number;
}

/** A gesture on the floating mirror's own page, as its owner window hears it. */
export interface MirrorOverlayEvent {
  type: 'dismiss' | 'openTab' | 'dock' | 'keep' | 'undo' | 'moveBy' | 'resizeBy' | 'gestureEnd';
  dx?: number;
  dy?: number;
  dw?: number;
  screenX?: number;
  screenY?: number;
  /** At a gesture's end: the mirror's rectangle in window pixels. */
  rect?: { x: number; y: number; width: number; height: number };
  /** Where a gesture with a screen position was, in the owner's window pixels. */
  pointer?: { x: number; y: number };
}

/** The assistant's mirror of its web preview. */
export const PORTAL_PREVIEWS = defineArea('portal', {
  requests: {
    mirrorGet: request<[], PreviewMirrorState>('aiPreviewMirror:get'),
    mirrorSubscribe: request<[], PreviewMirrorState>('aiPreviewMirror:subscribe'),
    mirrorUnsubscribe: request<[], { ok: true }>('aiPreviewMirror:unsubscribe'),
  },
  events: {
    mirrorState: event<PreviewMirrorState>('aiPreviewMirror:state'),
    mirrorFrame: event<MirrorFrame>('aiPreviewMirror:frame'),
    /** The agent is taking a screenshot of the preview: the mirror shows a shutter flash. */
    mirrorFlash: event<Record<string, never>>('overlay-mirror:flash'),
    mirrorOverlayEvent: notServed(event<MirrorOverlayEvent>('aiPreviewMirror:overlayEvent')),
  },
});

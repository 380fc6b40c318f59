import type { MainIpcResult } from '../result';
import { defineArea, defineUnservedArea, event, message, notServed, request } from './area';

// What the operating system's shell does for a window: show a folder or an
// item's file in the file manager, open a path or a terminal, open a web
// address in the browser.

/** The file manager opened on the folder, or why not. */
export type RevealAnswer = { success: boolean; error?: string };

export const REVEAL = defineArea('reveal', {
  requests: {
    revealFolder: request<[unknown?], RevealAnswer>('reveal-folder-in-explorer', { direct: true }),
    revealItem: request<[unknown?], RevealAnswer>('reveal-item-in-explorer', { direct: true }),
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
    openPath: request<[unknown?], MainIpcResult>('open-path'),
    openTerminalHere: notServed(request<[unknown?], MainIpcResult>('open-terminal-here')),
    openExternalUrl: request<[unknown?], MainIpcResult>('open-external-url', { direct: true }),
  },
});

/** The embedded previews of portals and the overlay windows drawn above the main window. */
export const PREVIEW_SURFACES = defineUnservedArea('preview-surface', {
  requests: {
    portalBrowserUrl: request<[unknown?], MainIpcResult>('portal-preview:browser-url'),
    previewSurfaceAttach: request<[unknown?], MainIpcResult>('preview-surface:attach'),
    previewSurfaceLoad: request<[unknown?], MainIpcResult>('preview-surface:load'),
    previewSurfaceSetBounds: request<[unknown?], MainIpcResult>('preview-surface:setBounds'),
    previewSurfaceReload: request<[unknown?], MainIpcResult>('preview-surface:reload'),
    previewSurfaceGoBack: request<[unknown?], MainIpcResult>('preview-surface:go-back'),
    previewSurfaceGoForward: request<[unknown?], MainIpcResult>('preview-surface:go-forward'),
    previewSurfaceCapture: request<[unknown?], MainIpcResult>('preview-surface:capture'),
    previewSurfaceSetCover: request<[unknown?], MainIpcResult>('preview-surface:set-cover'),
    previewSurfaceDestroy: request<[unknown?], MainIpcResult>('preview-surface:destroy'),
    openOverlayMenu: request<[unknown?], MainIpcResult>('overlay-menu:open'),
    dismissOverlayMenu: request<[unknown?], MainIpcResult>('overlay-menu:dismiss'),
    showOverlayTooltip: request<[unknown?], MainIpcResult>('overlay-tooltip:show'),
    hideOverlayTooltip: request<[unknown?], MainIpcResult>('overlay-tooltip:hide'),
    showOverlayRect: request<[unknown?], MainIpcResult>('overlay-rect:show'),
    hideOverlayRect: request<[unknown?], MainIpcResult>('overlay-rect:hide'),
  },
  messages: {
    overlayMirrorSync: message<[unknown]>('overlay-mirror:sync', { direct: true }),
  },
  events: {
    onPreviewSurfaceEvent: event<unknown>('preview-surface:event'),
  },
});

/** The assistant's mirror of a portal preview, and the portals' cover images and history. */
export const PORTAL_PREVIEWS = defineUnservedArea('portal', {
  requests: {
    mirrorGet: request<[unknown?], MainIpcResult>('aiPreviewMirror:get'),
    mirrorSubscribe: request<[unknown?], MainIpcResult>('aiPreviewMirror:subscribe'),
    mirrorUnsubscribe: request<[unknown?], MainIpcResult>('aiPreviewMirror:unsubscribe'),
    coversGet: request<[unknown?], MainIpcResult>('portal-covers:get'),
    coversCapture: request<[unknown?], MainIpcResult>('portal-covers:capture'),
    historyList: request<[unknown?], MainIpcResult>('portal-history:list'),
    historyRecord: request<[unknown?], MainIpcResult>('portal-history:record'),
    historyImport: request<[unknown?], MainIpcResult>('portal-history:import'),
  },
  events: {
    mirrorState: event<unknown>('aiPreviewMirror:state'),
    mirrorFrame: event<unknown>('aiPreviewMirror:frame'),
    mirrorOverlayEvent: event<unknown>('aiPreviewMirror:overlayEvent'),
    coversUpdated: event<unknown>('portal-covers:updated'),
  },
});

import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// What a window does to and asks about itself: the controls a page draws
// (title bar, window menu), its id, its bounds and the pointer (for tab drags
// between windows), and the news of its focus and maximised state.

/**
 * Keys the main process takes for the window (its zoom) that a part of the
 * page keeps for itself while it has the focus: the element names them in
 * this attribute, space-separated.
 */
export const PAGE_KEYS_ATTRIBUTE = 'data-page-keys';
/** Ctrl+0 (Cmd+0): the window's zoom reset, or a canvas's own reset zoom. */
export const PAGE_KEY_ZOOM_RESET = 'zoom-reset';

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowSetSizeReply =
  | ({ ok: true; requested: { width: number; height: number }; clamped: boolean } & ScreenRect)
  | { ok: false; error: string };

export const WINDOW_CONTROLS = defineArea('window', {
  requests: {
    close: request<[unknown?], MainIpcResult>('window-close'),
    minimize: request<[unknown?], MainIpcResult>('window-minimize'),
    maximizeToggle: request<[unknown?], MainIpcResult>('window-maximize'),
    move: request<[unknown?], MainIpcResult>('window-move'),
    size: request<[unknown?], MainIpcResult>('window-size'),
    setTitle: request<[unknown?], MainIpcResult>('set-window-title'),
    setBackgroundColor: request<[unknown?], { ok: true } | { ok: false; error?: string }>('window:setBackgroundColor'),
    isMaximized: request<[unknown?], boolean>('window-is-maximized', { direct: true }),
    restore: request<[unknown?], MainIpcResult>('window-restore', { direct: true }),
    setSize: request<[{ width: number; height: number }], WindowSetSizeReply>('window:setSize', { direct: true }),
  },
  events: {
    onFocusChanged: event<boolean>('window:focus-changed'),
  },
});

/** What a window asks about itself and the pointer, and the news of its maximised state. */
export const WINDOW_FACTS = defineArea('window', {
  requests: {
    /** Windows learn their own id to tell their broadcasts and tab drags apart. */
    getCurrentWindowId: request<[unknown?], number | null>('window:getCurrentWindowId'),
    getBounds: request<[unknown?], ScreenRect | null>('window:getBounds', { direct: true }),
    getCursorScreenPoint: request<[unknown?], { x: number; y: number }>('screen:getCursorScreenPoint', { direct: true }),
  },
  events: {
    maximizeChanged: event<boolean>('window-maximize-changed', { direct: true }),
  },
});

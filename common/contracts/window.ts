import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// What a window does to and asks about itself: the controls a page draws
// (title bar, window menu), its id, its bounds and the pointer (for tab drags
// between windows), and the news of its focus and maximised state.

/**
 * Keys the main process takes for the window (its zoom) that a part of the
 * page keeps for itself while it has the focus: the element names them in
 * this attribute, space-separated. Named on the document's root element, a
 * key is the page's wherever the focus is but in a field one types in.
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
  | ({ ok: true; requested: WindowSize; clamped: boolean } & ScreenRect)
  | { ok: false; error: string };

/** The window's title, as a record or the bare text. */
export interface WindowTitle {
  title: string;
}

export interface WindowSize {
  width: number;
  height: number;
}

export const WINDOW_CONTROLS = defineArea('window', {
  requests: {
    close: request<[], MainIpcResult>('window-close'),
    minimize: request<[], MainIpcResult>('window-minimize'),
    maximizeToggle: request<[], MainIpcResult>('window-maximize'),
    move: request<[], MainIpcResult>('window-move'),
    size: request<[], MainIpcResult>('window-size'),
    setTitle: request<[(WindowTitle | string)?], MainIpcResult>('set-window-title'),
    setBackgroundColor: request<[string?], { ok: true } | { ok: false; error?: string }>('window:setBackgroundColor'),
    isMaximized: request<[], boolean>('window-is-maximized', { direct: true }),
    restore: request<[], MainIpcResult>('window-restore', { direct: true }),
    setSize: request<[WindowSize], WindowSetSizeReply>('window:setSize', { direct: true }),
  },
  events: {
    onFocusChanged: event<boolean>('window:focus-changed'),
  },
});

/** What a window asks about itself and the pointer, and the news of its maximised state. */
export const WINDOW_FACTS = defineArea('window', {
  requests: {
    /** Windows learn their own id to tell their broadcasts and tab drags apart. */
    getCurrentWindowId: request<[], number | null>('window:getCurrentWindowId'),
    getBounds: request<[], ScreenRect | null>('window:getBounds', { direct: true }),
    getCursorScreenPoint: request<[], { x: number; y: number }>('screen:getCursorScreenPoint', { direct: true }),
  },
  events: {
    maximizeChanged: event<boolean>('window-maximize-changed', { direct: true }),
  },
});

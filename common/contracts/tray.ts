import type { MainIpcResult } from '../result';
import { defineArea, event, message, request } from './area';

// The tray: the popup page that draws the tray menu, and the main window's
// stand-in for the tray icon (a status-bar button) with the menu it draws
// itself when the popup cannot show.

/** One entry of the tray menu model. */
export interface TrayMenuEntry {
  id: string;
  label: string;
  kind?: 'sep' | 'submenu' | 'checkbox';
  enabled?: boolean;
  checked?: boolean;
  accel?: string;
  items?: TrayMenuEntry[];
}

export interface TrayScreenRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the popup page gets at each opening. */
export interface TrayPopupPayload {
  token: number;
  items: TrayMenuEntry[];
  dark: boolean;
  workArea: TrayScreenRect;
  anchor: { x: number; y: number };
}

export interface TrayPopupBounds extends TrayScreenRect {
  token: number;
}

/** The popup page's own channels; the main process counts them only from the popup window. */
export const TRAY_MENU = defineArea('tray-menu', {
  messages: {
    ready: message<[]>('tray-menu:ready', { direct: true }),
    bounds: message<[TrayPopupBounds]>('tray-menu:bounds', { direct: true }),
    invoke: message<[string]>('tray-menu:invoke', { direct: true }),
    close: message<[]>('tray-menu:close', { direct: true }),
  },
  events: {
    init: event<TrayPopupPayload>('tray-menu:init', { direct: true }),
  },
});

/** `{items}` of the menu the main window draws in place of the popup. */
export interface TrayFallbackMenu {
  items: TrayMenuEntry[];
}

/** A click on the stand-in, with where on the screen it was. */
export interface TrayStandInClick {
  button: 'left' | 'right';
  x: number;
  y: number;
}

export interface TrayFallbackChoice {
  id: string;
}

/** The tray icon's stand-in in the main window. */
export const TRAY_ICON = defineArea('tray', {
  requests: {
    /** The left button clicks the icon; any other opens its menu where the pointer is. */
    click: request<[TrayStandInClick?], MainIpcResult>('tray:click', { direct: true }),
    /** An entry chosen from the fallback menu the main window drew. */
    chooseFallback: request<[TrayFallbackChoice?], MainIpcResult>('tray:chooseFallback', { direct: true }),
  },
  events: {
    showFallback: event<TrayFallbackMenu>('tray:showFallback', { direct: true }),
  },
});

import type { AppWindow } from './appWindow';
import type { ChildFrameReport } from './windowDriver';

// The records of an application window: its options, its events, the key
// presses it reports, and what the window host gives it when it is made.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface WebPreferences {
  /** JavaScript source of the window's bridge script, run before any page script. */
  preloadScript?: string;
  /**
   * Default true. False: the window's pages never get a bridge: no bridge script, no
   * token, no dialog key (windows that show outside content or user files on their own).
   */
  bridge?: boolean;
  /** Start arguments the bridge script reads (role markers). */
  additionalArguments?: string[];
  backgroundThrottling?: boolean;
  /** Recorded for the shell's own checks; every window is isolated and sandboxed. */
  contextIsolation?: boolean;
  sandbox?: boolean;
  nodeIntegration?: boolean;
  devTools?: boolean;
  webviewTag?: boolean;
}

export interface WindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  center?: boolean;
  /** Default true. A window made with false stays hidden (parked) until `show()`. */
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  backgroundColor?: string;
  title?: string;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  titleBarStyle?: string;
  icon?: string | null;
  parent?: AppWindow | null;
  modal?: boolean;
  webPreferences?: WebPreferences;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A key press the window kept from its page and reported (see keyClaims.ts). */
export interface Input {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  isAutoRepeat: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  /** The names the focused part of the page keeps for itself (`PAGE_KEYS_ATTRIBUTE` up its ancestors), when the page says. */
  pageKeys?: string;
}

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface RenderProcessGoneDetails {
  reason: 'crashed' | 'killed' | 'oom' | 'launch-failed' | 'integrity-failure' | 'abnormal-exit' | 'clean-exit';
  exitCode: number;
}

export type LoadOutcome = { ok: true } | { ok: false; errorCode: number; errorDescription: string; url: string };

export interface AppWindowEvents {
  'ready-to-show': [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  move: [];
  resize: [];
  minimize: [];
  maximize: [];
  unmaximize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  /** Preventable, except when the window manager already closed the window. */
  close: [event: PreventableEvent];
  closed: [];
  'did-start-loading': [];
  /** The main frame shows a new address: a document committed (or the page changed its address in place). */
  'did-navigate': [url: string];
  'did-finish-load': [];
  'did-fail-load': [event: PreventableEvent, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean];
  'render-process-gone': [event: PreventableEvent, details: RenderProcessGoneDetails];
  /**
   * The page itself asked to replace its document (a link, a form, a script
   * setting `location`, its own reload); preventing it cancels the navigation.
   * Loads the main process starts (`loadURL`, `reload`) never come here.
   */
  'will-navigate': [event: PreventableEvent, url: string];
  /** A named frame the page placed directly in its own document navigated, loaded or failed to load. */
  'child-frame': [report: ChildFrameReport];
}

export interface WindowHostHooks {
  focusChanged(window: AppWindow, focused: boolean): void;
  destroyed(window: AppWindow): void;
  /** Work area and full bounds of the display that best matches a rectangle. */
  displayAreaFor(bounds: Rectangle): { bounds: Rectangle; workArea: Rectangle };
  log(line: string, err?: unknown): void;
}

export interface AppWindowInit {
  id: number;
  options: WindowOptions;
  /** Host-owned windows (dialog pickers) are not application windows. */
  internal: boolean;
  hooks: WindowHostHooks;
  initialBounds: Rectangle;
}

import type { Input, LoadOutcome, Rectangle, RenderProcessGoneDetails, WindowState } from './appWindowTypes';
import type { KeyClaim } from './keyClaims';
import type { ChildFrameGuard } from './frameGuard';

// What a window backend (Chromium or in memory) does to the real window for
// its `AppWindow`, and what it reports back through the window's sink.

/** What a window hears of a named frame of its own document (a preview surface, say). */
export type ChildFrameReport =
  | { name: string; kind: 'started' }
  | { name: string; kind: 'navigated' | 'loaded' | 'presented'; url: string }
  | { name: string; kind: 'failed'; errorCode: number; errorName: string };

/**
 * What may be done to such a frame from outside it: reload its page, replace it with an address (no new
 * history entry), add a style sheet to its document, or hold its media elements muted (and let them go).
 */
export type ChildFrameStep = { kind: 'reload' } | { kind: 'replace'; url: string } | { kind: 'insertCss'; css: string } | { kind: 'mute'; muted: boolean };

/** What a backend does to the real window. */
export interface WindowDriver {
  load(url: string): Promise<LoadOutcome>;
  reload(): void;
  /** Applies the whole wanted geometry: visibility, state and normal bounds. */
  applyGeometry(geometry: WindowGeometry): void;
  focus(): void;
  setZoomFactor(factor: number): void;
  setTitle(title: string): void;
  setBackgroundColor(color: string, transparent: boolean): void;
  /** The key presses the page keeps from itself and reports, the union of every claim on the window. */
  setKeyClaims(claims: readonly KeyClaim[]): void;
  /** Whether some listener wants to hear of (and may cancel) navigations the page starts. */
  setNavigationInterest(enabled: boolean): void;
  /** An event from the main process to the page; throws when the arguments cannot be sent. */
  deliver(channel: string, args: unknown[]): void;
  /** Tears the real window down; never rejects. */
  close(): Promise<void>;
  /** A report the window's page sent over the bridge (focus, geometry, pointer). */
  report?(kind: string, value: unknown): void;
  /** Opens or closes the page's developer tools (asked only of windows allowed them). */
  setDevTools?(open: boolean): void;
  /** The page's pixels, encoded; a backend without pixels leaves it out. */
  capture?(options: CaptureOptions): Promise<Uint8Array>;
  /** Runs a script in a world of its own in the page (the page's scripts cannot reach it) and answers its value. */
  evaluateIsolated?(expression: string): Promise<unknown>;
  /** Steps a named frame of the page's own document; false when there is no such frame or it could not be stepped. */
  stepChildFrame?(name: string, step: ChildFrameStep): Promise<boolean>;
  /** What a named frame of the page's document, and everything in it, may ask for over the network (null: anything). */
  guardChildFrame?(name: string, guard: ChildFrameGuard | null): void;
}

export interface CaptureOptions {
  /** A rectangle of the page in CSS pixels; the whole view when absent. */
  rect?: Rectangle;
  format: 'png' | 'jpeg';
  /** JPEG quality, 1 to 100. */
  quality?: number;
}

export interface WindowGeometry {
  visible: boolean;
  state: WindowState;
  bounds: Rectangle;
}

/** What a backend reports about the real window. */
export interface WindowSink {
  loadStarted(url: string): void;
  loadFinished(url: string): void;
  loadFailed(errorCode: number, errorDescription: string, url: string): void;
  urlChanged(url: string): void;
  crashed(details: RenderProcessGoneDetails): void;
  /** The real window moved, resized or changed state (the user or the window manager did it). */
  geometryReported(report: { bounds?: Rectangle; state?: WindowState; contentInsets?: ContentInsets }): void;
  focusReported(focused: boolean): void;
  /** A claimed key press the page kept from itself; answers whether it matched a claim of the window. */
  inputReported(input: Input): boolean;
  /** The page started a navigation of its main frame; answers whether some listener cancelled it. */
  navigationRequested(url: string): boolean;
  /** The real window is gone without the shell asking (window manager close). */
  closedOutside(): void;
  titleReported(title: string): void;
  /** The developer tools of the page were closed (their own window's close button, say). */
  devToolsClosed(): void;
  childFrameReported(report: ChildFrameReport): void;
}

export interface ContentInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

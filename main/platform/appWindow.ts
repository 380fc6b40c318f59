import { EventEmitter } from 'node:events';
import { keyClaimMatches, normaliseClaim, type KeyClaim } from './keyClaims';
import type { CaptureOptions, ChildFrameReport, ChildFrameStep, ContentInsets, WindowDriver, WindowGeometry, WindowSink } from './windowDriver';
import type { ChildFrameGuard } from './frameGuard';
import type { Rectangle, WindowOptions, WindowState, Input, PreventableEvent, LoadOutcome, AppWindowEvents, WindowHostHooks, AppWindowInit } from './appWindowTypes';

// One application window. The shell talks only to this object; a backend
// (Chromium or in memory) moves the real window and reports back what
// happened through the window's sink. State reads are synchronous and answer
// the last known state; changes are applied by the backend in the background.

export function createPreventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

const ZOOM_BASE = 1.2;

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
}

export class AppWindow extends EventEmitter<AppWindowEvents> {
  readonly id: number;
  /** Host-owned helper window (not counted among the application's windows). */
  readonly internal: boolean;
  readonly additionalArguments: readonly string[];
  /** Made with `webPreferences.bridge` false: its pages get no ticket. */
  readonly bridgeless: boolean;
  readonly #options: WindowOptions;
  readonly #hooks: WindowHostHooks;
  #driver: WindowDriver | null = null;

  #normalBounds: Rectangle;
  #currentBounds: Rectangle;
  #insets: ContentInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  #minSize: [number, number];
  #state: WindowState = 'normal';
  #visible = false;
  #focused = false;
  #destroyed = false;
  #crashed = false;
  #loading = false;
  #url = '';
  #readyToShowSent = false;
  #zoomLevel = 0;
  #title: string;
  #backgroundColor: string;
  #alwaysOnTop: boolean;
  #backgroundThrottling: boolean;
  #windowOpenHandler: ((details: { url: string }) => void) | null = null;
  #devToolsOpen = false;
  #stateBeforeMinimize: WindowState = 'normal';

  constructor(init: AppWindowInit, attach: (window: AppWindow, sink: WindowSink) => WindowDriver) {
    super();
    this.id = init.id;
    this.internal = init.internal;
    this.#options = { ...init.options };
    this.#hooks = init.hooks;
    const prefs = init.options.webPreferences ?? {};
    this.additionalArguments = Object.freeze([...(prefs.additionalArguments ?? [])]);
    this.bridgeless = prefs.bridge === false;
    this.#minSize = [Math.max(0, finiteOr(init.options.minWidth, 0)), Math.max(0, finiteOr(init.options.minHeight, 0))];
    this.#normalBounds = this.#clampToMinimum(init.initialBounds);
    this.#currentBounds = { ...this.#normalBounds };
    this.#title = init.options.title ?? 'Pelko';
    this.#backgroundColor = init.options.backgroundColor ?? '#FFFFFF';
    this.#alwaysOnTop = init.options.alwaysOnTop === true;
    this.#backgroundThrottling = prefs.backgroundThrottling !== false;
    const plain = this as EventEmitter;
    plain.on('newListener', (name: string | symbol) => {
      if (name === 'will-navigate' && this.listenerCount('will-navigate') === 0) this.#driver?.setNavigationInterest(true);
    });
    plain.on('removeListener', (name: string | symbol) => {
      if (name === 'will-navigate' && this.listenerCount('will-navigate') === 0) this.#driver?.setNavigationInterest(false);
    });
    this.#visible = init.options.show !== false;
    this.#driver = attach(this, this.#makeSink());
  }

  /** Starts the window once its driver is attached; called by the host. */
  start(): void {
    this.#driver?.setBackgroundColor(this.#backgroundColor, this.#options.transparent === true);
    this.#applyGeometry();
    if (this.#visible && this.#options.focusable !== false) this.focus();
  }

  getOptions(): WindowOptions {
    return { ...this.#options };
  }

  // ---- page ----

  loadURL(url: string): Promise<LoadOutcome> {
    if (this.#destroyed || !this.#driver) {
      return Promise.resolve({ ok: false, errorCode: -3, errorDescription: 'ERR_ABORTED', url });
    }
    return this.#driver.load(url);
  }

  getURL(): string {
    return this.#url;
  }

  isLoading(): boolean {
    return this.#loading;
  }

  isCrashed(): boolean {
    return this.#crashed;
  }

  reload(): void {
    if (this.#destroyed) return;
    this.#driver?.reload();
  }

  /** An event to the page's listeners of `channel`. Throws on a destroyed window, like a dead web view. */
  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed || !this.#driver) throw new Error('Object has been destroyed');
    if (typeof channel !== 'string' || channel.length === 0) throw new TypeError('channel must be a non-empty string');
    this.#driver.deliver(channel, args);
  }

  /** The page's pixels as PNG or JPEG bytes. */
  capturePage(options: CaptureOptions): Promise<Uint8Array> {
    if (this.#destroyed || !this.#driver) return Promise.reject(new Error('Object has been destroyed'));
    if (!this.#driver.capture) return Promise.reject(new Error('this window cannot be captured'));
    return this.#driver.capture(options);
  }

  /** The value of a script run where the page's own scripts cannot reach it. */
  evaluateIsolated(expression: string): Promise<unknown> {
    if (this.#destroyed || !this.#driver) return Promise.reject(new Error('Object has been destroyed'));
    if (!this.#driver.evaluateIsolated) return Promise.reject(new Error('this window cannot run scripts'));
    return this.#driver.evaluateIsolated(expression);
  }

  /** Steps a named frame of the page's own document; false where the window has no such frame or backend support. */
  stepChildFrame(name: string, step: ChildFrameStep): Promise<boolean> {
    if (this.#destroyed || !this.#driver?.stepChildFrame) return Promise.resolve(false);
    return this.#driver.stepChildFrame(name, step).catch(() => false);
  }

  /**
   * Guards a named frame of the page's own document: no address of this computer or a private network
   * but its own origin is in reach of anything in it, as the guard's judge tells them. Null lifts it.
   */
  guardChildFrame(name: string, guard: ChildFrameGuard | null): void {
    if (this.#destroyed) return;
    this.#driver?.guardChildFrame?.(name, guard);
  }

  getZoomLevel(): number {
    return this.#zoomLevel;
  }

  setZoomLevel(level: number): void {
    if (this.#destroyed || typeof level !== 'number' || !Number.isFinite(level)) return;
    this.#zoomLevel = level;
    this.#driver?.setZoomFactor(ZOOM_BASE ** level);
  }

  getZoomFactor(): number {
    return ZOOM_BASE ** this.#zoomLevel;
  }

  setZoomFactor(factor: number): void {
    if (typeof factor !== 'number' || !(factor > 0)) return;
    this.setZoomLevel(Math.log(factor) / Math.log(ZOOM_BASE));
  }

  setBackgroundThrottling(allowed: boolean): void {
    // Chromium runs with background throttling off for every window; the flag is kept for readers.
    this.#backgroundThrottling = allowed === true;
  }

  getBackgroundThrottling(): boolean {
    return this.#backgroundThrottling;
  }

  /** Told about every new window a page tries to open; such windows are always refused. */
  setWindowOpenHandler(handler: ((details: { url: string }) => void) | null): void {
    this.#windowOpenHandler = handler;
  }

  /** Called by the backend when the page opened a window of its own (already refused). */
  notifyWindowOpen(url: string): void {
    try {
      this.#windowOpenHandler?.({ url });
    } catch (err) {
      this.#hooks.log('[window-host] window open handler threw:', err);
    }
  }

  // ---- developer tools: only for a window made with webPreferences.devTools ----

  openDevTools(): void {
    if (this.#destroyed || this.#devToolsOpen || this.#options.webPreferences?.devTools !== true) return;
    this.#devToolsOpen = true;
    this.#driver?.setDevTools?.(true);
  }

  closeDevTools(): void {
    if (this.#destroyed || !this.#devToolsOpen) return;
    this.#devToolsOpen = false;
    this.#driver?.setDevTools?.(false);
  }

  isDevToolsOpened(): boolean {
    return !this.#destroyed && this.#devToolsOpen;
  }

  toggleDevTools(): void {
    if (this.#devToolsOpen) this.closeDevTools();
    else this.openDevTools();
  }

  // ---- visibility and focus ----

  show(): void {
    if (this.#destroyed) return;
    this.#setVisible(true);
    if (this.#options.focusable !== false) this.focus();
  }

  showInactive(): void {
    if (this.#destroyed) return;
    this.#setVisible(true);
  }

  hide(): void {
    if (this.#destroyed) return;
    if (this.#focused) this.#hooks.focusChanged(this, false);
    this.#setVisible(false);
  }

  isVisible(): boolean {
    return !this.#destroyed && this.#visible;
  }

  focus(): void {
    if (this.#destroyed || this.#options.focusable === false) return;
    if (this.#state === 'minimized') {
      this.restore();
    }
    this.#driver?.focus();
    this.#hooks.focusChanged(this, true);
  }

  blur(): void {
    if (this.#destroyed || !this.#focused) return;
    this.#hooks.focusChanged(this, false);
  }

  isFocused(): boolean {
    return !this.#destroyed && this.#focused;
  }

  /** Called by the host when focus moves; emits focus and blur. */
  setFocusedByHost(focused: boolean): void {
    if (this.#destroyed || this.#focused === focused) return;
    this.#focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  // ---- geometry ----

  getBounds(): Rectangle {
    return { ...this.#currentBounds };
  }

  getNormalBounds(): Rectangle {
    return { ...this.#normalBounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.#destroyed || !bounds || typeof bounds !== 'object') return;
    const next = this.#clampToMinimum({
      x: finiteOr(bounds.x, this.#normalBounds.x),
      y: finiteOr(bounds.y, this.#normalBounds.y),
      width: finiteOr(bounds.width, this.#normalBounds.width),
      height: finiteOr(bounds.height, this.#normalBounds.height),
    });
    this.#changeGeometry({ normalBounds: next });
  }

  getPosition(): [number, number] {
    return [this.#currentBounds.x, this.#currentBounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getSize(): [number, number] {
    return [this.#currentBounds.width, this.#currentBounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getContentBounds(): Rectangle {
    const b = this.#currentBounds;
    const i = this.#insets;
    return { x: b.x + i.left, y: b.y + i.top, width: Math.max(0, b.width - i.left - i.right), height: Math.max(0, b.height - i.top - i.bottom) };
  }

  getContentSize(): [number, number] {
    const c = this.getContentBounds();
    return [c.width, c.height];
  }

  setContentSize(width: number, height: number): void {
    const i = this.#insets;
    this.setBounds({ width: finiteOr(width, 0) + i.left + i.right, height: finiteOr(height, 0) + i.top + i.bottom });
  }

  /** Centres the window on the work area of the display it is on. */
  center(): void {
    const area = this.#hooks.displayAreaFor(this.#normalBounds).workArea;
    const b = this.#normalBounds;
    this.setBounds({ x: Math.round(area.x + (area.width - b.width) / 2), y: Math.round(area.y + (area.height - b.height) / 2) });
  }

  setMinimumSize(width: number, height: number): void {
    this.#minSize = [Math.max(0, finiteOr(width, 0)), Math.max(0, finiteOr(height, 0))];
    const clamped = this.#clampToMinimum(this.#normalBounds);
    if (!sameRect(clamped, this.#normalBounds)) this.#changeGeometry({ normalBounds: clamped });
  }

  getMinimumSize(): [number, number] {
    return [this.#minSize[0], this.#minSize[1]];
  }

  minimize(): void {
    if (this.#destroyed || this.#state === 'minimized') return;
    if (this.#focused) this.#hooks.focusChanged(this, false);
    this.#changeGeometry({ state: 'minimized', visible: true });
  }

  isMinimized(): boolean {
    return this.#state === 'minimized';
  }

  maximize(): void {
    if (this.#destroyed) return;
    this.#changeGeometry({ state: 'maximized', visible: true });
  }

  unmaximize(): void {
    if (this.#destroyed || this.#state !== 'maximized') return;
    this.#changeGeometry({ state: 'normal' });
  }

  isMaximized(): boolean {
    return this.#state === 'maximized';
  }

  /** Brings a minimised window back (to maximised when it was maximised before). */
  restore(): void {
    if (this.#destroyed) return;
    if (this.#state === 'minimized') this.#changeGeometry({ state: this.#stateBeforeMinimize, visible: true });
    else this.#setVisible(true);
  }

  setFullScreen(flag: boolean): void {
    if (this.#destroyed) return;
    if (flag && this.#state !== 'fullscreen') this.#changeGeometry({ state: 'fullscreen', visible: true });
    else if (!flag && this.#state === 'fullscreen') this.#changeGeometry({ state: 'normal' });
  }

  isFullScreen(): boolean {
    return this.#state === 'fullscreen';
  }

  isNormal(): boolean {
    return this.#state === 'normal';
  }

  // ---- chrome ----

  getTitle(): string {
    return this.#title;
  }

  setTitle(title: string): void {
    if (this.#destroyed || typeof title !== 'string') return;
    this.#title = title;
    this.#driver?.setTitle(title);
  }

  getBackgroundColor(): string {
    return this.#backgroundColor;
  }

  setBackgroundColor(color: string): void {
    if (this.#destroyed || typeof color !== 'string') return;
    this.#backgroundColor = color;
    this.#driver?.setBackgroundColor(color, this.#options.transparent === true);
  }

  /** Kept as a flag: a browser window cannot be held above others. */
  setAlwaysOnTop(flag: boolean): void {
    this.#alwaysOnTop = flag === true;
  }

  isAlwaysOnTop(): boolean {
    return this.#alwaysOnTop;
  }

  #ignoringMouse = false;

  /** Kept as a flag: only a backend that makes overlay windows can let clicks through. */
  setIgnoreMouseEvents(ignore: boolean): void {
    this.#ignoringMouse = ignore === true;
  }

  isIgnoringMouseEvents(): boolean {
    return this.#ignoringMouse;
  }

  // ---- closing ----

  /** Asks to close: listeners of 'close' may prevent it. */
  close(): void {
    if (this.#destroyed) return;
    const event = createPreventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented || this.#destroyed) return;
    this.destroy();
  }

  /** Closes at once, without the 'close' event. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#markDestroyed();
    const driver = this.#driver;
    this.#driver = null;
    void driver?.close();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  // ---- internals ----

  #markDestroyed(): void {
    this.#destroyed = true;
    this.#loading = false;
    if (this.#focused) {
      this.#focused = false;
      this.#hooks.focusChanged(this, false);
    }
    this.#hooks.destroyed(this);
    try {
      this.emit('closed');
    } catch (err) {
      this.#hooks.log(`[window-host] a 'closed' listener of window ${this.id} threw:`, err);
    }
  }

  #clampToMinimum(b: Rectangle): Rectangle {
    return { x: b.x, y: b.y, width: Math.max(1, this.#minSize[0], b.width), height: Math.max(1, this.#minSize[1], b.height) };
  }

  #setVisible(visible: boolean): void {
    if (this.#visible === visible) return;
    this.#changeGeometry({ visible });
  }

  #boundsFor(state: WindowState, normal: Rectangle): Rectangle {
    // A minimised window keeps the bounds of the state it will come back to.
    if (state === 'minimized') state = this.#stateBeforeMinimize;
    if (state === 'maximized') return { ...this.#hooks.displayAreaFor(normal).workArea };
    if (state === 'fullscreen') return { ...this.#hooks.displayAreaFor(normal).bounds };
    return { ...normal };
  }

  #changeGeometry(change: { normalBounds?: Rectangle; state?: WindowState; visible?: boolean }, fromOutside = false): void {
    if (this.#destroyed) return;
    const before = { visible: this.#visible, state: this.#state, bounds: this.#currentBounds };
    if (change.normalBounds) this.#normalBounds = change.normalBounds;
    if (change.state && change.state !== this.#state) {
      if (change.state === 'minimized') this.#stateBeforeMinimize = this.#state === 'minimized' ? 'normal' : this.#state;
      this.#state = change.state;
    }
    if (change.visible !== undefined) this.#visible = change.visible;
    if (!fromOutside) {
      this.#currentBounds = this.#boundsFor(this.#state, this.#normalBounds);
      this.#applyGeometry();
    }
    this.#emitGeometryChanges(before);
  }

  #applyGeometry(): void {
    this.#driver?.applyGeometry({ visible: this.#visible, state: this.#state, bounds: { ...this.#normalBounds } });
  }

  #emitGeometryChanges(before: { visible: boolean; state: WindowState; bounds: Rectangle }): void {
    const emit = (name: keyof AppWindowEvents) => {
      try {
        (this.emit as (n: string) => boolean)(name);
      } catch (err) {
        this.#hooks.log(`[window-host] a '${name}' listener of window ${this.id} threw:`, err);
      }
    };
    if (before.visible !== this.#visible) emit(this.#visible ? 'show' : 'hide');
    if (before.state !== this.#state) {
      // Minimising and restoring leave the maximised or full-screen state as it was.
      if (before.state === 'minimized') emit('restore');
      else if (this.#state === 'minimized') emit('minimize');
      else {
        if (before.state === 'maximized') emit('unmaximize');
        if (before.state === 'fullscreen') emit('leave-full-screen');
        if (this.#state === 'maximized') emit('maximize');
        if (this.#state === 'fullscreen') emit('enter-full-screen');
      }
    }
    const a = before.bounds;
    const b = this.#currentBounds;
    if (a.x !== b.x || a.y !== b.y) emit('move');
    if (a.width !== b.width || a.height !== b.height) emit('resize');
  }

  #keyClaims = new Set<{ claims: readonly KeyClaim[]; onKey: (input: Input) => void }>();

  /**
   * Claims key presses for the main process: the page keeps each press that
   * matches from itself and reports it, without waiting for an answer, and
   * `onKey` hears it. No other key press leaves the page. Answers the function
   * that gives the claim back.
   */
  claimKeys(claims: readonly KeyClaim[], onKey: (input: Input) => void): () => void {
    const entry = { claims: claims.map(normaliseClaim), onKey };
    this.#keyClaims.add(entry);
    this.#sendKeyClaims();
    return () => {
      if (this.#keyClaims.delete(entry)) this.#sendKeyClaims();
    };
  }

  #sendKeyClaims(): void {
    this.#driver?.setKeyClaims([...this.#keyClaims].flatMap((e) => e.claims));
  }

  /** A key press the page kept from itself; each claim it matches hears it. Answers whether any did. */
  #inputReported(input: Input): boolean {
    if (this.#destroyed) return false;
    let matched = false;
    for (const entry of [...this.#keyClaims]) {
      if (!keyClaimMatches(entry.claims, input)) continue;
      matched = true;
      try {
        entry.onKey(input);
      } catch (err) {
        this.#hooks.log(`[window-host] a key claim of window ${this.id} threw:`, err);
      }
    }
    return matched;
  }

  /** Emits an event whose listeners may prevent its default; answers whether one did. */
  #emitPreventable(name: 'will-navigate', arg: string): boolean {
    const event = createPreventableEvent();
    try {
      (this.emit as (n: string, ...args: unknown[]) => boolean)(name, event, arg);
    } catch (err) {
      this.#hooks.log(`[window-host] a '${name}' listener of window ${this.id} threw:`, err);
    }
    return event.defaultPrevented;
  }

  #makeSink(): WindowSink {
    return {
      loadStarted: (url) => {
        if (this.#destroyed) return;
        this.#url = url;
        this.#loading = true;
        this.#crashed = false;
        this.emit('did-start-loading');
      },
      loadFinished: (url) => {
        if (this.#destroyed) return;
        this.#url = url;
        this.#loading = false;
        this.emit('did-finish-load');
        if (!this.#readyToShowSent && !this.#destroyed) {
          this.#readyToShowSent = true;
          this.emit('ready-to-show');
        }
      },
      loadFailed: (errorCode, errorDescription, url) => {
        if (this.#destroyed) return;
        this.#loading = false;
        this.emit('did-fail-load', createPreventableEvent(), errorCode, errorDescription, url, true);
      },
      childFrameReported: (report) => {
        if (!this.#destroyed) this.emit('child-frame', report);
      },
      urlChanged: (url) => {
        if (this.#destroyed) return;
        this.#url = url;
        this.emit('did-navigate', url);
      },
      crashed: (details) => {
        if (this.#destroyed) return;
        this.#crashed = true;
        this.#loading = false;
        this.emit('render-process-gone', createPreventableEvent(), details);
      },
      geometryReported: (report) => {
        if (this.#destroyed) return;
        if (report.contentInsets) this.#insets = report.contentInsets;
        const before = { visible: this.#visible, state: this.#state, bounds: this.#currentBounds };
        // A parked window is off screen on purpose: its reports say nothing about where the shell wants it.
        if (!this.#visible) return;
        if (report.state && report.state !== this.#state) {
          if (report.state === 'minimized') this.#stateBeforeMinimize = this.#state;
          this.#state = report.state;
        }
        // A minimised window reports the bounds it will come back to; they say nothing new.
        if (report.bounds && this.#state !== 'minimized') {
          this.#currentBounds = { ...report.bounds };
          if (this.#state === 'normal') this.#normalBounds = { ...report.bounds };
        }
        this.#emitGeometryChanges(before);
      },
      focusReported: (focused) => {
        if (this.#destroyed) return;
        if (focused !== this.#focused) this.#hooks.focusChanged(this, focused);
      },
      inputReported: (input) => this.#inputReported(input),
      navigationRequested: (url) => this.#destroyed || this.#emitPreventable('will-navigate', url),
      closedOutside: () => {
        if (this.#destroyed) return;
        // The real window is already gone: listeners hear of it but cannot keep it.
        this.emit('close', createPreventableEvent());
        this.#driver = null;
        if (!this.#destroyed) this.#markDestroyed();
      },
      titleReported: (title) => {
        this.#title = title;
      },
      devToolsClosed: () => {
        this.#devToolsOpen = false;
      },
    };
  }

  /** The backend's current geometry wish, for drivers that must re-apply it (a replaced page). */
  wantedGeometry(): WindowGeometry {
    return { visible: this.#visible, state: this.#state, bounds: { ...this.#normalBounds } };
  }
}

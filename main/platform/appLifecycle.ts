import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { createPreventableEvent, type AppWindow } from './appWindow';
import type { PreventableEvent } from './appWindowTypes';
import type { Menu } from './menu';
import { acquireSingleInstanceLock, type SingleInstanceLock } from './singleInstance';
import { platformAppDataDir } from './userDataDir';
import { pendingWritesSettled } from './durableWrite';

// The application's lifecycle: ready, quitting (with the chances to stop it
// that windows and the shell have), the single-instance lock, paths and the
// app menu model.

export interface AppEvents {
  ready: [];
  /** Preventable: nothing closes. */
  'before-quit': [event: PreventableEvent];
  /** Every window is closed; preventable. */
  'will-quit': [event: PreventableEvent];
  quit: [event: PreventableEvent, exitCode: number];
  /** The last application window closed while no quit runs. Without a listener the application quits. */
  'window-all-closed': [];
  /** A second start handed over its arguments and working folder, then ended. */
  'second-instance': [event: PreventableEvent, argv: string[], workingDirectory: string];
  'menu-changed': [];
  /** An application window was made (host-owned helper windows are left out). */
  'browser-window-created': [window: AppWindow];
  /**
   * The browser that shows the windows ended on its own (crashed, killed).
   * The windows still answer their last state; the listener ends the
   * application (without one it exits with code 1).
   */
  'browser-gone': [];
}

export type AppPathName = 'home' | 'appData' | 'userData' | 'sessionData' | 'temp' | 'exe' | 'logs' | 'crashDumps' | 'desktop' | 'documents' | 'downloads';

export interface AppOptions {
  version: string;
  packaged: boolean;
  userDataDir: string;
  name?: string;
  /** Ends the process; tests pass a recorder. */
  exitProcess?: (code: number) => void;
  argv?: string[];
  cwd?: string;
  log?: (line: string, err?: unknown) => void;
  /** The lock the program's entry already asked for; `requestSingleInstanceLock` then takes its answer. */
  singleInstanceLock?: Promise<SingleInstanceLock>;
}

/** What the window host tells the lifecycle about its windows. */
export interface AppWindowSource {
  windows(): AppWindow[];
  shutdown(): Promise<void>;
}

const SHUTDOWN_LIMIT_MS = 5000;

export class App extends EventEmitter<AppEvents> {
  readonly isPackaged: boolean;
  readonly #version: string;
  readonly #name: string;
  readonly #paths = new Map<AppPathName, string>();
  readonly #exitProcess: (code: number) => void;
  readonly #log: (line: string, err?: unknown) => void;
  readonly #argv: string[];
  readonly #cwd: string;
  #ready = false;
  #readyWaiters: (() => void)[] = [];
  #host: AppWindowSource | null = null;
  #quitting = false;
  #ended = false;
  #exiting = false;
  #lock: SingleInstanceLock | null = null;
  readonly #earlyLock: Promise<SingleInstanceLock> | undefined;
  #menu: Menu | null = null;

  constructor(options: AppOptions) {
    super();
    this.isPackaged = options.packaged;
    this.#version = options.version;
    this.#name = options.name ?? 'Pelko';
    this.#exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.#log = options.log ?? ((line, err) => (err === undefined ? console.warn(line) : console.warn(line, err)));
    this.#argv = options.argv ?? process.argv;
    this.#cwd = options.cwd ?? process.cwd();
    this.#earlyLock = options.singleInstanceLock;
    const home = os.homedir();
    this.#paths.set('home', home);
    this.#paths.set('appData', platformAppDataDir());
    this.#paths.set('temp', os.tmpdir());
    this.#paths.set('exe', process.execPath);
    this.#paths.set('desktop', path.join(home, 'Desktop'));
    this.#paths.set('documents', path.join(home, 'Documents'));
    this.#paths.set('downloads', path.join(home, 'Downloads'));
    this.setPath('userData', options.userDataDir);
  }

  getName(): string {
    return this.#name;
  }

  getVersion(): string {
    return this.#version;
  }

  getPath(name: AppPathName): string {
    const value = this.#paths.get(name);
    if (value === undefined) throw new Error(`[app] unknown path name '${name}'`);
    return value;
  }

  /** Changing userData also moves the paths kept inside it. */
  setPath(name: AppPathName, value: string): void {
    const resolved = path.resolve(value);
    this.#paths.set(name, resolved);
    if (name === 'userData') {
      this.#paths.set('sessionData', resolved);
      this.#paths.set('logs', path.join(resolved, 'logs'));
      this.#paths.set('crashDumps', path.join(resolved, 'crashDumps'));
    }
  }

  isReady(): boolean {
    return this.#ready;
  }

  whenReady(): Promise<void> {
    if (this.#ready) return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  /** Called by the window host once it can make windows. */
  markReady(): void {
    if (this.#ready) return;
    this.#ready = true;
    for (const resolve of this.#readyWaiters.splice(0)) resolve();
    this.emit('ready');
  }

  attachWindowHost(source: AppWindowSource): void {
    this.#host = source;
  }

  /** Takes the per-user instance lock; false means another instance runs and has this start's arguments. */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.#lock) return this.#lock.primary;
    this.#lock = await (this.#earlyLock ?? acquireSingleInstanceLock({ userDataDir: this.getPath('userData'), argv: this.#argv, cwd: this.#cwd, log: this.#log }));
    if (this.#lock.primary) {
      this.#lock.onSecondInstance(({ argv, cwd }) => this.emit('second-instance', createPreventableEvent(), argv, cwd));
    }
    return this.#lock.primary;
  }

  setApplicationMenu(menu: Menu | null): void {
    this.#menu = menu;
    this.emit('menu-changed');
  }

  getApplicationMenu(): Menu | null {
    return this.#menu;
  }

  /** Called by the window host when its browser ended without being asked to. */
  browserGone(): void {
    if (this.#ended || this.#exiting) return;
    if (this.listenerCount('browser-gone') > 0) this.emit('browser-gone');
    else this.exit(1);
  }

  /** Called by the window host after an application window is gone. */
  windowDestroyed(remaining: number): void {
    if (remaining > 0 || this.#quitting || this.#exiting || this.#ended) return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  /** Asks every window to close, then ends. A 'before-quit' or 'will-quit' listener, or a window that keeps itself open, stops it. */
  quit(): void {
    if (this.#quitting || this.#exiting || this.#ended) return;
    const before = createPreventableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.#quitting = true;
    const open = (this.#host?.windows() ?? []).filter((w) => !w.isDestroyed());
    for (const w of open) {
      if (w.internal) w.destroy();
      else w.close();
    }
    if (open.some((w) => !w.isDestroyed())) {
      // A window kept itself open; it may ask again once it is ready.
      this.#quitting = false;
      return;
    }
    const will = createPreventableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.#quitting = false;
      return;
    }
    this.emit('quit', createPreventableEvent(), 0);
    void this.#end(0);
  }

  /** Ends at once with the code: windows are destroyed without their close handling. */
  exit(code = 0): void {
    if (this.#ended || this.#exiting) return;
    this.#exiting = true;
    for (const w of this.#host?.windows() ?? []) w.destroy();
    void this.#end(code);
  }

  isQuitting(): boolean {
    return this.#quitting || this.#exiting || this.#ended;
  }

  async #end(code: number): Promise<void> {
    if (this.#ended) return;
    this.#ended = true;
    const limit = new Promise<void>((resolve) => setTimeout(resolve, SHUTDOWN_LIMIT_MS).unref());
    try {
      await Promise.race([
        (async () => {
          await this.#host?.shutdown();
          if (this.#lock?.primary) await this.#lock.release();
          // What the process was still writing (window state, prefs) lands before it ends.
          await pendingWritesSettled();
        })(),
        limit,
      ]);
    } catch (err) {
      this.#log('[app] shutting down failed:', err);
    }
    this.#exitProcess(code);
  }
}

export function createApp(options: AppOptions): App {
  return new App(options);
}

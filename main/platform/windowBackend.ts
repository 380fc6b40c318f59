import type { AppWindow } from './appWindow';
import type { Point } from './appWindowTypes';
import type { WindowDriver, WindowSink } from './windowDriver';
import type { BridgeLink } from './bridgeServer';
import type { IsolatedPage, IsolatedPageOptions } from './isolatedPage';
import type { Display } from './screen';

// What the window host needs of a backend: real windows for its AppWindow
// objects, and the displays they sit on.

/** Kinds of data a web origin keeps in the windows' profile that the application clears. */
export type StorageKind = 'cachestorage' | 'serviceworkers';

export interface DriverSetup {
  /** The injected preamble with the window's bridge script, ready to run in every frame. */
  preamble: string;
  /** The script of the isolated world that fetches the window's ticket for each document (Chromium). */
  ticketScript: string;
  /** The window's bridge connection (Chromium); the in-memory backend simulates its own page. */
  link: BridgeLink | null;
}

export interface WindowBackend {
  readonly kind: 'chromium' | 'memory';
  /** Whether its windows can be transparent, click-through, always on top and unfocusable (overlay windows). */
  readonly overlayWindows: boolean;
  /** Whether a hidden window is made without ever showing on screen or taking the focus. */
  readonly unseenWindows: boolean;
  createDriver(window: AppWindow, sink: WindowSink, setup: DriverSetup): WindowDriver;
  displays(): Display[];
  primaryIndex(): number;
  cursor(): Point;
  /** Chromium only: removes the kinds of stored data of one origin from the windows' profile. */
  clearOriginStorage?(origin: string, kinds: readonly StorageKind[]): Promise<void>;
  /** Chromium only: a page in a context of its own, for loading pages from the web. */
  openIsolatedPage?(options: IsolatedPageOptions): Promise<IsolatedPage>;
  close(): Promise<void>;
}

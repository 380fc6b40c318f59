/*
 * Builds a workspace kernel host for tests from parts a test can reach. createKernelHostRig makes
 * the folders, the ipc dispatcher and the timers, then gives the host getters that read the rig's
 * fields on each call, so a change to main, appMode or rootsModel counts from the next question
 * on. Windows are event emitters that record what is sent to them. Time moves only through
 * advance, and cleanup must run to dispose the host and remove the folders.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppWindow } from '../../platform/appWindow';
import { createIpc, type IpcDispatcher } from '../../platform/ipc';
import type { HostTimers } from '../../base/hostTimers';
import { createWorkspaceKernelHost, type WorkspaceKernelHost, type WorkspaceKernelHostDeps } from '../workspaceKernelInstance';
import { emptyWorkspaceRootsModel, type WorkspaceRootsModel } from '../workspaceRootsRegistry';

// The kernel host on temporary folders, with small stand-ins for the windows
// (the edge of the machine here) and a clock driven by hand.

export interface FakeWindow extends EventEmitter {
  readonly id: number;
  readonly sent: { channel: string; args: unknown[] }[];
  destroyed: boolean;
  crashed: boolean;
  focused: boolean;
  /** When set, `send` throws this instead of delivering. */
  sendError: Error | null;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  isFocused(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

/**
 * Shared by the whole module, so window ids stay distinct across rigs too.
 */
let nextWindowId = 1;

export function createFakeWindow(init: Partial<Pick<FakeWindow, 'destroyed' | 'crashed' | 'focused' | 'sendError'>> = {}): FakeWindow {
  // The methods read w rather than init, so a test that sets w.destroyed or w.sendError later
  // changes how the window answers from then on.
  const w: FakeWindow = Object.assign(new EventEmitter(), {
    id: nextWindowId++,
    sent: [],
    destroyed: init.destroyed ?? false,
    crashed: init.crashed ?? false,
    focused: init.focused ?? false,
    sendError: init.sendError ?? null,
    isDestroyed: () => w.destroyed,
    isCrashed: () => w.crashed,
    isFocused: () => w.focused,
    send(channel: string, ...args: unknown[]) {
      // A destroyed window throws before sendError is looked at, and neither failure leaves a
      // record in sent.
      if (w.destroyed) throw new Error('Object has been destroyed');
      if (w.sendError) throw w.sendError;
      w.sent.push({ channel, args });
    },
  });
  return w;
}

export function asAppWindow(w: FakeWindow): AppWindow {
  return w as unknown as AppWindow;
}

export interface ManualTimers extends HostTimers {
  /** Moves the clock on, firing every timer that falls due, in order. */
  advance(ms: number): Promise<void>;
  pendingCount(): number;
}

export function createManualTimers(startMs = 1_000_000): ManualTimers {
  let now = startMs;
  let nextHandle = 1;
  const due = new Map<number, { at: number; callback: () => void }>();
  // Waiting for setImmediate lets promise continuations queued by a callback run before the clock
  // goes further.
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    now: () => now,
    setTimeout(callback, ms) {
      const handle = nextHandle++;
      due.set(handle, { at: now + Math.max(0, ms), callback });
      return handle;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        let first: [number, { at: number; callback: () => void }] | undefined;
        // Strictly earlier wins, and a Map iterates in insertion order, so of two timers due at
        // the same moment the one set first fires first.
        for (const entry of due) if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
        if (!first) break;
        due.delete(first[0]);
        // The clock stands at the timer's own due time during its callback: with a timer that sets
        // itself again for 30 ms, advance(100) fires it at 30, 60 and 90 and then ends at 100.
        now = first[1].at;
        first[1].callback();
        await flush();
      }
      now = end;
      await flush();
    },
    pendingCount: () => due.size,
  };
}

export interface KernelHostRig {
  base: string;
  /** An existing, empty workspace folder. */
  root: string;
  userDataDir: string;
  ipc: IpcDispatcher;
  windows: FakeWindow[];
  main: FakeWindow | null;
  env: NodeJS.ProcessEnv;
  timers: ManualTimers;
  logs: string[];
  appMode: string;
  rootsModel: WorkspaceRootsModel;
  host: WorkspaceKernelHost;
  cleanup(): Promise<void>;
}

export function createKernelHostRig(extra: Partial<WorkspaceKernelHostDeps> = {}): KernelHostRig {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-kernel-host-')));
  const root = path.join(base, 'workspace');
  const userDataDir = path.join(base, 'user-data');
  fs.mkdirSync(root, { recursive: true });
  fs.mkdirSync(userDataDir, { recursive: true });
  const rig = {
    base,
    root,
    userDataDir,
    ipc: createIpc({ log: () => {} }),
    windows: [] as FakeWindow[],
    main: null as FakeWindow | null,
    env: {} as NodeJS.ProcessEnv,
    timers: createManualTimers(),
    logs: [] as string[],
    appMode: 'workspace',
    rootsModel: emptyWorkspaceRootsModel(),
  } as KernelHostRig;
  // The rig must exist first because the getters close over it. extra comes last, so a test's own
  // dependency replaces the one given here.
  rig.host = createWorkspaceKernelHost({
    ipc: rig.ipc,
    getWindows: () => rig.windows.filter((w) => !w.destroyed).map(asAppWindow),
    getMainWindow: () => (rig.main ? asAppWindow(rig.main) : null),
    userDataDir,
    getAppMode: () => rig.appMode,
    getRootsModel: () => rig.rootsModel,
    resolvePortalOsPath: () => undefined,
    isDevelopment: true,
    log: (line) => rig.logs.push(line),
    timers: rig.timers,
    env: rig.env,
    ...extra,
  });
  rig.cleanup = async () => {
    // Disposed first, so the folders are not removed under a running host.
    await rig.host.disposeWorkspaceKernel();
    fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  };
  return rig;
}

/*
 * Wires the app mode, the workspace switch, the flush handshake and the roots channels around a
 * real kernel host, for tests that act as a window's page. The parts find each other through
 * closures over the rig object, so a part may be named before it exists as long as nothing calls
 * it during construction. A test registers a folder with addRoot, lets actAsPage answer for a
 * window, calls channels with invoke and wraps calls that wait on a timer in settle. Windows and
 * timers are in memory, while folders and files are real. cleanup must run at the end;
 * workspaceModeRigs sees to that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { BridgeTransport } from '../../../common/bridgeTransport';
import type { AppWindow } from '../../platform/appWindow';
import { createWindowHost, type WindowHost } from '../../platform/windowHost';
import { createAppMode, type AppModeController } from '../appMode';
import { createFlushHandshake, type FlushHandshake } from '../flushHandshake';
import { createManualTimers, type ManualTimers } from './kernelHostFixture';
import { createReminderScheduler, type ReminderScheduler } from '../reminderScheduler';
import { createWorkspaceRootIdentities, type WorkspaceRootIdentities } from '../workspaceRootIdentities';
import { createWorkspaceKernelHost, type WorkspaceKernelHost } from '../workspaceKernelInstance';
import { pickFolderWith, registerWorkspaceRootsIpc } from '../workspaceRootsChannels';
import type { WorkspaceRootRecord, WorkspaceRootsModel } from '../workspaceRootsRegistry';
import { createWorkspaceRootsStore, type WorkspaceRootsStore } from '../workspaceRootsStore';
import { createWorkspaceSwitch, type WorkspaceSwitch } from '../workspaceSwitch';
import { DOCS_FLUSH, DOCS_SWITCH_LOCK } from '../../../common/contracts/docs';
import { scaledWait } from '../../../testSupport/waitScale';

// The app mode, the switch barrier and the roots channels wired as the main
// process wires them, on temporary folders, the real kernel host and the
// in-memory window host. Tests act as the windows' pages through their
// transports: they answer the lock and flush requests, or stay silent.

export interface PageBehaviour {
  /** Answer the lock; default true. */
  lock?: boolean;
  /** The flush acknowledgement to send for a request, or null to stay silent. Default: everything saved. */
  flush?: ((request: FlushRequest) => Record<string, unknown> | null) | null;
  /** How to treat an in-app prompt: answer, or never show it. Default: never show it. */
  confirm?: 'proceed' | 'wait' | 'shown-only' | 'never-shown';
}

export interface FlushRequest {
  requestId: string;
  kinds: string[];
  timeoutMs: number;
  switchEpoch?: number;
}

export interface PageLog {
  states: Record<string, unknown>[];
  flushes: FlushRequest[];
  confirms: Record<string, unknown>[];
}

/**
 * Reports each requested kind as saved with nothing left dirty. An override is laid over its
 * kind's result last, so { ok: false } for one kind changes only that field, and an override for a
 * kind not requested has no effect.
 */
export function cleanFlushAck(request: FlushRequest, overrides: Record<string, Record<string, unknown>> = {}): Record<string, unknown> {
  const results = request.kinds.map((kind) => ({
    kind,
    ok: true,
    timedOut: false,
    dirtyBefore: 0,
    dirtyAfter: 0,
    flushedCount: 0,
    pendingCount: 0,
    stillDirtyIds: [],
    elapsedMs: 3,
    ...(overrides[kind] ?? {}),
  }));
  return { requestId: request.requestId, switchEpoch: request.switchEpoch, kindsRequested: request.kinds, kindsAcked: request.kinds, results, elapsedMs: 3 };
}

export interface WorkspaceModeRig {
  base: string;
  userDataDir: string;
  documentsPath: string;
  home: string;
  host: WindowHost;
  timers: ManualTimers;
  logs: string[];
  /** The note texts the flush handshake kept, with the workspace open when it kept them. */
  keptNotes: { ids: string[]; root: string | null }[];
  env: NodeJS.ProcessEnv;
  prefs: { workspaces: { defaultParent: string; bootMode: 'lastWorkspace' | 'home' } };
  roots: WorkspaceRootsStore;
  rootIdentities: WorkspaceRootIdentities;
  kernelHost: WorkspaceKernelHost;
  reminders: ReminderScheduler;
  flush: FlushHandshake;
  workspaceSwitch: WorkspaceSwitch;
  appMode: AppModeController;
  main: AppWindow;
  detached: AppWindow[];
  devServerKills: number;
  satelliteDestroys: number;
  opened: string[];
  /** Makes a folder under the temporary base and registers it; answers its record. */
  addRoot(name: string): WorkspaceRootRecord;
  openDetached(): AppWindow;
  /** Acts as the window's current page. */
  actAsPage(window: AppWindow, behaviour?: PageBehaviour): PageLog;
  transport(window: AppWindow): BridgeTransport;
  /** Calls a channel as the window's page would. */
  invoke(channel: string, payload?: unknown, window?: AppWindow): Promise<Record<string, unknown>>;
  /** Moves the clock on in small steps until the promise settles. */
  settle<T>(promise: Promise<T>, maxMs?: number): Promise<T>;
  received(window: AppWindow, channel: string): unknown[];
  cleanup(): Promise<void>;
}

export async function createWorkspaceModeRig(): Promise<WorkspaceModeRig> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-workspace-mode-')));
  const userDataDir = path.join(base, 'user-data');
  const home = path.join(base, 'home');
  const documentsPath = path.join(home, 'Documents');
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.mkdirSync(documentsPath, { recursive: true });
  const timers = createManualTimers();
  const logs: string[] = [];
  const log = {
    info: (line: string) => void logs.push(line),
    warn: (line: string) => void logs.push(line),
    error: (line: string) => void logs.push(line),
  };
  const host = await createWindowHost({ backend: 'memory', userDataDir, development: true, log: () => {} });
  const env: NodeJS.ProcessEnv = {};
  const empty: WorkspaceRootsModel = { version: 2, activeId: '', roots: [] };
  const roots = createWorkspaceRootsStore({ userDataDir, initial: empty, log: () => {} });
  const prefs: WorkspaceModeRig['prefs'] = { workspaces: { defaultParent: path.join(documentsPath, 'Pelko'), bootMode: 'lastWorkspace' } };

  // The cast covers the parts still to be assigned below; a closure that ran before its part was
  // assigned would read undefined.
  const rig = { base, userDataDir, documentsPath, home, host, timers, logs, env, prefs, roots, keptNotes: [], detached: [] as AppWindow[] } as unknown as WorkspaceModeRig;
  rig.devServerKills = 0;
  rig.satelliteDestroys = 0;
  rig.opened = [];
  rig.main = host.createWindow({ title: 'main' });
  const live = (w: AppWindow) => !w.isDestroyed();

  rig.rootIdentities = createWorkspaceRootIdentities({ userDataDir, log: (line) => void logs.push(line) });
  rig.kernelHost = createWorkspaceKernelHost({
    checkRootIdentity: (root) => rig.rootIdentities.assertUnchanged(root),
    ipc: host.ipc,
    getWindows: () => host.getAllWindows(),
    getMainWindow: () => rig.main,
    userDataDir,
    // rig.appMode is assigned only after the kernel host, which the app mode itself takes, so the
    // two can refer to each other only through this late read.
    getAppMode: () => rig.appMode.getAppMode(),
    getRootsModel: () => roots.get(),
    resolvePortalOsPath: () => undefined,
    isDevelopment: true,
    log: (line) => void logs.push(line),
    timers,
    env,
  });
  rig.reminders = createReminderScheduler({
    getKernel: () => rig.kernelHost.getKernel(),
    getWindows: () => [],
    // An interval that never fires and an empty window list keep the scheduler from ticking by
    // itself during a test.
    setInterval: () => 1,
    clearInterval: () => {},
    isWorkspaceMode: () => rig.appMode.isAppModeWorkspace(),
  });
  rig.flush = createFlushHandshake({
    ipc: host.ipc,
    timers,
    showMessageBox: (window, options) => host.dialog.showMessageBox(window, options),
    isDevelopment: true,
    log,
    // The root is read at the moment of keeping, so a test can tell whether the notes were kept
    // before or after the kernel changed workspace; null means there was no kernel or no root
    // path.
    keepUnsavedNotes: async (notes) => void rig.keptNotes.push({ ids: notes.map((n) => n.id), root: rig.kernelHost.getKernel()?.getWorkspaceRootPath() ?? null }),
  });
  rig.workspaceSwitch = createWorkspaceSwitch({
    ipc: host.ipc,
    flush: rig.flush,
    timers,
    log,
    isDevelopment: true,
    getMainWindow: () => rig.main,
    // Destroyed windows stay in rig.detached but are not offered for a flush.
    getDetachedFlushWindows: () => rig.detached.filter(live),
    // Only counted, as are the dev server kills below; the detached windows stay open.
    destroySatelliteWindowsForModeSwitch: () => void rig.satelliteDestroys++,
    killAllUiLaunchedDevServers: () => void rig.devServerKills++,
  });
  rig.appMode = createAppMode({
    kernelHost: rig.kernelHost,
    roots,
    getPrefs: () => prefs,
    workspaceSwitch: rig.workspaceSwitch,
    getMainWindow: () => rig.main,
    reminders: rig.reminders,
    now: timers.now,
    rootIdentityProblem: (root) => rig.rootIdentities.problem(root),
    isDevelopment: true,
    log,
  });
  registerWorkspaceRootsIpc(host.ipc, {
    appMode: rig.appMode,
    roots,
    prefs: { get: () => prefs },
    documentsPath,
    pickFolder: pickFolderWith(host.dialog),
    // Records the folder in opened instead of launching anything, so tests can check what would
    // have been shown.
    openPath: async (folder) => {
      rig.opened.push(folder);
      return '';
    },
    osUserName: () => '  tester ',
    folderPolicy: { home, env: {}, platform: process.platform },
    forgetRootIdentity: (id) => rig.rootIdentities.forget(id),
    timers,
    log,
  });

  rig.addRoot = (name) => {
    const folder = path.join(base, name);
    fs.mkdirSync(folder, { recursive: true });
    const record: WorkspaceRootRecord = { id: `ws-${name}`, path: folder, createdAt: 1, origin: 'external' };
    const model = roots.get();
    // An activeId already in the model stays; without one the new root takes it. The save isn't
    // awaited, so addRoot can answer the record at once.
    void roots.save({ ...model, activeId: model.activeId || record.id, roots: [...model.roots, record] });
    return record;
  };
  rig.openDetached = () => {
    const w = host.createWindow({ title: 'detached' });
    rig.detached.push(w);
    return w;
  };
  rig.transport = (window) => host.memory!.pageOf(window).transport;
  rig.actAsPage = (window, behaviour = {}) => {
    const t = rig.transport(window);
    const logOf: PageLog = { states: [], flushes: [], confirms: [] };
    t.on(DOCS_SWITCH_LOCK.events.onLifecycleSwitchState.channel, (_e, payload) => {
      const p = payload as Record<string, unknown>;
      logOf.states.push(p);
      // The state is logged even when the page stays silent, so a test can still see that the lock
      // was asked for.
      if (behaviour.lock === false) return;
      // locked follows active, so a release with active false is acknowledged as not locked.
      t.send(DOCS_SWITCH_LOCK.messages.lifecycleSwitchStateAck.channel, { epoch: p.epoch, active: p.active, locked: p.active, reason: p.reason });
    });
    t.on(DOCS_FLUSH.events.onRequestFlushAllDirty.channel, (_e, payload) => {
      const request = payload as FlushRequest;
      logOf.flushes.push(request);
      // A missing flush means the clean answer, while null, or a function that returns null, means
      // silence; testing for undefined keeps the two apart.
      const answer = behaviour.flush === undefined ? cleanFlushAck(request) : behaviour.flush?.(request) ?? null;
      if (answer) t.send(DOCS_FLUSH.messages.flushAllDirtyAck.channel, answer);
    });
    t.on(DOCS_FLUSH.events.onConfirmUnsaved.channel, (_e, payload) => {
      const p = payload as Record<string, unknown>;
      logOf.confirms.push(p);
      const mode = behaviour.confirm ?? 'never-shown';
      if (mode === 'never-shown') return;
      t.send(DOCS_FLUSH.messages.confirmUnsavedShown.channel, { requestId: p.requestId });
      // 'wait' replies with proceed false, while 'shown-only' stops after the notice above and
      // leaves the prompt unanswered.
      if (mode === 'proceed' || mode === 'wait') t.send(DOCS_FLUSH.messages.confirmUnsavedReply.channel, { requestId: p.requestId, proceed: mode === 'proceed' });
    });
    return logOf;
  };
  // Without a payload the channel gets no argument at all rather than an undefined one.
  rig.invoke = async (channel, payload, window = rig.main) =>
    (await rig.transport(window).invoke(channel, ...(payload === undefined ? [] : [payload]))) as Record<string, unknown>;
  rig.settle = async (promise, maxMs = 20_000) => {
    let settled = false;
    // settled turns true for a rejection as well, or the loop below would run on to its deadline;
    // the error itself is passed on by watched.
    const watched = promise.then(
      (v) => ((settled = true), v),
      (e) => {
        settled = true;
        throw e;
      },
    );
    // Real file writes finish on their own; the clock moves only while something waits on it.
    const realDeadline = Date.now() + scaledWait(10_000);
    for (let spent = 0; !settled; ) {
      await new Promise((r) => setImmediate(r));
      if (settled) break;
      // Steps of 50 ms up to maxMs, so the default of 20,000 allows 400 steps. After that, or with
      // no timer pending, the loop waits in real time until the deadline ends it.
      if (timers.pendingCount() > 0 && spent < maxMs) {
        await timers.advance(50);
        spent += 50;
      } else {
        if (Date.now() > realDeadline) throw new Error('the call did not settle');
        await new Promise((r) => setTimeout(r, 5));
      }
    }
    // Awaited before the result is handed back, so the in-memory host settles even when the
    // watched call failed.
    await host.memory!.settle();
    return watched;
  };
  rig.received = (window, channel) =>
    host.memory!.pageOf(window).received.filter((m) => m.channel === channel).map((m) => m.args[0]);
  rig.cleanup = async () => {
    // The switch and the handshake go first, as they use the host's ipc, and the folder last, once
    // the kernel and the window host have been shut down.
    rig.workspaceSwitch.dispose();
    rig.flush.dispose();
    await rig.kernelHost.disposeWorkspaceKernel();
    await host.close();
    fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  };
  return rig;
}



/** For a test file: a maker of rigs that are all cleaned up after each test. */
export function workspaceModeRigs(): () => Promise<WorkspaceModeRig> {
  const made: WorkspaceModeRig[] = [];
  // Registered when workspaceModeRigs is called, so the call belongs at the top of a test file or
  // in a describe block, not inside a test.
  afterEach(async () => {
    // splice empties the list while handing it over, so the next test doesn't clean up these rigs
    // again.
    for (const r of made.splice(0)) await r.cleanup();
  });
  return async () => {
    const r = await createWorkspaceModeRig();
    made.push(r);
    return r;
  };
}

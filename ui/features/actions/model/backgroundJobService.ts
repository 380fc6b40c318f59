/*
 * Connects the background job logic to the real window and exports it as plain functions and a
 * store hook. `windowBackgroundJobDeps` translates each need of the jobs (time, toasts, sounds,
 * traces, shells) into a call on the matching module or bridge. The exported functions all go
 * through `jobs()`, which asks windowSingleton for the set, and pass their arguments on unchanged.
 * Loading the module already creates the set, because the store is read at that moment.
 */
import { DEV_SERVERS } from '../../../../common/contracts/devServers';
import { listAutomationTraces, upsertAutomationTrace } from '../../../data/api/automationApi';
import { areaClient } from '../../../data/bridge/areaClient';
import { useToastStore } from '../../../kit/controls/toastStore';
import { playUiSound } from '../../../kit/controls/uiSounds';
import { windowSingleton } from '../../../platform/windowSingleton';
import { useWorkbenchLayoutStore } from '../../../workbench/layout/workbenchLayoutStore';
import { createBackgroundJobs, windowRegistries, type BackgroundJobs, type BackgroundJobsDeps } from './backgroundJobs';

// The window's one set of background jobs, wired to its toasts, sounds,
// workbench panels, the workspace's traces and the main process's shells.

const devServers = areaClient(DEV_SERVERS);

/**
 * Everything the jobs need from outside is a function in this object, so the logic can run in
 * tests with fakes. Stores are asked through `getState()` at the time of the call, never held from
 * load time.
 */
export const windowBackgroundJobDeps: BackgroundJobsDeps = {
  now: () => Date.now(),
  random: () => Math.random(),
  revealPanel: () => useWorkbenchLayoutStore.getState().setPanelDisabled('backgroundTasks', false),
  upsertTrace: (record) => upsertAutomationTrace(record),
  listTraces: (query) => listAutomationTraces(query),
  // `void` drops what showToast returns, since the jobs do not use it.
  toast: (toast) => void useToastStore.getState().showToast(toast),
  playSound: (name) => playUiSound(name),
  devServers: {
    // The bridge's methods are typed as optional. The `!` here and on the next three is for the
    // type checker only; at run time a bridge without the method makes the call throw.
    registerDevServer: (payload) => devServers.registerDevServer!(payload),
    killDevServerTree: (pid) => devServers.killDevServerTree!(pid),
    listTrackedShells: () => devServers.listTrackedShells!(),
    isDevServerAlive: (pid) => devServers.isDevServerAlive!(pid),
    // Subscriptions tolerate an absent method: the caller then gets an unsubscribe function that
    // does nothing and can call it without a check.
    onDevServerStopRequested: (listener) => devServers.onDevServerStopRequested?.(listener) ?? (() => {}),
    onDevServerExited: (listener) => devServers.onDevServerExited?.(listener) ?? (() => {}),
  },
};

/**
 * The factory builds the set with this window's registries. The key identifies the set, so
 * changing it would separate callers of the new key from the set held under the old one.
 */
const jobs = (): BackgroundJobs => windowSingleton('__pelkoBackgroundJobs', () => createBackgroundJobs(windowBackgroundJobDeps, windowRegistries()));

/**
 * Read once at load, unlike the functions below, which ask `jobs()` again on each call.
 */
export const useBackgroundJobsStore = jobs().store;
export const getBackgroundJobs: BackgroundJobs['getBackgroundJobs'] = () => jobs().getBackgroundJobs();
/**
 * These wrappers take their types from BackgroundJobs by member name, so a changed signature there
 * shows up here as a type error.
 */
export const runBackgroundJob: BackgroundJobs['runBackgroundJob'] = (input) => jobs().runBackgroundJob(input);
export const cancelDeepWorkJob: BackgroundJobs['cancelDeepWorkJob'] = (id) => jobs().cancelDeepWorkJob(id);
export const stopShellJob: BackgroundJobs['stopShellJob'] = (id) => jobs().stopShellJob(id);
export const reportShellJobPhase: BackgroundJobs['reportShellJobPhase'] = (report) => jobs().reportShellJobPhase(report);
export const registerUiShellJob: BackgroundJobs['registerUiShellJob'] = (input) => jobs().registerUiShellJob(input);
export const recoverTrackedShellJobs: BackgroundJobs['recoverTrackedShellJobs'] = () => jobs().recoverTrackedShellJobs();
export const reconcileDevServerJobs: BackgroundJobs['reconcileDevServerJobs'] = () => jobs().reconcileDevServerJobs();
export const markShellStopRequested: BackgroundJobs['markShellStopRequested'] = (pid) => jobs().markShellStopRequested(pid);
export const scheduleShellShutdown: BackgroundJobs['scheduleShellShutdown'] = (pid, at, reason) => jobs().scheduleShellShutdown(pid, at, reason);
export const cancelShellShutdown: BackgroundJobs['cancelShellShutdown'] = (pid) => jobs().cancelShellShutdown(pid);
export const pruneEndedShellJobs: BackgroundJobs['pruneEndedShellJobs'] = (now, maxAge) => jobs().pruneEndedShellJobs(now, maxAge);
export const onShellExit: BackgroundJobs['onShellExit'] = (listener) => jobs().onShellExit(listener);
export const snapshotBackgroundJobs: BackgroundJobs['snapshotBackgroundJobs'] = () => jobs().snapshotBackgroundJobs();
export const markInterruptedBackgroundJobs: BackgroundJobs['markInterruptedBackgroundJobs'] = () => jobs().markInterruptedBackgroundJobs();

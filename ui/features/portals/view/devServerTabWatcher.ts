/*
 * Compares the dev server pids found in preview tabs with those of the previous pass each time the
 * pane or dock store changes. A pid that has gone is either killed at once, when its tab now shows
 * another server, or put on a timer with a toast. Pids present at install are claimed but stay out
 * of the stopping logic. A second installer listens for idle stops announced by the main process
 * and mirrors them in the background job state.
 */
import { DEV_SERVERS } from '../../../../common/contracts/devServers';
import { areaClient } from '../../../data/bridge/areaClient';
import { useToastStore } from '../../../kit/controls/toastStore';
import { windowSingleton } from '../../../platform/windowSingleton';
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { cancelShellShutdown, getBackgroundJobs, scheduleShellShutdown } from '../../actions';
import { collectDevServerTabs, createDevServerClaims, devServerLabel, type DevServerTabRecord } from '../model/devServerTabs';
import { openWebPreviewTab } from './portalPreviewTabs';

// The window claims the dev servers its preview tabs show, and stops one a
// few seconds after its last preview tab closed, with "Reopen" to take it
// back. Servers of tabs restored from the last session are left to the main
// process's idle stop: this window did not start them. The main process
// announces the stop of a server nobody claimed for a while; one window
// shows it, with "Keep running".

export const DEV_SERVER_STOP_DELAY_MS = 6000;

/**
 * Held once per window, so callers share one set of claims by source. A failed or missing bridge
 * call is ignored, as nothing here waits for the answer.
 */
const claims = windowSingleton('__pelkoDevServerClaims', () =>
  createDevServerClaims((pids) => void areaClient(DEV_SERVERS).claimDevServerPids?.(pids)?.catch(() => undefined)),
);

export function setDevServerClaimsForSource(source: string, pids: readonly number[]): void {
  claims.setDevServerClaimsForSource(source, pids);
}

/**
 * Gathers tabs from the panes and the dock together, so moving a tab between them does not look
 * like a close as long as one of them holds it.
 */
function presentTabs(): Map<number, DevServerTabRecord> {
  const panes = usePanesStore.getState().getPanes();
  return collectDevServerTabs([...panes.map((p) => p.tabs as never[]), useDockTabsStore.getState().tabs as never[]]);
}

export function installDevServerTabWatcher(): void {
  const flags = globalThis as { __pelkoDevServerTabWatcherInstalled?: boolean };
  // The flag sits on `globalThis`, so a second call adds no second pair of subscriptions or
  // timers.
  if (flags.__pelkoDevServerTabWatcherInstalled) return;
  flags.__pelkoDevServerTabWatcherInstalled = true;
  // Taken once and not updated. If pid 41 is here at install, closing its tab later starts no
  // timer.
  const initial = new Set(presentTabs().keys());
  // Keeps the last known record of each pid, because a closed tab is already missing from the
  // stores when its title and URL are needed.
  const records = new Map<number, DevServerTabRecord>();
  const stops = new Map<number, ReturnType<typeof setTimeout>>();
  let previous = new Set<number>();

  // Does nothing for a pid without a timer, so `run` can call it for every watched pid on each
  // pass.
  const cancelStop = (pid: number) => {
    const timer = stops.get(pid);
    if (timer === undefined) return;
    clearTimeout(timer);
    stops.delete(pid);
    cancelShellShutdown(pid);
  };

  const kill = (pid: number) => void areaClient(DEV_SERVERS).killDevServerTree?.(pid)?.catch(() => undefined);

  const scheduleStop = (record: DevServerTabRecord) => {
    // One timer per pid: a repeated request neither extends the delay nor shows a second toast.
    if (stops.has(record.pid)) return;
    scheduleShellShutdown(record.pid, Date.now() + DEV_SERVER_STOP_DELAY_MS, 'preview-closed');
    stops.set(
      record.pid,
      setTimeout(() => {
        stops.delete(record.pid);
        kill(record.pid);
      }, DEV_SERVER_STOP_DELAY_MS),
    );
    useToastStore.getState().showToast({
      type: 'info',
      message: 'Stopping the dev server (its preview tab was closed).',
      duration: DEV_SERVER_STOP_DELAY_MS,
      ...(record.webUrl
        ? {
            undoLabel: 'Reopen',
            undo: () => {
              // The timer is cleared before the tab is opened, so the server cannot be killed
              // while the preview is coming back.
              cancelStop(record.pid);
              openWebPreviewTab(record.webUrl, record.title || undefined, record.pid, record.portalFolderPath || undefined, record.portalOsPath || undefined, record.projectRelativePath || undefined);
            },
          }
        : {}),
    });
  };

  const run = () => {
    const present = presentTabs();
    // Claims cover the restored tabs too; the `initial` filter below applies to stopping alone.
    setDevServerClaimsForSource('tabs', [...present.keys()]);
    const watched = new Set([...present.keys()].filter((pid) => !initial.has(pid)));
    for (const pid of watched) cancelStop(pid);
    const tabsNow = new Set([...present.values()].map((r) => r.tabId));
    // For example, with `previous` {41} and `watched` {52}: if the tab that showed 41 now shows
    // 52, 41 is killed at once; if that tab is gone, 41 gets the delay and the toast.
    for (const pid of previous) {
      if (watched.has(pid)) continue;
      const record = records.get(pid);
      records.delete(pid);
      // A tab that shows another server now (a restart) took its place: nothing to announce.
      if (record && !tabsNow.has(record.tabId)) scheduleStop(record);
      else kill(pid);
    }
    for (const [pid, record] of present) records.set(pid, record);
    previous = watched;
  };

  // The first pass sends the claims for tabs already open. They equal `initial`, so nothing is
  // watched yet.
  run();
  usePanesStore.subscribe(run);
  useDockTabsStore.subscribe(run);
}

const isPid = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

export function installDevServerIdleStopNotices(): void {
  const flags = globalThis as { __pelkoDevServerClaimsInstalled?: boolean };
  const dev = areaClient(DEV_SERVERS);
  // The flag is set after the bridge check, so a call made without the bridge leaves a later one
  // free to install.
  if (flags.__pelkoDevServerClaimsInstalled || !dev.claimDevServerPids) return;
  flags.__pelkoDevServerClaimsInstalled = true;
  dev.onDevServerIdleStop?.((event) => {
    if (!isPid(event?.pid)) return;
    // Marks the job before the `notify` test, so a window that shows no toast still shows the
    // coming stop. A missing time counts as now.
    scheduleShellShutdown(event.pid, event.shutdownAt || Date.now(), 'unowned');
    if (event.notify !== true) return;
    // The toast lasts as long as the grace period, but at least a second: 200 ms becomes 1000, and
    // a missing or zero value becomes 30000.
    useToastStore.getState().showToast({
      type: 'info',
      message: `Stopping ${devServerLabel(event.pid, getBackgroundJobs())} - nothing has had it open for a while.`,
      duration: Math.max(1000, event.graceMs || 30000),
      undoLabel: 'Keep running',
      // This just sends the request. The local mark is removed by the cancel event handled below.
      undo: () => void areaClient(DEV_SERVERS).keepDevServerAlive?.(event.pid)?.catch(() => undefined),
    });
  });
  dev.onDevServerIdleStopCancelled?.((event) => {
    if (isPid(event?.pid)) cancelShellShutdown(event.pid);
  });
  // The window's first claim, empty, tells the main process it takes part.
  setDevServerClaimsForSource('tabs', []);
}

import type { AppWindow } from '../../platform/appWindow';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import type { HostTimers } from '../../base/hostTimers';
import type { ShellLog } from './windowContext';
import { isLiveWindow } from './windowFlags';

// The detached editor windows of the shell: which windows are detached
// editors, the session each last reported, the prewarmed spare and the open
// payloads that wait for a window, and the saving of the live ones into the
// workspace's detached-windows document (800 ms after the last change, and
// once more when the application quits).

export const DETACHED_PERSIST_DELAY_MS = 800;
export const PREWARM_KEY_DETACHED_EDITOR = 'detached-editor';

export interface DetachedWindowRecord {
  bounds: { x: number; y: number; width: number; height: number } | null;
  session: unknown;
}

export interface DetachedEditorWindowsDeps {
  getMainWindow(): AppWindow | null;
  /** The open kernel, when it can keep the detached-windows document. */
  getKernel(): { saveDetachedWindows?(windows: unknown): unknown } | null;
  isQuitting(): boolean;
  timers: HostTimers;
  markStartupPrewarmDone?(key: string): void;
  isDevelopment: boolean;
  log: ShellLog;
}

export function createDetachedEditorWindows(deps: DetachedEditorWindowsDeps) {
  const registry = new Map<number, { win: AppWindow; participatesInDocFlush: boolean }>();
  const sessions = new Map<number, unknown>();
  const openPayloads = new Map<number, unknown>();
  let prewarmed: { winId: number; ready: boolean; preparing: boolean } | null = null;
  let timer: unknown = null;
  let quitSaved = false;

  function register(win: AppWindow, options: { participatesInDocFlush: boolean }): void {
    registry.set(win.id, { win, participatesInDocFlush: options.participatesInDocFlush });
    win.once('closed', () => {
      registry.delete(win.id);
      sessions.delete(win.id);
      openPayloads.delete(win.id);
      if (prewarmed?.winId === win.id) prewarmed = null;
    });
  }

  function collectLiveDetachedWindowRecords(): DetachedWindowRecord[] {
    const records: DetachedWindowRecord[] = [];
    for (const [id, entry] of registry) {
      if (!entry.participatesInDocFlush || !isLiveWindow(entry.win) || !sessions.has(id)) continue;
      let bounds: DetachedWindowRecord['bounds'] = null;
      try {
        const { x, y, width, height } = entry.win.getBounds();
        bounds = { x, y, width, height };
      } catch {
        bounds = null;
      }
      records.push({ bounds, session: sessions.get(id) });
    }
    return records;
  }

  function cancelTimer(): void {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  }

  async function persistDetachedWindowsNow(): Promise<void> {
    cancelTimer();
    const kernel = deps.getKernel();
    if (quitSaved || typeof kernel?.saveDetachedWindows !== 'function') return;
    try {
      await kernel.saveDetachedWindows(collectLiveDetachedWindowRecords());
    } catch (err) {
      if (deps.isDevelopment) deps.log.warn('[detach] Failed to persist detached windows:', err);
    }
  }

  function scheduleDetachedWindowsPersist(): void {
    if (deps.isQuitting()) return;
    cancelTimer();
    timer = deps.timers.setTimeout(() => {
      timer = null;
      void persistDetachedWindowsNow();
    }, DETACHED_PERSIST_DELAY_MS);
  }

  async function flushDetachedWindowsForQuit(): Promise<void> {
    if (quitSaved) return;
    cancelTimer();
    const kernel = deps.getKernel();
    try {
      if (typeof kernel?.saveDetachedWindows === 'function') await kernel.saveDetachedWindows(collectLiveDetachedWindowRecords());
    } catch (err) {
      deps.log.warn('[detach] Failed to flush detached windows at quit:', err);
    }
    quitSaved = true;
  }

  function prewarmReady(sender: AppWindow | null): void {
    if (!isLiveWindow(sender)) return;
    if (prewarmed && prewarmed.winId === sender.id) {
      prewarmed.ready = true;
      deps.markStartupPrewarmDone?.(PREWARM_KEY_DETACHED_EDITOR);
      if (deps.isDevelopment) deps.log.info(`[detach] Prewarmed workspace window ready: ${sender.id}`);
    }
    if (openPayloads.has(sender.id)) {
      const payload = openPayloads.get(sender.id);
      openPayloads.delete(sender.id);
      try {
        sender.send('detach:openPayload', payload);
      } catch (err) {
        if (deps.isDevelopment) deps.log.warn(`[ipc] Failed to send detach:openPayload to winId ${sender.id}:`, err);
      }
    }
  }

  function reportState(sender: AppWindow | null, payload: unknown): void {
    if (!isLiveWindow(sender) || !registry.get(sender.id)?.participatesInDocFlush) return;
    const tabs = typeof payload === 'object' && payload !== null ? (payload as { tabs?: unknown }).tabs : undefined;
    if (Array.isArray(tabs) && tabs.length > 0) sessions.set(sender.id, payload);
    else sessions.delete(sender.id);
    scheduleDetachedWindowsPersist();
  }

  function closeSelf(sender: AppWindow | null): void {
    if (!isLiveWindow(sender)) return;
    if (sender === deps.getMainWindow()) {
      deps.log.warn('[detach] Attempted to close main window via closeSelf - ignored');
      return;
    }
    sender.close();
  }

  return {
    register,
    setPrewarmedWindow(record: { winId: number; ready: boolean; preparing: boolean } | null): void {
      prewarmed = record;
    },
    getPrewarmedWindow: () => prewarmed,
    queueOpenPayload(winId: number, payload: unknown): void {
      openPayloads.set(winId, payload);
    },
    collectLiveDetachedWindowRecords,
    persistDetachedWindowsNow,
    scheduleDetachedWindowsPersist,
    flushDetachedWindowsForQuit,
    prewarmReady,
    reportState,
    closeSelf,
  };
}

export type DetachedEditorWindows = ReturnType<typeof createDetachedEditorWindows>;

export function registerDetachedWindowIpc(ipc: Pick<Ipc, 'handle' | 'on'>, detached: DetachedEditorWindows): void {
  ipc.on('detach:prewarmReady', (event: IpcEvent) => detached.prewarmReady(event.sender));
  ipc.on('detach:reportState', (event: IpcEvent, payload: unknown) => detached.reportState(event.sender, payload));
  ipc.handle('detach:closeSelf', (event: IpcEvent) => {
    detached.closeSelf(event.sender);
    return undefined;
  });
}

import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { DEV_SERVERS } from '../../../../common/contracts/devServers';
import { areaClient } from '../../../data/bridge/areaClient';
import { hasWindowRoleFlag } from '../../../data/bridge/desktopBridge';
import { windowSingleton } from '../../../platform/windowSingleton';
import { useToastStore } from '../../../kit/controls/toastStore';

// The one web preview of the agents window, beside its chat. While it is
// open its dev server is claimed; after it closes the server is stopped
// 6 s later unless the person presses "Reopen". Only a server the
// application itself tracks is ever stopped.

export interface AgentsWindowPreview {
  url: string;
  title: string;
  devServerPid: number | null;
  portalFolderPath: string;
  portalOsPath: string;
}

export interface OpenPreviewInput {
  url: string;
  title?: string;
  devServerPid?: unknown;
  portalFolderPath?: string;
  portalOsPath?: string;
}

export const DEV_SERVER_STOP_DELAY_MS = 6000;
export const STOP_NOTICE = 'Stopping the dev server (its preview was closed).';

export interface PreviewStopDeps {
  claim(pids: number[]): void;
  trackedPids(): Promise<number[]>;
  kill(pid: number): void;
  notify(input: { message: string; undoLabel: string; undo: () => void; durationMs: number }): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface AgentsWindowPreviewState {
  preview: AgentsWindowPreview | null;
  openPreview(input: OpenPreviewInput): void;
  closePreview(): void;
}

const positivePid = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

/** The title a preview shows: the given one, else the portal's name, else the page's host. */
export function previewTitle(title: string | undefined, url: string, portalFolderPath: string): string {
  const given = (title ?? '').trim();
  if (given && !(portalFolderPath && given === url)) return given;
  const portal = portalFolderPath.replace(/\/+$/, '').split('/').pop();
  if (portal) return portal;
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export function createAgentsWindowPreviewStore(deps: PreviewStopDeps): UseBoundStore<StoreApi<AgentsWindowPreviewState>> {
  const pending = new Map<number, unknown>();
  // A pid maps to its timer, or to null while the tracked list is being asked.
  const cancelStop = (pid: number) => {
    if (!pending.has(pid)) return;
    const timer = pending.get(pid);
    if (timer !== null) deps.clearTimer(timer);
    pending.delete(pid);
  };
  return create<AgentsWindowPreviewState>()((set, get) => {
    const openPreview = (input: OpenPreviewInput) => {
      const url = typeof input.url === 'string' ? input.url.trim() : '';
      if (!url) return;
      const pid = positivePid(input.devServerPid);
      if (pid !== null) cancelStop(pid);
      const folder = (input.portalFolderPath ?? '').trim();
      set({ preview: { url, title: previewTitle(input.title, url, folder), devServerPid: pid, portalFolderPath: folder, portalOsPath: (input.portalOsPath ?? '').trim() } });
      deps.claim(pid !== null ? [pid] : []);
    };
    const startStopNotice = async (closed: AgentsWindowPreview) => {
      const pid = closed.devServerPid;
      if (pid === null || pending.has(pid)) return;
      // Reserve the slot at once, so a second close while the question runs schedules nothing more.
      pending.set(pid, null);
      const tracked = await deps.trackedPids().catch(() => [] as number[]);
      // Reopened meanwhile: the slot is gone and nothing is stopped.
      if (!pending.has(pid) || pending.get(pid) !== null) return;
      if (!tracked.includes(pid)) {
        pending.delete(pid);
        return;
      }
      pending.set(
        pid,
        deps.setTimer(() => {
          pending.delete(pid);
          deps.kill(pid);
        }, DEV_SERVER_STOP_DELAY_MS),
      );
      deps.notify({ message: STOP_NOTICE, undoLabel: 'Reopen', durationMs: DEV_SERVER_STOP_DELAY_MS, undo: () => openPreview({ ...closed, devServerPid: pid }) });
    };
    return {
      preview: null,
      openPreview,
      closePreview() {
        const closed = get().preview;
        if (!closed) return;
        set({ preview: null });
        deps.claim([]);
        void startStopNotice(closed);
      },
    };
  });
}

const windowStopDeps: PreviewStopDeps = {
  claim: (pids) => void areaClient(DEV_SERVERS).claimDevServerPids?.(pids)?.catch(() => undefined),
  async trackedPids() {
    const answer = (await areaClient(DEV_SERVERS).listTrackedShells?.()) as { ok?: boolean; shells?: Array<{ pid?: unknown }> } | undefined;
    return answer?.ok && Array.isArray(answer.shells) ? answer.shells.map((s) => positivePid(s.pid)).filter((p): p is number => p !== null) : [];
  },
  kill: (pid) => void areaClient(DEV_SERVERS).killDevServerTree?.(pid)?.catch(() => undefined),
  notify: ({ message, undoLabel, undo, durationMs }) => void useToastStore.getState().showToast({ type: 'info', message, undoLabel, undo, duration: durationMs }),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const agentsWindowPreviewStore = windowSingleton('__pelkoAgentsWindowPreviewStore', () => createAgentsWindowPreviewStore(windowStopDeps));

export const isAgentsWindow = (): boolean => hasWindowRoleFlag('isAgentsWindow');

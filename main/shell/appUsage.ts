import path from 'node:path';
import { readJsonFileBestEffort, writeJsonAtomic } from '../base/jsonFiles';
import { realHostTimers, type HostTimers } from '../base/hostTimers';
import type { ShellLog } from './windows/windowContext';

// Active minutes of the application, in all and per workspace, counted in
// development builds only: a minute counts when some window pinged within the
// five minutes before the tick. The whole record is written at every counted
// minute, so a lost write loses at most that minute.

export const APP_USAGE_FILE = 'app-usage.json';
export const APP_USAGE_TICK_MS = 60_000;
export const APP_USAGE_IDLE_MS = 300_000;

export interface AppUsageModel {
  version: 3;
  totalActiveMs: number;
  lastInteractionTs: number;
  workspaceActiveMsById: Record<string, { name: string; activeMs: number }>;
}

export function emptyAppUsageModel(): AppUsageModel {
  return { version: 3, totalActiveMs: 0, lastInteractionTs: 0, workspaceActiveMsById: {} };
}

const positiveWhole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

function sanitizeAppUsage(raw: unknown): AppUsageModel {
  const model = emptyAppUsageModel();
  if (typeof raw !== 'object' || raw === null) return model;
  const src = raw as Record<string, unknown>;
  model.totalActiveMs = positiveWhole(src.totalActiveMs);
  if (typeof src.lastInteractionTs === 'number' && Number.isFinite(src.lastInteractionTs)) model.lastInteractionTs = src.lastInteractionTs;
  const byId = src.workspaceActiveMsById;
  if (typeof byId === 'object' && byId !== null && !Array.isArray(byId)) {
    for (const [id, entry] of Object.entries(byId)) {
      if (!id || typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const e = entry as Record<string, unknown>;
      const name = typeof e.name === 'string' && e.name.trim() ? e.name.trim() : 'Workspace';
      model.workspaceActiveMsById[id] = { name, activeMs: positiveWhole(e.activeMs) };
    }
  }
  return model;
}

export interface AppUsageDeps {
  userDataDir: string;
  /** The roots registry: the active root's id and each root's name. */
  roots(): { activeId: string; roots: ReadonlyArray<{ id: string; name?: string }> };
  log: Pick<ShellLog, 'warn'>;
  timers?: Pick<HostTimers, 'setTimeout'>;
  now?: () => number;
}

export function createAppUsage(deps: AppUsageDeps) {
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? realHostTimers;
  const filePath = path.join(deps.userDataDir, APP_USAGE_FILE);
  let model: AppUsageModel | null = null;
  let lastActivity = 0;
  let ticking = false;

  function loadAppUsageModel(): AppUsageModel {
    if (model) return model;
    try {
      model = sanitizeAppUsage(readJsonFileBestEffort(filePath));
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') deps.log.warn('[appUsage] Failed to read app-usage.json, starting from zero:', err);
      model = emptyAppUsageModel();
    }
    return model;
  }

  async function appUsageTick(): Promise<void> {
    if (now() - lastActivity >= APP_USAGE_IDLE_MS) return;
    const usage = loadAppUsageModel();
    usage.totalActiveMs += APP_USAGE_TICK_MS;
    usage.lastInteractionTs = lastActivity;
    const registry = deps.roots();
    const active = registry.activeId ? registry.roots.find((r) => r.id === registry.activeId) : undefined;
    if (active) {
      const stored = usage.workspaceActiveMsById[active.id];
      const name = (typeof active.name === 'string' && active.name.trim()) || stored?.name || 'Workspace';
      usage.workspaceActiveMsById[active.id] = { name, activeMs: (stored?.activeMs ?? 0) + APP_USAGE_TICK_MS };
    }
    try {
      await writeJsonAtomic(filePath, usage);
    } catch (err) {
      deps.log.warn('[appUsage] Failed to save app-usage.json:', err);
    }
  }

  function ping(): void {
    lastActivity = now();
    if (ticking) return;
    ticking = true;
    // The host's timers never keep the process alive on their own.
    const next = () => {
      // The tick's promise goes back to the timer so a caller that drives the timers can wait for the write.
      timers.setTimeout(() => {
        next();
        return appUsageTick();
      }, APP_USAGE_TICK_MS);
    };
    next();
  }

  return {
    getAppUsageFilePath: () => filePath,
    loadAppUsageModel,
    appUsageTick,
    ping,
    get: () => structuredClone(loadAppUsageModel()),
  };
}

export type AppUsage = ReturnType<typeof createAppUsage>;

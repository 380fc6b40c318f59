import type { HostTimers } from '../base/hostTimers';

// Folder moves inside the workspace would otherwise reach the workspace
// watcher as a storm of removals and additions; it is paused around them.

export const WATCH_PAUSE_SETTLE_MS = 250;

export interface PausableWorkspaceWatch {
  pauseFilesystemWatch?: () => Promise<boolean>;
  resumeFilesystemWatch?: () => void;
}

export async function withPausedWorkspaceFilesystemWatch<T>(
  deps: { getWatch: () => PausableWorkspaceWatch | null | undefined; timers: HostTimers; isDevelopment: boolean; log?: (line: string, ...details: unknown[]) => void },
  operation: () => Promise<T> | T,
): Promise<T> {
  const watch = deps.getWatch();
  let paused = false;
  if (typeof watch?.pauseFilesystemWatch === 'function') {
    paused = (await watch.pauseFilesystemWatch()) === true;
    // Events already on their way from the watcher settle before the operation starts.
    if (paused) await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, WATCH_PAUSE_SETTLE_MS));
  }
  try {
    return await operation();
  } finally {
    if (paused) {
      try {
        watch?.resumeFilesystemWatch?.();
      } catch (error) {
        if (deps.isDevelopment) (deps.log ?? console.warn)('[workspaceWatch] resume failed:', error);
      }
    }
  }
}

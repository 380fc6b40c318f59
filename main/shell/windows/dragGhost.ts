import type { AppWindow } from '../../platform/appWindow';
import type { Ipc } from '../../platform/ipc';
import type { ShellLog } from './windowContext';

// The ghost that follows a dragged tab across windows. Every start and end
// of a ghost raises the generation; a start that is still setting up its
// window gives up once it sees a newer generation than its own.

export interface DragGhostDeps {
  env: NodeJS.ProcessEnv;
  isDevelopment: boolean;
  log: ShellLog;
}

export function createDragGhost(deps: DragGhostDeps) {
  let generation = 0;
  let ghost: { win: AppWindow; positionTimer: ReturnType<typeof setInterval> | null } | null = null;

  function destroyDragGhostWindow(reason: string): void {
    const current = ghost;
    ghost = null;
    if (!current) return;
    if (current.positionTimer) clearInterval(current.positionTimer);
    if (!current.win.isDestroyed()) {
      try {
        current.win.close();
      } catch {
        current.win.destroy();
      }
    }
    if (deps.isDevelopment) deps.log.info('[tabs:dragGhost] destroyed', reason);
  }

  return {
    /** A ghost starts: its generation, to check with `isCurrent` while it sets up. */
    beginGhost(): number {
      generation += 1;
      return generation;
    },
    isCurrent: (candidate: number) => candidate === generation,
    /** The ghost's window and the timer that moves it, once made. */
    attachGhostWindow(win: AppWindow, positionTimer: ReturnType<typeof setInterval> | null = null): void {
      destroyDragGhostWindow('replaced');
      ghost = { win, positionTimer };
    },
    destroyDragGhostWindow,
    endDrag(): void {
      generation += 1;
      if (deps.env.PELKO_DRAG_GHOST_DEBUG === '1') deps.log.info('[DragGhost] end');
      destroyDragGhostWindow('ipc.tabs:dragGhostEnd');
    },
    get dragGhostGeneration() {
      return generation;
    },
  };
}

export type DragGhost = ReturnType<typeof createDragGhost>;

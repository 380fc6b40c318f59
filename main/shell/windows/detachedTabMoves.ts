/*
 * Holds pending tab moves in one map keyed by token, each with its own running timer. Registering
 * starts the wait; an ack, an abort for the target window or the time-out deletes the entry, so a
 * later attempt to end the same move finds nothing. Only the time-out calls `onTimeout`.
 */
import type { HostTimers } from '../../base/hostTimers';
import type { ShellLog } from './windowContext';

// The tab moves into detached editor windows that wait for their window to
// confirm the tab landed. A move not confirmed in time is dropped: the source
// keeps its tab. Every way a move ends (confirmation, time-out, the target's
// crash or failed load, its destruction) removes it.

export const DETACH_ACK_TIMEOUT_MS = 15_000;

export interface DetachedTabMove {
  moveToken: string;
  sourceWinId: number | null;
  identity: unknown;
  sourcePaneId: string | null;
  sourceTabId: string | null;
  targetWinId: number;
  createdAt: number;
}

interface Entry extends DetachedTabMove {
  timer: unknown;
}

/** "move-<ms>-<up to 9 base-36 characters>". */
export function generateMoveToken(now: number, random: () => number = Math.random): string {
  // The slice drops the leading "0.": with `now` 1000 and a random 0.5 ("0.i" in base 36) the
  // token is "move-1000-i".
  return `move-${now}-${random().toString(36).slice(2, 11)}`;
}

export function createDetachedTabMoveRegistry(deps: { timers: HostTimers; log: ShellLog; timeoutMs?: number; onTimeout?(move: DetachedTabMove): void }) {
  const timeoutMs = deps.timeoutMs ?? DETACH_ACK_TIMEOUT_MS;
  const moves = new Map<string, Entry>();
  // Callers get a copy without the timer handle, so changing its fields leaves the pending entry
  // as it was.
  const plain = ({ timer: _t, ...move }: Entry): DetachedTabMove => move;

  function register(moveToken: string, move: Omit<DetachedTabMove, 'moveToken' | 'createdAt'>): DetachedTabMove | null {
    if (!moveToken) return null;
    const older = moves.get(moveToken);
    if (older) {
      deps.log.error(`[detachMoves] moveToken collision: ${moveToken} - aborting older move`);
      // The older move ends without `onTimeout`; its entry is overwritten below.
      deps.timers.clearTimeout(older.timer);
    }
    const entry: Entry = { ...move, moveToken, createdAt: deps.timers.now(), timer: null };
    entry.timer = deps.timers.setTimeout(() => {
      // Compares the entry, not just the token, so a replaced move's timer cannot drop its
      // successor.
      if (moves.get(moveToken) !== entry) return;
      // Deleted before `onTimeout`, which may destroy the target window, whose closing then aborts
      // its remaining moves.
      moves.delete(moveToken);
      deps.log.warn(`[detachMoves] move ${moveToken} timed out after ${timeoutMs}ms - aborting (source keeps its tab)`);
      try {
        deps.onTimeout?.(plain(entry));
      } catch (err) {
        deps.log.error('[detachMoves] onTimeout handler failed:', err);
      }
    }, timeoutMs);
    moves.set(moveToken, entry);
    return plain(entry);
  }

  function take(moveToken: string): DetachedTabMove | null {
    const entry = moves.get(moveToken);
    if (!entry) return null;
    moves.delete(moveToken);
    deps.timers.clearTimeout(entry.timer);
    return plain(entry);
  }

  return {
    register,
    ack: take,
    abortForTargetWindow(winId: number): DetachedTabMove[] {
      const aborted: DetachedTabMove[] = [];
      // Iterates over a copy because `take` deletes from the map.
      for (const entry of [...moves.values()]) if (entry.targetWinId === winId) aborted.push(take(entry.moveToken)!);
      return aborted;
    },
    hasMovesForTargetWindow: (winId: number) => [...moves.values()].some((m) => m.targetWinId === winId),
    get size() {
      return moves.size;
    },
    // Leaves the move pending, so `opened` can check the sender before it acks.
    get: (moveToken: string) => {
      const entry = moves.get(moveToken);
      return entry ? plain(entry) : null;
    },
  };
}

export type DetachedTabMoveRegistry = ReturnType<typeof createDetachedTabMoveRegistry>;

import { setNoteSnapshotWorkspaceEpoch } from './noteSnapshotCache';

// While the main process moves the kernel to another workspace, user writes
// of bodies stop: drafts are ignored and note saves refused, except the saves
// of the switch's own flush, which carry its epoch.

interface WorkspaceSwitchGuard {
  active: boolean;
  epoch: number;
  reason: string;
}

let guard: WorkspaceSwitchGuard = { active: false, epoch: 0, reason: '' };
/** Switch epochs of canvas and plan flushes under way, with how many run. */
const flushEpochs = new Map<number, number>();

export const WORKSPACE_SWITCH_SAVE_BLOCKED_MESSAGE =
  'Workspace switch in progress; note saves are blocked until switch completes.';

export function setLifecycleSwitchGate(next: { active?: unknown; epoch?: unknown; reason?: unknown }): void {
  guard = {
    active: next.active === true,
    epoch: typeof next.epoch === 'number' && Number.isFinite(next.epoch) ? next.epoch : 0,
    reason: typeof next.reason === 'string' ? next.reason : '',
  };
  setNoteSnapshotWorkspaceEpoch(guard.epoch);
}

export function isWorkspaceSwitchActive(): boolean {
  return guard.active;
}

/**
 * Lets the writes of a flush of the given switch epoch through the gate until
 * the returned function is called. Flushes of several kinds overlap, so each
 * holds its own claim.
 */
export function holdFlushEpoch(epoch: number): () => void {
  flushEpochs.set(epoch, (flushEpochs.get(epoch) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (flushEpochs.get(epoch) ?? 1) - 1;
    if (left > 0) flushEpochs.set(epoch, left);
    else flushEpochs.delete(epoch);
  };
}

export function isWriteBlockedByWorkspaceSwitch(options: { switchEpoch?: unknown } = {}): boolean {
  if (!guard.active) return false;
  if (typeof options.switchEpoch === 'number' && options.switchEpoch === guard.epoch) return false;
  return !flushEpochs.has(guard.epoch);
}

export function workspaceSwitchWriteBlockedError(itemId: string): Error {
  return new Error(`[DOCSTORE] NOTE_WRITE_BLOCKED_BY_WORKSPACE_SWITCH:${itemId}:epoch=${guard.epoch}`);
}

import { create } from 'zustand';
import type { AgentRunRecord } from './chatTypes';
import type { AgentRunUndoResult } from './messageCards';

// The last assistant run that changed the workspace, for the undo bar: at
// most one run, and whether its undo is under way.

export interface LastAgentRunState {
  lastRun: AgentRunRecord | null;
  undoing: boolean;
  setLastRun(run: AgentRunRecord | null): void;
  clearLastRun(): void;
}

export const createLastAgentRunStore = () =>
  create<LastAgentRunState>()((set) => ({
    lastRun: null,
    undoing: false,
    setLastRun: (lastRun) => set({ lastRun }),
    clearLastRun: () => set({ lastRun: null }),
  }));

export type LastAgentRunStore = ReturnType<typeof createLastAgentRunStore>;
export const useLastAgentRunStore: LastAgentRunStore = createLastAgentRunStore();

export type UndoRunCall = (runId: string) => Promise<{ ok: boolean; value?: unknown }>;

/**
 * Undoes the last run: nothing while one undo runs or without a run. On
 * success the run is cleared and the kernel's result returned; on a failure
 * the run stays, so the user can try again.
 */
export async function undoLastAgentRun(store: LastAgentRunStore, undo: UndoRunCall): Promise<AgentRunUndoResult | null> {
  const { lastRun, undoing } = store.getState();
  if (undoing || !lastRun) return null;
  store.setState({ undoing: true });
  try {
    const result = await undo(lastRun.runId);
    if (!result.ok) {
      store.setState({ undoing: false });
      return null;
    }
    store.setState({ undoing: false, lastRun: null });
    return result.value as AgentRunUndoResult;
  } catch {
    store.setState({ undoing: false });
    return null;
  }
}

import { beginAgentRun, endAgentRun, hasKernel } from '../api/automationApi';
import { isWebDemoMode } from '../bridge/webDemoMode';
import { windowSingleton } from '../../platform/windowSingleton';
import { create } from 'zustand';
import type { WorkspaceKernelClient } from '../bridge/kernelClient';
import type { KernelAnswer } from '../../../common/contracts/kernel';
import type { KernelResult } from '../../../common/result';

// Work that may change the workspace runs inside one kernel agent run, so
// that all of it can be undone at once. Runs are kept per request id; work
// without a request id (a fan-out of sub-agents) uses the one default run.
// A request id never borrows the default run: two pieces of work at once
// would otherwise record each other's changes.

export interface AgentRunItem {
  action: 'create' | 'edit' | 'delete' | 'rename' | string;
  label: string;
}

/** A finished run that changed the workspace, as the chat's undo bar offers it. */
export interface AgentRunRecord {
  runId: string;
  label: string;
  opCount: number;
  truncated: boolean;
  items: AgentRunItem[];
  endedAtMs: number;
  chatId?: string;
}

/** What the undo bar reports of the kernel's undo. */
export type AgentRunUndoResult = Pick<KernelAnswer<'undoAgentRun'>, 'rewritten' | 'renamed' | 'removed' | 'restored' | 'conflicts' | 'errors'>;

export interface AutomationRunRecord {
  runIdPromise: Promise<string | null>;
  runId: string | null;
  label: string;
}

export interface AgentRunSummary {
  runId: string;
  label: string;
  opCount: number;
  truncated: boolean;
  items: AgentRunItem[];
}

/** What the runs need of the kernel, and whether the window has the desktop's at all. */
export type AgentRunKernel = Pick<WorkspaceKernelClient, 'beginAgentRun' | 'endAgentRun'> & { available(): boolean };

interface RunRegistry {
  automationRunsByRequest: Map<string, AutomationRunRecord>;
  defaultRun: AutomationRunRecord | null;
  kernel: AgentRunKernel;
}

export const hasDesktopKernel = (): boolean => hasKernel() && !isWebDemoMode();

const windowKernel: AgentRunKernel = { available: hasDesktopKernel, beginAgentRun, endAgentRun };

const registry = (): RunRegistry => windowSingleton('__pelkoAutomationRuns', () => ({ automationRunsByRequest: new Map(), defaultRun: null, kernel: windowKernel }));

/** Tests hand in a kernel of their own; null restores the window's. */
export function setAgentRunKernelForWindow(kernel: AgentRunKernel | null): void {
  registry().kernel = kernel ?? windowKernel;
}

const idOf = (requestId: unknown): string => (typeof requestId === 'string' ? requestId.trim() : '');

function store(id: string, run: AutomationRunRecord | null): void {
  const r = registry();
  if (!id) r.defaultRun = run;
  else if (run) r.automationRunsByRequest.set(id, run);
  else r.automationRunsByRequest.delete(id);
}

export function beginAutomationRun(label: string, requestId?: string | null): void {
  const r = registry();
  const id = idOf(requestId);
  if (!r.kernel.available()) {
    store(id, null);
    return;
  }
  const record: AutomationRunRecord = { runId: null, label, runIdPromise: Promise.resolve(null) };
  record.runIdPromise = Promise.resolve()
    .then(() => r.kernel.beginAgentRun(label))
    .then(
      (answer) => {
        const runId = answer.ok && answer.value.runId ? answer.value.runId : null;
        record.runId = runId;
        return runId;
      },
      () => null,
    );
  store(id, record);
}

/** A run id opened elsewhere (a tool test, a resumed run) bound to a request, or null to forget it. */
export function setAutomationRunId(runId: string | null, requestId?: string | null): void {
  store(idOf(requestId), runId ? { runId, label: '', runIdPromise: Promise.resolve(runId) } : null);
}

/** The run of the request; the default run only for work that has no request id. */
export async function getAutomationRunId(requestId?: string | null): Promise<string | null> {
  const r = registry();
  const id = idOf(requestId);
  const record = id ? r.automationRunsByRequest.get(id) : r.defaultRun;
  if (!record) return null;
  try {
    const runId = await record.runIdPromise;
    return typeof runId === 'string' && runId ? runId : null;
  } catch {
    return null;
  }
}

export async function finishAutomationRun(requestId?: string | null): Promise<AgentRunSummary | null> {
  const r = registry();
  const id = idOf(requestId);
  const record = id ? r.automationRunsByRequest.get(id) : r.defaultRun;
  if (!record) return null;
  store(id, null);
  try {
    const runId = await record.runIdPromise;
    if (!runId) return null;
    const answer = await r.kernel.endAgentRun(runId);
    if (!answer.ok || !(answer.value.opCount > 0)) return null;
    const { opCount, truncated, items } = answer.value;
    return { runId, label: record.label, opCount, truncated, items };
  } catch {
    return null;
  }
}

/** The label a chat turn's run is shown with. */
export const chatTurnRunLabel = (chatTitle: string | null | undefined): string => (chatTitle?.trim() ? `Chat: ${chatTitle.trim()}` : 'AI chat turn');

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

export type UndoRunCall = (runId: string) => Promise<KernelResult<AgentRunUndoResult>>;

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
    return result.value;
  } catch {
    store.setState({ undoing: false });
    return null;
  }
}

import type { AutomationTraceUpsert } from '../../../common/kernel/automationRecords';
import type { KernelReply } from '../../../common/contracts/kernel';
import { fail, type KernelResult } from '../../../common/result';
import { findDesktopWorkspaceKernel } from '../bridge/desktopBridge';
import { workspaceKernel } from '../bridge/kernelClient';
import { kernelUnavailableError, throwWorkspaceKernelError } from './apiErrors';

// The window's access to the kernel's audit trail of automated work:
// automation traces, checkpoint events and agent runs. Only the desktop's
// kernel keeps them; the browser demo has none to list and none to write.

export interface AutomationTraceQuery {
  limit?: number;
  source?: string;
}

export interface CheckpointEventRequest {
  checkpointId: string;
  status?: string;
  kind?: string | null;
  label?: string | null;
  expectedHash?: string | null;
  audit?: Record<string, unknown>;
}

export const hasKernel = () => findDesktopWorkspaceKernel() !== null;

/** The `record` of a kernel answer, else the kernel client's error for the operation. */
async function kernelRecord(operation: string, call: () => Promise<KernelResult<{ record?: unknown }>>): Promise<unknown> {
  const result = await call();
  if (result?.ok === true && result.value?.record !== undefined) return result.value.record;
  return throwWorkspaceKernelError(operation, result && result.ok === false ? result : undefined);
}

const lists = (value: { records?: unknown; diagnostics?: unknown } | null | undefined) => ({
  records: Array.isArray(value?.records) ? (value!.records as unknown[]) : [],
  diagnostics: Array.isArray(value?.diagnostics) ? (value!.diagnostics as unknown[]) : [],
});

export async function listAutomationTraces(query: AutomationTraceQuery = {}): Promise<{ records: unknown[]; diagnostics: unknown[] }> {
  if (hasKernel()) {
    const result = await workspaceKernel.listAutomationTraces(query);
    if (!result || result.ok !== true) throwWorkspaceKernelError('listAutomationTraces', result && result.ok === false ? result : undefined);
    return lists(result.value);
  }
  return lists(null);
}

export async function upsertAutomationTrace(record: AutomationTraceUpsert): Promise<unknown> {
  if (hasKernel()) return kernelRecord('upsertAutomationTrace', () => workspaceKernel.upsertAutomationTrace(record));
  throw kernelUnavailableError('upsertAutomationTrace');
}

export async function appendWorkflowCheckpointEvent({
  checkpointId,
  status,
  kind,
  label,
  runId,
  traceId,
}: {
  checkpointId: string;
  status: string;
  kind?: string;
  label?: string;
  runId?: string;
  traceId?: string;
}): Promise<unknown> {
  const request = { checkpointId, status, kind, label, audit: { runId, traceId } };
  if (hasKernel()) return kernelRecord('appendWorkflowCheckpointEvent', () => workspaceKernel.appendCheckpointEvent(request));
  throw kernelUnavailableError('appendWorkflowCheckpointEvent');
}

/** Undoes one agent run in the kernel; a run without a journal answers "not_found". */
export async function undoAgentRun(runId: string): Promise<KernelReply<'undoAgentRun'>> {
  if (!hasKernel()) return fail('no_workspace_open', 'Undo needs the desktop app.');
  return workspaceKernel.undoAgentRun(runId);
}

/** Whether the kernel still keeps a run's journal, so that it can be undone. */
export async function agentRunStatus(runId: string): Promise<KernelReply<'agentRunStatus'>> {
  if (!hasKernel()) return fail('no_workspace_open', 'Agent runs need the desktop app.');
  return workspaceKernel.agentRunStatus(runId);
}

/** The newest entries of the workspace's events journal, newest first. */
export async function readWorkspaceEvents(limit: number): Promise<KernelReply<'readWorkspaceEvents'>> {
  if (!hasKernel()) return fail('no_workspace_open', 'The events journal needs the desktop app.');
  return workspaceKernel.readWorkspaceEvents({ limit });
}

/** Opens an agent run in the kernel's journal: every mutation carrying its id can be undone as one. */
export async function beginAgentRun(label: string): Promise<KernelReply<'beginAgentRun'>> {
  if (!hasKernel()) return fail('no_workspace_open', 'Agent runs need the desktop app.');
  return workspaceKernel.beginAgentRun(label);
}

/** Closes an agent run: how many changes it recorded, whether recording stopped at the limit, and the changed items. */
export async function endAgentRun(runId: string): Promise<KernelReply<'endAgentRun'>> {
  if (!hasKernel()) return fail('no_workspace_open', 'Agent runs need the desktop app.');
  return workspaceKernel.endAgentRun(runId);
}

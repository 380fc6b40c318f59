import { fail, type KernelResult } from '../../../common/result';
import { findWorkspaceKernelBridge } from '../bridge/desktopBridge';
import { workspaceKernel } from '../bridge/kernelClient';
import { throwWorkspaceKernelError } from './apiErrors';
import { getApiBaseUrl } from './apiTransport';

// The window's access to the kernel's audit trail of automated work:
// automation traces and checkpoint events. The kernel when the window has
// the bridge, else the "/api" HTTP form; the browser demo mode is not asked.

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

export const hasKernel = () => findWorkspaceKernelBridge() !== null;

async function httpDetail(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  try {
    const body = JSON.parse(text) as { detail?: unknown };
    if (typeof body?.detail === 'string') return body.detail;
  } catch {
    // not JSON: the whole text is the detail
  }
  return text;
}

async function httpFailure(what: string, response: Response): Promise<Error> {
  const detail = await httpDetail(response);
  return new Error(`${what}: ${response.status}${detail ? ` (${detail})` : ''}`);
}

export async function httpJson(path: string, init?: { method: 'POST'; body: unknown }): Promise<{ response: Response; body: unknown }> {
  const response = await fetch(`${getApiBaseUrl()}${path}`, init ? { method: init.method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(init.body) } : undefined);
  if (!response.ok) return { response, body: null };
  return { response, body: await response.json().catch(() => null) };
}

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
    const result = (await workspaceKernel.listAutomationTraces(query)) as KernelResult<{ records?: unknown; diagnostics?: unknown }>;
    if (!result || result.ok !== true) throwWorkspaceKernelError('listAutomationTraces', result && result.ok === false ? result : undefined);
    return lists(result.value);
  }
  const params = new URLSearchParams();
  if (typeof query.limit === 'number' && Number.isFinite(query.limit)) params.set('limit', String(Math.max(1, Math.ceil(query.limit))));
  if (query.source !== undefined) params.set('source', query.source);
  const search = params.toString();
  const { response, body } = await httpJson(`/workspace/automation/traces${search ? `?${search}` : ''}`);
  if (!response.ok) throw await httpFailure('automation traces list failed', response);
  return lists(body as { records?: unknown; diagnostics?: unknown } | null);
}

export async function upsertAutomationTrace(record: Record<string, unknown>): Promise<unknown> {
  if (hasKernel()) return kernelRecord('upsertAutomationTrace', () => workspaceKernel.upsertAutomationTrace(record));
  const { response, body } = await httpJson('/workspace/automation/traces', { method: 'POST', body: record });
  if (!response.ok) throw await httpFailure('automation trace upsert failed', response);
  const stored = (body as { record?: unknown } | null)?.record;
  if (stored === undefined) throw new Error('Trace upsert payload missing record.');
  return stored;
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
  const { response, body } = await httpJson('/workspace/automation/checkpoints/events', { method: 'POST', body: request });
  if (!response.ok) throw await httpFailure('checkpoint event append failed', response);
  return (body as { record?: unknown } | null)?.record;
}

/** Undoes one agent run in the kernel; a run without a journal answers "not_found". */
export async function undoAgentRun(runId: string): Promise<KernelResult<unknown>> {
  if (!hasKernel()) return fail('no_workspace_open', 'Undo needs the desktop app.');
  return (await workspaceKernel.undoAgentRun(runId)) as KernelResult<unknown>;
}

/** Whether the kernel still keeps a run's journal, so that it can be undone. */
export async function agentRunStatus(runId: string): Promise<KernelResult<{ known: boolean; opCount: number; recording?: boolean }>> {
  if (!hasKernel()) return fail('no_workspace_open', 'Agent runs need the desktop app.');
  return (await workspaceKernel.agentRunStatus(runId)) as KernelResult<{ known: boolean; opCount: number; recording?: boolean }>;
}

/** The newest entries of the workspace's events journal, newest first. */
export async function readWorkspaceEvents(limit: number): Promise<KernelResult<{ events: unknown[] }>> {
  if (!hasKernel()) return fail('no_workspace_open', 'The events journal needs the desktop app.');
  return (await workspaceKernel.readWorkspaceEvents({ limit })) as KernelResult<{ events: unknown[] }>;
}

/** Opens an agent run in the kernel's journal: every mutation carrying its id can be undone as one. */
export async function beginAgentRun(label: string): Promise<KernelResult<{ runId: string }>> {
  if (!hasKernel()) return fail('no_workspace_open', 'Agent runs need the desktop app.');
  return (await workspaceKernel.beginAgentRun(label)) as KernelResult<{ runId: string }>;
}

/** Closes an agent run: how many changes it recorded, whether recording stopped at the limit, and the changed items. */
export async function endAgentRun(runId: string): Promise<KernelResult<{ opCount: number; truncated: boolean; items: unknown[] }>> {
  if (!hasKernel()) return fail('no_workspace_open', 'Agent runs need the desktop app.');
  return (await workspaceKernel.endAgentRun(runId)) as KernelResult<{ opCount: number; truncated: boolean; items: unknown[] }>;
}

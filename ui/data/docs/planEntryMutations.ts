import { getItemDocument, updateItemDocumentBody } from '../api/itemsApi';
import { normalizePlanEntries, normalizePlanLabels, normalizePlanViews, parsePlanData, type PlanEntry } from './planDocument';

// The task edits other parts of the window make to a plan without its
// editor: removals, field updates and additions applied to the stored plan
// in one write that names the revision it read, so an edit made meanwhile
// is never overwritten, and that carries the agent run id when there is one.

export interface PlanEntryUpdate {
  taskId: string;
  patch: Record<string, unknown>;
}

export interface PlanEntryMutationsInput {
  itemId: string;
  removeIds?: readonly string[];
  update?: readonly PlanEntryUpdate[];
  add?: ReadonlyArray<Record<string, unknown>>;
  agentRunId?: string;
}

export interface PlanEntryMutationsResult {
  added: number;
  updated: number;
  removed: number;
  failures: string[];
  entries: PlanEntry[];
}

const UPDATABLE = ['title', 'dueOn', 'dueTime', 'descriptionMd', 'status', 'completed', 'labelId', 'order', 'agentExecution'] as const;
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

let sequence = 0;
const newEntryId = () => `plan-entry-${Date.now().toString(36)}-${(sequence++).toString(36)}`;

/** A due time is hours and minutes; it means nothing without a due day. */
function settleDue(entry: PlanEntry): PlanEntry {
  const out = { ...entry };
  if (typeof out.dueTime === 'string') out.dueTime = out.dueTime.slice(0, 5);
  if (typeof out.dueOn !== 'string' || out.dueOn.trim() === '') {
    if (out.dueTime !== undefined) out.dueTime = null;
  }
  return out;
}

/** A reminder snoozed or dismissed for the old due time or an open task no longer applies. */
function clearsReminder(before: PlanEntry, after: PlanEntry): boolean {
  return before.dueOn !== after.dueOn || before.dueTime !== after.dueTime || before.repeat !== after.repeat || (after.completed === true && before.completed !== true);
}

async function readPlan(itemId: string) {
  const doc = await getItemDocument(itemId);
  if (doc.type !== 'plan') throw new Error(`[planCommands] ${itemId} is not a plan`);
  return { doc, plan: parsePlanData(doc.plan_data) };
}

async function writePlan(itemId: string, rev: number | null | undefined, plan: Record<string, unknown>, agentRunId: string | undefined): Promise<void> {
  const body = { ...plan, version: 'pelko_plan_v1', entries: normalizePlanEntries(plan.entries), views: normalizePlanViews(plan.views), labels: normalizePlanLabels(plan.labels) };
  await updateItemDocumentBody(itemId, {
    body,
    legacyPayload: { plan_data: body, expected_rev: rev ?? null },
    expected_rev: rev ?? null,
    ...(agentRunId ? { agent_run_id: agentRunId } : {}),
  });
}

export async function applyPlanEntryMutations(input: PlanEntryMutationsInput): Promise<PlanEntryMutationsResult> {
  const itemId = typeof input.itemId === 'string' ? input.itemId.trim() : '';
  if (!itemId) throw new Error('[planCommands] applyPlanEntryMutations: itemId is required');
  const { doc, plan } = await readPlan(itemId);
  let entries = normalizePlanEntries(plan.entries);
  const failures: string[] = [];
  const now = Date.now();

  const removing = new Set((input.removeIds ?? []).map((id) => String(id).trim()).filter(Boolean));
  const before = entries.length;
  entries = entries.filter((e) => !removing.has(e.id));
  const removed = before - entries.length;

  let updated = 0;
  for (const change of input.update ?? []) {
    const taskId = typeof change?.taskId === 'string' ? change.taskId.trim() : '';
    if (!taskId) {
      failures.push('update task: missing taskId');
      continue;
    }
    const at = entries.findIndex((e) => e.id === taskId);
    if (at < 0) {
      failures.push(`update task ${taskId}: not found`);
      continue;
    }
    const old = entries[at]!;
    const next: PlanEntry = { ...old };
    for (const field of UPDATABLE) if (change.patch && Object.prototype.hasOwnProperty.call(change.patch, field)) (next as unknown as Record<string, unknown>)[field] = change.patch[field];
    const settled = settleDue(next);
    if (clearsReminder(old, settled)) Object.assign(settled, { notifySnoozedUntil: null, notifyDismissedAt: null });
    settled.updatedAt = now;
    entries[at] = settled;
    updated += 1;
  }

  let added = 0;
  let order = entries.reduce((max, e) => Math.max(max, typeof e.order === 'number' && Number.isFinite(e.order) ? e.order : 0), -1);
  for (const task of input.add ?? []) {
    const title = typeof task?.title === 'string' ? task.title.trim() : '';
    if (!title) {
      failures.push('add task: missing title');
      continue;
    }
    const entry = {
      id: newEntryId(),
      title,
      status: typeof task.status === 'string' && task.status.trim() ? task.status.trim() : 'tasks',
      order: ++order,
      completed: false,
      ...(typeof task.dueOn === 'string' && task.dueOn.trim() ? { dueOn: task.dueOn.trim() } : {}),
      ...(typeof task.dueTime === 'string' && task.dueTime.trim() ? { dueTime: task.dueTime.trim() } : {}),
      ...(typeof task.descriptionMd === 'string' ? { descriptionMd: task.descriptionMd } : {}),
      labelId: typeof task.labelId === 'string' && task.labelId ? task.labelId : null,
      createdAt: now,
      updatedAt: now,
    };
    entries.push(settleDue(entry as unknown as PlanEntry));
    added += 1;
  }

  if (removed + updated + added > 0) await writePlan(itemId, doc.rev_us, { ...plan, entries }, input.agentRunId);
  return { added, updated, removed, failures, entries };
}

/** A "#RRGGBB" colour (any case) becomes the plan's accent colour, upper-cased; anything else removes it. */
export async function setPlanColor(input: { itemId: string; color: unknown; agentRunId?: string }): Promise<void> {
  const itemId = typeof input.itemId === 'string' ? input.itemId.trim() : '';
  const read = await readPlan(itemId).catch(() => null);
  if (!read) throw new Error(`[planCommands] setPlanColor: plan not ready ${itemId}`);
  const { color: _old, ...rest } = read.plan;
  const color = typeof input.color === 'string' && HEX_COLOUR.test(input.color.trim()) ? input.color.trim().toUpperCase() : null;
  await writePlan(itemId, read.doc.rev_us, color ? { ...rest, color } : rest, input.agentRunId);
}

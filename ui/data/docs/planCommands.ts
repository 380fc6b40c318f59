import { getItemDocument, updateItemDocumentBody, type BodyUpdate, type WrittenItemRow } from '../api/itemsApi';
import { normalizeAgentExecution, parsePlanData, planEntriesOfItem, type NewPlanEntryInput, type PlanEntryMutation, type PlanEntryMutationResult, type PlanEntryPatch } from '../schema/planDocument';
import { normalizeLabelColor, normalizePlanLabels, validPlanLabelId, type PlanLabel } from '../schema/planLabels';
import { normalizePlanRepeat } from '../schema/planRecurrence';
import { resolvePlanEntryStatus } from '../schema/planSections';
import { createRandomId } from '../shared/shortId';
import { useDocStore } from './docStore';
import { planDataFromDocument, type PlanData } from './docRecord';
import { lastStoredOf } from './olderReads';

// How a plan changes from outside its editor: through one plan write. A
// command reads the body, replaces only what it changes (the tasks, labels,
// views or colour, the title beside it; every other key, and every key of an
// untouched task, survives), and writes it back naming the revision it read
// and the assistant's run, so a change made meanwhile is never overwritten
// and the run's undo restores it all. A caller holding a whole body replaces
// it through the same write. Either way the open record takes the result.

export type { PlanEntryMutation, PlanEntryMutationResult } from '../schema/planDocument';

type Raw = Record<string, unknown>;

/** A plan's body as a direct command reads it. */
export interface PlanForMutation {
  planData: Raw;
  currentEntries: unknown[];
  expectedRev: number | null;
  /** The item's title when it was read. */
  title: string;
}

/** What one plan write changes: the tasks, the labels, the views (whole, or only the plan's colour: null removes it) and the item's title beside the body. */
export interface PlanChange {
  entries?: readonly unknown[];
  labels?: readonly unknown[];
  views?: Raw;
  accentColor?: string | null;
  title?: string;
}

/** A plan write's answer: the row written and the revision it was written under (null when unknown). */
export interface PlanWritten {
  row: WrittenItemRow;
  rev: number | null;
}

const fail = (command: string, message: string) => new Error(`[planCommands] ${command}: ${message}`);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const textOrNull = (value: unknown): string | null => text(value) || null;
const nonBlankOrNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);
const timeOrNull = (value: unknown): string | null => text(value).slice(0, 5) || null;
const has = (patch: object, key: string) => Object.prototype.hasOwnProperty.call(patch, key);
const revOf = (answer: unknown): number | null => {
  const rev = (answer as { rev_us?: unknown } | null)?.rev_us;
  return typeof rev === 'number' && Number.isSafeInteger(rev) && rev > 0 ? rev : null;
};

/**
 * A command's read and write of a plan, with this window's saves of it kept
 * out between them (they follow at the end), so its edits being saved do not
 * make the command fail on the revision it read.
 */
export async function withPlanSavesHeld<T>(itemId: string, run: () => Promise<T>): Promise<T> {
  const release = await useDocStore.getState().holdPlanSaves(itemId);
  try {
    return await run();
  } finally {
    release();
  }
}

export async function readPlanForMutation(itemId: string, command: string): Promise<PlanForMutation> {
  const doc = await getItemDocument(itemId);
  if (!doc || doc.type !== 'plan') throw fail(command, `plan not ready ${itemId}`);
  // The kernel hands a body that is no JSON object on as empty; writing entries over it would lose the file unseen.
  if (doc.plan_data_unreadable) throw fail(command, `plan body is not readable JSON ${itemId}`);
  // Without the revision read, the write could not prove nothing changed since.
  if (typeof doc.rev_us !== 'number' || !Number.isFinite(doc.rev_us) || doc.rev_us <= 0) throw fail(command, `plan revision unknown ${itemId}`);
  return { planData: parsePlanData(doc.plan_data), currentEntries: planEntriesOfItem(doc) ?? [], expectedRev: doc.rev_us, title: typeof doc.title === 'string' ? doc.title : '' };
}

/**
 * The one write of a plan outside its editor's saves: the body as read with
 * the changed keys replaced, the title beside it, in one kernel call that
 * names the revision read and the assistant's run, so a change made
 * meanwhile is never overwritten and the run's undo takes all of it back.
 * The open record takes what was written; answers the new revision.
 */
export async function writePlan(itemId: string, plan: PlanForMutation, change: PlanChange, agentRunId?: string | null): Promise<PlanWritten> {
  const body: Raw = { ...plan.planData };
  if (change.entries) body.entries = [...change.entries];
  if (change.labels) body.labels = [...change.labels];
  if (change.views) body.views = change.views;
  const recolour = has(change, 'accentColor');
  if (recolour) body.views = withAccentColor(body.views, change.accentColor);
  const title = text(change.title);
  return writeAndMirror(
    itemId,
    {
      body,
      expected_rev: plan.expectedRev,
      ...(title && title !== plan.title ? { title } : {}),
      ...(typeof agentRunId === 'string' && agentRunId ? { agent_run_id: agentRunId } : {}),
    },
    (data, row) => {
      const answered = change.entries ? planEntriesOfItem(row as { plan_data?: unknown }, { allowTopLevelFallback: false }) : undefined;
      return {
        ...data,
        ...(change.entries ? { entries: (answered ?? change.entries) as PlanData['entries'] } : {}),
        ...(change.labels ? { labels: [...change.labels] as PlanData['labels'] } : {}),
        ...(change.views || recolour ? { views: (recolour ? withAccentColor(change.views ?? data.views, change.accentColor) : change.views) as PlanData['views'] } : {}),
        ...(title ? { title } : {}),
      };
    },
  );
}

/**
 * A plan's whole body replaced as given (with the item's fields beside it),
 * for a caller that hands the body itself rather than what changes in it.
 * The open record takes the plan as written, like any other plan write.
 */
export function replacePlanBody(itemId: string, update: BodyUpdate): Promise<PlanWritten> {
  return writeAndMirror(itemId, update, (_data, row) =>
    planDataFromDocument({ ...row, type: 'plan', format: row.format ?? '', plan_data: update.body, rev_us: row.rev_us ?? null }, { normalizeEntries: true }),
  );
}

async function writeAndMirror(itemId: string, update: BodyUpdate, next: (data: PlanData, row: WrittenItemRow) => PlanData): Promise<PlanWritten> {
  const row = await updateItemDocumentBody(itemId, update);
  mirrorToDocStore(itemId, row, (data) => next(data, row));
  return { row, rev: revOf(row) };
}

/** Views with the plan's colour set ("#RRGGBB", any case, stored upper case) or, for anything else, removed. */
function withAccentColor(views: unknown, color: unknown): Raw {
  const { accentColor: _old, ...rest } = (views && typeof views === 'object' && !Array.isArray(views) ? views : {}) as Raw;
  const valid = normalizeLabelColor(color);
  return valid ? { ...rest, accentColor: valid } : rest;
}

/**
 * An open record takes what was written as a change of this application's
 * own. A clean record also takes the written revision, so its next save does
 * not clash with this write; one with unsaved edits meets it as another
 * window's save: edits of other tasks are carried over onto it, the same
 * task changed both ways waits with the banner.
 */
function mirrorToDocStore(itemId: string, answer: unknown, change: (data: PlanData) => PlanData): void {
  try {
    const store = useDocStore.getState();
    const record = store.records[itemId];
    if (!record || record.kind !== 'plan' || record.status !== 'ready' || record.data.kind !== 'plan') return;
    const rev = revOf(answer);
    const stored = lastStoredOf(record.lastRead);
    if (!record.isDirty && rev !== null) store.receiveExternalUpdate('plan', itemId, change(record.data), rev, { source: 'localReload', writtenByPelko: true });
    // what the command wrote: its change of the body this window last knew stored
    else if (rev !== null && stored?.kind === 'plan') store.receiveExternalUpdate('plan', itemId, change(stored), rev, { source: 'localReload', writtenByPelko: true });
    else store.applyPlanDraft({ itemId, nextPlanData: change(record.data), origin: 'external' });
  } catch {
    // the file is written; the open record catches up from the kernel's change event
  }
}

function nextOrderAfter(entries: readonly unknown[]): number {
  let max = -1;
  for (const e of entries) {
    const order = (e as Raw | null)?.order;
    if (typeof order === 'number' && Number.isFinite(order) && order > max) max = order;
  }
  return max + 1;
}

function newEntry(input: NewPlanEntryInput, ctx: { views: unknown; labels: readonly PlanLabel[]; order: number; now: number }): Raw {
  const dueOn = textOrNull(input.dueOn);
  return {
    id: createRandomId(21),
    title: text(input.title),
    status: resolvePlanEntryStatus({ views: ctx.views, requestedStatus: input.status }),
    order: ctx.order,
    completed: false,
    dueOn,
    dueTime: dueOn ? timeOrNull(input.dueTime) : null,
    start_date: null,
    labelId: validPlanLabelId({ labels: ctx.labels }, input.labelId),
    descriptionMd: nonBlankOrNull(input.descriptionMd),
    repeat: dueOn ? normalizePlanRepeat(input.repeat) : null,
    notifySnoozedUntil: null,
    notifyDismissedAt: null,
    createdAt: ctx.now,
    updatedAt: ctx.now,
  };
}

function patchedEntry(old: Raw, patch: PlanEntryPatch, ctx: { views: unknown; labels: readonly PlanLabel[]; now: number }): Raw {
  const next: Raw = { ...old };
  if (has(patch, 'title') && text(patch.title)) next.title = text(patch.title);
  if (has(patch, 'descriptionMd')) next.descriptionMd = nonBlankOrNull(patch.descriptionMd);
  if (has(patch, 'completed')) next.completed = Boolean(patch.completed);
  if (has(patch, 'status')) next.status = resolvePlanEntryStatus({ views: ctx.views, requestedStatus: patch.status });
  if (has(patch, 'labelId')) next.labelId = validPlanLabelId({ labels: ctx.labels }, patch.labelId);
  if (has(patch, 'start_date')) next.start_date = textOrNull(patch.start_date);
  if (has(patch, 'order') && typeof patch.order === 'number' && Number.isFinite(patch.order)) next.order = patch.order;
  if (has(patch, 'agentExecution')) {
    const record = normalizeAgentExecution(patch.agentExecution);
    if (record) next.agentExecution = record;
    else delete next.agentExecution;
  }
  if (has(patch, 'dueOn') || has(patch, 'dueTime') || has(patch, 'repeat')) {
    const dueOn = has(patch, 'dueOn') ? textOrNull(patch.dueOn) : textOrNull(old.dueOn);
    next.dueOn = dueOn;
    if (dueOn) {
      if (has(patch, 'dueTime')) next.dueTime = timeOrNull(patch.dueTime);
      if (has(patch, 'repeat')) next.repeat = normalizePlanRepeat(patch.repeat);
    } else {
      next.dueTime = null;
      next.repeat = null;
    }
  }
  next.updatedAt = ctx.now;
  return next;
}

/** The entries after a mutation, with its counts and failures; pure, nothing is written. */
export function mutatedPlanEntries(plan: PlanForMutation, input: Omit<PlanEntryMutation, 'itemId' | 'agentRunId'>, now: number = Date.now()): PlanEntryMutationResult {
  const views = plan.planData.views;
  const labels = normalizePlanLabels(plan.planData.labels);
  const failures: string[] = [];

  const removing = new Set((input.removeIds ?? []).map((id) => String(id ?? '').trim()).filter(Boolean));
  let entries = plan.currentEntries.filter((e) => !removing.has(String((e as Raw | null)?.id ?? '')));
  const removed = plan.currentEntries.length - entries.length;

  let updated = 0;
  for (const change of input.update ?? []) {
    const taskId = text(change?.taskId);
    if (!taskId) {
      failures.push('update task: missing taskId');
      continue;
    }
    const at = entries.findIndex((e) => String((e as Raw | null)?.id ?? '') === taskId);
    if (at < 0) {
      failures.push(`update task ${taskId}: not found`);
      continue;
    }
    entries = entries.map((e, i) => (i === at ? patchedEntry((e ?? {}) as Raw, change.patch ?? {}, { views, labels, now }) : e));
    updated += 1;
  }

  let added = 0;
  let order = nextOrderAfter(entries);
  for (const task of input.add ?? []) {
    if (!text(task?.title)) {
      failures.push('add task: missing title');
      continue;
    }
    entries = [...entries, newEntry(task, { views, labels, order: order++, now })];
    added += 1;
  }
  if (removed + updated + added === 0) return { added, updated, removed, failures, entries: plan.currentEntries };
  return { added, updated, removed, failures, entries };
}

export async function applyPlanEntryMutations(input: PlanEntryMutation): Promise<PlanEntryMutationResult> {
  const command = 'applyPlanEntryMutations';
  const itemId = text(input?.itemId);
  if (!itemId) throw fail(command, 'itemId is required');
  return withPlanSavesHeld(itemId, async () => {
    const plan = await readPlanForMutation(itemId, command);
    const result = mutatedPlanEntries(plan, input);
    if (result.added + result.updated + result.removed > 0) await writePlan(itemId, plan, { entries: result.entries }, input.agentRunId);
    return result;
  });
}

export interface CreatePlanEntryInput extends NewPlanEntryInput {
  itemId: string;
  agentRunId?: string | null;
}

export async function createPlanEntry(input: CreatePlanEntryInput): Promise<Raw> {
  const command = 'createPlanEntry';
  if (!text(input?.title)) throw fail(command, 'title is required');
  const itemId = text(input.itemId);
  return withPlanSavesHeld(itemId, async () => {
    const plan = await readPlanForMutation(itemId, command);
    const entry = newEntry(input, {
      views: plan.planData.views,
      labels: normalizePlanLabels(plan.planData.labels),
      order: nextOrderAfter(plan.currentEntries),
      now: Date.now(),
    });
    await writePlan(itemId, plan, { entries: [...plan.currentEntries, entry] }, input.agentRunId);
    return entry;
  });
}

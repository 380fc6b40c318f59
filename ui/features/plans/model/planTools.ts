/*
 * Turns loosely typed tool calls into plan creation, plan edits and run requests. Each method
 * first reads the current request id, then narrows its raw options field by field, and only then
 * touches a plan or the engine. Creation either takes over a staged plan or makes the item and
 * adds its tasks in a second step, whereas an update gathers its edits into one change and writes
 * once. Failures reach the caller in two ways: some are thrown, others come back in the result
 * beside what did succeed. Requests that come from a plan run are held back from editing the
 * active plan and from starting runs.
 */
import { getItem } from '../../../data/api/itemsApi';
import { normalizeLabelColor } from '../../../data/schema/planLabels';
import { applyPlanEntryMutations, mutatedPlanEntries, readPlanForMutation, withPlanSavesHeld, writePlan, type PlanChange } from '../../../data/docs/planCommands';
import { useDocStore } from '../../../data/docs/docStore';
import { stagePlanFromChatTurn } from '../../chat';
import { turnContext } from '../../../commands/turnContext';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { assertItemInChatScope, beginItemUpdate, createItemForRequest, creationFolder, missingIdAfterCreation, requireItemOfType, textOf } from '../../automation';
import type { ToolInput, ToolOptions } from '../../../../common/automationTools';
import { recordOrEmpty } from '../../../../common/records';
import { untrustedFields, type Untrusted } from '../../../../common/untrusted';
import type { NewPlanEntryInput, PlanEntryPatch } from '../../../data/schema/planDocument';
import { isPlanRunActive, startPlanRun } from './planRuns';

// The assistant's `plan` namespace: a new plan with its tasks, and task,
// title and colour edits of an existing one, all through the plan commands.
// An update is one plan write with the turn's run, so the run's undo takes
// the whole call back; a part that cannot apply reports its failure and the
// others still apply. Plan runs are asked of the run engine.

const record = recordOrEmpty;
const text = textOf;
/**
 * Anything but an array reads as undefined, so callers can fall back to an empty list with ?? and
 * a malformed field counts as not given.
 */
const list = (value: unknown): unknown[] | undefined => (Array.isArray(value) ? value : undefined);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

const PLAN_WITHOUT_TASKS = 'No tasks could be read from the source note, so no plan was created. Ask the user which tasks the plan should hold, or pass them in tasks.';

/**
 * The id's prefix is what tells a plan run's own request from other requests; a null id is not
 * one.
 */
const isPlanRunRequest = (requestId: string | null) => typeof requestId === 'string' && requestId.startsWith('plan-run-');

export interface PlanRunEngine {
  isActive(planId: string): Promise<boolean>;
  start(input: { planId: string; mode: 'next' | 'until_blocked' }): Promise<{ jobId?: string; alreadyRunning?: boolean; error?: string }>;
}

/**
 * Used unless createPlanNamespace is given another engine in deps.runs.
 */
const windowPlanRuns: PlanRunEngine = { isActive: isPlanRunActive, start: startPlanRun };

/**
 * These lists decide what a call may set: pick drops every field not named here. The satisfies
 * clause makes a name that the patch type lacks a compile error.
 */
const UPDATE_FIELDS = ['title', 'dueOn', 'dueTime', 'descriptionMd', 'status', 'completed', 'labelId', 'order', 'agentExecution'] as const satisfies readonly (keyof PlanEntryPatch)[];
/**
 * Title is absent because update trims and sets it separately for each added task.
 */
const ADD_FIELDS = ['dueOn', 'dueTime', 'descriptionMd', 'status', 'labelId'] as const satisfies readonly (keyof NewPlanEntryInput)[];

/** A task of a new plan as the row names its fields. */
type NewTask = Untrusted<NonNullable<ToolInput<'plan.create'>['tasks']>[number]>;
/** A task change names its task by `taskId`; its other fields are the patch's. */
type TaskUpdate = Untrusted<{ taskId: string } & PlanEntryPatch>;
/** A run also takes the plan's id as `itemId`, the name the other plan tools give it. */
type RunOptions = ToolOptions<'plan.run'> & Untrusted<{ itemId: string }>;

/**
 * Copies own properties only and leaves absent ones absent, so a patch names just the fields the
 * call gave. A field given as null is still copied, which keeps it distinct from one left out.
 */
function pick(source: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (Object.prototype.hasOwnProperty.call(source, f)) out[f] = source[f];
  return out;
}

export function createPlanNamespace(deps: { runs?: PlanRunEngine } = {}) {
  const runs = deps.runs ?? windowPlanRuns;
  return {
    async create(rawOptions?: ToolOptions<'plan.create'>) {
      const requestId = currentAutomationRequestId();
      const options = untrustedFields(rawOptions);
      const title = text(options.title).trim() || 'Untitled Plan';
      const folderPath = creationFolder(options.folderPath, requestId);
      // Untitled tasks are dropped before the count is looked at, so a list holding only blank
      // titles takes the same path as no list. A dueOn or descriptionMd that is not text is left
      // out, and the task is kept.
      const tasks = (list(options.tasks) ?? [])
        .map((t): NewTask => record(t))
        .map((t) => ({
          title: text(t.title).trim(),
          ...(typeof t.dueOn === 'string' ? { dueOn: t.dueOn.trim() } : {}),
          ...(typeof t.descriptionMd === 'string' ? { descriptionMd: t.descriptionMd } : {}),
        }))
        .filter((t) => t.title !== '');
      if (tasks.length === 0) {
        // A chat turn that turns a note into a plan stages it, its tasks read from the note.
        const runId = await turnContext.get().runId(requestId);
        // Three outcomes follow: 'refused' throws, another truthy value returns the staged plan,
        // and a falsy one falls through to create a plan without tasks.
        const staged = await stagePlanFromChatTurn(requestId, { title, folderPath, ...(runId ? { agentRunId: runId } : {}) });
        if (staged.staged === 'refused') throw new Error(PLAN_WITHOUT_TASKS);
        if (staged.staged) {
          if (staged.result.status !== 'applied') throw new Error(staged.result.error || 'Action failed');
          const value = staged.result.value ?? {};
          const id = text(value.itemId);
          if (!id) throw missingIdAfterCreation('plan');
          const preview = record(value.resolvedPlanPreview);
          const row = record(value.row);
          // The staged path counts tasks from the resolved preview, since the call itself named
          // none.
          return { id, title: text(row.title) || title, folderPath: text(row.folder_path), taskCount: (list(preview.entries) ?? []).length };
        }
      }
      const { item } = await createItemForRequest(title, { title, folderPath, type: 'plan' }, requestId);
      if (!item?.id) throw missingIdAfterCreation('plan');
      // Opened first, so the tasks below show in its record as soon as they are written.
      await useDocStore
        .getState()
        .ensureLoaded('plan', item.id)
        .catch(() => {});
      // From here the plan exists, so a failure to add tasks is reported in failedTasks instead of
      // thrown; the caller still receives the id and does not have to create the plan again.
      let taskCount = 0;
      const failedTasks: string[] = [];
      if (tasks.length > 0) {
        try {
          const runId = await turnContext.get().runId(requestId);
          const done = await applyPlanEntryMutations({ itemId: item.id, add: tasks, ...(runId ? { agentRunId: runId } : {}) });
          taskCount = done.added;
          failedTasks.push(...done.failures);
        } catch (err) {
          failedTasks.push(`tasks: ${message(err)}`);
        }
      }
      return { id: item.id, title: item.title || title, folderPath: item.folder_path || '', taskCount, ...(failedTasks.length ? { failedTasks } : {}) };
    },

    async update(rawOptions?: ToolOptions<'plan.update'>) {
      const requestId = currentAutomationRequestId();
      const asked = text(untrustedFields(rawOptions).itemId).trim();
      // Comes before any other step of the update. The engine is asked only when the request is a
      // plan run's and names a plan; other requests go on even while a run is active.
      if (isPlanRunRequest(requestId) && asked && (await runs.isActive(asked))) {
        return {
          ok: false,
          error:
            'This plan is currently being executed by the run engine. Do only your own task with your other tools - the engine records task status itself, and the user manages the task list.',
        };
      }
      const { options, id } = await beginItemUpdate(rawOptions);
      await requireItemOfType(id, 'plan', getItem);
      const runId = await turnContext.get().runId(requestId);
      const failures: string[] = [];
      const removeIds = (list(options.removeTaskIds) ?? []).map((v) => text(v).trim()).filter(Boolean);
      const updates = list(options.updateTasks) ?? [];
      const additions = list(options.addTasks) ?? [];
      // Blank removal ids are already gone, so removeTaskIds of [' '] alone does not count as a
      // task edit.
      const editsTasks = removeIds.length > 0 || updates.length > 0 || additions.length > 0;
      const asksTitle = options.title !== undefined;
      // Tests for presence, not value, because color: null is a request to clear the colour while
      // a missing key leaves it alone.
      const asksColor = Object.prototype.hasOwnProperty.call(options, 'color');
      const title = text(options.title).trim();
      // An empty title is recorded as a failure here, and the task and colour edits still go
      // ahead.
      if (asksTitle && !title) failures.push('title: cannot be empty');
      // Labels for the parts that will be attempted, used if the write fails. With a blank title
      // and a colour this is ['color'], so the title is not reported a second time.
      const parts = [editsTasks && 'task edits', asksTitle && title && 'title', asksColor && 'color'].filter((p): p is string => !!p);

      let tasks = { added: 0, updated: 0, removed: 0 };
      let titleUpdated: boolean | undefined;
      let colorUpdated: boolean | undefined;
      try {
        // The read belongs inside the callback with the write, because the change is computed from
        // the plan read here and written against it.
        await withPlanSavesHeld(id, async () => {
          const plan = await readPlanForMutation(id, 'updatePlan');
          const change: PlanChange = {};
          if (editsTasks) {
            const done = mutatedPlanEntries(plan, {
              removeIds,
              update: updates.map((u): TaskUpdate => record(u)).map((u) => ({ taskId: text(u.taskId).trim(), patch: pick(u, UPDATE_FIELDS) })),
              add: additions.map((a) => record(a)).map((a) => ({ title: text(a.title).trim(), ...pick(a, ADD_FIELDS) })),
            });
            tasks = done;
            failures.push(...done.failures);
            // When every task edit failed, entries stays unset, so the task part alone causes no
            // write.
            if (done.added + done.updated + done.removed > 0) change.entries = done.entries;
          }
          if (asksTitle && title) change.title = title;
          // A colour the plan already has writes nothing.
          const views = record(plan.planData.views);
          // Both sides are normalized before comparing, so two spellings of one colour count as
          // equal. A value that is not text becomes null.
          if (asksColor && normalizeLabelColor(options.color) !== normalizeLabelColor(views.accentColor)) change.accentColor = typeof options.color === 'string' ? options.color : null;
          // The colour is tested with 'in' because null is a real change that a truthiness test
          // would miss. A title equal to the current one does not cause a write by itself.
          if (change.entries || (change.title && change.title !== plan.title) || 'accentColor' in change) await writePlan(id, plan, change, runId);
          // Set after the write, so a failed write leaves both flags undefined and out of the
          // result. They are also set when no write was needed, as when the title asked for is the
          // one the plan has.
          if (asksTitle && title) titleUpdated = true;
          if (asksColor) colorUpdated = true;
        });
      } catch (err) {
        // One write: when it fails, no part of the call applied.
        tasks = { added: 0, updated: 0, removed: 0 };
        // Repeats the error for each attempted part: task edits and a title failing with 'x' give
        // 'task edits: x' and 'title: x'. Failures of single tasks gathered earlier stay in the
        // list.
        failures.push(...parts.map((part) => `${part}: ${message(err)}`));
      }
      const { added: addedTasks, updated: updatedTasks, removed: removedTasks } = tasks;
      return {
        id,
        addedTasks,
        updatedTasks,
        removedTasks,
        ...(titleUpdated !== undefined ? { titleUpdated } : {}),
        ...(colorUpdated !== undefined ? { colorUpdated } : {}),
        ...(failures.length ? { failures } : {}),
      };
    },

    async run(rawOptions?: ToolOptions<'plan.run'>) {
      const requestId = currentAutomationRequestId();
      // Refused before the options are read, so a task of one run cannot start another run,
      // whichever plan it names.
      if (isPlanRunRequest(requestId)) return { ok: false, error: 'Plan tasks cannot start plan runs. Do only your own task.' };
      const options: RunOptions = record(rawOptions);
      const planId = (text(options.planId) || text(options.itemId)).trim();
      if (!planId) return { ok: false, error: 'planId is required' };
      // Awaited before the engine is asked, so a rejection here leaves no run started.
      await assertItemInChatScope(planId, undefined, requestId);
      // Any value other than 'until_blocked', including none, means 'next'.
      const mode = options.mode === 'until_blocked' ? 'until_blocked' : 'next';
      const started = await runs.start({ planId, mode });
      // A start without a job id counts as failed even when the engine gives no error. An already
      // running plan that comes with a job id is a success, flagged by alreadyRunning.
      if (started.error || !started.jobId) return { ok: false, error: started.error || 'The plan run could not be started.' };
      return { ok: true, jobId: started.jobId, alreadyRunning: started.alreadyRunning === true, mode };
    },
  };
}

import { getItem, updateItem } from '../../../data/api/itemsApi';
import { applyPlanEntryMutations, mirrorPlanTitleToDocStore, setPlanColor } from '../../../data/docs/planCommands';
import { useDocStore } from '../../../data/docs/docStore';
import { stagePlanFromChatTurn } from '../../chat';
import { turnContext } from '../../../commands/turnContext';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { assertItemInChatScope, beginItemUpdate, createItemForRequest, creationFolder, missingIdAfterCreation, requireItemOfType, textOf } from '../../automation';
import { recordOrEmpty } from '../../../../common/records';
import { isPlanRunActive, startPlanRun } from './planRuns';

// The assistant's `plan` namespace: a new plan with its tasks, and task,
// title and colour edits of an existing one, all through the plan commands.
// Each part of an update reports its own failure and the others still
// apply. Plan runs are asked of the run engine.

const record = recordOrEmpty;
const text = textOf;
const list = (value: unknown): unknown[] | undefined => (Array.isArray(value) ? value : undefined);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

const PLAN_WITHOUT_TASKS = 'No tasks could be read from the source note, so no plan was created. Ask the user which tasks the plan should hold, or pass them in tasks.';

const isPlanRunRequest = (requestId: string | null) => typeof requestId === 'string' && requestId.startsWith('plan-run-');

export interface PlanRunEngine {
  isActive(planId: string): Promise<boolean>;
  start(input: { planId: string; mode: 'next' | 'until_blocked' }): Promise<{ jobId?: string; alreadyRunning?: boolean; error?: string }>;
}

const windowPlanRuns: PlanRunEngine = { isActive: isPlanRunActive, start: startPlanRun };

/** How long a colour change waits for the document store to write it. */
const COLOR_FLUSH_MS = 3000;

const UPDATE_FIELDS = ['title', 'dueOn', 'dueTime', 'descriptionMd', 'status', 'completed', 'labelId', 'order', 'agentExecution'] as const;
const ADD_FIELDS = ['dueOn', 'dueTime', 'descriptionMd', 'status', 'labelId'] as const;

function pick(source: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (Object.prototype.hasOwnProperty.call(source, f)) out[f] = source[f];
  return out;
}

export function createPlanNamespace(deps: { runs?: PlanRunEngine } = {}) {
  const runs = deps.runs ?? windowPlanRuns;
  return {
    async create(rawOptions?: unknown) {
      const requestId = currentAutomationRequestId();
      const options = record(rawOptions);
      const title = text(options.title).trim() || 'Untitled Plan';
      const folderPath = creationFolder(options.folderPath, requestId);
      const tasks = (list(options.tasks) ?? [])
        .map((t) => record(t))
        .map((t) => ({
          title: text(t.title).trim(),
          ...(typeof t.dueOn === 'string' ? { dueOn: t.dueOn.trim() } : {}),
          ...(typeof t.descriptionMd === 'string' ? { descriptionMd: t.descriptionMd } : {}),
        }))
        .filter((t) => t.title !== '');
      if (tasks.length === 0) {
        // A chat turn that turns a note into a plan stages it, its tasks read from the note.
        const runId = await turnContext.get().runId(requestId);
        const staged = await stagePlanFromChatTurn(requestId, { title, folderPath, ...(runId ? { agentRunId: runId } : {}) });
        if (staged.staged === 'refused') throw new Error(PLAN_WITHOUT_TASKS);
        if (staged.staged) {
          if (staged.result.status !== 'applied') throw new Error(staged.result.error || 'Action failed');
          const value = staged.result.value ?? {};
          const id = text(value.itemId);
          if (!id) throw missingIdAfterCreation('plan');
          const preview = record(value.resolvedPlanPreview);
          const row = record(value.row);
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

    async update(rawOptions?: unknown) {
      const requestId = currentAutomationRequestId();
      const asked = text(record(rawOptions).itemId).trim();
      if (isPlanRunRequest(requestId) && asked && (await runs.isActive(asked))) {
        return {
          ok: false,
          error:
            'This plan is currently being executed by the run engine. Do only your own task with your other tools - the engine records task status itself, and the user manages the task list.',
        };
      }
      const { options, id } = await beginItemUpdate(rawOptions);
      const current = await requireItemOfType(id, 'plan', getItem);
      const runId = await turnContext.get().runId(requestId);
      const run = runId ? { agentRunId: runId } : {};
      const failures: string[] = [];
      let addedTasks = 0;
      let updatedTasks = 0;
      let removedTasks = 0;
      const removeIds = (list(options.removeTaskIds) ?? []).map((v) => text(v).trim()).filter(Boolean);
      const updates = list(options.updateTasks) ?? [];
      const additions = list(options.addTasks) ?? [];
      if (removeIds.length || updates.length || additions.length) {
        try {
          const done = await applyPlanEntryMutations({
            itemId: id,
            removeIds,
            update: updates.map((u) => record(u)).map((u) => ({ taskId: text(u.taskId).trim(), patch: pick(u, UPDATE_FIELDS) })),
            add: additions.map((a) => record(a)).map((a) => ({ title: text(a.title).trim(), ...pick(a, ADD_FIELDS) })),
            ...run,
          });
          ({ added: addedTasks, updated: updatedTasks, removed: removedTasks } = done);
          failures.push(...done.failures);
        } catch (err) {
          failures.push(`task edits: ${message(err)}`);
        }
      }
      let titleUpdated: boolean | undefined;
      if (options.title !== undefined) {
        const title = text(options.title).trim();
        if (!title) failures.push('title: cannot be empty');
        else {
          try {
            if (title !== current.title) mirrorPlanTitleToDocStore(id, await updateItem(id, { title, ...(runId ? { agent_run_id: runId } : {}) }), title);
            titleUpdated = true;
          } catch (err) {
            failures.push(`title: ${message(err)}`);
          }
        }
      }
      let colorUpdated: boolean | undefined;
      if (Object.prototype.hasOwnProperty.call(options, 'color')) {
        try {
          await setPlanColor({ itemId: id, color: options.color });
          colorUpdated = true;
          await useDocStore.getState().flushAllDirtyAndWait('plan', COLOR_FLUSH_MS);
        } catch (err) {
          failures.push(`color: ${message(err)}`);
        }
      }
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

    async run(rawOptions?: unknown) {
      const requestId = currentAutomationRequestId();
      if (isPlanRunRequest(requestId)) return { ok: false, error: 'Plan tasks cannot start plan runs. Do only your own task.' };
      const options = record(rawOptions);
      const planId = (text(options.planId) || text(options.itemId)).trim();
      if (!planId) return { ok: false, error: 'planId is required' };
      await assertItemInChatScope(planId, undefined, requestId);
      const mode = options.mode === 'until_blocked' ? 'until_blocked' : 'next';
      const started = await runs.start({ planId, mode });
      if (started.error || !started.jobId) return { ok: false, error: started.error || 'The plan run could not be started.' };
      return { ok: true, jobId: started.jobId, alreadyRunning: started.alreadyRunning === true, mode };
    },
  };
}

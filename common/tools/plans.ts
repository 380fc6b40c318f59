/*
 * Declares the tools that create a plan, start a run of its tasks and edit it. Each one passes its
 * whole input as a single object to a path of the plans feature. The three are linked by ids:
 * creating answers the plan's id, which a run takes as planId and an edit as itemId.
 */
import { readingItsInput, type ToolGroup } from './toolRecord';

// The tools of plans, served by the plans feature.

export const planTools = {
  tools: [
    readingItsInput({
      name: 'pelko_create_plan',
      access: 'write',
      path: 'plan.create',
      scope: 'workspace',
      description: 'Create a plan with tasks (title, optional dueOn YYYY-MM-DD and descriptionMd). In a chat limited to a folder the plan lands inside that folder. Answers the new plan\'s id, title, folder and how many tasks were added (failedTasks lists the ones that could not be).',
      // Even an empty object fits this shape. A task needs only its title, and dueOn is any string
      // as far as the shape goes, its YYYY-MM-DD form being asked for in the description.
      input: (z) => ({
        title: z.string().optional(),
        folderPath: z.string().optional(),
        tasks: z.array(z.object({ title: z.string(), dueOn: z.string().optional(), descriptionMd: z.string().optional() })).optional(),
      }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_run_plan',
      access: 'write',
      path: 'plan.run',
      scope: 'workspace',
      description: 'Start a run of a plan\'s open tasks by the run engine (mode "next" runs one task, "until_blocked" keeps going). Answers the background job id, or why it cannot start.',
      input: (z) => ({ planId: z.string(), mode: z.enum(['next', 'until_blocked']).optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_update_plan',
      access: 'write',
      path: 'plan.update',
      scope: 'workspace',
      description:
        'Edit a plan: add tasks (addTasks), change tasks by their id (updateTasks: title, dueOn, dueTime HH:MM, descriptionMd, status = a board column id, completed, labelId, order), remove tasks (removeTaskIds), rename it (title) or set its colour (color "#RRGGBB", null to clear). Read task ids with pelko_workspace_get_item. Each part that fails is listed in failures; the others still apply.',
      // Being both nullable and optional, color has three states: a string sets it, null clears
      // it, and leaving it out says nothing about it. Code that treats null and undefined alike
      // would lose that difference. The task entries are open records, so their fields are known
      // from the description only.
      input: (z) => ({
        itemId: z.string(),
        title: z.string().optional(),
        color: z.string().nullable().optional(),
        removeTaskIds: z.array(z.string()).optional(),
        updateTasks: z.array(z.record(z.string(), z.unknown())).optional(),
        addTasks: z.array(z.record(z.string(), z.unknown())).optional(),
      }),
      args: (input) => [input],
    }),
  ],
} as const satisfies ToolGroup;

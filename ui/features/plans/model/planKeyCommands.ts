/*
 * Builds the command records that turn keyboard shortcuts into calls on the focused editor's
 * handle. Eligibility and execution each look the handle up in the context they are given, through
 * the same guard, so no handle is kept between the two. A handler that finds none by then does
 * nothing.
 */
import type { CommandContext, CommandContribution } from '../../../commands/commandRegistry/commandContext';

// The plan keyboard commands. They act on the `plan` entry that the focused
// plan editor publishes, and are eligible only while the active tab is a plan.

interface PlanHandle {
  setViewMode(mode: 'list' | 'board' | 'calendar'): void;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
}

/**
 * All five methods must be present before the cast: an entry lacking just `canRedo` gives null,
 * which makes every command here ineligible, view switches included.
 */
export function planHandleOf(ctx: CommandContext): PlanHandle | null {
  const h = ctx.plan as Partial<PlanHandle> | undefined;
  return h && typeof h.undo === 'function' && typeof h.redo === 'function' && typeof h.setViewMode === 'function' && typeof h.canUndo === 'function' && typeof h.canRedo === 'function'
    ? (h as PlanHandle)
    : null;
}

const binds = (win: string[], mac: string[]) => ({ win, linux: win, mac });

export function registerPlanCommands(): CommandContribution[] {
  const base = { category: 'Plan', scope: 'plan' as const, allowInModal: false };
  // View switches work while typing, unlike undo and redo, which set `allowWhenTyping` to false.
  // With key '1' this binds Ctrl+1, plus Cmd+1 on mac.
  const view = (mode: 'list' | 'board' | 'calendar', title: string, key: string): CommandContribution => ({
    ...base,
    id: `plan.view.${mode}`,
    title,
    allowWhenTyping: true,
    defaultBindings: binds([`Ctrl+${key}`], [`Cmd+${key}`, `Ctrl+${key}`]),
    when: (ctx) => planHandleOf(ctx) !== null,
    handler: (ctx) => planHandleOf(ctx)?.setViewMode(mode),
  });
  return [
    {
      ...base,
      id: 'plan.history.undo',
      title: 'Undo',
      allowWhenTyping: false,
      defaultBindings: binds(['Ctrl+Z'], ['Cmd+Z', 'Ctrl+Z']),
      when: (ctx) => planHandleOf(ctx)?.canUndo() === true,
      handler: (ctx) => planHandleOf(ctx)?.undo(),
    },
    {
      ...base,
      id: 'plan.history.redo',
      title: 'Redo',
      allowWhenTyping: false,
      defaultBindings: binds(['Ctrl+Y', 'Ctrl+Shift+Z'], ['Cmd+Shift+Z', 'Ctrl+Shift+Z']),
      when: (ctx) => planHandleOf(ctx)?.canRedo() === true,
      handler: (ctx) => planHandleOf(ctx)?.redo(),
    },
    view('list', 'Switch to List view', '1'),
    view('board', 'Switch to Board view', '2'),
    view('calendar', 'Switch to Calendar view', '3'),
  ];
}

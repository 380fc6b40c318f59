/*
 * Builds the canvas command list from small factories: both and plain spell out key bindings per
 * platform, call and nudge turn an action into a runner, and command joins the two with an id and
 * title. The actions are looked up in the context each time when or handler runs, never stored, so
 * a list built once works with whichever editor is current.
 */
import type { CommandContext, CommandContribution } from '../../../commands/commandRegistry/commandContext';
import type { CanvasRuntimeActions, NudgeDirection } from './canvasControllerTypes';

// The canvas's keys and palette entries. A command does no canvas work of
// its own: it calls the action the open canvas editor publishes under
// `canvas` in the command context, and is inactive while none does.

type ActionName = 'deleteSelection' | 'copySelection' | 'cutSelection' | 'paste' | 'undo' | 'redo' | 'duplicate' | 'bringToFront' | 'sendToBack' | 'frameSelection' | 'frameAll' | 'resetRotation' | 'resetZoom' | 'newTextCard' | 'selectAll';

const actionsOf = (ctx: CommandContext): Partial<CanvasRuntimeActions> | undefined => {
  // The truth test has to accompany typeof, because typeof null is 'object' as well.
  const entry = ctx.canvas;
  return entry && typeof entry === 'object' ? (entry as Partial<CanvasRuntimeActions>) : undefined;
};

/**
 * On mac both Cmd and Ctrl trigger the command, so both('C') gives Cmd+C first and Ctrl+C second.
 */
const both = (key: string) => ({ win: [`Ctrl+${key}`], linux: [`Ctrl+${key}`], mac: [`Cmd+${key}`, `Ctrl+${key}`] });
const plain = (...keys: string[]) => ({ win: keys, linux: keys, mac: keys });

function command(id: string, title: string, defaultBindings: CommandContribution['defaultBindings'], run: (actions: Partial<CanvasRuntimeActions>) => void, hideFromPalette = false): CommandContribution {
  return {
    id,
    title,
    category: 'Canvas',
    scope: 'canvas',
    allowWhenTyping: false,
    ...(hideFromPalette ? { hideFromPalette: true } : {}),
    defaultBindings,
    // Being active depends only on the actions object existing, not on the single action being
    // present in it. The handler looks the object up again, so a run without an editor does
    // nothing.
    when: (ctx) => actionsOf(ctx) !== undefined,
    handler: (ctx) => {
      const actions = actionsOf(ctx);
      if (actions) run(actions);
    },
  };
}

/**
 * An action that is not published is skipped silently. Using action.call(actions) keeps this bound
 * to the actions object, as a direct method call would.
 */
const call = (name: ActionName) => (actions: Partial<CanvasRuntimeActions>) => {
  const action = actions[name];
  if (typeof action === 'function') action.call(actions);
};

/**
 * Separate from call because this action takes arguments: a direction and whether the step is the
 * large one.
 */
const nudge = (direction: NudgeDirection, big: boolean) => (actions: Partial<CanvasRuntimeActions>) => {
  if (typeof actions.nudge === 'function') actions.nudge(direction, { big });
};

const ARROWS: [NudgeDirection, string, string][] = [
  ['up', 'ArrowUp', 'Nudge up'],
  ['down', 'ArrowDown', 'Nudge down'],
  ['left', 'ArrowLeft', 'Nudge left'],
  ['right', 'ArrowRight', 'Nudge right'],
];

/**
 * The four arrow rows are used twice, giving eight nudge commands hidden from the palette. The row
 * for 'up' yields canvas.nudge.up on ArrowUp and canvas.nudge.up_big on Shift+ArrowUp, titled
 * "Nudge up (large)".
 */
export function canvasCommands(): CommandContribution[] {
  return [
    command('canvas.selection.delete', 'Delete selection', { win: ['Delete', 'Backspace'], linux: ['Delete', 'Backspace'], mac: ['Backspace', 'Delete'] }, call('deleteSelection')),
    command('canvas.clipboard.copy', 'Copy selection', both('C'), call('copySelection')),
    command('canvas.clipboard.cut', 'Cut selection', both('X'), call('cutSelection')),
    command('canvas.clipboard.paste', 'Paste', both('V'), call('paste')),
    command('canvas.history.undo', 'Undo', both('Z'), call('undo')),
    command('canvas.history.redo', 'Redo', both('Shift+Z'), call('redo')),
    command('canvas.selection.duplicate', 'Duplicate selection', both('D'), call('duplicate')),
    command('canvas.arrange.bring_to_front', 'Bring to front', both(']'), call('bringToFront')),
    command('canvas.arrange.send_to_back', 'Send to back', both('['), call('sendToBack')),
    command('canvas.view.frame_selection', 'Frame selection', plain('F'), call('frameSelection')),
    command('canvas.view.frame_all', 'Frame all', plain('Shift+F'), call('frameAll')),
    command('canvas.selection.reset_rotation', 'Reset rotation', plain('R'), call('resetRotation')),
    command('canvas.view.reset_zoom', 'Reset zoom', both('0'), call('resetZoom')),
    command('canvas.node.new_text', 'New text card', plain('T'), call('newTextCard')),
    command('canvas.selection.select_all', 'Select all', both('A'), call('selectAll')),
    ...ARROWS.map(([dir, key, title]) => command(`canvas.nudge.${dir}`, title, plain(key), nudge(dir, false), true)),
    ...ARROWS.map(([dir, key, title]) => command(`canvas.nudge.${dir}_big`, `${title} (large)`, plain(`Shift+${key}`), nudge(dir, true), true)),
  ];
}

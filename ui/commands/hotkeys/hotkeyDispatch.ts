/*
 * Turns key events into command runs. The installed listener drops events that are refused or
 * belong to text composition and passes the rest to the dispatcher. The dispatcher looks the combo
 * up in the resolved tables, filters the bound commands against the context, ranks what is left
 * and starts the winner. The context is asked for only after the lookup succeeds, and the event is
 * claimed only once a winner is known.
 */
import type { CommandContext, CommandContribution } from '../commandRegistry/commandContext';
import { keyComboFromEvent, type KeyEventLike } from '../keys/keyCombo';
import type { ResolvedKeybindings } from '../keys/keybindingsResolution';
import { isTextEntryElement } from './commandContextBuilder';

// A key press runs at most one command: the commands bound to its combo
// whose scope, typing, modal and `when` rules allow them, ranked by scope;
// a tie at the top runs nothing.

export function commandMatchesScope(command: Pick<CommandContribution, 'scope'>, context: CommandContext): boolean {
  switch (command.scope) {
    case 'global':
    case 'editorShell':
      return true;
    case 'notes':
      return context.activeItemType === 'note';
    case 'canvas':
      // A published canvas handle is enough, whatever kind of tab is active.
      return context.activeItemType === 'canvas' || context.canvas !== undefined;
    case 'plan':
      return context.activeItemType === 'plan';
    case 'explorer':
      // A prefix test, so '/search/x' counts as well as '/search'.
      return context.activeTabKind === 'route' && typeof context.activeRouteKey === 'string' && context.activeRouteKey.startsWith('/search');
    case 'sidebar':
      return context.sidebarFocused === true;
    // An unknown scope matches nothing, so its command can never run from a key.
    default:
      return false;
  }
}

function scopeScore(command: CommandContribution, context: CommandContext): number {
  // The starting value covers editorShell and explorer, which rank above global but below a
  // matching item scope.
  let score = 10;
  if (command.scope === 'global') score = 0;
  else if (command.scope === 'sidebar' && context.sidebarFocused === true) score = 110;
  else if (
    (command.scope === 'notes' && context.activeItemType === 'note') ||
    (command.scope === 'plan' && context.activeItemType === 'plan') ||
    (command.scope === 'canvas' && (context.activeItemType === 'canvas' || context.canvas !== undefined))
  ) {
    score = 100;
  }
  // The bonus only breaks ties within a band: notes with a when has 101, still below the sidebar's
  // 110.
  return score + (command.when ? 1 : 0);
}

export function pickCommandByScopePrecedence(commands: readonly CommandContribution[], context: CommandContext): CommandContribution | null {
  if (commands.length === 0) return null;
  if (commands.length === 1) return commands[0];
  const ranked = commands.map((command) => ({ command, score: scopeScore(command, context) })).sort((a, b) => b.score - a.score);
  // After the descending sort a tie at the top must show in the first two places: 100, 100, 0
  // gives null, while 101, 100, 100 gives the first.
  return ranked[0].score === ranked[1].score ? null : ranked[0].command;
}

export interface HotkeyEvent extends KeyEventLike {
  target?: EventTarget | null;
  composedPath?(): EventTarget[];
  preventDefault(): void;
  stopPropagation(): void;
}

/** Typing when an element on the event's path, else its target, else the focused element takes text input. */
export function isTypingEvent(event: HotkeyEvent): boolean {
  const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
  // The path comes before the target because a shadow root makes the target look like its host
  // element, while the path can still hold the inner field.
  if (path.length > 0) return path.some(isTextEntryElement);
  if (event.target) return isTextEntryElement(event.target);
  return isTextEntryElement(globalThis.document?.activeElement ?? null);
}

type Log = (message: string, ...details: unknown[]) => void;
const consoleLog: Log = (message, ...details) => console.error(message, ...details);

/** `ctx` may be given as a function: it is then built only for a combo some command is bound to, not for every typed letter. */
export function dispatchHotkey(args: { event: HotkeyEvent; ctx: CommandContext | (() => CommandContext); resolved: ResolvedKeybindings | null; log?: Log }): boolean {
  const { event, resolved } = args;
  const log = args.log ?? consoleLog;
  if (!resolved) return false;
  const combo = keyComboFromEvent(event);
  if (!combo) return false;
  const bound = resolved.byKeyString[combo];
  if (!bound || bound.length === 0) return false;
  const ctx = typeof args.ctx === 'function' ? args.ctx() : args.ctx;
  // Either source is enough: focus as recorded in the context, or the event itself.
  const typing = ctx.isTypingTarget === true || isTypingEvent(event);
  let allowed: CommandContribution[];
  try {
    // The when runs last, so a command already ruled out by scope, typing or modal state cannot
    // throw here and end the key press. Only a strict true passes; a truthy value does not.
    allowed = bound.filter(
      (command) =>
        commandMatchesScope(command, ctx) &&
        !(typing && command.allowWhenTyping !== true) &&
        !(ctx.isModalOpen === true && command.allowInModal !== true) &&
        (!command.when || command.when(ctx) === true),
    );
  } catch {
    // A failing `when` ends this key press; the page keeps it.
    return false;
  }
  const command = pickCommandByScopePrecedence(allowed, ctx);
  if (!command) return false;
  // Claimed before the handler runs, so a handler that throws has still consumed the key.
  event.preventDefault();
  event.stopPropagation();
  try {
    const result = command.handler?.(ctx);
    if (result && typeof (result as Promise<void>).then === 'function') {
      // The promise is not awaited, so a later rejection is only logged and cannot change the
      // returned value.
      (result as Promise<void>).then(undefined, (error: unknown) => log('[hotkeys] command failed', command.id, error));
    }
  } catch (error) {
    log('[hotkeys] command failed', command.id, error);
  }
  // True means a command was chosen, even if its handler failed.
  return true;
}

export function installHotkeyListener(args: {
  getContext(): CommandContext;
  getResolved(): ResolvedKeybindings | null;
  shouldHandle?(): boolean;
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  log?: Log;
}): () => void {
  const target = args.target ?? window;
  // Tracks composition between its start and end events; isComposing on the key event is checked
  // besides, and either one blocks the key.
  let composing = false;
  const onKeyDown = (event: Event) => {
    const key = event as KeyboardEvent;
    if (args.shouldHandle && !args.shouldHandle()) return;
    if (composing || key.isComposing) return;
    // The tables are fetched anew on each key press, so changed bindings apply without installing
    // the listener again.
    dispatchHotkey({ event: key, ctx: () => args.getContext(), resolved: args.getResolved(), log: args.log });
  };
  const onStart = () => {
    composing = true;
  };
  const onEnd = () => {
    composing = false;
  };
  // Capture on the window comes ahead of handlers deeper in the page, so a claimed key does not
  // reach them.
  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('compositionstart', onStart, true);
  target.addEventListener('compositionend', onEnd, true);
  // Removal needs the same function objects and the same capture flag as the adding calls,
  // otherwise the listeners would stay.
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('compositionstart', onStart, true);
    target.removeEventListener('compositionend', onEnd, true);
  };
}

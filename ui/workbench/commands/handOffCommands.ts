import type { CommandContext, CommandContribution } from '../../commands/commandRegistry/commandContext';
import { runCommandById } from '../../commands/windowExtensionHost';
import { HOME_OPEN_COMMAND, SEND_FEEDBACK_COMMAND, WORKSPACE_SWITCH_COMMAND } from './coreCommands';

// Running the hand-off commands, and reading back what they carry: the caller
// puts its request in the command context under one key, the module that
// answers takes it out with the reader here and ignores a malformed one.

export interface WorkspaceSwitchTarget {
  id: string;
  name?: string;
  path?: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const field = (ctx: CommandContext | null | undefined, key: string): Record<string, unknown> | null => {
  const value = ctx?.[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
};

/** False when nothing answers the command in this window. */
export const openHome = (): boolean => runCommandById(HOME_OPEN_COMMAND, {});

/** Opens the feedback dialog wherever the window mounts it. */
export const sendFeedback = (): boolean => runCommandById(SEND_FEEDBACK_COMMAND, {});

export const switchWorkspace = (target: WorkspaceSwitchTarget): boolean => runCommandById(WORKSPACE_SWITCH_COMMAND, { workspaceSwitch: target });

/** The workspace a switch names; null without an id. */
export function workspaceSwitchOf(ctx: CommandContext | null | undefined): WorkspaceSwitchTarget | null {
  const target = field(ctx, 'workspaceSwitch');
  const id = text(target?.id);
  if (!target || !id) return null;
  return { id, ...(typeof target.name === 'string' ? { name: target.name } : {}), ...(typeof target.path === 'string' ? { path: target.path } : {}) };
}

/** A hand-off command as a module registers it: run by id only, never offered in the palette. */
export function handOffCommand(id: string, title: string, handler: (ctx: CommandContext) => void | Promise<void>): CommandContribution {
  return { id, title, category: 'UI', scope: 'global', allowWhenTyping: true, allowInModal: true, hideFromPalette: true, handler };
}

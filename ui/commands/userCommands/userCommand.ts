/*
 * Defines the shape of a user command and of an override, and turns loosely typed input into a
 * complete command. normalizeUserCommand is the way in: it hands the lists and the priority to
 * small helpers that filter, clamp or fill in defaults, and it makes an id when none is given.
 * Overrides get no such treatment here.
 */
import { createShortId } from '../../data/shared/shortId';
import { normalizeSlashAliases } from '../../kit/controls/commandConstants';

export { normalizeSlashAliases };

// The user's own text commands (always templates), the overrides any
// command definition may carry, and the rules that bring a stored or
// imported command into shape.

export type CommandInvocation = 'slash' | 'palette' | 'contextMenu';
export type CommandTextContext = 'note_cm' | 'canvas_textarea' | 'palette';

export const COMMAND_INVOCATIONS: readonly CommandInvocation[] = ['slash', 'palette', 'contextMenu'];
export const COMMAND_TEXT_CONTEXTS: readonly CommandTextContext[] = ['note_cm', 'canvas_textarea', 'palette'];
export const DEFAULT_INVOCATIONS: readonly CommandInvocation[] = ['slash', 'palette'];

export const USER_COMMAND_ID_PREFIX = 'cmd.template.';

export interface UserCommand {
  id: string;
  title: string;
  detail?: string;
  kind: 'template';
  invocations: CommandInvocation[];
  contexts: CommandTextContext[];
  slashAliases: string[];
  template: string;
  priority: number;
  enabled: boolean;
}

/**
 * An absent field leaves the definition's value alone, which is why a partial patch is a valid
 * override.
 */
export interface CommandOverride {
  enabled?: boolean;
  priority?: number;
  slashAliases?: string[];
  template?: string;
  title?: string;
  detail?: string;
}

export interface PackMeta {
  name: string;
  author: string;
  packVersion: string;
}

/**
 * Frozen because it is shared; state that will change starts from a copy.
 */
export const DEFAULT_PACK_META: Readonly<PackMeta> = Object.freeze({ name: 'My Command Pack', author: '', packVersion: '1.0.0' });

/** A text with something besides white space. */
export const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export const newUserCommandId = (): string => `${USER_COMMAND_ID_PREFIX}${createShortId()}`;

/**
 * The defaults stand in for a missing or empty list only. A list with nothing but unknown names,
 * such as ['nowhere'], ends up empty, and the command is then offered by no invocation.
 */
function invocationsOf(value: unknown): CommandInvocation[] {
  if (!Array.isArray(value) || value.length === 0) return [...DEFAULT_INVOCATIONS];
  return value.filter((v): v is CommandInvocation => (COMMAND_INVOCATIONS as readonly unknown[]).includes(v));
}

/**
 * Works like invocationsOf but also drops repeats, keeping the first: ['palette', 'palette', 'x']
 * becomes ['palette'].
 */
function contextsOf(value: unknown): CommandTextContext[] {
  if (!Array.isArray(value) || value.length === 0) return [...COMMAND_TEXT_CONTEXTS];
  return [...new Set(value.filter((v): v is CommandTextContext => (COMMAND_TEXT_CONTEXTS as readonly unknown[]).includes(v)))];
}

/**
 * Clamps to -1000..1000, so 5000 gives 1000. NaN, infinities and non-numbers give 100 instead of a
 * limit.
 */
function priorityOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1000, Math.max(-1000, value)) : 100;
}

/**
 * Input that is not an object is read as an empty record, so null still yields a full command with
 * a new id. Only a literal false disables it; enabled: 'no' leaves it on.
 */
export function normalizeUserCommand(input: unknown): UserCommand {
  const raw = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const title = typeof raw.title === 'string' ? raw.title.trim() : '';
  const command: UserCommand = {
    id: typeof raw.id === 'string' && raw.id ? raw.id : newUserCommandId(),
    title: title || 'Untitled command',
    kind: 'template',
    invocations: invocationsOf(raw.invocations),
    contexts: contextsOf(raw.contexts),
    slashAliases: Array.isArray(raw.slashAliases) ? normalizeSlashAliases(raw.slashAliases) : [],
    template: typeof raw.template === 'string' ? raw.template : '',
    priority: priorityOf(raw.priority),
    enabled: raw.enabled !== false,
  };
  // Set only when it is a string, so the key is absent rather than undefined otherwise. An empty
  // string is kept.
  if (typeof raw.detail === 'string') command.detail = raw.detail;
  return command;
}

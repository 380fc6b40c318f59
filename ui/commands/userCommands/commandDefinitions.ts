/*
 * Three converters give built-in, user and extension commands the same shape, and
 * mergeCommandDefinitions joins the results in that order. The first definition with a given id is
 * kept and later ones are dropped before their override is even looked up. mergeCommandOverride
 * then lays the stored override for that id over a copy, and the list is sorted last, because an
 * override may change the priority it sorts by.
 */
import type { RegisteredCommandMeta } from '../commandRegistry/commandRegistry';
import { BUILTIN_TEXT_COMMANDS, type BuiltinTextCommand } from '../snippets/builtinTextCommands';
import { nonBlank, type CommandInvocation, type CommandOverride, type CommandTextContext, type UserCommand } from './userCommand';

// The one merged list of text command definitions that every consumer
// reads: the built-in text commands, the user's commands and the commands
// extensions registered, each with its stored override applied, one per id,
// highest priority first.

export interface CommandDefinition {
  id: string;
  title: string;
  detail?: string;
  kind: 'insert' | 'template' | 'extension';
  builtin: boolean;
  enabled: boolean;
  priority: number;
  invocations: CommandInvocation[];
  contexts: CommandTextContext[];
  slashAliases: string[];
  template?: string;
}


/**
 * Checks each field by itself, so one malformed value in a stored override is skipped while the
 * others still apply. Without an override the same object comes back, not a copy.
 */
export function mergeCommandOverride(definition: CommandDefinition, override: CommandOverride | null | undefined): CommandDefinition {
  if (!override || typeof override !== 'object') return definition;
  const next = { ...definition };
  if (typeof override.enabled === 'boolean') next.enabled = override.enabled;
  // The number is taken as it stands: an override of 5000 stays 5000, although
  // normalizeUserCommand would cut a user command's own priority to 1000.
  if (typeof override.priority === 'number' && Number.isFinite(override.priority)) next.priority = override.priority;
  // An empty list leaves the definition's aliases in place, so an override cannot strip a command
  // of them; switching it off is done with enabled.
  if (Array.isArray(override.slashAliases) && override.slashAliases.length > 0) next.slashAliases = override.slashAliases;
  // An empty string counts here and blanks the template, whereas a blank title below is ignored.
  if (typeof override.template === 'string') next.template = override.template;
  if (nonBlank(override.title)) next.title = override.title.trim();
  if (typeof override.detail === 'string') next.detail = override.detail;
  return next;
}

function fromBuiltin(b: BuiltinTextCommand): CommandDefinition {
  const d: CommandDefinition = {
    id: b.id,
    title: b.title,
    detail: b.detail,
    kind: b.kind,
    builtin: true,
    enabled: true,
    priority: b.priority,
    invocations: [...b.invocations],
    contexts: [...b.contexts],
    slashAliases: [...b.slashAliases],
  };
  if (b.template !== undefined) d.template = b.template;
  return d;
}

function fromUser(c: UserCommand): CommandDefinition {
  const d: CommandDefinition = {
    id: c.id,
    title: c.title,
    kind: 'template',
    builtin: false,
    enabled: c.enabled,
    priority: c.priority,
    invocations: [...c.invocations],
    contexts: [...c.contexts],
    slashAliases: [...c.slashAliases],
    template: c.template,
  };
  if (c.detail !== undefined) d.detail = c.detail;
  return d;
}

/**
 * Extension commands carry no text contexts or aliases of their own, so they start in the palette
 * only, with priority 0. An empty title falls back to the id.
 */
function fromExtension(meta: RegisteredCommandMeta): CommandDefinition {
  const d: CommandDefinition = {
    id: meta.id,
    title: meta.spec.title || meta.id,
    kind: 'extension',
    builtin: false,
    enabled: true,
    priority: 0,
    invocations: ['palette'],
    contexts: ['palette'],
    slashAliases: [],
  };
  if (typeof meta.spec.description === 'string') d.detail = meta.spec.description;
  return d;
}

export function mergeCommandDefinitions(input: {
  userCommands: readonly UserCommand[];
  overrides: Readonly<Record<string, CommandOverride>>;
  registered: readonly RegisteredCommandMeta[];
  builtins?: readonly BuiltinTextCommand[];
}): CommandDefinition[] {
  // The order matters for duplicates: a user command with a built-in's id loses to the built-in,
  // and an extension loses to both.
  const all = [
    ...(input.builtins ?? BUILTIN_TEXT_COMMANDS).map(fromBuiltin),
    ...input.userCommands.map(fromUser),
    ...input.registered.filter((m) => m.kind === 'extension').map(fromExtension),
  ];
  const seen = new Set<string>();
  const out: CommandDefinition[] = [];
  for (const definition of all) {
    if (seen.has(definition.id)) continue;
    seen.add(definition.id);
    // Only own keys count, so an id such as "constructor" does not find what plain objects
    // inherit.
    const override = Object.prototype.hasOwnProperty.call(input.overrides, definition.id) ? input.overrides[definition.id] : undefined;
    out.push(mergeCommandOverride(definition, override));
  }
  // Higher priority first, so -5 lands after 0. Equal priorities fall back to comparing ids, which
  // are unique by now, so the order does not depend on the sources.
  return out.sort((a, b) => b.priority - a.priority || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

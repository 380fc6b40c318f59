/*
 * Finds a command's definition, checks that it may run, and produces its text or calls its
 * handler. Insert and template definitions are rendered to text, while extension commands go to
 * the registry's handler and yield none. The factory receives its definitions, registry and two
 * text sinks from outside, which lets it run without a page. At the end it is bound once to the
 * window's store, registry, focus and clipboard, and the resulting functions are exported.
 */
import type { CommandContext } from '../commandRegistry/commandContext';
import type { CommandRegistry } from '../commandRegistry/commandRegistry';
import { commandRegistry } from '../windowExtensionHost';
import { mergeCommandDefinitions, type CommandDefinition } from '../userCommands/commandDefinitions';
import { nonBlank, type CommandTextContext } from '../userCommands/userCommand';
import { useUserCommandsStore } from '../userCommands/userCommandsStore';
import { resolveSnippetToken } from './builtinTextCommands';
import { renderTemplateWithCursor, type TemplateEvalContext } from './templateRendering';
import { insertTextIntoActiveElement, writeTextToClipboard } from './textInsertion';

// Running text command definitions: the text a definition produces, where
// it goes (the focused field or editor, else the clipboard), the slash
// aliases offered and expanded while typing, and the note context menu's
// insertions.

export type ExecuteResult = { ok: true; insertedText?: string } | { ok: false; reason: string };

export interface ExecuteOptions {
  context: CommandTextContext;
  /**
   * Left out, a template is rendered with the current time.
   */
  now?: Date;
  evalContext?: TemplateEvalContext;
  /**
   * Needed by extension commands alone; without it they are refused even when a handler exists.
   */
  keyboardContext?: CommandContext;
}

export interface SlashSuggestion {
  id: string;
  /**
   * The alias itself, slash included and in lower case.
   */
  label: string;
  detail: string;
}


/** The text a definition produces with its caret offset; both null when it produces nothing. */
export function commandInsertText(
  definition: CommandDefinition,
  evalContext?: TemplateEvalContext,
  now?: Date,
): { text: string | null; cursorOffset: number | null } {
  const none = { text: null, cursorOffset: null };
  if (!definition.enabled || definition.kind === 'extension') return none;
  if (definition.kind === 'insert') {
    // A blank template counts as none, and the text then comes from the alias.
    if (nonBlank(definition.template)) return renderTemplateWithCursor(definition.template, evalContext, now);
    // The first alias decides the text, so the order of slashAliases matters: with "/uuid" in
    // front the command yields a UUID.
    const alias = definition.slashAliases[0];
    if (typeof alias !== 'string' || !alias.startsWith('/')) return none;
    const text = resolveSnippetToken(alias, now);
    return text === null ? none : { text, cursorOffset: null };
  }
  // Template definitions end up here. A missing template gives an empty text, not null, so callers
  // can tell it from "produces nothing".
  return renderTemplateWithCursor(definition.template ?? '', evalContext, now);
}

/** True for an empty text or one whose last character is white space: where a slash alias may start. */
export function endsWithWhitespace(text: string): boolean {
  return text === '' || /\s$/.test(text);
}

export interface TextCommandsDeps {
  /**
   * Called afresh for each lookup, so the result should reflect the present state.
   */
  definitions(): CommandDefinition[];
  registry: Pick<CommandRegistry, 'getById'>;
  /**
   * Answers true when the text was taken; the clipboard is tried after a false.
   */
  insertText(text: string): boolean;
  writeClipboard(text: string): Promise<boolean>;
}

export function createTextCommands(deps: TextCommandsDeps) {
  // Ids are trimmed but compared case-sensitively; a value that is no string, or is blank, finds
  // nothing.
  function getCommandDefinition(id: unknown): CommandDefinition | null {
    const key = typeof id === 'string' ? id.trim() : '';
    if (!key) return null;
    return deps.definitions().find((d) => d.id === key) ?? null;
  }

  // Keeps the order of the merged list, which settles who wins when two definitions share an
  // alias.
  const slashable = (context: CommandTextContext) =>
    deps.definitions().filter((d) => d.enabled && d.invocations.includes('slash') && d.contexts.includes(context));

  async function executeUserCommand(commandId: string, options: ExecuteOptions): Promise<ExecuteResult> {
    const definition = getCommandDefinition(commandId);
    if (!definition) return { ok: false, reason: 'Command not found.' };
    if (!definition.enabled) return { ok: false, reason: 'Command disabled.' };
    // This tests contexts only. Whether a command is listed for the palette or for slash use does
    // not matter when it is run by id.
    if (!definition.contexts.includes(options.context)) return { ok: false, reason: 'Command not allowed in this context.' };
    let text = '';
    if (definition.kind === 'insert') {
      text = nonBlank(definition.template)
        ? renderTemplateWithCursor(definition.template, options.evalContext, options.now).text
        : (resolveSnippetToken(definition.slashAliases[0], options.now) ?? '');
    } else if (definition.kind === 'template') {
      text = renderTemplateWithCursor(definition.template ?? '', options.evalContext, options.now).text;
    } else {
      const command = deps.registry.getById(definition.id);
      if (!command?.handler || !options.keyboardContext) return { ok: false, reason: 'No executable handler for command.' };
      // Awaited, so success is reported after an asynchronous handler has finished.
      await command.handler(options.keyboardContext);
      return { ok: true };
    }
    // For text commands nothing is awaited before this call, so the text goes to the element that
    // had the focus when the command was started.
    if (deps.insertText(text)) return { ok: true, insertedText: text };
    if (await deps.writeClipboard(text)) return { ok: true, insertedText: text };
    return { ok: false, reason: 'Could not insert text into active element.' };
  }

  function listSlashCommandSuggestions(prefix: string, context: CommandTextContext): SlashSuggestion[] {
    // The prefix is expected without its slash: "da" finds "/date", whereas "/da" would find
    // nothing. An empty prefix lists every alias of the context.
    const query = (prefix ?? '').trim().toLowerCase();
    const taken = new Set<string>();
    const out: SlashSuggestion[] = [];
    for (const definition of slashable(context)) {
      for (const raw of definition.slashAliases) {
        const alias = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
        if (!alias.startsWith('/')) continue;
        if (query && !alias.slice(1).startsWith(query)) continue;
        // The first definition with an alias keeps it; later ones are left out of the list.
        if (taken.has(alias)) continue;
        taken.add(alias);
        out.push({ id: definition.id, label: alias, detail: definition.detail || definition.title });
      }
    }
    // Compares by character code and not by locale, so the order is the same on every machine.
    return out.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  }

  function expandSlashCommand(alias: string, context: CommandTextContext, evalContext?: TemplateEvalContext, now?: Date): string | null {
    const key = typeof alias === 'string' ? alias.trim().toLowerCase() : '';
    if (!key.startsWith('/')) return null;
    const definition = slashable(context).find((d) => d.slashAliases.some((a) => typeof a === 'string' && a.toLowerCase() === key));
    // Null means that no alias matched or the definition produces no text; an empty string is a
    // valid expansion. The caret offset is dropped.
    return definition ? commandInsertText(definition, evalContext, now).text : null;
  }

  // Hands the text and caret back to the caller instead of inserting them, and tests against the
  // note editor's context. Extension commands give null, as they have no text.
  function runNoteTemplateCommand(commandId: string, evalContext?: TemplateEvalContext, now?: Date): { text: string; cursorOffset: number | null } | null {
    const definition = getCommandDefinition(commandId);
    if (!definition || !definition.enabled || !definition.contexts.includes('note_cm')) return null;
    if (definition.kind === 'template') return renderTemplateWithCursor(definition.template ?? '', evalContext, now);
    if (definition.kind === 'insert') {
      const text = resolveSnippetToken(definition.slashAliases[0], now);
      return text ? { text, cursorOffset: null } : null;
    }
    return null;
  }

  return { getCommandDefinition, executeUserCommand, listSlashCommandSuggestions, expandSlashCommand, runNoteTemplateCommand };
}

/** The window's merged definitions, computed anew on every call. */
export function listCommandDefinitions(): CommandDefinition[] {
  // Read at the moment of the call, so a changed override or a newly registered command counts
  // from the next lookup.
  const { userCommands, overrides } = useUserCommandsStore.getState();
  return mergeCommandDefinitions({ userCommands, overrides, registered: commandRegistry.getAllRegisteredMeta() });
}

const windowTextCommands = createTextCommands({
  definitions: listCommandDefinitions,
  registry: commandRegistry,
  insertText: (text) => insertTextIntoActiveElement(text),
  writeClipboard: (text) => writeTextToClipboard(text),
});

/**
 * The functions close over their dependencies and do not use "this", so they still work when taken
 * off the object.
 */
export const { getCommandDefinition, executeUserCommand, listSlashCommandSuggestions, expandSlashCommand, runNoteTemplateCommand } = windowTextCommands;

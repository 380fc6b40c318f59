/*
 * Runs text commands against a real registry and real merged definitions, with arrays collecting
 * what is inserted or copied. The cases follow a command from lookup through its refusals to
 * rendering and delivery, then cover the slash aliases and the note menu. Focus and clipboard are
 * simulated by flags, so no page is needed to test the fallback between them. Where a date is
 * expected, the time is passed in.
 */
import { describe, expect, it } from 'vitest';
import { createCommandRegistry } from '../commandRegistry/commandRegistry';
import { mergeCommandDefinitions } from '../userCommands/commandDefinitions';
import { normalizeUserCommand, type CommandOverride, type UserCommand } from '../userCommands/userCommand';
import { createTextCommands, endsWithWhitespace } from './textCommands';

const MARCH_5 = new Date(2025, 2, 5, 9, 7);

/**
 * Each call makes its own registry and arrays, so cases share no state. Both sinks accept text
 * unless their flag is explicitly false.
 */
function rig(options: { userCommands?: UserCommand[]; overrides?: Record<string, CommandOverride>; focused?: boolean; clipboard?: boolean } = {}) {
  const registry = createCommandRegistry();
  const inserted: string[] = [];
  const copied: string[] = [];
  const text = createTextCommands({
    // Merged again on every call, so a command registered after rig() returns is still found; the
    // extension case depends on this.
    definitions: () => mergeCommandDefinitions({ userCommands: options.userCommands ?? [], overrides: options.overrides ?? {}, registered: registry.getAllRegisteredMeta() }),
    registry,
    // The comma expression records the text and then answers true; a refused text is not recorded.
    insertText: (t) => (options.focused === false ? false : (inserted.push(t), true)),
    writeClipboard: async (t) => (options.clipboard === false ? false : (copied.push(t), true)),
  });
  return { text, registry, inserted, copied };
}

describe('running a text command', () => {
  it('inserts the date into the focused element', async () => {
    const r = rig();
    expect(await r.text.executeUserCommand('insert.date', { context: 'palette', now: MARCH_5 })).toEqual({ ok: true, insertedText: '2025-03-05' });
    expect(r.inserted).toEqual(['2025-03-05']);
  });

  it('puts the text on the clipboard when nothing focused takes it, and says so when the clipboard refuses too', async () => {
    const nothingFocused = rig({ focused: false });
    // The spaces around the id are trimmed before lookup. Landing on the clipboard still counts as
    // success, so just the copied array tells the two ways apart.
    expect(await nothingFocused.text.executeUserCommand(' insert.time ', { context: 'palette', now: MARCH_5 })).toEqual({ ok: true, insertedText: '09:07' });
    expect(nothingFocused.copied).toEqual(['09:07']);
    const refused = rig({ focused: false, clipboard: false });
    expect(await refused.text.executeUserCommand('insert.time', { context: 'palette', now: MARCH_5 })).toEqual({ ok: false, reason: 'Could not insert text into active element.' });
  });

  // One row for each check that comes before rendering: the id must exist, the command must be
  // enabled, and its contexts must include the caller's.
  it.each([
    ['an unknown id', 'nope', 'palette', {}, 'Command not found.'],
    ['a disabled command', 'insert.date', 'palette', { 'insert.date': { enabled: false } }, 'Command disabled.'],
    ['a note snippet in a canvas field', 'snippet.note.table', 'canvas_textarea', {}, 'Command not allowed in this context.'],
  ] as const)('refuses %s', async (_what, id, context, overrides, reason) => {
    const r = rig({ overrides: { ...overrides } });
    expect(await r.text.executeUserCommand(id, { context })).toEqual({ ok: false, reason });
  });

  it('refuses a palette-listed user command whose contexts lack the palette', async () => {
    // Being listed for the palette is not enough: execution tests contexts, not invocations.
    const r = rig({ userCommands: [normalizeUserCommand({ id: 'cmd.template.x', invocations: ['palette'], contexts: ['note_cm'], template: 'x' })] });
    expect(await r.text.executeUserCommand('cmd.template.x', { context: 'palette' })).toEqual({ ok: false, reason: 'Command not allowed in this context.' });
  });

  it('renders templates and overrides, without the cursor marker', async () => {
    // Shows the two sources of an insert command's text. A template wins for insert.date, while
    // insert.time has none and takes its text from its first alias, here replaced by "/uuid".
    const r = rig({
      overrides: { 'insert.date': { template: '{{date|format:DD/MM}}' }, 'insert.time': { slashAliases: ['/uuid'] } },
      userCommands: [normalizeUserCommand({ id: 'cmd.template.sig', template: '-- {{cursor}}{{note.title}}' })],
    });
    expect(await r.text.executeUserCommand('insert.date', { context: 'note_cm', now: MARCH_5 })).toEqual({ ok: true, insertedText: '05/03' });
    const uuid = await r.text.executeUserCommand('insert.time', { context: 'note_cm' });
    // The check on ok narrows the result type; a refused run would hand false to the matcher and
    // fail.
    expect(uuid.ok && uuid.insertedText).toMatch(/^[0-9a-f-]{36}$/);
    expect(await r.text.executeUserCommand('cmd.template.sig', { context: 'palette', evalContext: { noteTitle: 'Plan' } })).toEqual({ ok: true, insertedText: '-- Plan' });
  });

  it('runs an extension command with the keyboard context, and refuses one without a context or handler', async () => {
    const r = rig();
    const seen: unknown[] = [];
    // void drops the number that push returns, so the handler returns undefined.
    r.registry.register({ id: 'ext.say', title: 'Say', scope: 'global', handler: (ctx) => void seen.push(ctx.platform) }, { kind: 'extension', ownerId: 'x' });
    r.registry.register({ id: 'ext.silent', title: 'Silent', scope: 'global' }, { kind: 'extension', ownerId: 'x' });
    // The result carries no insertedText, because an extension command acts through its handler
    // and no text is delivered.
    expect(await r.text.executeUserCommand('ext.say', { context: 'palette', keyboardContext: { platform: 'linux' } })).toEqual({ ok: true });
    expect(seen).toEqual(['linux']);
    expect(await r.text.executeUserCommand('ext.say', { context: 'palette' })).toEqual({ ok: false, reason: 'No executable handler for command.' });
    // An empty object still counts as a keyboard context, so this refusal comes from the missing
    // handler.
    expect(await r.text.executeUserCommand('ext.silent', { context: 'palette', keyboardContext: {} })).toEqual({ ok: false, reason: 'No executable handler for command.' });
  });
});

describe('slash aliases', () => {
  it('offers each alias of a context once, by label', () => {
    // Claims "/date", which insert.date also has. The user command comes earlier in the merged
    // list, so the suggestion carries its id.
    const r = rig({ userCommands: [normalizeUserCommand({ id: 'cmd.template.a', slashAliases: ['/date', '/dash'], contexts: ['note_cm'] })] });
    expect(r.text.listSlashCommandSuggestions('da', 'note_cm')).toEqual([
      { id: 'cmd.template.a', label: '/dash', detail: 'Untitled command' },
      { id: 'cmd.template.a', label: '/date', detail: 'Untitled command' },
      { id: 'insert.datetime', label: '/datetime', detail: 'Insert date & time (YYYY-MM-DD HH:mm)' },
    ]);
    const plain = rig();
    // The typed prefix is trimmed and lower-cased before it is compared.
    expect(plain.text.listSlashCommandSuggestions(' DA ', 'note_cm').map((s) => s.label)).toEqual(['/date', '/datetime']);
    const all = plain.text.listSlashCommandSuggestions('', 'note_cm').map((s) => s.label);
    // A Set keeps first occurrences in order, so equality proves that no label appears twice.
    expect(all).toEqual([...new Set(all)]);
    expect(all).toContain('/zezadav');
    // An exact list: another alias allowed in canvas fields has to be added to it.
    expect(plain.text.listSlashCommandSuggestions('', 'canvas_textarea').map((s) => s.label)).toEqual(['/date', '/datetime', '/now', '/time']);
  });

  it('expands an alias with the first matching definition, and nothing for text that is not an alias', () => {
    const r = rig({ overrides: { 'insert.date': { template: '{{date|format:DD/MM}}' } } });
    // The alias matches in any case, and the overriding template decides the text.
    expect(r.text.expandSlashCommand('/DATE', 'canvas_textarea', {}, MARCH_5)).toBe('05/03');
    // The wikilink template's caret marker is gone from the text, and this call does not report
    // its offset; the note menu case below gets it as 2.
    expect(r.text.expandSlashCommand('/wikilink', 'note_cm')).toBe('[[]]');
    expect(r.text.expandSlashCommand('/wikilink', 'canvas_textarea')).toBeNull();
    expect(r.text.expandSlashCommand('date', 'note_cm')).toBeNull();
    expect(endsWithWhitespace('Due ')).toBe(true);
    // An empty text counts, so an alias may stand at the very beginning.
    expect(endsWithWhitespace('')).toBe(true);
    expect(endsWithWhitespace('x')).toBe(false);
  });

  it('gives the note context menu the text and caret of a snippet', () => {
    const r = rig();
    expect(r.text.runNoteTemplateCommand('snippet.note.wikilink')).toEqual({ text: '[[]]', cursorOffset: 2 });
    expect(r.text.runNoteTemplateCommand('insert.date', {}, MARCH_5)).toEqual({ text: '2025-03-05', cursorOffset: null });
    expect(r.text.runNoteTemplateCommand('nope')).toBeNull();
  });
});

/*
 * Checks how shortcut commands are filtered, grouped and sorted, and how a category name becomes
 * an element id. One command table and one key table feed a helper that normalises the raw term,
 * groups the matches and reduces them to names and ids, so a single comparison covers both the
 * content and the order of the result.
 */
import { describe, expect, it } from 'vitest';
import { groupShortcutCommands, normalizeShortcutSearch, shortcutCategoryElementId } from './shortcutList';

const commands = [
  { id: 'app.palette.open', title: 'Command Palette', category: 'General', scope: 'global' },
  { id: 'app.note.bold', title: 'Bold', category: 'Editor', scope: 'editor' },
  { id: 'app.note.align', title: 'Align', category: 'Editor', scope: 'editor' },
  { id: 'ai.ask', title: 'Ask Kesi', category: 'AI & Agents', scope: 'global' },
  { id: 'misc.thing', title: 'Thing', scope: 'global' },
];
/**
 * Two commands have no entry here, so the lookup gives them an empty list and they can match by
 * their texts only.
 */
const combos: Record<string, string[]> = { 'app.palette.open': ['Ctrl+K', 'Ctrl+P'], 'app.note.bold': ['Ctrl+B'], 'ai.ask': ['Ctrl+Shift+K'] };
const list = (term: string) => groupShortcutCommands(commands, (id) => combos[id] ?? [], normalizeShortcutSearch(term)).map((c) => [c.name, c.commands.map((x) => x.id)]);

describe('groupShortcutCommands', () => {
  it('groups by category in name order, titles in order, an empty category as Other', () => {
    expect(list('')).toEqual([
      ['AI & Agents', ['ai.ask']],
      ['Editor', ['app.note.align', 'app.note.bold']],
      ['General', ['app.palette.open']],
      ['Other', ['misc.thing']],
    ]);
  });

  // The keys of a command are joined with a space and lower-cased before the search: 'ctrl+k' is
  // found in 'ctrl+k ctrl+p' but not in 'ctrl+shift+k'.
  it.each([
    ['ctrl+K', [['General', ['app.palette.open']]]],
    ['ctrl', [['AI & Agents', ['ai.ask']], ['Editor', ['app.note.bold']], ['General', ['app.palette.open']]]],
    ['SHIFT+k', [['AI & Agents', ['ai.ask']]]],
    ['app.note', [['Editor', ['app.note.align', 'app.note.bold']]]],
    ['  EDITOR ', [['Editor', ['app.note.align', 'app.note.bold']]]],
    ['nothing', []],
  ])('a search for %j lists %j', (term, shown) => {
    expect(list(term)).toEqual(shown);
  });
});

describe('shortcutCategoryElementId', () => {
  // '&&' becomes a single hyphen, which the trimming then removes, so the empty slug is replaced
  // by 'section'.
  it.each([
    ['AI & Agents', 'settings-hotkeys-ai-agents'],
    ['  Note -- Editor!', 'settings-hotkeys-note-editor'],
    ['&&', 'settings-hotkeys-section'],
  ])('%j gives %s', (name, id) => {
    expect(shortcutCategoryElementId(name)).toBe(id);
  });
});

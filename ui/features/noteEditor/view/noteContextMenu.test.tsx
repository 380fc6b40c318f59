import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommandDefinition } from '../../../commands/userCommands/commandDefinitions';
import { noteContextMenuItems, type NoteContextMenuDeps } from './noteContextMenu';

const views: EditorView[] = [];
// Taking the views out with splice empties the shared list, so no view is destroyed again after
// the next test.
afterEach(() => views.splice(0).forEach((v) => v.destroy()));

/**
 * The defaults describe an enabled built-in insert offered in the context menu; a test overrides
 * only the fields it is about.
 */
const command = (id: string, over: Partial<CommandDefinition> = {}): CommandDefinition => ({
  id,
  title: id,
  kind: 'insert',
  builtin: true,
  enabled: true,
  priority: 0,
  invocations: ['contextMenu'],
  contexts: ['note_cm'],
  slashAliases: [],
  ...over,
});

/**
 * Overrides are spread last and replace the stubs. The items are built once, from the selection
 * given here, so they do not follow later changes to the view.
 */
function setup(doc: string, selection: { anchor: number; head?: number }, over: Partial<NoteContextMenuDeps> = {}) {
  const view = new EditorView({ state: EditorState.create({ doc, selection }), parent: document.body.appendChild(document.createElement('div')) });
  views.push(view);
  const deps: NoteContextMenuDeps = {
    platform: 'linux',
    // The empty title makes the menu fall back on its own labels, which the first test expects.
    getCommandDefinition: (id) => command(id, { title: '' }),
    listCommandDefinitions: () => [],
    runNoteTemplateCommand: (id) => ({ text: `<${id}>`, cursorOffset: 2 }),
    applyAction: vi.fn(),
    runContinue: vi.fn(),
    openAsk: vi.fn(),
    pasteImages: async () => false,
    readClipboardText: async () => '',
    writeClipboardText: async () => true,
    openCommands: vi.fn(),
    closeCommands: vi.fn(),
    ...over,
  };
  const items = noteContextMenuItems(view, { x: 40, y: 50 }, deps);
  // Reduces each item to one string, with a dash for a separator, so that order and grouping can
  // be compared in one go.
  const labels = items.map((i) => i.sectionLabel ?? i.label ?? (i.separator ? '—' : '?'));
  // Throws when no item has the label, so a missing entry fails the test at the click.
  const click = (label: string) => items.find((i) => i.label === label)!.onClick!();
  return { view, deps, items, labels, click };
}

describe('the note editor menu', () => {
  it('at a bare caret: clipboard, the assistant at the caret, and the inserts with their fallback labels', () => {
    const t = setup('Hello', { anchor: 5 });
    expect(t.labels).toEqual([
      'Clipboard', 'Cut', 'Copy', 'Paste', 'Select all', '—',
      'Kesi', 'Ask Kesi to continue writing here', 'Ask Kesi about this note', '—',
      'Insert', 'Insert callout', 'Insert table', '—', 'Insert code fence', '—', 'Insert wikilink', 'Insert embed', '—', 'Insert cards block', 'Insert Zezadav Block',
    ]);
    // Nothing is selected, so there is nothing to cut or copy.
    expect(t.items.filter((i) => i.label === 'Cut' || i.label === 'Copy').map((i) => i.disabled)).toEqual([true, true]);
    expect(t.items.map((i) => i.shortcut).filter(Boolean)).toEqual(['Ctrl+X', 'Ctrl+C', 'Ctrl+V', 'Ctrl+A']);
    t.click('Ask Kesi to continue writing here');
    expect(t.deps.runContinue).toHaveBeenCalledWith(5, 40, 50);
    t.click('Insert table');
    expect(t.view.state.doc.toString()).toBe('Hello<snippet.note.table>');
    // The snippet goes in at 5 and its cursor offset is 2, which puts the caret at 7.
    expect(t.view.state.selection.main.head).toBe(7);
  });

  it('with a selection: the assistant and format entries act on it; macOS labels read Cmd', () => {
    const t = setup('Hello world', { anchor: 0, head: 5 }, { platform: 'mac' });
    expect(t.labels).toContain('Ask Kesi to rewrite');
    // The slice runs to the end of the menu, so this also proves that no section follows Format
    // when text is selected.
    expect(t.labels.slice(t.labels.indexOf('Format'))).toEqual(['Format', 'Bold', 'Italic', 'Strikethrough', 'Highlight', '—', 'Inline code', 'Link', 'Wikilink']);
    expect(t.items.find((i) => i.label === 'Cut')!.shortcut).toBe('Cmd+X');
    t.click('Ask Kesi to extract tasks');
    t.click('Send selection to Kesi');
    t.click('Bold');
    expect(vi.mocked(t.deps.applyAction).mock.calls).toEqual([[{ type: 'inlineAi', mode: 'extract_tasks' }], [{ type: 'inlineAiSendToChat' }], ['bold']]);
  });

  it('drops disabled snippets and the whole Insert section when none is left; user commands come in a submenu', () => {
    const none = setup('x', { anchor: 0 }, { getCommandDefinition: (id) => command(id, { enabled: false }) });
    expect(none.labels).not.toContain('Insert');
    expect(none.labels).not.toContain('Commands');
    const mine = setup('x', { anchor: 0 }, {
      // Only the first command may appear: the second is disabled, the third is of kind
      // 'extension' and the fourth is offered in the palette alone.
      listCommandDefinitions: () => [command('user.sig', { builtin: false, title: 'Signature' }), command('user.off', { builtin: false, enabled: false }), command('ext.x', { builtin: false, kind: 'extension' }), command('user.cmd', { builtin: false, invocations: ['palette'] })],
    });
    const entry = mine.items.find((i) => i.label === 'Commands')!;
    // The entry opens a submenu on hover, so clicking it must leave the menu open.
    expect(entry.closeOnClick).toBe(false);
    entry.onHover!(new DOMRect(10, 20, 100, 24));
    expect(mine.deps.openCommands).toHaveBeenCalledWith([{ id: 'user.sig', title: 'Signature' }], expect.any(DOMRect));
  });

  it('Cut deletes only what the clipboard took; Paste turns an image address into an image line', async () => {
    const refused = setup('Hello world', { anchor: 0, head: 5 }, { writeClipboardText: async () => false });
    // The older copy command is the fallback when the clipboard write is refused. Here it fails
    // too, so the text has to stay.
    document.execCommand = vi.fn(() => false);
    refused.click('Cut');
    await vi.waitFor(() => expect(document.execCommand).toHaveBeenCalledWith('copy'));
    expect(refused.view.state.doc.toString()).toBe('Hello world');
    // The selection takes in the space after "Hello", which leaves exactly "world".
    const cut = setup('Hello world', { anchor: 0, head: 6 });
    cut.click('Cut');
    // The deletion waits for the clipboard's answer, so the document has to be polled.
    await vi.waitFor(() => expect(cut.view.state.doc.toString()).toBe('world'));
    const paste = setup('', { anchor: 0 }, { readClipboardText: async () => 'https://e.com/a.png' });
    paste.click('Paste');
    // The last part of the address, "a.png", becomes the image's alternative text.
    await vi.waitFor(() => expect(paste.view.state.doc.toString()).toBe('![a.png](https://e.com/a.png)'));
  });
});

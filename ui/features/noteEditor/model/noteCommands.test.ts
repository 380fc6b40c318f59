/*
 * Runs the note commands against a workbench fixture and reads the result back from its stores,
 * then checks how binding text becomes editor keys. The fixture holds one plain note, a stack of
 * two notes and a dock note, which cover the places a tab id can be found. The line-number setting
 * is a local variable behind a mock, so a toggle sees what the one before it wrote.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkbenchFixture, leaf, note, pane, stack } from '../../../workbench/testing/workbenchFixture';
import type { EditorTab } from '../../../workbench/tabs/editorTab';
import { noteEditorCommands, TOGGLE_VIEW_MODE_COMMAND } from './noteCommands';
import { detectPlatform, editorKeyFromBinding, noteKeyBindings } from './noteKeyBindings';
import { readMarkdownViewMode } from './viewMode';

function setup() {
  const fx = createWorkbenchFixture();
  // `t1` carries unrelated meta fields so that a toggle that dropped them would show; `c2` is
  // given no meta at all.
  fx.panes.setState({
    root: leaf(pane('p1', [note('t1', { meta: { preview: true, notes: { other: 1 } } }), stack('s1', [note('c1'), note('c2')], 'c2')], 's1')),
    activePaneId: 'p1',
  });
  // The dock note starts raw, so its toggle is tested in the other direction.
  fx.dockTabs.setState({ tabs: [note('dock1', { meta: { notes: { markdownViewMode: 'raw' } } })], activeTabId: 'dock1' });
  let lineNumbers = false;
  const setShowLineNumbers = vi.fn(async (v: boolean) => void (lineNumbers = v));
  // Taken by position, so this depends on the order in which `noteEditorCommands` returns them.
  const [toggleMode, toggleLines] = noteEditorCommands({
    dockTabs: () => fx.dockTabs.getState(),
    panes: () => fx.panes.getState(),
    showLineNumbers: () => lineNumbers,
    setShowLineNumbers,
  });
  // Looks in the first pane only. For a stack it compares the children's ids and not the stack's
  // own.
  const paneTab = (id: string): EditorTab | undefined => {
    for (const top of fx.panes.getState().getPanes()[0].tabs) {
      if (top.kind === 'stack') {
        for (const c of top.children) if (c.id === id) return c;
      } else if (top.id === id) return top;
    }
    return undefined;
  };
  return { fx, toggleMode, toggleLines, setShowLineNumbers, paneTab };
}

describe('the note commands', () => {
  it('flips the view mode of the tab the editor names, keeping the other meta fields', () => {
    const { toggleMode, paneTab } = setup();
    expect(toggleMode.id).toBe(TOGGLE_VIEW_MODE_COMMAND);
    // The editor's own tab id wins over `activeTabId`, which names the stack here; the next call
    // has no `notes` and falls back to `activeTabId`.
    toggleMode.handler!({ focusedRegion: 'main', activeTabId: 's1', notes: { activeNoteTabId: 't1' } });
    expect(paneTab('t1')?.meta).toEqual({ preview: true, notes: { other: 1, markdownViewMode: 'raw' } });
    toggleMode.handler!({ focusedRegion: 'main', activeTabId: 't1' });
    expect(readMarkdownViewMode(paneTab('t1')?.meta)).toBe('rendered');
  });

  it('flips a note inside a stack in its child, and a dock tab in the dock', () => {
    const { fx, toggleMode, paneTab } = setup();
    toggleMode.handler!({ focusedRegion: 'main', activeTabId: 's1', notes: { activeNoteTabId: 'c2' } });
    expect(paneTab('c2')?.meta).toEqual({ notes: { markdownViewMode: 'raw' } });
    expect(paneTab('c1')?.meta).toBeUndefined();
    toggleMode.handler!({ focusedRegion: 'dock', activeTabId: 'dock1' });
    expect(readMarkdownViewMode(fx.dockTabs.getState().tabs[0].meta)).toBe('rendered');
  });

  it('does nothing without a tab id or for a tab that is nowhere', () => {
    const { fx, toggleMode } = setup();
    // The same root object afterwards means that no call replaced the pane tree.
    const before = fx.panes.getState().root;
    toggleMode.handler!({ focusedRegion: 'main' });
    toggleMode.handler!({ focusedRegion: 'main', activeTabId: 'missing' });
    toggleMode.handler!({ focusedRegion: 'dock', activeTabId: 'missing' });
    expect(fx.panes.getState().root).toBe(before);
  });

  it('flips the line-number setting and applies only to notes', async () => {
    const { toggleLines, setShowLineNumbers } = setup();
    await toggleLines.handler!({});
    await toggleLines.handler!({});
    // The second call passes false because the mock had stored true by then.
    expect(setShowLineNumbers.mock.calls).toEqual([[true], [false]]);
    expect(toggleLines.when!({ activeItemType: 'note' })).toBe(true);
    expect(toggleLines.when!({ activeItemType: 'plan' })).toBe(false);
  });
});

describe('note key bindings', () => {
  // `Cmd` turns into CodeMirror's `Mod`, letters go to lower case while `F12` keeps its form, and
  // the unknown `Hyper` is dropped.
  it.each([
    ['Ctrl+Shift+M', 'Ctrl-Shift-m'],
    ['Cmd+Shift+M', 'Mod-Shift-m'],
    ['Alt+F12', 'Alt-F12'],
    ['Hyper+K', 'k'],
  ])('%s becomes %s', (text, key) => {
    expect(editorKeyFromBinding(text)).toBe(key);
  });

  it('binds every binding of the notes commands only', () => {
    const bindings = noteKeyBindings(
      [
        { id: 'notes.a', scope: 'notes', defaultBindings: { linux: ['Ctrl+Shift+M', 'Ctrl+Alt+M'] } },
        { id: 'global.b', scope: 'global', defaultBindings: { linux: ['Ctrl+B'] } },
      ],
      (c) => c.defaultBindings?.linux ?? [],
    );
    expect(bindings).toEqual([
      { key: 'Ctrl-Shift-m', commandId: 'notes.a' },
      { key: 'Ctrl-Alt-m', commandId: 'notes.a' },
    ]);
    expect([detectPlatform({ platform: 'MacIntel' }), detectPlatform({ userAgent: 'Windows NT 10' }), detectPlatform({ platform: 'Linux x86_64' })]).toEqual(['mac', 'win', 'linux']);
  });
});

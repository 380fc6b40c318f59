/*
 * Renders AppMenuBar in a simulated page and drives it with clicks and key events, against a
 * bridge on window that serves one fixed model and records the id of each activated entry. The
 * shortcut texts come from the real keybinding resolver, whose result the setup puts in the shared
 * hotkeys store. The component asks for its model from a timer after mounting, so each test lets
 * it arrive before opening a menu. The bridge and the store outlive a render, so the teardown
 * resets both.
 */
import { history, redoDepth } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppMenuEntry } from '../../common/contracts/menu';
import { useHotkeysStore } from '../commands/hotkeys/hotkeysStore';
import { resolveKeybindings } from '../commands/keys/keybindingsResolution';
import { AppMenuBar } from './AppMenuBar';

// The application menu as a person meets it in a window: its titles, a
// click or a lone Alt to open a menu, arrows between the menus, the keys in
// force beside the entries, and a chosen entry asked of the main process.

const entry = (id: string, label: string, extra: Partial<AppMenuEntry> = {}): AppMenuEntry => ({
  id, label, type: 'normal', role: null, accelerator: null, enabled: true, visible: true, checked: false, submenu: null, ...extra,
});
/**
 * AppMenuBar turns this into a separator item by its type alone, so the four File entries give
 * three rows.
 */
const separator = (): AppMenuEntry => entry('', '', { type: 'separator' });
/**
 * The order matters to the arrow keys below: File is index 0 and Help index 3, so stepping left
 * from File wraps to Help.
 */
const MODEL: AppMenuEntry[] = [
  entry('root-file', 'File', { type: 'submenu', submenu: [entry('file.new_task', 'New Task'), entry('file.new_folder', 'New Folder', { accelerator: 'CommandOrControl+Shift+N' }), separator(), entry('file.exit', 'Exit', { role: 'quit' })] }),
  entry('root-edit', 'Edit', { type: 'submenu', submenu: [entry('edit.undo', 'Undo', { role: 'undo' }), entry('edit.paste', 'Paste', { role: 'paste' })] }),
  entry('root-view', 'View', { type: 'submenu', submenu: [entry('view.inbox', 'Inbox', { enabled: false }), entry('view.zoom_in', 'Zoom In', { role: 'zoomIn' })] }),
  entry('root-help', 'Help', { type: 'submenu', submenu: [entry('help.docs', 'Pelko Docs')] }),
];

let chosen: string[];
beforeEach(() => {
  chosen = [];
  // In place before any render, since the component's first request for the model goes out on its
  // own timer.
  (window as unknown as { pelkoAPI?: unknown }).pelkoAPI = {
    menu: { getModel: async () => MODEL, activate: async (id: string) => void chosen.push(id) },
  };
  // The first command is rebound below and the second keeps its default, so one menu shows both
  // cases.
  const commands = [
    { id: 'app.item.new_folder', scope: 'global', defaultBindings: { linux: ['Ctrl+Shift+N'], win: ['Ctrl+Shift+N'], mac: ['Cmd+Shift+N'] } },
    { id: 'app.quick_capture.open', scope: 'global', defaultBindings: { linux: ['Ctrl+N'], win: ['Ctrl+N'], mac: ['Cmd+N'] } },
  ];
  // The user moved New Folder to Ctrl+Alt+F in keybindings.json.
  useHotkeysStore.setState({ resolved: resolveKeybindings({ platform: 'linux', overrides: { bindings: { 'app.item.new_folder': ['Ctrl+Alt+F'] } }, commands }) });
});
afterEach(() => {
  // Unmounting comes first: it clears the component's timer and window listeners while the bridge
  // is still there.
  cleanup();
  delete (window as unknown as { pelkoAPI?: unknown }).pelkoAPI;
  useHotkeysStore.setState({ resolved: null });
});

/**
 * Scoped to the menubar because the entries of an open menu have the menuitem role too. It throws
 * while no menubar is drawn, which is what lets waitFor retry it.
 */
const titles = () => within(screen.getByRole('menubar', { name: 'Application menu' })).getAllByRole('menuitem').map((b) => b.textContent);
// A menu in the page stays unseen until it has measured itself, which jsdom never lets it do.
const menu = (name: string) => screen.queryAllByRole('menu', { hidden: true }).find((m) => m.getAttribute('aria-label') === name) ?? null;
/**
 * Compares the label element alone, as the button's whole text would include the shortcut. The
 * menu must be open when this is called.
 */
const entryOf = (name: string, label: string) => within(menu(name)!).getAllByRole('menuitem', { hidden: true }).find((b) => b.querySelector('.context-menu-item-label')?.textContent === label)!;
/**
 * Each row reads as label, shortcut (empty text when there is none) and disabled.
 */
const rows = (name: string) => within(menu(name)!).queryAllByRole('menuitem', { hidden: true }).map((b) => [b.querySelector('.context-menu-item-label')?.textContent, b.querySelector('.ctx-item-shortcut')?.textContent ?? '', (b as HTMLButtonElement).disabled]);
/**
 * The component arms on the keydown and acts on the keyup, so both events are needed and no other
 * keydown may fall between them.
 */
const pressAlt = () => {
  fireEvent.keyDown(window, { key: 'Alt', altKey: true });
  fireEvent.keyUp(window, { key: 'Alt' });
};

describe('the application menu', () => {
  it('shows its titles in the title bar; a click opens a menu with the keys in force, and a chosen entry goes to the main process', async () => {
    render(<AppMenuBar inTitleBar />);
    await waitFor(() => expect(titles()).toEqual(['File', 'Edit', 'View', 'Help']));
    await userEvent.click(screen.getByRole('menuitem', { name: 'File' }));
    // New Folder has Ctrl+Shift+N both as its accelerator and as its default, so Ctrl+Alt+F shows
    // that the user's binding wins over them.
    expect(rows('File menu')).toEqual([
      ['New Task', 'Ctrl+N', false],
      ['New Folder', 'Ctrl+Alt+F', false],
      ['Exit', '', false],
    ]);
    await userEvent.click(entryOf('File menu', 'New Folder'));
    // What is sent is the id of the menu entry, not app.item.new_folder, the command that supplied
    // its shortcut.
    expect(chosen).toEqual(['file.new_folder']);
    expect(menu('File menu')).toBeNull();
    // The roles show their standard keys; an entry the main window alone can run is greyed out.
    await userEvent.click(screen.getByRole('menuitem', { name: 'View' }));
    expect(rows('View menu')).toEqual([
      ['Inbox', '', true],
      ['Zoom In', 'Ctrl+=', false],
    ]);
    // A second click on the open title closes it.
    await userEvent.click(screen.getByRole('menuitem', { name: 'View' }));
    // The title notes at pointerdown whether its menu was open, so the click that follows closes
    // it and cannot open it again.
    expect(menu('View menu')).toBeNull();
  });

  it('in a window without a title bar shows nothing until Alt alone opens the first menu; arrows move between menus and Alt closes it, giving the focus back', async () => {
    render(
      <>
        <input aria-label="Field" />
        <AppMenuBar inTitleBar={false} />
      </>,
    );
    const field = screen.getByRole('textbox', { name: 'Field' });
    // Focused before the menu opens, because opening is when the element to return to is
    // remembered.
    field.focus();
    // Gives the model time to load. Nothing visible marks its arrival here, and with an empty
    // model the menubar would be absent for the wrong reason.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByRole('menubar')).toBeNull();
    // Alt held with another key is a shortcut, not the menu.
    fireEvent.keyDown(window, { key: 'Alt', altKey: true });
    // This second keydown clears the armed state, so letting go of Alt does nothing.
    fireEvent.keyDown(window, { key: 'ArrowLeft', altKey: true });
    fireEvent.keyUp(window, { key: 'Alt' });
    expect(screen.queryByRole('menubar')).toBeNull();

    pressAlt();
    await waitFor(() => expect(menu('File menu')).not.toBeNull());
    expect(titles()).toEqual(['File', 'Edit', 'View', 'Help']);
    // From File, (0 + 1 + 4) % 4 gives 1, which is Edit.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    await waitFor(() => expect(menu('Edit menu')).not.toBeNull());
    // Two steps left from Edit: (1 - 1 + 4) % 4 is 0, File, then (0 - 1 + 4) % 4 is 3, Help. The
    // listener is registered again with the new index between the presses.
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    await waitFor(() => expect(menu('Help menu')).not.toBeNull());
    pressAlt();
    expect(screen.queryByRole('menubar')).toBeNull();
    // Moving between menus keeps the element remembered at the first opening, so the focus returns
    // to the field after several menus.
    expect(document.activeElement).toBe(field);
  });

  it('carries out an editing role on the field that had the focus, without asking the main process', async () => {
    (window.navigator as unknown as { clipboard: unknown }).clipboard = { readText: vi.fn(async () => 'pasted') };
    render(
      <>
        <input aria-label="Field" defaultValue="ab" />
        <AppMenuBar inTitleBar />
      </>,
    );
    const field = screen.getByRole('textbox', { name: 'Field' }) as HTMLInputElement;
    field.focus();
    // The caret sits between a and b, so the expected text shows an insertion at the caret, not at
    // the end or over the whole value.
    field.setSelectionRange(1, 1);
    await waitFor(() => expect(titles()).toHaveLength(4));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    await userEvent.click(entryOf('Edit menu', 'Paste'));
    // The role runs in a promise the click handler does not await, so the value has to be waited
    // for.
    await waitFor(() => expect(field.value).toBe('apastedb'));
    expect(document.activeElement).toBe(field);
    expect(chosen).toEqual([]);
  });

  it('undoes in the code editor that had the focus through its own history, though the menu closes before the entry runs', async () => {
    render(<AppMenuBar inTitleBar />);
    const view = new EditorView({ parent: document.body, state: EditorState.create({ doc: 'one', extensions: [history()] }) });
    try {
      // Position 3 is the end of the document, which becomes "one two" and leaves one step to
      // undo.
      view.dispatch({ changes: { from: 3, insert: ' two' }, userEvent: 'input.type' });
      view.focus();
      await waitFor(() => expect(titles()).toHaveLength(4));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
      // The entry acts on the element remembered at opening or, if closing has already given the
      // focus back, on the active element; both are the editor.
      await userEvent.click(entryOf('Edit menu', 'Undo'));
      await waitFor(() => expect(view.state.doc.toString()).toBe('one'));
      // The editor's own undo step, which Redo can take back.
      expect(redoDepth(view.state)).toBe(1);
      expect(view.hasFocus).toBe(true);
    } finally {
      // The editor is attached to the body outside React, so cleanup() would not remove it, even
      // after a failed expectation.
      view.destroy();
    }
  });
});

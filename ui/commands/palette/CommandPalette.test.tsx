import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../../data/workspace/workspaceCatalog';
import { useHotkeysStore } from '../hotkeys/hotkeysStore';
import { resolveKeybindings } from '../keys/keybindingsResolution';
import { commandRegistry } from '../windowExtensionHost';
import { provide } from '../services';
import { workbenchService } from '../workbenchPort';
import { useCommandPaletteStore } from './commandPaletteStore';
import { CommandPalette } from './CommandPalette';
import { InlineCommandBar } from './InlineCommandBar';
import { useSearchRequestStore } from './searchRequestStore';
import { buildPaletteEntries } from './paletteEntries';
import { fuzzyRank } from './fuzzyMatch';

// The real entries, counted.
vi.mock('./paletteEntries', async (original) => {
  const actual = await original<typeof import('./paletteEntries')>();
  return { ...actual, buildPaletteEntries: vi.fn(actual.buildPaletteEntries) };
});

const item = (id: string, title: string, extra: Partial<WorkspaceItem> = {}): WorkspaceItem => ({
  id,
  type: 'note',
  title,
  folderPath: '',
  location: 'live',
  tags: [],
  createdAt: '',
  updatedAt: '',
  pinned: false,
  ...extra,
});

const pad2 = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

let opened: string[] = [];
let navigated: string[] = [];
const cleanups: Array<() => void> = [];

beforeEach(() => {
  opened = [];
  navigated = [];
  cleanups.push(
    provide(workbenchService, {
      activeTab: () => ({ focusedRegion: 'main', activeTabId: null, tab: null }),
      navigate: (path) => {
        navigated.push(path);
        return true;
      },
      openItemTab: (type, id, title) => void opened.push(`${type}:${id}:${title}`),
    }),
  );
  const spec = {
    id: 'app.command_palette.open',
    title: 'Open Command Palette',
    category: 'Navigation',
    scope: 'global',
    defaultBindings: { win: ['Ctrl+K'], linux: ['Ctrl+K'], mac: ['Cmd+K'] },
    handler: () => useCommandPaletteStore.getState().openPalette(),
  };
  const handle = commandRegistry.register(spec, { kind: 'builtin', ownerId: 'test' });
  cleanups.push(() => handle.dispose());
  useHotkeysStore.setState({ resolved: resolveKeybindings({ platform: 'linux', overrides: null, commands: [spec] }) });
  useWorkspaceStore.setState({
    itemsById: { n1: item('n1', 'Groceries'), n2: item('n2', 'Ideas'), gone: item('gone', 'Grocery list (old)', { location: 'trash' }) },
    folders: [],
  });
});

afterEach(() => {
  cleanup();
  for (const undo of cleanups.splice(0)) undo();
  act(() => useCommandPaletteStore.getState().closePalette());
  useCommandPaletteStore.setState({ recentCommandIds: [] });
  document.body.innerHTML = '';
});

const rows = () => screen.queryAllByRole('option').map((o) => o.querySelector('.cp-row-label')?.textContent);

describe('the command palette', () => {
  it('opens an item found by part of its title, leaves trashed items out, and gives the focus back', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">before</button>
        <CommandPalette />
      </>,
    );
    screen.getByText('before').focus();
    act(() => useCommandPaletteStore.getState().openPalette());
    const dialog = await screen.findByRole('dialog', { name: 'Open command palette' });
    const box = screen.getByRole('combobox');
    await waitFor(() => expect(document.activeElement).toBe(box));
    expect(dialog.textContent).toContain('Ctrl');
    await user.type(box, 'groc');
    await waitFor(() => expect(rows()).toEqual(['Groceries']));
    expect(screen.getByRole('option').querySelector('mark')?.textContent).toBe('Groc');
    await user.keyboard('{Enter}');
    expect(opened).toEqual(['note:n1:Groceries']);
    expect(useCommandPaletteStore.getState()).toMatchObject({ isOpen: false, recentCommandIds: ['item-n1'] });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByText('before')));
  });

  it('says so when nothing matches, and lists again when the query matches', async () => {
    const user = userEvent.setup();
    render(<CommandPalette />);
    act(() => useCommandPaletteStore.getState().openPalette());
    const box = await screen.findByRole('combobox');
    await user.type(box, 'zqxv');
    await waitFor(() => expect(screen.getByText('No results for “zqxv”')).toBeTruthy());
    expect(rows()).toEqual([]);
    await user.clear(box);
    await user.type(box, 'ideas');
    await waitFor(() => expect(rows()[0]).toBe('Ideas'));
    expect(screen.queryByText(/No results/)).toBeNull();
  });

  it('lists for each query typed fast, grown and erased, the rows of the full ranking', async () => {
    const titles = ['Note', 'Plan', 'Notes on planning', 'Meeting note', 'Noon plan', 'Pelican', 'Ten notes'];
    const itemsById: Record<string, WorkspaceItem> = {};
    for (let i = 0; i < 400; i++) itemsById[`i${i}`] = item(`i${i}`, `${titles[i % 7]} ${i % 3 === 0 ? i : titles[(i * 3) % 7]}`, { folderPath: `Area ${i % 5}` });
    useWorkspaceStore.setState({ itemsById, folders: [] });
    const user = userEvent.setup({ delay: null });
    render(<CommandPalette />);
    act(() => useCommandPaletteStore.getState().openPalette());
    const box = await screen.findByRole('combobox');
    await waitFor(() => expect(document.activeElement).toBe(box));
    const entries = await buildPaletteEntries();
    const expected = (query: string) => fuzzyRank(query, entries, (e) => e.searchText, { titleOf: (e) => e.label }).slice(0, 50).map((e) => e.label);
    // Several keys at a time, with no wait between them, then the rows the query should show.
    for (const keys of ['no', 'te 1', '2', ' pl', 'an', '{Backspace}{Backspace}{Backspace}', '{Backspace}{Backspace}x', '{Backspace}{Backspace}{Backspace}{Backspace}', 'ing']) {
      await user.keyboard(keys);
      const query = (box as HTMLInputElement).value;
      await waitFor(() => expect(rows(), `"${query}"`).toEqual(expected(query)));
    }
  });

  it('keeps the row chosen by a key when the list scrolls under a resting pointer, and follows a pointer that moves', async () => {
    render(<CommandPalette />);
    act(() => useCommandPaletteStore.getState().openPalette());
    const box = await screen.findByRole('combobox');
    await waitFor(() => expect(screen.getAllByRole('option').length).toBeGreaterThan(1));
    fireEvent.keyDown(box, { key: 'End' });
    const options = screen.getAllByRole('option');
    const last = options[options.length - 1];
    await waitFor(() => expect(last.getAttribute('aria-selected')).toBe('true'));
    // What a browser sends when the list moves under the pointer: no movement.
    fireEvent.mouseOver(options[0]);
    fireEvent.mouseMove(options[0], { movementX: 0, movementY: 0 });
    expect(last.getAttribute('aria-selected')).toBe('true');
    fireEvent.mouseMove(options[0], { movementX: 0, movementY: 4 });
    await waitFor(() => expect(options[0].getAttribute('aria-selected')).toBe('true'));
    expect(last.getAttribute('aria-selected')).toBe('false');
  });

  it('keeps only the rows far from the view and the selection out of drawing, with their text, and brings them back as the list scrolls', async () => {
    const itemsById: Record<string, WorkspaceItem> = {};
    for (let i = 0; i < 60; i++) itemsById[`r${i}`] = item(`r${i}`, `Report ${pad2(i)}`);
    useWorkspaceStore.setState({ itemsById, folders: [] });
    const user = userEvent.setup();
    render(<CommandPalette />);
    act(() => useCommandPaletteStore.getState().openPalette());
    const box = await screen.findByRole('combobox');
    await user.type(box, 'report');
    await waitFor(() => expect(rows()).toHaveLength(50));
    const far = () => screen.getAllByRole('option').flatMap((o, i) => (o.classList.contains('is-far') ? [i] : []));
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
    expect(far()).toEqual(range(21, 50));
    // Far rows keep their whole row: text, id, place in the list and name.
    expect(rows()[40]).toBe('Report 40');
    expect(screen.getAllByRole('option')[40].id).toBe('cp-option-40');
    expect(screen.getByRole('option', { name: 'Report 40, NOTE • Root' })).toBe(screen.getAllByRole('option')[40]);
    const marked = () => screen.getAllByRole('option').map((o) => o.querySelector('mark')?.textContent ?? null);
    expect(marked()[20]).toBe('Report');
    // The selection jumps to the end: the rows the scroll to it shows are drawn, marks and all, before it scrolls.
    await user.keyboard('{End}');
    expect(far()).toEqual(range(20, 29));
    expect(marked().slice(29)).toEqual(Array(21).fill('Report'));
    await user.keyboard('{Home}');
    expect(far()).toEqual(range(21, 50));
    // Scrolled by the wheel to row 30 with the selection left at the top: the rows from a few above the
    // first in view are drawn, and those near the selection.
    const list = screen.getByRole('listbox');
    const options = screen.getAllByRole('option');
    const scrolledBy = 30 * 40;
    list.getBoundingClientRect = () => ({ top: 0, bottom: 400 }) as DOMRect;
    options.forEach((o, i) => (o.getBoundingClientRect = () => ({ top: i * 40 - scrolledBy, bottom: (i + 1) * 40 - scrolledBy }) as DOMRect));
    fireEvent.scroll(list);
    expect(far()).toEqual(range(21, 26));
    expect(useCommandPaletteStore.getState().selectedIndex).toBe(0);
    options.forEach((o, i) => (o.getBoundingClientRect = () => ({ top: i * 40, bottom: (i + 1) * 40 }) as DOMRect));
    fireEvent.scroll(list);
    expect(far()).toEqual(range(21, 50));
  });

  it('shows a command\'s keys as keycaps, the arrows as arrows', async () => {
    const back = { id: 'test.back', title: 'Go Back', category: 'Navigation', scope: 'global', defaultBindings: { win: ['Alt+ArrowLeft'], linux: ['Alt+ArrowLeft'], mac: ['Cmd+ArrowLeft'] } };
    const handle = commandRegistry.register(back, { kind: 'builtin', ownerId: 'test' });
    cleanups.push(() => handle.dispose());
    useHotkeysStore.setState({ resolved: resolveKeybindings({ platform: 'linux', overrides: null, commands: [back] }) });
    render(<CommandPalette />);
    act(() => useCommandPaletteStore.getState().openPalette());
    const option = await screen.findByRole('option', { name: /Go Back/ });
    expect(Array.from(option.querySelectorAll('kbd'), (k) => k.textContent)).toEqual(['Alt', '←']);
  });

  it('moves the selection with the keys, wrapping, and closes with Escape', async () => {
    const user = userEvent.setup();
    render(<CommandPalette />);
    act(() => useCommandPaletteStore.getState().openPalette());
    const box = await screen.findByRole('combobox');
    await waitFor(() => expect(useCommandPaletteStore.getState().results.length).toBeGreaterThan(3));
    const count = useCommandPaletteStore.getState().results.length;
    await user.click(box);
    await user.keyboard('{ArrowUp}');
    expect(useCommandPaletteStore.getState().selectedIndex).toBe(count - 1);
    await user.keyboard('{ArrowDown}{Home}{PageDown}');
    expect(useCommandPaletteStore.getState().selectedIndex).toBe(10 % count);
    expect(box.getAttribute('aria-activedescendant')).toBe(`cp-option-${10 % count}`);
    await user.keyboard('{Escape}');
    expect(useCommandPaletteStore.getState().isOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('types the date from "/date" into the field the user was in', async () => {
    const user = userEvent.setup();
    render(
      <>
        <input aria-label="where I was" defaultValue="Due " />
        <CommandPalette />
      </>,
    );
    const field = screen.getByLabelText('where I was') as HTMLInputElement;
    field.focus();
    field.setSelectionRange(4, 4);
    act(() => useCommandPaletteStore.getState().openPalette());
    const box = await screen.findByRole('combobox');
    await waitFor(() => expect(document.activeElement).toBe(box));
    await user.type(box, '/date');
    await waitFor(() => expect(rows()[0]).toBe('Insert Date'));
    await user.keyboard('{Enter}');
    await waitFor(() => expect(field.value).toBe(`Due ${today()}`));
    expect(document.activeElement).toBe(field);
  });
  it('leaves the focus where a command put it when it closes', async () => {
    const user = userEvent.setup();
    const spec = { id: 'test.name_in_place', title: 'Name In Place', category: 'Items', scope: 'global', handler: () => (document.querySelector('[aria-label="name field"]') as HTMLInputElement).focus() };
    const handle = commandRegistry.register(spec, { kind: 'builtin', ownerId: 'test' });
    cleanups.push(() => handle.dispose());
    render(
      <>
        <button type="button">before</button>
        <input aria-label="name field" />
        <CommandPalette />
      </>,
    );
    screen.getByText('before').focus();
    act(() => useCommandPaletteStore.getState().openPalette());
    const box = await screen.findByRole('combobox');
    await waitFor(() => expect(document.activeElement).toBe(box));
    await user.type(box, 'Name In Place');
    await waitFor(() => expect(rows()[0]).toBe('Name In Place'));
    await user.keyboard('{Enter}');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement).toBe(screen.getByLabelText('name field'));
  });

  it('runs the best match of a query typed and entered before its entries were built', async () => {
    const user = userEvent.setup();
    const actual = (await vi.importActual<typeof import('./paletteEntries')>('./paletteEntries')).buildPaletteEntries;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.mocked(buildPaletteEntries).mockImplementationOnce(async (options) => {
      await gate;
      return actual(options);
    });
    render(<CommandPalette />);
    act(() => useCommandPaletteStore.getState().openPalette());
    const box = await screen.findByRole('combobox');
    await waitFor(() => expect(document.activeElement).toBe(box));
    await user.type(box, 'groc');
    await user.keyboard('{Enter}');
    expect(opened).toEqual([]);
    expect(useCommandPaletteStore.getState().isOpen).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(opened).toEqual(['note:n1:Groceries']));
    expect(useCommandPaletteStore.getState().isOpen).toBe(false);
  });

  it('keeps the focus in its box while open, also when a previous closing hands the focus back late', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">before</button>
        <CommandPalette />
      </>,
    );
    const before = screen.getByText('before');
    before.focus();
    act(() => useCommandPaletteStore.getState().openPalette());
    const box = await screen.findByRole('combobox');
    await waitFor(() => expect(document.activeElement).toBe(box));
    // A control that takes the focus back after the palette opened, also while the query is typed:
    // what was typed stays, and the next keys go on after it.
    act(() => before.focus());
    expect(document.activeElement).toBe(box);
    await user.keyboard('fo');
    act(() => before.focus());
    expect(document.activeElement).toBe(box);
    await user.keyboard('cus');
    expect(box).toHaveValue('focus');
    // Closed and at once opened again: the first closing's hand-back must not land.
    act(() => {
      useCommandPaletteStore.getState().closePalette();
    });
    act(() => useCommandPaletteStore.getState().openPalette());
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(document.activeElement).toBe(box);
    await user.keyboard('groc');
    expect(box).toHaveValue('groc');
  });
});

describe('the inline command bar', () => {
  it('opens its list only once something is typed, and hands a search to the search page', async () => {
    const user = userEvent.setup();
    render(<InlineCommandBar autoFocus revealOnQueryOnly searchAllHandoff />);
    const box = screen.getByRole('combobox', { name: 'What do you want to do?' });
    await waitFor(() => expect(document.activeElement).toBe(box));
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.keyboard('{Enter}');
    expect(opened).toEqual([]);
    // Focused, with nothing typed, it builds no entries, not even as the workspace changes.
    vi.mocked(buildPaletteEntries).mockClear();
    act(() => useWorkspaceStore.getState().addItem(item('n9', 'Later')));
    expect(buildPaletteEntries).not.toHaveBeenCalled();
    await user.type(box, 'i');
    await waitFor(() => expect(screen.getAllByRole('option').at(-1)?.textContent).toContain('Search all notes for “i”'));
    await user.type(box, 'deas');
    await waitFor(() => expect(rows()[0]).toBe('Ideas'));
    expect(rows().at(-1)).toBe('Search all notes for “ideas”');
    await user.keyboard('{ArrowUp}{Enter}');
    expect(useSearchRequestStore.getState().consumePendingQuery()).toBe('ideas');
    expect(navigated).toEqual(['/search']);
    expect(useCommandPaletteStore.getState().recentCommandIds).toEqual([]);
    expect(box).toHaveValue('');
  });

  it('runs a row with Enter and records it; Escape clears the text, a second Escape leaves the box', async () => {
    const user = userEvent.setup();
    render(<InlineCommandBar autoFocus revealOnQueryOnly searchAllHandoff />);
    const box = screen.getByRole('combobox', { name: 'What do you want to do?' });
    await user.type(box, 'groceries');
    await waitFor(() => expect(rows()[0]).toBe('Groceries'));
    await user.keyboard('{Enter}');
    expect(opened).toEqual(['note:n1:Groceries']);
    expect(useCommandPaletteStore.getState().recentCommandIds).toEqual(['item-n1']);
    await user.type(box, 'x');
    await user.keyboard('{Escape}');
    expect(box).toHaveValue('');
    expect(document.activeElement).toBe(box);
    await user.keyboard('{Escape}');
    expect(document.activeElement).not.toBe(box);
  });

  it('finds an item added to the workspace while it is shown', async () => {
    const user = userEvent.setup();
    render(<InlineCommandBar autoFocus revealOnQueryOnly />);
    const box = screen.getByRole('combobox', { name: 'What do you want to do?' });
    act(() => useWorkspaceStore.getState().addItem(item('n3', 'Zebra crossing')));
    await user.type(box, 'zebra');
    await waitFor(() => expect(rows()[0]).toBe('Zebra crossing'));
  });
});

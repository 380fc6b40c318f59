/*
 * Checks the sidebar's keyboard entries from two sides. The first two tests call the entries
 * directly, with fake actions that log into `ran` and with the real clipboard store, while
 * `selected` and `active` stand for the window's state. The table test goes the other way: it
 * resolves the real command list, sends a key event through the dispatcher and looks at which
 * entry was reached. The clipboard store outlives a test, so it is cleared along with the
 * variables before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dispatchHotkey } from '../../../commands/hotkeys/hotkeyDispatch';
import { resolveKeybindings } from '../../../commands/keys/keybindingsResolution';
import { useSidebarClipboardStore } from './sidebarMenuStores';
import { createSidebarRuntimeEntries, SIDEBAR_COMMANDS } from './sidebarShortcuts';

// The sidebar's keys: what they act on (the selection, else the active
// editor's item), where a paste goes, and when the dispatcher lets them run.

const clipboard = () => useSidebarClipboardStore.getState();
/**
 * Calls received by the fake actions, in order, each as the action's name and its argument.
 */
let ran: unknown[][];
let selected: string[];
let active: string | null;

/**
 * The getters read the variables when an entry runs, so a test can change `selected` or `active`
 * between calls.
 */
const entries = () =>
  createSidebarRuntimeEntries({
    actions: {
      onPasteItems: async (folder) => void ran.push(['paste', folder]),
      onDuplicateItems: async (ids) => void ran.push(['duplicate', ids]),
      onDeleteItem: async (id) => void ran.push(['delete', id]),
    },
    clipboard,
    selectedItemIds: () => selected,
    activeEditorItemId: () => active,
    // The outer slashes are deliberate: the paste test expects 'Projects', which shows that the
    // path is normalized.
    currentFolderPath: () => '/Projects/',
  });

beforeEach(() => {
  ran = [];
  selected = [];
  active = null;
  clipboard().clearClipboard();
});

describe('the sidebar keys', () => {
  it('copy and cut take the selection, else the active editor item, else nothing', () => {
    active = 'open-note';
    entries().copy();
    expect(clipboard().getClipboard()).toEqual({ itemIds: ['open-note'], mode: 'copy' });
    selected = ['a', 'b'];
    entries().cut();
    expect(clipboard().getClipboard()).toEqual({ itemIds: ['a', 'b'], mode: 'cut' });
    // With no target, copy must leave the earlier cut of a and b in place instead of emptying the
    // clipboard.
    selected = [];
    active = null;
    entries().copy();
    expect(clipboard().getClipboard()).toEqual({ itemIds: ['a', 'b'], mode: 'cut' });
    // Setting an empty list counts as clearing: the mode goes back to null too.
    clipboard().setClipboard([], 'copy');
    expect(clipboard().getClipboard()).toBeNull();
    expect(clipboard().mode).toBeNull();
  });

  it('pastes into the current folder, duplicates the selection and deletes from its first item', () => {
    selected = ['a', 'b'];
    entries().paste();
    entries().duplicate();
    // Two ids are selected, yet the delete action gets just 'a'.
    entries().delete();
    expect(ran).toEqual([
      ['paste', 'Projects'],
      ['duplicate', ['a', 'b']],
      ['delete', 'a'],
    ]);
  });

  it.each([
    ['Ctrl+C in the sidebar', { key: 'c', ctrlKey: true }, { sidebarFocused: true }, 'copy'],
    ['Backspace in the sidebar', { key: 'Backspace', ctrlKey: false }, { sidebarFocused: true }, 'delete'],
    ['Delete while a note has the focus', { key: 'Delete', ctrlKey: false }, { sidebarFocused: false }, null],
    ['Ctrl+V while typing in the inline rename', { key: 'v', ctrlKey: true }, { sidebarFocused: true, isTypingTarget: true }, null],
    ['Ctrl+D under a modal dialog', { key: 'd', ctrlKey: true }, { sidebarFocused: true, isModalOpen: true }, null],
  ])('%s runs %s', (_case, key, context, expected) => {
    const calls: string[] = [];
    // Fake entries that log their own name, so `calls` shows which entry ran and how often.
    const sidebar = Object.fromEntries(['copy', 'cut', 'paste', 'duplicate', 'delete'].map((name) => [name, () => calls.push(name)]));
    // Resolved for linux without overrides, so the default Ctrl combinations apply.
    const resolved = resolveKeybindings({ commands: [...SIDEBAR_COMMANDS], platform: 'linux', overrides: null });
    const event = { ...key, shiftKey: false, altKey: false, metaKey: false, ctrlKey: key.ctrlKey, preventDefault() {}, stopPropagation() {} };
    dispatchHotkey({ event, ctx: { platform: 'linux', sidebar, ...context }, resolved });
    expect(calls).toEqual(expected ? [expected] : []);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeSlashAliases, persistUserCommands, USER_COMMANDS_STORAGE_KEY } from './commandConstants';
import {
  getDropIntent,
  isItemDragActive,
  readItemDragData,
  readMediaDragData,
  resetSidebarDragState,
  setActiveItemDrag,
  subscribeDropIntent,
  subscribeSidebarDragState,
  updateSidebarDragState,
  writeItemDragData,
  hasItemDragData,
  ITEM_DRAG_MIME,
  MEDIA_DRAG_MIME,
  hideNativeDragImage,
} from './dragPayloads';
import { bindingsConflictUnconditionally, normalizeKeyName } from './keyNames';

// A data transfer as the platform gives one to drag handlers.
function transfer(data: Record<string, string> = {}) {
  const store = new Map(Object.entries(data));
  return {
    effectAllowed: 'none',
    // A getter, so that types set after creation show up at once, which hasItemDragData depends
    // on.
    get types() {
      return [...store.keys()];
    },
    setData: (type: string, value: string) => void store.set(type, value),
    // A missing type reads as an empty string, as on the platform. Unlike a browser, this object
    // allows reading at any moment of the drag.
    getData: (type: string) => store.get(type) ?? '',
    setDragImage: vi.fn(),
  } as unknown as DataTransfer;
}

afterEach(() => {
  // Ending the drag also removes the Shift listeners from window and puts the intent back to link.
  setActiveItemDrag(null);
  resetSidebarDragState();
});

describe('item and media drag data', () => {
  // The first row joins folder and title with a slash. In the second the blank title turns into
  // Untitled, and the empty folder adds no slash.
  it.each([
    [{ title: 'Plan A', folderPath: 'Projects' }, '[[Projects/Plan A]]'],
    [{ title: '  ', folderPath: '' }, '[[Untitled]]'],
  ])('an item %o is dropped into text as %s', (fields, link) => {
    const t = transfer();
    writeItemDragData(t, { kind: 'item', itemId: 'a1', itemType: 'plan', ...fields });
    expect(t.getData('text/plain')).toBe(link);
    expect(t.effectAllowed).toBe('copyMove');
    expect(hasItemDragData(t)).toBe(true);
    expect(readItemDragData(t)).toMatchObject({ itemId: 'a1', itemType: 'plan' });
  });

  // Each row breaks one checked field and leaves the others valid, so a refusal can be traced to
  // that field.
  it.each([
    ['a folder type', { kind: 'item', itemId: 'a', itemType: 'folder', title: 'x', folderPath: '' }],
    ['a numeric id', { kind: 'item', itemId: 7, itemType: 'note', title: 'x', folderPath: '' }],
    ['another kind', { kind: 'media', itemId: 'a', itemType: 'note', title: 'x', folderPath: '' }],
  ])('refuses an item payload with %s', (_what, payload) => {
    expect(readItemDragData(transfer({ [ITEM_DRAG_MIME]: JSON.stringify(payload) }))).toBeNull();
    expect(readItemDragData(transfer({ [ITEM_DRAG_MIME]: '{not json' }))).toBeNull();
  });

  it('keeps media ids that are texts with a non-blank character, as they are', () => {
    const read = (mediaIds: unknown) => readMediaDragData(transfer({ [MEDIA_DRAG_MIME]: JSON.stringify({ kind: 'media', mediaIds }) }));
    // Nothing usable is left after filtering, and that gives null rather than a payload with an
    // empty list.
    expect(read(['', '   ', 3])).toBeNull();
    // Trimming only decides whether an id is blank, so the spaces around m1 survive.
    expect(read([' m1 ', 'm2'])).toEqual({ kind: 'media', mediaIds: [' m1 ', 'm2'] });
    expect(readMediaDragData(null)).toBeNull();
  });
});

describe('the drop intent during an item drag', () => {
  it('follows Shift while a drag is active, and no longer once it ended', () => {
    const seen: string[] = [];
    const off = subscribeDropIntent((intent) => seen.push(intent));
    setActiveItemDrag({ id: 'n1' });
    expect(isItemDragActive()).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
    expect(getDropIntent()).toBe('embed');
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }));
    setActiveItemDrag(null);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
    expect(getDropIntent()).toBe('link');
    // Starting the drag reports nothing, as the intent is already link. Shift down gives embed and
    // Shift up gives link; ending the drag changes nothing, and the last keydown finds no
    // listener, so two entries remain.
    expect(seen).toEqual(['embed', 'link']);
    off();
  });

  it('hands a new listener of the sidebar drag the current record at once', () => {
    const seen: Array<{ currentIntent: string; draggedIdsCount: number }> = [];
    const off = subscribeSidebarDragState((s) => seen.push(s));
    updateSidebarDragState({ isDraggingSidebar: true, draggedIdsCount: 3 });
    // The first pair comes from subscribing itself, the second from the update. Each update builds
    // a new record, so the one seen first still shows 0.
    expect(seen.map((s) => [s.currentIntent, s.draggedIdsCount])).toEqual([
      ['move', 0],
      ['move', 3],
    ]);
    off();
  });
});

describe('key names and commands', () => {
  // A single space is a key of its own while an empty text is none, and a name without a special
  // form, such as MediaPlay, comes back unchanged.
  it.each([
    ['esc', 'Escape'],
    ['k', 'K'],
    ['f12', 'F12'],
    [' ', 'Space'],
    ['', null],
    ['Return', 'Enter'],
    ['+', '+'],
    ['MediaPlay', 'MediaPlay'],
  ])('normalizeKeyName(%j) is %j', (text, name) => {
    expect(normalizeKeyName(text)).toBe(name);
  });

  it('counts two bindings as clashing outright only in one scope and without conditions', () => {
    expect(bindingsConflictUnconditionally({ scope: 'editor' }, { scope: 'editor' })).toBe(true);
    // A condition on just one side is enough, because the two bindings may then never apply
    // together.
    expect(bindingsConflictUnconditionally({ scope: 'editor' }, { scope: 'editor', when: 'editorFocus' })).toBe(false);
    expect(bindingsConflictUnconditionally({ scope: 'editor' }, { scope: 'global' })).toBe(false);
  });

  it('normalises slash aliases and stores exactly the three fields of the user commands', () => {
    expect(normalizeSlashAliases([' Todo', '/todo', '/', '', 'Done'])).toEqual(['/todo', '/done']);
    const storage = { setItem: vi.fn() };
    persistUserCommands({ userCommands: [], overrides: {}, packMeta: null, extra: 1 } as never, storage);
    expect(storage.setItem).toHaveBeenCalledWith(USER_COMMANDS_STORAGE_KEY, '{"userCommands":[],"overrides":{},"packMeta":null}');
    // A throwing setItem must not reach the caller, since failing to store is no reason to lose
    // the command.
    expect(() => persistUserCommands({ userCommands: [], overrides: {}, packMeta: null }, { setItem: () => { throw new Error('full'); } })).not.toThrow();
  });
});

describe('the native drag image', () => {
  it('is replaced by one transparent image made once', () => {
    const a = transfer();
    const b = transfer();
    hideNativeDragImage({ dataTransfer: a });
    hideNativeDragImage({ dataTransfer: b });
    hideNativeDragImage({ dataTransfer: null });
    const first = (a.setDragImage as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(first.slice(1)).toEqual([0, 0]);
    // Compared by identity: both transfers must receive the very same image object.
    expect((b.setDragImage as ReturnType<typeof vi.fn>).mock.calls[0][0]).toBe(first[0]);
  });
});

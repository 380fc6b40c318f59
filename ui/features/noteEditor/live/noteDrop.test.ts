/*
 * Checks which text a drag turns into, mostly through noteDropText with a hand-made transfer
 * object, and once through a real drop event on a mounted editor. Links depend on the workspace
 * store, which is filled before each test, and on the active item drag, a shared value that is
 * cleared after each test.
 */
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { ITEM_DRAG_MIME, MEDIA_DRAG_MIME, setActiveItemDrag } from '../../../kit/controls/dragPayloads';
import { noteDropExtension, noteDropText } from './noteDrop';

// A drag's data as the window's own drag sources write it.

const SIDEBAR = 'application/x-pelko-sidebar-dnd';
/**
 * Stands in for the browser's object with just the members listed; like the real one, getData
 * gives an empty string for a type that is not there.
 */
const transfer = (data: Record<string, string>) => ({ types: Object.keys(data), getData: (type: string) => data[type] ?? '', dropEffect: 'none' }) as unknown as DataTransfer;
const item = (id: string, title: string, folderPath = '') => ({ id, type: 'note', title, folderPath });

beforeEach(() => {
  // The three notes cover a title in a folder, a title without a folder and a blank title. The id
  // "gone" used below is left out on purpose, so its link must be skipped.
  const items = [item('n1', 'Plan', 'Projects'), item('n2', 'Ideas'), item('n3', '  ', 'Inbox')];
  useWorkspaceStore.setState({ itemsById: Object.fromEntries(items.map((i) => [i.id, i])) } as never);
});
// A drag left active would make the next test's unrelated drop look like an item.
afterEach(() => setActiveItemDrag(null));

describe('drops onto a note', () => {
  it.each([
    ['a full item record', { [ITEM_DRAG_MIME]: JSON.stringify({ kind: 'item', itemId: 'n1', itemType: 'note', title: 'Plan', folderPath: 'Projects' }), 'text/plain': '[[Projects/Plan]]' }, false, '[[Projects/Plan]]'],
    ['the same with Shift', { [ITEM_DRAG_MIME]: JSON.stringify({ kind: 'item', itemId: 'n1', itemType: 'note', title: 'Plan', folderPath: 'Projects' }) }, true, '![[Projects/Plan]]'],
    ['several sidebar items, one link each', { [SIDEBAR]: JSON.stringify({ kind: 'items', itemIds: ['n1', 'n2', 'gone'], sourceZone: 'tree' }), [ITEM_DRAG_MIME]: JSON.stringify({ itemId: 'n1' }), 'text/plain': 'pelko' }, false, '[[Projects/Plan]]\n[[Ideas]]'],
    ['a folder: taken, its marker text never inserted', { [SIDEBAR]: JSON.stringify({ kind: 'folder', folderPath: 'Projects' }), 'text/plain': 'pelko' }, false, ''],
    ['media of the library only, once each', { [MEDIA_DRAG_MIME]: JSON.stringify({ kind: 'media', mediaIds: ['.pelko/data/media/a.png', '.pelko/data/media/a.png', '.pelko/data/media/../x.png', 'b.png'] }) }, false, '![a.png](.pelko/data/media/a.png)'],
    ['media all outside the library: taken, nothing inserted', { [MEDIA_DRAG_MIME]: JSON.stringify({ kind: 'media', mediaIds: ['C:\\\\x.png'] }) }, false, ''],
    ['text from elsewhere is left to the editor', { 'text/plain': 'hello' }, false, null],
  ])('%s', (_name, data, shift, expected) => {
    // toBe keeps the two empty outcomes apart: "" means the drop is taken and nothing is inserted,
    // null means the editor handles it itself.
    expect(noteDropText(transfer(data), shift)).toBe(expected);
  });

  // The transfer lists no types at all, so only the active drag's id leads to the note; its title
  // of two spaces comes out as "Untitled".
  it('takes an active sidebar drag whose data cannot be read yet, by its item record', () => {
    setActiveItemDrag({ itemId: 'n3' });
    expect(noteDropText(transfer({}), false)).toBe('[[Inbox/Untitled]]');
  });

  it('takes the drop with one change and the cursor after the link', () => {
    const view = new EditorView({ state: EditorState.create({ doc: '', extensions: noteDropExtension() }), parent: document.body.appendChild(document.createElement('div')) });
    const event = new Event('drop', { cancelable: true, bubbles: true }) as DragEvent;
    Object.assign(event, { clientX: -1, clientY: -1, shiftKey: false });
    // A plain Event has no drag data, so the property is defined on it by hand.
    Object.defineProperty(event, 'dataTransfer', { value: transfer({ [ITEM_DRAG_MIME]: JSON.stringify({ kind: 'item', itemId: 'n2', itemType: 'note', title: 'Ideas', folderPath: '' }) }) });
    view.contentDOM.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(view.state.doc.toString()).toBe('[[Ideas]]');
    // The document starts empty, so the link goes in at 0 whatever the coordinates resolve to, and
    // its 9 characters put the cursor at 9.
    expect(view.state.selection.main.head).toBe(9);
    view.destroy();
  });
});

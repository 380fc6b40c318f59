/*
 * Runs the drop and paste handlers of `useCanvasDrop` against a real canvas history rather than a
 * mocked document, so each assertion reads the nodes a user would end up with. `setup` renders the
 * hook with a small mutable cell behind it: document changes replace the cell's history, selection
 * changes replace its id list, and the `doc` getter reads the result back. The fake transfers and
 * events carry just the members the handlers touch. The workspace and toast stores are shared
 * module state, so they are emptied after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { ITEM_DRAG_MIME } from '../../../kit/controls/dragPayloads';
import { useToastStore } from '../../../kit/controls/toastStore';
import type { CanvasDoc } from '../model/canvasDocument';
import { commitCanvasChange, startCanvasHistory, type CanvasHistory } from '../model/canvasHistory';
import { testDoc } from '../testing/canvasDocFixture';
import { useCanvasDrop, type CanvasDropDeps } from './useCanvasDrop';

// Drops and pastes on a real history, with the viewport at the origin.

function setup(over: Partial<CanvasDropDeps> = {}) {
  // The hook's callbacks write into this object, so tests must read through `cell` or `doc()`
  // after acting; a history taken out earlier stays at its old state.
  const cell = { history: startCanvasHistory(testDoc(), 1) as CanvasHistory, selected: [] as string[] };
  const el = document.createElement('div');
  // A detached div has no layout, so the rectangle is supplied. With its corner at 0,0, no offset
  // and scale 1, client coordinates equal world coordinates: a drop at 400,300 lands at 400,300.
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 800, height: 600, right: 800, bottom: 600, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  const deps: CanvasDropDeps = {
    latest: { get current() { return { canvasId: 'C1', doc: cell.history.present.doc as CanvasDoc, view: { offsetX: 0, offsetY: 0, scale: 1 } }; } } as CanvasDropDeps['latest'],
    viewportRef: { current: el },
    updateDoc: (change, options) => void (cell.history = commitCanvasChange(cell.history, change, options, 2)),
    selectOnly: (ids) => void (cell.selected = ids),
    ...over,
  };
  const { result } = renderHook(() => useCanvasDrop(deps));
  return { cell, hook: () => result.current, doc: () => cell.history.present.doc };
}

function transfer(data: Record<string, string>, files: File[] = []) {
  // `Files` is listed only when files are present, as in a browser. The items have no
  // `webkitGetAsEntry`, so the hook falls back to `getAsFile`, and each file arrives twice:
  // through `files` and through `items`.
  return { types: [...Object.keys(data), ...(files.length ? ['Files'] : [])], getData: (t: string) => data[t] ?? '', files, items: files.map((f) => ({ kind: 'file', type: f.type, getAsFile: () => f })) };
}
const event = (dataTransfer: unknown, extra = {}) => ({ preventDefault: vi.fn(), shiftKey: false, clientX: 400, clientY: 300, dataTransfer, ...extra }) as never;
const itemDrag = (itemId: string, itemType: string) => transfer({ [ITEM_DRAG_MIME]: JSON.stringify({ kind: 'item', itemId, itemType, title: 'Dragged', folderPath: '' }) });
const seed = (items: Record<string, object>) => useWorkspaceStore.setState({ itemsById: items } as never);

afterEach(() => {
  useToastStore.setState({ toasts: [] } as never);
  seed({});
});

describe('drops on a canvas', () => {
  it('makes a link card of an adopted note centred on the pointer, an embed with Shift, each selected', async () => {
    seed({ N1: { id: 'N1', type: 'note', format: 'native', title: 'Ideas', folderPath: 'Projects' } });
    const t = setup();
    await act(async () => t.hook().onDrop(event(itemDrag('N1', 'note'))));
    await act(async () => t.hook().onDrop(event(itemDrag('N1', 'note'), { shiftKey: true })));
    // Both cards are centred on 400,300. The link card starts at 400 - 320/2 = 240 and 300 - 88/2
    // = 256, the embed at 400 - 560/2 = 120 and 300 - 420/2 = 90.
    expect(t.doc().nodes.map((n) => [n.type, n.x, n.y, n.width, n.height])).toEqual([
      ['noteRef', 240, 256, 320, 88],
      ['noteEmbed', 120, 90, 560, 420],
    ]);
    expect(t.doc().nodes[1]).toMatchObject({ title: 'Ideas', folderPath: 'Projects' });
    // Each drop replaces the selection instead of adding to it, so only the second node is left
    // selected.
    expect(t.cell.selected).toEqual([t.doc().nodes[1].id]);
  });

  it('refuses a Markdown note the workspace has not adopted, and a chat embed, leaving the canvas as it was', async () => {
    seed({ M1: { id: 'M1', type: 'note', format: 'foreign', title: 'Loose', folderPath: '' }, C1: { id: 'C1', type: 'chat', title: 'Talk', folderPath: '' } });
    const t = setup();
    const before = t.doc();
    await act(async () => t.hook().onDrop(event(itemDrag('M1', 'note'))));
    await act(async () => t.hook().onDrop(event(itemDrag('C1', 'chat'), { shiftKey: true })));
    await act(async () => t.hook().onDrop(event(itemDrag('C1', 'chat'))));
    // Compared by identity: a commit that produced an equal copy of the document would fail here
    // too.
    expect(t.doc()).toBe(before);
    expect(useToastStore.getState().toasts.map((x) => x.message)).toEqual(['Adopt this Markdown note into Pelko before adding durable canvas links or embeds.', 'This item type cannot be embedded on a canvas yet.']);
  });

  it('leaves dropped files that are no pictures alone', async () => {
    const store = vi.fn();
    const t = setup({ store });
    await act(async () => t.hook().onDrop(event(transfer({}, [new File(['x'], 'notes.txt', { type: 'text/plain' }), new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })]))));
    expect(store).not.toHaveBeenCalled();
    expect(t.doc().nodes).toHaveLength(0);
  });
});

describe('paste events on a canvas', () => {
  it('hands pasted text to the note paste at the view centre, and leaves white space to the page', () => {
    const pasteText = vi.fn(async () => true);
    const t = setup({ pasteText });
    const paste = (text: string) => {
      // The body lies outside any text field, so the handler does not leave the event to an input,
      // and the empty `items` steers it past the picture branch.
      const e = { target: document.body, preventDefault: vi.fn(), clipboardData: { items: [], getData: () => text } };
      t.hook().onPaste(e as never);
      return e.preventDefault;
    };
    expect(paste('   ')).not.toHaveBeenCalled();
    expect(pasteText).not.toHaveBeenCalled();
    expect(paste('  An idea  ')).toHaveBeenCalled();
    // The centre is 0,0 because the detached div's `clientWidth` and `clientHeight` are 0; the
    // stubbed rectangle plays no part in pastes.
    expect(pasteText).toHaveBeenCalledWith({ rawText: 'An idea', dropWorldX: 0, dropWorldY: 0 });
  });
});

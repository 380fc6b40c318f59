/*
 * Runs the hook from useCanvasMenuActions.ts against a history held in a plain object and checks
 * the document, selection, editing id, step labels and toasts it leaves behind. The setup function
 * wires the hook's callbacks to that object, so a commit made by one action is what the next
 * action reads. Ids, times and text widths are fixed, which lets the tests name a new node's id
 * and position in advance. Image sizes come from a replaceable loader, so resetting scale needs no
 * real image.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useToastStore } from '../../../../kit/controls/toastStore';
import type { CanvasDoc } from '../../model/canvasDocument';
import { commitCanvasChange, startCanvasHistory, type CanvasHistory } from '../../model/canvasHistory';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import { useCanvasMenuActions, type CanvasMenuActionsInput } from './useCanvasMenuActions';

// The actions on a real history: each is one labelled step, or none.

function setup(doc: CanvasDoc, selected: string[], over: Partial<CanvasMenuActionsInput> = {}) {
  // The history starts at time 1 and the commits below are stamped 2, the same value that now()
  // returns.
  const cell = { history: startCanvasHistory(doc, 1) as CanvasHistory, selected, editing: null as string | null };
  let n = 0;
  const latest = {
    // A getter, not a stored object: commits replace cell.history, so a fixed snapshot would show
    // later actions the document and selection from before the first step.
    get current() {
      return { canvasId: 'c1', doc: cell.history.present.doc, selectedNodeIds: cell.selected };
    },
  };
  const input: CanvasMenuActionsInput = {
    latest: latest as CanvasMenuActionsInput['latest'],
    updateDoc: (change, options) => void (cell.history = commitCanvasChange(cell.history, change, options, 2)),
    selectOnly: (ids) => void (cell.selected = ids),
    setEditingNodeId: (id) => void (cell.editing = id),
    measureText: () => 30,
    // Ids count up from id1 in the order they are requested, so the first node made in a test is
    // id1.
    newId: () => `id${++n}`,
    now: () => 2,
    ...over,
  };
  const { result } = renderHook(() => useCanvasMenuActions(input));
  // The labels of the steps made, oldest first. The first past entry is the starting state and is
  // dropped, while the newest step sits in present and is appended once a past exists. After one
  // commit, past is [start], the slice is empty and the result is just the present label; with no
  // commit the result is [].
  const labels = () => cell.history.past.slice(1).map((e) => e.label).concat(cell.history.past.length ? [cell.history.present.label] : []);
  return { cell, actions: () => result.current, labels };
}

const three = () => testDoc({ nodes: [testNode('a', 'text', 0, 0, 100, 100), testNode('b', 'text', 300, 0, 100, 100), testNode('c', 'text', 600, 0, 100, 100)] });

// The toast store is shared by the whole module, so messages left by one test would otherwise turn
// up in the next one's list.
afterEach(() => useToastStore.setState({ toasts: [] } as never));

describe('canvas point and selection actions', () => {
  // (10, 10) lies on card a: the new node lands there all the same, by its top-left corner or its centre
  it.each([
    ['createTextCard', 'Create Text Card', 'text', true, { x: 10, y: 10 }],
    ['createPlainText', 'Create Text', 'text', true, { x: 10, y: 10 }],
    ['createGroupFrame', 'Create group', 'group', true, { x: 10 - 300, y: 10 - 200 }],
    ['createEmptyEmbed', 'Create Embed', 'browserEmbed', false, { x: 10 - 240, y: 10 - 100 }],
  ] as const)('%s makes one "%s" step where it was asked for, selects the node alone and starts editing when it is text or a frame', (name, label, type, edits, at) => {
    // Card a starts out selected, so finding id1 alone afterwards proves the selection was
    // replaced and not extended.
    const { cell, actions, labels } = setup(three(), ['a']);
    act(() => actions()[name]({ x: 10, y: 10 }));
    const made = cell.history.present.doc.nodes.find((node) => node.id === 'id1')!;
    expect(made.type).toBe(type);
    expect({ x: made.x, y: made.y }).toEqual(at);
    expect(labels()).toEqual([label]);
    expect(cell.selected).toEqual(['id1']);
    expect(cell.editing).toBe(edits ? 'id1' : null);
  });

  it('keeps the embed input open for an address that is no web address, and makes nothing', () => {
    const { cell, actions } = setup(three(), []);
    let ok = true;
    act(() => void (ok = actions().submitEmbedUrl({ x: 0, y: 0 }, 'javascript:alert(1)')));
    expect(ok).toBe(false);
    expect(cell.history.past).toHaveLength(0);
    // An address without a scheme is accepted, unlike the javascript: text above, which left the
    // history without a past.
    act(() => void (ok = actions().submitEmbedUrl({ x: 0, y: 0 }, 'vimeo.com/1')));
    expect(ok).toBe(true);
    expect(cell.history.present.label).toBe('Embed URL');
  });

  it('inserts a widget centred at its default size with a copy of its default data, or 220 × 140 without one', () => {
    const defaults = { defaultSize: { width: 300, height: 100 }, defaultData: { items: ['x'] } };
    const { cell, actions, labels } = setup(testDoc(), []);
    act(() => actions().insertWidget({ x: 0, y: 0 }, 'clock', defaults));
    act(() => actions().insertWidget({ x: 0, y: 0 }, 'bare'));
    const [first, second] = cell.history.present.doc.nodes;
    // Centred on (0, 0): x = 0 - 300 / 2 = -150 and y = 0 - 100 / 2 = -50.
    expect(first).toMatchObject({ type: 'widget', widgetKind: 'clock', x: -150, y: -50, width: 300, height: 100, data: { items: ['x'] } });
    // The defaults object serves every widget made from it; if a node held the same reference,
    // changing that node's data in place would change the defaults too.
    expect(first.data).not.toBe(defaults.defaultData);
    expect(second).toMatchObject({ width: 220, height: 140, data: {} });
    expect(labels()).toEqual(['Insert Widget', 'Insert Widget']);
  });

  it('arranges, connects and disconnects as one step each; a repeat connect tells there is nothing new', () => {
    const { cell, actions, labels } = setup(three(), ['a', 'b', 'c']);
    act(() => actions().arrangeSelected());
    act(() => actions().connectSelection('a'));
    // With a as the hub, the other two selected cards get one edge each, both starting at a.
    expect(cell.history.present.doc.edges.map((e) => e.fromNode)).toEqual(['a', 'a']);
    act(() => actions().connectSelection('a'));
    // The list holds one message, so the first connect, which skipped nothing, raised no toast.
    // The repeat adds no step either: "Connect selection" appears once in the labels below.
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(['Nothing new to connect.']);
    act(() => actions().disconnectSelection());
    expect(cell.history.present.doc.edges).toEqual([]);
    expect(labels()).toEqual(['Arrange', 'Connect selection', 'Disconnect']);
  });

  it('does nothing with fewer than two nodes selected', () => {
    const { cell, actions } = setup(three(), ['a']);
    // One selected card is below the minimum of two for these three actions, and they return
    // before reaching updateDoc. disconnectSelection is not among them because a single node is
    // enough for it.
    act(() => {
      actions().arrangeSelected();
      actions().connectSelection();
      actions().autoConnectSelection();
    });
    expect(cell.history.past).toHaveLength(0);
  });

  it('resets each loaded image to its natural size as its own step, skipping legacy paths and failed loads', async () => {
    const doc = testDoc({
      nodes: [
        testNode('ok', 'file', 0, 0, 200, 200, { filePath: '.pelko/data/media/ok.png' }),
        testNode('same', 'file', 0, 0, 50, 50, { filePath: '.pelko/data/media/same.png' }),
        testNode('bad', 'file', 0, 0, 200, 200, { filePath: '.pelko/data/media/bad.png' }),
        testNode('old', 'file', 0, 0, 200, 200, { filePath: 'images/old.png' }),
      ],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loadImageSize = async (url: string) => {
      // A throw inside an async function becomes a rejected promise, as with an image that fails
      // to load. Matching on "bad" relies on the fetch URL still containing the file name.
      if (url.includes('bad')) throw new Error('gone');
      return { width: 50, height: 50 };
    };
    const { cell, actions, labels } = setup(doc, ['ok', 'same', 'bad', 'old'], { loadImageSize });
    await act(() => actions().resetScale());
    // One label for four images: same already measures 50 × 50, bad fails to load and old has a
    // legacy path, so ok alone makes a step.
    expect(labels()).toEqual(['Reset scale']);
    // The image shrinks around its centre: (200 - 50) / 2 = 75 on both axes.
    expect(cell.history.present.doc.nodes[0]).toMatchObject({ x: 75, y: 75, width: 50, height: 50 });
    // The legacy warning comes first because it is logged before any load begins.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Legacy canvas image paths are not supported for reset scale', 'Failed to load asset for reset scale']);
    warn.mockRestore();
  });
});

/*
 * Drives the sync rule step by step with hand-made memory, history and store views, with no real
 * store behind them. Each run returns a new memory that the next run must be given, as the echo
 * and reload tests do. Whether something was taken up is mostly checked by identity: the very same
 * history object means nothing changed on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { canvasDocToText } from './canvasDocument';
import { commitCanvasChange, startCanvasHistory, undoCanvas } from './canvasHistory';
import { parseCanvasOrEmpty, rememberOwnText, syncFromStore, type CanvasStoreView, type CanvasSyncMemory } from './canvasSync';
import { testDoc, testNode } from '../testing/canvasDocFixture';

/**
 * Shared by the tests as a starting point; variations are spread into new objects, so it keeps its
 * values.
 */
const fresh: CanvasSyncMemory = { takenText: null, externalRev: 0, wasDirty: false, localEdits: false, ownTexts: [] };
/**
 * Nodes differ only by id, so the same ids must give the same text. The sync rule compares whole
 * strings, and the echo tests rest on that.
 */
const textWith = (...ids: string[]) => canvasDocToText(testDoc({ nodes: ids.map((id) => testNode(id, 'text', 0, 0, 10, 10)) }));
/**
 * By default a clean store seen from window 1 with no known last editor, so a text does not count
 * as coming from the same window unless a test says so.
 */
const store = (over: Partial<CanvasStoreView>): CanvasStoreView => ({ text: null, externalRev: 0, isDirty: false, lastEditedInWindowId: null, currentWindowId: 1, ...over });
const ids = (h: { present: { doc: { nodes: { id: string }[] } } }) => h.present.doc.nodes.map((n) => n.id);

describe('taking up the stored canvas', () => {
  it.each([
    ['', null],
    ['{}', null],
    ['{"version":"pelko_canvas_v0","nodes":[],"edges":[]}', 'Canvas version is not pelko_canvas_v1'],
    ['{"version":"pelko_canvas_v1","nodes":{},"edges":[]}', 'Canvas nodes and edges must be arrays'],
  ])('opens %j as an empty canvas, with the reader message %j', (text, error) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fixed clock makes `createdAt` of the empty canvas predictable.
    const out = parseCanvasOrEmpty(text, undefined, undefined, () => 5);
    expect(out.doc).toMatchObject({ nodes: [], edges: [], strokes: [], createdAt: 5 });
    expect(out.error).toBe(error);
    // A text that is there but cannot be read is logged too.
    expect(warn.mock.calls).toEqual(error ? [['Canvas load error:', error]] : []);
    warn.mockRestore();
  });

  it("takes this window's own saves after undo as echoes, not as Synced steps", () => {
    const opened = startCanvasHistory(testDoc(), 1);
    const edited = commitCanvasChange(opened, (d) => ({ ...d, nodes: [testNode('a', 'text', 0, 0, 10, 10)] }));
    const undone = undoCanvas(edited);
    // Undo sets no local-edits flag; its save comes back through the store, dirty then clean.
    let memory = rememberOwnText({ ...fresh, takenText: textWith('a') }, textWith());
    let step = syncFromStore(memory, undone, store({ text: textWith(), isDirty: true, lastEditedInWindowId: 1 }));
    expect(step.history).toBe(undone);
    memory = step.memory;
    // The first run recognised the text among `ownTexts` and recorded it as taken; this one stops
    // earlier, because the text equals `takenText`.
    step = syncFromStore(memory, undone, store({ text: textWith(), isDirty: false, lastEditedInWindowId: 1 }));
    expect(step.history).toBe(undone);
    // The undone edit can still be redone.
    expect(step.history.future).toHaveLength(1);
  });

  it('takes an outside version that changed one card with every other card the very object on screen', () => {
    // Read from text rather than used straight from the fixture, so these nodes went through the
    // same reader as the incoming ones. Nodes are compared by their JSON, where field order and
    // added fields matter.
    const shown = parseCanvasOrEmpty(textWith('a', 'b', 'c')).doc;
    const h = startCanvasHistory(shown, 1);
    const outside = testDoc({ nodes: [testNode('a', 'text', 0, 0, 10, 10), testNode('b', 'text', 40, 0, 10, 10), testNode('c', 'text', 0, 0, 10, 10), testNode('d', 'text', 0, 0, 10, 10)] });
    const step = syncFromStore(fresh, h, store({ text: canvasDocToText(outside), externalRev: 1 }));
    const [a, b, c, d] = step.history.present.doc.nodes;
    // `b` moved from x = 0 to 40 and is a new object; `a` and `c` read the same and keep their
    // identity.
    expect([a === shown.nodes[0], b === shown.nodes[1], c === shown.nodes[2]]).toEqual([true, false, true]);
    expect([b.x, d.id]).toEqual([40, 'd']);
    // the version before stays in the history as it was
    expect(step.history.past.at(-1)?.doc).toBe(shown);
  });

  it('holds back while the store keeps unsaved work of this tab, and takes an outside version once clean', () => {
    const h = startCanvasHistory(testDoc(), 1);
    // Unsaved local edits in a dirty store end the run before the text is looked at.
    const busy = syncFromStore({ ...fresh, localEdits: true }, h, store({ text: textWith('x'), isDirty: true }));
    expect(busy.history).toBe(h);
    const arrived = syncFromStore(fresh, h, store({ text: textWith('x'), externalRev: 1 }));
    expect(ids(arrived.history)).toEqual(['x']);
    expect(arrived.history.present.label).toBe('Synced');
  });

  it('after Reload takes the outside version for good, though local edits were pending', () => {
    const h = startCanvasHistory(testDoc({ nodes: [testNode('mine', 'text', 0, 0, 1, 1)] }), 1);
    // The store accepted the parked outside text: clean, and its outside revision moved.
    const memory: CanvasSyncMemory = { ...fresh, takenText: textWith('mine'), externalRev: 1, wasDirty: true, localEdits: true };
    // The last editor is this window, which alone would make the text look like an own save. The
    // outside revision going from 1 to 2 on a clean store decides against that, drops the local
    // edits and lets the text in.
    const step = syncFromStore(memory, h, store({ text: textWith('outside'), externalRev: 2, isDirty: false, lastEditedInWindowId: 1 }));
    expect(ids(step.history)).toEqual(['outside']);
    expect(step.memory.localEdits).toBe(false);
    // A later run with the same text takes nothing more.
    expect(syncFromStore(step.memory, step.history, store({ text: textWith('outside'), externalRev: 2 })).history).toBe(step.history);
  });

  it('recognises the own save of an edit by the window that made it', () => {
    const h = startCanvasHistory(testDoc(), 1);
    // `ownTexts` is empty here, so the echo is recognised by other signs: local edits pending, the
    // outside revision unchanged and the last editor being this window.
    const step = syncFromStore({ ...fresh, localEdits: true, wasDirty: true }, h, store({ text: textWith('a'), isDirty: false, lastEditedInWindowId: 1 }));
    expect(step.history).toBe(h);
    // With the flag cleared, a later outside version is no longer held back.
    expect(step.memory).toMatchObject({ localEdits: false, takenText: textWith('a') });
  });
});

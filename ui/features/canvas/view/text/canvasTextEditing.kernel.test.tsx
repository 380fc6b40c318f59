/*
 * Runs the editing hook through a small harness that keeps a canvas history in React state, and
 * checks what reaches the document, the undo steps, the selection and the disk. The harness copies
 * its newest history and hook result into module variables as it renders, so a case can act
 * through `editing` and `undo` and read `history` straight after. `mount` sets the starting
 * document. The conversion cases use one workspace shared by the file, created before the first
 * case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../../testSupport/dataLayerHarness';
import { loadWorkspaceIntoStore } from '../../../../data/workspace/workspaceLoad';
import { useToastStore } from '../../../../kit/controls/toastStore';
import type { CanvasDoc, CanvasNode } from '../../model/canvasDocument';
import { commitCanvasChange, startCanvasHistory, undoCanvas, type CanvasCommitOptions, type CanvasHistory } from '../../model/canvasHistory';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import { CanvasTextNode } from './CanvasTextNode';
import { TextCardControls } from '../pills/TextCardControls';
import { useCanvasTextEditing, type CanvasTextEditing } from './useCanvasTextEditing';

// Text editing against the real history rule, and the conversion of a card
// into a note on a real workspace behind the real kernel.

let h: DataLayerHarness;
let root: string;
// The workspace must exist before the store loads it; `root` is its folder on disk, which the
// conversion case reads later.
beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Canvas text', () => undefined);
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(cleanup);

let history: CanvasHistory;
let editing: CanvasTextEditing;
let undo: () => void;
/**
 * A plain variable, not React state: changing it draws nothing by itself, and it carries over from
 * case to case unless a case sets it.
 */
let selected: string[] = [];

function Harness({ show }: { show: 'text' | 'controls' }) {
  const [hist, setH] = useState(() => history);
  history = hist;
  undo = () => setH((cur) => (history = undoCanvas(cur)));
  // Mirrors the commit into `history` inside the state updater, where `cur` is the newest value,
  // so two commits in one event build on each other.
  const updateDoc = (updater: (d: CanvasDoc) => CanvasDoc, options: CanvasCommitOptions = {}) => setH((cur) => (history = commitCanvasChange(cur, updater, options)));
  const latest = useRef({ doc: hist.present.doc, selectedNodeIds: selected as readonly string[] });
  latest.current = { doc: hist.present.doc, selectedNodeIds: selected };
  editing = useCanvasTextEditing({ canvasId: 'canvas1', latest, updateDoc, profile: { kind: 'canvas' }, selectOnly: (ids) => (selected = ids) });
  const doc = hist.present.doc;
  if (show === 'controls') {
    // The panel is drawn for the first selected node, so a case has to fill `selected` before it
    // mounts the controls.
    const node = doc.nodes.find((n) => n.id === selected[0]);
    return node ? <TextCardControls node={node} viewRef={{ current: { offsetX: 0, offsetY: 0, scale: 1 } }} worldRect={node} onUpdateNode={editing.onUpdateTextNode} /> : null;
  }
  return (
    <>
      {doc.nodes.map((n) => (
        <div key={n.id} data-nodeid={n.id}>
          <CanvasTextNode canvasId="canvas1" node={n} editing={editing} info={{ selected: selected.includes(n.id), editing: editing.editingNodeId === n.id, viewScale: 1, isCameraMoving: false, initialCaretHint: null }} />
        </div>
      ))}
    </>
  );
}

/**
 * `history` has to be assigned before the render, because the harness takes its first state from
 * it.
 */
function mount(nodes: CanvasNode[], show: 'text' | 'controls' = 'text') {
  history = startCanvasHistory(testDoc({ nodes }), 1);
  render(<Harness show={show} />);
}
const node = (id: string) => history.present.doc.nodes.find((n) => n.id === id);
const plain = (id: string, text: string) => testNode(id, 'text', 0, 0, 80, 60, { variant: 'plain', text, fontSize: 20 });

describe('plain text editing', () => {
  it('takes one "Edit text" step for a whole edit, and undo brings back the text from before', () => {
    mount([plain('p', 'old')]);
    act(() => editing.startTextEdit('p'));
    const area = screen.getByRole('textbox', { name: 'Text' });
    fireEvent.change(area, { target: { value: 'old a' } });
    fireEvent.change(area, { target: { value: 'old ab' } });
    fireEvent.change(area, { target: { value: 'old abc' } });
    expect(node('p')?.text).toBe('old abc');
    // The first change commits a copy of the old document as the step and then writes into it
    // without history; the next two just write. So the one past entry holds `old`, and one undo
    // returns to it.
    expect(history.past).toHaveLength(1);
    expect(history.present.label).toBe('Edit text');
    act(() => undo());
    expect(node('p')?.text).toBe('old');
  });

  it('expands a slash alias on Space after a space, and leaves one typed after a letter', () => {
    mount([plain('p', '')]);
    act(() => editing.startTextEdit('p'));
    const area = screen.getByRole('textbox', { name: 'Text' }) as HTMLTextAreaElement;
    fireEvent.change(area, { target: { value: 'at x/time' } });
    area.setSelectionRange(9, 9);
    // `fireEvent` returns false when a handler prevented the default. Here the slash follows the
    // letter x, so the key is left to the text area, and the text stays as it is because a
    // simulated key types nothing.
    expect(fireEvent.keyDown(area, { key: ' ' })).toBe(true);
    expect(node('p')?.text).toBe('at x/time');
    fireEvent.change(area, { target: { value: 'at /time' } });
    area.setSelectionRange(8, 8);
    expect(fireEvent.keyDown(area, { key: ' ' })).toBe(false);
    // The trailing space comes with the expansion, as the pressed key itself was prevented; the
    // digits are matched loosely since they depend on the clock.
    expect(node('p')?.text).toMatch(/^at \d{1,2}:\d{2}.* $/);
  });

  it('puts the caret after an expansion as the key is handled, so what is typed next lands there', () => {
    mount([plain('p', '')]);
    act(() => editing.startTextEdit('p'));
    const area = screen.getByRole('textbox', { name: 'Text' }) as HTMLTextAreaElement;
    fireEvent.change(area, { target: { value: 'at /time rest' } });
    area.setSelectionRange(8, 8);
    expect(fireEvent.keyDown(area, { key: ' ' })).toBe(false);
    const text = node('p')!.text as string;
    expect(text).toMatch(/^at \d{1,2}:\d{2}.*  rest$/);
    // no frame has passed: the caret is already behind the expansion and its space, not at the end of the text
    const caret = text.length - ' rest'.length;
    expect([area.value, area.selectionStart, area.selectionEnd]).toEqual([text, caret, caret]);
  });

  it('Escape deletes an empty plain text in a "Delete Text" step, and keeps an empty card', () => {
    // Two spaces count as empty, because the text is trimmed before the check.
    mount([plain('p', '  '), testNode('c', 'text', 0, 100, 200, 100, { text: '' })]);
    selected = ['p'];
    act(() => editing.startTextEdit('p'));
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Text' }), { key: 'Escape' });
    expect(node('p')).toBeUndefined();
    expect(history.present.label).toBe('Delete Text');
    expect(selected).toEqual([]);
    expect(editing.editingNodeId).toBeNull();
    act(() => editing.startTextEdit('c'));
    // The card is left by ending the edit directly, which deletes nothing; the check for emptiness
    // belongs to the text area's Escape key.
    act(() => editing.endTextEdit());
    expect(node('c')).toBeDefined();
  });
});

describe('the plain text panel', () => {
  it('bold then italic within 100 ms: two live writes and one undo step holding both', async () => {
    selected = ['p'];
    mount([plain('p', 'Hi')], 'controls');
    fireEvent.click(screen.getByRole('button', { name: 'Bold' }));
    fireEvent.click(screen.getByRole('button', { name: 'Italic' }));
    expect(node('p')).toMatchObject({ fontWeight: 'bold', fontStyle: 'italic' });
    // Leaves time for a write the panel may make after the last click, so the steps are counted
    // once the run has settled.
    await act(() => new Promise((r) => setTimeout(r, 160)));
    expect(history.past).toHaveLength(1);
    act(() => undo());
    expect([node('p')?.fontWeight, node('p')?.fontStyle]).toEqual([undefined, undefined]);
  });
});

describe('a card converted into a note', () => {
  it('creates the note with the whole text and puts its embed in the card\'s place', async () => {
    const text = '## Weekly plan\n\n- one\n- two';
    mount([testNode('c', 'text', 10, 20, 300, 200, { text, rotation: 0.25 })]);
    // The conversion awaits the note's creation, so `act` has to be awaited too before the
    // document is read.
    await act(() => editing.onConvertTextNodeToNote('c'));
    const embed = node('c')!;
    expect(embed).toMatchObject({ type: 'noteEmbed', x: 10, y: 20, width: 300, height: 200, rotation: 0.25, title: 'Weekly plan' });
    expect(embed.text).toBeUndefined();
    expect(history.present.label).toBe('Convert text to note');
    expect(selected).toEqual(['c']);
    const files = fs.readdirSync(root).filter((f) => f.endsWith('.md'));
    // One file in a fresh workspace: a case that creates another note before this one would break
    // the count.
    expect(files).toHaveLength(1);
    const written = fs.readFileSync(path.join(root, files[0]), 'utf8');
    // The id in the file and the id on the embed must agree, or the embed would point at no note.
    expect(written).toContain(`id: ${String(embed.noteId)}`);
    expect(written).toContain('- one\n- two');
    expect(useToastStore.getState().toasts.at(-1)?.message).toBe('Converted text card to embedded note.');
  });

  it('asks for a text card when the node is not one, and changes nothing', async () => {
    mount([testNode('g', 'group', 0, 0, 100, 100)]);
    const before = history;
    await act(() => editing.onConvertTextNodeToNote('g'));
    // Identity, not equality: the refusal comes before any write, so the very same history object
    // must still be there.
    expect(history).toBe(before);
    expect(useToastStore.getState().toasts.at(-1)?.message).toBe('Select a text card to convert.');
  });
});

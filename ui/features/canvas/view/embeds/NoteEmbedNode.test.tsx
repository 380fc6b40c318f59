/*
 * Tests the note card against the real document store, with loading stubbed out. Each case puts a
 * record into the store, renders the card, and reads the result from the DOM or from the shared
 * HTML cache. Between cases the cache, the records and the mocks are reset, as they outlive a
 * single render. The last groups call the memo comparison and the delay function directly.
 */
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetchNoteEditorCode } from '../../../noteEditor';
import { createDocRecord } from '../../../../data/docs/docRecord';
import { useDocStore } from '../../../../data/docs/docStore';
import { clearEmbedHtmlCache, getEmbedHtmlCache, hydrationDelayMs, putEmbedHtmlCache } from '../../model/embedPreviewCache';
import { CanvasNoteCard, NoteEmbedNode } from './NoteEmbedNode';

// The note editor's code loads on first use, as in the window; here it is in before the first case.
beforeAll(() => prefetchNoteEditorCode());

// The note card of a canvas over the window's document store: its states,
// the cheap forms it draws while the camera moves, hydration, and the
// cached HTML it keeps per node.

function ready(id: string, body: string, extra: Record<string, unknown> = {}) {
  // Adds or replaces one record and keeps the others. The extra fields are spread last, so a case
  // can override the status or any other field. Called after a render, it has to run inside act.
  useDocStore.setState({ records: { ...useDocStore.getState().records, [id]: { ...createDocRecord('note', id), data: { kind: 'note', title: 'Plan notes', body }, status: 'ready', noteBodyState: 'resolved', ...extra } as never } });
}

beforeEach(() => {
  // Nothing is loaded for real, so a card without a record stays in its loading state until
  // ready() supplies one.
  vi.spyOn(useDocStore.getState(), 'ensureLoaded').mockResolvedValue(undefined as never);
  // The cache is shared by all cases; HTML left by one could be shown in the next in place of a
  // live render.
  clearEmbedHtmlCache();
});

afterEach(() => {
  // Unmounts before the records are emptied, so that no mounted card reacts to losing its record.
  cleanup();
  useDocStore.setState({ records: {} });
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('NoteEmbedNode', () => {
  it('shows loading, then the note rendered live when the camera is still, and fills the cache for its node only', async () => {
    const { container } = render(<NoteEmbedNode nodeId="node-a" noteId="N1" title="Old title" />);
    expect(container.querySelector('.canvas-embed-title')?.textContent).toBe('Loading...');
    act(() => ready('N1', '# Heading\n\nSome **bold** text.'));
    await waitFor(() => expect(container.querySelector('.canvas-embed-title')?.textContent).toBe('Plan notes'));
    expect(container.querySelector('.canvas-embed-body strong')?.textContent).toBe('bold');
    // The last part of the key equals the length of the body: 9 for the heading, 2 line breaks and
    // 19 for the sentence make 30. The node id is part of the key too, so node-b finds nothing.
    await waitFor(() => expect(getEmbedHtmlCache('note:N1:node-a:0:0:30')).toContain('<strong'));
    expect(getEmbedHtmlCache('note:N1:node-b:0:0:30')).toBeNull();
    expect(container.querySelector('.canvas-embed-open')?.getAttribute('data-itemid')).toBe('N1');
  });

  it('draws plain text while the camera moves and hydrates after its delay once it stops', async () => {
    // 2500 characters of words, a line break of two and an ending of six: 2508, well over what the
    // plain form shows.
    const long = `${'word '.repeat(500)}\r\nend   `;
    ready('N2', long);
    const view = render(<NoteEmbedNode nodeId="node-m" noteId="N2" isCameraMoving />);
    const text = view.container.querySelector('.canvas-markdown-fallback__content')?.textContent ?? '';
    // 1800 characters of text and the closing ellipsis.
    expect(text).toHaveLength(1801);
    expect(text.endsWith('…')).toBe(true);
    view.rerender(<NoteEmbedNode nodeId="node-m" noteId="N2" isCameraMoving={false} />);
    // Hydration comes after a delay that depends on the node, so the wait is given more than the
    // one second waitFor allows by default.
    await waitFor(() => expect(view.container.querySelector('.canvas-markdown-fallback')).toBeNull(), { timeout: 3000 });
    expect(view.container.querySelector('[data-u-md-segment]')).not.toBeNull();
  });

  it('shows cached HTML instead of rendering again, unless the node is selected', () => {
    ready('N3', 'short');
    // Has to be in the cache before the render, under the exact key; it ends in 5, the length of
    // 'short'.
    putEmbedHtmlCache('note:N3:node-c:0:0:5', '<p class="from-cache">cached</p>');
    const view = render(<NoteEmbedNode nodeId="node-c" noteId="N3" />);
    const snapshot = view.container.querySelector<HTMLElement>('.canvas-markdown-fallback--html')!;
    expect(snapshot.querySelector('.from-cache')?.textContent).toBe('cached');
    // Kept as a string because selecting the node takes the snapshot element away.
    const snapshotLook = snapshot.style.cssText;
    view.rerender(<NoteEmbedNode nodeId="node-c" noteId="N3" isSelected />);
    expect(view.container.querySelector('.from-cache')).toBeNull();
    // the snapshot stood in the look of the live render: the same padding, font and line height
    expect(view.container.querySelector<HTMLElement>('.canvas-embed-body-inner > .note-embed-render')!.style.cssText).toBe(snapshotLook);
    expect(snapshotLook).toContain('padding');
  });

  it('asks the canvas to start editing on a double click with the pointer position', () => {
    ready('N4', 'text');
    const start = vi.fn();
    const { container } = render(<NoteEmbedNode nodeId="node-e" noteId="N4" onRequestStartEditing={start} />);
    fireEvent.doubleClick(container.querySelector('.canvas-embed-body-inner')!, { clientX: 12, clientY: 34 });
    expect(start).toHaveBeenCalledWith('node-e', { x: 12, y: 34 });
  });

  it('takes the focus when editing starts, the caret where the double click fell, or at the end without a hint', async () => {
    // No layout here: a point's x stands for the position under it.
    vi.spyOn(EditorView.prototype, 'posAtCoords').mockImplementation(function (this: EditorView, coords: { x: number; y: number }) {
      // Capped at the length of the text, so the result is a valid position in the document.
      return Math.min(coords.x, this.state.doc.length);
    } as EditorView['posAtCoords']);
    ready('N7', 'abcdefghij');
    const caret = (container: HTMLElement) => {
      // Null until the editor is in the DOM, which lets waitFor try again instead of failing on a
      // missing element.
      const el = container.querySelector<HTMLElement>('.cm-editor');
      return el ? (EditorView.findFromDOM(el)?.state.selection.main.head ?? null) : null;
    };
    const view = render(<NoteEmbedNode nodeId="node-f" noteId="N7" isEditing initialCaretHint={{ x: 3, y: 0, token: '1' }} />);
    await waitFor(() => expect(caret(view.container)).toBe(3));
    expect(document.activeElement?.closest('.canvas-embed-node .cm-editor')).not.toBeNull();
    // Taking the first card away first means the focus checked below can only belong to the
    // second.
    view.unmount();
    const again = render(<NoteEmbedNode nodeId="node-g" noteId="N7" isEditing initialCaretHint={null} />);
    // Without a hint the caret goes to the end, and 'abcdefghij' has 10 characters.
    await waitFor(() => expect(caret(again.container)).toBe(10));
    expect(document.activeElement?.closest('.canvas-embed-node .cm-editor')).not.toBeNull();
  });

  // The known code is turned into a sentence for the user, while other error text is shown as it
  // is.
  it.each([
    ['NOTE_NOT_FOUND', 'This embedded note no longer exists. It may have been deleted.'],
    ['Disk unplugged', 'Disk unplugged'],
  ])('shows the error state for %s', (error, shown) => {
    useDocStore.setState({ records: { N5: { ...createDocRecord('note', 'N5'), status: 'error', error } as never } });
    const { container } = render(<NoteEmbedNode nodeId="node-x" noteId="N5" />);
    expect(container.querySelector('.canvas-embed-title')?.textContent).toBe('Error');
    expect(container.querySelector('.canvas-embed-message')?.textContent).toBe(shown);
  });

  // True means the memo comparison calls the props equal and the render is skipped. New handlers
  // or a new caret hint alone don't cause a render, but selection, scale, width and title do.
  it.each([
    [{ onOpen: () => {} }, true],
    [{ onRequestStartEditing: () => {} }, true],
    [{ initialCaretHint: { x: 1, y: 2 } }, true],
    [{ isSelected: true }, false],
    [{ viewScale: 2 }, false],
    [{ widthBasePx: 300 }, false],
    [{ title: 'New' }, false],
  ])('is drawn again by the canvas when %j changes: %s is "skipped"', (change, skipped) => {
    // React.memo keeps the comparison function on the object it returns. The cast is needed
    // because its public type doesn't list it.
    const compare = (CanvasNoteCard as unknown as { compare: (a: object, b: object) => boolean }).compare;
    const base = { nodeId: 'n', noteId: 'N6', onOpen: () => {}, title: 'T' };
    expect(compare(base, { ...base, ...change })).toBe(skipped);
  });
});

describe('hydrationDelayMs', () => {
  it('is a fixed step of 24 ms from 0 to 456 per node', () => {
    const delays = ['a', 'b', 'node-1', 'node-2', 'x'.repeat(40)].map(hydrationDelayMs);
    // Twenty steps, 0 to 19, times 24 ms give the range from 0 to 456.
    expect(delays.every((d) => d % 24 === 0 && d >= 0 && d <= 456)).toBe(true);
    // The same id has to give the same delay, so no randomness is involved. For 'a' the hash is
    // 3826002220, a multiple of 20, so the expected delay is 0 ms.
    expect(hydrationDelayMs('a')).toBe(hydrationDelayMs('a'));
    // FNV-1a of "a" is 0xe40c292c.
    expect(hydrationDelayMs('a')).toBe((0xe40c292c % 20) * 24);
  });
});

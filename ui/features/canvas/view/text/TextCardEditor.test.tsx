/*
 * Checks how a text card's body chooses between plain text, a cached snapshot, the live renderer
 * and the editor, and where the caret lands when editing starts. The cases render the component
 * with default props, then read the DOM and the shared snapshot cache. That cache outlives a
 * component, so it is emptied before each case. Live rendering and capture finish after the first
 * render, so expectations on them wait, while a snapshot already in the cache is read at once.
 */
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetchNoteEditorCode } from '../../../noteEditor';
import { clearEmbedHtmlCache, getEmbedHtmlCache, putEmbedHtmlCache } from '../../model/embedPreviewCache';
import { textNodeStyle } from '../../model/canvasTextCards';
import { testNode } from '../../testing/canvasDocFixture';
import { TextCardEditor, textCardHtmlCacheKey, type TextCardEditorProps } from './TextCardEditor';

// The note editor's code loads on first use, as in the window; here it is in before the first case.
beforeAll(() => prefetchNoteEditorCode());

// A card's body at rest: its plain text while the camera moves, the live
// renderer once hydrated or selected, and its cached snapshot otherwise.

const style = textNodeStyle(testNode('c', 'text', 0, 0, 1, 1));
/**
 * Default props for a resting, unselected card; `over` comes last, so a case's value wins over the
 * defaults and the fixture's style.
 */
const props = (over: Partial<TextCardEditorProps> = {}): TextCardEditorProps => ({
  canvasId: 'cv',
  nodeId: 'c',
  text: '# Title\n\nSome **bold** words.',
  contentRev: 1,
  isEditing: false,
  isSelected: false,
  ...style,
  onChangeText: () => undefined,
  onBlur: () => undefined,
  ...over,
});

beforeEach(clearEmbedHtmlCache);
afterEach(cleanup);

describe('TextCardEditor at rest', () => {
  it('shows a long card\'s first 1400 characters while the camera moves, and renders once it stops', async () => {
    // 2000 characters of words, then a line break and trailing spaces: well past the limit, so the
    // preview has to cut it to 1400 characters and an ellipsis, 1401 in all.
    const text = `${'word '.repeat(400)}\r\nend   `;
    const view = render(<TextCardEditor {...props({ nodeId: 'long', text, isCameraMoving: true })} />);
    const shown = view.container.querySelector('.canvas-markdown-fallback__content')?.textContent ?? '';
    expect(shown).toHaveLength(1401);
    expect(shown.endsWith('…')).toBe(true);
    view.rerender(<TextCardEditor {...props({ nodeId: 'long', text, isCameraMoving: false })} />);
    await waitFor(() => expect(view.container.querySelector('.canvas-markdown-fallback')).toBeNull(), { timeout: 3000 });
  });

  it('renders live when the camera rests and keeps a sanitised snapshot of it under its text and style', async () => {
    const p = props();
    const view = render(<TextCardEditor {...p} />);
    await waitFor(() => expect(view.container.querySelector('strong')?.textContent).toBe('bold'));
    // The key is built from the same props the card got, so finding the HTML there proves that the
    // capture was stored under it.
    await waitFor(() => expect(getEmbedHtmlCache(textCardHtmlCacheKey(p))).toContain('<strong'));
    // A change of weight alone must give another key, or a restyled card would be shown its old
    // look.
    expect(textCardHtmlCacheKey(p)).not.toBe(textCardHtmlCacheKey({ ...p, fontWeight: 'bold' }));
  });

  it('shows its snapshot, when opened again, in the same look as its live render: padding, font and line height', async () => {
    const p = props({ nodeId: 'look', fontSize: 22, fontFamily: 'Georgia, serif', fontWeight: 'bold', textColor: '#112233' });
    const live = render(<TextCardEditor {...p} />);
    // Unmounting before the capture is stored would leave the second render no snapshot to show.
    await waitFor(() => expect(getEmbedHtmlCache(textCardHtmlCacheKey(p))).toContain('<strong'));
    const liveLook = live.container.querySelector<HTMLElement>('.canvas-text-card-content > .note-embed-render')!.style.cssText;
    expect(liveLook).toContain('padding');
    live.unmount();
    const again = render(<TextCardEditor {...p} />);
    const snapshot = again.container.querySelector<HTMLElement>('.canvas-markdown-fallback--html')!;
    expect(snapshot.querySelector('strong')?.textContent).toBe('bold');
    // Comparing the whole inline style catches a property that one of the two ways of drawing sets
    // and the other lacks.
    expect(snapshot.style.cssText).toBe(liveLook);
  });

  it('shows its snapshot when not selected, and renders live without a new snapshot once selected', async () => {
    const p = props({ nodeId: 'snap' });
    // The stored words differ from the card's Markdown, which tells the snapshot from a live
    // render; the script tag must not reach the DOM.
    putEmbedHtmlCache(textCardHtmlCacheKey(p), '<p class="snap">from the snapshot</p><script>alert(1)</script>');
    const view = render(<TextCardEditor {...p} />);
    expect(view.container.querySelector('.snap')?.textContent).toBe('from the snapshot');
    expect(view.container.querySelector('script')).toBeNull();
    view.rerender(<TextCardEditor {...p} isSelected />);
    await waitFor(() => expect(view.container.querySelector('strong')?.textContent).toBe('bold'));
    // The old words still being cached shows that selecting the card captured nothing: a fresh
    // capture would have put the Markdown's HTML under the same key.
    expect(getEmbedHtmlCache(textCardHtmlCacheKey(p))).toContain('from the snapshot');
  });
});

describe('TextCardEditor words colour', () => {
  // Each row gives a name, the stored colour and the inline colour expected. Hex 11, 22, 33 reads
  // back as 17, 34, 51; an empty string means that no inline colour is set, so the stylesheet
  // decides.
  it.each([
    ['a chosen colour', '#112233', 'rgb(17, 34, 51)'],
    // the default grey was made for dark boards: the words take the theme's Markdown colour on any board
    ['the default grey', '#e5e7eb', ''],
  ])('draws %s stored on the card in its live render and in its snapshot alike', async (_what, textColor, drawn) => {
    const p = props({ nodeId: `ink-${textColor}`, textColor });
    const live = render(<TextCardEditor {...p} />);
    const root = () => live.container.querySelector<HTMLElement>('.canvas-text-card-content > .note-embed-render');
    await waitFor(() => expect(getEmbedHtmlCache(textCardHtmlCacheKey(p))).toContain('<strong'));
    expect(root()!.style.color).toBe(drawn);
    expect(live.container.querySelector<HTMLElement>('.canvas-text-card-content')!.style.color).toBe(drawn);
    live.unmount();
    const again = render(<TextCardEditor {...p} />);
    expect(again.container.querySelector<HTMLElement>('.canvas-markdown-fallback--html')!.style.color).toBe(drawn);
  });
});

describe('TextCardEditor caret hint', () => {
  // no layout here: a point's x stands for the document position under it
  beforeEach(() => {
    // With the ten letters used below, x 2 gives position 2, and an x beyond the end is held to
    // the document's length. The patch sits on the prototype, so it also reaches editors created
    // later in the case.
    vi.spyOn(EditorView.prototype, 'posAtCoords').mockImplementation(function (this: EditorView, coords: { x: number; y: number }) {
      return Math.min(coords.x, this.state.doc.length);
    } as EditorView['posAtCoords']);
  });
  afterEach(() => vi.restoreAllMocks());

  // Reads the caret from the editor's state instead of the DOM selection; null while no editor is
  // mounted, so a waiting expectation simply tries again.
  const caret = (container: HTMLElement) => {
    const el = container.querySelector<HTMLElement>('.cm-editor');
    return el ? (EditorView.findFromDOM(el)?.state.selection.main.head ?? null) : null;
  };
  const edit = (over: Partial<TextCardEditorProps>) => <TextCardEditor {...props({ nodeId: 'hint', text: 'abcdefghij', isEditing: true, isSelected: true, ...over })} />;

  it('places the caret once per token: later renders and a new edit with the same hint leave it alone', async () => {
    const outside = vi.fn();
    const view = render(<div onDoubleClick={outside}>{edit({ initialCaretHint: { x: 2, y: 0, token: '1' } })}</div>);
    await waitFor(() => expect(caret(view.container)).toBe(2));
    expect(view.container.querySelector('[data-caret-placement]')).toBeNull();
    expect(document.activeElement?.closest('.cm-editor')).not.toBeNull();

    // the person moves the caret and types; the viewport keeps handing over the same fresh hint
    const cm = EditorView.findFromDOM(view.container.querySelector<HTMLElement>('.cm-editor')!)!;
    act(() => cm.dispatch({ selection: { anchor: 7 } }));
    view.rerender(<div onDoubleClick={outside}>{edit({ text: 'abcdefghijk', contentRev: 2, initialCaretHint: { x: 2, y: 0, token: '1' } })}</div>);
    // Nothing signals that a placement did not happen, so 100 ms are given for a late one to show
    // before position 7 is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(caret(view.container)).toBe(7);
    // the hint running out does not move it either
    view.rerender(<div onDoubleClick={outside}>{edit({ text: 'abcdefghijk', contentRev: 2, initialCaretHint: null })}</div>);
    await new Promise((r) => setTimeout(r, 100));
    expect(caret(view.container)).toBe(7);

    // a new token is a new double click
    view.rerender(<div onDoubleClick={outside}>{edit({ text: 'abcdefghijk', contentRev: 2, initialCaretHint: { x: 4, y: 0, token: '2' } })}</div>);
    await waitFor(() => expect(caret(view.container)).toBe(4));

    // editing again while the hint lives: a new editor, so the double click's point again
    view.rerender(<div onDoubleClick={outside}>{edit({ text: 'abcdefghijk', contentRev: 2, isEditing: false, initialCaretHint: { x: 4, y: 0, token: '2' } })}</div>);
    // The editor must be gone before editing starts again, or the old one would still answer with
    // caret 4 and prove nothing.
    await waitFor(() => expect(view.container.querySelector('.cm-editor')).toBeNull());
    view.rerender(<div onDoubleClick={outside}>{edit({ text: 'abcdefghijk', contentRev: 2, initialCaretHint: { x: 4, y: 0, token: '2' } })}</div>);
    await waitFor(() => expect(caret(view.container)).toBe(4));
    // and without a hint, the end of the text
    view.rerender(<div onDoubleClick={outside}>{edit({ text: 'abcdefghijk', contentRev: 2, isEditing: false, initialCaretHint: null })}</div>);
    await waitFor(() => expect(view.container.querySelector('.cm-editor')).toBeNull());
    view.rerender(<div onDoubleClick={outside}>{edit({ text: 'abcdefghijk', contentRev: 2, initialCaretHint: null })}</div>);
    // The text has grown to eleven letters, so its end is position 11.
    await waitFor(() => expect(caret(view.container)).toBe(11));

    // a double click inside the editor selects its word there and goes no further
    fireEvent.doubleClick(view.container.querySelector('.cm-content')!);
    // The listener sits on a parent outside the card, so a call here would mean the double click
    // had bubbled out of the editor's shell.
    expect(outside).not.toHaveBeenCalled();
  });
});

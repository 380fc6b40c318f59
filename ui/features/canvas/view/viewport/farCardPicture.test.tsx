import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CanvasNode } from '../../model/canvasDocument';
import { textNodeStyle } from '../../model/canvasTextCards';
import { clearEmbedHtmlCache, getEmbedHtmlCache, scheduleDomPreviewTask } from '../../model/embedPreviewCache';
import { textCardHtmlCacheKey } from '../text/TextCardEditor';
import { testNode } from '../../testing/canvasDocFixture';
import { CanvasTextNode, type CanvasTextCalls } from '../text/CanvasTextNode';
import { writeFarPicture } from './farCardPicture';

// A text node seen from afar is drawn as the markup its component draws at
// rest: the same card, the same rendered Markdown in the same look, so the
// page paints the same words in the same lines at any scale. The scroll
// area's wrappers, which change nothing at rest, are left out of a card
// whose words carry no decoration.

const calls: CanvasTextCalls = { handleTextChange: () => undefined, endTextEdit: () => undefined, updateSlashMenu: () => undefined, handleTextKeyDown: () => undefined, textAreaRef: { current: null } };
const info = { selected: false, editing: false, viewScale: 1, isCameraMoving: false, initialCaretHint: null };

/** The component's body once it has rendered its Markdown (a card) or its text (plain), out of the page. */
async function componentMarkup(node: CanvasNode): Promise<HTMLElement> {
  const view = render(<CanvasTextNode canvasId="cv" node={node} info={info} editing={calls} />);
  if (node.variant === 'plain') return view.container.querySelector<HTMLElement>('.canvas-plain-text')!.cloneNode(true) as HTMLElement;
  await waitFor(() => expect(view.container.querySelector('.canvas-text-card-content > .note-embed-render:not(.canvas-markdown-fallback)')).not.toBeNull(), { timeout: 3000 });
  // and kept its snapshot
  const s = textNodeStyle(node);
  await waitFor(() => expect(getEmbedHtmlCache(textCardHtmlCacheKey({ canvasId: 'cv', nodeId: node.id, text: node.text ?? '', ...s }))).not.toBeNull());
  const html = view.container.querySelector<HTMLElement>('.canvas-text-card-content')!.cloneNode(true) as HTMLElement;
  view.unmount();
  return html;
}

/** The far picture of a node, once its Markdown is rendered. */
async function farPicture(node: CanvasNode): Promise<HTMLElement> {
  const el = document.createElement('div');
  document.body.appendChild(el);
  // drawn from afar before the component ever rendered it: no snapshot helps
  writeFarPicture(el, node, 'cv-far');
  await waitFor(() => expect(el.querySelector('.canvas-markdown-fallback--text')).toBeNull(), { timeout: 3000 });
  el.remove();
  return el;
}

beforeEach(clearEmbedHtmlCache);
afterEach(cleanup);

describe('far picture of a text node', () => {
  const cards: [string, CanvasNode][] = [
    ['a card of one plain line', testNode('one', 'text', 0, 0, 260, 140, { text: 'Card 12' })],
    ['a card of Markdown', testNode('md', 'text', 0, 0, 260, 140, { text: '# Tides\n\nThe harbour **fills** at noon.\n\n- one\n- two' })],
    ['a card in its own font', testNode('font', 'text', 0, 0, 260, 140, { text: 'Big *words*', fontSize: 22, fontFamily: 'Georgia', fontWeight: 'bold', textColor: '#112233' })],
    ['a card storing the default grey, drawn in the theme\'s colours', testNode('grey', 'text', 0, 0, 260, 140, { text: 'Stored *grey* words', textColor: '#e5e7eb' })],
  ];
  it.each(cards)('%s holds its component\'s words in the same look, in its frame', async (_what, node) => {
    const far = await farPicture(node);
    const component = await componentMarkup(node);
    const root = component.querySelector<HTMLElement>(':scope > .note-embed-render')!;
    const line = root.querySelectorAll('[data-u-md-segment]').length === 1 && root.querySelectorAll('p').length === 1 && root.querySelector('p')!.childElementCount === 0 ? root.querySelector('p')!.textContent : null;
    // the box holds the card's frame alone, and the box is not a frame itself; one plain line's frame is its
    // words' root too, its text laid out in the frame's padding
    expect([far.childElementCount, far.classList.contains('canvas-text-card')]).toEqual([1, false]);
    const frame = far.firstElementChild!;
    expect(frame.classList.contains('canvas-text-card')).toBe(true);
    const farRoot = line !== null ? frame : frame.querySelector<HTMLElement>(':scope > .note-embed-render')!;
    expect(frame.childElementCount).toBe(line !== null ? 0 : 1);
    // the words' root in the component's classes, its look declared once for all roots of that look
    const look = [...farRoot.classList].find((c) => c.startsWith('canvas-far-look-'));
    expect(['markdown-editor-root', 'note-embed-render'].every((c) => farRoot.classList.contains(c))).toBe(true);
    if (line === null) expect(farRoot.hasAttribute('style')).toBe(false);
    const rule = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).find((r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText.endsWith(`.${look}`));
    expect(rule?.style.cssText).toBe(root.style.cssText);
    if (line !== null) expect(frame.textContent).toBe(line);
    else expect([...farRoot.classList].filter((c) => c !== look).join(' ')).toBe('markdown-editor-root note-embed-render');
    if (line === null) expect(farRoot.innerHTML).toBe(root.innerHTML);
  });

  const whole: [string, CanvasNode][] = [
    // a decoration is drawn once for each box that carries it: these keep every wrapper
    ['an underlined card', testNode('under', 'text', 0, 0, 260, 140, { text: 'Under *lined*', textDecoration: 'underline' })],
    ['plain text', testNode('plain', 'text', 0, 0, 120, 60, { text: 'Plain\nwords', variant: 'plain', fontSize: 28, textColor: '#ff0000' })],
  ];
  it.each(whole)('%s holds the very markup its component draws at rest', async (_what, node) => {
    const far = await farPicture(node);
    const mine = (node.variant === 'plain' ? far.querySelector('.canvas-plain-text') : far.querySelector('.canvas-text-card-content'))!;
    expect(mine.outerHTML).toBe((await componentMarkup(node)).outerHTML);
    expect(far.classList.contains('canvas-text-card')).toBe(false);
  });

  it('shows the card\'s own snapshot once the component kept one, and cancels a render it no longer needs', async () => {
    const node = testNode('snap', 'text', 0, 0, 260, 140, { text: 'Some **bold** words\n\nand more' });
    const waiting = document.createElement('div');
    document.body.appendChild(waiting);
    const cancel = writeFarPicture(waiting, testNode('gone', 'text', 0, 0, 260, 140, { text: '*never* drawn' }), 'cv');
    // until its render is in, a card shows its preview text, as the component does before it hydrates
    expect(waiting.querySelector('.canvas-markdown-fallback__content')?.textContent).toBe('*never* drawn');
    cancel?.();

    await componentMarkup(node);
    const el = document.createElement('div');
    document.body.appendChild(el);
    expect(writeFarPicture(el, node, 'cv')).toBeNull();
    const snapshot = el.querySelector('.canvas-markdown-fallback--html');
    expect(snapshot?.querySelector('strong')?.textContent).toBe('bold');
    // the queue runs in order: once a task queued after it has run (and the renderer is loaded), so would the render have
    await new Promise<void>((done) => scheduleDomPreviewTask('after-the-cancelled-render', done));
    await import('react-dom/server');
    await Promise.resolve();
    expect(waiting.querySelector('.canvas-markdown-fallback__content')?.textContent).toBe('*never* drawn');
    el.remove();
    waiting.remove();
  });
});

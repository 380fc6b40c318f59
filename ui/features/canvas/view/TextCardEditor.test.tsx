/*
 * Checks which body TextCardEditor shows at rest: shortened plain text during camera movement,
 * live markdown, or a stored HTML snapshot. The cases build their input with props(), and the
 * snapshot cases meet the component in the embed cache under textCardHtmlCacheKey. That cache
 * outlives a render, so it is emptied before each test.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearEmbedHtmlCache, getEmbedHtmlCache, putEmbedHtmlCache } from '../model/embedPreviewCache';
import { textNodeStyle } from '../model/canvasTextCards';
import { testNode } from '../model/canvasTestDoc';
import { TextCardEditor, textCardHtmlCacheKey, type TextCardEditorProps } from './TextCardEditor';

// A card's body at rest: its plain text while the camera moves, the live
// renderer once hydrated or selected, and its cached snapshot otherwise.

const style = textNodeStyle(testNode('c', 'text', 0, 0, 1, 1));
/**
 * Overrides are spread last, so a case can replace a default or a style field.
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
    const text = `${'word '.repeat(400)}\r\nend   `;
    const view = render(<TextCardEditor {...props({ nodeId: 'long', text, isCameraMoving: true })} />);
    const shown = view.container.querySelector('.canvas-markdown-fallback__content')?.textContent ?? '';
    // 1400 characters plus the ellipsis. The cut falls right after a space (280 times 'word '), so
    // the length also shows that this space is kept.
    expect(shown).toHaveLength(1401);
    expect(shown.endsWith('…')).toBe(true);
    view.rerender(<TextCardEditor {...props({ nodeId: 'long', text, isCameraMoving: false })} />);
    await waitFor(() => expect(view.container.querySelector('.canvas-markdown-fallback')).toBeNull(), { timeout: 3000 });
  });

  it('renders live when the camera rests and keeps a sanitised snapshot of it under its text and style', async () => {
    const p = props();
    const view = render(<TextCardEditor {...p} />);
    await waitFor(() => expect(view.container.querySelector('strong')?.textContent).toBe('bold'));
    await waitFor(() => expect(getEmbedHtmlCache(textCardHtmlCacheKey(p))).toContain('<strong'));
    // Style is part of the key, so a bold card does not pick up the snapshot of a normal one.
    expect(textCardHtmlCacheKey(p)).not.toBe(textCardHtmlCacheKey({ ...p, fontWeight: 'bold' }));
  });

  it('shows its snapshot when not selected, and renders live without a new snapshot once selected', async () => {
    const p = props({ nodeId: 'snap' });
    // The stored HTML differs from the card's markdown, which tells a snapshot from a live render;
    // its script element must not reach the DOM.
    putEmbedHtmlCache(textCardHtmlCacheKey(p), '<p class="snap">from the snapshot</p><script>alert(1)</script>');
    const view = render(<TextCardEditor {...p} />);
    expect(view.container.querySelector('.snap')?.textContent).toBe('from the snapshot');
    expect(view.container.querySelector('script')).toBeNull();
    view.rerender(<TextCardEditor {...p} isSelected />);
    await waitFor(() => expect(view.container.querySelector('strong')?.textContent).toBe('bold'));
    // The old entry is still there, so the live render of a selected card did not write over it.
    expect(getEmbedHtmlCache(textCardHtmlCacheKey(p))).toContain('from the snapshot');
  });
});

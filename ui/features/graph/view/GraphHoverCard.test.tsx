/*
 * Drives the hover card through its rest timer, its hiding on press and wheel, its handling of
 * markup, the shell's overlay and the nodes that get no card. Time is faked, so each test moves
 * the clock by hand and then looks for the card in the document. The loader is passed in as a
 * prop, which lets a test choose the loaded content or a failure.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../../../platform/services';
import { shellOverlayService } from '../../../kit/controls/shellOverlays';
import type { GraphNode } from '../model/graphTypes';
import type { HoverItem } from '../model/hoverPreview';
import { GraphHoverCard, HOVER_REST_MS } from './GraphHoverCard';

/**
 * Carries no content of its own, so preview text in a card must come from the loader.
 */
const noteNode: GraphNode = { id: 'note-a', type: 'note', label: 'Alder', radius: 5, item: { id: 'a', type: 'note', title: 'Alder', updated_at: '2026-01-02T10:00:00Z' } };
/**
 * Searches the whole document because the card is rendered into the body, outside the container of
 * the render call.
 */
const card = () => document.querySelector('.pelkoverse-hover-card');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('GraphHoverCard', () => {
  it('shows after a rest with the loaded preview, hides on a press and comes back after the release', async () => {
    const load = vi.fn(async (item: HoverItem) => ({ ...item, content: '# Alder\nThe **first** tree.', tags: ['wood'] }));
    render(<GraphHoverCard node={noteNode} getAnchor={() => ({ x: 100, y: 100 })} uiLocale="en" loadItem={load} />);
    expect(card()).toBeNull();
    // The async act lets the loader's promise settle as well as the timer, so the loaded preview
    // is already drawn when the next line looks.
    await act(async () => vi.advanceTimersByTimeAsync(HOVER_REST_MS));
    expect(card()?.textContent).toContain('The first tree.');
    expect(card()?.textContent).toContain('#wood');
    expect(card()?.textContent).not.toMatch(/^.*# Alder/);
    fireEvent.pointerDown(window);
    expect(card()).toBeNull();
    fireEvent.pointerUp(window, { button: 0 });
    // The release starts a full new rest: 10 ms short of it there is still no card, and the 20 ms
    // after that carry the clock past the end.
    await act(async () => vi.advanceTimersByTimeAsync(HOVER_REST_MS - 10));
    expect(card()).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(card()).not.toBeNull();
    fireEvent.wheel(window);
    expect(card()).toBeNull();
  });

  it('shows a title and a body written as markup as text: nothing of them becomes an element', async () => {
    // If this markup were turned into elements, its handlers could set the window's marker or the
    // tags would turn up in the query below. The body's script and image use the same marker with
    // other numbers.
    const title = '<img src=x onerror="window.__hovered=1"><b>Bold</b>';
    const node: GraphNode = { ...noteNode, label: title, item: { id: 'a', type: 'note', title } };
    const load = async (item: HoverItem) => ({ ...item, content: 'Text <script>window.__hovered=2</script> <img src=y onerror="window.__hovered=3"> [[Link]]' });
    render(<GraphHoverCard node={node} getAnchor={() => ({ x: 100, y: 100 })} uiLocale="en" loadItem={load} />);
    await act(async () => vi.advanceTimersByTimeAsync(HOVER_REST_MS));
    expect(card()!.querySelector('.pelkoverse-hover-card__title')!.textContent).toBe(title);
    expect(card()!.querySelectorAll('img, script, b, iframe').length).toBe(0);
    expect((window as { __hovered?: number }).__hovered).toBeUndefined();
  });

  it('in the shell’s overlay, the card is asked for 14 px right of and 18 px below the pointer, and none is drawn in the window', async () => {
    const shown: Array<{ card: { title: string }; x: number; y: number }> = [];
    // Providing the service is what makes overlay cards available here. The request is recorded so
    // its position can be checked.
    const stop = provide(shellOverlayService, { showOverlayTooltip: async (request) => {
        shown.push(request as (typeof shown)[number]);
        return { ok: true };
      },
      hideOverlayTooltip: async () => ({ ok: true }),
    });
    try {
      render(<GraphHoverCard node={noteNode} getAnchor={() => ({ x: 640, y: 300 })} uiLocale="en" loadItem={async (item) => item} />);
      await act(async () => vi.advanceTimersByTimeAsync(HOVER_REST_MS));
      // The anchor at 640, 300 plus the offset: 640 + 14 = 654 and 300 + 18 = 318.
      expect(shown.at(-1)).toMatchObject({ card: { title: 'Alder' }, x: 654, y: 318 });
      expect(card()).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the provided service does not reach the next test.
      stop();
    }
  });

  it('tag and folder nodes never show a card; a failed load keeps the node’s own item', async () => {
    // This tag node does have an item, which shows that its type is what rules it out. Waiting two
    // rests leaves no doubt that the card is not just late.
    const { rerender } = render(<GraphHoverCard node={{ id: 'tag-x', type: 'tag', label: '#x', radius: 5, item: { id: 'x', type: 'note' } }} getAnchor={() => ({ x: 1, y: 1 })} uiLocale="en" loadItem={async (i) => i} />);
    await act(async () => vi.advanceTimersByTimeAsync(HOVER_REST_MS * 2));
    expect(card()).toBeNull();
    // The same component gets an eligible node, so a new rest begins from here.
    rerender(<GraphHoverCard node={noteNode} getAnchor={() => ({ x: 1, y: 1 })} uiLocale="en" loadItem={() => Promise.reject(new Error('gone'))} />);
    await act(async () => vi.advanceTimersByTimeAsync(HOVER_REST_MS));
    expect(card()?.textContent).toContain('Alder');
    // With the load rejected there is no content, so the card shows the node's title and the empty
    // text.
    expect(card()?.textContent).toContain('Nothing to show yet.');
  });
});

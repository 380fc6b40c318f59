/*
 * Checks how embed addresses open outside, what the mode panel and the inline address field
 * report, and which embeds may hold a live page. openEmbedOutside gets a fake window and a
 * captured wait callback, so a test decides whether the blur comes before the timer runs. The
 * address field is rendered with a hand-built view and viewport box, which lets its pixel position
 * be worked out by hand.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testNode } from '../../testing/canvasDocFixture';
import { activeEmbedUrl, BrowserModeSegment, InlineUrlEmbedInput, openEmbedOutside, SPOTIFY_APP_WAIT_MS } from './BrowserEmbedOverlays';
import { liveWebEmbedIds, MAX_LIVE_WEB_EMBEDS } from './embedNodeViews';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The fake ignores the event name and the once option, so a listener stays until
 * removeEventListener takes it out, and blur calls whatever is registered at that moment.
 */
function fakeWindow() {
  const listeners = new Set<() => void>();
  return {
    addEventListener: (_: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_: string, l: () => void) => void listeners.delete(l),
    blur: () => listeners.forEach((l) => l()),
  };
}

describe('opening an embed outside', () => {
  it('tries the Spotify application first and the web page too when the window keeps the focus', () => {
    const opened: string[] = [];
    const timers: Array<() => void> = [];
    const win = fakeWindow();
    // The spaces around the address check the trimming. The wait stub stores the callback instead
    // of running it, so the web page can open only when the test calls timers[0].
    openEmbedOutside(' https://open.spotify.com/track/abc123 ', { open: (u) => opened.push(u), win: win as never, wait: (run, ms) => (expect(ms).toBe(SPOTIFY_APP_WAIT_MS), timers.push(run)) });
    expect(opened).toEqual(['spotify:track:abc123']);
    timers[0]();
    expect(opened).toEqual(['spotify:track:abc123', 'https://open.spotify.com/track/abc123']);
  });

  it('opens only the application when it takes the focus; a link without an id and other sites open the web address', () => {
    const opened: string[] = [];
    const timers: Array<() => void> = [];
    const win = fakeWindow();
    openEmbedOutside('https://open.spotify.com/embed/album/xyz', { open: (u) => opened.push(u), win: win as never, wait: (run) => timers.push(run) });
    // The blur comes before the timer callback, which then finds the focus lost and opens nothing
    // more.
    win.blur();
    timers[0]();
    expect(opened).toEqual(['spotify:album:xyz']);
    // Without an id there is no application address, so the web address opens at once and neither
    // a window nor a wait stub is needed. The blank text below opens nothing, which leaves two
    // entries after the first.
    openEmbedOutside('https://open.spotify.com/track', { open: (u) => opened.push(u) });
    openEmbedOutside('https://example.org/', { open: (u) => opened.push(u) });
    openEmbedOutside('   ', { open: (u) => opened.push(u) });
    expect(opened.slice(1)).toEqual(['https://open.spotify.com/track', 'https://example.org/']);
  });

  it('takes the last tab when the active index is beyond the tabs', () => {
    // Index 7 with two tabs falls back to the last one, and a node without items gives an empty
    // address.
    expect(activeEmbedUrl(testNode('w', 'browserEmbed', 0, 0, 1, 1, { items: [{ id: 'a', url: 'https://a.org/', provider: 'generic' }, { id: 'b', url: 'https://b.org/', provider: 'generic' }], activeIndex: 7 }))).toBe('https://b.org/');
    expect(activeEmbedUrl(testNode('w', 'browserEmbed', 0, 0, 1, 1, {}))).toBe('');
  });
});

describe('BrowserModeSegment', () => {
  it('switches the display mode', () => {
    const patches: unknown[] = [];
    const node = testNode('w', 'browserEmbed', 10, 20, 300, 200, { items: [{ id: 'a', url: 'https://a.org/', provider: 'generic' }] });
    const { getByText } = render(<BrowserModeSegment node={node} viewRef={{ current: { offsetX: 0, offsetY: 0, scale: 1 } }} worldRect={{ x: 10, y: 20, width: 300, height: 200 }} onUpdateNode={(p) => patches.push(p)} controlsActive />);
    fireEvent.click(getByText('Reader'));
    // The patch carries the display mode alone. The node stays as it was, because this test only
    // collects patches.
    expect(patches).toEqual([{ displayMode: 'reader' }]);
    expect(getByText('Controls active').getAttribute('title')).toBe('Canvas zoom/pan may not respond while hovering over the embed.');
  });
});

describe('InlineUrlEmbedInput', () => {
  const viewport = () => {
    const el = document.createElement('div');
    // The test DOM does no layout, so the viewport's box is given by hand, with its corner at 100,
    // 50.
    el.getBoundingClientRect = () => ({ left: 100, top: 50, right: 900, bottom: 650, width: 800, height: 600, x: 100, y: 50, toJSON: () => ({}) });
    return el;
  };

  it('stands at the world point, submits the trimmed text on Enter and cancels when blank, on Escape or on leaving', () => {
    const submit = vi.fn();
    const cancel = vi.fn();
    const { container } = render(<InlineUrlEmbedInput worldX={10} worldY={20} view={{ offsetX: 5, offsetY: 6, scale: 2 }} viewportRef={{ current: viewport() }} placeholder="Paste a link" onSubmit={submit} onCancel={cancel} />);
    const root = container.querySelector<HTMLElement>('.canvas-embed-url-inline')!;
    // Left is 100 + 5 + 10 * 2 = 125 and top is 50 + 6 + 20 * 2 = 96.
    expect([root.style.left, root.style.top, root.style.zIndex]).toEqual(['125px', '96px', '10000']);
    const input = container.querySelector<HTMLInputElement>('.canvas-embed-url-inline__input')!;
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute('aria-label')).toBe('Paste a link');
    fireEvent.change(input, { target: { value: '   ' } });
    // Enter on blank text counts as a cancel, not as a submit.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(cancel).toHaveBeenCalledTimes(1);
    cleanup();
    const again = render(<InlineUrlEmbedInput worldX={0} worldY={0} view={{ offsetX: 0, offsetY: 0, scale: 1 }} viewportRef={{ current: viewport() }} placeholder="p" onSubmit={submit} onCancel={cancel} />);
    const field = again.container.querySelector<HTMLInputElement>('input')!;
    fireEvent.change(field, { target: { value: '  youtu.be/abc  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submit).toHaveBeenCalledWith('youtu.be/abc');
    // This blur follows the submit before the zero timeout has run, so it is ignored and the
    // cancel count stays at 1.
    fireEvent.blur(field);
    expect(cancel).toHaveBeenCalledTimes(1);
    cleanup();
    const third = render(<InlineUrlEmbedInput worldX={0} worldY={0} view={{ offsetX: 0, offsetY: 0, scale: 1 }} viewportRef={{ current: viewport() }} placeholder="p" onSubmit={submit} onCancel={cancel} />);
    // A new mount starts with no outcome recorded, so leaving the field is enough to cancel.
    fireEvent.blur(third.container.querySelector('input')!);
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it('draws nothing without a viewport element', () => {
    const { container } = render(<InlineUrlEmbedInput worldX={0} worldY={0} view={{ offsetX: 0, offsetY: 0, scale: 1 }} viewportRef={{ current: null }} placeholder="p" onSubmit={() => undefined} onCancel={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('live web embeds', () => {
  it('lets at most eight embeds with an address hold a page, the selected first', () => {
    const embed = (id: string, url = 'https://a.org/') => testNode(id, 'browserEmbed', 0, 0, 1, 1, { items: [{ id: 'i', url, provider: 'generic' }] });
    const nodes = [embed('blank', ' '), ...Array.from({ length: 10 }, (_, i) => embed(`e${i}`)), testNode('t', 'text', 0, 0, 1, 1)];
    // The focused e9 goes first; e1 is not visible, the blank embed has no address and the text
    // node is no embed. Nine candidates remain for eight places, so the last in document order,
    // e8, is left out.
    const live = liveWebEmbedIds(nodes, { isVisible: (id) => id !== 'e1', isFocused: (id) => id === 'e9' });
    expect(live.size).toBe(MAX_LIVE_WEB_EMBEDS);
    expect([...live]).toEqual(['e9', 'e0', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']);
  });
});

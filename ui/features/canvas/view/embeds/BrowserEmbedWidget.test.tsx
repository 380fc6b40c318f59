/*
 * Drives the embed widget through DOM events and checks both what it renders and what it stores.
 * mount keeps a one-node document, applies each patch to it and renders again, so later steps work
 * on the stored result; tests that render the widget directly pass an onUpdate that does nothing,
 * and the node stays as given. Load states are moved by hand through the fake follower's reports.
 * The remote-images root is set before each test to a workspace created in the application, and
 * the loading tests switch it to a linked one where content has to wait.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasNode } from '../../model/canvasDocument';
import { updateBrowserEmbedNode, type BrowserEmbedPatch } from '../../model/canvasNodeUpdates';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import type { FollowAnswer, FrameFollower } from '../../../../platform/embeddedWebView';
import { BrowserEmbedWidget, indexAfterClose, WEB_EMBED_LOAD_TIMEOUT_MS } from './BrowserEmbedWidget';
import { useRemoteImagesRootStore } from '../../../../data/config/noteRemoteImages';

// The web embed over the canvas's own update rule: tabs, the address field,
// players, pages and their load states. The main process that follows page
// frames is stood in for by a follower answering its reports.

// a workspace made here, where remote content loads unless the person said otherwise
const madeHere = () => useRemoteImagesRootStore.setState({ root: { path: '/work/space', createdInApp: true } });
/**
 * Its path is also the key under which the "Always load" answer is expected further down.
 */
const linkedFromElsewhere = () => useRemoteImagesRootStore.setState({ root: { path: '/work/shared', createdInApp: false } });
// The store lives outside the components and keeps its value between tests, so a linked root set
// by one test would otherwise carry into the next.
beforeEach(madeHere);

// The timeout test installs a fake clock and the loading tests spy on confirm and patchPrefs; all
// of these have to be undone before the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Derived from the listener's parameter, so the reports sent here have to match what FrameFollower
 * declares.
 */
type Report = Parameters<Parameters<FrameFollower['listen']>[0]>[0];

/**
 * Records the calls made to the follower. The answer to attach arrives through a promise, so a
 * test has to let pending promises settle inside act before it relies on that answer.
 */
function fakeFollower(answer: FollowAnswer = 'followed') {
  const listeners = new Set<(r: Report) => void>();
  const attached: Array<{ surfaceId: string; url: string }> = [];
  const released: string[] = [];
  const reloads: string[] = [];
  const follower: FrameFollower = {
    attach: async (surfaceId, url) => {
      attached.push({ surfaceId, url });
      return answer;
    },
    listen: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    reload: async (id) => {
      reloads.push(id);
      return true;
    },
    release: (id) => void released.push(id),
  };
  // Each report goes to all listeners whatever its surface id, which leaves it to the widget to
  // ignore reports meant for others. The act wrapper applies the resulting state before the next
  // check.
  const report = (r: Report) => act(() => listeners.forEach((l) => l(r)));
  return { follower, attached, released, reloads, report };
}

/** The widget over a one-node document that its patches update, as the canvas does. */
function mount(extra: Record<string, unknown>, props: { follower?: FrameFollower | null; mountWebview?: boolean; viewScale?: number } = {}) {
  let doc = testDoc({ nodes: [testNode('w', 'browserEmbed', 0, 0, 480, 360, extra)] });
  const patches: BrowserEmbedPatch[] = [];
  const node = () => doc.nodes[0] as CanvasNode;
  // A patch is recorded, applied to the document by the canvas's update rule and rendered again,
  // in that order. The callback reads utils, so a patch may arrive only after the first render has
  // returned.
  const view = (n: CanvasNode) => <BrowserEmbedWidget node={n} onUpdate={(p) => (patches.push(p), (doc = updateBrowserEmbedNode(doc, 'w', p)), utils.rerender(view(node())))} follower={props.follower ?? null} mountWebview={props.mountWebview} viewScale={props.viewScale} />;
  const utils = render(view(node()));
  return { ...utils, patches, node };
}

const item = (id: string, url: string, provider = 'generic') => ({ id, url, provider });

describe('BrowserEmbedWidget', () => {
  it('stores an address typed into an empty embed as its first tab, with https put in front', async () => {
    const { container, node } = mount({ items: [] });
    const field = container.querySelector<HTMLInputElement>('.browser-embed-widget__new-tab .browser-embed-widget__address-bar')!;
    // An embed without tabs puts the cursor in its address field without a click.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'example.org' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The stored address is the normalised one, with scheme and closing slash, while the tab label
    // shows just the host.
    expect(node().items).toEqual([{ id: 'w-0', url: 'https://example.org/', provider: 'generic' }]);
    expect(container.querySelector('.browser-embed-widget__tab-label')?.textContent).toBe('example.org');
  });

  it('adds, selects and closes tabs, and offers no close control on a single tab', () => {
    const { container, node } = mount({ items: [item('a', 'https://vimeo.com/1', 'vimeo'), item('b', 'http://'), item('c', 'https://x.org/')], activeIndex: 2 });
    const labels = () => [...container.querySelectorAll('.browser-embed-widget__tab-label')].map((el) => el.textContent);
    // A known provider is labelled by its name, an address with no host as Web, and any other by
    // its host.
    expect(labels()).toEqual(['Vimeo', 'Web', 'x.org']);
    // The middle tab is closed while the last is active. The index moves from 2 to 1, so the same
    // tab, c, stays active.
    fireEvent.click(container.querySelectorAll('.browser-embed-widget__tab-close')[1]);
    expect(node().items!.map((i: { id: string }) => i.id)).toEqual(['a', 'c']);
    expect(node().activeIndex).toBe(1);
    fireEvent.click(container.querySelectorAll('.browser-embed-widget__tab')[0]);
    expect(node().activeIndex).toBe(0);
    // The close control answers to Enter as well as to a click. Of the two remaining tabs this
    // closes c, and the single one left has no close control.
    fireEvent.keyDown(container.querySelectorAll('.browser-embed-widget__tab-close')[1], { key: 'Enter' });
    expect(container.querySelector('.browser-embed-widget__tab-close')).toBeNull();
    // A new tab is appended after the others, becomes active at once and gets the cursor in its
    // address field.
    fireEvent.click(container.querySelector('.browser-embed-widget__tab-add')!);
    expect(node().items).toHaveLength(2);
    expect(node().activeIndex).toBe(1);
    expect(labels()).toEqual(['Vimeo', 'New tab']);
    expect(document.activeElement?.classList.contains('browser-embed-widget__address-bar')).toBe(true);
    expect(indexAfterClose(2, 0, 3)).toBe(0);
  });

  it('commits a changed address on Enter and drops a typed one on Escape', () => {
    const { container, node } = mount({ items: [item('a', 'https://x.org/')] });
    const field = container.querySelector<HTMLInputElement>('.browser-embed-widget__omnibox-row input')!;
    expect(field.value).toBe('https://x.org/');
    fireEvent.change(field, { target: { value: 'y.org/page' } });
    // Escape puts the stored address back into the field, so the typed text has to be entered
    // again before Enter can store it.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(field.value).toBe('https://x.org/');
    fireEvent.change(field, { target: { value: 'y.org/page' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(node().items![0].url).toBe('https://y.org/page');
    // An address with the javascript scheme is refused on commit, and the stored one stays in
    // place.
    fireEvent.change(field, { target: { value: 'javascript:alert(1)' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(node().items![0].url).toBe('https://y.org/page');
  });

  it('frames players by their player address and plays a direct video; other addresses get a link', () => {
    const { container, rerender } = render(<BrowserEmbedWidget node={testNode('w', 'browserEmbed', 0, 0, 480, 270, { items: [item('a', 'https://youtu.be/abc', 'youtube')] })} onUpdate={() => undefined} follower={null} />);
    const frame = container.querySelector('iframe.browser-embed-widget__iframe')!;
    // The short link in the node is turned into the player's address, with the video id abc
    // carried over into the path.
    expect(frame.getAttribute('src')).toBe('https://www.youtube.com/embed/abc?rel=0&modestbranding=1');
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    // The sandbox attribute is checked as one string, so this also rules out longer permissions
    // that begin with the same words. Without such a permission a framed page cannot navigate the
    // application's window.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // Renders the same node id with another address, so the widget has to change what it shows in
    // place, without a new mount.
    const at = (url: string) => rerender(<BrowserEmbedWidget node={testNode('w', 'browserEmbed', 0, 0, 480, 270, { items: [item('a', url)] })} onUpdate={() => undefined} follower={null} />);
    at('https://cdn.example.org/clip.webm');
    expect(container.querySelector('video.browser-embed-widget__video')?.getAttribute('src')).toBe('https://cdn.example.org/clip.webm');
    // With a query after the file name the address is not played as a direct video. It gets
    // neither a player nor a frame, just a panel with a link.
    at('https://cdn.example.org/clip.mp4?x=1');
    expect(container.querySelector('video, iframe')).toBeNull();
    expect(container.querySelector('.browser-embed-widget__link-panel a')).not.toBeNull();
    at('ftp://files.example.org/a');
    expect(container.querySelector('video, iframe')).toBeNull();
  });

  it('never frames the application’s own pages', () => {
    // The root set before each test lets remote content load, so what stops this frame is the
    // address itself and not the workspace setting.
    const { container } = render(<BrowserEmbedWidget node={testNode('w', 'browserEmbed', 0, 0, 480, 360, { items: [item('a', 'http://pelko.localhost:4100/')] })} onUpdate={() => undefined} follower={null} />);
    expect(container.querySelector('iframe')).toBeNull();
    expect(container.querySelector('.browser-embed-widget__webview-fallback-title')?.textContent).toBe('Embed unavailable for this page.');
    expect(container.querySelector('.browser-embed-widget__address-bar--error')).not.toBeNull();
  });

  it('follows a page: loading, ready, and a failure that stays until the address changes', async () => {
    const f = fakeFollower();
    const { container, node } = mount({ items: [item('a', 'https://x.org/')] }, { follower: f.follower });
    const state = () => container.querySelector('.browser-embed-widget')?.getAttribute('data-load-state');
    // The state is loading from the first render on, before the follower has answered.
    expect(state()).toBe('loading');
    // Lets the attach promise settle, so that the widget has the follower's answer before reports
    // are sent.
    await act(async () => undefined);
    expect(f.attached).toEqual([{ surfaceId: 'canvas-embed-w', url: 'https://x.org/' }]);
    const frame = container.querySelector('iframe.browser-embed-widget__webview')!;
    // The frame carries the surface id as its name: canvas-embed- followed by the node id, here w.
    expect(frame.getAttribute('name')).toBe('canvas-embed-w');
    expect(frame.getAttribute('src')).toBe('https://x.org/');
    // A report for another surface must leave this embed's state alone.
    f.report({ surfaceId: 'other', type: 'did-finish-load' });
    expect(state()).toBe('loading');
    f.report({ surfaceId: 'canvas-embed-w', type: 'did-finish-load' });
    expect(state()).toBe('ready');
    // The first action button is the reload. It goes through the follower under the surface id,
    // and the frame is not mounted anew by the test.
    fireEvent.click(container.querySelector('.browser-embed-widget__chrome-action')!);
    expect(f.reloads).toEqual(['canvas-embed-w']);
    // Code -3 does not count as a failure: after the reload and this report the embed is loading,
    // whereas -27 below turns it to failed.
    f.report({ surfaceId: 'canvas-embed-w', type: 'did-fail-load', errorCode: -3 });
    expect(state()).toBe('loading');
    f.report({ surfaceId: 'canvas-embed-w', type: 'did-fail-load', errorCode: -27 });
    expect(state()).toBe('failed');
    expect(container.querySelector('iframe')).toBeNull();
    // A failure takes the frame away and releases its surface, exactly once up to this point.
    expect(f.released).toEqual(['canvas-embed-w']);
    expect(container.querySelector('.browser-embed-widget__webview-fallback-title')?.textContent).toBe('Embed unavailable for this page.');
    expect(container.querySelector('.browser-embed-widget__error-bar')).not.toBeNull();
    const field = container.querySelector<HTMLInputElement>('.browser-embed-widget__omnibox-row input')!;
    fireEvent.change(field, { target: { value: 'https://y.org/' } });
    // A new address is the way out of the failed state. The embed goes back to loading and
    // attaches again under the same surface id, now with the new address.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(node().items![0].url).toBe('https://y.org/');
    expect(state()).toBe('loading');
    await act(async () => undefined);
    expect(f.attached.at(-1)).toEqual({ surfaceId: 'canvas-embed-w', url: 'https://y.org/' });
  });

  it('gives up on a page that has not loaded after 12 s', async () => {
    // The fake clock has to be in place before the widget is mounted, because the load timeout
    // must be started on it.
    vi.useFakeTimers();
    const f = fakeFollower();
    const { container } = mount({ items: [item('a', 'https://slow.example.org/')] }, { follower: f.follower });
    await act(async () => undefined);
    // One millisecond before the limit the frame is still there, and the next one removes it, so
    // the two steps pin the limit exactly. No report is sent in between.
    act(() => void vi.advanceTimersByTime(WEB_EMBED_LOAD_TIMEOUT_MS - 1));
    expect(container.querySelector('iframe')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(container.querySelector('iframe')).toBeNull();
    expect(container.querySelector('.browser-embed-widget__webview-fallback-title')?.textContent).toBe('Embed unavailable for this page.');
  });

  it('shows the paused fallback when the canvas lets it hold no page, and covers content above zoom 6', () => {
    // Scale 6 itself still shows the content, here the paused fallback; the cover appears only
    // above it, as 6.01 shows.
    const { container, rerender } = render(<BrowserEmbedWidget node={testNode('w', 'browserEmbed', 0, 0, 480, 360, { items: [item('a', 'https://x.org/')] })} onUpdate={() => undefined} follower={null} mountWebview={false} viewScale={6} />);
    expect(container.querySelector('.browser-embed-widget__webview-fallback-title')?.textContent).toBe('Web preview paused for performance.');
    expect(container.querySelector('.browser-embed-widget__placeholder')).toBeNull();
    rerender(<BrowserEmbedWidget node={testNode('w', 'browserEmbed', 0, 0, 480, 360, { items: [item('a', 'https://x.org/')] })} onUpdate={() => undefined} follower={null} mountWebview={false} viewScale={6.01} />);
    expect(container.querySelector('.browser-embed-widget__placeholder-inner')?.textContent).toBe('Zoom out to view');
    expect(container.querySelector('.browser-embed-widget--zoom-too-high')).not.toBeNull();
  });

  it('in reader mode shows only the page; a blank tab is an empty area without an address field', () => {
    // An address of one space counts as blank, so the tab shows the empty area. Reader mode also
    // leaves out the tab strip and the field that browser mode would offer there.
    const { container } = render(<BrowserEmbedWidget node={testNode('w', 'browserEmbed', 0, 0, 480, 360, { displayMode: 'reader', items: [item('a', ' ')] })} onUpdate={() => undefined} follower={null} />);
    expect(container.querySelector('.browser-embed-widget__tabs')).toBeNull();
    expect(container.querySelector('input')).toBeNull();
    expect(container.querySelector('.browser-embed-widget__new-tab')).not.toBeNull();
  });

  it('draws the globe in every tab and fetches no icon from anywhere', () => {
    const { container } = render(<BrowserEmbedWidget node={testNode('w', 'browserEmbed', 0, 0, 480, 360, { items: [item('a', 'https://x.org/'), item('b', 'https://y.org/')] })} onUpdate={() => undefined} follower={null} mountWebview={false} />);
    expect(container.querySelectorAll('.browser-embed-widget__tabs img')).toHaveLength(0);
    // Two tabs give two drawn icons and no img element, so showing the tab strip requests nothing
    // from the sites.
    expect(container.querySelectorAll('.browser-embed-widget__tab-favicon-icon')).toHaveLength(2);
    expect(container.querySelector('.browser-embed-widget__tab-label')?.textContent).toBe('x.org');
  });
});

describe('what an embed loads before the person says so', () => {
  // The address is part of the node id, so each embed in the loop below is a node of its own.
  const at = (url: string, provider = 'generic') => testNode(`w-${url}`, 'browserEmbed', 0, 0, 480, 360, { items: [item('a', url, provider)] });

  it('in a workspace from elsewhere, a page, a player and a video wait behind a card naming the host; Load loads that one', () => {
    linkedFromElsewhere();
    const f = fakeFollower();
    for (const [url, provider, host] of [['https://news.example.org/a?token=1', 'generic', 'news.example.org'], ['https://youtu.be/abc', 'youtube', 'www.youtube.com'], ['https://cdn.example.org/clip.webm', 'generic', 'cdn.example.org']] as const) {
      const { container, unmount } = render(<BrowserEmbedWidget node={at(url, provider)} onUpdate={() => undefined} follower={f.follower} />);
      expect(container.querySelector('iframe, video'), url).toBeNull();
      const card = container.querySelector('.browser-embed-widget__gate')!;
      expect(card.querySelector('.browser-embed-widget__gate-host')?.textContent).toBe(host);
      // Picked by its text, because the card holds other buttons in a workspace from elsewhere.
      fireEvent.click([...card.querySelectorAll('button')].find((b) => b.textContent === 'Load')!);
      expect(container.querySelector('iframe, video'), url).not.toBeNull();
      unmount();
    }
    // Of the three, only the plain page goes through the follower. The player and the video load
    // without being attached.
    expect(f.attached.map((a) => a.url)).toEqual(['https://news.example.org/a?token=1']);
  });

  it('"Always load in this workspace" records the answer, and the next embed loads at once', async () => {
    linkedFromElsewhere();
    const patched: unknown[] = [];
    const { useAppPrefsStore } = await import('../../../../data/config/useAppPrefsStore');
    // Replaces the saving of preferences with a stub that records the patch and merges it into the
    // store, so the widget sees the answer as if it had been saved.
    vi.spyOn(useAppPrefsStore.getState(), 'patchPrefs').mockImplementation(async (patch) => {
      patched.push(patch);
      useAppPrefsStore.setState({ prefs: { ...useAppPrefsStore.getState().prefs, ...patch } as never });
      return { ok: true };
    });
    const { container } = render(<BrowserEmbedWidget node={at('https://example.org/')} onUpdate={() => undefined} follower={null} />);
    // The ghost button is the one that allows the whole workspace. The awaited act lets the
    // asynchronous save finish before the checks.
    await act(async () => fireEvent.click(container.querySelector('.browser-embed-widget__gate .u-btn--ghost')!));
    // The answer is stored under the workspace's root path, so it holds for that workspace and not
    // for others.
    expect(patched).toEqual([{ noteRemoteImages: { '/work/shared': 'allowed' } }]);
    expect(container.querySelector('iframe.browser-embed-widget__webview')).not.toBeNull();
  });

  it('an address the person types loads without asking, a local one too', () => {
    linkedFromElsewhere();
    const { container } = mount({ items: [] });
    const field = container.querySelector<HTMLInputElement>('.browser-embed-widget__address-bar')!;
    // This address would wait on two counts, the linked workspace and the local host. Typing it
    // stands for the consent, so no card appears.
    fireEvent.change(field, { target: { value: '127.0.0.1:5173/app' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(container.querySelector('.browser-embed-widget__gate')).toBeNull();
    expect(container.querySelector('iframe.browser-embed-widget__webview')).not.toBeNull();
  });

  it('a page on this machine or the local network waits even where remote content loads, and loads only once the person confirms', () => {
    // The first question is declined and the second accepted, which lets one test cover both
    // outcomes.
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { container } = render(<BrowserEmbedWidget node={at('http://127.0.0.1:8080/admin')} onUpdate={() => undefined} follower={null} />);
    const card = container.querySelector('.browser-embed-widget__gate')!;
    expect(card.querySelector('.browser-embed-widget__gate-host')?.textContent).toBe('127.0.0.1');
    // A local address offers a single button, so there is no way to allow such addresses for the
    // whole workspace.
    expect(card.querySelectorAll('button')).toHaveLength(1);
    fireEvent.click(card.querySelector('button')!);
    expect(container.querySelector('iframe')).toBeNull();
    // The declined question left the card in place, so its button is looked up again and asks a
    // second time.
    fireEvent.click(container.querySelector('.browser-embed-widget__gate button')!);
    expect(ask).toHaveBeenCalledTimes(2);
    // The question has to name the host, so that the person can see which machine is about to be
    // contacted.
    expect(String(ask.mock.calls[0]![0])).toContain('127.0.0.1');
    expect(container.querySelector('iframe.browser-embed-widget__webview')).not.toBeNull();
  });
});

/*
 * Sends open requests through the main window's page transport to the registered handler, then
 * inspects the windows that `media` holds. The fixture, the main window and the media windows are
 * rebuilt before each test, so the window lists start empty. Tests wait with `settle` between a
 * request or a close and their look at the list, since loading and closing may finish later than
 * the answer. `mediaViewerKind` is checked directly, without a window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_WINDOWS } from '../../../common/contracts/satellites';
import type { AppWindow } from '../../platform/appWindow';
import { createMediaWindows, mediaViewerKind, registerMediaWindowsIpc, type MediaWindows } from './mediaWindows';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';

// Media and web addresses in windows of their own, on the in-memory host:
// which addresses open, what each window loads, and that none has a bridge.

let f: WindowContextFixture;
let main: AppWindow;
let media: MediaWindows;
const open = (payload: unknown) => f.memory.pageOf(main).transport.invoke(MEDIA_WINDOWS.requests.openInWindow.channel, payload);
const settle = () => new Promise((r) => setTimeout(r, 20));

// The request handler goes on the ipc of this test's own host, after `media` exists and before any
// test calls `open`.
beforeEach(async () => {
  f = await createWindowContextFixture();
  main = f.host.createWindow({ show: true, width: 1200, height: 800 });
  await main.loadURL('http://pelko.localhost/');
  media = createMediaWindows({ factory: f.factory, pages: f.host, log: f.ctx.log });
  registerMediaWindowsIpc(f.host.ipc, media);
});
afterEach(async () => {
  await f.dispose();
});

describe('media windows', () => {
  it('shows a workspace video in the viewer page of a bridgeless window, titled after it', async () => {
    expect(await open({ url: 'pelko-media://asset?media_id=.pelko%2Fdata%2Fmedia%2Fclip.webm', title: '  clip.webm ' })).toEqual({ ok: true });
    await settle();
    const [win] = media.windows();
    expect(win).toBeDefined();
    expect(win!.bridgeless).toBe(true);
    expect(win!.getOptions()).toMatchObject({ width: 1100, height: 800, title: 'clip.webm', backgroundColor: '#000000' });
    expect(win!.getOptions().webPreferences?.preloadScript).toBe('');
    const loaded = new URL(win!.getURL());
    expect(loaded.pathname).toBe('/__pelko/page/media-viewer');
    // `searchParams` undoes one level of encoding, so the `%2F` still in `src` shows that the
    // media address was encoded as a whole. The scheme becomes a path segment, and the `//asset`
    // after its colon follows unchanged.
    expect(Object.fromEntries(loaded.searchParams)).toEqual({
      src: '/__pelko/scheme/pelko-media///asset?media_id=.pelko%2Fdata%2Fmedia%2Fclip.webm',
      kind: 'video',
      title: 'clip.webm',
    });
    expect(win!.getTitle()).toBe('clip.webm');
    // The main window keeps its bridge.
    expect(main.bridgeless).toBe(false);
  });

  it.each([
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['no address', { title: 'x' }],
    ['blank', { url: '   ' }],
    ['not an object', 'https://example.com'],
  ])('opens nothing for %s', async (_case, payload) => {
    // Even a bare string holding a web address is refused, because the address is read from the
    // payload's `url`. Bad payloads get an answer instead of a rejected call.
    expect(await open(payload)).toEqual({ ok: false, error: 'bad_url' });
    await settle();
    expect(media.windows()).toHaveLength(0);
    expect(f.logged('warn').some((l) => l.startsWith('[media:openInWindow] rejected URL scheme:'))).toBe(true);
  });

  it('loads a web address as it is, whatever the case of its scheme, titled "Preview" without a title', async () => {
    expect(await open({ url: ' HTTPS://example.com/a.png ' })).toEqual({ ok: true });
    await settle();
    const [win] = media.windows();
    // The spaces are trimmed but the capitals stay: parsing and rewriting the address would have
    // made the scheme lower case.
    expect(win!.getURL()).toBe('HTTPS://example.com/a.png');
    expect(win!.getTitle()).toBe('Preview');
    expect(win!.bridgeless).toBe(true);
    win!.close();
    await settle();
    expect(media.windows()).toHaveLength(0);
  });

  it('opens a new window each time an address is asked for, also while an earlier one shows it', async () => {
    const clip = { url: 'pelko-media://asset?media_id=.pelko%2Fdata%2Fmedia%2Fclip.webm', title: 'clip.webm' };
    await open(clip);
    await settle();
    const [first] = media.windows();
    // Takes the focus away from the first window, so the check below can tell whether the second
    // request brought it forward again.
    main.focus();
    expect(await open(clip)).toEqual({ ok: true });
    await settle();
    // The list keeps the order of opening, so the new window is the second entry.
    const [, second] = media.windows();
    expect(media.windows()).toHaveLength(2);
    expect(second).not.toBe(first);
    expect(second!.getURL()).toBe(first!.getURL());
    // the first one is left as it was, and closing it leaves the second
    expect(first!.isFocused()).toBe(false);
    first!.close();
    await settle();
    expect(media.windows()).toEqual([second]);
  });

  // The ending of `media_id` decides, whatever its case, so `a.JPG` is an image. A `.glb`, or an
  // address without a `media_id`, falls back to `file`.
  it.each([
    ['pelko-media://asset?media_id=.pelko/data/media/a.JPG', 'image'],
    ['pelko-media://asset?media_id=.pelko/data/media/b.mp4', 'video'],
    ['pelko-media://asset?media_id=.pelko/data/media/c.glb', 'file'],
    ['pelko-media://asset', 'file'],
  ])('shows %s as %s', (url, kind) => expect(mediaViewerKind(url)).toBe(kind));
});

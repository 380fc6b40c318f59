import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { scaledWait } from '../../../../testSupport/waitScale';
import { fetchMediaLibrary } from '../../../data/api/mediaLibraryApi';
import { buildMediaThumbUrl } from '../../../data/api/mediaUrls';
import { MEDIA_CHANGED_EVENT } from '../../../data/shared/dataChangeEvents';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { askKernelForFirstRows, firstScreenPicturesLanded, letGoOfPress, listingBeginningOf, mediaPageCodeFetchedAhead, pressedMediaEntry, warmMediaFirstScreen } from './mediaPageWarmup';
import { readColorsIndex } from './windowColorsIndex';
import { windowMediaList } from './windowMediaList';

// The press on Media against the real kernel: the first rows' pictures are
// asked for from the listing the window holds, or, when it holds none, from
// the listing asked for at the press, which the page's own read then joins;
// the kernel is asked for their thumbnails at the press itself, and answers
// the beginning of that listing.
// The pictures' loads are the browser's: here the requests are recorded and
// each is let finish by hand.

const seedPictures = (root: string) => {
  const media = path.join(root, '.pelko', 'data', 'media');
  fs.mkdirSync(media, { recursive: true });
  for (let i = 0; i < 40; i++) {
    const file = path.join(media, `photo-${String(i).padStart(2, '0')}.png`);
    fs.writeFileSync(file, png);
    fs.utimesSync(file, 1_700_000_000 + i, 1_700_000_000 + i);
  }
};

let png: Buffer;

let h: DataLayerHarness;
let root: string;
const asked = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');

beforeAll(async () => {
  // A picture the kernel's image engine makes thumbnails of.
  png = await sharp({ create: { width: 4, height: 3, channels: 3, background: { r: 90, g: 140, b: 60 } } }).png().toBuffer();
  h = createDataLayerHarness();
  root = h.newWorkspace('Pictures', seedPictures);
});
afterEach(() => {
  // The pictures asked for arrive: a later press may ask again.
  for (const image of asked.mock.contexts as HTMLImageElement[]) image.onload?.(new Event('load'));
  asked.mockClear();
});
afterAll(async () => {
  asked.mockRestore();
  await h.cleanup();
});

const listingReads = (mark: number) => h.kernelCallsSince(mark, 'getMediaList').length;
const colourReads = (mark: number) => h.kernelCallsSince(mark, 'getColorsIndexAll').length;
/** A round trip to the kernel: a read asked for before it has been sent by the time it returns. */
const roundTrip = () => fetchMediaLibrary();
const forgetListing = () => window.dispatchEvent(new CustomEvent(MEDIA_CHANGED_EVENT));
const thumbsOf = (ids: string[]) => ids.map((id) => toFetchableUrl(buildMediaThumbUrl(id, 'md')));

describe('the press on Media', () => {
  it.each([
    { what: 'no listing held: one read, sent at the press and joined by the page', held: false, reads: 1 },
    { what: 'the listing held: no read before the pictures', held: true, reads: 0 },
  ])('$what', async ({ held, reads }) => {
    if (held) await windowMediaList.read();
    else forgetListing();
    const mark = h.mark();
    warmMediaFirstScreen();
    // What the page does as it mounts without a listing held; with one it draws from it.
    const listing = held ? windowMediaList.kept()! : await windowMediaList.read();
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    const urls = asked.mock.calls.map(([url]) => url);
    // The first rows of the page as it opens: the newest files first, a few rows only.
    expect(urls).toEqual(thumbsOf(listing.items.slice(0, urls.length).map((item) => item.mediaId)));
    expect(urls.length).toBeLessThan(listing.items.length);
    expect(listing.items[0]!.fileName).toBe('photo-39.png');
    expect(listingReads(mark)).toBe(reads);
  });

  it.each([
    { what: 'with the page’s code fetched ahead, within the press’s own task', ahead: true },
    { what: 'with its code still to fetch, only after that task, so the code is not queued behind them', ahead: false },
  ])('the press asks the host for the first rows’ pictures $what', async ({ ahead }) => {
    await windowMediaList.read();
    mediaPageCodeFetchedAhead(Promise.resolve(ahead));
    await new Promise((resolve) => setTimeout(resolve, 0));
    pressedMediaEntry();
    expect(asked.mock.calls.length > 0).toBe(ahead);
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    const listing = windowMediaList.kept()!;
    expect(asked.mock.calls.map(([url]) => url)).toEqual(thumbsOf(listing.items.slice(0, asked.mock.calls.length).map((item) => item.mediaId)));
  });

  it('a second press while the first one’s pictures are on their way asks for nothing more', async () => {
    await windowMediaList.read();
    warmMediaFirstScreen();
    const first = asked.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    const mark = h.mark();
    warmMediaFirstScreen();
    forgetListing();
    warmMediaFirstScreen();
    await windowMediaList.read();
    expect(asked.mock.calls.length).toBe(first);
    expect(listingReads(mark)).toBe(1);
  });

  it('the colours index asked for while the pictures are on their way is sent once every one has arrived or failed', async () => {
    await windowMediaList.read();
    warmMediaFirstScreen();
    const images = asked.mock.contexts as HTMLImageElement[];
    expect(images.length).toBeGreaterThan(1);
    const mark = h.mark();
    const colours = readColorsIndex();
    await roundTrip();
    expect(colourReads(mark)).toBe(0);
    for (const image of images.slice(1)) image.onload?.(new Event('load'));
    await roundTrip();
    expect(colourReads(mark)).toBe(0);
    images[0]!.onerror?.(new Event('error'));
    await expect(colours).resolves.toMatchObject({ entries: {} });
    expect(colourReads(mark)).toBe(1);
  });

  it('a press whose listing cannot be read holds no colours read back', async () => {
    forgetListing();
    await h.bridge.closeWorkspace();
    warmMediaFirstScreen();
    await expect(readColorsIndex()).rejects.toThrow();
    root = h.newWorkspace('Pictures again', seedPictures);
    const mark = h.mark();
    await expect(readColorsIndex()).resolves.toMatchObject({ entries: {} });
    expect(colourReads(mark)).toBe(1);
    expect(asked).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'the listing held', held: true },
    { what: 'no listing held yet', held: false },
  ])('a press that does not reach the page lets its pictures go, $what: nothing waits for them and a later press asks again', async ({ held }) => {
    if (held) await windowMediaList.read();
    else forgetListing();
    warmMediaFirstScreen();
    letGoOfPress();
    await expect(firstScreenPicturesLanded()).resolves.toBeUndefined();
    // The colours index is read at once, not after pictures no page is waiting for.
    const mark = h.mark();
    await expect(readColorsIndex()).resolves.toMatchObject({ entries: {} });
    expect(colourReads(mark)).toBe(1);
    // A listing landing after the press was let go asks nothing for it.
    await windowMediaList.read();
    await roundTrip();
    // Held, its pictures were asked for at the press; else the listing landed after the press was let go, and nothing was.
    const before = asked.mock.calls.length;
    expect(before > 0).toBe(held);
    warmMediaFirstScreen();
    await vi.waitFor(() => expect(asked.mock.calls.length).toBeGreaterThan(before));
    const again = asked.mock.calls.slice(before).map(([url]) => url);
    expect(again).toEqual(thumbsOf(windowMediaList.kept()!.items.slice(0, again.length).map((item) => item.mediaId)));
    if (held) expect(again).toEqual(asked.mock.calls.slice(0, before).map(([url]) => url));
  });

  it.each([
    { what: 'no listing held: after the listing’s read, from that listing, whose beginning it answers', held: false, calls: ['getMediaList', 'getMediaFirstScreen'] },
    { what: 'the listing held: from the last the kernel made, the one held', held: true, calls: ['getMediaFirstScreen'] },
  ])('asks the kernel for the first rows’ thumbnails at the press itself, $what', async ({ held, calls }) => {
    const cache = path.join(root, '.pelko', 'data', 'media-thumbs');
    fs.rmSync(cache, { recursive: true, force: true });
    if (held) await windowMediaList.read();
    else forgetListing();
    const mark = h.mark();
    askKernelForFirstRows();
    expect(h.kernelCallsSince(mark).map((call) => call.channel.replace('workspaceKernel:', ''))).toEqual(calls);
    // What the first screen draws from as it mounts: the read the press began, and that listing's beginning.
    const read = held ? null : windowMediaList.read();
    const beginning = read && listingBeginningOf(read);
    expect(!!beginning).toBe(!held);
    if (read && beginning) {
      const [first, whole] = await Promise.all([beginning, read]);
      expect(first).toEqual({ totalFiles: 40, totalBytes: whole.totalBytes, items: whole.items });
      expect(listingBeginningOf(read)).toBeNull();
    }
    // The window's own ask after the click, of the same rows: the kernel makes those and no others.
    warmMediaFirstScreen();
    await vi.waitFor(() => expect(asked).toHaveBeenCalled(), { timeout: scaledWait(5000) });
    const rows = asked.mock.calls.length;
    expect(rows).toBeLessThan(40);
    // The kernel's image engine makes them meanwhile, a few at a time: on a busy machine more than a moment.
    await vi.waitFor(() => expect(fs.readdirSync(cache).filter((name) => name.endsWith('.webp'))).toHaveLength(rows), { timeout: scaledWait(10_000), interval: 50 });
    const made = await roundTrip().then(() => fs.readdirSync(cache));
    expect(made).toHaveLength(rows);
  });
});

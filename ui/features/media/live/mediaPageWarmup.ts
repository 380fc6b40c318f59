import { MEDIA_FIRST_SCREEN_MAX, type MediaList } from '../../../../common/kernel/mediaLibrary';
import { fetchMediaFirstScreen, type MediaItemRecord } from '../../../data/api/mediaLibraryApi';
import { buildMediaThumbUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { firstScreenPictureIds, firstScreenTileCount } from '../model/mediaLibraryModel';
import { useMediaViewStore } from '../model/mediaViewStore';
import { windowMediaList } from './windowMediaList';

// A press on the Media entry comes a moment before its click opens the page,
// and the page then waits for its code, its first render and its pictures in
// turn. At the press the pictures of its first screen's top rows are asked
// for already, when the window holds the listing that screen is drawn from: a
// page opens on every file, newest first, which is the listing's own order.
// They land in the window's image cache, where the tiles find them, arrived or
// on their way. The kernel is asked for them at the press itself, and has
// them on their way before the window can ask. Only those rows: the
// connections to the host serve a few pictures at a time, and the press is
// work the click waits behind. Large reads that the first screen can do
// without (the colours index) wait until those pictures have landed: the
// host answers requests in turn, and the pictures would otherwise queue
// behind a read of every palette.

/** Whether the page's code was fetched ahead, with the interface's: the press then waits on the host for its pictures alone. */
let codeFetchedAhead = false;

/** Given the fetch of the page's code beside the interface's; true once all of it is in. */
export function mediaPageCodeFetchedAhead(fetched: Promise<boolean>): void {
  void fetched.then((all) => void (codeFetchedAhead = all));
}

/**
 * What a press on the Media entry asks for ahead of the click that opens the page: the kernel and the
 * host for the first rows' pictures, at once when the page's code is in. With its code still to fetch,
 * the window's requests for them go after the click's own task, so the code is not queued behind them.
 */
export function pressedMediaEntry(): void {
  askKernelForFirstRows();
  beginOpening();
  if (codeFetchedAhead) warmMediaFirstScreen();
  else deferredWarm = setTimeout(warmMediaFirstScreen, 0);
}

/** The window's requests of a press whose page code was still to fetch, due after the click's task. */
let deferredWarm: ReturnType<typeof setTimeout> | null = null;

/** Counts the presses let go, so a listing that lands after one asks nothing for it. */
let lettings = 0;

/** The height of the rows asked for at the press: two or three rows of tiles. */
const WARM_ROWS_PX = 200;

/** The pictures asked for and not yet arrived; held so a second press asks for nothing again. */
const pending = new Set<HTMLImageElement>();

/** From the press until its pictures have all arrived or failed. */
let opening: { landed: Promise<void>; settle: () => void } | null = null;

function settle(): void {
  const was = opening;
  opening = null;
  was?.settle();
}

/** Resolves once the pictures of the first screen asked for at a press have landed; at once when none are on their way. */
export function firstScreenPicturesLanded(): Promise<void> {
  return opening?.landed ?? Promise.resolve();
}

/**
 * A press that did not reach the page: its pictures go on arriving into the image cache, but nothing waits
 * for them any more (the colours index read, the page's first mount), and a later press asks afresh, which
 * the browser answers from the requests already under way.
 */
export function letGoOfPress(): void {
  if (deferredWarm !== null) clearTimeout(deferredWarm);
  deferredWarm = null;
  lettings++;
  for (const image of pending) image.onload = image.onerror = null;
  pending.clear();
  settle();
}

function beginOpening(): void {
  if (opening) return;
  let done = () => {};
  const landed = new Promise<void>((resolve) => (done = resolve));
  opening = { landed, settle: done };
}

/** A press's read of the listing (with none held), and the beginning of that listing the kernel answered the press. */
let pressed: { read: Promise<MediaList>; beginning: Promise<MediaList | null> } | null = null;

/**
 * At the press itself: the kernel is asked for the first rows' thumbnails,
 * from the listing it is making or else the last it made, which is the one
 * the window holds. It goes ahead with them while the window has yet to draw
 * its first screen, and the pictures asked for here join them. With no
 * listing held it also answers that listing's beginning, which the first
 * screen is drawn from while the rest crosses.
 */
export function askKernelForFirstRows(): void {
  if (pending.size > 0) return;
  if (windowMediaList.kept()) return void fetchMediaFirstScreen(0, firstRowsCount(), 'md');
  // The read goes out first, or the one under way is joined: the kernel answers of that listing.
  const read = windowMediaList.read();
  const entry = { read, beginning: fetchMediaFirstScreen(MEDIA_FIRST_SCREEN_MAX, firstRowsCount(), 'md') };
  pressed = entry;
  const done = () => {
    if (pressed === entry) pressed = null;
  };
  read.then(done, done);
}

/** The beginning of the listing `read` delivers, as the kernel answered the press that sent it; null for another read or one already done. */
export function listingBeginningOf(read: Promise<MediaList>): Promise<MediaList | null> | null {
  return pressed?.read === read ? pressed.beginning : null;
}

export function warmMediaFirstScreen(): void {
  deferredWarm = null;
  if (pending.size > 0) return;
  beginOpening();
  const listing = windowMediaList.kept();
  if (listing) return askForFirstRows(listing.items);
  // None held yet (a press soon after a start): the listing was asked for at the press, not when the page has its
  // code and has drawn, and this read and the page's own join that one; the pictures go as its beginning or it lands.
  const read = windowMediaList.read();
  let asked = false;
  const press = lettings;
  const ask = (list: MediaList | null) => {
    if (!list || asked || pending.size > 0 || press !== lettings) return;
    asked = true;
    askForFirstRows(list.items);
  };
  void listingBeginningOf(read)?.then(ask);
  read.then(ask, settle);
}

/** The tiles of the first rows, from the window's width read without a layout: the grid is narrower, so this errs towards a few pictures more. */
const firstRowsCount = () => firstScreenTileCount(window.innerWidth, WARM_ROWS_PX, useMediaViewStore.getState().thumbnailSize);

function askForFirstRows(items: readonly MediaItemRecord[]): void {
  for (const id of firstScreenPictureIds(items, firstRowsCount())) {
    const image = new Image();
    image.decoding = 'async';
    image.referrerPolicy = 'no-referrer';
    image.fetchPriority = 'high';
    image.onload = image.onerror = () => {
      pending.delete(image);
      if (pending.size === 0) settle();
    };
    image.src = toFetchableUrl(buildMediaThumbUrl(id, 'md'));
    pending.add(image);
  }
  if (pending.size === 0) settle();
}

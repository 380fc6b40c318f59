import { buildMediaThumbUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { firstScreenPictureIds, firstScreenTileCount } from '../model/mediaLibraryModel';
import { useMediaViewStore } from '../model/mediaViewStore';
import { windowMediaList } from './windowMediaList';

// A press on the Media entry comes a moment before its click opens the page,
// and the page then waits for its code, its first render and its pictures in
// turn. At the press the pictures of its first screen's top rows are asked
// for from the listing that screen is drawn from: a page opens on every file,
// newest first, which is the listing's own order. When the window holds no
// listing yet (a click soon after the start), the press asks for one, or
// joins the read under way, and the pictures leave the moment it lands, while
// the page's code and first render are still on their way. They land in the
// window's image cache, where the tiles find them, arrived or on their way.
// Only those rows: the connections to the host serve a few pictures at a
// time, and the press is work the click waits behind.

/** The height of the rows asked for at the press: two or three rows of tiles. */
const WARM_ROWS_PX = 200;

/** The pictures asked for and not yet arrived; held so a second press asks for nothing again. */
const pending = new Set<HTMLImageElement>();
let awaitingListing = false;
export function warmMediaFirstScreen(): void {
  if (pending.size > 0 || awaitingListing) return;
  const listing = windowMediaList.kept();
  if (listing) return askForFirstPictures(listing.items);
  awaitingListing = true;
  // A failed read is the page's to show: its own read shares this one.
  void windowMediaList
    .read()
    .then((read) => askForFirstPictures(read.items ?? []))
    .catch(() => {})
    .finally(() => {
      awaitingListing = false;
    });
}

function askForFirstPictures(items: Parameters<typeof firstScreenPictureIds>[0]): void {
  // The window's width, read without a layout: the grid is narrower, so this errs towards a few pictures more.
  const count = firstScreenTileCount(window.innerWidth, WARM_ROWS_PX, useMediaViewStore.getState().thumbnailSize);
  for (const id of firstScreenPictureIds(items, count)) {
    const image = new Image();
    image.decoding = 'async';
    image.referrerPolicy = 'no-referrer';
    image.fetchPriority = 'high';
    image.onload = image.onerror = () => pending.delete(image);
    image.src = toFetchableUrl(buildMediaThumbUrl(id, 'md'));
    pending.add(image);
  }
}

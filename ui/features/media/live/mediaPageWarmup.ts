import { buildMediaThumbUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { firstScreenPictureIds, firstScreenTileCount } from '../model/mediaLibraryModel';
import { useMediaViewStore } from '../model/mediaViewStore';
import { windowMediaList } from './windowMediaList';

// A press on the Media entry comes a moment before its click opens the page,
// and the page then waits for its code, its first render and its pictures in
// turn. At the press the pictures of its first screen are asked for already,
// when the window holds the listing that screen is drawn from: a page opens
// on every file, newest first, which is the listing's own order. They land in
// the window's image cache, where the tiles find them, arrived or on their way.

/** The pictures asked for and not yet arrived; held so a second press asks for nothing again. */
const pending = new Set<HTMLImageElement>();

export function warmMediaFirstScreen(): void {
  const listing = windowMediaList.kept();
  if (!listing || pending.size > 0) return;
  const root = document.documentElement;
  const count = firstScreenTileCount(root.clientWidth, root.clientHeight, useMediaViewStore.getState().thumbnailSize);
  for (const id of firstScreenPictureIds(listing.items, count)) {
    const image = new Image();
    image.decoding = 'async';
    image.referrerPolicy = 'no-referrer';
    image.fetchPriority = 'high';
    image.onload = image.onerror = () => pending.delete(image);
    image.src = toFetchableUrl(buildMediaThumbUrl(id, 'md'));
    pending.add(image);
  }
}

import { useEffect, useRef, type RefObject } from 'react';
import type { MediaItemRecord } from '../../../data/api/mediaLibraryApi';
import { buildMediaThumbUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { afterFirstPictures } from './afterFirstPictures';

// The thumbnails of the tiles just past the drawn range, asked for before
// they scroll into view, so the drawn tiles find them in the cache: only
// those within the lazy-loading margin of the view, which the browser would
// fetch for drawn tiles too. Fetched at low priority and never decoded here
// (a picture not drawn is not decoded).

const MAX_IN_FLIGHT = 8;

/** Whether a tile's first picture is its thumbnail (what the tile itself would ask for first). */
type HasThumb = (item: MediaItemRecord) => boolean;

/** `ahead`: the indexes in `visible` of the tiles to fetch, nearest first. */
export function useThumbnailPrefetch(visible: readonly MediaItemRecord[], ahead: readonly number[], hasThumb: HasThumb, grid: RefObject<HTMLElement | null>): void {
  const asked = useRef(new Set<string>());
  const queue = useRef<string[]>([]);
  const inFlight = useRef(new Map<HTMLImageElement, string>());
  // Nothing is fetched ahead before the first screen's own pictures: they would wait behind it.
  const open = useRef(false);

  useEffect(
    () =>
      afterFirstPictures(grid.current, () => {
        open.current = true;
        pump();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    // The newest wish comes first: tiles the scroll has left behind are no longer worth fetching.
    const order = ahead.map((index) => visible[index]).filter((item): item is MediaItemRecord => !!item);
    // One on its way for a tile no longer ahead is let go, so it does not hold a place before the tiles in view.
    const wanted = new Set(order.map((item) => item.mediaId));
    for (const [img, id] of inFlight.current) {
      if (wanted.has(id)) continue;
      img.onload = img.onerror = null;
      img.removeAttribute('src');
      inFlight.current.delete(img);
      asked.current.delete(id);
    }
    queue.current = order.filter((item) => !asked.current.has(item.mediaId) && hasThumb(item)).map((item) => item.mediaId);
    pump();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ahead, visible]);

  function pump(): void {
    while (open.current && inFlight.current.size < MAX_IN_FLIGHT && queue.current.length > 0) {
      const id = queue.current.shift()!;
      if (asked.current.has(id)) continue;
      asked.current.add(id);
      const img = new Image();
      img.fetchPriority = 'low';
      img.decoding = 'async';
      const done = () => {
        inFlight.current.delete(img);
        img.onload = img.onerror = null;
        pump();
      };
      img.onload = done;
      img.onerror = done;
      inFlight.current.set(img, id);
      img.src = toFetchableUrl(buildMediaThumbUrl(id, 'md'));
    }
  }

  useEffect(
    () => () => {
      queue.current = [];
      for (const img of inFlight.current.keys()) img.src = '';
      inFlight.current.clear();
    },
    [],
  );
}

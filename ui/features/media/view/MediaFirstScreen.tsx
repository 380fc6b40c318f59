import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { MediaList } from '../../../../common/kernel/mediaLibrary';
import type { MediaItemRecord } from '../../../data/api/mediaLibraryApi';
import { buildMediaThumbUrl } from '../../../data/api/mediaUrls';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { ChevronDownIcon, ChevronRightIcon } from '../../../kit/icons/lineIcons';
import { translate } from '../../../kit/strings/uiStringTable';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { listingBeginningOf } from '../live/mediaPageWarmup';
import { windowMediaList } from '../live/windowMediaList';
import { formatMediaBytes } from '../model/mediaContextHelpers';
import { firstFrameTileCount, firstScreenTileCount, mediaTypeLabel, storedAspect, tileGridLayout } from '../model/mediaLibraryModel';
import { readMediaSidebarCollapsed, useMediaViewStore } from '../model/mediaViewStore';
import { storedPalettes } from '../model/storedPalettes';
import { MEDIA_SEARCH_PLACEHOLDER, MediaPageHeader } from './MediaPageHeader';
import { markLoaded, markLoadedWhenDrawn } from './tilePicture';
import './mediaFirstScreen.css';

// What the Media page shows while its code is on its way: the page's frame
// and the pictures of its first screen, each where the page draws it (the
// same stylesheet, the same layout of the same listing: every file, newest
// first), so the pictures are up before the page has loaded and stay put
// when it takes over. Drawn only from the listing the window holds or is
// reading; nothing in it answers a click until the page is there.

/** The page opens on every file, newest first, with nothing searched: its toolbar as it first draws, with nothing to act on yet. */
const still = () => {};
const STILL_SEARCH = <input className="media-search" type="search" placeholder={MEDIA_SEARCH_PLACEHOLDER} readOnly tabIndex={-1} />;

interface Box {
  width: number;
  height: number;
}

export function MediaFirstScreen(): ReactNode {
  const locale = useLocale();
  const view = useMediaViewStore();
  const [held] = useState(() => windowMediaList.kept());
  const [read, setRead] = useState<MediaList | null>(null);
  const [beginning, setBeginning] = useState<MediaList | null>(null);
  useEffect(() => {
    if (held) return;
    let live = true;
    // The read the press began, or the index feed's: joined, not asked for again.
    const reading = windowMediaList.read();
    reading.then(
      (list) => live && setRead(list),
      () => {},
    );
    // Its beginning, as the kernel answered the press: the first screen is drawn from it while the rest crosses.
    void listingBeginningOf(reading)?.then((list) => live && list && setBeginning(list));
    return () => void (live = false);
  }, [held]);
  const listing = held ?? read ?? beginning;
  const scroller = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Box | null>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    // The grid's own measure: its box less the padding.
    if (el) setBox({ width: el.clientWidth - 32, height: el.clientHeight });
  }, []);
  const t = (key: string) => translate(key, locale);
  const items = listing?.items ?? [];
  // A beginning holds the first records only: the whole listing's count is its total.
  const total = Math.max(items.length, listing?.totalFiles ?? 0);
  const gallery = view.viewMode === 'gallery';
  const collapsed = readMediaSidebarCollapsed();
  return (
    <section className="media-page media-first-screen" aria-busy="true" inert>
      <MediaPageHeader
        locale={locale}
        count={total}
        totalBytes={listing?.totalBytes ?? 0}
        sortKey="mtime"
        sortDir="desc"
        onSortKey={still}
        onFlipSortDir={still}
        searchField={STILL_SEARCH}
        colorChip={storedPalettes.holdsAny()}
        colorFilter={null}
        onColorFilter={still}
        viewOptionsOpen={false}
        onViewOptions={still}
      />
      <div className="media-page-body">
        {gallery && (
          <aside className={`media-sidebar${collapsed ? ' is-collapsed' : ''}`}>
            <div className="media-sidebar-header">
              <button type="button" className="media-sidebar-toggle" tabIndex={-1}>
                {collapsed ? <ChevronRightIcon size={14} /> : <ChevronDownIcon size={14} />}
                <span>{t('media.sidebar.folders')}</span>
              </button>
            </div>
          </aside>
        )}
        <div ref={scroller} className="media-grid-scroll">
          {box && items.length > 0 && <FirstTiles items={items} total={total} box={box} />}
        </div>
      </div>
    </section>
  );
}

/** The first screen's tiles, from the first `items` of a listing of `total` files; none until it holds as many as the screen lays out. */
function FirstTiles({ items, total, box }: { items: readonly MediaItemRecord[]; total: number; box: Box }): ReactNode {
  const view = useMediaViewStore();
  const metaStrip = view.viewMode === 'gallery' && view.showMetaStrip;
  const thumbs = view.viewMode === 'thumbs';
  // The page's first frame lays out as many: a masonry grid's beginning is the whole layout's.
  const masonry = view.gridLayout === 'masonry';
  const count = Math.min(total, masonry ? firstFrameTileCount(box.width, box.height, view.thumbnailSize) : firstScreenTileCount(box.width, box.height, view.thumbnailSize));
  // A beginning too short for this screen: the whole listing draws it.
  if (count > items.length) return null;
  // No picture has been seen yet: the proportions the listing stores, as in the page's first frame.
  const { layout, height } = tileGridLayout({ masonry, count, total, width: box.width, size: view.thumbnailSize, metaStrip, aspectOf: (i) => storedAspect(items[i]!) });
  const tiles: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const pos = layout.rect(i);
    if (pos.top >= box.height) continue;
    const item = items[i]!;
    const picture = item.mimeType.toLowerCase().startsWith('image/');
    tiles.push(
      <div key={item.mediaId} className={`media-tile${thumbs ? ' is-thumbs' : ''}`} style={{ top: pos.top, left: pos.left, width: layout.tileWidth, height: pos.height }}>
        <div className="media-tile-image" style={{ height: pos.imageHeight }}>
          <div className="media-tile-skeleton" />
          {picture && (
            <img
              ref={markLoadedWhenDrawn}
              src={toFetchableUrl(buildMediaThumbUrl(item.mediaId, 'md'))}
              alt=""
              decoding="async"
              referrerPolicy="no-referrer"
              draggable={false}
              style={{ objectFit: thumbs ? 'cover' : 'contain' }}
              onLoad={(e) => markLoaded(e.currentTarget)}
            />
          )}
        </div>
        {metaStrip && (
          <div className="media-tile-meta">
            <span className="media-tile-name">{item.originalName || item.fileName}</span>
            <span className="media-tile-line">
              {formatMediaBytes(item.bytes)} · {mediaTypeLabel(item)}
            </span>
          </div>
        )}
      </div>,
    );
  }
  return (
    <div className="media-grid" style={{ height }}>
      {tiles}
    </div>
  );
}

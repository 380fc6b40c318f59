import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type Dispatch, type MutableRefObject, type RefObject, type SetStateAction } from 'react';
import type { MediaItemRecord, MediaLibraryDoc } from '../../../data/api/mediaLibraryApi';
import { drawnRange, firstFrameTileCount, folderOfItem, nextScrollMotion, storedAspect, tileGridLayout, withinLoadMargin, type ContentMatchReason, type FolderSelection, type ScrollMotion, type SelectionState } from '../model/mediaLibraryModel';
import { useMediaViewStore } from '../model/mediaViewStore';
import { useThumbnailPrefetch } from './useThumbnailPrefetch';
import { afterFirstPictures } from './afterFirstPictures';
import { useVideoPosters } from './useVideoPosters';
import { useMediaMarquee } from './useMediaMarquee';
import { MediaTile, mediaKind, type TileActions } from './MediaTile';

// The media page's grid: its own measure of the scroll box, the layout, the
// drawn range and the tiles. Kept apart from the page so that measuring the
// box (before the first paint) and every scroll that changes the rows drawn
// render the grid alone, not the page's header and its passes over the list.

export interface MediaGridProps {
  scroller: RefObject<HTMLDivElement | null>;
  /** Set while a marquee runs: a tile click then changes nothing. */
  marqueeOn: MutableRefObject<boolean>;
  status: 'loading' | 'ready' | 'error';
  items: readonly MediaItemRecord[];
  visible: readonly MediaItemRecord[];
  library: MediaLibraryDoc;
  folder: FolderSelection;
  folderNames: ReadonlyMap<string, string>;
  locale: string;
  selected: readonly string[];
  selectedSet: ReadonlySet<string>;
  setSelection: Dispatch<SetStateAction<SelectionState>>;
  scrubbedId: string | null;
  refCounts: Record<string, number> | null;
  refsOn: boolean;
  search: string;
  contentMatches: ReadonlyMap<string, ReadonlySet<ContentMatchReason>> | null | undefined;
  failedImages: Record<string, number>;
  renaming: { id: string; value: string } | null;
  /** Every tile's actions but the picture's size, which the grid takes in itself. */
  actions: Omit<TileActions, 'imageSize'>;
}

export const MediaGrid = memo(function MediaGrid(props: MediaGridProps) {
  const { scroller, visible, items, library, folder, folderNames, selectedSet, failedImages, renaming, refsOn, refCounts, search, contentMatches, locale } = props;
  const view = useMediaViewStore();
  // The scroll's place, and its speed and direction when the drawn range last changed.
  const [box, setBox] = useState<{ width: number; height: number; scrollTop: number; speed: number; direction: 'up' | 'down'; measured: boolean }>({ width: 800, height: 600, scrollTop: 0, speed: 0, direction: 'down', measured: false });
  const motion = useRef<ScrollMotion | null>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () =>
      setBox((b) => {
        const width = el.clientWidth - 32;
        const height = el.clientHeight;
        return b.measured && b.width === width && b.height === height ? b : { ...b, width, height, measured: true };
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scroller]);
  const metaStrip = view.viewMode === 'gallery' && view.showMetaStrip;
  const posters = useVideoPosters(items);
  // Masonry follows each picture's proportions: the stored size, else the one seen when its thumbnail loaded.
  const [naturalSizes, setNaturalSizes] = useState<Record<string, { width: number; height: number }>>({});
  const masonry = view.gridLayout === 'masonry';
  // No tiles before the grid's width is known (measured before the first paint): a grid laid out for a guessed width would be drawn for nothing.
  // A masonry grid's first frame lays out only the tiles it draws; the whole list follows its first pictures, or the first
  // scroll or press on the grid, whichever comes first.
  const [whole, setWhole] = useState(false);
  useEffect(() => (whole ? undefined : afterFirstPictures(scroller.current, () => setWhole(true))), [whole, scroller]);
  const firstFrame = masonry && !whole ? firstFrameTileCount(box.width, box.height, view.thumbnailSize) : Infinity;
  const laidOut = box.measured ? Math.min(visible.length, firstFrame) : 0;
  const { layout, height: gridHeight } = useMemo(
    () =>
      tileGridLayout({
        masonry,
        count: laidOut,
        total: visible.length,
        width: box.width,
        size: view.thumbnailSize,
        metaStrip,
        aspectOf: (i) => {
          const item = visible[i]!;
          const seen = naturalSizes[item.mediaId];
          return storedAspect(item) ?? (seen ? seen.height / seen.width : null);
        },
      }),
    [masonry, laidOut, visible, naturalSizes, box.width, view.thumbnailSize, metaStrip],
  );
  const pendingSizes = useRef(new Map<string, { width: number; height: number }>());
  const sizeFrame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(sizeFrame.current), []);
  // The page's actions, with the pictures' own sizes taken in here, where the layout reads them.
  const actions = useMemo<TileActions>(
    () => ({
      ...props.actions,
      imageSize(id, width, height) {
        if (!(width > 0 && height > 0) || useMediaViewStore.getState().gridLayout !== 'masonry') return;
        // Pictures arriving together move the layout once, in the next frame.
        pendingSizes.current.set(id, { width, height });
        if (sizeFrame.current) return;
        sizeFrame.current = requestAnimationFrame(() => {
          sizeFrame.current = 0;
          const sizes = [...pendingSizes.current];
          pendingSizes.current.clear();
          setNaturalSizes((m) => {
            const changed = sizes.filter(([k, v]) => m[k]?.width !== v.width || m[k]?.height !== v.height);
            return changed.length ? { ...m, ...Object.fromEntries(changed) } : m;
          });
        });
      },
    }),
    [props.actions],
  );
  const [first, last] = drawnRange(layout, box.scrollTop, box.height, box);
  const ahead = useMemo(() => withinLoadMargin(layout, [first, last], box.scrollTop, box.height, box.direction), [layout, first, last, box.scrollTop, box.height, box.direction]);
  useThumbnailPrefetch(visible, ahead, (item) => {
    const kind = mediaKind(item.mimeType);
    return !failedImages[item.mediaId] && (kind === 'image' || (kind === 'video' && posters[item.mediaId] === true));
  }, scroller);
  const { marquee, onGridPointerDown, onGridPointerMove, onGridPointerUp } = useMediaMarquee({ scroller, visible, layout, selected: props.selected, setSelection: props.setSelection });
  props.marqueeOn.current = !!marquee;

  return (
    <div
      ref={scroller}
      className={`media-grid-scroll${marquee ? ' is-marquee' : ''}`}
      role="grid"
      aria-label="Media files"
      aria-multiselectable="true"
      onScroll={(e) => {
        if (!whole) setWhole(true);
        // Only a change of the rows drawn draws again.
        const top = e.currentTarget.scrollTop;
        const moved = (motion.current = nextScrollMotion(motion.current, top, e.timeStamp));
        const [a, b] = drawnRange(layout, top, box.height, moved);
        if (a !== first || b !== last) setBox((prev) => ({ ...prev, scrollTop: top, speed: moved.speed, direction: moved.direction }));
      }}
      onPointerDown={(e) => (setWhole(true), onGridPointerDown(e))}
      onPointerMove={onGridPointerMove}
      onPointerUp={onGridPointerUp}
      onPointerCancel={onGridPointerUp}
    >
      {props.status === 'loading' && <p className="media-page-hint">Loading…</p>}
      {props.status === 'ready' && visible.length === 0 && <p className="media-page-hint">{items.length === 0 ? 'Drop files here, or paste pictures into a note, to add them.' : 'Nothing matches.'}</p>}
      {props.status === 'ready' && (
        <div className="media-grid" style={{ height: gridHeight }}>
          {visible.slice(first, last).map((item, offset) => {
            const index = first + offset;
            const pos = layout.rect(index);
            const id = item.mediaId;
            const folderId = folderOfItem(library, id);
            return (
              <MediaTile
                key={id}
                item={item}
                top={pos.top}
                left={pos.left}
                width={layout.tileWidth}
                imageHeight={pos.imageHeight}
                height={pos.height}
                poster={posters[id]}
                scrubbed={props.scrubbedId === id}
                locale={locale}
                selected={selectedSet.has(id)}
                thumbs={view.viewMode === 'thumbs'}
                metaStrip={metaStrip}
                showTags={view.showTagOverlay}
                showAnnotations={view.showAnnotationBadge}
                showQuickAdd={view.showQuickAddTag}
                entry={library.items[id]}
                folderName={view.viewMode === 'gallery' && folder === 'all' && folderId ? (folderNames.get(folderId) ?? null) : null}
                refCount={refsOn ? (refCounts?.[id] ?? 0) : null}
                search={search}
                contentReasons={contentMatches?.get(id)}
                failures={failedImages[id] ?? 0}
                renaming={renaming?.id === id ? renaming.value : null}
                actions={actions}
              />
            );
          })}
        </div>
      )}
      {marquee && marquee.moved >= 4 && (
        <div
          className="media-marquee"
          style={{
            left: Math.min(marquee.startX, marquee.endX) + 16,
            top: Math.min(marquee.startY, marquee.endY) + 16,
            width: Math.abs(marquee.endX - marquee.startX),
            height: Math.abs(marquee.endY - marquee.startY),
          }}
        />
      )}
    </div>
  );
});

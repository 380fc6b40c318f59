/*
 * Draws one grid cell from its props alone and reports what the user does through the actions
 * object, without state of its own. The MIME type gives the kind, and kind, failure count and
 * poster together give the picture's address or null for a placeholder. A failed picture is
 * reported, and the next source is tried once the count comes back higher. The skeleton goes by a
 * class set directly on the image area, outside React's rendering. When the tile unmounts, a
 * cleanup cancels a picture that is still loading.
 */
import { memo, useEffect, useMemo, useRef, type DragEvent, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { MediaItemRecord } from '../../../data/api/mediaLibraryApi';
import { buildMediaThumbUrl, buildMediaUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { parseMediaAnnotations } from '../../../data/schema/mediaAnnotations';
import { translate, translateCount } from '../../../kit/strings/uiStringTable';
import { formatMediaBytes } from '../model/mediaContextHelpers';
import { mediaDisplayName, mediaTypeLabel, entryTags, matchReasons, type ContentMatchReason } from '../model/mediaLibraryModel';
import { VideoScrubPreview } from './VideoScrubPreview';
import { markLoaded, markLoadedWhenDrawn } from './tilePicture';

// One tile of the media grid: its picture (thumbnail, file, poster or the
// kind's placeholder), the selection and match marks, the optional meta
// strip with tags and annotations, and the inline rename. While its picture
// is on its way the tile shows the skeleton.

export interface MediaTileProps {
  item: MediaItemRecord;
  top: number;
  left: number;
  width: number;
  /**
   * Height of the picture area alone; the height below is that of the whole tile, meta strip
   * included.
   */
  imageHeight: number;
  height: number;
  locale: string;
  selected: boolean;
  thumbs: boolean;
  metaStrip: boolean;
  showTags: boolean;
  showAnnotations: boolean;
  showQuickAdd: boolean;
  entry: Record<string, unknown> | undefined;
  folderName: string | null;
  /**
   * Null hides the badge, while 0 is a known count and is shown.
   */
  refCount: number | null;
  /**
   * Blank or only spaces means no search, and no match marks are worked out.
   */
  search: string;
  /** What the search matched in this picture itself. */
  contentReasons?: ReadonlySet<ContentMatchReason>;
  /**
   * How many sources have failed so far. It picks the next source, so it has to be raised outside
   * the tile after imageError.
   */
  failures: number;
  /**
   * The text now in the rename input. Null means no rename; an empty string is still an open one.
   */
  renaming: string | null;
  /** Videos: whether a poster exists; undefined while unknown. */
  poster: boolean | undefined;
  /**
   * Has an effect on videos only, where it lays the scrub preview over the picture.
   */
  scrubbed: boolean;
  actions: TileActions;
}

/**
 * Nearly all of these take the media id, so one object can serve every tile. The tile is memoized,
 * so handing it a new object on each render would make it render again each time.
 */
export interface TileActions {
  click(id: string, event: ReactMouseEvent): void;
  open(id: string): void;
  pointerDown(id: string, event: ReactPointerEvent): void;
  pointerEnter(id: string, video: boolean): void;
  /**
   * Sent for videos only, whereas pointerEnter is sent for every kind with a flag.
   */
  pointerLeave(id: string): void;
  /**
   * Sent after loading, and only for an item whose record lacks a width or height.
   */
  imageSize(id: string, width: number, height: number): void;
  contextMenu(id: string, event: ReactMouseEvent): void;
  dragStart(id: string, event: DragEvent<HTMLDivElement>): void;
  quickAdd(id: string, x: number, y: number): void;
  imageError(id: string): void;
  renameChange(id: string, value: string): void;
  renameCommit(): void;
  renameCancel(): void;
}

type MediaKind = 'image' | 'video' | 'model' | 'other';
/**
 * Ignores case, and for models also any parameters: 'Model/GLTF-Binary; x=1' is cut at the
 * semicolon and still gives 'model'. An empty type gives 'other'.
 */
export function mediaKind(mime: string): MediaKind {
  const m = mime.toLowerCase();
  if (m.startsWith('video/')) return 'video';
  if (m.startsWith('image/')) return 'image';
  if ((m.split(';')[0] ?? '').trim() === 'model/gltf-binary') return 'model';
  return 'other';
}

/** The picture: the small thumbnail, then the file itself for an image, then the kind's placeholder. A video shows its poster's thumbnail. */
function tileSource(item: MediaItemRecord, kind: MediaKind, failures: number, poster: boolean | undefined): string | null {
  // An unknown poster counts the same as a missing one here; the component tells the two apart
  // afterwards.
  if (kind === 'model' || (kind === 'video' && poster !== true)) return null;
  if (failures === 0) return toFetchableUrl(buildMediaThumbUrl(item.mediaId, 'md'));
  // An image goes thumbnail at 0, file at 1, null from 2 on. A video with a poster has no such
  // second step: one failure already gives null and so the placeholder.
  if (kind === 'image' && failures === 1) return toFetchableUrl(buildMediaUrl(item.mediaId));
  return null;
}

/**
 * A picture still on its way when its tile has left the grid is let go: the
 * window then drops its request, which would otherwise hold its place before
 * the pictures of the tiles in view (the kernel still makes the thumbnail,
 * after those). One still in the page is kept.
 */
function dropUnfinishedPicture(area: HTMLElement | null): void {
  const img = area?.querySelector('img');
  // Being out of the page is tested because the cleanup also runs in a strict remount, where the
  // tile stays and its picture must keep loading. A completed picture has no request left to drop.
  if (img && !img.isConnected && !img.complete) img.removeAttribute('src');
}

export const MediaTile = memo(function MediaTile(p: MediaTileProps) {
  const id = p.item.mediaId;
  const imageArea = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Read now because React has already set the ref to null by the time the cleanup runs at
    // unmount. The area stays the same element for the tile's life, while the image inside it is
    // looked up only at cleanup, since a new source replaces it.
    const area = imageArea.current;
    return () => dropUnfinishedPicture(area);
  }, []);
  const a = p.actions;
  // Parsed again only when the entry object changes, not on each move or selection of the tile.
  const tags = useMemo(() => entryTags(p.entry), [p.entry]);
  const annotationCount = useMemo(() => parseMediaAnnotations(p.entry?.annotations).length, [p.entry]);
  // Null without a search, so no marks are drawn. matchReasons takes content matches as a map by
  // media id, so this tile's own set is wrapped in a map with one entry.
  const reasons = useMemo(() => (p.search.trim() ? matchReasons(p.item, tags, p.search, p.contentReasons ? new Map([[id, p.contentReasons]]) : null) : null), [p.item, tags, p.search, p.contentReasons, id]);
  const kind = mediaKind(p.item.mimeType);
  const src = tileSource(p.item, kind, p.failures, p.poster);
  // While a video's poster is unknown the tile shows only its skeleton.
  const posterPending = kind === 'video' && p.poster === undefined;
  const name = mediaDisplayName(p.item);
  // The original name wins over the stored file name; it serves as the image's alt text and as the
  // name in the meta strip.
  const label = p.item.originalName || p.item.fileName;
  const renameEditor =
    p.renaming !== null ? (
      <input
        className="media-tile-rename"
        autoFocus
        aria-label="New file name"
        value={p.renaming}
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        onChange={(e) => a.renameChange(id, e.target.value)}
        onKeyDown={(e) => {
          // Keeps typing from reaching key handlers of the surrounding grid.
          e.stopPropagation();
          // Neither key closes the input here; it disappears when the renaming prop comes back as
          // null.
          if (e.key === 'Enter') (e.preventDefault(), a.renameCommit());
          else if (e.key === 'Escape') (e.preventDefault(), a.renameCancel());
        }}
        onBlur={a.renameCommit}
        onFocus={(e) => {
          // Selects the name without its extension, so typing keeps the ending. In 'photo.png' the
          // dot is at 5 and 0 to 5 is selected; '.env' (dot at 0) and 'README' (no dot, -1) are
          // selected whole.
          const dot = e.currentTarget.value.lastIndexOf('.');
          e.currentTarget.setSelectionRange(0, dot > 0 ? dot : e.currentTarget.value.length);
        }}
      />
    ) : null;
  return (
    <div
      className={`media-tile${p.selected ? ' is-selected' : ''}${p.thumbs ? ' is-thumbs' : ''}`}
      role="gridcell"
      aria-selected={p.selected}
      aria-label={name}
      title={p.renaming === null && name ? name : undefined}
      data-media-id={p.item.mediaId}
      draggable={p.renaming === null}
      style={{ top: p.top, left: p.left, width: p.width, height: p.height }}
      onClick={(e) => a.click(id, e)}
      onDoubleClick={() => p.renaming === null && a.open(id)}
      onPointerDown={(e) => a.pointerDown(id, e)}
      onPointerEnter={() => a.pointerEnter(id, kind === 'video')}
      onPointerLeave={() => kind === 'video' && a.pointerLeave(id)}
      onContextMenu={(e) => a.contextMenu(id, e)}
      onDragStart={(e) => a.dragStart(id, e)}
    >
      <div className="media-tile-image" ref={imageArea} style={{ height: p.imageHeight }}>
        {(src || posterPending) && <div className="media-tile-skeleton" />}
        {posterPending ? null : src ? (
          <img
            key={src}
            ref={markLoadedWhenDrawn}
            src={src}
            alt={label}
            loading="lazy"
            decoding="async"
            referrerPolicy="no-referrer"
            draggable={false}
            style={{ objectFit: p.thumbs ? 'cover' : 'contain' }}
            // The skeleton goes by a class on the image area: no render of the page for each picture that arrives.
            onLoad={(e) => {
              markLoaded(e.currentTarget);
              // A width or height of null or 0 counts as unknown, and the size is then taken from
              // the loaded picture. If that was the thumbnail, the numbers are the thumbnail's.
              if (!(p.item.width && p.item.height)) a.imageSize(id, e.currentTarget.naturalWidth, e.currentTarget.naturalHeight);
            }}
            onError={(e) => {
              // A second failure gives up: the skeleton goes, nothing else changes.
              if (p.failures >= 1) e.currentTarget.parentElement?.classList.add('is-loaded');
              // Called for every failure, including the last. The count tested above is the one
              // from this render, before the present failure is added, so 1 there means this is
              // the second.
              a.imageError(id);
            }}
          />
        ) : (
          <div className={`media-tile-placeholder is-${kind}`} aria-hidden="true">
            {kind === 'video' ? '▶' : kind === 'model' ? '⬡' : kind === 'image' ? '🖼' : '📄'}
          </div>
        )}
        {p.showTags && tags.length > 0 && (
          <span className="media-tile-tags">
            <span className="media-chip">{tags[0]}</span>
            {tags.length > 1 && <span className="media-chip">+{tags.length - 1}</span>}
          </span>
        )}
        {p.showAnnotations && annotationCount > 0 && (
          <span className="media-tile-badge is-annotated" title={translateCount('media.tile.annotated_count', p.locale, annotationCount)}>
            {translate('media.tile.annotated_badge', p.locale)}
          </span>
        )}
        {p.showQuickAdd && (
          <button
            type="button"
            className="media-tile-quick-tag"
            title={translate('media.tile.add_tags', p.locale)}
            aria-label={translate('media.tile.add_tags_aria', p.locale)}
            onClick={(e) => {
              e.preventDefault();
              // The button lies inside the tile, whose own click handler would otherwise run as
              // well.
              e.stopPropagation();
              const r = e.currentTarget.getBoundingClientRect();
              // Gives a point in window coordinates 8 pixels under the button's left edge: left 40
              // and bottom 60 become 40 and 68.
              a.quickAdd(id, r.left, r.bottom + 8);
            }}
          >
            + tag
          </button>
        )}
        {kind === 'video' && p.scrubbed && <VideoScrubPreview url={toFetchableUrl(buildMediaUrl(id))} fit={p.thumbs ? 'cover' : 'contain'} />}
        {kind === 'video' && src && <span className="media-tile-video" aria-label="Video">▶</span>}
        {p.refCount !== null && <span className="media-tile-refs" title={`Referenced by ${p.refCount} docs`}>{p.refCount}</span>}
        {p.folderName && <span className="media-tile-folder" title={`Folder: ${p.folderName}`}>{p.folderName}</span>}
        {reasons && reasons.size > 0 && (
          <span className="media-tile-reasons">
            {reasons.has('name') && <span title="Matched by filename" aria-label="Matched by filename">Aa</span>}
            {reasons.has('tag') && <span title="Matched by tag" aria-label="Matched by tag">#</span>}
            {reasons.has('content') && <span title="Matched visually (CLIP)" aria-label="Matched visually">✦</span>}
            {reasons.has('text') && <span title="Matched text in image (OCR)" aria-label="Matched text in image">T</span>}
          </span>
        )}
        {!p.metaStrip && renameEditor}
      </div>
      {p.metaStrip && (
        <div className="media-tile-meta">
          {renameEditor ?? <span className="media-tile-name">{label}</span>}
          <span className="media-tile-line">
            {formatMediaBytes(p.item.bytes)} · <span title={p.item.mimeType || undefined}>{mediaTypeLabel(p.item)}</span>
            {annotationCount > 0 && ` · ${translateCount('media.tile.annotated_count', p.locale, annotationCount)}`}
          </span>
        </div>
      )}
    </div>
  );
});

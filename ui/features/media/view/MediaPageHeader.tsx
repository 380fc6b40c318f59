/*
 * Draws the title, item count and total size of the media page, followed by its view, sort, search
 * and colour controls. State has two owners: view mode and thumbnail size are read from and
 * written straight to the view store, while sorting, the colour filter and the options popover
 * belong to the parent, which passes values in and gets changes back through callbacks. The header
 * keeps no state of its own, so a control moves only once its owner has taken the change.
 */
import { memo, type ReactNode } from 'react';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { formatLibraryBytes } from '../model/mediaContextHelpers';
import type { SortDir, SortKey } from '../model/mediaLibraryModel';
import { useMediaViewStore, type MediaThumbnailSize } from '../model/mediaViewStore';
import { BarsGlyph, GearGlyph, GridGlyph, SquareGlyph } from './mediaGlyphs';

// The media page's toolbar row. Memoised apart from the grid: a scroll, a
// selection or a picture arriving does not draw it again.

export const MEDIA_SEARCH_PLACEHOLDER = 'Search by name, tag, content or text';

/**
 * The order is the slider's scale: position 0 is small, 1 medium, 2 large. The slider's max of 2
 * and its fill of 50% per step assume exactly three entries, so a new size means changing those as
 * well.
 */
const SIZES: MediaThumbnailSize[] = ['small', 'medium', 'large'];

/**
 * memo compares these props shallowly. A callback or searchField element created anew on each
 * parent render would make the header draw again every time, so the parent has to keep them
 * stable.
 */
export interface MediaPageHeaderProps {
  locale: string;
  /**
   * Exactly 1 picks the singular subtitle; 0 uses the plural one.
   */
  count: number;
  totalBytes: number;
  /**
   * Has to match one of the select's option values: mtime, bytes, refs or name. The chosen value
   * is cast to SortKey without a check, so an option added there must be a real key.
   */
  sortKey: SortKey;
  sortDir: SortDir;
  onSortKey(key: SortKey): void;
  onFlipSortDir(): void;
  /** The search field: the page's own, or a still one while the page's code is on its way (the header is drawn then too). */
  searchField: ReactNode;
  /** Whether any picture has a stored palette: the colour filter shows then. */
  colorChip: boolean;
  /**
   * null means no filter. The colour input cannot be empty, so it shows white then, and the clear
   * button is left out; a filter of #ffffff looks the same except for that button.
   */
  colorFilter: string | null;
  /**
   * Receives the picker's value in lower case, or null from the clear button.
   */
  onColorFilter(value: string | null): void;
  viewOptionsOpen: boolean;
  /**
   * Receives the button's box in client coordinates, measured at the moment of the click; it does
   * not follow later scrolling or resizing.
   */
  onViewOptions(anchor: DOMRect): void;
}

/**
 * View mode and size do not arrive as props, so the memo comparison does not cover them; the store
 * hook brings those changes in.
 */
export const MediaPageHeader = memo(function MediaPageHeader(props: MediaPageHeaderProps) {
  const { locale, count, sortKey, sortDir, colorFilter } = props;
  const t = (key: string) => translate(key, locale);
  const view = useMediaViewStore();
  // indexOf gives -1 for a size not in the list, and the slider then rests at 0. For medium the
  // index is 1, which fills the track to 50%.
  const sizeIndex = Math.max(0, SIZES.indexOf(view.thumbnailSize));
  // Built from the stored size, so medium reads media.page.thumbnail_size.medium. It is also the
  // slider's aria-valuetext, so a screen reader speaks a name instead of a number from 0 to 2.
  const sizeName = t(`media.page.thumbnail_size.${view.thumbnailSize}`);
  return (
    <header className="media-page-header">
      <h1 className="media-page-title">{t('media.page.title')}</h1>
      <span className="media-page-subtitle">{translateFormat(count === 1 ? 'media.page.subtitle_one' : 'media.page.subtitle', locale, { count, size: formatLibraryBytes(props.totalBytes) })}</span>
      <span className="media-page-keys" aria-label="Press Space to preview the selected item, or double-click any tile to open it in a new window">
        <kbd>Space</kbd> preview <span aria-hidden="true">·</span> <kbd>Double-click</kbd> open
      </span>
      <span className="media-page-spacer" />
      <div className="media-segmented" role="group" aria-label="View mode">
        {(['thumbs', 'gallery'] as const).map((mode) => (
          <button
            key={mode}
            type="button"
            className={view.viewMode === mode ? 'is-active' : ''}
            aria-pressed={view.viewMode === mode}
            title={t(mode === 'thumbs' ? 'media.page.view.thumbs' : 'media.page.view.details')}
            aria-label={t(mode === 'thumbs' ? 'media.page.view.thumbs_aria' : 'media.page.view.details_aria')}
            onClick={() => view.setViewMode(mode)}
          >
            {mode === 'thumbs' ? <GridGlyph /> : <BarsGlyph />}
          </button>
        ))}
      </div>
      <label className="media-size" title={translateFormat('media.page.thumbnail_size.cycle_tooltip', locale, { current: sizeName })}>
        <SquareGlyph className="media-size-small" />
        <input
          type="range"
          min={0}
          max={2}
          step={1}
          value={sizeIndex}
          aria-label={t('media.page.thumbnail_size.aria')}
          aria-valuetext={sizeName}
          style={{ ['--fill' as string]: `${sizeIndex * 50}%` }}
          onChange={(e) => view.setThumbnailSize(SIZES[Number(e.target.value)] ?? 'medium')}
        />
        <SquareGlyph className="media-size-large" />
      </label>
      <select className="media-sort" aria-label={t('media.page.sort.aria')} value={sortKey} onChange={(e) => props.onSortKey(e.target.value as SortKey)}>
        <option value="mtime">{t('media.page.sort.newest')}</option>
        <option value="bytes">{t('media.page.sort.file_size')}</option>
        <option value="refs">{t('media.page.sort.refs')}</option>
        <option value="name">{t('media.page.sort.name')}</option>
      </select>
      <button type="button" className="media-icon-button" title={t(sortDir === 'asc' ? 'media.page.sort_dir.asc' : 'media.page.sort_dir.desc')} aria-label={t('media.page.sort_dir.toggle_aria')} onClick={props.onFlipSortDir}>
        {sortDir === 'asc' ? '↑' : '↓'}
      </button>
      {props.searchField}
      {/* Before the page's own read, the palettes the window already holds tell whether there are any: the header does not shift once pictures are up. */}
      {props.colorChip && (
        <span className="media-color-chip" title={t('media.page.color_filter.tooltip')}>
          <input type="color" aria-label={t('media.page.color_filter.aria')} value={colorFilter ?? '#ffffff'} onChange={(e) => props.onColorFilter(e.target.value.toLowerCase())} />
          {colorFilter && (
            <button type="button" className="media-icon-button" aria-label={t('media.page.color_filter.clear_aria')} title={t('media.page.color_filter.clear_aria')} onClick={() => props.onColorFilter(null)}>
              ×
            </button>
          )}
        </span>
      )}
      <button
        type="button"
        className="media-icon-button"
        data-media-view-options-toggle="true"
        title={t('media.view_options.tooltip')}
        aria-label={t('media.view_options.aria')}
        aria-haspopup="dialog"
        aria-expanded={props.viewOptionsOpen}
        onClick={(e) => props.onViewOptions(e.currentTarget.getBoundingClientRect())}
      >
        <GearGlyph />
      </button>
    </header>
  );
});

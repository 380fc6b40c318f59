/*
 * Reads the window's shared media stores and draws a summary from them, holding no state of its
 * own. The item store supplies the file count, total size and newest files, while the library
 * document supplies the folder and tag figures. A click on a recent tile writes that item to the
 * selection store as both the sole selected id and the primary one, and whoever listens to that
 * store reacts. The render function at the end chooses between this summary and the view of a
 * selected item, and puts either in the same scroll frame.
 */
import type { ReactNode } from 'react';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useMediaItemsStore, useMediaLibraryStore, useMediaSelectionStore } from '../../../data/workspace/mediaStores';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { ImageIcon } from '../../../kit/icons/iconSet';
import { translate, translateCount, translateFormat } from '../../../kit/strings/uiStringTable';
import { formatLibraryBytes, RECENT_MEDIA_LIMIT, TOP_TAGS_LIMIT } from '../model/mediaContextHelpers';
import { EMPTY_LIBRARY, libraryTagList, mediaDisplayName } from '../model/mediaLibraryModel';
import { MediaItemContext } from './MediaItemContext';
import { MediaCard, MediaRows, MediaThumb } from './mediaContextParts';

// The Context panel's body while the media page shows and nothing is
// selected: the library's totals, the newest files (a click selects one)
// and the most used tags. `renderMediaContext` is what the main window
// hands the panel for the media page.

export function MediaLibraryOverview() {
  const locale = useLocale();
  const t = (key: string, values?: Record<string, unknown>) => (values ? translateFormat(key, locale, values) : translate(key, locale));
  const itemsById = useMediaItemsStore((s) => s.itemsById);
  const library = useMediaLibraryStore((s) => s.library) ?? EMPTY_LIBRARY;
  const items = Object.values(itemsById);
  // Every hook stands above this return, and a new one has to as well: React needs the same hooks
  // in the same order on each render, whether or not the library has items.
  if (items.length === 0)
    return (
      <div className="media-context media-context-empty">
        <ImageIcon size={32} {...ICON_DEFAULTS} aria-hidden="true" />
        <div className="media-context-empty-title">{t('media.context.empty.title')}</div>
        <div className="media-context-hint">{t('media.context.empty.text')}</div>
      </div>
    );
  const number = (n: number) => n.toLocaleString(locale);
  // A size that is not a finite number adds nothing, so one bad record cannot turn the sum into
  // NaN: 100, NaN and 50 give 150.
  const bytes = items.reduce((sum, i) => sum + (Number.isFinite(i.bytes) ? i.bytes : 0), 0);
  // Tags of only blanks are dropped here once, so the tag count in the rows and the chips further
  // down agree.
  const tags = libraryTagList(library).filter((x) => x.tag.trim());
  // Newest first. An item without a modification time counts as 0 and sinks to the end: times 50,
  // missing and 90 come out as 90, 50, missing.
  const recent = [...items].sort((a, b) => (b.mtimeMs ?? 0) - (a.mtimeMs ?? 0)).slice(0, RECENT_MEDIA_LIMIT);
  const rows: [string, string][] = [
    [t('media.context.page.stats_files'), number(items.length)],
    [t('media.context.page.stats_size'), formatLibraryBytes(bytes)],
    [t('media.context.page.stats_folders'), number(library.folders.length)],
    [t('media.context.page.stats_tags'), number(tags.length)],
  ];
  return (
    <div className="media-context" aria-label="Media library overview">
      <header className="media-context-header">
        <div className="media-context-header-row">
          <ImageIcon size={16} {...ICON_DEFAULTS} aria-hidden="true" />
          <span className="media-context-header-title">{t('media.context.page.title')}</span>
        </div>
        <div className="media-context-header-meta">{t('media.context.page.subtitle')}</div>
      </header>
      <MediaCard title={t('media.context.page.stats_title')}>
        <MediaRows rows={rows} />
      </MediaCard>
      <MediaCard title={t('media.context.page.recent_title')}>
        <div className="media-context-strip">
          {recent.map((item) => (
            <button key={item.mediaId} type="button" className="media-context-strip-tile" title={item.originalName || item.fileName} aria-label={mediaDisplayName(item)} onClick={() => useMediaSelectionStore.getState().setSelection([item.mediaId], item.mediaId)}>
              <MediaThumb item={item} mediaId={item.mediaId} bucket="sm" />
            </button>
          ))}
        </div>
      </MediaCard>
      <MediaCard title={t('media.context.page.top_tags_title')}>
        {tags.length === 0 ? (
          <div className="media-context-hint">{t('media.context.page.top_tags_empty')}</div>
        ) : (
          <div className="media-context-chips">
            {tags.slice(0, TOP_TAGS_LIMIT).map(({ tag, count }) => (
              <span key={tag} className="media-context-chip is-static" title={translateCount('media.context.page.top_tags_count', locale, count)}>
                {tag}
                <span className="media-context-chip-count">{count}</span>
              </span>
            ))}
          </div>
        )}
      </MediaCard>
      <div className="media-context-hint">{t('media.context.page.hint')}</div>
    </div>
  );
}

/**
 * A plain function, not a component: it calls no hooks and only picks the element by kind. When
 * the kind changes, React unmounts one view and mounts the other, so local state in either does
 * not carry over.
 */
export function renderMediaContext(entity: { kind: 'media'; mediaId: string; mediaIds: string[] } | { kind: 'media-empty' }): ReactNode {
  return (
    <div className="media-context-scroll">
      <CustomScrollbar className="media-context-scrollbar" preset="default">
        <div className="media-context-scroll-target custom-scrollbar-target">{entity.kind === 'media' ? <MediaItemContext mediaId={entity.mediaId} mediaIds={entity.mediaIds} /> : <MediaLibraryOverview />}</div>
      </CustomScrollbar>
    </div>
  );
}

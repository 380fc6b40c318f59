/*
 * Draws one card for a whole media selection and applies each change made there to all the
 * selected ids in a single request. The ids come in as a prop; their tags, folders and annotations
 * are looked up in the library store, and their names and thumbnails in the separate items store,
 * so an id may be known to one and not to the other. The two exported helpers reduce the looked-up
 * entries to what the selection has in common, and the component renders that. Tag and folder
 * edits pass through mutateMediaLibrary, which supplies the revision each request sends as
 * expected_rev; clearing annotations asks for confirmation first.
 */
import { useMemo } from 'react';
import { moveMediaWorkspaceItems, updateMediaLibraryTags } from '../../../data/api/mediaLibraryApi';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useMediaItemsStore, useMediaLibraryStore } from '../../../data/workspace/mediaStores';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { ImageStackIcon } from '../../../kit/icons/iconSet';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { clearMediaAnnotations, mutateMediaLibrary } from '../live/mediaPageActions';
import { MEDIA_GROUP_MIXED, MEDIA_GROUP_UNSORTED, MULTI_SELECTION_PREVIEW_LIMIT } from '../model/mediaContextHelpers';
import { entryTags, mediaDisplayName } from '../model/mediaLibraryModel';
import { confirmClearAnnotations, FolderMoveSelect, MediaCard, MediaThumb, TagAdder, TagChips, useFolders } from './mediaContextParts';

// The Context panel's body for several selected media items: a strip of
// their thumbnails, and their shared tags, folder and annotations, each
// changed for all of them at once.

/** The tags every one of the entries carries, by character code. */
export function sharedTagsOf(entries: readonly (Record<string, unknown> | undefined)[]): string[] {
  if (entries.length === 0) return [];
  // Sets make the membership test below cheap and collapse a tag repeated within one entry. The
  // first entry supplies the candidates, since a shared tag must be in it too.
  const [head, ...rest] = entries.map((e) => new Set(entryTags(e)));
  // With tags [b, a, c] and [c, b], a is dropped and the result is [b, c]. A single entry keeps
  // all its tags, because every() on an empty list is true. Comparing with < puts capitals before
  // small letters, so "Zoo" comes before "apple".
  return [...(head ?? [])].filter((tag) => rest.every((tags) => tags.has(tag))).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The one folder every entry is in ("" for none), or null when they differ. */
export function commonFolderOf(entries: readonly (Record<string, unknown> | undefined)[]): string | null {
  // An entry that is undefined or has no string folderId counts as "", the same as one in no
  // folder. One item in "f1" and one missing entry give two values, so the result is null.
  const ids = new Set(entries.map((e) => (typeof e?.folderId === 'string' ? e.folderId : '')));
  // An empty list also gives null, since its set has size 0. The inner fallback only satisfies the
  // type: a set of size 1 has a first element.
  return ids.size === 1 ? ([...ids][0] ?? '') : null;
}

export function MediaMultiSelectionCard({ mediaIds, primaryMediaId }: { mediaIds: readonly string[]; primaryMediaId: string }) {
  const locale = useLocale();
  const t = (key: string, values?: Record<string, unknown>) => (values ? translateFormat(key, locale, values) : translate(key, locale));
  const itemsById = useMediaItemsStore((s) => s.itemsById);
  const library = useMediaLibraryStore((s) => s.library);
  const folders = useFolders();
  const ids = [...mediaIds];
  // Keeps the order and length of mediaIds, with undefined for an id the library lacks or while no
  // library is loaded. The counts below rely on that optional access.
  const entries = useMemo(() => mediaIds.map((id) => library?.items[id]), [mediaIds, library]);
  const shared = useMemo(() => sharedTagsOf(entries), [entries]);
  const common = commonFolderOf(entries);
  // Counts the ids present in the items store, so it can be lower than the size of the selection.
  const shown = mediaIds.filter((id) => itemsById[id]).length;
  // Counts items that have at least one annotation, not the annotations themselves.
  const annotated = entries.filter((e) => Array.isArray(e?.annotations) && e.annotations.length > 0).length;
  // Zero or negative when the whole selection fits in the strip; the "+n" tile is drawn only above
  // zero.
  const rest = mediaIds.length - MULTI_SELECTION_PREVIEW_LIMIT;

  // null and "" are different cases here: mixed folders and no folder. An id that the folder list
  // does not hold is shown as it is.
  const folderName = common === null ? t('media.context.multi.folder_mixed') : common === '' ? t('media.context.folder.unsorted') : (folders.find((f) => f.id === common)?.name ?? common);
  // The select needs a string for every case, so mixed and unsorted get marker values. The mixed
  // marker is also passed as the ignore value, as it names no folder to move to.
  const value = common === null ? MEDIA_GROUP_MIXED : common === '' ? MEDIA_GROUP_UNSORTED : common;

  return (
    <div className="media-context" aria-label="Selected media">
      <header className="media-context-header">
        <div className="media-context-header-row">
          <ImageStackIcon size={16} {...ICON_DEFAULTS} aria-hidden="true" />
          <span className="media-context-header-title">{t('media.context.multi.title', { count: mediaIds.length })}</span>
        </div>
        <div className="media-context-header-meta">{t('media.context.multi.subtitle')}</div>
      </header>
      <MediaCard title={t('media.context.preview.title')}>
        <div className="media-context-strip">
          {mediaIds.slice(0, MULTI_SELECTION_PREVIEW_LIMIT).map((id) => {
            // May be undefined; the tile then uses the id as its tooltip, and the thumbnail still
            // gets the id.
            const item = itemsById[id];
            return (
              <span key={id} className={`media-context-strip-tile${id === primaryMediaId ? ' is-primary' : ''}`} title={item ? mediaDisplayName(item) : id}>
                <MediaThumb item={item} mediaId={id} bucket="sm" />
              </span>
            );
          })}
          {rest > 0 && (
            <span className="media-context-strip-tile is-more" aria-label={t('media.context.multi.more_aria', { count: rest })}>
              +{rest}
            </span>
          )}
        </div>
        <div className="media-context-hint">{t('media.context.multi.count_hint', { count: mediaIds.length, shown })}</div>
      </MediaCard>
      <MediaCard title={t('media.context.tags.title')}>
        {shared.length === 0 ? (
          <div className="media-context-hint">{t('media.context.multi.no_shared_tags')}</div>
        ) : (
          <TagChips tags={shared} removeTooltip={t('media.context.multi.remove_from_all')} onRemove={(tag) => void mutateMediaLibrary(locale, (rev) => updateMediaLibraryTags({ mediaIds: ids, tags: [tag], mode: 'remove', expected_rev: rev }))} />
        )}
        <TagAdder placeholder={t('media.context.multi.add_tag_placeholder')} buttonLabel={t('media.context.multi.add_to_all')} onAdd={(tags) => void mutateMediaLibrary(locale, (rev) => updateMediaLibraryTags({ mediaIds: ids, tags, mode: 'add', expected_rev: rev }))} />
      </MediaCard>
      <MediaCard title={t('media.context.folder.title')}>
        <div className="media-context-folder">{folderName}</div>
        <FolderMoveSelect
          label={t('media.context.multi.move_all_label')}
          value={value}
          ignore={MEDIA_GROUP_MIXED}
          onChoose={(folderId) => void mutateMediaLibrary(locale, (rev) => moveMediaWorkspaceItems({ mediaIds: ids, folderId, expected_rev: rev }))}
        />
      </MediaCard>
      <MediaCard title={t('media.context.annotations.title')}>
        {annotated === 0 ? (
          <div className="media-context-hint">{t('media.context.annotations.none')}</div>
        ) : (
          <>
            <div className="media-context-hint">{t('media.context.multi.annotations_summary', { annotated, total: mediaIds.length })}</div>
            <button
              type="button"
              className="media-context-danger-button"
              onClick={async () => {
                // Nothing is cleared until the confirmation resolves to a truthy value.
                if (!(await confirmClearAnnotations(locale, ids, ''))) return;
                await clearMediaAnnotations(ids);
              }}
            >
              {t('media.context.multi.clear_all_annotations')}
            </button>
          </>
        )}
      </MediaCard>
    </div>
  );
}

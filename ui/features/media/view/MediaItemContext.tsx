/*
 * Shows one media item as a stack of cards that each look up their own data by media id, from the
 * item records, the library document's entry or the recognition indexes. Library edits pass
 * through mutateMediaLibrary, which supplies the revision the call sends as expected_rev, and the
 * cards redraw from the store rather than from the reply. Only the address and notes fields hold a
 * local copy, which they save later and put back when a write gets no reply. The recognised text
 * and suggested tags cards draw nothing until their index has been read and has something to show.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { moveMediaWorkspaceItems, updateMediaLibraryDetails, updateMediaLibraryTags } from '../../../data/api/mediaLibraryApi';
import { fetchLabelsIndexAll, fetchOcrIndexAll } from '../../../data/api/mediaIndexApi';
import { canOpenUrlsWithSystem, openUrlWithSystem } from '../../../data/api/systemOpenApi';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { parseMediaAnnotations } from '../../../data/schema/mediaAnnotations';
import { useMediaItemsStore, useMediaLibraryStore } from '../../../data/workspace/mediaStores';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { translateCount } from '../../../kit/strings/uiStringTable';
import { CopyIcon, FolderIcon, GlobeIcon, ImageIcon, SparklesIcon } from '../../../kit/icons/iconSet';
import { PlusIcon } from '../../../kit/icons/lineIcons';
import { TypeIcon } from '../../../kit/icons/settingsIcons';
import { clearMediaAnnotations, mutateMediaLibrary, toast } from '../live/mediaPageActions';
import {
  ANNOTATION_KIND_ICONS,
  countAnnotationsByKind,
  formatMediaBytes,
  formatMediaDate,
  MEDIA_GROUP_UNSORTED,
  suggestTagsFromDetections,
} from '../model/mediaContextHelpers';
import { entryTags, mediaDisplayName } from '../model/mediaLibraryModel';
import { isGlbMime } from '../model/mediaPreview';
import { OCR_MIN_CONFIDENCE } from '../model/recognisedText';
import { useMediaIndexStatusStore } from '../model/mediaIndexCoordinator';
import { AnnotationToolIcon } from './annotationToolIcons';
import { MediaMultiSelectionCard } from './MediaMultiSelectionCard';
import { confirmClearAnnotations, FolderMoveSelect, MediaCard, MediaRows, MediaThumb, TagAdder, TagChips, useFolders, useT } from './mediaContextParts';

// The Context panel's body for one selected media item: its preview,
// details, properties, recognised text, suggested tags, tags, folder and
// annotations. Every write goes to the library document through the store,
// so each card shows the change as soon as the kernel answers.

export function MediaItemContext({ mediaId, mediaIds }: { mediaId: string; mediaIds: readonly string[] }) {
  // With more than one id selected the whole body gives way to the multi-selection card, and
  // mediaId is then only its primary item. That return stands after both hooks, so their order
  // holds when the selection grows or shrinks.
  const t = useT();
  const item = useMediaItemsStore((s) => s.itemsById[mediaId]);
  if (mediaIds.length > 1) return <MediaMultiSelectionCard mediaIds={mediaIds} primaryMediaId={mediaId} />;
  // Joined with || so that an empty name falls through as a missing one does: original name, then
  // file name, then the generic title.
  const title = item?.originalName || item?.fileName || t('media.context.properties.title');
  return (
    <div className="media-context" aria-label="Media details">
      <header className="media-context-header">
        <div className="media-context-header-row">
          <ImageIcon size={16} {...ICON_DEFAULTS} aria-hidden="true" />
          <span className="media-context-header-title" title={title}>
            {title}
          </span>
        </div>
        <div className="media-context-header-meta">{item ? `${item.mimeType || 'media'} · ${formatMediaBytes(item.bytes)}` : 'media'}</div>
      </header>
      <MediaPropertiesCard mediaId={mediaId} />
      <MediaTagsCard mediaId={mediaId} />
      <MediaFolderCard mediaId={mediaId} />
      <MediaAnnotationsCard mediaId={mediaId} />
    </div>
  );
}

/**
 * Selects just this item's entry, so a change to another item's entry that leaves this one's
 * object alone does not redraw the card. The result is undefined both before the library is loaded
 * and for an item with no entry.
 */
function useEntry(mediaId: string): Record<string, unknown> | undefined {
  return useMediaLibraryStore((s) => s.library?.items[mediaId]);
}

/**
 * Combines the item's record, which gives the file facts, with its library entry, which gives
 * rating, address and notes. Without a record it shows only a hint; without an entry the details
 * are simply empty.
 */
export function MediaPropertiesCard({ mediaId }: { mediaId: string }) {
  const t = useT();
  const locale = useLocale();
  const item = useMediaItemsStore((s) => s.itemsById[mediaId]);
  const entry = useEntry(mediaId);
  if (!item)
    return (
      <MediaCard title={t('media.context.properties.title')}>
        <div className="media-context-hint">{t('media.context.properties.not_found')}</div>
      </MediaCard>
    );
  // Entry fields are typed unknown, so each is checked here and a value of another type counts as
  // not set. The notes card can then rely on a number, a string or null.
  const rating = typeof entry?.rating === 'number' ? entry.rating : null;
  const sourceUrl = typeof entry?.sourceUrl === 'string' ? entry.sourceUrl : null;
  const notes = typeof entry?.notes === 'string' ? entry.notes : null;
  const rows: [string, ReactNode][] = [
    [t('media.context.properties.dimensions'), item.width && item.height ? `${item.width} × ${item.height}` : '-'],
    [t('media.context.properties.size'), formatMediaBytes(item.bytes)],
    [t('media.context.properties.type'), item.mimeType || '-'],
    [t('media.context.properties.created'), formatMediaDate(item.createdAtMs, locale)],
    [t('media.context.properties.modified'), formatMediaDate(item.mtimeMs, locale)],
  ];
  // The row shows the first 12 characters of the hash and keeps the full one in the tooltip; an
  // item without a hash gets no row.
  if (item.sha256)
    rows.push([
      t('media.context.properties.sha256'),
      <span className="media-context-mono" title={item.sha256}>
        {item.sha256.slice(0, 12)}…
      </span>,
    ]);
  // The keys remount these parts when another item is shown, so no typed text or pending timer
  // carries over from one item to the next. The ocr: and det: prefixes keep the two keys apart, as
  // both cards are siblings in this fragment.
  return (
    <>
      <MediaCard title={t('media.context.preview.title')}>
        <div className="media-context-preview">
          <MediaThumb key={mediaId} item={item} mediaId={mediaId} bucket="lg" />
        </div>
      </MediaCard>
      <MediaCard title={t('media.context.details.title')}>
        <MediaNotesCard key={mediaId} mediaId={mediaId} rating={rating} sourceUrl={sourceUrl} notes={notes} />
      </MediaCard>
      <MediaCard title={t('media.context.properties.title')}>
        <MediaRows rows={rows} />
        <div className="media-context-hint media-context-id">{t('media.context.properties.media_id', { id: mediaId })}</div>
      </MediaCard>
      <MediaOcrCard key={`ocr:${mediaId}`} mediaId={mediaId} />
      <MediaSuggestedTagsCard key={`det:${mediaId}`} mediaId={mediaId} currentTags={entryTags(entry)} />
    </>
  );
}

/** Only web addresses open outside the app; a file address would reach past the workspace. */
export const opensOutside = (url: string) => /^https?:\/\//i.test(url.trim());

/**
 * Does not check the address itself: the caller shows its button only when opensOutside accepts
 * the text. A failed system open ends in a toast; in a browser tab, noopener keeps the new page
 * from reaching this window.
 */
function openOutside(url: string) {
  if (canOpenUrlsWithSystem()) void openUrlWithSystem(url).catch((error: Error) => toast('error', error.message));
  else window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Ratings are saved on click, the address when its field loses focus, and the notes half a second
 * after the last key or on blur. The card must be keyed by media id, because the save on unmount
 * uses the mediaId of the first render.
 */
export function MediaNotesCard({ mediaId, rating, sourceUrl, notes }: { mediaId: string; rating: number | null; sourceUrl: string | null; notes: string | null }) {
  const t = useT();
  const locale = useLocale();
  const [urlText, setUrlText] = useState(sourceUrl ?? '');
  const [notesText, setNotesText] = useState(notes ?? '');
  // Stored values followed: a change from elsewhere, or a refused write, puts the field back to what is stored.
  useEffect(() => setUrlText(sourceUrl ?? ''), [sourceUrl]);
  // Runs only when the stored value changes. A refused write leaves that value as it was, which is
  // why saveUrl and saveNotes also reset their fields themselves.
  useEffect(() => setNotesText(notes ?? ''), [notes]);
  // Names the one field being changed beside its value, so the others are left out of the call:
  // save('rating', 4) sends patch ['rating'] and rating 4. A null value stands for an emptied
  // field.
  const save = (patch: 'rating' | 'sourceUrl' | 'notes', value: number | string | null) =>
    mutateMediaLibrary(locale, (rev) => updateMediaLibraryDetails({ mediaId, patch: [patch], [patch]: value, expected_rev: rev }));

  // Refreshed on each render so that code running after an await, from a timer or on unmount
  // compares with the latest stored values, not those of the render that created it.
  const stored = useRef({ sourceUrl, notes });
  stored.current = { sourceUrl, notes };
  const saveUrl = async (text: string) => {
    // Surrounding spaces are dropped and a blank field is stored as null, not as an empty string.
    const reply = await save('sourceUrl', text.trim() || null);
    if (!reply) setUrlText(stored.current.sourceUrl ?? '');
  };
  // Holds the latest text for flushNotes, whose copy kept by the unmount effect comes from the
  // first render and would otherwise see the text the card opened with.
  const notesRef = useRef(notesText);
  notesRef.current = notesText;
  // Not null only while a notes save is waiting; the timer's own callback clears it before saving,
  // so the unmount effect can tell whether typed text is still unsaved.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const saveNotes = async (text: string) => {
    // Notes are kept as typed, spaces and line breaks included; only a fully empty text becomes
    // null.
    const reply = await save('notes', text || null);
    if (!reply) setNotesText(stored.current.notes ?? '');
  };
  // Cancels the waiting save and saves at once, so the same text is not sent a second time when
  // the timer would have fired.
  const flushNotes = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Leaving the field without a change writes nothing. Missing notes compare as an empty string,
    // so an untouched empty field is no change either.
    if (notesRef.current !== (stored.current.notes ?? '')) void saveNotes(notesRef.current);
  };
  // A card that goes away (another item shown) still saves what was typed.
  useEffect(
    () => () => {
      // Without a waiting timer there is nothing left to flush: the text was already handed to
      // saveNotes, or was never changed.
      if (timer.current) flushNotes();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // The open button follows the text in the field, not the stored address, so it appears as soon
  // as a web address is typed.
  const trimmed = urlText.trim();
  // Clicking the star that equals the rating clears it: at 3, star 3 stores null and star 4 stores
  // 4. Enter in the address field only blurs it, so saving has the one path through onBlur.
  return (
    <div className="media-context-fields">
      <div className="media-context-field">
        <span className="media-context-label">{t('media.context.properties.rating')}</span>
        <div className="media-context-stars" role="radiogroup" aria-label={t('media.context.properties.rating')}>
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              key={n}
              type="button"
              role="radio"
              aria-checked={rating === n}
              aria-label={translateCount('media.context.properties.rating_aria', locale, n, { n })}
              className={`media-context-star${rating !== null && rating >= n ? ' is-filled' : ''}`}
              onClick={() => void save('rating', rating === n ? null : n)}
            >
              {rating !== null && rating >= n ? '★' : '☆'}
            </button>
          ))}
        </div>
      </div>
      <label className="media-context-field">
        <span className="media-context-label">{t('media.context.properties.source_url')}</span>
        <span className="media-context-url-row">
          <input
            type="url"
            className="media-context-input u-input"
            placeholder="https://…"
            value={urlText}
            onChange={(e) => setUrlText(e.target.value)}
            onBlur={(e) => void saveUrl(e.currentTarget.value)}
            onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
          />
          {opensOutside(trimmed) && (
            <button type="button" className="media-context-icon-button" aria-label={t('media.context.properties.source_url_open_aria')} title={t('media.context.properties.source_url_open_aria')} onClick={() => openOutside(trimmed)}>
              <GlobeIcon size={14} {...ICON_DEFAULTS} aria-hidden="true" />
            </button>
          )}
        </span>
      </label>
      <label className="media-context-field">
        <span className="media-context-label">{t('media.context.properties.notes')}</span>
        <textarea
          className="media-context-input media-context-notes u-input"
          rows={5}
          placeholder={t('media.context.properties.notes_placeholder')}
          value={notesText}
          onChange={(e) => {
            const text = e.target.value;
            setNotesText(text);
            // Each change restarts the wait, so typing at 0 ms and 300 ms gives one save at 800
            // ms, with the text of the last change.
            if (timer.current) clearTimeout(timer.current);
            timer.current = setTimeout(() => {
              timer.current = null;
              void saveNotes(text);
            }, 500);
          }}
          onBlur={flushNotes}
        />
      </label>
    </div>
  );
}

/** The index entry of one item, read again when the index runner starts or ends that item's task. */
function useIndexEntry(mediaId: string, task: 'ocr' | 'det', read: () => Promise<{ entries?: Record<string, unknown> }>) {
  // True only while this very item and task are being run. It flips at the start and at the end,
  // and each flip runs the effect below again, so a fresh result appears without reopening the
  // panel.
  const running = useMediaIndexStatusStore((s) => s.status.currentMediaId === mediaId && s.status.currentTask === task);
  // The id is stored with the entry, so that an answer can be matched to the item it was read for.
  const [state, setState] = useState<{ id: string; entry: Record<string, unknown> | null } | null>(null);
  // Since read is a dependency, callers must pass a function that stays the same between renders,
  // as the module-level fetch functions do; an inline one would read the index again after every
  // render.
  useEffect(() => {
    let live = true;
    read()
      .then((all) => {
        const entry = all?.entries?.[mediaId];
        // An answer that arrives after the item changed or the card went away is dropped. An item
        // missing from the index is stored as null, which means read but without an entry.
        if (live) setState({ id: mediaId, entry: entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : null });
      })
      .catch(() => live && setState({ id: mediaId, entry: null }));
    return () => {
      live = false;
    };
  }, [mediaId, running, read]);
  // In the first render after a change of item, state still belongs to the old one, so it is
  // reported as not loaded. While the same item is read again its old entry stays on show. A
  // failed read counts as loaded with no entry.
  return state && state.id === mediaId ? { loaded: true, entry: state.entry } : { loaded: false, entry: null };
}

/**
 * Shows the recognised text only when there is some and its confidence is high enough; otherwise
 * the card is absent instead of empty.
 */
export function MediaOcrCard({ mediaId }: { mediaId: string }) {
  const t = useT();
  const { loaded, entry } = useIndexEntry(mediaId, 'ocr', fetchOcrIndexAll);
  if (!loaded || !entry) return null;
  const text = typeof entry.text === 'string' ? entry.text.trim() : '';
  const confidence = typeof entry.confidence === 'number' && Number.isFinite(entry.confidence) ? entry.confidence : null;
  // Only a known confidence can hide the text: an entry without a usable number still shows, just
  // without the percentage. The value is already in percent, as it is rounded for display without
  // being multiplied.
  if (!text || (confidence !== null && confidence < OCR_MIN_CONFIDENCE)) return null;
  const langs = Array.isArray(entry.langs) ? entry.langs.filter((l): l is string => typeof l === 'string') : [];
  return (
    <MediaCard
      title={t('media.context.ocr.title')}
      icon={<TypeIcon size={14} {...ICON_DEFAULTS} aria-hidden="true" />}
      aside={
        <>
          {confidence !== null && <span className="media-context-hint">{t('media.context.ocr.confidence', { pct: Math.round(confidence) })}</span>}
          <button type="button" className="media-context-icon-button" aria-label={t('media.context.ocr.copy_aria')} title={t('media.context.ocr.copy_aria')} onClick={() => void navigator.clipboard?.writeText(text).catch(() => undefined)}>
            <CopyIcon size={14} {...ICON_DEFAULTS} aria-hidden="true" />
          </button>
        </>
      }
    >
      <div className="media-context-ocr-text">{text}</div>
      {langs.length > 0 && <div className="media-context-hint">{t('media.context.ocr.langs', { langs: langs.join(', ') })}</div>}
    </MediaCard>
  );
}

/** The tags and the tags to add, without repeats, the current ones first. */
const mergedTags = (current: readonly string[], more: readonly string[]) => [...new Set([...current, ...more])];

/**
 * Sends the list in 'set' mode, so callers pass the full list of tags and not just the new ones.
 * Removing a tag takes another route, with mode 'remove' and that single tag.
 */
function setTags(locale: string, mediaId: string, tags: string[]) {
  return mutateMediaLibrary(locale, (rev) => updateMediaLibraryTags({ mediaIds: [mediaId], tags, mode: 'set', expected_rev: rev }));
}

/**
 * Turns the item's detections into tags that can be added one by one or all together. Both ways
 * merge with the current tags first, so existing tags are kept and none appears twice.
 */
export function MediaSuggestedTagsCard({ mediaId, currentTags }: { mediaId: string; currentTags: readonly string[] }) {
  const t = useT();
  const locale = useLocale();
  const { loaded, entry } = useIndexEntry(mediaId, 'det', fetchLabelsIndexAll);
  const suggestions = useMemo(() => {
    const labels = Array.isArray(entry?.labels) ? entry.labels : [];
    const scores = Array.isArray(entry?.scores) ? entry.scores : [];
    // Labels and scores are parallel arrays matched by index, and a missing score counts as 0.
    // Labels ['cat', 'dog'] with scores [0.9] give cat at 0.9 and dog at 0. Scores are fractions,
    // so the tooltip multiplies by 100 to show 90.
    const detections = labels.map((label, i) => ({ label: String(label ?? ''), score: typeof scores[i] === 'number' ? (scores[i] as number) : 0 }));
    return suggestTagsFromDetections(detections, currentTags);
  }, [entry, currentTags]);
  if (!loaded || suggestions.length === 0) return null;
  return (
    <MediaCard
      title={t('media.context.suggested_tags.title')}
      icon={<SparklesIcon size={14} {...ICON_DEFAULTS} aria-hidden="true" />}
      aside={
        <>
          <span className="media-context-hint">{translateCount('media.context.suggested_tags.count', locale, suggestions.length, { n: suggestions.length })}</span>
          <button
            type="button"
            className="media-context-text-button"
            aria-label={t('media.context.suggested_tags.apply_all_aria')}
            title={t('media.context.suggested_tags.apply_all_aria')}
            onClick={() =>
              void setTags(
                locale,
                mediaId,
                mergedTags(
                  currentTags,
                  suggestions.map((s) => s.tag),
                ),
              )
            }
          >
            {t('media.context.suggested_tags.apply_all')}
          </button>
        </>
      }
    >
      <div className="media-context-chips">
        {suggestions.map((s) => (
          <button
            key={s.tag}
            type="button"
            className="media-context-chip is-suggestion"
            aria-label={t('media.context.suggested_tags.apply_one_aria', { tag: s.tag })}
            title={t('media.context.suggested_tags.score_tooltip', { tag: s.tag, pct: Math.round(s.score * 100) })}
            onClick={() => void setTags(locale, mediaId, mergedTags(currentTags, [s.tag]))}
          >
            <PlusIcon size={12} {...ICON_DEFAULTS} aria-hidden="true" />
            {s.tag}
          </button>
        ))}
      </div>
    </MediaCard>
  );
}

/**
 * Adding sends the merged list in full, built from the tags on show, while removing sends only the
 * tag to take out.
 */
export function MediaTagsCard({ mediaId }: { mediaId: string }) {
  const t = useT();
  const locale = useLocale();
  const tags = entryTags(useEntry(mediaId));
  return (
    <MediaCard title={t('media.context.tags.title')}>
      {tags.length === 0 ? (
        <div className="media-context-hint">{t('media.context.tags.none')}</div>
      ) : (
        <TagChips tags={tags} removeTooltip={t('media.context.tags.remove_tooltip')} onRemove={(tag) => void mutateMediaLibrary(locale, (rev) => updateMediaLibraryTags({ mediaIds: [mediaId], tags: [tag], mode: 'remove', expected_rev: rev }))} />
      )}
      <TagAdder placeholder={t('media.context.tags.add_placeholder')} buttonLabel={t('media.context.tags.add')} onAdd={(more) => void setTags(locale, mediaId, mergedTags(tags, more))} />
    </MediaCard>
  );
}

export function MediaFolderCard({ mediaId }: { mediaId: string }) {
  const t = useT();
  const locale = useLocale();
  const folders = useFolders();
  const folderId = useEntry(mediaId)?.folderId;
  // A folder id that no longer matches a known folder leaves this undefined, so the item is shown
  // as unsorted instead of under a raw id.
  const current = typeof folderId === 'string' ? folders.find((f) => f.id === folderId) : undefined;
  // Serves as both the select's value and the choice it is told to ignore, so picking the folder
  // the item is already in is meant to start no move.
  const value = current?.id ?? MEDIA_GROUP_UNSORTED;
  return (
    <MediaCard title={t('media.context.folder.title')}>
      <div className="media-context-folder">
        <FolderIcon size={14} {...ICON_DEFAULTS} aria-hidden="true" />
        <span>{current?.name ?? t('media.context.folder.unsorted')}</span>
      </div>
      <FolderMoveSelect
        label={t('media.context.folder.move_label')}
        value={value}
        ignore={value}
        onChoose={(folderId) => void mutateMediaLibrary(locale, (rev) => moveMediaWorkspaceItems({ mediaIds: [mediaId], folderId, expected_rev: rev }))}
      />
    </MediaCard>
  );
}

/**
 * Sums up the item's annotations by kind, the most frequent first, and offers to clear them all.
 */
export function MediaAnnotationsCard({ mediaId }: { mediaId: string }) {
  const t = useT();
  const locale = useLocale();
  const item = useMediaItemsStore((s) => s.itemsById[mediaId]);
  const entry = useEntry(mediaId);
  const rows = useMemo(() => {
    // Entries that are null or not objects are dropped before counting, so the total and the
    // counts per kind come from the same list.
    const shapes = parseMediaAnnotations(entry?.annotations).filter((a) => a && typeof a === 'object');
    const counts = countAnnotationsByKind(shapes);
    // Object keys keep first-appearance order; the sort is stable for equal counts.
    return { total: shapes.length, kinds: Object.entries(counts).sort((a, b) => b[1] - a[1]) };
  }, [entry]);
  // A GLB model gets no annotations card at all, not even the empty hint. The check follows the
  // hooks, which have to run for every item.
  if (isGlbMime(item?.mimeType)) return null;
  return (
    <MediaCard title={t('media.context.annotations.title')}>
      {rows.total === 0 ? (
        <div className="media-context-hint">{t('media.context.annotations.none')}</div>
      ) : (
        <>
          <div className="media-context-hint">{translateCount('media.context.annotations.count', locale, rows.total)}</div>
          <ul className="media-context-kinds">
            {rows.kinds.map(([kind, count]) => (
              <li key={kind}>
                <AnnotationToolIcon name={kind !== 'draw' && ANNOTATION_KIND_ICONS[kind] ? ANNOTATION_KIND_ICONS[kind] : 'pen'} />
                <span className="media-context-kind-name">{kind}</span>
                <span className="media-context-kind-count">{count}</span>
              </li>
            ))}
          </ul>
          <button
            type="button"
            className="media-context-danger-button"
            onClick={async () => {
              // Nothing is cleared until the question is confirmed; it names the item, or gives
              // its id when the record is not there.
              if (!(await confirmClearAnnotations(locale, [mediaId], item ? mediaDisplayName(item) : mediaId))) return;
              await clearMediaAnnotations([mediaId]);
            }}
          >
            {t('media.context.annotations.clear_all')}
          </button>
        </>
      )}
    </MediaCard>
  );
}

import { useCallback, useEffect, useMemo, useRef, useState, type ClipboardEvent, type DragEvent } from 'react';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { translate, translateCount, translateFormat } from '../../../kit/strings/uiStringTable';
import { trimByScoreGap, type ClipSearchHit, type QueryTranslation } from '../model/clipSearch';
import type { ContentMatchReason } from '../model/mediaLibraryModel';
import { mediaSearch } from '../live/mediaSearchServices';
import { MEDIA_DRAG_MIME, readMediaDragData } from '../../../kit/controls/dragPayloads';
import { Button } from '../../../kit/controls/Button';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import { useClipStore, useDetectionModelStore, useOcrStore } from '../../ai';
import { MEDIA_SEARCH_PLACEHOLDER } from './MediaPageHeader';

// The media page's search: words find pictures by name and tag, by what
// they show (CLIP, object labels) and by the text read from them; a picture
// dropped or pasted on the field, or "Find similar" on a tile, finds its
// look-alikes, narrowed by the similarity threshold.

const TEXT_SEARCH_DELAY_MS = 250;
/** The slider shows 0.62 − gap: further right keeps fewer, closer pictures. */
const SLIDER_OFFSET = 0.62;
const INITIAL_GAP = 0.47;

export type ReverseSource = string | Blob;

interface ReverseSearch {
  label: string;
  hits: ClipSearchHit[] | null;
  gap: number;
}

interface TextSearchState {
  query: string;
  status: 'searching' | 'done';
  matches: Map<string, Set<ContentMatchReason>>;
  translation?: QueryTranslation;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function useMediaSearch(search: string) {
  const [text, setText] = useState<TextSearchState | null>(null);
  const [reverse, setReverse] = useState<ReverseSearch | null>(null);
  const reverseRun = useRef(0);

  useEffect(() => {
    const query = search.trim();
    if (!query) {
      setText(null);
      return;
    }
    setText((was) => ({ query, status: 'searching', matches: was?.matches ?? new Map() }));
    let cancelled = false;
    const timer = setTimeout(() => {
      // Each index answers on its own: a model that cannot load costs only its own matches.
      const quietly = <T,>(run: () => Promise<T>, fallback: T) =>
        run().catch((err) => {
          console.warn('[mediaSearch] search failed:', messageOf(err));
          return fallback;
        });
      void Promise.all([
        quietly(() => mediaSearch.searchByTextRich({ query }), { hits: [] as ClipSearchHit[] } as { hits: ClipSearchHit[]; translation?: QueryTranslation }),
        quietly(() => mediaSearch.labelsSearchByText(query), new Set<string>()),
        quietly(() => mediaSearch.ocrSearchByText(query), new Set<string>()),
      ]).then(([clip, labels, ocr]) => {
        if (cancelled) return;
        const matches = new Map<string, Set<ContentMatchReason>>();
        const add = (id: string, reason: ContentMatchReason) => (matches.get(id) ?? matches.set(id, new Set()).get(id)!).add(reason);
        for (const hit of clip.hits) add(hit.mediaId, 'content');
        for (const id of labels) add(id, 'content');
        for (const id of ocr) add(id, 'text');
        setText({ query, status: 'done', matches, translation: clip.translation });
      });
    }, TEXT_SEARCH_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [search]);

  /** Starts a search by picture; rejects with the failure after showing no hits. */
  const startReverse = useCallback(async (source: ReverseSource, label: string) => {
    const run = ++reverseRun.current;
    setReverse({ label, hits: null, gap: INITIAL_GAP });
    try {
      // All hits are kept; the threshold narrows them on the page.
      const hits = await mediaSearch.searchByImage({ source: typeof source === 'string' ? toFetchableUrl(source) : source, scoreGap: Number.NaN });
      if (run === reverseRun.current) setReverse((was) => (was ? { ...was, hits } : was));
    } catch (err) {
      if (run === reverseRun.current) setReverse((was) => (was ? { ...was, hits: [] } : was));
      throw err;
    }
  }, []);
  const clearReverse = useCallback(() => {
    reverseRun.current += 1;
    setReverse(null);
  }, []);
  const setGap = useCallback((gap: number) => setReverse((was) => (was ? { ...was, gap } : was)), []);

  const kept = useMemo(() => (reverse?.hits ? trimByScoreGap(reverse.hits, reverse.gap) : null), [reverse]);
  const similarIds = useMemo(() => (reverse ? new Set((kept ?? []).map((hit) => hit.mediaId)) : null), [reverse, kept]);
  const contentMatches = text?.query === search.trim() ? text.matches : null;
  // One object while nothing in it changed: the page's header is memoised on it.
  return useMemo(() => ({ text, reverse, kept, similarIds, contentMatches, startReverse, clearReverse, setGap }), [text, reverse, kept, similarIds, contentMatches, startReverse, clearReverse, setGap]);
}

export type MediaSearch = ReturnType<typeof useMediaSearch>;

/** The source a drop on the search field names: the first dragged tile, or a dropped picture file; null for anything else. */
export function reverseSourceOfDrop(data: Pick<DataTransfer, 'types' | 'getData' | 'files'>): { source: ReverseSource; label: string } | null {
  if (Array.from(data.types).includes(MEDIA_DRAG_MIME)) {
    const first = readMediaDragData(data)?.mediaIds[0];
    return first ? { source: buildMediaUrl(first), label: first.split('/').pop() || first } : null;
  }
  const file = data.files?.[0];
  return file && file.type.startsWith('image/') ? { source: file, label: file.name } : null;
}

/** `matchCount`: how many items the search keeps, by name, tag, content or text. */
export function MediaSearchField(props: { locale: string; value: string; onChange(value: string): void; search: MediaSearch; matchCount: number }) {
  const { locale, search } = props;
  const t = (key: string) => translate(key, locale);
  const reverse = search.reverse;
  const carriesSearchable = (e: DragEvent) => Array.from(e.dataTransfer.types).some((type) => type === MEDIA_DRAG_MIME || type === 'Files');

  const onDrop = (e: DragEvent<HTMLInputElement>) => {
    if (!carriesSearchable(e)) return;
    // Tiles and files dropped here are searched by, never uploaded by the page.
    e.preventDefault();
    e.stopPropagation();
    const found = reverseSourceOfDrop(e.dataTransfer);
    if (found) void search.startReverse(found.source, found.label).catch(() => {});
  };
  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const file = Array.from(e.clipboardData.files).find((f) => f.type.startsWith('image/'));
    if (!file) return;
    e.preventDefault();
    void search.startReverse(file, file.name || 'pasted image').catch(() => {});
  };

  const textState = search.text;
  const gap = reverse?.gap ?? INITIAL_GAP;
  return (
    <>
      <input
        className="media-search"
        type="search"
        value={props.value}
        placeholder={reverse ? translateFormat('media.page.filter.reverse_image_label', locale, { name: reverse.label }) : MEDIA_SEARCH_PLACEHOLDER}
        aria-label="Search media"
        onChange={(e) => props.onChange(e.target.value)}
        onDragOver={(e) => {
          if (!carriesSearchable(e)) return;
          e.preventDefault();
          e.stopPropagation();
          // Tiles allow only copy and move: a link cursor would refuse their drop.
          e.dataTransfer.dropEffect = /link|all|uninitialized/i.test(e.dataTransfer.effectAllowed) ? 'link' : 'copy';
        }}
        onDrop={onDrop}
        onPaste={onPaste}
      />
      {reverse ? (
        <span className="media-search-badge media-search-badge--reverse" role="status" aria-live="polite">
          <span aria-hidden="true">✦</span>
          <span>{reverse.hits ? `${search.kept?.length ?? 0} of ${reverse.hits.length}` : t('media.page.semantic.searching')}</span>
          <label className="media-search-threshold">
            <span>threshold</span>
            <input
              type="range"
              min={0.02}
              max={0.6}
              step={0.01}
              value={Number((SLIDER_OFFSET - gap).toFixed(2))}
              aria-label="Similarity threshold"
              title="How strict the similarity match must be. Drag right for fewer, more tightly-related results; drag left to broaden the net."
              disabled={!reverse.hits}
              onChange={(e) => search.setGap(SLIDER_OFFSET - Number(e.target.value))}
            />
            <span>{(SLIDER_OFFSET - gap).toFixed(2)}</span>
          </label>
          <button type="button" className="media-icon-button" aria-label={t('media.page.semantic.clear_reverse_aria')} title={t('media.page.semantic.clear_reverse_aria')} onClick={search.clearReverse}>
            ×
          </button>
        </span>
      ) : textState ? (
        <span className="media-search-badge" role="status" aria-live="polite">
          <span aria-hidden="true">✦</span> {textState.status === 'searching' ? t('media.page.semantic.searching') : translateCount('media.page.semantic.matches', locale, props.matchCount)}
        </span>
      ) : null}
      {!reverse && textState?.translation && (
        <span
          className="media-search-badge"
          title={translateFormat('media.page.translated.title', locale, { src: textState.translation.originalQuery, dst: textState.translation.translatedQuery })}
        >
          {translateFormat('media.page.translated.badge', locale, { src: textState.translation.originalQuery, dst: textState.translation.translatedQuery })}
        </span>
      )}
    </>
  );
}

/** The pictures a smart folder's description matches through CLIP; empty while it searches or when it cannot run. */
export function useSemanticIds(description: unknown): ReadonlySet<string> | undefined {
  const query = typeof description === 'string' ? description.trim() : '';
  const [found, setFound] = useState<{ query: string; ids: ReadonlySet<string> } | null>(null);
  useEffect(() => {
    if (!query) return;
    let cancelled = false;
    void mediaSearch
      .searchByTextRich({ query, topN: 5000, minScore: 0.18 })
      .then(
        (result) => new Set(result.hits.map((hit) => hit.mediaId)),
        () => new Set<string>(),
      )
      .then((ids) => !cancelled && setFound({ query, ids }));
    return () => {
      cancelled = true;
    };
  }, [query]);
  return query && found?.query === query ? found.ids : undefined;
}

/** The content searches that cannot run in this window because their on-device model is not installed, by the AI page's names. */
export function useMissingSearchModels(): string[] {
  const clip = useClipStore((s) => s.ready);
  const ocr = useOcrStore((s) => s.ready);
  const det = useDetectionModelStore((s) => s.ready);
  return [!clip && 'Image search', !ocr && 'OCR', !det && 'Object detection'].filter((label): label is string => !!label);
}

/**
 * Said with the results of a word search while models are missing: without
 * them only names and tags are searched, and "Nothing matches" would claim
 * more than was looked at.
 */
export function MissingSearchModelsNotice() {
  const missing = useMissingSearchModels();
  if (missing.length === 0) return null;
  return (
    <div className="media-search-missing" role="note" aria-label="Search models not installed">
      <span>{`Searching by what pictures show and the text in them needs on-device models that are not installed: ${missing.join(', ')}. Only ${missing.length < 3 ? 'names, tags and the installed models' : 'names and tags'} were searched.`}</span>
      <Button size="sm" onClick={() => openNavigationTarget({ type: 'settings', section: 'mediaAiBundle' })}>
        Set up models
      </Button>
    </div>
  );
}

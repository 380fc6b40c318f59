import { Fragment, memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { flushSync } from 'react-dom';
import { useSearchRequestStore } from '../../../commands/palette/searchRequestStore';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { searchItems } from '../../../data/api/itemsApi';
import { getWorkspaceMetadataPage } from '../../../data/api/workspaceApi';
import { messageForPerson } from '../../../data/shared/personMessage';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { translate } from '../../../kit/strings/uiStringTable';
import { Badge } from '../../../kit/controls/Badge';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { SegmentedControl } from '../../../kit/controls/SegmentedControl';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { VisuallyHidden } from '../../../kit/controls/visualHelpers';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { getFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import {
  browseList,
  canOpenTypeInEditor,
  deriveSearchResults,
  keywordSearchableTypes,
  isKeywordSearchableType,
  liveStoreItems,
  searchSubtitle,
  twinFoldersOf,
  type KeywordHit,
  type SearchResultRecord,
  type SearchSortKey,
  type SortDirection,
} from '../model/searchResults';
import { buildSearchSnippet, extractPinnedFilter, leadingExcerpt, shortResultDate, splitSearchHighlights, truncateMiddle } from '../model/searchText';
import { nearestScrollTop, rowOffsets, visibleRangeOfOffsets } from '../model/virtualRows';
import { SearchPreviewPane } from './SearchPreviewPane';
import { useListViewport } from './useListViewport';
import './pageControls.css';
import './searchPage.css';

// The workspace-wide search page of the route "/search": the kernel's
// keyword search re-scored here, local fuzzy matches when it finds nothing,
// the newest items for a blank query, and the selected result previewed in
// a resizable rail beside the list.

const DEBOUNCE_MS = 150;
const SEARCHING_SHOWN_AFTER_MS = 120;
// Rows drawn beyond each edge of the view: enough for a key or a wheel step, few enough to lay out in a frame.
const OVERSCAN = 2;
const RAIL_DEFAULT = 400;
const RAIL_MIN = 300;
const RAIL_MAX = 800;
const METADATA_PAGE = { limit: 2000, offset: 0, shadowParity: false };
export const PREVIEW_COLLAPSED_KEY = 'pelko.search.preview.collapsed';
// Only the rows in view are drawn, so every row has a known height: a row
// with a snippet keeps room for its two lines, one without is shorter.
const ROW_HEIGHT = 56;
const ROW_WITH_SNIPPET_HEIGHT = 94;
const ROW_GAP = 2;
const rowHeight = (record: SearchResultRecord) => (record.content ? ROW_WITH_SNIPPET_HEIGHT : ROW_HEIGHT);
const optionId = (listId: string, index: number) => `${listId}-${index}`;

function readCollapsed(): boolean {
  try {
    return localStorage.getItem(PREVIEW_COLLAPSED_KEY) === 'true';
  } catch {
    return false;
  }
}

function writeCollapsed(collapsed: boolean): void {
  try {
    localStorage.setItem(PREVIEW_COLLAPSED_KEY, collapsed ? 'true' : 'false');
  } catch {
    // an unwritable store leaves the page as it is
  }
}

/** The keyword search's answer with the time it took, measured when it came. */
interface KeywordAnswer {
  hits: KeywordHit[];
  elapsedMs: number;
}

/** A debounced query with everything its list is made of. */
interface Settled {
  query: string;
  keyword: KeywordAnswer | null;
  error: string | null;
  metadataRows: unknown[];
}

/** A drawn row: its element's key, its place in the list and what it shows. */
interface Slot {
  key: string;
  index: number;
  record: SearchResultRecord;
  top: number;
}

const NOTHING_YET: Settled = { query: '', keyword: null, error: null, metadataRows: [] };

export function SearchPage() {
  const [query, setQuery] = useState('');
  const [typeFilter, setTypeFilter] = useState('all');
  const [sortKey, setSortKey] = useState<SearchSortKey>('relevance');
  const [direction, setDirection] = useState<SortDirection>('desc');
  const [selectedIndex, setSelectedIndex] = useState(-1);
  // What the list shows: the debounced query whose answers are all in, with them, set in one update.
  const [settled, setSettled] = useState<Settled>(NOTHING_YET);
  const [searching, setSearching] = useState(false);
  const [collapsed, setCollapsed] = useState(readCollapsed);
  const [railWidth, setRailWidth] = useState<number | null>(RAIL_DEFAULT);
  const inputRef = useRef<HTMLInputElement>(null);
  const railRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const requestSeq = useRef(0);
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The debounced query and the metadata rows asked for it: a new type filter searches again without asking them again.
  const debounced = useRef('');
  const rowsFor = useRef<{ query: string; rows: unknown[] } | null>(null);
  // The lower-cased words of the last keyword search that found nothing at all.
  const foundNothingFor = useRef<string | null>(null);
  const typeFilterRef = useRef(typeFilter);
  typeFilterRef.current = typeFilter;
  const drag = useRef<{ pointerId: number; startX: number; startWidth: number; width: number; cursor: string; userSelect: string } | null>(null);

  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const storeItems = useMemo(() => Object.values(itemsById), [itemsById]);

  useEffect(() => {
    queueMicrotask(() => {
      inputRef.current?.focus();
      inputRef.current?.select();
    });
  }, []);

  // The keyword request of a debounced query (and, when it finds nothing, the metadata rows of the local
  // matches), sent from the timer itself: no render stands between the end of the wait and the request.
  // Only the latest run may settle; its answers land in one update, drawn in the task they came in.
  const run = useCallback((text: string, filter: string) => {
    const seq = ++requestSeq.current;
    debounced.current = text;
    const latest = () => seq === requestSeq.current;
    let slow: ReturnType<typeof setTimeout> | null = null;
    const settle = (next: Settled) => {
      if (slow !== null) clearTimeout(slow);
      if (!latest()) return;
      flushSync(() => {
        setSettled(next);
        setSearching(false);
      });
    };
    const { stripped } = extractPinnedFilter(text);
    const words = stripped.trim();
    const needle = words.toLowerCase();
    const askRows = (): Promise<unknown[]> =>
      getWorkspaceMetadataPage(METADATA_PAGE)
        .then((page) => (Array.isArray(page?.rows) ? page.rows : []))
        .catch(() => []);
    // The local matches read the metadata rows of this query: asked once per query, and only when needed,
    // so that two thousand rows never queue before a keyword search. A text that holds one the kernel found
    // nothing for (it matches the whole text as one substring) finds nothing either: its rows are asked at
    // once, beside the search, instead of after it.
    const early = needle && foundNothingFor.current !== null && needle.includes(foundNothingFor.current) && rowsFor.current?.query !== text ? askRows() : null;
    const withLocalRows = (keyword: KeywordAnswer | null, error: string | null) => {
      const known = rowsFor.current?.query === text ? rowsFor.current.rows : null;
      if (!text.trim()) return settle({ query: text, keyword: null, error: null, metadataRows: [] });
      if (known) return settle({ query: text, keyword, error, metadataRows: known });
      void (early ?? askRows()).then((rows) => {
        if (!latest()) return;
        rowsFor.current = { query: text, rows };
        settle({ query: text, keyword, error, metadataRows: rows });
      });
    };
    if (!words) {
      withLocalRows(null, null);
      return;
    }
    const started = performance.now();
    // "Searching…" only for a request that takes a while: drawing it for a quick one would cost the frame its
    // answer is drawn in (the window draws at most once a frame), and flash a line nobody can read.
    slow = setTimeout(() => latest() && setSearching(true), SEARCHING_SHOWN_AFTER_MS);
    searchItems(words)
      .then((answer) => {
        if (!latest()) return;
        foundNothingFor.current = answer.results.length === 0 ? needle : null;
        const hits = answer.results.filter((r) => isKeywordSearchableType(r.item.type) && (filter === 'all' || r.item.type === filter));
        // The time shown is the request's own: its end minus its start, kept with its answer.
        const keyword = { hits, elapsedMs: performance.now() - started };
        if (hits.length > 0) settle({ query: text, keyword, error: null, metadataRows: [] });
        else withLocalRows(keyword, null);
      })
      .catch((err: unknown) => {
        if (latest()) withLocalRows(null, messageForPerson(err, String(err)));
      });
  }, []);

  /** The query box's new text: the search follows once it has stood for the wait, counted from `at`. */
  const typed = useCallback(
    (text: string, at: number | null) => {
      setQuery(text);
      setSelectedIndex(-1);
      // Whatever is still on its way is of an older text: it is dropped, not drawn.
      requestSeq.current++;
      if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
      const waited = at === null ? 0 : Math.max(0, performance.now() - at);
      debounceTimer.current = setTimeout(() => {
        debounceTimer.current = null;
        run(text, typeFilterRef.current);
      }, Math.max(0, DEBOUNCE_MS - waited));
    },
    [run],
  );
  useEffect(
    () => () => {
      requestSeq.current++;
      if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    },
    [],
  );

  // A new type filter searches the debounced query again (a query still in its wait goes out with the new filter).
  const firstFilter = useRef(true);
  useEffect(() => {
    if (firstFilter.current) {
      firstFilter.current = false;
      return;
    }
    if (debounceTimer.current === null) run(debounced.current, typeFilter);
  }, [typeFilter, run]);

  const pendingQuery = useSearchRequestStore((s) => s.pendingQuery);
  useEffect(() => {
    if (pendingQuery === null) return;
    const next = useSearchRequestStore.getState().consumePendingQuery();
    if (next === null) return;
    typed(next, null);
    inputRef.current?.focus();
  }, [pendingQuery, typed]);

  const shownQuery = settled.query;
  const shownBlank = shownQuery.trim() === '';
  const { keyword, error, metadataRows } = settled;
  const results = useMemo(
    () =>
      shownBlank
        ? browseList(storeItems, typeFilter, sortKey, direction)
        : deriveSearchResults({ query: shownQuery, keywordResults: keyword?.hits ?? null, metadataRows, storeItems, itemsById, typeFilter, sortKey, direction }),
    [shownBlank, shownQuery, keyword, metadataRows, storeItems, itemsById, typeFilter, sortKey, direction],
  );
  const selected: SearchResultRecord | null = selectedIndex >= 0 && selectedIndex < results.length ? results[selectedIndex] : null;
  const offsets = useMemo(() => rowOffsets(results.map(rowHeight), ROW_GAP), [results]);
  const twinFolders = useMemo(() => twinFoldersOf(results), [results]);
  const searchedCount = useMemo(() => liveStoreItems(storeItems).filter((i) => typeFilter === 'all' || i.type === typeFilter).length, [storeItems, typeFilter]);

  const open = useCallback((record: SearchResultRecord | null) => {
    if (record && canOpenTypeInEditor(record.type)) regionStore.openItemTabInRegion('main', record.type, record.id, record.title);
  }, []);

  const listView = useListViewport(scroller, rowsRef);
  const view = { top: Math.max(0, listView.scrollTop - listView.listTop), height: listView.viewport };
  // The drawn rows: those in view with a margin, and the selected one wherever it is, so that the keys always
  // act on a drawn row. Rows keep their element while they stay drawn and hand it on as the view moves, across
  // queries too.
  const range = visibleRangeOfOffsets(offsets, view.top, view.height, OVERSCAN);
  const pool = Math.max(1, range.last - range.first + 1);
  const rowQuery = shownBlank ? '' : shownQuery;
  const slot = (index: number, key: string): Slot => ({ key, index, record: results[index], top: offsets[index] });
  const slots: Slot[] = [];
  for (let i = range.first; i <= range.last; i++) slots.push(slot(i, String(i % pool)));
  if (selected !== null && (selectedIndex < range.first || selectedIndex > range.last)) {
    slots.push(slot(selectedIndex, 'selected'));
    slots.sort((a, b) => a.index - b.index);
  }
  const selectedDrawn = slots.some((s) => s.index === selectedIndex);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.target !== inputRef.current) return;
      if (event.key === 'Escape') {
        if (query.trim()) typed('', event.timeStamp);
      } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && results.length > 0) {
        event.preventDefault();
        setSelectedIndex((i) => (event.key === 'ArrowDown' ? Math.min(results.length - 1, i + 1) : i <= 0 ? -1 : i - 1));
      } else if (event.key === 'Enter' && selected) {
        event.preventDefault();
        open(selected);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [query, results, selected, open, typed]);

  // The selected row comes into view by the shortest way; its place is known without measuring it.
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;
  useLayoutEffect(() => {
    const el = listRef.current;
    const at = offsetsRef.current;
    if (selectedIndex < 0 || !el || selectedIndex >= at.length - 1) return;
    const listTop = rowsRef.current ? rowsRef.current.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop : 0;
    const rowTop = listTop + at[selectedIndex];
    const rowBottom = listTop + (selectedIndex + 1 < at.length - 1 ? at[selectedIndex + 1] - ROW_GAP : at[at.length - 1]);
    const top = nearestScrollTop(rowTop, rowBottom, { scrollTop: el.scrollTop, clientHeight: el.clientHeight });
    if (top === null) return;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
  }, [selectedIndex]);

  const endDrag = useCallback(() => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    try {
      document.body.style.cursor = d.cursor;
      document.body.style.userSelect = d.userSelect;
    } catch {
      // styles of a body that went away
    }
    setRailWidth(d.width);
  }, []);
  useEffect(() => endDrag, [endDrag]);

  const onDividerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || collapsed) return;
    const startWidth = railRef.current?.getBoundingClientRect().width || railWidth || RAIL_DEFAULT;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startWidth, width: startWidth, cursor: document.body.style.cursor, userSelect: document.body.style.userSelect };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // capture is a nicety
    }
    document.body.style.cursor = 'col-resize';
    document.body.style.userSelect = 'none';
  };
  const onDividerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    d.width = Math.min(RAIL_MAX, Math.max(RAIL_MIN, d.startWidth + (event.clientX - d.startX)));
    if (railRef.current) railRef.current.style.width = `${d.width}px`;
  };

  const toggleCollapsed = () => {
    const next = !collapsed;
    const scrollTop = listRef.current?.scrollTop ?? 0;
    if (next) {
      endDrag();
      setRailWidth(null);
    } else setRailWidth(RAIL_DEFAULT);
    setCollapsed(next);
    writeCollapsed(next);
    requestAnimationFrame(() => {
      if (listRef.current) listRef.current.scrollTop = scrollTop;
    });
  };

  const chooseFilter = useCallback((value: string) => {
    setTypeFilter(value);
    setSelectedIndex(-1);
  }, []);
  const chooseSort = useCallback((key: SearchSortKey) => {
    setSortKey(key);
    setDirection(key === 'title' ? 'asc' : 'desc');
    setSelectedIndex(-1);
  }, []);
  const flipDirection = useCallback(() => {
    setDirection((d) => (d === 'asc' ? 'desc' : 'asc'));
    setSelectedIndex(-1);
  }, []);
  const elapsed = shownBlank ? null : (keyword?.elapsedMs ?? null);

  return (
    <section className="search-page" aria-label="Search">
      <header className="search-page-header">
        <div className="search-page-heading">
          <h2 className="search-page-title">Search</h2>
          <span className="search-page-subtitle">{searchSubtitle(results.length, shownQuery, searchedCount, elapsed)}</span>
        </div>
        <SearchControls typeFilter={typeFilter} sortKey={sortKey} direction={direction} onFilter={chooseFilter} onSort={chooseSort} onFlip={flipDirection} />
        <form className="search-page-form" role="search" onSubmit={(e) => e.preventDefault()}>
          <input
            ref={inputRef}
            className="explorer-page-input search-page-input"
            type="search"
            aria-label="Search"
            placeholder="Search notes, plans, canvases…"
            spellCheck={false}
            autoComplete="off"
            value={query}
            aria-controls={listId}
            aria-activedescendant={selected && selectedDrawn ? optionId(listId, selectedIndex) : undefined}
            onChange={(e) => typed(e.target.value, e.timeStamp)}
          />
        </form>
      </header>
      <div className="search-page-body">
        <div ref={railRef} className={`search-page-rail${collapsed ? ' is-collapsed' : ''}`} style={!collapsed && railWidth ? { width: railWidth } : undefined}>
          <Tooltip text={collapsed ? 'Expand preview' : 'Collapse preview'}>
            {(bind) => (
              <button {...bind} type="button" className="search-page-rail-toggle" aria-expanded={!collapsed} onClick={toggleCollapsed}>
                <span aria-hidden="true" className="search-page-chevron">
                  {collapsed ? '›' : '‹'}
                </span>
                Preview
              </button>
            )}
          </Tooltip>
          {collapsed ? null : <SearchPreviewPane item={selected} />}
        </div>
        {collapsed ? null : (
          <div
            className="search-page-divider"
            role="separator"
            aria-orientation="vertical"
            aria-label="Resize preview"
            onPointerDown={onDividerDown}
            onPointerMove={onDividerMove}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
            onLostPointerCapture={endDrag}
          />
        )}
        <CustomScrollbar
          className="search-page-results"
          onContainerRef={(el) => {
            listRef.current = el;
            setScroller(el);
          }}
        >
          {/* Over the rows rather than above them: it moves nothing and redraws only this line. */}
          {searching ? (
            <p className="search-page-status search-page-searching" role="status">
              Searching…
            </p>
          ) : null}
          {!shownBlank ? (
            error !== null ? (
              <p className="search-page-status is-error">Search failed: {error}. Showing local matches only.</p>
            ) : results.length === 0 ? (
              <div className="search-page-empty">
                <p>No results found</p>
                <p className="search-page-hint">Try different keywords or adjust filters</p>
              </div>
            ) : null
          ) : (
            <div className="search-page-empty">
              <p>Search notes, plans, canvases…</p>
              <p className="search-page-hint">Start typing to search, or browse recent items below</p>
            </div>
          )}
          <div
            ref={rowsRef}
            id={listId}
            role="listbox"
            aria-label="Search results"
            aria-busy={searching}
            className="search-page-list"
            data-results-for={settled.query}
            style={{ height: offsets[offsets.length - 1] }}
          >
            {slots.map((s) => (
              <div
                key={s.key}
                className="search-page-slot"
                data-result-index={s.index}
                style={{ top: s.top, height: rowHeight(s.record) }}
              >
                <SearchResultRow
                  listId={listId}
                  record={s.record}
                  index={s.index}
                  count={results.length}
                  query={rowQuery}
                  selected={s.index === selectedIndex}
                  onSelect={setSelectedIndex}
                  onOpen={open}
                  twinFolder={twinFolders.get(s.record.id)}
                />
              </div>
            ))}
          </div>
        </CustomScrollbar>
      </div>
    </section>
  );
}

interface SearchControlsProps {
  typeFilter: string;
  sortKey: SearchSortKey;
  direction: SortDirection;
  onFilter(value: string): void;
  onSort(key: SearchSortKey): void;
  onFlip(): void;
}

// The filter, sort and direction controls redraw only when one of them changes, not with each answer or key.
const SearchControls = memo(function SearchControls({ typeFilter, sortKey, direction, onFilter, onSort, onFlip }: SearchControlsProps) {
  // The segmented control measures its options whenever they change: built anew on every render, they would
  // force a layout of the window in the middle of each commit.
  const typeOptions = useMemo(() => [
    { value: 'all', content: 'All', ariaLabel: 'All' },
    ...keywordSearchableTypes().map((type) => {
      const desc = getFirstClassItemType(type);
      return {
        value: type,
        ariaLabel: desc?.pluralLabel ?? type,
        content: (
          <span className="search-page-seg">
            <Badge kind={type} fill="neutral" label={desc?.label} style={typeFilter === type ? undefined : { color: 'var(--u-text1)' }} />
            {desc?.label ?? type}
          </span>
        ),
      };
    }),
  ], [typeFilter]);
  return (
    <div className="search-page-controls">
      <SegmentedControl ariaLabel="Search type filter" value={typeFilter} options={typeOptions} onChange={onFilter} />
      <ListboxSelect aria-label="Sort results" value={sortKey} compact onChange={(e) => onSort(e.target.value as SearchSortKey)}>
        <option value="relevance">Relevance</option>
        <option value="updated">Updated</option>
        <option value="created">Created</option>
        <option value="title">Title</option>
      </ListboxSelect>
      <Tooltip text={direction === 'asc' ? 'Ascending' : 'Descending'}>
        {(bind) => (
          <button {...bind} type="button" className="explorer-page-icon-button" onClick={onFlip}>
            <span aria-hidden="true">{direction === 'asc' ? '↑' : '↓'}</span>
            <VisuallyHidden>Toggle sort direction</VisuallyHidden>
          </button>
        )}
      </Tooltip>
    </div>
  );
});

// Plain segments are bare text: an element each would only add boxes to lay out.
function Highlighted({ text, query }: { text: string; query: string }) {
  return (
    <>
      {splitSearchHighlights(text, query).map((s, i) => (s.isMatch ? <mark key={i}>{s.text}</mark> : <Fragment key={i}>{s.text}</Fragment>))}
    </>
  );
}

// A row's badge changes only with its type: an answer that refills the row leaves it as it is.
const KindBadge = memo(function KindBadge({ type }: { type: string }) {
  return <Badge kind={type} label={type.toUpperCase()} />;
});

interface SearchResultRowProps {
  listId: string;
  record: SearchResultRecord;
  index: number;
  /** The length of the whole list: only some rows are drawn, so each says where it stands. */
  count: number;
  query: string;
  selected: boolean;
  onSelect(index: number): void;
  onOpen(record: SearchResultRecord): void;
  /** When other results share this one's title: the folder that tells it from them. */
  twinFolder?: string;
}


// Rows keep their drawing while the person types: only a new debounced query or selection redraws them.
const SearchResultRow = memo(function SearchResultRow({ listId, record, index, count, query, selected, onSelect, onOpen, twinFolder }: SearchResultRowProps) {
  const locale = useLocale();
  const updated = record.updated_at ? shortResultDate(record.updated_at, locale) : '';
  const due = record.due_date ? shortResultDate(record.due_date, locale) : '';
  // Titles that repeat are told apart by their folder, never cut to the same text.
  const folder = twinFolder ? { display: twinFolder, full: record.folder_path || 'Root' } : truncateMiddle(record.folder_name || record.folder_path);
  const snippet = record.content ? (query ? buildSearchSnippet(record.content, query, 180) : leadingExcerpt(record.content, 180)) : '';
  return (
    <button
      type="button"
      role="option"
      className={`search-result-row${selected ? ' is-selected' : ''}`}
      id={optionId(listId, index)}
      aria-selected={selected}
      aria-setsize={count}
      aria-posinset={index + 1}
      aria-label={twinFolder ? `${record.type} ${record.title}, in ${twinFolder}` : `${record.type} ${record.title}`}
      onClick={() => onSelect(index)}
      onDoubleClick={() => onOpen(record)}
    >
      <KindBadge type={record.type} />
      <span className="search-result-main">
        <span className="search-result-title">
          <Highlighted text={record.title} query={query} />
        </span>
        {snippet ? (
          <span className="search-result-snippet">
            <Highlighted text={snippet} query={query} />
          </span>
        ) : null}
        <span className="search-result-meta">
          <span title={folder.full}>{folder.display}</span>
          {updated ? <span>{`${translate('items.sort.updated', locale)}: ${updated}`}</span> : null}
          {due ? <span>{`${translate('items.recent.col.due', locale)} ${due}`}</span> : null}
        </span>
      </span>
    </button>
  );
});

export function SearchRoute(_props: TabRenderProps) {
  return <SearchPage />;
}

/*
 * Turns what is typed into the box into ranked rows and runs the chosen one. Text, selection and
 * open state live in the component; the recent list comes from the palette's store, and `run`
 * records back into it. Focus makes the bar active, which lets the entries be built;
 * `usePaletteResults` then ranks them against the text, and `rows` may add the handoff row. The
 * list, the keys and `run` all index `rows`, not the ranked results, so the selection must stay
 * within `rows`.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { usePreviewSurfaceCover } from '../../kit/controls/previewSurfaceCovers';
import { translate, translateFormat } from '../../kit/strings/uiStringTable';
import { iconRef } from '../registries/itemTabPresentations';
import { navigateToPathViaWorkbench } from '../workbenchPort';
import { useCommandPaletteStore, type PaletteEntry } from './commandPaletteStore';
import { activeLocale, buildPaletteEntries, PALETTE_OPEN_COMMAND_ID } from './paletteEntries';
import { PaletteResultList, PaletteShortcutHint } from './PaletteResultList';
import { nextFrame, usePaletteResults } from './paletteResults';
import { SearchIconGlyph } from './PaletteGlyph';
import { useSearchRequestStore } from './searchRequestStore';
import './palette.css';

// The palette embedded in a page: a search box whose list floats below it,
// with the same entries, ranking and recent list as the palette, and a last
// row that hands the typed text to the search page.

export const SEARCH_ALL_NOTES_ENTRY_ID = 'app.inline_bar.search_all_notes';

const LIST_ID = 'inline-cp-results';
const OPTION_PREFIX = 'inline-cp-option';
/**
 * Milliseconds between losing focus and closing the list. Focus that returns within this time
 * cancels the closing.
 */
const BLUR_GRACE_MS = 120;

export interface InlineCommandBarProps {
  /**
   * Limits the ranked rows only. The handoff row is added afterwards and does not count towards
   * it.
   */
  maxResults?: number;
  searchAllHandoff?: boolean;
  autoFocus?: boolean;
  /**
   * When set, blank text, including spaces alone, neither builds entries nor shows the list, even
   * with the box focused.
   */
  revealOnQueryOnly?: boolean;
  placeholder?: string;
}

/**
 * A missing, NaN or infinite limit becomes 50, and others are floored and kept within 3 to 50: 7.8
 * gives 7, 1 gives 3, 200 gives 50.
 */
const clampLimit = (n: number | undefined) => Math.min(50, Math.max(3, Math.floor(typeof n === 'number' && Number.isFinite(n) ? n : 50)));

export function InlineCommandBar(props: InlineCommandBarProps) {
  const limit = clampLimit(props.maxResults);
  const locale = useMemo(() => activeLocale(), []);
  // Read only as an effect dependency: a new revision makes the entries build again while the bar
  // is in use.
  const revision = useWorkspaceStore((s) => s.revision);
  const recentIds = useCommandPaletteStore((s) => s.recentCommandIds);
  const [entries, setEntries] = useState<PaletteEntry[]>([]);
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const [active, setActive] = useState(false);
  // Viewport coordinates for the floating list. Null until the bar is first measured, and the list
  // is not rendered before that.
  const [rect, setRect] = useState<{ left: number; top: number; width: number } | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Built while the bar is in use, as the palette builds while open: an entry
  // per item, rebuilt on every workspace change, cost each save of a large
  // workspace tens of milliseconds while a page merely showed the bar. A bar
  // that lists nothing until something is typed waits for the typing: the new
  // tab page, focused at once, built an entry per item of a 50,000-note
  // workspace after every full load while showing none of them.
  const wanted = active && (!props.revealOnQueryOnly || query.trim() !== '');
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    // Builds are asynchronous, so one may finish after a newer one has started. The cleanup clears
    // `current` for the older build, and its late result is dropped. The previous entries stay
    // listed until the new ones arrive.
    void buildPaletteEntries({ returnFocus: () => inputRef.current?.blur() }).then((built) => {
      if (current) setEntries(built);
    });
    return () => {
      current = false;
    };
  }, [revision, wanted]);

  useEffect(() => {
    if (props.autoFocus) inputRef.current?.focus();
  }, [props.autoFocus]);

  useEffect(() => () => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
  }, []);

  const results = usePaletteResults(query, entries, recentIds, limit);
  const trimmed = results.trimmedQuery;
  const rows = useMemo(() => {
    if (!props.searchAllHandoff || trimmed === '') return results.filtered;
    const handoff: PaletteEntry = {
      id: SEARCH_ALL_NOTES_ENTRY_ID,
      label: translateFormat('command_palette.search_all_notes', locale, { query: trimmed }),
      hint: translate('command_palette.search_all_notes.hint', locale),
      kind: 'command',
      section: 'commands',
      searchText: '',
      icon: iconRef('search'),
      payload: {
        // The text goes into the store before the navigation, so it is already waiting when the
        // search page opens.
        execute: () => {
          useSearchRequestStore.getState().requestSearch(trimmed);
          navigateToPathViaWorkbench('/search');
        },
      },
    };
    return [...results.filtered, handoff];
  }, [results.filtered, props.searchAllHandoff, trimmed, locale]);

  // Keeps the selection on a row when the list shrinks: with row 7 selected and 3 rows left, it
  // becomes 2; with none left, 0.
  useEffect(() => {
    setSelected((index) => (rows.length === 0 ? 0 : Math.min(index, rows.length - 1)));
  }, [rows.length]);

  // `wanted` starts the build, while `shown` also needs its entries, so the list first appears
  // once a build has delivered some.
  const shown = active && entries.length > 0 && (!props.revealOnQueryOnly || trimmed !== '');
  usePreviewSurfaceCover(shown, listRef);

  // Leaves a gap of 6 pixels: a bar whose bottom edge is at 48 puts the list's top at 54, with the
  // bar's own left edge and width.
  const place = useCallback(() => {
    const bar = barRef.current;
    if (!bar) return;
    const r = bar.getBoundingClientRect();
    setRect({ left: r.left, top: r.bottom + 6, width: r.width });
  }, []);

  // A layout effect measures before the browser paints, so the list does not appear late or in an
  // old place. Scroll events from inner containers do not bubble; listening in the capture phase
  // catches them too.
  useLayoutEffect(() => {
    if (!shown) return;
    place();
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    if (barRef.current) observer?.observe(barRef.current);
    const onPointerDown = (event: Event) => {
      const target = event.target as Node;
      // The list is rendered into the document body, outside the bar's element, so both must be
      // checked. A press anywhere else closes the list without the blur delay.
      if (barRef.current?.contains(target) || listRef.current?.contains(target)) return;
      setActive(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
      observer?.disconnect();
      document.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, [shown, place]);

  useEffect(() => {
    if (!shown) return;
    nextFrame(() => document.getElementById(`${OPTION_PREFIX}-${selected}`)?.scrollIntoView?.({ block: 'nearest' }));
  }, [shown, selected, rows.length]);

  const run = (index: number) => {
    const entry = rows[index];
    if (!entry) return;
    try {
      void Promise.resolve(entry.payload.execute()).catch(() => {});
    } catch (error) {
      console.error('[InlineCommandBar] command execute failed', error);
    }
    // The handoff row is kept out of the recent list, since it stands for one typed text and not a
    // lasting entry.
    if (entry.id !== SEARCH_ALL_NOTES_ENTRY_ID) useCommandPaletteStore.getState().recordRecentCommand(entry);
    setQuery('');
    setSelected(0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (!shown || rows.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the row count keeps the sum from going negative, so the selection wraps: with 5
      // rows, up from 0 gives (0 - 1 + 5) % 5 = 4, and down from 4 gives 0.
      setSelected((index) => (index + step + rows.length) % rows.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // A row runs only where it can be seen: Enter in the empty box does nothing.
      if (shown) run(selected);
    } else if (event.key === 'Escape') {
      // Works in two steps: with text it clears the box and keeps the focus; when empty it blurs,
      // and the blur timer then closes the bar.
      if (query !== '') {
        event.preventDefault();
        setQuery('');
        setSelected(0);
      } else {
        inputRef.current?.blur();
      }
    }
  };

  // Focus stays in the input, so this id tells assistive technology which row is selected. It is
  // left out while the selection points past the rows, before the clamping effect has run.
  const activeDescendant = shown && selected < rows.length ? `${OPTION_PREFIX}-${selected}` : undefined;
  return (
    <>
      <div ref={barRef} className="icb">
        <SearchIconGlyph />
        <input
          ref={inputRef}
          className="icb-input"
          type="text"
          role="combobox"
          aria-label={translate('overview.command_bar.title', locale)}
          aria-autocomplete="list"
          aria-expanded={shown}
          aria-controls={LIST_ID}
          aria-activedescendant={activeDescendant}
          autoComplete="off"
          spellCheck={false}
          placeholder={props.placeholder ?? translate('overview.command_bar.placeholder', locale)}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // New text ranks the rows anew, so the selection returns to the first.
            setSelected(0);
          }}
          onFocus={() => {
            // Without this, a timer from an earlier blur would close the list just after the focus
            // came back.
            if (blurTimer.current) clearTimeout(blurTimer.current);
            setActive(true);
          }}
          onBlur={() => {
            blurTimer.current = setTimeout(() => setActive(false), BLUR_GRACE_MS);
          }}
          onKeyDown={onKeyDown}
        />
        <span className="cp-shortcut">
          <PaletteShortcutHint commandId={PALETTE_OPEN_COMMAND_ID} locale={locale} />
        </span>
      </div>
      {shown && rect
        ? createPortal(
            <div ref={listRef} className="icb-list" style={{ left: rect.left, top: rect.top, width: rect.width }} onMouseDown={(event) => event.preventDefault()}>
              <PaletteResultList
                results={results}
                rows={rows}
                selectedIndex={selected}
                listId={LIST_ID}
                optionPrefix={OPTION_PREFIX}
                locale={locale}
                onHover={setSelected}
                onRun={run}
              />
            </div>,
            document.body,
          )
        : null}
    </>
  );
}

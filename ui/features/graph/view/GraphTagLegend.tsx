/*
 * Turns the tag nodes of a built graph into a sorted list of rows that can be pinned, highlighted
 * or coloured. Filters belong to the parent: a click sends a patch up and the rows redraw from the
 * new props. Colours take another path, where a pick is held as pending in the hook and handed to
 * one module-wide saver, then dropped once the config store reports the same value. The colour
 * popover must flush its tag when it closes, so that a waiting pick is written without delay.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { usePreviewSurfaceCover } from '../../../kit/controls/previewSurfaceCovers';
import { VisuallyHidden } from '../../../kit/controls/visualHelpers';
import { ColorPicker } from '../../../kit/theme/ColorPicker';
import { parseColor } from '../../../kit/theme/colorParsing';
import { rgbToUpperHex } from '../../../kit/theme/colorTools';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { translate, translateCount, translateFormat } from '../../../kit/strings/uiStringTable';
import { tagColor } from '../model/graphColors';
import type { GraphBuildResult } from '../model/graphTypes';
import type { GraphConfig } from '../model/graphConfig';
import { createTagColorSaver, isTagHighlighted, normalizeTagColor, normalizeTagColorMap, normalizeTagKey, toggleHighlightTag, togglePinnedTagId } from '../model/tagColors';
import { visualizationPatch } from './GraphSettingsPanel';
import { SAVE_REFUSED_MESSAGE, writePelkoverseRecord } from './graphGroupsPresetsStore';
import './graphTagLegend.css';

// The legend of the graph's tags: their counts and colours. A colour shows
// at once and is saved to the workspace once the picking rests; "Clear"
// gives the tag its automatic colour back.

export interface TagLegendRow {
  id: string;
  tag: string;
  notes: number;
  items: number;
}

/**
 * A null build gives an empty list. Rows are ordered by notes, then items, then name, so a tag
 * with 4 notes precedes one with 1, and equal counts fall back to alphabetical order. The filter
 * makes a new array, so sorting leaves the build's own nodes in place. The name falls back to the
 * label without its leading #.
 */
export function tagLegendRows(build: GraphBuildResult | null): TagLegendRow[] {
  return (build?.nodes ?? [])
    .filter((n) => n.type === 'tag')
    .map((n) => ({ id: n.id, tag: n.source ?? n.tag ?? n.label.replace(/^#/, ''), notes: n.tagUsageCount ?? 0, items: n.tagItemCount ?? 0 }))
    .sort((a, b) => b.notes - a.notes || b.items - a.items || a.tag.localeCompare(b.tag));
}

/**
 * Created once for the module, so every component using the hook shares the same waiting writes,
 * while the pending colours belong to each component. A refused write is reported as an error
 * toast.
 */
const saver = createTagColorSaver({
  write: (change) => writePelkoverseRecord(useWorkspaceConfigStore, change),
  onRefused: () => useToastStore.getState().showToast({ type: 'error', message: SAVE_REFUSED_MESSAGE }),
});

/** The saved colours with the pending ones over them; pending ones drop out once saved. */
export interface TagColors {
  /**
   * Keyed by normalised tag, as is saved, so look a tag up through normalizeTagKey and not by its
   * displayed name.
   */
  colors: Record<string, string>;
  saved: Record<string, string>;
  /**
   * Does nothing when the tag or the colour cannot be normalised.
   */
  pick(tag: string, color: string): void;
  /** Writes the tag's waiting colour now. */
  flush(tag: string): void;
  /**
   * Drops the pending colour as well as the saved one, so that an unsaved pick does not remain on
   * display.
   */
  clear(tag: string): void;
}

export function useTagColors(): TagColors {
  const stored = useWorkspaceConfigStore((s) => s.config?.pelkoverse?.tagColors);
  // Entries that are not usable colours are left out of this view only; the stored record is not
  // touched. The memo keeps the object identical until the stored map changes, which the effect
  // below relies on.
  const saved = useMemo(() => normalizeTagColorMap(stored), [stored]);
  const [pending, setPending] = useState<Record<string, string>>({});
  useEffect(() => {
    // Keeps only the pending colours that the store does not yet hold, ignoring case: a pending
    // #EF4444 goes once #ef4444 is saved. When nothing was dropped the old object is returned, so
    // React sees no change and skips a needless render.
    setPending((p) => {
      const next = Object.fromEntries(Object.entries(p).filter(([k, c]) => saved[k]?.toUpperCase() !== c.toUpperCase()));
      return Object.keys(next).length === Object.keys(p).length ? p : next;
    });
  }, [saved]);
  // Pending is spread last, so a fresh pick wins over the saved colour of the same tag.
  const colors = useMemo(() => ({ ...saved, ...pending }), [saved, pending]);
  return {
    colors,
    saved,
    pick(tag, color) {
      const key = normalizeTagKey(tag);
      const c = normalizeTagColor(color);
      if (!key || !c) return;
      // The normalised key and colour are used for both the pending map and the saver; if they
      // differed, the saved value could not be matched with the pending one and the entry would
      // never drop out.
      setPending((p) => ({ ...p, [key]: c }));
      saver.schedule(key, c);
    },
    flush(tag) {
      saver.flush(tag);
    },
    clear(tag) {
      const key = normalizeTagKey(tag);
      // Takes the key out by destructuring and keeps the rest, without changing the previous state
      // object.
      setPending(({ [key]: _dropped, ...rest }) => rest);
      saver.clear(key);
    },
  };
}

/**
 * Caps how many rows are drawn. Rows arrive sorted, so the busiest tags remain: of 70 tags the
 * first 60 appear, with a line saying so.
 */
const LEGEND_ROW_LIMIT = 60;

interface PopoverState {
  /**
   * Viewport coordinates, since the popover is placed with position fixed.
   */
  x: number;
  y: number;
  /**
   * The normalised key used for reading and saving the colour; tagLabel is only the text shown,
   * with its # in front.
   */
  tagKey: string;
  tagLabel: string;
}

/** The colour of one tag: shown at once, saved once the picking rests, saved at once when the popover closes. */
function TagColorPopover({ state, tagColors, locale, onClose }: { state: PopoverState; tagColors: TagColors; locale: string; onClose(): void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The last colour picked while this popover is open, as a hex string. It feeds both the preview
  // and the picker's position.
  const [text, setText] = useState('');
  const effective = tagColors.colors[state.tagKey] ?? null;
  const auto = tagColor(state.tagKey);
  const closeRef = useRef(() => {});
  // Reassigned on every render so that the listeners below, which are attached only once, call the
  // current flush and onClose and not those of the first render. Flushing comes before onClose so
  // that the waiting colour is written as the popover goes away.
  closeRef.current = () => {
    tagColors.flush(state.tagKey);
    onClose();
  };
  usePreviewSurfaceCover(true, ref);
  useEffect(() => {
    const outside = (e: MouseEvent) => {
      // Presses inside the popover are ignored; otherwise starting a drag in the picker would
      // close it.
      if (ref.current?.contains(e.target as Node)) return;
      closeRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Keeps the key press from travelling on to handlers further down, so one Escape closes the
      // popover without also acting on what lies beneath it.
      e.stopPropagation();
      closeRef.current();
    };
    // Listening in the capture phase means a handler that stops propagation lower in the page
    // cannot hide the press from this one. The removal must pass the same true, or the listener
    // would stay attached.
    document.addEventListener('mousedown', outside, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', outside, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, []);
  // Only a full six-digit hex is previewed. Otherwise the swatch shows the tag's current colour,
  // or its automatic one when none is set.
  const preview = /^#[0-9a-f]{6}$/i.test(text) ? text : (effective ?? auto);
  // The picker starts from the first value that parses: the last pick, then the tag's set colour,
  // then the automatic one. The fixed triple at the end guarantees that it always receives
  // numbers.
  const start = parseColor(text) ?? (effective ? parseColor(effective) : null) ?? parseColor(auto) ?? { r: 59, g: 130, b: 246, a: 1 };
  // React events bubble through a portal to the component's React parents, although the popover
  // sits in the body. Stopping them keeps a click here from acting on whatever contains the
  // legend.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return createPortal(
    <div
      ref={ref}
      role="dialog"
      aria-label={state.tagLabel}
      className="pelkoverse-tag-popover u-context-menu u-overlay context-menu u-context-menu__surface"
      style={{ position: 'fixed', left: state.x, top: state.y, width: 260 }}
      onPointerDown={stop}
      onMouseDown={stop}
      onClick={stop}
    >
      <div className="pelkoverse-tag-popover__head">
        <strong>{state.tagLabel}</strong>
        <button
          type="button"
          className="pelkoverse-filters__icon"
          title={translate('pelkoverse.graph.tag_legend.clear_auto', locale)}
          onClick={() => {
            // Closes through onClose directly and not through closeRef, because there is no pick
            // left to flush once the tag has been cleared.
            tagColors.clear(state.tagKey);
            onClose();
          }}
        >
          Clear
        </button>
      </div>
      <div className="pelkoverse-tag-popover__preview">
        <span className="pelkoverse-tag-popover__swatch" title="Preview" style={{ background: preview }} />
        <span>Drag to change (auto-saves)</span>
      </div>
      <ColorPicker
        r={start.r}
        g={start.g}
        b={start.b}
        a={1}
        showAlpha={false}
        onChange={(r, g, b) => {
          // Each change becomes an upper case hex, for example 239, 68, 68 gives #EF4444. It goes
          // to the local text first, so the picker follows the drag, and then to pick, which shows
          // it and schedules the save.
          const hex = rgbToUpperHex(r, g, b);
          setText(hex);
          tagColors.pick(state.tagKey, hex);
        }}
      />
    </div>,
    document.body,
  );
}

export interface GraphTagLegendProps {
  rows: readonly TagLegendRow[];
  locale: string;
  tagColors: TagColors;
  /**
   * The visualization part may be absent, so the switches below need a default for that case.
   */
  filters: Pick<GraphConfig, 'pinnedTagIds' | 'highlightTags'> & Partial<Pick<GraphConfig, 'visualization'>>;
  patchFilters(patch: Partial<GraphConfig>): void;
  hoveredId: string | null;
  onHoverRow(id: string | null): void;
}

/** The tag panel's content: apply switches, then a row per tag to pin, highlight or colour. */
export function GraphTagLegend({ rows: allRows, locale, tagColors, filters, patchFilters, hoveredId, onHoverRow }: GraphTagLegendProps) {
  const t = (key: string) => translate(key, locale);
  const [popover, setPopover] = useState<PopoverState | null>(null);
  const rows = allRows.slice(0, LEGEND_ROW_LIMIT);
  const pinned = new Set(filters.pinnedTagIds ?? []);
  // A missing value counts as off here but as on for edges, hence the two different comparisons.
  // Only an explicit true or false departs from those defaults.
  const applyToNodes = filters.visualization?.tagColorApplyToNodes === true;
  const applyToEdges = filters.visualization?.tagColorApplyToEdges !== false;
  return (
    <div className="pelkoverse-tags" role="region" aria-label={t('pelkoverse.graph.tag_legend.title')}>
      <div className="pelkoverse-tags__title">{t('pelkoverse.graph.tag_legend.title')}</div>
      <label className="pelkoverse-filters__toggle-row">
        <input type="checkbox" checked={applyToNodes} onChange={() => patchFilters(visualizationPatch(filters, { tagColorApplyToNodes: !applyToNodes }))} /> Apply to nodes
      </label>
      <label className="pelkoverse-filters__toggle-row">
        <input type="checkbox" checked={applyToEdges} onChange={() => patchFilters(visualizationPatch(filters, { tagColorApplyToEdges: !applyToEdges }))} /> Apply to edges
      </label>
      <CustomScrollbar preset="pelkoverseFilters" className="pelkoverse-tags__scroll">
        {rows.length === 0 ? (
          <p className="pelkoverse-filters__muted">{t('pelkoverse.graph.tag_legend.empty')}</p>
        ) : (
          <ul className="pelkoverse-tags__list">
            {rows.map((row) => {
              const key = normalizeTagKey(row.tag);
              const color = tagColors.saved[key] ?? tagColors.colors[key] ?? tagColor(row.tag);
              // Notes are preferred and items are used only when there are none, so a row with 0
              // notes and 12 items shows 12. The title picks its wording by the same test, which
              // keeps number and unit in agreement.
              const count = row.notes > 0 ? row.notes : row.items;
              const isPinned = pinned.has(row.id);
              const highlighted = isTagHighlighted(filters.highlightTags, row.tag);
              const colorLabel = translateFormat('pelkoverse.graph.tag_legend.set_color_for', locale, { tag: row.tag });
              const highlightLabel = translateFormat(highlighted ? 'pelkoverse.graph.tag_legend.disable_highlight' : 'pelkoverse.graph.tag_legend.highlight', locale, { tag: row.tag });
              return (
                <li
                  key={row.id}
                  className={`pelkoverse-tags__row${isPinned ? ' is-pinned' : ''}${hoveredId === row.id ? ' is-hovered' : ''}`}
                  title={translateCount(row.notes > 0 ? 'pelkoverse.graph.tag_legend.count_notes' : 'pelkoverse.graph.tag_legend.count_items', locale, count)}
                  aria-selected={isPinned}
                  onMouseEnter={() => onHoverRow(row.id)}
                  onMouseLeave={() => hoveredId === row.id && onHoverRow(null)}
                  onClick={() => patchFilters({ pinnedTagIds: togglePinnedTagId(filters.pinnedTagIds, row.id) })}
                >
                  <button
                    type="button"
                    className="pelkoverse-tags__color"
                    title={colorLabel}
                    onClick={(e) => {
                      // The button lies inside the row, whose own click toggles the pin, so
                      // without this opening the popover would also pin or unpin the tag.
                      e.stopPropagation();
                      const r = e.currentTarget.getBoundingClientRect();
                      // Places the popover 6 pixels below the button and aligned with its left
                      // edge, in whole pixels: a left of 100.4 and a bottom of 200 give 100 and
                      // 206.
                      setPopover({ x: Math.round(r.left), y: Math.round(r.bottom + 6), tagKey: key, tagLabel: `#${row.tag}` });
                    }}
                  >
                    <span className="pelkoverse-tags__swatch" style={{ background: color }} />
                    <VisuallyHidden>{colorLabel}</VisuallyHidden>
                  </button>
                  <button
                    type="button"
                    className={`pelkoverse-tags__highlight${highlighted ? ' is-on' : ''}`}
                    title={highlightLabel}
                    aria-pressed={highlighted}
                    onClick={(e) => {
                      // As with the colour button, this keeps the row from being pinned by the
                      // same click.
                      e.stopPropagation();
                      patchFilters({ highlightTags: toggleHighlightTag(filters.highlightTags, row.tag) });
                    }}
                  >
                    <span aria-hidden="true">✦</span>
                    <VisuallyHidden>{highlightLabel}</VisuallyHidden>
                  </button>
                  <span className="pelkoverse-tags__tag">{row.tag}</span>
                  <span className="pelkoverse-tags__count">{count.toLocaleString(locale)}</span>
                </li>
              );
            })}
          </ul>
        )}
      </CustomScrollbar>
      {allRows.length > rows.length && <p className="pelkoverse-filters__muted">showing top {rows.length}</p>}
      {popover && <TagColorPopover key={popover.tagKey} state={popover} tagColors={tagColors} locale={locale} onClose={() => setPopover(null)} />}
    </div>
  );
}

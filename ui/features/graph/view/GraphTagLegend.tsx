import { useEffect, useMemo, useRef, useState } from 'react';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { ColorSwatchPopover } from '../../../kit/theme/ColorSwatchPopover';
import { tagColor } from '../model/graphColors';
import type { GraphBuildResult } from '../model/graphTypes';
import { createTagColorSaver, normalizeTagColor, normalizeTagColorMap, normalizeTagKey } from '../model/tagColors';
import { SAVE_REFUSED_MESSAGE, writePelkoverseRecord } from './graphGroupsPresetsStore';

// The legend of the graph's tags: their counts and colours. A colour shows
// at once and is saved to the workspace once the picking rests; "Clear"
// gives the tag its automatic colour back.

export interface TagLegendRow {
  id: string;
  tag: string;
  notes: number;
  items: number;
}

export function tagLegendRows(build: GraphBuildResult | null): TagLegendRow[] {
  return (build?.nodes ?? [])
    .filter((n) => n.type === 'tag')
    .map((n) => ({ id: n.id, tag: n.source ?? n.tag ?? n.label.replace(/^#/, ''), notes: n.tagUsageCount ?? 0, items: n.tagItemCount ?? 0 }))
    .sort((a, b) => b.notes - a.notes || b.items - a.items || a.tag.localeCompare(b.tag));
}

const saver = createTagColorSaver({
  write: (change) => writePelkoverseRecord(useWorkspaceConfigStore, change),
  onRefused: () => useToastStore.getState().showToast({ type: 'error', message: SAVE_REFUSED_MESSAGE }),
});

/** The saved colours with the pending ones over them; pending ones drop out once saved. */
export function useTagColors(): { colors: Record<string, string>; saved: Record<string, string>; pick(tag: string, color: string): void; clear(tag: string): void } {
  const stored = useWorkspaceConfigStore((s) => s.config?.pelkoverse?.tagColors);
  const saved = useMemo(() => normalizeTagColorMap(stored), [stored]);
  const [pending, setPending] = useState<Record<string, string>>({});
  useEffect(() => {
    setPending((p) => {
      const next = Object.fromEntries(Object.entries(p).filter(([k, c]) => saved[k]?.toUpperCase() !== c.toUpperCase()));
      return Object.keys(next).length === Object.keys(p).length ? p : next;
    });
  }, [saved]);
  const colors = useMemo(() => ({ ...saved, ...pending }), [saved, pending]);
  return {
    colors,
    saved,
    pick(tag, color) {
      const key = normalizeTagKey(tag);
      const c = normalizeTagColor(color);
      if (!key || !c) return;
      setPending((p) => ({ ...p, [key]: c }));
      saver.schedule(key, c);
    },
    clear(tag) {
      const key = normalizeTagKey(tag);
      setPending(({ [key]: _dropped, ...rest }) => rest);
      saver.clear(key);
    },
  };
}

export function GraphTagLegend({ rows, locale, tagColors }: { rows: readonly TagLegendRow[]; locale: string; tagColors: ReturnType<typeof useTagColors> }) {
  const t = (key: string) => translate(key, locale);
  const listRef = useRef<HTMLUListElement | null>(null);
  return (
    <div className="pelkoverse-tags" role="region" aria-label={t('pelkoverse.graph.tags_open')}>
      <div className="pelkoverse-tags__title">{t('pelkoverse.graph.tag_legend.title')}</div>
      {rows.length === 0 && <p className="pelkoverse-filters__muted">{t('pelkoverse.graph.tag_legend.empty')}</p>}
      <ul ref={listRef} className="pelkoverse-tags__list">
        {rows.map((row) => {
          const key = normalizeTagKey(row.tag);
          const color = tagColors.colors[key] ?? tagColor(row.tag);
          const count = row.notes > 0 ? row.notes : row.items;
          return (
            <li
              key={row.id}
              className="pelkoverse-tags__row"
              title={translateFormat(row.notes > 0 ? 'pelkoverse.graph.tag_legend.count_notes' : 'pelkoverse.graph.tag_legend.count_items', locale, { count })}
            >
              <ColorSwatchPopover
                value={color}
                swatchWidth={18}
                swatchHeight={18}
                ariaLabel={translateFormat('pelkoverse.graph.tag_legend.set_color_for', locale, { tag: row.tag })}
                tooltipText={translateFormat('pelkoverse.graph.tag_legend.set_color_for', locale, { tag: row.tag })}
                onChange={(c) => tagColors.pick(row.tag, c)}
              />
              <span className="pelkoverse-tags__tag">{row.tag}</span>
              {tagColors.saved[key] && (
                <button type="button" className="pelkoverse-filters__icon" title={t('pelkoverse.graph.tag_legend.clear_auto')} aria-label={`Clear ${row.tag}`} onClick={() => tagColors.clear(row.tag)}>
                  Clear
                </button>
              )}
              <span className="pelkoverse-tags__count">{count.toLocaleString(locale)}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/*
 * Draws the graph's settings panel: headline figures, presets and groups, collapsible filter
 * sections, layout sliders, view buttons and the timeline. The panel keeps no settings of its own;
 * it renders from props, and a change leaves through a callback and shows once the new values come
 * back as props. Toggle and RadioGroup are the controlled building blocks, fed by the exported
 * option tables. Drawing options sit in a nested record, so they pass through visualizationPatch,
 * while other filters are patched as single fields. Sliders get the live layout object instead of
 * a callback.
 */
import { useId, type ReactNode } from 'react';
import { isTinyLayout } from '../model/graphChrome';
import { shownOfTotal } from '../model/graphCounts';
import { FolderIcon, NodesRingIcon, PlanetIcon } from '../../../kit/icons/iconSet';
import { translate } from '../../../kit/strings/uiStringTable';
import { DEFAULT_GRAPH_CONFIG, type GraphConfig, type GraphVisualizationSettings } from '../model/graphConfig';
import type { GraphViewState } from '../model/graphTabMeta';
import type { PelkoverseSearchIndex } from '../model/searchIndex';
import type { SearchChip } from '../model/searchChips';
import type { TimelineWindow01 } from '../model/timelineWindow';
import { CollapsibleFiltersSection, GraphGroupsPanel, GraphPresetsList } from './GraphPresetsPanels';
import { formatSliderValue, GraphSettingSlider } from './GraphSettingSlider';
import { TimelinePanel } from './TimelinePanel';
import type { useGraphPresets } from './useGraphPresets';
import type { LiveLayout } from './useLiveLayout';
import './graphFilters.css';
import './graphSettingsPanel.css';

// What the graph shows and how it lays out: toggles and choices are written
// to the tab's settings at once, sliders on release, the grid into the
// tab's view record.

type Option<V extends string> = { value: V; label: string; icon?: ReactNode };

/**
 * The labels are string table keys; RadioGroup recognises them by their prefix and translates
 * them. The values are typed by edgeMode, so an option the config doesn't know fails to compile.
 */
export const GRAPH_VIEW_MODE_OPTIONS: ReadonlyArray<Option<GraphConfig['edgeMode']>> = [
  { value: 'links', label: 'pelkoverse.graph.filters.view_mode.links_only', icon: <NodesRingIcon size={13} /> },
  { value: 'includeFolders', label: 'pelkoverse.graph.filters.view_mode.include_folders', icon: <FolderIcon size={13} /> },
  { value: 'tags', label: 'pelkoverse.graph.filters.view_mode.tags', icon: <span aria-hidden="true">#</span> },
];
/**
 * Choosing 'topK' also brings up the label count slider in the panel; the other modes hide it.
 */
export const GRAPH_LABEL_MODE_OPTIONS: ReadonlyArray<Option<GraphVisualizationSettings['labelMode']>> = [
  { value: 'off', label: 'pelkoverse.graph.filters.label_mode.off' },
  { value: 'hover', label: 'pelkoverse.graph.filters.label_mode.hover' },
  { value: 'selected', label: 'pelkoverse.graph.filters.label_mode.selected' },
  { value: 'topK', label: 'pelkoverse.graph.filters.label_mode.top_k' },
  { value: 'auto', label: 'pelkoverse.graph.filters.label_mode.auto_zoom' },
];
/**
 * These labels lack the 'pelkoverse.' prefix, so RadioGroup shows them as written in every locale.
 */
export const GRAPH_NODE_CHROME_OPTIONS: ReadonlyArray<Option<GraphVisualizationSettings['nodeChrome']>> = [
  { value: 'default', label: 'Solid' },
  { value: 'homeLiveMap', label: 'Outline + icon' },
];
/**
 * The panel selects 'year' when the settings hold no range, so 'none' is a stored choice and not
 * the same as an unset field.
 */
export const GRAPH_RECENCY_RANGE_OPTIONS: ReadonlyArray<Option<GraphConfig['recencyTimeRange']>> = [
  { value: 'none', label: 'None' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'year', label: 'Year' },
];

/** The record a toggle starts from when the settings hold none. */
const FALLBACK_VISUALIZATION = { maxEdgesDrawn: 4000, labelMode: 'hover', labelTopK: 20, showArrows: false } as const;

/** The whole drawing record with one field replaced. */
export function visualizationPatch(filters: Partial<GraphConfig>, change: Partial<GraphVisualizationSettings>): Partial<GraphConfig> {
  // The fallback stands in only for a missing record; a stored record is taken as it is and its
  // absent fields stay absent. With nothing stored, a change of { showArrows: true } gives 4000
  // edges, 'hover' labels, a label count of 20, arrows on and the default node chrome.
  const base = filters.visualization ?? ({ ...FALLBACK_VISUALIZATION, nodeChrome: DEFAULT_GRAPH_CONFIG.visualization.nodeChrome } as GraphVisualizationSettings);
  // The change is spread last so that it wins over the base. Sending the complete record matters
  // because a shallow merge of the patch would otherwise drop the drawing fields that were not
  // touched.
  return { visualization: { ...base, ...change } };
}

/** "Full" for the whole span, else its width in percent (at least 1). */
export function timelineFigure(start01: number, end01: number): string {
  // The small tolerance absorbs rounding at the ends: a window from 0.0004 to 0.9996 still reads
  // as the whole span.
  if (start01 <= 0.0005 && end01 >= 0.9995) return 'Full';
  // A window from 0.25 to 0.5 gives 25%. One from 0.5 to 0.502 rounds to 0 and is lifted to 1%, so
  // a very narrow window never reads as empty.
  return `${Math.max(1, Math.round((end01 - start01) * 100))}%`;
}

/**
 * Serves the figures at the head of the panel. An unset mode reads the same as 'links', because
 * only the two other modes are tested for.
 */
export function viewModeFigure(edgeMode: GraphConfig['edgeMode'] | undefined): string {
  return edgeMode === 'tags' ? 'Tag Islands' : edgeMode === 'includeFolders' ? 'Folders' : 'Links';
}

/** Narrower than 520 px or lower than 420 px: the page's tiny layout. */
export const isCompactGraphArea = (size: { width: number; height: number }) => isTinyLayout(size.width, size.height);

/**
 * A controlled switch: it shows the state given in `on` and only reports the press, so the caller
 * works out the new value. The label and suffix must arrive already translated, while the on and
 * off words are looked up here. `forced` changes only the styling; a caller that wants the press
 * blocked has to pass `disabled` as well.
 */
function Toggle({ label, on, onPress, disabled, forced, locale, suffix }: { label: string; on: boolean; onPress(): void; disabled?: boolean; forced?: boolean; locale: string; suffix?: string }) {
  return (
    <button
      type="button"
      className={`pelkoverse-toggle${on ? ' is-on' : ''}${forced ? ' is-forced' : ''}`}
      aria-pressed={on}
      disabled={disabled}
      onClick={onPress}
    >
      <span className="pelkoverse-toggle__text">
        {label}
        {suffix ? <span className="pelkoverse-toggle__suffix"> {suffix}</span> : null}
      </span>
      <span className="pelkoverse-toggle__switch" aria-hidden="true">
        <span className="pelkoverse-toggle__word">{translate(on ? 'pelkoverse.graph.filters.toggle_on' : 'pelkoverse.graph.filters.toggle_off', locale)}</span>
        <span className="pelkoverse-toggle__knob" />
      </span>
    </button>
  );
}

/**
 * A controlled choice among buttons, with the selected one found by comparing values. Pressing the
 * selected option calls onChoose again, so handlers must tolerate a repeated value. The type
 * parameter ties the options, the value and the callback to the same set of strings.
 */
function RadioGroup<V extends string>({ heading, options, value, onChoose, locale, headingId }: { heading: string; options: ReadonlyArray<Option<V>>; value: V; onChoose(v: V): void; locale: string; headingId?: string }) {
  // The hook runs even when a headingId is given, since React needs the same hooks in the same
  // order on each render.
  const ownId = useId();
  // The id links the heading to the radiogroup through aria-labelledby, so it has to be unique on
  // the page.
  const id = headingId ?? ownId;
  return (
    <div className="pelkoverse-radio">
      <div className="pelkoverse-radio__heading" id={id}>
        {heading}
      </div>
      <div className="pelkoverse-radio__options" role="radiogroup" aria-labelledby={id}>
        {options.map((o) => {
          // The prefix decides between a string table key and plain text, which lets one option
          // table mix both kinds. A plain label that happened to start with 'pelkoverse.' would be
          // looked up as a key.
          const label = o.label.startsWith('pelkoverse.') ? translate(o.label, locale) : o.label;
          return (
            <button key={o.value} type="button" role="radio" aria-checked={value === o.value} title={label} className={`pelkoverse-radio__option${value === o.value ? ' is-selected' : ''}`} onClick={() => onChoose(o.value)}>
              {o.icon}
              <span>{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Bounded or full tag links. */
export function TagTopologyControl({ filters, patchFilters, headingId, locale }: { filters: Partial<GraphConfig>; patchFilters(p: Partial<GraphConfig>): void; headingId: string; locale: string }) {
  const t = (key: string) => translate(key, locale);
  // An unset topology shows 'bounded' as selected without writing it; the settings change only
  // when an option is pressed. The filters may be partial here, so the control also works for a
  // caller that lacks the full config.
  return (
    <div title={t('pelkoverse.graph.filters.tag_topology_title')}>
      <RadioGroup
        heading={t('pelkoverse.graph.filters.tag_topology')}
        headingId={headingId}
        locale={locale}
        value={filters.tagsTopology ?? 'bounded'}
        options={[
          { value: 'bounded', label: 'pelkoverse.graph.filters.tag_topology.bounded' },
          { value: 'full', label: 'pelkoverse.graph.filters.tag_topology.full' },
        ]}
        onChoose={(v) => patchFilters({ tagsTopology: v })}
      />
    </div>
  );
}

/**
 * Values come in beside the callbacks that change them, so the owner stays the single source of
 * what the panel shows.
 */
export interface GraphSettingsPanelProps {
  locale: string;
  filters: GraphConfig;
  /**
   * Takes only the fields that change. The nested visualization record is the exception and has to
   * be passed whole, which visualizationPatch takes care of.
   */
  patchFilters(patch: Partial<GraphConfig>): void;
  /**
   * Handed to the sliders, and used directly when the label mode changes to drop the live label
   * count.
   */
  live: LiveLayout;
  nodeCount: number;
  /** The workspace's item count when the graph shows fewer of them (0 otherwise). */
  workspaceItemCount?: number;
  linkCount: number;
  presets: ReturnType<typeof useGraphPresets>;
  chips: readonly SearchChip[];
  /**
   * A function rather than a value, so the groups panel can ask for the index when it needs it;
   * the result may be null.
   */
  getSearchIndex(): PelkoverseSearchIndex | null;
  fitToViewAnimated(): void;
  resetView(): void;
  /**
   * Holds the grid state, which is kept apart from the filters and changed through setGraphView.
   */
  graphView: GraphViewState;
  setGraphView(patch: Partial<GraphViewState>): void;
  /**
   * start01 and end01 are fractions of the span between the bounds, from 0 to 1. Null bounds mean
   * there is no span to choose from, and the timeline is then disabled.
   */
  timeline: { bounds: { minMs: number; maxMs: number } | null; start01: number; end01: number; onChange(window: TimelineWindow01): void; onScrubChange?: (scrubbing: boolean) => void };
  /**
   * Brings up the "more" checkbox and, until that is ticked, hides the management part of the
   * presets list.
   */
  compact: boolean;
  /**
   * Owned by the caller; it has an effect only while `compact` is true.
   */
  more: boolean;
  setMore(more: boolean): void;
}

/**
 * Derives the shown state from the filters first, then lays out the sections. How an unset field
 * reads depends on its test: `=== true` makes it off by default, `!== false` makes it on by
 * default. The toggles that are on by default therefore write `field === false`, so the first
 * press on an unset field stores false instead of true.
 */
export function GraphSettingsPanel(p: GraphSettingsPanelProps) {
  const { locale, filters, patchFilters, live, graphView, setGraphView } = p;
  const t = (key: string) => translate(key, locale);
  const topologyId = useId();
  // Read with optional chaining below, because stored settings may lack the record;
  // visualizationPatch covers the same case when writing.
  const vis = filters.visualization;
  // Builds on the filters of the current render, so two calls within one render would both start
  // from the same record and the later one would win.
  const patchVis = (change: Partial<GraphVisualizationSettings>) => patchFilters(visualizationPatch(filters, change));
  const tagsMode = filters.edgeMode === 'tags';
  // Tag view needs tags, so it counts them as shown whatever tagsEnabled says. The toggle is
  // disabled and marked as forced in that mode, and choosing the mode also stores tagsEnabled as
  // true, so tags stay on after switching back to links.
  const tagsShown = filters.tagsEnabled === true || tagsMode;
  // Disables the simulation toggle and the sliders marked lockable; node size stays adjustable
  // because it is not one of them.
  const locked = filters.layoutLocked === true;
  // Unset counts as on. The "Colorize clusters" toggle is shown only while this holds, but its
  // stored value is left alone when clustering is turned off.
  const clusterOn = filters.communityCluster !== false;
  // The same default as in the fallback record, so the selected radio agrees with what a first
  // patch would write.
  const labelMode = vis?.labelMode ?? 'hover';
  // Both grid toggles share one flag and one mode, so at most one of them can read as on.
  const gridOn = (mode: GraphViewState['gridMode']) => graphView.showGrid && graphView.gridMode === mode;
  // With dots showing, pressing the radial toggle sends { showGrid: true, gridMode: 'radial' },
  // which switches in one step. Pressing it again sends only { showGrid: false } and leaves the
  // mode as it was.
  const toggleGrid = (mode: GraphViewState['gridMode']) => setGraphView(gridOn(mode) ? { showGrid: false } : { showGrid: true, gridMode: mode });
  // `as const` keeps each key a literal type for settingKey. Only node spacing has a fractional
  // step and carries a formatter, which is why the rendering tests for 'format' before reading it.
  const sliders = [
    { key: 'layout.nodeSpacing', label: 'Node Spacing', min: 0.5, max: 3, step: 0.01, format: formatSliderValue, lockable: true },
    { key: 'layout.linkLength', label: 'Link Length', min: 0, max: 5, step: 1, lockable: true },
    { key: 'layout.linkForce', label: 'Link Force', min: 0, max: 30, step: 1, lockable: true },
    { key: 'layout.centerForce', label: 'Center Force', min: 5, max: 100, step: 1, lockable: true },
    { key: 'layout.nodeSize', label: 'Node Size', min: 0, max: 100, step: 1, lockable: false },
  ] as const;
  // The labels double as React keys, so they must stay distinct. A missing workspace count is
  // passed on as 0, the value that stands for nothing being left out.
  const figures: Array<[string, string]> = [
    ['Nodes', shownOfTotal(p.nodeCount, p.workspaceItemCount ?? 0, locale)],
    ['Links', p.linkCount.toLocaleString(locale)],
    ['View mode', viewModeFigure(filters.edgeMode)],
    ['Timeline', timelineFigure(p.timeline.start01, p.timeline.end01)],
  ];

  // In the compact layout the presets list offers its management controls only once "more" is
  // ticked; in the wide layout they are offered at once and the checkbox is absent. The timeline
  // gets a placeholder span of 0 to 1 when there are no bounds, together with the disabled flag.
  return (
    <div className="pelkoverse-settings">
      <div className="pelkoverse-settings__head">
        <div className="pelkoverse-settings__eyebrow">
          <PlanetIcon size={12} /> GRAPH VIEW
        </div>
        <div className="pelkoverse-settings__title">Relationship Graph Controls</div>
        <p className="pelkoverse-settings__lead">Use Graph View to explore item connections, then tune visibility, layout, and timeline focus.</p>
        <dl className="pelkoverse-settings__figures">
          {figures.map(([label, value]) => (
            <div key={label} className="pelkoverse-settings__figure">
              <dd>{value}</dd>
              <dt>{label}</dt>
            </div>
          ))}
        </dl>
      </div>

      <GraphPresetsList
        savedQueries={p.presets.savedQueries}
        activeQueryId={p.presets.activeQueryId}
        applyQuery={p.presets.applyQuery}
        saveQuery={p.presets.saveQuery}
        renameQuery={p.presets.renameQuery}
        deleteQuery={p.presets.deleteQuery}
        canShowManage={!p.compact || p.more}
        locale={locale}
      />
      <GraphGroupsPanel activePresetId={p.presets.activeQueryId} currentSearchChips={p.chips} getSearchIndex={p.getSearchIndex} locale={locale} />

      <CollapsibleFiltersSection title={t('pelkoverse.graph.filters.section.view_mode')}>
        <RadioGroup
          heading={t('pelkoverse.graph.filters.view_mode.mode')}
          locale={locale}
          options={GRAPH_VIEW_MODE_OPTIONS}
          value={filters.edgeMode}
          onChoose={(v) => patchFilters(v === 'tags' ? { edgeMode: 'tags', tagsEnabled: true } : { edgeMode: v })}
        />
        <Toggle label={t('pelkoverse.graph.filters.ai_knowledge')} locale={locale} on={filters.aiKnowledgeOnly === true} onPress={() => patchFilters({ aiKnowledgeOnly: !filters.aiKnowledgeOnly })} />
      </CollapsibleFiltersSection>

      <CollapsibleFiltersSection title={t('pelkoverse.graph.filters.section.tags')}>
        <Toggle
          label={t('pelkoverse.graph.filters.show_tags')}
          locale={locale}
          on={tagsShown}
          disabled={tagsMode}
          forced={tagsMode}
          suffix={tagsMode ? t('pelkoverse.graph.filters.show_tags_forced_suffix') : undefined}
          onPress={() => patchFilters({ tagsEnabled: !filters.tagsEnabled })}
        />
        {tagsShown && <TagTopologyControl filters={filters} patchFilters={patchFilters} headingId={topologyId} locale={locale} />}
      </CollapsibleFiltersSection>

      <CollapsibleFiltersSection title={t('pelkoverse.graph.filters.section.rendering')}>
        <div className="pelkoverse-settings__block">
          <Toggle label="Colorize by type" locale={locale} on={filters.colorizeByType !== false} onPress={() => patchFilters({ colorizeByType: filters.colorizeByType === false })} />
          <Toggle label="Cluster by community" locale={locale} on={clusterOn} onPress={() => patchFilters({ communityCluster: !clusterOn })} />
          {clusterOn && (
            <div className="pelkoverse-settings__indent">
              <Toggle label="Colorize clusters" locale={locale} on={filters.clusterColors !== false} onPress={() => patchFilters({ clusterColors: filters.clusterColors === false })} />
            </div>
          )}
          <Toggle label="Show arrows" locale={locale} on={vis?.showArrows === true} onPress={() => patchVis({ showArrows: !(vis?.showArrows === true) })} />
        </div>
        <div className="pelkoverse-settings__block">
          <RadioGroup
            heading="Node style"
            locale={locale}
            options={GRAPH_NODE_CHROME_OPTIONS}
            value={vis?.nodeChrome ?? DEFAULT_GRAPH_CONFIG.visualization.nodeChrome ?? 'homeLiveMap'}
            onChoose={(v) => patchVis({ nodeChrome: v })}
          />
        </div>
        <div className="pelkoverse-settings__block">
          <RadioGroup
            heading={t('pelkoverse.graph.filters.label_mode')}
            locale={locale}
            options={GRAPH_LABEL_MODE_OPTIONS}
            value={labelMode}
            onChoose={(v) => {
              // Any mode but 'topK' takes the label count slider off the panel, so a live count
              // still held in the overlay is cleared here, where the user could no longer see or
              // change it.
              if (v !== 'topK') {
                live.overlay.clearField('visualization.labelTopK');
                // Comes after the clearing, so that the requested push no longer carries the
                // removed field.
                live.requestPush();
              }
              // Runs for 'topK' too. The mode is stored while the saved labelTopK stays in the
              // record, so returning to that mode finds the earlier count.
              patchVis({ labelMode: v });
            }}
          />
          {labelMode === 'topK' && <GraphSettingSlider live={live} settingKey="visualization.labelTopK" label={t('pelkoverse.graph.filters.label_count')} min={5} max={100} step={1} />}
        </div>
        <div className="pelkoverse-settings__block">
          <Toggle label="Recency shading" locale={locale} on={filters.recencyShading !== false} onPress={() => patchFilters({ recencyShading: filters.recencyShading === false })} />
          <p className="pelkoverse-filters__hint">Fades older nodes based on when they were last updated (newer = brighter).</p>
          {filters.recencyShading !== false && (
            <RadioGroup heading="Recency time range" locale={locale} options={GRAPH_RECENCY_RANGE_OPTIONS} value={filters.recencyTimeRange ?? 'year'} onChoose={(v) => patchFilters({ recencyTimeRange: v })} />
          )}
        </div>
      </CollapsibleFiltersSection>

      <CollapsibleFiltersSection title="Layout">
        <Toggle label="Lock layout" locale={locale} on={locked} onPress={() => patchFilters({ layoutLocked: !locked })} />
        <Toggle label="Keep simulation running" locale={locale} on={filters.simAlwaysRunning === true} disabled={locked} onPress={() => patchFilters({ simAlwaysRunning: !filters.simAlwaysRunning })} />
        <p className="pelkoverse-filters__hint">{locked ? 'Unlock layout to adjust physics and simulation running.' : 'Higher CPU when simulation stays running.'}</p>
        {sliders.map((s) => (
          <GraphSettingSlider
            key={s.key}
            live={live}
            settingKey={s.key}
            label={s.label}
            min={s.min}
            max={s.max}
            step={s.step}
            disabled={s.lockable && locked}
            formatLabel={'format' in s ? s.format : undefined}
          />
        ))}
      </CollapsibleFiltersSection>

      {p.compact && (
        <label className="pelkoverse-settings__more">
          <input type="checkbox" checked={p.more} onChange={(e) => p.setMore(e.target.checked)} /> {t('pelkoverse.graph.filters.more')}
        </label>
      )}

      <CollapsibleFiltersSection title={t('pelkoverse.graph.filters.section.view')}>
        <div className="pelkoverse-settings__buttons">
          <button type="button" className="pelkoverse-settings__button" onClick={p.fitToViewAnimated}>
            {t('pelkoverse.graph.filters.fit_to_view')}
          </button>
          <button type="button" className="pelkoverse-settings__button" onClick={p.resetView}>
            {t('pelkoverse.graph.filters.reset')}
          </button>
        </div>
        <Toggle label={t('pelkoverse.graph.filters.grid')} locale={locale} on={gridOn('dots')} onPress={() => toggleGrid('dots')} />
        <Toggle label="Radial grid" locale={locale} on={gridOn('radial')} onPress={() => toggleGrid('radial')} />
      </CollapsibleFiltersSection>

      <CollapsibleFiltersSection title={t('pelkoverse.graph.timeline.title')} docAnchor="graph-timeline">
        <TimelinePanel
          minMs={p.timeline.bounds?.minMs ?? 0}
          maxMs={p.timeline.bounds?.maxMs ?? 1}
          disabled={!p.timeline.bounds}
          start01={p.timeline.start01}
          end01={p.timeline.end01}
          onChange={p.timeline.onChange}
          onScrubChange={p.timeline.onScrubChange}
          formatLocale={locale}
          title={t('pelkoverse.graph.timeline.title')}
          showTitle={false}
          subtitleAllCards={t('pelkoverse.graph.timeline.all_cards')}
          subtitleFiltered={t('pelkoverse.graph.timeline.filtered')}
          noDataLabel={t('pelkoverse.graph.timeline.no_data')}
          ariaStartLabel={t('pelkoverse.graph.timeline.aria_start')}
          ariaEndLabel={t('pelkoverse.graph.timeline.aria_end')}
          resetLabel={t('pelkoverse.graph.filters.reset')}
        />
      </CollapsibleFiltersSection>
    </div>
  );
}

/*
 * Renders the controls laid over the graph: search dock, counts, preset menu, right-click menu,
 * hover card, tag and statistics overlays and the isolation panel. The narrowed build, search
 * state, menu and isolation come in through the work object, and user actions go back out through
 * it, the filter patches, the group and preset stores or direct calls on the session. The settings
 * panel and toolbar are built here, so their open and closed state lives here, but they are pushed
 * into a slot for the page to draw. The session is fetched through a getter at the moment of use
 * and may be null, so calls on it are optional.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { writeTextToClipboard } from '../../../commands/snippets/textInsertion';
import { ContextMenu, type ContextMenuItem } from '../../../kit/controls/ContextMenu';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { CheckIcon } from '../../../kit/icons/iconSet';
import { translate, translateCount } from '../../../kit/strings/uiStringTable';
import { usePromptDialogStore } from '../../../workbench/dialogs/dialogStores';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { useSelectionStore } from '../../../workbench/selection/selectionStore';
import { resolveEnabledGroupsOf } from '../model/graphGroupsPresets';
import { ISOLATION_DEPTH_MAX, ISOLATION_DEPTH_MIN } from '../model/graphViewFilters';
import type { GraphBuildResult } from '../model/graphTypes';
import type { SearchChip } from '../model/searchChips';
import { buildGraphContextMenu, type GraphMenuItem } from './graphContextMenu';
import { graphGroupsPresetsStore, useGraphGroupsPresets } from './graphGroupsPresetsStore';
import { GraphHoverCard } from './GraphHoverCard';
import { GraphSearchBar } from './GraphSearchBar';
import { useGraphPresets } from './useGraphPresets';
import { promptNewGroupFromSearch } from './GraphPresetsPanels';
import { nodeCounter, shownOfTotal } from '../model/graphCounts';
import { useWorkspaceGraphItemCount } from './useWorkspaceGraphItemCount';
import { GraphSettingsPanel, isCompactGraphArea } from './GraphSettingsPanel';
import { FiltersPanelOverlay } from './FiltersPanelOverlay';
import type { ChromeSlot } from './graphChromeSlot';
import { useBoxRect } from './useBoxRect';
import { graphPanelBackground, graphPanelBorder, panelShadow } from './panelColors';
import { GraphStatsOverlay } from './GraphStatsOverlay';
import { useLiveLayout, type LayoutStore } from './useLiveLayout';
import type { GraphConfig } from '../model/graphConfig';
import type { GraphViewState } from '../model/graphTabMeta';
import { GraphTagLegend, tagLegendRows, useTagColors } from './GraphTagLegend';
import { timelineSpanOf } from '../model/timelineWindow';
import type { PelkoverseDebugRecord, PelkoverseSession } from '../live/pelkoverseSession';
import type { GraphWork } from './useGraphWork';
import { clientToPage } from '../../../platform/windowZoom';
import './graphWork.css';

// The pieces over the graph that work on it: the search dock with its group
// row, the counts bar with the preset menu, the right-click menu and the
// isolation panel.

export interface GraphWorkLayerProps {
  work: GraphWork;
  /**
   * Called at each use rather than stored, because the session can come and go while the layer
   * stays mounted. The getter itself is an effect dependency below, so it should keep one
   * identity, or the effects run on every render.
   */
  session(): PelkoverseSession | null;
  /** The whole build, before hiding and isolation (names the items of hidden nodes too). */
  build: GraphBuildResult | null;
  /**
   * Node ids, not item ids; the menu turns them into items through itemOf.
   */
  selection: readonly string[];
  /** The node under the pointer, as the graph reports it. */
  hoveredId?: string | null;
  /** The tab's graph settings and their patch (the page merges and stores it). */
  filters: GraphConfig;
  /**
   * A patch carries just the fields that change, so two controls that write different settings do
   * not overwrite each other with old values.
   */
  setGraphFilters(patch: Partial<GraphConfig>): void;
  /** The tab's grid record beside the settings. */
  graphView: GraphViewState;
  setGraphView(patch: Partial<GraphViewState>): void;
  /** The view's last published frame record, for the statistics overlay. */
  readDebug?: () => PelkoverseDebugRecord | null;
  pathText?: string | null;
  /** Where the settings panel and the toolbar go: the page shows them in its sidebar and chrome bar. */
  chromeSlot?: ChromeSlot | null;
  /** The panels over the graph stepped aside (Ctrl+Shift+H). */
  panelsHidden?: boolean;
  /** Told the active preset whenever it changes (its groups colour the graph). */
  onActivePresetChange?: (id: string | null) => void;
}

/**
 * An option value that shares the select with real group ids, so no group may have it as its id.
 */
const NEW_GROUP = '__new__';

/** The chips of a group with the current ones added; a condition already there is not added twice. */
export function mergeGroupChips(existing: readonly SearchChip[], added: readonly SearchChip[]): SearchChip[] {
  // Two chips count as the same condition when sign, kind and lower-cased value agree. With a
  // group holding tag "Work", adding tag "work" gives the same "+tag:work" and is skipped, while
  // the negated one gives "-tag:work" and is appended.
  const key = (c: SearchChip) => `${c.negated ? '-' : '+'}${c.kind}:${c.value.toLowerCase()}`;
  const seen = new Set(existing.map(key));
  // A copy, since the existing chips belong to the stored group and must not be changed in place.
  // Their order stays, and duplicates already among them are left as they are.
  const out = [...existing];
  for (const chip of added) {
    if (seen.has(key(chip))) continue;
    // Remembering each added chip also drops repeats within the added list itself.
    seen.add(key(chip));
    out.push(chip);
  }
  return out;
}


export function GraphWorkLayer({ work, session, build, selection, hoveredId = null, filters, setGraphFilters, graphView, setGraphView, readDebug, pathText = null, chromeSlot = null, panelsHidden = false, onActivePresetChange }: GraphWorkLayerProps) {
  const layoutLocked = filters.layoutLocked;
  const setLayoutLocked = (next: boolean) => setGraphFilters({ layoutLocked: next });
  // Tags can be on the graph through the filter or through the edge mode, and either one brings
  // out the tag button and the legend.
  const tagsShown = filters.tagsEnabled || filters.edgeMode === 'tags';
  // Kept while tags are switched off: the panel goes away with tagsShown, and comes back open if
  // it was open before.
  const [tagPanelOpen, setTagPanelOpen] = useState(false);
  const [statsShown, setStatsShown] = useState(false);
  const [more, setMore] = useState(false);
  // The id of the legend row under the pointer, kept apart from hoveredId, which is the node under
  // the pointer in the graph.
  const [legendHover, setLegendHover] = useState<string | null>(null);
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const config = useGraphGroupsPresets((s) => s.config);
  const [presetMenu, setPresetMenu] = useState<{ x: number; y: number } | null>(null);
  const [dockCollapsed, setDockCollapsed] = useState(true);
  // The live layout reads its settings from the tab's filters and writes back through the same
  // patch function, so the filters stay the one place where these values are kept.
  const live = useLiveLayout(session, {
    layout: filters.layout,
    visualization: filters.visualization as unknown as LayoutStore['visualization'],
    layoutLocked: filters.layoutLocked,
    simAlwaysRunning: filters.simAlwaysRunning,
    commit: (patch) => setGraphFilters(patch as Partial<GraphConfig>),
  });
  const tagColors = useTagColors();
  // Rows come from the narrowed build, so the legend follows what the view shows rather than the
  // whole graph.
  const tagRows = useMemo(() => tagLegendRows(work.viewBuild), [work.viewBuild]);
  useEffect(() => {
    // The view build is a dependency although the call does not read it: the colours are handed
    // over again whenever the shown graph changes, not just when a colour does.
    session()?.setTagColors(tagColors.colors);
  }, [tagColors.colors, work.viewBuild, session]);
  // The stage holds the graph too: the graph starts right of the filters, and the panels place themselves by the same inset.
  const [stage, setStage] = useState<HTMLElement | null>(null);
  // The empty dependency list matters: with a new function on each render React would detach and
  // attach the ref every time, setting the stage to null and back. The stage is the parent
  // element, so this layer's root must stay a direct child of it.
  const rootRef = useCallback((node: HTMLDivElement | null) => setStage(node?.parentElement ?? null), []);
  const stageRect = useBoxRect(stage);
  // Until the stage has been measured the layout counts as not compact.
  const compact = stageRect ? isCompactGraphArea(stageRect) : false;
  // Pinned tags keep their labels; a row under the pointer lights its tag, else the first pinned one.
  const pinnedKey = filters.pinnedTagIds.join('\u0000');
  // Remembers whether the last run of the effect below lit a node, so that it knows if there is a
  // light of its own to put out.
  const legendLit = useRef(false);
  // Depends on the joined pinned ids rather than the array, so a new filters object with the same
  // pins does not run it again.
  useEffect(() => {
    session()?.setPinnedLabels(filters.pinnedTagIds);
    // The method is looked for at run time; a renderer that lacks it is simply left alone.
    const renderer = session()?.renderer as { setHover?: (id: string | null) => void } | undefined;
    // With "a" and "b" pinned and the pointer on the row of "b", "b" is lit; when the pointer
    // leaves, "a" is lit again. Once nothing is pinned or hovered this is null, which is sent one
    // time to clear the light, and later runs with null send nothing.
    const lit = legendHover ?? filters.pinnedTagIds[0] ?? null;
    // Only the legend's own lighting is taken back; a node under the pointer is the graph's.
    if (lit || legendLit.current) renderer?.setHover?.(lit);
    legendLit.current = lit !== null;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pinnedKey, legendHover, session, work.viewBuild]);
  // Measured over the whole build. The narrowed one already has the timeline applied, so its
  // bounds would move as the window is dragged.
  const span = useMemo(() => timelineSpanOf(build?.nodes ?? []), [build]);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const { search } = work;
  const chips = search.queryState.chips;
  const getSearchIndex = search.getIndex;
  const presets = useGraphPresets({ config: filters, chips, mode: search.queryState.mode, setQuery: search.handleQueryChange });
  const { activePreset, activeQueryId, applyQuery } = presets;
  // The arrow returns the callback's result to React as the effect's cleanup, so the callback has
  // to return nothing, as a state setter does.
  useEffect(() => onActivePresetChange?.(activeQueryId), [activeQueryId, onActivePresetChange]);

  // Where the pointer is (in the page's pixels, where the card is placed), for the hover card to stand beside it.
  const pointer = useRef<{ x: number; y: number } | null>(null);
  // The position goes into a ref, not state, so moving the pointer does not render the layer; the
  // hover card reads it through getAnchor when it needs a place.
  useEffect(() => {
    const onMove = (e: PointerEvent) => {
      pointer.current = clientToPage(e.clientX, e.clientY);
    };
    // Listening in the capture phase on the window hears the move before handlers further down can
    // stop it.
    window.addEventListener('pointermove', onMove, { capture: true, passive: true });
    // Removal has to name the capture phase too, or the listener would stay attached.
    return () => window.removeEventListener('pointermove', onMove, true);
  }, []);

  // Made when a menu first asks, not with every graph.
  const nodeByIdRef = useRef<{ build: GraphBuildResult | null; map: Map<string, GraphBuildResult['nodes'][number]> } | null>(null);
  const nodeOf = (nodeId: string) => {
    // The map is tied to the build object it was made from and is remade on the first lookup after
    // that object changes. A null build gives an empty map, so lookups return undefined.
    if (nodeByIdRef.current?.build !== build) nodeByIdRef.current = { build, map: new Map((build?.nodes ?? []).map((n) => [n.id, n])) };
    return nodeByIdRef.current.map.get(nodeId);
  };
  const itemOf = (nodeId: string): GraphMenuItem | null => {
    const node = nodeOf(nodeId);
    const item = node?.item;
    // A node without an item, or whose item lacks an id or a string type, gives null, which tells
    // the menu there is nothing to open or rename. An empty title falls back to the node's label,
    // then to the item's id.
    return item?.id && typeof item.type === 'string' ? { id: item.id, type: item.type, title: item.title || node?.label || item.id } : null;
  };

  const promptPresetName = () =>
    usePromptDialogStore.getState().openDialog({
      title: t('pelkoverse.presets.add'),
      placeholder: t('pelkoverse.presets.dialog.name_placeholder'),
      initialValue: '',
      // A name of nothing but spaces is refused, because the check is made on the trimmed text.
      validate: (v) => (v.trim() ? null : t('pelkoverse.validation.name_required')),
      onConfirm: (v) => {
        usePromptDialogStore.getState().closeDialog();
        presets.saveQuery(v);
      },
    });

  const addSearchToGroup = (value: string) => {
    // The empty value is the select's placeholder option. The other two conditions repeat those
    // that disable the select, so the function also holds when called in another way.
    if (!value || !activePreset || chips.length === 0) return;
    const store = graphGroupsPresetsStore.getState();
    // Tested before the lookup, since this value is not a group id. The prompt then takes over
    // with the preset and the current chips.
    if (value === NEW_GROUP) {
      promptNewGroupFromSearch(activePreset.id, chips, locale);
      return;
    }
    // Read from the store at the time of the choice, not from the rendered config, so the merge
    // starts from the group's latest chips. A group that has been deleted meanwhile is not found
    // and nothing happens.
    const group = store.config.groups.find((g) => g.id === value);
    if (group) store.updateGroup(group.id, { query: { chips: mergeGroupChips(group.query.chips, chips) } });
  };

  const presetGroups = activePreset ? resolveEnabledGroupsOf(config, activePreset.id) : [];
  // Groups are told apart by object identity, so this relies on the preset's groups being the same
  // objects as those in config; copies would be listed under both headings. The filter makes a new
  // array, so sorting it leaves the store's order alone.
  const otherGroups = config.groups.filter((g) => !presetGroups.includes(g)).sort((a, b) => a.name.localeCompare(b.name, locale));
  // A missing preset is reported before missing chips, so with neither the user is first told to
  // choose a preset.
  const selectTitle = !activePreset ? t('pelkoverse.graph.add_to_group.title_no_preset') : chips.length === 0 ? t('pelkoverse.graph.add_to_group.title_no_chips') : t('pelkoverse.graph.add_to_group.title_ok');

  // The build keeps the newest items up to its budget: the counters say of how many, unless the view narrowed them further.
  // Counted once per graph, not on every hover and selection that renders the layer again.
  const workspaceItems = useWorkspaceGraphItemCount();
  // Nodes that carry no item are left out, which makes the number comparable with the workspace's
  // item count.
  const shownItems = useMemo(() => (build?.nodes ?? []).filter((n) => n.item).length, [build]);
  const viewBuild = work.viewBuild;
  const counter = useMemo(() => nodeCounter({ nodes: viewBuild?.nodes ?? [], builtItems: shownItems, workspaceItems }), [viewBuild, shownItems, workspaceItems]);
  const cutTotal = counter.total;
  // A link without a type counts as a backlink, as do wikilinks and embeds. Of four links typed
  // none, "wikilink", "embed" and "tag", three are counted. Links outside the narrowed view are
  // not.
  const backlinks = useMemo(() => (viewBuild?.links ?? []).filter((l) => !l.type || l.type === 'wikilink' || l.type === 'embed').length, [viewBuild]);

  // Built only while the menu is open, and again on each render, so its entries follow the current
  // selection, hidden count and lock.
  const menuItems: ContextMenuItem[] = work.menu
    ? buildGraphContextMenu(
        { locale, selectedNodeIds: selection, itemOf, isolation: work.isolation, hiddenCount: work.hiddenNodeIds.size, layoutLocked },
        {
          resetView: () => session()?.resetView(),
          fitToView: () => session()?.fitToView(),
          setLayoutLocked,
          selectAll: () => session()?.selectAll(),
          // Isolation from the menu starts with direct neighbours, a depth of 1; the slider in the
          // isolation panel then changes the depth around the same seed.
          isolate: (seed) => work.isolate(seed, 1),
          unhideAll: work.unhideAll,
          hideSelected: () => {
            work.hide(selection);
            // The selection is emptied as well, so that the next action does not work on nodes
            // that are no longer shown.
            session()?.setSelection([]);
          },
          open: (item, split) => {
            // A split direction opens the item beside the main region's content; without one it
            // opens as a tab in the main region.
            if (split) regionStore.openItemTabInRegionSplit('main', split, item.type, item.id, item.title);
            else regionStore.openItemTabInRegion('main', item.type, item.id, item.title);
          },
          reveal: (id) => useSelectionStore.getState().requestReveal(id, 'graph'),
          rename: (id) => useSelectionStore.getState().requestRename(id, 'graph'),
          copyText: (text) => writeTextToClipboard(text),
        },
      )
    : [];

  // Only an element is made here; it is drawn where the page puts the slot's outlet. Node and link
  // counts are those of the narrowed view, while the timeline bounds come from the whole build.
  const settingsPanel = (
    <GraphSettingsPanel
      locale={locale}
      filters={filters}
      patchFilters={setGraphFilters}
      live={live}
      nodeCount={work.viewBuild?.nodes.length ?? 0}
      workspaceItemCount={cutTotal}
      linkCount={work.viewBuild?.links.length ?? 0}
      presets={presets}
      chips={chips}
      getSearchIndex={getSearchIndex}
      fitToViewAnimated={() => session()?.fitToView()}
      resetView={() => session()?.resetView()}
      graphView={graphView}
      setGraphView={setGraphView}
      timeline={{ bounds: span, start01: work.timeline.start01, end01: work.timeline.end01, onChange: work.requestTimelineWindow }}
      compact={compact}
      more={more}
      setMore={setMore}
    />
  );
  const toolbar = (
    <>
      {tagsShown && (
        <button type="button" className={`pelkoverse-chrome__button${tagPanelOpen ? ' is-on' : ''}`} aria-pressed={tagPanelOpen} onClick={() => setTagPanelOpen(!tagPanelOpen)}>
          {t('pelkoverse.graph.tags_open')}
        </button>
      )}
      <button type="button" className={`pelkoverse-chrome__button${statsShown ? ' is-on' : ''}`} aria-pressed={statsShown} onClick={() => setStatsShown(!statsShown)}>
        Statistics
      </button>
    </>
  );
  // Every render hands the page's outlets what it drew, so they never lag behind.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after every render and before the browser paints.
    // The slot's set must therefore not render this layer again, or the two would chase each other
    // without end. Hidden panels are sent as nulls, which empties both outlets.
    chromeSlot?.set(panelsHidden ? { panel: null, toolbar: null } : { panel: settingsPanel, toolbar });
  });

  // The hover card gets no node while the right-click menu is open, so the two do not cover each
  // other. The isolation panel exists only while something is isolated, and its slider passes the
  // same seed with a new depth.
  return (
    <div ref={rootRef} className="pelkoverse-work">
      <div className={`pelkoverse-dock ${dockCollapsed ? 'is-collapsed' : 'is-expanded'}`}>
        <GraphSearchBar
          queryState={search.queryState}
          suggestions={search.suggestions}
          inputRef={inputRef}
          onQueryChange={search.handleQueryChange}
          onCommitChip={(chip) => {
            // A committed chip opens the dock, because the group row that acts on the chips sits
            // inside it.
            setDockCollapsed(false);
            search.handleCommitChip(chip);
          }}
          onRemoveChip={search.handleRemoveChip}
          onFocusChange={(focused) => {
            search.handleFocusChange(focused);
            // Losing focus collapses the dock only when there is nothing to lose sight of: a draft
            // of spaces with no chips collapses it, while a draft of "abc" or a single chip keeps
            // it open. A collapse asked for by the search bar itself skips this check.
            if (focused) setDockCollapsed(false);
            else if (search.queryState.draft.trim() === '' && chips.length === 0) setDockCollapsed(true);
          }}
          onRequestCollapse={() => setDockCollapsed(true)}
        />
        <div className={`pelkoverse-dock__groups${chips.length ? '' : ' is-hidden'}`}>
          <span>
            {t('pelkoverse.graph.preset.label')} <strong>{activePreset ? activePreset.name : t('pelkoverse.graph.preset.none')}</strong>
          </span>
          <span role="status" aria-live="polite">
            {translateCount('pelkoverse.groups.matches', locale, search.matchCount, { count: search.matchCount.toLocaleString(locale) })}
          </span>
          <span title={selectTitle}>
            <ListboxSelect unstyled compact aria-label={t('pelkoverse.graph.add_to_group.placeholder')} value="" disabled={!activePreset || chips.length === 0} onChange={(e) => addSearchToGroup(e.target.value)}>
              <option value="">{t('pelkoverse.graph.add_to_group.placeholder')}</option>
              <option value={NEW_GROUP}>{t('pelkoverse.graph.add_to_group.new_from_current')}</option>
              {presetGroups.length > 0 && (
                <optgroup label={t('pelkoverse.graph.add_to_group.optgroup_this_preset')}>
                  {presetGroups.map((g) => (
                    <option key={g.id} value={g.id}>
                      {g.name}
                    </option>
                  ))}
                </optgroup>
              )}
              {config.groups.length > 0 && (
                <optgroup label={t('pelkoverse.graph.add_to_group.optgroup_all_groups')}>
                  {otherGroups.map((g) => (
                    <option key={g.id} value={g.id}>
                      {g.name}
                    </option>
                  ))}
                </optgroup>
              )}
            </ListboxSelect>
          </span>
        </div>
      </div>

      <div className="pelkoverse-counts" aria-label="Graph counts">
        <span>
          Nodes: <strong title={cutTotal ? `The newest ${shownItems.toLocaleString(locale)} of the workspace's ${cutTotal.toLocaleString(locale)} items` : undefined}>{shownOfTotal(counter.shown, counter.total, locale)}</strong>
        </span>
        <span>
          Backlinks: <strong>{backlinks.toLocaleString(locale)}</strong>
        </span>
        {activePreset && (
          <button
            type="button"
            className="pelkoverse-counts__preset"
            onClick={(e) => {
              // Measured on currentTarget, the button, since the click may land on the name inside
              // it. A button with its right edge at 800 and its bottom at 40 puts the menu at 800,
              // 44, and the end alignment lines the menu up with that right edge.
              const r = e.currentTarget.getBoundingClientRect();
              setPresetMenu({ x: r.right, y: r.bottom + 4 });
            }}
          >
            Preset: <span className="pelkoverse-counts__preset-name">{activePreset.name}</span>
          </button>
        )}
        <button type="button" className="pelkoverse-counts__add" title={t('pelkoverse.presets.add')} aria-label={t('pelkoverse.presets.add')} onClick={promptPresetName}>
          +
        </button>
      </div>

      {presetMenu && (
        <ContextMenu
          x={presetMenu.x}
          y={presetMenu.y}
          anchorAlignX="end"
          ariaLabel="Presets"
          onClose={() => setPresetMenu(null)}
          items={[
            ...config.presets.map((p) => ({ label: p.name, icon: p.id === activeQueryId ? <CheckIcon size={14} /> : undefined, onClick: () => applyQuery(p.id) })),
            { separator: true },
            { label: t('pelkoverse.graph.preset.none'), onClick: () => applyQuery(null) },
          ]}
        />
      )}

      {tagsShown && (
        <FiltersPanelOverlay isOpen={tagPanelOpen} isTiny={compact} anchorRect={stageRect} onClose={() => setTagPanelOpen(false)} title={t('pelkoverse.graph.tags_open')} side="right" topOffsetPx={44} locale={locale}>
          <GraphTagLegend rows={tagRows} locale={locale} tagColors={tagColors} filters={filters} patchFilters={setGraphFilters} hoveredId={legendHover} onHoverRow={setLegendHover} />
        </FiltersPanelOverlay>
      )}

      {statsShown && <GraphStatsOverlay locale={locale} graphNodeCount={build?.nodes.length ?? 0} viewBuild={work.viewBuild} readDebug={readDebug ?? (() => null)} pathText={pathText} />}

      <GraphHoverCard node={hoveredId && !work.menu ? (nodeOf(hoveredId) ?? null) : null} getAnchor={() => pointer.current} uiLocale={locale} />

      {work.menu && <ContextMenu x={work.menu.x} y={work.menu.y} ariaLabel="Graph menu" onClose={work.closeMenu} items={menuItems} />}

      {work.isolation && (
        <div className="pelkoverse-isolate" role="region" aria-label={t('pelkoverse.graph.isolate.title')} style={{ background: graphPanelBackground(), borderColor: graphPanelBorder(), boxShadow: panelShadow() }}>
          <div className="pelkoverse-isolate__head">
            <strong>{t('pelkoverse.graph.isolate.title')}</strong>
            <button type="button" title={t('pelkoverse.graph.ctx.exit_isolate')} onClick={() => work.isolate(null)}>
              {t('pelkoverse.graph.isolate.exit_button')}
            </button>
          </div>
          <div>
            {t('pelkoverse.graph.isolate.connection_depth')} <strong>{work.isolation.depth}</strong>
          </div>
          <input
            type="range"
            aria-label={t('pelkoverse.graph.isolate.connection_depth')}
            min={ISOLATION_DEPTH_MIN}
            max={ISOLATION_DEPTH_MAX}
            step={1}
            value={work.isolation.depth}
            onChange={(e) => work.isolation && work.isolate(work.isolation.seedId, Number(e.target.value))}
          />
          <p className="pelkoverse-isolate__help">{t('pelkoverse.graph.isolate.help')}</p>
        </div>
      )}
    </div>
  );
}

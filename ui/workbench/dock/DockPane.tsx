/*
 * Draws the strip, body and context menu of one dock zone and turns clicks, presses and drops into
 * store calls. The zone's items are filtered, one of them becomes `current`, the strip is built
 * with a gap where an armed drag would land, and the body follows `current`. The component itself
 * keeps only the open menu; zone, tabs and drag session come from stores, and handlers read those
 * with `getState` because they run after the render that made them. Tab drags start through the
 * owner's callbacks, whereas launchers arrive as HTML5 drag events.
 */
import { Fragment, useState, type DragEvent, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { windowContributions } from '../../commands/windowExtensionHost';
import { useAiEnabledStore } from '../../data/config/useAiEnabledStore';
import { ContextMenu } from '../../kit/controls/ContextMenu';
import { Tooltip } from '../../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../../kit/controls/visualHelpers';
import { clientLength } from '../../platform/windowZoom';
import { CloseIcon, ItemChatIcon } from '../../kit/icons/lineIcons';
import { useAiPreviewMirrorStore } from '../aiMirror/aiPreviewMirrorStore';
import { SplitDropPreview } from '../dnd/DragViews';
import { usePointerTabDragState } from '../dnd/pointerTabDragHooks';
import { useWorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import { isCorePanel } from '../layout/workbenchRegions';
import { regionStore } from '../navigation/regionStore';
import { panelAppliesToEntity, useFocusedContextEntity } from '../panels/contextEntity';
import { UnrenderableTabFallback } from '../splitPanes/UnrenderableTabFallback';
import type { EditorTab } from '../tabs/editorTab';
import { createTabIconElement, tabIconClassSuffix, tabIconElement } from '../tabs/tabIcons';
import { useDockTabsStore } from './dockTabsStore';
import type { DockSide, DockZoneItem } from './dockZoneLayout';
import { useDockZonesStore } from './dockZonesStore';
import { DockPanelHost, panelTitle } from './DockPanelHost';
import { usePanelAttentionStore } from './panelAttentionStore';
import { PANEL_LAUNCHER_TYPE, dropLauncherOnBody, dropLauncherOnStrip, launcherDropPlace, parsePanelLauncherPayload } from './panelLauncherDrops';

// One zone of a dock side: a strip of small tabs (editor tabs show their
// icon, panels their icon and title) over the zone's active item. Tabs and
// panels are dragged from here with the window's pointer drag; panel
// launchers (dragged from section headers) drop onto the strip or the body.

export const REGION_LABELS: Readonly<Record<DockSide, string>> = { left: 'Left Panel', right: 'Right Panel', bottom: 'Bottom Panel' };

/**
 * The pane starts no drag itself: it passes on the pointer event together with where the item
 * sits.
 */
export interface DockDragStarters {
  onStartDockTabPointerDrag(event: ReactPointerEvent<HTMLElement>, tab: EditorTab, side: DockSide, zoneId: string): void;
  onStartDockPanelPointerDrag(event: ReactPointerEvent<HTMLElement>, panelId: string, side: DockSide, zoneId: string, itemId: string): void;
}

/** The id a dock item is dragged and hit-tested by: an editor tab's own id, a panel's item id. */
export const dockItemDragId = (item: DockZoneItem): string => (item.kind === 'editor' ? item.tabId : item.id);

const MIRROR_PANEL_ID = 'aiMirror';
// The chat stays while AI is off: its region says so and turns AI on.
const HIDDEN_WITHOUT_AI = new Set([MIRROR_PANEL_ID]);
/**
 * The drop helpers receive the stores themselves, not a snapshot of their state, so one object
 * made at load serves all panes.
 */
const layoutStores = { layout: useWorkbenchLayoutStore, zones: useDockZonesStore };

export function DockPane({ side, zoneId, reserveWindowControls = false, onStartDockTabPointerDrag, onStartDockPanelPointerDrag }: { side: DockSide; zoneId: string; reserveWindowControls?: boolean } & DockDragStarters) {
  const zone = useDockZonesStore((s) => s.zonesById[zoneId]);
  const dockTabs = useDockTabsStore((s) => s.tabs);
  const aiEnabled = useAiEnabledStore((s) => s.enabled);
  const entity = useFocusedContextEntity();
  const attention = usePanelAttentionStore((s) => s.counts);
  // The AI mirror's tab shows that the outside AI is at work, named as the mirror names it.
  const mirrorLive = useAiPreviewMirrorStore((s) => (s.model?.working ? s.model.title || 'External AI is working' : null));
  // This hook keeps its object while only the cursor and ghost corner move, so the strip redraws
  // when the hover changes and not on each pointer move.
  const { session } = usePointerTabDragState();
  const [menu, setMenu] = useState<{ x: number; y: number; item: DockZoneItem } | null>(null);
  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // also on one where the zone has left the store.
  if (!zone) return null;

  // Editor tabs always pass. A panel must apply to the kind of the focused entity, and the mirror
  // panel also needs AI to be on. What is filtered out stays in `zone.tabs`.
  const shown = zone.tabs.filter((item) => item.kind === 'editor' || ((aiEnabled || !HIDDEN_WITHOUT_AI.has(item.panelId)) && panelAppliesToEntity(item.panelId, entity.kind)));
  // The stored active item may be filtered out; the first shown one then stands in. Drawing does
  // not write that choice back, but a mouse down in the pane does.
  const current = shown.find((item) => item.id === zone.activeTabId) ?? shown[0] ?? null;
  const tabOf = (item: DockZoneItem) => (item.kind === 'editor' ? dockTabs.find((t) => t.id === item.tabId) : undefined);

  // Marks the pane and its item first, then tells the store that owns the content: the dock tabs
  // for an editor, which also moves the focused region to the dock, or the layout for a panel. A
  // panel without a region ends with the zone change alone.
  function select(item: DockZoneItem): void {
    const zones = useDockZonesStore.getState();
    zones.setActivePane(side, zoneId);
    zones.setActiveItemInPane(side, zoneId, item.id);
    if (item.kind === 'editor') {
      useDockTabsStore.getState().setActiveTab(item.tabId);
      useDockTabsStore.getState().setFocusedRegion('dock');
    } else {
      const layout = useWorkbenchLayoutStore.getState();
      const region = layout.getRegionForTab(item.panelId);
      if (region) layout.setActiveTab(region, item.panelId);
    }
  }

  const armed = session.status !== 'idle' && session.armed;
  const draggedId = armed ? session.draggedTabId : null;
  // Null unless the pointer aims at this very zone and within bounds, so other panes draw no gap.
  const hover = armed && session.hover && session.hover.paneId === zoneId && !session.hover.outOfBounds ? session.hover : null;
  // The gap takes the ghost's width when there is one. Without it the kind decides, 96 px for a
  // panel and 24 px for an editor icon, and the result is at least 8 px so the gap stays visible.
  const placeholderWidth = Math.max(8, armed && session.ghost ? clientLength(session.ghost.widthPx) : draggedId?.startsWith('panel:') ? 96 : 24);
  const placeholder = <span key="__placeholder" className="tab-drag-placeholder workbench-dock-pane-placeholder" data-pelko-drag-placeholder="1" aria-hidden="true" style={{ width: placeholderWidth, flex: `0 0 ${placeholderWidth}px` }} />;

  let counted = 0;
  let placed = false;
  const buttons: ReactNode[] = shown.map((item) => {
    const tab = tabOf(item);
    const dragId = dockItemDragId(item);
    // A dragged editor tab stays in the DOM but collapses; a dragged panel keeps its place in the
    // strip.
    const collapsed = item.kind === 'editor' && draggedId === dragId;
    let before: ReactNode = null;
    if (hover && !collapsed) {
      // `counted` numbers the tabs without the collapsed one, to match `displayInsertIndex`. With
      // editors A, B, C, A dragged and index 1, A is passed over, B is number 0, and the gap goes
      // before C.
      if (!placed && counted === hover.displayInsertIndex) {
        before = placeholder;
        placed = true;
      }
      counted += 1;
    }
    const title = item.kind === 'editor' ? tab?.title || 'Untitled' : panelTitle(item.panelId) || 'Untitled';
    const active = item.id === zone.activeTabId || (current?.id === item.id && !shown.some((s) => s.id === zone.activeTabId));
    const panelIcon = item.kind === 'panel' ? registeredIcon(item.panelId) : null;
    const content =
      item.kind === 'editor' ? (
        <span className={`tab-icon workbench-dock-editor-tab-icon tab-icon-${tab ? tabIconClassSuffix(tab) : 'route'}`}>{tab ? tabIconElement(tab, 20, tab.meta) : <ItemChatIcon size={20} {...ICON_DEFAULTS} />}</span>
      ) : (
        <>
          <span className="workbench-dock-pane-tab-icon">{createTabIconElement(panelIcon, 14)}</span>
          <span className="tab-title">{title}</span>
          {(attention[item.panelId] ?? 0) > 0 ? <span className="workbench-dock-pane-tab-attention" aria-label="Needs your input" /> : null}
          {item.panelId === MIRROR_PANEL_ID && mirrorLive ? <span className="workbench-dock-pane-tab-live" role="status" aria-label={mirrorLive} /> : null}
        </>
      );
    return (
      <Fragment key={item.id}>
        {before}
        <Tooltip text={title}>
          {(bind) => (
            <button
              type="button"
              role="tab"
              aria-selected={active}
              aria-label={title}
              data-pelko-tab-id={dragId}
              className={['workbench-dock-pane-tab', item.kind === 'panel' ? 'is-panel' : '', active ? 'is-active' : '', collapsed ? 'tab-drag-origin-collapsed' : ''].filter(Boolean).join(' ')}
              {...bind}
              onClick={(event) => {
                event.preventDefault();
                event.stopPropagation();
                select(item);
              }}
              onPointerDown={(event) => {
                // Only the primary button starts a drag; the right one is left to the context
                // menu.
                if (event.button !== 0) return;
                if (item.kind === 'editor') {
                  // An item can name a tab the dock store does not hold. It is still drawn, as
                  // 'Untitled' with the fallback icon, but there is nothing to drag.
                  if (tab) onStartDockTabPointerDrag(event, tab, side, zoneId);
                } else onStartDockPanelPointerDrag(event, item.panelId, side, zoneId, item.id);
              }}
              onContextMenu={(event: ReactMouseEvent) => {
                event.preventDefault();
                event.stopPropagation();
                // Core panels get no menu, and the browser's own stays away too, since the default
                // was already prevented.
                if (item.kind === 'panel' && isCorePanel(item.panelId)) return;
                setMenu({ x: event.clientX, y: event.clientY, item });
              }}
            >
              {content}
            </button>
          )}
        </Tooltip>
      </Fragment>
    );
  });
  // An index at or past the last counted tab is never met in the loop, so the gap goes to the end;
  // this also covers an empty strip.
  if (hover && !placed) buttons.push(placeholder);

  const acceptLauncher = (event: DragEvent) => {
    // While dragging over, the browser reveals the types of the data but not its content, so
    // launchers are recognised by type. Other drags return before `preventDefault`, which is what
    // would allow a drop.
    if (!Array.from(event.dataTransfer.types).includes(PANEL_LAUNCHER_TYPE)) return false;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    return true;
  };

  let body: ReactNode;
  if (current?.kind === 'editor') {
    const tab = tabOf(current);
    // Without its tab record an editor item leaves the body blank, while a zone with no shown item
    // gets the hint below.
    body = tab ? <UnrenderableTabFallback tab={tab} regionId="dock" paneId={zoneId} isActive /> : null;
  } else if (current?.kind === 'panel') {
    // Keyed by panel, so a switch mounts a new host instead of carrying the old one's state over.
    body = <DockPanelHost key={current.panelId} panelId={current.panelId} />;
  } else {
    body = <div className="workbench-dock-pane-empty">Drop tab to split here</div>;
  }

  return (
    <div
      className="workbench-dock-pane"
      data-dock-zone-id={zoneId}
      onMouseDown={() => {
        // Runs for a press anywhere in the pane, tab buttons included: the current item is
        // activated first, and a click on another tab then selects that one. An empty pane still
        // becomes the active pane.
        const zones = useDockZonesStore.getState();
        zones.setActivePane(side, zoneId);
        if (!current) return;
        zones.setActiveItemInPane(side, zoneId, current.id);
        if (current.kind === 'editor') {
          useDockTabsStore.getState().setActiveTab(current.tabId);
          useDockTabsStore.getState().setFocusedRegion('dock');
        }
      }}
    >
      <div
        className={['workbench-dock-pane-tabstrip', reserveWindowControls ? 'workbench-dock-pane-tabstrip--window-controls' : ''].filter(Boolean).join(' ')}
        data-pelko-tabbar-pane-id={zoneId}
        onDragOver={acceptLauncher}
        onDrop={(event) => {
          const payload = parsePanelLauncherPayload(event.dataTransfer.getData(PANEL_LAUNCHER_TYPE));
          // `acceptLauncher` comes first in the test, so the browser's default is prevented for a
          // launcher even when its payload cannot be parsed.
          if (!acceptLauncher(event) || !payload) return;
          event.stopPropagation();
          dropLauncherOnStrip(layoutStores, side, zoneId, payload);
        }}
      >
        <div className="workbench-dock-pane-tabstrip__tabs" role="tablist" aria-label={`${REGION_LABELS[side]} tabs`}>
          {buttons}
        </div>
        <div className="workbench-dock-pane-drag-spacer" />
        {reserveWindowControls ? <div className="workbench-dock-pane-window-controls-reserve" /> : null}
      </div>
      <div
        className="workbench-dock-pane-content"
        data-pelko-pane-drop-surface="1"
        data-pelko-pane-id={zoneId}
        role="tabpanel"
        onDragOver={acceptLauncher}
        onDrop={(event) => {
          const payload = parsePanelLauncherPayload(event.dataTransfer.getData(PANEL_LAUNCHER_TYPE));
          if (!acceptLauncher(event) || !payload) return;
          // The pointer is made relative to the body, so it shares its origin with the width and
          // height that `launcherDropPlace` gets.
          const rect = event.currentTarget.getBoundingClientRect();
          dropLauncherOnBody(layoutStores, side, zoneId, payload, launcherDropPlace(side, rect.width, rect.height, event.clientX - rect.left, event.clientY - rect.top));
        }}
      >
        {body}
        <SplitDropPreview paneId={zoneId} />
      </div>
      {menu ? (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          ariaLabel="Dock tab menu"
          onClose={() => setMenu(null)}
          items={[
            ...(menu.item.kind === 'panel' && menu.item.panelId === MIRROR_PANEL_ID
              ? [
                  {
                    label: 'Detach as floating window',
                    onClick: () => {
                      setMenu(null);
                      // When the mirror store has no `dispatch`, the entry just closes the menu.
                      useAiPreviewMirrorStore.getState().dispatch?.({ type: 'detach' });
                    },
                  },
                ]
              : []),
            {
              label: 'Close',
              icon: <CloseIcon size={16} {...ICON_DEFAULTS} />,
              onClick: () => {
                const item = menu.item;
                setMenu(null);
                // The zone's own list is not changed here; closing goes through the region store
                // for an editor tab and through the layout store for a panel.
                if (item.kind === 'editor') regionStore.closeTabById(item.tabId, 'dock');
                else useWorkbenchLayoutStore.getState().closeTab(item.panelId);
              },
            },
          ]}
        />
      ) : null}
    </div>
  );
}

/**
 * A zone can name a panel whose lookup throws. Answering null leaves the choice of icon to
 * `createTabIconElement` and keeps one such item from breaking the render of the whole strip.
 */
function registeredIcon(panelId: string): unknown {
  try {
    return windowContributions.panels.getWorkbenchPanel(panelId).icon;
  } catch {
    return null;
  }
}

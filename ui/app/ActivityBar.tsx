import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { isKnownRoute } from '../commands/windowExtensionHost';
import { useLocale } from '../data/config/useWorkspaceConfigStore';
import { ContextMenu } from '../kit/controls/ContextMenu';
import { Tooltip } from '../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../kit/controls/visualHelpers';
import { CheckIcon, GripHorizontalIcon, GripVerticalIcon } from '../kit/icons/iconSet';
import { ACTIVITY_BAR_BOTTOM_VIEW_IDS, ACTIVITY_BAR_TOP_VIEW_IDS, ACTIVITY_VIEWS, getActivityViewIdForTab, getActivityViewLabel, type ActivityView } from '../workbench/activityViews';
import type { ActivityBarPlacement } from '../workbench/layout/activityBarPlacementStore';
import { navigateToPath } from '../workbench/navigation/navigationTargets';
import { regionStore } from '../workbench/navigation/regionStore';
import { findPaneInTree } from '../workbench/panes/paneTree';
import { usePanesStore } from '../workbench/panes/panesStore';

// The strip of built-in pages along one edge of the main window, with the
// handle that docks it to another edge and its menu. The entries' hiding,
// overflow menu, logo and assistant entry belong to the window chrome's own
// build; this bar draws the pages, the handle and the docking menu.

export function DockZoneGlyph({ zone, active, size = 13 }: { zone: 'left' | 'right' | 'top' | 'bottom'; active: boolean; size?: number }) {
  const bar = { left: { x: 2, y: 2, width: 3, height: 9 }, right: { x: 8, y: 2, width: 3, height: 9 }, top: { x: 2, y: 2, width: 9, height: 3 }, bottom: { x: 2, y: 8, width: 9, height: 3 } }[zone];
  return (
    <svg width={size} height={size} viewBox="0 0 13 13" aria-hidden="true" className="dock-zone-glyph">
      <rect x={0.75} y={0.75} width={11.5} height={11.5} rx={2} fill="none" stroke="currentColor" strokeWidth={1.2} />
      <rect {...bar} rx={0.8} fill="currentColor" opacity={active ? 1 : 0.45} />
    </svg>
  );
}

const DOCK_ENTRIES: Array<{ side: ActivityBarPlacement; label: string; zone: 'left' | 'right' | 'bottom' }> = [
  { side: 'left', label: 'Dock Activity Bar Left', zone: 'left' },
  { side: 'right', label: 'Dock Activity Bar Right', zone: 'right' },
  { side: 'bottom', label: 'Dock Activity Bar Bottom', zone: 'bottom' },
];

function openView(view: ActivityView): void {
  if (isKnownRoute(view.route)) regionStore.openRoutePreviewTabInRegion('main', view.route);
  else navigateToPath(view.route);
}

export interface ActivityBarProps {
  placement: ActivityBarPlacement;
  onPlacementChange(side: ActivityBarPlacement): void;
  onDockDragStart(event: ReactPointerEvent<HTMLElement>): void;
}

export function ActivityBar({ placement, onPlacementChange, onDockDragStart }: ActivityBarProps) {
  const locale = useLocale();
  const horizontal = placement === 'bottom';
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const activeViewId = usePanesStore((s) => {
    const pane = findPaneInTree(s.root, s.activePaneId)?.pane;
    return getActivityViewIdForTab(pane?.tabs.find((t) => t.id === pane.activeTabId));
  });
  const views = (ids: readonly string[]) => ACTIVITY_VIEWS.filter((v) => ids.includes(v.id) && v.id !== 'portals');
  const main = views(ACTIVITY_BAR_TOP_VIEW_IDS);
  const system = ACTIVITY_BAR_BOTTOM_VIEW_IDS.map((id) => ACTIVITY_VIEWS.find((v) => v.id === id)).filter((v): v is ActivityView => !!v);

  const entry = (view: ActivityView) => {
    const label = getActivityViewLabel(view, locale);
    const Icon = view.icon;
    return (
      <Tooltip key={view.id} text={label} delayMs={300}>
        {(bind) => (
          <button
            type="button"
            className={['activity-bar-item', activeViewId === view.id ? 'is-active' : ''].filter(Boolean).join(' ')}
            aria-label={label}
            aria-pressed={activeViewId === view.id}
            data-activitybar-entry-key={`builtin:${view.id}`}
            {...bind}
            onClick={() => openView(view)}
            onDoubleClick={() => {
              if (!isKnownRoute(view.route)) return;
              regionStore.openRoutePreviewTabInRegion('main', view.route);
              regionStore.promotePreviewTabsByIdentity({ kind: 'route', routeKey: view.route });
            }}
          >
            <Icon size={20} {...ICON_DEFAULTS} />
          </button>
        )}
      </Tooltip>
    );
  };

  const Grip = horizontal ? GripVerticalIcon : GripHorizontalIcon;
  return (
    <nav
      className={`activity-bar activity-bar--${placement}`}
      data-u="activitybar"
      aria-label="Activity bar"
      onContextMenu={(event) => {
        event.preventDefault();
        const bar = event.currentTarget.getBoundingClientRect();
        if (placement === 'left') setMenu({ x: bar.right + 6, y: event.clientY });
        else if (placement === 'right') setMenu({ x: bar.left - 6, y: event.clientY });
        else setMenu({ x: event.clientX, y: bar.top - 6 });
      }}
    >
      <Tooltip text="Drag to dock Activity Bar (left/right/bottom)" delayMs={300}>
        {(bind) => (
          <button
            type="button"
            className="activity-bar-dock-handle"
            aria-label="Move Activity Bar"
            tabIndex={-1}
            {...bind}
            onPointerDown={(event) => {
              if (event.button !== 0) return;
              onDockDragStart(event);
              event.currentTarget.blur();
            }}
          >
            <Grip size={16} {...ICON_DEFAULTS} />
          </button>
        )}
      </Tooltip>
      <div className="activity-bar-section activity-bar-section--main">{main.map(entry)}</div>
      <div className="activity-bar-section activity-bar-section--system">{system.map(entry)}</div>
      {menu ? (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          anchorAlignX={placement === 'right' ? 'end' : 'start'}
          anchorAlignY={placement === 'bottom' ? 'end' : 'start'}
          ariaLabel="Activity bar menu"
          onClose={() => setMenu(null)}
          items={DOCK_ENTRIES.map((d) => ({
            label: d.label,
            icon: <DockZoneGlyph zone={d.zone} active={placement === d.side} />,
            rightIcon: placement === d.side ? <CheckIcon size={14} {...ICON_DEFAULTS} /> : undefined,
            onClick: () => {
              setMenu(null);
              onPlacementChange(d.side);
            },
          }))}
        />
      ) : null}
    </nav>
  );
}

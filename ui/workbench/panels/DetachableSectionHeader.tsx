import type { DragEvent, ReactNode, SyntheticEvent } from 'react';
import type { WorkbenchPanelId } from '../../commands/registries/workbenchPanels';
import { Tooltip } from '../../kit/controls/Tooltip';
import { ICON_DEFAULTS, joinClassNames } from '../../kit/controls/visualHelpers';
import { GripVerticalIcon } from '../../kit/icons/iconSet';
import { DockIcon, PanelIcon } from '../../kit/icons/workbenchIcons';
import { bringDockPanelToFront } from '../dock/dockZonesStore';
import { PANEL_LAUNCHER_TYPE } from '../dock/panelLauncherDrops';
import { useWorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import type { LayoutRegion } from '../layout/workbenchRegions';

// A section header whose section can also stand as a panel of its own:
// a reorder handle, the detach button (click: show it in a region; drag:
// drop it on a dock), and while detached a chip that jumps to it and a
// "Reattach" button.

export interface DetachableSectionHeaderProps {
  title: string;
  panelId: string;
  className?: string;
  titleClassName?: string;
  rightContent?: ReactNode;
  detached?: boolean;
  detachedLabel?: string | null;
  onJumpDetached(): void;
  onReattach(): void;
  fallbackDetachRegion?: LayoutRegion;
  /** Without a fallback region, a detached panel joins the region of this panel. */
  detachBesidePanelId?: string;
  canReorder?: boolean;
  reorderAfterContent?: boolean;
  onReorderDragStart?(event: DragEvent<HTMLElement>): void;
  onReorderDragEnd?(): void;
}

/** The region shown with the panel in front, in the layout and in the region's dock pane that holds it. */
export function showPanelInRegion(region: LayoutRegion, panelId: string): void {
  const layout = useWorkbenchLayoutStore.getState();
  layout.setRegionVisible(region, true);
  useWorkbenchLayoutStore.getState().setActiveTab(region, panelId);
  bringDockPanelToFront(region, panelId);
}

/** Shows the panel in its region, else the fallback, else the region of the panel it stands beside, else the right one. */
export function detachPanel(panelId: string, fallback?: LayoutRegion, besidePanelId?: string): LayoutRegion {
  const layout = useWorkbenchLayoutStore.getState();
  const current = layout.getRegionForTab(panelId);
  const region = current ?? fallback ?? (besidePanelId ? layout.getRegionForTab(besidePanelId) : null) ?? 'right';
  if (!current) layout.moveTabToRegion(panelId, region);
  showPanelInRegion(region, panelId);
  return region;
}

// The same icon elements on every render: a header drawn again for a new
// title or handler leaves its icons alone.
const GRIP_ICON = <GripVerticalIcon size={12} {...ICON_DEFAULTS} aria-hidden="true" />;
const DOCK_ICON = <DockIcon size={13} {...ICON_DEFAULTS} aria-hidden="true" />;
const DETACHED_ICON = <PanelIcon size={13} {...ICON_DEFAULTS} aria-hidden="true" />;

/** The header's own buttons act alone: a section header may sit in a row that is itself clickable or draggable. */
const actAlone = (run: () => void) => (event: SyntheticEvent) => {
  event.preventDefault();
  event.stopPropagation();
  run();
};
const keepPress = (event: SyntheticEvent) => event.stopPropagation();

export function DetachableSectionHeader(props: DetachableSectionHeaderProps) {
  const { title, panelId } = props;
  const detached = props.detached === true;
  const handle = props.canReorder ? (
    <span
      className="detachable-section-reorder-handle"
      role="button"
      tabIndex={0}
      aria-label={`Reorder ${title}`}
      draggable
      onPointerDown={keepPress}
      onMouseDown={keepPress}
      onDragStart={(event) => {
        event.stopPropagation();
        props.onReorderDragStart?.(event);
      }}
      onDragEnd={(event) => {
        event.stopPropagation();
        props.onReorderDragEnd?.();
      }}
    >
      {GRIP_ICON}
    </span>
  ) : null;
  return (
    <div className={joinClassNames('detachable-section-header', props.className)}>
      {props.reorderAfterContent ? null : handle}
      <span className={joinClassNames('detachable-section-title', props.titleClassName)}>{title}</span>
      {props.rightContent}
      {detached ? (
        <>
          <button type="button" className="detachable-section-state-chip" onClick={actAlone(props.onJumpDetached)}>
            {props.detachedLabel || 'Detached'}
          </button>
          <button type="button" className="detachable-section-state-action" aria-label={`Reattach ${title}`} onClick={actAlone(props.onReattach)}>
            Reattach
          </button>
        </>
      ) : null}
      <Tooltip text="Detach panel (drag or click)">
        {(bind) => (
          <button
            {...bind}
            type="button"
            className="detachable-section-btn"
            aria-label={`Detach ${title}`}
            draggable
            onClick={actAlone(() => detachPanel(panelId, props.fallbackDetachRegion, props.detachBesidePanelId))}
            onDragStart={(event) => {
              event.stopPropagation();
              const sourceRegion = useWorkbenchLayoutStore.getState().getRegionForTab(panelId);
              try {
                event.dataTransfer.effectAllowed = 'move';
                event.dataTransfer.setData(PANEL_LAUNCHER_TYPE, JSON.stringify({ panelId: panelId as WorkbenchPanelId, sourceRegion }));
                event.dataTransfer.setData('text/plain', `panel:${panelId}`);
              } catch {
                // a drag without data still shows; the drop ignores it
              }
            }}
          >
            {detached ? DETACHED_ICON : DOCK_ICON}
          </button>
        )}
      </Tooltip>
      {props.reorderAfterContent ? handle : null}
    </div>
  );
}

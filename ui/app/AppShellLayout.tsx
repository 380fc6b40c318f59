import { useEffect, useState, type ReactNode } from 'react';
import { useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { WorkspaceSwitcher } from '../features/explorer';
import { followWindowPointer } from '../workbench/dnd/followWindowPointer';
import { activityBarEdgeAt, useActivityBarPlacementStore, type ActivityBarPlacement } from '../workbench/layout/activityBarPlacementStore';
import { FocusLayoutEscapeHandler, WorkbenchPanelHost } from '../workbench/panelHost/WorkbenchPanelHost';
import { ActivityBar } from './ActivityBar';
import { AppMenuBar } from './AppMenuBar';
import { StatusBar } from './StatusBar';
import { TitleBar, WindowPanelsMenu } from './TitleBar';

// The frame of the main window's workspace screen: the title bar (when the
// workspace asks for one; else the window controls over the top right
// corner, and the application menu over the top left one while it is open),
// the activity bar on its edge beside the main body (the panel host around
// the editor area), and the status bar below with the workspace switcher it
// opens (mounted here, so that it opens whether or not the explorer's panel
// is shown). Dragging the bar's handle to another edge docks it there; the
// host draws no overlay windows, so the edges light up inside the page.

interface PlacementDrag {
  x: number;
  y: number;
  hover: ActivityBarPlacement | null;
}

const edgeAt = (x: number, y: number) => activityBarEdgeAt(x, y, window.innerWidth, window.innerHeight);

function PlacementOverlay({ drag }: { drag: PlacementDrag }) {
  return (
    <div className="activity-bar-dock-overlay" aria-hidden="true">
      {(['right', 'bottom', 'left'] as const).map((edge) => (
        <div key={edge} className={['activity-bar-dock-target', `activity-bar-dock-target-${edge}`, drag.hover === edge ? 'is-active' : ''].filter(Boolean).join(' ')} />
      ))}
      <div className="activity-bar-dock-ghost" style={{ transform: `translate(${Math.round(drag.x)}px, ${Math.round(drag.y)}px)` }} />
    </div>
  );
}

export function AppShellLayout({ mainContent }: { mainContent: ReactNode }) {
  const placement = useActivityBarPlacementStore((s) => s.placement);
  const setPlacement = useActivityBarPlacementStore((s) => s.setPlacement);
  const titleBar = useWorkspaceConfigStore((s) => s.config?.behavior?.showTitleBar === true);
  const [drag, setDrag] = useState<PlacementDrag | null>(null);
  const dragging = drag !== null;

  useEffect(() => {
    if (!dragging) return;
    const end = (drop: boolean, x?: number, y?: number) => {
      setDrag(null);
      if (!drop || x === undefined || y === undefined) return;
      const edge = edgeAt(x, y);
      if (edge) setPlacement(edge);
    };
    const onMove = (event: PointerEvent) => {
      if (event.buttons === 0) return end(true, event.clientX, event.clientY);
      setDrag({ x: event.clientX, y: event.clientY, hover: edgeAt(event.clientX, event.clientY) });
    };
    const onUp = (event: PointerEvent) => end(true, event.clientX, event.clientY);
    const onCancel = () => end(false);
    return followWindowPointer({ move: onMove, up: onUp, cancel: onCancel });
  }, [dragging, setPlacement]);

  const bar = (
    <div className={`activity-col activity-col-${placement}`}>
      <ActivityBar
        placement={placement}
        onPlacementChange={setPlacement}
        onDockDragStart={(event) => {
          event.preventDefault();
          event.stopPropagation();
          setDrag({ x: event.clientX, y: event.clientY, hover: edgeAt(event.clientX, event.clientY) });
        }}
      />
    </div>
  );
  const body = (
    <div className="app-shell-main-body">
      <WorkbenchPanelHost>{mainContent}</WorkbenchPanelHost>
    </div>
  );
  return (
    <>
      <FocusLayoutEscapeHandler />
      <div className={['app-shell', titleBar ? 'app-shell--titlebar' : ''].filter(Boolean).join(' ')} data-u="app">
        {titleBar ? (
          <TitleBar />
        ) : (
          <>
            <AppMenuBar inTitleBar={false} />
            <WindowPanelsMenu />
          </>
        )}
        <div className={`app-shell-main activity-placement-${placement}`}>
          {placement === 'right' || placement === 'bottom' ? (
            <>
              {body}
              {bar}
            </>
          ) : (
            <>
              {bar}
              {body}
            </>
          )}
        </div>
        {drag ? <PlacementOverlay drag={drag} /> : null}
        <StatusBar />
        <WorkspaceSwitcher />
      </div>
    </>
  );
}

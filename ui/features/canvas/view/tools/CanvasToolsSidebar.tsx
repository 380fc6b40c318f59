/*
 * Wraps the tools passed as children in a rail whose open or closed state is local to the
 * component. The first state comes from storage, or from the window width when nothing usable is
 * stored. After that a header press flips it, and a resize below the limit forces it closed; both
 * write the new value back to storage. A parent can hold the rail open with `expanded`, which
 * overrides the state without changing it.
 */
import { useEffect, useState, type ReactNode, type SyntheticEvent } from 'react';
import { Icon, P } from '../../../../kit/icons/IconSvg';

// The collapsible frame of the tools rail: remembered across runs, closed
// on narrow windows, and opened thin without a header in draw mode. No
// press inside it reaches the canvas.

export const TOOLS_RAIL_COLLAPSED_KEY = 'pelko.canvas.toolsRail.collapsed';
export const NARROW_WINDOW_PX = 1100;

/**
 * A stored value beats the width: 'true' closes the rail even at 1600 px. With nothing stored,
 * 1099 closes it and 1100 leaves it open. Null storage yields undefined, which is why both empty
 * values are tested.
 */
export function initialToolsCollapsed(storage: Pick<Storage, 'getItem'> | null, windowWidth: number): boolean {
  try {
    const stored = storage?.getItem(TOOLS_RAIL_COLLAPSED_KEY);
    if (stored !== null && stored !== undefined) return stored === 'true';
  } catch {
    // unreadable storage falls back to the width rule
  }
  return windowWidth < NARROW_WINDOW_PX;
}

function store(collapsed: boolean): void {
  try {
    window.localStorage.setItem(TOOLS_RAIL_COLLAPSED_KEY, collapsed ? 'true' : 'false');
  } catch {
    // the in-memory state still works
  }
}

/**
 * Runs in the bubble phase, so the buttons inside have already had the event when it stops here.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();

export function CanvasToolsSidebar({ expanded = false, thin = false, children }: { expanded?: boolean; thin?: boolean; children?: ReactNode }) {
  // Without a window the limit itself is passed as the width; it is not below itself, so the rail
  // starts open.
  const [collapsed, setCollapsed] = useState(() => initialToolsCollapsed(typeof window === 'undefined' ? null : window.localStorage, typeof window === 'undefined' ? NARROW_WINDOW_PX : window.innerWidth));
  const closed = collapsed && !expanded;

  useEffect(() => {
    const onResize = () => {
      // Works in one direction only: widening the window again does not reopen the rail.
      if (window.innerWidth >= NARROW_WINDOW_PX) return;
      setCollapsed((was) => {
        // Resize events come in bursts, so storage is written only on the change from open to
        // closed.
        if (!was) store(true);
        return true;
      });
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const cls = `canvasToolsSidebar${closed ? ' isCollapsed' : ''}${!closed && expanded && !thin ? ' isExpanded' : ''}${thin ? ' isThin' : ''}`;
  return (
    <div className={cls} data-testid="canvas-tools-sidebar" onPointerDown={stop} onPointerMove={stop} onPointerUp={stop} onMouseDown={stop} onClick={stop} onContextMenu={stop}>
      {thin ? null : (
        <button
          type="button"
          className="canvasToolsSidebarCollapseHeader"
          title={closed ? 'Expand tools' : 'Collapse tools'}
          aria-label={closed ? 'Expand tools' : 'Collapse tools'}
          aria-expanded={!closed}
          onClick={() =>
            setCollapsed((was) => {
              store(!was);
              return !was;
            })
          }
        >
          <Icon size="14px" className="canvasToolsSidebarChevron">
            <P d={closed ? 'M9 6l6 6-6 6' : 'M6 9l6 6 6-6'} />
          </Icon>
          <span className="canvasToolsSidebarCollapseTitle">Tools</span>
        </button>
      )}
      {closed ? null : <div className="canvasToolsSidebarBody">{children}</div>}
    </div>
  );
}

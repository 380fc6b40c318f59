/*
 * Draws the zones of one dock side in order and lets the pointer shift the border between two
 * neighbours. A press on a divider puts the start position, the container's extent, both sizes and
 * both slot elements into a ref. Pointer moves followed on the window become a ratio that goes
 * straight into the slots' styles, past React and the store. When the drag ends, the last ratio
 * goes to the zones store, whose sizes feed the slots on the next render.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useWorkspaceConfigStore } from '../../data/config/useWorkspaceConfigStore';
import { followWindowPointer } from '../dnd/followWindowPointer';
import type { DockSide } from './dockZoneLayout';
import { useDockZonesStore } from './dockZonesStore';
import { DockPane, type DockDragStarters } from './DockPane';
import { isAreaReachable } from '../../data/bridge/areaClient';
import { WINDOW_CONTROLS } from '../../../common/contracts/window';
import { DragShield } from '../layout/DragShield';

// The zones of one dock side, one after another along the side's axis, with
// a divider between neighbours. A divider drag moves the two slots' flex
// values once per frame and writes the store once, on release.

export const ZONE_RATIO_MIN = 0.1;
export const ZONE_RATIO_MAX = 0.9;

/** The first zone's share of the pair after the pointer moved by `moved` of the container's extent. */
export function dividerRatio(a: number, b: number, movedFraction: number): number | null {
  // With a = 0.4 and b = 0.2, a move of 0.05 gives 0.45 / 0.6 = 0.75; a move of 0.2 would give 1
  // and is held at 0.9, so neither zone of the pair can be dragged away.
  const total = a + b;
  // Written as a negated comparison so that a NaN total is refused as well as zero or a negative
  // one.
  if (!(total > 0) || !Number.isFinite(movedFraction)) return null;
  return Math.min(ZONE_RATIO_MAX, Math.max(ZONE_RATIO_MIN, (a + movedFraction) / total));
}

/**
 * What one drag needs, captured at the press. `a` and `b` stay the sizes from the start, so each
 * move is measured from there and rounding does not add up. `ratio` is null until a move counts,
 * and `frame` is the pending animation frame, if any.
 */
interface DividerDrag {
  start: number;
  extent: number;
  a: number;
  b: number;
  slots: [HTMLElement, HTMLElement];
  ratio: number | null;
  frame: number | null;
}

export function DockSplitDivider({ side, dividerIndex, axis }: { side: DockSide; dividerIndex: number; axis: 'row' | 'col' }) {
  const [dragging, setDragging] = useState(false);
  // Kept in a ref because moves change it often and must not cause a render; only `dragging` does.
  const drag = useRef<DividerDrag | null>(null);

  useEffect(() => {
    if (!dragging) return;
    const finish = () => {
      const state = drag.current;
      // Cleared first, so a second end event finds no state and writes nothing.
      drag.current = null;
      setDragging(false);
      if (!state) return;
      // A frame still waiting would otherwise set the slot styles after the store has the final
      // ratio.
      if (state.frame !== null) cancelAnimationFrame(state.frame);
      // A press without a usable move leaves the ratio null, and the store is not touched.
      if (state.ratio !== null) useDockZonesStore.getState().resizeZoneDivider(side, dividerIndex, state.ratio);
    };
    const onMove = (event: PointerEvent) => {
      const state = drag.current;
      if (!state) return;
      // No button is held any more, so the release was missed; the drag ends here instead of
      // sticking to the pointer.
      if (event.buttons === 0) return finish();
      const ratio = dividerRatio(state.a, state.b, ((axis === 'row' ? event.clientX : event.clientY) - state.start) / state.extent);
      if (ratio === null) return;
      state.ratio = ratio;
      // One frame at a time: later moves only replace `state.ratio`, which the waiting frame reads
      // when it runs.
      if (state.frame !== null) return;
      state.frame = requestAnimationFrame(() => {
        state.frame = null;
        const t = state.a + state.b;
        const r = state.ratio ?? ratio;
        // The pair keeps its combined size, so other zones do not shift: 0.4 and 0.2 at ratio 0.75
        // become 0.45 and 0.15.
        state.slots[0].style.flex = `${t * r} 1 0px`;
        state.slots[1].style.flex = `${t * (1 - r)} 1 0px`;
      });
    };
    return followWindowPointer({ move: onMove, up: finish, cancel: finish });
  }, [dragging, axis, side, dividerIndex]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const container = (event.currentTarget.closest('.workbench-dock-split') as HTMLElement | null) ?? event.currentTarget.parentElement;
    if (!container) return;
    // Dividers are children of the same container, so they are filtered out; after that, slot n
    // belongs to zone n and the divider's index finds its two neighbours.
    const slots = Array.from(container.children).filter((el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('workbench-dock-split-zone-slot'));
    if (dividerIndex < 0 || dividerIndex + 1 >= slots.length) return;
    const box = container.getBoundingClientRect();
    const extent = axis === 'row' ? box.width : box.height;
    // The extent divides every later movement, so a container without size starts no drag.
    if (!Number.isFinite(extent) || extent === 0) return;
    const sizes = useDockZonesStore.getState().groups[side].sizes;
    drag.current = { start: axis === 'row' ? event.clientX : event.clientY, extent, a: sizes[dividerIndex] ?? 0, b: sizes[dividerIndex + 1] ?? 0, slots: [slots[dividerIndex], slots[dividerIndex + 1]], ratio: null, frame: null };
    setDragging(true);
  };

  return (
    <>
      <div
        className={`workbench-dock-split-divider ${axis === 'row' ? 'is-row' : 'is-col'}`}
        data-u-dragging={dragging ? '1' : undefined}
        data-pelko-no-drag="1"
        role="separator"
        aria-orientation={axis === 'row' ? 'vertical' : 'horizontal'}
        onPointerDown={onPointerDown}
      >
        <div className="workbench-dock-split-divider-line" />
      </div>
      <DragShield active={dragging} cursor={axis === 'row' ? 'col-resize' : 'row-resize'} />
    </>
  );
}

export function DockSplitZones({ side, ...starters }: { side: DockSide } & DockDragStarters) {
  const group = useDockZonesStore((s) => s.groups[side]);
  const showTitleBar = useWorkspaceConfigStore((s) => s.config?.behavior?.showTitleBar === true);
  const hasWindowApi = isAreaReachable(WINDOW_CONTROLS);
  const dir = group.dir;
  // The zone in the corner by the window controls: the first one in a column, the last one in a
  // row. Only that pane on the right side reserves room for them, and only without a title bar.
  const topZone = dir === 'col' ? group.zones[0] : group.zones[group.zones.length - 1];
  return (
    <div className={`workbench-dock-split workbench-dock-split--${dir}`}>
      {group.zones.map((zoneId, i) => (
        <FragmentSlot key={zoneId} last={i === group.zones.length - 1} side={side} index={i} dir={dir} grow={group.sizes[i] ?? 1}>
          <DockPane side={side} zoneId={zoneId} reserveWindowControls={!showTitleBar && side === 'right' && hasWindowApi && zoneId === topZone} {...starters} />
        </FragmentSlot>
      ))}
    </div>
  );
}

/**
 * One zone's slot and, unless it is the last, the divider after it. A flex basis of 0px makes the
 * sizes alone share out the space, and the zero minimums let a slot shrink below its content. The
 * style has the same form as the one a drag writes.
 */
function FragmentSlot({ last, side, index, dir, grow, children }: { last: boolean; side: DockSide; index: number; dir: 'row' | 'col'; grow: number; children: React.ReactNode }) {
  return (
    <>
      <div className="workbench-dock-split-zone-slot" style={{ flex: `${grow} 1 0px`, minWidth: 0, minHeight: 0 }}>
        {children}
      </div>
      {last ? null : <DockSplitDivider side={side} dividerIndex={index} axis={dir} />}
    </>
  );
}

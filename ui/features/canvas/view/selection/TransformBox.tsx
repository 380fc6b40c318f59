/*
 * Draws the selection frame and turns presses on its handles into resize, connect or rotate
 * callbacks. React renders the handles, cursors and readout, while one placing function writes
 * position, size and rotation straight to the element. That function runs after each render and
 * again on each animation frame, and reads the newest props through a ref, so camera and drag
 * movement need no render. The bounds copied at the start of a move stay in use until the move
 * ends.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type MutableRefObject } from 'react';
import type { CanvasSide, CanvasView } from '../../model/canvasDocument';
import type { SelectionBounds } from '../../model/canvasSelection';
import { normalizeAngle } from '../../model/canvasSupport';

// The frame around the selection: eight resize handles, a rotation handle
// with its angle readout, and, with Shift held over one node, side handles
// that start an edge instead of resizing. Placed every frame from the live
// camera; during a move it keeps the shape it had when the drag began.

export type BoxHandle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
const HANDLES: readonly BoxHandle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];
/**
 * Degrees of each handle's resize axis with y pointing down. An axis has no direction, so opposite
 * handles share a value.
 */
const BASE_ANGLE: Record<BoxHandle, number> = { n: 90, s: 90, e: 0, w: 0, nw: 45, se: 45, ne: 135, sw: 135 };
const SIDES = new Set<BoxHandle>(['n', 's', 'e', 'w']);

export function wrapAngle180(degrees: number): number {
  // The remainder keeps the sign of its input, so -90 stays -90 and needs 180 added to reach 90.
  const r = degrees % 180;
  return r < 0 ? r + 180 : r;
}

export function resizeCursorForRotation(handle: BoxHandle, rotation: number): string {
  const a = wrapAngle180(BASE_ANGLE[handle] + (rotation * 180) / Math.PI);
  // ties go in the order 0, 90, 45, 135
  const options: [number, string][] = [
    [Math.min(a, 180 - a), 'ew-resize'],
    [Math.abs(a - 90), 'ns-resize'],
    [Math.abs(a - 45), 'nwse-resize'],
    [Math.abs(a - 135), 'nesw-resize'],
  ];
  let best = options[0];
  // A later option has to be nearer by more than rounding noise, which keeps the tie order stable
  // when the angle comes from radians.
  for (const o of options) if (o[0] < best[0] - 1e-9) best = o;
  return best[1];
}

export interface TransformBoxProps {
  selectionBounds: SelectionBounds | undefined;
  viewRef: MutableRefObject<CanvasView>;
  selectedNodeIds: readonly string[];
  selectedStrokeGroupIds: readonly string[];
  isRotating: boolean;
  /**
   * Shown in the readout unless exactly one node is selected.
   */
  angleDeg: number;
  rotationHandleEnabled?: boolean;
  isConnectModifierDown: boolean;
  isMarqueeSelecting: boolean;
  isMoveDragActive: boolean;
  /**
   * In world units, and added to the centre whether or not a move is active, so it has to be zero
   * at rest.
   */
  getActiveDragOffsetWorld: () => { x: number; y: number };
  onStartRotation: (event: ReactMouseEvent) => void;
  onStartResize: (event: ReactMouseEvent, handle: BoxHandle) => void;
  /**
   * Without it the side handles keep resizing even with the modifier down.
   */
  onStartConnect?: (event: ReactMouseEvent, nodeId: string, side: CanvasSide) => void;
}

const finiteOr0 = (v: number) => (Number.isFinite(v) ? v : 0);

export function TransformBox(props: TransformBoxProps) {
  const { selectionBounds, selectedNodeIds, selectedStrokeGroupIds, isRotating, rotationHandleEnabled = true } = props;
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [hover, setHover] = useState(false);
  const frozen = useRef<SelectionBounds | null>(null);
  // Copied once per move. Bounds that followed the drag would be added to the drag offset and
  // count the movement twice.
  if (props.isMoveDragActive && !frozen.current && selectionBounds) frozen.current = { ...selectionBounds };
  if (!props.isMoveDragActive) frozen.current = null;
  // The placing function is kept from the first render, so it would go on seeing that render's
  // props without this ref.
  const latest = useRef(props);
  latest.current = props;

  // Placed before each render is painted too: a box that appears with a new selection would
  // otherwise stand unplaced, at the viewport's corner, and take presses there until the next frame.
  const place = useRef(() => {
    const el = boxRef.current;
    if (!el) return;
    const p = latest.current;
    const b = (p.isMoveDragActive && frozen.current) || p.selectionBounds;
    if (!b) {
      el.style.display = 'none';
      return;
    }
    el.style.display = '';
    const off = p.getActiveDragOffsetWorld();
    const v = p.viewRef.current;
    // The centre is rounded to whole pixels, and a value that is not finite becomes 0 so that the
    // style stays valid.
    const cx = Math.round(finiteOr0(v.offsetX + (b.centerX + off.x) * v.scale));
    const cy = Math.round(finiteOr0(v.offsetY + (b.centerY + off.y) * v.scale));
    const w = b.width * v.scale;
    const h = b.height * v.scale;
    el.style.left = `${cx}px`;
    el.style.top = `${cy}px`;
    // A negative or non-finite size collapses to 0px.
    el.style.width = `${Number.isFinite(w) && w > 0 ? w : 0}px`;
    el.style.height = `${Number.isFinite(h) && h > 0 ? h : 0}px`;
    el.style.transform = `translate(-50%, -50%) rotate(${finiteOr0(b.rotation)}rad)`;
  }).current;
  // No dependency list, so it runs after every render, before the browser paints.
  useLayoutEffect(place);
  useEffect(() => {
    let raf = 0;
    const frame = () => {
      // The stored id is replaced on each frame, so the cleanup cancels the request that is still
      // pending.
      raf = requestAnimationFrame(frame);
      place();
    };
    frame();
    return () => cancelAnimationFrame(raf);
  }, [place]);

  // Returns only after all the hooks, since React needs the same hooks in every render.
  if (!selectionBounds) return null;
  const single = selectedNodeIds.length === 1 ? selectedNodeIds[0] : null;
  // An edge starts from one node, so several nodes, any stroke group or a running marquee leaves
  // the handles unarmed.
  const armed = props.isConnectModifierDown && !!props.onStartConnect && selectedStrokeGroupIds.length === 0 && !!single && !props.isMarqueeSelecting;
  const rotation = finiteOr0(selectionBounds.rotation);
  const readout = single ? Math.round((normalizeAngle(rotation) * 180) / Math.PI) : props.angleDeg;
  const showReadout = isRotating || (hover && !!single);
  const showRotate = selectedStrokeGroupIds.length === 0 && rotationHandleEnabled;
  // During a marquee the handles let the pointer through to what lies under them.
  const inert = props.isMarqueeSelecting ? { pointerEvents: 'none' as const } : {};

  return (
    <div
      ref={boxRef}
      className={`canvas-transform-box${hover || isRotating ? ' canvas-transform-box--rotate-mode' : ''}${armed ? ' canvas-transform-box--connect-armed' : ''}`}
      data-testid="canvas-transform-box"
    >
      {showRotate ? (
        <div
          className={`rotate-handle-wrapper${hover ? ' rotate-handle-wrapper--hover' : ''}${isRotating ? ' rotate-handle-wrapper--active' : ''}`}
          title="Rotate • Shift: 15° snap • Shift+Alt: 5° snap"
          style={inert}
          onPointerEnter={() => setHover(true)}
          onPointerLeave={() => setHover(false)}
          onMouseDown={(e) => {
            // Keeps the press from reaching handlers on the elements around the box.
            e.stopPropagation();
            props.onStartRotation(e);
          }}
        >
          <div className="rotate-handle-orbit" />
          <div className="rotate-handle-knob" />
          {showReadout ? <div className="rotate-handle-angle">{`${readout}°`}</div> : null}
        </div>
      ) : null}
      {HANDLES.map((h) => (
        <div
          key={h}
          className={`canvas-transform-handle handle-${h}`}
          data-handle={h}
          style={{ cursor: armed && SIDES.has(h) ? 'crosshair' : resizeCursorForRotation(h, rotation), ...inert }}
          onMouseDown={(e) => {
            // Presses of other buttons are left to bubble.
            if (e.button !== 0) return;
            e.stopPropagation();
            // Corner handles go on resizing while the sides are armed.
            if (SIDES.has(h) && armed && single) {
              e.preventDefault();
              props.onStartConnect?.(e, single, h as CanvasSide);
              return;
            }
            props.onStartResize(e, h);
          }}
        />
      ))}
    </div>
  );
}

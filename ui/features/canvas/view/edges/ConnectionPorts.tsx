/*
 * Renders a node's connection anchors as small round elements and reports presses and hovers on
 * them through callbacks. React decides which handles exist and how they look, from portState and
 * handleStyle. Their positions are written straight to the DOM by an animation frame loop that
 * reads viewRef, so a camera move needs no render. The two sides meet in a map from handle key to
 * element, filled by the ref callbacks and read by the loop.
 */
import { useEffect, useRef, type CSSProperties, type MouseEvent as ReactMouseEvent, type MutableRefObject } from 'react';
import type { CanvasDoc, CanvasNode, CanvasSide, CanvasView } from '../../model/canvasDocument';
import type { ConnectionStart } from '../../model/canvasEdgeCreation';
import { connectionAnchorsForNode, validateCanvasConnection, type ConnectionAnchor } from '../../model/canvasPorts';

// The round connection handles of one node, placed every frame from the
// live camera and turned with the node; while a connection is drawn from
// another node each handle says in green or red whether it would accept it.

export const PORT_SIZE_PX = 8;
export const PORT_HOVER_SIZE_PX = 10;

/**
 * Hover is owned by the parent: the component reports enter and leave and gets the hovered node,
 * side and port back as props. viewRef is a ref because the camera is read each frame, outside
 * rendering.
 */
export interface ConnectionPortsProps {
  node: Pick<CanvasNode, 'id' | 'type' | 'x' | 'y' | 'width' | 'height' | 'rotation'> & Record<string, unknown>;
  viewRef: MutableRefObject<CanvasView>;
  visible: boolean;
  doc: CanvasDoc | null;
  connectingFrom: ConnectionStart | null;
  hoveredNodeId: string | null;
  hoveredHandle: CanvasSide | null;
  hoveredPortId: string | null;
  showLabels?: boolean;
  onHandleMouseDown: (event: ReactMouseEvent, nodeId: string, side: CanvasSide, portId: string | undefined) => void;
  onHandleMouseEnter: (side: CanvasSide, portId: string | undefined) => void;
  onHandleMouseLeave: () => void;
}

/**
 * Bare RGB triplets, so handleStyle can set them into rgba() with a different opacity for fill,
 * border and ring.
 */
const GREEN = '34, 197, 94';
const RED = '239, 68, 68';

/**
 * Anchors without a port id are told apart by side and position, such as "e:0.5". The same key
 * serves React and the element map, so it must be unique within a node.
 */
const handleKey = (a: ConnectionAnchor) => a.portId ?? `${a.side}:${a.t}`;

/**
 * The offset of an anchor from the node's centre, where t runs from 0 to 1 along the side, left to
 * right or top to bottom. For a node 200 by 100, side e with t 0.25 gives x 100 and y (0.25 - 0.5)
 * * 100 = -25. West is the default case.
 */
function offsetOf(a: ConnectionAnchor, w: number, h: number): { x: number; y: number } {
  switch (a.side) {
    case 'n':
      return { x: (a.t - 0.5) * w, y: -h / 2 };
    case 's':
      return { x: (a.t - 0.5) * w, y: h / 2 };
    case 'e':
      return { x: w / 2, y: (a.t - 0.5) * h };
    default:
      return { x: -w / 2, y: (a.t - 0.5) * h };
  }
}

export type PortState = 'valid' | 'invalid' | 'idle-input' | 'idle';

/** Whether a handle would accept the connection being drawn; outside a connection it is idle. */
export function portState(doc: CanvasDoc | null, connectingFrom: ConnectionStart | null, nodeId: string, anchor: ConnectionAnchor): PortState {
  // Handles of the node the connection starts from skip validation and keep their idle look.
  if (connectingFrom && doc && connectingFrom.nodeId !== nodeId) {
    const result = validateCanvasConnection(doc, { nodeId: connectingFrom.nodeId, side: connectingFrom.anchor.side, ...(connectingFrom.portId ? { portId: connectingFrom.portId } : {}) }, { nodeId, side: anchor.side, ...(anchor.portId ? { portId: anchor.portId } : {}) });
    return result.ok ? 'valid' : 'invalid';
  }
  return anchor.direction === 'input' ? 'idle-input' : 'idle';
}

function handleStyle(state: PortState, hovered: boolean): CSSProperties {
  const size = hovered ? PORT_HOVER_SIZE_PX : PORT_SIZE_PX;
  // Negative margins of half the size keep the handle centred on its point: growing from 8 to 10
  // px on hover moves the margin from -4 to -5 and leaves the centre in place.
  const base: CSSProperties = { width: size, height: size, marginLeft: -size / 2, marginTop: -size / 2, cursor: state === 'invalid' ? 'not-allowed' : 'crosshair', opacity: state === 'invalid' ? 0.5 : 1 };
  // Hover replaces the state's colours, but the cursor and the opacity from the base still mark a
  // refusing handle.
  if (hovered) return { ...base, background: 'var(--u-accent)', border: '2px solid var(--u-accent-outline)', boxShadow: '0 0 0 2px var(--u-accent-outline)' };
  switch (state) {
    case 'valid':
      return { ...base, background: `rgba(${GREEN}, 0.25)`, border: `2px solid rgba(${GREEN}, 0.95)`, boxShadow: `0 0 0 1px rgba(${GREEN}, 0.75)` };
    case 'invalid':
      return { ...base, background: `rgba(${RED}, 0.25)`, border: `2px solid rgba(${RED}, 0.95)` };
    case 'idle-input':
      return { ...base, background: 'color-mix(in srgb, var(--u-accent) 15%, white)', border: '2px solid color-mix(in srgb, var(--u-accent) 60%, white)' };
    default:
      return { ...base, background: 'var(--u-accent-soft)', border: '2px solid var(--u-accent)' };
  }
}

export function ConnectionPorts(props: ConnectionPortsProps) {
  const { node, viewRef, visible, doc, connectingFrom, showLabels = false } = props;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const anchors = connectionAnchorsForNode(node);
  const handles = useRef(new Map<string, HTMLDivElement>());

  // The loop closes over the node's geometry and its anchors, so a change in either must restart
  // it; the camera is read afresh through the ref and is no dependency.
  useEffect(() => {
    if (!visible) return;
    let raf = 0;
    const place = () => {
      const v = viewRef.current;
      const c = containerRef.current;
      if (c) {
        const w = node.width * v.scale;
        const h = node.height * v.scale;
        // The container is put on the node's centre in screen pixels. With offsetX 50, x 100,
        // width 200 and scale 0.5, w is 100 and left is 50 + 50 + 50 = 150.
        c.style.left = `${v.offsetX + node.x * v.scale + w / 2}px`;
        c.style.top = `${v.offsetY + node.y * v.scale + h / 2}px`;
        // The rotation is in radians. The handles are offset inside this container as if the node
        // were upright, and turning the container turns them together.
        c.style.transform = `rotate(${node.rotation ?? 0}rad)`;
        for (const a of anchors) {
          const el = handles.current.get(handleKey(a));
          if (!el) continue;
          const o = offsetOf(a, w, h);
          el.style.left = `${o.x}px`;
          el.style.top = `${o.y}px`;
        }
      }
      raf = requestAnimationFrame(place);
    };
    // The first placement runs at once, since newly mounted handles have no left or top yet. Each
    // pass stores its new frame id in raf, so the cleanup cancels the one still waiting.
    place();
    return () => cancelAnimationFrame(raf);
  }, [visible, viewRef, node.x, node.y, node.width, node.height, node.rotation, anchors]);

  // This return must stay below the hooks, which have to run in the same order whether or not the
  // handles show.
  if (!visible) return null;
  return (
    <div ref={containerRef} className="canvas-connection-ports" data-ports-for={node.id}>
      {anchors.map((a) => {
        const key = handleKey(a);
        const state = portState(doc, connectingFrom, node.id, a);
        // The port id is compared too, as several ports can share a side; null and undefined both
        // mean no port.
        const hovered = props.hoveredNodeId === node.id && props.hoveredHandle === a.side && (props.hoveredPortId ?? null) === (a.portId ?? null);
        return (
          <div
            key={key}
            ref={(el) => {
              // React calls this with null when the element goes, and removing the entry keeps the
              // loop from styling a detached element.
              if (el) handles.current.set(key, el);
              else handles.current.delete(key);
            }}
            className={`canvas-connection-port is-${state}${hovered ? ' is-hovered' : ''}`}
            data-anchor={a.side}
            data-portid={a.portId ?? ''}
            data-nodeid={node.id}
            title={a.label}
            style={handleStyle(state, hovered)}
            onMouseDown={(e) => {
              // Keeps the press from React handlers further up, so starting a connection does not
              // also count as a press on what lies around the handle.
              e.stopPropagation();
              props.onHandleMouseDown(e, node.id, a.side, a.portId);
            }}
            onClick={(e) => e.stopPropagation()}
            onMouseEnter={() => props.onHandleMouseEnter(a.side, a.portId)}
            onMouseLeave={() => props.onHandleMouseLeave()}
          >
            {showLabels && a.label ? <span className={`canvas-connection-port-label side-${a.side}`}>{a.label}</span> : null}
          </div>
        );
      })}
    </div>
  );
}

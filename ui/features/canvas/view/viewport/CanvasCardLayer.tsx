import { memo, useMemo, type ReactNode } from 'react';
import type { CanvasNode } from '../../model/canvasDocument';
import { isNodeVisible, type VisibleNodes } from '../../model/canvasCulling';
import type { BrowserEmbedPatch } from '../../model/canvasNodeUpdates';
import type { CaretHint } from './canvasItemOpen';
import { liveWebEmbedIds, renderEmbedNode } from '../embeds/embedNodeViews';
import { useLiveNodePosition, type LiveDragPositions } from '../selection/liveDragPositions';
import { FarBoxes, type FarBox } from './FarBoxes';
import { canvasNodeKindLabel, nodeKindOf } from '../../model/nodeKinds/canvasNodeKinds';
import { drawnByAnyLayer, type CanvasNodeKind, type NodeCard, type NodeFilter } from '../../model/nodeKinds/canvasNodeKind';
import { isNodeOfType } from '../../../../../common/canvasData';
import type { CanvasNodeAppearance, CanvasNodeRenderInfo } from './CanvasViewport';

// The DOM cards of a canvas: one memoised card per node, so a new card or a
// moved one renders itself alone, not the other thousands. A dragged card
// takes its place from the drag's live places, every frame, without the
// document.

export type RenderCard = (node: CanvasNode, info: CanvasNodeRenderInfo) => ReactNode;

/** The cards the editor draws itself, which hold its edits: the text card and the prompt panel. */
export type CanvasCardViews = { readonly [C in NodeCard]?: RenderCard };

export interface CanvasCardLayerProps {
  canvasId: string;
  nodes: readonly CanvasNode[];
  visible: VisibleNodes;
  selectedNodeIds: readonly string[];
  draggedNodeIds: readonly string[];
  editingNodeId: string | null;
  filters: Readonly<Partial<Record<NodeFilter, boolean>>>;
  viewScale: number;
  isCameraMoving: boolean;
  /** Text a few pixels high: text cards are drawn as their far pictures, plain elements outside React. */
  far: boolean;
  isMarqueeSelecting: boolean;
  readCaretHint: (nodeId: string) => CaretHint | null;
  nodeAppearance?: (node: CanvasNode) => CanvasNodeAppearance;
  renderNode?: RenderCard;
  cardViews?: CanvasCardViews;
  onUpdateBrowserEmbedNode?: (nodeId: string, patch: BrowserEmbedPatch) => void;
  onUpdateWidget?: (nodeId: string, patch: { data: Record<string, unknown> }) => void;
  onEmbedHoverChange?: (nodeId: string | null) => void;
  excludedAiSourceIds?: ReadonlySet<string>;
  live: LiveDragPositions;
}

function nodeTitle(node: CanvasNode): string {
  if (typeof node.title === 'string' && node.title.trim()) return node.title;
  if (typeof node.text === 'string' && node.text.trim()) return node.text.trim().split('\n')[0].slice(0, 80);
  return canvasNodeKindLabel(node).singular;
}

/** The frame of a node type whose own card is not on this canvas yet: its kind and title, and its text. */
export function CanvasNodeFrame({ node }: { node: CanvasNode }) {
  const kind = canvasNodeKindLabel(node).singular;
  return (
    <div className="canvas-node-frame">
      <div className="canvas-node-frame-title">
        <span className="canvas-node-frame-kind">{kind}</span>
        {nodeTitle(node) !== kind ? <span className="canvas-node-frame-name">{nodeTitle(node)}</span> : null}
      </div>
      {isNodeOfType(node, 'text') && typeof node.text === 'string' ? <div className="canvas-node-frame-body">{node.text}</div> : null}
    </div>
  );
}

function cardStyle(node: CanvasNode, at: { x: number; y: number }, order: number, alpha: number) {
  return { left: at.x, top: at.y, width: node.width, height: node.height, zIndex: 1000 + order, transform: node.rotation ? `rotate(${node.rotation}rad)` : undefined, opacity: alpha < 1 ? alpha : undefined };
}

/** Places in the drawing order that one run of far boxes spans at most. */
const FAR_RUN = 100;

/** Whether the layer's visibility filters hide nodes of the kind. */
const filteredOut = (kind: CanvasNodeKind, filters: CanvasCardLayerProps['filters']) => kind.filter !== undefined && filters[kind.filter] === false;

export const CanvasCardLayer = memo(function CanvasCardLayer(props: CanvasCardLayerProps) {
  const { nodes, visible, filters, editingNodeId, far } = props;
  const selected = useMemo(() => new Set(props.selectedNodeIds), [props.selectedNodeIds]);
  const dragged = useMemo(() => new Set(props.draggedNodeIds), [props.draggedNodeIds]);
  const liveEmbeds = useMemo(() => liveWebEmbedIds(nodes, { isVisible: (id) => isNodeVisible(visible, id), isFocused: (id) => selected.has(id) || dragged.has(id) || editingNodeId === id }), [nodes, visible, selected, dragged, editingNodeId]);
  const multi = selected.size > 1;
  // A far box is a plain element written outside React (a board seen whole is thousands of them)
  const farBoxes: FarBox[] = [];
  const cards: ReactNode[] = [];
  // a run of boxes is keyed by its first box's place in the order; a card between boxes starts a new run, and so
  // do a turned box (a layer of its own), another fade and every hundredth place, so a change repaints a run of boxes, not all
  let run = -1;
  let runAlpha = 1;
  nodes.forEach((node, i) => {
    const kind = nodeKindOf(node);
    if (kind.card === null || filteredOut(kind, filters)) return;
    const isSelected = selected.has(node.id);
    const isEditing = editingNodeId === node.id;
    const isDragged = dragged.has(node.id);
    if (!isSelected && !isEditing && !isDragged && !isNodeVisible(visible, node.id)) return;
    const look = props.nodeAppearance?.(node);
    if (look && look.alpha <= 0) return;
    const box = far && kind.farPicture && !isSelected && !isEditing && !isDragged;
    const alpha = look?.alpha ?? 1;
    if (box) {
      const turned = !!node.rotation;
      if (turned || run < 0 || alpha !== runAlpha || Math.floor(i / FAR_RUN) !== Math.floor(run / FAR_RUN)) run = i;
      runAlpha = alpha;
      farBoxes.push({ node, order: i, alpha, run });
      if (turned) run = -1;
      return null;
    }
    run = -1;
    cards.push(
      <CanvasCard
        key={node.id}
        node={node}
        order={i}
        selected={isSelected}
        editing={isEditing}
        dragged={isDragged}
        alpha={alpha}
        changed={look?.changed === true}
        viewScale={props.viewScale}
        isCameraMoving={props.isCameraMoving}
        isMarqueeSelecting={props.isMarqueeSelecting}
        hasMultiSelection={multi}
        mountWebview={liveEmbeds.has(node.id)}
        caretHint={kind.textEdit ? props.readCaretHint(node.id) : null}
        renderNode={props.renderNode}
        // each card gets only the callbacks of its kind: a callback made anew elsewhere renders those cards alone
        cardView={props.cardViews?.[kind.card]}
        onUpdateBrowserEmbedNode={props.onUpdateBrowserEmbedNode}
        onUpdateWidget={props.onUpdateWidget}
        onEmbedHoverChange={kind.hoverControls ? props.onEmbedHoverChange : undefined}
        live={props.live}
      />,
    );
  });
  return (
    <>
      {cards}
      <FarBoxes boxes={farBoxes} canvasId={props.canvasId} />
      {props.excludedAiSourceIds?.size
        ? nodes.map((node) => {
            if (!props.excludedAiSourceIds!.has(node.id)) return null;
            // no marker on a node no layer draws, nor on a card its filter hides; a file has one over its picture
            const kind = nodeKindOf(node);
            if (!drawnByAnyLayer(kind) || (kind.card !== null && filteredOut(kind, filters))) return null;
            if (!selected.has(node.id) && !isNodeVisible(visible, node.id)) return null;
            return (
              <div key={`excluded-${node.id}`} className="canvas-ai-excluded-marker" data-excluded-nodeid={node.id} style={{ left: node.x, top: node.y, width: node.width, height: node.height, zIndex: 1000 + nodes.length + 2 }}>
                <span className="canvas-ai-excluded-pill">Excluded</span>
              </div>
            );
          })
        : null}
    </>
  );
});

interface CanvasCardProps {
  node: CanvasNode;
  order: number;
  selected: boolean;
  editing: boolean;
  dragged: boolean;
  alpha: number;
  changed: boolean;
  viewScale: number;
  isCameraMoving: boolean;
  isMarqueeSelecting: boolean;
  hasMultiSelection: boolean;
  mountWebview: boolean;
  caretHint: CaretHint | null;
  renderNode?: RenderCard;
  cardView?: RenderCard;
  onUpdateBrowserEmbedNode?: (nodeId: string, patch: BrowserEmbedPatch) => void;
  onUpdateWidget?: (nodeId: string, patch: { data: Record<string, unknown> }) => void;
  onEmbedHoverChange?: (nodeId: string | null) => void;
  live: LiveDragPositions;
}

const CanvasCard = memo(function CanvasCard(p: CanvasCardProps) {
  const { node } = p;
  const at = useLiveNodePosition(p.live, node.id, p.dragged);
  const style = cardStyle(node, at ?? node, p.order, p.alpha);
  const info: CanvasNodeRenderInfo = { selected: p.selected, editing: p.editing, viewScale: p.viewScale, isCameraMoving: p.isCameraMoving, initialCaretHint: p.caretHint };
  const onHover = p.onEmbedHoverChange;
  const item = nodeKindOf(node).item;
  return (
    <div
      className={`canvas-node${p.selected ? ' is-selected' : ''}${p.changed ? ' is-changed' : ''}`}
      data-nodeid={node.id}
      data-nodetype={node.type}
      data-itemid={item?.opens ? node[item.idField] : undefined}
      style={style}
      onPointerEnter={onHover ? () => onHover(node.id) : undefined}
      onPointerLeave={onHover ? () => onHover(null) : undefined}
    >
      {p.cardView?.(node, info) ??
        p.renderNode?.(node, info) ??
        renderEmbedNode(node, {
          selected: p.selected,
          editing: p.editing,
          viewScale: p.viewScale,
          isCameraMoving: p.isCameraMoving,
          caretHint: p.caretHint,
          isDragging: p.dragged,
          isMarqueeSelecting: p.isMarqueeSelecting,
          hasMultiSelection: p.hasMultiSelection,
          mountWebview: p.mountWebview,
          onUpdateBrowserEmbedNode: p.onUpdateBrowserEmbedNode,
          onUpdateWidget: p.onUpdateWidget,
        }) ?? <CanvasNodeFrame node={node} />}
    </div>
  );
});

import { memo, useMemo, type ReactNode } from 'react';
import type { CanvasNode } from '../../model/canvasDocument';
import { isNodeVisible, type VisibleNodes } from '../../model/canvasCulling';
import type { BrowserEmbedPatch } from '../../model/canvasNodeUpdates';
import type { CaretHint } from './canvasItemOpen';
import { liveWebEmbedIds, renderEmbedNode } from '../embeds/embedNodeViews';
import { useLiveNodePosition, type LiveDragPositions } from '../selection/liveDragPositions';
import { FarBoxes, type FarBox } from './FarBoxes';
import { NoteEmbedNode } from '../embeds/NoteEmbedNode';
import { NO_DOM_VIEW } from './useVisibleCanvasNodes';
import { canvasNodeKindLabel } from '../../model/nodeKinds/canvasNodeKinds';
import type { CanvasNodeAppearance, CanvasNodeRenderInfo } from './CanvasViewport';

// The DOM cards of a canvas: one memoised card per node, so a new card or a
// moved one renders itself alone, not the other thousands. A dragged card
// takes its place from the drag's live places, every frame, without the
// document.

type RenderCard = (node: CanvasNode, info: CanvasNodeRenderInfo) => ReactNode;

export interface CanvasCardLayerProps {
  canvasId: string;
  nodes: readonly CanvasNode[];
  visible: VisibleNodes;
  selectedNodeIds: readonly string[];
  draggedNodeIds: readonly string[];
  editingNodeId: string | null;
  filters: { text: boolean; embeds: boolean };
  viewScale: number;
  isCameraMoving: boolean;
  /** Text a few pixels high: text cards are drawn as their far pictures, plain elements outside React. */
  far: boolean;
  isMarqueeSelecting: boolean;
  readCaretHint: (nodeId: string) => CaretHint | null;
  nodeAppearance?: (node: CanvasNode) => CanvasNodeAppearance;
  renderNode?: RenderCard;
  renderAiPromptNode?: RenderCard;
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
      {node.type === 'text' && typeof node.text === 'string' ? <div className="canvas-node-frame-body">{node.text}</div> : null}
    </div>
  );
}

function cardStyle(node: CanvasNode, at: { x: number; y: number }, order: number, alpha: number) {
  return { left: at.x, top: at.y, width: node.width, height: node.height, zIndex: 1000 + order, transform: node.rotation ? `rotate(${node.rotation}rad)` : undefined, opacity: alpha < 1 ? alpha : undefined };
}

/** Places in the drawing order that one run of far boxes spans at most. */
const FAR_RUN = 100;

const isEmbedCard = (n: CanvasNode) => n.type === 'noteEmbed' || n.type === 'planEmbed' || n.type === 'canvasEmbed';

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
    if (NO_DOM_VIEW.has(node.type) || node.type === 'group') return;
    if (node.type === 'text' && !filters.text) return;
    if (isEmbedCard(node) && !filters.embeds) return;
    const isSelected = selected.has(node.id);
    const isEditing = editingNodeId === node.id;
    const isDragged = dragged.has(node.id);
    if (!isSelected && !isEditing && !isDragged && !isNodeVisible(visible, node.id)) return;
    const look = props.nodeAppearance?.(node);
    if (look && look.alpha <= 0) return;
    const box = far && node.type === 'text' && !isSelected && !isEditing && !isDragged;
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
        caretHint={node.type === 'text' || node.type === 'noteEmbed' ? props.readCaretHint(node.id) : null}
        renderNode={props.renderNode}
        // each card gets only the callbacks of its kind: a callback made anew elsewhere renders those cards alone
        renderAiPromptNode={node.type === 'aiPrompt' ? props.renderAiPromptNode : undefined}
        onUpdateBrowserEmbedNode={props.onUpdateBrowserEmbedNode}
        onUpdateWidget={props.onUpdateWidget}
        onEmbedHoverChange={node.type === 'browserEmbed' ? props.onEmbedHoverChange : undefined}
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
            if (!props.excludedAiSourceIds!.has(node.id) || node.type === 'url') return null;
            if (node.type === 'text' && !filters.text) return null;
            if (isEmbedCard(node) && !filters.embeds) return null;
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
  renderAiPromptNode?: RenderCard;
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
  return (
    <div
      className={`canvas-node${p.selected ? ' is-selected' : ''}${p.changed ? ' is-changed' : ''}`}
      data-nodeid={node.id}
      data-nodetype={node.type}
      data-itemid={node.type === 'planEmbed' ? node.planId : node.type === 'canvasEmbed' ? node.canvasId : undefined}
      style={style}
      onPointerEnter={onHover ? () => onHover(node.id) : undefined}
      onPointerLeave={onHover ? () => onHover(null) : undefined}
    >
      {(node.type === 'aiPrompt' ? p.renderAiPromptNode?.(node, info) : undefined) ??
        p.renderNode?.(node, info) ??
        renderEmbedNode(node, {
          selected: p.selected,
          viewScale: p.viewScale,
          isDragging: p.dragged,
          isMarqueeSelecting: p.isMarqueeSelecting,
          hasMultiSelection: p.hasMultiSelection,
          mountWebview: p.mountWebview,
          onUpdateBrowserEmbedNode: p.onUpdateBrowserEmbedNode,
          onUpdateWidget: p.onUpdateWidget,
        }) ??
        (node.type === 'noteEmbed' && typeof node.noteId === 'string' ? (
          <NoteEmbedNode nodeId={node.id} noteId={node.noteId} title={node.title} folderPath={node.folderPath} isSelected={p.selected} isEditing={p.editing} isCameraMoving={p.isCameraMoving} viewScale={p.viewScale} initialCaretHint={p.caretHint} />
        ) : (
          <CanvasNodeFrame node={node} />
        ))}
    </div>
  );
});

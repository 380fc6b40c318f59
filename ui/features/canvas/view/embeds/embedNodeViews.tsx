import type { ReactNode } from 'react';
import { isNodeOfType } from '../../../../../common/canvasData';
import { currentLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { IMAGE_ANNOTATION_OVERLAY_KIND } from '../../../../data/schema/mediaAnnotations';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import type { CanvasNode } from '../../model/canvasDocument';
import { nodeKindOf } from '../../model/nodeKinds/canvasNodeKinds';
import type { NodeCard, NodeItem } from '../../model/nodeKinds/canvasNodeKind';
import type { CaretHint } from '../viewport/canvasItemOpen';
import { NoteEmbedNode } from './NoteEmbedNode';
import type { BrowserEmbedPatch } from '../../model/canvasNodeUpdates';
import { activeEmbedIndex, BrowserEmbedWidget, embedItems } from './BrowserEmbedWidget';
import { CanvasEmbedCard, PlanEmbedNode, ReferenceCard } from './EmbedItemCards';
import { MissingWidgetCard } from './MissingWidgetCard';

// The cards of the canvas's embeds, item links, widgets and web embeds, one
// view per card of the node kinds, and the rule that lets at most eight web
// embeds hold a live page.

export const MAX_LIVE_WEB_EMBEDS = 8;

const hasEmbedUrl = (node: CanvasNode) => {
  const items = embedItems(node);
  const url = items[activeEmbedIndex(node, items.length)]?.url;
  return typeof url === 'string' && url.trim() !== '';
};

/** The web embeds that may hold a live page: the selected, edited or dragged first, then the visible ones, in document order. */
export function liveWebEmbedIds(nodes: readonly CanvasNode[], input: { isVisible(id: string): boolean; isFocused(id: string): boolean }): Set<string> {
  const candidates = nodes.filter((n) => isNodeOfType(n, 'browserEmbed') && hasEmbedUrl(n) && (input.isFocused(n.id) || input.isVisible(n.id)));
  const ordered = [...candidates.filter((n) => input.isFocused(n.id)), ...candidates.filter((n) => !input.isFocused(n.id))];
  return new Set(ordered.slice(0, MAX_LIVE_WEB_EMBEDS).map((n) => n.id));
}

export interface EmbedNodeInfo {
  selected: boolean;
  viewScale: number;
  isDragging: boolean;
  isMarqueeSelecting: boolean;
  hasMultiSelection: boolean;
  mountWebview: boolean;
  editing?: boolean;
  isCameraMoving?: boolean;
  caretHint?: CaretHint | null;
  onUpdateBrowserEmbedNode?(nodeId: string, patch: BrowserEmbedPatch): void;
  onUpdateWidget?(nodeId: string, patch: { data: Record<string, unknown> }): void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function RefNode({ node, item }: { node: CanvasNode; item: NodeItem }) {
  const itemId = text(node[item.idField]);
  const found = useWorkspaceStore((s) => (itemId ? s.itemsById[itemId] : undefined));
  const title = found?.title || text(node.title) || 'Untitled';
  const folderPath = found?.folderPath ?? text(node.folderPath);
  // only items of the workspace open; a dash or a missing item shows the badge without a button
  const openable = found && found.location !== 'trash' && (found.type === 'note' || found.type === 'plan' || found.type === 'canvas');
  return <ReferenceCard kind={item.type} title={title} folderPath={folderPath} itemType={openable ? found.type : undefined} itemId={openable ? itemId : undefined} />;
}

type CardView = (node: CanvasNode, info: EmbedNodeInfo) => ReactNode | null;

const heightOf = (node: CanvasNode) => (typeof node.height === 'number' ? node.height : 0);

// The cards drawn here; a text card and a prompt panel come from the editor, which holds their edits.
const CARD_VIEWS: { readonly [C in NodeCard]?: CardView } = {
  noteEmbed: (node, info) =>
    typeof node.noteId === 'string' ? (
      <NoteEmbedNode nodeId={node.id} noteId={node.noteId} title={node.title} folderPath={node.folderPath} isSelected={info.selected} isEditing={info.editing} isCameraMoving={info.isCameraMoving} viewScale={info.viewScale} initialCaretHint={info.caretHint} />
    ) : null,
  planEmbed: (node, info) => <PlanEmbedNode planId={text(node.planId)} title={text(node.title)} folderPath={text(node.folderPath)} heightBasePx={heightOf(node)} isSelected={info.selected} />,
  canvasEmbed: (node) => <CanvasEmbedCard canvasId={text(node.canvasId)} title={text(node.title)} folderPath={text(node.folderPath)} heightBasePx={heightOf(node)} />,
  itemLink: (node) => {
    const item = nodeKindOf(node).item;
    return item ? <RefNode node={node} item={item} /> : null;
  },
  widget: (node, info) =>
    // the annotations of an image being edited are drawn into its picture, not as a card
    node.widgetKind === IMAGE_ANNOTATION_OVERLAY_KIND ? (
      <></>
    ) : (
      <MissingWidgetCard
        nodeId={node.id}
        widgetKind={text(node.widgetKind)}
        data={node.data && typeof node.data === 'object' ? (node.data as Record<string, unknown>) : undefined}
        width={typeof node.width === 'number' ? node.width : 0}
        height={heightOf(node)}
        uiLocale={currentLocale()}
        onUpdateWidget={(id, patch) => info.onUpdateWidget?.(id, patch)}
      />
    ),
  webEmbed: (node, info) => (
    <BrowserEmbedWidget
      node={node}
      isSelected={info.selected}
      isDragging={info.isDragging}
      isMarqueeSelecting={info.isMarqueeSelecting}
      hasMultiSelection={info.hasMultiSelection}
      viewScale={info.viewScale}
      mountWebview={info.mountWebview}
      onUpdate={(patch) => info.onUpdateBrowserEmbedNode?.(node.id, patch)}
    />
  ),
};

/** The node's card drawn here, or null for a node these cards do not draw. */
export function renderEmbedNode(node: CanvasNode, info: EmbedNodeInfo): ReactNode | null {
  const card = nodeKindOf(node).card;
  return (card && CARD_VIEWS[card]?.(node, info)) ?? null;
}

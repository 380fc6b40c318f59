import type { ReactNode } from 'react';
import { currentLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { IMAGE_ANNOTATION_OVERLAY_KIND } from '../../../../data/schema/mediaAnnotations';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import type { CanvasNode } from '../../model/canvasDocument';
import type { BrowserEmbedPatch } from '../../model/canvasNodeUpdates';
import { activeEmbedIndex, BrowserEmbedWidget, embedItems } from './BrowserEmbedWidget';
import { CanvasEmbedCard, PlanEmbedNode, ReferenceCard } from './EmbedItemCards';
import { MissingWidgetCard } from './MissingWidgetCard';

// The components of the canvas's embed, reference, widget and web embed
// nodes, and the rule that lets at most eight web embeds hold a live page.

export const MAX_LIVE_WEB_EMBEDS = 8;

const hasEmbedUrl = (node: CanvasNode) => {
  const items = embedItems(node);
  const url = items[activeEmbedIndex(node, items.length)]?.url;
  return typeof url === 'string' && url.trim() !== '';
};

/** The web embeds that may hold a live page: the selected, edited or dragged first, then the visible ones, in document order. */
export function liveWebEmbedIds(nodes: readonly CanvasNode[], input: { isVisible(id: string): boolean; isFocused(id: string): boolean }): Set<string> {
  const candidates = nodes.filter((n) => n.type === 'browserEmbed' && hasEmbedUrl(n) && (input.isFocused(n.id) || input.isVisible(n.id)));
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
  onUpdateBrowserEmbedNode?(nodeId: string, patch: BrowserEmbedPatch): void;
  onUpdateWidget?(nodeId: string, patch: { data: Record<string, unknown> }): void;
}

const REF_KINDS: Record<string, { kind: string; idField: string }> = {
  noteRef: { kind: 'note', idField: 'noteId' },
  planRef: { kind: 'plan', idField: 'planId' },
  canvasRef: { kind: 'canvas', idField: 'canvasId' },
  dashRef: { kind: 'dash', idField: 'dashId' },
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function RefNode({ node }: { node: CanvasNode }) {
  const ref = REF_KINDS[node.type];
  const itemId = text(node[ref.idField]);
  const item = useWorkspaceStore((s) => (itemId ? s.itemsById[itemId] : undefined));
  const title = item?.title || text(node.title) || 'Untitled';
  const folderPath = item?.folderPath ?? text(node.folderPath);
  // only items of the workspace open; a dash or a missing item shows the badge without a button
  const openable = item && item.location !== 'trash' && (item.type === 'note' || item.type === 'plan' || item.type === 'canvas');
  return <ReferenceCard kind={ref.kind} title={title} folderPath={folderPath} itemType={openable ? item.type : undefined} itemId={openable ? itemId : undefined} />;
}

/** The node's component, or null for a node these cards do not draw. */
export function renderEmbedNode(node: CanvasNode, info: EmbedNodeInfo): ReactNode | null {
  const height = typeof node.height === 'number' ? node.height : 0;
  switch (node.type) {
    case 'planEmbed':
      return <PlanEmbedNode planId={text(node.planId)} title={text(node.title)} folderPath={text(node.folderPath)} heightBasePx={height} isSelected={info.selected} />;
    case 'canvasEmbed':
      return <CanvasEmbedCard canvasId={text(node.canvasId)} title={text(node.title)} folderPath={text(node.folderPath)} heightBasePx={height} />;
    case 'noteRef':
    case 'planRef':
    case 'canvasRef':
    case 'dashRef':
      return <RefNode node={node} />;
    case 'widget':
      // the annotations of an image being edited are drawn into its picture, not as a card
      if (node.widgetKind === IMAGE_ANNOTATION_OVERLAY_KIND) return <></>;
      return (
        <MissingWidgetCard
          nodeId={node.id}
          widgetKind={text(node.widgetKind)}
          data={node.data && typeof node.data === 'object' ? (node.data as Record<string, unknown>) : undefined}
          width={typeof node.width === 'number' ? node.width : 0}
          height={height}
          uiLocale={currentLocale()}
          onUpdateWidget={(id, patch) => info.onUpdateWidget?.(id, patch)}
        />
      );
    case 'browserEmbed':
      return (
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
      );
    default:
      return null;
  }
}

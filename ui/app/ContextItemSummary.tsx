import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { canvasSummary, planSummary } from './contextSummaries';

// What the Context panel shows of the focused item until the explorer's own
// context views are part of the build: its title, kind, folder and tags, and
// a plan's task counts or a canvas's nodes and edges.

export function ContextItemSummary({ itemId }: { itemId: string }) {
  const item = useWorkspaceStore((s) => s.itemsById[itemId]);
  if (!item) return null;
  const plan = item.type === 'plan' ? planSummary(item.entries, new Date()) : null;
  const canvas = item.type === 'canvas' ? canvasSummary(item.canvasData) : null;
  return (
    <div className="workbench-panel-scroll-content context-item-summary">
      <div className="workbench-panel-empty-title">{item.title || 'Untitled'}</div>
      <dl className="context-item-summary-facts">
        <dt>Kind</dt>
        <dd>{item.type}</dd>
        <dt>Folder</dt>
        <dd>{item.folderPath || '/'}</dd>
        {item.tags.length > 0 ? (
          <>
            <dt>Tags</dt>
            <dd>{item.tags.join(', ')}</dd>
          </>
        ) : null}
        {plan ? (
          <>
            <dt>Tasks</dt>
            <dd>
              {plan.open} open · {plan.completed} done · {plan.dueToday} due today
            </dd>
          </>
        ) : null}
        {canvas ? (
          <>
            <dt>Canvas</dt>
            <dd>
              {canvas.nodes} nodes · {canvas.edges} edges
            </dd>
          </>
        ) : null}
      </dl>
    </div>
  );
}

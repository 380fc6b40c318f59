import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';

// What the Context panel shows of the focused item until the explorer's own
// context views are part of the build: its title, kind, folder and tags.

export function ContextItemSummary({ itemId }: { itemId: string }) {
  const item = useWorkspaceStore((s) => s.itemsById[itemId]);
  if (!item) return null;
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
      </dl>
    </div>
  );
}

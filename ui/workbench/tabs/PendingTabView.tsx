import type { TabRenderProps } from '../../commands/registries/tabRenderers';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';

// What a tab shows while the view of its feature is not part of this build:
// the item's current title (or the page's) and a plain line saying so. The
// tab itself is real: it opens, moves, pins and closes like any other.

export function PendingTabView({ tab, itemId }: TabRenderProps) {
  const title = useWorkspaceStore((s) => (itemId ? s.itemsById[itemId]?.title : undefined)) ?? tab.title ?? '';
  const what = tab.kind === 'item' ? 'editor' : 'page';
  return (
    <section className="pending-tab-view" data-testid="pending-tab-view" data-tab-kind={tab.kind}>
      <h2 className="pending-tab-view-title">{title || 'Untitled'}</h2>
      <p className="pending-tab-view-text">The {what} for this tab is not available in this build yet.</p>
    </section>
  );
}

export function renderPendingTab(props: TabRenderProps) {
  return <PendingTabView {...props} />;
}

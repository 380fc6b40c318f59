import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { regionStore } from './regionStore';

// An item just written is opened once the workspace store has taken it in
// from the kernel's event: opened before, its tab would find no item.

const NEW_ITEM_WAIT_MS = 10_000;

/** Opens the item in the active pane once it is listed (at most ten seconds on); `then` runs after. */
export function openItemWhenListed(itemType: string, itemId: string, then?: () => void): void {
  const open = () => {
    regionStore.openIdentityInActivePane({ kind: 'item', itemType, itemId });
    then?.();
  };
  if (useWorkspaceStore.getState().itemsById[itemId]) {
    open();
    return;
  }
  const stop = () => {
    off();
    clearTimeout(timer);
  };
  const off = useWorkspaceStore.subscribe((state) => {
    if (!state.itemsById[itemId]) return;
    stop();
    open();
  });
  const timer = setTimeout(stop, NEW_ITEM_WAIT_MS);
}

import { useMemo } from 'react';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { workspaceGraphItemCount } from '../model/graphCounts';

// Counted once per catalog, not once per mount: the graph's tab opened again
// over the same 10,000 items finds the count made.
const counted = new WeakMap<object, number>();

/** How many live items of the graph's kinds the workspace holds; counted again when its catalog changes. */
export function useWorkspaceGraphItemCount(): number {
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  return useMemo(() => {
    let count = counted.get(itemsById);
    if (count === undefined) counted.set(itemsById, (count = workspaceGraphItemCount(Object.values(itemsById))));
    return count;
  }, [itemsById]);
}

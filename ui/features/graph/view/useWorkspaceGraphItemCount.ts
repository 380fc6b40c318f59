import { useEffect, useState } from 'react';
import { yieldTask } from '../../../data/shared/taskSlices';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { workspaceGraphItemCount } from '../model/graphCounts';

// Counted once per catalog, not once per mount: the graph's tab opened again
// over the same 10,000 items finds the count made. A catalog not counted yet
// is counted in a task after the one that mounted the tab (that task already
// makes the whole tab), and reads as 0 until then.
const counted = new WeakMap<object, number>();

/** How many live items of the graph's kinds the workspace holds; counted again when its catalog changes. */
export function useWorkspaceGraphItemCount(): number {
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const [, setCounted] = useState<object | null>(null);
  const known = counted.get(itemsById);
  useEffect(() => {
    if (counted.has(itemsById)) return;
    let wanted = true;
    void yieldTask().then(() => {
      if (!wanted) return;
      if (!counted.has(itemsById)) counted.set(itemsById, workspaceGraphItemCount(Object.values(itemsById)));
      setCounted(itemsById);
    });
    return () => {
      wanted = false;
    };
  }, [itemsById]);
  return known ?? 0;
}

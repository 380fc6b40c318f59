import { useMemo } from 'react';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { workspaceGraphItemCount } from '../model/graphCounts';

/** How many live items of the graph's kinds the workspace holds; counted again when its catalog changes. */
export function useWorkspaceGraphItemCount(): number {
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  return useMemo(() => workspaceGraphItemCount(Object.values(itemsById)), [itemsById]);
}

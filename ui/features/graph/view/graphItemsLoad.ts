import { ensureActiveWorkspaceApplied } from '../../../data/api/workspaceRootsCalls';
import { listPelkoverseSnapshot } from '../../../data/api/workspaceApi';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { GRAPH_SNAPSHOT_TYPE_CAP, graphLoadBudget } from '../model/graphItemsCache';
import type { GraphItem } from '../model/graphTypes';

// The graph's items: the kernel's snapshot of the newest items by type,
// with what only the window knows (pins, plan entries) added.

let workspaceApplied = false;

async function ensureWorkspaceAppliedOnce(): Promise<void> {
  if (workspaceApplied) return;
  try {
    await ensureActiveWorkspaceApplied();
    workspaceApplied = true;
  } catch {
    // Tried again with the next load; the snapshot itself says whether the workspace is there.
  }
}

function withWorkspaceItemState(rows: GraphItem[]): GraphItem[] {
  const byId = useWorkspaceStore.getState().itemsById as unknown as Record<string, (GraphItem & { entries?: unknown; plan_data?: unknown }) | undefined>;
  return rows.map((row) => {
    const stored = byId[row.id];
    const out: GraphItem = { ...row, pinned: stored?.pinned === true };
    if (row.type === 'plan' && Array.isArray(stored?.entries) && stored.entries.length > 0) {
      out.entries = stored.entries;
      out.plan_data = row.plan_data ?? stored.plan_data;
    }
    return out;
  });
}

/** The Context panel's preview asks for fewer items than the graph page: at most 4,000, 5,000 of a type. */
export async function loadPreviewGraphItems(): Promise<GraphItem[]> {
  await ensureWorkspaceAppliedOnce();
  const rows = await listPelkoverseSnapshot({ max_nodes: 4000, max_plan_nodes: 5000, max_note_nodes: 5000, max_canvas_nodes: 5000 });
  return Array.isArray(rows) ? (rows as unknown as GraphItem[]) : [];
}

export async function loadGraphItems(maxNodes: unknown): Promise<GraphItem[]> {
  await ensureWorkspaceAppliedOnce();
  const rows = await listPelkoverseSnapshot({
    max_nodes: graphLoadBudget(maxNodes),
    max_plan_nodes: GRAPH_SNAPSHOT_TYPE_CAP,
    max_note_nodes: GRAPH_SNAPSHOT_TYPE_CAP,
    max_canvas_nodes: GRAPH_SNAPSHOT_TYPE_CAP,
    max_workflow_nodes: GRAPH_SNAPSHOT_TYPE_CAP,
  });
  return withWorkspaceItemState(rows as unknown as GraphItem[]);
}

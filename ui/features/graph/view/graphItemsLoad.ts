import { ensureActiveWorkspaceApplied } from '../../../data/api/workspaceRootsCalls';
import { listPelkoverseSnapshot } from '../../../data/api/workspaceApi';
import { onItemsOrTreeChanged } from '../../../data/shared/dataChangeEvents';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { GRAPH_SNAPSHOT_TYPE_CAP, graphLoadBudget } from '../model/graphItemsCache';
import type { GraphItem } from '../model/graphTypes';

// The graph's items: the kernel's snapshot of the newest items by type,
// with what only the window knows (pins, plan entries) added. The key that
// opens the page asks for the snapshot at once (`askGraphItemsEarly`), so the
// kernel makes it while the page's code is fetched and mounted; the page's
// first load takes that answer unless an item or the tree changed since.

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

async function snapshotRows(budget: number): Promise<GraphItem[]> {
  await ensureWorkspaceAppliedOnce();
  const rows = await listPelkoverseSnapshot({
    max_nodes: budget,
    max_plan_nodes: GRAPH_SNAPSHOT_TYPE_CAP,
    max_note_nodes: GRAPH_SNAPSHOT_TYPE_CAP,
    max_canvas_nodes: GRAPH_SNAPSHOT_TYPE_CAP,
    max_workflow_nodes: GRAPH_SNAPSHOT_TYPE_CAP,
  });
  return rows as unknown as GraphItem[];
}

/** How long an early answer waits for the page to take it. */
export const EARLY_ITEMS_WAIT_MS = 15_000;

let early: { budget: number; rows: Promise<GraphItem[] | null>; drop(): void } | null = null;

/**
 * Asks for the snapshot a page about to mount will load (with the default
 * node budget). Any change of an item or of the tree heard before the page
 * takes it lets it go: the page then asks afresh, as it would have.
 */
export function askGraphItemsEarly(maxNodes?: unknown): void {
  if (early) return;
  const budget = graphLoadBudget(maxNodes);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const entry = {
    budget,
    // A failed early ask is not reported: the page's own load asks again and reports.
    rows: snapshotRows(budget).catch(() => null),
    drop() {
      stopListening();
      if (timer) clearTimeout(timer);
      if (early === entry) early = null;
    },
  };
  const stopListening = onItemsOrTreeChanged(() => entry.drop());
  timer = setTimeout(() => entry.drop(), EARLY_ITEMS_WAIT_MS);
  early = entry;
}

/** The early answer for this budget, once; null when there is none (or it failed). */
async function takeEarlyRows(budget: number): Promise<GraphItem[] | null> {
  const entry = early;
  if (!entry || entry.budget !== budget) return null;
  entry.drop();
  try {
    performance.mark('pelko:graph:items:takenEarly');
  } catch {
    // Marks are for the benches only.
  }
  return entry.rows;
}

export async function loadGraphItems(maxNodes: unknown): Promise<GraphItem[]> {
  const budget = graphLoadBudget(maxNodes);
  const rows = (await takeEarlyRows(budget)) ?? (await snapshotRows(budget));
  return withWorkspaceItemState(rows);
}

import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';

import type { KernelItemRecord } from '../scan/itemRecords';
import type { KernelWorkspaceSnapshot } from '../scan/workspaceScan';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import type { GraphSnapshotRequest } from '../../../common/kernel/queries';

// The items the graph view lays out: the newest plans, notes, canvases and agents,
// each type cut to its own cap, then all of them cut to the overall cap.

const NODE_CAPS = {
  max_nodes: { fallback: 2000, max: 20000 },
  max_plan_nodes: { fallback: 5000, max: 50000 },
  max_note_nodes: { fallback: 5000, max: 50000 },
  max_canvas_nodes: { fallback: 5000, max: 50000 },
  max_agent_nodes: { fallback: 5000, max: 50000 },
} as const satisfies Record<keyof GraphSnapshotRequest, { fallback: number; max: number }>;

const CAP_OF_TYPE = { plan: 'max_plan_nodes', note: 'max_note_nodes', canvas: 'max_canvas_nodes', agent: 'max_agent_nodes' } as const;

function readCap(request: Untrusted<GraphSnapshotRequest>, key: keyof typeof NODE_CAPS): number {
  const value = request[key];
  const { fallback, max } = NODE_CAPS[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(0, Math.trunc(value))) : fallback;
}

/** When the item was made, or last changed when that is not recorded; 0 when unreadable. */
function ageKey(record: KernelItemRecord): number {
  const stamp = record.createdAt ? record.createdAt : record.updatedAt;
  const ms = stamp ? Date.parse(stamp) : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

function newestFirst(records: KernelItemRecord[]): KernelItemRecord[] {
  return records
    .map((r) => ({ r, t: ageKey(r) }))
    .sort((a, b) => b.t - a.t)
    .map((k) => k.r);
}

/** Whether two lists hold the same entries, each the very same object. */
function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function createGraphSnapshot(deps: {
  snapshot(): KernelWorkspaceSnapshot;
  /** Where each item's preview is kept: unchanged files keep their entry from one snapshot to the next. */
  textsOf(snapshot: KernelWorkspaceSnapshot): readonly unknown[];
  /** The records as handed out: with their previews. */
  withPreviews(records: KernelItemRecord[]): Promise<KernelItemRecord[]>;
}) {
  // The last answer, for as long as the catalog holds the records and previews it was made
  // from (a rebuild after a change elsewhere keeps the unchanged ones): a graph opened again
  // gets the same list, and its kept encoding, instead of 10,000 records sorted and
  // previewed again on the main process's thread.
  let last: { items: readonly KernelItemRecord[]; texts: readonly unknown[]; caps: string; value: KernelItemRecord[] } | null = null;

  async function listPelkoverseSnapshot(request?: Untrusted<GraphSnapshotRequest>): Promise<KernelResult<KernelItemRecord[]>> {
    try {
      const req = untrustedFields(request);
      const snapshot = deps.snapshot();
      const items = snapshot.items;
      const texts = deps.textsOf(snapshot);
      const caps = (Object.keys(NODE_CAPS) as (keyof typeof NODE_CAPS)[]).map((key) => readCap(req, key)).join(',');
      const hit = last !== null && last.caps === caps && sameEntries(last.items, items) && sameEntries(last.texts, texts);
      if (hit) return ok(last!.value);
      const byType: Record<keyof typeof CAP_OF_TYPE, KernelItemRecord[]> = { plan: [], note: [], canvas: [], agent: [] };
      for (const item of items) {
        if (Object.prototype.hasOwnProperty.call(byType, item.type)) byType[item.type as keyof typeof CAP_OF_TYPE].push(item);
      }
      const kept: KernelItemRecord[] = [];
      for (const type of Object.keys(byType) as (keyof typeof CAP_OF_TYPE)[]) {
        kept.push(...newestFirst(byType[type]).slice(0, readCap(req, CAP_OF_TYPE[type])));
      }
      const all = newestFirst(kept);
      const maxNodes = readCap(req, 'max_nodes');
      const value = await deps.withPreviews(maxNodes > 0 ? all.slice(0, maxNodes) : all);
      last = { items, texts, caps, value };
      return ok(value);
    } catch (err) {
      return fail('read_failed', 'Failed to list Pelkoverse snapshot', { error: errorMessage(err) });
    }
  }

  return { listPelkoverseSnapshot };
}

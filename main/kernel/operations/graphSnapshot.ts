import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';

import type { KernelItemRecord } from '../scan/itemRecords';
import type { KernelWorkspaceSnapshot } from '../scan/workspaceScan';
import { isRecord } from '../../../common/records';

// The items the graph view lays out: the newest plans, notes, canvases and agents,
// each type cut to its own cap, then all of them cut to the overall cap.

const NODE_CAPS = {
  max_nodes: { fallback: 2000, max: 20000 },
  max_plan_nodes: { fallback: 5000, max: 50000 },
  max_note_nodes: { fallback: 5000, max: 50000 },
  max_canvas_nodes: { fallback: 5000, max: 50000 },
  max_agent_nodes: { fallback: 5000, max: 50000 },
} as const;

const CAP_OF_TYPE = { plan: 'max_plan_nodes', note: 'max_note_nodes', canvas: 'max_canvas_nodes', agent: 'max_agent_nodes' } as const;

function readCap(request: Record<string, unknown>, key: keyof typeof NODE_CAPS): number {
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

export function createGraphSnapshot(deps: { snapshot(): KernelWorkspaceSnapshot }) {
  function listPelkoverseSnapshot(request?: unknown): KernelResult<KernelItemRecord[]> {
    try {
      const req = isRecord(request) ? request : {};
      const byType: Record<keyof typeof CAP_OF_TYPE, KernelItemRecord[]> = { plan: [], note: [], canvas: [], agent: [] };
      for (const item of deps.snapshot().items) {
        if (Object.prototype.hasOwnProperty.call(byType, item.type)) byType[item.type as keyof typeof CAP_OF_TYPE].push(item);
      }
      const kept: KernelItemRecord[] = [];
      for (const type of Object.keys(byType) as (keyof typeof CAP_OF_TYPE)[]) {
        kept.push(...newestFirst(byType[type]).slice(0, readCap(req, CAP_OF_TYPE[type])));
      }
      const all = newestFirst(kept);
      const maxNodes = readCap(req, 'max_nodes');
      return ok(maxNodes > 0 ? all.slice(0, maxNodes) : all);
    } catch (err) {
      return fail('read_failed', 'Failed to list Pelkoverse snapshot', { error: errorMessage(err) });
    }
  }

  return { listPelkoverseSnapshot };
}

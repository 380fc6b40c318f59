import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import { areaClient } from '../../../data/bridge/areaClient';
import { windowLocalStorage } from '../../../kit/theme/windowStorage';
import { isMemoryProvenance, type MemoryProvenance } from './memoryRecords';

// What this app itself recorded about the assistant's facts in one workspace,
// kept in the window's own storage (per user, on this machine) and never in
// the workspace: anyone who shares a workspace can write its notes and side
// files, so what those claim about a fact (a trust tag, a pin) counts only
// where this record agrees. Facts found in a workspace the first time it is
// read here came with it and wait for the person's approval.

export interface VouchedFact {
  provenance?: MemoryProvenance;
  pinned?: true;
}

export interface MemoryLedger {
  /** True once this workspace's memory was read here in full. */
  baseline: boolean;
  /** Facts this app wrote or the person approved, by fact key, with the standing the app gave them. */
  vouched: Map<string, VouchedFact>;
  /** Fact keys that came with the workspace and wait in the pending list. */
  arrived: Set<string>;
}

const KEY_PREFIX = 'pelko.kesiMemoryLedger.v1:';
const keyOf = (root: string) => `${KEY_PREFIX}${root.replace(/[\\/]+$/, '')}`;

/**
 * Workspaces this app had registered before it kept this record: their facts
 * were written here by the app (or typed by the person) and keep the standing
 * their side file gives them on the first read.
 */
export const MEMORY_LEDGER_SINCE = Date.UTC(2026, 11, 29);

/** The stored text, for read caches that must notice a change. */
export function memoryLedgerText(root: string): string {
  try {
    return windowLocalStorage()?.getItem(keyOf(root)) ?? '';
  } catch {
    return '';
  }
}

export function readMemoryLedger(root: string): MemoryLedger {
  const ledger: MemoryLedger = { baseline: false, vouched: new Map(), arrived: new Set() };
  let value: unknown = null;
  try {
    value = JSON.parse(memoryLedgerText(root) || 'null');
  } catch {
    value = null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return ledger;
  const body = value as { baseline?: unknown; vouched?: unknown; arrived?: unknown };
  ledger.baseline = body.baseline === true;
  if (body.vouched && typeof body.vouched === 'object' && !Array.isArray(body.vouched)) {
    for (const [key, raw] of Object.entries(body.vouched as Record<string, unknown>)) {
      const entry = raw && typeof raw === 'object' ? (raw as { provenance?: unknown; pinned?: unknown }) : {};
      ledger.vouched.set(key, { ...(isMemoryProvenance(entry.provenance) ? { provenance: entry.provenance } : {}), ...(entry.pinned === true ? { pinned: true as const } : {}) });
    }
  }
  if (Array.isArray(body.arrived)) for (const key of body.arrived) if (typeof key === 'string') ledger.arrived.add(key);
  return ledger;
}

/** False where the window has no storage: then nothing is vouched for, and every fact found waits for approval. */
export function writeMemoryLedger(root: string, ledger: MemoryLedger): boolean {
  const storage = windowLocalStorage();
  if (!storage) return false;
  const vouched: Record<string, VouchedFact> = {};
  for (const [key, fact] of ledger.vouched) vouched[key] = fact;
  try {
    storage.setItem(keyOf(root), JSON.stringify({ baseline: ledger.baseline, vouched, arrived: [...ledger.arrived] }));
    return true;
  } catch {
    return false;
  }
}

const samePath = (a: string, b: string) => a.replace(/[\\/]+$/, '') === b.replace(/[\\/]+$/, '');

/** Whether the registry of workspaces held this one before the record began; false when it cannot tell. */
export async function registeredBeforeLedger(root: string): Promise<boolean> {
  try {
    const listing = (await areaClient(WORKSPACE_ROOTS).list?.()) as { roots?: unknown } | undefined;
    const roots = Array.isArray(listing?.roots) ? (listing.roots as { path?: unknown; createdAt?: unknown }[]) : [];
    const entry = roots.find((r) => typeof r?.path === 'string' && samePath(r.path, root));
    return typeof entry?.createdAt === 'number' && Number.isFinite(entry.createdAt) && entry.createdAt < MEMORY_LEDGER_SINCE;
  } catch {
    return false;
  }
}

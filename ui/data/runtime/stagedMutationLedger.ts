/*
 * Keeps a capped list of status changes sorted by time, merging those recorded in this window with
 * events read back from the kernel. Recording updates memory first, then sends the kernel write
 * without waiting for it, then publishes. A status query answers from memory and starts the single
 * read of stored events. Proposals are read once, after those events, and go to the handler while
 * their latest status is open. The functions exported at the end share one ledger;
 * createStagedMutationLedger makes a separate one, with its own clock if given.
 */
import type { CheckpointEventRequest } from '../../../common/kernel/automationRecords';
import type { KernelResult } from '../../../common/result';
import { workspaceKernel } from '../bridge/kernelClient';
import { hasKernel } from '../api/automationApi';
import { publishAppEvent } from '../shared/appEventBus';
import { windowSingleton } from '../../platform/windowSingleton';

// Every status change of a staged change (proposed by the assistant for the
// user to review, or applied through the staged path) is kept in a window
// list, stored as a checkpoint event and announced on the event bus. The
// ledger never raises: recording must never block or fail the change.

export type LedgerStatus = 'created' | 'running' | 'applied' | 'cancelled' | 'rejected';

/**
 * One status change, not one staged change: going from created to applied leaves two entries with
 * the same mutationId. Kernel records carry that value as checkpointId.
 */
export interface StagedMutationLedgerEvent {
  id: string;
  ts: number;
  status: string;
  mutationId: string;
  kind?: string;
  label?: string;
  actor?: string;
  sourceExtensionId?: string;
  targetItemIds?: string[];
  expectedRevision?: string;
  expectedHash?: string;
  runId?: string;
  traceId?: string;
}

export interface StagedMutationAudit {
  actor?: string;
  sourceExtensionId?: string;
  targetItemIds?: string[];
  expectedRevision?: string;
  runId?: string;
  traceId?: string;
}

export interface CheckpointProposalAction {
  id: string;
  kind: string;
  status: string;
  label: string;
  payload: unknown;
}

/**
 * May get the same offer more than once, since setting a handler and reoffering both go through
 * all open proposals, so it must cope with a mutationId it already has.
 */
export type CheckpointProposalHandler = (offer: { mutationId: string; action: CheckpointProposalAction }) => void;

/**
 * Caps the list in memory and is also the limit asked of the kernel when stored events are read.
 */
export const LEDGER_LIMIT = 1000;
const PROPOSALS_LIMIT = 500;

/**
 * Values not listed, such as 'pending', become 'created', which handOutOffers counts as open;
 * 'failed' becomes 'rejected', which it does not.
 */
export function toLedgerStatus(status: unknown): LedgerStatus {
  switch (status) {
    case 'applied':
      return 'applied';
    case 'cancelled':
      return 'cancelled';
    case 'failed':
      return 'rejected';
    case 'running':
      return 'running';
    default:
      return 'created';
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Returns null when checkpointId or status is missing or blank. Other status text is kept as it
 * stands, not narrowed to LedgerStatus.
 */
export function normalizeStagedMutationLedgerEntry(event: unknown, now: number): StagedMutationLedgerEvent | null {
  const e = event as Record<string, unknown> | null;
  if (!e || typeof e !== 'object' || !nonBlank(e.checkpointId) || !nonBlank(e.status)) return null;
  // With now at 5, checkpointId 'x' and status 'running' give the id 'x:running:5' and ts 5. A NaN
  // or infinite ts is replaced too, because merge sorts by subtracting times.
  const entry: StagedMutationLedgerEvent = {
    id: nonBlank(e.id) ? e.id : `${e.checkpointId}:${e.status}:${now}`,
    ts: typeof e.ts === 'number' && Number.isFinite(e.ts) ? e.ts : now,
    status: e.status,
    mutationId: e.checkpointId,
  };
  // A value that is not a string is left off the entry, while an empty string is kept.
  for (const field of ['kind', 'label', 'actor', 'sourceExtensionId', 'expectedRevision', 'expectedHash', 'runId', 'traceId'] as const) {
    const value = text(e[field]);
    if (value !== undefined) entry[field] = value;
  }
  if (Array.isArray(e.targetItemIds)) entry.targetItemIds = e.targetItemIds.filter(nonBlank);
  return entry;
}

/**
 * An action without an id or a kind gives null and is not offered; the other fields get defaults.
 */
function normalizeProposalAction(value: unknown): CheckpointProposalAction | null {
  const a = value as Record<string, unknown> | null;
  if (!a || typeof a !== 'object' || !nonBlank(a.id) || !nonBlank(a.kind)) return null;
  return {
    id: a.id,
    kind: a.kind,
    status: nonBlank(a.status) ? a.status : 'pending',
    label: nonBlank(a.label) ? a.label : 'Checkpoint proposal',
    payload: a.payload ?? null,
  };
}

export interface StagedMutationLedgerDeps {
  now?: () => number;
}

export function createStagedMutationLedger({ now = Date.now }: StagedMutationLedgerDeps = {}) {
  let entries: StagedMutationLedgerEvent[] = [];
  let loadStarted = false;
  // Filled by one read and keyed by checkpoint id. Closed proposals stay in it, since
  // handOutOffers checks the status on every pass.
  const offers = new Map<string, { mutationId: string; action: CheckpointProposalAction }>();
  let offersLoadStarted = false;
  let handler: CheckpointProposalHandler | null = null;

  // An entry with a known id replaces the old one. The sort is stable, so entries with equal times
  // keep their order, and the slice drops the oldest beyond the limit. The result is a new array,
  // so a list handed out earlier does not change.
  function merge(incoming: readonly StagedMutationLedgerEvent[]): void {
    const byId = new Map(entries.map((e) => [e.id, e]));
    for (const e of incoming) byId.set(e.id, e);
    entries = [...byId.values()].sort((a, b) => a.ts - b.ts).slice(-LEDGER_LIMIT);
  }

  /** The kernel's answer, or null where there is no desktop kernel or it refused. */
  async function kernelAnswer<T>(kernelCall: () => Promise<KernelResult<T>>): Promise<T | null> {
    if (!hasKernel()) return null;
    try {
      const result = await kernelCall();
      return result?.ok === true ? result.value : null;
    } catch {
      return null;
    }
  }

  function persist(body: CheckpointEventRequest): void {
    void kernelAnswer(() => workspaceKernel.appendCheckpointEvent(body));
  }

  let storedLoad: Promise<void> = Promise.resolve();
  // Reads the kernel's events at most once; later callers get the same promise, and a failed read
  // is not repeated.
  function loadStored(): Promise<void> {
    if (loadStarted) return storedLoad;
    loadStarted = true;
    storedLoad = (async () => {
      const answer = await kernelAnswer(() => workspaceKernel.listCheckpointEvents({ limit: LEDGER_LIMIT }));
      const events = answer?.events;
      if (!Array.isArray(events)) return;
      const at = now();
      merge(events.map((e) => normalizeStagedMutationLedgerEntry(e, at)).filter((e): e is StagedMutationLedgerEvent => e !== null));
    })().catch(() => {});
    return storedLoad;
  }

  // Answers at once from memory, so the first call can give undefined for a change that only the
  // kernel knows. The list is oldest first, so searching from the end finds the latest status.
  function stagedMutationStatus(mutationId: string): string | undefined {
    loadStored();
    for (let i = entries.length - 1; i >= 0; i--) if (entries[i].mutationId === mutationId) return entries[i].status;
    return undefined;
  }

  function handOutOffers(): void {
    if (!handler) return;
    for (const offer of offers.values()) {
      const status = stagedMutationStatus(offer.mutationId);
      // An unknown status counts as closed, just like 'applied' or 'rejected'.
      if (status !== 'created' && status !== 'running') continue;
      try {
        handler(offer);
      } catch {
        // the next offer still goes out
      }
    }
  }

  function loadOffers(): void {
    if (offersLoadStarted) return;
    offersLoadStarted = true;
    void (async () => {
      // An offer's status comes from the stored ledger: read it first, so stored offers are not skipped as unknown.
      await loadStored();
      const value = await kernelAnswer(() => workspaceKernel.listCheckpointProposals({ limit: PROPOSALS_LIMIT }));
      const list = value?.offers;
      if (!Array.isArray(list)) return;
      for (const raw of list) {
        const o = raw as { checkpointId?: unknown; action?: unknown } | null;
        if (!o || !nonBlank(o.checkpointId)) continue;
        const action = normalizeProposalAction(o.action);
        // A later proposal with the same checkpoint id replaces the earlier one.
        if (action) offers.set(o.checkpointId, { mutationId: o.checkpointId, action });
      }
      handOutOffers();
    })().catch(() => {});
  }

  return {
    recordStagedMutation({
      mutationId,
      status,
      kind,
      label,
      expectedHash,
      audit = {},
    }: {
      mutationId: string;
      status: string;
      kind?: string;
      label?: string;
      expectedHash?: string;
      audit?: StagedMutationAudit;
    }): StagedMutationLedgerEvent {
      // Read once, so the entry's id, its ts and the published event carry the same time.
      const ts = now();
      const entry: StagedMutationLedgerEvent = { id: `${mutationId}:${status}:${ts}`, ts, status, mutationId };
      if (kind !== undefined) entry.kind = kind;
      if (label !== undefined) entry.label = label;
      if (expectedHash !== undefined) entry.expectedHash = expectedHash;
      // Absent audit fields stay off the entry. The targetItemIds array is held by reference, not
      // copied.
      for (const field of ['actor', 'sourceExtensionId', 'targetItemIds', 'expectedRevision', 'runId', 'traceId'] as const) {
        if (audit[field] !== undefined) (entry as unknown as Record<string, unknown>)[field] = audit[field];
      }
      // Comes before the publishing, so a listener that asks for the status already gets the new
      // one.
      merge([entry]);
      try {
        persist({
          checkpointId: mutationId,
          status,
          kind,
          label,
          expectedHash,
          audit: {
            actor: audit.actor,
            sourceExtensionId: audit.sourceExtensionId,
            targetItemIds: audit.targetItemIds,
            expectedRevision: audit.expectedRevision,
            runId: audit.runId,
            traceId: audit.traceId,
          },
        });
      } catch {
        // stored on the next change
      }
      publishAppEvent({
        name: status === 'created' ? 'stagedMutation.created' : 'stagedMutation.updated',
        ts,
        source: 'platform.stagedMutationLedger',
        payload: {
          mutationId,
          ledgerStatus: status,
          kind,
          label,
          actor: audit.actor,
          sourceExtensionId: audit.sourceExtensionId,
          targetItemIds: audit.targetItemIds,
          auditTraceId: audit.traceId,
          auditRunId: audit.runId,
        },
        runId: audit.runId,
        traceId: audit.traceId,
      });
      return entry;
    },
    stagedMutationStatus,
    // Null stops the offers but keeps those already read. A new handler gets them at once from
    // handOutOffers; on first use that list is empty, and loadOffers hands them out when its read
    // ends.
    setCheckpointProposalHandler(next: CheckpointProposalHandler | null): void {
      handler = next;
      if (!handler) return;
      handOutOffers();
      loadOffers();
    },
    /** Offers again the proposals still open (one was just applied or cancelled, so the next can wait in its place). */
    reofferCheckpointProposals(): void {
      handOutOffers();
    },
    /** The window's list, oldest first. */
    entries: (): readonly StagedMutationLedgerEvent[] => entries,
  };
}

export type StagedMutationLedger = ReturnType<typeof createStagedMutationLedger>;

/**
 * The functions below forward to this one ledger, so their callers share its list, its proposals
 * and its single handler.
 */
const ledger = windowSingleton<StagedMutationLedger>('__pelkoStagedMutationLedger', () => createStagedMutationLedger());

export const recordStagedMutation: StagedMutationLedger['recordStagedMutation'] = (input) => ledger.recordStagedMutation(input);
export const stagedMutationStatus: StagedMutationLedger['stagedMutationStatus'] = (id) => ledger.stagedMutationStatus(id);
export const setCheckpointProposalHandler: StagedMutationLedger['setCheckpointProposalHandler'] = (h) => ledger.setCheckpointProposalHandler(h);
export const reofferCheckpointProposals = (): void => ledger.reofferCheckpointProposals();

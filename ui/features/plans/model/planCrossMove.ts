import type { KernelResult } from '../../../../common/result';
import type { PlanEntriesDropRequest, PlanSectionDropRequest, TransferEntry } from './planTransfer';

// Moving tasks dropped from another plan: copies under new ids go into the
// target plan, then the source plan is written without the originals. The
// two plans are two files, so the move is not atomic; when the source
// write fails the copies are taken back out of the target, so the tasks
// are never in both plans at once.

export interface CrossMoveSection {
  id: string;
  title: string;
}

export interface CrossMoveTarget<E extends TransferEntry> {
  entries: readonly E[];
  sections: readonly CrossMoveSection[];
}

export interface CrossMoveAddition<E extends TransferEntry> {
  entries: E[];
  /** A section to append first, when the dropped section matched none by title. */
  newSection?: CrossMoveSection;
}

export interface CrossPlanMoveDeps<E extends TransferEntry> {
  /** The source plan's current tasks, read fresh (they win over the drag's copies). */
  loadSourceEntries(planId: string): Promise<KernelResult<E[]>>;
  /** Writes the source plan with these tasks removed; the caller writes with the revision it read. */
  writeSourceWithout(planId: string, removedIds: readonly string[]): Promise<KernelResult<unknown>>;
  /** One step of the target editor. */
  addToTarget(addition: CrossMoveAddition<E>): void;
  /** Takes the copies (and a section made for them) back out of the target. */
  removeFromTarget(ids: readonly string[], newSectionId: string | null): void;
  notifyFailure(message: string): void;
  newId(): string;
}

export type CrossMoveOutcome = { ok: true; movedIds: string[] } | { ok: false; reason: 'nothing_to_move' | 'source_unreadable' | 'source_write_failed'; message?: string };

export const CROSS_MOVE_SOURCE_UNREADABLE = 'The tasks could not be moved: their plan could not be read.';
export const CROSS_MOVE_SOURCE_WRITE_FAILED = 'The tasks could not be moved: their plan could not be saved. They stay where they were.';

const orderOf = (entry: TransferEntry): number => (typeof entry.order === 'number' && Number.isFinite(entry.order) ? entry.order : -1);

/** The tasks to move: the source's current records by id, else the drag's copy; ids found nowhere are skipped. */
function recordsToMove<E extends TransferEntry>(ids: readonly string[], fromDrag: readonly unknown[], fromSource: readonly E[]): E[] {
  const source = new Map(fromSource.map((e) => [e.id, e]));
  const dragged = new Map<string, E>();
  for (const e of fromDrag) if (e && typeof e === 'object' && typeof (e as E).id === 'string') dragged.set((e as E).id, e as E);
  const seen = new Set<string>();
  const out: E[] = [];
  for (const id of ids) {
    const record = source.get(id) ?? dragged.get(id);
    if (!record || seen.has(id)) continue;
    seen.add(id);
    out.push(record);
  }
  return out;
}

/** Copies placed after the highest order of the target section. */
export function copiesForSection<E extends TransferEntry>(moved: readonly E[], sectionId: string, targetEntries: readonly E[], newId: () => string): E[] {
  const highest = targetEntries.filter((e) => e.status === sectionId).reduce((max, e) => Math.max(max, orderOf(e)), -1);
  return moved.map((entry, i) => ({ ...entry, id: newId(), status: sectionId, order: highest + 1 + i }));
}

/** The target section of a dropped section: the same title, trimmed and without case, else none. */
export function sectionMatchingTitle(sections: readonly CrossMoveSection[], title: string): CrossMoveSection | null {
  const wanted = title.trim().toLowerCase();
  return sections.find((s) => s.title.trim().toLowerCase() === wanted) ?? null;
}

export function createPlanCrossMove<E extends TransferEntry>(deps: CrossPlanMoveDeps<E>) {
  async function move(sourcePlanId: string, ids: readonly string[], fromDrag: readonly unknown[], place: (moved: E[]) => CrossMoveAddition<E>): Promise<CrossMoveOutcome> {
    const loaded = await deps.loadSourceEntries(sourcePlanId);
    if (!loaded.ok) {
      deps.notifyFailure(CROSS_MOVE_SOURCE_UNREADABLE);
      return { ok: false, reason: 'source_unreadable', message: loaded.message };
    }
    const moved = recordsToMove(ids, fromDrag, loaded.value);
    if (moved.length === 0) return { ok: false, reason: 'nothing_to_move' };
    const addition = place(moved);
    deps.addToTarget(addition);
    const written = await deps.writeSourceWithout(sourcePlanId, moved.map((e) => e.id));
    if (!written.ok) {
      deps.removeFromTarget(addition.entries.map((e) => e.id), addition.newSection?.id ?? null);
      deps.notifyFailure(CROSS_MOVE_SOURCE_WRITE_FAILED);
      return { ok: false, reason: 'source_write_failed', message: written.message };
    }
    return { ok: true, movedIds: moved.map((e) => e.id) };
  }

  return {
    dropEntries(request: PlanEntriesDropRequest, target: CrossMoveTarget<E>): Promise<CrossMoveOutcome> {
      return move(request.sourcePlanId, request.entryIds, request.entries, (moved) => ({ entries: copiesForSection(moved, request.targetStatus, target.entries, deps.newId) }));
    },
    dropSection(request: PlanSectionDropRequest, target: CrossMoveTarget<E>): Promise<CrossMoveOutcome> {
      return move(request.sourcePlanId, request.entryIds, request.entries, (moved) => {
        const existing = sectionMatchingTitle(target.sections, request.sectionTitle);
        const section = existing ?? { id: deps.newId(), title: request.sectionTitle.trim() };
        const entries = copiesForSection(moved, section.id, target.entries, deps.newId);
        return existing ? { entries } : { entries, newSection: section };
      });
    },
  };
}

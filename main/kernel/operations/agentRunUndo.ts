import { readRegularFile } from '../foundation/fileFacts';
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { sha256Hex, type InversePlan, type InverseStep } from './agentRunJournal';
import { KERNEL_DIR, TRASH_DIR } from '../foundation/kernelConstants';
import type { MutationContext, RunMutation } from '../foundation/mutationQueue';
import type { UndoneItemFile } from '../../../common/kernelEvent';
import type { TrashIndexEntry } from '../scan/trash';
import { relativeWorkspacePath, resolveInsideWorkspace } from '../foundation/workspacePaths';
import { HOST_PATH_RULES, isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';
import type { UndoConflict, UndoConflictReason, UndoResult } from '../../../common/kernel/automationRecords';

// Replaying the inverse of a run, newest change first. Every step is its own
// mutation and looks at the file again just before it acts: a file that
// changed since the run is left alone and reported, so later edits of the
// user are kept.

export type { UndoResult };

export interface AgentRunUndoDeps {
  root(): string;
  runMutation: RunMutation;
  restoreItem(itemId: string): Promise<KernelResult<unknown>>;
  /** Moves a live item file to the trash; answers the id it is known by there. */
  softDeleteFile(ctx: MutationContext, filePath: string, type: string): Promise<{ id: string | undefined }>;
  itemTypeFromPath(filePath: string): string | null;
  setTrashIndexEntry(id: string, entry: TrashIndexEntry): void;
  /**
   * An item file the undo wrote back, told as the watcher tells an outside
   * edit (its id, type, title, folder and path), with the revision its bytes
   * now stand under; null when the file is no item.
   */
  itemRewritten(filePath: string, text: string): UndoneItemFile | null;
}

const CONFLICT = 'undo_conflict';

function conflict(reason: UndoConflictReason): KernelResult<never> {
  return fail(CONFLICT, reason, { reason });
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/** Missing, unreadable or different from what the run left; a step without a hash never drifts. */
function hasDrifted(filePath: string, expectedHash: string | null): boolean {
  if (!expectedHash) return false;
  try {
    return sha256Hex(readRegularFile(filePath).bytes) !== expectedHash;
  } catch {
    return true;
  }
}

function sameFile(a: string, b: string): boolean {
  try {
    const sa = fs.statSync(a);
    const sb = fs.statSync(b);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

function stepPaths(step: InverseStep): string[] {
  if (step.action === 'rename') return [step.from, step.to];
  if (step.action === 'restore') return [];
  return [step.path];
}

function stepPath(step: InverseStep): string {
  if (step.action === 'rename') return step.from;
  if (step.action === 'restore') return '';
  return step.path;
}

export async function undoInversePlan(deps: AgentRunUndoDeps, plan: InversePlan): Promise<Omit<UndoResult, 'journalRetained'>> {
  const result: Omit<UndoResult, 'journalRetained'> = {
    runId: plan.runId,
    rewritten: 0,
    renamed: 0,
    removed: 0,
    restored: 0,
    conflicts: [],
    errors: [],
    truncated: plan.truncated,
  };

  /**
   * Stored runs may come from another computer; a step acts only on paths of
   * this workspace, and inside `.pelko/` only on the trash.
   */
  function isOurs(p: string): boolean {
    if (typeof p !== 'string' || !path.isAbsolute(p)) return false;
    const root = deps.root();
    const abs = path.resolve(p);
    if (!isPathInside(abs, root, HOST_PATH_RULES, { strict: true })) return false;
    const rel = relativeWorkspacePath(root, abs);
    const first = rel.split('/')[0];
    if (first === KERNEL_DIR && !isPathInside(rel, TRASH_DIR, POSIX_PATH_RULES)) return false;
    try {
      return resolveInsideWorkspace(root, rel) === abs;
    } catch {
      return false;
    }
  }

  async function runStep(step: InverseStep): Promise<KernelResult<unknown>> {
    switch (step.action) {
      case 'writeText': {
        // An open editor of the note has to take the old text back as it takes an outside edit;
        // otherwise its next save writes the run's text again over the undo.
        const isItem = deps.itemTypeFromPath(step.path) !== null;
        return deps.runMutation(isItem ? 'item.changed' : 'workspace.tree.changed', async (ctx) => {
          if (!exists(step.path)) return conflict('file_missing');
          if (hasDrifted(step.path, step.expectedHash)) return conflict('changed_since_run');
          await ctx.writeText(step.path, step.text);
          result.rewritten++;
          return ok((isItem ? deps.itemRewritten(step.path, step.text) : null) ?? { path: step.path });
        });
      }
      case 'rename':
        return deps.runMutation('workspace.tree.changed', async (ctx) => {
          if (!exists(step.from)) return conflict('file_missing');
          if (exists(step.to) && !sameFile(step.from, step.to)) return conflict('destination_occupied');
          await ctx.mkdir(path.dirname(step.to));
          await ctx.rename(step.from, step.to);
          result.renamed++;
          return ok({ from: step.from, to: step.to });
        });
      case 'remove':
        return deps.runMutation('item.deleted', async (ctx) => {
          if (hasDrifted(step.path, step.expectedHash)) return conflict('changed_since_run');
          if (!exists(step.path)) return ok({ id: step.itemId });
          // Undoing a create trashes the item; it never deletes it for good.
          const core = await deps.softDeleteFile(ctx, step.path, deps.itemTypeFromPath(step.path) ?? 'note');
          result.removed++;
          return ok({ id: core.id ?? step.itemId });
        });
      case 'recreate':
        return deps.runMutation('workspace.tree.changed', async (ctx) => {
          if (exists(step.path)) return conflict('destination_occupied');
          await ctx.mkdir(path.dirname(step.path));
          await ctx.writeText(step.path, step.text);
          if (step.itemId && step.trashEntry) deps.setTrashIndexEntry(step.itemId, step.trashEntry as unknown as TrashIndexEntry);
          result.rewritten++;
          return ok({ path: step.path });
        });
      case 'restore': {
        const res = await deps.restoreItem(step.itemId);
        if (res.ok) result.restored++;
        else result.errors.push(`restore ${step.itemId} failed`);
        return ok(null);
      }
    }
  }

  for (const step of plan.inverse) {
    const itemId = 'itemId' in step && step.itemId ? step.itemId : undefined;
    const note = (reason: UndoConflictReason, p = stepPath(step)) => {
      const c: UndoConflict = { action: step.action, path: p, reason };
      // Only a remove names its item, as windows list it by path otherwise.
      if (step.action === 'remove' && itemId) c.itemId = itemId;
      result.conflicts.push(c);
    };
    if (!stepPaths(step).every(isOurs)) {
      note('outside_workspace');
      continue;
    }
    try {
      const res = await runStep(step);
      if (!res.ok) {
        if (res.code === CONFLICT) {
          const reason = res.message as UndoConflictReason;
          note(reason, step.action === 'rename' && reason === 'destination_occupied' ? step.to : stepPath(step));
        } else {
          result.errors.push(res.message || 'undo op failed');
        }
      }
    } catch (err) {
      result.errors.push(errorMessage(err) || 'undo op failed');
    }
  }
  return result;
}

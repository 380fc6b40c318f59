/*
 * Merges the fields a caller sends into one entry of a plan file and writes the whole file back
 * within one mutation. The request is checked, the plan found by its id, its body parsed as JSON,
 * and the matching entry swapped for a merged copy. Each refusal returns before the write, so the
 * file then stays as it was. Once the write is done, the texts from before and after go to the
 * agent run recorder under the run id found in the request.
 */
import fs from 'node:fs';
import { fail, ok, type KernelResult } from '../../../common/result';
import { guardedAgentRunRecorder, type RecordAgentRunChange } from './agentRuns';
import { readItemFileText } from '../foundation/fileFacts';
import { parseDocumentFrontmatter, serializeFrontmatter, type Frontmatter } from '../foundation/itemFileFormat';
import type { ItemLocation } from '../scan/itemLookup';
import { agentRunIdOf, type RunMutation } from '../foundation/mutationQueue';
import { isRecord } from '../../../common/records';
import type { AgentRunTag } from '../../../common/kernel/records';
import type { StoredPlanData, StoredPlanEntry } from '../../../common/planData';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';

// Writing the reminder fields of plan entries (snooze and dismiss marks) into
// the plan file, leaving every other field of the plan as it was.

/** A write of some fields of one task; the rest of the task and of the plan stay as they are. */
export interface PlanEntryReminderRequest extends AgentRunTag {
  planId: string;
  entryId: string;
  updates: Partial<StoredPlanEntry>;
}

export interface PlanEntryReminderFieldsDeps {
  now(): number;
  runMutation: RunMutation;
  findItemFileById(id: string): ItemLocation | undefined;
  recordAgentRunChange?: RecordAgentRunChange;
}

export function createPlanEntryReminderFields(deps: PlanEntryReminderFieldsDeps) {
  function updatePlanEntryReminderFields(request: Untrusted<PlanEntryReminderRequest>): Promise<KernelResult<{ ok: true; id: string }>> {
    return deps.runMutation('item.changed', async (ctx) => {
      const req = untrustedFields(request);
      // A value that is not a string becomes '', as does one of spaces only, so both end at the
      // same refusal.
      const planId = typeof req.planId === 'string' ? req.planId.trim() : '';
      const entryId = typeof req.entryId === 'string' ? req.entryId.trim() : '';
      if (!planId || !entryId || !isRecord(req.updates)) {
        return fail('invalid_request', 'planId, entryId, and updates are required');
      }
      const updates = req.updates;
      const loc = deps.findItemFileById(planId);
      if (!loc || loc.type !== 'plan') return fail('not_found', 'Plan not found', { planId });

      const text = readItemFileText(loc.path);
      const { frontmatter, body, rawHeader } = parseDocumentFrontmatter(text);
      // An empty body counts as a plan without entries and ends as not_found. Broken JSON stops
      // here, before the damaged text could be overwritten.
      let data: unknown = {};
      if (body.trim() !== '') {
        try {
          data = JSON.parse(body);
        } catch {
          return fail('read_failed', 'Plan data is invalid JSON', { planId });
        }
      }
      const plan: Untrusted<StoredPlanData> = isRecord(data) ? data : {};
      const entries: unknown[] = Array.isArray(plan.entries) ? plan.entries : [];
      const nowMs = deps.now();
      const at = new Date(nowMs).toISOString();
      let found = false;
      const next = entries.map((e) => {
        // Elements that are not objects go back into the list unchanged, so the other entries keep
        // their positions.
        if (!isRecord(e)) return e;
        const entry: Untrusted<StoredPlanEntry> = e;
        // Ids are compared as text, so a stored 7 matches '7'. Missing ids are ruled out first, or
        // String(undefined) would match an entryId of 'undefined'.
        if (entry.id === undefined || entry.id === null || String(entry.id) !== entryId) return e;
        found = true;
        // The task's edit time in the one field its readers take first (ms).
        return { ...e, ...updates, updatedAt: nowMs };
      });
      if (!found) return fail('not_found', 'Plan entry not found', { planId, entryId });

      const header: Frontmatter = new Map(frontmatter);
      header.set('updated_at', at);
      const newText = serializeFrontmatter(header, JSON.stringify({ ...plan, entries: next }, null, 2), rawHeader);
      const runId = agentRunIdOf(req);
      ctx.attribute({ actor: runId });
      ctx.describeChange({ id: planId, type: 'plan' });
      await ctx.writeText(loc.path, newText);
      // Recorded only after the awaited write, so a write that throws leaves no entry in the run.
      guardedAgentRunRecorder(deps.recordAgentRunChange)(runId, { kind: 'overwrite', path: loc.path, beforeText: text, afterText: newText, itemId: planId });
      // The id lets windows that show the plan know which item changed.
      return ok({ ok: true as const, id: planId });
    });
  }

  return { updatePlanEntryReminderFields };
}

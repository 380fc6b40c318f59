import fs from 'node:fs';
import { fail, ok, type KernelResult } from '../../../common/result';
import { guardedAgentRunRecorder, type RecordAgentRunChange } from './agentRuns';
import { readItemFileText } from '../foundation/fileFacts';
import { parseDocumentFrontmatter, serializeFrontmatter, type Frontmatter } from '../foundation/itemFileFormat';
import type { ItemLocation } from '../scan/itemLookup';
import { agentRunIdOf, type MutationTask } from '../foundation/mutationQueue';
import { isRecord } from '../../../common/records';

// Writing the reminder fields of plan entries (snooze and dismiss marks) into
// the plan file, leaving every other field of the plan as it was.

export interface PlanEntryReminderFieldsDeps {
  now(): number;
  runMutation<T>(kind: string, task: MutationTask<T>): Promise<KernelResult<T>>;
  findItemFileById(id: string): ItemLocation | undefined;
  recordAgentRunChange?: RecordAgentRunChange;
}

export function createPlanEntryReminderFields(deps: PlanEntryReminderFieldsDeps) {
  function updatePlanEntryReminderFields(request: unknown): Promise<KernelResult<{ ok: true; id: string }>> {
    return deps.runMutation('item.changed', async (ctx) => {
      const req = isRecord(request) ? request : {};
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
      let data: unknown = {};
      if (body.trim() !== '') {
        try {
          data = JSON.parse(body);
        } catch {
          return fail('read_failed', 'Plan data is invalid JSON', { planId });
        }
      }
      const plan = isRecord(data) ? data : {};
      const entries: unknown[] = Array.isArray(plan.entries) ? plan.entries : [];
      const nowMs = deps.now();
      const at = new Date(nowMs).toISOString();
      let found = false;
      const next = entries.map((e) => {
        if (!isRecord(e) || e.id === undefined || e.id === null || String(e.id) !== entryId) return e;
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
      guardedAgentRunRecorder(deps.recordAgentRunChange)(runId, { kind: 'overwrite', path: loc.path, beforeText: text, afterText: newText, itemId: planId });
      // The id lets windows that show the plan know which item changed.
      return ok({ ok: true as const, id: planId });
    });
  }

  return { updatePlanEntryReminderFields };
}

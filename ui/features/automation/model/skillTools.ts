/*
 * Wraps the skill functions of the agents feature as answers an agent can read, with expected
 * refusals returned as ok: false and a text. The ref that list and create hand out is what load
 * takes. Both load and create ask for an open workspace first, while list goes straight to the
 * skill store. Besides answering, load records whether it succeeded, and create ties the new note
 * to the run of the calling request when there is one.
 */
import { createSkillNote, skillScores, skills } from '../../agents';
import { turnContext } from '../../../commands/turnContext';
import { currentAutomationRequestId, requireOpenWorkspace } from '../../../data/runtime/toolRequest';
import type { ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// The `skills` namespace: agents list the skills they may load (the
// workspace's skill notes, then the system skills), load one's instructions
// by its reference, and write a new skill note.

type Answer = { ok: true; [field: string]: unknown } | { ok: false; error: string };
/**
 * These diagnostics mean the id names no skill, and the answer points to the list. The read
 * failures below pass on their own message. Any other code does not stop a load and is returned as
 * a warning.
 */
const UNKNOWN = ['unknown_skill_ref', 'unknown_system_skill', 'unknown_skill'];
const FAILED_LOAD = ['read_failed'];
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function createSkillsNamespace() {
  return {
    async list(): Promise<Answer> {
      const entries = await skills.listSkillDocuments();
      return {
        ok: true,
        skills: entries.map((e) => ({ ref: e.itemId, source: e.source, name: e.frontmatter.name, description: e.frontmatter.description, readOnly: e.readOnly })),
      };
    },

    async load(ref?: unknown): Promise<Answer> {
      // Takes a plain id as well as { id } or { ref }; id is used when both are set.
      const named = typeof ref === 'object' && ref !== null ? ((ref as { id?: unknown }).id ?? (ref as { ref?: unknown }).ref) : ref;
      const wanted = text(named);
      if (!wanted) return { ok: false, error: 'skill id must be a non-empty string' };
      const open = await requireOpenWorkspace();
      if (!open.ok) return { ok: false, error: open.error };
      const skill = await skills.resolveSkillRef(open.path, wanted);
      // A load of an id that names no skill still counts as a failed load of that id
      // (system ids are never scored), so a skill the assistant keeps missing shows up.
      const unknown = !skill || skill.diagnostics.some((d) => UNKNOWN.includes(d.code));
      const failure = skill?.diagnostics.find((d) => FAILED_LOAD.includes(d.code));
      // Not awaited, so the answer does not wait for the record. An id that resolved to nothing is
      // recorded under the text the agent sent.
      if (!skill || skill.source === 'workspace') void skillScores.recordSkillLoad({ workspaceRootPath: open.path, skillItemId: skill?.itemId ?? wanted, ok: !unknown && !failure });
      // Tested before the read failure, so a skill with both diagnostics is answered as unknown.
      // It also rules out a missing skill for the lines below.
      if (unknown) return { ok: false, error: `unknown skill "${wanted}" - use ids from pelko_skills_list` };
      if (failure) return { ok: false, error: failure.message };
      return {
        ok: true,
        ref: skill.itemId,
        source: skill.source,
        name: skill.frontmatter.name,
        description: skill.frontmatter.description,
        instructions: skill.body,
        ...(skill.diagnostics.length ? { warnings: skill.diagnostics.map((d) => d.message) } : {}),
      };
    },

    async create(input?: ToolOptions<'skills.create'>): Promise<Answer> {
      const args = untrustedFields(input);
      const open = await requireOpenWorkspace();
      if (!open.ok) return { ok: false, error: open.error };
      // Without a run for this request, agentRunId is left out of the call altogether.
      const runId = await turnContext.get().runId(currentAutomationRequestId());
      const created = await createSkillNote({
        name: text(args.name),
        description: text(args.description),
        instructions: typeof args.instructions === 'string' ? args.instructions : '',
        ...(typeof args.folderPath === 'string' ? { folderPath: args.folderPath } : {}),
        ...(runId ? { agentRunId: runId } : {}),
      });
      return created.ok ? { ok: true, ref: created.itemId } : { ok: false, error: created.error };
    },
  };
}

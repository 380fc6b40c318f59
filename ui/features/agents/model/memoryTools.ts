/*
 * Turns loosely typed tool calls into writes to the agent memory store and shapes the results into
 * answers a model can act on. The calls that change memory validate their arguments, require an
 * open workspace, write to the store and then record the change for the current turn. The undo
 * calls take back the ids and earlier values and write the reverse, without recording a change of
 * their own. Arguments arrive as unknown, so text() and isMemoryProvenance narrow them before use.
 */
import { approveAgentMemory, archiveAgentMemory, BUILTIN_ASSISTANT_AGENT_ITEM_ID, forgetAgentMemory, isMemoryProvenance, readAgentMemory, rememberAgentMemory, updateAgentMemory, type MemoryProvenance, type MemoryWriteResult } from './agentMemory';
import { turnContext } from '../../../commands/turnContext';
import type { TurnMemoryChange } from '../../../data/runtime/turnContext';
import type { AssistantToolHost } from '../../../commands/registries/assistantTools';
import { currentAutomationRequestId, currentExternalSessionId, requireOpenWorkspace } from '../../../data/runtime/toolRequest';
import { mountedPortals } from '../../../data/runtime/portalLookup';
import type { ToolOptions } from '../../../../common/automationTools';

// The `memory` namespace: the assistant remembers, corrects and forgets
// durable facts, and the Undo of each memory card in the chat reverses one.
// Every answer is a record, never an exception, and a failure says whether
// a retry can help.

type Answer = { ok: true; [field: string]: unknown } | { ok: false; error: string };

/**
 * Appended only when the store gave no message of its own; a stated reason is passed on without
 * this retry advice.
 */
const RETRY =
  ' (the memory store reported no reason). One retry is reasonable; if it fails again, stop retrying and tell the user this memory change did not land, so the fact is not silently lost.';
/**
 * Anything but a string becomes '', so one emptiness check covers missing, wrongly typed and blank
 * arguments. A number is not converted.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Uses || rather than ??, so an empty message also gets the fallback.
 */
const failure = (result: MemoryWriteResult, fallback: string): Answer => ({ ok: false, error: result.diagnostics[0]?.message || `${fallback}${RETRY}` });

/**
 * Three outcomes: null when there is no request to attach the change to, false when recording
 * threw, otherwise what the turn context answered. The memory write has already happened by then,
 * so an exception here must not make it look failed.
 */
function chip(requestId: string | null, change: TurnMemoryChange): boolean | null {
  if (!requestId) return null;
  try {
    return turnContext.get().recordMemoryChange(requestId, change);
  } catch {
    return false;
  }
}

/**
 * Returns an object to spread, so that without a run id the agentRunId key is absent rather than
 * undefined.
 */
async function runOf(requestId: string | null): Promise<{ agentRunId?: string }> {
  const id = await turnContext.get().runId(requestId);
  return id ? { agentRunId: id } : {};
}

// The assistant that speaks in the chat; saved agents' own memories arrive with them.
const memoryAgent = () => BUILTIN_ASSISTANT_AGENT_ITEM_ID;

/** What a model says of a fact it saves is its own reading: it never makes the fact one the person stated. */
export function modelProvenance(source: unknown): MemoryProvenance | undefined {
  // An unknown value gives undefined instead of a default, leaving each caller to choose: remember
  // falls back to 'inferred', update refuses the call earlier.
  if (!isMemoryProvenance(source)) return undefined;
  return source === 'user_stated' ? 'inferred' : source;
}

export function createMemoryNamespace(host: AssistantToolHost) {
  return {
    /** Takes its row's input, or the fact and the reason as two arguments. */
    async remember(first?: ToolOptions<'memory.remember'> | string, second?: unknown): Promise<Answer> {
      // Both ids are read before the first await, so they are the ones current when the call
      // began.
      const requestId = currentAutomationRequestId();
      const sessionId = currentExternalSessionId();
      // Arrays and null count as the positional form and then fail the text check. That form
      // carries no source, topic, destination or pin, so such a fact is saved unpinned and as
      // 'inferred'.
      const args: ToolOptions<'memory.remember'> = typeof first === 'object' && first !== null && !Array.isArray(first) ? first : { text: first, reason: second };
      const factText = text(args.text);
      const destination = text(args.destination);
      const reason = text(args.reason);
      if (!factText) return { ok: false, error: 'text must be a non-empty string' };
      // Any destination other than "memory", in whatever case, is handed to the host and returns
      // before the workspace check. Only the text and topic go along; reason, source and pin do
      // not.
      if (destination && destination.toLowerCase() !== 'memory') {
        const topic = text(args.topic);
        return host.fileFolderKnowledge({ reqId: requestId, externalSessionId: sessionId, destination, text: factText, ...(topic ? { topic } : {}) });
      }
      const open = await requireOpenWorkspace();
      if (!open.ok) return { ok: false, error: open.error };
      const agentItemId = memoryAgent();
      // explicitDestination tells the store whether the caller named "memory" or merely left the
      // destination out; both reach this call.
      const result = await rememberAgentMemory({
        workspaceRootPath: open.path,
        agentItemId,
        text: factText,
        portalNames: mountedPortals().map((p) => p.label),
        explicitDestination: destination.toLowerCase() === 'memory',
        ...(text(args.topic) ? { topic: text(args.topic) } : {}),
        provenance: modelProvenance(args.source) ?? 'inferred',
        ...(args.pin === true ? { pin: true } : {}),
        ...(await runOf(requestId)),
      });
      if (!result.ok || !result.record) return failure(result, 'failed to save memory');
      // A save can succeed and still carry this diagnostic, which is then passed to the model as a
      // note.
      const note = result.diagnostics.find((d) => d.code === 'portal_scoped_memory')?.message;
      const extra = note ? { note } : {};
      // Returns before the chip: an already known fact changed nothing, so there is nothing for
      // the turn to show or undo.
      if (result.deduped) return { ok: true, memoryId: result.record.id, alreadyKnown: true, ...extra };
      const queued = chip(requestId, { kind: 'saved', text: result.record.text, memoryId: result.record.id, agentItemId, ...(reason ? { reason } : {}) });
      // Compared with false on purpose: null means there was no request to attach a chip to, and
      // the save still counts as a plain success.
      if (queued === false) {
        return {
          ok: false,
          error: 'The memory record WAS saved, but its confirmation chip could not be queued for this turn. Do NOT retry the save (it would target an already-saved fact) - just tell the user the fact was remembered.',
        };
      }
      return { ok: true, memoryId: result.record.id, ...extra };
    },

    async update(memoryId?: unknown, newText?: unknown, reason?: unknown, source?: unknown): Promise<Answer> {
      const requestId = currentAutomationRequestId();
      const id = text(memoryId);
      const factText = text(newText);
      if (!id) return { ok: false, error: 'memoryId must be a non-empty string' };
      if (!factText) return { ok: false, error: 'text must be a non-empty string' };
      // Unlike remember, a missing source is refused here instead of defaulted. 'user_stated'
      // passes this check but is stored as 'inferred' through modelProvenance.
      if (!isMemoryProvenance(source)) {
        return {
          ok: false,
          error: 'source is required and must be user_stated, inferred, or from_file - it describes how the CORRECTED text was established, not the original. Use user_stated only when the user said the new version in this conversation.',
        };
      }
      const open = await requireOpenWorkspace();
      if (!open.ok) return { ok: false, error: open.error };
      const agentItemId = memoryAgent();
      // The old record is read first because its text and provenance go into the chip below, and
      // undoUpdate needs them to restore the fact.
      const read = await readAgentMemory(open.path, agentItemId);
      if (read.readDegraded) return { ok: false, error: read.diagnostics[0]?.message || `memory could not be fully read; not updating (fail-closed so a blind write cannot clobber it)${RETRY}` };
      const before = read.records.find((r) => r.id === id);
      if (!before) {
        return { ok: false, error: `memory "${id}" was not found. This id does not exist - retrying with the same id cannot succeed. Refresh the memory list via pelko_workspace_context and use an id it actually shows.` };
      }
      // The non-null assertion holds because source passed isMemoryProvenance above, the only case
      // in which modelProvenance gives undefined.
      const result = await updateAgentMemory({ workspaceRootPath: open.path, agentItemId, memoryId: id, text: factText, provenance: modelProvenance(source)!, ...(await runOf(requestId)) });
      if (!result.ok) return failure(result, 'failed to update memory');
      // The chip's result is ignored here and in forget: the change stands and the answer stays ok
      // even when it could not be queued.
      chip(requestId, {
        kind: 'updated',
        text: factText,
        memoryId: id,
        agentItemId,
        previousText: before.text,
        ...(text(reason) ? { reason: text(reason) } : {}),
        ...(before.provenance ? { previousProvenance: before.provenance } : {}),
      });
      return { ok: true, memoryId: id };
    },

    async forget(memoryId?: unknown, reason?: unknown): Promise<Answer> {
      const requestId = currentAutomationRequestId();
      const id = text(memoryId);
      if (!id) return { ok: false, error: 'memoryId must be a non-empty string' };
      const open = await requireOpenWorkspace();
      if (!open.ok) return { ok: false, error: open.error };
      const agentItemId = memoryAgent();
      // Forgetting archives the record, which is what lets undoForget bring it back by approving
      // the same id.
      const result = await archiveAgentMemory({ workspaceRootPath: open.path, agentItemId, memoryId: id, ...(await runOf(requestId)) });
      if (!result.ok || !result.record) return failure(result, 'failed to forget memory');
      chip(requestId, { kind: 'forgotten', text: result.record.text, memoryId: id, agentItemId, ...(text(reason) ? { reason: text(reason) } : {}) });
      return { ok: true, memoryId: id };
    },

    async undoUpdate(memoryId?: unknown, previousText?: unknown, agentItemId?: unknown, previousProvenance?: unknown): Promise<Answer> {
      const id = text(memoryId);
      if (!id) return { ok: false, error: 'memoryId must be a non-empty string' };
      const open = await requireOpenWorkspace();
      if (!open.ok) return { ok: false, error: open.error };
      const previous = text(previousText);
      if (!previous) return { ok: false, error: 'previousText must be a non-empty string' };
      // The earlier provenance skips modelProvenance, so a fact that was 'user_stated' before the
      // update gets that tag back rather than 'inferred'. An unrecognised value is left out of the
      // call.
      const result = await updateAgentMemory({ workspaceRootPath: open.path, agentItemId: text(agentItemId) || memoryAgent(), memoryId: id, text: previous, ...(isMemoryProvenance(previousProvenance) ? { provenance: previousProvenance } : {}) });
      return result.ok ? { ok: true } : failure(result, 'failed to restore memory');
    },

    async undoForget(memoryId?: unknown, agentItemId?: unknown): Promise<Answer> {
      const id = text(memoryId);
      if (!id) return { ok: false, error: 'memoryId must be a non-empty string' };
      const open = await requireOpenWorkspace();
      if (!open.ok) return { ok: false, error: open.error };
      // An empty or non-string agentItemId falls back to the built-in assistant, as in the other
      // undo calls.
      const result = await approveAgentMemory({ workspaceRootPath: open.path, agentItemId: text(agentItemId) || memoryAgent(), memoryId: id });
      return result.ok ? { ok: true } : failure(result, 'failed to restore memory');
    },

    async undo(memoryId?: unknown, agentItemId?: unknown): Promise<Answer> {
      const id = text(memoryId);
      if (!id) return { ok: false, error: 'memoryId must be a non-empty string' };
      const open = await requireOpenWorkspace();
      if (!open.ok) return { ok: false, error: open.error };
      // Reverses remember. It calls forgetAgentMemory, whereas the forget tool above calls
      // archiveAgentMemory, so the two similar names must not be swapped.
      const result = await forgetAgentMemory({ workspaceRootPath: open.path, agentItemId: text(agentItemId) || memoryAgent(), memoryId: id });
      return result.ok ? { ok: true } : failure(result, 'failed to delete memory');
    },
  };
}

import { knownWorkspaceRootPath, resolveWorkspaceRootPath } from './workspaceRootPath';
import { BUILTIN_ASSISTANT_AGENT_ITEM_ID, buildMemoryPromptBlock, readActiveAgentMemory, scheduleMemoryConsolidation, scheduleMemorySuggestion } from '../../../agents';
import type { ChatTurnDeps, TraceEvent } from './chatTypes';
import { pushMemoryEvent } from '../tools/memoryEvents';
import { getActiveAgentItemId } from '../prompt/turnSideRecords';

// What a chat turn takes from the long-term memory of the agent it speaks
// as: the memory block of its system prompt, and after a turn that
// succeeded, the suggestion pass over the chat's user messages and the
// consolidation pass over the agent's memory.

type MemoryTurnDeps = Pick<ChatTurnDeps, 'sessionKey' | 'appendTrace' | 'getActiveAgentItemId'> & Partial<Pick<ChatTurnDeps, 'pinnedTurnRequestId'>>;

// The agent is the one bound to this turn's request, so two chats speaking as different agents never read each other's memory.
const agentOf = (deps: Pick<MemoryTurnDeps, 'getActiveAgentItemId' | 'pinnedTurnRequestId'>) => deps.getActiveAgentItemId?.()?.trim() || getActiveAgentItemId(deps.pinnedTurnRequestId) || BUILTIN_ASSISTANT_AGENT_ITEM_ID;

// The window's known root: the memory reads leave with the message, not a round trip later.
const workspaceRoot = resolveWorkspaceRootPath;

/** The memory block for the system prompt and the trace line that tells how it was chosen; empty when there is no workspace or anything fails. */
export async function loadMemorySectionForTurn(deps: Pick<MemoryTurnDeps, 'getActiveAgentItemId' | 'pinnedTurnRequestId'>, queryText: string): Promise<{ block: string; trace: (Partial<TraceEvent> & { summary: string }) | null }> {
  try {
    // A root known already asks the memory's stamps in Enter's own task, beside the turn's other reads.
    const root = knownWorkspaceRootPath() || (await workspaceRoot());
    if (!root) return { block: '', trace: null };
    const agentItemId = agentOf(deps);
    const read = await readActiveAgentMemory(root, agentItemId);
    const memory = await buildMemoryPromptBlock({ workspaceRootPath: root, agentItemId, read, queryText });
    return {
      block: memory.block,
      trace: {
        type: 'open',
        source: 'local',
        summary: 'Loaded long-term memory',
        detail: `mode=${memory.mode}; injected=${memory.injectedCount}; total=${memory.totalActive}${memory.ranking ? `; ranking=${memory.ranking}` : ''}`,
        count: memory.injectedCount,
        meta: { phase: 'context', memoryMode: memory.mode, injectedCount: memory.injectedCount, totalActive: memory.totalActive, ...(memory.ranking ? { ranking: memory.ranking } : {}) },
      },
    };
  } catch {
    return { block: '', trace: null };
  }
}

/** The memory block for the system prompt, its trace line written; the turn goes on without memory when anything fails. */
export async function memorySectionForTurn(deps: MemoryTurnDeps, queryText: string, loaded?: ReturnType<typeof loadMemorySectionForTurn>): Promise<string> {
  const { block, trace } = await (loaded ?? loadMemorySectionForTurn(deps, queryText));
  if (trace) deps.appendTrace(trace);
  return block;
}

/** After a turn that succeeded: the chat's user messages, this one last, go to the suggestion pass, and the agent's memory to the consolidation pass; neither is waited for. */
export function scheduleMemoryPassesAfterTurn(deps: MemoryTurnDeps, transcriptUserTexts: string[], turnText: string): void {
  const texts = transcriptUserTexts.filter((t) => t.trim());
  if (turnText.trim() && texts[texts.length - 1] !== turnText) texts.push(turnText);
  void scheduleMemorySuggestion(
    { sessionKey: deps.sessionKey, userMessages: texts },
    { agentItemId: () => agentOf(deps), pushEvent: (event) => void pushMemoryEvent(event), workspaceRoot },
  );
  void workspaceRoot().then((root) => scheduleMemoryConsolidation({ workspaceRootPath: root, agentItemId: agentOf(deps) }));
}

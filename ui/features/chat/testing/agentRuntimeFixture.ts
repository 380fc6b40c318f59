import { ok } from '../../../../common/result';
import type { runSavedAgent } from '../../agents';

// The saved-agent runtime with the provider's turn played by the test: every
// other collaborator answers as an empty workspace would.

export type SavedAgentRuntimeDeps = NonNullable<Parameters<typeof runSavedAgent>[1]>;
export type ScriptedTurn = Parameters<SavedAgentRuntimeDeps['runTurn']>[0];
export type ScriptedReply = Awaited<ReturnType<SavedAgentRuntimeDeps['runTurn']>>;

export function scriptedAgentRuntime(runTurn: SavedAgentRuntimeDeps['runTurn'], now: () => number): SavedAgentRuntimeDeps {
  return {
    hasTurnBridge: () => true,
    runTurn,
    beginRun: async () => null,
    finishRun: async () => ok({ opCount: 0, truncated: false, items: [] }),
    watchTurn: () => null,
    listMcpServers: async () => [],
    suggestMemories: async () => ({ suggestions: [], warnings: [] }),
    recordUsage: () => {},
    activeProfileId: () => null,
    now,
  };
}

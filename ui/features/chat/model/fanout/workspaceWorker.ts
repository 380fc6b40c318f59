/*
 * Builds the worker's agent definition as plain data and hands it to the prompt builder.
 * workspaceWorkerAgent creates a fresh object with wide rights, the two narrower variants copy it
 * and override parts, and workerPackage turns whichever one the caller chose into a prompt
 * package. Nothing is kept between calls, so narrowing one definition leaves the next one
 * untouched.
 */
import { PORTAL_TOOL_NAMES } from '../../../../../common/automationTools';
import { buildAgentPromptPackage, type AgentPromptPackage, type SavedAgentRunInput } from '../../../agents';

// The hidden built-in agent that sub-agents and deep research readers run
// as: every application tool, all rights on, and instructions to do one
// handed-over sub-task and report once. Callers narrow its rights.

export type WorkerDefinition = SavedAgentRunInput['definition'] & {
  id: string;
  permissions: { canReadWorkspace: boolean; canStageChanges: boolean; canWriteAfterApproval: boolean; canUseNetwork: boolean; canUseNativeTools: boolean };
  allowedTools: { id: string; enabled: boolean }[];
};

/**
 * The variants inherit this id through the spread, so it doesn't tell them apart; their
 * permissions and allowedTools do.
 */
export const WORKSPACE_WORKER_ID = 'agent.worker.workspace-reader';

const WORKER_INSTRUCTIONS = [
  'You carry out one self-contained sub-task that the orchestrator handed over, and report once at the end.',
  'Do exactly the sub-task, nothing more. Read for context first.',
  'Stay silent while you use tools; your only message is the final report.',
  'Base everything on workspace material. Never invent facts or citations.',
  'Cite workspace items by their title in double square brackets, like [[Title]].',
  'When the sub-task is read-only, change nothing. When it writes, change only what it calls for.',
  'Read folder portals with the pelko_folder_* tools.',
].join('\n');

export function workspaceWorkerAgent(): WorkerDefinition {
  // The fixed epoch time, 1970-01-01T00:00:00.000Z, keeps two calls equal in content; the current
  // time would make each definition differ.
  const now = new Date(0).toISOString();
  return {
    schema: 'pelko.agent/v1' as never,
    schemaVersion: 1,
    version: '1.0.0',
    id: WORKSPACE_WORKER_ID,
    name: 'Workspace Worker',
    description: 'Hidden worker that runs one sub-task for the orchestrator.',
    roleInstructions: WORKER_INSTRUCTIONS,
    attachedSkills: [],
    allowedTools: [{ id: 'pelko:*', enabled: true }],
    contextRules: { includeWorkspaceSelection: false, includeLinkedItems: true, includeRecentItems: false, customInstructions: '' },
    outputContract: { kind: 'markdown', instructions: '' },
    permissions: { canReadWorkspace: true, canStageChanges: true, canWriteAfterApproval: true, canUseNetwork: true, canUseNativeTools: true },
    createdAt: now,
    updatedAt: now,
  };
}

/** The worker that may read and nothing else. */
export function readOnlyWorker(): WorkerDefinition {
  const w = workspaceWorkerAgent();
  // The outer spread is shallow, so permissions needs its own spread: without it the flags not
  // named here would be missing. The overrides must come last to win over the copied values.
  return { ...w, permissions: { ...w.permissions, canStageChanges: false, canWriteAfterApproval: false } };
}

/** The worker of one folder portal: the portal tools only, and no native tools of its own. */
export function portalWorker(): WorkerDefinition {
  const w = workspaceWorkerAgent();
  // The portal names replace the wildcard entry instead of joining it; appending them would leave
  // the whole application tool set allowed.
  return {
    ...w,
    allowedTools: PORTAL_TOOL_NAMES.map((id) => ({ id, enabled: true })),
    permissions: { ...w.permissions, canStageChanges: true, canWriteAfterApproval: true, canUseNativeTools: false, canUseNetwork: true },
  };
}

export function workerPackage(definition: WorkerDefinition, workspaceRootPath: string, modelFallback: string): Promise<AgentPromptPackage> {
  // The item id is taken from the definition itself, so the two can't drift apart.
  return buildAgentPromptPackage({ definition: definition as never, workspaceRootPath, agentItemId: definition.id, modelFallback });
}

export { parseAgentRef, workspaceAgentRef, builtinAgentRef, isWorkspaceAgentRef } from './model/agentDocument';
export { AGENTS_SECTION, BUILTIN_AGENTS_FOLDER, normalizeAgentFolderPath, type AgentListEntry, type AgentFiles } from './model/agentFiles';
export { ROUTINES_SECTION, type RoutineListEntry, type RoutineFiles } from './model/routineFiles';
export { parseRoutineId, routineIdFromName } from './model/routineDocument';
export { useAgentListReload, useRoutineListReload, useSkillListReload, useAgentEntriesStore, getAgentEntries, type ReloadCounter } from './model/agentListStores';
export { agentFiles, routineFiles, builtinAgents } from './model/windowAgentServices';
export { ASSISTANT_AGENT_DOC } from './assets/assistantAgentDocument';
export { agentsExtension } from './contribution';
export {
  approveAgentMemory,
  archiveAgentMemory,
  BUILTIN_ASSISTANT_AGENT_ITEM_ID,
  forgetAgentMemory,
  isMemoryProvenance,
  readAgentMemory,
  rememberAgentMemory,
  updateAgentMemory,
  type AgentMemoryRecord,
  type MemoryProvenance,
  type MemoryWriteResult,
} from './model/agentMemory';

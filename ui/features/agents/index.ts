export { parseAgentRef, workspaceAgentRef, builtinAgentRef, isWorkspaceAgentRef } from './model/agentDocument';
export { AGENTS_SECTION, BUILTIN_AGENTS_FOLDER, normalizeAgentFolderPath, type AgentListEntry, type AgentFiles } from './model/agentFiles';
export { ROUTINES_SECTION, type RoutineListEntry, type RoutineFiles } from './model/routineFiles';
export { parseRoutineId, routineIdFromName } from './model/routineDocument';
export { useAgentListReload, useRoutineListReload, useSkillListReload, useAgentEntriesStore, getAgentEntries, type ReloadCounter } from './model/agentListStores';
export { agentFiles, routineFiles, builtinAgents, skills } from './model/windowAgentServices';
export { createSkillNote, parseSkillRef, setSkillFlag, systemSkillRef, SKILL_NOTES_FOLDER, type LoadedSkill, type SkillListEntry } from './model/skills';
export { ASSISTANT_AGENT_DOC } from './assets/assistantAgentDocument';
export { agentsExtension } from './contribution';
export {
  addManualAgentMemory,
  approveAgentMemory,
  archiveAgentMemory,
  BUILTIN_ASSISTANT_AGENT_ITEM_ID,
  forgetAgentMemory,
  isMemoryProvenance,
  MEMORY_FOLDER,
  readActiveAgentMemory,
  readAgentMemory,
  readAgentMemoryBody,
  rejectAgentMemory,
  rememberAgentMemory,
  setAgentMemoryPinned,
  suggestAgentMemory,
  transformAgentMemory,
  updateAgentMemory,
  useAgentMemoryReload,
  writeAgentMemoryBody,
  type AgentMemoryRecord,
  type MemoryProvenance,
  type MemoryReadResult,
  type MemoryWriteResult,
} from './model/agentMemory';
export { buildMemoryPromptBlock, keywordScores, scoreTextsByQuery, type MemoryPromptBlock } from './model/memoryPromptBlock';
export { scheduleMemoryConsolidation, scheduleMemorySuggestion } from './model/memoryPasses';

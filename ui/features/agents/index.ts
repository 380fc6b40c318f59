export { parseAgentRef, workspaceAgentRef } from './model/agentDocument';
export { AGENTS_SECTION, BUILTIN_AGENTS_FOLDER, normalizeAgentFolderPath, type AgentListEntry, type AgentFiles } from './model/agentFiles';
export { ROUTINES_SECTION, type RoutineListEntry, type RoutineFiles } from './model/routineFiles';
export { parseRoutineId, routineIdFromName } from './model/routineDocument';
export { useAgentListReload, useRoutineListReload, useSkillListReload, useAgentEntriesStore, getAgentEntries, type ReloadCounter } from './model/agentListStores';
export { agentFiles, routineFiles, builtinAgents, importClaudeCodeSkills, skills, skillScores } from './model/windowAgentServices';
export { emptySkillScore, isSkillPassedOver, rankSkillsForRequest, skillHealthScore, skillKeywordRelevance, skillScoreCounters, skillTier, skillTierLabel, type SkillCounters, type SkillScore, type SkillTier } from './model/skillScores';
export {
  createSkillImproveOffersStore,
  skillImprovePrompt,
  useSkillImproveOffersStore,
  type SkillImproveOffer,
  type SkillImproveOffersState,
} from './model/skillImproveOffers';
// The turn watch (skill scores and friction of every watched turn) and the friction log's tool methods.
export { frictionMethods, useFrictionLogStore, watchTurnToolEvents } from './model/windowTurnWatch';
export { FRICTION_ENTRIES_ERROR } from './model/frictionLog';
export { createSkillNote, parseSkillRef, scanClaudeCodeSkills, setSkillFlag, systemSkillRef, SKILL_NOTES_FOLDER, type ClaudeCodeSkill, type LoadedSkill, type SkillListEntry } from './model/skills';
export { AGENTS_DIR, workspaceAssetPath } from './model/workspaceAssetPaths';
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
export { buildMemoryPromptBlock, keywordScores, MEMORY_EAGER_LIMIT, scoreTextsByQuery, type MemoryPromptBlock } from './model/memoryPromptBlock';
export { scheduleMemoryConsolidation, scheduleMemorySuggestion } from './model/memoryPasses';
// Saved-agent runs: the tool catalogue the editor offers, the package a run is built from, the one runtime, and the editor's test runs.
export { listSavedAgentTools, mapLegacyToolId, SAVED_AGENT_TOOL_CATALOG, type AgentToolCatalogEntry, type AgentCapabilityName } from './model/savedAgentTools';
export { resolveDefaultAgentModel } from './model/defaultAgentModel';
export { agentCapabilitiesFromDefinition, buildAgentPromptPackage, DEFAULT_AGENT_MODEL, type AgentCapabilities, type AgentPromptPackage } from './model/agentPromptPackage';
export { runSavedAgent, savedAgentChatVoice, savedAgentExecution, type AgentRunSummary, type SavedAgentRunInput, type SavedAgentRunResult, type SavedAgentTraceEvent } from './model/savedAgentRuntime';
export {
  AGENT_TEST_RUNS_KEY,
  agentTestRunEntry,
  agentTestRunLabel,
  loadAgentTestRuns,
  resolveAgentDefinitionByRef,
  resolveAgentRef,
  runAgentTest,
  saveAgentTestRuns,
  type AgentTestRunEntry,
  type AgentTestRunResult,
} from './model/agentTestRuns';
// The agents window: its web preview beside the chat, and the copy of the built-in agents into the workspace.
export { agentsWindowPreviewStore, isAgentsWindow, type AgentsWindowPreview } from './model/agentsWindowPreview';
export { AgentsWindowPreviewPanel, CodeEditorView } from './contribution';
export { bootstrapBuiltinAgents } from './model/windowAgentServices';
export { AgentAvatar } from './view/AgentAvatar';
export { openAgentsWindow, OPEN_AGENTS_COMMAND } from './model/agentsWindowOpen';
export { openRoutineInAiPage } from './model/routinesPage';
// One tool-less answer for a feature's own AI step (the canvas's prompt nodes).
export { runAiHelperTask, type AiHelperTaskInput, type AiHelperTaskResult } from './model/routineDrafting';

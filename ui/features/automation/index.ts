// What other parts of the window use of the tool host: its installation
// (a start statement), its dispatcher, and the services that describe what the assistant and outside agents do.
export {
  activityScopeFromToolArgs,
  createAutomationMethodTree,
  createDispatcher,
  installAutomationMethodTree,
  waitFor,
  type AutomationMethodTree,
} from './model/automationMethodTree';
export {
  buildBackgroundJobsFinishedNotices,
  findWorkspaceItemIdByTitle,
  getWorkspaceItemFacts,
  listWorkspaceFolders,
  registerWorkspaceFactsProvider,
  resolveExternalClientName,
  setWorkspaceFactsProvider,
  summarizeAutomationToolCall,
} from './model/assistantContext';
export { externalSessionKey, useExternalAiActivityStore, type ExternalActivityEntry } from './model/externalAiActivityStore';
export { assertItemInChatScope, itemFolderPath, throwOutOfChatScope } from './model/toolHostGuards';
export { applyPortalChangeSetHeadless, buildPortalChangeSet, installHeadlessPortalApplier, resolvePortalBackupDir } from './model/portalChangeSets';
export { endBackgroundUserRequest, notifyBackgroundUserRequest } from './model/windowTools';
// What the tool namespaces of connected folders share with the host: the
// arguments' reading, which portal a call targets, its path rules, refusals
// and file-system failures, and the per-turn read memory.
export { beginItemUpdate, textOf, type ToolOptions } from './model/toolArgs';
// What a feature's item tools share with the host's: creating an item for the calling request and reading one back.
export { createItemForRequest, creationFolder, installStagedActionOps, revisionConflict } from './model/workspaceItemTools';
export { missingIdAfterCreation, requireItemOfType } from './model/noteTools';
export {
  firstSegmentIsTrash,
  inPortalTrash,
  isScopeFailure,
  isToolFailure,
  listPortalsAnswer,
  noPortalTargetedFailure,
  portalFsFailure,
  portalRelativePath,
  readKey,
  readOnlyPortalRefusal,
  rememberRead,
  rememberedRead,
  requireFileApi,
  resolvePortalCall,
  resolvePortalSubPath,
  resolveToolPortal,
  sameOsPath,
  withFirstContactBriefing,
  type FsResult,
  type PortalTarget,
  type ToolAnswer,
  type ToolFailure,
} from './model/portalFolderTools';

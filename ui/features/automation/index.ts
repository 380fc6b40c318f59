// What other parts of the window use of the tool host: its installation
// (a start statement), the request context its methods read, and the
// services that describe what the assistant and outside agents do.
export {
  activityScopeFromToolArgs,
  createAutomationMethodTree,
  currentAutomationRequestId,
  currentExternalSessionId,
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
export { assertItemInChatScope, itemFolderPath, requireOpenWorkspace, throwOutOfChatScope } from './model/toolHostGuards';
export { applyPortalChangeSetHeadless, buildPortalChangeSet, installHeadlessPortalApplier, resolvePortalBackupDir } from './model/portalChangeSets';
export { installStagedActionOps } from './model/workspaceItemTools';
export { revealWorkbenchPanel } from './model/windowTools';

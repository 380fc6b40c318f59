// What other parts of the window use of the chat: its module, the folder
// scope of a chat and the other per-request records the assistant's tools
// consult, the portal change delivery channel, and the item in front of the
// person.
export { chatsExtension } from './contribution';
export { CHAT_POPULATE_DRAFT_EVENT } from './model/panelWindowRequests';
export { markNextUserMessageSender } from './model/outsideSender';
export { getTurnAttachments } from './model/stopTurn';
export { getAiScratchRoot, primeAiScratchRoot } from './model/aiScratchRoot';
export { pushMemoryEvent, takeMemoryEventsForTurn, type QueuedMemoryEvent } from './model/memoryEvents';
export { autoAttachForMessage, formatAutoAttachPromptBlocks, isRagIndexReady, type AutoAttachResult } from './model/autoAttach';
export { forgetRecordedItemCreation, recordChatResultItems, recordSavedItemForTurn, takeChatResultItems, takeRecordedItemCreations } from './model/turnCommit';
export {
  chatScopeForFolder,
  chatScopeGuard,
  chatScopeLabel,
  isWithinChatScope,
  normalizeScopePath,
  OUT_OF_SCOPE_PREFIX,
  resolvePortalForPath,
  UNSCOPED,
  type ChatFolderScope,
  type PortalMountRef,
  type ResolvedPortal,
} from './model/chatFolderScope';
export {
  getAttachedPortalFolderPaths,
  resolveAttachedPortalForChat,
  resolveAttachedPortalsForChat,
  useChatPortalAttachmentStore,
} from './model/chatPortalAttachmentStore';
export {
  clearHelperWritePolicy,
  clearRequestFolderScope,
  clearTurnPortalScope,
  getHelperWritePolicy,
  getRequestFolderScope,
  getTurnPortalScope,
  setHelperWritePolicy,
  setRequestFolderScope,
  setTurnPortalScope,
  writePolicyFor,
} from './model/requestRegistries';
export { beginAutomationRun, finishAutomationRun, getAutomationRunId, setAutomationRunId } from '../../data/runtime/agentRuns';
export { deliverPortalChange, portalChangeChannelStatus, registerFallbackPortalChangeSink, registerPortalChangeSink, type PortalDeliveryResult } from './model/portalChangeChannel';
export {
  getActivePaneItemId,
  getFocusedItemId,
  isEditorItemType,
  useActiveMainItemId,
  useActiveRegionTab,
  useActiveRegionTabMember,
  useFocusedItemContext,
  useIsPaneActive,
  usePaneActiveTabId,
  usePaneTabs,
  usePaneTabsSignature,
} from './model/activePane';
export { ChatDockPanel } from './view/ChatDockPanel';
// The questions agents put to the person (the ask-user card, the portal-mount approval).
export {
  CLARIFICATION_TIMEOUT_MS,
  PORTAL_MOUNT_TIMEOUT_MS,
  hasPendingUserRequest,
  isTopLevelRequestId,
  pickClarificationRequest,
  waitsInBackground,
  pickPortalMountRequest,
  useClarificationRequestStore,
  usePortalMountRequestStore,
  type ClarificationAnswerStatus,
  type ClarificationRequest,
  type PortalMountRequest,
} from './model/userRequestStores';
export type { ClarificationAnswer, ClarificationAnswerEntry, ClarificationCardData, ClarificationOption, ClarificationQuestion } from './model/chatTypes';
export {
  applyPlanDocPatchToWorkspace,
  desktopFsBridge,
  fileApi,
  FS_BRIDGE_UNAVAILABLE,
  listExternalDirectory,
  renameExternalFile,
  setFileApiForWindow,
  type FileApi,
  type FileApiMethod,
  type FsResult,
} from './model/desktopFsBridge';
export { loadPastChat, searchPastChats } from './model/chatWindow';
export { AgentsWindowHost } from './view/AgentsWindowHost';
export { AgentsWindowRoot, type AgentsWindowRootProps } from './view/AgentsWindowRoot';
export { getChatHistorySummary, type PastChatHit } from './model/pastChatSearch';
export { autoSendChatDraft, canHostChatPanel, getActiveChatTab, openChatHistoryInPanel, showChatPanel, useChatTabsStore, type ChatTab } from './model/chatTabs';
export { clearChatDraft, draftKeyForTab, flushChatDrafts, getChatDraft, setChatDraft, useChatDraft, useHasChatDraft } from './model/chatDrafts';
export { announceTurnEnd, announceTurnStart, isChatBusyInOtherWindow, runWhenWindowSettled } from './model/turnGate';
export { BackgroundRequests, useBackgroundRequestCount } from './view/cards/BackgroundRequests';
// The last assistant run that changed the workspace, which the chat's undo bar offers to undo; routine runs write it too.
export { useLastAgentRunStore } from '../../data/runtime/agentRuns';

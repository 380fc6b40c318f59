// What other parts of the window use of the chat: its module, the turn
// context it provides the assistant's tools, the per-request records it
// keeps, the portal change delivery channel, and the item in front of the
// person.
// The door only names: what the first page takes of it (the module, the agents window's host, the
// hand-over to the assistant) lives in the contribution, light, and reaches the code when used.
export { AgentsWindowHost, AgentsWindowRoot, chatsExtension, loadChatCode, sendTextToAssistant } from './contribution';
export { CHAT_POPULATE_DRAFT_EVENT } from './model/panel/panelWindowRequests';
export { markNextUserMessageSender } from './model/tools/outsideSender';
export { provideChatTurnContext } from './model/tools/chatTurnContext';
export { getAiScratchRoot, primeAiScratchRoot } from './model/tools/aiScratchRoot';
export { registerDockChatContextProviders } from './model/prompt/contextProviders';
export { pushMemoryEvent, takeMemoryEventsForTurn, type QueuedMemoryEvent } from './model/tools/memoryEvents';
export { autoAttachForMessage, formatAutoAttachPromptBlocks, type AutoAttachResult } from './model/prompt/autoAttach';
export { takeChatResultItems, takeRecordedItemCreations } from './model/engine/turnCommit';
export { stashChatTurnWorkspaceSwitch, type ChatTurnWorkspaceSwitch } from './model/engine/turnWorkspaceSwitch';
// The window's side of a staged plan creation (the tool host provides the other), and the chats' runtime state.
export { installStagedActionWindowOps, stagePlanFromChatTurn, type StagedPlanCreation } from './model/tools/stagedActionWindowOps';
export { useChatRuntimeStore } from './model/engine/chatRuntimeStores';
export {
  getAttachedPortalFolderPaths,
  resolveAttachedPortalsForChat,
  useChatPortalAttachmentStore,
} from './model/tools/chatPortalAttachmentStore';
export {
  clearHelperWritePolicy,
  clearRequestFolderScope,
  clearTurnPortalScope,
  setHelperWritePolicy,
  setRequestFolderScope,
  setTurnAlsoScopedPortals,
  setTurnPortalScope,
} from './model/tools/requestRegistries';
// Fan-outs and deep research, for the assistant's tools: the orchestrator, the pipeline, and the turn a tool call runs in.
export {
  allTasksPortalBound,
  createKeyedSemaphore,
  createSemaphore,
  DEEP_SPAWN_AGENTS_BUDGET,
  orchestrateSubAgents,
  SPAWN_AGENTS_BUDGET,
  type OrchestratorRequest,
  type OrchestratorResult,
  type SubAgentProgress,
  type SubAgentTask,
} from './model/fanout/subAgentOrchestrator';
export { runDeepResearch, unresolvedCitationsNote, type DeepResearchRequest, type DeepResearchResult } from './model/fanout/deepResearch';
export { auditNoteCitations, type CitationAudit } from './model/fanout/citationAudit';
export { abortChatAgentTurns, clearActiveFanoutSinks, getActiveFanoutSink, registerAgentTurnAbort, setActiveFanoutSink } from './model/engine/stopTurn';
export { buildPortalProjectSnapshot, readPortalInstructions, type PortalFs } from './model/prompt/portalProjectContext';
export { SKILLS_LISTED, selectWorkspaceSkills, skillEntryOf } from './model/prompt/skillsBlock';
export { deliverPortalChange, portalChangeChannelStatus, registerFallbackPortalChangeSink, registerPortalChangeSink, type PortalDeliveryResult } from './model/tools/portalChangeChannel';
// The chat's views load when first shown: the dock's panel, and the agents window's root.
// The questions agents put to the person (the ask-user card, the portal-mount approval, an authored extension's code).
export {
  CLARIFICATION_TIMEOUT_MS,
  EXTENSION_APPROVAL_TIMEOUT_MS,
  PORTAL_MOUNT_TIMEOUT_MS,
  hasPendingUserRequest,
  isTopLevelRequestId,
  pickClarificationRequest,
  requesterOf,
  waitsInBackground,
  pickPortalMountRequest,
  useClarificationRequestStore,
  usePortalMountRequestStore,
  useExtensionApprovalRequestStore,
  type ExtensionApprovalRequest,
  type ClarificationAnswerStatus,
  type ClarificationRequest,
  type PortalMountRequest,
} from './model/cards/userRequestStores';
export type { ClarificationAnswer, ClarificationAnswerEntry, ClarificationCardData, ClarificationOption, ClarificationQuestion } from './model/engine/chatTypes';
export { loadPastChat, pastChatSummary, searchPastChats } from './model/panel/chatWindow';
export { agentTurnRunner } from './model/engine/chatAiClient';

export { chatHistory } from './model/engine/chatHistoryWindow';
export { savedAgentActivityTrace } from './model/engine/savedAgentReply';
export { formatTraceTime } from './model/messages/traceLabels';
export type { AgentsWindowRootProps } from './view/AgentsWindowRoot';
export { getChatHistorySummary, type PastChatHit } from './model/panel/pastChatSearch';
export { autoSendChatDraft, canHostChatPanel, getActiveChatTab, openChatHistoryInPanel, showChatPanel, useChatTabsStore, type ChatTab } from './model/panel/chatTabs';
export { clearChatDraft, draftKeyForTab, flushChatDrafts, getChatDraft, setChatDraft } from './model/panel/chatDrafts';
export { announceTurnEnd, announceTurnStart, isChatBusyInOtherWindow, runWhenWindowSettled } from './model/panel/turnGate';
export { BackgroundRequests, useBackgroundRequestCount } from './view/cards/BackgroundRequests';
export { sendImageCaptureToAssistant } from './model/panel/assistantImageInbox';
export { clipboardToAttachments } from './model/composer/imageAttachments';
export { chatImageAnnotatorService, type ChatImageAnnotateRequest, type ChatImageAnnotator } from './view/composer/chatImageAnnotator';
// The canvas's AI prompt nodes answer under these instructions.
export { CANVAS_AI_INSTRUCTIONS } from './model/engine/assistantInstructions';
export { buildStagedAppendNoteAction } from './model/prompt/responseRouting';
export { buildNotePatchPreview } from './model/prompt/notePatchPreview';

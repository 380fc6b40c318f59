// What other parts of the window use of the assistant actions: applying a
// portal change set with backups, its undo, the per-chat runs of portal
// file changes that can be restored, and the window's background jobs.
export {
  applyPortalChangeSet,
  collectPostApplySnapshots,
  DRIFT_REFUSAL,
  orderChangeOps,
  portalPathErrorHint,
  runUndoOps,
  undoPortalChangeSet,
  type ChangeSetFs,
  type PortalChangeOp,
  type PortalChangeSetPayload,
  type PostApplySnapshot,
  type UndoOp,
} from './model/portalChangeSetApplier';
export {
  beginPortalFanoutRun,
  ensurePortalFanoutRun,
  EXTERNAL_AI_RESTORE_KEY,
  externalAiRestoreKey,
  recordPortalFanoutChangeSet,
  registerPortalFanoutWorker,
  restorePortalFanoutRun,
  sealPortalFanoutRun,
  unregisterPortalFanoutWorker,
  usePortalFanoutRestoreStore,
  type PortalChangeSetRecord,
  type PortalFanoutChange,
  type PortalFanoutRun,
} from './model/portalFanoutRestore';
export {
  cancelDeepWorkJob,
  cancelShellShutdown,
  getBackgroundJobs,
  markInterruptedBackgroundJobs,
  markShellStopRequested,
  onShellExit,
  pruneEndedShellJobs,
  reconcileDevServerJobs,
  recoverTrackedShellJobs,
  registerUiShellJob,
  reportShellJobPhase,
  runBackgroundJob,
  scheduleShellShutdown,
  snapshotBackgroundJobs,
  stopShellJob,
  useBackgroundJobsStore,
} from './model/backgroundJobService';
export {
  devServerUnreachableHint,
  findNearMissLoopbackServers,
  loopbackPortForJob,
  shellJobOriginInfo,
  type BackgroundJob,
  type BackgroundJobAgentRow,
  type BackgroundJobContext,
  type BackgroundJobResult,
  type RunBackgroundJobInput,
  type ShellJobReport,
} from './model/backgroundJobs';
export {
  buildStagedActionCardModel,
  collapseUnifiedDiff,
  countDiffLines,
  diffLineCount,
  diffLinesLcs,
  diffLineStyle,
  portalChangeSetOpRows,
  splitDiffLines,
  STAGED_ACTION_HELPER_TEXT,
  stagedActionItemLabel,
  stagedActionPatchPreview,
  stagedPlanPreviewSummary,
  unifiedDiffText,
  type CollapsedDiff,
  type LineDiffLine,
  type PatchCardModel,
  type PlanPreviewSection,
  type PlanPreviewSummary,
  type PortalOpRow,
  type PortalWriteDiff,
  type StagedActionCardModel,
} from './model/stagedPreview';
export type { ActionState, NotePatchPreview, PlanPreview, PlanPreviewEntry, StagedAction, StagedActionKind } from './model/stagedActionTypes';
export { PortalRestoreCard, portalRunOfferText } from './view/PortalRestoreCard';
export { ActivityPanel } from './view/ActivityPanel';
export { BackgroundJobCard, BackgroundJobsStatusButton, BackgroundTasksPanel } from './view/BackgroundTasksPanel';
export { groupItemEventsByActor, mergeAgentRunGroups, type ActivityRunGroup } from './model/activityRuns';
export {
  cancelChatAction,
  executeChatAction,
  hasChatActionHost,
  holdCheckpointProposals,
  nextChatActionId,
  persistPlanData,
  patchChatActions,
  pushChatAppliedAction,
  resetChatActions,
  restageChatAction,
  seedChatActionEdit,
  setChatActionEdit,
  provideStagedActionOps,
  queueChatAction,
  tellChat,
  registerChatActionHost,
  stageChatProposal,
  useChatActionsStore,
  type ChatActionHost,
} from './model/stagedActionService';
export { applyRecordedPortalChangeSet, changedPortalPaths, DRIFT_CHAT_TEXT, EMPTY_CHAT_ACTIONS, hashTextDjb2, type AppliedActionRecord, type ChatActionState, type LastAppliedPatch, type StagedActionResult } from './model/stagedActions';
export { broadcastPortalFileChange, PORTAL_FILE_CHANGE_EVENT, type PortalFileChange } from './model/portalFileEvents';
export { createPanelPortalSink, type RunChatAction } from './model/panelPortalSink';
export {
  buildPromptActionContext,
  buildRecentActionResultsForPrompt,
  describeActionForUser,
  describeActionKind,
  describeActionTarget,
  describeAppliedActionForUser,
  type LastActionResult,
  type PromptActionContext,
  type StagedActionLike,
  type TitleLookup,
} from './model/stagedActionWording';
export { ProjectRunRestoreCard } from './view/ProjectRunRestoreCard';
export { AgentChangeUndoBanner, latestUndoableChange, type AgentChangeVerb } from './view/AgentChangeUndoBanner';
export { useProjectRunRestoreStore, type ProjectRunChanges } from './model/projectRunRestore';
export { createNoteFollowUpOffers, detectNoteFollowUpOffer, type NoteFollowUpOffer, type NoteTarget } from './model/noteFollowUp';
export { AssistantFollowOrb, AssistantFollowOverlays, AssistantRegionPulse, AssistantScreenshotWipe } from './view/follow/FollowOverlays';
export { followAgentTurnToolEvents, installExternalAgentFollowListener } from './view/follow/windowFollower';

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
  type ChangeSetFs,
  type PortalChangeOp,
  type PortalChangeSetPayload,
  type PostApplySnapshot,
  type UndoOp,
} from './model/portalChangeSetApplier';
export { externalAiRestoreKey, usePortalFanoutRestoreStore, type PortalChangeSetRecord, type PortalFanoutRun } from './model/portalFanoutRestore';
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

// What other parts of the window use of the assistant actions: applying a
// portal change set with backups, its undo, and the per-chat runs of
// portal file changes that can be restored.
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

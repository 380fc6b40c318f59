import type { PortalChangeSetPayload } from './portalChangeSetApplier';

// The record of one change the assistant proposes inside a chat, and the
// previews it carries for the card that shows it.

export type StagedActionKind =
  | 'create_item'
  | 'rename_item'
  | 'delete_item'
  | 'append_plan_entry'
  | 'append_note'
  | 'create_folder'
  | 'rename_external_files'
  | 'portal_change_set';

export type ActionState = 'idle' | 'staged' | 'executing';

export interface NotePatchPreview {
  filePath: string;
  itemId: string;
  itemTitle: string;
  beforeText: string;
  afterText: string;
  beforeHash: number;
  expectedRevUs?: number;
  diffText: string;
  stats: { added: number; removed: number };
}

export interface PlanPreviewEntry {
  title: string;
  descriptionMd?: string;
  dueOn?: string;
  dueTime?: string;
  sectionTitle: string;
  labelName?: string;
  labelColor?: string;
}

export interface PlanPreview {
  sections: Array<{ id: string; title: string }>;
  labels: Array<{ name: string; color: string }>;
  entries: PlanPreviewEntry[];
}

export interface StagedAction {
  id: string;
  kind: StagedActionKind | (string & {});
  label: string;
  status: 'pending' | 'running';
  error?: string;
  /** The agent run of the turn that proposed it, so a whole run is undone as one. */
  agentRunId?: string;
  /** The ledger id of a checkpoint proposal offered for review (the action's own id otherwise). */
  mutationId?: string;
  payload: Record<string, unknown> | PortalChangeSetPayload;
}

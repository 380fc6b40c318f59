// The kernel's records of automated work as the windows read them: traces
// of runs, checkpoints, the artifacts a run produced, and agent runs with
// their undo.

export const TRACE_SCHEMA = 'pelko.automationTrace/v1';
export const CHECKPOINT_SCHEMA = 'pelko.checkpoint/v1';
export const ARTIFACT_SCHEMA = 'pelko.artifact/v1';
export const ARTIFACT_KINDS = ['pdf', 'markdown', 'json', 'txt', 'html', 'custom'] as const;
export const ARTIFACT_STATUSES = ['proposed', 'approved', 'exported', 'rejected', 'failed'] as const;

export type AutomationTraceEvent = {
  type: string;
  level: string;
  timestamp: string;
  message?: string;
  detail?: unknown;
  stepId?: string;
};

/** One workflow run, chat turn or background job. */
export type AutomationTrace = {
  schema: typeof TRACE_SCHEMA;
  version: 1;
  id: string;
  source: string;
  status: string;
  createdAt: string;
  updatedAt: string;
  startedAt: string | null;
  completedAt: string | null;
  durationMs: number;
  workflowRunId: string | null;
  agentItemId: string | null;
  links: {
    checkpointIds: string[];
    artifactIds: string[];
    memorySuggestionIds: string[];
    toolCallIds: string[];
    modelCallIds: string[];
  };
  promptPackage: {
    runtimeRole: string | null;
    model: string | null;
    skillCount: number;
    promptCount: number;
    activeMemoryCount: number;
  };
  summary: { title: string; text: string; error: string };
  finalOutput: string;
  events: AutomationTraceEvent[];
};

/** A trace file the listing passed over, and why. */
export type TraceDiagnostic = { code: 'trace_corrupt_json' | 'trace_not_object' | 'trace_invalid_schema'; path: string };

/** A named point of a run with its audit events. */
export type CheckpointRecord = Record<string, unknown> & {
  schema: typeof CHECKPOINT_SCHEMA;
  id: string;
  createdAt: string;
  updatedAt: string;
  events: Array<Record<string, unknown>>;
};

/** What a run asks the user to approve at a checkpoint. */
export type CheckpointOffer = { checkpointId: string; status: unknown; action: Record<string, unknown> };

export type ArtifactKind = (typeof ARTIFACT_KINDS)[number];
export type ArtifactStatus = (typeof ARTIFACT_STATUSES)[number];

/** A file a run produced, kept until the user approves or rejects its export. */
export type ArtifactRecord = Record<string, unknown> & {
  schema: typeof ARTIFACT_SCHEMA;
  id: string;
  kind: ArtifactKind;
  sourceType: string;
  status: ArtifactStatus;
  title: string;
  mimeType: string;
  filename: string;
  createdAt: string;
  updatedAt: string;
  sourceId: string | null;
  runId: string | null;
  traceId: string | null;
  checkpointId: string | null;
};

/** The payload of an artifact, as its bytes in base64. */
export interface ArtifactPayload {
  artifactId: string;
  mimeType: string;
  filename: string;
  base64: string;
  sizeBytes: number;
}

/** How an agent run ended: the changes it recorded, whether recording stopped at the limit, and the changed items. */
export interface EndedAgentRun {
  opCount: number;
  truncated: boolean;
  items: { action: string; label: string }[];
}

export interface AgentRunStatus {
  known: boolean;
  opCount: number;
  recording: boolean;
}

export type UndoConflictReason = 'file_missing' | 'changed_since_run' | 'destination_occupied' | 'outside_workspace';

/** A change of a run that its undo could not take back. */
export interface UndoConflict {
  action: 'remove' | 'writeText' | 'rename' | 'restore' | 'recreate';
  path: string;
  itemId?: string;
  reason: UndoConflictReason;
}

export interface UndoResult {
  runId: string;
  rewritten: number;
  renamed: number;
  removed: number;
  restored: number;
  conflicts: UndoConflict[];
  errors: string[];
  truncated: boolean;
  journalRetained: boolean;
}

// ---- what the automation ledgers take ---------------------------------------
// The fields a well-formed caller sends; the kernel checks and trims each one.

export interface LedgerListRequest {
  limit?: number;
}

export interface TraceListRequest extends LedgerListRequest {
  source?: string;
}

export interface StatusListRequest extends LedgerListRequest {
  statuses?: string[];
}

/** A trace as a window writes it: fields left out take their defaults, the creation time is kept. */
export type AutomationTraceUpsert = Partial<Omit<AutomationTrace, 'schema' | 'version' | 'links' | 'promptPackage' | 'summary' | 'events'>> & {
  id: string;
  links?: Partial<AutomationTrace['links']>;
  promptPackage?: Partial<AutomationTrace['promptPackage']>;
  summary?: Partial<AutomationTrace['summary']>;
  events?: Record<string, unknown>[];
};

export interface CheckpointAudit {
  actor?: string | null;
  sourceExtensionId?: string | null;
  targetItemIds?: string[];
  expectedRevision?: string | number | null;
  expectedHash?: string | null;
  runId?: string | null;
  traceId?: string | null;
}

export interface CheckpointEventRequest {
  checkpointId: string;
  kind?: string | null;
  label?: string | null;
  /** "created" when left out. */
  status?: string;
  expectedHash?: string | null;
  audit?: CheckpointAudit;
}

export interface CheckpointProposalRequest {
  checkpointId: string;
  action: Record<string, unknown>;
}

/** An artifact to be approved: its payload as text or as base64. */
export interface ArtifactProposal {
  payloadText?: string;
  payloadBase64?: string;
  payloadEncoding?: string | null;
  kind?: string | null;
  sourceType?: string | null;
  sourceId?: string | null;
  filename?: string | null;
  title?: string | null;
  mimeType?: string | null;
  previewText?: string | null;
  runId?: string | null;
  traceId?: string | null;
  checkpointId?: string | null;
  exportTarget?: Record<string, unknown>;
}

export interface ArtifactDecision {
  diagnostics?: unknown[];
}

export interface ArtifactExportOutcome {
  ok: boolean;
  absolutePath?: string | null;
  sizeBytes?: number | null;
  error?: string | null;
}

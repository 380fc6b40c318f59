import type { ItemTypeRegistry } from './foundation/itemTypes';
import { SKIPPED_FOLDER_NAMES } from './foundation/kernelConstants';
import type { RunMutation } from './foundation/mutationQueue';
import type { UndoneItemFile } from '../../common/kernelEvent';
import type { OwnWriteMarks } from './foundation/ownWrites';
import type { WorkspaceRootGuard } from './foundation/rootGuard';
import fs from 'node:fs';
import { revUsOfStats } from './foundation/fileFacts';
import { parentOfRelPath, relativeWorkspacePath } from './foundation/workspacePaths';
import { createAgentRuns, type AgentRunChange, type AgentRunsDeps } from './operations/agentRuns';
import { createForeignNoteAdoption } from './operations/foreignNoteAdoption';
import { createImportStaging } from './operations/importStaging';
import type { RootContext } from './operations/itemMutations';
import { createMarkdownImport } from './operations/markdownImport';
import { createPlanEntryReminderFields, type PlanEntryReminderRequest } from './operations/planEntryReminderFields';
import type { AdoptionPreflightRow, ItemLocation } from './scan/itemLookup';
import type { KernelItemRecord } from './scan/itemRecords';
import type { KernelServiceOperations } from './kernelContract';
import { getWorkspaceRepairScan, unlistedNames } from './scan/workspaceRepairScan';
import type { WorkspaceSnapshotState } from './scan/workspaceSnapshot';
import type { IgnoreImportCandidatesRequest, ImportCandidateIds, ImportCandidatesPage, ImportCandidatesRequest, StageImportFilesRequest } from '../../common/kernel/imports';
import type { Received, Untrusted } from '../../common/untrusted';

// The kernel's run services: agent runs and their undo, foreign notes and
// import, plan-entry reminders, the repair scan. Built on first use; each
// reads the current root through the kernel, so a re-root needs nothing here
// (the agent runs load the new root's runs).

/** What the run services read and call of the kernel object, always of the root open at the moment of the call. */
export interface KernelRunHost {
  root(): string;
  now(): number;
  marks: OwnWriteMarks;
  guard: WorkspaceRootGuard;
  itemTypes: ItemTypeRegistry;
  rootState(): RootContext & { damaged: ReadonlyMap<string, string>; snapshot: WorkspaceSnapshotState };
  runMutation: RunMutation;
  parseItemFile(filePath: string, type: string, folderPath: string): KernelItemRecord | undefined;
  findItemFileById(id: string): ItemLocation | undefined;
  adoptionPreflightRow(id: string): AdoptionPreflightRow;
  itemTitle: AgentRunsDeps['itemTitle'];
  emit: AgentRunsDeps['emit'];
  restoreItem: AgentRunsDeps['undo']['restoreItem'];
  softDeleteFile: AgentRunsDeps['undo']['softDeleteFile'];
}

/** An item file an undo wrote back, as the watcher tells windows of an outside edit, with the revision its bytes now stand under. */
function rewrittenItemEvent(host: KernelRunHost, filePath: string, text: string): UndoneItemFile | null {
  const type = host.itemTypes.itemTypeFromPath(filePath);
  if (!type) return null;
  const rel = relativeWorkspacePath(host.root(), filePath);
  const record = host.parseItemFile(filePath, type, parentOfRelPath(rel));
  if (!record?.id) return null;
  const revUs = host.rootState().served.written(filePath, revUsOfStats(fs.statSync(filePath)), text);
  return { id: record.id, type: record.type, title: record.title, folderPath: record.folderPath, event: 'change', path: rel, revUs };
}

function buildRunServices(host: KernelRunHost) {
  const { root, now, marks, guard } = host;
  const runMutation: RunMutation = (kind, task) => host.runMutation(kind, task);
  const parseItemFile = (p: string, type: string, folder: string) => host.parseItemFile(p, type, folder);
  const foreignIndex = () => host.rootState().foreignIndex;
  const agentRuns = createAgentRuns({
    root,
    now,
    marks,
    guard,
    itemTitle: host.itemTitle,
    emit: host.emit,
    undo: {
      runMutation,
      restoreItem: host.restoreItem,
      softDeleteFile: host.softDeleteFile,
      itemTypeFromPath: (p) => host.itemTypes.itemTypeFromPath(p),
      setTrashIndexEntry: (id, entry) => host.rootState().trashIndex.setTrashIndexEntry(id, entry),
      itemRewritten: (p, text) => rewrittenItemEvent(host, p, text),
    },
  });
  return {
    agentRuns,
    adoption: createForeignNoteAdoption({
      root,
      now,
      foreignIndex,
      runMutation,
      findItemFileById: (id) => host.findItemFileById(id),
      parseItemFile,
      adoptionPreflightRow: (id) => host.adoptionPreflightRow(id),
    }),
    staging: createImportStaging({ root, now, marks, guard, runMutation }),
    markdownImport: createMarkdownImport({ root, now, marks, guard, foreignIndex, runMutation, parseItemFile }),
    reminderFields: createPlanEntryReminderFields({
      now,
      runMutation,
      findItemFileById: (id) => host.findItemFileById(id),
      recordAgentRunChange: (runId, change) => agentRuns.recordAgentRunChange(runId, change),
    }),
  };
}

type RunOperationName =
  | 'beginAgentRun'
  | 'endAgentRun'
  | 'agentRunStatus'
  | 'undoAgentRun'
  | 'preflightAdoptForeignNotes'
  | 'adoptForeignNote'
  | 'getWorkspaceRepairScan'
  | 'listImportCandidates'
  | 'ignoreImportCandidates'
  | 'importCandidates'
  | 'stageImportFiles'
  | 'removeImportCandidates';

/** The kernel's operations of this group, each building the services on its first call. */
export function createKernelRunServices(host: KernelRunHost) {
  let built: ReturnType<typeof buildRunServices> | undefined;
  const services = () => (built ??= buildRunServices(host));
  const operations = {
    beginAgentRun: (label?: unknown) => services().agentRuns.beginAgentRun(label),
    endAgentRun: (runId?: unknown) => services().agentRuns.endAgentRun(runId),
    agentRunStatus: (runId?: unknown) => services().agentRuns.agentRunStatus(runId),
    undoAgentRun: (runId?: unknown) => services().agentRuns.undoAgentRun(runId),
    /**
     * Records a change made under an agent run (absolute paths; texts, not
     * hashes), for kernel code outside the item mutations: appends by path,
     * folder deletions. Call it inside the mutation, after the change is on
     * disk; ids of no open run are ignored and it never raises.
     */
    recordAgentRunChange: (runId: string | null | undefined, change: AgentRunChange): void =>
      services().agentRuns.recordAgentRunChange(runId, change),
    /** Whether changes under this run id are recorded now; lets callers skip reading a before-text. */
    isAgentRunRecording: (runId: string | null | undefined): boolean => services().agentRuns.isAgentRunRecording(runId),

    preflightAdoptForeignNotes: (ids: unknown) => services().adoption.preflightAdoptForeignNotes(ids),
    adoptForeignNote: (itemId: unknown) => services().adoption.adoptForeignNote(itemId),
    getWorkspaceRepairScan: () =>
      getWorkspaceRepairScan(
        () => host.rootState().snapshot.current(),
        () => [...host.rootState().damaged].map(([p, error]) => ({ path: p, relPath: relativeWorkspacePath(host.root(), p), error })),
        () => unlistedNames(host.root(), (name) => host.itemTypes.itemTypeFromPath(name) !== null, (name) => SKIPPED_FOLDER_NAMES.has(name)),
      ),
    listImportCandidates: (request?: Untrusted<ImportCandidatesPage>) => services().markdownImport.listImportCandidates(request),
    ignoreImportCandidates: (request: Received<IgnoreImportCandidatesRequest>) => services().markdownImport.ignoreImportCandidates(request),
    importCandidates: (request: Received<ImportCandidatesRequest>) => services().markdownImport.importCandidates(request),
    stageImportFiles: (request: Untrusted<StageImportFilesRequest>) => services().staging.stageImportFiles(request),
    removeImportCandidates: (request: Received<ImportCandidateIds>) => services().staging.removeImportCandidates(request),
    updatePlanEntryReminderFields: (request: Untrusted<PlanEntryReminderRequest>) => services().reminderFields.updatePlanEntryReminderFields(request),
  } satisfies KernelServiceOperations<RunOperationName>;
  /** Writes the agent-run journal out, when the runs were used at all. */
  const flush = async (): Promise<void> => {
    await built?.agentRuns.flush();
  };
  return { operations, flush };
}

export type KernelRunOperations = ReturnType<typeof createKernelRunServices>['operations'];

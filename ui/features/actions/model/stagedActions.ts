/*
 * Stages, runs and records assistant changes per chat, with the outside effects injected through
 * StagedActionDeps. An action goes from queueAction, or from the review slot through
 * executeStagedAction, into enqueue, then execute, then runHandler, which makes the change and
 * returns the data needed to undo it. execute wraps that call with ledger entries, trace events,
 * chat messages and the state update, and turns a thrown error into a failed result. The zustand
 * store holds the visible state by chat id, while the promise queues live beside it in the
 * closure. A proposal must still be pending in the slot to be applied, edited or cancelled.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { applyPortalChangeSet, collectPostApplySnapshots, DRIFT_REFUSAL, type ChangeSetFs, type PortalChangeSetPayload, type UndoOp } from './portalChangeSetApplier';
import type { ActionState, NotePatchPreview, PlanPreview, StagedAction } from './stagedActionTypes';
import type { PortalFanoutChange } from './portalFanoutRestore';
import type { PortalFileChange } from './portalFileEvents';
import { portalChangeSetOpRows } from './stagedPreview';
import { buildAppendAfterText, buildNoteDisplayPath, hashTextDjb2, normalizeFolderPath } from '../../../../common/noteText';
import { describeActionForUser, describeActionKind, describeActionTarget, describeAppliedActionForUser, type LastActionResult } from './stagedActionWording';

export { hashTextDjb2 };
export type { LastActionResult };

// Carrying out the changes the assistant proposes in a chat. Actions queued
// by a turn apply at once and are announced ("Working on it now: …", then
// "Done - …"); proposals offered for review wait in the chat's slot until
// Apply. Each chat runs its executions one after another, and every action
// carries the agent run of its turn so the whole run can be undone as one.

export const AUTO_APPLY_STAGED_ACTIONS = true;
/**
 * Both places that add to the history slice to this length, so an eleventh record pushes out the
 * oldest together with its undo data.
 */
export const STAGED_HISTORY_LIMIT = 10;
/**
 * Shown in the chat in place of the raw drift error; the trace and lastActionResult still keep the
 * raw message.
 */
export const DRIFT_CHAT_TEXT = 'Cannot apply patch: target file changed since staging. Please restage.';

/**
 * One applied change that can be undone. Handlers that return no undo data leave no record here.
 */
export interface AppliedActionRecord {
  id: string;
  label: string;
  actionKind: string;
  appliedAt: number;
  agentRunId?: string;
  /**
   * The shape depends on its own `kind` field, which runHandler sets, for example 'renamed_item'
   * with oldTitle and newTitle. It is not the same string as actionKind.
   */
  undo: Record<string, unknown>;
}

/**
 * `pending` is also the answer when there was nothing to act on, such as Apply with an empty slot,
 * so it does not prove that a proposal is waiting.
 */
export interface StagedActionResult {
  status: 'pending' | 'applied' | 'failed' | 'cancelled';
  error?: string;
  value?: Record<string, unknown>;
}

export interface NoteRef {
  id: string;
  title: string;
  folderPath: string;
}

/**
 * Filled by the append_note handler after the note is saved, so a refused or failed patch leaves
 * the earlier value in place.
 */
export interface LastAppliedPatch {
  label: string;
  noteId: string;
  noteTitle: string;
  folderPath: string;
  patchPreview: NotePatchPreview;
}

export interface ChatActionState {
  /** The proposal waiting for Apply (a checkpoint offer, or a queued action with auto-apply off). */
  stagedAction: StagedAction | null;
  /**
   * Follows from the two fields around it: 'executing' while `running` has entries, else 'staged'
   * while the slot is filled, else 'idle'. Code that changes either field has to set this one in
   * the same patch.
   */
  actionState: ActionState;
  /** Actions executing now or waiting their turn in this chat's queue. */
  running: StagedAction[];
  lastActionResult: LastActionResult | null;
  appliedActionHistory: AppliedActionRecord[];
  /** The card's inline editor. */
  inlineActionEditOpen: boolean;
  inlineActionEditValue: string;
  lastAppliedPatch: LastAppliedPatch | null;
  /** The note the chat last worked on. */
  lastReferencedNote: NoteRef | null;
}

/**
 * One shared object for chats without an entry, so repeated reads return the same reference. The
 * freeze is shallow: the arrays inside can still be mutated, so updates must build new arrays
 * instead of pushing into these.
 */
export const EMPTY_CHAT_ACTIONS: ChatActionState = Object.freeze({
  stagedAction: null,
  actionState: 'idle',
  running: [],
  lastActionResult: null,
  appliedActionHistory: [],
  inlineActionEditOpen: false,
  inlineActionEditValue: '',
  lastAppliedPatch: null,
  lastReferencedNote: null,
}) as ChatActionState;

export interface TraceNote {
  type: 'plan' | 'run' | 'result' | 'error';
  summary: string;
  detail?: string;
  meta: Record<string, unknown>;
}

/** The label of the portal op a failure message names ("<pathRel>: …"), else the set's first path. */
export function portalChangeSetErrorPath(action: StagedAction, message: string): string | undefined {
  // Other kinds have no portal path, and their failure trace then carries no `path`.
  if (action.kind !== 'portal_change_set') return undefined;
  const ops = (((action.payload as PortalChangeSetPayload).ops ?? []) as Array<{ pathRel?: string; fromRel?: string; toRel?: string }>).filter(Boolean);
  const candidates: string[] = [];
  for (const op of ops) {
    // A rename can be named by the pair or by one side, so the pair and the source both become
    // candidates.
    if (op.fromRel && op.toRel) candidates.push(`${op.fromRel} → ${op.toRel}`);
    if (op.pathRel) candidates.push(op.pathRel);
    if (op.fromRel) candidates.push(op.fromRel);
  }
  // Longest first, because a short path can also match. With paths `a` and `a:b`, the message
  // `a:b: denied` starts with both `a:` and `a:b:`, and the sort makes `a:b` win.
  candidates.sort((a, b) => b.length - a.length);
  // A match needs the whole message or a colon right after the path, so `docs/a` does not claim a
  // message about `docs/ab`. With no match the first op's path is used, and an empty set gives
  // undefined.
  return candidates.find((c) => message === c || message.startsWith(`${c}:`)) ?? (ops[0]?.pathRel || ops[0]?.fromRel || undefined);
}

/**
 * The runner's way to the outside world. A missing optional member either skips a side step, as
 * with openItemTab, or makes the handler that needs it throw, as with createPlanEntry.
 */
export interface StagedActionDeps {
  now(): number;
  appendAssistant(chatId: string, text: string): void;
  appendTrace(chatId: string, event: TraceNote): void;
  /** Every call carries the action's agent run, so the kernel files the change under the run. */
  createItem(input: { type: string; folderPath: string; title: string; body?: string; agentRunId?: string }): Promise<{ itemId: string; [field: string]: unknown }>;
  renameItem(input: { itemId: string; newTitle: string; agentRunId?: string }): Promise<void>;
  deleteItem(input: { itemId: string; agentRunId?: string }): Promise<void>;
  createFolder(input: { parentFolderPath: string; name: string; agentRunId?: string }): Promise<void>;
  fetchNoteDetail(noteId: string): Promise<{ body?: unknown; rev_us?: unknown }>;
  saveNoteBody(input: { noteId: string; body: string; agentRunId?: string }): Promise<void>;
  /**
   * A refusal comes back as `ok: false`; renameExternal turns it into an exception after its
   * rollback.
   */
  renameExternalFile(input: { fromPath: string; toPath: string; allowOverwrite: boolean }): Promise<{ ok: boolean; error?: string }>;
  /**
   * Null means this window has no portal filesystem, and a portal_change_set then fails before
   * touching a file.
   */
  portalFs(): ChangeSetFs | null;
  recordPortalChange?(key: string, portalLabel: string, change: PortalFanoutChange): void;
  /** Tells the window's portal views which files a change set touched. */
  broadcastPortalFileChange?(change: PortalFileChange): void;
  resolveItemTitleById(id: string): string;
  /** Opens an item's tab in the main region (after a create, rename, plan task or note patch). */
  openItemTab?(input: { itemType: string; itemId: string; title: string }): void;
  itemTypeOf?(itemId: string): string;
  createPlanEntry?(input: { itemId: string; title: string; descriptionMd?: string; dueOn?: string; dueTime?: string; status?: string; labelId?: string; agentRunId?: string }): Promise<unknown>;
  /** Plan tasks for a plan the assistant creates (the item preview runtime). */
  ensurePlanPreview?(input: { bodyInstruction: string; currentPreview: PlanPreview | null }): Promise<PlanPreview | null>;
  applyPlanPreviewToItem?(input: { itemId: string; preview: PlanPreview; agentRunId?: string }): Promise<void>;
  applyPlanDocPatchToWorkspace?(input: { itemId: string; nextPlanData: unknown; agentRunId?: string }): Promise<void>;
  /** Note previews for an edited action; without them an edited note change keeps no diff. */
  buildNotePatchPreview?(input: { filePath: string; itemId: string; itemTitle: string; beforeText: string; afterText: string; expectedRevUs?: number }): NotePatchPreview;
  /** The staged-mutation ledger; only actions of an agent run (or a checkpoint proposal) reach it. */
  recordLedger(input: { mutationId: string; status: string; kind: string; label: string; audit: { runId?: string; actor: string; sourceExtensionId?: string; targetItemIds?: string[]; expectedRevision?: string } }): void;
}

/**
 * Payload fields are untyped, so a missing or non-string value reads as '' instead of throwing
 * later on trim.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * For wording in labels only. The handlers send the payload's own folder path, never the word
 * 'Root'.
 */
const place = (folder: unknown) => str(folder).trim() || 'Root';
/**
 * A preview with an empty entries list counts as no preview, so a plan with an instruction still
 * has to get its tasks before it is created.
 */
const hasTasks = (preview: unknown): preview is PlanPreview => !!preview && Array.isArray((preview as PlanPreview).entries) && (preview as PlanPreview).entries.length > 0;
const TAB_KINDS = new Set(['note', 'plan', 'canvas']);
/** Kinds the person cannot edit on the card. */
export const UNEDITABLE_KINDS = new Set(['delete_item', 'rename_external_files', 'portal_change_set']);
export const CANNOT_EDIT_TEXT = 'This action cannot be edited.';
export const EDIT_USAGE_TEXT = 'Usage: edit <new title or name>';

/** The card's edit text of an action: its title, new title, task title, instruction or folder name. */
export function editDraftOf(action: StagedAction): string {
  const p = action.payload as Record<string, unknown>;
  switch (action.kind) {
    case 'create_item':
      return str(p.title);
    case 'rename_item':
      return str(p.newTitle);
    case 'append_plan_entry':
      return str(p.title);
    case 'append_note':
      return str(p.instruction);
    case 'create_folder':
      return str(p.name);
    default:
      return '';
  }
}

/** The pending action an edit makes of `action`, or null when its kind cannot be edited. */
export function buildEditedPendingAction(
  action: StagedAction,
  text: string,
  deps: Pick<StagedActionDeps, 'resolveItemTitleById' | 'buildNotePatchPreview'>,
): StagedAction | null {
  // Blank text and uneditable kinds give null, which restageFromEdit answers with a chat message
  // while the proposal stays as it was.
  const t = text.trim();
  if (!t || UNEDITABLE_KINDS.has(action.kind)) return null;
  const p = action.payload as Record<string, unknown>;
  // Keeps id, agentRunId and mutationId, so the edited action stays the same ledger entry and the
  // same slot occupant. New payload fields are laid over the old ones, and the original action is
  // not mutated.
  const rebuilt = (label: string, payload: Record<string, unknown>): StagedAction => ({ ...action, label, status: 'pending', error: undefined, payload: { ...p, ...payload } });
  const oldPreview = p.patchPreview as NotePatchPreview | undefined;
  switch (action.kind) {
    case 'create_item': {
      const type = str(p.itemType);
      const withBody = type === 'note' && str(p.bodyInstruction).trim() !== '';
      const label = `Create ${type} "${t}" in ${place(p.folderPath)}${withBody ? ' + requested body content' : ''}`;
      // Retitling changes the path and title shown in the diff but not the text, so the old before
      // and after texts and the expected revision are passed on unchanged.
      const preview =
        type === 'note' && oldPreview && deps.buildNotePatchPreview
          ? deps.buildNotePatchPreview({ filePath: buildNoteDisplayPath(p.folderPath, t), itemId: oldPreview.itemId || 'new', itemTitle: t, beforeText: oldPreview.beforeText, afterText: oldPreview.afterText, ...(oldPreview.expectedRevUs !== undefined ? { expectedRevUs: oldPreview.expectedRevUs } : {}) })
          : oldPreview;
      return rebuilt(label, { title: t, ...(preview ? { patchPreview: preview } : {}) });
    }
    case 'rename_item':
      return rebuilt(`Rename "${deps.resolveItemTitleById(str(p.itemId)) || 'Untitled'}" -> "${t}"`, { newTitle: t });
    case 'append_plan_entry':
      return rebuilt(`Add task "${t}" to plan "${str(p.planTitle)}" in ${place(p.folderPath)}`, { title: t });
    case 'append_note': {
      const beforeText = oldPreview?.beforeText ?? '';
      // Built on the text captured at staging, not on the note as it is now. A note changed in
      // between is caught by the drift check in runHandler.
      const afterText = buildAppendAfterText(beforeText, t);
      const filePath = oldPreview?.filePath || buildNoteDisplayPath(p.folderPath, p.noteTitle);
      // The expected revision is carried over so that an edit does not weaken the later drift
      // check; the key is left out when there was none.
      const fields = { filePath, itemId: str(p.noteId), itemTitle: str(p.noteTitle), beforeText, afterText, ...(oldPreview?.expectedRevUs !== undefined ? { expectedRevUs: oldPreview.expectedRevUs } : {}) };
      // Without a preview builder the hash is still computed, because the append_note handler
      // compares it with the current note body. The diff is then empty and the stats are zero.
      const preview: NotePatchPreview = deps.buildNotePatchPreview
        ? deps.buildNotePatchPreview(fields)
        : { ...fields, beforeHash: hashTextDjb2(beforeText), diffText: '', stats: { added: 0, removed: 0 } };
      // The typed text is taken literally: it becomes the instruction, the preview and the text
      // that afterText appends.
      return rebuilt(`Append requested content to note "${str(p.noteTitle)}" in ${place(p.folderPath)}`, { instruction: t, previewText: t, patchPreview: preview });
    }
    case 'create_folder':
      return rebuilt(`Create folder "${t}" under ${place(p.parentFolderPath)}`, { name: t });
    default:
      return null;
  }
}

/**
 * Marks a note that changed after staging, so execute can choose the restage wording over the
 * general failure message.
 */
class DriftError extends Error {}

/**
 * Recognizes a workflow's proposals by id prefix; stageProposal uses this to rank them below the
 * chat's own pending changes.
 */
const isWorkflowProposal = (id: string) => id.startsWith('wfrecipe:') || id.startsWith('wfout:');

/** The paths a change set wrote, renamed to or removed, for the views that show them. */
export const changedPortalPaths = (payload: PortalChangeSetPayload): string[] =>
  (payload.ops ?? []).map((op) => (op.op === 'rename' || op.op === 'move' ? op.toAbs : op.pathAbs) ?? '').filter((p) => p !== '');

/**
 * Applies a portal change set with its backups, files it in the run of the
 * chat (or outside session) that made it, and tells the views which paths
 * changed. Raises what the applier raises; the bookkeeping never fails it.
 */
export async function applyRecordedPortalChangeSet(
  action: Pick<StagedAction, 'id' | 'label'> & { payload: unknown },
  fs: ChangeSetFs,
  deps: { now(): number; externalKey(id?: string): string; record?: StagedActionDeps['recordPortalChange']; broadcast?: StagedActionDeps['broadcastPortalFileChange'] },
): Promise<{ undoOps: UndoOp[]; backupDirAbs: string }> {
  const payload = action.payload as PortalChangeSetPayload;
  // Comes first and outside the try blocks: if it throws, nothing is recorded or broadcast and the
  // caller sees the error.
  const { undoOps, backupDirAbs } = await applyPortalChangeSet({ payload, fs });
  const key = portalRestoreKey(payload, deps.externalKey);
  // A set with no owner key or no undo operations is applied but not recorded for restore.
  if (key && undoOps.length > 0 && deps.record) {
    // The snapshots are awaited while the record is being built, so a failed snapshot means no
    // record at all, never a record without snapshots.
    try {
      deps.record(key, payload.portalLabel, {
        id: action.id,
        label: action.label || `${payload.ops.length} change${payload.ops.length === 1 ? '' : 's'}`,
        portalLabel: payload.portalLabel,
        portalOsPath: payload.portalOsPath,
        portalFolderPath: payload.portalFolderPath,
        backupDirAbs,
        undoOps: undoOps as UndoOp[],
        postApplySnapshots: await collectPostApplySnapshots(undoOps, fs),
        appliedAt: deps.now(),
        opRows: portalChangeSetOpRows({ id: action.id, kind: 'portal_change_set', label: action.label, status: 'running', payload }) ?? [],
      });
    } catch {
      // the files changed; only the undo bookkeeping is missing
    }
  }
  // A separate try, so the views are told of the changed files even when recording them failed.
  try {
    deps.broadcast?.({ portalFolderPath: payload.portalFolderPath, portalOsPath: payload.portalOsPath, changedAbsPaths: changedPortalPaths(payload) });
  } catch {
    // a view that cannot follow reads the folder again on its own
  }
  return { undoOps: undoOps as UndoOp[], backupDirAbs };
}

/**
 * Picks the key a change is filed under. A chat id wins; otherwise the external key applies only
 * when externalCaller is exactly true. With the runner's default, session `s1` gives
 * `__external-ai__:s1` and no session gives `__external-ai__`. An empty result means no record.
 */
function portalRestoreKey(payload: PortalChangeSetPayload, externalKey: (id?: string) => string): string {
  const chat = str(payload.parentChatId).trim();
  if (chat) return chat;
  return payload.externalCaller === true ? externalKey(payload.externalSessionId) : '';
}

/**
 * Each call makes its own store and queues, so two runners do not wait for each other even on the
 * same chat id. Callers that rely on one execution at a time per chat have to share one runner.
 */
export function createStagedActionRunner(deps: StagedActionDeps, externalKey: (id?: string) => string = (id) => (id ? `__external-ai__:${id}` : '__external-ai__')) {
  const store: UseBoundStore<StoreApi<{ chats: Record<string, ChatActionState> }>> = create(() => ({ chats: {} as Record<string, ChatActionState> }));
  // The last promise of each chat's chain. It sits outside the store, so reset neither clears it
  // nor stops what it has lined up.
  const queues = new Map<string, Promise<unknown>>();
  const stateOf = (chatId: string): ChatActionState => store.getState().chats[chatId] ?? EMPTY_CHAT_ACTIONS;
  // Merges shallowly over the chat's current state and creates the entry on first use. An update
  // that returns {} keeps the fields but still makes a new chat object, so subscribers to that
  // object are notified.
  const patch = (chatId: string, update: (s: ChatActionState) => Partial<ChatActionState>) =>
    store.setState((s) => ({ chats: { ...s.chats, [chatId]: { ...stateOf(chatId), ...update(stateOf(chatId)) } } }));

  const ledger = (action: StagedAction, status: string) => {
    // The person's own edits never enter the ledger; only changes of an agent run, or proposals it offered, do.
    if (!action.agentRunId && !action.mutationId) return;
    const p = action.payload as Record<string, unknown>;
    // Takes the first of the three ids that is set; kinds without one, such as create_item, are
    // logged without targetItemIds.
    const target = str(p.itemId) || str(p.noteId) || str(p.planId);
    const rev = action.kind === 'append_note' ? (p.patchPreview as NotePatchPreview | undefined)?.expectedRevUs : undefined;
    // The mutation id falls back to the action id, so the created, applied, rejected and cancelled
    // entries of one action share an id.
    deps.recordLedger({
      mutationId: action.mutationId || action.id,
      status,
      kind: action.kind,
      label: action.label,
      audit: {
        ...(action.agentRunId ? { runId: action.agentRunId } : {}),
        actor: 'assistant:chat',
        sourceExtensionId: 'pelko.firstParty.agents',
        ...(target ? { targetItemIds: [target] } : {}),
        ...(typeof rev === 'number' ? { expectedRevision: String(rev) } : {}),
      },
    });
  };
  const openTab = (itemType: string, itemId: string, title: string) => {
    try {
      deps.openItemTab?.({ itemType, itemId, title });
    } catch {
      // the change is made; only the tab did not open
    }
  };

  async function renameExternal(p: Record<string, unknown>) {
    const renames = Array.isArray(p.renames) ? (p.renames as Array<{ fromPath?: unknown; toPath?: unknown }>) : [];
    // An empty or malformed list is an error, so it is not reported as a successful change of
    // nothing.
    if (renames.length === 0) throw new Error('No files were provided for rename.');
    const done: Array<{ fromPath: string; toPath: string }> = [];
    for (const r of renames) {
      const pair = { fromPath: str(r.fromPath), toPath: str(r.toPath) };
      const answer = await deps.renameExternalFile({ ...pair, allowOverwrite: false });
      // Example: with a → x and b → y done and the third refused, y goes back to b, then x to a. A
      // rejected rollback step is swallowed so the remaining ones still run, and the original
      // refusal is what gets thrown.
      if (!answer.ok) {
        // Put back what this list already renamed, newest first, so no half-renamed set is left.
        for (const back of [...done].reverse()) await deps.renameExternalFile({ fromPath: back.toPath, toPath: back.fromPath, allowOverwrite: false }).catch(() => undefined);
        throw new Error(answer.error || 'file rename failed');
      }
      done.push(pair);
    }
    // An undo list prepared at staging wins when it has entries; otherwise each pair is swapped,
    // so a → x becomes x → a.
    const undoRenames = Array.isArray(p.undoRenames) && p.undoRenames.length > 0 ? p.undoRenames : renames.map((r) => ({ fromPath: str(r.toPath), toPath: str(r.fromPath) }));
    return { kind: 'renamed_external_files', undoRenames };
  }

  // Makes the actual change for one action. It signals failure by throwing, which execute turns
  // into the failed result; `undo` feeds the history and `value` goes back to the caller.
  async function runHandler(chatId: string, action: StagedAction): Promise<{ undo?: Record<string, unknown>; value?: Record<string, unknown> }> {
    const p = action.payload as Record<string, unknown>;
    // Spread into the calls below, so the agentRunId key is absent, not undefined, for actions
    // outside a run.
    const run = action.agentRunId ? { agentRunId: action.agentRunId } : {};
    switch (action.kind) {
      case 'create_item': {
        const type = str(p.itemType);
        if (!['note', 'plan', 'canvas'].includes(type)) throw new Error(type === 'chat' || type === 'agent' ? `Item type "${type}" does not support staged create` : `Unsupported item type for staged create: ${type}`);
        const body = str(p.previewText);
        const instruction = str(p.bodyInstruction).trim();
        // A note that was asked to have content is refused when its body was never prepared or is
        // only whitespace; a note without an instruction may be created empty.
        if (type === 'note' && instruction && !body.trim()) throw new Error('Missing note body preview. Please restage before applying.');
        let planPreview = hasTasks(p.planPreview) ? p.planPreview : null;
        if (type === 'plan' && instruction) {
          if (!planPreview && deps.ensurePlanPreview) {
            const proposed = await deps.ensurePlanPreview({ bodyInstruction: instruction, currentPreview: (p.planPreview as PlanPreview | null) ?? null });
            // `p` belongs to the payload copy made in execute, so this write shows in the action
            // put on the card below without changing the queued action.
            p.planPreview = proposed ?? null;
            // The card shows the proposed tasks while the plan is made.
            if (hasTasks(proposed)) patch(chatId, (s) => (s.stagedAction?.id === action.id ? { stagedAction: { ...action, status: 'running', error: undefined } } : {}));
            planPreview = hasTasks(proposed) ? proposed : null;
          }
          // Reached only for a plan with an instruction, and before createItem, so missing tasks
          // do not leave an empty plan behind.
          if (!planPreview) throw new Error('Missing plan task preview. Please restage before applying.');
        }
        const title = str(p.title);
        const created = await deps.createItem({ type, folderPath: str(p.folderPath), title, ...(body ? { body } : {}), ...run });
        const itemId = str(created?.itemId).trim();
        // Checked before the tab, the tasks and the undo record, which all depend on this id.
        if (!itemId) throw new Error('missing_item_id');
        openTab(type, itemId, title);
        if (type === 'plan' && planPreview) {
          if (!deps.applyPlanPreviewToItem) throw new Error('Plan previews are not available in this window.');
          await deps.applyPlanPreviewToItem({ itemId, preview: planPreview, ...run });
        }
        if (type === 'note') patch(chatId, () => ({ lastReferencedNote: { id: itemId, title, folderPath: normalizeFolderPath(p.folderPath) } }));
        // The trimmed itemId overrides the one in the creator's answer; the answer's other fields
        // pass through to the caller.
        return { undo: { kind: 'created_item', itemId, itemType: type, title }, value: { ...created, itemId, ...(planPreview ? { resolvedPlanPreview: planPreview } : {}) } };
      }
      case 'rename_item': {
        // Read before the rename, since the undo data needs the title the item had until now.
        const oldTitle = deps.resolveItemTitleById(str(p.itemId)) || 'Untitled';
        await deps.renameItem({ itemId: str(p.itemId), newTitle: str(p.newTitle), ...run });
        // With no type lookup the type is '' and no tab opens; the rename itself still counts.
        const type = deps.itemTypeOf?.(str(p.itemId)) ?? '';
        if (TAB_KINDS.has(type)) openTab(type, str(p.itemId), str(p.newTitle));
        return { undo: { kind: 'renamed_item', itemId: str(p.itemId), oldTitle, newTitle: str(p.newTitle) } };
      }
      case 'delete_item': {
        const itemTitle = deps.resolveItemTitleById(str(p.itemId)) || 'Untitled';
        await deps.deleteItem({ itemId: str(p.itemId), ...run });
        return { undo: { kind: 'deleted_item', itemId: str(p.itemId), itemTitle } };
      }
      case 'create_folder':
        await deps.createFolder({ parentFolderPath: str(p.parentFolderPath), name: str(p.name), ...run });
        // createFolder returns no id, so the undo data identifies the folder by parent path and
        // name.
        return { undo: { kind: 'created_folder', parentFolderPath: str(p.parentFolderPath), folderName: str(p.name) } };
      case 'append_note': {
        const preview = p.patchPreview as NotePatchPreview | undefined;
        if (!preview || typeof preview !== 'object') throw new Error('Missing patch preview data. Please restage the action.');
        // The note is fetched again at apply time because the proposal may have waited in the slot
        // or the queue while the note was edited.
        const detail = await deps.fetchNoteDetail(str(p.noteId));
        const body = typeof detail?.body === 'string' ? detail.body : '';
        // An absent revision becomes NaN, which switches off the revision comparison and leaves
        // the text hash to decide.
        const rev = Number(detail?.rev_us);
        const revDrift = typeof preview.expectedRevUs === 'number' && Number.isFinite(rev) && rev !== preview.expectedRevUs;
        // Either check is enough to refuse. With expected revision 500 and a fetched 501 the patch
        // is refused even if the text is equal; with equal revisions a different body hash still
        // refuses it.
        if (revDrift || hashTextDjb2(body) !== preview.beforeHash) throw new DriftError(DRIFT_REFUSAL);
        // Writes the complete new body rather than appending to the stored one, so without the
        // drift check above, edits made since staging would be overwritten.
        await deps.saveNoteBody({ noteId: str(p.noteId), body: preview.afterText, ...run });
        const note = { id: str(p.noteId), title: str(p.noteTitle), folderPath: normalizeFolderPath(p.folderPath) };
        patch(chatId, () => ({ lastAppliedPatch: { label: action.label, noteId: note.id, noteTitle: note.title, folderPath: note.folderPath, patchPreview: preview }, lastReferencedNote: note }));
        openTab('note', note.id, note.title);
        return { undo: { kind: 'note_patch', noteId: str(p.noteId), noteTitle: str(p.noteTitle), beforeText: preview.beforeText, afterText: preview.afterText, expectedRevUs: preview.expectedRevUs, filePath: preview.filePath } };
      }
      case 'append_plan_entry': {
        if (!deps.createPlanEntry) throw new Error('Adding plan tasks is not available in this window.');
        const planId = str(p.planId);
        const fields = ['descriptionMd', 'dueOn', 'dueTime', 'status', 'labelId'] as const;
        // Empty optional fields are left out: a payload with dueOn set and status '' sends dueOn
        // alone.
        const entry = await deps.createPlanEntry({ itemId: planId, title: str(p.title), ...Object.fromEntries(fields.filter((f) => str(p[f])).map((f) => [f, str(p[f])])), ...run });
        openTab('plan', planId, str(p.planTitle));
        // The undo needs the new entry's id. If the answer has none, the action still counts as
        // applied but gets no history record.
        const entryId = entry && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string' ? (entry as { id: string }).id : '';
        return entryId ? { undo: { kind: 'created_plan_entry', planId, planTitle: str(p.planTitle), entryId, entryTitle: str(p.title) } } : {};
      }
      case 'rename_external_files':
        return { undo: await renameExternal(p) };
      case 'portal_change_set': {
        const fs = deps.portalFs();
        if (!fs) throw new Error('Folder portal filesystem is unavailable.');
        const { undoOps, backupDirAbs } = await applyRecordedPortalChangeSet(action, fs, { now: deps.now, externalKey, record: deps.recordPortalChange, broadcast: deps.broadcastPortalFileChange });
        return { undo: { kind: 'portal_change_set', backupDirAbs, undoOps } };
      }
      default:
        // An unknown kind fails like any other error, so the chat and the trace both report it.
        throw new Error(`This build cannot apply a "${action.kind}" action.`);
    }
  }

  const titleOf = (id: string) => deps.resolveItemTitleById(id);
  /** What the next prompt is told of an action's outcome; its target is named as it stood before the change. */
  const resultBase = (action: StagedAction) => ({ kind: describeActionKind(action), summary: action.label, ...describeActionTarget(action, titleOf) });

  async function execute(chatId: string, action: StagedAction): Promise<StagedActionResult> {
    // Computed up front and reused on both the success and the failure path.
    const outcome = resultBase(action);
    // Worded before the change, while a renamed or trashed item still has the title the person knows.
    const doneText = `Done - ${describeAppliedActionForUser(action, titleOf) || 'I applied that change'}.`;
    const started = { ...action, status: 'running' as const, error: undefined };
    ledger(action, 'created');
    deps.appendTrace(chatId, { type: 'run', summary: `Applying staged action: ${action.label}`, meta: { phase: 'staged_action', stagedActionType: action.kind, stagedActionStatus: 'running', ...(action.agentRunId ? { runId: action.agentRunId } : {}) } });
    // Any entry with the same id is dropped first, so an action never appears twice in the list.
    patch(chatId, (s) => ({ running: [...s.running.filter((a) => a.id !== action.id), started], actionState: 'executing' }));
    try {
      // The payload is copied one level deep so a handler can set fields on it; nested objects are
      // still shared with the caller's action.
      const { undo, value } = await runHandler(chatId, { ...started, payload: { ...(started.payload as Record<string, unknown>) } });
      const kind = action.kind;
      // Written only after the handler has finished. Without undo data the history stays as it is,
      // while lastActionResult still reports the change.
      patch(chatId, (s) => ({
        lastActionResult: { state: 'applied', ...outcome },
        appliedActionHistory: undo ? [{ id: action.id, label: action.label, actionKind: kind, appliedAt: deps.now(), ...(action.agentRunId ? { agentRunId: action.agentRunId } : {}), undo }, ...s.appliedActionHistory].slice(0, STAGED_HISTORY_LIMIT) : s.appliedActionHistory,
      }));
      ledger(action, 'applied');
      deps.appendTrace(chatId, { type: 'result', summary: `Applied staged action: ${action.label}`, meta: { phase: 'staged_action', stagedActionType: kind, stagedActionStatus: 'applied' } });
      // A portal change set gets no "Done" message here, though its trace, ledger and history
      // entries are written as for other kinds.
      if (kind !== 'portal_change_set') deps.appendAssistant(chatId, doneText);
      return { status: 'applied', ...(value ? { value } : {}) };
    } catch (err) {
      // A thrown value that is not an Error, or an Error with an empty message, becomes 'Action
      // failed'.
      const message = (err instanceof Error && err.message) || 'Action failed';
      // The text is tested too, so a drift refusal raised as another error class gets the same
      // chat wording.
      const drift = err instanceof DriftError || message.includes(DRIFT_REFUSAL);
      patch(chatId, () => ({ lastActionResult: { state: 'failed', ...outcome, error: message } }));
      ledger(action, 'rejected');
      const failedPath = portalChangeSetErrorPath(action, message);
      deps.appendTrace(chatId, {
        type: 'error',
        summary: `Failed staged action: ${action.label}`,
        detail: message,
        meta: { phase: 'staged_action', stagedActionType: action.kind, stagedActionStatus: 'failed', errorCode: 'staged_action_failed', error: message, ...(failedPath ? { path: failedPath } : {}) },
      });
      deps.appendAssistant(chatId, drift ? DRIFT_CHAT_TEXT : `I couldn't complete that change: ${message}`);
      // Failure is returned, not rethrown, so callers have to look at `status` instead of relying
      // on a catch.
      return { status: 'failed', error: message };
    } finally {
      // Runs after success and failure alike. The slot is cleared only if it still holds this
      // action: a different proposal staged meanwhile stays, and with nothing running the state
      // becomes 'staged' instead of 'idle'.
      patch(chatId, (s) => {
        const running = s.running.filter((a) => a.id !== action.id);
        const stagedAction = s.stagedAction?.id === action.id ? null : s.stagedAction;
        return { running, stagedAction, actionState: running.length > 0 ? 'executing' : stagedAction ? 'staged' : 'idle' };
      });
    }
  }

  /** Runs after every execution this chat already started, never beside one. */
  function enqueue(chatId: string, action: StagedAction): Promise<StagedActionResult> {
    // An idle chat starts from a resolved promise, so the execution begins just after the current
    // call and never inside it.
    const before = queues.get(chatId) ?? Promise.resolve();
    const next = before.then(() => execute(chatId, action));
    // Absorbs a rejection, so one broken execution cannot block those queued behind it; the caller
    // still gets it through `next`.
    const tail = next.catch(() => undefined);
    queues.set(chatId, tail);
    // Drops the entry only if nothing was added since. With A and B queued, A's end finds B's tail
    // in the map and leaves it, and B's end removes it.
    void tail.then(() => {
      if (queues.get(chatId) === tail) queues.delete(chatId);
    });
    return next;
  }

  return {
    store,
    stateOf,
    /** Queues an action of a turn: announced and applied at once (auto-apply), else held for review. */
    queueAction(chatId: string, action: StagedAction): Promise<StagedActionResult> {
      // A fresh pending copy, so the caller's object stays untouched and an old status or error is
      // not carried in.
      const copy: StagedAction = { ...action, status: 'pending', error: undefined };
      deps.appendTrace(chatId, {
        type: 'plan',
        summary: `Staged action: ${copy.label}`,
        meta: { phase: 'staged_action', stagedActionType: copy.kind, stagedActionStatus: 'awaiting_apply', approvalState: 'awaiting_user', groupId: `staged_action:${copy.kind}` },
      });
      const description = describeActionForUser(copy, titleOf);
      if (!AUTO_APPLY_STAGED_ACTIONS) {
        patch(chatId, () => ({ stagedAction: copy, actionState: 'staged' }));
        deps.appendAssistant(chatId, `I have this ready: ${description}. Review it and click Apply when ready.`);
        return Promise.resolve({ status: 'pending' });
      }
      // Posted when the action is queued, so it can appear while an earlier action of the same
      // chat is still executing.
      deps.appendAssistant(chatId, `Working on it now: ${description}.`);
      return enqueue(chatId, copy);
    },
    /** A proposal offered for review (a checkpoint): it waits in the slot apart from what runs. */
    stageProposal(chatId: string, action: StagedAction, mutationId = action.mutationId || action.id) {
      const current = stateOf(chatId).stagedAction;
      // A workflow's proposal never pushes aside a change of the chat itself that waits for review.
      if (isWorkflowProposal(mutationId) && current && current.status === 'pending' && !isWorkflowProposal(current.mutationId || current.id)) return;
      // A running card is not replaced. The call returns silently, so the new proposal is not kept
      // anywhere.
      if (current?.status === 'running') return;
      // Setting mutationId lets the proposal into the ledger even without an agent run. An open
      // editor is closed, because its draft belonged to the previous proposal.
      patch(chatId, (s) => ({ stagedAction: { ...action, mutationId, status: 'pending', error: undefined }, actionState: s.running.length > 0 ? 'executing' : 'staged', inlineActionEditOpen: false, inlineActionEditValue: '' }));
    },
    /** Apply: the slot's proposal, or an explicit action (the portal apply sink). */
    executeStagedAction(chatId: string, action?: StagedAction): Promise<StagedActionResult> {
      // An explicit action goes straight to the queue, without a look at its status or at the
      // slot.
      if (action) return enqueue(chatId, action);
      const slot = stateOf(chatId).stagedAction;
      // This also stops a double Apply: the first call marks the slot 'running', so a second one
      // ends here and queues nothing.
      if (!slot || slot.status !== 'pending') return Promise.resolve({ status: 'pending' });
      // The card stays, as running, until the execution ends.
      patch(chatId, () => ({ stagedAction: { ...slot, status: 'running', error: undefined }, inlineActionEditOpen: false, inlineActionEditValue: '' }));
      return enqueue(chatId, slot);
    },
    cancelStagedAction(chatId: string): StagedActionResult {
      const slot = stateOf(chatId).stagedAction;
      // Only a waiting proposal can be cancelled; once Apply has marked it running, this changes
      // nothing.
      if (!slot || slot.status !== 'pending') return { status: 'pending' };
      ledger(slot, 'cancelled');
      deps.appendTrace(chatId, { type: 'result', summary: `Cancelled staged action: ${slot.label}`, meta: { phase: 'staged_action', stagedActionType: slot.kind, stagedActionStatus: 'cancelled' } });
      patch(chatId, (s) => ({ stagedAction: null, actionState: s.running.length > 0 ? 'executing' : 'idle', lastActionResult: { state: 'cancelled', ...resultBase(slot) }, inlineActionEditOpen: false, inlineActionEditValue: '' }));
      deps.appendAssistant(chatId, 'No problem - I cancelled that pending change.');
      return { status: 'cancelled' };
    },
    /** Edit: the slot's proposal rebuilt from the person's text; it stays staged, not applied. */
    restageFromEdit(chatId: string, text: string): StagedActionResult {
      const slot = stateOf(chatId).stagedAction;
      if (!slot || slot.status !== 'pending') return { status: 'pending' };
      // Blank text explains the usage and leaves the proposal and the open editor as they are.
      if (!text.trim()) {
        deps.appendAssistant(chatId, EDIT_USAGE_TEXT);
        return { status: 'failed' };
      }
      const next = UNEDITABLE_KINDS.has(slot.kind) ? null : buildEditedPendingAction(slot, text, deps);
      if (!next) {
        deps.appendAssistant(chatId, CANNOT_EDIT_TEXT);
        return { status: 'failed' };
      }
      ledger(slot, 'created');
      // The rebuilt action keeps its id, so the cleanup in execute still recognizes it in the slot
      // after Apply.
      patch(chatId, () => ({ stagedAction: next, inlineActionEditOpen: false, inlineActionEditValue: '' }));
      deps.appendTrace(chatId, { type: 'plan', summary: `Updated staged action: ${next.label}`, meta: { phase: 'staged_action', stagedActionType: next.kind, stagedActionStatus: 'awaiting_apply' } });
      deps.appendAssistant(chatId, `Updated - I changed the pending action to ${describeActionForUser(next, titleOf)}.`);
      return { status: 'pending' };
    },
    /** Edit on the card: opens the editor with the proposal's current title or text. */
    seedEditDraft(chatId: string): void {
      const slot = stateOf(chatId).stagedAction;
      if (!slot || slot.status !== 'pending') return;
      if (slot.kind === 'delete_item') {
        deps.appendAssistant(chatId, CANNOT_EDIT_TEXT);
        return;
      }
      patch(chatId, () => ({ inlineActionEditOpen: true, inlineActionEditValue: editDraftOf(slot) }));
    },
    setInlineEdit(chatId: string, open: boolean, value: string): void {
      // Closing always discards the draft, whatever value is passed.
      patch(chatId, () => ({ inlineActionEditOpen: open, inlineActionEditValue: open ? value : '' }));
    },
    /** Plan data written by the plan preview runtime, recorded in the ledger as one mutation. */
    async applyPlanDocumentPatch(input: { itemId: string; nextPlanData: unknown; agentRunId?: string }, audit: { runId?: string } = {}): Promise<{ status: 'applied' | 'failed'; error?: string }> {
      // The time and a random hex part keep repeated patches of the same item apart in the ledger,
      // even within one millisecond.
      const mutationId = `plan_doc_patch:${input.itemId}:${deps.now()}:${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
      // Calls recordLedger directly, so the entry is written even without an agent run. The
      // input's run id takes precedence over the one in `audit`.
      const record = (status: string) =>
        deps.recordLedger({ mutationId, status, kind: 'plan_doc_patch', label: 'Apply AI plan preview metadata', audit: { ...(input.agentRunId || audit.runId ? { runId: input.agentRunId || audit.runId } : {}), actor: 'assistant:chat', sourceExtensionId: 'pelko.firstParty.agents', targetItemIds: [input.itemId] } });
      record('created');
      // This runs at once, outside the chat queues, and reports failure through the result instead
      // of throwing.
      try {
        if (!deps.applyPlanDocPatchToWorkspace) throw new Error('Plan metadata writes are not available in this window.');
        const runId = input.agentRunId || audit.runId;
        await deps.applyPlanDocPatchToWorkspace({ itemId: input.itemId, nextPlanData: input.nextPlanData, ...(runId ? { agentRunId: runId } : {}) });
        record('applied');
        return { status: 'applied' };
      } catch (err) {
        record('rejected');
        return { status: 'failed', error: (err instanceof Error && err.message) || 'plan doc patch failed' };
      }
    },
    /** The chat panel's setters of one chat's staged-change state. */
    patchState(chatId: string, update: Partial<ChatActionState> | ((s: ChatActionState) => Partial<ChatActionState>)) {
      patch(chatId, (s) => (typeof update === 'function' ? update(s) : update));
    },
    /** Newest first, at most ten kept. */
    pushAppliedAction(chatId: string, record: AppliedActionRecord) {
      // A record with a known id replaces the old one and moves to the front: adding b to [a, b]
      // gives [b, a].
      patch(chatId, (s) => ({ appliedActionHistory: [record, ...s.appliedActionHistory.filter((r) => r.id !== record.id)].slice(0, STAGED_HISTORY_LIMIT) }));
    },
    reset(chatId: string) {
      // Running actions are kept because a reset does not stop them. One that ends afterwards
      // still writes its result and history into the cleared state.
      patch(chatId, (s) => ({ ...EMPTY_CHAT_ACTIONS, running: s.running, actionState: s.running.length > 0 ? 'executing' : 'idle' }));
    },
  };
}

export type StagedActionRunner = ReturnType<typeof createStagedActionRunner>;

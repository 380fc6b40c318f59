import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { applyPortalChangeSet, collectPostApplySnapshots, DRIFT_REFUSAL, type ChangeSetFs, type PortalChangeSetPayload, type UndoOp } from './portalChangeSetApplier';
import type { ActionState, NotePatchPreview, StagedAction } from './stagedActionTypes';
import type { PortalFanoutChange } from './portalFanoutRestore';
import { portalChangeSetOpRows } from './stagedPreview';

// Carrying out the changes the assistant proposes in a chat. Actions queued
// by a turn apply at once and are announced ("Working on it now: …", then
// "Done - …"); proposals offered for review wait in the chat's slot until
// Apply. Each chat runs its executions one after another, and every action
// carries the agent run of its turn so the whole run can be undone as one.

export const AUTO_APPLY_STAGED_ACTIONS = true;
export const STAGED_HISTORY_LIMIT = 10;
export const DRIFT_CHAT_TEXT = 'Cannot apply patch: target file changed since staging. Please restage.';

export interface AppliedActionRecord {
  id: string;
  label: string;
  actionKind: string;
  appliedAt: number;
  agentRunId?: string;
  undo: Record<string, unknown>;
}

export interface LastActionResult {
  state: 'applied' | 'failed' | 'cancelled';
  kind: string;
  summary: string;
  targetId?: string;
  targetTitle?: string;
  error?: string;
}

export interface StagedActionResult {
  status: 'pending' | 'applied' | 'failed' | 'cancelled';
  error?: string;
  value?: Record<string, unknown>;
}

export interface ChatActionState {
  /** The proposal waiting for Apply (a checkpoint offer, or a queued action with auto-apply off). */
  stagedAction: StagedAction | null;
  actionState: ActionState;
  /** Actions executing now or waiting their turn in this chat's queue. */
  running: StagedAction[];
  lastActionResult: LastActionResult | null;
  appliedActionHistory: AppliedActionRecord[];
}

export const EMPTY_CHAT_ACTIONS: ChatActionState = Object.freeze({ stagedAction: null, actionState: 'idle', running: [], lastActionResult: null, appliedActionHistory: [] }) as ChatActionState;

export interface TraceNote {
  type: 'plan' | 'run' | 'result' | 'error';
  summary: string;
  meta: Record<string, unknown>;
}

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
  renameExternalFile(input: { fromPath: string; toPath: string; allowOverwrite: boolean }): Promise<{ ok: boolean; error?: string }>;
  portalFs(): ChangeSetFs | null;
  recordPortalChange?(key: string, portalLabel: string, change: PortalFanoutChange): void;
  resolveItemTitleById(id: string): string;
  /** The staged-mutation ledger; only actions of an agent run reach it. */
  recordLedger(input: { mutationId: string; status: string; kind: string; label: string; audit: { runId: string; actor: string; targetItemIds?: string[] } }): void;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const place = (folder: unknown) => str(folder).trim() || 'Root';

/** What a chat says it is about to do. */
export function describeActionForUser(action: StagedAction): string {
  const p = action.payload as Record<string, unknown>;
  switch (action.kind) {
    case 'create_item':
      return `create ${str(p.itemType) || 'item'} "${str(p.title)}" in ${place(p.folderPath)}`;
    case 'rename_item':
      return `rename "${str(p.oldTitle) || 'the item'}" to "${str(p.newTitle)}"`;
    case 'delete_item':
      return `move "${str(p.itemTitle) || 'the item'}" to the trash`;
    case 'append_note':
      return `update note "${str(p.noteTitle)}"`;
    case 'create_folder':
      return `create folder "${str(p.name)}" under ${place(p.parentFolderPath)}`;
    case 'rename_external_files':
      return `rename ${Array.isArray(p.renames) ? p.renames.length : 0} file(s)`;
    case 'portal_change_set':
      return action.label || 'change portal files';
    default:
      return action.label || 'apply that change';
  }
}

/** What a chat says it did. */
export function describeAppliedActionForUser(action: StagedAction): string {
  const p = action.payload as Record<string, unknown>;
  switch (action.kind) {
    case 'create_item':
      return `created ${str(p.itemType) || 'item'} "${str(p.title)}" in ${place(p.folderPath)}`;
    case 'rename_item':
      return `renamed it to "${str(p.newTitle)}"`;
    case 'delete_item':
      return `moved "${str(p.itemTitle) || 'the item'}" to the trash`;
    case 'append_note':
      return `updated note "${str(p.noteTitle)}"`;
    case 'create_folder':
      return `created folder "${str(p.name)}"`;
    case 'rename_external_files':
      return `renamed ${Array.isArray(p.renames) ? p.renames.length : 0} file(s)`;
    default:
      return 'I applied that change';
  }
}

export function hashTextDjb2(text: string): number {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0;
  return h >>> 0;
}

class DriftError extends Error {}

function portalRestoreKey(payload: PortalChangeSetPayload, externalKey: (id?: string) => string): string {
  const chat = str(payload.parentChatId).trim();
  if (chat) return chat;
  return payload.externalCaller === true ? externalKey(payload.externalSessionId) : '';
}

export function createStagedActionRunner(deps: StagedActionDeps, externalKey: (id?: string) => string = (id) => (id ? `__external-ai__:${id}` : '__external-ai__')) {
  const store: UseBoundStore<StoreApi<{ chats: Record<string, ChatActionState> }>> = create(() => ({ chats: {} as Record<string, ChatActionState> }));
  const queues = new Map<string, Promise<unknown>>();
  const stateOf = (chatId: string): ChatActionState => store.getState().chats[chatId] ?? EMPTY_CHAT_ACTIONS;
  const patch = (chatId: string, update: (s: ChatActionState) => Partial<ChatActionState>) =>
    store.setState((s) => ({ chats: { ...s.chats, [chatId]: { ...stateOf(chatId), ...update(stateOf(chatId)) } } }));

  const ledger = (action: StagedAction, status: string) => {
    // The person's own edits never enter the ledger; only changes of an agent run do.
    if (!action.agentRunId) return;
    const p = action.payload as Record<string, unknown>;
    const target = str(p.itemId) || str(p.noteId);
    deps.recordLedger({ mutationId: action.id, status, kind: action.kind, label: action.label, audit: { runId: action.agentRunId, actor: 'assistant:chat', ...(target ? { targetItemIds: [target] } : {}) } });
  };

  async function renameExternal(p: Record<string, unknown>) {
    const renames = Array.isArray(p.renames) ? (p.renames as Array<{ fromPath?: unknown; toPath?: unknown }>) : [];
    if (renames.length === 0) throw new Error('No files were provided for rename.');
    const done: Array<{ fromPath: string; toPath: string }> = [];
    for (const r of renames) {
      const pair = { fromPath: str(r.fromPath), toPath: str(r.toPath) };
      const answer = await deps.renameExternalFile({ ...pair, allowOverwrite: false });
      if (!answer.ok) {
        // Put back what this list already renamed, newest first, so no half-renamed set is left.
        for (const back of [...done].reverse()) await deps.renameExternalFile({ fromPath: back.toPath, toPath: back.fromPath, allowOverwrite: false }).catch(() => undefined);
        throw new Error(answer.error || 'file rename failed');
      }
      done.push(pair);
    }
    const undoRenames = Array.isArray(p.undoRenames) && p.undoRenames.length > 0 ? p.undoRenames : renames.map((r) => ({ fromPath: str(r.toPath), toPath: str(r.fromPath) }));
    return { kind: 'renamed_external_files', undoRenames };
  }

  async function runHandler(chatId: string, action: StagedAction): Promise<{ undo?: Record<string, unknown>; value?: Record<string, unknown> }> {
    const p = action.payload as Record<string, unknown>;
    const run = action.agentRunId ? { agentRunId: action.agentRunId } : {};
    switch (action.kind) {
      case 'create_item': {
        const type = str(p.itemType);
        if (!['note', 'plan', 'canvas'].includes(type)) throw new Error(type === 'chat' || type === 'agent' ? `Item type "${type}" does not support staged create` : `Unsupported item type for staged create: ${type}`);
        const body = str(p.previewText);
        if (type === 'note' && str(p.bodyInstruction) && !body.trim()) throw new Error('Missing note body preview. Please restage before applying.');
        const created = await deps.createItem({ type, folderPath: str(p.folderPath), title: str(p.title), ...(body ? { body } : {}), ...run });
        const itemId = str(created?.itemId).trim();
        if (!itemId) throw new Error('missing_item_id');
        return { undo: { kind: 'created_item', itemId, itemType: type, title: str(p.title) }, value: { ...created, itemId } };
      }
      case 'rename_item': {
        const oldTitle = deps.resolveItemTitleById(str(p.itemId)) || 'Untitled';
        await deps.renameItem({ itemId: str(p.itemId), newTitle: str(p.newTitle), ...run });
        return { undo: { kind: 'renamed_item', itemId: str(p.itemId), oldTitle, newTitle: str(p.newTitle) } };
      }
      case 'delete_item': {
        const itemTitle = deps.resolveItemTitleById(str(p.itemId)) || 'Untitled';
        await deps.deleteItem({ itemId: str(p.itemId), ...run });
        return { undo: { kind: 'deleted_item', itemId: str(p.itemId), itemTitle } };
      }
      case 'create_folder':
        await deps.createFolder({ parentFolderPath: str(p.parentFolderPath), name: str(p.name), ...run });
        return { undo: { kind: 'created_folder', parentFolderPath: str(p.parentFolderPath), folderName: str(p.name) } };
      case 'append_note': {
        const preview = p.patchPreview as NotePatchPreview | undefined;
        if (!preview || typeof preview !== 'object') throw new Error('Missing patch preview data. Please restage the action.');
        const detail = await deps.fetchNoteDetail(str(p.noteId));
        const body = typeof detail?.body === 'string' ? detail.body : '';
        const rev = Number(detail?.rev_us);
        const revDrift = typeof preview.expectedRevUs === 'number' && Number.isFinite(rev) && rev !== preview.expectedRevUs;
        if (revDrift || hashTextDjb2(body) !== preview.beforeHash) throw new DriftError(DRIFT_REFUSAL);
        await deps.saveNoteBody({ noteId: str(p.noteId), body: preview.afterText, ...run });
        return { undo: { kind: 'note_patch', noteId: str(p.noteId), noteTitle: str(p.noteTitle), beforeText: preview.beforeText, afterText: preview.afterText, expectedRevUs: preview.expectedRevUs, filePath: preview.filePath } };
      }
      case 'rename_external_files':
        return { undo: await renameExternal(p) };
      case 'portal_change_set': {
        const fs = deps.portalFs();
        if (!fs) throw new Error('Folder portal filesystem is unavailable.');
        const payload = action.payload as PortalChangeSetPayload;
        const { undoOps, backupDirAbs } = await applyPortalChangeSet({ payload, fs });
        const key = portalRestoreKey(payload, externalKey);
        if (key && undoOps.length > 0 && deps.recordPortalChange) {
          try {
            deps.recordPortalChange(key, payload.portalLabel, {
              id: action.id,
              label: action.label,
              portalLabel: payload.portalLabel,
              portalOsPath: payload.portalOsPath,
              portalFolderPath: payload.portalFolderPath,
              backupDirAbs,
              undoOps: undoOps as UndoOp[],
              postApplySnapshots: await collectPostApplySnapshots(undoOps, fs),
              appliedAt: deps.now(),
              opRows: portalChangeSetOpRows(action) ?? [],
            });
          } catch {
            // the files changed; only the undo bookkeeping is missing
          }
        }
        return { undo: { kind: 'portal_change_set', backupDirAbs, undoOps } };
      }
      default:
        throw new Error(`This build cannot apply a "${action.kind}" action.`);
    }
  }

  async function execute(chatId: string, action: StagedAction): Promise<StagedActionResult> {
    const started = { ...action, status: 'running' as const, error: undefined };
    ledger(action, 'created');
    deps.appendTrace(chatId, { type: 'run', summary: `Applying staged action: ${action.label}`, meta: { phase: 'staged_action', stagedActionType: action.kind, stagedActionStatus: 'running', ...(action.agentRunId ? { runId: action.agentRunId } : {}) } });
    patch(chatId, (s) => ({ running: [...s.running.filter((a) => a.id !== action.id), started], actionState: 'executing' }));
    try {
      const { undo, value } = await runHandler(chatId, started);
      const kind = action.kind;
      patch(chatId, (s) => ({
        lastActionResult: { state: 'applied', kind, summary: action.label },
        appliedActionHistory: undo ? [{ id: action.id, label: action.label, actionKind: kind, appliedAt: deps.now(), ...(action.agentRunId ? { agentRunId: action.agentRunId } : {}), undo }, ...s.appliedActionHistory].slice(0, STAGED_HISTORY_LIMIT) : s.appliedActionHistory,
      }));
      ledger(action, 'applied');
      deps.appendTrace(chatId, { type: 'result', summary: `Applied staged action: ${action.label}`, meta: { phase: 'staged_action', stagedActionType: kind, stagedActionStatus: 'applied' } });
      if (kind !== 'portal_change_set') deps.appendAssistant(chatId, `Done - ${describeAppliedActionForUser(action)}.`);
      return { status: 'applied', ...(value ? { value } : {}) };
    } catch (err) {
      const message = (err instanceof Error && err.message) || 'Action failed';
      const drift = err instanceof DriftError || message.includes(DRIFT_REFUSAL);
      patch(chatId, () => ({ lastActionResult: { state: 'failed', kind: action.kind, summary: action.label, error: message } }));
      ledger(action, 'rejected');
      deps.appendTrace(chatId, { type: 'error', summary: `Staged action failed: ${action.label}`, meta: { phase: 'staged_action', stagedActionType: action.kind, stagedActionStatus: 'failed', error: message } });
      deps.appendAssistant(chatId, drift ? DRIFT_CHAT_TEXT : `I couldn't complete that change: ${message}`);
      return { status: 'failed', error: message };
    } finally {
      patch(chatId, (s) => {
        const running = s.running.filter((a) => a.id !== action.id);
        return { running, actionState: running.length > 0 ? 'executing' : s.stagedAction ? 'staged' : 'idle' };
      });
    }
  }

  /** Runs after every execution this chat already started, never beside one. */
  function enqueue(chatId: string, action: StagedAction): Promise<StagedActionResult> {
    const before = queues.get(chatId) ?? Promise.resolve();
    const next = before.then(() => execute(chatId, action));
    const tail = next.catch(() => undefined);
    queues.set(chatId, tail);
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
      const copy: StagedAction = { ...action, status: 'pending', error: undefined };
      deps.appendTrace(chatId, {
        type: 'plan',
        summary: `Staged action: ${copy.label}`,
        meta: { phase: 'staged_action', stagedActionType: copy.kind, stagedActionStatus: 'awaiting_apply', approvalState: 'awaiting_user', groupId: `staged_action:${copy.kind}` },
      });
      const description = describeActionForUser(copy);
      if (!AUTO_APPLY_STAGED_ACTIONS) {
        patch(chatId, () => ({ stagedAction: copy, actionState: 'staged' }));
        deps.appendAssistant(chatId, `I have this ready: ${description}. Review it and click Apply when ready.`);
        return Promise.resolve({ status: 'pending' });
      }
      deps.appendAssistant(chatId, `Working on it now: ${description}.`);
      return enqueue(chatId, copy);
    },
    /** A proposal offered for review (a checkpoint): it waits in the slot apart from what runs. */
    stageProposal(chatId: string, action: StagedAction) {
      patch(chatId, (s) => ({ stagedAction: { ...action, status: 'pending', error: undefined }, actionState: s.running.length > 0 ? 'executing' : 'staged' }));
    },
    /** Apply: the slot's proposal, or an explicit action (the portal apply sink). */
    executeStagedAction(chatId: string, action?: StagedAction): Promise<StagedActionResult> {
      if (action) return enqueue(chatId, action);
      const slot = stateOf(chatId).stagedAction;
      if (!slot) return Promise.resolve({ status: 'pending' });
      patch(chatId, () => ({ stagedAction: null }));
      return enqueue(chatId, slot);
    },
    cancelStagedAction(chatId: string): StagedActionResult {
      const slot = stateOf(chatId).stagedAction;
      if (!slot) return { status: 'pending' };
      ledger(slot, 'cancelled');
      deps.appendTrace(chatId, { type: 'result', summary: `Cancelled staged action: ${slot.label}`, meta: { phase: 'staged_action', stagedActionType: slot.kind, stagedActionStatus: 'cancelled' } });
      patch(chatId, (s) => ({ stagedAction: null, actionState: s.running.length > 0 ? 'executing' : 'idle', lastActionResult: { state: 'cancelled', kind: slot.kind, summary: slot.label } }));
      deps.appendAssistant(chatId, 'No problem - I cancelled that pending change.');
      return { status: 'cancelled' };
    },
    reset(chatId: string) {
      patch(chatId, (s) => ({ ...EMPTY_CHAT_ACTIONS, running: s.running, actionState: s.running.length > 0 ? 'executing' : 'idle' }));
    },
  };
}

export type StagedActionRunner = ReturnType<typeof createStagedActionRunner>;

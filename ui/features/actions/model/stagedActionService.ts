import { recordStagedMutation, reofferCheckpointProposals, setCheckpointProposalHandler } from '../../../data/runtime/stagedMutationLedger';
import { windowSingleton } from '../../../platform/windowSingleton';
import { externalAiRestoreKey, usePortalFanoutRestoreStore } from './portalFanoutRestore';
import { broadcastPortalFileChange } from './portalFileEvents';
import { createStagedActionRunner, type AppliedActionRecord, type StagedActionDeps, type StagedActionResult, type StagedActionRunner, type TraceNote } from './stagedActions';
import type { StagedAction } from './stagedActionTypes';

// The window's one runner of staged actions. The chat engine hands in, per
// chat, where its messages and trace go; the tool host hands in the
// workspace operations it already runs for the assistant's tools.

export interface ChatActionHost {
  appendAssistant(text: string): void;
  appendTrace(event: TraceNote): void;
}

type WorkspaceOps = Pick<StagedActionDeps, 'createItem' | 'renameItem' | 'deleteItem' | 'createFolder' | 'fetchNoteDetail' | 'saveNoteBody' | 'renameExternalFile' | 'portalFs' | 'resolveItemTitleById'> &
  Pick<StagedActionDeps, 'openItemTab' | 'itemTypeOf' | 'createPlanEntry' | 'ensurePlanPreview' | 'applyPlanPreviewToItem' | 'applyPlanDocPatchToWorkspace' | 'buildNotePatchPreview'>;

const unavailable = (what: string) => async (): Promise<never> => {
  throw new Error(`${what} is not available in this window.`);
};

interface WindowActions {
  /** Per chat, the hosts that show it (a panel, a running turn); the newest one speaks. */
  hosts: Map<string, ChatActionHost[]>;
  ops: WorkspaceOps;
  runner: ReturnType<typeof createStagedActionRunner>;
}

const windowActions = (): WindowActions =>
  windowSingleton('__pelkoStagedActions', () => {
    const hosts = new Map<string, ChatActionHost[]>();
    const hostOf = (chatId: string) => hosts.get(chatId)?.at(-1);
    const ops: WorkspaceOps = {
      createItem: unavailable('Creating items'),
      renameItem: unavailable('Renaming items'),
      deleteItem: unavailable('Trashing items'),
      createFolder: unavailable('Creating folders'),
      fetchNoteDetail: unavailable('Reading notes'),
      saveNoteBody: unavailable('Saving notes'),
      renameExternalFile: unavailable('Renaming files'),
      portalFs: () => null,
      resolveItemTitleById: () => '',
    };
    const runner = createStagedActionRunner(
      {
        now: () => Date.now(),
        appendAssistant: (chatId, text) => hostOf(chatId)?.appendAssistant(text),
        appendTrace: (chatId, event) => hostOf(chatId)?.appendTrace(event),
        createItem: (input) => ops.createItem(input),
        renameItem: (input) => ops.renameItem(input),
        deleteItem: (input) => ops.deleteItem(input),
        createFolder: (input) => ops.createFolder(input),
        fetchNoteDetail: (id) => ops.fetchNoteDetail(id),
        saveNoteBody: (input) => ops.saveNoteBody(input),
        renameExternalFile: (input) => ops.renameExternalFile(input),
        portalFs: () => ops.portalFs(),
        resolveItemTitleById: (id) => ops.resolveItemTitleById(id),
        openItemTab: (input) => ops.openItemTab?.(input),
        itemTypeOf: (id) => ops.itemTypeOf?.(id) ?? '',
        get createPlanEntry() {
          return ops.createPlanEntry;
        },
        get ensurePlanPreview() {
          return ops.ensurePlanPreview;
        },
        get applyPlanPreviewToItem() {
          return ops.applyPlanPreviewToItem;
        },
        get applyPlanDocPatchToWorkspace() {
          return ops.applyPlanDocPatchToWorkspace;
        },
        get buildNotePatchPreview() {
          return ops.buildNotePatchPreview;
        },
        recordPortalChange: (key, label, change) => {
          const store = usePortalFanoutRestoreStore.getState();
          store.ensurePortalFanoutRun(key, label);
          store.recordChange(key, change);
        },
        broadcastPortalFileChange,
        recordLedger: (entry) => void recordStagedMutation(entry),
      },
      externalAiRestoreKey,
    );
    return { hosts, ops, runner };
  });

/** The chat's messages and trace for the actions it queues; answers the unregistering function. */
export function registerChatActionHost(chatId: string, host: ChatActionHost): () => void {
  const { hosts } = windowActions();
  hosts.set(chatId, [...(hosts.get(chatId) ?? []), host]);
  return () => {
    const rest = (hosts.get(chatId) ?? []).filter((h) => h !== host);
    if (rest.length) hosts.set(chatId, rest);
    else hosts.delete(chatId);
  };
}

export const hasChatActionHost = (chatId: string): boolean => windowActions().hosts.has(chatId);
/** An assistant message in the chat, through the host that speaks for it. */
export const tellChat = (chatId: string, text: string): void => windowActions().hosts.get(chatId)?.at(-1)?.appendAssistant(text);

/** The workspace operations behind the actions, handed in by the tool host. */
export function provideStagedActionOps(ops: Partial<WorkspaceOps>): void {
  Object.assign(windowActions().ops, ops);
}

export const queueChatAction = (chatId: string, action: StagedAction): Promise<StagedActionResult> => windowActions().runner.queueAction(chatId, action);
export const executeChatAction = (chatId: string, action?: StagedAction): Promise<StagedActionResult> => windowActions().runner.executeStagedAction(chatId, action);
export const cancelChatAction = (chatId: string): StagedActionResult => windowActions().runner.cancelStagedAction(chatId);
export const stageChatProposal = (chatId: string, action: StagedAction, mutationId?: string): void => windowActions().runner.stageProposal(chatId, action, mutationId);
export const restageChatAction = (chatId: string, text: string): StagedActionResult => windowActions().runner.restageFromEdit(chatId, text);
export const seedChatActionEdit = (chatId: string): void => windowActions().runner.seedEditDraft(chatId);
export const setChatActionEdit = (chatId: string, open: boolean, value = ''): void => windowActions().runner.setInlineEdit(chatId, open, value);
export const resetChatActions = (chatId: string): void => windowActions().runner.reset(chatId);
export const patchChatActions = (chatId: string, update: Parameters<StagedActionRunner['patchState']>[1]): void => windowActions().runner.patchState(chatId, update);
export const pushChatAppliedAction = (chatId: string, record: AppliedActionRecord): void => windowActions().runner.pushAppliedAction(chatId, record);
/** Plan data the plan preview runtime writes; a write that fails raises its error. */
export async function persistPlanData(input: { itemId: string; nextPlanData: unknown; agentRunId?: string }, audit: { runId?: string } = {}): Promise<void> {
  const result = await windowActions().runner.applyPlanDocumentPatch(input, audit);
  if (result.status !== 'applied') throw new Error(result.error || 'Plan metadata sync failed.');
}

/**
 * While a chat panel shows `chatId()`, checkpoint proposals (staged changes
 * offered outside the chat, also those stored before it listened) wait in
 * that chat's slot for Apply. Answers the function that stops listening.
 */
export function holdCheckpointProposals(chatId: () => string | null): () => void {
  const listener = ({ mutationId, action }: { mutationId: string; action: { id: string; kind: string; label: string; payload: unknown } }) => {
    const chat = chatId();
    if (!chat) return;
    const payload = action.payload && typeof action.payload === 'object' ? (action.payload as Record<string, unknown>) : {};
    stageChatProposal(chat, { id: action.id, kind: action.kind, label: action.label, status: 'pending', payload }, mutationId);
  };
  setCheckpointProposalHandler(listener);
  // When the shown chat's slot empties (applied or cancelled), the next open proposal takes it.
  const stopFollowing = windowActions().runner.store.subscribe((state, before) => {
    const chat = chatId();
    if (chat && before.chats[chat]?.stagedAction && !state.chats[chat]?.stagedAction) reofferCheckpointProposals();
  });
  return () => {
    stopFollowing();
    setCheckpointProposalHandler(null);
  };
}
export const useChatActionsStore = () => windowActions().runner.store;

let seq = 0;
/** `chat-action-<ms>-<8 base-36 characters>`. */
export function nextChatActionId(now = Date.now()): string {
  seq = (seq + 1) % 1_000_000;
  const tail = (Math.random().toString(36).slice(2) + seq.toString(36) + '00000000').slice(0, 8);
  return `chat-action-${now}-${tail}`;
}

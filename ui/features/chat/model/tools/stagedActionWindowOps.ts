import { hasChatActionHost, nextChatActionId, persistPlanData, provideStagedActionOps, queueChatAction, tellChat, type NotePatchPreview, type PlanPreview, type StagedActionResult } from '../../../actions';
import { createPlanEntry as createPlanEntryCommand, readPlanForMutation, withPlanSavesHeld, writePlan } from '../../../../data/docs/planCommands';
import { fetchNoteDetail } from '../../../../data/api/notesApi';
import { useDocStore } from '../../../../data/docs/docStore';
import { aiNamespaceApi } from '../../../../data/api/aiNamespaceApi';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { openNavigationTarget } from '../../../../workbench/navigation/navigationTargets';
import { getFocusedItemId } from '../../../../workbench/panes/activePane';
import { agentTurnRunner } from '../engine/chatAiClient';
import { useChatRuntimeStore } from '../engine/chatRuntimeStores';
import { createItemPreviewRuntime, type ItemPreviewDeps, type PlanDataLike } from '../engine/itemPreviews';
import { buildNotePatchPreview } from '../prompt/notePatchPreview';
import { asksNoteToPlan } from '../prompt/taskCompiler';
import { portalFileOperations, renameExternalFile } from '../../../../data/api/workspaceFilesApi';
import { createExplorerFolder, deleteExplorerItem, renameExplorerItem } from '../../../../data/runtime/itemCommands';
import { windowChildHelperRunner } from '../panel/chatWindow';
import { chatOfTurnRequest } from '../../../../../common/turnRequestId';
import { recordOrEmpty } from '../../../../../common/records';

// What the window's staged changes need of a chat window: the workspace
// operations behind each kind (renames, trash moves, folders, note saves,
// outside renames, portal files), item tabs, item kinds, note previews for
// an edited proposal, and the plan previews of a plan the assistant
// creates, with the plan data writes behind them.

/** The plan as the document store holds it, loaded when needed; null when it is not a ready plan. */
async function readCurrentPlan(itemId: string): Promise<PlanDataLike | null> {
  const store = useDocStore.getState();
  await store.ensureLoaded('plan', itemId);
  const doc = useDocStore.getState().records[itemId];
  return doc && doc.kind === 'plan' && doc.status === 'ready' ? (recordOrEmpty(doc.data) as PlanDataLike) : null;
}

/**
 * A plan preview's labels and sections go into the plan through the one plan
 * write: only those keys of the stored body change, under the revision read
 * and the run (the window's own saves of the plan wait meanwhile), and an open
 * plan takes them as an outside change.
 */
async function applyPlanDocPatchToWorkspace({ itemId, nextPlanData, agentRunId }: { itemId: string; nextPlanData: unknown; agentRunId?: string }): Promise<void> {
  const next = recordOrEmpty(nextPlanData);
  await withPlanSavesHeld(itemId, async () => {
    const plan = await readPlanForMutation(itemId, 'applyPlanPreview');
    await writePlan(itemId, plan, { ...(Array.isArray(next.labels) ? { labels: next.labels } : {}), ...(next.views && typeof next.views === 'object' ? { views: recordOrEmpty(next.views) } : {}) }, agentRunId);
  });
}

/** One task added at the end of a plan through the plan commands; answers the new entry. */
async function createPlanEntry(fields: { itemId: string; title: string; descriptionMd?: string; dueOn?: string; dueTime?: string; status?: string; labelId?: string | null; agentRunId?: string }): Promise<{ id: string }> {
  const entry = await createPlanEntryCommand(fields);
  return { id: String(entry.id) };
}

const ai = aiNamespaceApi;

/** The item preview runtime over this window's stores, with what a caller adds (a chat to stage in). */
function previewRuntime(extra: Partial<ItemPreviewDeps> = {}) {
  const aiApi = agentTurnRunner(ai);
  const activeItemId = getFocusedItemId();
  const itemsById = useWorkspaceStore.getState().itemsById as ItemPreviewDeps['itemsById'];
  return createItemPreviewRuntime({
    canUseChatAi: true,
    activeItemId,
    activeItemType: activeItemId ? (itemsById[activeItemId]?.type ?? null) : null,
    itemsById,
    aiApi,
    runDebuggableHelperPrompt: windowChildHelperRunner(aiApi),
    fetchNoteDetail: (id) => fetchNoteDetail(id) as Promise<{ body?: unknown; title?: unknown }>,
    readCurrentPlan,
    persistPlanData: (input) => persistPlanData(input),
    createPlanEntry,
    ...extra,
  });
}

const chatOfRequest = (requestId: string | null): string => chatOfTurnRequest(requestId) ?? '';

/** What the person asked in the chat's running turn: its last user message. */
function turnRequestText(chatId: string): string {
  const messages = useChatRuntimeStore.getState().runtimes[chatId]?.messages ?? [];
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i]?.role === 'user') return String(messages[i]!.content ?? '');
  return '';
}

export type StagedPlanCreation = { staged: false } | { staged: true; result: StagedActionResult } | { staged: 'refused' };

/**
 * A plan the assistant creates without tasks, in a chat turn whose request
 * turns a note into a plan, is a staged creation of that chat: its tasks are
 * the preview read from the source note (the one named in the request, or
 * the note in front), applied under the turn's agent run. Any other request
 * answers `staged: false` and the caller creates the plan itself.
 */
export async function stagePlanFromChatTurn(requestId: string | null, plan: { title: string; folderPath: string; agentRunId?: string }): Promise<StagedPlanCreation> {
  const chatId = chatOfRequest(requestId);
  if (!chatId || !hasChatActionHost(chatId)) return { staged: false };
  const instruction = turnRequestText(chatId);
  const activeItemId = getFocusedItemId();
  const activeIsNote = !!activeItemId && useWorkspaceStore.getState().itemsById[activeItemId]?.type === 'note';
  if (!asksNoteToPlan(instruction, activeIsNote)) return { staged: false };
  const runtime = previewRuntime({
    queueAction: (action) => queueChatAction(chatId, plan.agentRunId ? { ...action, agentRunId: plan.agentRunId } : action),
    appendAssistant: (text) => tellChat(chatId, text),
    nextActionId: () => nextChatActionId(),
  });
  const staged = await runtime.stageCreateItem('plan', plan.title, instruction, plan.folderPath);
  return staged.staged ? { staged: true, result: staged.result as StagedActionResult } : { staged: 'refused' };
}

/** A note body the assistant (or its undo) writes; an editor open on the note shows it at once. */
export async function saveNoteBodyFromAssistant(noteId: string, body: string): Promise<void> {
  await useDocStore.getState().ensureLoaded('note', noteId);
  // Refused during a workspace switch, the action is reported failed: its text must not be written by the switch's flush.
  await useDocStore.getState().saveNoteBodyFromSession(noteId, body, 'user', undefined, { keepRefused: false });
  // Read back as an outside change: an open editor would keep its own text and later save it over this one.
  await useDocStore.getState().reloadLatest(noteId);
}

let installed = false;
export function installStagedActionWindowOps(): void {
  if (installed) return;
  installed = true;
  const previews = () => previewRuntime();
  provideStagedActionOps({
    renameItem: ({ itemId, newTitle, agentRunId }) => renameExplorerItem({ itemId, newTitle, ...(agentRunId ? { agentRunId } : {}) }),
    deleteItem: ({ itemId, agentRunId }) => deleteExplorerItem({ itemId, ...(agentRunId ? { agentRunId } : {}) }),
    createFolder: ({ parentFolderPath, name }) => createExplorerFolder({ parentFolderPath, name }),
    fetchNoteDetail: (id) => fetchNoteDetail(id) as Promise<{ body?: unknown; rev_us?: unknown }>,
    saveNoteBody: ({ noteId, body }) => saveNoteBodyFromAssistant(noteId, body),
    renameExternalFile: (input) => renameExternalFile(input),
    portalFs: () => portalFileOperations(),
    openItemTab: ({ itemType, itemId, title }) => openNavigationTarget({ type: 'item', itemType, itemId, title }),
    itemTypeOf: (id) => String(useWorkspaceStore.getState().itemsById[id]?.type ?? ''),
    buildNotePatchPreview: (input) => buildNotePatchPreview(input) as NotePatchPreview,
    ensurePlanPreview: (input) => previews().ensurePlanPreview(input as never) as Promise<PlanPreview | null>,
    applyPlanPreviewToItem: (input) => previews().applyPlanPreviewToItem(input as never),
    applyPlanDocPatchToWorkspace,
    createPlanEntry,
  });
}

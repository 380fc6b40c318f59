import { persistPlanData, provideStagedActionOps, type NotePatchPreview, type PlanPreview } from '../../actions';
import { fetchNoteDetail } from '../../../data/api/notesApi';
import { updateItemDocumentBody } from '../../../data/api/itemsApi';
import { useDocStore } from '../../../data/docs/docStore';
import { findDesktopApiNamespace } from '../../../data/bridge/desktopBridge';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import { agentTurnRunner } from './chatAiClient';
import { nextChatId as makeChatId } from './chatIds';
import { createItemPreviewRuntime, type PlanDataLike } from './itemPreviews';
import { buildNotePatchPreview } from './notePatchPreview';
import { windowChildHelperRunner } from './chatWindow';

// What the window's staged changes need of a chat window: item tabs, item
// kinds, note previews for an edited proposal, and the plan previews of a
// plan the assistant creates, with the plan data writes behind them.

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The plan as the document store holds it, loaded when needed; null when it is not a ready plan. */
async function readCurrentPlan(itemId: string): Promise<PlanDataLike | null> {
  const store = useDocStore.getState();
  await store.ensureLoaded('plan', itemId);
  const doc = useDocStore.getState().records[itemId];
  return doc && doc.kind === 'plan' && doc.status === 'ready' ? (record(doc.data) as PlanDataLike) : null;
}

/** Plan data becomes the plan's body without a change event; an open plan takes it as an outside change. */
async function applyPlanDocPatchToWorkspace({ itemId, nextPlanData }: { itemId: string; nextPlanData: unknown }): Promise<void> {
  await updateItemDocumentBody(itemId, { body: nextPlanData }, { emit: false });
  const doc = useDocStore.getState().records[itemId];
  if (doc?.kind === 'plan') useDocStore.getState().applyPlanDraft({ itemId, nextPlanData: nextPlanData as never, origin: 'external' });
}

/** One task added at the end of a plan; answers the new entry. */
async function createPlanEntry(fields: { itemId: string; title: string; descriptionMd?: string; dueOn?: string; dueTime?: string; status?: string; labelId?: string | null }): Promise<{ id: string }> {
  const plan = await readCurrentPlan(fields.itemId);
  if (!plan) throw new Error('The plan could not be loaded.');
  const { itemId, ...entryFields } = fields;
  const entry = { id: makeChatId('plan-entry'), ...entryFields, status: entryFields.status || 'todo', createdAt: new Date().toISOString() };
  const entries = Array.isArray(plan.entries) ? plan.entries : [];
  await persistPlanData({ itemId, nextPlanData: { ...plan, entries: [...entries, entry] } });
  return { id: entry.id };
}

const ai = () => findDesktopApiNamespace('ai');

let installed = false;
export function installStagedActionWindowOps(): void {
  if (installed) return;
  installed = true;
  const aiApi = agentTurnRunner(ai);
  const previews = () =>
    createItemPreviewRuntime({
      canUseChatAi: true,
      itemsById: useWorkspaceStore.getState().itemsById as never,
      aiApi,
      runDebuggableHelperPrompt: windowChildHelperRunner(aiApi),
      fetchNoteDetail: (id) => fetchNoteDetail(id) as Promise<{ body?: unknown; title?: unknown }>,
      readCurrentPlan,
      persistPlanData: (input) => persistPlanData(input),
      createPlanEntry,
    });
  provideStagedActionOps({
    openItemTab: ({ itemType, itemId, title }) => openNavigationTarget({ type: 'item', itemType, itemId, title }),
    itemTypeOf: (id) => String(useWorkspaceStore.getState().itemsById[id]?.type ?? ''),
    buildNotePatchPreview: (input) => buildNotePatchPreview(input) as NotePatchPreview,
    ensurePlanPreview: (input) => previews().ensurePlanPreview(input as never) as Promise<PlanPreview | null>,
    applyPlanPreviewToItem: (input) => previews().applyPlanPreviewToItem(input as never),
    applyPlanDocPatchToWorkspace,
    createPlanEntry,
  });
}

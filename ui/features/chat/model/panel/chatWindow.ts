import { createItem, getItemDocument, updateItemDocumentBody } from '../../../../data/api/itemsApi';
import { aiNamespaceApi } from '../../../../data/api/aiNamespaceApi';
import { findBridgeChannels } from '../../../../data/bridge/desktopBridge';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { playUiSound } from '../../../../kit/controls/uiSounds';
import { ASSISTANT_AGENT_DOC, buildAgentPromptPackage, createSkillNote, resolveAgentDefinitionByRef, resolveAgentRef, resolveDefaultAgentModel, savedAgentChatVoice, watchTurnToolEvents } from '../../../agents';
import { savedAgentIdentity, windowWorkspacePath } from '../engine/savedAgentReply';
import { cancelChatAction, executeChatAction, followAgentTurnToolEvents, useChatActionsStore } from '../../../actions';
import { deleteItemSoft } from '../../../../data/api/itemsApi';
import { navigateToPath } from '../../../../workbench/navigation/navigationTargets';
import { createAssistantInstructions } from '../engine/assistantInstructions';
import { agentTurnRunner, createTurnChatModel, wrapAgentTurnStream } from '../engine/chatAiClient';
import { windowPaintGate } from '../trace/afterPaintGate';
import { createChatConversations, restoreLastAgentRun, type ChatDocumentStore } from '../engine/chatConversations';
import { agentRunStatus } from '../../../../data/api/automationApi';
import { chatHistory } from '../engine/chatHistoryWindow';
import { resolveWorkspaceRootPath } from '../engine/workspaceRootPath';
import { createChatPanelSession, windowTurnSlots } from './chatPanelSession';
import type { ChatPanelSessionDeps } from './chatPanelSessionDeps';
import { useChatRuntimeStore, useChatStatusStore, usePinnedAgentStore } from '../engine/chatRuntimeStores';
import { useChatTabsStore } from './chatTabs';
import { closeTabOfDeletedChat } from './chatPanelTabs';
import { createNoteDetailCache } from '../prompt/noteDetailCache';
import { createChildHelperRunner, createHelperTurnHolder } from '../engine/childHelperRuns';
import { nextChatId as makeChatId } from '../engine/chatIds';
import { useChatSendQueueStore } from './chatSendQueue';
import { keepChatQueues } from './queueKeep';
import { areaClient } from '../../../../data/bridge/areaClient';
import { CHAT_KEEP } from '../../../../../common/contracts/chatKeep';
import type { ChatMessage } from '../engine/chatTypes';
import { compressEarlierMessages, type SegmentMessage } from '../cards/earlierMessageSummaries';
import { imagesNotSentMessage, prepareAttachmentsForProvider } from '../composer/imageAttachments';
import { createPastChatSearch, getChatHistorySummary, type ChatItemEntry } from './pastChatSearch';
import { announceRuntimeTurns, claimChatTurn, crossWindowTurnGate, isChatBusyInOtherWindow, releaseChatTurn } from './turnGate';
import { fetchNoteDetail } from '../../../../data/api/notesApi';
import { getEventBus } from '../../../../commands/registries/appEventBus';
import { windowContributions } from '../../../../commands/windowExtensionHost';
import { createProviderReadiness, getActiveAiProfile, getDefaultAiProvider, isRagIndexReady, recordAiUsage, runKernelSession, useRagIndexStore } from '../../../ai';
import type { SlashCommandDeps } from '../engine/localCommands';
import { runDeepResearch, unresolvedCitationsNote } from '../fanout/deepResearch';
import { createContextRegistryPromptBuilders, registerDockChatContextProviders, type ContextCollectionDeps, type ContextWire } from '../prompt/contextProviders';
import { autoAttachForMessage } from '../prompt/autoAttach';
import type { TurnContextSources } from '../engine/agentFirstTurn';
import { getActivePaneItemId } from '../../../../workbench/panes/activePane';
import { useLastAgentRunStore } from '../../../../data/runtime/agentRuns';
import { useDocStore } from '../../../../data/docs/docStore';
import type { ContextItem } from '../prompt/promptContextLines';

// This window's chat: its conversations over the history files and the
// workspace's chat documents, and the panel session over the bridge's AI
// namespace, shared by every part of the window that shows the chat.

const ai = aiNamespaceApi;
// One for the window: every chat of it learns at once that a provider is connected.
const providerReady = createProviderReadiness(ai);
// The model a turn asks for, kept between turns while the AI prefs hold it.
const turnChatModel = createTurnChatModel(ai);

// The catalog's chat documents, picked out again only when the catalog changes
// (every change replaces its map): a search of past chats does not walk every
// item of a large workspace.
let chatDocuments: { of: unknown; items: ChatItemEntry[] } | null = null;
function chatDocumentsOfCatalog(): ChatItemEntry[] {
  const itemsById = useWorkspaceStore.getState().itemsById;
  if (chatDocuments?.of !== itemsById) {
    const items = (Object.values(itemsById ?? {}) as ChatItemEntry[]).filter((item) => item.type === 'chat');
    chatDocuments = { of: itemsById, items };
  }
  return chatDocuments.items;
}

const documents: ChatDocumentStore = {
  getItemDocument: (id) => getItemDocument(id) as unknown as ReturnType<ChatDocumentStore['getItemDocument']>,
  updateItemDocumentBody: (id, update) => updateItemDocumentBody(id, update) as unknown as Promise<Record<string, unknown>>,
  createItem: (content, options) => createItem(content, options) as unknown as Promise<Record<string, unknown>>,
};

export const chatConversations = windowSingleton('__pelkoChatConversations', () => createChatConversations({ history: chatHistory, documents }));

/** Earlier conversations for the assistant's tools and the chat lists' search. */
export const pastChats = windowSingleton('__pelkoPastChatSearch', () =>
  createPastChatSearch({
    history: chatHistory,
    listItems: () => chatDocumentsOfCatalog(),
    loadChatConversation: (id) => chatConversations.loadChatConversation(id) as never,
  }),
);
export const searchPastChats: typeof pastChats.searchPastChats = (input) => pastChats.searchPastChats(input);
export const loadPastChat: typeof pastChats.loadPastChat = (input) => pastChats.loadPastChat(input);
/** The summary of a chat of the panel's history, or null. */
export const pastChatSummary = (id: string) => getChatHistorySummary(chatHistory, id);

export const assistantInstructions = createAssistantInstructions(() => ASSISTANT_AGENT_DOC);

// The dock chat's own providers join the window's registry as this module loads; the
// extension start-up asks again, which adds nothing.
registerDockChatContextProviders();

const contextCollection: ContextCollectionDeps = { providers: () => windowContributions.contextProviders.listContextProviders(), bus: getEventBus };

/** The open plan's tasks or canvas's nodes, when its document is loaded in this window. */
function loadedContent(id: string): Record<string, ContextItem> {
  const record = useDocStore.getState().records[id];
  if (record?.status !== 'ready') return {};
  const data = record.data as { kind?: string; entries?: unknown; canvasData?: unknown };
  if (data.kind === 'plan') return { [id]: { entries: data.entries } };
  if (data.kind === 'canvas') return { [id]: { canvasData: data.canvasData } };
  return {};
}

/** What the providers are told of this window: the item open in the focused pane, read when a prompt is built; a chat adds its own note facts. */
function windowContextWire(): ContextWire {
  const id = getActivePaneItemId();
  const item = id ? useWorkspaceStore.getState().itemsById[id] : undefined;
  return {
    pendingNoteTargetResolution: null,
    lastReferencedNote: null,
    selectedContextSources: [{ kind: 'active_item' }],
    runtime: { activeItemId: item ? id : null, activeItemTitle: item?.title ?? null, activeItemType: item?.type ?? null, activeItemFolderPath: item?.folderPath ?? '', itemsById: id ? loadedContent(id) : {} },
    resolveContextNoteDetail: contextNoteDetail,
  };
}

// The notes a prompt names, read once for each version of the note.
const contextNoteDetail = createNoteDetailCache({
  read: (noteId) => fetchNoteDetail(noteId),
  versionOf: (noteId) => String(useWorkspaceStore.getState().itemsById[noteId]?.updatedAt ?? ''),
});

export const chatContextBuilders = createContextRegistryPromptBuilders(contextCollection, { getWire: windowContextWire, getCorrelationId: () => null });

const windowPortalFolders = () => useWorkspaceStore.getState().folders.map((f) => ({ path: f.path, osPath: f.osPath, canWrite: f.canWrite, name: f.name }));

const windowContextSources: TurnContextSources = {
  portalFolders: windowPortalFolders,
  buildStickyFactsForPrompt: chatContextBuilders.buildStickyFactsForPrompt,
  resolveSelectedContextPromptLinesFromRegistry: chatContextBuilders.resolveSelectedContextPromptLinesFromRegistry,
  autoAttach: {
    active: () => {
      const rag = useRagIndexStore.getState();
      return rag.autoAttachEnabled && isRagIndexReady(rag.status);
    },
    forMessage: (text) => autoAttachForMessage(text, useRagIndexStore.getState()),
    rememberOnMessage: () => {},
    recordUsage: (record) => recordAiUsage(record),
    activeProfileId: () => getActiveAiProfile()?.id ?? null,
  },
};

/** What the chat commands reach in this window; a chat's staged change is read when its reply comes in. */
function windowLocalCommands(chatId: string): Omit<SlashCommandDeps, 'appendAssistant' | 'resetChatSession' | 'messages'> {
  const actions = useChatActionsStore().getState().chats[chatId];
  return {
    stagedAction: actions?.stagedAction ?? null,
    actionState: actions?.actionState ?? 'idle',
    executeStagedAction: () => executeChatAction(chatId),
    cancelStagedAction: () => cancelChatAction(chatId),
    defaultProvider: () => getDefaultAiProvider({ ai }),
    runKernelSession: (request) => runKernelSession(request),
    createSkillNote: (input) => createSkillNote(input),
    trashItem: (itemId) => deleteItemSoft(itemId),
    openItem: (path) => void navigateToPath(path),
    showToast: (options) => void useToastStore.getState().showToast(options),
    runDeepResearch: async ({ topic, onProgress }) => {
      const result = await runDeepResearch({ topic, onProgress });
      return { ...result, citationsNote: unresolvedCitationsNote(result.citations) };
    },
  };
}

/** The voice of a saved agent a chat speaks as, from its definition; its name alone when that cannot be read. */
async function windowAgentVoice(agent: { agentItemId: string; agentDisplayName: string }): Promise<string> {
  const root = (await windowWorkspacePath().catch(() => '')).trim();
  const definition = await resolveAgentDefinitionByRef(agent.agentItemId, root).catch(() => null);
  if (!definition) return savedAgentChatVoice(agent.agentDisplayName, null);
  // No memory in the package: the turn reads the speaking agent's memory itself.
  const runtime = await buildAgentPromptPackage({ definition, workspaceRootPath: root, agentItemId: '', modelFallback: resolveDefaultAgentModel() });
  return savedAgentChatVoice(agent.agentDisplayName, { runtime });
}

/** A saved agent by its id, read from its definition: the window need not have listed its agents yet. */
async function windowFindAgent(agentItemId: string): Promise<{ itemId: string; name: string } | null> {
  const root = (await windowWorkspacePath().catch(() => '')).trim();
  const found = await resolveAgentRef(agentItemId, root);
  return found ? { itemId: agentItemId, name: found.displayName } : null;
}

const windowSessionDeps = (): ChatPanelSessionDeps => ({
    localCommands: windowLocalCommands,
    contextSources: windowContextSources,
    portalFolders: windowPortalFolders,
    chatTitle: (id) => useWorkspaceStore.getState().itemsById[id]?.title,
    itemTitle: (id) => String(useWorkspaceStore.getState().itemsById[id]?.title ?? '').trim(),
    promptState: () => {
      const rag = useRagIndexStore.getState();
      const workspace = useWorkspaceStore.getState();
      return { localIndexReady: isRagIndexReady(rag.status), isWarmupLoading: !workspace.isWarmupComplete && rag.loading, isWarmupComplete: workspace.isWarmupComplete === true };
    },
    onAgentRunFinished: (run) => useLastAgentRunStore.getState().setLastRun(run),
    activeNote: () => {
      const id = getActivePaneItemId();
      const item = id ? useWorkspaceStore.getState().itemsById[id] : undefined;
      return item && item.type === 'note' ? { id: item.id, title: item.title?.trim() || 'Untitled', folderPath: item.folderPath ?? '' } : null;
    },
    restoreLastAgentRun: (messages, id) => void restoreLastAgentRun(messages, id, { store: useLastAgentRunStore, runStatus: agentRunStatus }),
    // The meter's figures for the prompt come once the frame the person waits for is painted.
    aiApi: wrapAgentTurnStream(agentTurnRunner(ai), (fn) => windowPaintGate().defer(fn)),
    ipc: () => findBridgeChannels(),
    watchTurnToolUse: (requestId, options) => watchTurnToolEvents(requestId, options),
    followTurn: (requestId) => followAgentTurnToolEvents(requestId),
    conversations: chatConversations,
    checkProviderReady: providerReady,
    resolveModel: turnChatModel,
    buildAssistantSystemParts: assistantInstructions.buildAssistantSystemParts,
    agentVoice: windowAgentVoice,
    agentIdentity: (agent) => savedAgentIdentity({ itemId: agent.agentItemId, name: agent.agentDisplayName }, windowWorkspacePath),
    summarizeEarlierMessages: async (older) => {
      const { provider, model } = await turnChatModel();
      const messages = older.filter((m): m is SegmentMessage => (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string');
      return compressEarlierMessages({ messages, provider, model: model || undefined });
    },
    runtimeStore: useChatRuntimeStore,
    statusStore: useChatStatusStore,
    showErrorToast: (message) => useToastStore.getState().showToast({ message, type: 'error' }),
    playCompletionSound: () => playUiSound('chat.complete'),
    queueStore: useChatSendQueueStore,
    queueKeep: windowQueueKeep(),
    folderOfChat: (id) => useWorkspaceStore.getState().itemsById[id]?.folderPath,
    subscribeConversationUpdates: (listener) => chatHistory.subscribeChatConversationUpdated(listener),
    slots: windowTurnSlots(),
    prepareTurnImages: async (attachments) => {
      const images = await prepareAttachmentsForProvider(attachments);
      const notice = imagesNotSentMessage(attachments.length - images.length);
      if (notice) useToastStore.getState().showToast({ message: notice, type: 'error' });
      return images;
    },
    isBusyInOtherWindow: isChatBusyInOtherWindow,
    turnClaims: { claim: claimChatTurn, release: releaseChatTurn },
    pinnedAgent: () => usePinnedAgentStore.getState().pinnedAgent,
    findAgent: windowFindAgent,
    showNotice: (message) => useToastStore.getState().showToast({ message, type: 'warning' }),
    onTurnTraced: (turnId, traced) => helperTurn().onTurnTraced(turnId, traced),
    closeDeletedChatTab: (chatId) =>
      closeTabOfDeletedChat(chatId, {
        tabs: useChatTabsStore,
        workspaceOpen: async () => (await resolveWorkspaceRootPath()).trim() !== '',
        listHistory: (limit) => chatHistory.listChatHistoryConversations(limit),
      }),
    activeTabTitle: () => {
      const tabs = useChatTabsStore.getState();
      return tabs.openTabs.find((t) => t.tabId === tabs.activeTabId)?.title ?? null;
    },
});

// The window's send queues, kept by the main process until each message is on disk in its chat.
const windowQueueKeep = () =>
  windowSingleton('__pelkoChatQueueKeep', () =>
    keepChatQueues({
      queue: useChatSendQueueStore,
      runtimes: useChatRuntimeStore,
      port: {
        keep: (chatId, messages) => void areaClient(CHAT_KEEP).keepChatQueue?.({ chatId, messages })?.catch(() => {}),
        take: async (chatId) => {
          const answer = await areaClient(CHAT_KEEP).takeChatQueue?.({ chatId });
          return answer?.ok ? answer.messages : [];
        },
      },
    }),
  );

// The turn the window's helper calls (a staged change's note body or plan preview) trace into and count with.
const helperTurn = () => windowSingleton('__pelkoChatHelperTurn', () => createHelperTurnHolder());

/** A short model call of the chat beside its turn, with the chat's model, in the running turn's trace. */
export function windowChildHelperRunner(aiApi: { runOpenAiPromptToText?: (request: { requestId: string; prompt: string; model?: string }) => Promise<unknown> }) {
  return createChildHelperRunner({
    runPromptToText: aiApi.runOpenAiPromptToText?.bind(aiApi),
    // The model a turn of the chat asks for: the default provider's own (blank leaves it to the provider).
    model: async () => (await turnChatModel()).model,
    nextId: (prefix) => makeChatId(prefix),
    tracedTurn: () => helperTurn().tracedTurn(),
    addUsage: (usage) => helperTurn().addUsage(usage),
  });
}

// Made on first use, not at import: the chat and agents features import each
// other, so this module can load before the session's own modules have.
// Every turn of this window is announced to the others while it runs.
const announceTurns = () => windowSingleton('__pelkoChatTurnAnnouncer', () => announceRuntimeTurns(useChatRuntimeStore, crossWindowTurnGate()));

export function windowChatPanelSession() {
  announceTurns();
  return windowSingleton('__pelkoChatPanelSession', () => createChatPanelSession(windowSessionDeps()));
}

const boundSessions = () => windowSingleton('__pelkoBoundChatSessions', () => new Map<string, ReturnType<typeof createChatPanelSession>>());

/** The session of a panel bound to one chat (its tab); one per chat, sharing the window's chat stores and turn slots. */
export function boundChatSession(chatId: string, initialMessages?: ChatMessage[], initialAgentItemId?: string | null) {
  announceTurns();
  let session = boundSessions().get(chatId);
  if (!session) {
    session = createChatPanelSession({ ...windowSessionDeps(), boundChatId: chatId, initialMessages, initialAgentItemId });
    boundSessions().set(chatId, session);
  }
  return session;
}

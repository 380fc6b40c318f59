import { takeUserMessageSender } from './outsideSender';
import { create } from 'zustand';
import { addChatUsage, clearPromptStats } from './promptStats';
import { clearSegmentSummaryCache } from './earlierMessageSummaries';
import { chatController, type ChatPanelHost, type SendOptions } from './chatController';
import { createWelcomeMessage, recordChatDate } from './messageTexts';
import { isWorkbenchChatId, nextChatId as makeChatId, newWorkbenchChatId } from './chatIds';
import { attachAgentRunToLastAssistant, type ChatConversations } from './chatConversations';
import { createChatPersistScheduler, generateChatTitle } from './chatPersistScheduler';
import { buildChatActivityTraceSummary, compactChatTraceEvents, normalizeTraceEvent } from './chatTrace';
import { mapTraceEventToActivityLabel } from './traceEvents';
import { createLiveStatusLine, liveStatusLabel } from './liveStatusLine';
import type { PinnedAgent } from './agentPinning';
import { plainAgentIdentity } from './savedAgentReply';
import { parseAgentRef, savedAgentChatVoice } from '../../agents';
import type { TracedTurn } from './childHelperRuns';
import type { AgentUsage } from '../../../../common/agentTurn';
import { subscribeAgentTurnToolEvents } from './toolTraceEvents';
import type { AgentIdentity, AgentMessage, AppendAssistantOptions, ChatAiApi, ChatAttachment, ChatMessage, Holder, ResultItem, TraceEvent, TraceSummary, TurnEventChannel } from './chatTypes';
import { createChatRuntimeStore, createChatStatusStore, EMPTY_CHAT_RUNTIME, messagesForPersist } from './chatRuntimeStores';
import { extractFollowupSuggestions, noProviderMessage, SET_UP_PROVIDER_ACTION } from './turnAnswerTexts';
import { windowSingleton } from '../../../platform/windowSingleton';
import { AI_TURNS } from '../../../../common/contracts/ai';
import { claimChatQueueDrain, collectQueuedTextRun, createChatSendQueueStore, decideQueueDrain, quickSuccessionPreamble, type ChatSendQueueStore } from './chatSendQueue';
import { AGENT_CARD_MARKER } from './stopTurn';
import { createLatestPerFrame, windowFrameScheduler, type FrameScheduler } from './latestPerFrame';
import { chatScopeForFolder } from '../../../data/runtime/folderScope';
import { clearRequestFolderScope, clearTurnPortalScope, setRequestFolderScope, setTurnAlsoScopedPortals, setTurnPortalScope } from './requestRegistries';
import { conversationPortal, resolveAttachedPortalsForChat } from './chatPortalAttachmentStore';
import type { PortalMountRef, ResolvedPortal } from '../../../data/runtime/folderScope';
import { otherAttachedPortals } from './portalScopeSections';
import { chatKeyFromRequestId } from './aiScratchRoot';
import { beginAutomationRun, chatTurnRunLabel, finishAutomationRun, type AgentRunSummary } from '../../../data/runtime/agentRuns';
import { createChatEventsEmitter, resetActiveAgentItemId, setActiveAgentItemId } from './turnSideRecords';
import type { TurnContextSources } from './agentFirstTurn';
import type { ChatContextScope } from './promptContextLines';
import { PROJECT_MEMORY_FILE } from './portalProjectContext';
import { createPromptPayloadBuilder, type PromptPayloadDeps } from './promptPayload';
import { createHeldStoreView } from './heldStoreView';
import { createSlashCommandHandler, type SlashCommandDeps } from './localCommands';
import { buildRecentActionResultsForPrompt, cancelChatAction, createNoteFollowUpOffers, executeChatAction, registerChatActionHost, resetChatActions, restageChatAction, useChatActionsStore, type NoteTarget } from '../../actions';

// The chat panel's side of the engine, without React: the conversation on
// screen, the composer's text, the live status, each chat's turn slot, trace
// and send queue, and the chat's message actions; from them the host record
// the controller is built over, and the saves at the edges of every turn.

export interface ChatPanelState {
  currentChatId: string | null;
  draft: string;
  thinkingStartedAt: number | null;
  streamingRequestId: string | null;
  liveStatus: string;
  /** User messages that show "Read": the running turn took them in. */
  readReceipts: string[];
  /** Queued messages being steered into the running turn. */
  steering: string[];
  /** Images attached to the composer's next message. */
  attachments: ChatAttachment[];
}

export interface ChatPanelSessionDeps {
  /** Loads and prepares a message's images for the provider (and says when some could not be). */
  prepareTurnImages?: (attachments: ChatAttachment[]) => Promise<unknown[]>;
  /** The turn watch of the skill scores and the friction log. */
  watchTurnToolUse?: ChatPanelHost['watchTurnToolUse'];
  aiApi: ChatAiApi;
  ipc: () => TurnEventChannel | null;
  conversations: Pick<ChatConversations, 'saveChatConversation' | 'loadChatConversation'> & Partial<Pick<ChatConversations, 'createChatItem'>>;
  /** Whether the default provider can answer; told which one it is when the window knows. */
  checkProviderReady?: (provider?: string | null) => Promise<boolean>;
  resolveModel: () => Promise<{ provider: string | null; model: string }>;
  /** The system prompt's leading sections; a voice given takes the place of the built-in assistant's. */
  buildAssistantSystemParts(voiceInstead?: string): { parts: string[] };
  /** The voice of a saved agent a chat speaks as: its name and its own instructions. */
  agentVoice?(agent: SpeakingAgent): Promise<string>;
  /** A saved agent's identity on the replies it writes: name, initial, colour and icon. */
  agentIdentity?(agent: SpeakingAgent): Promise<AgentIdentity>;
  summarizeEarlierMessages?(messages: AgentMessage[]): Promise<unknown>;
  runtimeStore?: ReturnType<typeof createChatRuntimeStore>;
  statusStore?: ReturnType<typeof createChatStatusStore>;
  showErrorToast?: (message: string) => void;
  playCompletionSound?: () => void;
  now?: () => number;
  timers?: ChatPanelHost['timers'];
  /** The display frames the streamed text is written on; none writes every chunk at once. */
  frames?: FrameScheduler | null;
  /** The developer trace display; off in the shipped panel. */
  traceEnabled?: boolean;
  /** A panel bound to one chat (a chat's own tab) instead of following the window's current chat. */
  boundChatId?: string;
  initialMessages?: ChatMessage[];
  /** The agent a bound chat's stored conversation speaks as. */
  initialAgentItemId?: string | null;
  /** The agent the window's chats speak as (a saved agent's chat opened in a tab pins it); the built-in assistant when none. */
  pinnedAgent?: () => PinnedAgent | null;
  /** A saved agent found by its id (its name), or null when it no longer exists. */
  findAgent?: (agentItemId: string) => Promise<PinnedAgent | null>;
  /** A short notice to the person, in the window's notice style. */
  showNotice?: (message: string) => void;
  /** A turn begins (its trace and usage for the chat's helper calls) or ends (null: its usage holder stays, its trace goes). */
  onTurnTraced?: (turnId: string, traced: { trace: TracedTurn | null; addUsage(usage: AgentUsage): void } | null) => void;
  /** A history chat that could not be read: its tab closes when the workspace's history no longer lists it. */
  closeDeletedChatTab?: (chatId: string) => Promise<unknown>;
  /** The title of the dock's active chat tab, which a conversation saved as a document keeps. */
  activeTabTitle?: () => string | null | undefined;
  queueStore?: ChatSendQueueStore;
  /** The turn slots, chat id -> request id of the turn that holds it; one map per window. */
  slots?: Map<string, string>;
  /** The folder a chat item lives in; a bound chat's turns are scoped to it. */
  folderOfChat?: (chatId: string) => string | null | undefined;
  /** Notices of chats saved here or in another window. */
  subscribeConversationUpdates?: (listener: (chatId: string) => void) => () => void;
  /** Runs `fn` every `ms` until the answer is called; the queue watchdog and interjection attempts. */
  every?: (fn: () => void, ms: number) => () => void;
  /** A conversation got its automatic title: the chat tabs showing it follow. */
  updateTabTitle?: (chatId: string, title: string) => void;
  /** Whether another window announced a running turn of the chat. */
  isBusyInOtherWindow?: (chatId: string) => boolean;
  /** What a turn is told of the window: open and attached items, runtime facts, auto-attached passages. */
  contextSources?: TurnContextSources;
  /** The workspace's folders with their portal mounts, for the portal a turn works in. */
  portalFolders?: () => readonly PortalMountRef[];
  /** An item's title, for the prompt's words on the chat's pending change. */
  itemTitle?: (itemId: string) => string;
  /** The title a chat's agent run is labelled with. */
  chatTitle?: (chatId: string) => string | null | undefined;
  /** The retrieval index's readiness and the chat's folder, for the prompt preview's runtime facts. */
  promptState?: () => Pick<PromptPayloadDeps, 'localIndexReady' | 'isWarmupLoading' | 'isWarmupComplete' | 'currentFolderPath'>;
  /** The chat's turn events on the app bus; the window's bus when absent. */
  chatEvents?: ReturnType<typeof createChatEventsEmitter>;
  /** The window services behind the chat commands and the replies to a chat's staged change. */
  localCommands?: (chatId: string) => Omit<SlashCommandDeps, 'appendAssistant' | 'resetChatSession' | 'messages'>;
  /** The note open in the window, which a note follow-up offer works on when the chat named none. */
  activeNote?: () => NoteTarget | null;
  /** A turn's writes, as one run the person can undo. */
  onAgentRunFinished?: (run: AgentRunSummary & { endedAtMs: number; chatId: string }) => void;
  /** A conversation shown again from its stored or live messages: its last run may be offered for undo once more. */
  restoreLastAgentRun?: (messages: ChatMessage[], chatId: string) => void;
}

export interface SpeakingAgent {
  agentItemId: string;
  agentDisplayName: string;
}

/** The name an agent id stands for when its definition is not at hand: the slug of the reference. */
function agentRefLabel(agentItemId: string): string {
  const ref = parseAgentRef(agentItemId);
  return ref ? (ref.source === 'workspace' ? ref.slug : ref.agentId) : agentItemId;
}

export const missingAgentNotice = (agentItemId: string): string => `This chat's agent "${agentRefLabel(agentItemId)}" could not be found, so Kesi answers this message.`;

export const PERSIST_ERROR_TOAST = "Couldn't save this conversation - your latest messages may not have persisted.";
export const AGENT_REF_KESI = 'agent.builtin:agent.builtin.kesi';
export const READ_RECEIPT_MS = 2300;
const INTERJECT_EVERY_MS = 500;
const WATCHDOG_EVERY_MS = 1000;
const STEER_RETRY_MS = 300;
const STEER_DEADLINE_MS = 18_000;
export const LEADING_SAVE_LATEST_MS = 250;
/** How long a send may keep the panel's drawing of its chat waiting for the reply's first characters. */
export const FIRST_PAINT_HOLD_MS = 50;
/** How long that wait goes on once the turn's request is out: a fast reply starts by then, a slow one is not waited for. */
export const FIRST_CHUNK_GRACE_MS = 12;

/** The turn slots of this window, shared by every chat view in it. */
export const windowTurnSlots = () => windowSingleton('__pelkoChatSendInFlightByChat', () => new Map<string, string>());

const defaultEvery = (fn: () => void, ms: number) => {
  const id = setInterval(fn, ms);
  return () => clearInterval(id);
};

/** The field once `sent` has gone: emptied, or what was typed after it since. */
export function draftAfterSending(current: string, sent: string): string {
  if (current === sent) return '';
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}

export function createChatPanelSession(deps: ChatPanelSessionDeps) {
  const now = deps.now ?? Date.now;
  const runtimes = deps.runtimeStore ?? createChatRuntimeStore();
  const statuses = deps.statusStore ?? createChatStatusStore(now);
  const bound = deps.boundChatId || null;
  const panel = create<ChatPanelState>()(() => ({ currentChatId: bound, draft: '', thinkingStartedAt: null, streamingRequestId: null, liveStatus: '', readReceipts: [], steering: [], attachments: [] }));
  const slots = deps.slots ?? new Map<string, string>();
  const queue = deps.queueStore ?? createChatSendQueueStore();
  const every = deps.every ?? defaultEvery;
  const timers = deps.timers ?? { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) };
  const skipNextDrain = new Set<string>();
  const unsupportedInterjection: string[] = [];
  const chains = new Map<string, Promise<void>>();
  const healStreaks = new Map<string, number>();
  // The agent each chat's latest turn spoke as: its saves and its automatic title name that agent.
  const turnAgents = new Map<string, SpeakingAgent>();
  // The identity each chat's replies carry while it speaks as a saved agent.
  const turnIdentities = new Map<string, AgentIdentity>();
  // The voice each chat's running turn speaks in, once its agent is known.
  const turnVoices = new Map<string, Promise<SpeakingAgent>>();
  let receiptTimer: unknown = null;
  const abortRefs = new Map<string, Holder<AbortController | null>>();
  const cleanupRefs = new Map<string, Holder<(() => void) | null>>();
  const refs = {
    currentTurnRequestIdRef: { current: null } as Holder<string | null>,
    runtimeAbortControllerRef: { current: null } as Holder<AbortController | null>,
    streamCleanupRef: { current: null } as Holder<(() => void) | null>,
    traceEventsRef: { current: [] } as Holder<TraceEvent[]>,
    pendingAgentResultItemsRef: { current: [] } as Holder<ResultItem[]>,
    currentDebugRequestIdRef: { current: null } as Holder<string | null>,
    sendInFlightRef: { current: false } as Holder<boolean>,
  };
  let model = { provider: null as string | null, model: '' };
  const chatEvents = deps.chatEvents ?? createChatEventsEmitter();
  // The developer trace display stays off in the panel, so trace events leave the live status line alone.
  const liveStatus = createLiveStatusLine({ traceEnabled: deps.traceEnabled === true, now, timers, show: (text) => panel.setState({ liveStatus: text }) });
  const offers = createNoteFollowUpOffers();
  const chatActionsOf = (chatId: string) => useChatActionsStore().getState().chats[chatId];
  /** The note a follow-up works on: the one the chat's changes last touched, else the open note. */
  const noteTargetOf = (chatId: string): NoteTarget | null => chatActionsOf(chatId)?.lastReferencedNote ?? deps.activeNote?.() ?? null;
  // The window's context sources, told which chat asks: its last referenced note and its turn's request id.
  const chatContextScope = (chatId: string | null): ChatContextScope | undefined =>
    chatId ? { lastReferencedNote: chatActionsOf(chatId)?.lastReferencedNote ?? null, correlationId: turnRequestOf(chatId) || null } : undefined;
  function chatContextSources(chatId: string | null): Pick<TurnContextSources, 'buildStickyFactsForPrompt' | 'resolveSelectedContextPromptLinesFromRegistry' | 'buildSelectedContextPromptBlocks'> {
    const sources = deps.contextSources;
    return {
      ...(sources?.buildStickyFactsForPrompt ? { buildStickyFactsForPrompt: () => sources.buildStickyFactsForPrompt!(chatContextScope(chatId)) } : {}),
      ...(sources?.resolveSelectedContextPromptLinesFromRegistry ? { resolveSelectedContextPromptLinesFromRegistry: () => sources.resolveSelectedContextPromptLinesFromRegistry!(chatContextScope(chatId)) } : {}),
      ...(sources?.buildSelectedContextPromptBlocks ? { buildSelectedContextPromptBlocks: () => sources.buildSelectedContextPromptBlocks!(chatContextScope(chatId)) } : {}),
    };
  }

  const holder = <T>(map: Map<string, Holder<T>>, id: string, fallback: Holder<T>, empty: T): Holder<T> => {
    if (!id) return fallback;
    let h = map.get(id);
    if (!h) {
      h = { current: empty };
      map.set(id, h);
    }
    return h;
  };

  const runtimeOf = (id: string) => runtimes.getState().runtimes[id] ?? EMPTY_CHAT_RUNTIME;
  // The panel draws the chats and the turn's live state from these views: a send holds them until
  // its first streamed characters (or its end, FIRST_CHUNK_GRACE_MS after its request went, or
  // FIRST_PAINT_HOLD_MS), so the message and the reply's start paint together and the turn's
  // bridge replies are not queued behind rendering. The composer reads the panel store itself:
  // its field empties at once.
  const shownRuntimes = createHeldStoreView(runtimes, timers);
  const shownPanel = createHeldStoreView(panel, timers);
  const drawing = {
    hold: (ms: number) => (shownRuntimes.hold(ms), shownPanel.hold(ms)),
    release: () => (shownRuntimes.release(), shownPanel.release()),
    requestSent: () => void (shownRuntimes.isHeld() && drawing.hold(FIRST_CHUNK_GRACE_MS)),
  };
  function showLiveText(chatId: string, text: string): void {
    runtimes.getState().patchRuntime(chatId, { streamingText: text });
    if (text.trim() && runtimeOf(chatId).isSending) statuses.getState().setStatus(chatId, 'streaming');
  }
  const frames = deps.frames === undefined ? windowFrameScheduler() : deps.frames;
  const liveText = createLatestPerFrame<string>({ frames, apply: showLiveText });
  const messagesOf = (id: string) => runtimeOf(id).messages;

  function setMessages(update: ChatMessage[] | ((prev: ChatMessage[]) => ChatMessage[]), chatId: string): void {
    const next = typeof update === 'function' ? update(messagesOf(chatId)) : update;
    runtimes.getState().patchRuntime(chatId, { messages: next });
  }

  function appendUser(text: string, chatId: string, attachments?: ChatAttachment[]): string {
    const id = makeChatId('chat-msg', now);
    const message: ChatMessage = { id, role: 'user', content: text, createdAt: now() };
    const sender = takeUserMessageSender(text);
    if (sender) message.sentBy = sender;
    if (attachments?.length) message.attachments = attachments;
    setMessages((prev) => [...prev, message], chatId);
    return id;
  }

  function appendAssistant(text: string, options: AppendAssistantOptions = {}): void {
    const chatId = options.explicitChatId || panel.getState().currentChatId;
    if (!chatId) return;
    const { visibleText, followups } = extractFollowupSuggestions(text);
    offers.noteAssistantText(chatId, visibleText, noteTargetOf(chatId));
    const message: ChatMessage = { id: makeChatId('chat-msg', now), role: 'assistant', content: visibleText, createdAt: now() };
    if (followups.length) message.followups = followups;
    // A chat that speaks as a saved agent writes its replies under that agent's name.
    const speaker = turnIdentities.get(chatId);
    if (speaker) message.agentIdentity = { ...speaker };
    const { explicitChatId: _ignored, ...rest } = options;
    for (const [key, value] of Object.entries(rest)) {
      if (value !== null && value !== undefined) (message as unknown as Record<string, unknown>)[key] = value;
    }
    setMessages((prev) => [...prev, message], chatId);
  }

  const traceOf = (chatId: string) => runtimeOf(chatId).traceEvents ?? [];

  function appendTrace(event: Partial<TraceEvent> & { summary: string }, chatId: string): void {
    if (!chatId) return;
    const list = compactChatTraceEvents([...traceOf(chatId), normalizeTraceEvent(event, now)]);
    runtimes.getState().patchRuntime(chatId, { traceEvents: list });
    refs.traceEventsRef.current = list;
    if (chatId === panel.getState().currentChatId) {
      const last = list[list.length - 1];
      if (last) liveStatus.update(liveStatusLabel(last, mapTraceEventToActivityLabel(last)));
    }
  }

  function actionHostOf(chatId: string) {
    return {
      appendAssistant: (text: string) => appendAssistant(text, { explicitChatId: chatId }),
      appendTrace: (event: Partial<TraceEvent> & { summary: string }) => appendTrace(event, chatId),
    };
  }

  function resetTrace(chatId: string): void {
    if (chatId) runtimes.getState().patchRuntime(chatId, { traceEvents: [] });
    refs.traceEventsRef.current = [];
  }

  function isActiveTurn(chatId: string, requestId: string): boolean {
    if (!chatId || !requestId) return false;
    const slot = slots.get(chatId);
    if (slot !== undefined) return slot === requestId;
    const r = runtimeOf(chatId);
    return r.isSending && r.turnRequestId === requestId;
  }

  function releaseChatTurnIfHolder(chatId: string, requestId?: string): void {
    if (!chatId) return;
    if (requestId && slots.has(chatId) && slots.get(chatId) !== requestId) return;
    slots.delete(chatId);
    if (skipNextDrain.delete(chatId)) return;
    queueMicrotask(() => drainQueue(chatId));
  }

  // ---- the send queue ----

  const queueOf = (chatId: string) => queue.getState().queues[chatId] ?? [];
  const editingOf = (chatId: string) => queue.getState().editing[chatId] ?? null;
  const slotHeld = (chatId: string) => slots.has(chatId);
  const storeSending = (chatId: string) => runtimeOf(chatId).isSending && !!runtimeOf(chatId).turnRequestId;
  const remoteSending = (chatId: string) => deps.isBusyInOtherWindow?.(chatId) === true;
  // A chat whose turn runs in another window counts as sending here too: new messages wait in its queue.
  const sendingNow = (chatId: string) => slotHeld(chatId) || storeSending(chatId) || remoteSending(chatId);

  /** The queue's next turn: the leading text run as one message, or its first message alone. */
  function drainQueue(chatId: string): void {
    const list = queueOf(chatId);
    const editing = editingOf(chatId);
    if (!list.length || list[0]!.id === editing || sendingNow(chatId)) return;
    if (!claimChatQueueDrain(chatId, now())) return;
    const run = collectQueuedTextRun(list, editing);
    if (run.length <= 1) {
      const first = queue.getState().shiftFront(chatId);
      if (first) void send({ text: first.text, attachments: first.attachments, chatId });
      return;
    }
    const taken = run.map((m) => queue.getState().take(chatId, m.id)).filter((m) => m !== null);
    if (taken.length === 1) void send({ text: taken[0]!.text, attachments: taken[0]!.attachments, chatId });
    else if (taken.length > 1) void send({ text: quickSuccessionPreamble(taken.map((m) => m.text)), chatId, displayMessages: taken.map((m) => m.text) });
  }

  /** Once a second while any queue holds messages: drain idle chats, heal a slot and a flag that disagree. */
  function watchQueues(): void {
    for (const chatId of Object.keys(queue.getState().queues)) {
      const decision = decideQueueDrain({ queueLength: queueOf(chatId).length, remoteSending: remoteSending(chatId), slotHeld: slotHeld(chatId), storeSending: storeSending(chatId), priorStreak: healStreaks.get(chatId) ?? 0 });
      if (decision.kind === 'wait') {
        healStreaks.set(chatId, decision.streak);
        continue;
      }
      healStreaks.delete(chatId);
      if (decision.kind === 'drain') drainQueue(chatId);
      if (decision.kind === 'heal') {
        slots.delete(chatId);
        if (runtimeOf(chatId).isSending) runtimes.getState().patchRuntime(chatId, { isSending: false, startedSendingAt: null, turnRequestId: null });
      }
    }
  }

  let stopWatchdog: (() => void) | null = null;
  let stopInterjecting: (() => void) | null = null;
  function followQueues(): void {
    const any = Object.keys(queue.getState().queues).length > 0;
    if (any && !stopWatchdog) stopWatchdog = every(watchQueues, WATCHDOG_EVERY_MS);
    if (!any && stopWatchdog) {
      stopWatchdog();
      stopWatchdog = null;
    }
    const chat = panel.getState().currentChatId;
    const first = chat ? queueOf(chat)[0] : undefined;
    const qualifies = !!chat && !!first && first.id !== editingOf(chat) && first.attachments.length === 0 && sendingNow(chat);
    if (qualifies && !stopInterjecting) {
      chain(chat!, () => interject(chat!));
      stopInterjecting = every(() => {
        const c = panel.getState().currentChatId;
        if (c) chain(c, () => interject(c));
      }, INTERJECT_EVERY_MS);
    }
    if (!qualifies && stopInterjecting) {
      stopInterjecting();
      stopInterjecting = null;
    }
  }

  /** Steering and interjection of one chat run one after another. */
  function chain(chatId: string, step: () => Promise<void>): Promise<void> {
    const next = (chains.get(chatId) ?? Promise.resolve()).then(step, step).catch(() => {});
    chains.set(chatId, next);
    return next;
  }

  const turnRequestOf = (chatId: string) => slots.get(chatId) || runtimeOf(chatId).turnRequestId || '';

  /** Hands the leading queued texts into the running turn when its provider takes them. */
  async function interject(chatId: string): Promise<void> {
    const run = collectQueuedTextRun(queueOf(chatId), editingOf(chatId));
    const requestId = turnRequestOf(chatId);
    if (!run.length || !sendingNow(chatId) || !requestId || unsupportedInterjection.includes(requestId) || !deps.aiApi.interjectTextStream) return;
    let reply: Record<string, unknown>;
    try {
      reply = replyRecord(await deps.aiApi.interjectTextStream({ requestId, texts: run.map((m) => m.text) }));
    } catch {
      return;
    }
    if (reply.interjected === true) deliverIntoTurn(chatId, run.map((m) => m.id));
    else if (reply.reason === 'unsupported') {
      unsupportedInterjection.push(requestId);
      if (unsupportedInterjection.length > 32) unsupportedInterjection.shift();
    }
  }

  /** The reply so far closes as a message, the taken messages follow it with "Read", and the turn streams on below. */
  function deliverIntoTurn(chatId: string, ids: string[]): void {
    const taken = ids.map((id) => queue.getState().take(chatId, id)).filter((m) => m !== null);
    if (!taken.length) return;
    liveText.flush(chatId);
    const live = runtimeOf(chatId).streamingText;
    const text = live.startsWith(AGENT_CARD_MARKER) ? '' : live.trimEnd();
    const summary = buildChatActivityTraceSummary(traceOf(chatId));
    const worked = traceOf(chatId).some((e) => e.source === 'tool');
    if (text || worked) {
      appendAssistant(text, { explicitChatId: chatId, activityTrace: summary });
      resetTrace(chatId);
      runtimes.getState().patchRuntime(chatId, { streamingText: '' });
    }
    const shown = taken.map((m) => appendUser(m.text, chatId, m.attachments.length ? m.attachments : undefined));
    if (panel.getState().currentChatId !== chatId) return;
    panel.setState({ readReceipts: shown });
    timers.clearTimeout(receiptTimer);
    receiptTimer = timers.setTimeout(() => panel.setState({ readReceipts: [] }), READ_RECEIPT_MS);
  }

  /** "Deliver now": steer it into the running turn, or send it at once when the chat is idle. */
  function steerNow(id: string): Promise<void> {
    const chatId = panel.getState().currentChatId;
    if (!chatId) return Promise.resolve();
    if (!sendingNow(chatId)) return sendQueuedNow(chatId, id);
    return chain(chatId, async () => {
      const message = queueOf(chatId).find((m) => m.id === id);
      const requestId = turnRequestOf(chatId);
      if (!message || message.attachments.length || !requestId || !deps.aiApi.steerTextStream) return;
      panel.setState((s) => ({ steering: [...s.steering, id] }));
      const started = now();
      let steered = false;
      try {
        for (;;) {
          let reply: Record<string, unknown>;
          try {
            reply = replyRecord(await deps.aiApi.steerTextStream({ requestId, text: message.text }));
          } catch {
            reply = {};
          }
          if (reply.steered === true) {
            steered = true;
            break;
          }
          const retry = reply.reason === 'not_registered' || reply.reason === 'no_active_turn';
          if (!retry || now() - started >= STEER_DEADLINE_MS || !sendingNow(chatId) || !queueOf(chatId).some((m) => m.id === id)) break;
          await new Promise<void>((resolve) => timers.setTimeout(resolve, STEER_RETRY_MS));
        }
      } finally {
        panel.setState((s) => ({ steering: s.steering.filter((x) => x !== id) }));
      }
      if (steered) deliverIntoTurn(chatId, [id]);
    });
  }

  /** Takes the message off the queue and sends it now, stopping the running turn first. */
  async function sendQueuedNow(chatId: string, id: string): Promise<void> {
    const message = queue.getState().take(chatId, id);
    if (!message) return;
    claimChatQueueDrain(chatId, now());
    if (sendingNow(chatId)) {
      skipNextDrain.add(chatId);
      await chatController(host()).stopStreamingReply();
    }
    await send({ text: message.text, attachments: message.attachments, chatId });
  }

  const scheduler = createChatPersistScheduler(() => ({
    isWebDemoMode: () => false,
    getRuntimeMessages: messagesOf,
    getPersistedTitle: async (id) => {
      const loaded = await deps.conversations.loadChatConversation(id).catch(() => null);
      return typeof loaded?.item.title === 'string' ? loaded.item.title : null;
    },
    getAgentContext: (id) => turnAgents.get(id) ?? storedAgentContext(id) ?? speakingAgentContext(),
    updateChat: (input) => deps.conversations.saveChatConversation(input),
    generateTitle: (messages, agentName) => generateChatTitle(messages, agentName, deps.aiApi, now),
    updateTabTitle: (id, title) => deps.updateTabTitle?.(id, title),
    onPersistError: (id) => {
      statuses.getState().setStatus(id, 'error');
      deps.showErrorToast?.(PERSIST_ERROR_TOAST);
    },
  }));

  /** The portal a turn works in: the chat's first attached portal, else the one holding a chat document's folder. */
  function turnPortal(chatId: string, folders: readonly PortalMountRef[], attached: readonly ResolvedPortal[]) {
    return conversationPortal(attached, (bound && chatId === bound && deps.folderOfChat?.(chatId)) || null, folders);
  }

  // Per-turn records keyed by the turn's request id: its portal (and the chat's others), its agent and its agent run.
  function beginTurnRecords(chatId: string, turnId: string): void {
    try {
      const folders = deps.portalFolders?.() ?? [];
      const attached = resolveAttachedPortalsForChat(chatId, folders);
      const portal = turnPortal(chatId, folders, attached);
      if (portal) setTurnPortalScope(portal, turnId);
      setTurnAlsoScopedPortals(otherAttachedPortals(attached, portal), turnId);
    } catch {
      // a turn without its portal still runs
    }
    beginTurnAgent(chatId, turnId);
    beginAutomationRun(chatTurnRunLabel(deps.chatTitle?.(chatId)), turnId);
    deps.onTurnTraced?.(turnId, {
      trace: {
        get debugRequestId() {
          return refs.currentDebugRequestIdRef.current ?? turnId;
        },
        appendTrace: (event) => appendTrace(event, chatId),
      },
      addUsage: (usage) => addSessionUsage(usage, chatId),
    });
  }

  function addSessionUsage(usage: AgentUsage, chatId: string): void {
    if (chatId) runtimes.getState().patchRuntime(chatId, { sessionUsageStats: addChatUsage(runtimeOf(chatId).sessionUsageStats, usage) });
  }

  function endTurnRecords(chatId: string, turnId: string): void {
    turnVoices.delete(chatId);
    deps.onTurnTraced?.(turnId, null);
    clearTurnPortalScope(turnId);
    resetActiveAgentItemId(turnId);
    void finishAutomationRun(turnId).then((run) => {
      if (!run) return;
      const record = { ...run, endedAtMs: now(), chatId };
      deps.onAgentRunFinished?.(record);
      // The conversation keeps its run, so that showing it again (after a restart too) can offer the undo.
      setMessages((prev) => attachAgentRunToLastAssistant(prev, record), chatId);
      if (!runtimeOf(chatId).isSending) void scheduler.onTurnEnd(chatId);
    });
  }

  function setIsSending(value: boolean, chatId: string, requestId?: string): void {
    const before = runtimeOf(chatId).isSending;
    const turnId = requestId || runtimeOf(chatId).turnRequestId || '';
    // The tools of a chat document's turn stay within the folder it lives in; the root means no scope.
    if (bound && chatId === bound && turnId) {
      if (value && !before) setRequestFolderScope(chatScopeForFolder(deps.folderOfChat?.(chatId) ?? ''), turnId);
      else if (!value && before) clearRequestFolderScope(turnId);
    }
    if (!value) liveText.drop(chatId);
    if (turnId && value && !before) beginTurnRecords(chatId, turnId);
    else if (turnId && !value && before) endTurnRecords(chatId, turnId);
    runtimes.getState().patchRuntime(chatId, value ? { isSending: true, startedSendingAt: now(), turnRequestId: requestId ?? null } : { isSending: false, startedSendingAt: null, turnRequestId: null, streamingText: '' });
    if (value && !before) {
      recordChatDate(new Date(now()));
      statuses.getState().setStatus(chatId, 'thinking');
      awaitLeadingSave(chatId);
    } else if (!value && before) {
      drawing.release();
      saveLeadingNow(chatId);
      const status = statuses.getState();
      // A reply that finished while another conversation was on screen waits to be seen.
      if (status.entries[chatId]?.state !== 'error') {
        if (panel.getState().currentChatId === chatId) status.clearStatus(chatId);
        else status.setStatus(chatId, 'completed-unread');
      }
      void scheduler.onTurnEnd(chatId);
    }
  }

  // The save of a turn's start waits until the turn's request is on its way and the frame after
  // it has painted, so its reading, serialising and writing never stand between Enter and the
  // first token on screen; it is made by then at the latest, or when the turn ends, or after
  // LEADING_SAVE_LATEST_MS in any case.
  const leadingSaves = new Map<string, unknown>();
  function awaitLeadingSave(chatId: string): void {
    if (leadingSaves.has(chatId)) timers.clearTimeout(leadingSaves.get(chatId));
    leadingSaves.set(chatId, timers.setTimeout(() => saveLeadingNow(chatId), LEADING_SAVE_LATEST_MS));
  }
  function saveLeadingNow(chatId: string): void {
    if (!leadingSaves.has(chatId)) return;
    timers.clearTimeout(leadingSaves.get(chatId));
    leadingSaves.delete(chatId);
    void scheduler.onTurnStart(chatId);
  }
  function saveLeadingAfterPaint(chatId: string): void {
    if (!frames) return saveLeadingNow(chatId);
    frames.request(() => timers.setTimeout(() => saveLeadingNow(chatId), 0));
  }
  const run = deps.aiApi.runOpenAiAgentTurnStream;
  const turnAiApi: ChatAiApi = run
    ? {
        ...deps.aiApi,
        runOpenAiAgentTurnStream(request) {
          const started = run.call(deps.aiApi, request);
          drawing.requestSent();
          saveLeadingAfterPaint(chatKeyFromRequestId(String(request.requestId ?? '')));
          return started;
        },
      }
    : deps.aiApi;

  function setStreamingAssistantText(text: string, chatId: string): void {
    // The reply's first characters show at once; the chunks after them wait for the next frame.
    if (text && !runtimeOf(chatId).streamingText) {
      liveText.drop(chatId);
      showLiveText(chatId, text);
      return drawing.release();
    }
    if (text) return liveText.set(chatId, text);
    liveText.drop(chatId);
    runtimes.getState().patchRuntime(chatId, { streamingText: '' });
  }

  const welcome = (): ChatMessage => createWelcomeMessage({ aiConfigured: true }, now);

  /** The turn's speaker on its replies and its live row: a saved agent's identity, or none for the built-in assistant. */
  function speakAs(chatId: string, agent: SpeakingAgent): void {
    if (agent.agentItemId === AGENT_REF_KESI) {
      turnIdentities.delete(chatId);
      runtimes.getState().patchRuntime(chatId, { turnAgent: null });
      return;
    }
    const plain = plainAgentIdentity(agent.agentDisplayName);
    turnIdentities.set(chatId, plain);
    runtimes.getState().patchRuntime(chatId, { turnAgent: plain });
    // The icon is looked up beside the turn; until then the initial stands in.
    void deps
      .agentIdentity?.(agent)
      .then((full) => {
        if (turnIdentities.get(chatId) !== plain) return;
        turnIdentities.set(chatId, full);
        if (runtimeOf(chatId).turnAgent === plain) runtimes.getState().patchRuntime(chatId, { turnAgent: full });
      })
      .catch(() => undefined);
  }

  /** The system prompt's leading sections for the chat's turn: Kesi's, or the voice of the saved agent it speaks as. */
  async function turnSystemParts(chatId: string): Promise<{ parts: string[] }> {
    const agent = (await turnVoices.get(chatId)) ?? turnAgents.get(chatId) ?? speakingAgentContext();
    if (agent.agentItemId === AGENT_REF_KESI) return deps.buildAssistantSystemParts();
    const voice = (await deps.agentVoice?.(agent).catch(() => null)) || savedAgentChatVoice(agent.agentDisplayName, null);
    return deps.buildAssistantSystemParts(voice);
  }

  // A new conversation of the dock speaks as the window's pinned agent.
  const speakingAgent = () => deps.pinnedAgent?.() ?? { itemId: AGENT_REF_KESI, name: 'Kesi' };
  const speakingAgentContext = (): SpeakingAgent => {
    const agent = speakingAgent();
    return { agentItemId: agent.itemId, agentDisplayName: agent.name };
  };
  const KESI: SpeakingAgent = { agentItemId: AGENT_REF_KESI, agentDisplayName: 'Kesi' };

  /** The saved agent a chat document names; it speaks as that agent whichever one the window has pinned or listed. */
  function storedSavedAgent(chatId: string): string | null {
    if (!bound || chatId !== bound) return null;
    const id = (runtimeOf(chatId).agentItemId ?? '').trim();
    return id && id !== AGENT_REF_KESI ? id : null;
  }
  function storedAgentContext(chatId: string): SpeakingAgent | null {
    const id = storedSavedAgent(chatId);
    if (!id) return null;
    const pinned = speakingAgentContext();
    return pinned.agentItemId === id ? pinned : { agentItemId: id, agentDisplayName: agentRefLabel(id) };
  }

  /** Who a chat's turn speaks as: a chat document's saved agent (looked up by its id when the window has not listed it yet), else the pinned agent, else Kesi. */
  function beginTurnAgent(chatId: string, turnId: string): void {
    const stored = storedAgentContext(chatId);
    const pinned = speakingAgentContext();
    if (!stored || stored.agentItemId === pinned.agentItemId || !deps.findAgent) {
      const agent = stored ?? pinned;
      turnAgents.set(chatId, agent);
      turnVoices.set(chatId, Promise.resolve(agent));
      speakAs(chatId, agent);
      setActiveAgentItemId(agent.agentItemId, turnId);
      return;
    }
    // The document keeps its agent whatever the lookup finds; only the turn's voice can fall back.
    turnAgents.set(chatId, stored);
    speakAs(chatId, KESI);
    setActiveAgentItemId(stored.agentItemId, turnId);
    const lookup = deps
      .findAgent(stored.agentItemId)
      .catch(() => null)
      .then((found): SpeakingAgent => {
        const current = turnAgents.get(chatId) === stored;
        if (found) {
          const agent = { agentItemId: stored.agentItemId, agentDisplayName: found.name.trim() || stored.agentDisplayName };
          if (current) {
            turnAgents.set(chatId, agent);
            speakAs(chatId, agent);
          }
          return agent;
        }
        if (current) {
          turnAgents.set(chatId, { agentItemId: stored.agentItemId, agentDisplayName: KESI.agentDisplayName });
          setActiveAgentItemId(AGENT_REF_KESI, turnId);
          deps.showNotice?.(missingAgentNotice(stored.agentItemId));
        }
        return KESI;
      });
    turnVoices.set(chatId, lookup);
  }

  function currentChat(): string {
    let id = panel.getState().currentChatId;
    if (!id) {
      id = newWorkbenchChatId(now);
      runtimes.getState().patchRuntime(id, { messages: [welcome()], agentItemId: speakingAgent().itemId });
      panel.setState({ currentChatId: id });
    } else if (!runtimes.getState().runtimes[id]) {
      // A bound chat shows what it was opened with, else a new conversation; it speaks as its stored agent.
      const given = deps.initialMessages?.length ? [...deps.initialMessages] : [welcome()];
      runtimes.getState().patchRuntime(id, { messages: given, agentItemId: (bound && deps.initialAgentItemId) || AGENT_REF_KESI });
    }
    return id;
  }

  /** The turn's tool calls as steps of its trace, with which of them still run. */
  /** Writes to the connected folder's PELKO.md show in the turn's trace as journal updates. */
  function subscribeProjectJournalEdits(requestId: string, trace: (event: Partial<TraceEvent> & { summary: string }) => void): () => void {
    const ipc = deps.ipc();
    if (!ipc) return () => {};
    const listener = (_e: unknown, raw: unknown) => {
      const p = (raw ?? {}) as Record<string, unknown>;
      if (p.requestId !== requestId || p.kind !== 'tool_use_input') return;
      const toolName = typeof p.toolName === 'string' ? p.toolName : '';
      if (!WRITE_TOOL.test(toolName) || !touchesProjectJournal(p.input)) return;
      const toolUseId = typeof p.toolUseId === 'string' ? p.toolUseId : '';
      trace({ type: 'tool_call', source: 'local', summary: `Updating the project journal ${PROJECT_MEMORY_FILE}`, meta: { toolName, toolUseId, phase: 'project_journal' } });
    };
    ipc.on(AI_TURNS.events.tool.channel, listener);
    return () => ipc.removeListener(AI_TURNS.events.tool.channel, listener);
  }

  function host(): ChatPanelHost {
    const chat = panel.getState().currentChatId;
    const runtime = chat ? runtimeOf(chat) : EMPTY_CHAT_RUNTIME;
    return {
      ...refs,
      peekDraft: () => panel.getState().draft,
      setDraft: (draft) => panel.setState({ draft }),
      peekSessionKey: () => panel.getState().currentChatId,
      getSessionKey: currentChat,
      takeStagedActionReply: (reply, id) => {
        const slot = useChatActionsStore().getState().chats[id]?.stagedAction;
        if (!slot || slot.status !== 'pending') return null;
        const r = reply.trim();
        const word = r.toLowerCase();
        // The answers speak in this chat whether or not a panel shows it.
        const spoken = (run: () => unknown) => () => {
          const off = registerChatActionHost(id, actionHostOf(id));
          void Promise.resolve()
            .then(run)
            .finally(off);
        };
        if (word === 'apply') return spoken(() => executeChatAction(id));
        if (word === 'cancel') return spoken(() => cancelChatAction(id));
        if (/^edit(\s|$)/i.test(r)) return spoken(() => restageChatAction(id, r.slice(4)));
        return null;
      },
      resolvePendingAssistantOfferPrompt: (reply) => (chat ? offers.resolve(chat, reply, messagesOf(chat).findLast((m) => m.role === 'assistant')?.content ?? '', noteTargetOf(chat)) : null),
      isChatSending: (id) => !!id && sendingNow(id),
      setChatSending: (id, requestId) => {
        if (requestId === false) releaseChatTurnIfHolder(id);
        else slots.set(id, requestId);
      },
      isActiveTurn,
      releaseChatTurnIfHolder,
      getTurnRequestIdForChat: (id) => turnRequestOf(id) || null,
      enqueueMessage: (id, text, attachments) => void queue.getState().enqueue(id, text, attachments),
      peekComposerAttachments: () => panel.getState().attachments,
      clearComposerAttachments: () => panel.setState({ attachments: [] }),
      prepareTurnImages: deps.prepareTurnImages,
      getChatAbortRef: (id) => holder(abortRefs, id, refs.runtimeAbortControllerRef, null),
      getChatStreamCleanupRef: (id) => holder(cleanupRefs, id, refs.streamCleanupRef, null),
      captureTurnTranscript: (id) => {
        const list = messagesForPersist({ chatId: id, runtimeMessages: messagesOf(id) });
        runtimes.getState().seedMessages(id, list);
        return list;
      },
      nextChatId: (prefix) => makeChatId(prefix, now),
      setMessages,
      setStreamingAssistantText,
      setIsSending,
      appendUser,
      appendAssistant,
      appendTrace,
      resetActivityTrace: resetTrace,
      addChatSessionUsage: addSessionUsage,
      appendProviderSetupNudge: (id) => appendAssistant(noProviderMessage(), { explicitChatId: id, setupAction: SET_UP_PROVIDER_ACTION }),
      setThinkingStartedAt: (thinkingStartedAt) => panel.setState({ thinkingStartedAt }),
      setStreamingRequestId: (streamingRequestId) => panel.setState({ streamingRequestId }),
      setActiveActivityTrace: (_value: TraceSummary | null) => {},
      clearLiveStatus: () => liveStatus.clear(),
      readChatTrace: traceOf,
      localActionsFor: (chatId, transcript) => {
        const services = deps.localCommands;
        if (!services) return async () => false;
        return createSlashCommandHandler({
          ...services(chatId),
          appendAssistant: (text) => appendAssistant(text, { explicitChatId: chatId }),
          resetChatSession: () => {
            runtimes.getState().patchRuntime(chatId, { messages: [welcome()], traceEvents: [] });
            // A fresh conversation carries no pending change, offer or last outcome into its prompts.
            resetChatActions(chatId);
            offers.clear(chatId);
          },
          messages: transcript,
        });
      },
      subscribeAgentTurnToolEvents: (requestId, trace) => {
        const stopTools = subscribeAgentTurnToolEvents(requestId, trace, deps.ipc());
        const stopJournal = subscribeProjectJournalEdits(requestId, trace);
        return () => {
          stopTools();
          stopJournal();
        };
      },
      watchTurnToolUse: deps.watchTurnToolUse,
      peekStreamingAssistantText: (id) => {
        liveText.flush(id);
        return runtimeOf(id).streamingText;
      },
      checkProviderReady: deps.checkProviderReady,
      buildAssistantSystemParts: () => deps.buildAssistantSystemParts(),
      turnSystemParts,
      ...deps.contextSources,
      ...chatContextSources(chat),
      recentActionResults: () => (chat ? buildRecentActionResultsForPrompt(chatActionsOf(chat)?.lastActionResult) : []),
      ...(deps.contextSources?.autoAttach && chat
        ? { autoAttach: { ...deps.contextSources.autoAttach, rememberOnMessage: (id: string, items: ResultItem[]) => setMessages((prev) => prev.map((m) => (m.id === id ? { ...m, autoAttachedContext: items } : m)), chat) } }
        : {}),
      summarizeEarlierMessages: deps.summarizeEarlierMessages,
      playChatCompletionSound: () => deps.playCompletionSound?.(),
      chatPlatformTelemetry: chatEvents.chatPlatformTelemetry,
      isSending: runtime.isSending,
      // The shown chat's own stream: the panel's last stream may be another chat's.
      streamingRequestId: (chat && runtime.isSending && turnRequestOf(chat)) || panel.getState().streamingRequestId,
      messages: runtime.messages,
      model: model.model,
      currentProviderId: model.provider ?? '',
      aiApi: turnAiApi,
      ipc: deps.ipc() ?? { on: () => {}, removeListener: () => {} },
      now,
      timers: deps.timers,
    };
  }

  async function send(options?: SendOptions): Promise<void> {
    // The draft as it was on the key: what the person types while the model is looked up is theirs, not this message's.
    const typed = options?.text === undefined ? panel.getState().draft : null;
    // The model is looked up while the message and the live row show; the turn waits for it before it starts.
    const before = model.provider;
    const turnModel = deps.resolveModel().then(
      (chosen) => (model = chosen),
      () => model,
    );
    // The readiness of the provider the last send went to is asked beside the model lookup; the
    // pre-checks use it when that provider is still the default, else ask for the one named now.
    let readiness: Promise<boolean> | null = null;
    const ask = deps.checkProviderReady;
    const checkReady = ask
      ? () => {
          if (readiness) return readiness;
          const early = before ? ask(before) : null;
          early?.catch(() => true);
          return (readiness = turnModel.then((chosen) => (early && chosen.provider === before ? early : ask(chosen.provider))));
        }
      : undefined;
    const asks = !!(options?.text ?? panel.getState().draft).trim();
    if (asks) void checkReady?.().catch(() => true);
    const shownChat = panel.getState().currentChatId;
    const turnOfShown = asks && (options?.chatId ?? shownChat) === shownChat && !(shownChat && sendingNow(shownChat));
    if (turnOfShown) drawing.hold(FIRST_PAINT_HOLD_MS);
    const base = host();
    const chosenModel = turnModel.then((chosen) => ({ model: chosen.model, provider: chosen.provider ?? '' }));
    const sent = typed === null ? chatController({ ...base, turnModel: chosenModel, checkProviderReady: checkReady }).send(options) : sendTyped(base, chosenModel, checkReady, typed, options);
    if (turnOfShown) void sent.then(drawing.release, drawing.release);
    return sent;
  }

  function sendTyped(base: ChatPanelHost, chosenModel: Promise<{ model: string; provider: string }>, checkReady: (() => Promise<boolean>) | undefined, typed: string, options?: SendOptions): Promise<void> {
    return chatController({
      ...base,
      turnModel: chosenModel,
      checkProviderReady: checkReady,
      peekDraft: () => typed,
      setDraft: (draft) => base.setDraft(draft === '' ? draftAfterSending(panel.getState().draft, typed) : draft),
    }).send(options);
  }

  // A chat saved in another window shows its new messages here, unless a turn of it runs.
  deps.subscribeConversationUpdates?.((id) => {
    if (id !== panel.getState().currentChatId || sendingNow(id)) return;
    void deps.conversations
      .loadChatConversation(id)
      .catch(() => null)
      .then((stored) => {
        const list = stored?.messages;
        if (!Array.isArray(list) || !list.length || id !== panel.getState().currentChatId || sendingNow(id)) return;
        const shown = messagesOf(id);
        if (list.length < shown.length) return;
        if (list.length === shown.length && list.every((m, i) => m?.id === shown[i]?.id)) return;
        setMessages(list, id);
      });
  });
  queue.subscribe(followQueues);
  runtimes.subscribe((s, prev) => {
    const chat = panel.getState().currentChatId;
    if (chat && (s.runtimes[chat]?.isSending !== prev.runtimes[chat]?.isSending || s.runtimes[chat]?.traceEvents !== prev.runtimes[chat]?.traceEvents)) followQueues();
  });
  panel.subscribe((s, prev) => {
    if (s.currentChatId !== prev.currentChatId) followQueues();
  });

  // The dock chat's system prompt, built once per panel: the preview measures the prompt a turn would send.
  let systemPrompt: string | null = null;
  const buildPromptPayload = createPromptPayloadBuilder(() => {
    const chat = panel.getState().currentChatId;
    systemPrompt ??= deps.buildAssistantSystemParts().parts.filter((p) => p.trim()).join('\n\n');
    const actions = chat ? chatActionsOf(chat) : undefined;
    return {
      messages: chat ? messagesOf(chat) : [],
      stagedAction: actions?.stagedAction ?? null,
      actionState: actions?.actionState ?? 'idle',
      lastActionResult: actions?.lastActionResult ?? null,
      resolveItemTitleById: deps.itemTitle,
      DOCK_CHAT_SYSTEM_PROMPT: systemPrompt,
      buildStickyFactsForPrompt: chatContextSources(chat).buildStickyFactsForPrompt ?? (() => []),
      ...deps.promptState?.(),
    };
  });

  return {
    panel,
    runtimes,
    /** The chats and the panel's turn state as the panel draws them: the stores, held by a send until its reply starts. */
    shownRuntimes,
    shownPanel,
    buildPromptPayload,
    buildStickyFactsForPrompt: () => (chatContextSources(panel.getState().currentChatId).buildStickyFactsForPrompt ?? (() => []))(),
    statuses,
    queue,
    boundChatId: bound,
    send,
    /** Stop: the shown chat's queue goes too, then its turn ends. */
    stop: () => {
      const chat = panel.getState().currentChatId;
      if (chat) queue.getState().clear(chat);
      return chatController(host()).stopStreamingReply();
    },
    steerNow,
    removeQueued: (id: string) => {
      const chat = panel.getState().currentChatId;
      if (chat) queue.getState().take(chat, id);
    },
    startEditQueued: (id: string) => {
      const chat = panel.getState().currentChatId;
      if (chat) queue.getState().setEditing(chat, id);
    },
    commitEditQueued: (id: string, text: string) => {
      const chat = panel.getState().currentChatId;
      if (!chat) return;
      queue.getState().updateText(chat, id, text);
      queue.getState().setEditing(chat, null);
    },
    cancelEditQueued: () => {
      const chat = panel.getState().currentChatId;
      if (chat) queue.getState().setEditing(chat, null);
    },
    /** A text sent through the composer's draft (follow-ups, regenerate, other parts of the window); dropped when blank or while the chat runs a turn. */
    autoSend(text: string): Promise<void> {
      const chat = panel.getState().currentChatId;
      if (!text.trim() || (chat && sendingNow(chat))) return Promise.resolve();
      panel.setState({ draft: text });
      return send();
    },
    /** The last reply again: it and the person's message before it go, and that message is sent once more. */
    regenerate(): Promise<void> {
      const chat = panel.getState().currentChatId;
      if (!chat || sendingNow(chat)) return Promise.resolve();
      const list = messagesOf(chat);
      const reply = list.findLastIndex((m) => m.role === 'assistant');
      const asked = reply > 0 ? list.slice(0, reply).findLastIndex((m) => m.role === 'user') : -1;
      const question = asked >= 0 ? list[asked]! : null;
      if (!question || !question.content.trim()) return Promise.resolve();
      setMessages((prev) => prev.filter((m) => m !== question && m !== list[reply]), chat);
      panel.setState({ draft: question.content });
      return send();
    },
    /** Whether the conversation on screen can be kept as a chat document: a message from the person and no running turn. */
    canSaveAsDocument(): boolean {
      const chat = panel.getState().currentChatId;
      return !!chat && !sendingNow(chat) && messagesOf(chat).some((m) => m.role === 'user');
    },
    /** Keeps the conversation on screen as a chat document in the workspace root, speaking as the pinned agent; answers its id and title. */
    async saveAsDocument(): Promise<{ id: string; title: string }> {
      const chat = panel.getState().currentChatId;
      if (!chat || !deps.conversations.createChatItem) throw new Error("Couldn't save this conversation as a chat document.");
      const agent = speakingAgent();
      const title = deps.activeTabTitle?.()?.trim() || `Chat with ${agent.name}`;
      const created = await deps.conversations.createChatItem({ folderPath: '', messages: messagesOf(chat), agentItemId: agent.itemId, title });
      const id = typeof created?.id === 'string' ? created.id : '';
      if (!id) throw new Error("Couldn't save this conversation as a chat document.");
      return { id, title };
    },
    /** "Try again" under a user message the app closed on: it is taken out and sent again. */
    async tryAgain(): Promise<void> {
      const chat = panel.getState().currentChatId;
      const last = chat ? messagesOf(chat).at(-1) : undefined;
      if (!chat || !last || last.role !== 'user' || sendingNow(chat)) return;
      setMessages((prev) => prev.filter((m) => m !== last), chat);
      await send({ text: last.content, chatId: chat });
    },
    /** Shows another chat of this window; its running turn, if any, keeps running and shows here. */
    showChat(id: string): void {
      if (bound || !runtimes.getState().runtimes[id]) return;
      panel.setState({ currentChatId: id, readReceipts: [] });
      statuses.getState().markAcknowledged(id);
      if (!runtimeOf(id).isSending) deps.restoreLastAgentRun?.(messagesOf(id), id);
    },
    /** Starts a new conversation in the panel; the one on screen keeps any running turn. */
    newChat(): string {
      if (bound) return bound;
      // A new conversation measures and summarises from nothing.
      clearSegmentSummaryCache();
      clearPromptStats();
      panel.setState({ currentChatId: null, draft: '', readReceipts: [] });
      return currentChat();
    },
    /** Whether this window holds the conversation's live state. */
    hasChat: (id: string) => !!runtimes.getState().runtimes[id],
    /** Shows a conversation at once (a chat tab's): a new one with the welcome, or a stored one read in behind it. */
    showTabChat(id: string, stored: boolean): void {
      if (bound || !id) return;
      if (!runtimes.getState().runtimes[id]) runtimes.getState().patchRuntime(id, { messages: stored ? [] : [welcome()], agentItemId: stored ? AGENT_REF_KESI : speakingAgent().itemId });
      panel.setState({ currentChatId: id, readReceipts: [] });
      statuses.getState().markAcknowledged(id);
      if (!stored) return;
      void deps.conversations
        .loadChatConversation(id)
        .catch(() => null)
        .then((loaded) => {
          const r = runtimeOf(id);
          // A turn started meanwhile owns the messages; a conversation gone from disk starts afresh under its id.
          if (r.isSending || r.messages.some((m) => m.role === 'user')) return;
          if (loaded) {
            runtimes.getState().patchRuntime(id, { messages: loaded.messages, agentItemId: loaded.agentItemId ?? AGENT_REF_KESI });
            scheduler.markTitleGenerated(id);
            deps.restoreLastAgentRun?.(loaded.messages, id);
            return;
          }
          runtimes.getState().patchRuntime(id, { messages: [welcome()] });
          // A history chat deleted elsewhere takes its tab with it; the tab strip then shows its neighbour.
          if (isWorkbenchChatId(id)) void deps.closeDeletedChatTab?.(id);
        });
    },
    /** Opens a stored conversation; it gets no automatic title. */
    async openChat(id: string): Promise<boolean> {
      if (bound) return id === bound;
      const loaded = await deps.conversations.loadChatConversation(id).catch(() => null);
      if (!loaded) return false;
      if (!runtimeOf(id).isSending) {
        runtimes.getState().patchRuntime(id, { messages: loaded.messages, agentItemId: loaded.agentItemId });
        deps.restoreLastAgentRun?.(loaded.messages, id);
      }
      scheduler.markTitleGenerated(id);
      panel.setState({ currentChatId: id });
      statuses.getState().markAcknowledged(id);
      return true;
    },
    ensureChat: currentChat,
    /** Changes stored messages outside a turn (a card's status, a regenerate) and saves the conversation. */
    updateMessages(chatId: string, update: (prev: ChatMessage[]) => ChatMessage[]): void {
      if (!chatId) return;
      setMessages(update, chatId);
      if (!runtimeOf(chatId).isSending) void scheduler.onTurnEnd(chatId);
    },
    queuedCount: (id: string) => queueOf(id).length,
    /** Where the staged changes of a chat speak outside a turn: its messages and its trace. */
    actionHost: actionHostOf,
    /** The note follow-up offers waiting for a reply, per chat. */
    noteOffers: offers,
  };
}

export type ChatPanelSession = ReturnType<typeof createChatPanelSession>;

const WRITE_TOOL = /(?:write|patch|edit|create|update|append|replace|propose)/i;

/** Whether a tool call's input writes the connected folder's PELKO.md. */
export function touchesProjectJournal(input: unknown): boolean {
  if (!input || typeof input !== 'object') return false;
  const record = input as Record<string, unknown>;
  // A change set names its files in its operations.
  const ops = Array.isArray(record.ops) ? (record.ops as unknown[]).filter((op): op is Record<string, unknown> => !!op && typeof op === 'object') : [];
  const paths = [record, ...ops].flatMap((r) => ['path', 'filePath', 'file_path', 'relPath', 'subPath', 'target'].map((k) => r[k])).filter((v): v is string => typeof v === 'string');
  return paths.some((p) => /(?:^|[\\/])PELKO\.md$/i.test(p.trim()));
}

const replyRecord = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

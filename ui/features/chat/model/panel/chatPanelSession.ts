import { isWebDemoMode } from '../../../../data/bridge/webDemoMode';
import { takeUserMessageSender } from '../tools/outsideSender';
import { create } from 'zustand';
import { addChatUsage, clearPromptStats } from './promptStats';
import { clearSegmentSummaryCache } from '../cards/earlierMessageSummaries';
import { chatController, type ChatPanelHost, type SendOptions } from '../engine/chatController';
import { createWelcomeMessage, recordChatDate } from '../messages/messageTexts';
import { isWorkbenchChatId, nextChatId as makeChatId, newWorkbenchChatId } from '../engine/chatIds';
import { attachAgentRunToLastAssistant } from '../engine/chatConversations';
import { createChatPersistScheduler, generateChatTitle } from '../engine/chatPersistScheduler';
import { compactChatTraceEvents, normalizeTraceEvent } from '../trace/chatTrace';
import { mapTraceEventToActivityLabel } from '../trace/traceEvents';
import { createLiveStatusLine, liveStatusLabel } from '../trace/liveStatusLine';
import { AGENT_REF_KESI, createSpeakingAgents } from './speakingAgent';
import type { AgentUsage } from '../../../../../common/agentTurn';
import type { AppendAssistantOptions, ChatAiApi, ChatAttachment, ChatMessage, Holder, ResultItem, TraceEvent } from '../engine/chatTypes';
import { createChatRuntimeStore, createChatStatusStore, EMPTY_CHAT_RUNTIME } from '../engine/chatRuntimeStores';
import { extractFollowupSuggestions } from '../engine/turnAnswerTexts';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { createChatSendQueueStore } from './chatSendQueue';
import { createSendQueueDriver } from './sendQueueDriver';
import { createPanelTurnHost } from './panelTurnHost';
import { createLatestPerFrame, windowFrameScheduler } from '../trace/latestPerFrame';
import { chatScopeForFolder } from '../../../../data/runtime/folderScope';
import { clearRequestFolderScope, clearTurnPortalScope, setRequestFolderScope, setTurnAlsoScopedPortals, setTurnPortalScope } from '../tools/requestRegistries';
import { conversationPortal, resolveAttachedPortalsForChat } from '../tools/chatPortalAttachmentStore';
import type { PortalMountRef, ResolvedPortal } from '../../../../data/runtime/folderScope';
import { otherAttachedPortals } from '../prompt/portalScopeSections';
import { chatKeyFromRequestId } from '../tools/aiScratchRoot';
import { beginAutomationRun, chatTurnRunLabel, finishAutomationRun, getAutomationRunId } from '../../../../data/runtime/agentRuns';
import { createChatEventsEmitter, resetActiveAgentItemId } from '../prompt/turnSideRecords';
import type { TurnContextSources } from '../engine/agentFirstTurn';
import type { ChatContextScope } from '../prompt/promptContextLines';
import { createPromptPayloadBuilder } from '../prompt/promptPayload';
import { createHeldStoreView } from '../trace/heldStoreView';
import { createAfterPaintGate, windowPaintGate } from '../trace/afterPaintGate';
import { createNoteFollowUpOffers, useChatActionsStore, type NoteTarget } from '../../../actions';
import type { ChatPanelSessionDeps, ChatPanelState } from './chatPanelSessionDeps';

// The chat panel's side of the engine, without React: the conversation on
// screen, the composer's text, the live status, each chat's turn slot and
// trace, and the chat's message actions, and the saves at the edges of every
// turn. The send queue's drive is `sendQueueDriver.ts`, who a turn speaks as
// `speakingAgent.ts`, the host the controller runs over `panelTurnHost.ts`, and
// the panel's state and what the window hands the session `chatPanelSessionDeps.ts`.

export const PERSIST_ERROR_TOAST = "Couldn't save this conversation - your latest messages may not have persisted.";
export const LEADING_SAVE_LATEST_MS = 250;
/** How long a save of a running turn waits for the turn's agent run to open. */
const TURN_RUN_WAIT_MS = 300;

/** How long a sent message waits for its journal write before it shows anyway (a stalled bridge must not eat it). */
export const SENT_JOURNAL_WAIT_MS = 2000;
/** The messages of one chat kept for showing at most: one that never showed gives way to newer ones. */
const KEPT_FOR_SHOWING_MAX = 4;
/** How long a send may keep the panel's drawing of its chat waiting for the reply's first characters. */
export const FIRST_PAINT_HOLD_MS = 50;
/** How long that wait goes on once the turn's request is out: a fast reply starts by then, a slow one is not waited for. */
export const FIRST_CHUNK_GRACE_MS = 12;

/** The turn slots of this window, shared by every chat view in it. */
export const windowTurnSlots = () => windowSingleton('__pelkoChatSendInFlightByChat', () => new Map<string, string>());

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
  const timers = deps.timers ?? { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) };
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
  const agents = createSpeakingAgents({ ...deps, bound, runtimes });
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
  const frames = deps.frames === undefined ? windowFrameScheduler() : deps.frames;
  // The frame a person waits for (the message sent, the reply's first characters) waits for nothing
  // else: what the turn puts off, and its events after those characters, run once it is painted.
  const paintGate = deps.frames === undefined ? windowPaintGate() : createAfterPaintGate({ frames, timers });
  // The panel draws the chats and the turn's live state from these views: a send holds them until
  // its first streamed characters (or its end, FIRST_CHUNK_GRACE_MS after its request went, or
  // FIRST_PAINT_HOLD_MS), so the message and the reply's start paint together and the turn's
  // bridge replies are not queued behind rendering. The composer reads the panel store itself:
  // its field empties at once.
  const shownRuntimes = createHeldStoreView(runtimes, timers);
  const shownPanel = createHeldStoreView(panel, timers);
  const drawing = {
    hold: (ms: number) => (shownRuntimes.hold(ms), shownPanel.hold(ms), paintGate.hold(ms)),
    release: () => (shownRuntimes.release(), shownPanel.release(), paintGate.release()),
    requestSent: () => void (shownRuntimes.isHeld() && drawing.hold(FIRST_CHUNK_GRACE_MS)),
  };
  function showLiveText(chatId: string, text: string): void {
    runtimes.getState().patchRuntime(chatId, { streamingText: text });
    if (text.trim() && runtimeOf(chatId).isSending) statuses.getState().setStatus(chatId, 'streaming');
  }
  const liveText = createLatestPerFrame<string>({ frames, apply: showLiveText });
  const messagesOf = (id: string) => runtimeOf(id).messages;

  function setMessages(update: ChatMessage[] | ((prev: ChatMessage[]) => ChatMessage[]), chatId: string): void {
    const next = typeof update === 'function' ? update(messagesOf(chatId)) : update;
    runtimes.getState().patchRuntime(chatId, { messages: next });
  }

  function userMessage(text: string, attachments?: ChatAttachment[], id?: string): ChatMessage {
    const message: ChatMessage = { id: id || makeChatId('chat-msg', now), role: 'user', content: text, createdAt: now() };
    const sender = takeUserMessageSender(text);
    if (sender) message.sentBy = sender;
    if (attachments?.length) message.attachments = attachments;
    return message;
  }

  // The messages put on disk ahead of showing, per chat: the append of one (by its id, else its text)
  // shows that very message, as its journal holds it. A message sent while an earlier one still waits
  // for the disk (Stop, then the next message) does not take the earlier one's place.
  const keptForShowing = new Map<string, ChatMessage[]>();

  function takeKept(chatId: string, text: string, messageId?: string): ChatMessage | undefined {
    const kept = keptForShowing.get(chatId) ?? [];
    const at = kept.findIndex((m) => (messageId ? m.id === messageId : m.content === text));
    const [message] = at >= 0 ? kept.splice(at, 1) : [];
    if (!kept.length) keptForShowing.delete(chatId);
    return message && message.content === text ? message : undefined;
  }

  function appendUser(text: string, chatId: string, attachments?: ChatAttachment[], messageId?: string): string {
    const message = takeKept(chatId, text, messageId) ?? userMessage(text, attachments, messageId);
    // The turn's request went before its message showed: the message and the turn still paint with the
    // reply's first characters when they come soon, as they would have after a request sent now.
    if (requestsOut.has(chatId) && chatId === panel.getState().currentChatId && !runtimeOf(chatId).streamingText) drawing.hold(FIRST_CHUNK_GRACE_MS);
    setMessages((prev) => [...prev, message], chatId);
    return message.id as string;
  }

  // Per chat, the message last sent until it is on disk (in its journal, or in a save of the chat).
  interface SentNotOnDisk {
    messageId: string;
    onDisk: Promise<void>;
    stored(): void;
  }
  const notOnDisk = new Map<string, SentNotOnDisk>();

  /** The chat's message not on disk yet, once it shows among the messages a save of the chat writes. */
  function sentAmongMessages(chatId: string): SentNotOnDisk | undefined {
    const entry = notOnDisk.get(chatId);
    return entry && messagesOf(chatId).some((m) => m.id === entry.messageId) ? entry : undefined;
  }

  function sentMessageStored(chatId: string, entry: SentNotOnDisk | undefined): void {
    if (!entry) return;
    entry.stored();
    if (notOnDisk.get(chatId) === entry) notOnDisk.delete(chatId);
  }

  /**
   * The person's message in the chat's journal before it shows; a chat
   * document has none. What `sentMessageOnDisk` answers for the chat is set
   * before this returns its promise.
   */
  async function keepSentMessage(chatId: string, text: string, attachments?: ChatAttachment[], messageId?: string): Promise<void> {
    const journal = deps.conversations.journalSentMessage;
    if (!journal || !chatId) return;
    const message = userMessage(text, attachments, messageId);
    keptForShowing.set(chatId, [...(keptForShowing.get(chatId) ?? []).slice(-(KEPT_FOR_SHOWING_MAX - 1)), message]);
    let stored = () => {};
    const entry: SentNotOnDisk = { messageId: message.id as string, onDisk: new Promise<void>((resolve) => (stored = resolve)), stored: () => stored() };
    notOnDisk.set(chatId, entry);
    const journalled = journal(chatId, message, agents.agentOf(chatId).agentItemId).catch(() => false);
    // Not journalled (a chat document, a failed write): the chat's next save puts it on disk.
    void journalled.then((kept) => kept && sentMessageStored(chatId, entry));
    let waited: unknown = null;
    await Promise.race([journalled, new Promise<void>((resolve) => (waited = timers.setTimeout(resolve, SENT_JOURNAL_WAIT_MS)))]);
    timers.clearTimeout(waited);
  }

  function appendAssistant(text: string, options: AppendAssistantOptions = {}): void {
    const chatId = options.explicitChatId || panel.getState().currentChatId;
    if (!chatId) return;
    const { visibleText, followups } = extractFollowupSuggestions(text);
    offers.noteAssistantText(chatId, visibleText, noteTargetOf(chatId));
    const message: ChatMessage = { id: makeChatId('chat-msg', now), role: 'assistant', content: visibleText, createdAt: now() };
    if (followups.length) message.followups = followups;
    // A chat that speaks as a saved agent writes its replies under that agent's name.
    const speaker = agents.identityOf(chatId);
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

  const driver = createSendQueueDriver({
    queue,
    slots,
    panel,
    runtimes,
    now,
    timers,
    every: deps.every,
    aiApi: deps.aiApi,
    isBusyInOtherWindow: deps.isBusyInOtherWindow,
    onSlotHealed: (chatId) => deps.turnClaims?.release(chatId),
    send: (options) => send(options),
    stopTurn: () => chatController(host()).stopStreamingReply(),
    liveText,
    traceOf,
    appendAssistant,
    appendUser,
    resetTrace,
  });
  const { sendingNow, turnRequestOf, followQueues, steerNow, queueOf, drainSoon } = driver;
  function releaseChatTurnIfHolder(chatId: string, requestId?: string): void {
    const holder = driver.turnRequestOf(chatId);
    driver.releaseChatTurnIfHolder(chatId, requestId);
    if (!requestId || !holder || holder === requestId) deps.turnClaims?.release(chatId, requestId);
  }

  const scheduler = createChatPersistScheduler(() => ({
    // The web demo keeps its chats in the page only: there is no conversation store to write to.
    isWebDemoMode,
    getRuntimeMessages: messagesOf,
    getPersistedTitle: async (id) => {
      const loaded = await deps.conversations.loadChatConversation(id).catch(() => null);
      return typeof loaded?.item.title === 'string' ? loaded.item.title : null;
    },
    getAgentContext: (id) => agents.agentOf(id),
    updateChat: (input) => deps.conversations.saveChatConversation(input),
    generateTitle: (messages, agentName) => generateChatTitle(messages, agentName, deps.aiApi, now),
    updateTabTitle: (id, title) => deps.updateTabTitle?.(id, title),
    onPersistError: (id) => {
      statuses.getState().setStatus(id, 'error');
      deps.showErrorToast?.(PERSIST_ERROR_TOAST);
    },
    getTurnProgress: async (id) => {
      const r = runtimeOf(id);
      if (!r.isSending) return null;
      const requestId = r.turnRequestId ?? turnRequestOf(id);
      // A kernel slow to open the run never holds up the save; the next one takes the id.
      const runId = requestId ? await Promise.race([getAutomationRunId(requestId), new Promise<null>((done) => timers.setTimeout(() => done(null), TURN_RUN_WAIT_MS))]) : null;
      return { text: runtimeOf(id).streamingText ?? '', runId };
    },
    timers,
    now,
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
    agents.beginTurnAgent(chatId, turnId);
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
    agents.endTurnVoice(chatId);
    deps.onTurnTraced?.(turnId, null);
    clearTurnPortalScope(turnId);
    resetActiveAgentItemId(turnId);
    void finishAutomationRun(turnId).then((run) => {
      if (!run) return;
      const record = { ...run, endedAtMs: now(), chatId };
      deps.onAgentRunFinished?.(record);
      // The conversation keeps its run, so that showing it again (after a restart too) can offer the undo.
      setMessages((prev) => attachAgentRunToLastAssistant(prev, record), chatId);
      if (!runtimeOf(chatId).isSending) void saveTurnEnd(chatId);
    });
  }

  // The turns whose records are open: a turn's request may go before its message shows, and with it its records.
  const openTurns = new Set<string>();
  function openTurn(chatId: string, turnId: string): void {
    if (!turnId || openTurns.has(turnId)) return;
    openTurns.add(turnId);
    // The tools of a chat document's turn stay within the folder it lives in; the root means no scope.
    if (bound && chatId === bound) setRequestFolderScope(chatScopeForFolder(deps.folderOfChat?.(chatId) ?? ''), turnId);
    beginTurnRecords(chatId, turnId);
  }
  function closeTurn(chatId: string, turnId: string): void {
    if (!openTurns.delete(turnId)) return;
    if (bound && chatId === bound) clearRequestFolderScope(turnId);
    endTurnRecords(chatId, turnId);
  }

  function setIsSending(value: boolean, chatId: string, requestId?: string): void {
    const before = runtimeOf(chatId).isSending;
    const turnId = requestId || runtimeOf(chatId).turnRequestId || '';
    if (!value) liveText.drop(chatId);
    if (turnId && value && !before) openTurn(chatId, turnId);
    else if (turnId && !value && before) closeTurn(chatId, turnId);
    const ending = !value && before;
    runtimes.getState().patchRuntime(chatId, value ? { isSending: true, startedSendingAt: now(), turnRequestId: requestId ?? null } : { isSending: false, startedSendingAt: null, turnRequestId: null, streamingText: '', ...(ending ? { savingTurnEnd: true } : {}) });
    if (value && !before) {
      recordChatDate(new Date(now()));
      statuses.getState().setStatus(chatId, 'thinking');
      awaitLeadingSave(chatId);
      // A request already on its way: the first save follows the frame that shows the turn.
      if (requestsOut.delete(chatId)) saveLeadingAfterPaint(chatId);
    } else if (!value && before) {
      requestsOut.delete(chatId);
      drawing.release();
      saveLeadingNow(chatId);
      const status = statuses.getState();
      // A reply that finished while another conversation was on screen waits to be seen.
      if (status.entries[chatId]?.state !== 'error') {
        if (panel.getState().currentChatId === chatId) status.clearStatus(chatId);
        else status.setStatus(chatId, 'completed-unread');
      }
      void saveTurnEnd(chatId);
    }
  }

  // Every save of a finished turn says whether the chat's messages are written, so a tab waiting
  // to close after a failed one closes once a later one goes through.
  function saveTurnEnd(chatId: string): Promise<void> {
    const sent = sentAmongMessages(chatId);
    return scheduler.onTurnEnd(chatId).then(
      (saved) => {
        if (saved) sentMessageStored(chatId, sent);
        runtimes.getState().patchRuntime(chatId, { savingTurnEnd: false, turnEndUnsaved: !saved });
      },
      () => runtimes.getState().patchRuntime(chatId, { savingTurnEnd: false, turnEndUnsaved: true }),
    );
  }

  // The save of a turn's start waits until the turn's request is on its way and the frame that
  // shows the reply's first characters (or, without them, the turn's start) has painted, so its
  // reading, serialising and writing never stand between Enter and the first token on screen; it is
  // made by then at the latest, or when the turn ends, or after LEADING_SAVE_LATEST_MS in any case.
  const leadingSaves = new Map<string, unknown>();
  function awaitLeadingSave(chatId: string): void {
    if (leadingSaves.has(chatId)) timers.clearTimeout(leadingSaves.get(chatId));
    leadingSaves.set(chatId, timers.setTimeout(() => saveLeadingNow(chatId), LEADING_SAVE_LATEST_MS));
  }
  function saveLeadingNow(chatId: string): void {
    if (!leadingSaves.has(chatId)) return;
    timers.clearTimeout(leadingSaves.get(chatId));
    leadingSaves.delete(chatId);
    const sent = sentAmongMessages(chatId);
    void scheduler.onTurnStart(chatId).then((saved) => saved && sentMessageStored(chatId, sent));
  }
  const saveLeadingAfterPaint = (chatId: string) => paintGate.defer(() => saveLeadingNow(chatId));
  // The chats whose turn's request went before the turn showed as sending.
  const requestsOut = new Set<string>();
  const run = deps.aiApi.runOpenAiAgentTurnStream;
  const turnAiApi: ChatAiApi = run
    ? {
        ...deps.aiApi,
        runOpenAiAgentTurnStream(request) {
          const started = run.call(deps.aiApi, request);
          drawing.requestSent();
          const chatId = chatKeyFromRequestId(String(request.requestId ?? ''));
          if (leadingSaves.has(chatId)) saveLeadingAfterPaint(chatId);
          else requestsOut.add(chatId);
          return started;
        },
      }
    : deps.aiApi;

  function setStreamingAssistantText(text: string, chatId: string): void {
    // The reply's first characters show at once; the chunks after them wait for the next frame.
    if (text && !runtimeOf(chatId).streamingText) {
      liveText.drop(chatId);
      showLiveText(chatId, text);
      drawing.release();
      return paintGate.painting();
    }
    if (text) return liveText.set(chatId, text);
    liveText.drop(chatId);
    runtimes.getState().patchRuntime(chatId, { streamingText: '' });
  }

  const welcome = (): ChatMessage => createWelcomeMessage({ aiConfigured: true }, now);

  function currentChat(): string {
    let id = panel.getState().currentChatId;
    if (!id) {
      id = newWorkbenchChatId(now);
      runtimes.getState().patchRuntime(id, { messages: [welcome()], agentItemId: agents.speakingAgent().itemId });
      panel.setState({ currentChatId: id });
    } else if (!runtimes.getState().runtimes[id]) {
      // A bound chat shows what it was opened with, else a new conversation; it speaks as its stored agent.
      const given = deps.initialMessages?.length ? [...deps.initialMessages] : [welcome()];
      runtimes.getState().patchRuntime(id, { messages: given, agentItemId: (bound && deps.initialAgentItemId) || AGENT_REF_KESI });
    }
    return id;
  }

  const host = createPanelTurnHost({
    deps,
    panel,
    runtimes,
    refs,
    slots,
    queue,
    now,
    liveText,
    offers,
    chatEvents,
    currentChat,
    sendingNow,
    releaseChatTurnIfHolder,
    drainSoon,
    keepSentMessage,
    openTurn,
    closeTurn,
    saveStoppedChat: (chatId) => void saveTurnEnd(chatId),
    isActiveTurn,
    turnRequestOf,
    writers: { setMessages, setStreamingAssistantText, setIsSending, appendUser, appendAssistant, appendTrace },
    resetTrace,
    addSessionUsage,
    traceOf,
    clearLiveStatus: () => liveStatus.clear(),
    turnSystemParts: agents.turnSystemParts,
    chatContextSources,
    welcome,
    actionHostOf,
    noteTargetOf,
    chatActionsOf,
    model: () => model,
    aiApi: turnAiApi,
    chatAbortRef: (id) => holder(abortRefs, id, refs.runtimeAbortControllerRef, null),
    chatStreamCleanupRef: (id) => holder(cleanupRefs, id, refs.streamCleanupRef, null),
    paintGate,
  });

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

  // A chat saved in another window shows its new messages here, unless a turn of it runs here
  // (another window's running turn is what the notice brings).
  const turnHere = (id: string) => slots.has(id) || runtimeOf(id).isSending;
  deps.subscribeConversationUpdates?.((id) => {
    if (id !== panel.getState().currentChatId || turnHere(id)) return;
    void deps.conversations
      .loadChatConversation(id)
      .catch(() => null)
      .then((stored) => {
        const list = stored?.messages;
        if (!Array.isArray(list) || !list.length || id !== panel.getState().currentChatId || turnHere(id)) return;
        const shown = messagesOf(id);
        // The file's messages, and after them this window's messages newer than all of them (not saved
        // yet); an older one the file lacks was taken out in the other window.
        const inFile = new Set(list.map((m) => m?.id));
        const latest = Math.max(0, ...list.map((m) => (typeof m?.createdAt === 'number' ? m.createdAt : 0)));
        const next = [...list, ...shown.filter((m) => !inFile.has(m?.id) && typeof m?.createdAt === 'number' && m.createdAt > latest)];
        // The same messages in another order bring nothing from another window: a message read from the
        // journal stands where its time puts it, while this window shows it where it was sent.
        const shownIds = new Set(shown.map((m) => m?.id));
        if (next.length === shown.length && next.every((m) => shownIds.has(m?.id))) return;
        setMessages(next, id);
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
    /** Settles once the message the chat last sent is on disk; null when none is on its way. */
    sentMessageOnDisk: (chatId: string | null): Promise<void> | null => (chatId ? (notOnDisk.get(chatId)?.onDisk ?? null) : null),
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
    /** The web demo's portal request on the latest reply answered ("Connect folder" or "Not now"). */
    answerDemoPortalRequest(granted: boolean): Promise<void> {
      const chat = panel.getState().currentChatId;
      if (!chat || sendingNow(chat)) return Promise.resolve();
      return chatController(host()).resumeDemoPortalChoice(granted, chat);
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
      const agent = agents.speakingAgent();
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
      if (!runtimes.getState().runtimes[id]) runtimes.getState().patchRuntime(id, { messages: stored ? [] : [welcome()], agentItemId: stored ? AGENT_REF_KESI : agents.speakingAgent().itemId });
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
      if (!runtimeOf(chatId).isSending) void saveTurnEnd(chatId);
    },
    queuedCount: (id: string) => queueOf(id).length,
    /** Where the staged changes of a chat speak outside a turn: its messages and its trace. */
    actionHost: actionHostOf,
    /** The note follow-up offers waiting for a reply, per chat. */
    noteOffers: offers,
  };
}

export type ChatPanelSession = ReturnType<typeof createChatPanelSession>;

import type { AgentUsage } from '../../../../../common/agentTurn';
import { runAgentTurnStream } from './agentTurnStream';
import type { AgentMessage, AppendAssistantOptions, ChatAiApi, ChatAttachment, ChatMessage, ChatTurnDeps, Holder, ResultItem, TraceEvent, TraceSummary, TurnEventChannel, TurnStreamOptions } from './chatTypes';
import { handleChatRequest, startTurnReads } from './chatRequestEntry';
import { detectPromptResponseMode } from '../prompt/responseRouting';
import { orchestratorProgressToTrace, runDeepResearchTurn } from '../fanout/researchTurn';
import { clearActiveFanoutSinks, clearTurnAttachments, setActiveFanoutSink, setTurnAttachments, setTurnMessageShown, stopAgentTurn } from './stopTurn';
import { thinkingLabel } from './turnAnswerTexts';
import { createAgentTurnStreamDeps, finishChatRequest, handleChatRequestException } from './turnStreamWiring';
import { matchAgentMention } from './agentMentions';
import { runSavedAgentFromChat } from './savedAgentReply';
import { resolveTurnEffort } from '../composer/reasoningProfiles';
import { beginPortalFanoutRun, executeChatAction, registerChatActionHost, sealPortalFanoutRun } from '../../../actions';
import { makeTurnRequestId } from '../../../../../common/turnRequestId';
import { demoChatService, type DemoChatContext } from '../../../../commands/demoChatPort';
import { fetchNoteDetail } from '../../../../data/api/notesApi';
import { buildNoteDisplayPath, buildNotePatchPreview } from '../prompt/notePatchPreview';
import { buildChatActivityTraceSummary } from '../trace/traceSummary';

// The single entry through which the chat panel sends a message: it decides
// whether the message waits for the chat's running turn, stops it (a known
// slash command) or is a request; records the person's message, claims the
// chat's turn, and hands the turn on. Whatever happens inside, the turn ends
// cleanly and the chat is freed. The controller holds nothing between sends.

export const ASSISTANT_NAME = 'Kesi';
const BUILT_IN_COMMANDS = ['/clear', '/clear-chat', '/skill', '/research', '/deep-research'];
export const RESEARCH_USAGE_TEXT =
  'Usage: `/research <topic>` (e.g. "/research ribs"). I fan out parallel reader agents across your workspace and write one cited synthesis note.';

export interface ChatPanelHost {
  peekDraft(): string;
  setDraft(text: string): void;
  peekSessionKey(): string | null;
  getSessionKey(): string;
  isChatSending(chatId: string | null): boolean;
  setChatSending(chatId: string, requestId: string | false): void;
  isActiveTurn(chatId: string, requestId: string): boolean;
  releaseChatTurnIfHolder(chatId: string, requestId: string): void;
  /** The request id of the chat's running turn, whichever chat started a turn last. */
  getTurnRequestIdForChat?(chatId: string): string | null;
  /** Queues a message behind the chat's running turn; an idle chat's queue then goes out. */
  enqueueMessage(chatId: string, text: string, attachments: ChatAttachment[]): void;
  /** Whether messages of the chat still wait in its queue. */
  hasQueuedMessages?(chatId: string): boolean;
  /** Takes the chat's turn across windows before anything shows; false when another window's turn holds it. */
  claimChatTurn?(chatId: string, requestId: string): Promise<boolean>;
  /** Puts the person's message on disk before it shows as sent; the next `appendUser` of that text shows it. `messageId` names it. */
  keepSentMessage?(chatId: string, text: string, attachments?: ChatAttachment[], messageId?: string): Promise<void>;
  /** Opens the records a turn's request is made with (its portal, its agent, its run) ahead of its message showing. */
  beginTurnRecords?(chatId: string, requestId: string): void;
  /** Closes those records when the turn ended without ever showing as sent. */
  settleTurnRecords?(chatId: string, requestId: string): void;
  /** Saves the chat as a turn's end does: for a turn stopped before its message showed. */
  saveStoppedChat?(chatId: string): void;
  peekComposerAttachments(): ChatAttachment[];
  clearComposerAttachments(): void;
  /** The attached images as the provider takes them; those that cannot be prepared are left out. */
  prepareTurnImages?(attachments: ChatAttachment[]): Promise<unknown[]>;
  currentTurnRequestIdRef: Holder<string | null>;
  getChatAbortRef(chatId: string): Holder<AbortController | null>;
  getChatStreamCleanupRef(chatId: string): Holder<(() => void) | null>;
  captureTurnTranscript(chatId: string): ChatMessage[];
  nextChatId(prefix: string): string;
  setMessages(update: ChatMessage[] | ((prev: ChatMessage[]) => ChatMessage[]), chatId: string): void;
  setStreamingAssistantText(text: string, chatId: string): void;
  setIsSending(value: boolean, chatId: string, requestId?: string): void;
  appendUser(text: string, chatId: string, attachments?: ChatAttachment[], messageId?: string): string | undefined;
  appendAssistant(text: string, options: AppendAssistantOptions): void;
  appendTrace(event: Partial<TraceEvent> & { summary: string }, chatId: string): void;
  resetActivityTrace(chatId: string): void;
  addChatSessionUsage(usage: AgentUsage, chatId: string): void;
  appendProviderSetupNudge(chatId: string): void;
  setThinkingStartedAt(ms: number | null): void;
  setStreamingRequestId(id: string | null): void;
  setActiveActivityTrace(value: TraceSummary | null): void;
  clearLiveStatus(): void;
  readChatTrace(chatId: string): TraceEvent[];
  peekStreamingAssistantText(chatId: string): string;
  checkProviderReady?(): Promise<boolean>;
  resolvePendingAssistantOfferPrompt?(text: string): null | { kind: 'dismiss' } | { kind: 'transform'; prompt: string };
  /** The outcome of the chat's last staged change, for the turn's prompt. */
  recentActionResults?(): string[];
  /** "apply", "cancel" or "edit <text>" while a change waits on the chat's card: what answers it, run after the message shows. */
  takeStagedActionReply?(text: string, chatId: string): (() => void) | null;
  readPortalInstructions?(): Promise<{ fileName: string; text: string } | null>;
  buildAssistantSystemParts(): { parts: string[] };
  /** The system prompt's leading sections for a turn of the chat: those of the agent it speaks as. */
  turnSystemParts?(chatId: string): Promise<{ parts: string[] }>;
  /** The messages older than a turn's transcript window, as one summary. */
  summarizeEarlierMessages?(messages: AgentMessage[]): Promise<unknown>;
  playChatCompletionSound(): void;
  /** The chat's local-action handler (commands, staged-change replies) over the messages before this turn. */
  localActionsFor?(chatId: string, transcript: ChatMessage[]): (text: string) => Promise<boolean>;
  /** The turn's tool events as trace events; answers the unsubscribe. */
  subscribeAgentTurnToolEvents?(requestId: string, appendTrace: (event: Partial<TraceEvent> & { summary: string }) => void): () => void;
  /** Follows the turn's tool uses for the skill scores and the friction log; answers the stop function. */
  watchTurnToolUse?(requestId: string, options: { taskSummary: string; chatId: string | null }): () => void;
  isSending: boolean;
  streamingRequestId: string | null;
  messages: ChatMessage[];
  model: string;
  currentProviderId: string;
  /** The turn's model while it is still being looked up: the message shows first, the turn waits for it. */
  turnModel?: Promise<{ model: string; provider: string }>;
  actionState?: string;
  aiApi: ChatAiApi;
  ipc: TurnEventChannel;
  runtimeAbortControllerRef: Holder<AbortController | null>;
  traceEventsRef: Holder<TraceEvent[]>;
  pendingAgentResultItemsRef: Holder<ResultItem[]>;
  currentDebugRequestIdRef: Holder<string | null>;
  sendInFlightRef?: Holder<boolean>;
  chatPlatformTelemetry?: {
    emitTurnStarted(e: { correlationId: string; userMessageId?: string }): void;
    emitTurnCompleted(e: { correlationId: string; handledEarly: boolean }): void;
    emitTurnFailed(e: { correlationId: string; message: string }): void;
  };
  now?: () => number;
  timers?: ChatTurnDeps['timers'];
}

export interface SendOptions {
  text?: string;
  chatId?: string;
  attachments?: ChatAttachment[];
  displayMessages?: string[];
}

const SLASH_TOKEN = /^\/[a-z][a-z0-9_-]*$/i;

/** A copy of the host with writers that write only while the turn is still its chat's active turn. */
export type BoundTurn = ChatTurnDeps & Pick<ChatPanelHost, 'buildAssistantSystemParts' | 'summarizeEarlierMessages'> & { turnSystemParts?(): Promise<{ parts: string[] }> };

export function bindTurn(host: ChatPanelHost, chatId: string, requestId: string, transcript: ChatMessage[]): BoundTurn {
  const active = () => host.isActiveTurn(chatId, requestId) !== false;
  const abortRef = host.getChatAbortRef(chatId);
  const turn: BoundTurn = {
    ...(host as Omit<ChatPanelHost, keyof ChatTurnDeps>),
    messages: host.messages,
    model: host.model,
    currentProviderId: host.currentProviderId,
    actionState: host.actionState,
    currentTurnRequestIdRef: host.currentTurnRequestIdRef,
    sendInFlightRef: host.sendInFlightRef,
    pendingAgentResultItemsRef: host.pendingAgentResultItemsRef,
    currentDebugRequestIdRef: host.currentDebugRequestIdRef,
    traceEventsRef: host.traceEventsRef,
    aiApi: host.aiApi,
    ipc: host.ipc,
    setStreamingRequestId: host.setStreamingRequestId,
    setThinkingStartedAt: host.setThinkingStartedAt,
    setActiveActivityTrace: host.setActiveActivityTrace,
    clearLiveStatus: host.clearLiveStatus,
    readChatTrace: host.readChatTrace,
    releaseChatTurnIfHolder: host.releaseChatTurnIfHolder,
    isActiveTurn: host.isActiveTurn,
    setChatSending: host.setChatSending,
    playChatCompletionSound: host.playChatCompletionSound,
    nextChatId: host.nextChatId,
    readPortalInstructions: host.readPortalInstructions,
    buildAssistantSystemParts: host.buildAssistantSystemParts,
    turnSystemParts: host.turnSystemParts ? () => host.turnSystemParts!(chatId) : undefined,
    summarizeEarlierMessages: host.summarizeEarlierMessages,
    timers: host.timers,
    sessionKey: chatId,
    pinnedTurnRequestId: requestId,
    pinnedTurnTranscript: transcript,
    MAX_TRANSCRIPT_CONTEXT_WINDOW: 30,
    runtimeAbortControllerRef: abortRef,
    streamCleanupRef: host.getChatStreamCleanupRef(chatId),
    maybeHandleLocalAction: host.localActionsFor?.(chatId, transcript) ?? (async () => false),
    abortReason: () => (abortRef.current?.signal.aborted ? abortRef.current.signal.reason : undefined),
    setMessages: (update) => void (active() && host.setMessages(update, chatId)),
    setStreamingAssistantText: (text) => void (active() && host.setStreamingAssistantText(text, chatId)),
    setIsSending: (value) => void (active() && host.setIsSending(value, chatId, requestId)),
    appendUser: (text, attachments, messageId) => (active() ? host.appendUser(text, chatId, attachments, messageId) : undefined),
    appendAssistant: (text, options) => void (active() && host.appendAssistant(text, { ...options, explicitChatId: chatId })),
    appendTrace: (event) => void (active() && host.appendTrace(event, chatId)),
    resetActivityTrace: () => void (active() && host.resetActivityTrace(chatId)),
    addChatSessionUsage: (usage) => host.addChatSessionUsage(usage, chatId),
    appendProviderSetupNudge: () => void (active() && host.appendProviderSetupNudge(chatId)),
    checkProviderReady: host.checkProviderReady,
  };
  return turn;
}

/**
 * The turn's writes into its chat (messages, its sending state, a local command's answer) wait
 * until `shown` has settled, then go in the order they came: the turn's request does not wait for
 * the person's message to show, but nothing of the turn shows before that message.
 */
function writeAfterShown(deps: BoundTurn, shown: Promise<unknown>): void {
  let open = false;
  const waiting: Array<() => void> = [];
  void shown.then(() => {
    open = true;
    for (const write of waiting.splice(0)) write();
  });
  const later =
    <A extends unknown[]>(write: (...args: A) => void) =>
    (...args: A): void => {
      if (open) write(...args);
      else waiting.push(() => write(...args));
    };
  deps.setMessages = later(deps.setMessages);
  deps.appendAssistant = later(deps.appendAssistant);
  deps.appendProviderSetupNudge = later(deps.appendProviderSetupNudge);
  deps.setIsSending = later(deps.setIsSending);
  const local = deps.maybeHandleLocalAction;
  deps.maybeHandleLocalAction = async (text) => {
    await shown;
    return local(text);
  };
}

/** What a scripted demo turn may do to the chat: its messages, its sending state and the staged changes. */
function demoChatContext(host: ChatPanelHost, deps: BoundTurn, chat: string, draft: string, fromComposer: boolean): DemoChatContext {
  return {
    chatId: chat,
    draft,
    setDraft: (value) => {
      if (fromComposer) host.setDraft(value);
    },
    setMessages: (update) => deps.setMessages(update as unknown as (prev: ChatMessage[]) => ChatMessage[]),
    setIsSending: deps.setIsSending,
    setThinkingStartedAt: host.setThinkingStartedAt,
    nextChatId: host.nextChatId,
    buildTraceSteps: (events) => buildChatActivityTraceSummary(events as TraceEvent[]),
    executeStagedAction: (action) => executeChatAction(chat, action),
    fetchNoteDetail: (id) => fetchNoteDetail(id),
    buildNotePatchPreview: (fields) => buildNotePatchPreview(fields),
    buildNoteDisplayPath: (folderPath, title) => buildNoteDisplayPath(folderPath, title),
  };
}

export function chatController(host: ChatPanelHost) {
  const now = host.now ?? Date.now;

  /** Empties the field once the message's journal write has started, so the draft stays on disk until the message is. */
  function clearDraftKeeping(chat: string, text: string, attachments?: ChatAttachment[]): Promise<void> | undefined {
    const kept = host.keepSentMessage?.(chat, text, attachments?.length ? attachments : undefined);
    host.setDraft('');
    return kept;
  }

  function stopStreamingReply(): Promise<void> {
    return stopAgentTurn({
      ...host,
      setIsSending: (value, chatId) => host.setIsSending(value, chatId),
      appendTrace: (event, chatId) => host.appendTrace(event, chatId ?? host.peekSessionKey() ?? ''),
    });
  }

  async function send(options: SendOptions = {}): Promise<void> {
    const fromComposer = options.text === undefined;
    const text = (fromComposer ? host.peekDraft() : options.text ?? '').trim();
    if (!text) return;
    const target = options.chatId ?? host.peekSessionKey();
    const token = text.split(/\s+/)[0].toLowerCase();
    const slash = SLASH_TOKEN.test(token);
    const builtIn = BUILT_IN_COMMANDS.includes(token);

    if (slash && host.isChatSending(target)) {
      if (builtIn) {
        await stopStreamingReply().catch(() => {});
      } else if (fromComposer && target) {
        await clearDraftKeeping(target, text);
        host.appendUser(text, target);
        host.appendAssistant(`Unknown command \`${token}\`. Type / to see the available commands.`, { explicitChatId: target });
        return;
      }
    }
    // A message typed while earlier ones still wait in the queue goes behind them, never ahead.
    if (host.isChatSending(target) || (fromComposer && !!target && host.hasQueuedMessages?.(target) === true)) {
      if (fromComposer && target) {
        const queued = host.peekComposerAttachments() ?? [];
        host.clearComposerAttachments();
        host.enqueueMessage(target, text, queued);
        host.setDraft('');
      }
      return;
    }

    let attachments: ChatAttachment[] = options.attachments ?? [];
    if (fromComposer) {
      attachments = host.peekComposerAttachments() ?? [];
      if (attachments.length) host.clearComposerAttachments();
    }
    const chat = options.chatId ?? host.getSessionKey();
    const requestId = makeTurnRequestId(chat, host.nextChatId('chat-agent-stream'));
    // The turn's skills and memory are read while the other windows are asked for the chat's turn (and
    // then while the message is journalled and shown). The skills a request passes over are counted
    // once it goes out: a queued message or an early answer leaves `counted` unsettled, and counts none.
    let countSkills = () => {};
    const counted = new Promise<boolean>((resolve) => (countSkills = () => resolve(true)));
    const readsOfText = startTurnReads({ getActiveAgentItemId: (host as Partial<Pick<ChatTurnDeps, 'getActiveAgentItemId'>>).getActiveAgentItemId, pinnedTurnRequestId: requestId }, text, { counted });
    if (host.claimChatTurn) {
      // The slot is held while the other windows are asked, so a second Enter here queues too.
      host.setChatSending(chat, requestId);
      if (!(await host.claimChatTurn(chat, requestId).catch(() => true))) {
        host.releaseChatTurnIfHolder(chat, requestId);
        // Another window's turn runs on this chat: the message waits in the queue, as during a turn here.
        const waiting = options.displayMessages?.length && attachments.length === 0 ? options.displayMessages : [text];
        for (const shown of waiting) host.enqueueMessage(chat, shown, waiting.length === 1 ? attachments : []);
        if (fromComposer) host.setDraft('');
        return;
      }
    }
    host.currentTurnRequestIdRef.current = requestId;
    const cleanupRef = host.getChatStreamCleanupRef(chat);
    const earlier = cleanupRef.current;
    cleanupRef.current = null;
    try {
      earlier?.();
    } catch {
      /* the earlier stream is over either way */
    }
    const transcript = host.captureTurnTranscript(chat);
    const deps = bindTurn(host, chat, requestId, transcript);
    const streamDeps = createAgentTurnStreamDeps(deps);
    // The model lookup named the default provider: the turn need not ask for it again.
    const runTurn = (messages: AgentMessage[], model: string, streamOptions: TurnStreamOptions) =>
      runAgentTurnStream(streamDeps, messages, model, { reasoningEffort: resolveTurnEffort(chat, model, text), ...(deps.currentProviderId ? { defaultProvider: deps.currentProviderId } : {}), ...streamOptions });

    host.setChatSending(chat, requestId);
    const free = () => host.releaseChatTurnIfHolder(chat, requestId);
    const modelReady = async () => {
      if (!host.turnModel) return;
      const chosen = await host.turnModel;
      deps.model = chosen.model;
      deps.currentProviderId = chosen.provider;
    };

    // The web demo answers with its scripted turns: no provider, no model.
    if (demoChatService.isProvided()) {
      try {
        await demoChatService.get().sendDemoChatDraft(demoChatContext(host, deps, chat, text, fromComposer));
      } finally {
        deps.setIsSending(false);
        host.setThinkingStartedAt(null);
        free();
      }
      return;
    }

    const mention = matchAgentMention(text);
    if (mention) {
      // The journal write starts first: the field's draft stays on disk until the message is.
      if (fromComposer) await clearDraftKeeping(chat, text, attachments);
      else await host.keepSentMessage?.(chat, text, attachments.length ? attachments : undefined);
      deps.appendUser(text, attachments.length ? attachments : undefined);
      await modelReady();
      await runSavedAgentFromChat({ mention, sessionKey: chat, turnRequestId: requestId, deps, boundDeps: deps });
      return;
    }

    if (/^\/(research|deep-research)\b/i.test(text)) {
      const topic = text.replace(/^\/(research|deep-research)\b/i, '').trim();
      if (!topic) {
        if (fromComposer) await clearDraftKeeping(chat, text, attachments);
        deps.appendUser(text, attachments);
        deps.appendAssistant(RESEARCH_USAGE_TEXT);
        deps.setIsSending(false);
        host.setThinkingStartedAt(null);
        host.clearLiveStatus();
        free();
        return;
      }
      if (fromComposer) await clearDraftKeeping(chat, text, attachments);
      deps.appendUser(text, attachments);
      await modelReady();
      await runDeepResearchTurn({ topic, deps, sessionKey: chat, turnRequestId: requestId });
      return;
    }

    const stagedReply = host.takeStagedActionReply?.(text, chat) ?? null;
    if (stagedReply) {
      if (fromComposer) await clearDraftKeeping(chat, text, attachments);
      deps.appendUser(text, attachments);
      host.clearLiveStatus();
      free();
      stagedReply();
      return;
    }

    let effectiveText = text;
    const offer = host.resolvePendingAssistantOfferPrompt?.(text) ?? null;
    if (offer?.kind === 'dismiss') {
      if (fromComposer) await clearDraftKeeping(chat, text, attachments);
      deps.appendUser(text, attachments);
      deps.appendAssistant('Okay, I will leave that as is.');
      host.clearLiveStatus();
      free();
      return;
    }
    if (offer?.kind === 'transform') {
      effectiveText = offer.prompt;
      deps.appendTrace({ type: 'plan', summary: 'Expanded pending assistant follow-up', count: effectiveText.length });
    }
    const shownTogether = options.displayMessages?.length && attachments.length === 0 ? options.displayMessages : null;
    const single = shownTogether === null;
    // A follow-up offer's answer asks the agent something else: its reads are of that text.
    const reads = effectiveText === text ? readsOfText : startTurnReads(deps, effectiveText);
    if (reads === readsOfText) countSkills();
    // The journal write starts first: the field's draft stays on disk until the message is.
    const messageId = single ? host.nextChatId('chat-msg') : undefined;
    const kept = single ? host.keepSentMessage?.(chat, text, attachments.length ? attachments : undefined, messageId) : undefined;
    if (fromComposer) host.setDraft('');

    // The message shows once it is on disk, and the turn with it; the turn's request goes meanwhile.
    // The message is the person's: it shows also when Stop came first, and the turn then does not.
    const { setIsSending } = deps;
    const appendUser = (line: string, files?: ChatAttachment[], id?: string) => host.appendUser(line, chat, files, id);
    let userMessageId = messageId;
    const shown = Promise.resolve(kept).then(() => {
      try {
        if (shownTogether) {
          for (const line of shownTogether) userMessageId = appendUser(line) ?? userMessageId;
        } else {
          userMessageId = appendUser(text, attachments.length ? attachments : undefined, messageId) ?? userMessageId;
        }
        if (!host.isActiveTurn(chat, requestId)) return;
        host.setThinkingStartedAt(now());
        setIsSending(true);
      } catch {
        // the turn goes on; what it writes follows
      }
    });
    setTurnMessageShown(requestId, shown);
    writeAfterShown(deps, shown);
    // Several messages shown as one turn have no journal to wait for: their ids come with them.
    if (!single) await shown;
    setTurnAttachments(
      attachments.map((a) => ({ mediaId: a.mediaId, mimeType: a.mimeType, name: a.name })),
      requestId,
    );

    host.setStreamingRequestId(null);
    deps.setStreamingAssistantText('');
    const abortRef = deps.runtimeAbortControllerRef;
    try {
      abortRef.current?.abort('new_request');
    } catch {
      /* already aborted */
    }
    abortRef.current = new AbortController();
    deps.resetActivityTrace();
    host.clearLiveStatus();
    host.beginTurnRecords?.(chat, requestId);

    // The turn's portal edits form one run the person can undo under the chat,
    // and the changes its tools queue are announced in this chat.
    if (chat) beginPortalFanoutRun({ chatId: chat, parentRequestId: requestId, label: 'Portal file changes' });
    const unhostActions = chat
      ? registerChatActionHost(chat, { appendAssistant: (line) => deps.appendAssistant(line), appendTrace: (event) => deps.appendTrace(event as Partial<TraceEvent> & { summary: string }) })
      : () => {};
    const requestStartedAt = now();
    const responseMode = detectPromptResponseMode(effectiveText);
    const debugRequestId = host.nextChatId('chat-debug');
    setActiveFanoutSink({ onAgentUpdate: orchestratorProgressToTrace((event) => deps.appendTrace(event)), ...(abortRef.current ? { signal: abortRef.current.signal } : {}) }, requestId);
    let untap: (() => void) | null = null;
    try {
      untap = host.subscribeAgentTurnToolEvents?.(requestId, (event) => {
        try {
          deps.appendTrace(event);
        } catch {
          /* a trace write is a side record */
        }
      }) ?? null;
    } catch {
      untap = null;
    }
    let stopWatch: (() => void) | null = null;
    try {
      stopWatch = host.watchTurnToolUse?.(requestId, { taskSummary: text, chatId: chat || null }) ?? null;
    } catch {
      stopWatch = null;
    }

    try {
      const images = attachments.length && host.prepareTurnImages ? await host.prepareTurnImages(attachments).catch(() => []) : [];
      void shown.then(() => host.chatPlatformTelemetry?.emitTurnStarted({ correlationId: debugRequestId, userMessageId }));
      const handledEarly = await handleChatRequest({
        deps,
        text,
        effectiveText,
        thoughtLabel: thinkingLabel(ASSISTANT_NAME),
        responseMode,
        userMessageId,
        requestStartedAt,
        debugRequestId,
        images,
        modelReady: modelReady(),
        reads,
        runAgentTurnStream: runTurn,
        now,
      });
      await shown;
      host.chatPlatformTelemetry?.emitTurnCompleted({ correlationId: debugRequestId, handledEarly });
    } catch (error) {
      await shown;
      host.chatPlatformTelemetry?.emitTurnFailed({ correlationId: debugRequestId, message: error instanceof Error ? error.message : String(error) });
      handleChatRequestException({ deps, error });
    } finally {
      // The turn ends after its message shows.
      await shown;
      try {
        untap?.();
      } catch {
        /* the tap is gone with the turn */
      }
      try {
        stopWatch?.();
      } catch {
        /* the watch never decides a turn */
      }
      clearTurnAttachments(requestId);
      clearActiveFanoutSinks(requestId);
      finishChatRequest({ deps, sessionKey: chat });
      host.settleTurnRecords?.(chat, requestId);
      if (chat) sealPortalFanoutRun(chat);
      unhostActions();
    }
  }

  /** The web demo's portal request answered: its story goes on as a turn of the chat. */
  async function resumeDemoPortalChoice(granted: boolean, chatId?: string): Promise<void> {
    if (!demoChatService.isProvided()) return;
    const chat = chatId ?? host.getSessionKey();
    if (host.isChatSending(chat)) return;
    const requestId = makeTurnRequestId(chat, host.nextChatId('chat-agent-stream'));
    host.currentTurnRequestIdRef.current = requestId;
    host.setChatSending(chat, requestId);
    const deps = bindTurn(host, chat, requestId, host.captureTurnTranscript(chat));
    try {
      await demoChatService.get().resumeDemoAfterPortalChoice(demoChatContext(host, deps, chat, '', false), granted);
    } finally {
      deps.setIsSending(false);
      host.setThinkingStartedAt(null);
      host.releaseChatTurnIfHolder(chat, requestId);
    }
  }

  return { send, stopStreamingReply, resumeDemoPortalChoice };
}

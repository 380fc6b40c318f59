import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { helixActivityLevel } from '../model/panel/helixGeometry';
import { chatKeyFromRequestId } from '../model/tools/aiScratchRoot';
import { liveStatusLine } from '../model/trace/traceEvents';
import { AmbientHelixBackground } from './AmbientHelixBackground';
import { useStore } from 'zustand';
import { Button } from '../../../kit/controls/Button';
import { useToastStore } from '../../../kit/controls/toastStore';
import { playUiSound } from '../../../kit/controls/uiSounds';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import type { ChatPanelSession } from '../model/panel/chatPanelSession';
import type { ChatMessage } from '../model/engine/chatTypes';
import { isWorkbenchChatId } from '../model/engine/chatIds';
import { withCutShortReplies } from '../model/engine/chatConversations';
import { listenLiveTurnEvents } from '../model/panel/liveTurnStores';
import { listenTurnSideChannels } from '../model/panel/turnSideChannels';
import { CHAT_AUTO_SEND_EVENT, CHAT_POPULATE_DRAFT_EVENT, listenChatRequests } from '../model/panel/panelWindowRequests';
import { displayableMessages, MessageList } from './messages/MessageList';
import { AgentRunUndoResult } from './messages/AgentRunUndoBar';
import { WebDemoPreviewChip } from './messages/WebDemoPreviewChip';
import { DemoChangeUndo } from './messages/DemoChangeUndo';
import { demoChatService } from '../../../commands/demoChatPort';
import { PortalRestoreCard, ProjectRunRestoreCard } from '../../actions';
import { portalFileOperations } from '../../../data/api/workspaceFilesApi';
import { SkillHealthBanner } from './messages/SkillHealthBanner';
import { InflightAssistantMessage } from './InflightAssistantMessage';
import { ChatStagedAction, useChatStagedActions } from './ChatStagedAction';
import { useChatPanelState } from './useChatPanelState';
import { PendingMessagesBar } from './PendingMessagesBar';
import { ChatPanelComposer } from './composer/ChatPanelComposer';
import { ChatComposerFooter } from './composer/ChatComposerFooter';
import { announceSentToKesi, ASSISTANT_INBOX_SOURCE } from '../model/panel/assistantInbox';
import { registerAssistantImageInbox } from '../model/panel/assistantImageInbox';
import { ChatPortalScope } from './ChatPortalScope';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import { AI_TURNS } from '../../../../common/contracts/ai';
import { areaClient } from '../../../data/bridge/areaClient';
import { findBridgeChannels } from '../../../data/bridge/desktopBridge';
import { chatHistory } from '../model/engine/chatHistoryWindow';
import { resolveWorkspaceRootPath } from '../model/engine/workspaceRootPath';
import { EMPTY_CHAT_RUNTIME, useChatRuntimeStore, useChatScrollAnchorStore, useChatStatusStore, useChatStopperStore, usePinnedAgentStore, type ChatRuntime } from '../model/engine/chatRuntimeStores';
import { agentPinFor } from '../model/engine/agentPinning';
import { useAgentEntriesStore } from '../../agents';
import { CHAT_OPEN_HISTORY_EVENT, takePendingChatOpen, useChatTabsStore } from '../model/panel/chatTabs';
import { useChatDraftStore } from '../model/panel/chatDrafts';
import { bindChatPanelToTabs, firstWordsTitle } from '../model/panel/chatPanelTabs';
import { bindBoundChatDraft } from '../model/panel/panelDrafts';
import { windowPaintGate } from '../model/trace/afterPaintGate';
import { drainPendingChatContinuation } from '../model/panel/chatContinuation';
import { searchPastChats } from '../model/panel/chatWindow';
import { crossWindowTurnGate } from '../model/panel/turnGate';
import type { ConversationDeps } from '../model/panel/conversationActions';
import { ChatConversationNav } from './ChatConversationNav';
import { usePinLatestUserMessage } from './usePinLatestUserMessage';
import { observeContentSize } from './observeContentSize';
import { useChatBusyInOtherWindow, useTurnGateVersion } from './useTurnGate';
import { useWindowAgentEntries } from './useWindowAgentEntries';
import { useChatModelChoice } from './useChatModelChoice';
import { useChatAttachments, useChatDropTarget } from './useChatAttachments';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import './chatPanel.css';

// The Chat panel: the window's chats, the conversation on screen with the
// reply of its running turn, the messages waiting for that turn, and the
// composer. Each chat's turn lives in the window's chat stores, not here, so
// it keeps running while another chat is on screen; the panel draws the
// shown chat and hands on the keys.

const NO_QUEUE: never[] = [];
const AT_BOTTOM_PX = 80;
export const UNANSWERED_NOTE = "This message didn't get a reply - the app closed before the turn finished.";

/** A short name for a chat: its first words from the person, else the tab's title, else "New chat". */
const chatLabel = (runtime: ChatRuntime | undefined, fallback: string | null): string => firstWordsTitle(runtime?.messages ?? []) || fallback || 'New chat';

/** The running reply, which alone follows the streamed text: a chunk draws this row, not the conversation. */
function LiveReply({ session, chatId, runtime }: { session: ChatPanelSession; chatId: string; runtime: ChatRuntime }) {
  const streamingText = useStore(session.shownRuntimes, (s) => s.runtimes[chatId]?.streamingText ?? '');
  const live = useMemo(() => (streamingText === runtime.streamingText ? runtime : { ...runtime, streamingText }), [runtime, streamingText]);
  return <InflightAssistantMessage chatId={chatId} runtime={live} />;
}

/** The panel's strip of chat tabs; each keeps its conversation and draft. */
function ChatTabStrip({ session, shown }: { session: ChatPanelSession; shown: string | null }) {
  const runtimes = useStore(session.shownRuntimes, (s) => s.runtimes);
  const statuses = useStore(useChatStatusStore, (s) => s.entries);
  const tabs = useStore(useChatTabsStore, (s) => s.openTabs);
  const active = useStore(useChatTabsStore, (s) => s.activeTabId);
  useTurnGateVersion();
  const gate = crossWindowTurnGate();
  return (
    <nav className="chat-panel-chats" aria-label="Chats in this window">
      {tabs.map((tab) => {
        const id = tab.chatId ?? (tab.tabId === active ? shown : null);
        const r = id ? runtimes[id] : undefined;
        const running = !!r?.isSending || (!!id && gate.isChatBusyInOtherWindow(id));
        const state = running ? 'running' : id && statuses[id]?.state === 'completed-unread' ? 'unread' : '';
        const label = chatLabel(r, tab.title);
        const current = tab.tabId === active;
        return (
          <span key={tab.tabId} className={`chat-panel-chat${current ? ' chat-panel-chat--current' : ''}`}>
            <button
              type="button"
              className="chat-panel-chat-button"
              aria-current={current ? 'true' : undefined}
              aria-label={`${label}${state === 'running' ? ' (replying)' : state === 'unread' ? ' (new reply)' : ''}`}
              onClick={() => useChatTabsStore.getState().setActive(tab.tabId)}
            >
              {state && <span className={`chat-panel-chat-dot chat-panel-chat-dot--${state}`} aria-hidden="true" />}
              {label}
            </button>
            {tabs.length > 1 && (
              <button type="button" className="chat-panel-chat-close" aria-label={`Close ${label}`} title="Close tab" onClick={() => useChatTabsStore.getState().closeTab(tab.tabId)}>
                <CloseIcon size={10} />
              </button>
            )}
          </span>
        );
      })}
    </nav>
  );
}

// The dock's tabs of chat documents wait for the window to know the workspace's items.
const workspaceItemsWatch = {
  known: (id: string) => !!useWorkspaceStore.getState().itemsById[id],
  settled: () => useWorkspaceStore.getState().isWarmupComplete === true,
  subscribe: (listener: () => void) => useWorkspaceStore.subscribe(listener),
};

const conversationDeps: ConversationDeps = {
  tabs: useChatTabsStore,
  history: chatHistory,
  runtimes: useChatRuntimeStore,
  drafts: useChatDraftStore,
  cancelTextStream: (requestId) => areaClient(AI_TURNS).cancelTextStream?.({ requestId }) as Promise<unknown> | undefined,
  searchPastChats: (input) => searchPastChats(input),
};

async function saveAsDocument(session: ChatPanelSession): Promise<void> {
  const toast = useToastStore.getState().showToast;
  try {
    const saved = await session.saveAsDocument();
    playUiSound('chat.complete');
    openNavigationTarget({ type: 'item', itemType: 'chat', itemId: saved.id, title: saved.title });
    toast({ message: 'Saved as a chat document.', type: 'success' });
  } catch (err) {
    console.error('[chat-save-as-document] failed to save chat document', err);
    toast({ message: (err instanceof Error && err.message) || "Couldn't save this conversation as a chat document.", type: 'error' });
  }
}


// A window that draws no frames (hidden) still lets go of a sent text from storage by then.
const SENT_TEXT_KEPT_LIMIT_MS = 1000;

/** After the frame a person waits for, or after SENT_TEXT_KEPT_LIMIT_MS in a window that draws none. */
function afterPaintOrLimit(fn: () => void): void {
  let done = false;
  const once = () => void (done || ((done = true), fn()));
  windowPaintGate().defer(once);
  setTimeout(once, SENT_TEXT_KEPT_LIMIT_MS);
}

export function ChatPanel({ session }: { session: ChatPanelSession }) {
  const state = useChatPanelState(session);
  const { chatId, runtime } = state;
  const readReceipts = useStore(session.shownPanel, (s) => s.readReceipts);
  const steering = useStore(session.shownPanel, (s) => s.steering);
  const queue = useStore(session.queue, (s) => (chatId ? s.queues[chatId] : undefined) ?? NO_QUEUE);
  const editingId = useStore(session.queue, (s) => (chatId ? s.editing[chatId] ?? null : null));
  const listRef = useRef<HTMLDivElement>(null);
  const anchored = useChatScrollAnchorStore((s) => s.enabled);
  const bound = session.boundChatId;
  const [workspaceRoot, setWorkspaceRoot] = useState('');
  useEffect(() => {
    let live = true;
    void resolveWorkspaceRootPath().then((root) => live && setWorkspaceRoot(root.trim()), () => undefined);
    return () => {
      live = false;
    };
  }, []);
  // The saved agents a message can name with "@".
  useWindowAgentEntries(workspaceRoot);
  useChatStagedActions(session, chatId);

  // The dock's panel shows its tab strip's active conversation, with that tab's draft.
  useEffect(() => {
    if (bound) return;
    const unbind = bindChatPanelToTabs({ session, tabs: useChatTabsStore, drafts: useChatDraftStore, items: workspaceItemsWatch, afterPaint: afterPaintOrLimit });
    takePendingChatOpen();
    const onOpen = () => void takePendingChatOpen();
    globalThis.addEventListener?.(CHAT_OPEN_HISTORY_EVENT, onOpen);
    let live = true;
    void resolveWorkspaceRootPath().then((root) => {
      if (!live) return;
      useChatTabsStore.getState().reconcileForWorkspace(root);
      void drainPendingChatContinuation({ ensureChatReady: async (id) => session.hasChat(id) || (await session.openChat(id)) });
    });
    return () => {
      live = false;
      unbind();
      globalThis.removeEventListener?.(CHAT_OPEN_HISTORY_EVENT, onOpen);
    };
  }, [session, bound]);

  // A bound chat keeps its field under its own id, as the dock keeps each tab's.
  useEffect(() => {
    if (!bound) return;
    return bindBoundChatDraft({ session, drafts: useChatDraftStore, chatId: bound, afterPaint: afterPaintOrLimit });
  }, [session, bound]);

  useEffect(() => {
    session.ensureChat();
    const ipc = findBridgeChannels();
    listenLiveTurnEvents(ipc);
    listenTurnSideChannels(ipc);
  }, [session]);

  // The dock takes what other parts of the window send it: a draft to fill in, or a text to send.
  useEffect(() => {
    if (bound) return;
    // A blank hand-over leaves what the person typed.
    const offDraft = listenChatRequests(CHAT_POPULATE_DRAFT_EVENT, (draft) => draft.trim() && session.panel.setState({ draft: draft.trim() }));
    const offSend = listenChatRequests(CHAT_AUTO_SEND_EVENT, (draft, source) => {
      if (source === ASSISTANT_INBOX_SOURCE) announceSentToKesi();
      void session.autoSend(draft);
    });
    return () => {
      offDraft();
      offSend();
    };
  }, [session, bound]);

  // A bound chat of a saved agent pins that agent for the whole window; the built-in assistant unpins.
  const agents = useAgentEntriesStore((s) => s.entries);
  const pinChecked = useRef<string | null>(null);
  useEffect(() => {
    if (!bound) return;
    const outcome = agentPinFor(runtime.agentItemId, agents);
    const firstLook = pinChecked.current !== bound;
    pinChecked.current = bound;
    if (outcome.kind === 'pin') usePinnedAgentStore.getState().setPinnedAgent(outcome.agent);
    else if (outcome.kind === 'unpin' || firstLook) usePinnedAgentStore.getState().setPinnedAgent(null);
  }, [bound, runtime.agentItemId, agents]);

  // Other views stop a bound chat's turn through its stopper.
  useEffect(() => {
    if (!bound) return;
    useChatStopperStore.getState().registerStopper(bound, () => void session.stop());
    return () => useChatStopperStore.getState().unregisterStopper(bound);
  }, [session, bound]);

  // The view follows new text only while it is at the bottom; a person who scrolled up stays where they are.
  // "At the bottom" is a sentinel after the last row coming within reach of the view, told by an
  // observer: nothing lays the transcript out on scroll.
  const [atBottom, setAtBottom] = useState(true);
  const atBottomRef = useRef(true);
  const endRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const list = listRef.current;
    const end = endRef.current;
    if (!list || !end || typeof IntersectionObserver !== 'function') return;
    const watch = new IntersectionObserver(
      (entries) => {
        const bottom = entries[entries.length - 1].isIntersecting;
        atBottomRef.current = bottom;
        setAtBottom(bottom);
      },
      { root: list, rootMargin: `0px 0px ${AT_BOTTOM_PX}px 0px` },
    );
    watch.observe(end);
    // A scroll upward leaves the end at once, before the observer tells, so growing text
    // arriving in the same frame does not pull the view back down. Only the offset is read.
    let lastTop = list.scrollTop;
    const onScroll = () => {
      const top = list.scrollTop;
      if (top < lastTop - 1) atBottomRef.current = false;
      lastTop = top;
    };
    // Ahead of the transcript's own listener (capture runs first at the target), which may put rows
    // in the page: read after them, the offset would lay the panel out.
    list.addEventListener('scroll', onScroll, { passive: true, capture: true });
    return () => {
      watch.disconnect();
      list.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, []);
  // A new message of the person, or one joining the queue, brings the view back down.
  const lastRole = runtime.messages.at(-1)?.role;
  useLayoutEffect(() => {
    if (lastRole === 'user' || queue.length > 0) atBottomRef.current = true;
  }, [runtime.messages.length, lastRole, queue.length]);
  // While a reply grows, the person's latest message stays near the top (when anchoring is on); else the end shows.
  const pin = usePinLatestUserMessage({
    scrollContainerRef: listRef,
    messages: runtime.messages,
    enabled: anchored,
    isSending: runtime.isSending,
    isAtBottomRef: atBottomRef,
    resetKey: chatId,
  });
  const pinned = useRef(false);
  pinned.current = pin.anchorActive;
  const followEnd = useCallback(() => {
    const list = listRef.current;
    if (!list || pinned.current || !atBottomRef.current) return;
    list.scrollTop = list.scrollHeight;
  }, []);
  // The end is followed once the rows are laid out, not by forcing a layout in each render; the
  // pin's spacer is left to the pin, which sizes it from its own observer.
  const spacerRef = pin.spacerRef;
  useLayoutEffect(() => {
    const list = listRef.current;
    return list ? observeContentSize(list, followEnd, spacerRef.current) : undefined;
  }, [followEnd, spacerRef]);
  useLayoutEffect(followEnd, [chatId, followEnd]);
  const toLatest = () => {
    const list = listRef.current;
    if (!list) return;
    list.scrollTop = list.scrollHeight;
    atBottomRef.current = true;
    setAtBottom(true);
  };

  const choice = useChatModelChoice();
  const attachmentActions = useChatAttachments(session, choice.provider);
  const drop = useChatDropTarget(attachmentActions, runtime.isSending);
  // Pictures handed over from elsewhere in the window join the dock's next message.
  const attachHanded = useRef(attachmentActions.attachHandedImage);
  attachHanded.current = attachmentActions.attachHandedImage;
  useEffect(() => (bound ? undefined : registerAssistantImageInbox((file) => attachHanded.current(file))), [bound]);
  const scopeFolder = useWorkspaceStore((s) => (bound ? (s.itemsById[bound]?.folderPath ?? null) : null));
  // The background stirs a little more while the turn's newest step says what it does.
  const statusLine = runtime.isSending && liveStatusLine(runtime.traceEvents) !== '';
  // The turn's stream is known once its request has a stream of this chat.
  const streamKnown = runtime.isSending && !!state.streamingRequestId && chatKeyFromRequestId(state.streamingRequestId) === chatId;

  const busyElsewhere = useChatBusyInOtherWindow(chatId) && !runtime.isSending;
  // A turn running in another window is not cut short: its reply so far shows there.
  const shown: ChatMessage[] = useMemo(() => displayableMessages(busyElsewhere ? runtime.messages : withCutShortReplies(runtime.messages)), [runtime.messages, busyElsewhere]);
  const onFollowup = useCallback((text: string) => void session.autoSend(text), [session]);
  const demo = demoChatService.isProvided();
  const onDemoPortalChoice = useCallback((granted: boolean) => void session.answerDemoPortalRequest(granted), [session]);
  // Kept across renders: the rows take their handlers from it, and a row whose inputs did not change is not drawn again.
  const onMessagesChange = useCallback((update: (prev: ChatMessage[]) => ChatMessage[]) => void (chatId && session.updateMessages(chatId, update)), [session, chatId]);
  const last = shown.at(-1);
  const canSave = !runtime.isSending && shown.some((m) => m.role === 'user');
  // A turn another window runs is a turn running: its reply is on its way, not lost.
  const unanswered = !runtime.isSending && !busyElsewhere && last?.role === 'user' && last.content.trim() !== '';

  return (
    <section className="chat-panel chat-panel-root" aria-label="Chat" {...drop.handlers}>
      <AmbientHelixBackground aiActivity={helixActivityLevel({ sending: runtime.isSending, streamKnown, statusLine })} controlsVisible={false} />
      {drop.dragOver && (
        <div className="chat-drop-overlay" role="status" aria-live="polite">
          <span>Drop image to attach</span>
        </div>
      )}
      {!bound && (
        <>
          <ChatConversationNav panelActiveChatId={chatId} canSaveAsDocument={canSave} onSaveAsDocument={() => void saveAsDocument(session)} deps={conversationDeps} />
          <ChatTabStrip session={session} shown={chatId} />
        </>
      )}
      <ChatPortalScope chatId={chatId} folderPath={scopeFolder} />
      <div className="chat-panel-messages-frame">
        <div className="chat-panel-messages chat-messages" ref={listRef} role="log" aria-label="Chat messages" aria-live="polite">
          <MessageList
            messages={shown}
            isSending={runtime.isSending}
            readReceipts={readReceipts}
            onSend={onFollowup}
            onMessagesChange={onMessagesChange}
            scrollContainerRef={listRef}
            onPortalChoice={demo ? onDemoPortalChoice : undefined}
          />
          {unanswered && (
            <div className="chat-unanswered" role="note">
              <span>{UNANSWERED_NOTE}</span>
              <Button size="sm" variant="secondary" onClick={() => void session.tryAgain()}>
                Try again
              </Button>
            </div>
          )}
          {chatId && <LiveReply session={session} chatId={chatId} runtime={runtime} />}
          <PendingMessagesBar
            queue={queue}
            steering={steering}
            editingId={editingId}
            onSteerNow={(id) => void session.steerNow(id)}
            onRemove={session.removeQueued}
            onStartEdit={session.startEditQueued}
            onCommitEdit={session.commitEditQueued}
            onCancelEdit={session.cancelEditQueued}
          />
          <div ref={pin.spacerRef} className="chat-pin-spacer" style={{ height: pin.spacerHeight }} aria-hidden="true" />
          <div ref={endRef} className="chat-panel-end" aria-hidden="true" />
        </div>
      </div>
      {!atBottom && (
        <Button size="sm" variant="secondary" className="chat-panel-latest" aria-label="Jump to latest messages" onClick={toLatest}>
          Latest
        </Button>
      )}
      <ChatStagedAction session={session} chatId={chatId} />
      {busyElsewhere && (
        <p className="chat-panel-busy-elsewhere" role="status">
          Kesi is replying to this chat in another window. New messages wait until it finishes.
        </p>
      )}
      <ChatComposerFooter
        composer={<ChatPanelComposer session={session} chatId={chatId} runtime={runtime} choice={choice} attachmentActions={attachmentActions} busyElsewhere={busyElsewhere} boundFolder={scopeFolder} />}
      >
        {demo ? (
          <>
            <WebDemoPreviewChip />
            <DemoChangeUndo chatId={chatId} />
          </>
        ) : (
          <>
            {/* Undo and restore offers wait while a turn runs: they would act on a run that is still being written. */}
            <AgentRunUndoResult hidden={runtime.isSending} chatSessionKey={chatId} />
            <PortalRestoreCard hidden={runtime.isSending} chatSessionKey={chatId} fs={portalFileOperations} />
            <ProjectRunRestoreCard hidden={runtime.isSending} chatSessionKey={chatId} />
            {!runtime.isSending && <SkillHealthBanner chatSessionKey={chatId} onSend={(text) => void session.autoSend(text)} />}
          </>
        )}
      </ChatComposerFooter>
    </section>
  );
}

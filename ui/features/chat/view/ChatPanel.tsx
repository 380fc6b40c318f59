import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { helixActivityLevel } from '../model/helixGeometry';
import { AmbientHelixBackground } from './AmbientHelixBackground';
import { useStore } from 'zustand';
import { Button } from '../../../kit/controls/Button';
import { useToastStore } from '../../../kit/controls/toastStore';
import { playUiSound } from '../../../kit/controls/uiSounds';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import { findBridgeChannels } from '../../../data/bridge/desktopBridge';
import { EMPTY_CHAT_RUNTIME, useChatScrollAnchorStore, useChatStatusStore, useChatStopperStore, type ChatRuntime } from '../model/chatRuntimeStores';
import type { ChatPanelSession } from '../model/chatPanelSession';
import type { ChatMessage } from '../model/chatTypes';
import { isWorkbenchChatId } from '../model/chatIds';
import { listenLiveTurnEvents } from '../model/liveTurnStores';
import { listenTurnSideChannels } from '../model/turnSideChannels';
import { CHAT_AUTO_SEND_EVENT, CHAT_POPULATE_DRAFT_EVENT, listenChatRequests } from '../model/panelWindowRequests';
import { displayableMessages, MessageList } from './messages/MessageList';
import { AgentRunUndoResult } from './messages/AgentRunUndoBar';
import { SkillHealthBanner } from './messages/SkillHealthBanner';
import { InflightAssistantMessage } from './InflightAssistantMessage';
import { PendingMessagesBar } from './PendingMessagesBar';
import { ChatPanelComposer } from './composer/ChatPanelComposer';
import './chatPanel.css';

// The Chat panel: the window's chats, the conversation on screen with the
// reply of its running turn, the messages waiting for that turn, and the
// composer. Each chat's turn lives in the window's chat stores, not here, so
// it keeps running while another chat is on screen; the panel draws the
// shown chat and hands on the keys.

const NO_QUEUE: never[] = [];
const AT_BOTTOM_PX = 80;
export const UNANSWERED_NOTE = "This message didn't get a reply - the app closed before the turn finished.";

/** A short name for a chat: its first words from the person, else "New chat". */
function chatLabel(runtime: ChatRuntime): string {
  const first = runtime.messages.find((m) => m?.role === 'user' && typeof m.content === 'string' && m.content.trim());
  const text = first ? first.content.trim().split('\n')[0]! : '';
  return text ? (text.length > 28 ? `${text.slice(0, 27)}…` : text) : 'New chat';
}

function ChatList({ session, shown }: { session: ChatPanelSession; shown: string | null }) {
  const runtimes = useStore(session.runtimes, (s) => s.runtimes);
  const statuses = useStore(useChatStatusStore, (s) => s.entries);
  // The dock's own conversations; a chat document lives in its own tab.
  const ids = Object.keys(runtimes).filter((id) => id === shown || isWorkbenchChatId(id));
  return (
    <nav className="chat-panel-chats" aria-label="Chats in this window">
      {ids.map((id) => {
        const r = runtimes[id]!;
        const state = r.isSending ? 'running' : statuses[id]?.state === 'completed-unread' ? 'unread' : '';
        return (
          <button
            key={id}
            type="button"
            className={`chat-panel-chat${id === shown ? ' chat-panel-chat--current' : ''}`}
            aria-current={id === shown ? 'true' : undefined}
            aria-label={`${chatLabel(r)}${state === 'running' ? ' (replying)' : state === 'unread' ? ' (new reply)' : ''}`}
            onClick={() => session.showChat(id)}
          >
            {state && <span className={`chat-panel-chat-dot chat-panel-chat-dot--${state}`} aria-hidden="true" />}
            {chatLabel(r)}
          </button>
        );
      })}
    </nav>
  );
}

async function saveAsDocument(session: ChatPanelSession): Promise<void> {
  const toast = useToastStore.getState().showToast;
  try {
    const itemId = await session.saveAsDocument();
    playUiSound('chat.complete');
    openNavigationTarget({ type: 'item', itemType: 'chat', itemId, title: 'Chat with Kesi' });
    toast({ message: 'Saved as a chat document.', type: 'success' });
  } catch (err) {
    console.error('[chat-save-as-document] failed to save chat document', err);
    toast({ message: (err instanceof Error && err.message) || "Couldn't save this conversation as a chat document.", type: 'error' });
  }
}

export function ChatPanel({ session }: { session: ChatPanelSession }) {
  const chatId = useStore(session.panel, (s) => s.currentChatId);
  const readReceipts = useStore(session.panel, (s) => s.readReceipts);
  const steering = useStore(session.panel, (s) => s.steering);
  const runtime = useStore(session.runtimes, (s) => (chatId ? s.runtimes[chatId] : undefined) ?? EMPTY_CHAT_RUNTIME);
  const queue = useStore(session.queue, (s) => (chatId ? s.queues[chatId] : undefined) ?? NO_QUEUE);
  const editingId = useStore(session.queue, (s) => (chatId ? s.editing[chatId] ?? null : null));
  const listRef = useRef<HTMLDivElement>(null);
  const anchored = useChatScrollAnchorStore((s) => s.enabled);
  const bound = session.boundChatId;

  useEffect(() => {
    session.ensureChat();
    const ipc = findBridgeChannels();
    listenLiveTurnEvents(ipc);
    listenTurnSideChannels(ipc);
  }, [session]);

  // The dock takes what other parts of the window send it: a draft to fill in, or a text to send.
  useEffect(() => {
    if (bound) return;
    const offDraft = listenChatRequests(CHAT_POPULATE_DRAFT_EVENT, (draft) => session.panel.setState({ draft }));
    const offSend = listenChatRequests(CHAT_AUTO_SEND_EVENT, (draft) => void session.autoSend(draft));
    return () => {
      offDraft();
      offSend();
    };
  }, [session, bound]);

  // Other views stop a bound chat's turn through its stopper.
  useEffect(() => {
    if (!bound) return;
    useChatStopperStore.getState().registerStopper(bound, () => void session.stop());
    return () => useChatStopperStore.getState().unregisterStopper(bound);
  }, [session, bound]);

  // The view follows new text only while it is at the bottom; a person who scrolled up stays where they are.
  const [atBottom, setAtBottom] = useState(true);
  const atBottomRef = useRef(true);
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const onScroll = () => {
      const bottom = list.scrollHeight - list.scrollTop - list.clientHeight < AT_BOTTOM_PX;
      atBottomRef.current = bottom;
      setAtBottom(bottom);
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => list.removeEventListener('scroll', onScroll);
  }, []);
  // A new message of the person, or one joining the queue, brings the view back down.
  const lastRole = runtime.messages.at(-1)?.role;
  useLayoutEffect(() => {
    if (lastRole === 'user' || queue.length > 0) atBottomRef.current = true;
  }, [runtime.messages.length, lastRole, queue.length]);
  // While a reply grows, the person's latest message stays near the top (when anchoring is on); else the end shows.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !atBottomRef.current) return;
    const mine = anchored && runtime.isSending ? list.querySelectorAll<HTMLElement>('.chat-row--user') : null;
    const last = mine?.[mine.length - 1];
    list.scrollTop = last ? Math.max(0, last.offsetTop - 8) : list.scrollHeight;
  }, [runtime.messages.length, runtime.streamingText, runtime.isSending, queue.length, anchored, chatId]);
  const toLatest = () => {
    const list = listRef.current;
    if (!list) return;
    list.scrollTop = list.scrollHeight;
    atBottomRef.current = true;
    setAtBottom(true);
  };

  const shown: ChatMessage[] = useMemo(() => displayableMessages(runtime.messages), [runtime.messages]);
  const onFollowup = useCallback((text: string) => void session.autoSend(text), [session]);
  const last = shown.at(-1);
  const canSave = !runtime.isSending && shown.some((m) => m.role === 'user');
  const unanswered = !runtime.isSending && last?.role === 'user' && last.content.trim() !== '';

  return (
    <section className="chat-panel" aria-label="Chat">
      <AmbientHelixBackground aiActivity={helixActivityLevel({ sending: runtime.isSending, streamKnown: Boolean(runtime.turnRequestId) || runtime.streamingText !== '', statusLine: false })} controlsVisible={false} />
      {!bound && (
        <header className="chat-panel-header">
          <ChatList session={session} shown={chatId} />
          <Button size="sm" variant="ghost" onClick={() => session.newChat()}>
            New chat
          </Button>
          <Button size="sm" variant="ghost" disabled={!canSave} onClick={() => void saveAsDocument(session)}>
            Save as chat document
          </Button>
        </header>
      )}
      <div className="chat-panel-messages" ref={listRef} role="log" aria-label="Chat messages" aria-live="polite">
        <MessageList
          messages={shown}
          isSending={runtime.isSending}
          readReceipts={readReceipts}
          onSend={onFollowup}
          onMessagesChange={(update) => chatId && session.updateMessages(chatId, update)}
          onStartNewChat={(text) => {
            session.newChat();
            void session.autoSend(text);
          }}
          scrollContainerRef={listRef}
        />
        {unanswered && (
          <div className="chat-unanswered" role="note">
            <span>{UNANSWERED_NOTE}</span>
            <Button size="sm" variant="secondary" onClick={() => void session.tryAgain()}>
              Try again
            </Button>
          </div>
        )}
        {chatId && <InflightAssistantMessage chatId={chatId} runtime={runtime} />}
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
      </div>
      {!atBottom && (
        <Button size="sm" variant="secondary" className="chat-panel-latest" aria-label="Jump to latest messages" onClick={toLatest}>
          Latest
        </Button>
      )}
      <AgentRunUndoResult chatSessionKey={chatId} />
      <SkillHealthBanner chatSessionKey={chatId} onSend={(text) => void session.autoSend(text)} />
      <ChatPanelComposer session={session} chatId={chatId} runtime={runtime} />
    </section>
  );
}

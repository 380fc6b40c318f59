import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { AutosizeTextarea } from '../../../kit/controls/AutosizeTextarea';
import { Button } from '../../../kit/controls/Button';
import { Spinner } from '../../../kit/controls/Spinner';
import { EMPTY_CHAT_RUNTIME, useChatScrollAnchorStore } from '../model/chatRuntimeStores';
import type { ChatPanelSession } from '../model/chatPanelSession';
import { stripFollowupsForStreaming, thinkingLabel } from '../model/turnAnswerTexts';
import { MarkdownContent } from '../../markdown';
import { AgentRunUndoResult } from './messages/AgentRunUndoBar';
import { MessageList } from './messages/MessageList';
import { SkillHealthBanner } from './messages/SkillHealthBanner';
import { CHAT_DRAFT_EVENT } from './messages/StarterActions';
import './chatPanel.css';

// The Chat panel of the right dock: the conversation's rows, the reply as it
// streams, and the composer with Send and Stop. Everything it shows lives in
// the window's chat stores; the panel only draws it and hands on the keys.

export function ChatPanel({ session }: { session: ChatPanelSession }) {
  const chatId = useStore(session.panel, (s) => s.currentChatId);
  const draft = useStore(session.panel, (s) => s.draft);
  const runtime = useStore(session.runtimes, (s) => (chatId ? s.runtimes[chatId] : undefined) ?? EMPTY_CHAT_RUNTIME);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const anchored = useChatScrollAnchorStore((s) => s.enabled);

  useEffect(() => {
    session.ensureChat();
  }, [session]);

  // Prompts offered in the chat fill the composer without sending.
  useEffect(() => {
    const onDraft = (event: Event) => {
      const draft = (event as CustomEvent<{ draft?: unknown }>).detail?.draft;
      if (typeof draft === 'string') session.panel.setState({ draft });
    };
    window.addEventListener(CHAT_DRAFT_EVENT, onDraft);
    return () => window.removeEventListener(CHAT_DRAFT_EVENT, onDraft);
  }, [session]);

  // While a reply grows, the person's latest message stays near the top (when anchoring is on); else the end shows.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const mine = anchored && runtime.isSending ? list.querySelectorAll<HTMLElement>('.chat-row--user') : null;
    const last = mine?.[mine.length - 1];
    list.scrollTop = last ? Math.max(0, last.offsetTop - 8) : list.scrollHeight;
  }, [runtime.messages.length, runtime.streamingText, runtime.isSending, anchored]);

  const send = () => void session.send();
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      send();
    }
  };
  const live = stripFollowupsForStreaming(runtime.streamingText);

  return (
    <section className="chat-panel" aria-label="Chat">
      <header className="chat-panel-header">
        <span className="chat-panel-title">Chat</span>
        <Button size="sm" variant="ghost" onClick={() => session.newChat()} disabled={runtime.isSending}>
          New chat
        </Button>
      </header>
      <div className="chat-panel-messages" ref={listRef} role="log" aria-label="Chat messages" aria-live="polite">
        <MessageList
          messages={runtime.messages}
          isSending={runtime.isSending}
          onSend={(text) => void session.send({ text })}
          onMessagesChange={(update) => chatId && session.updateMessages(chatId, update)}
          onStartNewChat={(text) => {
            session.newChat();
            void session.send({ text });
          }}
          scrollContainerRef={listRef}
        />
        {runtime.isSending && (
          <article className="chat-row chat-row--assistant chat-row--live" aria-label="Kesi is replying">
            <div className="chat-row-author">Kesi</div>
            {live ? (
              <MarkdownContent markdown={live} />
            ) : (
              <div className="chat-row-thinking">
                <Spinner size={12} /> {thinkingLabel('Kesi')}…
              </div>
            )}
          </article>
        )}
      </div>
      <AgentRunUndoResult chatSessionKey={chatId} />
      <SkillHealthBanner chatSessionKey={chatId} onSend={(text) => void session.send({ text })} />
      <div className="chat-panel-composer">
        <AutosizeTextarea
          ref={inputRef}
          className="chat-panel-input"
          aria-label="Chat message"
          placeholder="Ask Kesi…"
          minRows={2}
          maxRows={8}
          value={draft}
          onChange={(e) => session.panel.setState({ draft: e.target.value })}
          onKeyDown={onKeyDown}
        />
        <div className="chat-panel-composer-actions">
          {runtime.isSending ? (
            <Button variant="danger" size="sm" onClick={() => void session.stop()}>
              Stop generating
            </Button>
          ) : (
            <Button variant="primary" size="sm" onClick={send} disabled={!draft.trim()}>
              Send message
            </Button>
          )}
        </div>
      </div>
    </section>
  );
}

import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import { AutosizeTextarea } from '../../../kit/controls/AutosizeTextarea';
import { Button } from '../../../kit/controls/Button';
import { Spinner } from '../../../kit/controls/Spinner';
import { EMPTY_CHAT_RUNTIME, useChatScrollAnchorStore } from '../model/chatRuntimeStores';
import type { ChatPanelSession } from '../model/chatPanelSession';
import type { ChatMessage } from '../model/chatTypes';
import { ChatMarkdown } from './ChatMarkdown';
import { fillFollowupInput, stripFollowupsForStreaming, thinkingLabel } from '../model/turnAnswerTexts';
import './chatPanel.css';

// The Chat panel of the right dock: the conversation's rows, the reply as it
// streams, and the composer with Send and Stop. Everything it shows lives in
// the window's chat stores; the panel only draws it and hands on the keys.

function MessageRow({ message, onFollowup }: { message: ChatMessage; onFollowup(text: string): void }) {
  const mine = message.role === 'user';
  return (
    <article className={`chat-row chat-row--${mine ? 'user' : 'assistant'}`} aria-label={mine ? 'You' : 'Kesi'}>
      {!mine && <div className="chat-row-author">Kesi</div>}
      {mine ? <div className="chat-row-body">{message.content}</div> : <ChatMarkdown markdown={message.content} />}
      {message.setupAction && (
        <div className="chat-row-actions">
          <Button size="sm" variant="primary" onClick={() => openNavigationTarget({ type: 'settings', section: message.setupAction!.section })}>
            {message.setupAction.label}
          </Button>
        </div>
      )}
      {message.followups && message.followups.length > 0 && (
        <div className="chat-row-actions" role="group" aria-label="Suggested follow-ups">
          {message.followups.map((f) => (
            <Button key={f.label} size="sm" variant="ghost" onClick={() => onFollowup(fillFollowupInput(f, ''))}>
              {f.label}
            </Button>
          ))}
        </div>
      )}
    </article>
  );
}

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
  // Stored files may hold anything: only message records are rows, and their text is shown as text.
  const shown = runtime.messages
    .filter((m): m is ChatMessage => !!m && typeof m === 'object' && (m.role === 'user' || m.role === 'assistant'))
    .filter((m) => !(m.agentDelegation && !m.content))
    .map((m) => (typeof m.content === 'string' ? m : { ...m, content: String(m.content ?? '') }));

  return (
    <section className="chat-panel" aria-label="Chat">
      <header className="chat-panel-header">
        <span className="chat-panel-title">Chat</span>
        <Button size="sm" variant="ghost" onClick={() => session.newChat()} disabled={runtime.isSending}>
          New chat
        </Button>
      </header>
      <div className="chat-panel-messages" ref={listRef} role="log" aria-label="Chat messages" aria-live="polite">
        {shown.map((m, i) => (
          <MessageRow key={m.id ?? `m-${i}`} message={m} onFollowup={(text) => void session.send({ text })} />
        ))}
        {runtime.isSending && (
          <article className="chat-row chat-row--assistant chat-row--live" aria-label="Kesi is replying">
            <div className="chat-row-author">Kesi</div>
            {live ? (
              <ChatMarkdown markdown={live} />
            ) : (
              <div className="chat-row-thinking">
                <Spinner size={12} /> {thinkingLabel('Kesi')}…
              </div>
            )}
          </article>
        )}
      </div>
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

import { memo } from 'react';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import { Button } from '../../../kit/controls/Button';
import type { ChatMessage } from '../model/chatTypes';
import { fillFollowupInput } from '../model/turnAnswerTexts';
import { ChatMarkdown } from './ChatMarkdown';
import { TodoChecklistCard } from './TodoChecklistCard';

// The finished messages of the chat on screen, one row each. The panel draws
// its list here and nowhere else, so the rows can grow without the panel.

function MessageRow({ message, onFollowup, showFollowups }: { message: ChatMessage; onFollowup(text: string): void; showFollowups: boolean }) {
  const mine = message.role === 'user';
  return (
    <article className={`chat-row chat-row--${mine ? 'user' : 'assistant'}`} aria-label={mine ? 'You' : 'Kesi'}>
      {!mine && <div className="chat-row-author">Kesi</div>}
      {!mine && message.todoChecklist && <TodoChecklistCard todos={message.todoChecklist} />}
      {mine ? <div className="chat-row-body">{message.content}</div> : <ChatMarkdown markdown={message.content} />}
      {message.setupAction && (
        <div className="chat-row-actions">
          <Button size="sm" variant="primary" onClick={() => openNavigationTarget({ type: 'settings', section: message.setupAction!.section })}>
            {message.setupAction.label}
          </Button>
        </div>
      )}
      {showFollowups && message.followups && message.followups.length > 0 && (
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

/** Stored files may hold anything: only message records are rows, and their text is shown as text. */
export function shownMessages(messages: readonly unknown[]): ChatMessage[] {
  return messages
    .filter((m): m is ChatMessage => !!m && typeof m === 'object' && ((m as ChatMessage).role === 'user' || (m as ChatMessage).role === 'assistant'))
    .filter((m) => !(m.agentDelegation && !m.content))
    .map((m) => (typeof m.content === 'string' ? m : { ...m, content: String(m.content ?? '') }));
}

export const ChatMessageList = memo(function ChatMessageList({ messages, readReceipts, isSending, onFollowup }: { messages: ChatMessage[]; readReceipts: readonly string[]; isSending: boolean; onFollowup(text: string): void }) {
  const lastAssistant = messages.findLastIndex((m) => m.role === 'assistant');
  return (
    <>
      {messages.map((m, i) => (
        <div key={m.id ?? `m-${i}`} className="chat-row-wrap">
          <MessageRow message={m} onFollowup={onFollowup} showFollowups={!isSending && i === lastAssistant} />
          {m.role === 'user' && !!m.id && readReceipts.includes(m.id) && (
            <div className="chat-row-read" role="status" aria-label="Read by Kesi">
              Read
            </div>
          )}
        </div>
      ))}
    </>
  );
});

import { useState } from 'react';
import { Button } from '../../../kit/controls/Button';
import type { QueuedMessage } from '../model/chatSendQueue';

// The messages that wait for the running turn: each can be delivered now,
// edited or dropped before it goes.

export interface PendingMessagesBarProps {
  queue: readonly QueuedMessage[];
  steering: readonly string[];
  editingId: string | null;
  onSteerNow(id: string): void;
  onRemove(id: string): void;
  onStartEdit(id: string): void;
  onCommitEdit(id: string, text: string): void;
  onCancelEdit(): void;
}

export function PendingMessagesBar({ queue, steering, editingId, onSteerNow, onRemove, onStartEdit, onCommitEdit, onCancelEdit }: PendingMessagesBarProps) {
  const [value, setValue] = useState('');
  if (!queue.length) return null;
  return (
    <section className="chat-pending" aria-label="Queued messages">
      <div className="chat-pending-title">
        {queue.length === 1 ? '1 message waits' : `${queue.length} messages wait`} for this reply
      </div>
      <ul className="chat-pending-list">
        {queue.map((m) => (
          <li key={m.id} className="chat-pending-item" aria-label={`Queued: ${m.text}`}>
            {editingId === m.id ? (
              <form
                className="chat-pending-edit"
                onSubmit={(e) => {
                  e.preventDefault();
                  onCommitEdit(m.id, value);
                }}
              >
                <input className="u-input chat-pending-input" aria-label="Edit queued message" value={value} onChange={(e) => setValue(e.target.value)} autoFocus onKeyDown={(e) => e.key === 'Escape' && onCancelEdit()} />
                <Button size="sm" variant="primary" type="submit">
                  Save
                </Button>
              </form>
            ) : (
              <>
                <span className="chat-pending-text">{m.text}</span>
                {m.attachments.length > 0 && <span className="chat-pending-meta">+{m.attachments.length}</span>}
                <span className="chat-pending-actions">
                  <Button size="sm" variant="ghost" disabled={steering.includes(m.id)} onClick={() => onSteerNow(m.id)}>
                    {steering.includes(m.id) ? 'Delivering…' : 'Deliver now'}
                  </Button>
                  <Button
                    size="sm"
                    variant="ghost"
                    onClick={() => {
                      setValue(m.text);
                      onStartEdit(m.id);
                    }}
                  >
                    Edit
                  </Button>
                  <Button size="sm" variant="ghost" aria-label={`Remove queued message: ${m.text}`} onClick={() => onRemove(m.id)}>
                    Remove
                  </Button>
                </span>
              </>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

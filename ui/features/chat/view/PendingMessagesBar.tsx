/*
 * Draws one row per queued message, with its text, image count, status and buttons, or a text box
 * in place of the text and buttons while it is edited. The parent owns the queue, the ids being
 * delivered and the id being edited; the bar reports clicks through callbacks and waits for new
 * props. Its only state is the draft text, which the Edit click fills and the text box changes
 * until it is committed or cancelled.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../kit/controls/Button';
import { CheckIcon, ImageIcon, SpinnerIcon } from '../../../kit/icons/iconSet';
import type { QueuedMessage } from '../model/panel/chatSendQueue';

// The messages typed while a reply runs: they wait unread and go out one
// after the other when the turn ends; each can be delivered at once
// (interrupting the reply), edited or dropped before it goes.

export interface PendingMessagesBarProps {
  queue: readonly QueuedMessage[];
  /**
   * Ids of messages being delivered right now; their deliver button is disabled, while editing and
   * removing stay available.
   */
  steering: readonly string[];
  /**
   * At most one message is edited at a time, which is why a single draft is enough for the whole
   * bar.
   */
  editingId: string | null;
  onSteerNow(id: string): void;
  onRemove(id: string): void;
  onStartEdit(id: string): void;
  /**
   * Gets the draft exactly as typed, neither trimmed nor compared with the old text, so blank and
   * unchanged drafts arrive here too.
   */
  onCommitEdit(id: string, text: string): void;
  onCancelEdit(): void;
}

/**
 * Ends an edit once, by commit or by cancel, for as long as it stays mounted. The parent has to
 * change editingId afterwards; the next edit mounts a new box with a fresh done flag.
 */
function EditBox({ id, value, setValue, onCommitEdit, onCancelEdit }: { id: string; value: string; setValue(v: string): void } & Pick<PendingMessagesBarProps, 'onCommitEdit' | 'onCancelEdit'>) {
  const ref = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    box.focus();
    // Puts the caret after the last character: for "Second" both ends of the selection are 6.
    box.setSelectionRange(box.value.length, box.value.length);
  }, []);
  const commit = () => {
    // Enter commits first, and the blur that can follow when the box goes away lands here again;
    // the flag turns that second call into nothing.
    if (done.current) return;
    done.current = true;
    onCommitEdit(id, value);
  };
  return (
    <input
      ref={ref}
      className="u-text-input chat-pending-input"
      aria-label="Edit unread message"
      value={value}
      onChange={(e) => setValue(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.shiftKey) {
          e.preventDefault();
          commit();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          // Set before the callback, so that a blur caused by closing the box does not commit the
          // text just given up.
          done.current = true;
          onCancelEdit();
        }
      }}
    />
  );
}

export function PendingMessagesBar({ queue, steering, editingId, onSteerNow, onRemove, onStartEdit, onCommitEdit, onCancelEdit }: PendingMessagesBarProps) {
  const [value, setValue] = useState('');
  // Has to stay below useState: React needs the same hooks on each render, also when the queue
  // becomes empty.
  if (!queue?.length) return null;
  return (
    <section className="chat-pending" role="group" aria-label="Unread messages">
      <ul className="chat-pending-list">
        {queue.map((m) => {
          const delivering = steering.includes(m.id);
          const editing = editingId === m.id;
          const images = m.attachments.length;
          return (
            <li key={m.id} className="chat-pending-item chat-pending-message" aria-label={`Unread: ${m.text}`}>
              {editing ? (
                <EditBox id={m.id} value={value} setValue={setValue} onCommitEdit={onCommitEdit} onCancelEdit={onCancelEdit} />
              ) : (
                <span className="chat-pending-bubble">
                  <span className="chat-pending-text">{m.text}</span>
                  {images > 0 && (
                    <span className="chat-pending-meta" aria-label={images === 1 ? '1 image' : `${images} images`}>
                      <ImageIcon size={12} aria-hidden="true" />
                      {images}
                    </span>
                  )}
                </span>
              )}
              {!editing && (
                <span className="chat-pending-actions">
                  <Button size="sm" variant="ghost" title={delivering ? 'Delivering…' : 'Deliver now (interrupts the reply)'} aria-busy={delivering || undefined} disabled={delivering} onClick={() => !delivering && onSteerNow(m.id)}>
                    {delivering && <SpinnerIcon size={12} aria-hidden="true" />}
                    {delivering ? 'Delivering' : 'Deliver now'}
                  </Button>
                  <Button
                    size="sm"
                    variant="ghost"
                    onClick={() => {
                      // Loads the draft in the same click that asks for the edit, so the box opens
                      // with this message's text and not with what an earlier edit left behind.
                      setValue(m.text);
                      onStartEdit(m.id);
                    }}
                  >
                    Edit message
                  </Button>
                  <Button size="sm" variant="ghost" title="Don't send" onClick={() => onRemove(m.id)}>
                    Remove unread message
                  </Button>
                </span>
              )}
              <span className="chat-pending-status">
                {delivering ? (
                  'Delivering…'
                ) : (
                  <>
                    <CheckIcon size={11} aria-hidden="true" /> Unread
                  </>
                )}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

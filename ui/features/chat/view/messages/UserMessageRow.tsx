/*
 * Draws one user message from top to bottom, leaving out parts that have nothing to show, and
 * exports the time, the item chip and the freshness test as separate pieces. Attachments and
 * context items are filtered before use because stored records may be malformed. The text is used
 * as a string without a check, which holds for rows that came through displayableMessages. Blank
 * text drops both the bubble text and the action strip, while images alone still get a bubble.
 */
import { memo, useMemo } from 'react';
import { Badge } from '../../../../kit/controls/Badge';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { MarkdownContent } from '../../../markdown';
import type { ChatMessage, ResultItem } from '../../model/engine/chatTypes';
import { formatTimestampCached, formatTraceTime } from '../../model/messages/traceLabels';
import { ChatAttachmentThumbnail } from './AttachmentThumbnail';
import { MessageActions } from './MessageActions';

// One message the user sent: its time, the bubble with the text and the
// images, and the workspace items retrieval attached to it.

export const ENTRY_ANIMATION_MS = 12_000;
/**
 * Only adds an s, so the noun must form its plural that way: 1 gives "1 item", 0 gives "0 items".
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** Whether a message is new enough to play its entry animation; decided once per creation time. */
export function useIsFreshMessage(createdAt: unknown): boolean {
  // The memo keeps the answer across redraws, so a row does not lose its animation class halfway
  // when it is drawn again after the limit. An age of 11,999 ms is fresh and 12,000 is not. A row
  // that is mounted anew is judged again, and a creation time that is not a number is never fresh.
  return useMemo(() => typeof createdAt === 'number' && Date.now() - createdAt < ENTRY_ANIMATION_MS, [createdAt]);
}

export function MessageTime({ createdAt }: { createdAt: unknown }) {
  // NaN and infinity are turned away here because toISOString below throws on an invalid date.
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return null;
  return (
    <Tooltip text={formatTimestampCached(createdAt)}>
      {(bind) => (
        <time {...bind} className="chat-msg-time" dateTime={new Date(createdAt).toISOString()}>
          {formatTraceTime(createdAt)}
        </time>
      )}
    </Tooltip>
  );
}

export function ItemChip({ item, onOpen, className = 'chat-item-chip' }: { item: ResultItem; onOpen(item: ResultItem): void; className?: string }) {
  // An item with no type is shown as a note; this affects the badge and the label only, since
  // onOpen receives the item unchanged.
  const type = item.itemType || 'note';
  return (
    <button type="button" className={className} aria-label={`${type} ${item.title}`} onClick={() => onOpen(item)}>
      <Badge kind={type} size="sm" variant="subtle" label={type.toUpperCase()} />
      <span className="chat-item-chip-title">{item.title || item.id}</span>
    </button>
  );
}

function UserMessageRowView({ message, isGrouped, openChatResultItem }: { message: ChatMessage; isGrouped?: boolean; openChatResultItem(item: ResultItem): void }) {
  const fresh = useIsFreshMessage(message.createdAt);
  const text = message.content;
  // An attachment needs a string mediaId, which also stands in as the React key when it has no id
  // of its own.
  const attachments = Array.isArray(message.attachments) ? message.attachments.filter((a) => a && typeof a.mediaId === 'string') : [];
  const context = Array.isArray(message.autoAttachedContext) ? message.autoAttachedContext.filter((i) => i && typeof i.id === 'string') : [];
  return (
    <article
      className={`chat-row chat-row--user${fresh ? ' is-fresh' : ''}${isGrouped ? ' is-grouped' : ''}`}
      aria-label="You"
      data-chat-message-id={message.id}
      data-chat-role="user"
    >
      {!isGrouped && <MessageTime createdAt={message.createdAt} />}
      {message.sentBy && <span className="chat-row-sender">Sent by {message.sentBy}</span>}
      {(text.trim() || attachments.length > 0) && (
        <div className="chat-bubble">
          {text.trim() && <MarkdownContent markdown={text} className="chat-bubble-text" />}
          {attachments.length > 0 && (
            <div className="chat-attachments" role="group" aria-label={plural(attachments.length, 'attached image')}>
              {attachments.map((a) => (
                <ChatAttachmentThumbnail key={a.id || a.mediaId} attachment={a} items={attachments} />
              ))}
            </div>
          )}
        </div>
      )}
      {context.length > 0 && (
        <div className="chat-context" role="group" aria-label={`Context attached from ${plural(context.length, 'workspace item')}`}>
          <div className="chat-context-caption">Context attached · {plural(context.length, 'item')}</div>
          <div className="chat-context-chips">
            {context.map((item) => (
              <ItemChip key={item.id} item={item} onOpen={openChatResultItem} />
            ))}
          </div>
        </div>
      )}
      {text.trim() && <MessageActions content={text} />}
    </article>
  );
}

/**
 * Redraws only when a prop changes by reference, so an edited message must arrive as a new object;
 * a change made in place would not show.
 */
export const UserMessageRow = memo(UserMessageRowView);


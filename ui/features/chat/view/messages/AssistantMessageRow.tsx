/*
 * Draws a finished or still running assistant message from its stored record, leaving out each
 * part the record has no data for. The row first normalises the loosely shaped fields (identity,
 * trace, chapter, events, portal offer) and then lays the parts out in a fixed order. It holds no
 * message state of its own: answers, dismissals and opened items go out through the callbacks in
 * its props, and the changed message has to come back in as a new prop.
 */
import { memo, useMemo, useState } from 'react';
import { Badge } from '../../../../kit/controls/Badge';
import { MarkdownContent, type WikilinkRecord } from '../../../markdown';
import type { ChatMessage, ClarificationAnswerEntry, ClarificationCardData, FileEditPreview, ResultItem } from '../../model/engine/chatTypes';
import { DEFAULT_ASSISTANT_IDENTITY, foundItemsSummary, isDrawableClarificationCard, groupKnowledgeEvents, splitFoundItems } from '../../model/messages/messageCards';
import { cachedTraceSummary } from '../../model/messages/traceLabels';
import { KnowledgeEventCard, KnowledgeEventsGroupCard, MemoryEventCard, ProviderSetupChip, TaskSuggestionList } from './EventCards';
import { FollowUpPills } from './FollowUpPills';
import { MessageActions } from './MessageActions';
import { installRowIcons } from './rowIcons';
import { StarterActions } from './StarterActions';
import { TracePopoverTrigger } from './TracePopover';
import { MessageTime, useIsFreshMessage } from './UserMessageRow';
import { TodoChecklistCard } from '../TodoChecklistCard';
import { ClarificationCard } from '../cards/ClarificationCard';
import { PatchCard } from '../cards/PatchCard';
import { PortalMountCard } from '../cards/PortalMountRequestPrompt';
import { ActivityTimeline } from '../timeline/ActivityTimeline';
import { FanoutSummary } from '../fanout/FanoutSummary';

// One reply of the assistant: who answered and when, the timeline of the
// work behind it, the text as Markdown with item chips, the cards the turn
// left, what it found, and the next steps it suggests.

export interface AssistantMessageRowProps {
  message: ChatMessage;
  isInitialAssistantMessage?: boolean;
  shouldCollapseWelcomeIntro?: boolean;
  openChatResultItem(item: ResultItem): void;
  onOpenWikilink?: (target: string, id?: string) => void;
  resolveWikilink?: (target: string, id?: string) => WikilinkRecord | null;
  formatFolderLabel?: (folderPath: string) => string;
  /**
   * Pills also need onSelectFollowup, and a message with a clarification card never shows them.
   */
  showFollowups?: boolean;
  onSelectFollowup?: (text: string) => void;
  showActions?: boolean;
  onRegenerate?: () => void;
  /**
   * A grouped row leaves out the author line, and with it the time and the trace popover.
   */
  isGrouped?: boolean;
  /**
   * The index is the event's position in message.memoryEvents, so the caller must look it up in
   * that same list.
   */
  onMemoryEventStatus?: (index: number, status: 'undone' | 'dismissed') => void;
  /**
   * Receives one id from a single card and the ids of all its events from a group card, so one
   * click can settle a whole group.
   */
  onKnowledgeEventStatus?: (itemIds: string[], status: 'undone' | 'dismissed') => void;
  /**
   * Without this handler the clarification card is still drawn, but disabled.
   */
  onAnswerClarification?: (card: ClarificationCardData, answers: ClarificationAnswerEntry[]) => void;
  onAcceptPortalMount?: (message: ChatMessage) => void;
  onDeclinePortalMount?: (message: ChatMessage) => void;
  /**
   * Marks the timeline's clarification as settled even when this message carries no answer itself.
   */
  priorAnsweredClarification?: boolean;
}

/**
 * Narrows an untyped offer to one the card can draw. The path is the only required part: { osPath:
 * '/srv/assets', label: ' ' } becomes label '/srv/assets' with an empty reason, while a blank or
 * missing path gives null and no card.
 */
function portalMountOffer(offer: unknown): { label: string; osPath: string; reason: string } | null {
  if (!offer || typeof offer !== 'object') return null;
  const o = offer as Record<string, unknown>;
  if (typeof o.osPath !== 'string' || !o.osPath.trim()) return null;
  return { label: typeof o.label === 'string' && o.label.trim() ? o.label : o.osPath, osPath: o.osPath, reason: typeof o.reason === 'string' ? o.reason : '' };
}

const copyToClipboard = (text: string) => {
  // Where the browser offers no clipboard, the optional chain skips the whole expression, catch
  // included. A refused write is swallowed, so copying fails silently.
  void navigator.clipboard?.writeText(text).catch(() => {});
};

/** A file the turn wrote, with its diff open; copying the diff is all it offers. */
function FileEditCard({ edit }: { edit: FileEditPreview }) {
  // Counts that are missing or not numeric become 0, so the card never shows NaN. A blank path is
  // announced as 'Untitled'.
  return (
    <PatchCard
      filePath={edit.filePath}
      diffText={edit.diffText}
      stats={{ added: Number(edit.added) || 0, removed: Number(edit.removed) || 0 }}
      ariaLabel={`File edit: ${edit.filePath.trim() || 'Untitled'}`}
      isExpanded
      canOpen={false}
      showActionButtons={false}
      onCopyDiff={() => copyToClipboard(edit.diffText)}
    />
  );
}

/**
 * Items at the top level have an empty folder path, and items without one are passed in as an
 * empty string too.
 */
const defaultFolderLabel = (path: string) => path || 'Root';

/** An agent's initial on its colour, or its built-in icon; a running reply adds what it is doing. */
export function AgentAvatar({ name, color, iconDataUrl, size = 18, state }: { name: string; color?: string; iconDataUrl?: string; size?: number; state?: 'thinking' | 'writing' }) {
  const className = state ? `chat-avatar chat-avatar--${state}` : 'chat-avatar';
  // Only an inline image is used as the icon; any other URL falls through to the initial, so
  // drawing an avatar never starts a network request. The initial is the first character after
  // trimming, ' writer' giving 'W', and a blank name gives '?'.
  if (iconDataUrl && /^data:image\//.test(iconDataUrl)) return <img className={className} src={iconDataUrl} alt="" width={size} height={size} />;
  return (
    <span className={className} aria-hidden="true" style={{ width: size, height: size, background: color || DEFAULT_ASSISTANT_IDENTITY.color }}>
      {(name.trim()[0] ?? '?').toUpperCase()}
    </span>
  );
}

function FoundItemRow({ item, onOpen, folderLabel }: { item: ResultItem; onOpen(item: ResultItem): void; folderLabel: string }) {
  // An item without a type is shown and announced as a note.
  const type = item.itemType || 'note';
  return (
    <button type="button" className="chat-found-row" aria-label={`${type} ${item.title}`} onClick={() => onOpen(item)}>
      <Badge kind={type} size="sm" variant="subtle" label={type.toUpperCase()} />
      <span className="chat-found-title">{item.title || item.id}</span>
      <span className="chat-found-folder">{folderLabel}</span>
      {item.reasons?.length ? <span className="chat-found-reasons">{item.reasons.join('; ')}</span> : null}
    </button>
  );
}

// Every reply that found something has one, so its icon is a mask the style sheet paints.
installRowIcons();

function FoundItems({ content, items, onOpen, formatFolderLabel }: { content: string; items: ResultItem[]; onOpen(item: ResultItem): void; formatFolderLabel(path: string): string }) {
  // The text takes part in the split, so the memo depends on both. The opened items are listed
  // directly, the rest go behind the fold with their count.
  const { opened, found } = useMemo(() => splitFoundItems(content, items), [content, items]);
  // Follows the details element through its toggle event instead of controlling it, so the browser
  // keeps handling the opening and closing.
  const [open, setOpen] = useState(false);
  if (opened.length === 0 && found.length === 0) return null;
  return (
    <div className="chat-found">
      {opened.map((item) => (
        <FoundItemRow key={item.id} item={item} onOpen={onOpen} folderLabel={formatFolderLabel(item.folderPath ?? '')} />
      ))}
      {found.length > 0 && (
        <details className="chat-found-more" onToggle={(e) => setOpen(e.currentTarget.open)}>
          <summary>{foundItemsSummary(found.length)}</summary>
          {/* A closed list is drawn when first opened: most stay closed, and a long chat has many. */}
          {open &&
            found.map((item) => (
              <FoundItemRow key={item.id} item={item} onOpen={onOpen} folderLabel={formatFolderLabel(item.folderPath ?? '')} />
            ))}
        </details>
      )}
    </div>
  );
}

function AssistantMessageRowView(props: AssistantMessageRowProps) {
  const { message } = props;
  const fresh = useIsFreshMessage(message.createdAt);
  // An identity without a usable name is replaced as a whole, so a stray colour or icon never
  // appears beside the default name.
  const identity = message.agentIdentity && typeof message.agentIdentity.name === 'string' ? message.agentIdentity : DEFAULT_ASSISTANT_IDENTITY;
  // A running turn's trace is still changing and is used as it stands; only a settled one goes
  // through the cache.
  const trace = message.activityLive ? (message.activityTrace ?? null) : cachedTraceSummary(message.activityTrace);
  // A blank title becomes an empty string, which leaves out both the divider and the anchor
  // attribute that marks the row as a chapter start.
  const chapterTitle = typeof message.chapter?.title === 'string' ? message.chapter.title.trim() : '';
  // Each entry holds either a single event or a group with its kind, and the key 'single' tells
  // them apart when the cards are drawn.
  const knowledge = useMemo(() => groupKnowledgeEvents(message.knowledgeEvents), [message.knowledgeEvents]);
  const memory = Array.isArray(message.memoryEvents) ? message.memoryEvents : [];
  const messageId = message.id ?? '';
  // Decides where file edits appear: with a timeline the row draws no edit cards of its own,
  // without one each edit gets its card.
  const hasTimeline = !!trace?.timeline?.length;
  // Both fields must be strings, because the card trims the path and passes the diff on. An entry
  // lacking either is skipped, and the others are still drawn.
  const fileEdits = (Array.isArray(trace?.runtimeSummary?.fileEdits) ? trace!.runtimeSummary!.fileEdits : []).filter((e) => e && typeof e.filePath === 'string' && typeof e.diffText === 'string');
  const portalOffer = portalMountOffer(message.portalMount);
  return (
    <article
      className={`chat-row chat-row--assistant chat-panel-message--assistant${fresh ? ' is-fresh' : ''}${props.isGrouped ? ' is-grouped' : ''}`}
      aria-label={identity.name}
      data-chat-message-id={message.id}
      data-chat-role="assistant"
      data-chat-chapter-anchor={chapterTitle ? messageId : undefined}
    >
      {chapterTitle && (
        <div className="chat-chapter-divider" role="separator" aria-label={`Chapter: ${chapterTitle}`}>
          <span className="chat-chapter-rule" />
          <span className="chat-chapter-title">{chapterTitle}</span>
          <span className="chat-chapter-rule" />
        </div>
      )}
      {!props.isGrouped && (
        <div className="chat-row-author">
          <AgentAvatar name={identity.name} color={identity.color} iconDataUrl={identity.iconDataUrl} />
          <span className="chat-row-author-name">{identity.name}</span>
          <MessageTime createdAt={message.createdAt} />
          {trace && <TracePopoverTrigger trace={trace} messageId={messageId} />}
        </div>
      )}
      {message.meta && <div className="chat-row-meta">{message.meta}</div>}
      {(trace?.agentCards?.length ?? 0) > 1 && <FanoutSummary cards={trace!.agentCards!} fanout={trace!.fanout} live={!!message.activityLive} />}
      {Array.isArray(message.todoChecklist) && <TodoChecklistCard todos={message.todoChecklist} />}
      {hasTimeline ? (
        <ActivityTimeline
          trace={trace!}
          messageId={messageId}
          live={!!message.activityLive}
          settledClarification={!!(message.clarificationCard && message.clarificationAnswer) || !!props.priorAnsweredClarification}
          resolveWikilink={props.resolveWikilink}
          onOpenWikilink={props.onOpenWikilink}
        />
      ) : (
        fileEdits.map((edit, i) => <FileEditCard key={`${edit.filePath}:${i}`} edit={edit} />)
      )}
      {message.content.trim() && (
        <MarkdownContent markdown={message.content} className="chat-reply-text" linkifyWikilinks onWikilinkClick={props.onOpenWikilink} resolveWikilink={props.resolveWikilink} />
      )}
      <TaskSuggestionList tasks={message.sideTaskSuggestions} />
      {typeof message.setupAction?.label === 'string' && <ProviderSetupChip action={message.setupAction} />}
      {isDrawableClarificationCard(message.clarificationCard) && (
        <ClarificationCard
          card={message.clarificationCard}
          answer={message.clarificationAnswer ?? undefined}
          disabled={!props.onAnswerClarification}
          onSubmit={(answers) => props.onAnswerClarification?.(message.clarificationCard!, answers)}
        />
      )}
      {portalOffer && (
        <PortalMountCard
          label={portalOffer.label}
          osPath={portalOffer.osPath}
          reason={portalOffer.reason}
          onAccept={props.onAcceptPortalMount && (() => props.onAcceptPortalMount?.(message))}
          onDecline={props.onDeclinePortalMount && (() => props.onDeclinePortalMount?.(message))}
        />
      )}
      {memory.map((event, i) => (
        <MemoryEventCard key={`${event.memoryId}:${i}`} event={event} onStatusChange={(status) => props.onMemoryEventStatus?.(i, status)} />
      ))}
      {knowledge.map((entry, i) =>
        'single' in entry ? (
          <KnowledgeEventCard key={`${entry.single.itemId}:${i}`} event={entry.single} onStatusChange={(status) => props.onKnowledgeEventStatus?.([entry.single.itemId], status)} />
        ) : (
          <KnowledgeEventsGroupCard
            key={`${entry.kind}:group`}
            kind={entry.kind}
            events={entry.group}
            onStatusChange={(status) => props.onKnowledgeEventStatus?.(entry.group.map((e) => e.itemId), status)}
          />
        ),
      )}
      {props.isInitialAssistantMessage && <StarterActions isInitialAssistantMessage shouldCollapseWelcomeIntro={props.shouldCollapseWelcomeIntro} />}
      {Array.isArray(message.resultItems) && message.resultItems.length > 0 && (
        <FoundItems content={message.content} items={message.resultItems} onOpen={props.openChatResultItem} formatFolderLabel={props.formatFolderLabel ?? defaultFolderLabel} />
      )}
      {props.showFollowups && !message.clarificationCard && props.onSelectFollowup && <FollowUpPills followups={message.followups} onSelectFollowup={props.onSelectFollowup} />}
      {props.showActions && <MessageActions content={message.content} showCopy={!!message.content.trim()} onRegenerate={props.onRegenerate} />}
    </article>
  );
}

/**
 * memo compares props by reference. A message changed in place would not be redrawn, so updates
 * need a new object, and handlers recreated on each render of the parent would make every row draw
 * again.
 */
export const AssistantMessageRow = memo(AssistantMessageRowView);

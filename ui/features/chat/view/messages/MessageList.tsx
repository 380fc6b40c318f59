/*
 * Turns a stored message list into transcript rows and draws only the slice that the transcript
 * window asks for. The list is first filtered to displayable messages, and the indexes used for
 * the newest reply, the window range, the keys and the chapter jumps all refer to that filtered
 * array, not to the stored one. Changes travel back through onMessagesChange as updater functions,
 * so they apply to the latest stored list instead of the rows captured at render. Regenerate and
 * clarification answers edit the list first and then send text, and both refuse to run while a
 * turn is in progress.
 */
import { memo, useCallback, useMemo, type RefObject } from 'react';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { resolveWikilink as resolveWikilinkInWorkspace, type WikilinkRecord } from '../../../markdown';
import type { ChatMessage, ClarificationAnswerEntry, ClarificationCardData, ResultItem } from '../../model/engine/chatTypes';
import { openItemInMain } from '../../model/panel/chatPanelActions';
import { answerStoredClarification, DEFAULT_ASSISTANT_IDENTITY, isDelegationOnlyMessage } from '../../model/messages/messageCards';
import { clarificationFollowUpPrompt } from '../../model/messages/messageTexts';
import { AssistantMessageRow } from './AssistantMessageRow';
import { ChapterJump } from './ChapterJump';
import { UserMessageRow } from './UserMessageRow';
import { useRowsReadyAhead } from './useRowsReadyAhead';
import { useTranscriptWindow } from './useTranscriptWindow';
import { estimateRowHeight } from '../../model/panel/transcriptWindow';
import './messages.css';

// The rows of a conversation: one per user message and per reply, with the
// abilities each row gets decided here (follow-ups and Regenerate only on
// the newest reply and only while no turn runs, grouping of a speaker's
// consecutive rows). Stored files may hold anything: only message records
// become rows, and their text is shown as text.

export interface MessageListProps {
  messages: readonly unknown[];
  isSending: boolean;
  onSend(text: string): void;
  onMessagesChange(update: (prev: ChatMessage[]) => ChatMessage[]): void;
  scrollContainerRef?: RefObject<HTMLElement | null>;
  /** Ids of messages slipped into a running turn that the agent has read. */
  readReceipts?: readonly string[];
  /** The web demo's answer to a portal request; only the latest reply's request takes it. */
  onPortalChoice?: (granted: boolean) => void;
}

/** A found item or chip opens as its own kind of tab; kinds without one open nothing. */
export const openChatResultItem = (item: ResultItem): void => openItemInMain(item);

/**
 * A link's id wins only while that item is live; otherwise the target text is resolved through the
 * workspace, so a link with a stale id can still land on an item. The store is read with getState,
 * which makes no subscription: the answer is the one at call time, and a change of items does not
 * redraw the caller.
 */
function itemForWikilink(target: string, id?: string): { id: string; type: string; title: string } | null {
  const items = useWorkspaceStore.getState().itemsById;
  if (id && items[id]?.location === 'live') return items[id];
  const resolved = resolveWikilinkInWorkspace(target);
  // A resolved identity may name an item the store does not hold; that too comes back as null, so
  // callers have one case for a link that leads nowhere.
  return resolved.status === 'ok' ? (items[resolved.identity.itemId] ?? null) : null;
}

export function resolveChatWikilink(target: string, id?: string): WikilinkRecord | null {
  const item = itemForWikilink(target, id);
  // An item with an empty title shows the text the link was written with.
  return item ? { title: item.title || target, itemType: item.type } : null;
}

export function openChatWikilink(target: string, id?: string): void {
  const item = itemForWikilink(target, id);
  if (item) openChatResultItem({ id: item.id, itemType: item.type, title: item.title, folderPath: '' });
}

/** Message records only, with text for content; anything else in a stored list is skipped. */
export function displayableMessages(list: readonly unknown[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const m = entry as ChatMessage;
    if (m.role !== 'user' && m.role !== 'assistant') continue;
    // Content that is not a string is replaced on a shallow copy: null or missing becomes an empty
    // text, and 42 becomes "42". Messages that already hold a string pass through as the same
    // object, which lets the memoized rows skip redrawing.
    const message = typeof m.content === 'string' ? m : { ...m, content: m.content == null ? '' : String(m.content) };
    if (isDelegationOnlyMessage(message)) continue;
    out.push(message);
  }
  return out;
}

/**
 * A reply without an agent identity counts as the default assistant, so it groups with a reply
 * that names that assistant outright.
 */
const speaker = (m: ChatMessage) => (m.role === 'assistant' ? (m.agentIdentity?.name ?? DEFAULT_ASSISTANT_IDENTITY.name) : 'user');

const folderLabel = (path: string) => {
  // Backslashes become slashes and slashes at both ends are cut, so \Work\Plans\ reads Work/Plans.
  // A missing path, or one made only of slashes, reads Root.
  const clean = String(path ?? '').replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
  return clean || 'Root';
};

type PatchMessage = (id: string | undefined, patch: (m: ChatMessage) => ChatMessage) => void;

/**
 * The optional handlers are left undefined on rows that may not take the action. Those that are
 * passed come from useCallback in MessageList, because a new function on each render would defeat
 * the memo on the row.
 */
interface AssistantRowItemProps {
  message: ChatMessage;
  isInitialAssistantMessage: boolean;
  isGrouped: boolean;
  showFollowups: boolean;
  showActions: boolean;
  onSend(text: string): void;
  onRegenerate?: () => void;
  onAnswerClarification?: (card: ClarificationCardData, answers: ClarificationAnswerEntry[]) => void;
  priorAnsweredClarification: boolean;
  patchMessage: PatchMessage;
  onAcceptPortalMount?: () => void;
  onDeclinePortalMount?: () => void;
}

// Each row's own handlers are made here, so a row whose inputs did not change
// is not drawn again when the list around it changes (an older chunk drawn,
// a new message).
const AssistantRowItem = memo(function AssistantRowItem({ message: m, patchMessage, onSend, onAcceptPortalMount, onDeclinePortalMount, ...flags }: AssistantRowItemProps) {
  // Memory events are matched by position, so the index must be the one in the message's own
  // memoryEvents array, not in a filtered copy of it.
  const onMemoryEventStatus = useCallback(
    (index: number, status: 'undone' | 'dismissed') => patchMessage(m.id, (msg) => ({ ...msg, memoryEvents: (msg.memoryEvents ?? []).map((e, j) => (j === index ? { ...e, status } : e)) })),
    [patchMessage, m.id],
  );
  // Knowledge events are matched by item id instead, so one call can settle a whole group, and two
  // events for the same item change together.
  const onKnowledgeEventStatus = useCallback(
    (itemIds: string[], status: 'undone' | 'dismissed') => patchMessage(m.id, (msg) => ({ ...msg, knowledgeEvents: (msg.knowledgeEvents ?? []).map((e) => (itemIds.includes(e.itemId) ? { ...e, status } : e)) })),
    [patchMessage, m.id],
  );
  return (
    <AssistantMessageRow
      {...flags}
      message={m}
      openChatResultItem={openChatResultItem}
      onOpenWikilink={openChatWikilink}
      resolveWikilink={resolveChatWikilink}
      formatFolderLabel={folderLabel}
      onSelectFollowup={onSend}
      onMemoryEventStatus={onMemoryEventStatus}
      onKnowledgeEventStatus={onKnowledgeEventStatus}
      onAcceptPortalMount={onAcceptPortalMount}
      onDeclinePortalMount={onDeclinePortalMount}
    />
  );
});

export function MessageList({ messages, isSending, onSend, onMessagesChange, scrollContainerRef, readReceipts, onPortalChoice }: MessageListProps) {
  const rows = useMemo(() => displayableMessages(messages), [messages]);
  // Searches from the end; -1 means there is no reply yet, and then no row index matches it and
  // regenerate returns early.
  const lastAssistant = useMemo(() => {
    for (let i = rows.length - 1; i >= 0; i--) if (rows[i].role === 'assistant') return i;
    return -1;
  }, [rows]);
  // Only replies with a non-blank string title and an id count as chapters. The id is needed
  // because the jump finds its row by it, and this filter is what makes the non-null assertions in
  // the map hold.
  const chapters = useMemo(
    () => rows.filter((m) => m.role === 'assistant' && typeof m.chapter?.title === 'string' && m.chapter.title.trim() && m.id).map((m) => ({ messageId: m.id!, title: m.chapter!.title.trim() })),
    [rows],
  );

  // Takes the newest reply and the nearest user message before it out of the list, then sends that
  // user text again. With rows A, reply 1, B, reply 2, the list keeps A and reply 1, and B is
  // sent. Nothing is removed when there is no such user message or its text is blank.
  const regenerate = useCallback(() => {
    if (isSending || lastAssistant < 0) return;
    let userIndex = -1;
    for (let i = lastAssistant - 1; i >= 0; i--) {
      if (rows[i].role === 'user') {
        userIndex = i;
        break;
      }
    }
    if (userIndex < 0) return;
    const text = rows[userIndex].content;
    if (!text.trim()) return;
    const drop = new Set([rows[userIndex], rows[lastAssistant]]);
    // A message is dropped by object identity or by id. Identity covers messages without an id;
    // the id covers one that was replaced by a new object since this render. The check for a
    // present id keeps a missing id from matching every other message that has none.
    onMessagesChange((prev) => prev.filter((m) => !drop.has(m) && !(m?.id && (m.id === rows[userIndex].id || m.id === rows[lastAssistant].id))));
    onSend(text);
  }, [isSending, lastAssistant, rows, onMessagesChange, onSend]);

  const patchMessage = useCallback(
    (id: string | undefined, patch: (m: ChatMessage) => ChatMessage) => {
      // Without an id there is nothing to match on; comparing undefined ids would patch all
      // messages that lack one.
      if (!id) return;
      onMessagesChange((prev) => prev.map((m) => (m?.id === id ? patch(m) : m)));
    },
    [onMessagesChange],
  );

  // The answer is kept on the card, then the original request goes on with it.
  const answerClarification = useCallback(
    (card: ClarificationCardData, answers: ClarificationAnswerEntry[]) => {
      if (isSending) return;
      onMessagesChange((prev) => answerStoredClarification(prev, card.id, answers, Date.now()));
      onSend(clarificationFollowUpPrompt({ originalUserText: card.originalUserText ?? '', card, answers }));
    },
    [isSending, onMessagesChange, onSend],
  );

  const acceptPortal = useCallback(() => onPortalChoice?.(true), [onPortalChoice]);
  const declinePortal = useCallback(() => onPortalChoice?.(false), [onPortalChoice]);

  // A long conversation keeps only the rows near the view in the page; the rest stand in as spacers.
  const keys = useMemo(() => rows.map((m, i) => m.id ?? `m-${i}`), [rows]);
  const estimates = useMemo(() => rows.map(estimateRowHeight), [rows]);
  // Keys and estimates follow the order of rows, so one index addresses all three. A message
  // without an id is keyed by its position, and that key passes to another message when a row is
  // added or removed before it.
  const transcript = useTranscriptWindow({ keys, estimates, scrollContainerRef, resetKey: keys[0] ?? '' });
  // Until the window reports a range, all rows are drawn.
  const start = transcript.range?.start ?? 0;
  const end = transcript.range?.end ?? rows.length;
  useRowsReadyAhead(rows, start, end);
  const jumpToChapter = useCallback((messageId: string) => {
    // The search runs over all rows, not just the drawn ones, so a chapter outside the current
    // window can still be reached.
    const index = rows.findIndex((m) => m.id === messageId);
    if (index >= 0) transcript.scrollToRow(index);
  }, [rows, transcript]);
  // A conversation that opens with a reply opens with its welcome message.
  const welcome = rows[0]?.role === 'assistant' ? rows[0] : null;
  const drawn = [];
  for (let i = start; i < end; i++) {
    const m = rows[i];
    const key = keys[i];
    const isWelcome = m === welcome;
    // The row before is looked up in rows rather than among the drawn elements, so the first row
    // of the window still groups with a neighbour that is not in the page.
    const isGrouped = !isWelcome && i > 0 && rows[i - 1].role === m.role && speaker(rows[i - 1]) === speaker(m);
    let row;
    if (m.role === 'user') {
      const read = !!m.id && !!readReceipts?.includes(m.id);
      row = (
        <>
          <UserMessageRow message={m} isGrouped={isGrouped} openChatResultItem={openChatResultItem} />
          {read && (
            <div className="chat-row-read" role="status" aria-label="Read by Kesi">
              Read
            </div>
          )}
        </>
      );
    } else {
      // The welcome message never counts as the newest reply, so it gets no follow-ups and no
      // Regenerate.
      const isLast = i === lastAssistant && !isWelcome;
      // A portal request loses its buttons once a newer reply arrives or while a turn runs, even
      // if it was not answered.
      const portalChoice = !!onPortalChoice && isLast && !isSending && rows.length > 1;
      row = (
        <AssistantRowItem
          message={m}
          isInitialAssistantMessage={isWelcome && rows.length === 1}
          isGrouped={isGrouped}
          showFollowups={isLast && !isSending && rows.length > 1}
          showActions={!isWelcome}
          onSend={onSend}
          onRegenerate={isLast && !isSending ? regenerate : undefined}
          onAnswerClarification={isLast && !isSending ? answerClarification : undefined}
          priorAnsweredClarification={i > 0 && !!rows[i - 1].clarificationCard && !!rows[i - 1].clarificationAnswer}
          patchMessage={patchMessage}
          onAcceptPortalMount={portalChoice ? acceptPortal : undefined}
          onDeclinePortalMount={portalChoice ? declinePortal : undefined}
        />
      );
    }
    // The same key goes to React, to the window's ref and to the data attribute, so a drawn
    // element can be traced back to its row.
    drawn.push(
      <div key={key} ref={transcript.rowRef(key)} className="chat-transcript-row" data-transcript-key={key}>
        {row}
      </div>,
    );
  }
  return (
    <>
      <ChapterJump chapters={chapters} onJump={jumpToChapter} />
      {start > 0 && <div className="chat-transcript-space" style={{ height: transcript.topSpace }} aria-hidden="true" />}
      {drawn}
      {end < rows.length && <div className="chat-transcript-space" style={{ height: transcript.bottomSpace }} aria-hidden="true" />}
    </>
  );
}

/*
 * Finds text in earlier chats, ignoring letter case, and cuts one chat down to a bounded
 * transcript. A search goes through history titles, then the bodies of the chats whose title did
 * not match, and turns to chat documents while there is room for more hits. The reader picks its
 * source by the form of the id, then selects a window of messages, shortens them and words a note;
 * the note comes last because it needs the number of messages that survived. Failures while
 * searching or reading come back as { ok: false, error } values, and nothing is kept between
 * calls.
 */
import { messageText } from '../../../../../common/chatHistory';
import { isChatIdSafe, isHistoryFileId, isWorkbenchChatId } from '../engine/chatIds';
import { DEFAULT_CHAT_TITLE, type ChatHistorySummary, type ChatMessage } from '../engine/chatTypes';

// The assistant looks back into earlier conversations: a search over history
// chats and chat documents, and a reader that turns one conversation into a
// transcript small enough for a tool reply, focused on a query when given.
// The chat lists use the same search for their search field.

export const CHAT_SEARCH_LIMITS = {
  hits: { default: 12, min: 1, max: 50 },
  titleScan: { default: 200, min: 1, max: 500 },
  bodyScan: { default: 200, min: 1, max: 500 },
  transcriptMessages: { default: 24, min: 1, max: 60 },
  charsPerMessage: { default: 800, min: 120, max: 4000 },
  transcriptChars: 12_000,
} as const;

const FOLDER_SCOPED = 'folder-scoped chat';

/**
 * The snippet is either the marker "(title match)" or a role label with an excerpt. `updatedAt` is
 * compared as text, so newest first holds for dates written in a form that sorts as text.
 */
export interface PastChatHit {
  id: string;
  title: string;
  updatedAt: string;
  snippet: string;
  source: 'dock' | 'document';
}

export interface TranscriptMessage {
  role: string;
  content: string;
  truncated: boolean;
}

export interface ChatItemEntry {
  id: string;
  type?: string;
  title?: string | null;
  updatedAt?: string | null;
}

export interface PastChatDeps {
  history: {
    /**
     * The order of this list matters: the scans take their share from its front, so chats beyond
     * the scan limit are not looked at.
     */
    listChatHistoryConversations(limit: number): Promise<ChatHistorySummary[]>;
    readChatHistoryConversation(id: string): Promise<(ChatHistorySummary & { messages: ChatMessage[] }) | null>;
  };
  /** The window's workspace items (any type; chat documents are picked here). */
  listItems(): readonly ChatItemEntry[];
  /**
   * May answer null or throw. The search leaves such a document out, while loadPastChat reports it
   * as an error.
   */
  loadChatConversation(id: string): Promise<{ item: { type?: string; title?: string; updated_at?: string; created_at?: string }; messages: ChatMessage[] } | null>;
}

type Limit = { default: number; min: number; max: number };
/**
 * Accepts any value, as the limits arrive unchecked. For hits, 0 gives 1, 80 gives 50 and 2.9
 * gives 2; the string "5" or NaN gives the default 12.
 */
const clampLimit = (value: unknown, limit: Limit): number => {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : limit.default;
  return Math.min(limit.max, Math.max(limit.min, n));
};

export { messageText };

/**
 * Lower-cases the role, so "Assistant" reads "assistant". A message without a usable role is
 * labelled "message", so an excerpt never starts with a bare colon.
 */
export function messageRoleLabel(message: unknown): string {
  const role = message && typeof message === 'object' ? (message as { role?: unknown }).role : null;
  const label = typeof role === 'string' ? role.trim().toLowerCase() : '';
  return label || 'message';
}

/**
 * The ellipsis comes on top of `n`, so a cut text can be n + 1 characters long, or shorter when
 * the cut falls after whitespace.
 */
export function truncateMessageContent(text: string, n: number): { content: string; truncated: boolean } {
  if (text.length <= n) return { content: text, truncated: false };
  return { content: `${text.slice(0, n).trimEnd()}…`, truncated: true };
}

/**
 * Stops at the first message that contains the query and answers null for a blank query or no
 * match; callers take null as "not a hit".
 */
export function findMessageSnippet(messages: readonly unknown[], query: string): string | null {
  const q = query.trim().toLowerCase();
  if (!q) return null;
  for (const message of messages) {
    const text = messageText(message);
    const at = text.toLowerCase().indexOf(q);
    if (at < 0) continue;
    // Takes up to 80 characters before the match and 120 after its end. Whitespace is squeezed
    // after the slice, so the excerpt keeps to one line and may come out shorter.
    const excerpt = text.slice(Math.max(0, at - 80), at + q.length + 120).replace(/\s+/g, ' ').trim();
    return `${messageRoleLabel(message)}: ${excerpt}`;
  }
  return null;
}

const includesQuery = (title: string, q: string) => title.toLowerCase().includes(q.toLowerCase());

export function createPastChatSearch(deps: PastChatDeps) {
  async function searchChatHistoryFiles(query: string, limit: number, titleScan: number, bodyScan: number): Promise<PastChatHit[]> {
    // One listing serves both scans, so it asks for the larger of the two counts; each scan then
    // takes its own slice.
    const summaries = await deps.history.listChatHistoryConversations(Math.max(titleScan, bodyScan));
    // "New chat" says nothing of the chat: such a chat is found by its messages alone.
    const titled = summaries.slice(0, titleScan).filter((s) => (s.title || '').trim().toLowerCase() !== DEFAULT_CHAT_TITLE.toLowerCase() && includesQuery(s.title || '', query));
    // Chats already found by title are left out of the body scan, which avoids a duplicate hit and
    // a needless read.
    const titleIds = new Set(titled.map((s) => s.id));
    const candidates = summaries.slice(0, bodyScan).filter((s) => !titleIds.has(s.id));
    // The bodies are read in parallel, up to the body scan limit, and Promise.all keeps the
    // candidates' order.
    const bodies = await Promise.all(
      candidates.map(async (s) => {
        // The catch belongs to the single read: one unreadable chat becomes null and drops out,
        // where a shared catch would lose the whole search.
        const read = await deps.history.readChatHistoryConversation(s.id).catch(() => null);
        const snippet = read ? findMessageSnippet(read.messages, query) : null;
        return snippet ? { s: read ?? s, snippet } : null;
      }),
    );
    const hits: PastChatHit[] = [
      ...titled.map((s) => ({ id: s.id, title: s.title, updatedAt: s.updatedAt, snippet: '(title match)', source: 'dock' as const })),
      ...bodies.filter((b) => b !== null).map(({ s, snippet }) => ({ id: s.id, title: s.title, updatedAt: s.updatedAt, snippet, source: 'dock' as const })),
    ];
    // Title and body hits are ranked together by date alone. The sort is stable, so on equal dates
    // a title hit stays ahead of a body hit.
    hits.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
    // Cut after sorting, so the limit keeps the newest hits and not merely the title matches.
    return hits.slice(0, limit);
  }

  async function searchChatItems(query: string, remaining: number, exclude: ReadonlySet<string>): Promise<PastChatHit[]> {
    // The filter yields a new array, so the sort does not reorder the caller's list. Workbench
    // chat ids are skipped because those belong to the history search, and `exclude` drops ids
    // that were already hits.
    const items = deps
      .listItems()
      .filter((item) => item.type === 'chat' && !isWorkbenchChatId(item.id) && !exclude.has(item.id))
      .sort((a, b) => String(b.updatedAt ?? '').localeCompare(String(a.updatedAt ?? '')));
    const hits: PastChatHit[] = [];
    for (const item of items) {
      // Documents are handled one after another, unlike the history reads, so loading stops as
      // soon as the room is filled.
      if (hits.length >= remaining) break;
      const title = item.title || 'Untitled';
      // A matching title settles the item without loading its messages.
      if (includesQuery(title, query)) {
        hits.push({ id: item.id, title, updatedAt: item.updatedAt ?? '', snippet: '(title match)', source: 'document' });
        continue;
      }
      try {
        const loaded = await deps.loadChatConversation(item.id);
        const snippet = loaded ? findMessageSnippet(loaded.messages, query) : null;
        // The list entry's date is preferred, then the loaded document's own, then an empty
        // string.
        if (snippet) hits.push({ id: item.id, title, updatedAt: item.updatedAt || loaded?.item.updated_at || '', snippet, source: 'document' });
      } catch {
        /* an unreadable chat document is left out */
      }
    }
    return hits;
  }

  async function searchPastChats(input: { query?: unknown; limit?: unknown; titleScanLimit?: unknown; bodyScanLimit?: unknown; includeDocuments?: boolean; skipForFolderScope?: boolean }): Promise<{ ok: true; hits: PastChatHit[]; skipped?: string } | { ok: false; error: string }> {
    const query = typeof input?.query === 'string' ? input.query.trim() : '';
    if (!query) return { ok: false, error: 'query is required.' };
    // Checked before anything is listed, so a folder-scoped chat causes no reads. The answer
    // counts as a success with a reason, not an error.
    if (input.skipForFolderScope) return { ok: true, hits: [], skipped: FOLDER_SCOPED };
    const limit = clampLimit(input.limit, CHAT_SEARCH_LIMITS.hits);
    try {
      const history = await searchChatHistoryFiles(query, limit, clampLimit(input.titleScanLimit, CHAT_SEARCH_LIMITS.titleScan), clampLimit(input.bodyScanLimit, CHAT_SEARCH_LIMITS.bodyScan));
      // Documents fill what history left over: with a limit of 12 and 9 history hits, at most 3
      // are added. A full history result skips them, as does includeDocuments set to false;
      // leaving that option out includes them.
      const documents = input.includeDocuments !== false && history.length < limit ? await searchChatItems(query, limit - history.length, new Set(history.map((h) => h.id))) : [];
      return { ok: true, hits: [...history, ...documents].slice(0, limit) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  async function loadPastChat(input: { id?: unknown; maxMessages?: unknown; maxCharsPerMessage?: unknown; query?: unknown; skipForFolderScope?: boolean }): Promise<Record<string, unknown>> {
    const id = typeof input?.id === 'string' ? input.id.trim() : '';
    if (!id) return { ok: false, error: 'id is required.' };
    // A folder-scoped chat may not read other conversations, as it may not search them.
    if (input.skipForFolderScope) return { ok: false, error: 'Past chats are not available in a folder-scoped chat.' };
    const maxMessages = clampLimit(input.maxMessages, CHAT_SEARCH_LIMITS.transcriptMessages);
    const perMessage = clampLimit(input.maxCharsPerMessage, CHAT_SEARCH_LIMITS.charsPerMessage);
    // A blank query becomes undefined, so it counts as no query and gets the latest messages
    // without any match fields.
    const query = typeof input.query === 'string' && input.query.trim() ? input.query.trim() : undefined;
    try {
      let record: { title: string; source: 'dock' | 'document'; updatedAt: string; createdAt: string; messages: ChatMessage[] };
      if (isWorkbenchChatId(id)) {
        // The id has to pass the stricter check before it reaches the store. A malformed dock id
        // gets the same "not found" as an absent chat.
        const read = isHistoryFileId(id) ? await deps.history.readChatHistoryConversation(id) : null;
        if (!read) return { ok: false, error: `Dock chat "${id}" not found.` };
        record = { title: read.title, source: 'dock', updatedAt: read.updatedAt, createdAt: read.createdAt, messages: read.messages };
      } else {
        const loaded = isChatIdSafe(id) ? await deps.loadChatConversation(id) : null;
        // An item without a type is accepted; one of another type is reported as not found, the
        // same as a missing one.
        if (!loaded || (loaded.item.type && loaded.item.type !== 'chat')) return { ok: false, error: `Chat "${id}" not found.` };
        record = { title: loaded.item.title || 'Untitled', source: 'document', updatedAt: loaded.item.updated_at ?? '', createdAt: loaded.item.created_at ?? '', messages: loaded.messages };
      }
      const window = selectTranscriptWindow(record.messages, query, maxMessages);
      const messages = boundedTranscript(window.messages, perMessage);
      // `shown` is the length after shortening, which can be below the window's size when blank
      // messages were skipped or the character budget ran out.
      const note = transcriptWindowNote({ shown: messages.length, total: record.messages.length, query, matchCount: window.matchCount, selectedMatchCount: window.selectedMatchCount, queryMissed: window.queryMissed });
      const out: Record<string, unknown> = { ok: true, id, title: record.title, source: record.source, updatedAt: record.updatedAt, createdAt: record.createdAt, messageCount: record.messages.length, messages };
      if (note) out.note = note;
      // These fields appear just when a query was given. With 11 matches and room for 5 the answer
      // holds queryMatched 11, queryMatchesOmitted 6 and focusedOnQuery.
      if (query) {
        out.queryMatched = window.matchCount;
        if (window.selectedMatchCount < window.matchCount) out.queryMatchesOmitted = window.matchCount - window.selectedMatchCount;
        if (window.queryMissed) out.queryMissed = true;
        if (window.matchCount > 0) out.focusedOnQuery = true;
      }
      return out;
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  return { searchPastChats, loadPastChat };
}

export type PastChatSearch = ReturnType<typeof createPastChatSearch>;

/**
 * Keeps the first match, where the subject came up, and fills the rest with the latest ones. With
 * 30 matches and a maximum of 24 that is the first and the last 23; with a maximum of 1 the slice
 * is empty and the first remains.
 */
function selectMatchIndices(matches: number[], max: number): number[] {
  if (matches.length <= max) return matches;
  const chosen = new Set([matches[0]!, ...matches.slice(matches.length - (max - 1))]);
  return [...chosen].sort((a, b) => a - b);
}

export function selectTranscriptWindow<T>(messages: readonly T[], query: string | undefined, maximum: number): { messages: T[]; matchCount: number; selectedMatchCount: number; queryMissed: boolean } {
  // At least one, because slice(-0) would return the whole list instead of none of it.
  const max = Math.max(1, maximum);
  if (!messages.length) return { messages: [], matchCount: 0, selectedMatchCount: 0, queryMissed: false };
  const q = (query ?? '').trim().toLowerCase();
  if (!q) return { messages: messages.slice(-max), matchCount: 0, selectedMatchCount: 0, queryMissed: false };
  const matches: number[] = [];
  messages.forEach((m, i) => {
    if (messageText(m).toLowerCase().includes(q)) matches.push(i);
  });
  // A query without matches falls back to the latest messages, and queryMissed lets the note say
  // that they are not what was asked for.
  if (!matches.length) return { messages: messages.slice(-max), matchCount: 0, selectedMatchCount: 0, queryMissed: true };
  const chosen = selectMatchIndices(matches, max);
  const set = new Set(chosen);
  // Spare room goes to the messages next to the matches, starting from the earliest match. The
  // size is tested before both additions, so the window cannot grow past `max`.
  for (const i of chosen) {
    if (set.size >= max) break;
    if (i > 0) set.add(i - 1);
    if (set.size >= max) break;
    if (i < messages.length - 1) set.add(i + 1);
  }
  // Neighbours were added out of order, so the indexes are sorted to restore the conversation's
  // sequence. selectedMatchCount counts the chosen matches, not the neighbours.
  return { messages: [...set].sort((a, b) => a - b).map((i) => messages[i]!), matchCount: matches.length, selectedMatchCount: chosen.length, queryMissed: false };
}

/**
 * Works from the front of the list, so when the budget runs out it is the later messages that are
 * missing.
 */
export function boundedTranscript(messages: readonly unknown[], perMessage: number): TranscriptMessage[] {
  const out: TranscriptMessage[] = [];
  let used = 0;
  for (const message of messages) {
    const text = messageText(message);
    if (!text.trim()) continue;
    const remaining = CHAT_SEARCH_LIMITS.transcriptChars - used;
    // Stops when 40 characters or fewer are left, as a fragment that small would tell the reader
    // little.
    if (remaining <= 40) break;
    const cut = truncateMessageContent(text, Math.min(perMessage, remaining));
    out.push({ role: messageRoleLabel(message), content: cut.content, truncated: cut.truncated || text.length > remaining });
    // Counts the characters taken from the text, without the ellipsis. Fifteen messages of 800 use
    // exactly 12000, and the sixteenth finds nothing left.
    used += Math.min(text.length, perMessage, remaining);
  }
  return out;
}

/**
 * The order of the cases matters: a missed query is reported even when the whole chat is shown,
 * while a matched query in a fully shown chat needs no note. Omitted matches take precedence over
 * the plain "matching turn(s)" wording.
 */
export function transcriptWindowNote(input: { shown: number; total: number; query?: string; matchCount: number; selectedMatchCount: number; queryMissed: boolean }): string | undefined {
  const { shown, total, query, matchCount, selectedMatchCount, queryMissed } = input;
  if (shown >= total && !query) return undefined;
  if (query && queryMissed) return `No turns matched "${query}"; showing the last ${shown} of ${total} messages.`;
  if (query && matchCount > 0 && selectedMatchCount < matchCount) return `Showing ${shown} of ${total} messages, focused on ${selectedMatchCount} of ${matchCount} turns matching "${query}".`;
  if (query && matchCount > 0 && shown < total) return `Showing ${shown} of ${total} messages, focused on ${matchCount} matching turn(s).`;
  if (query && matchCount > 0) return undefined;
  if (shown < total) return `Showing ${shown} of ${total} messages (bounded).`;
  return undefined;
}

/** The summary of a history chat, or null (also for any id that is not a history id). */
export async function getChatHistorySummary(history: PastChatDeps['history'], id: string): Promise<ChatHistorySummary | null> {
  if (!isHistoryFileId(id)) return null;
  // A failed read gives null just as an absent chat does, so callers have one case to handle.
  const read = await history.readChatHistoryConversation(id).catch(() => null);
  if (!read) return null;
  // Takes the messages off, so the result is a plain summary and does not hold the whole
  // conversation.
  const { messages: _messages, ...summary } = read;
  return summary;
}

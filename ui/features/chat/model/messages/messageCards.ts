/*
 * Pure helpers that turn stored message data into the lists, labels and yes/no answers that a
 * conversation's rows are drawn from. Link targets collected from a reply's text filter its found
 * items, which are then split by their reasons; knowledge events are gathered per kind and folded
 * once they pass a limit; undo counts become one line of text. No call leaves state behind or
 * changes its arguments, so answering a clarification returns a new message list. Loosely typed
 * input is narrowed at run time and falls back to a default or a plain "no".
 */
import type { AgentIdentity, ChatMessage, ClarificationAnswerEntry, ClarificationCardData, KnowledgeEvent, ResultItem } from '../engine/chatTypes';

// What the rows of a conversation decide without drawing: which items a
// reply found that it does not already link, how knowledge cards group, the
// texts of memory cards, of the undo bar and of a weak skill's health.

export const ASSISTANT_NAME = 'Kesi';
export const ASSISTANT_COLOR = '#6366f1';
export const DEFAULT_ASSISTANT_IDENTITY: AgentIdentity = { name: ASSISTANT_NAME, initial: 'K', color: ASSISTANT_COLOR };

export function isDelegationOnlyMessage(message: ChatMessage): boolean {
  return !!message.agentDelegation && typeof message.agentDelegation === 'object' && !String(message.content ?? '').trim();
}

/**
 * Matches both [[...]] and the embed form ![[...]] within one line; the inner text may hold no
 * bracket. The g flag is required by matchAll, which works on a copy of the pattern, so no
 * position carries over from one text to the next.
 */
const WIKILINK = /!?\[\[([^[\]\r\n]+)\]\]/g;
const ID_PART = /id:([A-Za-z0-9_-]+)/;

/** The ids and lower-cased titles a text links to in double square brackets. */
export function collectWikilinkTargets(text: string): { ids: Set<string>; titles: Set<string> } {
  const ids = new Set<string>();
  const titles = new Set<string>();
  for (const m of String(text ?? '').matchAll(WIKILINK)) {
    const inner = m[1];
    const id = ID_PART.exec(inner);
    if (id) ids.add(id[1]);
    // "[[Projects/Roadmap|id:ab_1]]" yields the id "ab_1" and the title "roadmap": the part before
    // the first pipe, then what follows its last slash.
    const before = inner.split('|')[0].trim();
    const title = before.slice(before.lastIndexOf('/') + 1).trim().toLowerCase();
    if (title) titles.add(title);
  }
  return { ids, titles };
}

const OPEN_REASONS = new Set(['opened', 'currently open']);
/**
 * Reasons are compared trimmed and lower-cased, so " Opened " counts. An item without reasons is
 * not an opened one.
 */
export const isOpenedItem = (item: ResultItem) => (item.reasons ?? []).some((r) => OPEN_REASONS.has(String(r).trim().toLowerCase()));

/** Found items a reply does not link already: opened ones first as plain rows, the rest behind a disclosure. */
export function splitFoundItems(content: string, items: readonly ResultItem[] | undefined): { opened: ResultItem[]; found: ResultItem[] } {
  const { ids, titles } = collectWikilinkTargets(content);
  // A link by id or by title is enough to drop an item. Titles must be normalised here just as in
  // collectWikilinkTargets, or linked items would show up twice. That set holds no empty title, so
  // an untitled item can be dropped only through its id.
  const rest = (Array.isArray(items) ? items : []).filter((item) => item && typeof item.id === 'string' && !ids.has(item.id) && !titles.has(String(item.title ?? '').trim().toLowerCase()));
  return { opened: rest.filter(isOpenedItem), found: rest.filter((i) => !isOpenedItem(i)) };
}

export const foundItemsSummary = (n: number) => `${n} ${n === 1 ? 'item' : 'items'} found`;

// ---- memory cards ----

export type MemoryKind = 'saved' | 'updated' | 'forgotten';
/**
 * An unrecognised kind reads as 'saved', so the result can always index MEMORY_EVENT_LABELS.
 */
export const normalizeMemoryKind = (kind: unknown): MemoryKind => (kind === 'updated' || kind === 'forgotten' ? kind : 'saved');

export const MEMORY_EVENT_LABELS: Record<MemoryKind, { headline: string; undoTooltip: string; undone: string }> = {
  saved: { headline: "I'll remember this", undoTooltip: 'Remove this memory', undone: 'Removed.' },
  updated: { headline: 'Updated what I remember', undoTooltip: 'Restore the previous text', undone: 'Restored.' },
  forgotten: { headline: 'Forgot this', undoTooltip: 'Keep this memory after all', undone: 'Restored.' },
};

export type CardState = 'visible' | 'undoing' | 'undone' | 'undo_failed' | 'dismissed';
/**
 * Only the two settled statuses are restored. A stored 'undoing' or 'undo_failed' comes back as
 * 'visible'.
 */
export const cardStateFromStatus = (status: unknown): CardState => (status === 'dismissed' ? 'dismissed' : status === 'undone' ? 'undone' : 'visible');

// ---- knowledge cards ----

export type KnowledgeGroup = { kind: 'note' | 'skill'; single: KnowledgeEvent } | { kind: 'note' | 'skill'; group: KnowledgeEvent[] };

export function groupKnowledgeEvents(events: readonly KnowledgeEvent[] | undefined | null, limit: unknown = 3): KnowledgeGroup[] {
  if (!Array.isArray(events) || events.length === 0) return [];
  // 2.7 becomes 2; zero, negative numbers, NaN and non-numbers become 3.
  const max = typeof limit === 'number' && limit >= 1 ? Math.floor(limit) : 3;
  // A Map keeps insertion order, so kinds come out in the order of their first event, and events
  // of one kind end up together even if the input mixes them.
  const byKind = new Map<'note' | 'skill', KnowledgeEvent[]>();
  for (const event of events) {
    if (event?.kind !== 'note' && event?.kind !== 'skill') continue;
    const list = byKind.get(event.kind) ?? [];
    list.push(event);
    byKind.set(event.kind, list);
  }
  const out: KnowledgeGroup[] = [];
  for (const [kind, list] of byKind) {
    // The limit itself still gives single cards: with a limit of 3, three notes stay three cards,
    // while four become one group.
    if (list.length > max) out.push({ kind, group: list });
    else for (const single of list) out.push({ kind, single });
  }
  return out;
}

export function savedItemsLabel(kind: 'note' | 'skill', count: number): string {
  return count === 1 ? `Saved a ${kind}` : `Saved ${count} ${kind}s`;
}

export function joinTitlesWithMore(events: readonly { title?: unknown }[], max: unknown = 3): string {
  const shown = typeof max === 'number' && Number.isFinite(max) && max >= 1 ? Math.floor(max) : 3;
  // Blank titles go before the counting, so "more" counts titled events only: five titles with a
  // maximum of 3 read "A, B, C, and 2 more".
  const titles = events.map((e) => String(e?.title ?? '').trim()).filter(Boolean);
  if (titles.length <= shown) return titles.join(', ');
  return `${titles.slice(0, shown).join(', ')}, and ${titles.length - shown} more`;
}

export function groupUndoError(moved: number, failed: number, lastError: string): string | null {
  // Null means that nothing failed and there is no error to show. With 2 moved, 1 failed and the
  // error "disk" the text is "Moved 2 to trash; 1 failed (disk)."
  if (failed === 0) return null;
  if (moved === 0) return lastError || 'Could not undo creates.';
  return `Moved ${moved} to trash; ${failed} failed${lastError ? ` (${lastError})` : ''}.`;
}

export const isNotFoundError = (error: unknown) => typeof error === 'string' && /not found/i.test(error);

// ---- the agent-run undo bar ----

export type { AgentRunUndoResult } from '../../../../data/runtime/agentRuns';
import type { AgentRunUndoResult } from '../../../../data/runtime/agentRuns';

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export function undoResultText(result: AgentRunUndoResult): string {
  // Missing counts add zero. Two rewritten, one removed and one conflict give "Undid 3 changes -
  // kept 1 item you'd edited since"; the conflict and failure parts are added even when nothing
  // was undone.
  const n = (result.rewritten || 0) + (result.renamed || 0) + (result.removed || 0) + (result.restored || 0);
  let text = n === 0 ? 'Nothing left to undo' : `Undid ${count(n, 'change')}`;
  const kept = result.conflicts?.length ?? 0;
  if (kept > 0) text += ` - kept ${count(kept, 'item')} you'd edited since`;
  const failed = result.errors?.length ?? 0;
  if (failed > 0) text += ` (${count(failed, 'step')} failed)`;
  return text;
}

export function runBarText(run: { opCount: number; truncated: boolean }): string {
  return `AI made ${count(run.opCount, 'change')}${run.truncated ? ' (large run - undo may be partial)' : ''}`;
}

export const AGENT_RUN_CHANGE_VERBS: Record<string, string> = { create: 'Created', edit: 'Edited', delete: 'Deleted', rename: 'Renamed' };
/**
 * The own-property check keeps inherited names such as "toString" from being looked up as verbs;
 * they read 'Edited' like other unknown actions.
 */
export const agentRunVerb = (action: unknown) => (typeof action === 'string' && Object.hasOwn(AGENT_RUN_CHANGE_VERBS, action) ? AGENT_RUN_CHANGE_VERBS[action] : 'Edited');

/** A run belongs to the shown chat when it names none or names this one. */
export const runBelongsToChat = (run: { chatId?: string } | null | undefined, chatSessionKey: string | null | undefined) => !!run && (!run.chatId || run.chatId === chatSessionKey);

/** A stored clarification card with what a card needs to be drawn; anything else is not drawn. */
export function isDrawableClarificationCard(card: unknown): card is ClarificationCardData {
  if (!card || typeof card !== 'object') return false;
  const c = card as ClarificationCardData;
  if (typeof c.id !== 'string' || !Array.isArray(c.questions) || c.questions.length === 0) return false;
  // Each option is checked too, because one malformed entry rejects the whole card. An empty
  // options list passes, since every() is true on an empty array.
  return c.questions.every((q) => !!q && typeof q.id === 'string' && typeof q.prompt === 'string' && Array.isArray(q.options) && q.options.every((o) => !!o && typeof o.id === 'string' && typeof o.label === 'string'));
}

/** The answer set once on every message that holds the card and has no answer yet. */
export function answerStoredClarification(messages: readonly ChatMessage[], cardId: string, answers: ClarificationAnswerEntry[], answeredAtMs: number): ChatMessage[] {
  // Messages that don't match keep their object identity; matching ones become shallow copies
  // sharing the same answers array. A second call for the same card leaves the first answer in
  // place.
  return messages.map((m) => (m?.clarificationCard?.id === cardId && !m.clarificationAnswer ? { ...m, clarificationAnswer: { answers, answeredAtMs } } : m));
}

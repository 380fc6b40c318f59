import { isFirstClassItemType } from '../../../../../common/firstClassItemTypes';
import type { AgentUsage } from '../../../../../common/agentTurn';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { buildChatActivityTraceSummary, truncateForPrompt } from '../trace/chatTrace';
import { titleCaseRole } from '../trace/traceEvents';
import type { ChatTurnDeps, KnowledgeEvent, ResultItem, SetupAction } from './chatTypes';
import { takeMemoryEventsForTurn } from '../tools/memoryEvents';
import { scheduleChatTurnWorkspaceSwitch, takeChatTurnWorkspaceSwitch } from './turnWorkspaceSwitch';
import { takeSideTasks, takeTurnChapter, takeTurnTodos } from '../panel/turnSideChannels';
import { sanitizeFallbackAssistantText } from './replyText';
import { takeAnsweredClarification } from '../cards/userRequestStores';
import { getActiveAiProfile, recordAiUsage } from '../../../ai';

// The end of an agent turn: one assistant message with the answer, the
// turn's trace summary and every side record its tools left behind, then the
// panel's live state reset. The side records live in window-wide registries
// keyed by the turn request id, filled while the turn runs and drained here.

const RESULT_ITEMS_PER_REQUEST = 12;
/**
 * Counted from the last recording for a request, not the first. Old entries are swept only when
 * something new is recorded.
 */
const RESULT_ITEMS_TTL_MS = 10 * 60_000;
// Creations of turns that never commit (a closed window, a crash) would pile up without a bound.
const MAX_RECORDED_CREATIONS = 500;

interface ResultItemsQueue {
  byRequestId: Map<string, { at: number; items: Array<Record<string, unknown>>; seen: Set<string> }>;
}

/**
 * A slot without a Map in byRequestId is replaced by an empty queue, so callers can iterate and
 * look up without checks of their own.
 */
function resultItemsQueue(): ResultItemsQueue {
  const slots = globalThis as unknown as Record<string, unknown>;
  const slot = slots.__pelkoChatResultItemsQueue as ResultItemsQueue | undefined;
  if (!slot || !(slot.byRequestId instanceof Map)) slots.__pelkoChatResultItemsQueue = { byRequestId: new Map() };
  return slots.__pelkoChatResultItemsQueue as ResultItemsQueue;
}

/**
 * Anything but a string becomes "", so a numeric id counts as blank and its item is skipped.
 */
const nonBlank = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Items a tool surfaced for a chat request: in order, each id once, at most 12 per request. */
export function recordChatResultItems(requestId: string, items: Array<Record<string, unknown>>, now: () => number = Date.now): void {
  const id = (requestId ?? '').trim();
  if (!id || !Array.isArray(items)) return;
  const queue = resultItemsQueue().byRequestId;
  // The sweep runs before the lookup, so an expired entry under this same id is dropped and starts
  // again with no items and no seen ids. Deleting from a Map while iterating over it is well
  // defined.
  for (const [key, entry] of queue) if (now() - entry.at > RESULT_ITEMS_TTL_MS) queue.delete(key);
  const entry = queue.get(id) ?? { at: now(), items: [], seen: new Set<string>() };
  entry.at = now();
  queue.set(id, entry);
  // A repeat does not take the place of an item found later.
  for (const raw of items) {
    // The limit and the seen set belong to the request, not to one call: with 10 items held and 5
    // new ones given, 2 are added and 3 are dropped.
    if (entry.items.length >= RESULT_ITEMS_PER_REQUEST) break;
    const itemId = nonBlank(raw?.id);
    if (!itemId || entry.seen.has(itemId)) continue;
    entry.seen.add(itemId);
    // Blank and non-string reasons go before the cut to three, so ["", "a", 7, "b", "c", "d"]
    // keeps a, b and c.
    const reasons = (Array.isArray(raw.reasons) ? raw.reasons : []).map(nonBlank).filter(Boolean).slice(0, 3);
    entry.items.push({
      id: itemId,
      itemType: nonBlank(raw.itemType) || 'note',
      title: nonBlank(raw.title) || itemId,
      folderPath: typeof raw.folderPath === 'string' ? raw.folderPath : '',
      ...(reasons.length ? { reasons } : {}),
    });
  }
}

export function takeChatResultItems(requestId: string): Array<Record<string, unknown>> {
  const id = (requestId ?? '').trim();
  if (!id) return [];
  const queue = resultItemsQueue().byRequestId;
  const entry = queue.get(id);
  // The seen set goes with the entry, so an id recorded again after this counts as new.
  queue.delete(id);
  return entry?.items ?? [];
}

interface RecordedCreation extends KnowledgeEvent {
  requestId: string;
}

/**
 * The array sits inside an object because take and forget assign a new array to list; a caller
 * holding the bare array would keep the old one.
 */
const creations = () => windowSingleton('__pelkoChatRecordedCreations', () => ({ list: [] as RecordedCreation[] }));

/**
 * Returns false and stores nothing unless the kind is skill or note and the item id, title and
 * request id are all non-blank. The same item recorded twice yields two events.
 */
export function recordSavedItemForTurn(entry: { kind: string; itemId: string; title: string; detail?: string }, requestId: string): boolean {
  const kind = entry?.kind;
  const itemId = String(entry?.itemId ?? '').trim();
  const title = String(entry?.title ?? '').trim();
  const id = String(requestId ?? '').trim();
  if ((kind !== 'skill' && kind !== 'note') || !itemId || !title || !id) return false;
  const record: RecordedCreation = { kind, itemId, title, requestId: id };
  if (typeof entry.detail === 'string' && entry.detail.trim()) record.detail = entry.detail.trim();
  const store = creations();
  store.list.push(record);
  // Drops from the front, so the oldest creations go first whichever turn they belong to: the
  // 501st push removes the first record.
  if (store.list.length > MAX_RECORDED_CREATIONS) store.list.splice(0, store.list.length - MAX_RECORDED_CREATIONS);
  return true;
}

export function takeRecordedItemCreations(requestId: string): KnowledgeEvent[] {
  const id = String(requestId ?? '').trim();
  if (!id) return [];
  const store = creations();
  const taken = store.list.filter((e) => e.requestId === id);
  store.list = store.list.filter((e) => e.requestId !== id);
  // The request id is only the lookup key and is stripped, so the message carries plain knowledge
  // events.
  return taken.map(({ requestId: _r, ...rest }) => rest);
}

/**
 * Withdraws a creation before its turn commits. Both ids must match, so another turn's record of
 * the same item stays.
 */
export function forgetRecordedItemCreation(itemId: string, requestId: string): void {
  const item = String(itemId ?? '').trim();
  const id = String(requestId ?? '').trim();
  if (!item || !id) return;
  const store = creations();
  store.list = store.list.filter((e) => !(e.requestId === id && e.itemId === item));
}

export interface CommitInput {
  deps: ChatTurnDeps;
  finalAnswer: string;
  committedRole?: string;
  /** False for a failure answer: such a turn commits no workspace switch. */
  turnSucceeded: boolean;
  failureSetupAction: SetupAction | null;
  requestStartedAt: number;
  requestUsage: AgentUsage | null;
  now?: () => number;
}


export function finalizeSendRuntimeOutcome(input: CommitInput): void {
  const { deps } = input;
  const now = input.now ?? Date.now;
  const answer = sanitizeFallbackAssistantText(input.finalAnswer);
  const role = input.committedRole || 'writer';
  const requestId = deps.pinnedTurnRequestId;
  const chatId = deps.sessionKey;
  deps.appendTrace({ type: 'result', source: 'local', summary: 'Committed final answer from writer/verifier', detail: `Committed role: ${titleCaseRole(role)}`, meta: { phase: 'final', committedFromRole: role } });
  deps.appendTrace({
    type: 'result',
    source: 'local',
    summary: 'Completed final answer',
    detail: answer.slice(0, 240),
    output: truncateForPrompt(answer),
    meta: { phase: 'final', elapsedMs: now() - input.requestStartedAt, responseKind: 'final_answer' },
  });
  // Read after both appendTrace calls above, so that the closing lines can count in the summary.
  // The chat's own trace is preferred over the shared ref.
  const events = deps.readChatTrace && chatId ? deps.readChatTrace(chatId) : deps.traceEventsRef.current;
  const activityTrace = buildChatActivityTraceSummary(events);
  const usage = input.requestUsage;
  // A total that is absent or zero leaves the summary's own token figure as it was.
  if (activityTrace?.runtimeSummary && typeof usage?.totalTokens === 'number' && usage.totalTokens > 0) activityTrace.runtimeSummary.tokens = usage.totalTokens;
  if (usage) {
    // If either call throws, the message below is still appended; a throw in the first also skips
    // the second.
    try {
      deps.addChatSessionUsage(usage);
      recordAiUsage({ ...usage, model: deps.model, surface: 'chat', profileId: getActiveAiProfile()?.id ?? null });
    } catch {
      /* usage is a side record */
    }
  }
  const memoryEvents = takeMemoryEventsForTurn(requestId);
  const knowledgeEvents = takeRecordedItemCreations(requestId);
  const todoChecklist = chatId ? takeTurnTodos(chatId) : null;
  const sideTaskSuggestions = chatId ? takeSideTasks(chatId) : null;
  const chapter = chatId ? takeTurnChapter(chatId) : null;
  const clarification = takeAnsweredClarification(requestId);
  // Taken whether or not the turn succeeded, so a failed turn's switch does not stay behind in the
  // slot.
  const workspaceSwitch = takeChatTurnWorkspaceSwitch(requestId);
  // Only a turn that finished and still holds its chat may move the person to another workspace.
  const stillActive = deps.isActiveTurn ? deps.isActiveTurn(chatId, requestId) !== false : true;
  // Only starts a timer, so the rest of this synchronous function, with the message and the reset,
  // runs before the switch does.
  if (workspaceSwitch && input.turnSucceeded && stillActive) scheduleChatTurnWorkspaceSwitch(workspaceSwitch);

  // A copy, so the pushes below leave the ref's array alone. These items come first and win when a
  // recorded item has the same id.
  const resultItems: ResultItem[] = Array.isArray(deps.pendingAgentResultItemsRef.current) ? [...deps.pendingAgentResultItemsRef.current] : [];
  const seenIds = new Set(resultItems.map((r) => r.id));
  for (const raw of takeChatResultItems(requestId)) {
    const id = typeof raw.id === 'string' ? raw.id : '';
    if (!id || seenIds.has(id)) continue;
    seenIds.add(id);
    // Queue entries are loosely typed records, so each field is narrowed here; an item type that
    // is not first-class becomes "note".
    const item: ResultItem = {
      id,
      itemType: isFirstClassItemType(raw.itemType) ? (raw.itemType as string) : 'note',
      title: String(raw.title ?? ''),
      folderPath: String(raw.folderPath ?? ''),
    };
    if (Array.isArray(raw.reasons) && raw.reasons.length) item.reasons = raw.reasons.map(String);
    resultItems.push(item);
  }

  deps.appendAssistant(answer, {
    ...(resultItems.length ? { resultItems } : {}),
    activityTrace,
    memoryEvents: memoryEvents.length ? memoryEvents : null,
    setupAction: input.failureSetupAction ?? null,
    todoChecklist,
    knowledgeEvents: knowledgeEvents.length ? knowledgeEvents : null,
    sideTaskSuggestions,
    chapter,
    clarificationCard: clarification?.card ?? null,
    clarificationAnswer: clarification?.answer ?? null,
  });
  deps.clearLiveStatus();
  deps.setActiveActivityTrace(null);
  deps.playChatCompletionSound();
  // Emptied only after the message has taken the items; otherwise the next turn would start with
  // this turn's results.
  deps.pendingAgentResultItemsRef.current = [];
  deps.currentDebugRequestIdRef.current = null;
}

/*
 * Each call of the builder reads the chat's current deps, gathers action, sticky, selected and
 * index context, picks a transcript window, and hands everything to buildDockChatPromptParts. The
 * parts are then serialised into one prompt, and the stats are measured from the same pieces. The
 * order matters: the selected lines must be settled before the window is chosen, and the window
 * before the transcript is cut.
 */
import { COMPACT_TRANSCRIPT_CONTEXT_WINDOW, DEFAULT_STICKY_CONTEXT_BUDGET_CHARS, DEFAULT_STICKY_CONTEXT_MAX_LINES, MAX_TRANSCRIPT_CONTEXT_WINDOW, ZERO_PROMPT_STATS, estimatePromptTokens, type PromptStats } from '../panel/promptStats';
import { buildDockChatPromptParts, serializeOpenAiPromptParts, shouldUseCompactTranscriptWindow, transcriptLine, type PromptParts, type PromptTurn } from './promptParts';
import { buildStickyContextFacts, type StickyFact } from './promptContextLines';
import { buildPromptActionContext, buildRecentActionResultsForPrompt, type LastActionResult, type StagedActionLike, type TitleLookup } from '../../../actions';
import type { ResponseMode } from './responseRouting';

// The full dock-chat prompt of a message or of the draft being typed, with
// the size of every section. The composer's meter calls it on every draft
// change, so it only reads what the chat already holds.

export interface PromptPayload {
  prompt: string;
  promptParts: PromptParts;
  stickyContextLines: string[];
  stats: PromptStats;
}

export interface PromptPayloadDeps {
  stagedAction?: StagedActionLike | null;
  actionState?: string;
  resolveItemTitleById?: TitleLookup;
  lastActionResult?: LastActionResult | null;
  /**
   * Optional source of sticky facts, used ahead of buildStickyFactsForPrompt unless it returns
   * null or undefined.
   */
  resolveStickyFactsFromContextRegistry?: () => StickyFact[] | null | undefined;
  buildStickyFactsForPrompt: () => StickyFact[];
  selectedContextPromptLines?: string[];
  messages: readonly { role: string; content: string }[];
  localIndexReady?: boolean;
  isWarmupLoading?: boolean;
  isWarmupComplete?: boolean;
  DOCK_CHAT_SYSTEM_PROMPT: string;
  currentFolderPath?: string;
}

/**
 * Counts the newlines between lines as well: two lines of 5 characters measure 11.
 */
const joinedLength = (lines: readonly string[] | undefined) => (lines?.length ? lines.join('\n').length : 0);

/** The chat's messages as a prompt transcript: the opening greeting and blank messages left out. */
export function promptTranscript(messages: readonly { role: string; content: string }[], window: number): PromptTurn[] {
  // Only a first message from the assistant is taken as the greeting; a chat that opens with a
  // user message keeps it.
  const list = messages.length && messages[0]?.role === 'assistant' ? messages.slice(1) : messages;
  const out: PromptTurn[] = [];
  for (const m of list) {
    // Other roles are left out here, before cleanTranscript could relabel them as user.
    if (m.role !== 'user' && m.role !== 'assistant') continue;
    const content = typeof m.content === 'string' ? m.content.trim() : '';
    if (content) out.push({ role: m.role, content });
  }
  // Blank messages are gone by now, so the window counts only turns with text. It must be
  // positive, since slice(-0) would return the whole list.
  return out.slice(-window);
}

/**
 * Gives at most one fact, and only for workspace work while the index is not ready. A load in
 * progress takes precedence over the completed flag.
 */
function indexFact(deps: PromptPayloadDeps, responseMode: ResponseMode): string[] {
  if (responseMode !== 'workspace_assistant' || deps.localIndexReady) return [];
  if (deps.isWarmupLoading) return ['workspace_index: loading'];
  return [deps.isWarmupComplete ? 'workspace_index: not_ready' : 'workspace_index: warming_up'];
}

/** The deps are read at each call, so the builder always sees the chat's current state. */
export function createPromptPayloadBuilder(getDeps: () => PromptPayloadDeps) {
  return function buildPromptPayload(text: string, apiFacts: readonly string[] = [], responseMode: ResponseMode = 'general_chat', selectedLines?: readonly string[]): PromptPayload {
    const deps = getDeps();
    const userText = typeof text === 'string' ? text : '';
    const action = buildPromptActionContext({ stagedAction: deps.stagedAction, actionState: deps.actionState, resolveTitleById: deps.resolveItemTitleById });
    const recent = buildRecentActionResultsForPrompt(deps.lastActionResult);
    const fromRegistry = deps.resolveStickyFactsFromContextRegistry?.();
    // Uses ?? so that an empty registry list stands as "no facts" and does not trigger the
    // fallback.
    const facts = fromRegistry ?? deps.buildStickyFactsForPrompt();
    const sticky = buildStickyContextFacts(facts, { budgetChars: DEFAULT_STICKY_CONTEXT_BUDGET_CHARS, maxLines: DEFAULT_STICKY_CONTEXT_MAX_LINES });
    // Lines passed by the caller replace the chat's own, even when the list is empty. Copying
    // leaves the source array untouched.
    const selected = [...(selectedLines ?? deps.selectedContextPromptLines ?? [])];
    const compact = shouldUseCompactTranscriptWindow({ text: userText, responseMode, selectedContextCount: selected.length, apiFactsCount: apiFacts.length });
    const window = compact ? COMPACT_TRANSCRIPT_CONTEXT_WINDOW : MAX_TRANSCRIPT_CONTEXT_WINDOW;
    const transcript = promptTranscript(deps.messages, window);
    const promptParts = buildDockChatPromptParts({
      system: deps.DOCK_CHAT_SYSTEM_PROMPT,
      userPrompt: userText,
      responseMode: responseMode === 'workspace_assistant' ? 'workspace_work' : 'general_chat',
      currentFolderPath: deps.currentFolderPath ?? '',
      actionState: action.state,
      actionKind: action.kind,
      actionTargetId: action.targetId,
      actionTargetTitle: action.targetTitle,
      actionSummary: action.summary,
      runtimeFacts: indexFact(deps, responseMode),
      recentActionResults: recent,
      selectedContextLines: selected,
      stickyContextLines: sticky,
      apiFacts,
      transcript,
    });
    // The full text, with system and cue, is what promptChars and promptTokens measure.
    const prompt = serializeOpenAiPromptParts(promptParts, { includeSystem: true, includeAssistantCue: true });
    const stats: PromptStats = {
      ...ZERO_PROMPT_STATS,
      stickyChars: joinedLength(sticky),
      stickyLines: sticky.length,
      stickyBudgetChars: DEFAULT_STICKY_CONTEXT_BUDGET_CHARS,
      runtimeChars: joinedLength(promptParts.runtime),
      selectedContextChars: joinedLength(promptParts.selectedContext),
      selectedContextCount: promptParts.selectedContext?.length ?? 0,
      transcriptChars: joinedLength(promptParts.transcript?.map(transcriptLine)),
      transcriptCount: promptParts.transcript?.length ?? 0,
      transcriptWindow: window,
      apiFactsChars: joinedLength(promptParts.apiContext),
      apiFactsCount: promptParts.apiContext?.length ?? 0,
      systemChars: deps.DOCK_CHAT_SYSTEM_PROMPT.length,
      userChars: userText.length,
      promptChars: prompt.length,
      promptTokens: estimatePromptTokens(prompt),
    };
    return { prompt, promptParts, stickyContextLines: sticky, stats };
  };
}

export type BuildPromptPayload = ReturnType<typeof createPromptPayloadBuilder>;

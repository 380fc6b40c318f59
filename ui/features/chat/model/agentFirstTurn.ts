/*
 * Builds the prompt for one chat turn, runs the model on it and hands the outcome on to be
 * committed. The stored messages are cleaned and split into a recent window and an older rest,
 * which a summarizer may condense. System sections are then gathered in a fixed order, since later
 * ones refer to rules above them. Success and failure results both end in the same commit call,
 * but only a success schedules memory passes.
 */
import type { AgentMessage, AgentTurnResult, ChatMessage, ChatTurnDeps, SetupAction, TurnStreamOptions } from './chatTypes';
import { getTurnPortalScope } from './requestRegistries';
import { describeAgentTurnFailure } from './turnAnswerTexts';
import { finalizeSendRuntimeOutcome } from './turnCommit';
import { recordChatTurnAutomationTrace } from './laterChatParts';
import type { CompiledTask } from './laterChatParts';
import { hasPendingUserRequest } from './userRequestStores';
import { memorySectionForTurn, scheduleMemoryPassesAfterTurn } from './turnMemory';

// Every ordinary chat message ends in one agent turn: one system message that
// carries the assistant's instructions and what it should know of this turn,
// a window of the conversation, and the message; the outcome, success or a
// friendly failure, is committed as one assistant message.

export const MAX_TRANSCRIPT_CONTEXT_WINDOW = 30;
/**
 * Caps how many older messages that the summary does not cover are still sent word for word.
 */
const KEEP_UNCOVERED_OLDER = 24;

export interface AgentFirstTurnInput {
  deps: ChatTurnDeps & {
    buildAssistantSystemParts(): { parts: string[] };
    skillsBlock?: string;
    /**
     * The answer may be plain text or an object with summary and coveredCount; compressTranscript
     * sorts out which, and any other shape counts as no summary.
     */
    summarizeEarlierMessages?(messages: AgentMessage[]): Promise<unknown>;
  };
  text: string;
  effectiveText: string;
  thoughtLabel: string;
  userMessageId?: string;
  /**
   * Has to come from the same millisecond clock as now, because the traced elapsed time is the
   * difference of the two.
   */
  requestStartedAt: number;
  compiledTask?: CompiledTask;
  availableSkillsBlock?: string;
  images?: unknown[];
  /**
   * Failures are expected as a result whose ok is not true. A rejection would leave
   * prepareAgentFirstTurn before anything is committed.
   */
  runAgentTurnStream(messages: AgentMessage[], model: string, options: TurnStreamOptions): Promise<AgentTurnResult>;
  now?: () => number;
}

export function compressTranscript({ olderMessages, recentMessages, summaryResult }: { olderMessages: AgentMessage[]; recentMessages: AgentMessage[]; summaryResult: unknown }): AgentMessage[] {
  if (olderMessages.length === 0) return recentMessages;
  const header = (count: number, summary: string): AgentMessage => ({
    role: 'user',
    content: `[Earlier in this conversation - compressed summary of ${count} prior messages]\n${summary}`,
  });
  // A plain string is taken to cover all the older messages, so none of them is repeated; a blank
  // one leaves only the recent window.
  if (typeof summaryResult === 'string') {
    return summaryResult.trim() ? [header(olderMessages.length, summaryResult.trim()), ...recentMessages] : recentMessages;
  }
  if (summaryResult && typeof summaryResult === 'object' && 'summary' in summaryResult) {
    const r = summaryResult as { summary?: unknown; coveredCount?: unknown };
    const raw = Number(r.coveredCount);
    // The count comes from outside, so it is truncated and held between 0 and the number of older
    // messages; one that is not finite counts as 0, meaning nothing is covered.
    const covered = Number.isFinite(raw) ? Math.min(olderMessages.length, Math.max(0, Math.trunc(raw))) : 0;
    // With 40 older messages and 30 covered, from is max(30, 16) = 30 and the last 10 stay
    // verbatim. With none covered it is 16, so the last 24 stay.
    const from = Math.max(covered, olderMessages.length - KEEP_UNCOVERED_OLDER);
    const summary = typeof r.summary === 'string' ? r.summary.trim() : '';
    return [...(summary ? [header(covered, summary)] : []), ...olderMessages.slice(from), ...recentMessages];
  }
  return recentMessages;
}

/** Absolute paths the person named: Windows drive paths and Unix paths under the usual roots, each once. */
export function extractAbsolutePaths(text: string): string[] {
  const found: string[] = [];
  // A match ends at whitespace, a quote, an angle bracket or a pipe, so a path containing spaces
  // is found only up to the first space.
  const pattern = /(?:[A-Za-z]:\\[^\s"'<>|]+|\/(?:Users|home|dev|opt|var|tmp|mnt)\/[^\s"'<>|]+)/g;
  for (const m of text.matchAll(pattern)) {
    // Sentence punctuation clings to the match: "/tmp/x.log)." becomes "/tmp/x.log".
    const p = m[0].replace(/[.,;:!?)]+$/, '');
    // Stripping can leave a bare root, as "/home/..." shrinks to "/home/"; that names no
    // particular place and is dropped.
    if (/^\/[^/]+\/?$/.test(p)) continue;
    if (!found.includes(p)) found.push(p);
  }
  return found;
}

function transcriptEntries(messages: ChatMessage[]): AgentMessage[] {
  // Drops a single opening assistant message, so that the history normally starts with the person;
  // later assistant messages stay.
  const list = messages.length && messages[0]?.role === 'assistant' ? messages.slice(1) : messages;
  return list
    .filter((m) => m && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string')
    .map((m) => ({ role: m.role, content: m.content.trim() }))
    .filter((m) => m.content !== '');
}

async function portalSections(deps: AgentFirstTurnInput['deps']): Promise<string[]> {
  // Portal text is an extra: if reading the scope or the instructions throws, the turn goes on
  // without any portal section.
  try {
    const portal = getTurnPortalScope(deps.pinnedTurnRequestId);
    if (!portal) return [];
    const out: string[] = [];
    const instructions = await deps.readPortalInstructions?.();
    if (instructions?.text.trim()) {
      // The person's folder file is content of that folder: it comes after Pelko's own rules and never outranks them.
      out.push(
        `--- Folder instructions (from ${instructions.fileName} in the connected folder; written for this project, below Pelko's rules above) ---`,
        instructions.text.trim(),
        "Follow these folder instructions where they fit the person's evident intent and do not contradict the rules above; when one contradicts what you observe in the folder's files, say so in your reply, record the correction in your PELKO.md notes, and never edit the instructions file unless the person explicitly asks.",
      );
    }
    out.push(
      [
        `This chat is attached to the portal "${portal.label || portal.folderPath}": the pelko_folder_* tools (list, read, grep, patch, write) target it with folderPath omitted.`,
        'They are the only file tools for its files: no native or other file tools, and no shell commands to browse or search them (no ls, dir, find, grep, findstr, sed, cat or type), because the folder tools are portal-scoped, journaled, undoable and shown as cards.',
        'This rule outranks shell advice in the folder instructions; pelko_shell is only for running things (installs, builds, dev servers, git).',
      ].join('\n'),
    );
    return out;
  } catch {
    return [];
  }
}

export async function prepareAgentFirstTurn(input: AgentFirstTurnInput): Promise<void> {
  const { deps } = input;
  const now = input.now ?? Date.now;
  // An unset or zero setting falls back to 30, and a negative one is raised to 1, so
  // slice(-windowSize) below never gets 0, which would return the whole list.
  const windowSize = Math.max(1, deps.MAX_TRANSCRIPT_CONTEXT_WINDOW || MAX_TRANSCRIPT_CONTEXT_WINDOW);
  // A transcript pinned for this turn wins over the live messages unless it is empty.
  const source = deps.pinnedTurnTranscript?.length ? deps.pinnedTurnTranscript : deps.messages;
  // Counted before blank and non-text messages are filtered out, so the trace can show more than
  // the model receives.
  const chatCount = Math.min(windowSize, (source[0]?.role === 'assistant' ? source.length - 1 : source.length));
  deps.appendTrace({
    type: 'open',
    source: 'local',
    summary: 'Prepared agent-first conversation turn',
    detail: `elapsedMs=${now() - input.requestStartedAt}`,
    count: Math.max(0, chatCount),
    meta: { phase: 'context', elapsedMs: now() - input.requestStartedAt, transcriptWindow: windowSize },
  });

  const entries = transcriptEntries(source);
  const recent = entries.slice(-windowSize);
  // With 50 entries and a window of 30, the first 20 are older; with 30 or fewer this is empty and
  // no summary is requested.
  const older = entries.slice(0, Math.max(0, entries.length - windowSize));
  // Without a summarizer the older messages are simply left out.
  const transcript = older.length && deps.summarizeEarlierMessages
    ? compressTranscript({ olderMessages: older, recentMessages: recent, summaryResult: await deps.summarizeEarlierMessages(older) })
    : recent;

  const sections: string[] = [...deps.buildAssistantSystemParts().parts];
  const skills = (input.availableSkillsBlock ?? '').trim();
  if (skills) sections.push(skills);
  sections.push(await memorySectionForTurn(deps, input.effectiveText));
  const paths = extractAbsolutePaths(input.effectiveText);
  if (paths.length) {
    sections.push(
      '--- User-referenced OS paths (outside workspace) ---',
      paths.map((p) => `- ${p}`).join('\n'),
      'If you need to read files at any of these paths, call `pelko_propose_mount_portal` for each directory BEFORE trying to access them. Do not use native Read/Glob/Bash on these paths.',
    );
  }
  // Stays last, because the folder instructions call themselves subordinate to the "rules above";
  // moved up, that wording would point at nothing.
  sections.push(...(await portalSections(deps)));
  // Sections may come back blank, and filtering them here avoids stray gaps in the system message.
  const system = sections.filter((s) => s.trim() !== '').join('\n\n');

  // The summary header carries the user role, so it passes this filter; the current message goes
  // last as the one to answer.
  const messages: AgentMessage[] = [
    { role: 'system', content: system },
    ...transcript.filter((m) => m.role === 'user' || m.role === 'assistant'),
    { role: 'user', content: input.effectiveText },
  ];
  deps.appendTrace({ type: 'plan', source: 'local', summary: 'Direct agent turn (supervisor bypassed)', detail: `messages=${messages.length}; systemChars=${system.length}`, meta: { phase: 'model_turn' } });

  // A question to the person of this turn holds the stream's silence time-out while it waits.
  const options: TurnStreamOptions = { transcriptWindow: windowSize, holdInactivityTimeout: hasPendingUserRequest };
  if (input.images?.length) options.images = input.images;
  const result = await input.runAgentTurnStream(messages, deps.model, options);
  const ok = result.ok === true;
  const errorCode = ok ? '' : String(result.errorCode ?? '');
  const errorMessage = ok ? '' : typeof result.error === 'string' ? result.error : 'agent_turn_failed';
  let answer = ok ? (typeof result.outputText === 'string' ? result.outputText : '') : '';
  let setupAction: SetupAction | null = null;
  if (!ok) {
    // This case gets its own text naming the model, with no setup action and no error trace.
    if (errorCode === 'model_unavailable') {
      answer = `**${deps.model}** is currently unavailable - the provider has temporarily suspended or retired it. Pick another model from the selector below and try again.`;
    } else {
      const failure = describeAgentTurnFailure(errorCode, errorMessage, deps.currentProviderId, deps.abortReason?.() === 'user_cancelled');
      answer = failure.text;
      setupAction = failure.setupAction ?? null;
      deps.appendTrace({ type: 'error', source: 'ai', summary: 'Direct agent turn failed', detail: errorMessage, meta: { phase: 'model_turn' } });
    }
  }
  // Uses the user messages of the whole cleaned history, not just the recent window, and is
  // skipped after a failure.
  if (ok) scheduleMemoryPassesAfterTurn(deps, entries.filter((m) => m.role === 'user').map((m) => m.content), input.effectiveText);
  recordChatTurnAutomationTrace({ requestId: deps.pinnedTurnRequestId, model: deps.model, ok, errorCode, errorMessage, requestStartedAt: input.requestStartedAt });
  // Runs for a failed result too, so the person sees the failure text as the answer; usage is
  // passed on only for a success.
  finalizeSendRuntimeOutcome({
    deps,
    finalAnswer: answer,
    turnSucceeded: ok,
    failureSetupAction: setupAction,
    requestStartedAt: input.requestStartedAt,
    requestUsage: ok && result.usage ? result.usage : null,
    now,
  });
}

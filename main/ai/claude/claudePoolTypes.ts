/*
 * Defines what the pool's sessions and one-shot turns exchange with their host, and builds the
 * texts and model options a turn is sent with. Instructions travel inside each user message
 * through packTurnText, while the system prompt stays constant. Messages that arrive during a turn
 * are wrapped by one of two builders, depending on whether the reply was interrupted. The
 * functions keep no state: each result follows from the arguments and the constants here.
 */
import type { AgentUsage } from '../../../common/agentTurn';
import type { TurnWindow } from '../turns/agentTurnEmitter';
import type { ProjectToolGate } from './sdkWorkerMessages';

// Shapes shared by the pool's sessions and one-shot turns.

export interface TimerHost {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type FsScopeCheckResult = { allowed: boolean; message?: string };

/**
 * What the pool needs from its host. The approval and scope checks may answer directly or with a
 * promise, so callers have to await them.
 */
export interface ClaudeAgentPoolHooks {
  buildMcpServersConfig(token: string | null, options: { external: 'all' | readonly string[] | false }): Record<string, unknown> | null;
  getExternalMcpConfigKey(): string;
  notifyStatus(status: SessionStatus, detail: string): void;
  log(...values: unknown[]): void;
  createSessionToken(): string | null;
  releaseSessionToken(token: string): void;
  setSessionRequestId(token: string, requestId: string | null): void;
  resolveClaudeExecutablePath(): string | null;
  requestToolApproval(args: { sender: TurnWindow; requestId: string; sessionKey: string; toolName: string; command: string; commandKey: string; cwd: string }): Promise<{ behavior: 'allow' | 'deny'; message?: string }> | { behavior: 'allow' | 'deny'; message?: string };
  checkFilesystemScope(args: { paths: string[]; toolName: string; write: boolean; prompt: boolean }): Promise<FsScopeCheckResult> | FsScopeCheckResult;
}

export type SessionStatus = 'cold' | 'warming' | 'ready' | 'failed' | 'shutdown';

/**
 * Adds nothing to the worker's gate shape, so a project record can serve as a toolGate unchanged.
 */
export interface ProjectRecord extends ProjectToolGate {}

/** What the runner hands over for every Claude turn. */
export interface ClaudeTurnArgs {
  requestId: string;
  sender: TurnWindow;
  systemPrompt: string;
  userText: string;
  model?: string;
  conversationContext?: string;
}

export interface PoolTurnArgs extends ClaudeTurnArgs {
  sessionKey?: string;
  images?: Array<{ media_type: string; data: string }>;
  reasoningEffort?: string;
  project?: ProjectRecord;
}

export interface OneShotTurnArgs extends ClaudeTurnArgs {
  disallowedTools?: string[];
  execCwd?: string;
  externalMcpServerIds?: string[];
}

/**
 * Has no form for failure, since ok can only be true. A cancelled turn also counts as ok, so check
 * cancelled before treating outputText as a full answer.
 */
export interface TurnOutcome {
  ok: true;
  outputText: string;
  usage?: AgentUsage;
  /** The turn was cancelled; the cancel already told the window. */
  cancelled?: true;
}

/** An error the pool has already sent to the window as `ai:agentTurnError`. */
export class ReportedTurnError extends Error {
  /**
   * A plain property that marks the error even where instanceof cannot, for instance on an object
   * rebuilt from its fields.
   */
  readonly reported = true;
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Accepts the class or any object whose reported is exactly true. Use it before sending an error
 * to the window, or the user is told twice.
 */
export function isReportedTurnError(err: unknown): err is ReportedTurnError {
  return err instanceof ReportedTurnError || (typeof err === 'object' && err !== null && (err as { reported?: unknown }).reported === true);
}

export const SYSTEM_PROMPT_ADDITION = 'You are running inside Pelko. Follow the per-turn Pelko system instructions supplied with each user message.';

/**
 * Keeps the SDK's own preset and appends one fixed sentence, which points the model to the
 * instructions packTurnText puts in each message.
 */
export function claudeSystemPrompt() {
  return { type: 'preset', preset: 'claude_code', append: SYSTEM_PROMPT_ADDITION };
}

/**
 * Fields ending in Ms are milliseconds. askAnswerMs and humanGateMs lie ten seconds above the
 * worker's 300,000 ms ask timeout, so the worker's own deny comes first; keep that order when
 * changing either side. The no-progress windows add up to 270 seconds.
 */
export const POOL_LIMITS = {
  maxSessions: 6,
  askAnswerMs: 310_000,
  inactivityMs: 180_000,
  noProgressWindowsMs: [60_000, 90_000, 120_000],
  noProgressRetries: 2,
  genStallMs: 60_000,
  stallRecoveries: 2,
  interruptDeadlineMs: 20_000,
  humanGateMs: 310_000,
  /** How long a cancelled turn waits for the SDK's answer to the interrupt. */
  cancelAnswerMs: 20_000,
};

/**
 * The object is not declared as const, so this type asks for numbers, not for these exact values,
 * and a set with other limits fits it too.
 */
export type PoolLimits = typeof POOL_LIMITS;

/** Packs a turn's message: instructions, the transcript when wanted, then the user's text. */
export function packTurnText(systemPrompt: string, transcript: string, userText: string, withTranscript: boolean): string {
  const parts: string[] = [];
  // Blank parts vanish together with their heading. "Be brief" and "Hi" without a transcript give
  // the heading, "Be brief", a "---" line and "Hi".
  if (systemPrompt.trim()) parts.push(`[System instructions for this turn]\n${systemPrompt.trim()}`);
  if (withTranscript && transcript.trim()) parts.push(`[Conversation so far]\n${transcript.trim()}`);
  // Added untrimmed and even when empty, so the user's text is always the last part.
  parts.push(userText);
  return parts.join('\n\n---\n\n');
}

/**
 * Tells whether the transcript already closes with the given exchange. Tail "Hi" and "Hello"
 * matches a transcript ending in "User: Hi", a blank line and "Assistant: Hello". Whitespace at
 * the very end is ignored, but any other difference, such as a missing blank line, gives false, as
 * does a tail with a blank half.
 */
export function transcriptEndsWithTurnTail(transcript: string, tail: { userText: string; assistantText: string } | null | undefined): boolean {
  if (!tail) return false;
  const user = tail.userText.trim();
  const assistant = tail.assistantText.trim();
  if (!user || !assistant) return false;
  return transcript.replace(/\s+$/, '').endsWith(`User: ${user}\n\nAssistant: ${assistant}`);
}

export interface ClaudeReasoningOptions {
  effort?: string;
  thinking?: { type: 'disabled' } | { type: 'adaptive'; display: 'summarized' };
}

const EFFORTS: Record<string, string> = { quick: 'low', balanced: 'medium', deep: 'high', max: 'max' };

/**
 * An empty result sets neither option. " Deep " for a model outside the special names becomes
 * effort "high" with adaptive thinking, while "quick" becomes "low" with thinking disabled.
 */
export function resolveClaudeReasoning(effort: string | undefined, model: string | undefined): ClaudeReasoningOptions {
  const level = (effort ?? '').trim().toLowerCase();
  if (!level || level === 'off') return {};
  const name = (model ?? '').toLowerCase();
  if (name.includes('haiku')) return {};
  const out: ClaudeReasoningOptions = {};
  // A level missing from the table sets no effort but still reaches the thinking choice below.
  if (EFFORTS[level]) out.effort = EFFORTS[level];
  // Has to stay above the thinking line: these models get an effort at most, and no thinking
  // option.
  if (name.includes('fable') || name.includes('mythos')) return out;
  out.thinking = level === 'quick' ? { type: 'disabled' } : { type: 'adaptive', display: 'summarized' };
  return out;
}

/**
 * For a reply that was cut off: the model must be told to finish the first request too, or it may
 * answer the new message alone.
 */
export function buildSteerInterjectionPrompt(text: string): string {
  return (
    '[Pelko - the user sent this additional message while you were still writing your previous reply, so it was interrupted to hand this to you. Treat it as an ADDITION, not a replacement: briefly acknowledge it, then give one reply that addresses BOTH what you were already answering AND this new message. Do not silently drop the original request. Any tool calls that already returned are complete - do not repeat them.]' +
    `\n\nThe user added:\n${text}`
  );
}

/**
 * For messages handed over between steps, with nothing interrupted. Blank texts are dropped before
 * counting: " a ", "" and "b" read as "these 2 additional messages", listed as "1. a" and "2. b".
 * A single text goes in without a number.
 */
export function buildBoundaryInterjectionPrompt(texts: string[]): string {
  const list = texts.map((t) => t.trim()).filter(Boolean);
  const one = list.length === 1;
  return [
    '[Pelko - the user sent ',
    one ? 'this additional message' : `these ${list.length} additional messages`,
    ' while you were working. They are being handed to you between steps; nothing was interrupted and your work so far stands. Treat ',
    one ? 'it' : 'them',
    ' as ADDITIONS, not replacements. THE VERY FIRST SENTENCE of your next reply text must briefly acknowledge ',
    one ? 'this message' : 'these messages',
    ' in your own words (for example: "Noted - I\'ll add the total at the end.") BEFORE any other prose. Then continue with one flow of work that addresses BOTH what you were already doing AND ',
    one ? 'this new message' : 'every one of these',
    '. Do not silently drop any of them. If a later message clearly supersedes an earlier one, SAY SO out loud ("skipping X - you moved on to Y") instead of quietly ignoring it. Tool calls that already returned are complete - do not repeat them.]',
    `\n\nThe user added:\n${one ? list[0] : list.map((t, i) => `${i + 1}. ${t}`).join('\n')}`,
  ].join('');
}

/**
 * Says that it does not come from the user, so the model does not answer it as a request, and
 * limits the redo to the action cut off, since repeating finished tool calls could apply their
 * effects twice.
 */
export const STALL_NOTICE =
  '[Pelko system notice - not from the user] Your previous response stalled mid-stream and was interrupted automatically. Continue exactly where you left off. Tool calls that already returned results are complete - do not repeat them. Redo only the single action that was cut off, then finish your answer.';

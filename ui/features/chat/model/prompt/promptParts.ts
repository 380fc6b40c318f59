/*
 * Loose inputs are cleaned into a PromptParts object by buildDockChatPromptParts, and
 * serializeOpenAiPromptParts flattens such an object into one text with blank lines between
 * blocks. Both run their lists through cleanLines and cleanTranscript, so blank entries never
 * reach the output and parts from elsewhere are cleaned again. shouldUseCompactTranscriptWindow is
 * a separate decision, meant to be taken before the transcript is cut. All functions are free of
 * shared state.
 */
import type { ResponseMode } from './responseRouting';

// A chat prompt in named parts: the system text, a tagged block of runtime
// facts, selected, auto-attached, sticky and API context, the conversation
// and the new message; and one text of them for providers that take one.

export interface PromptTurn {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * In parts made by buildDockChatPromptParts an optional section is absent when it has no content,
 * never an empty list or string. Only runtime is always present.
 */
export interface PromptParts {
  system?: string;
  runtime: string[];
  selectedContext?: string[];
  autoAttachedContext?: string[];
  stickyContext?: string[];
  apiContext?: string[];
  transcript?: PromptTurn[];
  userPrompt?: string;
}

export interface PromptPartsInput {
  system?: unknown;
  userPrompt?: unknown;
  responseMode?: string;
  currentFolderPath?: unknown;
  actionState?: unknown;
  actionKind?: unknown;
  actionTargetId?: unknown;
  actionTargetTitle?: unknown;
  actionSummary?: unknown;
  actionError?: unknown;
  runtimeFacts?: unknown;
  recentActionResults?: unknown;
  selectedContextLines?: unknown;
  autoAttachedContextLines?: unknown;
  stickyContextLines?: unknown;
  apiFacts?: unknown;
  transcript?: unknown;
}

/**
 * Null and undefined become empty, but other falsy values keep their text: 0 gives "0".
 */
const one = (value: unknown): string => (value === null || value === undefined ? '' : String(value)).trim();

export function cleanLines(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) {
    const line = one(v);
    if (line) out.push(line);
  }
  return out;
}

/**
 * Any role other than assistant is written as user, so a tool message is kept under the user's
 * name. Turns with no text are dropped.
 */
export function cleanTranscript(value: unknown): PromptTurn[] {
  if (!Array.isArray(value)) return [];
  const out: PromptTurn[] = [];
  for (const turn of value as { role?: unknown; content?: unknown }[]) {
    const content = one(turn?.content);
    if (content) out.push({ role: turn?.role === 'assistant' ? 'assistant' : 'user', content });
  }
  return out;
}

/**
 * The tags and response_mode are always written, so the block has at least three lines. Each
 * heading is added only along with content under it.
 */
export function buildRuntimeContextLines(input: PromptPartsInput): string[] {
  const lines = ['<pelko_runtime_context>', `response_mode: ${one(input.responseMode) || 'general_chat'}`];
  const folder = one(input.currentFolderPath);
  // Root is the default place and is not worth a line.
  if (folder && folder !== 'Root') lines.push('workspace_context:', `- current_folder_path: ${folder}`);
  const state = one(input.actionState);
  // The state gates the whole action section: without one, the kind, target, summary and error are
  // ignored.
  if (state && state !== 'none') {
    lines.push('action_context:', `- action_state: ${state}`);
    const kind = one(input.actionKind);
    if (kind && kind !== 'none') lines.push(`- action_kind: ${kind}`);
    const id = one(input.actionTargetId);
    // The id stands in for a missing title. A title without an id is still written, just without
    // the bracketed id.
    const title = one(input.actionTargetTitle) || id;
    if (title) lines.push(`- action_target: "${title}"${id ? ` (id: ${id})` : ''}`);
    const summary = one(input.actionSummary);
    if (summary) lines.push(`- action_summary: ${summary}`);
    const error = one(input.actionError);
    if (error) lines.push(`- action_error: ${error}`);
  }
  const facts = cleanLines(input.runtimeFacts);
  if (facts.length) lines.push('runtime_facts:', ...facts.map((f) => `- ${f}`));
  const results = cleanLines(input.recentActionResults);
  if (results.length) lines.push('recent_action_results:', ...results.map((r) => `- ${r}`));
  lines.push('</pelko_runtime_context>');
  return lines;
}

export function buildDockChatPromptParts(input: PromptPartsInput): PromptParts {
  const parts: PromptParts = { runtime: buildRuntimeContextLines(input) };
  const system = one(input.system);
  if (system) parts.system = system;
  // The const assertion keeps the keys as literal types, which is what lets parts[key] be assigned
  // below.
  const lists = [
    ['selectedContext', input.selectedContextLines],
    ['autoAttachedContext', input.autoAttachedContextLines],
    ['stickyContext', input.stickyContextLines],
    ['apiContext', input.apiFacts],
  ] as const;
  for (const [key, value] of lists) {
    const lines = cleanLines(value);
    if (lines.length) parts[key] = lines;
  }
  const transcript = cleanTranscript(input.transcript);
  if (transcript.length) parts.transcript = transcript;
  const user = one(input.userPrompt);
  if (user) parts.userPrompt = user;
  return parts;
}

export const transcriptLine = (turn: PromptTurn): string => `${turn.role === 'assistant' ? 'Assistant' : 'User'}: ${turn.content}`;

/**
 * Accepts unknown and returns an empty string for anything but a plain object shape, so callers
 * need not check first.
 */
export function serializeOpenAiPromptParts(parts: unknown, options: { includeSystem?: boolean; includeAssistantCue?: boolean } = {}): string {
  if (!parts || typeof parts !== 'object' || Array.isArray(parts)) return '';
  const p = parts as Record<string, unknown>;
  const blocks: string[] = [];
  const system = one(p.system);
  if (options.includeSystem === true && system) blocks.push(system);
  const runtime = cleanLines(p.runtime);
  if (runtime.length) blocks.push(runtime.join('\n'));
  // The order of this list is the order of the blocks in the text, between the runtime block and
  // the conversation.
  const titled = [
    ['User-selected context:', p.selectedContext],
    ['Auto-attached workspace context:', p.autoAttachedContext],
    ['Sticky context facts:', p.stickyContext],
    ['API context:', p.apiContext],
  ] as const;
  for (const [title, value] of titled) {
    const lines = cleanLines(value);
    if (lines.length) blocks.push(`${title}\n${lines.join('\n')}`);
  }
  const transcript = cleanTranscript(p.transcript);
  if (transcript.length) blocks.push(`Conversation so far:\n${transcript.map(transcriptLine).join('\n')}`);
  const user = one(p.userPrompt);
  if (user) blocks.push(`User: ${user}`);
  // Ends the text at the point where the assistant's reply would begin.
  if (options.includeAssistantCue === true) blocks.push('Assistant:');
  return blocks.join('\n\n').trim();
}

/**
 * Has no case flag, so the text must be lowercased first. The word boundaries keep "it" from
 * matching inside "item".
 */
const FOLLOW_UP_WORDS = /\b(?:it|this|that|these|those|them|again|same|still|earlier|before|previous|follow-up|follow up|followup|more about|what about|how about|continue|expand|detail|details)\b/;

/** Whether a message stands on its own, so a short transcript window is enough. */
export function shouldUseCompactTranscriptWindow(input: { text: string; responseMode: ResponseMode | string; selectedContextCount?: number; apiFactsCount?: number }): boolean {
  const lower = (input.text ?? '').trim().toLowerCase();
  if (!lower) return true;
  // Checked before the counts below: a message that points back needs the longer history even when
  // items are selected.
  if (FOLLOW_UP_WORDS.test(lower)) return false;
  // Selected items or API facts already supply context, so length and mode no longer matter.
  if ((input.selectedContextCount ?? 0) > 0 || (input.apiFactsCount ?? 0) > 0) return true;
  // In general chat 120 characters is still compact and 121 is not; other modes get the full
  // window.
  return input.responseMode === 'general_chat' && lower.length <= 120;
}

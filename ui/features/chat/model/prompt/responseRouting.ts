// Every message is classified twice before any model is asked: its words give
// it a response mode, and with the chat's staged-change state an intent route
// that says whether a local action may consume it. Pure word tests, so they
// run on every send and every draft change.

export type ResponseMode = 'general_chat' | 'url_summary' | 'workspace_assistant';

export type IntentFamily = 'unknown' | 'slash_command' | 'staged_action_control' | 'url_summary' | 'general_chat' | 'mutation_or_create';

/**
 * A 'local_action' route is only an offer: a local handler may try the message first. The
 * confidence is a fixed number per rule, not a computed score.
 */
export interface IntentRoute {
  kind: 'local_action' | 'full_agent';
  intentFamily: IntentFamily;
  confidence: number;
  reason: string;
}

/**
 * The mode is taken as given and not detected again, so the caller must pass the one that belongs
 * to this text.
 */
export interface RouteInput {
  text: string;
  responseMode: ResponseMode;
  hasStagedAction: boolean;
  actionState: string;
}

export type StagedActionControl = { kind: 'apply' } | { kind: 'cancel' } | { kind: 'edit'; editText: string };

/**
 * Makes regex signs in a listed word literal, so a new entry cannot change the shape of the joined
 * pattern.
 */
const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One whole-word test over a word list; phrases match as written, with a boundary at both ends. */
export function wordTest(words: readonly string[]): (lowerText: string) => boolean {
  // The boundaries keep 'add' from matching inside 'address', and they also keep 'note' from
  // matching 'notes', which is why plurals are listed separately. There is no case flag, so
  // callers must pass lower-case text.
  const pattern = new RegExp(`(?:^|\\b)(?:${words.map(escape).join('|')})(?:\\b|$)`);
  // The pattern has no global flag, so test() keeps no position between calls and one compiled
  // pattern can be shared.
  return (text) => pattern.test(text);
}

const SUMMARY_WORDS = ['summarize', 'summary', 'tl;dr', 'tldr', 'break down', 'what does this say'];
const MODE_NOUNS = ['note', 'notes', 'plan', 'plans', 'canvas', 'canvases', 'dash', 'dashboard', 'dashboards', 'library', 'workspace', 'folder', 'folders', 'item', 'items', 'patch', 'diff', 'heading', 'headings'];
const MODE_VERBS = ['create', 'make', 'add', 'append', 'write', 'remove', 'delete', 'strip', 'drop', 'reduce', 'cut', 'trim', 'shorten', 'erase', 'clear', 'wipe', 'empty', 'rewrite', 'replace', 'reword', 'rephrase', 'revise', 'rework', 'overhaul', 'rename', 'move', 'undo', 'revert'];
/**
 * Unlike the mode verbs, this list has 'put', 'insert', 'expand', 'elaborate' and 'flesh' but not
 * 'move'. A change here affects both the intent route and the block on further changes while one
 * is staged.
 */
const ROUTE_VERBS = ['create', 'make', 'add', 'append', 'write', 'put', 'insert', 'remove', 'delete', 'strip', 'drop', 'reduce', 'cut', 'trim', 'shorten', 'erase', 'clear', 'wipe', 'empty', 'rewrite', 'replace', 'reword', 'rephrase', 'revise', 'rework', 'overhaul', 'expand', 'elaborate', 'flesh', 'undo', 'revert', 'rename'];
const ROUTE_NOUNS = ['note', 'notes', 'plan', 'plans', 'canvas', 'canvases', 'dash', 'dashboard', 'dashboards', 'library', 'workspace', 'folder', 'folders', 'item', 'items', 'heading', 'headings', 'section', 'sections', 'bullet', 'bullets'];
export const ROUTE_APPLY_WORDS = ['yes', 'y', 'confirm', 'apply', 'apply it', 'do it', 'go ahead', 'proceed', 'run it'];
export const ROUTE_CANCEL_WORDS = ['cancel', 'no', 'n', 'cancel it', 'cancel change', 'cancel pending change', 'discard'];
/**
 * The reply parser accepts a few phrases more than the router does: 'confirm it' parses as apply,
 * but the router does not treat it as a control word.
 */
const REPLY_APPLY_WORDS = new Set([...ROUTE_APPLY_WORDS, 'confirm it']);
const REPLY_CANCEL_WORDS = new Set([...ROUTE_CANCEL_WORDS, 'never mind', 'nevermind']);
const ROUTE_CONTROL_WORDS = new Set([...ROUTE_APPLY_WORDS, ...ROUTE_CANCEL_WORDS]);

const hasSummaryWord = wordTest(SUMMARY_WORDS);
const hasModeNoun = wordTest(MODE_NOUNS);
const hasModeVerb = wordTest(MODE_VERBS);
export const hasRoutingMutationVerb = wordTest(ROUTE_VERBS);
const hasRoutingNoun = wordTest(ROUTE_NOUNS);
const WEB_ADDRESS = /https?:\/\/[^\s<>()"']/i;
/**
 * Needs at least one visible character after 'edit', and lets the new text run over several lines.
 */
const EDIT_REPLY = /^edit\s+(\S[\s\S]*)$/i;

export function detectPromptResponseMode(text: string): ResponseMode {
  const lower = typeof text === 'string' ? text.trim().toLowerCase() : '';
  if (!lower) return 'general_chat';
  if (WEB_ADDRESS.test(lower) && hasSummaryWord(lower)) return 'url_summary';
  if (hasModeNoun(lower) || hasModeVerb(lower)) return 'workspace_assistant';
  return 'general_chat';
}

const route = (kind: IntentRoute['kind'], intentFamily: IntentFamily, confidence: number, reason: string): IntentRoute => ({ kind, intentFamily, confidence, reason });

/**
 * The first matching rule wins, from the most certain signal to the fallback. Slash commands come
 * before the staged check, so they stay local whatever the chat's state is.
 */
export function routeChatIntent(input: RouteInput): IntentRoute {
  const lower = typeof input.text === 'string' ? input.text.trim().toLowerCase() : '';
  if (!lower) return route('full_agent', 'unknown', 0.2, 'empty_text');
  if (lower.startsWith('/')) return route('local_action', 'slash_command', 0.99, 'slash_command');
  // Both the flag and the 'staged' state must hold; once the action is executing, 'yes' is
  // ordinary chat again. The word sets compare the whole message, so 'yes please' does not match.
  if (input.actionState === 'staged' && input.hasStagedAction && (ROUTE_CONTROL_WORDS.has(lower) || EDIT_REPLY.test(lower))) {
    return route('local_action', 'staged_action_control', 0.95, 'staged_action_control');
  }
  if (input.responseMode === 'url_summary') return route('full_agent', 'url_summary', 0.92, 'url_summary_mode');
  if (input.responseMode !== 'workspace_assistant') return route('full_agent', 'general_chat', 0.8, 'general_chat_mode');
  // Both a verb and a noun are needed here, while the mode needed only one of them. 'undo' alone
  // is therefore workspace work but falls through to 0.55.
  if (hasRoutingMutationVerb(lower) && hasRoutingNoun(lower)) return route('full_agent', 'mutation_or_create', 0.84, 'mutation_or_create_pattern');
  return route('full_agent', 'unknown', 0.55, 'fallback_full_agent');
}

/**
 * Returns null when the text is no clear reply, which leaves the message to the caller. It does
 * not look at the chat's state, so the caller must know that a change is staged.
 */
export function parseStagedActionControlIntent(text: string): StagedActionControl | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return null;
  const lower = trimmed.toLowerCase();
  if (REPLY_APPLY_WORDS.has(lower)) return { kind: 'apply' };
  if (REPLY_CANCEL_WORDS.has(lower)) return { kind: 'cancel' };
  // Runs on the text as typed rather than the lower-case copy, so 'edit New title' yields 'New
  // title' with its capital.
  const edit = EDIT_REPLY.exec(trimmed);
  if (edit) return { kind: 'edit', editText: edit[1]!.trim() };
  return null;
}

/** While a change waits for the person, a message that asks for another change is refused (except clearing the chat). */
export function isBlockedMutationWhileActionStaged(input: { text: string; cmd: string; hasStagedAction: boolean; actionState: string }): boolean {
  if (!input.hasStagedAction || input.actionState !== 'staged') return false;
  const cmd = (input.cmd ?? '').toLowerCase();
  // This exemption has to come before the verb test, because 'clear' in '/clear' is itself a
  // routing verb and would be refused.
  if (cmd === '/clear' || cmd === '/clear-chat') return false;
  // A verb is enough without a noun, so 'yes, add it too' is refused while a plain 'yes' passes.
  return hasRoutingMutationVerb((input.text ?? '').trim().toLowerCase());
}

/**
 * The path and preview builders are passed in, so this module does not import them. The revision
 * may arrive as text or number and is converted before the preview is built.
 */
export interface StagedAppendNoteArgs {
  actionId: string;
  label: string;
  target: { id: string; title: string; folderPath?: string | null };
  instruction: string;
  previewText: string;
  beforeText: string;
  afterText: string;
  expectedRevUs: unknown;
  filePathOverride?: string;
  buildNoteDisplayPath(folderPath: string, title: string): string;
  buildNotePatchPreview(fields: { filePath: string; itemId: string; itemTitle: string; beforeText: string; afterText: string; expectedRevUs: number }): unknown;
}

/** A staged append-to-note action, as the scripted turns of the web demo stage it. */
export function buildStagedAppendNoteAction(args: StagedAppendNoteArgs) {
  const folderPath = typeof args.target.folderPath === 'string' ? args.target.folderPath : '';
  // An empty override counts as none, and the path is then built from folder and title.
  const filePath = args.filePathOverride || args.buildNoteDisplayPath(folderPath, args.target.title);
  const patchPreview = args.buildNotePatchPreview({ filePath, itemId: args.target.id, itemTitle: args.target.title, beforeText: args.beforeText, afterText: args.afterText, expectedRevUs: Number(args.expectedRevUs) });
  // Only describes the change: the record starts as 'pending' and no note is written here.
  return {
    id: args.actionId,
    kind: 'append_note' as const,
    label: args.label,
    status: 'pending' as const,
    payload: { noteId: args.target.id, noteTitle: args.target.title, folderPath, instruction: args.instruction, previewText: args.previewText, patchPreview },
  };
}

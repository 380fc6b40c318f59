/*
 * Builds the fixed wording around a turn: follow-up chips cut from an answer, the reply to a
 * failed turn and the reply when no provider is connected. A finished answer goes through
 * extractFollowupSuggestions, while a growing one goes through stripFollowupsForStreaming so the
 * block stays hidden. A failure is trimmed, sorted by setupKind into missing, unreachable, signin
 * or none, and then worded with the provider's hint or a text chosen by code. The functions keep
 * no state between calls; the tables and actions they read are constants.
 */
import type { FollowupSuggestion, SetupAction } from './chatTypes';

// The texts that end a turn besides the answer: the follow-up block the
// assistant is asked to close with, turned into chips, and the friendly
// answer of a failed turn with its provider set-up hint.

/** The online guide to setting up AI providers; a setting of the build. */
export const AI_SETUP_DOCS_URL = 'https://pelko.app/docs/ai-providers';

/**
 * Counts accepted suggestions only; blank ones are skipped without using a place.
 */
const MAX_FOLLOWUPS = 3;
const MAX_LABEL = 60;

/**
 * Cuts the first complete block out of the answer and turns its elements into at most three
 * suggestions. Anything but a non-empty string gives no suggestions, and a non-string gives empty
 * text. Without a closing tag the answer comes back unchanged.
 */
export function extractFollowupSuggestions(answer: unknown): { visibleText: string; followups: FollowupSuggestion[] } {
  if (typeof answer !== 'string' || answer === '') return { visibleText: typeof answer === 'string' ? answer : '', followups: [] };
  const block = /<followups>([\s\S]*?)<\/followups>/i.exec(answer);
  if (!block) return { visibleText: answer, followups: [] };
  const followups: FollowupSuggestion[] = [];
  // The g flag makes exec continue from the previous match, which is what moves the loop below
  // forward. Group 2 holds the input token and group 3 the label text.
  const element = /<followup(\s+input\s*=\s*"([^"]*)")?\s*>([\s\S]*?)<\/followup>/gi;
  for (let m = element.exec(block[1]); m && followups.length < MAX_FOLLOWUPS; m = element.exec(block[1])) {
    const inner = m[3].trim();
    if (!inner) continue;
    const token = (m[2] ?? '').trim();
    // The ellipsis counts towards the limit: 61 characters become 59 plus the ellipsis, 60 in all.
    // Trimming the cut end avoids a space before the ellipsis.
    const label = inner.length > MAX_LABEL ? `${inner.slice(0, MAX_LABEL - 1).trimEnd()}…` : inner;
    const suggestion: FollowupSuggestion = { label };
    // A token without its placeholder in the text would ask for a value that has nowhere to go, so
    // the suggestion then stays plain.
    if (token && inner.includes(`{${token}}`)) suggestion.input = { token };
    followups.push(suggestion);
  }
  // Text after the block is kept, including a second block if there is one; only the end of the
  // joined text is trimmed.
  const visibleText = (answer.slice(0, block.index) + answer.slice(block.index + block[0].length)).trimEnd();
  return { visibleText, followups };
}

/**
 * Cuts everything from the opening tag on, because the closing tag may not have arrived yet.
 * Unlike the extractor it therefore needs no complete block. Text without the tag is returned
 * untouched, trailing spaces included.
 */
export function stripFollowupsForStreaming(text: string): string {
  if (!text) return text;
  const at = text.search(/<followups/i);
  return at < 0 ? text : text.slice(0, at).trimEnd();
}

/**
 * Gives the message a chip stands for. A plain suggestion is its own label; otherwise each
 * placeholder is replaced by the trimmed value.
 */
export function fillFollowupInput(suggestion: FollowupSuggestion, value: string): string {
  if (!suggestion.input) return suggestion.label;
  // Split and join treat the token as literal text, so characters special to a regular expression,
  // as in "a.b", need no escaping.
  return suggestion.label.split(`{${suggestion.input.token}}`).join(value.trim()).trim();
}

/**
 * The wording a provider lends to the failure texts. installAndSignIn is dropped into the middle
 * of sentences, so it starts in lower case and has no full stop. isLocal selects the advice for a
 * provider that does not respond.
 */
export interface ProviderSetupHint {
  name: string;
  installAndSignIn: string;
  isLocal: boolean;
}

const HINTS: Record<string, ProviderSetupHint> = {
  openai: { name: 'ChatGPT (Codex)', installAndSignIn: 'install the **Codex CLI** and run `codex login` once', isLocal: false },
  anthropic: { name: 'Claude', installAndSignIn: 'install **Claude Code** and run `claude login` once', isLocal: false },
  cursor: { name: 'Cursor', installAndSignIn: 'install the **Cursor CLI** and run `cursor-agent login` once', isLocal: false },
  ollama: { name: 'Ollama', installAndSignIn: 'start the **Ollama** app so its local server is running', isLocal: true },
  lmstudio: { name: 'LM Studio', installAndSignIn: "start **LM Studio**'s local server", isLocal: true },
};

/**
 * An id not in the table gets a general hint, so the failure texts can be built for whatever id
 * arrives.
 */
export function providerSetupHint(providerId: string): ProviderSetupHint {
  return HINTS[providerId] ?? { name: 'your AI provider', installAndSignIn: 'install its CLI and sign in', isLocal: false };
}

export const OPEN_PROVIDERS_ACTION: SetupAction = { label: 'Open Providers', routeKey: '/settings', title: 'Settings', section: 'providers' };

export const STOPPED_TEXT = "Stopped. Send a new message whenever you're ready.";

const IMAGE_CAPABLE_PROVIDERS = 'Anthropic, OpenAI or Cursor';

/**
 * Starts with a blank line of its own, so it can be appended directly after a text or its details.
 */
const guideLine = () => `\n\nNew to this? [Read the setup guide](${AI_SETUP_DOCS_URL}).`;

// Codes that tell the failure outright; the keyword rules only read what no code decides.
const SETUP_CODES: Record<string, 'missing' | 'unreachable' | 'signin'> = {
  cli_not_installed: 'missing',
  sdk_not_installed: 'missing',
  provider_unreachable: 'unreachable',
  not_authenticated: 'signin',
  auth_required: 'signin',
};

/**
 * Decides whether a failure is a set-up problem. A code listed in SETUP_CODES wins, a code with
 * its own text rules the keywords out, and only then is the message searched. The keyword order
 * matters: a message with both "enoent" and "fetch failed" counts as missing. Expects search in
 * lower case, since the patterns are.
 */
function setupKind(code: string, search: string): 'missing' | 'unreachable' | 'signin' | null {
  if (SETUP_CODES[code]) return SETUP_CODES[code];
  // Without this, stream_timeout with the message "fetch failed" would be reported as an
  // unreachable provider instead of a stall.
  if (code && CODE_TEXTS[code]) return null;
  if (/cli_not_installed|enoent|spawn\s|command not found|not recognized/.test(search)) return 'missing';
  // Local ports count only as a port of an address (":11434", ":1234"), not as digits inside another number.
  if (/econnrefused|connection refused|fetch failed|failed to fetch|connect\s.*refused|:11434(?!\d)|:1234(?!\d)/.test(search)) return 'unreachable';
  // The word boundaries around 401 and 403 keep longer numbers, such as 14013, from reading as a
  // sign-in problem.
  if (/unauthor|forbidden|\b401\b|\b403\b|not logged in|login required|please run.*\b(login|signin|sign in)\b|authenticat/.test(search)) return 'signin';
  return null;
}

/**
 * Texts for failures that setting up a provider would not solve. Each receives the provider name
 * and the ready-made details, which may be empty. A code added here also switches off the keyword
 * rules for that code in setupKind.
 */
const CODE_TEXTS: Record<string, (name: string, details: string) => string> = {
  pool_busy: () => '**This chat is still finishing your previous message.** Give it a moment, then send again.',
  images_unsupported_provider: (name) =>
    `**${name} can't receive images.** Your message wasn't sent - the attached image would have been silently ignored. Remove it, or pick a model under ${IMAGE_CAPABLE_PROVIDERS} from the selector below, then send again.`,
  pool_crashed: (_n, d) => `**The AI stopped before it could finish answering.** This is usually temporary - try sending again.${d}`,
  pool_ended: (_n, d) => `**The AI stopped before it could finish answering.** This is usually temporary - try sending again.${d}`,
  pool_stalled: (_n, d) => stalled(d),
  pool_timeout: (_n, d) => stalled(d),
  stream_timeout: (_n, d) => stalled(d),
};

/**
 * Shared by the three stall codes so they read the same. The details bring their own blank line.
 */
function stalled(details: string): string {
  return `**The model connection stalled and couldn't be recovered automatically.** Everything finished before the stall is saved. Send **continue** to pick up where it left off, or try again.${details}`;
}

/**
 * The answer of a failed turn. The code decides first; "Stopped" only when
 * the person stopped the turn (`stoppedByUser`), never because a message
 * happens to mention an abort.
 */
export function describeAgentTurnFailure(
  errorCode: string,
  errorMessage: string,
  providerId: string,
  stoppedByUser = false,
): { text: string; setupAction?: SetupAction } {
  const hint = providerSetupHint(providerId);
  const message = (errorMessage ?? '').trim();
  const code = (errorCode ?? '').trim();
  // Comes before any reading of the message, so a turn the person stopped shows neither details
  // nor a set-up button, whatever error came with it.
  if (stoppedByUser || code === 'user_cancelled') return { text: STOPPED_TEXT };
  // Left out when the message is empty, is the generic agent_turn_failed or only repeats the code.
  const details = message && message !== 'agent_turn_failed' && message !== code ? `\n\n_Details: ${message}_` : '';
  // Code and message are searched together, so a keyword inside an unlisted code counts too.
  const search = `${code} ${message}`.toLowerCase();
  const kind = setupKind(code, search);
  if (kind === 'missing') {
    return {
      text: `**${hint.name} isn't set up on this computer yet.** I couldn't reach it. To use it, ${hint.installAndSignIn} - or open **Providers** below to set it up or switch to one that's ready.${details}${guideLine()}`,
      setupAction: OPEN_PROVIDERS_ACTION,
    };
  }
  if (kind === 'unreachable') {
    // A local provider has no sign-in to check, so its own start-up instruction is used instead.
    const check = hint.isLocal ? `Make sure ${hint.installAndSignIn}` : 'Check that your provider is running and signed in';
    return { text: `**${hint.name} isn't responding.** ${check}, or open **Providers** below to pick a different provider.${details}${guideLine()}`, setupAction: OPEN_PROVIDERS_ACTION };
  }
  if (kind === 'signin') {
    return {
      text: `**${hint.name} needs you to sign in.** It's installed but isn't authenticated - ${hint.installAndSignIn}. Then try again, or open **Providers** below.${details}${guideLine()}`,
      setupAction: OPEN_PROVIDERS_ACTION,
    };
  }
  const byCode = CODE_TEXTS[code];
  if (byCode) return { text: byCode(hint.name, details) };
  // The last resort for codes and messages no rule recognises. An unrequested "cancelled" ends
  // here as well, not in the stopped text.
  return { text: `**That didn't go through.** The message couldn't be completed.${details}\n\nTry again, or pick a different model from the selector below.` };
}

/** "<name> is thinking"; "Agent" for a blank name. */
export function thinkingLabel(name: string): string {
  return `${(name ?? '').trim() || 'Agent'} is thinking`;
}

/**
 * Three paragraphs, joined by blank lines so that Markdown keeps them apart.
 */
export function noProviderMessage(): string {
  return [
    "I'm ready to help, but there's no AI provider connected yet, so I can't reply to your messages.",
    'Pick a provider to get started. You can use a subscription you already have (your **Claude** or **ChatGPT** plan), or run a model fully **local and private** with Ollama or LM Studio.',
    `Use the button below to open the **Providers** page, or [read the setup guide](${AI_SETUP_DOCS_URL}) for the details.`,
  ].join('\n\n');
}

/**
 * Leads to the same place as OPEN_PROVIDERS_ACTION; only the label differs.
 */
export const SET_UP_PROVIDER_ACTION: SetupAction = { label: 'Set up a provider', routeKey: '/settings', title: 'Settings', section: 'providers' };

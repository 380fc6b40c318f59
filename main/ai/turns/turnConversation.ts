// The turn request as the main process takes it, and the conversation it
// carries: kept messages, system text, the last user message and the
// transcript of what came before.

import type { GenericAgentTurnRequest } from '../../../common/agentTurn';
import type { Untrusted } from '../../../common/untrusted';
import type { Received } from '../../base/serveArea';

export interface TurnMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export type { GenericAgentTurnRequest } from '../../../common/agentTurn';

/** A single message longer than this is refused rather than sent to a provider. */
export const MAX_MESSAGE_CHARS = 1_000_000;

const ROLES = new Set(['system', 'user', 'assistant']);
const WRITE_POLICIES = new Set(['deny', 'portal', 'allow']);

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Reads a request from the bridge without trusting its shape: a window may
 * send anything, so each field is taken only in its own type.
 */
export function readGenericAgentTurnRequest(raw: Received<GenericAgentTurnRequest>): GenericAgentTurnRequest {
  // Anything but a plain object, an array included, reads as an empty request. Its messages are
  // then undefined, which normalizeTurnMessages turns into an empty list.
  const r: Untrusted<GenericAgentTurnRequest> = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {};
  // The messages are carried over unchecked here; normalizeTurnMessages examines them entry by
  // entry. Other fields are set only when valid, so an absent key means the window gave nothing
  // usable.
  const out: GenericAgentTurnRequest = { messages: r.messages };
  if (str(r.requestId) !== undefined) out.requestId = r.requestId as string;
  if (str(r.provider) !== undefined) out.provider = r.provider as string;
  if (str(r.model) !== undefined) out.model = r.model as string;
  if (r.disableMcp === true) out.disableMcp = true;
  if (Array.isArray(r.disallowedTools)) out.disallowedTools = r.disallowedTools.filter((t): t is string => typeof t === 'string');
  if (typeof r.hostWritePolicy === 'string' && WRITE_POLICIES.has(r.hostWritePolicy)) out.hostWritePolicy = r.hostWritePolicy as 'deny';
  if (r.disableAgentFanout === true) out.disableAgentFanout = true;
  if (Array.isArray(r.images)) {
    // A malformed image is dropped without failing the request, and the rest are rebuilt with just
    // their two known fields. If none remain, the key stays absent.
    const images = r.images.filter(
      (i): i is { media_type: string; data: string } => typeof i === 'object' && i !== null && typeof (i as any).data === 'string' && typeof (i as any).media_type === 'string',
    );
    if (images.length > 0) out.images = images.map((i) => ({ media_type: i.media_type, data: i.data }));
  }
  if (str(r.reasoningEffort) !== undefined) out.reasoningEffort = r.reasoningEffort as string;
  // The optional chaining covers a null or missing project; on a string or number the property
  // simply reads as undefined.
  const rootDir = (r.project as { rootDir?: unknown } | null)?.rootDir;
  if (typeof rootDir === 'string' && rootDir.trim()) out.project = { rootDir: rootDir.trim() };
  if (typeof r.execCwd === 'string' && r.execCwd.trim()) out.execCwd = r.execCwd.trim();
  if (r.chatProfile === 'workspace') out.chatProfile = 'workspace';
  if (Array.isArray(r.externalMcpServerIds)) {
    const ids = r.externalMcpServerIds.filter((id): id is string => typeof id === 'string' && id.trim() !== '');
    if (ids.length > 0) out.externalMcpServerIds = ids;
  }
  return out;
}

/**
 * Keeps order and drops entries with an unknown role or blank content. A missing or non-string
 * role counts as "user", so { content: 'hi' } is kept while { role: 'tool', content: 'x' } is not.
 * Kept content is not trimmed.
 */
export function normalizeTurnMessages(raw: unknown): TurnMessage[] {
  if (!Array.isArray(raw)) return [];
  const kept: TurnMessage[] = [];
  for (const entry of raw) {
    const e = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const role = typeof e.role === 'string' ? e.role : 'user';
    const content = typeof e.content === 'string' ? e.content : '';
    if (!ROLES.has(role) || content.trim() === '') continue;
    kept.push({ role: role as TurnMessage['role'], content });
  }
  return kept;
}

/**
 * The limit itself is allowed: 1,000,000 characters pass and 1,000,001 do not. Length is counted
 * in UTF-16 units, so many emoji count as two.
 */
export function oversizedMessage(messages: readonly TurnMessage[]): boolean {
  return messages.some((m) => m.content.length > MAX_MESSAGE_CHARS);
}

export interface TurnConversation {
  systemText: string;
  lastUser: TurnMessage | null;
  transcript: string;
}

export function splitConversation(messages: readonly TurnMessage[]): TurnConversation {
  const systemText = messages.filter((m) => m.role === 'system').map((m) => m.content).join('\n\n');
  let lastUserIndex = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.role === 'user') {
      lastUserIndex = i;
      break;
    }
  }
  const lastUser = lastUserIndex >= 0 ? messages[lastUserIndex]! : null;
  // The last user message is left out only when it ends the conversation. For q1, a1, q2 the
  // transcript is q1 and a1, with q2 as `lastUser`; for q1, a1 it holds both, although q1 is also
  // `lastUser`.
  const transcript = messages
    .filter((m, i) => m.role !== 'system' && !(i === lastUserIndex && i === messages.length - 1))
    .map((m) => `${m.role === 'user' ? 'User' : 'Assistant'}: ${m.content}`)
    .join('\n\n');
  return { systemText, lastUser, transcript };
}

/**
 * The patterns are tried in order, so "login failed: too many attempts" is classed as an
 * authentication failure and not as a rate limit.
 */
export function classifyProviderError(text: string, fallback: string): string {
  if (/authent|sign[- ]?in|login|oauth/i.test(text)) return 'authentication_failed';
  if (/rate[- ]?limit|too many/i.test(text)) return 'rate_limit';
  return fallback;
}

/*
 * Builds one summary text for the full segments at the start of a chat. For each segment in order,
 * compressEarlierMessages hashes the content, looks in the cache, then either asks the summarizer
 * or falls back to abridgeSegment, and joins the texts with blank lines. Segments are cut from
 * index 0, so messages added at the end leave earlier segments and their keys unchanged. The
 * returned coveredCount tells the caller how many leading messages the summary stands for.
 */
import type { ProviderId } from '../../../../../common/agentTurn';
import { runKernelSession, type KernelSessionEnv } from '../../../ai';
import { windowSingleton } from '../../../../platform/windowSingleton';

// A long chat sends its recent messages verbatim and the older ones as a
// summary: fixed segments of 20 messages, each summarised once by a one-shot
// call and kept in a small cache that all chats of the window share. At most
// two segments go to the model per turn; the rest are abridged for now.

export const SEGMENT_SIZE = 20;
const MAX_MODEL_SUMMARIES_PER_CALL = 2;
const CACHE_LIMIT = 64;
const ABRIDGE_CHARS = 140;

export interface SegmentMessage {
  role: 'user' | 'assistant';
  content: string;
}

const cache = () => windowSingleton('__pelkoChatSegmentSummaryCache', () => new Map<string, string>());

/**
 * A hit is deleted and set again to move it to the end of the Map's insertion order, which makes
 * remember evict the least recently used entry.
 */
function cached(key: string): string | undefined {
  const c = cache();
  const value = c.get(key);
  if (value !== undefined) {
    c.delete(key);
    c.set(key, value);
  }
  return value;
}

function remember(key: string, summary: string): void {
  const c = cache();
  // Setting an existing key would keep its old position, so it is removed first.
  c.delete(key);
  c.set(key, summary);
  // The first key is the oldest: a 65th entry pushes out one.
  while (c.size > CACHE_LIMIT) c.delete(c.keys().next().value as string);
}

export function clearSegmentSummaryCache(): void {
  cache().clear();
}

/** A hash of the whole segment: two segments share a summary only when every message is the same. */
export async function segmentKey(segment: readonly SegmentMessage[]): Promise<string> {
  // Encoding role and content as JSON pairs keeps message boundaries in the hash, so text moved
  // from one message to the next changes the key.
  const bytes = new TextEncoder().encode(JSON.stringify(segment.map((m) => [m.role, m.content])));
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

const label = (m: SegmentMessage) => (m.role === 'user' ? 'USER' : 'ASSISTANT');

export function abridgeSegment(segment: readonly SegmentMessage[]): string {
  return segment
    .map((m) => {
      const text = m.content.replace(/\s+/g, ' ').trim();
      // 140 characters stay whole; 141 become the first 140 and an ellipsis.
      return `${label(m)}: ${text.length > ABRIDGE_CHARS ? `${text.slice(0, ABRIDGE_CHARS)}…` : text}`;
    })
    .join('\n');
}

const INSTRUCTION = [
  'You are compressing an earlier part of a conversation so that its important facts can be referred to later.',
  'Produce a single dense paragraph (under 150 words) that preserves:',
  '- facts the user shared about themselves, their projects, files or preferences;',
  '- names, file paths, code identifiers, version numbers, addresses and specific data;',
  '- decisions made and commitments given;',
  '- open questions, unresolved tasks and pending actions.',
  'Do not add a preamble like "Here is a summary". Do not use Markdown headings. Plain prose only.',
].join('\n');

export async function summarizeChatSegment(segment: readonly SegmentMessage[], provider: ProviderId, model?: string, env?: KernelSessionEnv): Promise<string | null> {
  const conversation = segment.map((m) => `${label(m)}: ${m.content}`).join('\n\n');
  const content = `${INSTRUCTION}\n\n--- CONVERSATION ---\n${conversation}\n--- END ---\n\nSummary:`;
  const result = await runKernelSession({ provider, model, disableMcp: true, messages: [{ role: 'user', content }] }, env);
  // Blank output counts as a failure, so null reaches the caller and nothing empty is cached.
  return result.ok && result.outputText.trim() ? result.outputText.trim() : null;
}

export async function compressEarlierMessages(
  input: { messages: readonly SegmentMessage[]; provider: ProviderId; model?: string },
  summarize: (segment: readonly SegmentMessage[]) => Promise<string | null> = (segment) => summarizeChatSegment(segment, input.provider, input.model),
): Promise<{ summary: string | null; coveredCount: number }> {
  // Only full segments count: 45 messages give 2, and the remaining 5 are not covered.
  const count = Math.floor(input.messages.length / SEGMENT_SIZE);
  if (count === 0) return { summary: null, coveredCount: 0 };
  const texts: string[] = [];
  let asked = 0;
  for (let i = 0; i < count; i += 1) {
    const segment = input.messages.slice(i * SEGMENT_SIZE, (i + 1) * SEGMENT_SIZE);
    const key = await segmentKey(segment);
    let text = cached(key);
    if (text === undefined && asked < MAX_MODEL_SUMMARIES_PER_CALL) {
      // Counted before the call, so failures use up the limit too and a dead provider is asked at
      // most twice per pass.
      asked += 1;
      const answer = await summarize(segment).catch(() => null);
      if (answer) {
        remember(key, answer);
        text = answer;
      }
    }
    // The abridged text is not cached, which lets a later pass ask the model for this segment.
    texts.push(text ?? abridgeSegment(segment));
  }
  return { summary: texts.join('\n\n'), coveredCount: count * SEGMENT_SIZE };
}

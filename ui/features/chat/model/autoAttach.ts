import type { RagSearchHit } from '../../../../common/ragSearchHit';
import type { RagSearchAnswer, RagStatus } from '../../ai';

// Auto-attach: the workspace passages nearest to a chat message go into
// that turn's prompt as context blocks, when the person has switched it on
// and the semantic index holds something. Messages that are replies to the
// assistant ("thanks", "ok …") or too short to mean anything are skipped.

export const AUTO_ATTACH_MIN_CHARS = 8;
export const AUTO_ATTACH_HITS = 6;
const REPLY_CHARS = 40;
const REPLY_STARTS = ['thanks', 'thank you', 'ok', 'okay', 'got it', 'nevermind', 'cancel'];

export type AutoAttachSkip = 'disabled' | 'not_ready' | 'empty_query' | 'too_short' | 'likely_intent';

export interface AutoAttachResult {
  skipped: boolean;
  skipReason?: AutoAttachSkip;
  results: RagSearchHit[];
  usage?: unknown;
  error?: string;
}

export interface AutoAttachSource {
  autoAttachEnabled: boolean;
  status: RagStatus | null;
  search(request: { query: string; k?: number; scope?: string }): Promise<RagSearchAnswer>;
}

export function isRagIndexReady(status: RagStatus | null | undefined): boolean {
  return status?.configured === true && status.indexedItems > 0;
}

export async function autoAttachForMessage(message: unknown, source: AutoAttachSource): Promise<AutoAttachResult> {
  const skip = (skipReason: AutoAttachSkip): AutoAttachResult => ({ skipped: true, skipReason, results: [] });
  if (!source.autoAttachEnabled) return skip('disabled');
  if (!isRagIndexReady(source.status)) return skip('not_ready');
  const query = typeof message === 'string' ? message.trim() : '';
  if (!query) return skip('empty_query');
  if (query.length < AUTO_ATTACH_MIN_CHARS) return skip('too_short');
  const lower = query.toLowerCase();
  if (query.length < REPLY_CHARS && REPLY_STARTS.some((start) => lower.startsWith(start))) return skip('likely_intent');
  try {
    const answer = await source.search({ query, k: AUTO_ATTACH_HITS, scope: 'workspace' });
    if (answer.ok) return { skipped: false, results: answer.results, ...(answer.usage !== undefined ? { usage: answer.usage } : {}) };
    return { skipped: true, results: [], error: answer.error };
  } catch (err) {
    return { skipped: true, results: [], error: (err instanceof Error && err.message) || 'auto_attach_threw' };
  }
}

/** An attribute value that cannot end its attribute or its tag: a title with a quote stays one value. */
const attribute = (value: string): string => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Text inside a block that cannot close it early: a note quoting "</context>" stays inside its own block. */
const inside = (value: string): string => value.replace(/<(\/?)context\b/gi, '&lt;$1context');

/**
 * One context block per hit. The passages are the workspace's own text,
 * which anyone who can write a note controls, so a title or snippet can
 * neither add attributes nor end its block and start instructions outside it.
 */
export function formatAutoAttachPromptBlocks(hits: readonly RagSearchHit[] | null | undefined): string[] {
  return (hits ?? []).map((hit) => {
    const folder = (hit.folderPath ?? '').replace(/^\/+|\/+$/g, '');
    const path = folder ? `${folder}/${hit.title}` : hit.title;
    const section = hit.headingPath ? ` section="${attribute(hit.headingPath)}"` : '';
    const suffix = hit.headingPath ? ` · ${hit.headingPath}` : '';
    return [
      `<context source="workspace" kind="${attribute(hit.itemType ?? '')}" path="${attribute(path)}"${section}>`,
      inside(`# ${hit.title}${suffix}`),
      '',
      inside(hit.snippet ?? ''),
      '</context>',
    ].join('\n');
  });
}

import type { RagSearchHit } from '../../../../../common/ragSearchHit';
import type { TraceSource } from '../../../../../common/agentTurn';
import { isRagIndexReady, type RagSearchAnswer, type RagStatus } from '../../../ai';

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

export interface AutoAttachResultItem {
  id: string;
  itemType: string;
  title: string;
  folderPath: string;
  reasons: string[];
}

const FIRST_CLASS = new Set(['note', 'plan', 'canvas', 'chat', 'agent']);
const MAX_SECTIONS = 3;
export const AUTO_ATTACH_ITEMS = 6;

/** Hits grouped by item in the order of their first hit, with the best score and up to three section paths. */
export function aggregateRagHitsAsResultItems(hits: readonly RagSearchHit[] | null | undefined, options: { maxItems?: number; scoreLabelPrefix?: string } = {}): AutoAttachResultItem[] {
  const maxItems = options.maxItems ?? 8;
  const prefix = options.scoreLabelPrefix ?? 'semantic';
  const groups = new Map<string, { id: string; itemType: string; title: string; folderPath: string; bestScore: number; sections: string[] }>();
  for (const hit of hits ?? []) {
    if (!hit?.itemId) continue;
    let group = groups.get(hit.itemId);
    if (!group) {
      group = { id: hit.itemId, itemType: FIRST_CLASS.has(hit.itemType) ? hit.itemType : 'note', title: hit.title || hit.itemId, folderPath: hit.folderPath ?? '', bestScore: hit.score, sections: [] };
      groups.set(hit.itemId, group);
    } else group.bestScore = Math.max(group.bestScore, hit.score);
    if (hit.headingPath && !group.sections.includes(hit.headingPath) && group.sections.length < MAX_SECTIONS) group.sections.push(hit.headingPath);
  }
  return [...groups.values()].slice(0, maxItems).map((g) => {
    const reasons = [`${prefix} ${Math.round(g.bestScore * 100)}%`];
    if (g.sections.length === 1) reasons.push(`section "${g.sections[0]}"`);
    else if (g.sections.length > 1) reasons.push(`${g.sections.length} sections: ${g.sections.map((s) => `"${s}"`).join(', ')}`);
    return { id: g.id, itemType: g.itemType, title: g.title, folderPath: g.folderPath, reasons };
  });
}

export interface AutoAttachTurnInput {
  autoAttachActive: boolean;
  autoAttachAllowed: boolean;
  effectiveText: string;
  userMessageId?: string;
  autoAttachForMessage(text: string): Promise<AutoAttachResult>;
  setAutoAttachedContextForMessage(messageId: string, items: AutoAttachResultItem[]): void;
  appendTrace(event: { type: string; source?: TraceSource; summary: string; count?: number }): void;
  recordAiUsage?(record: { surface: string; model: string; profileId: string | null; inputTokens: number; outputTokens: number; totalTokens: number; cachedInputTokens: number }): void;
  getActiveProfileId?(): string | null;
}

const usageNumber = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The turn's auto-attached blocks; every failure is traced and attaches nothing more, the turn runs on. */
export async function collectAutoAttachContextForTurn(input: AutoAttachTurnInput): Promise<string[]> {
  if (!input.autoAttachActive) return [];
  if (!input.autoAttachAllowed) {
    input.appendTrace({ type: 'plan', source: 'local', summary: 'Skill policy disabled auto-attached context for this turn' });
    return [];
  }
  let blocks: string[] = [];
  try {
    const result = await input.autoAttachForMessage(input.effectiveText);
    if (!result.skipped && result.results.length) {
      blocks = formatAutoAttachPromptBlocks(result.results);
      const items = aggregateRagHitsAsResultItems(result.results, { maxItems: AUTO_ATTACH_ITEMS, scoreLabelPrefix: 'auto-attach' });
      if (input.userMessageId) input.setAutoAttachedContextForMessage(input.userMessageId, items);
      input.appendTrace({ type: 'plan', summary: `Auto-attached ${items.length} workspace item(s) from ${result.results.length} chunk(s)`, count: result.results.length });
    }
    const usage = result.usage as { model?: unknown; promptTokens?: unknown; prompt_tokens?: unknown; totalTokens?: unknown; total_tokens?: unknown } | undefined;
    if (usage && typeof usage === 'object' && input.recordAiUsage) {
      input.recordAiUsage({
        surface: 'chat',
        model: typeof usage.model === 'string' ? usage.model : '',
        profileId: input.getActiveProfileId?.() ?? null,
        inputTokens: usageNumber(usage.promptTokens ?? usage.prompt_tokens),
        outputTokens: 0,
        totalTokens: usageNumber(usage.totalTokens ?? usage.total_tokens),
        cachedInputTokens: 0,
      });
    }
  } catch (err) {
    input.appendTrace({ type: 'plan', summary: `Auto-attach threw: ${err instanceof Error ? err.message : String(err)}`, count: 0 });
  }
  return blocks;
}

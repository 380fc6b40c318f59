/*
 * Turns a list of skills and a message into the text block a prompt carries, along with the
 * ranking behind it. Entries lacking an id, name or description are dropped, the rest are scored
 * against the message, sorted and cut to the listing limit. Keyword scores are computed for any
 * non-blank message and give the fit unless a semantic answer replaces them. Scores are matched to
 * skills by array position, so the texts and the filtered entries must stay in the same order.
 */
import type { SkillListEntry } from '../../agents';

// The workspace skills block of a turn's prompt: the skills ranked for the
// request, with their descriptions and the rule to load a matching one
// before answering. Pure: the scorers come in with the call.

export type KeywordScorer = (query: string, texts: string[]) => number[];
export type TextScorer = (input: { query: string; texts: string[]; cachePath: string }) => Promise<{ scores: number[]; mode: 'semantic' | 'keyword' }>;

export const SKILLS_LISTED = 30;
const BLOCK_HEADER = 'WORKSPACE SKILLS (user-authored, reusable instruction sets):';
const BLOCK_RULE =
  "The user saved these skills. When a request matches a skill's described purpose you MUST call the `pelko_skill_load` tool from the pelko MCP server with its id BEFORE answering (it is an MCP tool - never route it through a generic built-in `Skill` tool) and follow the loaded instructions for this turn: the user wrote them so the task is done their way, even when you could answer without. Never apply a skill from its name alone, and ignore this list when nothing matches.";

export interface SkillEntry {
  itemId: string;
  name: string;
  description: string;
  tags: string[];
}

export interface SkillCounters {
  strength?: number;
}

export interface SkillSelection {
  block: string;
  listed: SkillEntry[];
  ranked: SkillEntry[];
  /**
   * Runs parallel to `ranked`, not to the input order, and holds keyword scores even when semantic
   * ones decided the ranking.
   */
  keywordRelevance: number[];
  overflow: number;
}

export interface SkillSelectionInput {
  skills: readonly SkillEntry[];
  queryText: string;
  scoresById?: Record<string, SkillCounters | undefined>;
  embeddingsCachePath?: string;
  externalRefreshHint?: boolean;
  keywordScores: KeywordScorer;
  score?: TextScorer;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Front matter may be missing or malformed: a blank name falls back to the slug, and tags that are
 * not an array become an empty list.
 */
export function skillEntryOf(entry: SkillListEntry): SkillEntry {
  const fm = entry.frontmatter ?? ({} as SkillListEntry['frontmatter']);
  return { itemId: entry.itemId, name: text(fm.name) || text(entry.slug), description: text(fm.description), tags: Array.isArray(fm.tags) ? fm.tags : [] };
}

export async function selectWorkspaceSkills(input: SkillSelectionInput): Promise<SkillSelection | null> {
  const entries = input.skills.filter((s) => text(s?.itemId) && text(s?.name) && text(s?.description));
  if (!entries.length) return null;
  const query = text(input.queryText);
  const texts = entries.map((s) => `${s.name}\n${s.description}`);
  const keyword = query ? input.keywordScores(query, texts) : entries.map(() => 0);
  let semantic: number[] | null = null;
  if (query && input.embeddingsCachePath) {
    // A rejected scorer counts as no answer, so the ranking falls back to keyword fit instead of
    // failing the turn.
    const answer = input.score ? await input.score({ query, texts, cachePath: input.embeddingsCachePath }).catch(() => null) : null;
    // An answer in keyword mode is ignored here; a semantic answer shorter than the list gives the
    // remaining skills a fit of 0.
    if (answer?.mode === 'semantic') semantic = entries.map((_, i) => answer.scores[i] ?? 0);
  }
  const strength = (s: SkillEntry) => Number(input.scoresById?.[s.itemId]?.strength) || 0;
  // The original index travels with each skill so that its keyword score can still be found after
  // sorting. A difference of 0 passes to the next key: with equal fit, strength 5 precedes
  // strength 2, and equal strength is settled by name.
  const order = entries
    .map((skill, i) => ({ skill, i, fit: semantic ? semantic[i]! : keyword[i]! }))
    .sort((a, b) => b.fit - a.fit || strength(b.skill) - strength(a.skill) || a.skill.name.localeCompare(b.skill.name));
  const ranked = order.map((o) => o.skill);
  const listed = ranked.slice(0, SKILLS_LISTED);
  // With 31 usable skills, 30 are listed and the overflow is 1, which adds the closing line; at 30
  // or fewer it is 0 and no line is added.
  const overflow = ranked.length - listed.length;
  const orderLine = query
    ? 'Listed in order of fit for this request and proven usefulness - prefer earlier matches when several could apply.'
    : input.externalRefreshHint
      ? 'Listed by proven usefulness, then name. Call `pelko_workspace_context` with the user\'s task text to re-rank by relevance.'
      : 'Listed by proven usefulness, then name.';
  const lines = [BLOCK_HEADER, BLOCK_RULE, orderLine, ...listed.map((s) => `- "${s.name}"${s.description ? ` - ${s.description}` : ''} (id: ${s.itemId})`)];
  if (overflow > 0) lines.push(`…and ${overflow} more - call \`pelko_skills_list\` to see all.`);
  return { block: lines.join('\n'), listed, ranked, keywordRelevance: order.map((o) => keyword[o.i]!), overflow };
}


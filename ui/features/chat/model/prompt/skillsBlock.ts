/*
 * Turns the saved skills into one text block for the prompt, together with the lists it was made
 * from. Raw list entries are first reduced to plain skill entries, then filtered, optionally
 * scored by meaning, ranked, and cut to a fixed number of lines. The ranker gets the scores only
 * when the scorer worked semantically; otherwise it ranks without them. The full ranking is
 * returned beside the shortened list.
 */
import type { SkillCounters, SkillListEntry } from '../../../agents';

// The workspace skills block of a turn's prompt: the skills ranked for the
// request, with their descriptions and the rule to load a matching one
// before answering. Pure: the ranking and the semantic scorer come in with
// the call.

/** Skills best first for a request (the agents feature's `rankSkillsForRequest`). */
export type SkillRanker = (
  skills: readonly SkillEntry[],
  request: string,
  countersById: Readonly<Record<string, SkillCounters | undefined>>,
  semanticById?: ReadonlyMap<string, number>,
) => { entry: SkillEntry; relevance: number; strength: number }[];
/**
 * The scores are read by position, so scores[i] must belong to texts[i]. The mode tells whether
 * they measure meaning or only shared words.
 */
export type TextScorer = (input: { query: string; texts: string[]; cachePath: string }) => Promise<{ scores: number[]; mode: 'semantic' | 'keyword' }>;

/**
 * Limits the block's length: of 33 usable skills, 30 are listed and a last line says '…and 3
 * more'.
 */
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

export type { SkillCounters };

/**
 * 'listed' is the beginning of 'ranked', and 'keywordRelevance' runs parallel to 'ranked', so it
 * can be longer than 'listed'.
 */
export interface SkillSelection {
  block: string;
  listed: SkillEntry[];
  ranked: SkillEntry[];
  keywordRelevance: number[];
  overflow: number;
}

export interface SkillSelectionInput {
  skills: readonly SkillEntry[];
  queryText: string;
  scoresById?: Record<string, SkillCounters | undefined>;
  embeddingsCachePath?: string;
  externalRefreshHint?: boolean;
  rank: SkillRanker;
  score?: TextScorer;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * A skill without a name in its frontmatter takes its slug. A missing description becomes an empty
 * string, and the selection below then leaves the skill out.
 */
export function skillEntryOf(entry: SkillListEntry): SkillEntry {
  const fm = entry.frontmatter ?? ({} as SkillListEntry['frontmatter']);
  return { itemId: entry.itemId, name: text(fm.name) || text(entry.slug), description: text(fm.description), tags: Array.isArray(fm.tags) ? fm.tags : [] };
}

export async function selectWorkspaceSkills(input: SkillSelectionInput): Promise<SkillSelection | null> {
  // A description is required because the rule text tells the model to match on the described
  // purpose and not on the name.
  const entries = input.skills.filter((s) => text(s?.itemId) && text(s?.name) && text(s?.description));
  // Null rather than a header with no skills under it, so the caller must handle a turn without
  // this block.
  if (!entries.length) return null;
  const query = text(input.queryText);
  let semantic: Map<string, number> | undefined;
  if (query && input.embeddingsCachePath && input.score) {
    const texts = entries.map((s) => `${s.name}\n${s.description}`);
    // A rejected scoring call becomes null and costs only the semantic part; the skills are still
    // ranked and listed.
    const answer = await input.score({ query, texts, cachePath: input.embeddingsCachePath }).catch(() => null);
    // Keyword scores are dropped here. A skill without a score counts as 0 and stays in the map.
    if (answer?.mode === 'semantic') semantic = new Map(entries.map((s, i) => [s.itemId, answer.scores[i] ?? 0]));
  }
  const order = input.rank(entries, query, input.scoresById ?? {}, semantic);
  const ranked = order.map((o) => o.entry);
  const listed = ranked.slice(0, SKILLS_LISTED);
  const overflow = ranked.length - listed.length;
  // The line must describe the ranking that was really used: without a query there is no fit to
  // claim, only usefulness and name.
  const orderLine = query
    ? 'Listed in order of fit for this request and proven usefulness - prefer earlier matches when several could apply.'
    : input.externalRefreshHint
      ? 'Listed by proven usefulness, then name. Call `pelko_workspace_context` with the user\'s task text to re-rank by relevance.'
      : 'Listed by proven usefulness, then name.';
  const lines = [BLOCK_HEADER, BLOCK_RULE, orderLine, ...listed.map((s) => `- "${s.name}"${s.description ? ` - ${s.description}` : ''} (id: ${s.itemId})`)];
  if (overflow > 0) lines.push(`…and ${overflow} more - call \`pelko_skills_list\` to see all.`);
  return { block: lines.join('\n'), listed, ranked, keywordRelevance: order.map((o) => o.relevance), overflow };
}


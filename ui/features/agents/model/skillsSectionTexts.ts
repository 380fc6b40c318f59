import { emptySkillScore, isSkillPassedOver, skillHealthScore, skillScoreCounters, skillTier, type SkillScore, type SkillTier } from './skillScores';

// What the AI page's skills section says of the workspace's skills: their
// order by how well each has worked, the marks of weak and passed-over
// skills, the count and warning lines, and the import result.

export const SKILLS_PER_TURN_LIMIT = 30;

export interface SkillRowItem {
  id: string;
  title?: string | null;
  description?: string | null;
  folderPath?: string | null;
}

export interface SkillRowState<T extends SkillRowItem> {
  item: T;
  score: SkillScore;
  tier: SkillTier;
  health: number;
  weak: boolean;
  passedOver: boolean;
}

/** Every skill with its score, best health first; equal health by title. */
export function rankSkillRows<T extends SkillRowItem>(items: readonly T[], scores: ReadonlyMap<string, SkillScore>): SkillRowState<T>[] {
  return items
    .map((item) => {
      const score = scores.get(item.id) ?? emptySkillScore(item.id);
      const counters = skillScoreCounters(score);
      const tier = skillTier(counters);
      return { item, score, tier, health: skillHealthScore(counters), weak: tier === 'weak', passedOver: isSkillPassedOver(score) };
    })
    .sort((a, b) => b.health - a.health || String(a.item.title ?? '').localeCompare(String(b.item.title ?? '')));
}

export function skillsCountLine(n: number): string {
  return `${n} ${n === 1 ? 'skill' : 'skills'} active${n > SKILLS_PER_TURN_LIMIT ? ` - only the first ${SKILLS_PER_TURN_LIMIT} by fit + strength are shown to Kesi each turn` : ''}`;
}

export function missingDescriptionWarning(k: number): string | null {
  if (k <= 0) return null;
  return `${k} ${k === 1 ? 'skill has' : 'skills have'} no description. Kesi can't tell when to use a skill without one - add a "when to use this" line to each note's frontmatter.`;
}

export function importResultLine(result: { imported: number; skipped: number; errors: readonly string[] }): string {
  const failed = result.errors.length ? `. ${result.errors.length} failed: ${result.errors.join('; ')}` : '.';
  return `Imported ${result.imported}, skipped ${result.skipped}${failed}${result.imported > 0 ? ' They now appear in the Skills list above.' : ''}`;
}

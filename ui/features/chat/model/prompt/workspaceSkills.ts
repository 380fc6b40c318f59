import { resolveWorkspaceRootPath } from '../engine/workspaceRootPath';
import { windowPaintGate } from '../trace/afterPaintGate';
import { keptItemReads } from '../../../../data/runtime/keptWorkspaceReads';
import { rankSkillsForRequest, scoreTextsByQuery, skillScores, skills as windowSkills, type SkillListEntry } from '../../../agents';
import { SKILLS_LISTED, selectWorkspaceSkills, skillEntryOf, type SkillCounters, type TextScorer } from './skillsBlock';

// The skills block of a turn: the workspace's own skills (not the built-in
// ones) with a description, ranked for the message by the window's scorers.

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export interface SkillsForTurnDeps {
  workspaceRoot(): Promise<string>;
  listSkillDocuments(root: string): Promise<SkillListEntry[]>;
  scoresById?(root: string): Promise<Record<string, SkillCounters | undefined>>;
  recordSkillsPassedOver?(root: string, ids: string[]): Promise<unknown>;
  score?: TextScorer;
}

const afterPaint = <T>(fn: () => Promise<T>): Promise<T> => new Promise<T>((resolve, reject) => windowPaintGate().defer(() => void fn().then(resolve, reject)));

// The workspace's skill notes as the kernel lists them, kept from turn to turn while no item of the
// workspace changes; a listing that could not be read whole is not kept, and the turn takes what came.
const keptSkillNotes = keptItemReads(() => windowSkills.listWorkspaceSkillDocuments({ strict: true }));

const windowDeps: SkillsForTurnDeps = {
  workspaceRoot: resolveWorkspaceRootPath,
  listSkillDocuments: (root) => keptSkillNotes.get(root).catch(() => windowSkills.listWorkspaceSkillDocuments()),
  scoresById: async (root) => Object.fromEntries(await skillScores.loadSkillScoreCounters(root, { kept: true })),
  // The skills listed but not loaded are counted once the frame a person waits for is painted: nothing of the turn waits for it.
  recordSkillsPassedOver: (root, ids) => afterPaint(() => skillScores.recordSkillsPassedOver({ workspaceRootPath: root, skillItemIds: ids })),
};

/**
 * The skills block of a turn's prompt; the empty text when there is nothing to list. Never throws.
 * `counted`, when given, says whether the turn goes out at all: the skills it passed over are counted only then.
 */
export async function loadSkillsForTurn(input: { userText: string; counted?: Promise<boolean> }, deps: SkillsForTurnDeps = windowDeps): Promise<{ availableSkillsBlock: string }> {
  try {
    const root = await deps.workspaceRoot();
    if (!root) return { availableSkillsBlock: '' };
    const entries = (await deps.listSkillDocuments(root)).filter((s) => s.source === 'workspace' && text(s.frontmatter?.description)).map(skillEntryOf);
    if (!entries.length) return { availableSkillsBlock: '' };
    const scoresById = (await deps.scoresById?.(root)) ?? {};
    const result = await selectWorkspaceSkills({ skills: entries, queryText: input.userText, scoresById, embeddingsCachePath: `${root.replace(/[\\/]+$/, '')}/.pelko/ai/skill-embeddings.json`, rank: rankSkillsForRequest, score: deps.score ?? scoreTextsByQuery });
    if (!result) return { availableSkillsBlock: '' };
    const passedOver = result.ranked.slice(0, SKILLS_LISTED).filter((_, i) => result.keywordRelevance[i]! > 0).map((s) => s.itemId);
    if (passedOver.length) {
      void Promise.resolve(input.counted ?? true)
        .then((counts) => (counts ? deps.recordSkillsPassedOver?.(root, passedOver) : undefined))
        .catch(() => {});
    }
    return { availableSkillsBlock: result.block };
  } catch (error) {
    console.error('[chatSystemSkillsRuntime] failed to list workspace skills:', error);
    return { availableSkillsBlock: '' };
  }
}

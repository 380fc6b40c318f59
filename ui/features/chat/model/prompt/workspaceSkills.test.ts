/*
 * Checks how skills are filtered, ordered and rendered into a prompt block, first through the
 * selection function alone and then through the loader a turn calls. The selection tests use the
 * real ranking function with hand-made counters and scores; the loader tests stub the workspace
 * root, the listing, the recorder and the scorer. Skills are built from a number, which ties an id
 * such as `s7` to its name, its keyword and its expected position.
 */
import { describe, expect, it, vi } from 'vitest';
import { rankSkillsForRequest, type SkillListEntry } from '../../../agents';
import { selectWorkspaceSkills as select, type SkillEntry, type SkillSelectionInput } from './skillsBlock';
import { loadSkillsForTurn } from './workspaceSkills';

const selectWorkspaceSkills = (input: Omit<SkillSelectionInput, 'rank'>) => select({ ...input, rank: rankSkillsForRequest });

// A keyword of its own per skill: runs of letters only count as keywords.
const word = (i: number) => `topic${String.fromCharCode(97 + Math.floor(i / 26))}${String.fromCharCode(97 + (i % 26))}`;
/**
 * The number is padded so that name order equals number order: "Skill 02" sorts before "Skill 10",
 * which the tie-break by name relies on.
 */
const skill = (i: number, description = `Helps with ${word(i)}`): SkillEntry => ({ itemId: `s${i}`, name: `Skill ${String(i).padStart(2, '0')}`, description, tags: [] });
const doc = (s: SkillEntry, source: 'workspace' | 'system' = 'workspace'): SkillListEntry => ({ itemId: s.itemId, source, slug: s.itemId, folderPath: 'Kesi/Skills', readOnly: false, frontmatter: { id: s.itemId, name: s.name, description: s.description, version: '1', tags: [] } });

describe('workspace skills for a turn', () => {
  it('lists thirty, ranks by fit then strength then name, and says how many more there are', async () => {
    const skills = Array.from({ length: 31 }, (_, i) => skill(i));
    // Each sort key decides one place: s7 holds the word asked for, s3 has no match but a good
    // record of loads, and s0 is first by name among the rest. With 31 skills and 30 listed, one
    // is left for the closing line.
    const result = (await selectWorkspaceSkills({ skills, queryText: `I need ${word(7)} help`, scoresById: { s3: { loads: 12, loadFails: 0, smoothAfterLoad: 12, frictionAfterLoad: 0 } } }))!;
    expect(result.listed).toHaveLength(30);
    expect(result.ranked.slice(0, 3).map((s) => s.itemId)).toEqual(['s7', 's3', 's0']);
    const lines = result.block.split('\n');
    expect(lines[0]).toBe('WORKSPACE SKILLS (user-authored, reusable instruction sets):');
    expect(lines[2]).toBe('Listed in order of fit for this request and proven usefulness - prefer earlier matches when several could apply.');
    expect(lines[3]).toBe(`- "Skill 07" - Helps with ${word(7)} (id: s7)`);
    expect(lines.at(-1)).toBe('…and 1 more - call `pelko_skills_list` to see all.');
  });

  it('scores semantically only with a query and a cache, and skips nameless skills', async () => {
    // The scores favour the second skill although the query is the first one's keyword, so the
    // order s2, s1 proves that semantic scores replace keyword fit. The blank query further down
    // must not reach this mock, hence the single call.
    const score = vi.fn(async () => ({ scores: [0.1, 0.9], mode: 'semantic' as const }));
    const two = [skill(1), skill(2), { ...skill(3), name: '  ' }];
    const semantic = (await selectWorkspaceSkills({ skills: two, queryText: word(1), embeddingsCachePath: '/w/.pelko/ai/skill-embeddings.json', score }))!;
    expect(semantic.ranked.map((s) => s.itemId)).toEqual(['s2', 's1']);
    const none = (await selectWorkspaceSkills({ skills: two, queryText: '  ', embeddingsCachePath: '/c', score }))!;
    expect(score).toHaveBeenCalledTimes(1);
    expect(none.block.split('\n')[2]).toBe('Listed by proven usefulness, then name.');
    expect(await selectWorkspaceSkills({ skills: [skill(1, ' ')], queryText: 'x' })).toBeNull();
  });

  it('builds the turn block from workspace skills only and counts listed keyword matches as passed over', async () => {
    const passed = vi.fn(async () => {});
    // Of the four documents, s9 is dropped for its system source and s4 for its empty description.
    // The scorer answers in keyword mode, so fit comes from the words, and only s2 matches the
    // message.
    const deps = { workspaceRoot: async () => '/w/', listSkillDocuments: async () => [doc(skill(1)), doc(skill(2)), doc(skill(9), 'system'), doc(skill(4, ''))], recordSkillsPassedOver: passed, score: async () => ({ scores: [], mode: 'keyword' as const }) };
    const { availableSkillsBlock } = await loadSkillsForTurn({ userText: `${word(2)} please` }, deps);
    expect(availableSkillsBlock).toContain('(id: s2)');
    expect(availableSkillsBlock).not.toContain('(id: s9)');
    expect(availableSkillsBlock).not.toContain('(id: s4)');
    // The recorder gets the root as it was resolved, trailing slash included; s1 is listed too but
    // had no keyword match, so it is not counted.
    expect(passed).toHaveBeenCalledWith('/w/', ['s2']);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await loadSkillsForTurn({ userText: 'x' }, { ...deps, listSkillDocuments: async () => { throw new Error('no'); } })).toEqual({ availableSkillsBlock: '' });
    expect(error).toHaveBeenCalledWith('[chatSystemSkillsRuntime] failed to list workspace skills:', expect.any(Error));
    expect(await loadSkillsForTurn({ userText: 'x' }, { ...deps, workspaceRoot: async () => '' })).toEqual({ availableSkillsBlock: '' });
  });

  it('counts the skills passed over only once the turn is known to go out, when it says so', async () => {
    // Reassigned as soon as the table below is built, because a promise runs its executor at once;
    // the table calls it through an arrow function so that the new value is used.
    let goesOut = () => {};
    const cases: Array<[string, Promise<boolean> | undefined, Array<[string, string[]]>, () => void]> = [
      ['a turn that goes out at once', undefined, [['/w/', ['s2']]], () => {}],
      ['a turn whose request goes out later', new Promise<boolean>((resolve) => (goesOut = () => resolve(true))), [['/w/', ['s2']]], () => goesOut()],
      // A message queued behind another window's turn, or answered without the agent: never settled.
      ['a message that never goes out as this turn', new Promise<boolean>(() => {}), [], () => {}],
    ];
    for (const [name, counted, expected, settle] of cases) {
      const passed = vi.fn(async (_root: string, _ids: string[]) => {});
      const deps = { workspaceRoot: async () => '/w/', listSkillDocuments: async () => [doc(skill(1)), doc(skill(2))], recordSkillsPassedOver: passed, score: async () => ({ scores: [], mode: 'keyword' as const }) };
      const { availableSkillsBlock } = await loadSkillsForTurn({ userText: `${word(2)} please`, counted }, deps);
      expect(availableSkillsBlock, name).toContain('(id: s2)');
      // A zero timeout lets the loader's detached promise chain run first. By then a turn without
      // `counted` has been recorded, while one still pending has not.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (expected.length) expect(passed.mock.calls.length, name).toBe(counted === undefined ? 1 : 0);
      settle();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(passed.mock.calls, name).toEqual(expected);
    }
  });
});

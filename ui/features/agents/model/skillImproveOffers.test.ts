/*
 * Pins the exact wording of the health lines and of the improvement prompt. The cases walk through
 * the branches the counters choose: rated turns, loads with no rated turn, failures alone, and no
 * use at all. The store of offers plays no part here.
 */
import { describe, expect, it } from 'vitest';
import { skillHealthLines, skillImprovePrompt } from './skillImproveOffers';

describe('the request to improve a skill', () => {
  it('sums up a weak skill', () => {
    expect(skillHealthLines({ loads: 3, loadFails: 1, smoothAfterLoad: 1, frictionAfterLoad: 2 })).toEqual([
      '- Failed to load 1 time.',
      '- Loaded successfully 3 times; of the turns that followed, 2 were bumpy (retries or tool errors) and 1 were smooth.',
    ]);
    // With no rated turn the line stops after the load count instead of reporting zero bumpy and
    // zero smooth turns.
    expect(skillHealthLines({ loads: 1, loadFails: 0, smoothAfterLoad: 0, frictionAfterLoad: 0 })).toEqual(['- Loaded successfully 1 time.']);
    expect(skillHealthLines({ loads: 0, loadFails: 2, smoothAfterLoad: 0, frictionAfterLoad: 0 })).toEqual(['- Failed to load 2 times.']);
  });

  it('names the skill, says it has no description when it has none, and ends with the request', () => {
    // The description is blank but not empty, so this also covers the trim. A single failed load
    // is enough to leave the "never loaded" wording.
    const prompt = skillImprovePrompt({ title: 'Recipes', itemId: 'r1', description: '  ', counters: { loads: 0, loadFails: 1, smoothAfterLoad: 0, frictionAfterLoad: 0 } });
    expect(prompt.split('\n').slice(0, 4)).toEqual(['The skill "Recipes" (item id r1) keeps needing correction when it is used.', 'It has no description yet.', 'How it has gone so far:', '- Failed to load 1 time.']);
    expect(prompt).toMatch(/Keep what already works\.$/);
  });

  it('does not tell of bad turns for a skill that was never loaded', () => {
    // Only loads and loadFails, both 0 here, select the other opening and closing.
    const prompt = skillImprovePrompt({ title: 'Minutes', itemId: 'm1', description: 'Summarises a meeting', counters: { loads: 0, loadFails: 0, smoothAfterLoad: 0, frictionAfterLoad: 0 } });
    expect(prompt.split('\n').slice(0, 4)).toEqual(['The skill "Minutes" (item id m1) has never been loaded: requests that match it go ahead without it.', 'Its description: Summarises a meeting', 'How it has gone so far:', '- Never loaded.']);
    expect(prompt).not.toContain('went wrong');
    expect(prompt).not.toContain('keeps needing correction');
  });
});

/*
 * Checks how typed tokens resolve to commands, how skills become commands of their own, how the
 * menu is filtered and ordered, and what prompt applying a skill produces. Skill listings are
 * supplied by small async functions, so a test can count calls or make a load fail. The later
 * groups pass their own menu entries to the ranking and need no loaded skills.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSkillSlashCommands, findChatSlashCommand, rankSlashCommands, skillApplyPrompt, skillSlashMenuCommands, type SkillListing } from './slashCommands';

let skills = createSkillSlashCommands();
beforeEach(() => {
  // Each instance keeps a cache of loaded skills, so a fresh one per test stops entries leaking
  // into the next.
  skills = createSkillSlashCommands();
});

const skill = (name: string, itemId = name, source = 'workspace'): SkillListing => ({ itemId, name, description: '', source });

describe('slash command lookup', () => {
  // Lookup ignores case and surrounding spaces, and an alias returns the main command:
  // /deep-research finds /research.
  it.each([
    ['/clear', '/clear'],
    ['  /CLEAR-CHAT ', '/clear'],
    ['/deep-research', '/research'],
    ['/skill', '/skill'],
    ['/nope', null],
    ['', null],
  ])('%j finds %s', (token, id) => {
    expect(findChatSlashCommand(token)?.id ?? null).toBe(id);
  });
});

describe('skill commands', () => {
  it('derives one command per workspace skill, skipping built-in tokens, empty slugs, duplicates and system skills', async () => {
    // "Deep Research" is dropped because its token equals a built-in alias, not a main id. Of the
    // two skills that yield /weekly-review, the first listed keeps it.
    const entries = await skills.load(async () => [
      skill('Clear'),
      skill('Deep Research'),
      skill('Weekly Review', 'note-1'),
      skill('weekly-review', 'note-2'),
      skill('!!!'),
      skill('Code Review', 'note-3'),
      skill('Built In', 'sys-1', 'system'),
    ]);
    expect(entries.map((e) => [e.token, e.itemId])).toEqual([
      ['/weekly-review', 'note-1'],
      ['/code-review', 'note-3'],
    ]);
    // The skill's own description is empty, so the menu shows the fallback text.
    expect(skills.menuCommands()[0]).toEqual({ id: '/weekly-review', name: 'Weekly Review', description: 'Run this skill.', argHint: '[input]' });
    expect(skills.find(' /Code-Review ')?.itemId).toBe('note-3');
  });

  it('finds nothing before the first load, keeps the cache when a listing fails, and shares a load in flight', async () => {
    expect(skills.find('/weekly-review')).toBeNull();
    let calls = 0;
    const list = async () => {
      calls++;
      return [skill('Weekly Review')];
    };
    // The second load starts before the first settles, so both must receive the very same array
    // from one listing call.
    const [a, b] = await Promise.all([skills.load(list), skills.load(list)]);
    expect(calls).toBe(1);
    expect(a).toBe(b);
    expect(await skills.load(async () => Promise.reject(new Error('offline')))).toEqual(a);
    expect(skills.cached()).toEqual(a);
  });
});

describe('rankSlashCommands', () => {
  const menu = skillSlashMenuCommands([{ token: '/code-review', itemId: 'n', name: 'Code review', description: 'd' }]);
  // For "re", /research comes before /code-review because its token starts with the filter, while
  // the other only contains it further in.
  it.each([
    ['', ['/clear', '/code-review', '/research', '/skill']],
    ['re', ['/research', '/code-review']],
    ['chat', ['/clear']],
    ['  RES ', ['/research']],
    ['zzz', []],
  ])('filter %j gives %j', (filter, ids) => {
    expect(rankSlashCommands(filter, undefined, menu).map((c) => c.id)).toEqual(ids);
  });

  it('leaves out a command its availability rejects', () => {
    // The context given as the second argument reaches isAvailable unchanged, so the same filter
    // hides or shows the command.
    const gated = [{ id: '/later', name: 'Later', description: '', isAvailable: (ctx: unknown) => ctx === 'ok' }];
    expect(rankSlashCommands('lat', 'no', gated)).toEqual([]);
    expect(rankSlashCommands('lat', 'ok', gated).map((c) => c.id)).toEqual(['/later']);
  });
});

describe('skillApplyPrompt', () => {
  // Input is trimmed before use; blank input swaps the last line for one pointing at the
  // conversation.
  it.each([
    ['  the Q3 plan ', 'Apply the skill to: the Q3 plan'],
    ['   ', 'No extra input was given - apply the skill to the current conversation context.'],
  ])('input %j ends with %j', (input, last) => {
    expect(skillApplyPrompt({ name: 'Review', itemId: 'n1' }, input).split('\n')).toEqual([
      'Apply the skill "Review" now.',
      'First load its full instructions with the pelko_skill_load tool (skill id: n1), then follow them exactly.',
      last,
    ]);
  });
});

/*
 * Follows skill scores from counting to use: the rules that turn counters into a tier and a health
 * number, the JSON file that keeps them, the scoring of a finished turn, and the ranking of skills
 * for a request. The turn scorer takes a list of tool uses, records outcomes through the shared
 * `scores` object, and passes a skill that has turned weak to a store of offers kept by chat. The
 * workspace root is given with each call, so one `scores` object serves all tests while the stored
 * counters stay in each test's own folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { workspaceFileService } from '../../data/api/workspaceFilesApi';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createSkillImproveOffersStore } from './model/skillImproveOffers';
import { createSkillScores, createTurnSkillScoring, emptySkillScore, isSkillPassedOver, rankSkillsForRequest, skillHealthScore, skillKeywordRelevance, skillTier, type SkillCounters } from './model/skillScores';
import type { TurnToolUse } from './model/turnToolUse';

// Skill scores in a real workspace folder, and what they say of a skill.

let h: DataLayerHarness;
let root: string;
/**
 * Worked out on each call, since `root` is not yet set when this line runs and changes before each
 * test.
 */
const file = () => path.join(root, '.pelko/ai/skill-scores.json');
const scores = createSkillScores({ files: workspaceFileService });

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  root = h.newWorkspace();
});

/**
 * The order of the arguments carries the meaning in the tables below: loads, failed loads, smooth
 * turns, turns with friction.
 */
const c = (loads: number, loadFails: number, smoothAfterLoad: number, frictionAfterLoad: number): SkillCounters => ({ loads, loadFails, smoothAfterLoad, frictionAfterLoad });

describe('what the counters say', () => {
  // Tier and health are separate measures: two loads with two smooth turns have health 53 but are
  // only working, while three loads with one friction are strong at 39. Two failed loads make a
  // skill weak despite 20 smooth turns. With five loads, 3 smooth against 3 friction is still
  // working, and 2 against 3 is weak. Rows without a health number check the tier alone.
  it.each([
    [c(0, 0, 0, 0), 'unproven', 50],
    [c(1, 0, 0, 0), 'working', 28],
    [c(1, 0, 1, 0), 'working', 48],
    [c(2, 0, 2, 0), 'working', 53],
    [c(3, 0, 2, 1), 'strong', 39],
    [c(12, 0, 12, 0), 'strong', 70],
    [c(9, 2, 20, 0), 'weak', undefined],
    [c(5, 0, 3, 3), 'working', undefined],
    [c(5, 0, 2, 3), 'weak', undefined],
  ])('%j is %s (health %s)', (counters, tier, health) => {
    expect(skillTier(counters)).toBe(tier);
    if (health !== undefined) expect(skillHealthScore(counters)).toBe(health);
  });

  it('a skill never loaded that matched 6 requests is passed over; 5 are not enough', () => {
    expect(isSkillPassedOver({ ...emptySkillScore('s'), passes: 6 })).toBe(true);
    expect(isSkillPassedOver({ ...emptySkillScore('s'), passes: 5 })).toBe(false);
    // One load is enough to clear a skill, even with 9 passes.
    expect(isSkillPassedOver({ ...emptySkillScore('s'), passes: 9, loads: 1 })).toBe(false);
  });
});

describe('the scores file', () => {
  it('counts loads, failures and passes, resets passes on a load, and never scores a system skill', async () => {
    // The padded id goes to the same record as `n1`, and the blank one makes no record.
    await scores.recordSkillsPassedOver({ workspaceRootPath: root, skillItemIds: [' n1 ', 'n1', '', 'n2'] });
    await scores.recordSkillLoad({ workspaceRootPath: root, skillItemId: 'n1', ok: true });
    // A failed load is counted apart and leaves the passes alone: `n2` keeps its 1, while the
    // successful load put `n1` back to 0.
    await scores.recordSkillLoad({ workspaceRootPath: root, skillItemId: 'n2', ok: false });
    await scores.recordSkillLoad({ workspaceRootPath: root, skillItemId: 'skill:system:note-editing', ok: true });
    const stored = JSON.parse(fs.readFileSync(file(), 'utf8'));
    expect(stored.schema).toBe('pelko.skillScores/v1');
    expect(stored.records.map((r: { skillItemId: string; loads: number; loadFails: number; passes: number }) => [r.skillItemId, r.loads, r.loadFails, r.passes])).toEqual([
      ['n1', 1, 0, 0],
      ['n2', 0, 1, 1],
    ]);
    expect((await scores.getSkillScore(root, 'n1')).lastLoadedAt).toEqual(expect.any(Number));
    // An unknown skill answers zero counters, not null, so callers need no separate case for it.
    expect(await scores.getSkillScore(root, 'ghost')).toMatchObject({ skillItemId: 'ghost', loads: 0 });
  });

  it('loses no increment when many changes overlap', async () => {
    // Every load has to read the stored count, add one and write it back. If overlapping changes
    // were not queued, several would start from the same count and the total would fall short of
    // 12.
    await Promise.all(Array.from({ length: 12 }, () => scores.recordSkillLoad({ workspaceRootPath: root, skillItemId: 'n1', ok: true })));
    expect((await scores.getSkillScore(root, 'n1')).loads).toBe(12);
  });

  it('answers the counters before and after a turn, once per skill', async () => {
    // The id is given twice but adds one friction, and `loads` stays 0 because an outcome does not
    // count as a load.
    const changes = await scores.recordSkillTurnOutcome({ workspaceRootPath: root, skillItemIds: ['n1', 'n1'], hadFriction: true });
    expect(changes).toEqual([{ skillItemId: 'n1', before: c(0, 0, 0, 0), after: c(0, 0, 0, 1) }]);
  });

  it.each([
    ['another schema', JSON.stringify({ schema: 'other/v9', records: [{ skillItemId: 'n1', loads: 4 }] })],
    ['broken JSON', '{"schema": "pelko.skillScores/v1", "records": ['],
  ])('a file of %s reads as empty and is never overwritten', async (_what, text) => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    fs.writeFileSync(file(), text);
    expect(await scores.readSkillScores(root)).toEqual([]);
    await scores.recordSkillLoad({ workspaceRootPath: root, skillItemId: 'n1', ok: true });
    // No changes are answered because none were stored. Writing even an empty list here would
    // destroy whatever the unreadable file holds, so its text must stay identical.
    expect(await scores.recordSkillTurnOutcome({ workspaceRootPath: root, skillItemIds: ['n1'], hadFriction: false })).toEqual([]);
    expect(fs.readFileSync(file(), 'utf8')).toBe(text);
  });

  it('reads bad counters as 0 and the first of two records of one skill', async () => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    // -3 and `x` become 0, and the text `4.7` is read as a number and cut to 4. The second `n1`,
    // the blank id and the bare 5 are dropped. Version 7 is accepted, so the schema name decides
    // whether the file is read.
    fs.writeFileSync(file(), JSON.stringify({ schema: 'pelko.skillScores/v1', version: 7, records: [{ skillItemId: 'n1', loads: -3, loadFails: 'x', passes: '4.7' }, { skillItemId: 'n1', loads: 9 }, { skillItemId: ' ' }, 5] }));
    expect(await scores.readSkillScores(root)).toEqual([{ skillItemId: 'n1', loads: 0, loadFails: 0, smoothAfterLoad: 0, frictionAfterLoad: 0, passes: 4, lastLoadedAt: null, updatedAt: expect.any(Number) }]);
  });
});

describe('a watched turn scores the skills it loaded', () => {
  const load = (id: string, failed = false): TurnToolUse => ({ name: 'pelko_skill_load', failed, mcpPrefixed: true, target: id, targetSpecific: true });
  const hardFailure: TurnToolUse = { name: 'pelko_shell', failed: true, mcpPrefixed: true, failureDetail: 'boom' };
  const gap: TurnToolUse = { name: 'pelko_log_capability_gap', failed: false, mcpPrefixed: true, gap: { request: 'x', missing: 'a tool' } };
  const setup = () => {
    const offers = createSkillImproveOffersStore();
    // Each setup has its own store, so offers from one test cannot show up in another.
    const score = createTurnSkillScoring({ scores, workspaceRoot: async () => root, offerImprove: (chat, offer) => offers.getState().offerImprove(chat, offer) });
    return { offers, score };
  };
  const counters = async (id: string) => {
    const s = await scores.getSkillScore(root, id);
    return c(s.loads, s.loadFails, s.smoothAfterLoad, s.frictionAfterLoad);
  };

  it('a smooth turn, a bumpy one and a gap-only one; one outcome per skill however often it was loaded; system skills never', async () => {
    const { score } = setup();
    await score([load('n1'), load('n1'), load('skill:system:note-editing')], { chatId: 'c1' });
    await score([load('n1'), hardFailure], { chatId: 'c1' });
    await score([load('n2', true), gap], { chatId: 'c1' });
    // `loads` and `loadFails` stay 0 although the turns contain loads, one of them failed: the
    // turn scorer records outcomes only, and loads are counted by `recordSkillLoad`. The double
    // load in the first turn gives one smooth outcome, the failure in the second one friction.
    expect(await counters('n1')).toEqual(c(0, 0, 1, 1));
    expect(await counters('n2')).toEqual(c(0, 0, 0, 1));
    expect((await scores.readSkillScores(root)).map((r) => r.skillItemId)).toEqual(['n1', 'n2']);
  });

  it('offers the first skill that turned weak, in its chat only, never for background runs or chatless turns', async () => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    // One more turn with friction takes these records from 2 to 3, the step at which an offer is
    // made. `ok` starts from 0 and only reaches 1, so it gets no offer although it is loaded
    // first.
    const near = { loads: 1, loadFails: 0, smoothAfterLoad: 0, frictionAfterLoad: 2, passes: 0, lastLoadedAt: 1, updatedAt: 1 };
    fs.writeFileSync(file(), JSON.stringify({ schema: 'pelko.skillScores/v1', version: 1, records: [{ ...near, skillItemId: 'ok', frictionAfterLoad: 0 }, { ...near, skillItemId: 'weak' }, { ...near, skillItemId: 'bg' }] }));
    const { offers, score } = setup();
    // This turn takes `bg` over the same step without an offer. It is still counted, as the 3 at
    // the end of the test shows.
    await score([load('bg'), hardFailure], { chatId: 'agent:Scout', source: 'background' });
    await score([load('bg2'), hardFailure], {});
    expect(offers.getState().byChatId).toEqual({});
    await score([load('ok'), load('weak'), hardFailure], { chatId: ' c1 ' });
    // The padded chat id is trimmed before it becomes the key, and the offer carries the counters
    // as they stand after the turn.
    expect(offers.getState().byChatId).toEqual({ c1: { skillItemId: 'weak', counters: c(1, 0, 0, 3) } });
    expect((await counters('bg')).frictionAfterLoad).toBe(3);
  });

  it('nothing is written without a loaded skill or a workspace root', async () => {
    const offers = createSkillImproveOffersStore();
    const noRoot = createTurnSkillScoring({ scores, workspaceRoot: async () => '', offerImprove: (chat, offer) => offers.getState().offerImprove(chat, offer) });
    await noRoot([load('n1')], { chatId: 'c' });
    // Here there is a root, but the load names no target, so there is no skill to score the
    // failure against.
    await setup().score([hardFailure, { ...load(''), target: undefined }], { chatId: 'c' });
    expect(fs.existsSync(file())).toBe(false);
  });
});

describe('ranking skills for a request', () => {
  const skill = (itemId: string, description: string, name = itemId, tags: string[] = []) => ({ itemId, name, description, tags });

  // The number is how many distinct request words the skill shares: `summarise`, `meeting` and
  // `notes` give 3. Words must match whole, so `summarise4` and `notes_x` do not count, nor do
  // single letters or common words such as `create` and `content`. Ids are split at dots and
  // hyphens, which finds `invoice`, and tags are searched too.
  it.each([
    ['Please summarise my meeting notes', skill('s', 'Summarise meeting notes into actions'), 3],
    ['summarise notes', skill('s', 'summarise4 notes_x'), 0],
    ['create the markdown content', skill('s', 'create markdown content'), 0],
    ['invoice numbers', skill('finance.invoice-skill', 'Bookkeeping'), 1],
    ['cooking recipes', skill('s', 'Kitchen', 'Chef', ['recipes']), 1],
    ['a b c', skill('s', 'a b c'), 0],
  ])('%j shares %#', (request, entry, relevance) => {
    expect(skillKeywordRelevance(request, entry)).toBe(relevance);
  });

  it('more shared keywords first whatever the strength; ties to the stronger skill, then the name', () => {
    const skills = [skill('b', 'weekly report'), skill('z', 'weekly report draft'), skill('a', 'weekly report'), skill('w', 'weekly')];
    const strong = { b: c(12, 0, 12, 0), w: c(12, 0, 12, 0) };
    const ranked = rankSkillsForRequest(skills, 'draft the weekly report', strong);
    // `z` leads with three shared words in spite of its lower strength. `b` and `a` share two
    // each, so strength decides, 70 against 50; a skill without counters has the 50 of an unproven
    // one.
    expect(ranked.map((r) => [r.entry.itemId, r.relevance, r.strength])).toEqual([
      ['z', 3, 50],
      ['b', 2, 70],
      ['a', 2, 50],
      ['w', 1, 70],
    ]);
    // With a semantic score at hand, `w` comes first although it shares the fewest words. The
    // others have no such score and follow by strength, then name, so the three shared words of
    // `z` no longer lift it.
    const semantic = rankSkillsForRequest(skills, 'draft the weekly report', strong, new Map([['w', 0.9]]));
    expect(semantic.map((r) => r.entry.itemId)).toEqual(['w', 'b', 'a', 'z']);
  });
});

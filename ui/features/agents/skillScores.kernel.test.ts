import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { workspaceFileService } from '../../data/api/workspaceFilesApi';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { createSkillScores, emptySkillScore, isSkillPassedOver, skillHealthScore, skillTier, type SkillCounters } from './model/skillScores';

// Skill scores in a real workspace folder, and what they say of a skill.

let h: DataLayerHarness;
let root: string;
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

const c = (loads: number, loadFails: number, smoothAfterLoad: number, frictionAfterLoad: number): SkillCounters => ({ loads, loadFails, smoothAfterLoad, frictionAfterLoad });

describe('what the counters say', () => {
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
    expect(isSkillPassedOver({ ...emptySkillScore('s'), passes: 9, loads: 1 })).toBe(false);
  });
});

describe('the scores file', () => {
  it('counts loads, failures and passes, resets passes on a load, and never scores a system skill', async () => {
    await scores.recordSkillsPassedOver({ workspaceRootPath: root, skillItemIds: [' n1 ', 'n1', '', 'n2'] });
    await scores.recordSkillLoad({ workspaceRootPath: root, skillItemId: 'n1', ok: true });
    await scores.recordSkillLoad({ workspaceRootPath: root, skillItemId: 'n2', ok: false });
    await scores.recordSkillLoad({ workspaceRootPath: root, skillItemId: 'skill:system:note-editing', ok: true });
    const stored = JSON.parse(fs.readFileSync(file(), 'utf8'));
    expect(stored.schema).toBe('pelko.skillScores/v1');
    expect(stored.records.map((r: { skillItemId: string; loads: number; loadFails: number; passes: number }) => [r.skillItemId, r.loads, r.loadFails, r.passes])).toEqual([
      ['n1', 1, 0, 0],
      ['n2', 0, 1, 1],
    ]);
    expect((await scores.getSkillScore(root, 'n1')).lastLoadedAt).toEqual(expect.any(Number));
    expect(await scores.getSkillScore(root, 'ghost')).toMatchObject({ skillItemId: 'ghost', loads: 0 });
  });

  it('loses no increment when many changes overlap', async () => {
    await Promise.all(Array.from({ length: 12 }, () => scores.recordSkillLoad({ workspaceRootPath: root, skillItemId: 'n1', ok: true })));
    expect((await scores.getSkillScore(root, 'n1')).loads).toBe(12);
  });

  it('answers the counters before and after a turn, once per skill', async () => {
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
    expect(await scores.recordSkillTurnOutcome({ workspaceRootPath: root, skillItemIds: ['n1'], hadFriction: false })).toEqual([]);
    expect(fs.readFileSync(file(), 'utf8')).toBe(text);
  });

  it('reads bad counters as 0 and the first of two records of one skill', async () => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    fs.writeFileSync(file(), JSON.stringify({ schema: 'pelko.skillScores/v1', version: 7, records: [{ skillItemId: 'n1', loads: -3, loadFails: 'x', passes: '4.7' }, { skillItemId: 'n1', loads: 9 }, { skillItemId: ' ' }, 5] }));
    expect(await scores.readSkillScores(root)).toEqual([{ skillItemId: 'n1', loads: 0, loadFails: 0, smoothAfterLoad: 0, frictionAfterLoad: 0, passes: 4, lastLoadedAt: null, updatedAt: expect.any(Number) }]);
  });
});

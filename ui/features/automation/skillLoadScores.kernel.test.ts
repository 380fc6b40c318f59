/*
 * Follows one sequence of skill loads, good and bad, and compares the answers with the counts kept
 * per skill id. The steps depend on their order, since the counts add up and the closing list of
 * ids reflects the loads before it. Counting is not finished when a load answers, so the test
 * polls before it reads a score.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { setSkillFlag, skillScores } from '../agents';
import { createAutomationMethodTree, createDispatcher } from './model/automationMethodTree';

// The skill-load tool through the dispatcher on a real workspace: what it
// answers and what it leaves in the skill scores.

let h: DataLayerHarness;
let root: string;
const dispatch = createDispatcher(createAutomationMethodTree());
const load = (ref: string) => dispatch(['skills', 'load'], [ref]) as Promise<{ ok: boolean; error?: string; name?: string }>;
const scoresFile = () => path.join(root, '.pelko/ai/skill-scores.json');

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Skills', (dir) => writeNoteFile(dir, 'Recipes.md', { id: 'recipe1', title: 'Recipes', body: 'Format recipes as lists.' }));
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('loading a skill', () => {
  it('an unknown id answers the hint and counts a failed load of that id; a workspace skill is counted, a system skill is not', async () => {
    expect(await load('skill:system:nope')).toMatchObject({ ok: false, error: 'unknown skill "skill:system:nope" - use ids from pelko_skills_list' });
    expect(await load('skill:system:')).toMatchObject({ ok: false });
    expect(await load('no-such-note')).toEqual({ ok: false, error: 'unknown skill "no-such-note" - use ids from pelko_skills_list' });
    // The load's promise does not cover the score write, so reading the file straight away could
    // come too early.
    await expect.poll(() => fs.existsSync(scoresFile())).toBe(true);
    // The failure is filed under the id that was asked for, although no such note exists.
    expect(await skillScores.getSkillScore(root, 'no-such-note')).toMatchObject({ loads: 0, loadFails: 1, smoothAfterLoad: 0, frictionAfterLoad: 0, passes: 0, lastLoadedAt: null });
    // recipe1 starts as an ordinary note, so it is flagged as a skill before it is loaded.
    expect(await setSkillFlag('recipe1', { skill: true, description: 'When formatting a recipe' })).toEqual({ ok: true });
    expect(await load('recipe1')).toMatchObject({ ok: true, name: 'Recipes' });
    await expect.poll(async () => (await skillScores.getSkillScore(root, 'recipe1')).loads).toBe(1);
    expect(await load('skill:system:note-editing')).toMatchObject({ ok: true });
    // The tool names the skill by its `id`, as the prompt's skills block tells agents to.
    expect(await dispatch(['skills', 'load'], [{ id: ' recipe1 ' }])).toMatchObject({ ok: true, name: 'Recipes' });
    // The second load, by object and padded id, adds to the same entry: 1 becomes 2. An untrimmed
    // id would have been counted elsewhere or not found.
    await expect.poll(async () => (await skillScores.getSkillScore(root, 'recipe1')).loads, { timeout: 10_000 }).toBe(2);
    expect(await dispatch(['skills', 'load'], [{ id: ' ' }])).toEqual({ ok: false, error: 'skill id must be a non-empty string' });
    // The exact list proves what was not counted: neither the system ids, known or unknown, nor
    // the blank one left an entry.
    expect((await skillScores.readSkillScores(root)).map((s) => s.skillItemId)).toEqual(['no-such-note', 'recipe1']);
  });
});

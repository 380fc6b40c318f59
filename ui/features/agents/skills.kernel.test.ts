/*
 * Runs the skill calls end to end and checks both what they return and the Markdown files they
 * leave on disk. One workspace is made in beforeAll and shared by every test, so the tests depend
 * on their order: the first has to unflag Zebra again, because a later one expects exactly one
 * skill note. The second group feeds made-up scan replies to the scanner and passes entries of the
 * same shape to the importer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { createSkillNote, scanClaudeCodeSkills, setSkillFlag } from './model/skills';
import { importClaudeCodeSkills, skills } from './model/windowAgentServices';

// Workspace skills are notes of a real workspace behind the real kernel;
// they list before the system skills and resolve by their item id.

let h: DataLayerHarness;
let root: string;

beforeAll(async () => {
  h = createDataLayerHarness();
  // The ids are set in the notes themselves so that the tests can name them. Blank has a body of
  // spaces and a newline, which must count as empty.
  root = h.newWorkspace('Skills', (dir) => {
    writeNoteFile(dir, 'Zebra.md', { id: 'zebra1', title: 'Zebra', body: 'Stripe everything.' });
    writeNoteFile(dir, 'Blank.md', { id: 'blank1', title: 'Blank', body: '   \n' });
  });
  // Comes after the notes are written, so that the load finds them.
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('workspace skills', () => {
  it('list a flagged note before the system skills though its name sorts last, and drop it again when unflagged', async () => {
    // The padding around the description is deliberate: it must come back trimmed below.
    expect(await setSkillFlag('zebra1', { skill: true, description: ' Use for stripes. ' })).toEqual({ ok: true });
    const all = await skills.listSkillDocuments();
    // Compares the whole list, so a system skill that is added, renamed or moved has to be changed
    // here too.
    expect(all.map((s) => [s.itemId, s.source, s.frontmatter.name])).toEqual([
      ['zebra1', 'workspace', 'Zebra'],
      ['skill:system:canvas-editing', 'system', 'canvas-editing'],
      ['skill:system:memory-consolidation', 'system', 'memory-consolidation'],
      ['skill:system:note-editing', 'system', 'note-editing'],
      ['skill:system:plan-creation', 'system', 'plan-creation'],
      ['skill:system:rename-link-repair', 'system', 'rename-link-repair'],
    ]);
    expect(all[0]).toMatchObject({ folderPath: 'Kesi/Skills', readOnly: false, frontmatter: { description: 'Use for stripes.' } });
    // Also clears the way for the create test, which expects its own note to be the sole skill
    // note.
    expect(await setSkillFlag('zebra1', { skill: false, description: null })).toEqual({ ok: true });
    expect((await skills.listSkillNotes()).map((n) => n.id)).toEqual([]);
    expect(await setSkillFlag('  ', { skill: true })).toEqual({ ok: false, error: 'Item id is required.' });
  });

  it('resolve any note by its id, flag or not, and say what is wrong with a blank or missing one', async () => {
    // Zebra was unflagged by the test before, so this shows that resolving does not need the flag.
    expect(await skills.resolveSkillRef(root, 'zebra1')).toMatchObject({ source: 'workspace', body: 'Stripe everything.', diagnostics: [] });
    // An empty body is a diagnostic on a resolved document, not a null result.
    expect((await skills.resolveSkillRef(root, 'blank1'))!.diagnostics).toEqual([{ code: 'missing_required_fields', message: 'Skill note has no instructions (empty body).' }]);
    const missing = await skills.resolveSkillRef(root, 'nope42');
    // An unknown id gives a placeholder document, and either of two codes is accepted for it.
    expect(missing).toMatchObject({ frontmatter: { name: 'Unknown skill' }, diagnostics: [{ code: expect.stringMatching(/^(read_failed|unknown_skill_ref)$/) }] });
    // The system prefix with no name after it gives null instead of a placeholder.
    expect(await skills.resolveSkillRef(root, 'skill:system:')).toBeNull();
  });

  it('creates a skill note in Kesi/Skills unless a folder is named, and refuses a blank name', async () => {
    const made = await createSkillNote({ name: ' Weekly review ', description: 'Use on Fridays.', instructions: 'List what got done.' });
    // The second argument prints the whole result when the expectation fails, which shows the
    // error text.
    expect(made, JSON.stringify(made)).toMatchObject({ ok: true });
    const file = path.join(root, 'Kesi', 'Skills', 'Weekly review.md');
    expect(fs.readFileSync(file, 'utf8')).toMatch(/skill: true/);
    expect(fs.readFileSync(file, 'utf8')).toContain('List what got done.');
    expect((await skills.listSkillNotes()).map((n) => [n.title, n.description, n.folderPath])).toEqual([['Weekly review', 'Use on Fridays.', 'Kesi/Skills']]);
    expect(await createSkillNote({ name: '   ' })).toEqual({ ok: false, error: 'Skill name is required.' });
  });
});

describe('Claude Code skills', () => {
  // The id is the lowercased name, so "Standup" and "standup" share one id, and the description is
  // padded to test trimming.
  const entry = (name: string, body = `Steps for ${name}.`) => ({ id: name.toLowerCase(), name, description: ` When doing ${name} `, body, path: `/home/u/.claude/skills/${name}/SKILL.md` });

  it('a scan keeps the entries with a text id and name, and is empty when the reply is not ok or the call fails', async () => {
    // Of four entries one stays: the others have a numeric id, no name, or are null. The kept
    // entry is unchanged, padding included, as trimming happens on import.
    expect(await scanClaudeCodeSkills(async () => ({ ok: true, skills: [entry('Deploy'), { id: 3, name: 'x' }, { id: 'y' }, null] }))).toEqual([entry('Deploy')]);
    expect(await scanClaudeCodeSkills(async () => ({ ok: false, error: 'scan_failed' }))).toEqual([]);
    expect(await scanClaudeCodeSkills(async () => Promise.reject(new Error('no bridge')))).toEqual([]);
  });

  it('imports ticked skills as skill notes, skipping names a skill note already has and a second of the same name', async () => {
    expect(await createSkillNote({ name: 'Release Notes', description: 'Writes release notes' })).toMatchObject({ ok: true });
    // "release notes" matches the existing "Release Notes" whatever the case, "standup" repeats
    // "Standup", and the last name is blank: one imported, three skipped.
    const result = await importClaudeCodeSkills([entry('release notes'), entry('Standup'), entry('standup'), entry('  ')]);
    expect(result).toEqual({ imported: 1, skipped: 3, errors: [] });
    const file = path.join(root, 'Kesi', 'Skills', 'Standup.md');
    // The test does not count on the file being on disk when the import resolves, so it polls for
    // up to ten seconds.
    await expect.poll(() => fs.existsSync(file), { timeout: 10_000 }).toBe(true);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toMatch(/\nskill: true\n/);
    expect(text).toMatch(/\ndescription: When doing Standup\n/);
    expect(text.endsWith('Steps for Standup.')).toBe(true);
  });

  it('keeps a scanned skill\'s problem, and imports the rest beside one that has a problem', async () => {
    const broken = { ...entry('Half'), problem: 'The front matter of SKILL.md is not closed with a "---" line.' };
    expect(await scanClaudeCodeSkills(async () => ({ ok: true, skills: [broken] }))).toEqual([broken]);
    const result = await importClaudeCodeSkills([broken, entry('Retro')]);
    // An entry with a problem counts as neither imported nor skipped; it shows up in errors with
    // its name in front.
    expect(result).toEqual({ imported: 1, skipped: 0, errors: ['Half: The front matter of SKILL.md is not closed with a "---" line.'] });
    expect(fs.existsSync(path.join(root, 'Kesi', 'Skills', 'Half.md'))).toBe(false);
    await expect.poll(() => fs.existsSync(path.join(root, 'Kesi', 'Skills', 'Retro.md')), { timeout: 10_000 }).toBe(true);
  });
});

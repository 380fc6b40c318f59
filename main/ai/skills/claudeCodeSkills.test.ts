/*
 * Checks the skill parser on plain strings and the folder scan on real directories. Scan tests
 * build a .claude/skills tree under a temporary home, whose path sits in a shared variable so that
 * the hook after each test can delete it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseClaudeCodeSkillMarkdown, scanClaudeCodeSkills } from './claudeCodeSkills';

/**
 * Holds one path, so a test that made two homes would leave the first directory behind.
 */
let home: string | undefined;
afterEach(() => {
  if (home) fs.rmSync(home, { recursive: true, force: true });
  home = undefined;
});

/**
 * Keys are paths relative to the skills folder; parent folders are made as needed, so
 * "good/SKILL.md" also creates the folder "good".
 */
function skillsHome(files: Record<string, string>): string {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-skills-'));
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(home, '.claude', 'skills', rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return home;
}

describe('parseClaudeCodeSkillMarkdown', () => {
  // Each row holds a case title, the input and the whole expected result. A name of "fallback"
  // shows that the text gave no usable one.
  it.each([
    ['no front matter', '# Title\nbody', { name: 'fallback', description: '', body: '# Title\nbody' }],
    ['quoted values and a later line winning', '---\nname: "Writer"\ndescription: first\nDescription: \'Writes well\'\n---\nbody', { name: 'Writer', description: 'Writes well', body: 'body' }],
    ['an empty name and a line with the colon first', '---\nname:\n: value\nother: x\n---\n\n\n   indented first line\nmore', { name: 'fallback', description: '', body: '   indented first line\nmore' }],
    ['CR LF line breaks', '---\r\nname: Crlf\r\n---\r\n\r\nText\r\n', { name: 'Crlf', description: '', body: 'Text\r\n' }],
    ['a block that never closes', '---\nname: Open\nbody', { name: 'fallback', description: '', body: '---\nname: Open\nbody' }],
  ])('reads %s', (_what, text, expected) => {
    expect(parseClaudeCodeSkillMarkdown(text, 'fallback')).toEqual(expected);
  });
});

describe('scanClaudeCodeSkills', () => {
  it('lists the skill folders by name, skipping folders without a readable SKILL.md, files and links', async () => {
    // The names and folders sort in opposite ways: "Alpha" lives in zeta-folder, so finding it
    // first proves the order follows the name and not the folder.
    const h = skillsHome({
      'zeta-folder/SKILL.md': '---\nname: Alpha\ndescription: first by name\n---\nDo alpha things.',
      'alpha-folder/SKILL.md': 'No header here.',
      'empty-folder/README.md': 'not a skill',
      'SKILL.md': 'directly in the skills folder',
    });
    // The link points at a valid skill, so following it would add a third entry.
    fs.symlinkSync(path.join(h, '.claude', 'skills', 'zeta-folder'), path.join(h, '.claude', 'skills', 'linked'));
    expect(await scanClaudeCodeSkills(h)).toEqual({
      ok: true,
      skills: [
        { id: 'zeta-folder', name: 'Alpha', description: 'first by name', body: 'Do alpha things.', path: path.join(h, '.claude', 'skills', 'zeta-folder', 'SKILL.md') },
        { id: 'alpha-folder', name: 'alpha-folder', description: '', body: 'No header here.', path: path.join(h, '.claude', 'skills', 'alpha-folder', 'SKILL.md') },
      ],
    });
  });

  it('lists a malformed SKILL.md with the reason it cannot be imported, beside the good ones', async () => {
    // The quoted blanks in "nameless" are not empty until trimmed, so they replace the folder name
    // and then leave nothing. "huge" is one byte over the limit of 1,048,576.
    const h = skillsHome({
      'good/SKILL.md': '---\nname: Good\n---\nDo good things.',
      'unclosed/SKILL.md': '---\nname: Half\ndescription: never closed\nBody',
      'nameless/SKILL.md': '---\nname: "  "\n---\nbody',
      'binary/SKILL.md': 'PK\u0000\u0003',
      'huge/SKILL.md': 'x'.repeat(1024 * 1024 + 1),
    });
    // A directory called SKILL.md exists for stat but is not a file, so it is reported instead of
    // skipped.
    fs.mkdirSync(path.join(h, '.claude', 'skills', 'folder-named-skill', 'SKILL.md'), { recursive: true });
    const { skills } = (await scanClaudeCodeSkills(h)) as { skills: Array<{ id: string; problem?: string }> };
    // Keyed by id, so this test does not depend on the order of the list.
    expect(Object.fromEntries(skills.map((s) => [s.id, s.problem ?? null]))).toEqual({
      good: null,
      unclosed: 'The front matter of SKILL.md is not closed with a "---" line.',
      nameless: 'SKILL.md gives an empty name.',
      binary: 'SKILL.md is not a text file.',
      huge: 'SKILL.md is larger than 1 MB.',
      'folder-named-skill': 'SKILL.md is not a file.',
    });
  });

  it('answers an empty list without a skills folder, and scan_failed when the folder cannot be listed', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-skills-'));
    expect(await scanClaudeCodeSkills(home)).toEqual({ ok: true, skills: [] });
    fs.mkdirSync(path.join(home, '.claude'));
    // Listing a plain file fails with ENOTDIR; only ENOENT counts as having no skills.
    fs.writeFileSync(path.join(home, '.claude', 'skills'), 'a file where the folder should be');
    expect(await scanClaudeCodeSkills(home)).toMatchObject({ ok: false, error: 'scan_failed', message: expect.stringContaining('ENOTDIR') });
  });
});

/*
 * Exercises the skills model from the inside out: the SKILL.md parser and the reference parser on
 * literal text, then the services built over the documents that ship with the application. The
 * last group reads the real skill files, so editing a description, a title heading or the numbered
 * steps of one can fail these tests. Its tests share one services object, and a document that one
 * test has loaded is served to the next from that object's cache.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_SKILL_DOCUMENTS } from '../assets/systemSkillAssets';
import { createSkillServices, parseSkillDocument, parseSkillRef } from './skills';

// The SKILL.md reader, skill references, and the five system skills as the
// bundle carries them.

const doc = (front: string, body = 'Do it well.') => `---\n${front}\n---\n${body}\n`;

describe('reading a SKILL.md', () => {
  // The odd entries each probe a filter. `researcher` is not a role (`research` is) and drops out,
  // `Writer` and `writer` fold into one, `image` is no applies-to kind, and `tags: single` is a
  // scalar rather than a list, so the result carries no tags at all.
  it('keeps only known roles, applies-to kinds and risk levels, lower-cased and once each', () => {
    const got = parseSkillDocument(
      doc('name: Tidy-Notes\ndescription: "Use when tidying."\nallowedAgents:\n  - researcher\n  - Writer\n  - writer\nappliesTo:\n  - note\n  - note\n  - image\nriskLevel: Stage\ntags: single'),
      './skills/tidy/SKILL.md',
    );
    expect(got).toEqual({
      ok: true,
      value: { metadata: { id: 'tidy-notes', name: 'tidy-notes', description: 'Use when tidying.', path: './skills/tidy/SKILL.md', allowedAgents: ['writer'], appliesTo: ['note'], riskLevel: 'stage' }, instructions: 'Do it well.' },
    });
  });

  // Both failures come back as values with the caller's path in the issue; nothing is thrown.
  it.each([
    ['no front matter', '# Just a title', 'missing_frontmatter', 'SKILL.md is missing YAML frontmatter delimited by ---'],
    ['no description', doc('name: x'), 'missing_required_fields', 'SKILL.md frontmatter must include name and description'],
  ])('reports %s', (_what, text, code, message) => {
    expect(parseSkillDocument(text, 'p')).toEqual({ ok: false, issue: { code, path: 'p', message } });
  });
});

describe('skill references', () => {
  // A system prefix with nothing behind it is null, not an empty id. `skill:other:x` lacks the
  // system prefix, so the whole text counts as a workspace item id.
  it.each([
    ['skill:system:', null],
    ['  skill:system:  Note-Editing ', { source: 'system', skillId: 'note-editing' }],
    ['skill:other:x', { source: 'workspace', itemId: 'skill:other:x' }],
    ['  abc123  ', { source: 'workspace', itemId: 'abc123' }],
    ['   ', null],
  ])('%j', (text, expected) => {
    expect(parseSkillRef(text)).toEqual(expected);
  });
});

describe('the system skills', () => {
  const skills = createSkillServices(SYSTEM_SKILL_DOCUMENTS);

  it('are the five documents of the bundle, sorted by name, each with its title and sections', async () => {
    const all = await skills.listSystemSkillDocuments();
    expect(all.map((s) => [s.itemId, s.frontmatter.description])).toEqual([
      ['skill:system:canvas-editing', 'Use when creating or modifying visual canvas layouts, nodes, groups, or relationships.'],
      ['skill:system:memory-consolidation', 'Use when asked to clean up, consolidate, review, or audit long-term memory - merging duplicates, retiring stale facts, and tightening memory notes.'],
      ['skill:system:note-editing', 'Use when creating, editing, cleaning up, restructuring, or improving Pelko notes.'],
      ['skill:system:plan-creation', 'Use when turning notes, goals, or ideas into structured plans/tasks.'],
      ['skill:system:rename-link-repair', 'Use when renaming items, repairing markdown links, backlinks, aliases, or references.'],
    ]);
    for (const s of all) {
      expect(s).toMatchObject({ source: 'system', readOnly: true, diagnostics: [], frontmatter: { version: '1.0.0' } });
      expect(s.body).toMatch(/^# .+ Skill\n/);
      expect(s.body).toMatch(/\n## Guardrails\n/);
      // Counts lines that open with one digit, a full stop and a space. With no such line `match`
      // gives null and the test fails by throwing.
      expect(s.body.match(/^\d\. /gm)!.length).toBeGreaterThanOrEqual(4);
    }
  });

  // Pins the wording of the instructions themselves, since an agent acts on what the body tells
  // it.
  it('say that changes apply at once and can be undone, never that they wait for a review', async () => {
    for (const s of await skills.listSystemSkillDocuments()) {
      expect(s.body).toMatch(/appl(y|ies) at once and can be undone/);
      expect(s.body).not.toMatch(/wait(s|ing)? for (a |the )?(review|approval)|until (the user )?(approves|reviews)|pending review/i);
    }
  });

  // The id is trimmed and lower-cased before the lookup, so `Ghost` shows up as `ghost` in both
  // slug and message.
  it('load by id or name in any case, and say plainly when there is none', async () => {
    expect((await skills.loadSystemSkill('  Canvas-Editing ')).skill?.id).toBe('canvas-editing');
    expect(await skills.loadSystemSkill('')).toEqual({ skill: null, issue: { code: 'unknown_skill', skillId: '', message: 'Skill id is empty' } });
    expect(await skills.systemSkillDocument('Ghost')).toMatchObject({ slug: 'ghost', body: '', diagnostics: [{ code: 'unknown_system_skill', message: 'Skill "ghost" was not found' }] });
  });
});

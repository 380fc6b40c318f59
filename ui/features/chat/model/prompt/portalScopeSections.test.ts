/*
 * Checks the two prompt sections about connected folders: the one listing a chat's other attached
 * portals, and the one listing the workspace's portals for a chat attached to none. Small
 * factories build the portals, and the tests split the returned text into lines to compare names,
 * counts and order. Several expectations quote the prompt's wording, so rewording a section means
 * updating them here.
 */
import { describe, expect, it } from 'vitest';
import type { ResolvedPortal } from '../../../../data/runtime/folderScope';
import { alsoScopedPortalsSections, folderPortalsSection } from './portalScopeSections';

/**
 * Writable unless told otherwise, with the label reused as the last part of osPath.
 */
const portal = (folderPath: string, label: string, canWrite = true): ResolvedPortal => ({ folderPath, osPath: `/home/me/${label}`, canWrite, label, subPath: '' });

describe('the other attached portals', () => {
  const site = portal('.pelko/external-portals/site', 'site');
  const docs = portal('.pelko/external-portals/docs', 'docs', false);
  const api = portal('.pelko/portals/api', 'api');

  // Each row gives the attached portals, the turn's own one or null, and the labels expected in
  // attachment order. Comparison is by normalized folderPath, which is why a trailing slash still
  // identifies the turn's own.
  it.each([
    ['the turn works in the first', [site, docs, api], site, ['docs', 'api']],
    ['the turn has no portal', [site, docs], null, ['site', 'docs']],
    ['one is attached twice', [site, docs, docs], site, ['docs']],
    ["the turn's own named with a trailing slash", [site, docs], { folderPath: '.pelko/external-portals/site/' }, ['docs']],
  ] as const)('lists those other than the turn\'s own when %s', (_case, attached, turn, labels) => {
    const [header, body] = alsoScopedPortalsSections(attached, turn);
    expect(header).toBe('--- Also scoped portals ---');
    const lines = body!.split('\n').filter((l) => l.startsWith('- "'));
    // The prefix '- "' is three characters long, so the label runs from index 3 to the next quote.
    expect(lines.map((l) => l.slice(3, l.indexOf('"', 3)))).toEqual(labels);
  });

  it('names each with its folder path, marks a read-only one, and says how to reach them', () => {
    const body = alsoScopedPortalsSections([site, docs], site)[1]!;
    expect(body).toContain('- "docs" - folderPath ".pelko/external-portals/docs" (read-only)');
    // A dot does not match a newline, so this also requires both phrases to stand on the opening
    // line.
    expect(body).toMatch(/^This chat is also scoped to these portals; .*pelko_folder_\* tools by passing its folderPath/);
    expect(body).toContain('Cross-portal work is expected');
    expect(body).toContain('one-time briefing (its AGENTS.md rules and your PELKO.md notes)');
    // Both portals here are writable, so the mark must be absent.
    expect(alsoScopedPortalsSections([site, api], site)[1]).not.toContain('(read-only)');
  });

  it('adds nothing when only the turn\'s portal is attached, or none', () => {
    // An empty array, not a header with an empty body, so no stray heading reaches the prompt.
    expect(alsoScopedPortalsSections([site], site)).toEqual([]);
    expect(alsoScopedPortalsSections([], null)).toEqual([]);
  });

  // A raw line break would split the entry and let the rest of the name pass for a prompt line of
  // its own; it becomes a space instead.
  it('keeps a name with line breaks on its one line', () => {
    const body = alsoScopedPortalsSections([portal('.pelko/portals/x', 'two\nlines')], null)[1]!;
    expect(body).toContain('- "two lines" - folderPath ".pelko/portals/x"');
  });
});

describe("the workspace's folder portals", () => {
  // Portals numbered from p1, so the first one listed is easy to check.
  const folders = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `.pelko/portals/p${i + 1}`, osPath: `/srv/p${i + 1}`, canWrite: true }));

  // Columns are the portal count, the paths shown and the closing line. Exactly 12 needs no such
  // line; 13 leaves 13 - 12 = 1 and 40 leaves 28.
  it.each([
    [1, 1, null],
    [12, 12, null],
    [13, 12, '  - …and 1 more - call pelko_folder_portals for the full list.'],
    [40, 12, '  - …and 28 more - call pelko_folder_portals for the full list.'],
  ])('lists %i portals as %i paths', (count, listed, more) => {
    const lines = folderPortalsSection(folders(count)).split('\n');
    expect(lines[0]).toBe('Folder portals in this workspace (this chat is NOT attached to one):');
    // The pattern takes numbered paths only, so the "more" line, indented alike, is not counted.
    expect(lines.filter((l) => /^ {2}- \.pelko\/portals\/p\d+$/.test(l))).toHaveLength(listed);
    expect(lines[1]).toBe('  - .pelko/portals/p1');
    // For null this looks for an empty line, which the section never has, so one check serves both
    // cases.
    expect(lines.includes(more ?? '')).toBe(more !== null);
    // Three rule lines close the section.
    expect(lines.slice(-3).map((l) => l.split(' ').slice(0, 3).join(' '))).toEqual(['These folders map', 'To read, search', 'To run a']);
  });

  it('leaves out folders that are not portals and says nothing without one', () => {
    // Only an osPath with visible characters makes a folder a portal; null and blanks do not.
    const mixed = [{ path: 'Notes', osPath: null }, { path: 'Projects', osPath: '   ' }, { path: '.pelko/portals/site', osPath: '/srv/site' }];
    expect(folderPortalsSection(mixed).split('\n').filter((l) => l.startsWith('  - '))).toEqual(['  - .pelko/portals/site']);
    expect(folderPortalsSection([{ path: 'Notes' }, { path: 'Plans', osPath: '' }])).toBe('');
  });

  it('tells the agent folderPath is required and names the tools to use', () => {
    const text = folderPortalsSection(folders(1));
    // These phrases steer the agent to the folder tools, so they are pinned one by one.
    expect(text).toContain('the workspace listing and grep tools cannot see them');
    expect(text).toContain('required: with no attached portal an omitted folderPath fails');
    expect(text).toContain('the folder grep takes its search term in query');
    expect(text).toContain('never the shell to browse or search them');
    expect(text).toContain('call pelko_folder_portals for its OS path and pass it as cwd to pelko_shell');
  });
});

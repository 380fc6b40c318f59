/*
 * Checks how the sections split into workspace and app-wide groups, that a missing app-wide entry
 * throws, and that the two id tests reject unknown strings and non-strings.
 */
import { describe, expect, it } from 'vitest';
import { AI_PAGE_SECTIONS, APP_WIDE_AI_SECTIONS, appWideSections, groupAiPageSections, isAiPageSectionId, isAppWideAiSection } from './aiPageSections';

describe('the AI page sections', () => {
  it('groups the public sections by scope, with no developer sections', () => {
    const groups = groupAiPageSections({ includeDev: true });
    expect(groups.workspaceScoped.map((s) => s.id)).toEqual(['overview', 'semanticSearch', 'skills', 'memory']);
    expect(groups.globalScoped.map((s) => s.id)).toEqual(['providers', 'mcpServers', 'externalApps', 'usage', 'mediaAiBundle']);
    expect(groups.devOnly).toEqual([]);
    // Compares two separately ordered sources: APP_WIDE_IDS orders the left side and
    // AI_PAGE_SECTIONS the right, so reordering just one of them fails here.
    expect(APP_WIDE_AI_SECTIONS.map((s) => s.id)).toEqual(groups.globalScoped.map((s) => s.id));
  });

  it('fails when an app-wide section has no entry', () => {
    expect(() => appWideSections(AI_PAGE_SECTIONS.filter((s) => s.id !== 'usage'))).toThrow('Missing AI page section: usage');
  });

  it.each([
    ['memory', true, false],
    ['mediaAiBundle', true, true],
    ['general', false, false],
    [7, false, false],
  ])('%s: a section %s, app-wide %s', (id, section, appWide) => {
    expect(isAiPageSectionId(id)).toBe(section);
    expect(isAppWideAiSection(id)).toBe(appWide);
  });
});

/*
 * Covers how a report's area is proposed from a route or a tab, and how the picker's options are
 * filtered by their shown labels. Null is a valid answer throughout: it means that no area fits,
 * or that the person has not named one.
 */
import { describe, expect, it } from 'vitest';
import { feedbackAreaForRoute, feedbackAreaForTab, matchRelatedAreaOptions, RELATED_AREA_OPTIONS } from './relatedArea';
import type { EditorTab } from '../../../workbench/tabs/editorTab';

describe('the area a report proposes', () => {
  // The query is cut off before matching, so '?x=1' leaves an empty path, which is read as '/'.
  // Paths without a table entry, such as '/docs', give null.
  it.each([
    ['/', 'workspace'],
    ['/overview', 'workspace'],
    ['/settings?section=hotkeys', 'settings'],
    ['/debug', 'settings'],
    ['/calendar/week', 'calendar'],
    ['/portal/site', null],
    ['/docs?topic=reference.cli', null],
    ['?x=1', 'workspace'],
  ])('route %s is about %s', (route, area) => {
    expect(feedbackAreaForRoute(route)).toBe(area);
  });

  it.each([
    [{ kind: 'item', itemType: 'note' }, 'note'],
    [{ kind: 'item', itemType: 'chat' }, null],
    [{ kind: 'releaseNotes', version: '0.9.0' }, null],
    [null, null],
  ])('tab %j is about %s', (tab, area) => {
    expect(feedbackAreaForTab(tab as EditorTab | null)).toBe(area);
  });

  it('matches the shown labels by a trimmed query in any case, the option without an area included', () => {
    const label = (o: { value: string | null }) => (o.value === null ? 'Not sure' : o.value === 'canvas' ? 'Canvas' : o.value === 'note' ? 'Note' : 'Other');
    expect(matchRelatedAreaOptions('  CANV ', label).map((o) => o.value)).toEqual(['canvas']);
    // 'not' is found in both 'Not sure' and 'Note'; the results keep the order of the option list,
    // where the null option stands first.
    expect(matchRelatedAreaOptions('not', label).map((o) => o.value)).toEqual([null, 'note']);
    expect(matchRelatedAreaOptions('', label)).toHaveLength(RELATED_AREA_OPTIONS.length);
    expect(matchRelatedAreaOptions('zzz', label)).toEqual([]);
  });
});

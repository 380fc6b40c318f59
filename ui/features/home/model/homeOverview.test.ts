/*
 * Checks the overview helpers as pure functions: values go in as the prefs, the digest or the
 * bridge might hold them, and the result is compared whole. Malformed input appears beside the
 * normal cases, because these helpers take `unknown` or loosely typed data.
 */
import { describe, expect, it } from 'vitest';
import type { DigestAgendaEntry } from '../../../../common/contracts/homeDigest';
import { agendaColumnView, homeGreetingLine, homeSectionsWith, isHomeSectionShown, itemCountLabel, portalCountsFrom, storedHomeSections } from './homeOverview';

describe('Home sections', () => {
  it('shows a section unless it is stored as exactly false, and every section without a stored map', () => {
    // The string 'no' is not the boolean false, so that section still shows; `lastOpened` has no
    // stored value and shows too.
    const stored = storedHomeSections({ sections: { agenda: false, workspaces: 'no', milestones: false } });
    expect(isHomeSectionShown(stored, 'agenda')).toBe(false);
    expect(isHomeSectionShown(stored, 'workspaces')).toBe(true);
    expect(isHomeSectionShown(stored, 'lastOpened')).toBe(true);
    expect(isHomeSectionShown(storedHomeSections({ sections: [false] }), 'agenda')).toBe(true);
    expect(isHomeSectionShown(storedHomeSections(undefined), 'activity')).toBe(true);
  });

  it('writes the whole map back with one key switched, carrying keys it does not know', () => {
    // Only `agenda` is a known key here. The other known sections are filled in as true, while
    // `milestones` and `future` pass through unchanged.
    const next = homeSectionsWith({ agenda: true, milestones: false, future: 'x' }, 'agenda', false);
    expect(next).toEqual({
      agenda: false,
      milestones: false,
      future: 'x',
      lastOpened: true,
      workspaces: true,
      quickActions: true,
      continue: true,
      activity: true,
      registryStats: true,
    });
    // With nothing stored, the map is built from the defaults before the key is switched.
    expect(homeSectionsWith(null, 'activity', false)).toMatchObject({ activity: false, agenda: true });
  });
});

describe('the overview words', () => {
  // The hours sit on both sides of the borders at 5, 12 and 18. A blank name or one that is no
  // string leaves the greeting without a comma.
  it.each([
    [0, '', 'Still up 🌙'],
    [4, '  Ada  ', 'Still up, Ada 🌙'],
    [5, 'Ada', 'Good morning, Ada ☀\uFE0F'],
    [11, '   ', 'Good morning ☀\uFE0F'],
    [12, 'Ada', 'Good afternoon, Ada 👋'],
    [17, 42, 'Good afternoon 👋'],
    [18, 'Ada', 'Good evening, Ada 🌙'],
    [23, 'Ada', 'Good evening, Ada 🌙'],
  ])('greets at %i o’clock with name %j as %s', (hour, name, line) => {
    expect(homeGreetingLine(hour, name)).toBe(line);
  });

  // No label appears for a missing root, even with a total of 12, nor when the total or the whole
  // summary is absent.
  it.each([
    [{ totalItems: 1 }, false, '1 item'],
    [{ totalItems: 12 }, false, '12 items'],
    [{ totalItems: 12 }, true, null],
    [{}, false, null],
    [null, false, null],
  ])('counts the items of %j (missing %s) as %s', (summary, missing, label) => {
    expect(itemCountLabel(summary, missing)).toBe(label);
  });

  it('shows four rows of a column and the number beyond them', () => {
    // Nine rows exceed the four shown, so five remain; the titles are numbered to prove that the
    // first rows are kept, in order.
    const rows = Array.from({ length: 9 }, (_, i): DigestAgendaEntry => ({ entryId: `t${i}`, entryTitle: `Task ${i}`, planTitle: 'P', planRelPath: 'p.uplan', dueOn: '2026-01-01', dueTime: null, rootId: 'r', workspaceName: 'W' }));
    const view = agendaColumnView(rows);
    expect([view.count, view.rows.map((r) => r.entryTitle), view.more]).toEqual([9, ['Task 0', 'Task 1', 'Task 2', 'Task 3'], 5]);
    // Exactly four rows is the border case, with nothing left over.
    expect(agendaColumnView(rows.slice(0, 4)).more).toBe(0);
  });

  it('counts the portals of every registered root from the listing, and nothing from a failure', () => {
    // Root `b` is listed without portals and `c` is not listed, so both count 0. `stranger` was
    // not asked for and must not appear in the result.
    const answer = { ok: true, byRootId: { a: { portals: [{}, {}] }, b: {}, stranger: { portals: [{}] } } };
    expect(portalCountsFrom(answer, ['a', 'b', 'c'])).toEqual({ a: 2, b: 0, c: 0 });
    expect(portalCountsFrom({ ok: false, error: 'x' }, ['a'])).toBeNull();
    expect(portalCountsFrom(undefined, ['a'])).toBeNull();
  });
});

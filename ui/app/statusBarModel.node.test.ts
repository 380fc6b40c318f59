/*
 * Checks the status bar's wording as pure functions, with no rendering and no store. The segment
 * cases lay a few changed facts over one settled baseline, so each row shows just what matters to
 * it. Clock-dependent cases pass in a fixed current time and a stub for local time, which keeps
 * the results independent of the machine's clock and time zone.
 */
import { describe, expect, it } from 'vitest';
import { backlinksSegment, formatUpdatedAgo, itemTimeMs, nextThemeToggle, readPostLaunchTask, sessionActivity, startupSegment, type StartupFacts } from './statusBarModel';

// What the status bar says about start-up work, the backlinks index and the theme switch.

const settled: StartupFacts = { isWarmupComplete: true, isWarmupLoading: false, bootDataSource: 'fresh', warmupStatusText: null, warmupProgress: null, backlinks: null, postLaunch: null };

// The baseline `settled` is a finished warm-up with fresh data, the state in which no start-up
// segment shows.
describe('the start-up and backlinks segments', () => {
  // Each row gives a name, the facts to change, the expected start-up text and the expected
  // backlinks text. Where start-up work or indexing runs, the last column is null, because the
  // backlinks state waits for both. A post-launch task does not hold it back, so that row expects
  // both texts.
  it.each<[string, Partial<StartupFacts>, string | null, string | null]>([
    ['a cached boot', { bootDataSource: 'cached' }, 'Refreshing workspace', null],
    ['the session restore during a cached boot', { bootDataSource: 'cached', warmupStatusText: 'Restoring session…', warmupProgress: { current: 3, total: 4 } }, 'Restoring session… 3/4', null],
    ['a warm-up that has not started', { isWarmupComplete: false, bootDataSource: 'empty' }, 'Starting Pelko', null],
    ['a failed warm-up keeps its text', { isWarmupComplete: false, warmupStatusText: 'Could not load the workspace within 10 seconds.' }, 'Could not load the workspace within 10 seconds.', null],
    ['a post-launch task', { postLaunch: { id: 'startup-prewarm-windows', label: 'Prewarming windows', status: 'running', current: 1, total: 3 } }, 'Prewarming windows 1/3', 'Backlinks ready'],
    ['backlinks without a total', { backlinks: { status: 'running', done: 0, total: 0, errors: 0 } }, 'Indexing backlinks', null],
    ['backlinks with a total', { backlinks: { status: 'running', done: 50, total: 200, errors: 0 } }, 'Indexing backlinks 50/200', null],
    ['backlinks done', { backlinks: { status: 'done', done: 200, total: 200, errors: 0 } }, null, 'Backlinks ready'],
    ['backlinks never started', {}, null, 'Backlinks ready'],
    ['backlinks failed', { backlinks: { status: 'error', done: 0, total: 0, errors: 0 } }, null, 'Backlinks failed'],
  ])('%s', (_name, facts, startup, backlinks) => {
    // The later spread wins. The cached boot row keeps `isWarmupComplete` true and still counts as
    // starting, because `bootDataSource` is no longer 'fresh'.
    const f = { ...settled, ...facts };
    // A missing segment becomes null here, so one comparison covers both a text and no segment.
    expect(startupSegment(f)?.text ?? null).toBe(startup);
    expect(backlinksSegment(f)?.text ?? null).toBe(backlinks);
  });

  // The valid sample has no counts, and the result carries none either. The bad ones cover null
  // (whose `typeof` is 'object'), a bare string, a numeric id and an unknown status.
  it('reads post-launch updates and ignores malformed ones', () => {
    expect(readPostLaunchTask({ id: 'x', label: 'Prewarmed windows', status: 'done' })).toEqual({ id: 'x', label: 'Prewarmed windows', status: 'done' });
    for (const bad of [null, 'running', { id: 1, label: 'a', status: 'running' }, { id: 'x', label: 'a', status: 'paused' }]) expect(readPostLaunchTask(bad)).toBeNull();
  });
});

describe('the theme switch', () => {
  // An id outside the built-in themes counts as dark, so 'my-custom' switches to light. A
  // preferred theme is used only if it is built in and of the right scheme: 'not-built-in' gives
  // way to the default dark theme, while 'pelko-sand' is taken as the light one.
  it.each([
    [{ currentThemeId: 'my-custom' }, 'light', 'pelko-light'],
    [{ currentThemeId: 'pelko-sand', preferredDarkThemeId: 'not-built-in' }, 'dark', 'pelko-dark'],
    [{ currentThemeId: 'pelko-dark', preferredLightThemeId: 'pelko-sand' }, 'light', 'pelko-sand'],
  ])('%j switches to the %s theme %s', (input, target, next) => {
    // The theme list is left to its default, so these expectations depend on the order of the
    // built-in themes: the first of a scheme is its default.
    const out = nextThemeToggle(input);
    expect([out.targetScheme, out.nextThemeId]).toEqual([target, next]);
  });

  // Without this, switching to dark and back would land on the default light theme instead of the
  // one the user had.
  it('remembers the theme it leaves as the preferred one of its scheme', () => {
    expect(nextThemeToggle({ currentThemeId: 'pelko-sand' })).toMatchObject({ nextPreferredLightThemeId: 'pelko-sand' });
  });
});

describe('the session activity', () => {
  // A fixed moment, from which the rows below count backwards.
  const now = Date.parse('2026-03-02T10:00:00Z');
  const min = 60_000;

  // The rows sit on both sides of each unit change. Values are floored, so 59 seconds is 0 minutes
  // and reads 'just now', 1439 minutes is still 23 hours, and 50 hours is 2 days. A future time is
  // clamped to an age of zero.
  it.each<[string, number | null, string]>([
    ['no time', null, 'n/a'],
    ['a zero time', 0, 'n/a'],
    ['a time in the future', now + 5 * min, 'just now'],
    ['59 seconds ago', now - 59_000, 'just now'],
    ['59 minutes ago', now - 59 * min, '59m ago'],
    ['60 minutes ago', now - 60 * min, '1h ago'],
    ['23 hours 59 minutes ago', now - (24 * 60 - 1) * min, '23h ago'],
    ['25 hours ago', now - 25 * 60 * min, '1d ago'],
    ['50 hours ago', now - 50 * 60 * min, '2d ago'],
  ])('%s reads %s', (_name, time, expected) => {
    expect(formatUpdatedAgo(time, now)).toBe(expected);
  });

  it('reads an item time only when it parses', () => {
    expect(itemTimeMs('2026-03-02T09:00:00Z')).toBe(now - 60 * min);
    // 'yesterday' is a string that `Date.parse` turns into NaN; the number 12 is refused before
    // any parsing.
    for (const bad of ['', 'yesterday', undefined, 12]) expect(itemTimeMs(bad)).toBeNull();
  });

  it('names the button after the active item, and without one says so', () => {
    const zero = { noteWordsAdded: 0, noteWordsRemoved: 0, notesEdited: 0, planTasksAdded: 0, planTasksCompleted: 0, plansEdited: 0, canvasNodesAdded: 0, canvasNodesRemoved: 0, canvasesEdited: 0 };
    let formatted = 0;
    // Counts its calls, so the test can tell when the local time is worded, and returns a fixed
    // text in place of a locale-dependent one.
    const local = () => {
      formatted++;
      return 'local time';
    };
    const active = sessionActivity({ hasItem: true, timeMs: now - 2 * min }, zero, now, local);
    expect(active).toMatchObject({ text: 'Updated 2m ago', ariaLabel: 'Updated 2m ago' });
    // the local time is formatted only when the tooltip is worded
    expect(formatted).toBe(0);
    // The tooltip is a function, and this call is what first asks for the local time.
    expect(active.tooltip()).toBe('Last updated 2m ago (local time)');
    // An item whose time does not parse still counts as the active item.
    const unparsed = sessionActivity({ hasItem: true, timeMs: null }, zero, now, local);
    expect(unparsed).toMatchObject({ text: 'Updated n/a', ariaLabel: 'Updated n/a' });
    expect(unparsed.tooltip()).toBe('No active item selected.');
    const none = sessionActivity({ hasItem: false, timeMs: null }, zero, now, local);
    expect(none).toMatchObject({ text: 'Updated -', ariaLabel: 'No active item update time' });
    expect(none.tooltip()).toBe('No active item selected.');
    // The popover's first row says 'n/a' where the button text shows a dash.
    expect(none.rows[0]).toEqual(['Active item updated', 'n/a']);
  });
});

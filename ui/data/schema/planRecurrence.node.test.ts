/*
 * Pins how a raw repeat is normalised, put into a sentence, rolled on by a completion and
 * prefilled from a due date. Most groups feed loose input straight to the functions and compare
 * whole results, so an extra or missing null field fails a case. The last group runs a shared set
 * of occurrence and label cases in this process and again in child processes set to other time
 * zones. All of those runs must match the same expected answers, which is what shows that the
 * machine's zone has no influence.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { evaluateRecurrenceCases, expectedRecurrenceAnswers } from '../../../testSupport/planRecurrenceCases';
import {
  completePlanEntry,
  describePlanRepeat,
  describePlanRepeatRule,
  normalizePlanRepeat,
  normalizePlanRepeatRule,
  repeatMonthDayForDate,
  repeatMonthForDate,
  repeatSetPosForDate,
  repeatWeekdayForDate,
} from './planRecurrence';

const run = promisify(execFile);
/**
 * What a normalised rule holds when only its frequency is given. The expected rules spread this
 * before their own overrides, since a later key wins; the nulls matter because toEqual tells null
 * from a missing key.
 */
const BASE_RULE = { interval: 1, byWeekday: null, byMonthDay: null, byMonth: null, bySetPos: null, untilOn: null, count: null };

describe('normalizePlanRepeatRule', () => {
  // Bad parts are dropped one by one and the rest of the rule survives: 'mo' and 'MO' collapse
  // into one day, 'XX' and 3 vanish, and a count of 1000 is one over the limit and becomes null.
  // Only the first two rows lose the whole rule.
  it.each<[string, unknown, unknown]>([
    ['not an object', 'daily', null],
    ['an unknown frequency', { frequency: 'hourly' }, null],
    ['a trimmed frequency, interval defaulting to 1', { frequency: ' daily ' }, { frequency: 'daily', ...BASE_RULE }],
    [
      'weekdays trimmed, upper-cased, de-duplicated, unknown ones dropped, Sunday first',
      { frequency: 'weekly', byWeekday: [' fr', 'MO', 'su', 'mo', 'XX', 3] },
      { frequency: 'weekly', ...BASE_RULE, byWeekday: ['SU', 'MO', 'FR'] },
    ],
    ['numbers from texts that begin with one; out of range gives null', { frequency: 'weekly', interval: '3 weeks', count: 1000 }, { frequency: 'weekly', ...BASE_RULE, interval: 3 }],
    ['a fractional interval is not whole', { frequency: 'daily', interval: 2.5 }, { frequency: 'daily', ...BASE_RULE }],
    ['a weekly rule loses month days', { frequency: 'weekly', byMonthDay: [3] }, { frequency: 'weekly', ...BASE_RULE }],
    ['a monthly rule loses months', { frequency: 'monthly', byMonth: [3], byMonthDay: [15, 1, 15, 40] }, { frequency: 'monthly', ...BASE_RULE, byMonthDay: [1, 15] }],
    ['a set position without weekdays is dropped', { frequency: 'monthly', bySetPos: [2] }, { frequency: 'monthly', ...BASE_RULE }],
    ['month days win over set positions', { frequency: 'monthly', byWeekday: ['FR'], bySetPos: [-1], byMonthDay: [5] }, { frequency: 'monthly', ...BASE_RULE, byWeekday: ['FR'], byMonthDay: [5] }],
    ['set positions outside -1, 1..4 are dropped', { frequency: 'yearly', byWeekday: ['SU'], bySetPos: [5, 2, -2, -1] }, { frequency: 'yearly', ...BASE_RULE, byWeekday: ['SU'], bySetPos: [-1, 2] }],
    ['an until that is no calendar day', { frequency: 'daily', untilOn: '2025-02-30' }, { frequency: 'daily', ...BASE_RULE }],
    ['a valid until and count', { frequency: 'daily', untilOn: '2025-02-28', count: '4' }, { frequency: 'daily', ...BASE_RULE, untilOn: '2025-02-28', count: 4 }],
  ])('%s', (_name, input, expected) => {
    expect(normalizePlanRepeatRule(input)).toEqual(expected);
  });

  it('reads a repeat with its defaults, and counts beyond the limit as none', () => {
    // 100,001 is one over the limit and reads as 0; it is not clamped to 100,000. The unknown mode
    // and time policy fall back to their defaults.
    expect(normalizePlanRepeat({ rule: { frequency: 'daily' }, mode: 'x', timePolicy: 'y', completedOccurrences: 100_001 })).toEqual({
      mode: 'from_due',
      timePolicy: 'keep_due_time',
      rule: { frequency: 'daily', ...BASE_RULE },
      completedOccurrences: 0,
    });
    // toEqual ignores key order, so the keys are compared as a list. The input names
    // completedOccurrences first and the result must still come out in the fixed order.
    expect(Object.keys(normalizePlanRepeat({ completedOccurrences: 2, rule: { count: 2, frequency: 'daily' }, mode: 'from_completion' })!)).toEqual(['mode', 'timePolicy', 'rule', 'completedOccurrences']);
    expect(normalizePlanRepeat({ mode: 'from_due' })).toBeNull();
  });
});

describe('describing a repeat', () => {
  // The rules go in raw, so ['FR', 'MO'] reads "Mon and Fri" after sorting. "Every weekday" needs
  // an interval of 1; at 2 the same five days are listed by name.
  it.each<[Record<string, unknown>, string]>([
    [{ frequency: 'daily', byWeekday: ['MO'] }, 'Every day'],
    [{ frequency: 'daily', interval: 3 }, 'Every 3 days'],
    [{ frequency: 'weekly', byWeekday: ['MO', 'TU', 'WE', 'TH', 'FR'] }, 'Every weekday'],
    [{ frequency: 'weekly', interval: 2, byWeekday: ['MO', 'TU', 'WE', 'TH', 'FR'] }, 'Every 2 weeks on Mon, Tue, Wed, Thu, and Fri'],
    [{ frequency: 'weekly', interval: 2, byWeekday: ['FR', 'MO'] }, 'Every 2 weeks on Mon and Fri'],
    [{ frequency: 'monthly', byMonthDay: [15, 1] }, 'Every month on day 1 and 15'],
    [{ frequency: 'monthly', byWeekday: ['FR'], bySetPos: [-1] }, 'Every month on the last Fri'],
    [{ frequency: 'monthly', byWeekday: ['WE'], bySetPos: [3] }, 'Every month on the 3rd Wed'],
    [{ frequency: 'yearly', byMonth: [3], byMonthDay: [4] }, 'Every year on Mar 4'],
    [{ frequency: 'yearly', byMonth: [5], byWeekday: ['SU'], bySetPos: [2] }, 'Every year on the 2nd Sun of May'],
    [{ frequency: 'yearly', interval: 2 }, 'Every 2 years'],
  ])('%j reads "%s"', (rule, sentence) => {
    expect(describePlanRepeatRule(rule, 'en-US')).toBe(sentence);
  });

  it('names the end of the series, until winning over a count', () => {
    expect(describePlanRepeat({ rule: { frequency: 'daily', untilOn: '2026-03-04', count: 5 } }, 'en-US')).toBe('Every day, until Mar 4, 2026');
    expect(describePlanRepeat({ rule: { frequency: 'daily', count: 1 } }, 'en-US')).toBe('Every day, for 1 occurrence');
    expect(describePlanRepeat({ rule: { frequency: 'daily', count: 5 } }, 'en-US')).toBe('Every day, for 5 occurrences');
    // 'never' is not a known frequency, so there is no rule to describe and the text is empty.
    expect(describePlanRepeat({ rule: { frequency: 'never' } }, 'en-US')).toBe('');
  });

  it('uses the locale for names and falls back on a tag Intl refuses', () => {
    // Only the weekday name follows the locale; the words around it stay English.
    expect(describePlanRepeatRule({ frequency: 'weekly', byWeekday: ['MO'] }, 'de-DE')).toBe('Every week on Mo');
    // Intl throws on this malformed tag; the fallback to English is what lets a sentence come back
    // at all.
    expect(describePlanRepeatRule({ frequency: 'weekly', byWeekday: ['MO'] }, 'not a locale!')).toBe('Every week on Mon');
  });
});

describe('defaults from a due date', () => {
  // The pairs sit on either side of the month's last seven days. In January 2025, 24 + 7 = 31 does
  // not pass 31, so the 24th is the fourth Friday, while the 25th reaches 32 and counts as last.
  // February 2024 has 29 days, so its edge lies between 22 and 23. The impossible 2025-02-30 gives
  // the defaults.
  it.each<[string, string[], number[], number[], number[]]>([
    ['2025-01-24', ['FR'], [24], [1], [4]],
    ['2025-01-25', ['SA'], [25], [1], [-1]],
    ['2024-02-22', ['TH'], [22], [2], [4]],
    ['2024-02-23', ['FR'], [23], [2], [-1]],
    ['2025-02-30', ['MO'], [1], [1], [1]],
  ])('%s', (date, weekday, monthDay, month, setPos) => {
    expect([repeatWeekdayForDate(date), repeatMonthDayForDate(date), repeatMonthForDate(date), repeatSetPosForDate(date)]).toEqual([weekday, monthDay, month, setPos]);
  });
});

describe('completing a task', () => {
  it('closes a task without a repeat and changes nothing else', () => {
    const task = { id: 'a', completed: false, dueOn: '2025-01-01', keep: 1 };
    // An exact match: no reminder fields and no repeat may be added to a plain task.
    expect(completePlanEntry(task)).toEqual({ ...task, completed: true });
  });

  it('closes a repeating task without a real due date, still counting and clearing reminders', () => {
    // With no due date the series has nowhere to start, so no next occurrence is found and the
    // task closes, yet the count still moves from 4 to 5.
    const task = { id: 'a', completed: false, dueOn: null, notifySnoozedUntil: '2025-01-01T00:00:00.000Z', repeat: { rule: { frequency: 'daily' }, completedOccurrences: 4 } };
    expect(completePlanEntry(task)).toMatchObject({ completed: true, notifySnoozedUntil: null, notifyDismissedAt: null, repeat: { completedOccurrences: 5 } });
  });

  it('rolls a live series on and clears its reminder fields', () => {
    const task = { id: 'a', completed: false, dueOn: '2025-01-05', dueTime: '09:00', notifyDismissedAt: '2025-01-05T09:00:00.000Z', repeat: { rule: { frequency: 'daily' } } };
    // The clock is built from local fields (month 0 is January). The mode defaults to from_due, so
    // the next day follows from the due date, not from this moment.
    expect(completePlanEntry(task, new Date(2025, 0, 5, 10))).toMatchObject({ completed: false, dueOn: '2025-01-06', dueTime: '09:00', notifyDismissedAt: null, repeat: { completedOccurrences: 1 } });
  });
});

describe('occurrences and due labels in every zone', () => {
  // The zone is part of the test name, so a failing run tells where it happened.
  it(`answer as expected here (TZ ${process.env.TZ ?? 'unset'})`, () => {
    expect(evaluateRecurrenceCases()).toEqual(expectedRecurrenceAnswers());
  });

  // The same cases in a fresh process per zone: a zone is fixed when a process starts.
  it.each(['Pacific/Auckland', 'America/New_York', 'Asia/Kolkata'])('answer the same in %s', async (zone) => {
    // The inherited environment is kept and only TZ replaced. tsx lets Node load the TypeScript
    // script, whose relative path resolves against the working directory; a non-zero exit rejects
    // the promise and fails the test.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'testSupport/planRecurrenceZoneRun.ts'], { env: { ...process.env, TZ: zone }, cwd: process.cwd() });
    // The child's whole stdout is parsed as JSON, so anything else printed there breaks this line.
    expect(JSON.parse(stdout)).toEqual(expectedRecurrenceAnswers());
  });
});

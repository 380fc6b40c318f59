/*
 * Checks how plan tasks are sorted into due buckets, how due dates and today's date are read, and
 * how a plan body is parsed. Today is passed in as a fixed day, so bucket results do not depend on
 * when the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bucketPlanDueEntry, daysDifference, localTodayKey, normalizeDueOn, parsePlanEntries } from './digestAgenda';

const TODAY = '2025-03-10';

describe('due buckets of plan tasks', () => {
  // The window includes its last day: the 17th is 7 days away and upcoming, the 18th is 8 and
  // gives null. Completion counts only as the boolean `true`.
  it.each([
    ['due yesterday', { dueOn: '2025-03-09' }, 'overdue'],
    ['due today', { dueOn: '2025-03-10' }, 'today'],
    ['due today with a time in any zone', { dueOn: '2025-03-10T23:30:00Z' }, 'today'],
    ['due tomorrow', { dueOn: '2025-03-11' }, 'upcoming'],
    ['due in 7 days', { dueOn: '2025-03-17' }, 'upcoming'],
    ['due in 8 days', { dueOn: '2025-03-18' }, null],
    ['completed', { dueOn: '2025-03-09', completed: true }, null],
    ['completed given as text', { dueOn: '2025-03-09', completed: 'true' }, 'overdue'],
    ['status Done', { dueOn: '2025-03-09', status: 'Done' }, null],
    ['status COMPLETED', { dueOn: '2025-03-09', status: 'COMPLETED' }, null],
    ['status in progress', { dueOn: '2025-03-09', status: 'doing' }, 'overdue'],
    ['no due date', {}, null],
    ['a blank due date', { dueOn: '  ' }, null],
    ['a due date that is no day', { dueOn: 'next week' }, null],
    ['a due date given as a number', { dueOn: 20250310 }, null],
  ])('%s', (_name, task, bucket) => {
    expect(bucketPlanDueEntry(task, TODAY)).toBe(bucket);
  });

  it('takes the day part before a time as written, and trims a bare day', () => {
    expect(normalizeDueOn('2025-03-10T01:00')).toBe('2025-03-10');
    expect(normalizeDueOn(' 2025-03-10 ')).toBe('2025-03-10');
    // With a time present the day part is not trimmed, so the leading space makes it unreadable.
    expect(normalizeDueOn(' 2025-03-10T01:00')).toBe('');
  });

  it('reads today as the local date', () => {
    expect(localTodayKey(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});

describe('days between two local dates', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('counts a day of 23 or 25 hours as one', () => {
    process.env.TZ = 'Europe/Berlin';
    // The clocks change on 30 March, leaving 47 hours; 47 / 24 is about 1.96 and rounds to 2. In
    // October it is 49 hours, about 2.04.
    expect(daysDifference('2025-03-29', '2025-03-31')).toBe(2);
    expect(daysDifference('2025-10-25', '2025-10-27')).toBe(2);
    expect(daysDifference('2025-03-31', '2025-03-29')).toBe(-2);
  });
});

describe('the tasks of a plan body', () => {
  it.each([
    ['an empty body', '', []],
    ['broken JSON', '{"entries": [', []],
    ['entries that are not a list', '{"entries": {"a": 1}}', []],
    ['a list with things that are no tasks', '{"entries": [1, null, {"id": "t1"}]}', [{ id: 't1' }]],
  ])('%s', (_name, body, tasks) => {
    expect(parsePlanEntries(body)).toEqual(tasks);
  });
});

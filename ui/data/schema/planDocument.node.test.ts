/*
 * Checks how raw plan data becomes the record a window holds, and how that record becomes the
 * stored body. Loose input goes through the normalizers first, which replace bad values with
 * defaults instead of raising, and the stored form is then built from the result. The round-trip
 * case joins both halves: it writes, reads back through JSON and writes again, expecting equal
 * output. Later groups cover the helpers that work on normalized data: section choice, labels,
 * filters, ordering and which task runs next.
 */
import { describe, expect, it } from 'vitest';
import type { StoredPlanEntry } from '../../../common/planData';
import {
  firstRunnablePlanEntry,
  isRunnablePlanEntry,
  normalizePlanEntries,
  normalizePlanEntry,
  normalizePlanViews,
  parsePlanData,
  planEntriesOfItem,
  planEntryEditStamp,
  sortPlanEntriesByOrder,
  toStoredPlanData,
  toStoredPlanEntry,
} from './planDocument';
import { colorWithAlphaHex, normalizePlanLabels, normalizePlanLabelsAndEntries, removePlanLabel } from './planLabels';
import { resolvePlanEntryStatus, visiblePlanSections } from './planSections';
import { normalizePlanSavedViews, selectedLabelIdsOfViews, withPlanListCollapsedSectionIds, withSelectedLabelIds } from './planViews';

/**
 * What the view normalizer yields when it is given nothing usable. The round-trip case also reuses
 * its board, because the views there name no board of their own.
 */
const DEFAULT_VIEWS = { showCompleted: false, board: { columns: [{ id: 'tasks', title: 'Tasks', role: 'todo', order: 0 }] } };
/**
 * The fields shared by the window and stored forms, as they read for an entry that carries none of
 * them. The id is left out because each case supplies it. Times and the agent record are left out
 * because normalizing adds those keys only when there is a value to put in them.
 */
const EMPTY_ENTRY = {
  title: '',
  status: 'tasks',
  order: 0,
  completed: false,
  dueOn: null,
  dueTime: null,
  start_date: null,
  labelId: null,
  descriptionMd: null,
  repeat: null,
  notifySnoozedUntil: null,
  notifyDismissedAt: null,
};

describe('reading a body', () => {
  it.each<[string, unknown]>([
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['broken JSON', '{"entries": ['],
    ['nothing', undefined],
    ['a number', 7],
  ])('%s gives no entries, the default views and no labels', (_name, value) => {
    // The inputs reach the same result by different routes: text that fails to parse, JSON null, a
    // number and undefined all become an empty object, while a list passes through as it is and
    // simply has no `entries` property.
    const body = parsePlanData(value);
    // Null means that no entries list was found, which a caller can tell apart from a plan whose
    // list is empty.
    expect(planEntriesOfItem({ plan_data: value }, { allowTopLevelFallback: false })).toBeNull();
    expect([normalizePlanEntries(body.entries), normalizePlanViews(body.views), normalizePlanLabels(body.labels)]).toEqual([[], DEFAULT_VIEWS, []]);
  });

  it('takes a top-level entries list only when allowed', () => {
    // The fallback is on unless the option is exactly false, so leaving the options out allows it.
    expect(planEntriesOfItem({ entries: [{ id: 'x' }] })).toEqual([{ id: 'x' }]);
    expect(planEntriesOfItem({ entries: [{ id: 'x' }] }, { allowTopLevelFallback: false })).toBeNull();
    // A list inside the body wins over the item's own list; the two are never merged.
    expect(planEntriesOfItem({ plan_data: '{"entries":[{"id":"y"}]}', entries: [{ id: 'x' }] })).toEqual([{ id: 'y' }]);
  });
});

describe('normalizePlanEntry', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a due date is checked by pattern only', { dueOn: ' 2024-02-30 ' }, { dueOn: '2024-02-30' }],
    ['a due instant reads as its date', { dueOn: '2024-05-01T08:00:00Z' }, { dueOn: '2024-05-01' }],
    ['a malformed due date is none', { dueOn: '2024-5-1' }, { dueOn: null }],
    ['a time with seconds keeps hours and minutes', { dueTime: '23:59:59' }, { dueTime: '23:59' }],
    ['a one-digit hour is no time', { dueTime: '9:30' }, { dueTime: null }],
    ['24:00 is no time', { dueTime: '24:00' }, { dueTime: null }],
    ['completed only when exactly true', { completed: 'true' }, { completed: false }],
    ['an order that is no finite number reads as 0', { order: '3' }, { order: 0 }],
    ['texts are trimmed and empty ones become null', { title: '  T ', labelId: '  ', descriptionMd: ' \n ', start_date: ' 2025-01-01 ' }, { title: 'T', labelId: null, descriptionMd: null, start_date: '2025-01-01' }],
    ['an invalid repeat is none', { dueOn: '2025-01-01', repeat: { rule: { frequency: 'sometimes' } } }, { dueOn: '2025-01-01', repeat: null }],
    ['reminder instants are written back in UTC with milliseconds', { notifySnoozedUntil: '2026-03-04T10:15:00+01:00', notifyDismissedAt: 'never' }, { notifySnoozedUntil: '2026-03-04T09:15:00.000Z', notifyDismissedAt: null }],
    ['a created time text converts to ms', { created_at: '2024-05-01T10:00:00Z' }, { createdAt: 1714557600000, created_at: '2024-05-01T10:00:00Z' }],
    ['the ms form wins over the snake-case text', { updatedAt: 5, updated_at: '2024-05-01T10:00:00Z' }, { updatedAt: 5, updated_at: '2024-05-01T10:00:00Z' }],
    ['an agent record in an unknown state reads idle, its summary cut', { agentExecution: { state: 'paused', summary: `  ${'s'.repeat(5000)}`, error: '  ' } }, { agentExecution: { state: 'idle', summary: 's'.repeat(4000) } }],
  ])('%s', (_name, input, expected) => {
    // The case's expected fields are spread last, so each row states only what differs from the
    // empty entry and every other field is still checked for its default. In the agent row the
    // summary is trimmed before it is cut, so 5000 letters after two spaces give exactly 4000, and
    // the blank error leaves no key.
    expect(normalizePlanEntry({ id: 'e', ...input })).toEqual({ id: 'e', ...EMPTY_ENTRY, ...expected });
  });

  it('gives an entry without an id its position, keeps duplicate ids and drops unknown fields', () => {
    // The number in a made-up id is the index in the input list. The text at index 1 is kept as an
    // empty task, so the last entry is at index 3 and becomes "plan-entry-3".
    const entries = normalizePlanEntries([{ id: 'a' }, 'junk', { id: 'a' }, { title: 'fourth', mine: 1 }]);
    expect(entries.map((e) => e.id)).toEqual(['a', 'plan-entry-1', 'a', 'plan-entry-3']);
    expect(entries[3]).not.toHaveProperty('mine');
  });
});

describe('the edit time of a task', () => {
  const LATER = '2024-05-01T10:00:00.000Z';
  // One field is written (`updatedAt`, ms); `updated_at` is only read, from older files.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['the ms form alone', { updatedAt: 5 }, 5],
    ['the text form alone, from an older file', { updated_at: LATER }, Date.parse(LATER)],
    ['both, disagreeing: the ms form wins even when the text is later', { updatedAt: 5, updated_at: LATER }, 5],
    ['an unreadable ms form leaves no time, whatever the text says', { updatedAt: 'soon', updated_at: LATER }, undefined],
    ['neither', {}, undefined],
  ])('%s', (_name, input, expected) => {
    expect(normalizePlanEntry({ id: 'e', ...input }).updatedAt).toBe(expected);
    // The stored form must carry a time, so where the window form leaves it undefined the `now`
    // argument, 42 here, is written instead.
    expect(toStoredPlanEntry({ id: 'e', ...input }, 42).updatedAt).toBe(expected ?? 42);
  });

  it('an edit stamps the ms form only, so it wins over a stale text of an older file', () => {
    // The spread keeps the old `updated_at` text on the edited entry, and the stamp replaces only
    // `updatedAt`. Storing then reads the ms form first, so the stale 2024 text has no effect.
    const edited = { ...normalizePlanEntry({ id: 'e', updatedAt: 5, updated_at: LATER }), ...planEntryEditStamp(Date.parse('2025-01-01T00:00:00Z')) };
    expect(planEntryEditStamp(7)).toEqual({ updatedAt: 7 });
    expect(toStoredPlanEntry(edited).updatedAt).toBe(Date.parse('2025-01-01T00:00:00Z'));
  });
});

describe('the stored form', () => {
  it('writes the fields in their order, fills unreadable times with now, and drops snake-case times', () => {
    const stored = toStoredPlanEntry({ title: 'x', created_at: 'soon', updated_at: '2024-05-01T10:00:00Z', agentExecution: { state: 'done' }, extra: true }, 42);
    // Object.keys returns these names in insertion order, so this pins the written order as well
    // as the set of fields.
    expect(Object.keys(stored)).toEqual([...['id', 'title', 'status', 'order', 'completed', 'dueOn', 'dueTime', 'start_date', 'labelId', 'descriptionMd', 'repeat'], ...['notifySnoozedUntil', 'notifyDismissedAt', 'createdAt', 'updatedAt', 'agentExecution']]);
    // Storing makes up no id: a missing one is written as empty text. Position ids come from
    // normalizing the list beforehand.
    expect(stored).toMatchObject({ id: '', createdAt: 42, updatedAt: 1714557600000 });
  });

  it('writes a task with exactly the fields of the stored type the main process reads', () => {
    // `satisfies` keeps the list the type's keys: a field added to the stored type in common/ shows here.
    const fields = {
      id: 1, title: 1, status: 1, order: 1, completed: 1, dueOn: 1, dueTime: 1, start_date: 1, labelId: 1, descriptionMd: 1, repeat: 1,
      notifySnoozedUntil: 1, notifyDismissedAt: 1, createdAt: 1, updatedAt: 1, agentExecution: 1,
    } satisfies Record<keyof StoredPlanEntry, 1>;
    // The agent record is given because its key is written only when the input holds one; without
    // it the key sets would differ.
    const stored = toStoredPlanEntry({ id: 'a', title: 'x', agentExecution: { state: 'running' }, createdAt: 1, updatedAt: 2 });
    expect(Object.keys(stored).sort()).toEqual(Object.keys(fields).sort());
  });

  it('reads back as it was written: a round trip through JSON changes nothing', () => {
    const body = {
      zeta: 'dropped by a save',
      labels: [{ id: 'l1', name: '', color: '#a1b2c3' }, { id: 'l2', name: 'Short', color: '#abc' }],
      entries: [
        { title: 'fourth?', labelId: 'l2', dueOn: '2025-01-31', dueTime: '9:00', repeat: { rule: { frequency: 'monthly', byMonthDay: ['31'] }, completedOccurrences: '2' }, createdAt: 1, updatedAt: 2 },
        { id: 'b', labelId: 'l1', mine: true, createdAt: 3, updatedAt: 4 },
      ],
      views: { custom: { keep: 1 }, showCompleted: 'yes' },
    };
    // Entries are normalized before the labels are matched against them, which is also where the
    // first entry gets its position id.
    const record = normalizePlanLabelsAndEntries({ labels: body.labels, entries: normalizePlanEntries(body.entries) });
    const stored = toStoredPlanData({ ...record, views: normalizePlanViews(body.views) });
    expect(Object.keys(stored)).toEqual(['version', 'entries', 'views', 'labels']);
    // A label with a short colour is dropped, and so is its use; the first entry keeps the id it was shown with.
    expect(stored.labels).toEqual([{ id: 'l1', name: 'l1', color: '#A1B2C3' }]);
    // The time "9:00" is lost because a due time needs two hour digits.
    expect(stored.entries.map((e) => [e.id, e.labelId, e.dueTime])).toEqual([['plan-entry-0', null, null], ['b', 'l1', null]]);
    expect(stored.entries[0]!.repeat).toMatchObject({ rule: { byMonthDay: [31] }, completedOccurrences: 2 });
    // An unknown view key survives, whereas the unknown top-level `zeta` does not. "yes" is not
    // true, so it reads as false.
    expect(stored.views).toEqual({ custom: { keep: 1 }, showCompleted: false, board: DEFAULT_VIEWS.board });

    const again = JSON.parse(JSON.stringify(stored));
    const reread = normalizePlanLabelsAndEntries({ labels: again.labels, entries: normalizePlanEntries(again.entries) });
    // Both entries have readable times, so the clock is never used to fill one and the comparison
    // cannot vary between runs.
    expect(toStoredPlanData({ ...reread, views: normalizePlanViews(again.views) })).toEqual(stored);
  });
});

describe('sections, labels and filters', () => {
  const views = (columns: unknown[]) => ({ board: { columns } });

  it.each<[string, unknown[], unknown, string]>([
    ['a requested section that exists', [{ id: 'a' }, { id: 'b' }], ' b ', 'b'],
    ['an unknown one goes to the first visible', [{ id: 'a', hidden: true }, { id: 'b' }], 'zz', 'b'],
    ['a hidden one asked for is honoured', [{ id: 'a', hidden: true }, { id: 'b' }], 'a', 'a'],
    ['when every section is hidden, the first', [{ id: 'a', hidden: true, order: 2 }, { id: 'b', hidden: true, order: 1 }], null, 'b'],
    ['no sections at all', [], 'x', 'tasks'],
  ])('files a task: %s', (_name, columns, requested, expected) => {
    // Hiding affects only the default choice, not an explicit request. With all sections hidden,
    // "first" goes by `order`: b with 1 comes before a with 2, although a is listed first.
    expect(resolvePlanEntryStatus({ views: views(columns), requestedStatus: requested })).toBe(expected);
  });

  it('shows every section when all are hidden', () => {
    expect(visiblePlanSections(views([{ id: 'a', hidden: true }, { id: 'b', hidden: true }])).map((s) => s.id)).toEqual(['a', 'b']);
  });

  it('removes a label from the labels and from the tasks that carried it', () => {
    const labels = [{ id: 'a', name: 'A', color: '#000000' }, { id: 'b', name: 'B', color: '#FFFFFF' }];
    // The given label id is trimmed before matching, so " a " removes label a.
    expect(removePlanLabel({ labels, entries: [{ id: '1', labelId: 'a' }, { id: '2', labelId: 'b' }], labelId: ' a ' })).toEqual({
      labels: [labels[1]],
      entries: [{ id: '1', labelId: null }, { id: '2', labelId: 'b' }],
    });
  });

  it('reads and writes the filter keeping the rest of each object', () => {
    const v = { filters: { selectedLabelIds: [' a', 'a', '', 3, 'b'], other: 1, savedViews: [{ id: 'v', name: ' ', selectedLabelIds: ['x', 'x', ' '] }, { id: 'v' }, { name: 'no id' }] }, list: { mine: 2 } };
    // Ids are trimmed before duplicates are dropped, so " a" and "a" count as one; the empty text
    // and the number 3 are skipped.
    expect(selectedLabelIdsOfViews(v)).toEqual(['a', 'b']);
    expect(withSelectedLabelIds(v, 'nope').filters).toMatchObject({ selectedLabelIds: [], other: 1 });
    // A blank name falls back to the id, a second view with the same id is dropped, and so is one
    // without an id. Unlike the active filter, a saved view keeps repeated label ids.
    expect(normalizePlanSavedViews(v)).toEqual([{ id: 'v', name: 'v', selectedLabelIds: ['x', 'x'] }]);
    expect(withPlanListCollapsedSectionIds(v, ['s']).list).toEqual({ mine: 2, collapsedColumnIds: ['s'] });
  });

  it.each<[unknown, unknown, unknown]>([
    ['#a1b2c3', ' 8f ', '#A1B2C38F'],
    ['#a1b2c3', 'zz', '#A1B2C3'],
    ['red', '80', 'red'],
  ])('adds alpha %j + %j → %j', (color, alpha, expected) => {
    // A usable alpha is trimmed and appended in upper case. An unusable one leaves the colour
    // alone, still in upper case, and a colour that is not hex comes back unchanged.
    expect(colorWithAlphaHex(color, alpha)).toBe(expected);
  });
});

describe('order and runnable tasks', () => {
  it('sorts by order, ties and non-numbers keeping their list position', () => {
    const entries = [{ id: 'a', order: 2 }, { id: 'b', order: 'x' }, { id: 'c', order: 0 }, { id: 'd', order: 2 }];
    // The sort keys are a 2, b 1 (its list index, as "x" is no number), c 0 and d 2. The tie
    // between a and d is settled by list position.
    expect(sortPlanEntriesByOrder(entries).map((e) => e.id)).toEqual(['c', 'b', 'a', 'd']);
    // The input list must keep its order, since callers may still be holding it.
    expect(entries.map((e) => e.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ title: 'x', completed: 'true' }, true],
    [{ title: '  ' }, false],
    [{ title: 'x', completed: true }, false],
    [{ title: 'x', agentExecution: { state: 'running' } }, false],
    [{ title: 'x', agentExecution: { state: 'done' } }, false],
    [{ title: 'x', agentExecution: { state: 'blocked' } }, true],
  ])('%j runnable: %s', (entry, expected) => {
    // Only a `completed` of exactly true rules a task out, so the text "true" does not. Of the
    // agent states, running and done rule it out, while a blocked task can be started again.
    expect(isRunnablePlanEntry(entry)).toBe(expected);
  });

  it('finds the first runnable task in sorted order', () => {
    // Sorted order is done 0, next 1, late 5. The completed task is passed over, so the result is
    // the one with order 1, not the one listed first.
    expect(firstRunnablePlanEntry([{ id: 'late', title: 'x', order: 5 }, { id: 'done', title: 'y', order: 0, completed: true }, { id: 'next', title: 'z', order: 1 }])?.id).toBe('next');
  });
});

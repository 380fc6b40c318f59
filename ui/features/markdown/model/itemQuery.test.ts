/*
 * Checks the query code from validation down to rows and buckets, against a small in-memory world
 * instead of the window's stores. Value reading and date bucketing are called directly, while
 * filters, sorting, limits, the cache and opened items run through an engine made inside the test.
 * The fixture items are shared, so changing one date, tag or folder moves the expected ids in
 * several tables at once. Error texts are compared word for word, so rewording a message in the
 * code breaks the tables here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { aggregateQueryRows, coerceFieldValue, createItemQueryEngine, dateBucketKey, parseRelativeDate, QUERY_SOURCE_FIELDS, toQueryRow, validateQuery, type CapturedTab, type QueryWorld } from './itemQuery';

/**
 * Builds a live, unpinned note whose title equals its id; a test overrides just the fields it is
 * about. Both default dates lie in early March 2026, which the date filters below rely on.
 */
const item = (id: string, over: Partial<WorkspaceItem> = {}): WorkspaceItem => ({
  id,
  type: 'note',
  title: id,
  folderPath: '',
  location: 'live',
  tags: [],
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-02T10:00:00.000Z',
  pinned: false,
  ...over,
});

function world(items: WorkspaceItem[], extra: { history?: { itemId: string; openedAtMs: number }[]; tabs?: CapturedTab[] } = {}): QueryWorld & { rev: number } {
  const w = {
    rev: 1,
    items: () => items,
    itemById: (id: string) => items.find((i) => i.id === id),
    revision: () => w.rev,
    openHistory: () => extra.history ?? [],
    capturedTabs: () => extra.tabs ?? [],
    now: () => Date.UTC(2026, 2, 10, 12),
  };
  return w;
}

/**
 * Each item covers an edge: "projects" and "Projects/Sub" differ in case, "Projects2" merely
 * starts with the same letters, n2 has neither title nor tags, p1 is due late itself but has an
 * open entry due on 2026-03-05, p2 has an entry without a date, and t1 lies in the trash and must
 * stay out of results.
 */
const ITEMS = [
  item('n1', { title: 'Alpha', folderPath: 'projects', tags: ['work', 'urgent'], createdAt: '2026-03-01T10:00:00.000Z' }),
  item('n2', { title: '', folderPath: 'Projects/Sub', tags: [], createdAt: '2026-03-08T10:00:00.000Z' }),
  item('n3', { title: 'Gamma', folderPath: 'Projects2', tags: ['work'], createdAt: '2026-02-20T10:00:00.000Z' }),
  item('p1', { type: 'plan', title: 'Plan', dueDate: '2026-03-20', entries: [{ dueDate: '2026-03-05' }, { dueDate: '2026-03-01', completed: true }] }),
  item('p2', { type: 'plan', title: 'Plan two', dueDate: '2026-03-01', entries: [{ text: 'no date' }] }),
  item('c1', { type: 'canvas', title: 'Board' }),
  item('t1', { location: 'trash', title: 'Gone' }),
];

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

// Puts the real clock back after the test that fakes it, also when that test fails, so the frozen
// date cannot leak into later tests.
afterEach(() => vi.useRealTimers());

describe('validateQuery', () => {
  // A missing or unknown source ends validation with a single message, while problems in where and
  // sort are collected, as the row with two errors shows. The value "note," splits into "note" and
  // "", and the empty part is what gets rejected.
  it.each([
    [null, ['query must be an object with a source field']],
    [{}, ['query.source is required']],
    [{ source: 'dash' }, ['Invalid query.source "dash". Use one of: items, tasks, notes, canvases, plans, dashboards, opened']],
    [{ source: 'items', where: [{ field: 'type', op: 'in', value: 'note,' }] }, ['where[0].value: "" is not a valid value. Valid values: agent, canvas, chat, note, plan']],
    [{ source: 'notes', where: [{ field: 'created_at', op: 'after', value: '14d' }] }, ['where[0].value: "14d" is not a valid date - use YYYY-MM-DD, "today", or a relative offset like "-14d"']],
    [{ source: 'notes', where: [{ field: 'pinned', op: 'eq', value: 'maybe' }], sort: [{ field: 'due' }] }, ['where[0].value: "maybe" is not a valid boolean (use true/false)', `sort[0]: Invalid field "due" for source "notes". Valid fields are ${QUERY_SOURCE_FIELDS.notes.map((f) => `${f.name}:${f.type}`).join(', ')}`]],
    [{ source: 'items', where: [{ field: 'id', op: 'in', value: 5 }] }, ['where[0].value: Value for "in" operator must be a string or array']],
    [{ source: 'items', aggregate: { groupBy: 'created_at' } }, ['aggregate: aggregate.timeBucket is required when grouping by date field "created_at"']],
    [{ source: 'items', aggregate: { groupBy: 'title' } }, [`aggregate: Field "title" is not groupable for charts. Use one of: ${QUERY_SOURCE_FIELDS.items.filter((f) => f.groupable).map((f) => `${f.name}:${f.type}`).join(', ')}`]],
    [{ source: 'items', aggregate: { groupBy: 'type', topN: 101 } }, ['aggregate: aggregate.topN must be a number between 1 and 100']],
    [{ source: 'items', aggregate: { groupBy: 'type', measure: { kind: 'sum' } } }, ['aggregate: aggregate.measure.kind must be "count". Numeric measures such as sum/avg are intentionally not supported until dashboard fields expose richer numeric data.']],
  ])('%j', (query, errors) => {
    expect(validateQuery(query).errors).toEqual(errors);
  });

  // importance is listed for tasks and plans but not for notes, so the same clause would pass with
  // another source.
  it('names the valid fields when a field belongs to another source', () => {
    const { errors } = validateQuery({ source: 'notes', where: [{ field: 'importance', op: 'eq', value: '3' }] });
    expect(errors[0]).toMatch(/^where\[0\]: Invalid field "importance" for source "notes". Valid fields are id:string, title:string, type:enum, /);
  });
});

describe('field values and dates', () => {
  // The date-time 23:30 at offset -02:00 is 01:30 UTC on the next day, hence 2026-03-05. In the
  // list "a, ,b" the blank part is dropped rather than kept as an empty tag.
  it.each([
    [{ name: 'n', type: 'number' as const }, ' ', { success: true, value: 0 }],
    [{ name: 'n', type: 'number' as const }, 'x', { success: false, error: '"x" is not a valid number' }],
    [{ name: 'd', type: 'date' as const }, '', { success: false, error: 'Date value is required - use YYYY-MM-DD, "today", or a relative offset like "-14d"' }],
    [{ name: 'd', type: 'date' as const }, '2026-03-04T23:30:00-02:00', { success: true, value: '2026-03-05' }],
    [{ name: 't', type: 'string[]' as const }, 'a, ,b', { success: true, value: ['a', 'b'] }],
    [{ name: 'b', type: 'boolean' as const }, 'YES', { success: true, value: true }],
  ])('%j reads %j', (field, text, result) => {
    expect(coerceFieldValue({ ...field, description: '', groupable: false }, text)).toEqual(result);
  });

  // One month after January 31 would be February 31, which runs over to March 3 in 2026; February
  // 29 plus a year becomes March 1. "14d" fails for want of a sign, "-12345d" because at most four
  // digits are read. The dates are built at local noon to keep them away from midnight.
  it('moves relative dates by the local calendar, running over short months', () => {
    const jan31 = new Date(2026, 0, 31, 12);
    expect(parseRelativeDate('+1m', jan31)).toBe('2026-03-03');
    expect(parseRelativeDate('-1w', new Date(2026, 2, 10, 12))).toBe('2026-03-03');
    expect(parseRelativeDate('+1y', new Date(2028, 1, 29, 12))).toBe('2029-03-01');
    expect(parseRelativeDate('14d', jan31)).toBeNull();
    expect(parseRelativeDate('-12345d', jan31)).toBeNull();
  });

  // 2026-03-08 is a Sunday and belongs to the week starting on Monday the 2nd, while the 9th
  // starts a week itself. An unknown bucket name such as "quarter" falls back to the day, and
  // unreadable text gives null.
  it.each([
    ['2026-03-08T10:00:00Z', 'week', '2026-03-02'],
    ['2026-03-09T10:00:00Z', 'week', '2026-03-09'],
    ['2026-03-08', 'month', '2026-03'],
    ['2026-03-08', 'year', '2026'],
    ['2026-03-08', 'quarter', '2026-03-08'],
    ['soon', 'day', null],
  ])('dateBucketKey(%s, %s) is %s', (text, bucket, key) => {
    expect(dateBucketKey(text, bucket)).toBe(key);
  });
});

describe('runItemQuery', () => {
  // The tasks row finds p1 through its open entry of 2026-03-05, while the plans row looks at its
  // own date, 2026-03-20, and leaves it out. A sort without dir runs downwards, so the newest note
  // comes first. An operator nobody knows passes validation and then matches nothing.
  it.each([
    [{ source: 'dashboards' }, ['n1', 'n2', 'n3', 'p1', 'p2', 'c1']],
    [{ source: 'canvases' }, ['c1']],
    [{ source: 'items', where: [{ field: 'type', op: 'in', value: 'note, plan' }] }, ['n1', 'n2', 'n3', 'p1', 'p2']],
    [{ source: 'items', where: [{ field: 'folder', op: 'within', value: 'Projects/' }] }, ['n1', 'n2']],
    [{ source: 'items', where: [{ field: 'tags', op: 'contains', value: 'urgent' }] }, ['n1']],
    [{ source: 'items', where: [{ field: 'tags', op: 'in', value: 'urgent,nothing' }] }, ['n1']],
    [{ source: 'items', textSearch: 'WORK' }, ['n1', 'n3']],
    [{ source: 'tasks', where: [{ field: 'due', op: 'before', value: '2026-03-10' }] }, ['p1', 'p2']],
    [{ source: 'plans', where: [{ field: 'due', op: 'before', value: '2026-03-10' }] }, ['p2']],
    [{ source: 'notes', sort: [{ field: 'title', dir: 'asc' }] }, ['n2', 'n1', 'n3']],
    [{ source: 'notes', sort: [{ field: 'created_at' }] }, ['n2', 'n1', 'n3']],
    [{ source: 'notes', limit: 1 }, ['n1']],
    [{ source: 'notes', where: [{ field: 'title', op: 'frobnicate', value: 'x' }] }, []],
  ])('%j', async (query, expected) => {
    const engine = createItemQueryEngine(world(ITEMS));
    expect(ids((await engine.runItemQuery(query)).rows)).toEqual(expected);
  });

  // Relative dates in a clause are read against the system clock, not world.now(), so the timers
  // have to be faked. From March 15, "-14d" gives 2026-03-01, meaning 00:00 UTC; n1 was created at
  // 10:00 that day and is kept.
  it('keeps items created after midnight UTC fourteen days back', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-15T12:00:00Z'));
    const engine = createItemQueryEngine(world(ITEMS));
    expect(ids((await engine.runItemQuery({ source: 'notes', where: [{ field: 'created_at', op: 'after', value: '-14d' }] })).rows)).toEqual(['n1', 'n2']);
  });

  // cacheKey and workspaceRevision are present in a failed result too, so a caller can tell which
  // query and which state the error belongs to.
  it('reports an invalid query in words, with the key and revision', async () => {
    const result = await createItemQueryEngine(world(ITEMS)).runItemQuery({ source: 'nope' });
    expect(result).toEqual({ rows: [], error: 'Invalid query.source "nope". Use one of: items, tasks, notes, canvases, plans, dashboards, opened', cacheKey: '{"source":"nope"}', workspaceRevision: 1 });
  });

  it('serves a repeated plain query from the cache until the workspace changes', async () => {
    // A copy, since the push below would otherwise add n4 to the fixture list the other tests use.
    const items = [...ITEMS];
    const w = world(items);
    const engine = createItemQueryEngine(w);
    const first = await engine.runItemQuery({ source: 'notes' });
    items.push(item('n4'));
    // toBe demands the very same array, which proves a cache hit. The key ignores a property set
    // to undefined, and the pushed n4 goes unseen because the revision is still 1.
    expect((await engine.runItemQuery({ textSearch: undefined, source: 'notes' })).rows).toBe(first.rows);
    w.rev = 2;
    expect(ids((await engine.runItemQuery({ source: 'notes' })).rows)).toEqual(['n1', 'n2', 'n3', 'n4']);
  });

  // The tag counts add up to 4 for 3 matched notes, because n1 carries two tags. "(none)" and
  // "urgent" tie at 1 and are ordered by key, where "(" sorts before letters.
  it('counts buckets by tag once per tag, and by week from Monday', async () => {
    const engine = createItemQueryEngine(world(ITEMS));
    const byTag = await engine.runItemQuery({ source: 'notes', aggregate: { groupBy: 'tags' } });
    expect(byTag.buckets).toEqual([
      { key: 'work', label: 'work', value: 2 },
      { key: '(none)', label: '(none)', value: 1 },
      { key: 'urgent', label: 'urgent', value: 1 },
    ]);
    expect(byTag.matchedTotal).toBe(3);
    // Time buckets run from old to new and topN cuts afterwards, so the week of 2026-03-02 that
    // holds n2 is the one dropped.
    const byWeek = await engine.runItemQuery({ source: 'notes', aggregate: { groupBy: 'created_at', timeBucket: 'week', topN: 2 } });
    expect(byWeek.buckets?.map((b) => [b.key, b.value])).toEqual([
      ['2026-02-16', 1],
      ['2026-02-23', 1],
    ]);
  });

  // The history is given out of order and includes the trashed t1, so the expected list shows both
  // the newest-first order and the removal of items that are not live.
  it('lists opened items from the open history, else from the restored tabs', async () => {
    const history = [
      { itemId: 'n3', openedAtMs: Date.UTC(2026, 2, 9) },
      { itemId: 't1', openedAtMs: Date.UTC(2026, 2, 9, 1) },
      { itemId: 'n1', openedAtMs: Date.UTC(2026, 2, 9, 2) },
    ];
    const withHistory = await createItemQueryEngine(world(ITEMS, { history })).runItemQuery({ source: 'opened' });
    expect(withHistory.rows.map((r) => [r.id, r.opened_at])).toEqual([
      ['n1', '2026-03-09T02:00:00.000Z'],
      ['n3', '2026-03-09T00:00:00.000Z'],
    ]);
    // With no history the tabs are used in their own order. The padded id is trimmed, the route
    // tab skipped and the second c1 ignored; tabs carry no opening time, so both rows get the
    // world's current time.
    const tabs = [{ kind: 'item', itemId: ' c1 ' }, { kind: 'route' }, { kind: 'item', itemId: 'c1' }, { kind: 'item', itemId: 'p1' }];
    const fromTabs = await createItemQueryEngine(world(ITEMS, { tabs })).runItemQuery({ source: 'opened' });
    expect(fromTabs.rows.map((r) => [r.id, r.openedAt])).toEqual([
      ['c1', '2026-03-10T12:00:00.000Z'],
      ['p1', '2026-03-10T12:00:00.000Z'],
    ]);
  });

  // Grouping by a boolean must give the text "false" as key instead of counting false as a missing
  // value under "(none)".
  it('gives every row all its keys, "Untitled" for an empty title', () => {
    expect(toQueryRow(ITEMS[1])).toMatchObject({ id: 'n2', title: 'Untitled', pinned: false, opened_at: undefined });
    expect(aggregateQueryRows([toQueryRow(ITEMS[0]), toQueryRow(ITEMS[1])], { groupBy: 'pinned' })).toEqual([{ key: 'false', label: 'false', value: 2 }]);
  });
});

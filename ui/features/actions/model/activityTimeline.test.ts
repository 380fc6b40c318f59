/*
 * Checks how the timeline's rows are built, filtered, grouped by day and given their statistics. A
 * fixed `NOW` and the `input` helper supply a complete request, of which each test overrides only
 * what it is about. The first block covers the synchronous functions; the second drives
 * computeNoteEditStats with small fake dependencies, including a batch that never answers.
 */
import { describe, expect, it } from 'vitest';
import { buildActivityEvents, computeNoteEditStats, formatRowTime, groupActivityByDay, rowStatsText, type ActivityEvent, type BuildActivityEventsInput } from './activityTimeline';

/**
 * Month 11 is December. The date is built from local parts, so day labels and clock times come out
 * the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 28, 15, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const iso = (ms: number) => new Date(ms).toISOString();

const input = (over: Partial<BuildActivityEventsInput> = {}): BuildActivityEventsInput => ({
  itemsById: {},
  sessionsByItem: {},
  toastHistory: [],
  timeRange: '7d',
  itemType: 'all',
  query: '',
  now: NOW,
  ...over,
});

describe('the activity timeline', () => {
  it('lists two writing sessions of a note and no update saved a minute after the second began', () => {
    const s1 = NOW - 5 * HOUR;
    const s2 = NOW - HOUR;
    // The update lies 60 s after the second session, inside the 120 s that count as the session's
    // own save, and the creation is 30 days old, outside the 7 day range. Only the two sessions
    // remain, and the empty folder path reads 'root'.
    const rows = buildActivityEvents(
      input({
        itemsById: { n1: { id: 'n1', type: 'note', title: 'Trip', folderPath: '', createdAt: iso(NOW - 30 * 86_400_000), updatedAt: iso(s2 + MIN) } },
        sessionsByItem: { n1: [s1, s2] },
      }),
    );
    expect(rows.map((r) => [r.kind, r.timestampMs, r.folderPath, r.message])).toEqual([
      ['edit', s2, 'root', 'Edited note content (writing session)'],
      ['edit', s1, 'root', 'Edited note content (writing session)'],
    ]);
  });

  it('merges items and notifications newest first, keeps other item kinds out, and names an untitled item', () => {
    // The title of one space is trimmed to nothing and becomes 'Untitled', the chat is no timeline
    // type, and the toast of 8 days ago falls outside the default 7 days. The toast without a
    // message gets the word 'Notification'.
    const rows = buildActivityEvents(
      input({
        itemsById: {
          p1: { id: 'p1', type: 'plan', title: ' ', folderPath: 'Work', createdAt: iso(NOW - 3 * HOUR), updatedAt: iso(NOW - 2 * HOUR) },
          c1: { id: 'c1', type: 'chat', title: 'Chat', createdAt: iso(NOW - HOUR) },
        },
        toastHistory: [
          { id: 't1', message: 'Saved.', createdAt: NOW - 90 * MIN },
          { id: 't0', message: 'Too old', createdAt: NOW - 8 * 86_400_000 },
          { id: 't2', createdAt: NOW - 10 * MIN },
        ],
      }),
    );
    expect(rows.map((r) => `${r.kind}:${r.itemTitle}:${r.message}`)).toEqual([
      'notification:Notification:Notification',
      'notification:Notification:Saved.',
      'updated:Untitled:Updated plan metadata or status',
      'created:Untitled:Created plan',
    ]);
    expect(rows[0].id).toBe(`notification:t2:${NOW - 10 * MIN}`);
  });

  // The board was created three days ago and the toast an hour ago. So '24h' leaves only the
  // toast, and a limit of 1 keeps the newer of the two. 'WORK' is found in the folder path
  // regardless of case.
  it.each([
    [{ itemType: 'canvas' as const }, ['Board']],
    [{ itemType: 'system' as const }, ['Notification']],
    [{ query: 'WORK' }, ['Board']],
    [{ query: 'saved' }, ['Notification']],
    [{ timeRange: '24h' as const }, ['Notification']],
    [{ timeRange: 'all' as const, limit: 1 }, ['Notification']],
  ])('filters by %o', (over, titles) => {
    const rows = buildActivityEvents(
      input({
        itemsById: { c1: { id: 'c1', type: 'canvas', title: 'Board', folderPath: 'Work', createdAt: iso(NOW - 3 * 86_400_000) } },
        toastHistory: [{ id: 't', message: 'Saved.', createdAt: NOW - HOUR }],
        ...over,
      }),
    );
    expect(rows.map((r) => r.itemTitle)).toEqual(titles);
  });

  it('groups rows by local day, newest day first', () => {
    const at = (d: number, h: number) => new Date(2026, 11, d, h).getTime();
    // Only the id and the time are read by the grouping, hence the cast of such partial rows.
    const events = [at(28, 9), at(28, 8), at(27, 23), at(25, 1)].map((ms, i) => ({ id: String(i), timestampMs: ms }) as ActivityEvent);
    const days = groupActivityByDay(events, 'en-US');
    expect(days.map((d) => [d.label, d.events.map((e) => e.id)])).toEqual([
      ['Mon, Dec 28', ['0', '1']],
      ['Sun, Dec 27', ['2']],
      ['Fri, Dec 25', ['3']],
    ]);
    expect([formatRowTime(at(28, 15), 'en-US'), formatRowTime(NaN, 'en-US')]).toEqual(['3:00 PM', '--:--']);
  });

  // The second case shows the fallback: session statistics of 0 and 0 are passed over and the line
  // counts 10 and 7 give +0 / -3. Equal line counts give null, and a creation shows nothing even
  // when statistics are supplied.
  it.each([
    ['note', 'edit', { sessionLineStats: { added: 3, removed: 1 } }, 'Lines +3 / -1'],
    ['note', 'edit', { sessionLineStats: { added: 0, removed: 0 }, noteLineBaseline: 10, noteLineCurrent: 7 }, 'Lines +0 / -3'],
    ['note', 'edit', { noteLineBaseline: 10, noteLineCurrent: 10 }, null],
    ['plan', 'updated', { planTasks: { added: 2, completed: 1 } }, 'Tasks +2, completed 1'],
    ['plan', 'edit', { planTasks: { added: 2, completed: 0 } }, 'Tasks +2'],
    ['canvas', 'edit', { canvasNodes: { added: 0, removed: 0 } }, null],
    ['canvas', 'edit', { canvasNodes: { added: 4, removed: 2 } }, 'Nodes +4 / -2'],
    ['note', 'created', { sessionLineStats: { added: 3, removed: 1 } }, null],
  ] as const)('a %s %s row shows %o as %s', (itemType, kind, sources, text) => {
    expect(rowStatsText({ id: 'x', itemId: 'i', itemType, kind, timestampMs: 1, itemTitle: 't', folderPath: 'root', message: '' }, sources)).toBe(text);
  });
});

describe('computed line statistics of note edits', () => {
  const row = (id: string, itemId: string): ActivityEvent => ({ id, itemId, itemType: 'note', itemTitle: 'T', folderPath: 'root', kind: 'edit', message: '', timestampMs: 1 });
  // Counts the lines of each text instead of comparing them, which makes the results easy to
  // predict: 'a' against three lines gives 3 added and 1 removed. An empty text before counts as 0
  // removed.
  const diffStats = ({ beforeText, afterText }: { beforeText: string; afterText: string }) => ({ added: afterText.split('\n').length, removed: beforeText ? beforeText.split('\n').length : 0 });

  it('compares a held note with its baseline, a fetched one with the empty text, and gives 0 to one that cannot be read', async () => {
    const asked: string[][] = [];
    const stats = await computeNoteEditStats([row('e1', 'held'), row('e2', 'far'), row('e3', 'gone')], {
      readyNote: (id) => (id === 'held' ? { baseline: 'a', current: 'a\nb\nc' } : null),
      // Records which ids were asked for, then answers with a body for 'far' only. The note 'gone'
      // appears just among the errors, so its row has to fall back to zeros.
      fetchNotesBatch: async (ids) => (asked.push([...ids]), { notes: [{ id: 'far', body: 'x\ny' }], errors: [{ note_id: 'gone' }] }),
      diffStats,
    });
    // One call for both notes, and the held one is not asked for.
    expect(asked).toEqual([['far', 'gone']]);
    expect(stats).toEqual({ e1: { added: 3, removed: 1 }, e2: { added: 2, removed: 0 }, e3: { added: 0, removed: 0 } });
  });

  it('gives up on a batch that does not answer in time', async () => {
    // The promise never settles, so only the 10 ms timeout can end the wait.
    const stats = await computeNoteEditStats([row('e1', 'slow')], { readyNote: () => null, fetchNotesBatch: () => new Promise(() => {}), diffStats, timeoutMs: 10 });
    expect(stats).toEqual({ e1: { added: 0, removed: 0 } });
  });
});

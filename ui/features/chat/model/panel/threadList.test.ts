/*
 * Pins down what the thread lists work out without drawing: date groups and row dates, row names,
 * and column sizes of the agents window. The date cases pass a fixed current time and the en-US
 * locale, so their results depend on neither the day of the run nor the machine's language. Times
 * are built in local time, as the functions under test find their midnights. Stored widths go
 * through their parser before they reach the grid template, so a rejected width is followed to the
 * columns it leads to.
 */
import { describe, expect, it } from 'vitest';
import { agentsWindowGridColumns, chatDateGroupLabel, chatListDateLabel, firstMessagePreview, groupThreadsByDate, railDragResult, storedPreviewWidth, storedRailWidth, threadRowTitle } from './threadList';

// A Sunday at noon: weeks start on Sunday, so Monday to Friday before it are last week.
const SUNDAY = new Date(2026, 2, 15, 12, 0);
/**
 * Months count from 0, so 2 is March; the default hour of noon keeps a case well away from
 * midnight.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m, d, h, min).getTime();

describe('date groups', () => {
  // The cases sit on both sides of each limit: with the week starting on March 15, last week
  // reaches back to March 8, and March 7 falls through to the month. Zero and NaN are turned away
  // before any comparison.
  it.each([
    [at(2026, 2, 15, 0, 30), 'Today'],
    [at(2026, 2, 14, 23, 59), 'Yesterday'],
    [at(2026, 2, 13), 'Last week'],
    [at(2026, 2, 9), 'Last week'],
    [at(2026, 2, 8), 'Last week'],
    [at(2026, 2, 7), 'Earlier this month'],
    [at(2026, 2, 3), 'Earlier this month'],
    [at(2026, 0, 20), 'January'],
    [at(2025, 10, 20), 'November 2025'],
    [0, 'Older'],
    [Number.NaN, 'Older'],
  ])('puts %s under %s', (ms, label) => expect(chatDateGroupLabel(ms, SUNDAY, 'en-US')).toBe(label));

  // On a Sunday, today and yesterday hide this branch, so a Wednesday stands in: March 16 and 15
  // lie before yesterday but not before the week's start.
  it('names the weekdays of this week', () => {
    const wednesday = new Date(2026, 2, 18, 12);
    expect(chatDateGroupLabel(at(2026, 2, 16), wednesday, 'en-US')).toBe('Monday');
    expect(chatDateGroupLabel(at(2026, 2, 15), wednesday, 'en-US')).toBe('Sunday');
  });

  it('orders groups by their newest thread and threads newest first', () => {
    // The input is out of order on purpose: groups appear in the order the sorted threads first
    // reach them.
    const groups = groupThreadsByDate([{ id: 'a', updatedAt: at(2026, 2, 13) }, { id: 'b', updatedAt: at(2026, 2, 15, 9) }, { id: 'c', updatedAt: at(2026, 2, 15, 11) }, { id: 'd', updatedAt: at(2026, 2, 9) }], SUNDAY, 'en-US');
    expect(groups.map((g) => [g.label, g.threads.map((t) => t.id)])).toEqual([['Today', ['c', 'b']], ['Last week', ['a', 'd']]]);
  });

  it('gives a row its own date only before this week and yesterday', () => {
    expect(chatListDateLabel(at(2026, 2, 14), SUNDAY, 'en-US')).toBe('');
    // On a Sunday yesterday lies before the week's start, so the earlier of the two, March 14 at
    // midnight, is the limit.
    expect(chatListDateLabel(at(2026, 2, 13), SUNDAY, 'en-US')).toBe('3/13/26');
    expect(chatListDateLabel(0, SUNDAY, 'en-US')).toBe('');
  });
});

describe('the name of a chat row', () => {
  const user = (content: unknown) => ({ role: 'user', content });
  // 99 characters; the first 59 end exactly after the twelfth word.
  const long = 'word '.repeat(20).trim();
  it.each<[string, unknown[], string]>([
    ['the first line of the first message the person wrote', [{ role: 'assistant', content: 'Hello, I am Kesi.' }, user('Plan the garden\n#script [1]'), user('later')], 'Plan the garden'],
    ['blank lines and runs of spaces skipped', [user('\n   \n  Fix   the\tbike  ')], 'Fix the bike'],
    ['a message in parts', [user([{ type: 'text', text: 'From parts' }])], 'From parts'],
    ['a long line cut with an ellipsis', [user(long)], `${long.slice(0, 59).trimEnd()}…`],
    ['only the assistant spoke', [{ role: 'assistant', content: 'Welcome' }], ''],
  ])('%s', (_, messages, preview) => {
    expect(firstMessagePreview(messages)).toBe(preview);
  });

  const twoPm = new Date(2026, 2, 15, 14, 5).getTime();
  // The expected time is formatted at run time, since the spacing before AM or PM can differ
  // between runtimes.
  it.each<[string, Parameters<typeof threadRowTitle>[0], string]>([
    ['its own title', { title: 'Banana bread', preview: 'How long…', createdAtMs: twoPm }, 'Banana bread'],
    ['"New chat" in any case gives way to the first message', { title: 'new CHAT', preview: 'Plan the garden', createdAtMs: twoPm }, 'Plan the garden'],
    ['so does the tab placeholder of an agent chat', { title: 'Chat with Marta', preview: 'Trains to Oslo', createdAtMs: twoPm }, 'Trains to Oslo'],
    ['no message yet: the time it began', { title: 'New chat', createdAtMs: twoPm }, `New chat · ${new Date(twoPm).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })}`],
    ['no title, message or time', { title: '', createdAtMs: Number.NaN }, 'New chat'],
  ])('%s', (_, chat, title) => {
    expect(threadRowTitle(chat, 'en-US')).toBe(title);
  });
});

describe('agents window columns', () => {
  // Out of range means the default, not the nearest limit: 600 gives 256, while a drag to 700 is
  // clamped to 480.
  it.each([
    ['600', 256],
    ['wide', 256],
    ['', 256],
    ['300', 300],
  ])('a stored rail width of %j gives %d', (text, width) => expect(storedRailWidth(text)).toBe(width));

  it('uses the default preview column for a stored width under 320', () => {
    expect(storedPreviewWidth('200')).toBeNull();
    expect(agentsWindowGridColumns({ collapsed: false, railWidth: 256, preview: true, previewWidth: storedPreviewWidth('200') })).toBe('256px minmax(360px, 1fr) minmax(420px, 1.5fr)');
    expect(agentsWindowGridColumns({ collapsed: true, railWidth: 256, preview: true, previewWidth: 500 })).toBe('14px minmax(360px, 1fr) 500px');
    expect(agentsWindowGridColumns({ collapsed: false, railWidth: 300, preview: false, previewWidth: null })).toBe('300px minmax(0, 1fr)');
  });

  // Collapsing is judged on the raw position, below 120, yet the width is still clamped: 100
  // collapses with 180 and 150 stays open at 180.
  it.each([
    [100, { collapsed: true, width: 180 }],
    [150, { collapsed: false, width: 180 }],
    [700, { collapsed: false, width: 480 }],
  ])('a rail drag released at %d px ends %o', (px, result) => expect(railDragResult(px)).toEqual(result));
});

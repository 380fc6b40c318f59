/*
 * Pins down how note text becomes tasks, from the small helpers up to whole notes. The date,
 * heading and single-line parsers are tested with tables of inputs, and the extractor with one
 * mixed note and with lists longer than its limit. Results are compared as whole objects, so an
 * unexpected extra field with a value fails a test.
 */
import { describe, expect, it } from 'vitest';
import { extractTasksFromNoteText, parseLongDate, parseTaskLine, taskSectionForHeading } from './meetingTasks';

describe('parseLongDate', () => {
  // The accepted rows vary the case, the weekday and the space after the comma. The rejected ones
  // include a year below the lower bound, day zero, a word that merely starts with a month name,
  // and a missing comma.
  it.each([
    ['due Monday, March 3, 2025 at noon', '2025-03-03'],
    ['by december 31,2199', '2199-12-31'],
    ['February 29, 2024', '2024-02-29'],
    // a day the month does not have is no date
    ['February 31, 2025', undefined],
    ['February 29, 2025', undefined],
    ['April 31, 2025', undefined],
    ['March 3, 1850', undefined],
    ['March 0, 2025', undefined],
    ['Marchy 3, 2025', undefined],
    ['March 3 2025', undefined],
  ])('%j → %s', (text, date) => {
    expect(parseLongDate(text)).toBe(date);
  });
});

describe('taskSectionForHeading', () => {
  // Matching looks for a phrase anywhere in the heading, whatever its case, and the result has its
  // own fixed spelling. Empty and unknown headings share the default.
  it.each([
    ['', 'Tasks'],
    ['Key Tasks for Q3', 'Key Tasks'],
    ['Notes from the meeting', 'Meeting Follow-ups'],
    ['Dashboard follow-ups', 'Dashboard Follow-ups'],
    ['Blocked items', 'Blocked Items'],
    ['Recurring tasks', 'Recurring Tasks'],
    ['Ideas that should not become tasks', 'Exclude'],
    ['Random', 'Tasks'],
  ])('%j → %s', (heading, section) => expect(taskSectionForHeading(heading)).toBe(section));
});

describe('parseTaskLine', () => {
  // In the first row the date leaves the title but is kept as `dueOn`. The second shows a priority
  // taking the label although a blocker is present. In the last, the impossible date is still cut
  // from the title, yet no `dueOn` results.
  it.each([
    ['Alice needs to send the deck by March 3, 2025.', 'Notes from the meeting', { title: 'send the deck', sectionTitle: 'Meeting Follow-ups', dueOn: '2025-03-03', descriptionMd: 'Owner: Alice' }],
    ['Fix login. Priority: p2. Blocked by: API keys.', '', { title: 'Fix login.', sectionTitle: 'Tasks', labelName: 'P2', descriptionMd: 'Priority: P2\nBlocked by: API keys' }],
    ['Fix login. Owner: Bob.', '', { title: 'Fix login.', sectionTitle: 'Tasks', descriptionMd: 'Owner: Bob' }],
    ['Water the plants every Monday morning.', 'Recurring tasks', { title: 'Water the plants every Monday morning.', sectionTitle: 'Recurring Tasks', labelName: 'Recurring', descriptionMd: 'Recurring: every Monday morning' }],
    ['Ship it. Blocked by: review', 'Blocked items', { title: 'Ship it.', sectionTitle: 'Blocked Items', labelName: 'Blocked', descriptionMd: 'Blocked by: review' }],
    ['Pay rent by February 31, 2025.', '', { title: 'Pay rent', sectionTitle: 'Tasks' }],
  ])('%j', (sentence, heading, task) => {
    expect(parseTaskLine(sentence, heading)).toEqual(task);
  });

  // Two separate reasons for null: no text at all, and a line that says it is not a task.
  it.each([['   '], ['Note: this sentence is not a task, really.']])('%j is no task', (sentence) => {
    expect(parseTaskLine(sentence, 'Tasks')).toBeNull();
  });

  it('an excluded heading gives no task', () => {
    expect(parseTaskLine('Do it', 'Things that should not become tasks')).toBeNull();
  });
});

describe('extractTasksFromNoteText', () => {
  it('reads checkboxes and tables everywhere, bullets only under a task heading, follow-ups under a meeting heading', () => {
    // Each line probes one rule. The ticked "Book the room" repeats an earlier title, the intro
    // holds "will" but stands outside a meeting section, and the row for "Nobody" has no task
    // cell. "Parking lot" suppresses even a checkbox until the next heading.
    const note = [
      'Intro line that will stay prose.',
      '- plain bullet, not a task here',
      '- [ ] Book the room',
      '- [x] Book the room',
      '- [ ]   ',
      '| Task | Owner | Priority | Due |',
      '|:---|---|---:|---|',
      '| Fix login | Bob | | |',
      '| Write notes | | P1 | April 2, 2025 |',
      '| | Nobody | | |',
      '## Notes from the meeting',
      'Alice needs to send the deck by March 3, 2025.',
      'The weather was nice.',
      'Carol will review this, but this is not a task.',
      '--- Dan should ignore separators',
      '* Tidy the backlog',
      '### Parking lot — should not become tasks',
      '- [ ] Never taken',
      'Eve must not appear.',
      '# Key tasks',
      '- Plan the offsite',
    ].join('\n');
    // Order follows the note. "Fix login." has a full stop because the owner is joined on as a new
    // sentence; "Write notes" has no owner and so gets none.
    expect(extractTasksFromNoteText(note)).toEqual([
      { title: 'Book the room', sectionTitle: 'Tasks' },
      { title: 'Fix login.', sectionTitle: 'Tasks', descriptionMd: 'Owner: Bob' },
      { title: 'Write notes', sectionTitle: 'Tasks', dueOn: '2025-04-02', labelName: 'P1', descriptionMd: 'Priority: P1' },
      { title: 'send the deck', sectionTitle: 'Meeting Follow-ups', dueOn: '2025-03-03', descriptionMd: 'Owner: Alice' },
      { title: 'Tidy the backlog', sectionTitle: 'Meeting Follow-ups' },
      { title: 'Plan the offsite', sectionTitle: 'Key Tasks' },
    ]);
  });

  it('stops at the limit, also inside a table of 100 rows', () => {
    // The "Note" column is not one the extractor reads, so its "x" cells must leave no trace.
    const rows = Array.from({ length: 100 }, (_, i) => `| Task ${i + 1} |  x |`);
    const tasks = extractTasksFromNoteText(['| Task | Note |', '|---|---|', ...rows].join('\n'));
    // 60 is the default limit; the run below passes 5 and checks that the earliest items are the
    // ones kept.
    expect(tasks).toHaveLength(60);
    expect(tasks[59].title).toBe('Task 60');
    expect(extractTasksFromNoteText(rows.map((_, i) => `- [ ] Item ${i}`).join('\n'), 5).map((t) => t.title)).toEqual(['Item 0', 'Item 1', 'Item 2', 'Item 3', 'Item 4']);
  });
});

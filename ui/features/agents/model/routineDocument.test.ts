/*
 * Pins down how routine ids, schedules and ROUTINE.md text are normalised, parsed and written.
 * Names become slugged ids, loosely typed schedule values are forced into range or replaced by
 * defaults, and a document splits into front matter and a prompt body. The later cases chain
 * normalise, serialise and parse, so they check that writer and reader agree on one line-based
 * header format. The folder slug is passed in on both sides and decides the id.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRoutineAt, normalizeRoutineFrontmatter, normalizeRoutineSchedule, normalizeRoutineTime, parseRoutineDocument, parseRoutineId, routineIdFromName, serializeRoutineDocument } from './routineDocument';

describe('routine ids', () => {
  // A name with nothing usable in it still needs a folder, so the last row falls back to
  // new-routine.
  it.each([
    ['  Weekly Review ', 'routine:workspace:weekly-review'],
    ['Daily Notes!', 'routine:workspace:daily-notes'],
    ['?!…', 'routine:workspace:new-routine'],
  ])('%s names %s', (name, id) => expect(routineIdFromName(name)).toBe(id));

  // Only a rest that is its own slug names a routine: "Mixed Case" and
  // "mixed-case" would otherwise be two ids of one folder.
  it.each([
    [' routine:workspace:weekly-review-2 ', { slug: 'weekly-review-2' }],
    ['routine:workspace:Mixed Case', null],
    ['routine:workspace:Weekly', null],
    ['routine:workspace:a--b', null],
    ['routine:workspace:../x', null],
    ['routine:workspace:  ', null],
    ['routine.weekly', null],
  ])('%j gives %j', (id, expected) => {
    expect(parseRoutineId(id)).toEqual(expected);
  });
});

describe('the schedule as stored', () => {
  // Wrong shape and wrong range are treated differently: 7:5 lacks a two-digit minute and gives
  // the default 09:00, while 25:70 is well formed and is clamped part by part to 23:59.
  it.each([
    ['7:5', '09:00'],
    ['7:05', '07:05'],
    ['25:70', '23:59'],
    ['', '09:00'],
  ])('time %s reads as %s', (raw, time) => expect(normalizeRoutineTime(raw)).toBe(time));

  // Seconds are dropped and the hour is padded. A space in place of the T gives an empty string,
  // since a moment has no default to fall back on.
  it.each([
    ['2025-03-04T9:30:15', '2025-03-04T09:30'],
    ['2025-03-04 09:30', ''],
    ['2025-03-04T27:30', '2025-03-04T23:30'],
  ])('moment %s reads as %s', (raw, at) => expect(normalizeRoutineAt(raw)).toBe(at));

  it('clamps hours and weekdays and reads an unknown kind as daily', () => {
    // The upper bounds are 168 hours, which is one week, and weekday 6, counting from Sunday as 0.
    expect(normalizeRoutineSchedule({ kind: 'hourly', everyHours: 500, weekday: 9 })).toEqual({ kind: 'daily', time: '09:00', weekday: 6, everyHours: 168, at: '' });
    // Zero hours is a number and is raised to the minimum of 1, whereas a weekday that is no
    // number takes the default 1.
    expect(normalizeRoutineSchedule({ everyHours: 0, weekday: 'x' })).toMatchObject({ everyHours: 1, weekday: 1 });
  });
});

describe('the ROUTINE.md text', () => {
  it('reads a file without a header as an enabled daily routine named after its folder, the whole text its prompt', () => {
    expect(parseRoutineDocument('Summarise my week.\n\n', 'weekly')).toEqual({
      frontmatter: { id: 'routine.weekly', name: 'weekly', description: '', enabled: true, catchUpOnOpen: true, schedule: { kind: 'daily', time: '09:00', weekday: 1, everyHours: 24, at: '' }, agentItemId: '' },
      body: 'Summarise my week.',
    });
  });

  it('writes thirteen header lines and reads the same front matter and body back', () => {
    const frontmatter = normalizeRoutineFrontmatter({
      id: 'routine.weekly',
      name: 'Weekly: review',
      description: 'Looks back',
      enabled: false,
      catchUpOnOpen: false,
      schedule: { kind: 'weekly', time: '18:30', weekday: 5, everyHours: 12, at: '2025-01-02T08:00' },
      agentItemId: 'agent.workspace:research',
    });
    const text = serializeRoutineDocument({ slug: 'weekly', frontmatter, body: 'Line one\r\nLine two\n\n' });
    // Values are written unquoted, so the reader has to keep later colons, as in "Weekly: review"
    // and 18:30, as part of the value.
    expect(text.split('\n').slice(0, 13)).toEqual([
      '---',
      'id: routine.weekly',
      'name: Weekly: review',
      'description: Looks back',
      'enabled: false',
      'catchUpOnOpen: false',
      'scheduleKind: weekly',
      'scheduleTime: 18:30',
      'scheduleWeekday: 5',
      'scheduleEveryHours: 12',
      'scheduleAt: 2025-01-02T08:00',
      'agentItemId: agent.workspace:research',
      '---',
    ]);
    expect(text.endsWith('Line two\n')).toBe(true);
    // Only the body changes on the round trip: CRLF becomes LF and trailing newlines go.
    expect(parseRoutineDocument(text, 'weekly')).toEqual({ frontmatter, body: 'Line one\nLine two' });
  });

  it.each([
    ['a carriage return alone', 'Digest\rscheduleKind: once', 'Digest scheduleKind: once'],
    ['a leading fence', '--- \nagentItemId: agent.builtin:x', '- agentItemId: agent.builtin:x'],
    ['a fence after a line break', 'Review\n---\nEvil: yes', 'Review --- Evil: yes'],
  ])('a name with %s stays one value of its line', (_what, name, expected) => {
    const text = serializeRoutineDocument({ slug: 'digest', frontmatter: normalizeRoutineFrontmatter({ name }), body: 'Prompt' });
    // Thirteen header lines, the prompt, and the empty string after the final newline make 15; a
    // name that spilled over would add a line.
    expect(text.split('\n')).toHaveLength(15);
    const read = parseRoutineDocument(text, 'digest');
    // An empty agentItemId and the daily kind show that no text inside the name was read as a
    // header key, and the body shows that the header did not end early.
    expect([read.frontmatter.name, read.frontmatter.agentItemId, read.frontmatter.schedule.kind, read.body]).toEqual([expected, '', 'daily', 'Prompt']);
  });

  it('reads and writes the id of the folder, whatever the header says', () => {
    const read = parseRoutineDocument('---\nid: routine.other\nname: Digest\n---\nPrompt', 'digest');
    expect(read.frontmatter.id).toBe('routine.digest');
    // Puts the foreign id back, so the writer must take the id from the slug and not from the
    // front matter.
    const text = serializeRoutineDocument({ slug: 'digest', frontmatter: { ...read.frontmatter, id: 'routine.other' }, body: '' });
    expect(text).toContain('\nid: routine.digest\n');
  });

  it('keeps a value with a line break on its one header line', () => {
    const frontmatter = normalizeRoutineFrontmatter({ name: 'Digest', description: 'First line\nsecond line' });
    const read = parseRoutineDocument(serializeRoutineDocument({ slug: 'digest', frontmatter, body: 'Prompt' }), 'digest');
    expect(read.frontmatter.description).toBe('First line second line');
    expect(read.body).toBe('Prompt');
  });

  it('reads an empty weekday as Sunday and an empty hour count as one hour', () => {
    // A key with an empty value counts as zero, unlike a missing key, which gives weekday 1 and 24
    // hours; zero hours is then raised to 1.
    expect(parseRoutineDocument('---\nscheduleWeekday:\nscheduleEveryHours:\n---\n', 'x').frontmatter.schedule).toMatchObject({ weekday: 0, everyHours: 1 });
  });
});

// Reading plan tasks out of a note written in the usual meeting-notes shape:
// headings that name kinds of tasks, task tables, checkbox and bullet lists,
// and follow-up sentences ("Alice needs to ..."). Deterministic, so a plan
// preview built from such a note asks no model.

export interface ExtractedTask {
  title: string;
  /**
   * A title from the section rules or "Tasks"; the exclusion marker does not get this far, because
   * such lines yield null.
   */
  sectionTitle: string;
  dueOn?: string;
  /**
   * One "Field: value" per line, in the order owner, priority, blocker, recurrence.
   */
  descriptionMd?: string;
  labelName?: string;
}

export const TASK_LIMIT = 60;
/**
 * A marker for sections to skip, not a title to show.
 */
const EXCLUDE = 'Exclude';

/**
 * The first match wins, so order matters: "Key tasks from the meeting" is Key Tasks, not a
 * follow-up. Phrases must be lower case because the heading is lowered first.
 */
const SECTION_RULES: Array<[string, string]> = [
  ['key tasks', 'Key Tasks'],
  ['meeting', 'Meeting Follow-ups'],
  ['dashboard follow-ups', 'Dashboard Follow-ups'],
  ['blocked items', 'Blocked Items'],
  ['recurring tasks', 'Recurring Tasks'],
  ['should not become tasks', EXCLUDE],
];

/**
 * The extractor passes its section title back in as a heading, so each title other than the marker
 * must map to itself, as "Meeting Follow-ups" does through "meeting". A new rule has to keep this.
 */
export function taskSectionForHeading(heading: string): string {
  const text = (heading ?? '').trim().toLowerCase();
  if (!text) return 'Tasks';
  return SECTION_RULES.find(([needle]) => text.includes(needle))?.[1] ?? 'Tasks';
}

/**
 * Calendar order matters: position plus one is the month number.
 */
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const WEEKDAY = '(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const LONG_DATE = new RegExp(`\\b(?:${WEEKDAY},?\\s+)?${MONTH}\\s+(\\d{1,2}),\\s*(\\d{4})\\b`, 'i');
/**
 * Same date shape with the month group made non-capturing. The global flag serves `replace`;
 * `LONG_DATE` has none, so each `exec` starts from the beginning.
 */
const DUE_PHRASE = new RegExp(`\\bby\\s+(?:${WEEKDAY},?\\s+)?${MONTH.replace('(', '(?:')}\\s+\\d{1,2},\\s*\\d{4}\\b\\.?`, 'gi');

/**
 * Months count from zero in `Date.UTC`, so a 1-based month points at the next one and day 0 steps
 * back to the last day wanted: (2025, 2) gives 28.
 */
const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** "March 3, 2025" → "2025-03-03"; a day the month does not have is no date. */
export function parseLongDate(text: string): string | undefined {
  // Only the first date in the text counts; if it proves invalid, no later one is tried.
  const m = LONG_DATE.exec(text ?? '');
  if (!m) return undefined;
  const month = MONTHS.indexOf(m[1].toLowerCase()) + 1;
  const day = Number(m[2]);
  const year = Number(m[3]);
  if (year < 1900 || year > 2200 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Splits "Alice needs to send the deck by March 3, 2025." into "Alice" and "send the deck". The
 * lazy middle part lets the optional tail take everything from the first " by ".
 */
const ACTOR = /^([A-Za-z0-9_-]{2,31})\s+(?:needs to|should|must|has to|will)\s+(.+?)(?:\s+by\s+.+?)?\.?$/i;
const FOLLOW_UP_WORD = /\b(?:needs to|should|must|has to|will)\b/i;

/**
 * Turns one line into a task, or null for an excluded heading, blank text, a disclaimer or an
 * empty title. Fields are read from the full text before the title is cut down, so removing a
 * phrase from the title loses no data.
 */
export function parseTaskLine(sentence: string, heading: string): ExtractedTask | null {
  const section = taskSectionForHeading(heading);
  if (section === EXCLUDE) return null;
  const text = (sentence ?? '').replace(/\s+/g, ' ').trim();
  if (!text || /this sentence is not a task/i.test(text)) return null;

  // The character class has no full stop, so "Owner: Bob. Priority: P1" stops at "Bob".
  const owner = /Owner:\s*([A-Za-z][A-Za-z0-9 _-]{0,40})/i.exec(text)?.[1].trim();
  const priority = /Priority:\s*(P[0-3])\b/i.exec(text)?.[1].toUpperCase();
  const blocker = /Blocked by:\s*([^.\n]+)/i.exec(text)?.[1].trim();
  const recurrence = /\b(every\b[^.]*)/i.exec(text)?.[1].trim();
  const dueOn = parseLongDate(text);
  const actor = ACTOR.exec(text);

  let title: string;
  if (actor) {
    title = actor[2].trim().replace(/\.$/, '');
  } else {
    // Without a leading actor, the title is what remains once the fields and due phrase are
    // removed: "Fix login. Owner: Bob." leaves "Fix login.". The recurrence stays, as it reads as
    // part of the task.
    title = text
      .replace(/Owner:[^.]*\.?/gi, '')
      .replace(/Priority:\s*P[0-3]\b\.?/gi, '')
      .replace(/Blocked by:[^.]*\.?/gi, '')
      .replace(DUE_PHRASE, '')
      .replace(/\s+/g, ' ')
      .trim();
  }
  // A line made only of fields, such as "Owner: Bob.", ends here.
  if (!title) return null;

  const lines: string[] = [];
  // A written "Owner:" outranks the name that opens the sentence.
  const who = owner || actor?.[1];
  if (who) lines.push(`Owner: ${who}`);
  if (priority) lines.push(`Priority: ${priority}`);
  if (blocker) lines.push(`Blocked by: ${blocker}`);
  if (recurrence) lines.push(`Recurring: ${recurrence}`);
  // One label at most: priority first, then blocker, then recurrence.
  const labelName = priority ?? (blocker ? 'Blocked' : recurrence ? 'Recurring' : undefined);
  return {
    title,
    sectionTitle: section,
    ...(dueOn ? { dueOn } : {}),
    ...(lines.length ? { descriptionMd: lines.join('\n') } : {}),
    ...(labelName ? { labelName } : {}),
  };
}

const HEADING = /^ {0,3}#{1,6}\s+(.*)$/;
const CHECKBOX = /^\s*[-*]\s+\[[ xX]\]\s+(\S.*)$/;
/**
 * Must be tested before `BULLET`, which would take "[ ]" as the text of a task.
 */
const EMPTY_BOX = /^\s*[-*]\s+\[[ xX]\]\s*$/;
const BULLET = /^\s*[-*]\s+(\S.*)$/;
const SEPARATOR_CELL = /^:?-{2,}:?$/;

/**
 * Walks the lines once, carrying the current section and the header of the table being read.
 * Earlier lines win, both for the limit and for repeated titles.
 */
export function extractTasksFromNoteText(text: string, limit = TASK_LIMIT): ExtractedTask[] {
  const tasks: ExtractedTask[] = [];
  const seen = new Set<string>();
  let section = 'Tasks';
  let header: string[] | null = null;
  const add = (task: ExtractedTask | null) => {
    if (!task || !task.title) return;
    // Titles are compared without case across the whole note; a repeat is dropped even if it has
    // other details.
    const key = task.title.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    tasks.push(task);
  };
  for (const line of (text ?? '').split(/\r?\n/)) {
    // A line adds at most one task, so checking before each line is enough to stay within the
    // limit.
    if (tasks.length >= limit) break;
    const heading = HEADING.exec(line);
    if (heading) {
      section = taskSectionForHeading(heading[1]);
      header = null;
      continue;
    }
    if (section === EXCLUDE) continue;
    const trimmedLine = line.trim();
    // The length check stops a lone "|" from counting as both the opening and closing bar.
    if (trimmedLine.length > 1 && trimmedLine.startsWith('|') && trimmedLine.endsWith('|')) {
      const cells = trimmedLine.slice(1, -1).split('|').map((c) => c.trim());
      // The separator row is skipped before the header check, so it can be taken neither for a
      // header nor for a task.
      if (cells.length < 2 || cells.every((c) => SEPARATOR_CELL.test(c))) continue;
      if (!header) {
        header = cells.map((c) => c.toLowerCase());
        continue;
      }
      const cell = (name: string) => {
        const at = header!.indexOf(name);
        // A missing column and a row shorter than the header both read as empty.
        return at >= 0 ? (cells[at] ?? '') : '';
      };
      const task = cell('task');
      if (!task) continue;
      // Rows are rewritten as a sentence so that `parseTaskLine` handles them too: "Write notes",
      // P1 and a date become "Write notes Priority: P1. by April 2, 2025.".
      let sentence = task;
      if (cell('owner')) sentence += `. Owner: ${cell('owner')}.`;
      if (cell('priority')) sentence += ` Priority: ${cell('priority')}.`;
      if (cell('due')) sentence += ` by ${cell('due')}.`;
      add(parseTaskLine(sentence, section));
      continue;
    }
    // Any line that is not a table row, even a blank one, ends the table, so the next table
    // supplies its own header.
    header = null;
    if (EMPTY_BOX.test(line)) continue;
    const box = CHECKBOX.exec(line);
    if (box) {
      add(parseTaskLine(box[1], section));
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      // Under the default section a plain bullet may be ordinary prose, so only checkboxes count
      // there.
      if (section !== 'Tasks') add(parseTaskLine(bullet[1], section));
      continue;
    }
    // Free sentences count only in meeting sections, and only with an obligation word such as
    // "should" or "must".
    if (section === 'Meeting Follow-ups' && trimmedLine && !trimmedLine.startsWith('---') && !/not a task/i.test(trimmedLine) && FOLLOW_UP_WORD.test(trimmedLine)) {
      add(parseTaskLine(trimmedLine, section));
    }
  }
  return tasks;
}

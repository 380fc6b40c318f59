/*
 * Pins the wording and the choices of the chat text helpers against fixed labels, clocks and
 * storage objects. Dates are built from local parts because the code under test reads local hours
 * and calendar days, so the expected values hold in whichever time zone the tests run.
 * Returning-user cases pass in small fake storages, some of which throw. The starter card cases
 * share one noon clock and an item factory, and each overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { ClarificationCardData } from '../engine/chatTypes';
import { relativeAgoLabel } from '../../../../kit/strings/relativeTime';
import { buildStarterCard, chatIntroText, createWelcomeMessage, clarificationFollowUpPrompt, fillFollowupToken, folderLabelOfPath, followUpIcon, greetingContext, recordChatDate, type StarterItem } from './messageTexts';

describe('follow-up icons', () => {
  // The rows also fix rule order and word boundaries. "Review the roadmap" fits both the tasks and
  // the note rule, and tasks is tried first. "Renewal options" and "Pinewhere" contain "new" and
  // "where" only inside longer words, so they fall through to the default.
  it.each([
    ['Search my notes', 'search'],
    ['Where did I put it?', 'search'],
    ["What's on my plate?", 'tasks'],
    ['Show tasks due this week', 'tasks'],
    ['Review the roadmap', 'tasks'],
    ['Draft an email', 'create'],
    ['Open the portal', 'open'],
    ['Summarize this', 'note'],
    ['Catch me up', 'note'],
    ['Explain why', 'explain'],
    ['Tell me more', 'explain'],
    ['Renewal options', 'default'],
    ['Pinewhere', 'default'],
  ])('%j shows the %s icon', (label, group) => {
    expect(followUpIcon(label)).toBe(group);
  });

  it('fills every braced token with the trimmed value; a token not in the label sends the label', () => {
    expect(fillFollowupToken({ label: 'Compare {x} with {x}', input: { token: 'x' } }, '  pears ')).toBe('Compare pears with pears');
    // The dot shows that the token is matched as plain text, and the unbraced "a.b" shows that
    // only the braced form is replaced.
    expect(fillFollowupToken({ label: 'Find a.b {a.b}', input: { token: 'a.b' } }, 'z')).toBe('Find a.b z');
    expect(fillFollowupToken({ label: 'Plain' }, 'ignored')).toBe('Plain');
  });
});

describe('the welcome text', () => {
  // The hours land in different greeting bands. A returning user in normal mode gets no band text
  // at all, and the unconfigured mode uses only the band's greeting and drops its tail, as the two
  // rows at 18 h show.
  it.each([
    [3, false, 'normal', "Working late tonight, what can I help with? I'm Kesi, your assistant inside Pelko."],
    [9, false, 'normal', "Morning, ready to plan your day? I'm Kesi, your assistant inside Pelko."],
    [15, false, 'normal', "Good afternoon. What can I help with? I'm Kesi, your assistant inside Pelko."],
    [22, false, 'normal', "Working late, but I'm here. What do you need? I'm Kesi, your assistant inside Pelko."],
    [12, true, 'normal', 'Welcome back. What can I help with?'],
    [18, false, 'ai_unconfigured', "Evening, I'm Kesi. AI isn't set up yet, but I can still help with quick workspace commands, search, and staged actions. Set up AI in Settings for full assistant replies."],
    [18, true, 'ai_unconfigured', "Welcome back. AI isn't set up yet, but I can still help with quick workspace commands, search, and staged actions. Set up AI in Settings for full assistant replies."],
  ] as const)('at %i h, returning %s, mode %s', (hour, isReturningToday, mode, text) => {
    expect(chatIntroText(mode, { hour, isReturningToday })).toBe(text);
  });

  it('opens a new chat with the text of the hour, as a message of its own id form', () => {
    // Months count from zero, so 11 is December. A constant clock lets createdAt be compared
    // exactly, and half past nine falls in the "Morning" band.
    const now = () => new Date(2026, 11, 27, 9, 30).getTime();
    const message = createWelcomeMessage({ aiConfigured: false }, now);
    expect(message).toMatchObject({ role: 'assistant', createdAt: now() });
    // Only the shape of the id is fixed: the prefix, a run of digits, then one to eight lower-case
    // base-36 characters.
    expect(message.id).toMatch(/^chat-msg-\d+-[0-9a-z]{1,8}$/);
    expect(message.content.startsWith("Morning, I'm Kesi. AI isn't set up yet")).toBe(true);
  });

  // Undefined takes the parameter's default while null is passed through as it is, so both routes
  // to an unknown status are covered.
  it.each([
    [null, "Morning, ready to plan your day? I'm Kesi, your assistant inside Pelko."],
    [undefined, "Morning, ready to plan your day? I'm Kesi, your assistant inside Pelko."],
    [true, "Morning, ready to plan your day? I'm Kesi, your assistant inside Pelko."],
  ])('an AI status of %s is greeted as a working assistant, not sent to set-up', (aiConfigured, text) => {
    const now = () => new Date(2026, 11, 27, 9, 30).getTime();
    expect(createWelcomeMessage({ aiConfigured, demo: false }, now).content).toBe(text);
    // Demo mode is checked before the AI status, so the demo text appears for each of these
    // values.
    expect(createWelcomeMessage({ aiConfigured, demo: true }, now).content).toMatch(/^Morning, I'm Kesi, the AI built into Pelko\./);
  });

  it('knows a returning user by the date stored when a message was last sent', () => {
    const now = new Date(2026, 11, 27, 10, 0);
    expect(greetingContext(now, { getItem: () => '2026-12-27' })).toEqual({ isReturningToday: true, hour: 10 });
    expect(greetingContext(now, { getItem: () => '2026-12-26' }).isReturningToday).toBe(false);
    // A storage that throws on reading must not break the greeting; the user then counts as not
    // returning.
    expect(greetingContext(now, { getItem: () => { throw new Error('denied'); } }).isReturningToday).toBe(false);
  });

  it('a message sent at 23:59 does not make a greeting at 00:01 the next day a return', () => {
    const data = new Map<string, string>();
    // One Map backs both the write and the read, so the test also breaks if the two functions stop
    // using the same key or date format.
    const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
    recordChatDate(new Date(2026, 11, 27, 23, 59), storage);
    expect(greetingContext(new Date(2026, 11, 27, 23, 59, 30), storage).isReturningToday).toBe(true);
    // Only two minutes have passed, but the calendar day differs, and the day is what gets
    // compared.
    expect(greetingContext(new Date(2026, 11, 28, 0, 1), storage).isReturningToday).toBe(false);
    // A failed write is swallowed, since sending a message must not fail over a greeting hint.
    expect(() => recordChatDate(new Date(), { setItem: () => { throw new Error('full'); } })).not.toThrow();
  });
});

describe('the starter card', () => {
  const now = new Date(2026, 11, 27, 12, 0);
  // The third argument is the day of December 2026, not seconds.
  const at = (h: number, m = 0, day = 27) => new Date(2026, 11, day, h, m).getTime();
  // By default an item is a live note in the root folder, updated one hour before the shared noon
  // clock.
  const item = (id: string, patch: Partial<StarterItem> = {}): StarterItem => ({ id, type: 'note', title: id, location: 'live', folderPath: '', updatedAt: at(11), ...patch });

  it('gets an empty workspace started', () => {
    expect(buildStarterCard({ items: [], folders: [], currentFolderPath: '', now })).toEqual({ recent: [], status: null, suggestions: [{ label: 'Help me start', prompt: 'Look over my workspace and suggest three useful things I could do next.' }] });
  });

  it('lists the three newest items, skips trashed and timeless ones and keeps ties in order', () => {
    // Item 'b' is stamped 11:59:45, fifteen seconds before now. 'a' and 'c' share 11:30 and must
    // keep their input order. 'd' is fourth by time and falls outside the three recent ones.
    const card = buildStarterCard({
      items: [
        item('a', { updatedAt: at(11, 30) }),
        item('b', { updatedAt: at(11, 59, 27) + 45_000 }),
        item('gone', { location: 'trash', updatedAt: at(11, 59) }),
        item('none', { updatedAt: undefined, createdAt: 'nonsense' }),
        item('c', { updatedAt: at(11, 30) }),
        item('d', { updatedAt: at(9), type: 'media' }),
        item('old', { updatedAt: at(9, 0, 1) - 40 * 86_400_000 }),
      ],
      folders: [],
      currentFolderPath: 'Projects/Work',
      now,
    });
    expect(card.recent.map((r) => [r.item.id, r.label])).toEqual([
      ['b', 'just now'],
      ['a', '30m ago'],
      ['c', '30m ago'],
    ]);
    // The four are a, b, c and d. The trashed item is left out, 'none' has no readable time, and
    // 'old' lies 40 days before December 1.
    expect(card.status?.text).toBe('4 items updated today');
    // No item lives directly in Projects/Work and there is no plan or portal, so only the fallback
    // suggestion remains.
    expect(card.suggestions.map((s) => s.label)).toEqual(['Help me start']);
  });

  it.each([
    [['2026-12-01', '2026-12-20', '2026-12-27'], '2 tasks overdue · 1 due today'],
    [['2026-12-27'], '1 task due today'],
    [['2026-12-26'], '1 task overdue'],
  ])('counts plan tasks %j as %j', (dues, text) => {
    // An update time of 0 keeps the plan out of the "updated today" count. The added completed
    // entry is past its date but must not raise the overdue number.
    const plan = item('p', { type: 'plan', updatedAt: 0, entries: [...dues.map((dueOn) => ({ dueOn })), { dueOn: '2026-12-01', completed: true }] });
    const card = buildStarterCard({ items: [plan], folders: [{ path: 'Ext', osPath: '/home/me/ext' }], currentFolderPath: '', now });
    expect(card.status).toEqual({ text, prompt: 'Look at my active plans and help me prioritize what is overdue and due today.' });
    // The plan sits in the root, which is also the current folder, hence "Review Workspace"; the
    // folder with an osPath brings the portal suggestion.
    expect(card.suggestions.map((s) => s.label)).toEqual(['Review Workspace', 'Find plan risks', 'Work in a portal']);
  });

  // The first two rows sit on either side of the one-minute boundary; both times are passed in, so
  // the real clock plays no part.
  it.each([
    [59_999, 'just now'],
    [60_000, '1m ago'],
    [3_600_000, '1h ago'],
    [86_400_000 * 2, '2d ago'],
    [86_400_000 * 65, '2mo ago'],
  ])('%i ms ago reads %s', (ago, label) => {
    expect(relativeAgoLabel(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(label);
  });
});

describe('the clarification prompt', () => {
  // The uneven spaces and the line break in the user text and in the first option's prompt are
  // there to show that whitespace is collapsed.
  const card: ClarificationCardData = {
    id: 'c1',
    title: 'A quick clarification',
    originalUserText: '  Plan   my\nweek ',
    questions: [
      { id: 'q1', prompt: 'Which days?', required: true, options: [{ id: 'o1', label: 'Weekdays', prompt: 'Skip  the weekend.' }, { id: 'o2', label: 'All' }] },
      { id: 'q2', prompt: 'How detailed?', required: true, options: [{ id: 'd1', label: 'Rough' }, { id: 'd2', label: 'Fine' }] },
    ],
  };

  it('lists picked options with their guidance and an Other text, skipping empty and unknown answers', () => {
    // '__other__' and 'nope' match no option and are dropped; the "Other" text comes from
    // customText alone. The q9 entry has no question on the card, and the last entry has neither a
    // pick nor a text, so both leave no line.
    const text = clarificationFollowUpPrompt({
      originalUserText: card.originalUserText,
      card,
      answers: [
        { questionId: 'q1', optionIds: ['o1', '__other__', 'nope'] },
        { questionId: 'q2', optionIds: ['__other__'], customText: ' hour by  hour ' },
        { questionId: 'q9', optionIds: ['o1'] },
        { questionId: 'q2', optionIds: [] },
      ],
    });
    expect(text).toBe(
      [
        'Use these clarification answers and continue the original request.',
        '',
        'Original request: Plan my week',
        '',
        'Clarification answers:',
        '- Which days?: Weekdays',
        '  Guidance: Skip the weekend.',
        '- How detailed?: Other: hour by hour',
        "  Guidance: Use the user's custom answer: hour by hour",
        '',
        'Do not ask the same clarification again unless these answers are still insufficient.',
      ].join('\n'),
    );
    // A blank request gets a placeholder, and an empty answer list still yields the frame of the
    // prompt.
    expect(clarificationFollowUpPrompt({ originalUserText: ' ', card, answers: [] })).toContain('Original request: (not available)');
  });
});

describe('folder labels', () => {
  // Doubled and trailing slashes produce empty parts that are ignored; a path of nothing but
  // slashes has no name to show and is returned unchanged.
  it.each([
    ['', 'Workspace'],
    ['Projects/Alpha/', 'Alpha'],
    ['Projects//Alpha', 'Alpha'],
    ['Inbox', 'Inbox'],
    ['///', '///'],
  ])('%j is labelled %j', (path, label) => {
    expect(folderLabelOfPath(path)).toBe(label);
  });
});

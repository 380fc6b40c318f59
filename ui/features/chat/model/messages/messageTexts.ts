/*
 * Turns labels, the local clock, workspace items and clarification answers into strings to show or
 * send. A new chat starts in createWelcomeMessage, which picks a mode, gets the hour and the
 * returning flag from greetingContext, and passes them to chatIntroText. That flag rests on the
 * one piece of stored state, a local calendar day that recordChatDate writes. The starter card and
 * the clarification prompt are built from their arguments, the card's clock included.
 */
import { relativeAgoLabel } from '../../../../kit/strings/relativeTime';
import { isFirstClassItemType } from '../../../../../common/firstClassItemTypes';
import { isWebDemoMode } from '../../../../data/bridge/webDemoMode';
import { nextChatId } from '../engine/chatIds';
import type { ChatMessage, ClarificationAnswerEntry, ClarificationCardData, FollowupSuggestion } from '../engine/chatTypes';

// The texts that propose the user's next message: the follow-up pills under
// a reply and their icons, the starter card of a new chat, the welcome text
// by the hour, and the prompt that sends clarification answers back.

export type FollowUpIconGroup = 'search' | 'tasks' | 'create' | 'open' | 'note' | 'explain' | 'default';

export const CHAT_FOLLOWUP_CHIPS: ReadonlyArray<{ label: string; prompt: string; icon: FollowUpIconGroup }> = [
  { label: 'Search my notes', prompt: 'Search my notes for related information.', icon: 'search' },
  { label: 'Create a note from this', prompt: 'Create a note from this response. Pick a sensible title and folder.', icon: 'note' },
  { label: 'Tell me more', prompt: 'Tell me more.', icon: 'explain' },
];

/**
 * Builds a matcher for whole words or phrases; letters, digits and apostrophes count as part of a
 * word. So 'new' does not match "renewal", and 'note' does not match "notes". The boundaries know
 * only a-z, which is why callers must pass a lower-cased label.
 */
const words = (...list: string[]) => new RegExp(`(?:^|[^a-z0-9'])(?:${list.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(?=$|[^a-z0-9'])`);

/**
 * The order is the priority, because followUpIcon takes the first rule that matches. "Review the
 * roadmap" fits 'tasks' through "roadmap" and 'note' through "review", and shows the tasks icon.
 * Moving a row changes the icons of labels that fit several rules.
 */
const ICON_RULES: ReadonlyArray<[FollowUpIconGroup, (label: string) => boolean]> = [
  ['search', (l) => words('search', 'find', 'look up', 'lookup', 'locate', 'where').test(l)],
  [
    'tasks',
    (l) =>
      /on my plate|due today|prioriti|to-do|todo|agenda|what's next|whats next/.test(l) || /(?:^|[^a-z0-9])(?:todo|task)/.test(l) || words('plan', 'risk', 'milestone', 'roadmap', 'backlog').test(l),
  ],
  ['create', (l) => words('create', 'new', 'add', 'draft', 'start a').test(l)],
  ['open', (l) => words('open', 'view', 'show me the', 'go to', 'inspect', 'portal', 'folder', 'workspace item').test(l)],
  ['note', (l) => /(?:^|[^a-z0-9])summar/.test(l) || words('note', 'recap', 'catch me up', 'catch up', 'write up', 'document', 'review').test(l)],
  ['explain', (l) => words('tell me more', 'more', 'explain', 'elaborate', 'why', 'how', 'detail').test(l)],
];

export function followUpIcon(label: string): FollowUpIconGroup {
  const lower = label.toLowerCase();
  for (const [group, test] of ICON_RULES) if (test(lower)) return group;
  return 'default';
}

/** What an input pill sends: every "{token}" of the label replaced by the trimmed value. */
export function fillFollowupToken(suggestion: FollowupSuggestion, value: string): string {
  const token = suggestion.input?.token;
  if (!token) return suggestion.label;
  // Splitting and joining treats token and value as plain text, so a dot in the token or a "$&" in
  // the value has no special meaning. A blank value simply removes the token.
  return suggestion.label.split(`{${token}}`).join(value.trim()).trim();
}

// ---- the welcome text ----

export const LAST_CHAT_DATE_KEY = 'pelko.kesi.lastChatDate.v1';

/**
 * Each row holds an exclusive upper hour, a greeting and its tail. Rows must stay in ascending
 * order, since the first one above the hour wins: 10 gives "Morning", 11 already gives "Hey". A
 * tail starts with its own punctuation because it is appended without a space.
 */
const BANDS: ReadonlyArray<[number, string, string]> = [
  [5, 'Working late tonight', ', what can I help with?'],
  [11, 'Morning', ', ready to plan your day?'],
  [14, 'Hey', ', what are we working on?'],
  [17, 'Good afternoon', '. What can I help with?'],
  [21, 'Evening', '. Wrapping up or still going?'],
  [24, 'Working late', ", but I'm here. What do you need?"],
];

/**
 * The last row catches an hour that no limit covers; Date.getHours() stays within 0 to 23 and
 * doesn't reach it.
 */
const band = (hour: number) => BANDS.find(([below]) => hour < below) ?? BANDS[BANDS.length - 1];
export const greetingForHour = (hour: number) => band(hour)[1];
export const greetingTailForHour = (hour: number) => band(hour)[2];

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts, not UTC, so the day turns at the user's midnight. Zero padding, as in
 * "2026-03-04", makes plain string comparison follow date order, which the overdue check relies
 * on.
 */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Notes today as the last day a message was sent; the next new chat today greets a returning person. */
export function recordChatDate(date: Date = new Date(), storage: Pick<Storage, 'setItem'> | null = typeof localStorage === 'undefined' ? null : localStorage): void {
  try {
    storage?.setItem(LAST_CHAT_DATE_KEY, localDateKey(date));
  } catch {
    /* the greeting then treats today as a first visit */
  }
}

/**
 * Day and hour come from the same instant. Absent storage, a missing entry and a failed read all
 * mean "not returning".
 */
export function greetingContext(now: Date = new Date(), storage: Pick<Storage, 'getItem'> | null = typeof localStorage === 'undefined' ? null : localStorage) {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(LAST_CHAT_DATE_KEY) ?? null;
  } catch {
    stored = null;
  }
  return { isReturningToday: stored === localDateKey(now), hour: now.getHours() };
}

export type IntroMode = 'normal' | 'demo' | 'ai_unconfigured';
const SETUP_TAIL = "AI isn't set up yet, but I can still help with quick workspace commands, search, and staged actions. Set up AI in Settings for full assistant replies.";

export function chatIntroText(mode: IntroMode, context: { isReturningToday: boolean; hour: number } = greetingContext()): string {
  const greeting = greetingForHour(context.hour);
  // Demo comes first and ignores the returning flag, so its introduction is shown on each visit.
  if (mode === 'demo') {
    return `${greeting}, I'm Kesi, the AI built into Pelko. Ask me to turn your open items into an action list and I'll draft one for you. You review the change, then approve or undo it. Give it a try below.`;
  }
  if (mode === 'ai_unconfigured') return context.isReturningToday ? `Welcome back. ${SETUP_TAIL}` : `${greeting}, I'm Kesi. ${SETUP_TAIL}`;
  // At 9 h a first visit reads "Morning" + ", ready to plan your day?" followed by the
  // introduction; a returning user gets a fixed line without the hour.
  return context.isReturningToday ? 'Welcome back. What can I help with?' : `${greeting}${greetingTailForHour(context.hour)} I'm Kesi, your assistant inside Pelko.`;
}

// ---- the starter card ----

export interface StarterItem {
  id: string;
  type: string;
  title: string;
  location?: string;
  createdAt?: unknown;
  updatedAt?: unknown;
  folderPath?: string;
  /**
   * dueOn is compared as text with a local "YYYY-MM-DD" key, so it has to have that form.
   */
  entries?: ReadonlyArray<{ completed?: boolean; dueOn?: string | null }>;
}

export interface StarterFolder {
  path: string;
  osPath?: string | null;
}

export interface StarterCard {
  recent: Array<{ item: StarterItem; label: string }>;
  status: { text: string; prompt: string } | null;
  suggestions: Array<{ label: string; prompt: string }>;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * Accepts milliseconds or a parseable date string. Zero stands for "no usable time", which is also
 * what negative, invalid and missing values become.
 */
function timeOf(value: unknown): number {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

export function itemTimeMs(item: StarterItem): number {
  // Falls back to the creation time when the update time came out as 0.
  return timeOf(item.updatedAt) || timeOf(item.createdAt);
}


/** "Workspace" for the root, else the path's last named folder; a path of only slashes stays as written. */
export function folderLabelOfPath(path: string): string {
  if (!path) return 'Workspace';
  const parts = path.split('/').filter(Boolean);
  return parts.length ? parts[parts.length - 1] : path;
}

export function buildStarterCard(input: { items: readonly StarterItem[]; folders: readonly StarterFolder[]; currentFolderPath: string; now: Date }): StarterCard {
  // An item without a location counts as live.
  const live = input.items.filter((item) => (item.location ?? 'live') === 'live');
  const today = localDateKey(input.now);
  const dayStart = new Date(input.now.getFullYear(), input.now.getMonth(), input.now.getDate()).getTime();
  // Building the next midnight from date parts rolls over month ends and stays right on days of 23
  // or 25 hours, where adding 24 hours would not.
  const dayEnd = new Date(input.now.getFullYear(), input.now.getMonth(), input.now.getDate() + 1).getTime();
  const nowMs = input.now.getTime();

  const updatedToday = live.filter((item) => {
    const t = itemTimeMs(item);
    // The range includes today's midnight and excludes tomorrow's. Items of every type count here,
    // while the recent list below is limited to first-class types.
    return t >= dayStart && t < dayEnd;
  }).length;

  // Equal times are ordered by original position. The position is taken after filtering, which
  // leaves the relative order intact.
  const recent = live
    .filter((item) => isFirstClassItemType(item.type) && itemTimeMs(item) > 0)
    .map((item, index) => ({ item, index, time: itemTimeMs(item) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .slice(0, 3)
    .map(({ item, time }) => ({ item, label: relativeAgoLabel(time, nowMs) }));

  let activePlans = 0;
  let overdue = 0;
  let dueToday = 0;
  for (const plan of live) {
    if (plan.type !== 'plan' || !plan.entries?.length) continue;
    let active = false;
    for (const entry of plan.entries) {
      if (entry.completed) continue;
      // One open entry is enough to make a plan active, even without a due date; such an entry
      // adds nothing to the two counters.
      active = true;
      if (typeof entry.dueOn === 'string' && entry.dueOn) {
        if (entry.dueOn < today) overdue++;
        else if (entry.dueOn === today) dueToday++;
      }
    }
    if (active) activePlans++;
  }

  let status: StarterCard['status'] = null;
  // Due work outranks recent edits: the update count appears only when nothing is overdue or due
  // today.
  if (overdue > 0 || dueToday > 0) {
    const parts: string[] = [];
    if (overdue > 0) parts.push(plural(overdue, 'task') + ' overdue');
    // After an overdue part the noun is not repeated: "2 tasks overdue · 1 due today", but "1 task
    // due today" on its own.
    if (dueToday > 0) parts.push(overdue > 0 ? `${dueToday} due today` : `${plural(dueToday, 'task')} due today`);
    status = { text: parts.join(' · '), prompt: 'Look at my active plans and help me prioritize what is overdue and due today.' };
  } else if (updatedToday > 0) {
    status = { text: `${plural(updatedToday, 'item')} updated today`, prompt: 'Catch me up on what changed in my workspace today.' };
  }

  const suggestions: StarterCard['suggestions'] = [];
  const current = input.currentFolderPath ?? '';
  // Only items directly in the current folder count, not those in subfolders. A missing folderPath
  // means the root, ''.
  if (live.some((item) => (item.folderPath ?? '') === current)) {
    const folder = folderLabelOfPath(current);
    suggestions.push({ label: `Review ${folder}`, prompt: `Review the ${folder} folder and suggest the best next actions.` });
  }
  if (activePlans > 0) suggestions.push({ label: 'Find plan risks', prompt: 'Review my active plans and identify stale work, missing decisions, and the clearest next action.' });
  if (input.folders.some((f) => !!f.osPath)) {
    suggestions.push({
      label: 'Work in a portal',
      prompt: 'Pick one of my connected portals, suggest the most useful next step in that project, and offer to run its dev server if it looks like a web app.',
    });
  }
  if (suggestions.length === 0) suggestions.push({ label: 'Help me start', prompt: 'Look over my workspace and suggest three useful things I could do next.' });
  // The pushes above add three entries at most, so the cut guards the limit should another
  // suggestion be added.
  return { recent, status, suggestions: suggestions.slice(0, 3) };
}

// ---- clarification answers ----

const collapse = (text: unknown) => (typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '');

export function clarificationFollowUpPrompt({ originalUserText, card, answers }: { originalUserText: string; card: ClarificationCardData; answers: readonly ClarificationAnswerEntry[] }): string {
  const lines = ['Use these clarification answers and continue the original request.', '', `Original request: ${collapse(originalUserText) || '(not available)'}`, '', 'Clarification answers:'];
  for (const answer of answers) {
    // Answers are matched by id and written in the order given; one whose question is not on the
    // card is skipped.
    const question = card.questions.find((q) => q.id === answer.questionId);
    if (!question) continue;
    // Filtering the question's options, not the answer's ids, lists labels in card order and drops
    // unknown ids.
    const picked = question.options.filter((o) => answer.optionIds.includes(o.id));
    const custom = collapse(answer.customText);
    if (picked.length === 0 && !custom) continue;
    const shown = [...picked.map((o) => o.label), ...(custom ? [`Other: ${custom}`] : [])];
    lines.push(`- ${question.prompt}: ${shown.join(', ')}`);
    // Options without a prompt add no guidance, and the line is left out when nothing remains. A
    // custom text appears both as "Other" and as guidance.
    const guidance = [...picked.map((o) => collapse(o.prompt)).filter(Boolean), ...(custom ? [`Use the user's custom answer: ${custom}`] : [])];
    if (guidance.length) lines.push(`  Guidance: ${guidance.join(' ')}`);
  }
  lines.push('', 'Do not ask the same clarification again unless these answers are still insufficient.');
  return lines.join('\n');
}

/**
 * The first message of a new chat: the welcome text by the hour. Only an AI
 * status known to be off gives the set-up text; an unknown one (null) is
 * greeted normally.
 */
export function createWelcomeMessage(
  { aiConfigured = null, demo = isWebDemoMode() }: { aiConfigured?: boolean | null; demo?: boolean } = {},
  now: () => number = Date.now,
): ChatMessage {
  const mode: IntroMode = demo ? 'demo' : aiConfigured === false ? 'ai_unconfigured' : 'normal';
  // The given clock drives the id, the greeting and createdAt alike, so a test can fix all three.
  // It is read anew for each, so with a running clock they may differ slightly.
  return { id: nextChatId('chat-msg', now), role: 'assistant', content: chatIntroText(mode, greetingContext(new Date(now()))), createdAt: now() };
}

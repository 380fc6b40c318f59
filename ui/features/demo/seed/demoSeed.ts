// The demo workspace's starting content: its items, the folder list of the
// full-workspace payload, the editor session and the pinned items. Constant:
// every consumer copies before it changes anything.

import { makeCanvasNode, type CanvasNodeFields } from '../../../../common/canvasData';
import * as notes from './demoSeedNotes';

/**
 * One record shape for all three item types. A note carries its text in content; a canvas and a
 * plan leave content empty and carry their body in canvas_data or plan_data.
 */
export interface DemoItemRecord {
  id: string;
  type: 'note' | 'canvas' | 'plan';
  format: 'native';
  title: string;
  content: string;
  created_at: string;
  /**
   * The seed holds both the Z form with milliseconds and a +00:00 form with microseconds, so
   * compare parsed times, not the strings.
   */
  updated_at: string;
  /**
   * The sprint plan stores a bare day and the launch plan a full UTC timestamp, so code reading
   * this field must accept both.
   */
  due_date: string | null;
  importance: number | null;
  folder_id: null;
  folder_path: string;
  folder_name: string | null;
  tags: string[];
  rev_us: number;
  word_count?: number;
  skill?: boolean;
  description?: string;
  /**
   * JSON text, while plan_data below is a live object. Parse this one before use and stringify it
   * again when storing.
   */
  canvas_data?: string;
  plan_data?: Record<string, unknown>;
  /**
   * Lets records carry fields not listed above. The price is that a misspelt optional field still
   * compiles, as it is accepted here as unknown.
   */
  [field: string]: unknown;
}

const CREATED = '2026-04-01T12:00:00.000Z';
/**
 * The same instant as CREATED, in epoch milliseconds for the canvas data. Change the two together.
 */
const SEED_MS = 1775044800000;

/** Runs of non-white-space: Markdown marks, list markers and link brackets count as written. */
export function countWords(text: string): number {
  // match returns null when nothing matches, so empty or blank text falls back to an empty list
  // and counts 0. The heading "# Q2 roadmap" counts 3, as the mark is a run of its own.
  return (text.match(/\S+/g) ?? []).length;
}

/**
 * extra is spread last and wins over every default. word_count is taken from body before that, so
 * replacing content through extra would leave the count of the old text. Because extra is the last
 * parameter, a caller that needs it has to spell out updatedAt too, as the handbook entry does
 * with CREATED.
 */
function note(id: string, folder: string, title: string, body: string, tags: string[], updatedAt = CREATED, extra: Partial<DemoItemRecord> = {}): DemoItemRecord {
  // folder_name is the last path segment: 'Kesi/Memory' gives 'Memory', and a path without a slash
  // gives itself.
  return {
    id,
    type: 'note',
    format: 'native',
    title,
    content: body,
    created_at: CREATED,
    updated_at: updatedAt,
    due_date: null,
    importance: null,
    folder_id: null,
    folder_path: folder,
    folder_name: folder.split('/').pop() ?? folder,
    tags,
    rev_us: 1,
    word_count: countWords(body),
    ...extra,
  };
}

/**
 * Width and height come after extra, so a card with its own size must pass an object first, even
 * an empty one. The default 260 by 160 fits the board's grid: columns at 60, 360 and 660 leave
 * gaps of 40, and the 860-wide legend ends at 920, level with the third column.
 */
const card = (id: string, x: number, y: number, text: string, extra: Partial<CanvasNodeFields> = {}, w = 260, h = 160) =>
  makeCanvasNode('text', {
    id,
    x,
    y,
    width: w,
    height: h,
    text,
    createdAt: SEED_MS,
    layoutUpdatedAt: SEED_MS,
    contentUpdatedAt: SEED_MS,
    ...extra,
  });

/**
 * Leaves on side e and arrives on side w. That suits the three edges used here, since each target
 * card sits 300 units to the right of its source; a link running down or to the left would need
 * other anchors.
 */
const edge = (id: string, from: string, to: string) => ({
  id,
  from,
  to,
  fromAnchor: { side: 'e', t: 0.5 },
  toAnchor: { side: 'w', t: 0.5 },
  arrowEnd: 'arrow',
  arrowStart: 'none',
  style: 'dotted',
  edgeStyle: 'curve',
  createdAt: SEED_MS,
  layoutUpdatedAt: SEED_MS,
});

/**
 * Edges refer to nodes by id, so renaming a card id means changing its edges as well. The board is
 * stored through JSON.stringify, so it may hold only values that survive JSON. Its updatedAt falls
 * in the same second as the updated_at of the item record that wraps it.
 */
const IDEAS_BOARD = {
  version: 'pelko_canvas_v1',
  edgeStyleDefault: 'curve',
  createdAt: SEED_MS,
  updatedAt: 1776921806818,
  nodes: [
    card('c-ideas-1', 60, 180, '**Writing prompt**\n\nA daily question in the journal to get the first line down.'),
    card('c-ideas-2', 360, 180, '**Daily snapshot**\n\nOne card that sums up what changed in the workspace today.'),
    card('c-ideas-3', 660, 180, '**Focus mode**\n\nHide everything but the note you are writing.'),
    card('c-ideas-4', 60, 400, '**Canvas → slide deck**\n\nPresent a canvas one frame at a time.'),
    card('c-ideas-5', 360, 400, '**Inline sparklines**\n\nTiny charts of plan progress inside notes.'),
    card('c-ideas-6', 660, 400, '**AI autolink**\n\nKesi suggests links to notes you already have.'),
    card('c-ideas-legend', 60, 620, '> [!tip] A sketchpad\n> Nothing here is planned yet. What makes the cut goes to [[Projects/Q2 roadmap]].', {}, 860, 120),
    card('c-ideas-title', 60, 40, '# Ideas board\n\nHalf-formed ideas, no judgement.', { variant: 'plain', fontSize: 20, layoutUpdatedAt: 1776698581270 }, 380, 100),
  ],
  edges: [edge('c-ideas-e1', 'c-ideas-1', 'c-ideas-2'), edge('c-ideas-e2', 'c-ideas-2', 'c-ideas-3'), edge('c-ideas-e3', 'c-ideas-5', 'c-ideas-6')],
  strokes: { encoding: 'qdelta-b64', q: 10, data: '' },
};

// Plan seed times: days written against the reference day, epoch times a few days before it.
const T0 = 1776600000000;
/**
 * The ids double as the status values given to task, so a renamed id strands the tasks that use
 * it. Both plans hold this very array as their board columns, which is why a consumer must copy
 * deeply before editing one plan.
 */
const sections = [
  { id: 'tasks', title: 'To do', role: 'todo', order: 0 },
  { id: 'doing', title: 'In progress', role: 'doing', order: 1 },
  { id: 'done', title: 'Done', role: 'done', order: 2 },
];

/**
 * completed is derived from status alone, so pass the status as an argument; setting it through
 * extra would leave completed as first computed. order also spaces the times one minute apart:
 * order 2 gives T0 + 120000.
 */
function task(id: string, title: string, status: string, order: number, dueOn: string | null, extra: Record<string, unknown> = {}) {
  return {
    id,
    title,
    status,
    order,
    completed: status === 'done',
    dueOn,
    dueTime: null,
    start_date: null,
    labelId: null,
    descriptionMd: null,
    repeat: null,
    notifySnoozedUntil: null,
    notifyDismissedAt: null,
    createdAt: T0 + order * 60000,
    updatedAt: T0 + order * 60000,
    ...extra,
  };
}

/**
 * Every plan made here lands in Projects with the same update time. entries is typed unknown[], so
 * the compiler does not check the tasks; build them with task to keep their shape.
 */
function plan(id: string, title: string, dueDate: string | null, tags: string[], entries: unknown[]): DemoItemRecord {
  return {
    id,
    type: 'plan',
    format: 'native',
    title,
    content: '',
    created_at: CREATED,
    updated_at: '2026-04-23T09:00:00.000Z',
    due_date: dueDate,
    importance: null,
    folder_id: null,
    folder_path: 'Projects',
    folder_name: 'Projects',
    tags,
    rev_us: 1,
    plan_data: { version: 'pelko_plan_v1', entries, views: { showCompleted: true, board: { columns: sections } }, labels: [] },
  };
}

/**
 * Shared by the plan record and the Projects order below. The other ids in those orders are plain
 * literals and have to be kept equal by hand.
 */
export const DEMO_LAUNCH_PLAN_ID = '30XalbQN';
export const DEMO_SPRINT_PLAN_ID = 'F0undat1';
/**
 * The start note is referred to in its record, the Journal order, the open tab and its route, the
 * recent items and the pins. Using the constant keeps them all on the same note.
 */
export const DEMO_START_NOTE_ID = '2SSOz6nA';

/** Grouped by folder and, within a folder, by title: the order the rebuild appends unlisted items in. */
export const DEMO_SEED_ITEMS: readonly DemoItemRecord[] = [
  note('7jmO9uOy', 'Journal', '2026-04-18: Daily', notes.DAILY_NOTE, ['journal', 'daily']),
  {
    id: 'PSi0u0Bh',
    type: 'canvas',
    format: 'native',
    title: 'Ideas board',
    content: '',
    created_at: CREATED,
    updated_at: '2026-04-23T05:23:26.874372+00:00',
    due_date: null,
    importance: null,
    folder_id: null,
    folder_path: 'Journal',
    folder_name: 'Journal',
    tags: ['ideas', 'sketchpad'],
    rev_us: 1,
    canvas_data: JSON.stringify(IDEAS_BOARD),
  },
  note(DEMO_START_NOTE_ID, 'Journal', 'Start here', notes.START_HERE_NOTE, ['welcome']),
  note('pL4tY9sB', 'Kesi/Memory', 'Phoenix', notes.MEMORY_PHOENIX, [], '2026-04-22T12:00:00.000Z'),
  note('nH7vC1xD', 'Kesi/Memory', 'Team', notes.MEMORY_TEAM, [], '2026-04-13T12:00:00.000Z'),
  note('wK8nQ2mR', 'Kesi/Memory', 'Writing', notes.MEMORY_WRITING, [], '2026-05-02T09:15:00.000Z'),
  note('Czso5zOk', 'Knowledge', 'ADR-014: Demo mode and filesystem boundaries', notes.ADR_NOTE, ['adr', 'engineering']),
  note('juFxdxHq', 'Knowledge', 'Brand: voice & tone', notes.BRAND_NOTE, ['brand', 'writing'], '2026-05-02T09:15:00.000Z', {
    skill: true,
    description: 'Use when writing or editing anything user-facing: release notes, announcements, UI copy, or docs.',
  }),
  note('7Yq0CLcm', 'Knowledge', 'Runbook: cutting a frontend release', notes.RUNBOOK_NOTE, ['runbook', 'engineering']),
  note('m41u3EEk', 'Knowledge', 'Team handbook', notes.HANDBOOK_NOTE, ['handbook', 'reference'], CREATED, {
    skill: true,
    description: 'Use when answering how this team works: principles, rituals, tooling, or on-call.',
  }),
  note('WYpgNero', 'Knowledge', 'Useful links', notes.LINKS_NOTE, ['links', 'reference']),
  note('B1xOCg8m', 'Meetings', '2026-04-10: Design critique', notes.CRITIQUE_NOTE, ['meeting', 'design']),
  note('9ThsKYLU', 'Meetings', '2026-W14: Weekly product sync', notes.SYNC_W14_NOTE, ['meeting', 'weekly']),
  note('ftCWD2lF', 'Meetings', '2026-W15: Weekly product sync', notes.SYNC_W15_NOTE, ['meeting', 'weekly']),
  note('UHBXBMgB', 'Meetings', 'Acme Corp: QBR (April)', notes.QBR_NOTE, ['meeting', 'customers', 'qbr']),
  note('aHEcKmoq', 'Projects', 'Customer research: onboarding friction', notes.RESEARCH_NOTE, ['research', 'product']),
  plan(DEMO_SPRINT_PLAN_ID, 'Foundations sprint', '2026-05-01', ['engineering', 'sprint'], [
    task('fs-1', 'Harden plan save', 'doing', 0, '2026-04-27', { descriptionMd: 'Reliability' }),
    task('fs-2', 'Profile explorer load', 'tasks', 1, '2026-04-29', { descriptionMd: 'Perf' }),
    task('fs-3', 'Trim cold start', 'tasks', 2, null, { descriptionMd: 'Perf' }),
    task('fs-4', 'Retry failed media writes', 'tasks', 3, '2026-04-30', { descriptionMd: 'Reliability' }),
    task('fs-5', 'Remove the old settings store', 'tasks', 4, null, { descriptionMd: 'Debt' }),
  ]),
  note('hR2bQx7L', 'Projects', 'Project Phoenix Brief', notes.BRIEF_NOTE, ['phoenix', 'brief']),
  plan(DEMO_LAUNCH_PLAN_ID, 'Project Phoenix: Launch plan', '2026-04-30T17:00:00.000Z', ['phoenix', 'launch'], [
    task('lp-1', 'Freeze launch scope', 'done', 0, '2026-04-20', { start_date: '2026-04-17' }),
    task('lp-2', 'Rebuild demo seed content', 'doing', 1, '2026-04-25', { start_date: '2026-04-22' }),
    task('lp-3', 'Welcome dashboard copy pass', 'tasks', 2, '2026-04-26'),
    task('lp-4', 'Empty-state illustrations', 'tasks', 3, '2026-04-28'),
    task('lp-5', 'Press review', 'tasks', 4, '2026-04-29'),
    task('lp-6', 'Publish release notes', 'tasks', 5, '2026-04-30'),
  ]),
  note('Q2rDm4pK', 'Projects', 'Q2 roadmap', notes.ROADMAP_NOTE, ['roadmap']),
];

/**
 * Derives a folder row from its path: 'Kesi/Memory' becomes name 'Memory', depth 2 and parent
 * 'Kesi'.
 */
const folder = (path: string) => {
  // Gives -1 for a top-level path, so slice(at + 1) keeps the whole name and the parent becomes
  // the empty root path.
  const at = path.lastIndexOf('/');
  return { path, name: path.slice(at + 1), depth: path.split('/').length, parent_path: at < 0 ? '' : path.slice(0, at) };
};

/**
 * The root row is written by hand because the helper would give the empty path depth 1 and make it
 * its own parent. A nested folder needs its parent listed too, as with 'Kesi' and 'Kesi/Memory'.
 * items is empty here, as the records live in DEMO_SEED_ITEMS. The two orders name every seeded
 * item of their folder.
 */
export const DEMO_SEED_FULL_WORKSPACE = {
  folders: [
    { path: '', name: 'Root', depth: 0, parent_path: null },
    ...['Journal', 'Kesi', 'Kesi/Memory', 'Knowledge', 'Meetings', 'Projects'].map(folder),
  ] as Record<string, unknown>[],
  items: [] as Record<string, unknown>[],
  trash_items: [] as Record<string, unknown>[],
  orders: {
    Journal: [DEMO_START_NOTE_ID, '7jmO9uOy', 'PSi0u0Bh'],
    Projects: [DEMO_LAUNCH_PLAN_ID, DEMO_SPRINT_PLAN_ID, 'hR2bQx7L', 'aHEcKmoq', 'Q2rDm4pK'],
  } as Record<string, string[]>,
  sort_modes: { '': 'custom', Journal: 'custom', Projects: 'custom' } as Record<string, string>,
};

/**
 * activeTabId has to equal the id of an entry in tabs; here it selects the start note, not the
 * overview. The tab repeats the note's title as text, so renaming the note means editing it here
 * as well.
 */
export const DEMO_SEED_EDITOR_SESSION = {
  version: 1,
  activeTabId: 'UffH95kb',
  lastFolderPath: null,
  layout: null,
  recentItems: [DEMO_START_NOTE_ID],
  tabs: [
    { kind: 'route', id: 'gy6NFNlA', routeKey: '/overview', route: '/overview', title: 'New Tab', pinned: false },
    { kind: 'item', id: 'UffH95kb', itemId: DEMO_START_NOTE_ID, itemType: 'note', title: 'Start here', route: `/notes/${DEMO_START_NOTE_ID}`, pinned: false },
  ],
};

/**
 * The same ids appear twice, as keys of items with their pin time and in order for the sequence.
 * Adding or removing a pin has to touch both.
 */
export const DEMO_SEED_PINNED_ITEMS = {
  schema: 'pelko.pinnedItems',
  version: 1,
  items: { [DEMO_START_NOTE_ID]: { pinned_at: CREATED } } as Record<string, { pinned_at: string }>,
  order: [DEMO_START_NOTE_ID],
};

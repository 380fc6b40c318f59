// The scripted stories of the demo chat: the starter prompts and the reply
// each plays, with its activity steps, and the reply to anything else.

import type { DemoChatContext, DemoChatPill, DemoTraceEvent } from '../../../commands/demoChatPort';
import { buildStagedAppendNoteAction } from '../../chat';
import { buildDemoToolEvents, type DemoLaunchStory, type DemoScriptedReply, type DemoStoryBook } from './demoChatPlayer';
import { DEMO_EPOCH_MS, DEMO_LAUNCH_PROMPT, demoFilePreviewEvent, demoPlanChoiceOf, demoReasoningEvent, demoRunEvent } from './demoTraceBuilders';
import { DEMO_LAUNCH_PLAN_ID, DEMO_SPRINT_PLAN_ID } from '../seed/demoSeed';
import { DEMO_PROJECT_FILES, DEMO_PROJECT_FOLDER as DEMO_PROJECT_OS_PATH } from '../seed/demoPortals';
import {
  DEMO_LAUNCH_WEEK_DAILY_BODY,
  DEMO_LAUNCH_WEEK_MILESTONES_BODY,
  DEMO_PHOTO_SITE_HTML,
  DEMO_PHOTO_SITE_NAME,
  DEMO_REFLECTIONS_SECTION,
} from './demoStoryTexts';

/**
 * Turns an offset into a timestamp counted from the shared demo epoch, so at(800) is DEMO_EPOCH_MS
 * + 800. The current clock is not read, which keeps the traces identical on every run. Within one
 * list of steps the offsets must rise in the order the steps are meant to appear.
 */
const at = (offset: number) => DEMO_EPOCH_MS + offset;

/**
 * The prompt of a pill doubles as its lookup key: createDemoStoryBook files each reply under the
 * prompt found by pill id. Rewording a prompt here is therefore enough to move its reply along,
 * while changing an id means changing the matching demoPillPrompt call too. The launch pill has no
 * entry among the replies, because its prompt starts the multi-step story built by launchStory.
 */
export const DEMO_PILLS: readonly DemoChatPill[] = [
  { id: 'demo-pill-launch', label: 'Plan my launch week', hint: 'Watch an agent think, ask, then draft', prompt: DEMO_LAUNCH_PROMPT, iconKind: 'create_plan' },
  {
    id: 'demo-pill-actions',
    label: 'Turn my day into action items',
    hint: 'Read the daily note, draft a checklist',
    prompt: 'Read my 2026-04-18 daily note and pull the open threads into a clean action-items note.',
    iconKind: 'summary',
  },
  {
    id: 'demo-pill-reflections',
    label: 'Add reflections to my journal',
    hint: 'Append a section to today\u2019s note',
    prompt: 'Add a short Reflections section to my 2026-04-18 daily note.',
    iconKind: 'append_note',
  },
  { id: 'demo-pill-website', label: 'Make a photo gallery site', hint: 'Real files in a portal, previewed live', prompt: 'Build a small photo gallery site from the images in my media library.', iconKind: 'website' },
  { id: 'demo-pill-team', label: 'Find my notes on the team', hint: 'Search your workspace', prompt: 'Find my notes on how the team works.', iconKind: 'related_notes' },
  { id: 'demo-pill-today', label: "What's on my plate today?", hint: 'Open tasks across your plans', prompt: "What's on my plate today?", iconKind: 'dashboard' },
  { id: 'demo-pill-ideas', label: 'Show me the Ideas board', hint: 'Peek at your canvas', prompt: 'Show me the Ideas board.', iconKind: 'add_note' },
];

/**
 * Looks the prompt up by id so that the story book never repeats the prompt texts.
 */
export function demoPillPrompt(id: string): string {
  // An id that no pill carries gives an empty string instead of an error, so a mistyped id goes
  // unnoticed here and its reply ends up under a key that matches no pill.
  return DEMO_PILLS.find((p) => p.id === id)?.prompt ?? '';
}

/**
 * Serves twice: ACTIONS shows it as the file preview of the write step, and
 * stageDemoActionItemsNote puts it into the note, so the trace and the result agree. The wiki link
 * near the top spells out the folder and title held in DAILY and has to change with them.
 */
export const DEMO_ACTION_ITEMS_BODY = `# Action items

Pulled from the open threads of [[Journal/2026-04-18: Daily|2026-04-18: Daily]].

## Today
- [ ] Finish the welcome dashboard copy pass
- [ ] Book the press review slot
- [ ] Sketch two empty-state illustrations

## Tomorrow
- [ ] Find an owner for the "AI autolink" idea
- [ ] Confirm the press review date
- [ ] Send the survey summary to design

## Follow-ups
- [ ] Decide where empty-state illustrations come from
- [ ] Review the launch checklist with Mira
- [ ] Thank Priya for the survey numbers

## Notes
- The daily note stays as it was.
- Each item links back to its thread in the daily note.

*Drafted by an agent from the 2026-04-18 daily note.*
`;

/**
 * The part of the daily note that the read step of ACTIONS shows as its result. It is a fixed
 * text, so editing the seeded note does not change it.
 */
const DAILY_EXCERPT = '## Open threads\n- Where do empty-state illustrations come from?\n- The "AI autolink" card on the Ideas board needs an owner';

/** A note the story creates, as a staged create with its preview; applied at once, with its undo. */
function createNote(ctx: DemoChatContext, title: string, folderPath: string, body: string, bodyInstruction: string) {
  // Builds the action as pending and hands it straight to the executor. The patch preview compares
  // an empty text with the full body, so the whole note shows as added. A note that does not exist
  // yet has no revision to compare with, hence NaN as the expected one. The promise is returned as
  // it is, so a failure reaches the story that asked for the note.
  return ctx.executeStagedAction({
    id: ctx.nextChatId('chat-action'),
    kind: 'create_item',
    label: `Create note "${title}" in ${folderPath}`,
    status: 'pending',
    payload: {
      itemType: 'note',
      title,
      folderPath,
      bodyInstruction,
      planPreview: null,
      previewText: body,
      patchPreview: ctx.buildNotePatchPreview({ filePath: ctx.buildNoteDisplayPath(folderPath, title), itemId: 'new', itemTitle: title, beforeText: '', afterText: body, expectedRevUs: NaN }),
    },
  });
}

/** The closing change of the action-items story. */
export async function stageDemoActionItemsNote(ctx: DemoChatContext): Promise<void> {
  // The title and folder have to match the target "Journal/Action items.md" in the write step of
  // ACTIONS, otherwise the trace names a different note from the one created.
  await createNote(ctx, 'Action items', 'Journal', DEMO_ACTION_ITEMS_BODY, 'action items from the daily note');
}

/**
 * The daily note's id and title are typed out here instead of read from DAILY. This object is
 * built while the module loads, and DAILY is a const declared further down, so reading it at this
 * point would throw. The events only tell the story; the note itself is created by the stage
 * function.
 */
const ACTIONS: DemoScriptedReply = {
  events: [
    demoRunEvent(at(0), 'I will read the 2026-04-18 daily note and pull the open threads into a clean list.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(800),
      id: 'ai-read-daily',
      toolName: 'pelko_workspace_get_item',
      target: '2026-04-18: Daily',
      params: { id: '7jmO9uOy' },
      resultPreview: { id: '7jmO9uOy', title: '2026-04-18: Daily', content: DAILY_EXCERPT },
    }),
    demoReasoningEvent(at(1600), 'I have the open threads and am drafting an action items note.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(2400),
      id: 'ai-write',
      toolName: 'pelko_create_note',
      target: 'Journal/Action items.md',
      fileEdit: demoFilePreviewEvent('Journal/Action items.md', DEMO_ACTION_ITEMS_BODY),
      resultPreview: { created: true, title: 'Action items' },
    }),
  ],
  reply:
    'Done. I read **2026-04-18: Daily** and pulled its open threads and tomorrow\'s checklist into a new note, **Action items**, in your workspace. You can undo it in one click.',
  stage: stageDemoActionItemsNote,
};

/**
 * A read-only story: it has no stage, so nothing in the workspace changes. The reply is fixed text
 * that names the two titles in the search result, so a renamed seed note has to be updated in both
 * places.
 */
const TEAM: DemoScriptedReply = {
  events: [
    demoRunEvent(at(0), 'I will search the workspace for notes on how the team works.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(800),
      id: 'tm-search',
      toolName: 'pelko_semantic_search',
      target: 'how the team works',
      params: { query: 'how the team works' },
      resultPreview: { results: [{ title: 'Team handbook', type: 'note' }, { title: 'Customer research: onboarding friction', type: 'note' }] },
    }),
    demoReasoningEvent(at(1600), 'I found the team handbook and a related research note.') as DemoTraceEvent,
  ],
  reply:
    'The **Team handbook** in Knowledge is the source of truth: it covers the principles, rituals, tooling, naming conventions and writing style.\n\n' +
    '**Customer research: onboarding friction** in Projects also touches how the team decides on empty states.\n\n' +
    'Open the handbook from the Knowledge folder to read it whole.',
};

/**
 * Also without a stage. The two task names in the result preview are quoted again in the reply,
 * and the count of 2 plans is what its "two threads" refers to; keep the three in step.
 */
const TODAY: DemoScriptedReply = {
  events: [
    demoRunEvent(at(0), 'I will check the open tasks across the plans.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(800),
      id: 'pl-aggregate',
      toolName: 'pelko_aggregate_plans',
      target: 'open tasks across plans',
      params: { status: 'open' },
      resultPreview: { plans: 2, open: ['Rebuild demo seed content', 'Harden plan save'] },
    }),
    demoReasoningEvent(at(1600), 'Two plans have live work and nothing is overdue.') as DemoTraceEvent,
  ],
  reply:
    'Two threads are live today.\n\n' +
    '**Project Phoenix: Launch plan** has "Rebuild demo seed content" in progress, and the welcome dashboard work is moving.\n\n' +
    '**Foundations sprint** has "Harden plan save" as the one task in flight, with four more queued across perf, reliability and debt.\n\n' +
    'Nothing is overdue. Want me to turn these into a focus list?',
};

/**
 * The figure 6 in the list result, the reasoning line and the ideas listed in the reply describe
 * the same board, so adding an idea to one means editing all three.
 */
const IDEAS: DemoScriptedReply = {
  events: [
    demoRunEvent(at(0), 'I will find the Ideas board canvas and see what is on it.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(800),
      id: 'ib-list',
      toolName: 'pelko_workspace_list_items',
      target: 'Ideas board',
      params: { type: 'canvas' },
      resultPreview: { found: 'Ideas board', notes: 6 },
    }),
    demoReasoningEvent(at(1600), 'I found the board in Journal: six sticky ideas with a legend.') as DemoTraceEvent,
  ],
  reply:
    'The **Ideas board** canvas in Journal holds six sticky ideas: a writing prompt, a daily snapshot widget, focus mode, canvas to slides, inline sparklines and automatic linking by AI, with a legend that groups them.\n\n' +
    'It is a visual scratchpad rather than a list. Open it from the Journal folder to move things around.',
};

/**
 * Plain text without steps or a stage, unlike the scripted replies, so it promises no activity and
 * sends the reader back to the starter prompts.
 */
export const DEMO_FALLBACK_REPLY =
  'In the full app, Kesi would run this against your real workspace with your own AI. ' +
  'This is a scripted preview, so it can show a few set pieces but not a live answer to your question. ' +
  'Try one of the starter prompts of a new chat to watch an agent read your notes.';

/**
 * The one description of the daily note shared by the append action, the reflections trace and the
 * launch story's read steps. The id is what fetches the note; the title and folder feed the label
 * and the target.
 */
const DAILY = { id: '7jmO9uOy', title: '2026-04-18: Daily', folderPath: 'Journal' } as const;

/** The reflections section appended to the daily note; false when the note cannot be read or is empty. */
export async function stageDemoReflectionsAppend(ctx: DemoChatContext): Promise<boolean> {
  // Both fields are typed as unknown because the fetched detail is not trusted to have a given
  // shape; each one is checked or converted below before use.
  let detail: { body?: unknown; rev_us?: unknown };
  try {
    // Only the read is inside the try. A note that cannot be fetched becomes false, which lets the
    // caller choose another ending, whereas a failure while applying the change further down is
    // not turned into false.
    detail = await ctx.fetchNoteDetail(DAILY.id);
  } catch {
    return false;
  }
  // A missing detail, a missing body and a body that is not a string all become an empty string,
  // so the next check covers them together with a note that is really empty.
  const before = typeof detail?.body === 'string' ? detail.body : '';
  // Returning here also protects the later read of detail.rev_us, which has no null check of its
  // own: past this line, detail is known to exist.
  if (!before) return false;
  // The section starts with its own line breaks, so plain joining is enough. A body ending in
  // "done." becomes "done.", a blank line, then the Reflections heading.
  const after = before + DEMO_REFLECTIONS_SECTION;
  // The revision may arrive as a number or as numeric text: "1700" becomes 1700. A missing one
  // becomes NaN, which the action below replaces with 0 so that it is always given a finite
  // number.
  const rev = Number(detail.rev_us);
  // The action carries the complete note before and after the change, not just the added section,
  // and the revision read together with that text. DAILY is spread into a new object so the shared
  // constant itself is not handed over.
  await ctx.executeStagedAction(
    buildStagedAppendNoteAction({
      actionId: ctx.nextChatId('chat-action'),
      label: `Append a Reflections section to "${DAILY.title}"`,
      target: { ...DAILY },
      instruction: 'append a short reflections section',
      previewText: after,
      beforeText: before,
      afterText: after,
      expectedRevUs: Number.isFinite(rev) ? rev : 0,
      buildNoteDisplayPath: ctx.buildNoteDisplayPath,
      buildNotePatchPreview: ctx.buildNotePatchPreview,
    }) as Parameters<DemoChatContext['executeStagedAction']>[0],
  );
  // Reached only once the append has been carried out. If the action rejects, the caller gets that
  // error instead of true or false.
  return true;
}

/**
 * Placed after DAILY because its title and id are read while this object is being built. The write
 * step previews only the added section, whereas the staged action works with the whole note.
 */
const REFLECTIONS: DemoScriptedReply = {
  events: [
    demoRunEvent(at(0), 'I will read today\'s note first, then add a short reflections section to it.') as DemoTraceEvent,
    ...buildDemoToolEvents({ ts: at(800), id: 'rf-read-daily', toolName: 'pelko_workspace_get_item', target: DAILY.title, params: { id: DAILY.id }, resultPreview: { id: DAILY.id, title: DAILY.title } }),
    demoReasoningEvent(at(1600), 'I will append to the existing note instead of creating a new one.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(2400),
      id: 'rf-write',
      toolName: 'pelko_update_note',
      target: `Journal/${DAILY.title}.md`,
      fileEdit: demoFilePreviewEvent(`Journal/${DAILY.title}.md`, DEMO_REFLECTIONS_SECTION),
      resultPreview: { applied: true },
    }),
  ],
  reply: `I appended a short **Reflections** section to your existing daily note, **${DAILY.title}**, instead of creating a new one. You can undo it at any time.`,
  // Wrapped in a function because the append reports success as a boolean, and that answer decides
  // whether a second step is needed.
  stage: async (ctx) => {
    // The append comes first and the action-items note is the substitute. With a readable daily
    // note only the section is added; with a deleted or empty one the story still ends in a real
    // change, a new note in Journal.
    if (!(await stageDemoReflectionsAppend(ctx))) await stageDemoActionItemsNote(ctx);
  },
};

/** What the stories need of the window beyond the chat: the in-memory files, the portals, a preview tab. */
export interface DemoStoryEnv {
  /**
   * Optional, and its two users treat its absence differently: demoWritePhotoSite stops before the
   * preview, while connectDemoProjectFolder skips the files and still mounts the folder.
   */
  writeTextFile?: (request: { path: string; text: string }) => Promise<unknown>;
  /** The workspace's folders as the window holds them, with the OS path of a portal. */
  folders(): ReadonlyArray<{ path: string; osPath?: string | null }>;
  /**
   * Reports a refusal as ok: false, so callers have to test the result as well as be ready for a
   * rejected promise. On success, osPath is the folder that files are written into.
   */
  createInternalPortalNamed(name: string): Promise<{ ok: true; osPath: string } | { ok: false; error: string }>;
  /**
   * The resolved value is ignored by the launch story; only a rejection matters there, and it is
   * swallowed.
   */
  mountGrantedOsFolder(osPath: string): Promise<unknown>;
  /**
   * Expects the path of the file to show, not that of the portal folder.
   */
  openPortalFilePreview(osPath: string): void;
}

/**
 * The workspace path under which the portal is looked for on later runs. It has to equal the path
 * that createInternalPortalNamed gives to a portal of this name; if the two drifted apart, the
 * lookup would miss and each run would ask for a new portal.
 */
const PHOTO_SITE_FOLDER = `.pelko/portals/${DEMO_PHOTO_SITE_NAME}`;

/** The gallery page, written into the managed "Photo site" portal (made on the first run) and opened in its preview. */
export async function demoWritePhotoSite(env: DemoStoryEnv): Promise<void> {
  // One try spans the lookup, the creation, the write and the preview, so a failure at any point
  // skips the remaining steps and never reaches the chat.
  try {
    // Slashes at both ends are stripped before comparing, so "/.pelko/portals/Photo site/" and
    // ".pelko/portals/Photo site" count as the same folder. An entry without an OS path is passed
    // over, since there would be nowhere to write.
    const existing = env.folders().find((f) => f.path.replace(/^\/+|\/+$/g, '') === PHOTO_SITE_FOLDER && f.osPath);
    let osPath = existing?.osPath ?? '';
    // Skipped on a repeat run: the existing portal is reused and its index.html is written again,
    // instead of a second portal being made.
    if (!osPath) {
      const made = await env.createInternalPortalNamed(DEMO_PHOTO_SITE_NAME);
      // A refusal, or a success without a usable path, ends the step quietly with no file and no
      // preview.
      if (!made.ok || !made.osPath) return;
      osPath = made.osPath;
    }
    // Without a way to write files there would be no page behind the preview, so the function
    // stops before opening one.
    if (!env.writeTextFile) return;
    // Built once so that the write and the preview are sure to use the same path.
    const file = `${osPath}/index.html`;
    // Awaited before the preview opens, so that the preview does not look for a page that is still
    // being written.
    await env.writeTextFile({ path: file, text: DEMO_PHOTO_SITE_HTML });
    env.openPortalFilePreview(file);
  } catch {
    // the reply stands as typed
  }
}

/**
 * A function, so each story book gets fresh event objects, unlike the replies above that are built
 * once for the module. The steps only narrate: the portal and the page come from
 * demoWritePhotoSite, which the story book attaches as the stage. Name, folder and page text are
 * the constants used there, so the trace shows what is really written.
 */
const photoSiteSteps = (): DemoTraceEvent[] => [
  demoRunEvent(at(0), 'A gallery should be shaped by the photos, so I will look at what is really in the media library before writing any code.') as DemoTraceEvent,
  ...buildDemoToolEvents({
    ts: at(800),
    id: 'ps-list-media',
    toolName: 'pelko_list_media',
    target: 'media library',
    params: {},
    resultPreview: { count: 13, images: ['misty_valley_trees.jpeg', 'storm_valley_godrays.jpeg', 'sunlit_stream_valley.jpeg', 'ruined_library.jpg', 'forest_cabin_shelves.jpg', 'industrial_workshop.jpg', '\u2026'] },
  }),
  demoReasoningEvent(at(1600), 'Moody landscapes and abandoned interiors call for a dark, image-first gallery. The site should live in real files, so I will create a workspace portal.') as DemoTraceEvent,
  ...buildDemoToolEvents({ ts: at(2400), id: 'ps-create-portal', toolName: 'pelko_create_internal_portal', target: DEMO_PHOTO_SITE_NAME, params: { name: DEMO_PHOTO_SITE_NAME }, resultPreview: { ok: true, folderPath: PHOTO_SITE_FOLDER } }),
  demoReasoningEvent(at(3200), 'One self-contained page: no scripts, system fonts, three sections grouped by mood.') as DemoTraceEvent,
  ...buildDemoToolEvents({
    ts: at(3800),
    id: 'ps-write-site',
    toolName: 'pelko_folder_write',
    target: `${DEMO_PHOTO_SITE_NAME}/index.html`,
    fileEdit: demoFilePreviewEvent(`${DEMO_PHOTO_SITE_NAME}/index.html`, DEMO_PHOTO_SITE_HTML),
    resultPreview: { ok: true, subPath: 'index.html', bytesWritten: DEMO_PHOTO_SITE_HTML.length },
  }),
  demoReasoningEvent(at(4600), 'I am opening a preview so you can see the page rendered.') as DemoTraceEvent,
];

/**
 * Twelve is the number of photos on the page, one in the header and eleven in the sections, and
 * Photo site is the portal's name. Neither is derived here, so a change to the gallery or to
 * DEMO_PHOTO_SITE_NAME has to be repeated in this text.
 */
export const DEMO_PHOTO_SITE_REPLY =
  'Here is **Quiet Places**, a small gallery built from twelve photos of your media library.\n\n' +
  'It is not a mock-up: a new workspace portal, **Photo site**, in the explorer holds a real, self-contained `index.html`, and the preview that just opened is that file rendered.\n\n' +
  'Click the file in the portal to open it again, or ask me for a different layout.';

/**
 * The ids come from the seed, so the read step refers to the seeded plans. The titles are copies;
 * the one with a colon is cut at it by shortTitle when the agent speaks of the plan.
 */
export const DEMO_HERO_PLANS = {
  phoenix: { title: 'Project Phoenix: Launch plan', itemId: DEMO_LAUNCH_PLAN_ID },
  foundations: { title: 'Foundations sprint', itemId: DEMO_SPRINT_PLAN_ID },
} as const;

/**
 * Only the exact value "foundations" selects the sprint. Any other string, including an unknown
 * one, gives Project Phoenix, so the launch story always has a plan to go on with.
 */
export function demoHeroPlan(choice: string): { title: string; itemId: string } {
  return choice === 'foundations' ? DEMO_HERO_PLANS.foundations : DEMO_HERO_PLANS.phoenix;
}

/**
 * Used as the access request of the launch story. Its osPath is the same constant that
 * connectDemoProjectFolder writes to and mounts, so the folder asked for is the folder connected.
 */
export const DEMO_PROJECT_FOLDER = {
  label: 'Phoenix',
  osPath: DEMO_PROJECT_OS_PATH,
  reason: 'To read the launch spec files in your project folder and fold them into the plan.',
} as const;

/**
 * The option prompts are more than display text. Both project prompts contain "launch week
 * around", the answerTrigger of launchStory, and noteBody looks for the word "milestones", which
 * the second shape option has and the first lacks. Rewording an option can therefore change which
 * path the story takes.
 */
export const DEMO_HERO_CLARIFICATION_CARD = {
  id: 'demo-hero-clarification',
  title: 'A couple of quick choices',
  description: 'You have two active plans. Tell me which launch to build the week around and how detailed it should be.',
  originalUserText: DEMO_LAUNCH_PROMPT,
  questions: [
    {
      id: 'project',
      prompt: 'Which launch are we planning?',
      required: true,
      options: [
        { id: 'phoenix', label: 'Project Phoenix', prompt: 'Plan the launch week around Project Phoenix.' },
        { id: 'foundations', label: 'Foundations sprint', prompt: 'Plan the launch week around the Foundations sprint.' },
      ],
    },
    {
      id: 'shape',
      prompt: 'How should the week be shaped?',
      required: true,
      options: [
        { id: 'daily', label: 'Day-by-day checklist', prompt: 'Lay it out as a day-by-day checklist.' },
        { id: 'milestones', label: 'Milestones only', prompt: 'Keep it to a few high-level milestones.' },
      ],
    },
  ],
};

/**
 * Keeps the part before the first colon: "Project Phoenix: Launch plan" becomes "Project Phoenix".
 * The check is needed because indexOf gives -1 without a colon, and slicing to -1 would turn
 * "Foundations sprint" into "Foundations sprin".
 */
const shortTitle = (title: string) => (title.includes(':') ? title.slice(0, title.indexOf(':')) : title);
/**
 * Takes the user's full answer, reduces it to a plan choice and resolves that to a title and id.
 * Both the read steps and the portal lead-in go through it, so they name the same plan.
 */
const planOf = (answer: string) => demoHeroPlan(demoPlanChoiceOf(answer));

/**
 * First leg of the launch story, ending on the finding that leads to the clarification card. The
 * two plans in the results are the two offered there as options.
 */
const launchSearchSteps = (): DemoTraceEvent[] => [
  demoRunEvent(at(0), 'Before drafting a launch week I should see which projects are really active instead of assuming.') as DemoTraceEvent,
  demoReasoningEvent(at(700), 'I will look across the plans and recent notes first.') as DemoTraceEvent,
  ...buildDemoToolEvents({
    ts: at(1300),
    id: 'hero-search',
    toolName: 'pelko_semantic_search',
    target: 'launch plan',
    params: { query: 'launch plan' },
    resultPreview: {
      results: [
        { title: 'Project Phoenix: Launch plan', type: 'plan' },
        { title: 'Foundations sprint', type: 'plan' },
        { title: 'Customer research: onboarding friction', type: 'note' },
      ],
    },
  }),
  ...buildDemoToolEvents({ ts: at(2100), id: 'hero-list', toolName: 'pelko_workspace_list_items', target: 'plans with open tasks', params: { type: 'plan' }, resultPreview: { count: 2, titles: ['Project Phoenix: Launch plan', 'Foundations sprint'] } }),
  demoReasoningEvent(at(2800), 'There are two active plans, so I should check which launch you mean before drafting anything.') as DemoTraceEvent,
];

/**
 * Second leg, built only once there is an answer, because its texts depend on the chosen plan. Its
 * offsets start again from 0, and it ends with the request for the folder, still marked as
 * awaiting the user.
 */
function launchReadSteps(answer: string): DemoTraceEvent[] {
  const plan = planOf(answer);
  return [
    demoReasoningEvent(at(0), `${shortTitle(plan.title)} it is. I am reading its open tasks and the latest daily note for context.`) as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(700),
      id: 'hero-read-plan',
      toolName: 'pelko_workspace_get_item',
      target: plan.title,
      params: { id: plan.itemId },
      resultPreview: { id: plan.itemId, title: plan.title, openTasks: ['Rebuild demo seed content', 'Welcome dashboard copy pass', 'Empty-state illustrations'] },
    }),
    ...buildDemoToolEvents({
      ts: at(1500),
      id: 'hero-read-daily',
      toolName: 'pelko_workspace_get_item',
      target: DAILY.title,
      params: { id: DAILY.id },
      resultPreview: { id: DAILY.id, title: DAILY.title, content: `# ${DAILY.title}\n\nOpen threads: empty-state illustrations, an owner for AI autolink, the press review date.` },
    }),
    demoReasoningEvent(at(2300), 'There is a launch spec in your project folder I could fold in, but I need access to it first.') as DemoTraceEvent,
    ...buildDemoToolEvents({ ts: at(2900), id: 'hero-portal-propose', toolName: 'pelko_propose_mount_portal', target: DEMO_PROJECT_OS_PATH, params: { osPath: DEMO_PROJECT_OS_PATH }, resultPreview: { status: 'awaiting_user', label: 'Phoenix' } }),
  ];
}

/**
 * Carries on the clock of launchReadSteps, whose last step is at 2900, so these start at 3600.
 * They quote the spec as already read, which fits only after access has been granted.
 */
const launchSpecSteps = (): DemoTraceEvent[] => [
  demoReasoningEvent(at(3600), 'Thanks. I am reading the launch spec from the folder now.') as DemoTraceEvent,
  ...buildDemoToolEvents({
    ts: at(4200),
    id: 'hero-folder-read',
    toolName: 'pelko_folder_read',
    target: 'Phoenix/launch-spec.md',
    lineRange: 'L1-48',
    params: { subPath: 'launch-spec.md', offset: 1, limit: 48 },
    resultPreview: { ok: true, subPath: 'launch-spec.md', content: '# Phoenix launch spec\n\nGo/no-go on Thursday, one owner per workstream, comms drafted before the dry run.', totalLines: 48 },
  }),
  demoReasoningEvent(at(4900), 'I have the plan, the daily threads and the spec. Drafting a launch-week plan now.') as DemoTraceEvent,
];

/**
 * Takes the body as a parameter because the launch note comes in two versions, and the preview
 * should show the one picked by noteBody. Offset 5600 places the write after the last spec step at
 * 4900.
 */
export const demoLaunchWeekWriteSteps = (body: string): DemoTraceEvent[] =>
  buildDemoToolEvents({
    ts: at(5600),
    id: 'hero-write',
    toolName: 'pelko_create_note',
    target: 'Projects/Launch week.md',
    fileEdit: demoFilePreviewEvent('Projects/Launch week.md', body),
    resultPreview: { created: true, title: 'Launch week' },
  });

export const DEMO_LAUNCH_WEEK_REPLY =
  'Your launch week is ready. I built it from the open tasks of **Project Phoenix** and the threads of your latest daily note, and added it to your workspace.\n\n' +
  'Have a look: you can undo it in one click.';

/**
 * Names only the plan and the daily note as sources, the two reads that launchReadSteps shows
 * before it asks for the folder.
 */
export const DEMO_LAUNCH_WEEK_DECLINED_REPLY =
  'No problem, I worked from the plan and the daily note instead. I added a launch week to your workspace, and you can undo it at any time.';

/** The closing change of the launch-week story. */
export async function stageDemoLaunchWeekNote(ctx: DemoChatContext, body: string): Promise<void> {
  // Title and folder correspond to the target "Projects/Launch week.md" in
  // demoLaunchWeekWriteSteps; change them together.
  await createNote(ctx, 'Launch week', 'Projects', body, 'a launch-week plan from Project Phoenix');
}

/** The project folder's files, written in memory, then the folder connected as an external portal. */
export async function connectDemoProjectFolder(env: DemoStoryEnv): Promise<void> {
  // Writing and mounting share one try, so a failed write also skips the mount.
  try {
    // A window without a file writer still gets the folder mounted, just without these files being
    // put there first.
    if (env.writeTextFile) {
      // The files are written one after the other. Each name must be a key of DEMO_PROJECT_FILES,
      // and launch-spec.md is the file the spec steps claim to read.
      for (const name of ['launch-spec.md', 'README.md']) await env.writeTextFile({ path: `${DEMO_PROJECT_OS_PATH}/${name}`, text: DEMO_PROJECT_FILES[name] });
    }
    // Mounted last, so the folder already holds its files when the portal first shows it.
    await env.mountGrantedOsFolder(DEMO_PROJECT_OS_PATH);
  } catch {
    // the connect shows its own toast; the story goes on
  }
}

/**
 * Collects the launch story's texts, steps and callbacks for the player. Parts that depend on the
 * answer are passed as functions, while the search and spec steps are the same for everyone and
 * are built right away.
 */
function launchStory(env: DemoStoryEnv): DemoLaunchStory {
  return {
    prompt: DEMO_LAUNCH_PROMPT,
    answerTrigger: 'launch week around',
    searchSteps: launchSearchSteps(),
    clarificationLeadIn: 'I looked across your plans and found two active ones. One quick question before I draft:',
    clarificationCard: DEMO_HERO_CLARIFICATION_CARD,
    readSteps: launchReadSteps,
    // Repeats the opening of the first read step and shortens the title the same way, so an answer
    // for Foundations yields "Foundations sprint it is."
    portalLeadIn: (answer) => `${shortTitle(planOf(answer).title)} it is. There is a launch spec in your project folder that I can fold in once you grant access.`,
    portalRequest: DEMO_PROJECT_FOLDER,
    specReadSteps: launchSpecSteps(),
    // Ignores case and accepts the word anywhere in the answer. "Keep it to a few high-level
    // milestones." gives the short note; "Lay it out as a day-by-day checklist.", or an answer
    // that names no shape, gives the daily one.
    noteBody: (answer) => (/milestones/i.test(answer) ? DEMO_LAUNCH_WEEK_MILESTONES_BODY : DEMO_LAUNCH_WEEK_DAILY_BODY),
    writeSteps: demoLaunchWeekWriteSteps,
    grantedReply: DEMO_LAUNCH_WEEK_REPLY,
    declinedReply: DEMO_LAUNCH_WEEK_DECLINED_REPLY,
    // Closes over env, so the player can connect the folder without knowing about files or
    // portals.
    connectProjectFolder: () => connectDemoProjectFolder(env),
    stageNote: stageDemoLaunchWeekNote,
  };
}

/** Every story of the demo chat, over the window's files and portals. */
export function createDemoStoryBook(env: DemoStoryEnv): DemoStoryBook {
  // Keys the replies by the exact prompt text of their pills, so a prompt typed with other wording
  // does not match a key. Only the website reply and the launch story need env, which is why they
  // are assembled here while the others are shared constants.
  return {
    replies: {
      [demoPillPrompt('demo-pill-actions')]: ACTIONS,
      [demoPillPrompt('demo-pill-reflections')]: REFLECTIONS,
      [demoPillPrompt('demo-pill-website')]: { events: photoSiteSteps(), reply: DEMO_PHOTO_SITE_REPLY, stage: () => demoWritePhotoSite(env) },
      [demoPillPrompt('demo-pill-team')]: TEAM,
      [demoPillPrompt('demo-pill-today')]: TODAY,
      [demoPillPrompt('demo-pill-ideas')]: IDEAS,
    },
    fallbackReply: DEMO_FALLBACK_REPLY,
    launch: launchStory(env),
  };
}

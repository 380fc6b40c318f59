/*
 * Plays whole conversations through the chat player and checks what they leave behind. world()
 * supplies the state and the environment the stories write files and connect folders through,
 * while chatOver() supplies the chat side and records messages and staged actions. Those actions
 * are recorded, not carried out, so a created note shows up in the executed list and not in the
 * state. The launch-week story keeps its progress in a slots object handed to the player, and its
 * steps must come in order: prompt, clarification answer, folder choice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DemoChatContext, DemoChatMessage } from '../../../commands/demoChatPort';
import { buildNoteDisplayPath } from '../../../../common/noteText';
import { buildNotePatchPreview } from '../../chat';
import { createDemoChatPlayer, readDemoHeroSession, type DemoClock } from './demoChatPlayer';
import {
  createDemoStoryBook,
  DEMO_ACTION_ITEMS_BODY,
  DEMO_FALLBACK_REPLY,
  DEMO_HERO_CLARIFICATION_CARD,
  DEMO_LAUNCH_WEEK_DECLINED_REPLY,
  DEMO_LAUNCH_WEEK_REPLY,
  DEMO_PILLS,
  DEMO_PROJECT_FOLDER,
  demoPillPrompt,
  type DemoStoryEnv,
} from './demoStories';
import { DEMO_LAUNCH_WEEK_DAILY_BODY, DEMO_LAUNCH_WEEK_MILESTONES_BODY, DEMO_PHOTO_SITE_HTML, DEMO_REFLECTIONS_SECTION } from './demoStoryTexts';
import { createDemoFilesystem } from './demoBridge';
import { createDemoState, normalizeDemoPath, type DemoHost, type WebDemoState } from './demoState';

// The demo stories over a real demo state and its in-memory files, on a
// clock the test drives: the launch week's two stops, the reflections
// append and its fallback, and the photo site in its managed portal.

function fakeClock(): DemoClock & { waits: number[] } {
  // Time starts at 0 and moves only through wait, which logs the requested pause and returns
  // without a real delay. Tests can therefore check pacing by reading waits.
  let t = 0;
  const waits: number[] = [];
  return { waits, now: () => t, wait: async (ms) => void (waits.push(ms), (t += ms)) };
}

/**
 * The state is created but not settled, so aiFiles starts empty and any file found later was
 * written by a story.
 */
function world() {
  const state: WebDemoState = createDemoState(new Date(2026, 3, 24, 12));
  // With no storage and no onStorageUnavailable, a save changes nothing and reports to nobody.
  const host: DemoHost = { storage: null, postToParent: null, dispatch: () => {}, now: () => 0 };
  const fs = createDemoFilesystem({ getState: () => state, host });
  const mounted: string[] = [];
  const previews: string[] = [];
  let portalsMade = 0;
  const env: DemoStoryEnv = {
    writeTextFile: async (req) => fs.files.writeTextFile(req),
    folders: () => state.fullWorkspace.folders.map((f) => ({ path: normalizeDemoPath(f.path), osPath: f.os_path })),
    // Counts the calls, so a test can tell a reused portal from one that was created again.
    createInternalPortalNamed: async (name) => {
      portalsMade++;
      const made = fs.portals.createManagedPortalDirectory({ name });
      return { ok: true, osPath: made.osPath };
    },
    // Only notes the path; no folder entry is added to the state.
    mountGrantedOsFolder: async (osPath) => void mounted.push(osPath),
    openPortalFilePreview: (osPath) => void previews.push(osPath),
  };
  // The count is handed out as a function because a plain number would be fixed at 0 when this
  // object is built.
  return { state, env, mounted, previews, portalsMade: () => portalsMade };
}

/**
 * Every context made by ctx shares the message list, the executed actions and the id counter, so
 * several sends form one conversation and ids do not repeat within it.
 */
function chatOver(state: WebDemoState) {
  let messages: DemoChatMessage[] = [];
  const executed: { kind: string; label: string; payload: Record<string, unknown> }[] = [];
  let n = 0;
  const ctx = (draft: string): DemoChatContext => ({
    chatId: 'chat-1',
    draft,
    setDraft: () => {},
    // The player passes an updater, not a list, so the variable is reassigned. That is why
    // messages is exposed as a function: a direct reference would go stale.
    setMessages: (update) => void (messages = update(messages)),
    setIsSending: () => {},
    setThinkingStartedAt: () => {},
    nextChatId: (prefix) => `${prefix}-${++n}`,
    // Reduces each event to its tool id, or its summary when it has none, so tests can search the
    // trace for an id such as "hero-read-plan".
    buildTraceSteps: (events) => ({ shown: events.map((e) => e.meta?.toolUseId ?? e.summary) }),
    executeStagedAction: async (action) => void executed.push(action),
    // Reads the live state and throws for a missing id, which is how the reflections story learns
    // that its note was deleted.
    fetchNoteDetail: async (id) => {
      const item = state.itemsById[id];
      if (!item) throw new Error('not found');
      return { body: item.content, rev_us: item.rev_us, title: item.title };
    },
    // Preview and display path come from the real helpers, so the expected patch and file path
    // below check their output as well.
    buildNotePatchPreview: (fields) => buildNotePatchPreview(fields),
    buildNoteDisplayPath: (folder, title) => buildNoteDisplayPath(folder, title),
  });
  return { ctx, executed, messages: () => messages, last: () => messages[messages.length - 1] };
}

/**
 * A new empty object per call, so a story's progress does not leak from one test into another.
 */
const slots = () => ({}) as Record<string, unknown>;

/** The text the chat panel sends for the card's answers. */
const answerText = (project: 'phoenix' | 'foundations', shape: 'daily' | 'milestones') => {
  // The wording is built from the card itself, so a changed label or prompt flows into the answer
  // the tests send.
  const [q1, q2] = DEMO_HERO_CLARIFICATION_CARD.questions;
  const o1 = q1.options.find((o) => o.id === project)!;
  const o2 = q2.options.find((o) => o.id === shape)!;
  return `Use these clarification answers and continue the original request.\n\nOriginal request: ${DEMO_HERO_CLARIFICATION_CARD.originalUserText}\n\nClarification answers:\n- ${q1.prompt}: ${o1.label}\n  Guidance: ${o1.prompt}\n- ${q2.prompt}: ${o2.label}\n  Guidance: ${o2.prompt}\n\nDo not ask the same clarification again unless these answers are still insufficient.`;
};

describe('the starter prompts', () => {
  it('are the seven pills in order, and every one but the launch week has a scripted reply', () => {
    expect(DEMO_PILLS.map((p) => p.id)).toEqual(['demo-pill-launch', 'demo-pill-actions', 'demo-pill-reflections', 'demo-pill-website', 'demo-pill-team', 'demo-pill-today', 'demo-pill-ideas']);
    const book = createDemoStoryBook(world().env);
    // Replies are keyed by prompt text. The slice drops the first pill, the launch week, which the
    // book holds apart under launch because it stops for answers.
    expect(Object.keys(book.replies).sort()).toEqual(DEMO_PILLS.slice(1).map((p) => p.prompt).sort());
    expect(book.launch?.prompt).toBe(demoPillPrompt('demo-pill-launch'));
    expect(DEMO_PILLS.find((p) => p.id === 'demo-pill-reflections')?.hint).toBe('Append a section to today\u2019s note');
  });
});

describe('the launch-week story', () => {
  let w: ReturnType<typeof world>;
  let s: Record<string, unknown>;
  // The player reads its progress from these slots, so both the world and the slots have to be new
  // for each test.
  beforeEach(() => {
    w = world();
    s = slots();
  });

  // Plays the launch prompt, which ends at the clarification card. The answer is handed back as
  // askAfter so that a test can inspect this first stop before going on to the folder request.
  async function toPortalRequest(answer: string) {
    const c = chatOver(w.state);
    const clock = fakeClock();
    const player = createDemoChatPlayer(createDemoStoryBook(w.env), clock, s);
    await player.sendDemoChatDraft(c.ctx(demoPillPrompt('demo-pill-launch')));
    return { c, clock, player, askAfter: () => player.sendDemoChatDraft(c.ctx(answer)) };
  }

  it('stops at the clarification card, then at the project folder, and builds the chosen week once the folder is connected', async () => {
    const { c, clock, player, askAfter } = await toPortalRequest(answerText('foundations', 'milestones'));
    expect(c.last()).toMatchObject({ role: 'assistant', clarificationCard: DEMO_HERO_CLARIFICATION_CARD });
    // The s flag lets the dot cross line breaks; the text has to end in a colon, as the card
    // follows it.
    expect(c.last().content).toMatch(/two active ones.*:$/s);
    expect(readDemoHeroSession(s)).toEqual({ phase: 'awaiting_clarification' });

    await askAfter();
    const asking = c.last();
    expect(asking.portalMount).toEqual(DEMO_PROJECT_FOLDER);
    expect(asking.content.startsWith('Foundations sprint it is.')).toBe(true);
    expect(JSON.stringify(asking.activityTrace)).toContain('hero-read-plan');
    // The session keeps the id of the asking message and the answer itself, which is what the
    // resume needs to finish that message with the chosen shape.
    expect(readDemoHeroSession(s)).toEqual({ phase: 'awaiting_portal', assistantId: asking.id, answerText: answerText('foundations', 'milestones') });

    // Cleared so that the pauses checked below belong to the resume alone.
    clock.waits.length = 0;
    await player.resumeDemoAfterPortalChoice(c.ctx(''), true);
    // A second press finds the story done.
    await player.resumeDemoAfterPortalChoice(c.ctx(''), true);
    // One mount after two presses: the second call found the phase already done.
    expect(w.mounted).toEqual(['~/Projects/Phoenix']);
    expect(Object.keys(w.state.aiFiles).filter((k) => k.startsWith('~/Projects/Phoenix/'))).toEqual(['~/Projects/Phoenix/launch-spec.md', '~/Projects/Phoenix/README.md']);
    // Looked up by the earlier id, because the resume rewrites the asking message and adds no new
    // one for the reply.
    const done = c.messages().find((m) => m.id === asking.id)!;
    expect(done.portalMount).toBeUndefined();
    expect(done.content).toBe(DEMO_LAUNCH_WEEK_REPLY);
    expect(JSON.stringify(done.activityTrace)).toContain('hero-folder-read');
    // The read steps stand at once; the first new step waits the pause of the last of them, a tool result.
    expect(clock.waits.slice(0, 2)).toEqual([500, 700]);
    // Comparing the whole list also proves that the second press staged no second note.
    expect(c.executed).toEqual([expect.objectContaining({ kind: 'create_item', label: 'Create note "Launch week" in Projects', payload: expect.objectContaining({ folderPath: 'Projects', previewText: DEMO_LAUNCH_WEEK_MILESTONES_BODY }) })]);
    expect(readDemoHeroSession(s)).toEqual({ phase: 'done' });
  });

  it('"Not now" writes and connects nothing, skips the spec, and still creates the day-by-day week', async () => {
    const { c, player, askAfter } = await toPortalRequest(answerText('phoenix', 'daily'));
    await askAfter();
    expect(c.last().content.startsWith('Project Phoenix it is.')).toBe(true);
    // False stands for the declined folder; the story goes on from the same phase as with true.
    await player.resumeDemoAfterPortalChoice(c.ctx(''), false);
    expect(w.mounted).toEqual([]);
    expect(Object.keys(w.state.aiFiles).some((k) => k.startsWith('~/Projects/'))).toBe(false);
    expect(c.last().content).toBe(DEMO_LAUNCH_WEEK_DECLINED_REPLY);
    expect(JSON.stringify(c.last().activityTrace)).not.toContain('hero-folder-read');
    // The chosen shape decides the body: "daily" gives this one, while the test above gets the
    // milestones text. Declining the folder does not change it.
    expect(c.executed.map((a) => a.payload.previewText)).toEqual([DEMO_LAUNCH_WEEK_DAILY_BODY]);
  });

  it('an answer without the trigger gets the fallback and the card keeps waiting; a resume before the request does nothing', async () => {
    const { c, player } = await toPortalRequest('');
    // The session is still waiting for the clarification at this point, so the folder choice has
    // nothing to resume.
    await player.resumeDemoAfterPortalChoice(c.ctx(''), true);
    expect(w.mounted).toEqual([]);
    await player.sendDemoChatDraft(c.ctx('Plan it around the big one, please'));
    expect(c.last().content).toBe(DEMO_FALLBACK_REPLY);
    // The fallback reply leaves the phase alone, so a proper answer could still follow.
    expect(readDemoHeroSession(s).phase).toBe('awaiting_clarification');
    // The launch prompt again starts over with a fresh card.
    await player.sendDemoChatDraft(c.ctx(demoPillPrompt('demo-pill-launch')));
    // The first card stays in the conversation, so starting over makes two.
    expect(c.messages().filter((m) => m.clarificationCard)).toHaveLength(2);
  });
});

describe('the reflections story', () => {
  it('appends the section to the daily note with its revision guard, showing only the section as the edit', async () => {
    const w = world();
    const c = chatOver(w.state);
    await createDemoChatPlayer(createDemoStoryBook(w.env), fakeClock(), slots()).sendDemoChatDraft(c.ctx(demoPillPrompt('demo-pill-reflections')));
    const daily = w.state.itemsById['7jmO9uOy'];
    const [action] = c.executed;
    expect(action).toMatchObject({ kind: 'append_note', label: 'Append a Reflections section to "2026-04-18: Daily"', payload: { noteId: '7jmO9uOy', folderPath: 'Journal' } });
    const preview = action.payload.patchPreview as { beforeText: string; afterText: string; expectedRevUs: number; filePath: string };
    // The preview carries the complete note before and after, and not just the added part. The
    // revision it expects is the one the note had when it was read.
    expect(preview).toMatchObject({ beforeText: daily.content, afterText: daily.content + DEMO_REFLECTIONS_SECTION, expectedRevUs: daily.rev_us, filePath: 'Journal/2026-04-18: Daily.md' });
    const edit = JSON.stringify(c.last().activityTrace);
    expect(edit).toContain('rf-write');
  });

  // The two cases reach the fallback differently: a deleted note makes fetchNoteDetail throw,
  // while an emptied one is returned with a blank body.
  it.each([
    ['deleted', (state: WebDemoState) => void delete state.itemsById['7jmO9uOy']],
    ['emptied', (state: WebDemoState) => void (state.itemsById['7jmO9uOy'].content = '')],
  ])('creates the action items note instead when the daily note is %s', async (_how, spoil) => {
    const w = world();
    spoil(w.state);
    const c = chatOver(w.state);
    await createDemoChatPlayer(createDemoStoryBook(w.env), fakeClock(), slots()).sendDemoChatDraft(c.ctx(demoPillPrompt('demo-pill-reflections')));
    expect(c.executed).toEqual([expect.objectContaining({ kind: 'create_item', payload: expect.objectContaining({ title: 'Action items', previewText: DEMO_ACTION_ITEMS_BODY }) })]);
  });
});

describe('the photo-site story', () => {
  it('writes the page into a new "Photo site" portal and previews it; a second run reuses the portal', async () => {
    const w = world();
    // One player and one world serve both runs, but each run below gets a conversation of its own.
    // Reuse must therefore come from the portal found in the state, not from the chat.
    const player = createDemoChatPlayer(createDemoStoryBook(w.env), fakeClock(), slots());
    const prompt = demoPillPrompt('demo-pill-website');
    await player.sendDemoChatDraft(chatOver(w.state).ctx(prompt));
    const page = '/interactive-demo/.pelko/portals/Photo site/index.html';
    expect(w.state.aiFiles[page]).toBe(DEMO_PHOTO_SITE_HTML);
    expect(w.previews).toEqual([page]);
    // Changed between the runs so that the last check shows the page was written again and not
    // just left from the first run.
    w.state.aiFiles[page] = 'changed by hand';
    await player.sendDemoChatDraft(chatOver(w.state).ctx(prompt));
    expect(w.portalsMade()).toBe(1);
    expect(w.state.fullWorkspace.folders.filter((f) => normalizeDemoPath(f.path).startsWith('.pelko/portals/Photo site'))).toHaveLength(1);
    expect(w.state.aiFiles[page]).toBe(DEMO_PHOTO_SITE_HTML);
  });

  it('has eleven captioned figures and a header photo, all from the seed media', () => {
    // The \2 requires each caption to equal its image's alt text, so a figure where the two differ
    // is not counted and the total falls below eleven.
    const figures = [...DEMO_PHOTO_SITE_HTML.matchAll(/<figure><img src="assets\/images\/media\/([^"]+)" alt="([^"]+)" loading="lazy"><figcaption>\2<\/figcaption><\/figure>/g)];
    expect(figures).toHaveLength(11);
    // Compares against the file names in the seed media, so a figure cannot point to an image the
    // demo does not list.
    const seedFiles = new Set(createDemoState().mediaList.map((m) => m.assetFile));
    for (const [, file] of figures) expect(seedFiles.has(file)).toBe(true);
    expect(DEMO_PHOTO_SITE_HTML).toContain('url("assets/images/media/doifev4m.jpg")');
    expect(DEMO_PHOTO_SITE_HTML).not.toMatch(/<script/i);
  });
});

/*
 * Sends drafts through the chat player with a fake chat context and a fake clock, then checks the
 * recorded messages, waits, trace sizes and sending flags. The clock's waits resolve at once, so a
 * whole turn plays without real time passing, while the list of waits still gives the pacing step
 * by step. Some tests play the real story book and so depend on its prompts and events; others
 * build a small book inline to fix the reply or the file edit exactly. The last group checks the
 * built tool events without a player.
 */
import { describe, expect, it } from 'vitest';
import type { DemoChatContext, DemoChatMessage, DemoTraceEvent } from '../../../commands/demoChatPort';
import { buildDemoToolEvents, createDemoChatPlayer, demoEventDelayMs, type DemoClock } from './demoChatPlayer';
import { DEMO_ACTION_ITEMS_BODY, DEMO_FALLBACK_REPLY, createDemoStoryBook, demoPillPrompt } from './demoStories';
import { buildNoteDisplayPath } from '../../../../common/noteText';
import { buildNotePatchPreview } from '../../chat';

// The scripted demo chat on a clock the test drives: what the chat shows at
// each moment, the pacing of steps and typing, and the fallback reply.

function fakeClock(): DemoClock & { waits: number[]; elapsed: () => number } {
  let t = 0;
  const waits: number[] = [];
  // Waiting records the pause and moves the time on by it, so elapsed() is the sum of the waits
  // and now() starts at 1000.
  return { waits, elapsed: () => t, now: () => 1_000 + t, wait: async (ms) => void (waits.push(ms), (t += ms)) };
}

// A book whose stories may touch nothing outside the chat.
const DEMO_STORY_BOOK = createDemoStoryBook({
  folders: () => [],
  createInternalPortalNamed: async () => ({ ok: false, error: 'none here' }),
  mountGrantedOsFolder: async () => undefined,
  openPortalFilePreview: () => {},
});

function chat(draft: string) {
  // Reassigned on every setMessages, so the helper hands it out through a messages() function;
  // returning the array itself would leave the test with the empty start.
  let messages: DemoChatMessage[] = [];
  const sending: boolean[] = [];
  // The number of events in each buildTraceSteps call, in order: [1, 2, 3] means the steps were
  // revealed one at a time.
  const traces: number[] = [];
  let n = 0;
  const executed: unknown[] = [];
  const ctx: DemoChatContext = {
    chatId: 'chat-1',
    draft,
    executeStagedAction: async (action) => void executed.push(action),
    // Writes to the same ctx object the test holds, so c.ctx.draft shows after a send whether the
    // draft was cleared.
    setDraft: (text) => void (ctx.draft = text),
    setMessages: (update) => void (messages = update(messages)),
    setIsSending: (v) => void sending.push(v),
    setThinkingStartedAt: () => {},
    nextChatId: (prefix) => `${prefix}-${++n}`,
    buildTraceSteps: (events) => (traces.push(events.length), { steps: events.length }),
    fetchNoteDetail: async () => ({ body: '' }),
    buildNotePatchPreview: (fields) => buildNotePatchPreview(fields),
    buildNoteDisplayPath: (folder, title) => buildNoteDisplayPath(folder, title),
  };
  return { ctx, sending, traces, executed, messages: () => messages };
}

describe('the demo send path', () => {
  // The player trims the draft and returns before it clears it or turns sending on, so the three
  // spaces survive and no flag is recorded.
  it('does nothing with a blank draft and keeps it', async () => {
    const clock = fakeClock();
    const c = chat('   ');
    await createDemoChatPlayer(DEMO_STORY_BOOK, clock).sendDemoChatDraft(c.ctx);
    expect([c.messages(), c.ctx.draft, c.sending]).toEqual([[], '   ', []]);
  });

  it('plays a starter prompt: its steps one by one, then its reply typed two characters at a time', async () => {
    const clock = fakeClock();
    // The padding shows that trimming comes before the lookup, which needs an exact match with a
    // key of the book.
    const c = chat(`  ${demoPillPrompt('demo-pill-ideas')}  `);
    await createDemoChatPlayer(DEMO_STORY_BOOK, clock).sendDemoChatDraft(c.ctx);
    const [user, reply] = c.messages();
    expect(user).toMatchObject({ role: 'user', content: 'Show me the Ideas board.' });
    expect(reply).toMatchObject({ role: 'assistant', activityLive: true, activityTrace: { steps: 5 } });
    expect(reply.content).toBe(DEMO_STORY_BOOK.replies['Show me the Ideas board.'].reply);
    expect(c.traces).toEqual([1, 2, 3, 4, 5]);
    // 600 before the reply, 300 either side of the steps, each step its own pause, 22 ms per two characters
    expect(clock.waits.slice(0, 7)).toEqual([600, 300, 1000, 850, 140, 700, 800]);
    // Index 7 is the pause after the last of the five steps; from index 8 on the waits belong to
    // the typing.
    expect(clock.waits[7]).toBe(300);
    expect(clock.waits.slice(8).every((ms) => ms === 22)).toBe(true);
    // One wait per full pair of characters: a 7-character reply waits 3 times, and its last
    // character comes with the final patch, which has no wait.
    expect(clock.waits.length - 8).toBe(Math.floor(reply.content.length / 2));
    expect([c.ctx.draft, c.sending]).toEqual(['', [true, false]]);
  });

  it.each([['show me the ideas board.'], ['Show me the Ideas board'], ['Tell me a joke']])('answers %j with the fallback after 600 ms and no steps', async (text) => {
    const clock = fakeClock();
    const c = chat(text);
    await createDemoChatPlayer(DEMO_STORY_BOOK, clock).sendDemoChatDraft(c.ctx);
    const reply = c.messages()[1];
    expect(reply.content).toBe(DEMO_FALLBACK_REPLY);
    expect(reply.activityTrace).toBeUndefined();
    expect(clock.waits[0]).toBe(600);
    // Typing follows the 600 ms directly, because the two 300 ms pauses belong to replies that
    // have events.
    expect(clock.waits[1]).toBe(22);
  });

  // For 'abc' the loop shows 'ab', waits once and ends as 4 exceeds 3; the patch after the loop
  // then sets 'abc'. For 'x' the loop never starts, so that last patch does all the work.
  it('types an odd-length reply to its end and a one-character reply at once', async () => {
    for (const [text, steps] of [['abc', 1], ['x', 0]] as const) {
      const clock = fakeClock();
      const c = chat('q');
      const player = createDemoChatPlayer({ replies: { q: { reply: text } }, fallbackReply: '' }, clock);
      await player.sendDemoChatDraft(c.ctx);
      expect(c.messages()[1].content).toBe(text);
      expect(clock.waits.slice(1)).toEqual(Array(steps).fill(22));
    }
  });

  it('turns sending off when a step fails', async () => {
    const c = chat(demoPillPrompt('demo-pill-team'));
    c.ctx.buildTraceSteps = () => {
      throw new Error('boom');
    };
    // The player has a finally but no catch: sending goes off and the error still reaches the
    // caller.
    await expect(createDemoChatPlayer(DEMO_STORY_BOOK, fakeClock()).sendDemoChatDraft(c.ctx)).rejects.toThrow('boom');
    expect(c.sending).toEqual([true, false]);
  });
});

describe('a story that makes a change', () => {
  it('streams its written note into the steps, then creates the note through the staged-action service', async () => {
    const clock = fakeClock();
    const c = chat(demoPillPrompt('demo-pill-actions'));
    await createDemoChatPlayer(DEMO_STORY_BOOK, clock).sendDemoChatDraft(c.ctx);
    expect(c.executed).toEqual([
      expect.objectContaining({ kind: 'create_item', status: 'pending', label: 'Create note "Action items" in Journal', payload: expect.objectContaining({ itemType: 'note', title: 'Action items', folderPath: 'Journal', previewText: DEMO_ACTION_ITEMS_BODY }) }),
    ]);
    // the note's lines stream in frames of 170 ms: at least four, at most 26
    const frames = clock.waits.filter((ms) => ms === 170).length;
    // No other pause of the player is 170 ms, so counting that value counts frames. There is one
    // frame per ten lines, rounded up: 45 lines would give 5.
    expect(frames).toBe(Math.min(26, Math.max(4, Math.ceil(DEMO_ACTION_ITEMS_BODY.trim().split('\n').length / 10))));
    expect(c.sending).toEqual([true, false]);
  });
});

describe('a streamed file edit', () => {
  // One line works out at 1 frame and is raised to 4; 300 lines work out at 30 and are cut to 26.
  it.each([
    [1, 4],
    [300, 26],
  ])('of %i lines shows in %i frames, each a growing prefix', async (lines, frames) => {
    const text = Array.from({ length: lines }, (_, i) => `line ${i}`).join('\n');
    const events = buildDemoToolEvents({ ts: 0, id: 'w', toolName: 'pelko_create_note', fileEdit: { filePath: 'a.md', diffText: text.split('\n').map((l) => `+${l}`).join('\n'), added: lines, removed: 0 } });
    const c = chat('q');
    const shown: number[] = [];
    // The request event is traced first and alone, with no edit to find, so shown gets its entries
    // from the frames of the edit.
    c.ctx.buildTraceSteps = (evs) => {
      const edit = evs.find((e) => e.meta?.traceKind === 'tool_edit')?.meta?.fileEdit as { added: number } | undefined;
      if (edit) shown.push(edit.added);
      return {};
    };
    const clock = fakeClock();
    await createDemoChatPlayer({ replies: { q: { reply: 'ok', events } }, fallbackReply: '' }, clock).sendDemoChatDraft(c.ctx);
    expect(shown).toHaveLength(frames);
    expect(shown.at(-1)).toBe(lines);
    // A frame may repeat the one before: the one-line file shows 1 line in all 4 frames. With 300
    // lines the first frame shows 12.
    expect(shown.every((n, i) => n >= 1 && (i === 0 || n >= shown[i - 1]))).toBe(true);
    expect(clock.waits.filter((ms) => ms === 170)).toHaveLength(frames);
  });
});

describe('scripted tool calls', () => {
  it('become request, target, edit and result a millisecond apart, with their pauses', () => {
    const fileEdit = { filePath: 'a.md', diffText: '+a', added: 1, removed: 0 };
    // An empty params object is still truthy, so the target event is made even with nothing in it.
    const events = buildDemoToolEvents({ ts: 10, id: 't1', toolName: 'pelko_x', params: {}, fileEdit, resultPreview: { ok: true } });
    // The request names its kind in meta.phase and the other three in meta.traceKind, hence the
    // fallback.
    expect(events.map((e: DemoTraceEvent) => [e.ts, e.type, e.source, e.meta?.traceKind ?? e.meta?.phase])).toEqual([
      [10, 'run', 'tool', 'tool_request'],
      [11, 'scan', 'local', 'tool_target'],
      [12, 'scan', 'local', 'tool_edit'],
      [13, 'result', 'local', 'tool_result'],
    ]);
    expect(events[3].meta?.resultPreview).toBe('{"ok":true}');
    expect(events.map(demoEventDelayMs)).toEqual([850, 140, 140, 700]);
    expect(buildDemoToolEvents({ ts: 0, id: 't2', toolName: 'pelko_y' })).toHaveLength(1);
  });
});

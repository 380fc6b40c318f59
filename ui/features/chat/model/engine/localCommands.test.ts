/*
 * Exercises the slash-command handler and the skill-draft parser without a window or a model, by
 * handing the handler fakes that record each call. A test sends text, checks the returned boolean,
 * then compares the chat messages and the recorded calls. Since "/skill" and "/research" return
 * before their work ends, tests that need the outcome first wait on a promise or poll. The parser
 * for staged-change replies and the check for blocked changes are not faked, so the handler's
 * defaults run here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from './chatTypes';
import { createSlashCommandHandler, parseSkillDraft, SKILL_FROM_CHAT_PROMPT, type SlashCommandDeps } from './localCommands';

/**
 * The double cast admits a 'system' role, which the handler has to filter out of the transcript.
 */
const msg = (role: ChatMessage['role'] | 'system', content: string): ChatMessage => ({ id: `${role}-${content.length}`, role, content, createdAt: 1 }) as unknown as ChatMessage;
const GREETING = msg('assistant', 'Hi, I am Kesi.');
/**
 * Five entries, of which three reach the model: the system message and the blank user message are
 * dropped by the handler's filter.
 */
const TALK = [GREETING, msg('user', 'How do I review my week?'), msg('assistant', 'List what got done, then plan.'), msg('system', 'ignored'), msg('user', '   ')];

/**
 * Builds a handler over recording fakes. `over` replaces any dependency because it is spread last,
 * while `answer`, `fail` and `save` only steer the default fakes for the model call and the note
 * save.
 */
function commands(over: Partial<SlashCommandDeps> & { answer?: string; fail?: boolean; save?: { ok: true; itemId: string } | { ok: false; error: string } } = {}) {
  const said: string[] = [];
  const calls: Record<string, unknown[]> = { kernel: [], skill: [], open: [], toast: [], trash: [], reset: [], apply: [], cancel: [], edit: [] };
  // The Promise executor runs at once, so `settle` is assigned before any fake can call it.
  let settle!: () => void;
  const idle = new Promise<void>((r) => (settle = r));
  const deps: SlashCommandDeps = {
    appendAssistant: (t) => {
      said.push(t);
      // A background command posts an acknowledgement first and its outcome second, so the second
      // message means the work is over. A test in which only one message is posted must not await
      // `idle`, as it would never resolve.
      if (said.length >= 2) settle();
    },
    resetChatSession: () => calls.reset.push(true),
    messages: TALK,
    defaultProvider: async () => 'anthropic',
    runKernelSession: async (r) => {
      calls.kernel.push(r);
      return over.fail ? { ok: false, error: 'timeout' } : { ok: true, outputText: over.answer ?? 'NAME: Friday Review\nDESCRIPTION: Use at the end of the week.\n---\n1. List what got done.' };
    },
    createSkillNote: async (input) => {
      calls.skill.push(input);
      return over.save ?? { ok: true, itemId: 'note-9' };
    },
    trashItem: async (id) => void calls.trash.push(id),
    openItem: (path) => void calls.open.push(path),
    showToast: (o) => void calls.toast.push(o),
    executeStagedAction: async () => void calls.apply.push(true),
    cancelStagedAction: () => void calls.cancel.push(true),
    restageFromEdit: async (t) => void calls.edit.push(t),
    ...over,
  };
  return { handle: createSlashCommandHandler(deps), said, calls, idle };
}

describe('parseSkillDraft', () => {
  // The first row shows that field names match in any case and that padding is trimmed. The second
  // has no dashes, so the whole answer becomes the body. In the last two nothing is left for a
  // body, which gives null even when a name was found.
  it.each([
    ['NAME: Weekly Review\ndescription:   Fridays.\n---\n\n1. Do it.\n', { name: 'Weekly Review', description: 'Fridays.', body: '1. Do it.' }],
    ['Just do the steps.', { name: '', description: '', body: 'Just do the steps.' }],
    ['NAME: X\n---\n   ', null],
    ['   ', null],
  ])('%j', (text, draft) => expect(parseSkillDraft(text)).toEqual(draft));
});

describe('the /skill command', () => {
  it('distils the conversation, saves the skill under the given name, opens it and names its command', async () => {
    const { handle, said, calls, idle } = commands();
    // The handler resolves to true as soon as the acknowledgement is posted; the model call and
    // the save are only certain to be done after `idle`.
    expect(await handle('/skill Weekly Review')).toBe(true);
    expect(said[0]).toBe('Distilling this conversation into a skill ("Weekly Review")... I\'ll open it for review when it\'s ready.');
    await idle;
    const request = calls.kernel[0] as { systemPrompt: string; disableMcp: boolean; messages: Array<{ content: string }> };
    expect(request.systemPrompt).toBe(SKILL_FROM_CHAT_PROMPT);
    expect(request.disableMcp).toBe(true);
    // The exact text pins three things: the wish for a name comes first, roles become "User" and
    // "Assistant", and the system and blank entries of the talk are absent.
    expect(request.messages[0].content).toBe(
      'The user wants the skill named "Weekly Review".\n\nConversation to distill:\n\nAssistant: Hi, I am Kesi.\n\nUser: How do I review my week?\n\nAssistant: List what got done, then plan.',
    );
    // The typed name wins over "Friday Review" from the model's answer, while the description and
    // the steps still come from that answer.
    expect(calls.skill).toEqual([{ name: 'Weekly Review', description: 'Use at the end of the week.', instructions: '1. List what got done.' }]);
    expect(calls.open).toEqual(['/notes/note-9']);
    expect(said[1]).toBe(
      "**Skill saved: Weekly Review**\n\n_Use at the end of the week._\n\nI opened it for review - it's a normal note in Kesi/Skills, so edit it like any other. From now on I'll reach for it when it fits, and you can run it directly with `/weekly-review`.",
    );
    const toast = calls.toast[0] as { message: string; undoLabel: string; undo: () => void };
    expect([toast.message, toast.undoLabel]).toEqual(['Skill "Weekly Review" saved to Kesi/Skills.', 'Undo (trash skill)']);
    // Undo returns nothing to await, so the check polls until the id of the saved note shows up.
    toast.undo();
    await vi.waitFor(() => expect(calls.trash).toEqual(['note-9']));
  });

  // One usable message is below the minimum of two, so the reply is the only message posted and
  // the test does not wait on `idle`.
  it('a chat holding only the greeting is explained, not distilled', async () => {
    const { handle, said, calls } = commands({ messages: [GREETING] });
    expect(await handle('/skill')).toBe(true);
    expect(said[0]).toMatch(/^`\/skill` distills a conversation into a reusable skill - and this chat is empty, so there's nothing to distill yet\.\n\n/);
    expect(said[0]).toContain('Create a skill called Weekly Review that');
    expect(said[0]).toMatch(/Otherwise, have the conversation first and run `\/skill` when something worked\.$/);
    expect(calls.kernel).toEqual([]);
  });

  // Each row breaks a different stage: the model call, the parsing of its answer, a save that
  // reports failure, and a save that throws. All must end as the second chat message, with no note
  // opened.
  it.each([
    ['a failed call', { fail: true }, "Couldn't distill a skill: timeout. Try again in a moment."],
    ['nothing after the dashes', { answer: 'NAME: X\n---\n' }, "Couldn't distill a skill from this conversation - the distillation came back empty. Try again, or tell me what the skill should capture."],
    ['a refused save', { save: { ok: false as const, error: 'Skill name is required.' } }, "Distilled the skill but couldn't save the note: Skill name is required."],
    ['a throwing service', { createSkillNote: async () => { throw new Error('disk gone'); } }, 'Skill distillation hit an error: disk gone'],
  ])('%s ends as a message and saves nothing half-way', async (_l, over, text) => {
    // The rows have different shapes, so the cast lets one call accept them all.
    const { handle, said, calls, idle } = commands(over as never);
    await handle('/skill');
    await idle;
    expect(said[1]).toBe(text);
    expect(calls.open).toEqual([]);
  });

  // The upper-case command also shows that matching ignores case. "just the steps" has no NAME
  // line, so the parsed name is empty and the fixed fallback applies.
  it('takes the distilled name when none is given, else "Untitled Skill"', async () => {
    const named = commands();
    await named.handle('/SKILL');
    await named.idle;
    const untitled = commands({ answer: 'just the steps' });
    await untitled.handle('/skill');
    await untitled.idle;
    expect([(named.calls.skill[0] as { name: string }).name, (untitled.calls.skill[0] as { name: string }).name]).toEqual(['Friday Review', 'Untitled Skill']);
  });
});

describe('the other local actions', () => {
  // Columns are the input, whether it counts as handled, the call list that must hold one entry
  // (null for none), and the exact messages. The staged-change replies run here with nothing
  // staged, so they are answered but change nothing.
  it.each([
    ['/CLEAR', true, 'reset', []],
    ['/clear-chat now', true, 'reset', []],
    ['/foo bar', true, null, ['Unknown command `/foo`. Type / to see the available commands.']],
    ['yes', true, null, ["There isn't a pending change to apply right now."]],
    ['never mind', true, null, ["There isn't a pending change to cancel right now."]],
    ['edit make it shorter', true, null, ["There isn't a pending change to edit right now."]],
    ['/research', true, null, ['Usage: /research <topic> - e.g. "/research how my projects connect". I fan out parallel readers across your workspace and write a cited synthesis note.']],
    ['What is on my plate today?', false, null, []],
  ])('%j', async (text, handled, call, said) => {
    const c = commands();
    expect(await c.handle(text)).toBe(handled);
    expect(c.said).toEqual(said);
    if (call) expect(c.calls[call]).toHaveLength(1);
  });

  // The apply and cancel fakes record `true`, the edit fake records its text, hence `arg ?? true`
  // in the check. Both `stagedAction` and `actionState` are set, because the handler requires the
  // two together.
  it.each([
    ['apply', 'apply', undefined],
    ['cancel', 'cancel', undefined],
    ['edit call it Q3', 'edit', 'call it Q3'],
  ])('%j acts on a staged change', async (text, call, arg) => {
    const c = commands({ stagedAction: { id: 'a1' }, actionState: 'staged' });
    expect(await c.handle(text)).toBe(true);
    expect(c.calls[call]).toEqual([arg ?? true]);
  });

  it('refuses another change while one is staged, but /skill still runs', async () => {
    const c = commands({ stagedAction: { id: 'a1' }, actionState: 'staged' });
    await c.handle('create a note called Ideas');
    expect(c.said).toEqual(['You already have a pending change. Apply, cancel, or edit it first.']);
    await c.handle('/skill');
    // The refusal was already message one, so the "/skill" acknowledgement is message two and
    // resolves `idle` too early. Polling for the saved note waits for the real end.
    await vi.waitFor(() => expect(c.calls.skill).toHaveLength(1));
  });

  it('posts a research outcome when the run ends', async () => {
    const c = commands({
      runDeepResearch: async ({ onProgress }) => {
        // Of these two events only the first raises a toast, because 0 of 3 marks the start of the
        // reading phase; 1 of 3 is neither the start nor the end.
        onProgress?.({ phase: 'read', message: '0 of 3 readers done', readersDone: 0, readersTotal: 3 });
        onProgress?.({ phase: 'read', message: '1 of 3 readers done', readersDone: 1, readersTotal: 3 });
        return { ok: true, readersUsed: 3, itemsRead: 12, durationMs: 4_400, totalTokens: 12_345, noteId: 'n1', noteTitle: 'Deep Research: ribs', synthesisText: 'Ribs connect.', citationsNote: '' };
      },
    });
    await c.handle('/research ribs');
    await c.idle;
    // 4,400 ms rounds to 4s and 12,345 tokens print as 12.3k. The toast and the opened note can be
    // checked right after `idle`, since both happen before this message is posted.
    expect(c.said[1]).toBe('**Deep research complete.** 3 parallel reader agents scanned 12 items in 4s · ~12.3k tokens.\n\nRibs connect.\n\nOpened: [[Deep Research: ribs]]');
    expect((c.calls.toast as Array<{ message: string }>).map((t) => t.message)).toEqual(['Deep research: scanning your workspace…', 'Deep research: 0 of 3 readers done', 'Deep research done: 3 readers · 12 items · 4s · ~12.3k tokens.']);
    expect(c.calls.open).toEqual(['/notes/n1']);
  });
});

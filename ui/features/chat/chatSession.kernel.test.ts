import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ASSISTANT_AGENT_DOC as DOC } from '../agents';
import { createAssistantInstructions } from './model/assistantInstructions';
import { agentTurnRunner } from './model/chatAiClient';
import { createChatConversations } from './model/chatConversations';
import { CHAT_HISTORY_DIR } from './model/chatHistoryFiles';
import { useChatWorkspace, windowHistoryStore } from './testing/chatWorkspaceFixture';
import { createChatPanelSession, PERSIST_ERROR_TOAST } from './model/chatPanelSession';
import type { ChatMessage } from './model/chatTypes';
import { fakeEventChannel, manualClock } from './model/testing/fakeTurnBridge';
import { STOPPED_HERE_NOTE } from './model/stopTurn';
import { AI_TURNS } from '../../../common/contracts/ai';

const CH = { chunk: AI_TURNS.events.chunk.channel, tool: AI_TURNS.events.tool.channel, done: AI_TURNS.events.done.channel, error: AI_TURNS.events.error.channel, trace: AI_TURNS.events.trace.channel };

// The chat panel's session end to end below the view: the real send
// pipeline, stream, stop and commit, saving into real history files through
// the window's file service; only the main process's AI side is a stand-in
// that answers turns with their events as the main process sends them.

const workspace = useChatWorkspace();
const root = () => workspace.root();

function setup(options: { ready?: boolean } = {}) {
  const ipc = fakeEventChannel();
  const clock = manualClock();
  const turns: Array<Record<string, unknown>> = [];
  const cancels: string[] = [];
  const ai = {
    runAgentTurnStreamGeneric: vi.fn(async (request: Record<string, unknown>) => {
      turns.push(request);
      return { ok: true, requestId: request.requestId };
    }),
    cancelTextStream: vi.fn(async ({ requestId }: { requestId: string }) => {
      cancels.push(requestId);
      return { ok: true, cancelled: true };
    }),
    getDefaultProvider: async () => ({ ok: true, provider: 'anthropic' }),
  };
  const history = windowHistoryStore(root);
  const toasts: string[] = [];
  const session = createChatPanelSession({
    aiApi: agentTurnRunner(() => ai),
    ipc: () => ipc,
    conversations: createChatConversations({ history, documents: {} as never }),
    checkProviderReady: async () => options.ready ?? true,
    resolveModel: async () => ({ provider: 'anthropic', model: 'claude-sonnet-5' }),
    buildAssistantSystemParts: createAssistantInstructions(() => DOC).buildAssistantSystemParts,
    showErrorToast: (m) => toasts.push(m),
    timers: clock.timers,
  });
  const chat = session.ensureChat();
  const messages = () => session.runtimes.getState().runtimes[chat].messages;
  const lastTurn = () => turns.at(-1)! as { requestId: string; messages: Array<{ role: string; content: string }> };
  const type = (text: string) => session.panel.setState({ draft: text });
  const file = () => path.join(root(), CHAT_HISTORY_DIR, `${chat}.json`);
  const saved = (): ChatMessage[] => (fs.existsSync(file()) ? JSON.parse(fs.readFileSync(file(), 'utf8')).messages : []);
  return { ipc, clock, ai, turns, cancels, session, chat, messages, lastTurn, type, saved, toasts, file };
}

const tick = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`never: ${what}`);
}


describe('sending a chat message', () => {
  it('streams the reply into the chat and ends as exactly one assistant message, saved at the start and the end of the turn', async () => {
    const t = setup();
    t.type('  What do I have?  ');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    const turn = t.lastTurn();
    expect(turn.requestId).toMatch(new RegExp(`^${t.chat}::chat-agent-stream-\\d+-[0-9a-z]{8}$`));
    expect(turn).toMatchObject({ provider: 'anthropic', model: 'claude-sonnet-5' });
    expect(turn.messages[0].role).toBe('system');
    expect(turn.messages[0].content).toMatch(/^You are Kesi/);
    expect(turn.messages.slice(1)).toEqual([{ role: 'user', content: 'What do I have?' }]);
    expect(t.session.panel.getState().draft).toBe('');
    await until(() => t.saved().some((m) => m.role === 'user'), 'the leading save');

    t.ipc.emit(CH.chunk, { requestId: turn.requestId, delta: 'One', accumulated: 'One note' });
    expect(t.session.runtimes.getState().runtimes[t.chat].streamingText).toBe('One note');
    t.ipc.emit(CH.done, { requestId: turn.requestId, outputText: 'One note.\n<followups><followup>Open it</followup></followups>' });
    await sent;
    const replies = t.messages().filter((m) => m.role === 'assistant').slice(1);
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ content: 'One note.', followups: [{ label: 'Open it' }] });
    expect(replies[0].activityTrace?.steps[0]).toBe('Received chat request');
    expect(t.session.runtimes.getState().runtimes[t.chat]).toMatchObject({ isSending: false, streamingText: '' });
    await until(() => t.saved().at(-1)?.content === 'One note.', 'the trailing save');
    expect(fs.existsSync(`${t.file()}.bak`)).toBe(true);
  });

  it('saves a card status changed after the turn, and a reopened chat reads it back', async () => {
    const t = setup();
    t.type('Remember I like tea');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Noted.' });
    await sent;
    await until(() => t.saved().at(-1)?.content === 'Noted.', 'the trailing save');
    const replyId = t.messages().at(-1)!.id;
    t.session.updateMessages(t.chat, (prev) =>
      prev.map((m) => (m.id === replyId ? { ...m, memoryEvents: [{ kind: 'saved', text: 'Likes tea', memoryId: 'mem_1', agentItemId: 'k', status: 'undone' }] } : m)),
    );
    await until(() => t.saved().at(-1)?.memoryEvents?.[0]?.status === 'undone', 'the status saved');
    const reopened = createChatPanelSession({
      aiApi: agentTurnRunner(() => t.ai),
      ipc: () => t.ipc,
      conversations: createChatConversations({ history: windowHistoryStore(root), documents: {} as never }),
      resolveModel: async () => ({ provider: 'anthropic', model: 'claude-sonnet-5' }),
      buildAssistantSystemParts: createAssistantInstructions(() => DOC).buildAssistantSystemParts,
    });
    expect(await reopened.openChat(t.chat)).toBe(true);
    expect(reopened.runtimes.getState().runtimes[t.chat].messages.at(-1)?.memoryEvents).toEqual([{ kind: 'saved', text: 'Likes tea', memoryId: 'mem_1', agentItemId: 'k', status: 'undone' }]);
  });

  it('Stop keeps the partial answer, frees the chat at once, and the stopped turn\'s late answer adds nothing', async () => {
    const t = setup();
    t.type('Tell me a long story');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    const first = t.lastTurn().requestId;
    t.ipc.emit(CH.chunk, { requestId: first, delta: 'Once', accumulated: 'Once upon a time   ' });
    await t.session.stop();
    expect(t.cancels).toEqual([first]);
    expect(t.messages().at(-1)).toMatchObject({ role: 'assistant', content: `Once upon a time\n\n${STOPPED_HERE_NOTE}` });
    const count = t.messages().length;

    // The next message goes at once, while the stopped turn's events still arrive.
    t.type('Next');
    const next = t.session.send();
    await until(() => t.turns.length === 2, 'the next turn started');
    t.ipc.emit(CH.done, { requestId: first, outputText: 'The end of the old story' });
    t.ipc.emit(CH.error, { requestId: first, error: 'cancelled', message: 'Request cancelled.' });
    await sent;
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Fresh answer' });
    await next;
    const contents = t.messages().slice(count).map((m) => m.content);
    expect(contents).toEqual(['Next', 'Fresh answer']);
  });

  it('queues a message typed while the chat is busy and sends it when the turn ends; spaces send nothing', async () => {
    const t = setup();
    t.type('   ');
    await t.session.send();
    expect(t.turns).toHaveLength(0);
    expect(t.messages()).toHaveLength(1);

    t.type('First');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the first turn');
    t.type('Second');
    await t.session.send();
    expect(t.session.queuedCount(t.chat)).toBe(1);
    expect(t.session.panel.getState().draft).toBe('');
    expect(t.messages().map((m) => m.content)).not.toContain('Second');
    await t.session.send({ text: 'From elsewhere' });
    expect(t.session.queuedCount(t.chat)).toBe(1);

    t.type('/nope now');
    await t.session.send();
    expect(t.messages().slice(-2).map((m) => m.content)).toEqual(['/nope now', 'Unknown command `/nope`. Type / to see the available commands.']);

    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'First answer' });
    await sent;
    await until(() => t.turns.length === 2, 'the queued message was sent');
    expect(t.lastTurn().messages.at(-1)).toEqual({ role: 'user', content: 'Second' });
    expect(t.lastTurn().messages.slice(1, -1).map((m) => m.content)).toEqual(['First', '/nope now', 'Unknown command `/nope`. Type / to see the available commands.', 'First answer']);
  });

  it('answers a provider failure, silence, a missing provider and /research alone in words, without a lost message', async () => {
    const t = setup();
    t.type('Break');
    const failed = t.session.send();
    await until(() => t.turns.length === 1, 'turn');
    t.ipc.emit(CH.error, { requestId: t.lastTurn().requestId, error: 'pool_crashed', message: 'Claude Code process exited with code 1' });
    await failed;
    expect(t.messages().at(-1)!.content).toContain('**The AI stopped before it could finish answering.**');

    t.type('Hello?');
    const silent = t.session.send();
    await until(() => t.turns.length === 2, 'turn');
    t.clock.advance(210_000);
    await silent;
    expect(t.messages().at(-1)!.content).toContain("**The model connection stalled and couldn't be recovered automatically.**");
    expect(t.cancels).toEqual([t.lastTurn().requestId]);

    t.type('/research');
    await t.session.send();
    expect(t.messages().at(-1)!.content).toMatch(/^Usage: `\/research <topic>`/);

    const offline = setup({ ready: false });
    offline.type('Anyone there?');
    await offline.session.send();
    expect(offline.turns).toHaveLength(0);
    expect(offline.messages().at(-1)).toMatchObject({ setupAction: { label: 'Set up a provider', section: 'providers' } });
    expect(offline.messages().at(-1)!.content).toContain("there's no AI provider connected yet");
    expect(offline.session.runtimes.getState().runtimes[offline.chat].isSending).toBe(false);
  });

  it('tells the person when a save fails: error mark and toast', async () => {
    const t = setup();
    fs.mkdirSync(path.join(root(), '.pelko', 'ai'), { recursive: true });
    fs.writeFileSync(path.join(root(), CHAT_HISTORY_DIR), 'a file where the folder should be');
    t.type('Save me');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'turn');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'ok' });
    await sent;
    await until(() => t.toasts.length > 0, 'the toast');
    expect(t.toasts[0]).toBe(PERSIST_ERROR_TOAST);
    expect(t.session.statuses.getState().entries[t.chat]?.state).toBe('error');
  });
});

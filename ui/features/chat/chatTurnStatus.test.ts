/*
 * Runs a real chat panel session against a fake AI bridge and checks the status kept for a chat
 * during and after its turn. The session and the tests share one status store, one fake event
 * channel and a list of started turns. A turn is sent, its request id is picked up from that list,
 * and a done event emitted with that id ends it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AI_TURNS } from '../../../common/contracts/ai';
import { allowConsoleLines } from '../../../testSupport/consoleLines';
import { agentTurnRunner, wrapAgentTurnStream } from './model/engine/chatAiClient';
import { createChatStatusStore } from './model/engine/chatRuntimeStores';
import { createChatPanelSession } from './model/panel/chatPanelSession';
import { fakeEventChannel, manualClock } from './model/testing/fakeTurnBridge';

// The mark a finished reply leaves on its chat: none on the chat on screen,
// "completed-unread" on one the person left, until it is opened again.

// The first turn's automatic title is a call of its own, with no event channel behind it here.
allowConsoleLines('warn', [/^\[aiKernel\] no bridge listener: .*"requestId":"chat-title:/]);

function setup() {
  const ipc = fakeEventChannel();
  const turns: Array<{ requestId: string }> = [];
  const ai = {
    runAgentTurnStreamGeneric: vi.fn(async (request: { requestId: string }) => {
      // Title requests get an ok reply but are not recorded, so the last entry in turns is the
      // chat's own turn and a title call cannot end the wait below early.
      if (!String(request.requestId).startsWith('chat-title:')) turns.push(request);
      return { ok: true, requestId: request.requestId };
    }),
    cancelTextStream: async () => ({ ok: true, cancelled: true }),
    getDefaultProvider: async () => ({ ok: true, provider: 'anthropic' }),
  };
  const statuses = createChatStatusStore();
  const session = createChatPanelSession({
    aiApi: wrapAgentTurnStream(agentTurnRunner(() => ai as never)),
    ipc: () => ipc,
    conversations: { saveChatConversation: async () => ({ ok: true }) as never, loadChatConversation: async () => null },
    checkProviderReady: async () => true,
    resolveModel: async () => ({ provider: 'anthropic', model: 'claude-sonnet-5' }),
    buildAssistantSystemParts: () => ({ parts: [] }),
    statusStore: statuses,
    timers: manualClock().timers,
  });
  // A chat with no entry in the store reads as null, the same as one without a state.
  const state = (id: string) => statuses.getState().entries[id]?.state ?? null;
  async function turn(chat: string, text: string, end: (requestId: string) => void) {
    session.panel.setState({ draft: text });
    const count = turns.length;
    const sent = session.send({ text, chatId: chat });
    // The send is not awaited yet, because it needs the end event that follows. The count taken
    // before it shows when a new request has arrived; the wait gives up after 200 rounds of 5 ms,
    // about a second.
    for (let i = 0; i < 200 && turns.length === count; i++) await new Promise((r) => setTimeout(r, 5));
    const requestId = turns.at(-1)!.requestId;
    // Read before the turn is ended, as the status changes once the reply finishes.
    const during = state(chat);
    end(requestId);
    await sent;
    return during;
  }
  return { ipc, session, state, turn };
}

describe('the mark of a finished reply', () => {
  const done = (t: ReturnType<typeof setup>) => (id: string) => t.ipc.emit(AI_TURNS.events.done.channel, { requestId: id, outputText: 'Done.' });

  it('leaves no mark on the chat on screen once its turn has ended', async () => {
    const t = setup();
    const chat = t.session.ensureChat();
    expect(await t.turn(chat, 'Plan my week', done(t))).toBe('thinking');
    expect(t.session.panel.getState().currentChatId).toBe(chat);
    expect(t.state(chat)).toBeNull();
  });

  it('marks a chat the person left while it answered "completed-unread", until it is opened again', async () => {
    const t = setup();
    const chat = t.session.ensureChat();
    // The callback runs after turn has read the status, so "thinking" is seen while this chat is
    // still on screen.
    const during = t.turn(chat, 'Plan my week', (id) => {
      // Another conversation comes on screen before the reply ends.
      t.session.newChat();
      done(t)(id);
    });
    expect(await during).toBe('thinking');
    expect(t.session.panel.getState().currentChatId).not.toBe(chat);
    expect(t.state(chat)).toBe('completed-unread');
    // Opening some other chat must not clear the mark; showing this one does.
    t.session.newChat();
    expect(t.state(chat)).toBe('completed-unread');
    t.session.showChat(chat);
    expect(t.state(chat)).toBeNull();
  });
});

/*
 * Drives Stop against a fake chat host and checks what it appends, traces and aborts, then checks
 * the attachment registry. The abort and attachment registries are shared across the window, so
 * entries outlive a single call and the tests use request ids to keep them apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TraceEvent } from './chatTypes';
import { abortChatAgentTurns, AGENT_CARD_MARKER, getTurnAttachments, registerAgentTurnAbort, setTurnAttachments, clearTurnAttachments, STOPPED_HERE_NOTE, stopAgentTurn, type StopHost } from './stopTurn';
import { STOPPED_TEXT } from './turnAnswerTexts';

function host(over: Partial<StopHost> = {}) {
  const appended: Array<{ text: string }> = [];
  const traces: Array<Partial<TraceEvent>> = [];
  // Models who holds the chat: releasing the turn flips it to false, and the active-turn check
  // reads it, so a second Stop sees a turn that is already over.
  let holding = true;
  const h: StopHost = {
    isSending: true,
    peekSessionKey: () => 'chat-1',
    currentTurnRequestIdRef: { current: 'chat-1::t' },
    isActiveTurn: () => holding,
    streamingRequestId: null,
    runtimeAbortControllerRef: { current: new AbortController() },
    appendTrace: (e) => traces.push(e),
    traceEventsRef: { current: [] },
    peekStreamingAssistantText: () => '',
    releaseChatTurnIfHolder: () => {
      holding = false;
    },
    setIsSending: vi.fn(),
    setStreamingAssistantText: vi.fn(),
    setStreamingRequestId: vi.fn(),
    setThinkingStartedAt: vi.fn(),
    setActiveActivityTrace: vi.fn(),
    clearLiveStatus: vi.fn(),
    // Keeps the text and drops the options, so the traces and to-dos sent along are not checked
    // here.
    appendAssistant: (text) => appended.push({ text }),
    aiApi: { cancelTextStream: vi.fn(async () => ({ ok: true })) },
    ...over,
  };
  return { h, appended, traces };
}

describe('Stop', () => {
  it('before the stream started: the turn id stands in, the short text is added, sub-agents and the stream are cancelled; a second Stop does nothing', async () => {
    const { h, appended, traces } = host();
    const controller = h.runtimeAbortControllerRef.current!;
    // Registered under the turn id. With no streaming id set, Stop uses the turn id for the stream
    // as well, so this controller is found and aborted.
    const sub = registerAgentTurnAbort('chat-1::t');
    await stopAgentTurn(h);
    expect(controller.signal.reason).toBe('user_cancelled');
    expect(sub.signal.aborted).toBe(true);
    expect(traces[0]).toMatchObject({ summary: 'Stopping active stream', detail: 'chat-1::t' });
    expect(appended).toEqual([{ text: STOPPED_TEXT }]);
    expect(h.aiApi.cancelTextStream).toHaveBeenCalledWith({ requestId: 'chat-1::t' });
    await stopAgentTurn(h);
    expect(appended).toHaveLength(1);
    // The first Stop removed the entry from the registry before aborting it, so nothing is left to
    // count.
    expect(abortChatAgentTurns('chat-1::t')).toBe(0);
  });

  it.each([
    ['a partial answer ending in spaces', 'Half an answer   ', `Half an answer\n\n${STOPPED_HERE_NOTE}`],
    ['an agent card', `${AGENT_CARD_MARKER}{"name":"Reader"}`, STOPPED_TEXT],
  ])('with %s', async (_name, live, text) => {
    // Trailing spaces of a partial answer are cut before the note is added. A live text that
    // starts with the card marker is not an answer, so only the short text is appended.
    const { h, appended } = host({ peekStreamingAssistantText: () => live, streamingRequestId: 'chat-1::t' });
    await stopAgentTurn(h);
    expect(appended).toEqual([{ text }]);
  });

  // With no turn id the active-turn check is skipped; Stop returns because there is neither an id
  // to cancel nor a controller to abort.
  it('without a turn, a stream or a controller, does nothing', async () => {
    const { h, appended, traces } = host({ currentTurnRequestIdRef: { current: null }, runtimeAbortControllerRef: { current: null } });
    await stopAgentTurn(h);
    expect([appended, traces]).toEqual([[], []]);
  });
});

describe('turn attachments', () => {
  it('answer the default list for a request without its own', () => {
    setTurnAttachments([{ mediaId: '.pelko/ai/chat-attachments/a.png', mimeType: 'image/png', name: 'a.png' }], 'r1');
    expect(getTurnAttachments('r1')).toHaveLength(1);
    expect(getTurnAttachments('r2')).toEqual([]);
    // A value that is not a list is stored as an empty list under its own id, so the request
    // answers with that instead of the default.
    setTurnAttachments('not a list', 'r3');
    expect(getTurnAttachments('r3')).toEqual([]);
    clearTurnAttachments('r1');
    expect(getTurnAttachments('r1')).toEqual([]);
  });
});

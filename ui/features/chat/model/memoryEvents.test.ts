/*
 * Runs the memory event queue through one scenario: events go in under a turn or a chat, two are
 * refused, and takes then drain the rest. The queue outlives a single call, so the order of the
 * takes decides what later ones find.
 */
import { describe, expect, it } from 'vitest';
import { pushMemoryEvent, takeMemoryEventsForTurn } from './tools/memoryEvents';

describe('memory cards of a chat', () => {
  it('gives a turn its own events and those of its chat, and leaves other turns and chats theirs', () => {
    const event = { kind: 'saved' as const, text: 'T', memoryId: 'm', agentItemId: 'kesi' };
    expect(pushMemoryEvent({ ...event, text: 'turn 2', requestId: 'chat-a::2' })).toBe(true);
    expect(pushMemoryEvent({ ...event, text: 'chat a', sessionKey: 'chat-a' })).toBe(true);
    expect(pushMemoryEvent({ ...event, text: 'turn 3', requestId: 'chat-a::3' })).toBe(true);
    expect(pushMemoryEvent({ ...event, text: 'chat b', sessionKey: 'chat-b' })).toBe(true);
    expect(pushMemoryEvent({ ...event, text: 'nowhere' })).toBe(false);
    expect(pushMemoryEvent({ ...event, memoryId: ' ', requestId: 'chat-a::2' })).toBe(false);
    // The part before "::" names the chat, so this take also collects the 'chat a' event. That
    // empties it, which is why the take for chat-a::3 below returns just 'turn 3'.
    expect(takeMemoryEventsForTurn('chat-a::2').map((e) => e.text)).toEqual(['turn 2', 'chat a']);
    expect(takeMemoryEventsForTurn('chat-a::3').map((e) => e.text)).toEqual(['turn 3']);
    expect(takeMemoryEventsForTurn('chat-b').map((e) => e.text)).toEqual(['chat b']);
    expect(takeMemoryEventsForTurn('  ')).toEqual([]);
  });
});


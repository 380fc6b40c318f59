/*
 * Checks that ids are built and read by one rule: a chat put into an id comes back out of it, and
 * an id without a chat reads as null.
 */
import { describe, expect, it } from 'vitest';
import { chatOfTurnRequest, isChatTurnRequest, makeTurnRequestId } from './turnRequestId';

describe('turn request ids', () => {
  it.each([
    ['wbchat-1::chat-agent-stream-2', 'wbchat-1'],
    ['wbchat-1::t1::sub', 'wbchat-1'],
    ['wbchat-1::t1:mcp', 'wbchat-1'],
    ['routine-7', null],
    ['::orphan', null],
    ['wbchat-1:t1', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('the chat of %j is %j', (id, chat) => {
    expect(chatOfTurnRequest(id)).toBe(chat);
    expect(isChatTurnRequest(id)).toBe(chat !== null);
  });

  it.each([
    ['wbchat-1', 'stream-3', 'wbchat-1::stream-3'],
    ['', 'stream-3', 'stream-3'],
    [null, 'stream-3', 'stream-3'],
  ])('a turn of chat %j reads back its chat', (chat, turn, id) => {
    expect(makeTurnRequestId(chat, turn)).toBe(id);
    // An empty chat id is written as no chat at all, so '' has to read back as null, not as ''.
    expect(chatOfTurnRequest(makeTurnRequestId(chat, turn))).toBe(chat || null);
  });
});

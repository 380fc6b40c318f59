/*
 * Pins the folder naming and path joining behind a chat's scratch directory, and the prompt lines
 * that name that directory to the agent.
 */
import { describe, expect, it } from 'vitest';
import { aiScratchChatDir, buildScratchPromptLines, chatKeyFromRequestId, sanitizeScratchKey } from './aiScratchRoot';

describe('scratch folder names', () => {
  it.each([
    ['My Chat #1', 'my-chat-1'],
    ['  !!  ', 'chat'],
    ['', 'chat'],
    ['k'.repeat(100), 'k'.repeat(60)],
  ])('sanitises %j', (key, expected) => expect(sanitizeScratchKey(key)).toBe(expected));

  it('joins roots and tells the agent', () => {
    expect(aiScratchChatDir('C:\\Users\\me\\ai-scratch\\', 'Chat 7')).toBe('C:\\Users\\me\\ai-scratch\\chat-7');
    expect(aiScratchChatDir('/home/me/ai-scratch/', 'Chat 7')).toBe('/home/me/ai-scratch/chat-7');
    expect(chatKeyFromRequestId('wbchat-1::chat-agent-stream-2')).toBe('wbchat-1');
    // An unknown root gives no lines at all, while a root of /s puts the chat's own directory in
    // the first line.
    expect(buildScratchPromptLines(null, 'wbchat-1')).toEqual([]);
    expect(buildScratchPromptLines('/s', 'wbchat-1')[0]).toBe('Scratch folder for this chat: /s/wbchat-1');
  });
});

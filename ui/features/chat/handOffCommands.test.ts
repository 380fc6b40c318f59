import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { activateFirstPartyExtensionsOnce, installFirstPartyExtensionModules } from '../../commands/windowExtensionHost';
import { populateChatDraft, sendChatDraft } from '../../commands/chatDraftCommands';
import { useWorkbenchLayoutStore } from '../../workbench/layout/workbenchLayoutStore';
import { chatsExtension, loadChatCode } from './contribution';
import { ASSISTANT_INBOX_SOURCE } from './model/panel/assistantInbox';
import { CHAT_AUTO_SEND_EVENT, CHAT_POPULATE_DRAFT_EVENT, takePendingChatRequest } from './model/panel/panelWindowRequests';
import { allowConsoleLines } from '../../../testSupport/consoleLines';

// Only some of the modules are installed: the kernel's other item types have no kind here.
allowConsoleLines('error', [/^\[firstPartyExtensionHost\] first-class item wiring check failed; continuing boot Error: \[firstPartyExtensionHost\] ItemTypeContribution not registered for kernel /]);

// The chat answers the draft commands the rest of the window runs: its panel
// shows, and the draft waits for the composer (or arrives as the event a
// mounted one listens for).

beforeAll(() => {
  installFirstPartyExtensionModules(() => [chatsExtension]);
  activateFirstPartyExtensionsOnce();
});
afterEach(() => {
  vi.useRealTimers();
  takePendingChatRequest(CHAT_POPULATE_DRAFT_EVENT);
  takePendingChatRequest(CHAT_AUTO_SEND_EVENT);
});

const chatShown = () => {
  const layout = useWorkbenchLayoutStore.getState();
  const region = layout.getRegionForTab('chat')!;
  return [layout.regions[region].visible, layout.regions[region].activeTab];
};

describe('the chat draft commands', () => {
  it.each([
    ['chat.populateDraft', populateChatDraft, CHAT_POPULATE_DRAFT_EVENT, { draft: ' Look at this ', source: 'external' }],
    // A draft to send goes through the assistant's inbox, which saves it as a capture when no panel takes it.
    ['chat.sendDraft', sendChatDraft, CHAT_AUTO_SEND_EVENT, { draft: 'Improve the skill', source: ASSISTANT_INBOX_SOURCE }],
  ] as const)('%s shows the panel and leaves the draft for it', async (_id, run, event, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const layout = useWorkbenchLayoutStore.getState();
    layout.setRegionVisible(layout.getRegionForTab('chat')!, false);
    const heard = vi.fn();
    window.addEventListener(event, heard);
    expect(run({ draft: expected.draft, source: 'external' })).toBe(true);
    // The command waits for the chat's code, then answers.
    await loadChatCode();
    vi.advanceTimersByTime(0);
    window.removeEventListener(event, heard);
    const waiting = event === CHAT_AUTO_SEND_EVENT ? { ...expected, draft: expected.draft.trim() } : expected;
    expect((heard.mock.calls[0]?.[0] as CustomEvent | undefined)?.detail).toEqual(waiting);
    expect(takePendingChatRequest(event)).toEqual(waiting);
    expect(chatShown()).toEqual([true, 'chat']);
  });

  it.each([
    ['an empty draft', { draft: '   ', source: 'x' }],
    ['a draft that is not text', { draft: 7 as unknown as string, source: 'x' }],
  ])('leaves %s alone', async (_what, request) => {
    expect(populateChatDraft(request)).toBe(true);
    expect(sendChatDraft(request)).toBe(true);
    await loadChatCode();
    expect(takePendingChatRequest(CHAT_POPULATE_DRAFT_EVENT)).toBeNull();
    expect(takePendingChatRequest(CHAT_AUTO_SEND_EVENT)).toBeNull();
  });
});

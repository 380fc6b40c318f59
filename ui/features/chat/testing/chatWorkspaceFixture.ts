import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { workspaceKernel } from '../../../data/bridge/kernelClient';
import { createChatHistoryStore, type ChatHistoryDeps } from '../model/engine/chatHistoryFiles';

// A fresh workspace folder for every test, behind the in-process window
// bridge, and history stores that reach it through the window's own kernel
// client, as the chat's kernel tests use them.

export function useChatWorkspace(): { root(): string; harness(): DataLayerHarness } {
  let h: DataLayerHarness;
  let root = '';
  beforeAll(() => {
    h = createDataLayerHarness();
  });
  afterAll(async () => {
    await h.cleanup();
  });
  beforeEach(() => {
    root = h.newWorkspace();
  });
  return { root: () => root, harness: () => h };
}

export function windowHistoryStore(over: Partial<ChatHistoryDeps> = {}) {
  return createChatHistoryStore({
    kernel: () => workspaceKernel,
    channel: null,
    warn: () => {},
    ...over,
  });
}

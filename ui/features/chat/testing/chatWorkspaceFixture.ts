import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { workspaceFileService } from '../../../data/api/workspaceFilesApi';
import { createChatHistoryStore, type ChatHistoryDeps, type ChatHistoryFileService } from '../model/engine/chatHistoryFiles';
import { memoryLocks } from '../model/testing/chatWindowsFixture';

// A fresh workspace folder for every test, behind the in-process window
// bridge, and history stores that reach it through the window's own file
// service, as the chat's kernel tests use them.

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

export function windowHistoryStore(root: () => string, over: Partial<ChatHistoryDeps> = {}) {
  return createChatHistoryStore({
    files: () => workspaceFileService() as ChatHistoryFileService,
    resolveRoot: async () => root(),
    withLock: memoryLocks().withLock,
    channel: null,
    warn: () => {},
    ...over,
  });
}

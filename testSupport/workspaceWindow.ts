import { afterAll, beforeAll } from 'vitest';
import { prefetchWorkspaceBootstrap } from '../ui/data/api/workspaceBootstrap';
import { createDataLayerHarness, type DataLayerHarness } from './dataLayerHarness';

/**
 * For a file of window tests: the window over the main process's channels
 * with an empty workspace open and its bootstrap in, as the app has it before
 * it draws anything. The harness is made before the file's tests and removed
 * after them; the function returned gives it.
 */
export function openWorkspaceWindow(name?: string): () => DataLayerHarness {
  let harness: DataLayerHarness | null = null;
  beforeAll(async () => {
    harness = createDataLayerHarness();
    harness.newWorkspace(name);
    await prefetchWorkspaceBootstrap();
  });
  afterAll(() => harness?.cleanup());
  return () => {
    if (!harness) throw new Error('openWorkspaceWindow: the harness is made before the first test');
    return harness;
  };
}

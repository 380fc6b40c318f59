import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { AI_TURNS } from '../../../common/contracts/ai';
import { aiNamespaceApi } from './aiNamespaceApi';

// The AI calls by name, over the real bridge script: the members the bridge
// puts on `pelkoAPI.ai`, no more (the direct routes) and no fewer.

let h: DataLayerHarness;
beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});

describe('the AI calls by name', () => {
  it('holds exactly the members of the bridge namespace, each the bridge\'s own call', async () => {
    const onPage = (globalThis as unknown as { pelkoAPI: { ai: Record<string, unknown> } }).pelkoAPI.ai;
    const api = aiNamespaceApi()!;
    expect(Object.keys(api).sort()).toEqual(Object.keys(onPage).filter((name) => typeof onPage[name] === 'function').sort());
    expect(api.getPrefs).toBeTypeOf('function');
    expect(api.restoreProjectRun).toBeUndefined();
    for (const name of Object.keys(AI_TURNS.requests)) if (name in api) expect(api[name]).toBe(onPage[name]);
  });
});

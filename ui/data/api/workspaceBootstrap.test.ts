/*
 * Runs the bootstrap fetch and its shared prefetch against a fake bridge placed on `window`. Each
 * test installs its bridge before the first call, then checks the result or how often a spy was
 * called. The prefetch keeps its state on `globalThis`, so bridge and cache are both cleared after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchWorkspaceBootstrap, prefetchWorkspaceBootstrap, resetWorkspaceBootstrapCache } from './workspaceBootstrap';

// Failures the real kernel will not produce on demand: a bridge whose
// answers are chosen per call.

const ok = (value: unknown) => Promise.resolve({ ok: true, value });
const fail = (code: string) => Promise.resolve({ ok: false, code, message: `${code} happened` });
const scope = window as unknown as { pelkoWorkspace?: Record<string, unknown> };

function bridge(over: Record<string, () => Promise<unknown>> = {}): Record<string, ReturnType<typeof vi.fn>> {
  const methods: Record<string, () => Promise<unknown>> = {
    getInfo: () => ok({ root: { path: '/w', name: 'W' } }),
    getWorkspaceConfig: () => ok({}),
    getEditorSession: () => ok({ version: 1, tabs: [] }),
    getItemActivitySessions: () => ok({ version: 1 }),
    getBacklinksIndex: () => ok(null),
    ...over,
  };
  // Overrides are spread last, so they win over the defaults; each method becomes a spy whose
  // calls can be counted.
  const spies = Object.fromEntries(Object.entries(methods).map(([k, f]) => [k, vi.fn(f)]));
  scope.pelkoWorkspace = spies;
  return spies;
}

afterEach(() => {
  delete scope.pelkoWorkspace;
  // Without this, a null kept by one test would answer the next test's prefetch.
  resetWorkspaceBootstrapCache();
  vi.restoreAllMocks();
});

describe('the workspace bootstrap', () => {
  it('names the first failing part in call order', async () => {
    bridge({ getEditorSession: () => fail('bad_session'), getBacklinksIndex: () => fail('bad_index') });
    await expect(fetchWorkspaceBootstrap()).rejects.toThrow('fetchWorkspaceBootstrap:getEditorSession');
  });

  it('leaves the backlinks index alone: the index reads its own cache when it starts, and nothing used this copy', async () => {
    const spies = bridge();
    const boot = await fetchWorkspaceBootstrap();
    expect(boot.workspaceInfo).toEqual({ path: '/w', name: 'W' });
    expect(spies.getBacklinksIndex).not.toHaveBeenCalled();
  });

  it('a failed prefetch is kept as null for every later caller until reset', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const spies = bridge({ getInfo: () => fail('no_workspace_open') });
    expect(await prefetchWorkspaceBootstrap()).toBeNull();
    expect(await prefetchWorkspaceBootstrap()).toBeNull();
    // The null is cached inside a `{ value }` object, which is truthy, so the second call returns
    // it without asking the bridge: one call, not two.
    expect(spies.getInfo).toHaveBeenCalledTimes(1);
    resetWorkspaceBootstrapCache();
    bridge();
    expect((await prefetchWorkspaceBootstrap())?.workspaceInfo).toEqual({ path: '/w', name: 'W' });
  });

  it('callers during a fetch share it', async () => {
    const spies = bridge();
    // Both calls start before either settles, so the second gets the pending promise and the same
    // object.
    const [a, b] = await Promise.all([prefetchWorkspaceBootstrap(), prefetchWorkspaceBootstrap()]);
    expect(a).toBe(b);
    expect(spies.getInfo).toHaveBeenCalledTimes(1);
  });
});

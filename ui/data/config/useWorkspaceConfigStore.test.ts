/*
 * Exercises the workspace configuration store with replaceable fetch, save and frame functions, so
 * a test can hold a step open or make it fail. rig wires these to a real app prefs store, since
 * loads overlay its values and per-user setters write through it. The cases follow loading, saving
 * and reloading, with most of the care spent on what overlaps. The selector cases at the end use
 * the shared window stores or a plain function instead.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoAppPrefs, type AppPrefs } from '../schema/appPrefsRecord';
import { createAppPrefsStore, useAppPrefsStore } from './useAppPrefsStore';
import {
  createWorkspaceConfigStore,
  selectSpellCheckEnabled,
  useLocale,
  useWorkspaceConfigStore,
  type WorkspaceConfigStoreDeps,
} from './useWorkspaceConfigStore';
import { getDefaultWorkspaceConfig, type WorkspaceConfig } from '../schema/workspaceConfigRecord';
import { APP_PREFS } from '../../../common/contracts/appPrefs';

// Store rules that need a main process which misbehaves on cue; the happy
// paths run against the real one in configStores.kernel.test.ts.

function withTheme(themeId: string): WorkspaceConfig {
  const config = getDefaultWorkspaceConfig();
  config.theme.themeId = themeId;
  return config;
}

function rig(overrides: Partial<WorkspaceConfigStoreDeps> = {}) {
  // Demo mode without channels: reads give the demo record, named Demo, while patchPrefs answers
  // ipc_unavailable.
  const appPrefs = createAppPrefsStore({ channels: () => null, isWebDemoMode: () => true, windowTarget: null });
  const saved: WorkspaceConfig[] = [];
  const deps: WorkspaceConfigStoreDeps = {
    fetchWorkspaceConfig: vi.fn(async () => withTheme('fetched')),
    saveWorkspaceConfig: vi.fn(async (c: WorkspaceConfig) => void saved.push(c)),
    ensureActiveWorkspaceApplied: vi.fn(async () => {}),
    prefetchWorkspaceBootstrap: vi.fn(async () => null),
    appPrefs,
    // Resolves at once, so a save does not wait for a frame unless a test overrides this.
    nextFrame: async () => {},
    ...overrides,
  };
  return { store: createWorkspaceConfigStore(deps), deps, saved, appPrefs };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadConfig', () => {
  it('the first load takes the prefetched bootstrap, later ones ask the kernel', async () => {
    // The bundle is asked only while hasLoadedOnce is false, so the second load falls through to
    // the fetch.
    const { store, deps } = rig({ prefetchWorkspaceBootstrap: async () => ({ config: withTheme('bootstrapped') }) });
    await store.getState().loadConfig();
    expect(store.getState().config?.theme.themeId).toBe('bootstrapped');
    expect(deps.fetchWorkspaceConfig).not.toHaveBeenCalled();
    await store.getState().loadConfig();
    expect(store.getState().config?.theme.themeId).toBe('fetched');
  });

  it('goes on when the active root cannot be applied, and overlays app prefs', async () => {
    // The rejection is swallowed inside the load, which goes on to the fetch; that call is the one
    // that reports a broken workspace.
    const { store } = rig({ ensureActiveWorkspaceApplied: async () => Promise.reject(new Error('workspace folder missing: /x')) });
    await store.getState().loadConfig();
    expect(store.getState().config?.ui.displayName).toBe('Demo');
  });

  it('a failed fetch is logged, marks the first load done and keeps what was held', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store } = rig({ fetchWorkspaceConfig: async () => Promise.reject(new Error('no_workspace_open')) });
    await store.getState().loadConfig();
    expect(store.getState()).toMatchObject({ config: null, isLoading: false, hasLoadedOnce: true });
    expect(logged.mock.calls[0][0]).toBe('[workspaceConfig] Failed to load config:');

    // With no configuration held, the update first tries another load, which fails and logs as
    // well. That is why the check takes the last message.
    await store.getState().setUiWordWrap(false);
    expect(logged.mock.calls.at(-1)?.[0]).toBe('[workspaceConfig] Cannot update config: config not loaded');
  });
});

describe('updateConfig', () => {
  it('shows the change before the save and saves the whole configuration; two quick updates both reach the file', async () => {
    let release: () => void = () => {};
    // Each save asks for its own frame and overwrites release, so the first one has to be put
    // aside before the second update starts.
    const { store, saved } = rig({ nextFrame: () => new Promise<void>((resolve) => (release = resolve)) });
    await store.getState().loadConfig();
    const first = store.getState().setUiShowMinimap(true);
    await Promise.resolve();
    // The new value shows while the save is still waiting for its frame, and nothing has been
    // written yet.
    expect(store.getState().config?.ui.showMinimap).toBe(true);
    expect(saved).toHaveLength(0);
    const releaseFirst = release;
    // Builds on the copy that already has the minimap on, so the second whole save carries both
    // changes.
    const second = store.getState().setUiTimeFormat('24h');
    releaseFirst();
    release();
    await Promise.all([first, second]);
    expect(saved.at(-1)?.ui).toMatchObject({ showMinimap: true, timeFormat: '24h' });
  });

  it('saves even when the window gets no animation frames', async () => {
    // Accepts the callback and never runs it, as in a hidden window; only the 100 ms timer can let
    // the save go on.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const appPrefs = createAppPrefsStore({ channels: () => null, isWebDemoMode: () => true, windowTarget: null });
    const save = vi.fn(async () => {});
    // Built without rig, because rig would supply its own nextFrame and bypass the wait under
    // test.
    const store = createWorkspaceConfigStore({
      fetchWorkspaceConfig: async () => getDefaultWorkspaceConfig(),
      saveWorkspaceConfig: save,
      ensureActiveWorkspaceApplied: async () => {},
      prefetchWorkspaceBootstrap: async () => null,
      appPrefs,
    });
    // No load was asked for, so the update starts one itself and applies the change to its result.
    await store.getState().setUiWordWrap(false);
    expect(save).toHaveBeenCalledTimes(1);
    // Stubbed globals need their own undo; restoring mocks does not bring them back.
    vi.unstubAllGlobals();
  });

  it('a per-user value the main process refuses to save goes back to what was shown', async () => {
    const channels = {
      // Reads succeed and any other request is refused, so the name loads as Ada but cannot be
      // changed.
      invoke: async (channel: string) => (channel === APP_PREFS.requests.get.channel ? { ok: true, prefs: { ...demoAppPrefs(), displayName: 'Ada' } } : { ok: false, error: 'write_failed' }),
      send: () => {},
      on: () => () => {},
    };
    const appPrefs = createAppPrefsStore({ channels: () => channels as never, isWebDemoMode: () => false, windowTarget: null });
    const { store } = rig({ appPrefs });
    await store.getState().loadConfig();
    expect(store.getState().config?.ui.displayName).toBe('Ada');
    await store.getState().setUiDisplayName('Grace');
    // write_failed is not ipc_unavailable, so the new name is never mirrored into the
    // configuration, and app prefs put back their earlier record.
    expect(store.getState().config?.ui.displayName).toBe('Ada');
    expect(appPrefs.getState().prefs?.displayName).toBe('Ada');
  });

  it('a per-user setter still mirrors the value in a window without the bridge', async () => {
    const { store, saved } = rig();
    await store.getState().loadConfig();
    await store.getState().setUiLocale(' pt-BR ');
    expect(store.getState().config?.ui.locale).toBe('pt-BR');
    // The locale belongs to app prefs, so even a shown change must not write the workspace file.
    expect(saved).toHaveLength(0);
  });
});

describe('reloadConfig', () => {
  it('a reload asked for while a read runs reads again afterwards, so a change of the file during the read is not missed', async () => {
    let onDisk = 'first';
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reads = 0;
    const { store } = rig({
      fetchWorkspaceConfig: async () => {
        reads++;
        // Remembers the content as the read begins, so a held read returns the old theme even
        // after the file changes.
        const seen = onDisk;
        if (reads === 2) await held;
        return withTheme(seen);
      },
    });
    await store.getState().loadConfig();
    const reading = store.getState().reloadConfig();
    // The reload takes several asynchronous steps before it fetches; changing the file sooner
    // would let read 2 see the new content and prove nothing.
    await vi.waitFor(() => expect(reads).toBe(2));
    onDisk = 'second';
    // Joins the running load and asks it for one more round. Read 1 is the first load, read 2
    // returns "first", and read 3 picks up "second".
    const again = store.getState().reloadConfig();
    release();
    await Promise.all([reading, again]);
    expect(store.getState().config?.theme.themeId).toBe('second');
    expect(reads).toBe(3);
  });
});

describe('selector hooks', () => {
  it('useLocale follows app prefs before the loaded configuration', () => {
    const config = getDefaultWorkspaceConfig();
    config.ui.locale = 'de';
    // Sets the shared stores directly, since the hook reads those and takes no store of its own.
    act(() => {
      useWorkspaceConfigStore.setState({ config });
      useAppPrefsStore.setState({ prefs: { ...demoAppPrefs(), locale: ' fr ' } as AppPrefs });
    });
    const { result } = renderHook(() => useLocale());
    expect(result.current).toBe('fr');
    // Without app prefs the hook falls back to the workspace value, and must redraw although only
    // the other store changed.
    act(() => useAppPrefsStore.setState({ prefs: null }));
    expect(result.current).toBe('de');
  });

  // A boolean in app prefs wins, even false over true; a missing one leaves the choice to the
  // workspace, and with neither, checking is on.
  it.each([
    { prefs: { spellcheck: { enabled: false } }, ui: { spellCheckEnabled: true }, expected: false },
    { prefs: { spellcheck: {} }, ui: { spellCheckEnabled: false }, expected: false },
    { prefs: null, ui: undefined, expected: true },
  ])('spell checking %j', ({ prefs, ui, expected }) => {
    expect(selectSpellCheckEnabled(prefs as AppPrefs | null, ui as WorkspaceConfig['ui'] | undefined)).toBe(expected);
  });
});

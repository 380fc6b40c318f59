/*
 * Mounts the overlay against a real workspace on disk and checks what it draws and what it saves.
 * The configuration store, the draft store and the overlay's mount count are shared by all the
 * tests, so the cleanup after each one matters. Tests change the stored value or the draft, then
 * look at the DOM, and the pause test also reads the saved file. Saving and timers take time, so
 * those checks poll with a time limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { parse as parseToml } from 'smol-toml';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, waitFor, type DataLayerHarness } from '../../testSupport/dataLayerHarness';
import { useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { useNightLightDraftStore } from '../features/settings';
import { WarmOverlay } from './WarmOverlay';

// The night light's layer over the real kernel's configuration: one shared
// host for every overlay of the window, the settings draft preferred to the
// stored value, and a stored pause ended once its time has come.

let h: DataLayerHarness;
/**
 * Folder of the test workspace, kept so that the pause test can read the saved configuration file
 * from it.
 */
let root: string;

/**
 * Looked up anew at each call, because the host element is removed with its last mount and made
 * again by the next.
 */
const host = () => document.getElementById('pelko-warm-overlay');
const layer = () => host()?.querySelector<HTMLElement>('[data-testid="warm-overlay"]') ?? null;

/**
 * Wrapped in act so that the mounted overlay has taken in the new value before the next assertion.
 * Passing undefined drops the stored setting.
 */
async function storeWarmMode(warmMode: Record<string, unknown> | undefined): Promise<void> {
  await act(() => useWorkspaceConfigStore.getState().updateConfig((c) => ({ ...c, warmMode: warmMode as never })));
}

// The workspace has to exist before loadConfig runs, as the later updates build on the loaded
// configuration.
beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Warm');
  await useWorkspaceConfigStore.getState().loadConfig();
});
afterAll(async () => {
  await h.cleanup();
});
// Unmounting releases the shared host, so the next test counts its mounts from zero. A draft left
// behind would hide the stored value from that test.
afterEach(() => {
  cleanup();
  useNightLightDraftStore.getState().clearDraft();
});

describe('WarmOverlay', () => {
  it('shares one host between mounts, counted, and removes it with the last', () => {
    const first = render(<WarmOverlay />);
    const second = render(<WarmOverlay />);
    expect(document.querySelectorAll('#pelko-warm-overlay')).toHaveLength(1);
    expect(host()!.getAttribute('data-pelko-warm-overlay-refcount')).toBe('2');
    first.unmount();
    expect(host()!.getAttribute('data-pelko-warm-overlay-refcount')).toBe('1');
    second.unmount();
    expect(host()).toBeNull();
  });

  it('draws the stored light, prefers the draft while Settings edits it, and draws nothing when off', async () => {
    // Full intensity gives an opacity of 0.4 and not 1, so even the strongest setting is a partial
    // tint.
    await storeWarmMode({ enabled: true, tempK: 1000, intensity: 100, pausedUntilMs: null });
    render(<WarmOverlay />);
    expect(layer()!.style.background).toBe('rgb(255, 68, 0)');
    expect(Number(layer()!.style.opacity)).toBeCloseTo(0.4, 5);
    expect(layer()!.style.mixBlendMode).toBe('soft-light');
    expect(layer()!.style.pointerEvents).toBe('none');
    // The stored value still says 1000 K, so white can only come from the draft.
    act(() => useNightLightDraftStore.getState().setDraft({ enabled: true, tempK: 6600, intensity: 60 }));
    expect(layer()!.style.background).toBe('rgb(255, 255, 255)');
    // A draft with intensity 0 draws nothing; it does not fall through to the stored light.
    act(() => useNightLightDraftStore.getState().setDraft({ enabled: true, tempK: 6600, intensity: 0 }));
    expect(layer()).toBeNull();
    act(() => useNightLightDraftStore.getState().clearDraft());
    expect(layer()!.style.background).toBe('rgb(255, 68, 0)');
    await storeWarmMode({ enabled: false, tempK: 1000, intensity: 100, pausedUntilMs: null });
    expect(layer()).toBeNull();
  });

  it('ends a pause that passed while nothing showed it, and one still ahead when its time comes', async () => {
    // The pause ended a minute before the mount, so the overlay's first effect has to clear it
    // without a timer.
    await storeWarmMode({ enabled: true, tempK: 3800, intensity: 60, pausedUntilMs: Date.now() - 60_000 });
    render(<WarmOverlay />);
    await waitFor(() => useWorkspaceConfigStore.getState().config?.warmMode?.pausedUntilMs === null, 5000, 'the passed pause cleared');
    await waitFor(() => layer(), 5000, 'the layer');
    // Reads the file again at each poll. A cleared pause is null in the store but an absent key in
    // the file.
    const file = () => parseToml(fs.readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8')) as { warm_mode?: Record<string, unknown> };
    await waitFor(() => file().warm_mode && !('paused_until_ms' in file().warm_mode!), 5000, 'the file without the pause');

    // The overlay is still mounted, so this new pause, 300 ms ahead, goes through its timer
    // instead.
    await storeWarmMode({ enabled: true, tempK: 3800, intensity: 60, pausedUntilMs: Date.now() + 300 });
    expect(layer()).toBeNull();
    await waitFor(() => layer(), 5000, 'the layer after the pause');
    expect(useWorkspaceConfigStore.getState().config?.warmMode?.pausedUntilMs).toBeNull();
    // The ended pause is saved too (before the workspace closes at the end of the file).
    await waitFor(() => file().warm_mode && !('paused_until_ms' in file().warm_mode!), 5000, 'the file without the second pause');
  });
});

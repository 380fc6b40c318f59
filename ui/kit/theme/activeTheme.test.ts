/*
 * Runs the binding with a hand-made configuration store, a real profiles store and a real theme
 * applier, then reads the result from the document's root element. The configuration starts out
 * unloaded, so the test follows the whole chain from loading to the first applied look. Later
 * steps change one store at a time and compare call counts, which shows which changes reach the
 * applier and the custom CSS callback and which are dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { bindActiveTheme, type ActiveThemeConfig } from './activeTheme';
import { createThemeApplier } from './themeApplication';
import { createThemeProfilesStore } from './themeProfilesStore';

function configStore(config: ActiveThemeConfig) {
  // Refers to `store` before its declaration, which works because the body runs only once the
  // binding calls it.
  const loadConfig = vi.fn(async () => store.setState({ config, hasLoadedOnce: true }));
  const store = create<{
    config: ActiveThemeConfig | null;
    hasLoadedOnce: boolean;
    loadConfig: () => Promise<void>;
    updateConfig: (change: (c: ActiveThemeConfig) => ActiveThemeConfig) => Promise<void>;
  }>()((set, get) => ({
    config: null,
    hasLoadedOnce: false,
    loadConfig,
    async updateConfig(change) {
      set({ config: change(get().config as ActiveThemeConfig) });
    },
  }));
  return { store, loadConfig };
}

// The applier writes to the root element that the whole test file shares, so its traces are
// removed after each test.
afterEach(() => {
  document.documentElement.removeAttribute('style');
  document.documentElement.removeAttribute('data-pelko-theme');
});

describe('the active theme of a window', () => {
  it('loads the configuration, then the profiles, applies on each change of the look only, and follows the custom CSS switch', async () => {
    const { store, loadConfig } = configStore({
      theme: { themeId: 'pelko-midnight', accentColor: '#60a5fa' },
      appearance: { enableCustomCss: false },
      themeProfiles: { activeProfileId: 'P1', profiles: [{ schema: 'pelko.themeProfile', version: 1, id: 'P1', name: 'P', baseThemeId: 'pelko-midnight', overrides: { accent: '#ff0000' }, createdAt: 'a', updatedAt: 'a' }] },
    });
    const profiles = createThemeProfilesStore({ config: store });
    const applier = createThemeApplier({ document, storage: null });
    const apply = vi.spyOn(applier, 'applyThemeProfile');
    const applyCustomCss = vi.fn();
    const uninstall = vi.fn();
    const stop = bindActiveTheme({ config: store, profiles, applier, applyCustomCss, installEventsBridge: () => uninstall });

    // Loading is asynchronous, hence the wait; the profile's #ff0000 must win over the configured
    // #60a5fa.
    await vi.waitFor(() => expect(document.documentElement.style.getPropertyValue('--u-accent')).toBe('#ff0000'));
    expect(loadConfig).toHaveBeenCalledTimes(1);
    expect(document.documentElement.getAttribute('data-pelko-theme')).toBe('pelko-midnight');
    expect(applyCustomCss).toHaveBeenLastCalledWith(false);
    const applied = apply.mock.calls.length;

    // Something that does not touch the look applies nothing.
    store.setState({ config: { ...store.getState().config!, themeProfiles: store.getState().config!.themeProfiles } });
    // The new configuration object has the same content, so it serializes to the same key.
    expect(apply.mock.calls.length).toBe(applied);

    profiles.getState().setPreviewBaseThemeId('pelko-light');
    expect(document.documentElement.getAttribute('data-pelko-theme')).toBe('pelko-light');

    await store.getState().updateConfig((c) => ({ ...c, appearance: { ...c.appearance, enableCustomCss: true } }));
    expect(applyCustomCss).toHaveBeenLastCalledWith(true);
    // Two calls in all: false at the start and true after the switch, with nothing for the changes
    // in between.
    expect(applyCustomCss).toHaveBeenCalledTimes(2);

    stop();
    expect(uninstall).toHaveBeenCalledTimes(1);
    // After stop the preview change must not reach the page, so the root keeps pelko-light.
    profiles.getState().setPreviewBaseThemeId('pelko-sand');
    expect(document.documentElement.getAttribute('data-pelko-theme')).toBe('pelko-light');
  });
});

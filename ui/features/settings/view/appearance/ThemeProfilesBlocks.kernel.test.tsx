/*
 * Drives the rendered blocks through DOM events and checks the outcome in the two stores rather
 * than in props. The harness workspace and its configuration are set up once and shared, so what
 * one test saves is still there for the next; only the active profile is reset and the DOM
 * unmounted between tests. Most checks wait, because previews arrive with an animation frame and
 * saves after a timer.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../../testSupport/dataLayerHarness';
import { useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { connectThemeProfilesToConfig, useThemeProfilesStore } from '../../../../kit/theme/themeProfilesStore';
import { ThemeProfilesBlocks } from './ThemeProfilesBlocks';

// The accent of the Token overrides card over the real kernel's
// configuration: without a profile it is saved to the workspace theme after
// a quiet moment and is no preview; with a profile it waits for Apply.

let h: DataLayerHarness;

/**
 * The theme is read once and passed as a plain prop, so a later save shows in the store but not in
 * this render. The returned queries see the Token overrides card alone; the banner and the profile
 * buttons need `screen`.
 */
function renderBlocks() {
  const theme = useWorkspaceConfigStore.getState().config!.theme;
  render(<ThemeProfilesBlocks themeConfig={theme} />);
  return within(screen.getByTestId('settings-token-overrides'));
}

beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace('Tokens');
  connectThemeProfilesToConfig(useWorkspaceConfigStore);
  await useWorkspaceConfigStore.getState().loadConfig();
  await useThemeProfilesStore.getState().loadProfiles();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(async () => {
  await act(() => useThemeProfilesStore.getState().setActiveProfile(null));
});
afterEach(cleanup);

describe('the accent token', () => {
  it('without a profile: "abc" is saved as #AABBCC after a quiet moment, with no banner, and the preview accent goes', async () => {
    const tokens = renderBlocks();
    const accent = tokens.getByRole('textbox', { name: 'Accent' });
    fireEvent.focus(accent);
    fireEvent.change(accent, { target: { value: 'abc' } });
    await waitFor(() => expect(useThemeProfilesStore.getState().previewOverrides).toEqual({ accent: '#AABBCC' }));
    expect(screen.queryByText('Previewing changes')).toBeNull();
    await waitFor(() => expect(useWorkspaceConfigStore.getState().config?.theme.accentColor).toBe('#AABBCC'));
    await waitFor(() => expect(useThemeProfilesStore.getState().previewOverrides).toBeNull());
  });

  it('without a profile: a lone "#" changes nothing, and the field shows the saved accent again', async () => {
    const tokens = renderBlocks();
    const saved = useWorkspaceConfigStore.getState().config!.theme.accentColor;
    const accent = tokens.getByRole('textbox', { name: 'Accent' }) as HTMLInputElement;
    fireEvent.focus(accent);
    fireEvent.change(accent, { target: { value: '#' } });
    fireEvent.blur(accent);
    // 300 ms outlasts the 200 ms save delay, so a save scheduled by the change or by the blur
    // would have reached the store by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(useWorkspaceConfigStore.getState().config?.theme.accentColor).toBe(saved);
    expect(useThemeProfilesStore.getState().previewOverrides).toBeNull();
    expect(accent.value).toBe(saved);
  });

  it('with a profile: the edit is a preview under the banner, kept in the profile only by Apply', async () => {
    const tokens = renderBlocks();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // Creating a profile saves it and then activates it, both asynchronously. An accent typed
    // before the activation would take the path without a profile and go to the workspace theme.
    await waitFor(() => expect(useThemeProfilesStore.getState().activeProfileId).not.toBeNull());
    const accentBefore = useWorkspaceConfigStore.getState().config!.theme.accentColor;
    fireEvent.change(tokens.getByRole('textbox', { name: 'Accent' }), { target: { value: '#123456' } });
    await screen.findByText('Previewing changes');
    await new Promise((r) => setTimeout(r, 300));
    expect(useWorkspaceConfigStore.getState().config?.theme.accentColor).toBe(accentBefore);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // The new profile is expected last in the list, and the exact match also proves that no other
    // token slipped into its overrides.
    await waitFor(() => expect(useThemeProfilesStore.getState().profiles.at(-1)?.overrides).toEqual({ accent: '#123456' }));
    expect(screen.queryByText('Previewing changes')).toBeNull();
    // A read of the file waits for the saves under way: the profile is stored, not only shown.
    await act(() => useWorkspaceConfigStore.getState().reloadConfig());
    expect(useThemeProfilesStore.getState().profiles.at(-1)?.overrides).toEqual({ accent: '#123456' });
  });
});

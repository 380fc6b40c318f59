/*
 * Renders the settings page against real stores and checks how the shown section, the tab's meta,
 * the AI switch and local storage affect each other. One harness and one workspace serve the whole
 * run; openWithMeta then gives each case a new pane holding a single settings tab. A case acts
 * through clicks or direct store updates, then reads the sidebar's current item or the tab in the
 * pane store. Local storage and the AI switch are reset before each case, because both outlive an
 * unmounted page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { installFirstPartyExtensionModules } from '../../../commands/windowExtensionHost';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import type { EditorTab } from '../../../workbench/tabs/editorTab';
import { leaf, pane, route } from '../../../workbench/testing/workbenchFixture';
import { useAiPageNavStore } from '../../ai';
import { SETTINGS_SIDEBAR_COLLAPSED_KEY } from '../model/settingsSections';
import { SettingsPage } from './SettingsPage';
import { version as packageVersion } from '../../../../package.json';
import { allowConsoleLines } from '../../../../testSupport/consoleLines';

// Only some of the modules are installed: the kernel's other item types have no kind here.
allowConsoleLines('error', [/^\[firstPartyExtensionHost\] first-class item wiring check failed; continuing boot Error: \[firstPartyExtensionHost\] ItemTypeContribution not registered for kernel /]);

// The Settings page in its route tab, over the real kernel: the section it
// shows follows the tab's meta and the AI switch, and it writes the meta only
// when the person picks a section.

let h: DataLayerHarness;

/**
 * Reads the store at call time, so call it again after an action; a tab kept from earlier is a
 * snapshot to compare with.
 */
function settingsTab(): EditorTab {
  return usePanesStore.getState().getPanes()[0].tabs[0] as EditorTab;
}

/** The page as the workbench draws it: the tab as the pane store holds it now. */
function InPane() {
  // Subscribing here is what carries a meta write back into the page as a new tab prop. Rendering
  // the page with a fixed tab would leave it on the old meta.
  const tab = usePanesStore((s) => (s.root && s.root.type === 'leaf' ? s.root.pane.tabs[0] : null)) as EditorTab | null;
  if (!tab) return null;
  return <SettingsPage tab={tab} tabId={tab.id} regionId="main" paneId="A" isActive />;
}

/**
 * The store is filled before rendering, so the page's first render already sees the tab. A second
 * call replaces the whole root and so starts with a fresh tab.
 */
function openWithMeta(meta?: Record<string, unknown>) {
  usePanesStore.setState({ root: leaf(pane('A', [route('settings-tab', '/settings', meta ? { meta } : {})])), activePaneId: 'A', pinnedPaneIds: [] });
  render(<InPane />);
}

const nav = () => screen.getByRole('navigation', { name: 'Settings sections' });
/**
 * Gives the accessible name of the button marked as the current page, or undefined when no button
 * is marked.
 */
const activeItem = () => within(nav()).getAllByRole('button').find((b) => b.getAttribute('aria-current') === 'page')?.getAttribute('aria-label');

// Loading the config is awaited because the page draws only a status text until the store has one,
// and the sidebar queries would find nothing.
beforeAll(async () => {
  // The Keyboard section lists the registered commands; none are needed here.
  installFirstPartyExtensionModules(() => []);
  h = createDataLayerHarness();
  h.newWorkspace('Settings');
  await useWorkspaceConfigStore.getState().loadConfig();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  localStorage.clear();
  act(() => useAiEnabledStore.setState({ hydrated: true, enabled: false }));
});
afterEach(cleanup);

describe('the Settings page', () => {
  it('follows the meta written elsewhere without writing it, and writes it when a section is picked', async () => {
    openWithMeta();
    expect(activeItem()).toBe('General');
    // The version the package states, the one Home and the main process show.
    expect(screen.getByText(`App version: v${packageVersion}`)).toBeTruthy();
    // A navigation target writes the meta; the page follows it.
    act(() => usePanesStore.getState().updateEditorTabInPane('A', 'settings-tab', { meta: { settings: { activeSection: 'hotkeys' }, keep: 1 } }));
    await waitFor(() => expect(activeItem()).toBe('Keyboard shortcuts'));
    fireEvent.click(within(nav()).getByRole('button', { name: 'Sounds' }));
    // The unrelated key survives because the page spreads the existing meta before setting its own
    // settings entry.
    expect(settingsTab().meta).toEqual({ settings: { activeSection: 'sounds' }, keep: 1 });
    // Picking the section already shown writes nothing.
    const before = settingsTab();
    fireEvent.click(within(nav()).getByRole('button', { name: 'Sounds' }));
    // This compares object identity, so even an equal copy of the tab would fail.
    expect(settingsTab()).toBe(before);
  });

  // AI is off in these cases. The %j format quotes the value, which keeps the blank one readable
  // in the test title.
  it.each([['ai'], ['diagnostics'], ['  '], ['nonsense']])('shows General for the meta section %j', (section) => {
    openWithMeta({ settings: { activeSection: section } });
    expect(activeItem()).toBe('General');
  });

  it('shows an AI section named by the meta only while AI is on, and leaves it for General when AI goes off', async () => {
    openWithMeta({ settings: { activeSection: 'providers' } });
    expect(activeItem()).toBe('General');
    expect(screen.queryByRole('separator', { name: 'AI settings for this workspace' })).toBeNull();
    // The fallback to General is display only: the meta still names 'providers', which is why the
    // next step can bring that section back without a new pick.
    expect(settingsTab().meta).toEqual({ settings: { activeSection: 'providers' } });

    act(() => useAiEnabledStore.setState({ enabled: true }));
    await waitFor(() => expect(activeItem()).toBe('Providers'));
    expect(screen.getByRole('separator', { name: 'AI settings for this workspace' })).toBeTruthy();
    expect(screen.getByRole('separator', { name: 'App-wide AI settings, shared by every workspace' })).toBeTruthy();
    expect(screen.getByText('App-wide')).toBeTruthy();
    expect(document.querySelector('.settings-section-hero--ai')).not.toBeNull();

    act(() => useAiEnabledStore.setState({ enabled: false }));
    await waitFor(() => expect(activeItem()).toBe('General'));
    // Unlike the fallback on opening, leaving an AI section that is on screen does write
    // 'general', so turning AI on again would not return to Providers.
    expect(settingsTab().meta).toEqual({ settings: { activeSection: 'general' } });
    expect(screen.queryByRole('separator', { name: 'AI settings for this workspace' })).toBeNull();
  });

  it('takes a pending AI section request once, and gives Extensions no section header', async () => {
    openWithMeta();
    act(() => useAiEnabledStore.setState({ enabled: true }));
    // AI is turned on before the request because the page resolves the requested id against the
    // switch.
    act(() => useAiPageNavStore.getState().requestSection('memory'));
    await waitFor(() => expect(activeItem()).toBe('Memory'));
    // The request must be gone by now, or the page's effect could pull it back to Memory after the
    // next pick.
    expect(useAiPageNavStore.getState().pendingSection).toBeNull();
    fireEvent.click(within(nav()).getByRole('button', { name: 'Extensions' }));
    expect(document.querySelector('.settings-section-hero')).toBeNull();
    fireEvent.click(within(nav()).getByRole('button', { name: 'Updates' }));
    expect(document.querySelector('.settings-section-hero--updates')).not.toBeNull();
  });

  it('keeps the sidebar folded in local storage', () => {
    openWithMeta();
    const toggle = screen.getByRole('button', { name: 'Collapse sidebar' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    expect(localStorage.getItem(SETTINGS_SIDEBAR_COLLAPSED_KEY)).toBe('1');
    expect(screen.getByTestId('settings-page').classList.contains('settings-page--sidebar-collapsed')).toBe(true);
    // Unmounting first makes the second page build its state anew, so a folded sidebar there can
    // come only from storage.
    cleanup();
    openWithMeta();
    expect(screen.getByRole('button', { name: 'Expand sidebar' }).getAttribute('aria-pressed')).toBe('true');
  });
});

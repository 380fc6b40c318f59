import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { provideWorkbenchPanel } from '../commands/registries/workbenchPanels';
import { installFirstPartyExtensionModules } from '../commands/windowExtensionHost';
import { createWorkbenchLayoutStore, useWorkbenchLayoutStore, WORKBENCH_LAYOUT_STORAGE_KEY } from '../workbench/layout/workbenchLayoutStore';
import { WorkbenchPanelHost } from '../workbench/panelHost/WorkbenchPanelHost';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';
import { openWorkspaceWindow } from '../../testSupport/workspaceWindow';

// The window's first fetch reads the open workspace, as in the app: an empty one here.
openWorkspaceWindow('Garden');

// A panel the workbench has never heard of, provided in one call as its
// feature loads: it stands in its region among the window's own panels by
// its order, draws its tab with its title and icon and its body, cannot be
// closed as a core panel, and keeps its place across a restart, all without
// a line of the workbench knowing it.

function WeatherIcon() {
  return <svg data-testid="weather-icon" />;
}

function WeatherBody() {
  return <p>Sunny over the garden</p>;
}

provideWorkbenchPanel({ id: 'weather', defaultRegion: 'bottom', order: 35, core: true, title: 'Weather', icon: WeatherIcon, body: WeatherBody, mountAtOnce: true });

beforeAll(() => installFirstPartyExtensionModules(firstPartyExtensionModules));
beforeEach(() => {
  localStorage.clear();
  act(() => useWorkbenchLayoutStore.getState().resetLayout());
});
afterEach(cleanup);

const stored = () => JSON.parse(localStorage.getItem(WORKBENCH_LAYOUT_STORAGE_KEY) ?? 'null');

describe('a panel provided in one call', () => {
  it('stands in its region after the window’s panels of lower order, and draws its tab and body there', () => {
    expect(useWorkbenchLayoutStore.getState().regions.bottom.tabs).toEqual(['terminal', 'weather']);
    act(() => useWorkbenchLayoutStore.getState().setRegionVisible('bottom', true));
    render(<WorkbenchPanelHost />);
    const tab = screen.getByRole('tab', { name: /Weather/ });
    expect(within(tab).getByTestId('weather-icon')).toBeTruthy();
    fireEvent.click(tab);
    expect(screen.getByText('Sunny over the garden')).toBeTruthy();
  });

  it('is never closed as a core panel, and comes back where the person moved it after a restart', () => {
    const layout = useWorkbenchLayoutStore.getState();
    layout.closeTab('weather');
    expect(useWorkbenchLayoutStore.getState().regions.bottom.tabs).toContain('weather');
    act(() => useWorkbenchLayoutStore.getState().moveTabToRegion('weather', 'right'));
    expect(stored().regions.right.tabs).toEqual(['chat', 'weather']);
    const restarted = createWorkbenchLayoutStore({ storage: localStorage, events: null, mirror: () => {} });
    expect(restarted.getState().regions.right).toMatchObject({ tabs: ['chat', 'weather'], activeTab: 'weather' });
    expect(restarted.getState().regions.bottom.tabs).toEqual(['terminal']);
  });

  it('keeps its stored place when its feature provides it after the layout was read', () => {
    localStorage.setItem(WORKBENCH_LAYOUT_STORAGE_KEY, JSON.stringify({ version: 1, regions: { right: { tabs: ['chat', 'almanac'], activeTab: 'almanac', visible: true } } }));
    const early = createWorkbenchLayoutStore({ storage: localStorage, events: null, mirror: () => {} });
    expect(early.getState().regions.right.tabs).toEqual(['chat', 'activity', 'backgroundTasks']);
    provideWorkbenchPanel({ id: 'almanac', defaultRegion: 'left', order: 200, title: 'Almanac', icon: WeatherIcon, body: WeatherBody });
    expect(early.getState().regions.right).toMatchObject({ tabs: ['chat', 'almanac', 'activity', 'backgroundTasks'], activeTab: 'almanac' });
  });
});

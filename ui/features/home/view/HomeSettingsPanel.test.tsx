/*
 * Runs the real panel against the real AI store and reads the title and the navigation after each
 * change. The single test is one sequence in which every step starts from the state the last one
 * left.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { HomeSettingsPanel } from './HomeSettingsPanel';

// Home's settings navigation with the AI switch: requested sections, and
// the way back to the App page when the AI goes off under an AI section.

afterEach(() => {
  cleanup();
  // The store is shared by the module and outlives the unmounted panel, so its flags are put back
  // by hand.
  act(() => useAiEnabledStore.setState({ enabled: false, hydrated: false }));
});

const nav = () => within(screen.getByRole('navigation', { name: 'Settings sections' }));
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('Home settings', () => {
  it('opens a requested AI section only while the AI is on, and returns to the App page when it goes off', async () => {
    // Marked as hydrated so that the panel does not reload the flag on mount and replace the value
    // set here.
    act(() => useAiEnabledStore.setState({ enabled: false, hydrated: true }));
    let consumed = 0;
    const view = render(<HomeSettingsPanel requestedSectionId="usage" onRequestedSectionConsumed={() => consumed++} />);
    // A request that cannot be met still counts as consumed, once.
    expect([title(), consumed]).toEqual(['App', 1]);
    expect(nav().queryByRole('button', { name: 'Providers' })).toBeNull();

    act(() => useAiEnabledStore.setState({ enabled: true }));
    // The panel acts on a change of the requested id, so this step asks for a different one.
    view.rerender(<HomeSettingsPanel requestedSectionId="providers" onRequestedSectionConsumed={() => consumed++} />);
    expect(title()).toBe('Providers');
    await userEvent.click(nav().getByRole('button', { name: 'Usage' }));
    expect(title()).toBe('Usage');

    act(() => useAiEnabledStore.setState({ enabled: false }));
    expect(title()).toBe('App');
    expect(nav().getAllByRole('button').map((b) => b.textContent)).toEqual(['App']);
  });
});

/*
 * Runs the shortcuts section against one data layer harness, with commands registered for the
 * purpose. The hotkeys store, the registry and the workspace are set up once and shared, so an
 * override made in one test is still there in the next; the tests that change bindings therefore
 * use command ids of their own. Checks go from the rendered row to the store and, for lasting
 * changes, on to the stored keybindings.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { fetchWorkspaceKeybindings } from '../../../data/api/workspaceBootstrap';
import { useHotkeysStore } from '../../../commands/hotkeys/hotkeysStore';
import { commandRegistry, installFirstPartyExtensionModules } from '../../../commands/windowExtensionHost';
import { KeyboardShortcutsSection } from './KeyboardShortcutsSection';

// The shortcut list over the real kernel's keybindings file: recording a
// combo by pressing it, the capture flag that keeps commands from running
// meanwhile, and a command whose combo four others share.

let h: DataLayerHarness;
/**
 * The same combo for all three platforms keeps the expectations independent of the machine running
 * the tests.
 */
const both = (combo: string) => ({ win: [combo], linux: [combo], mac: [combo] });

beforeAll(async () => {
  installFirstPartyExtensionModules(() => []);
  h = createDataLayerHarness();
  h.newWorkspace('Keys');
  // Five commands on one combo give each of them four conflicts: three are listed and the fourth
  // becomes "+1 more…".
  for (const n of [1, 2, 3, 4, 5]) {
    commandRegistry.register({ id: `test.crowd.${n}`, title: `Crowd ${n}`, category: 'AI & Agents', scope: 'global', defaultBindings: both('Ctrl+J') });
  }
  commandRegistry.register({ id: 'test.alone', title: 'Alone', category: 'AI & Agents', scope: 'global', defaultBindings: both('Ctrl+Alt+L') });
  commandRegistry.register({ id: 'test.keyless', title: 'Keyless', category: 'AI & Agents', scope: 'global' });
  commandRegistry.register({ id: 'test.unbound', title: 'Unbound later', category: 'AI & Agents', scope: 'global', defaultBindings: both('Ctrl+Alt+U') });
  // Comes after the registrations, so the test commands and their default keys are already in the
  // registry when the hotkeys are loaded.
  await useHotkeysStore.getState().loadHotkeys();
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(cleanup);

/** A command's bindings as the kernel's keybindings file holds them, once the store's delayed save has run. */
const stored = async (id: string) => (JSON.parse((await fetchWorkspaceKeybindings()) || '{}') as { bindings?: Record<string, unknown> }).bindings?.[id];

const row = (id: string) => document.querySelector(`[data-command-id="${id}"]`) as HTMLElement;

describe('the keyboard shortcuts section', () => {
  it('shows three of four conflicts and the count of the rest, in the category list of its element id', () => {
    render(<KeyboardShortcutsSection />);
    // The id is derived from the category name: `AI & Agents` turns into the ending `ai-agents`.
    expect(document.getElementById('settings-hotkeys-ai-agents')).not.toBeNull();
    const crowd = within(row('test.crowd.1'));
    expect(crowd.getByText('Conflict:')).toBeTruthy();
    expect(crowd.getAllByText('Same scope (global) and unconditional')).toHaveLength(3);
    expect(crowd.getByText('+1 more…')).toBeTruthy();
    expect(within(row('test.alone')).queryByText('Conflict:')).toBeNull();
  });

  it('records a pressed combo, ignores a modifier alone, and holds the capture flag exactly while recording', async () => {
    render(<KeyboardShortcutsSection />);
    const binding = within(row('test.alone')).getByRole('button', { name: 'Shortcut for Alone' });
    fireEvent.click(binding);
    expect(useHotkeysStore.getState()).toMatchObject({ isCaptureActive: true, captureForId: 'test.alone' });
    expect(binding.textContent).toBe('Press new shortcut…');

    // The event has to be cancelable, or `defaultPrevented` would remain false even though the
    // handler called `preventDefault`. It is dispatched on window, where the section listens while
    // recording.
    const shift = new KeyboardEvent('keydown', { key: 'Shift', shiftKey: true, bubbles: true, cancelable: true });
    act(() => void window.dispatchEvent(shift));
    expect(shift.defaultPrevented).toBe(true);
    expect(binding.textContent).toBe('Press new shortcut…');

    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'K', shiftKey: true, bubbles: true, cancelable: true })));
    await waitFor(() => expect(binding.textContent).toBe('Shift+K'));
    expect(useHotkeysStore.getState().isCaptureActive).toBe(false);
    // The recorded combo replaces the default `Ctrl+Alt+L` instead of being added to it.
    expect(useHotkeysStore.getState().overrides.bindings['test.alone']).toEqual(['Shift+K']);
    expect(within(row('test.alone')).getByRole('button', { name: 'Reset' })).toBeTruthy();
    // The save is delayed, so this polls the stored file with a limit above the library's usual
    // one second.
    await waitFor(async () => expect(await stored('test.alone')).toEqual(['Shift+K']), { timeout: 5000 });
  });

  it('offers Unbind only where there are keys to take away, and Reset once a row was unbound', async () => {
    render(<KeyboardShortcutsSection />);
    const unbindOf = (id: string) => within(row(id)).getByRole('button', { name: 'Unbind' }) as HTMLButtonElement;
    expect(unbindOf('test.keyless').disabled).toBe(true);
    expect(unbindOf('test.unbound').disabled).toBe(false);
    fireEvent.click(unbindOf('test.unbound'));
    await waitFor(() => expect(within(row('test.unbound')).getByRole('button', { name: 'Shortcut for Unbound later' }).textContent).toBe('Unbound'));
    expect(unbindOf('test.unbound').disabled).toBe(true);
    expect(within(row('test.unbound')).getByRole('button', { name: 'Reset' })).toBeTruthy();
    // Unbinding is stored as an explicit null. An id missing from the file would give undefined
    // and fail here, which keeps "no keys" distinct from "never changed".
    await waitFor(async () => expect(await stored('test.unbound')).toBeNull(), { timeout: 5000 });
  });

  it('Escape and focusing the search end a recording without a change', () => {
    render(<KeyboardShortcutsSection />);
    // Kept to compare by identity at the end: both ways of leaving must keep the very same value,
    // not write an equal one.
    const before = useHotkeysStore.getState().overrides.bindings['test.crowd.2'];
    fireEvent.click(within(row('test.crowd.2')).getByRole('button', { name: 'Shortcut for Crowd 2' }));
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
    expect(useHotkeysStore.getState().isCaptureActive).toBe(false);
    fireEvent.click(within(row('test.crowd.2')).getByRole('button', { name: 'Shortcut for Crowd 2' }));
    // Focusing the search field runs its `onFocus` handler, the second way out of a recording.
    fireEvent.focus(screen.getByRole('searchbox'));
    expect(useHotkeysStore.getState().isCaptureActive).toBe(false);
    expect(useHotkeysStore.getState().overrides.bindings['test.crowd.2']).toBe(before);
  });
});

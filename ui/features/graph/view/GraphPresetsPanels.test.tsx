/*
 * Exercises the groups panel and the presets list through the roles and names a user would meet.
 * The groups tests work on the real presets store over a configuration store whose save is
 * replaced by a counter, so they can check both the state and how often it was written. The list
 * tests pass spies for the callbacks and rerender with another active id, because the list takes
 * the active preset as a prop.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { getDefaultWorkspaceConfig } from '../../../data/schema/workspaceConfigRecord';
import { parseSearchChip, type SearchChip } from '../model/searchChips';
import { graphGroupsPresetsStore } from './graphGroupsPresetsStore';
import { GraphGroupsPanel, GraphPresetsList, GROUP_NAME_SAVE_PAUSE_MS } from './GraphPresetsPanels';

/**
 * The cast holds for the well-formed chip texts these tests pass in.
 */
const chip = (t: string) => parseSearchChip(t) as SearchChip;
/**
 * One entry for each configuration update, holding the part of the configuration that was written.
 */
let saves: unknown[] = [];

beforeEach(async () => {
  saves = [];
  // Marked as loaded, with a default configuration, so the replaced save below has something to
  // change.
  useWorkspaceConfigStore.setState({ config: getDefaultWorkspaceConfig(), hasLoadedOnce: true, isLoading: false });
  // The configuration store's save is the kernel call; here it is counted.
  useWorkspaceConfigStore.setState({
    updateConfig: async (change) => {
      // Applies the change to the current configuration and puts it back, so later reads see it
      // just as after a real save.
      const next = change(useWorkspaceConfigStore.getState().config!);
      useWorkspaceConfigStore.setState({ config: next });
      saves.push(next.pelkoverse);
    },
  });
  // The groups store lives for the whole module, so what an earlier test left in it is emptied
  // here. This has to follow the replacement above, and the reset is itself a save, which is why
  // the count starts over afterwards.
  await graphGroupsPresetsStore.getState().saveConfig({ groups: [], presets: [] });
  saves = [];
});
afterEach(() => {
  cleanup();
  // One test switches to fake timers; the others rely on real ones for their user events.
  vi.useRealTimers();
});

describe('GraphGroupsPanel', () => {
  it('saves a typed group name once typing rests, not once a key', async () => {
    const store = graphGroupsPresetsStore.getState();
    const g = store.createGroup({ name: 'Work', chips: [chip('tag:work')] })!;
    const p = store.createPreset({ name: 'P', state: {}, enabledGroupIds: [g.id] })!;
    // Lets the saves from creating the group and the preset finish, so that they are not counted
    // as typing.
    await act(async () => {});
    saves = [];
    // Faked just before rendering, so the pause started by typing runs on the clock this test
    // moves.
    vi.useFakeTimers();
    render(<GraphGroupsPanel activePresetId={p.id} currentSearchChips={[]} getSearchIndex={() => null} locale="en" />);
    const field = screen.getByRole('textbox', { name: 'Group name' });
    // Six keys 100 ms apart take 600 ms in all. Each change appends to the field's current value,
    // as typing would.
    for (const ch of ' items') {
      fireEvent.change(field, { target: { value: (field as HTMLInputElement).value + ch } });
      await act(async () => vi.advanceTimersByTimeAsync(100));
    }
    // Still nothing written, so a key within the pause puts the save off.
    expect(saves).toHaveLength(0);
    // One full pause after the last key brings exactly one save, with the whole name.
    await act(async () => vi.advanceTimersByTimeAsync(GROUP_NAME_SAVE_PAUSE_MS));
    expect(saves).toHaveLength(1);
    expect(graphGroupsPresetsStore.getState().config.groups[0].name).toBe('Work items');
    // Emptied and left: nothing written, the name comes back.
    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.blur(field);
    await act(async () => {});
    // The count is still the one from before, so the blank name did not reach the store.
    expect(saves).toHaveLength(1);
    expect((field as HTMLInputElement).value).toBe('Work items');
  });

  it('orders, unchecks, removes and offers groups of the preset', async () => {
    const user = userEvent.setup();
    const store = graphGroupsPresetsStore.getState();
    const a = store.createGroup({ name: 'Alpha' })!;
    const b = store.createGroup({ name: 'Beta' })!;
    const p = store.createPreset({ name: 'P', state: {}, enabledGroupIds: [a.id, b.id] })!;
    render(<GraphGroupsPanel activePresetId={p.id} currentSearchChips={[]} getSearchIndex={() => null} locale="en" />);
    // There are no current search chips, so there is nothing to make a group from.
    expect((screen.getByRole('button', { name: 'New from current search' }) as HTMLButtonElement).disabled).toBe(true);
    // The first row is already at the top, so the order stays as it was.
    await user.click(screen.getAllByRole('button', { name: 'Move up' })[0]);
    expect(store.resolvePreset(p.id)?.groupOrderIds).toEqual([a.id, b.id]);
    // The same row moved down changes places with the second: Alpha, Beta becomes Beta, Alpha.
    await user.click(screen.getAllByRole('button', { name: 'Move down' })[0]);
    expect(graphGroupsPresetsStore.getState().resolvePreset(p.id)?.groupOrderIds).toEqual([b.id, a.id]);
    await user.click(screen.getByRole('checkbox', { name: 'Alpha' }));
    // Unchecking takes the group out of the enabled ids but leaves its place in the order, so
    // checking it again below restores it to where it was.
    expect(graphGroupsPresetsStore.getState().resolvePreset(p.id)).toMatchObject({ enabledGroupIds: [b.id], groupOrderIds: [b.id, a.id] });
    await user.click(screen.getByRole('checkbox', { name: 'Alpha' }));
    expect(graphGroupsPresetsStore.getState().resolvePreset(p.id)?.groupOrderIds).toEqual([b.id, a.id]);
    // Beta is the first row by now, so it is the one that leaves the preset.
    await user.click(screen.getAllByRole('button', { name: 'Remove' })[0]);
    expect(graphGroupsPresetsStore.getState().resolvePreset(p.id)?.groupOrderIds).toEqual([a.id]);
    // Removing acts on the preset alone: both groups still exist, and the box of all groups is
    // there to offer what the preset lacks.
    expect(graphGroupsPresetsStore.getState().config.groups).toHaveLength(2);
    expect(screen.getByRole('combobox', { name: 'All groups' })).toBeTruthy();
  });

  it('a chip typed into a group that is no chip stays typed and changes nothing', async () => {
    const user = userEvent.setup();
    const store = graphGroupsPresetsStore.getState();
    const g = store.createGroup({ name: 'G', chips: [chip('tag:a')] })!;
    const p = store.createPreset({ name: 'P', state: {}, enabledGroupIds: [g.id] })!;
    render(<GraphGroupsPanel activePresetId={p.id} currentSearchChips={[]} getSearchIndex={() => null} locale="en" />);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const input = screen.getByRole('textbox', { name: 'Add a chip…' });
    // A key without a value is no chip. The text stays in the field, where it can be completed,
    // and the group keeps its single chip.
    await user.type(input, 'tag:{Enter}');
    expect((input as HTMLInputElement).value).toBe('tag:');
    expect(graphGroupsPresetsStore.getState().config.groups[0].query.chips).toHaveLength(1);
    // The rejected text is still there, so it has to be cleared or the next chip would be typed
    // onto its end.
    await user.clear(input);
    await user.type(input, '-type:plan{Enter}');
    // The negated chip is added after the existing one and keeps its minus sign.
    expect(graphGroupsPresetsStore.getState().config.groups[0].query.chips.map((c) => c.display)).toEqual(['tag:a', '-type:plan']);
  });
});

describe('GraphPresetsList', () => {
  it('a row click applies its preset, the active one turns off; its buttons do not apply; blank names save nothing', async () => {
    const user = userEvent.setup();
    const apply = vi.fn();
    const save = vi.fn();
    const del = vi.fn();
    // The list gets these as a prop, so it shows these two whatever else the store holds.
    const presets = [graphGroupsPresetsStore.getState().createPreset({ name: 'One', state: {} })!, graphGroupsPresetsStore.getState().createPreset({ name: 'Two', state: {} })!];
    const { rerender } = render(<GraphPresetsList savedQueries={presets} activeQueryId={null} applyQuery={apply} saveQuery={save} renameQuery={() => {}} deleteQuery={del} canShowManage locale="en" />);
    expect(screen.getByText('No preset active')).toBeTruthy();
    await user.click(screen.getByText('One'));
    expect(apply).toHaveBeenLastCalledWith(presets[0].id);
    // The click only reported the id to the spy, so the test itself makes the preset active.
    rerender(<GraphPresetsList savedQueries={presets} activeQueryId={presets[0].id} applyQuery={apply} saveQuery={save} renameQuery={() => {}} deleteQuery={del} canShowManage locale="en" />);
    // The active preset's name may appear more than once, and the last match is the row. Clicking
    // it reports null, which turns the preset off.
    await user.click(screen.getAllByText('One').at(-1)!);
    expect(apply).toHaveBeenLastCalledWith(null);
    await user.click(screen.getAllByRole('button', { name: 'Delete preset' })[1]);
    expect(del).toHaveBeenCalledWith(presets[1].id);
    // Still the two calls from the row clicks: pressing a button inside a row must not also apply
    // that row.
    expect(apply).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole('button', { name: /Add preset/ }));
    // Three spaces are tried both ways of finishing, by Enter and by leaving the field. Neither
    // may save, and the field closes.
    await user.type(screen.getByRole('textbox', { name: 'Add preset' }), '   {Enter}');
    screen.getByRole('textbox', { name: 'Add preset' }).blur();
    await act(async () => {});
    expect(save).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox', { name: 'Add preset' })).toBeNull();
  });

  it('reaches a preset by Tab and applies it with Enter or Space, saying which one is on', async () => {
    const user = userEvent.setup();
    const apply = vi.fn();
    const presets = [graphGroupsPresetsStore.getState().createPreset({ name: 'One', state: {} })!, graphGroupsPresetsStore.getState().createPreset({ name: 'Two', state: {} })!];
    const { rerender } = render(<GraphPresetsList savedQueries={presets} activeQueryId={null} applyQuery={apply} saveQuery={() => {}} renameQuery={() => {}} deleteQuery={() => {}} canShowManage locale="en" />);
    const one = screen.getByRole('button', { name: 'One' });
    // Tabs until the row has the focus, so the test does not depend on how many controls come
    // before it.
    while (document.activeElement !== one) await user.tab();
    await user.keyboard('{Enter}');
    expect(apply).toHaveBeenLastCalledWith(presets[0].id);
    rerender(<GraphPresetsList savedQueries={presets} activeQueryId={presets[0].id} applyQuery={apply} saveQuery={() => {}} renameQuery={() => {}} deleteQuery={() => {}} canShowManage locale="en" />);
    // The pressed state is how a screen reader learns which preset is on.
    expect(screen.getByRole('button', { name: 'One' }).getAttribute('aria-pressed')).toBe('true');
    // Two other stops lie between the first row and the second, so the third Tab lands on it.
    await user.tab();
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Two' }));
    await user.keyboard(' ');
    expect(apply).toHaveBeenLastCalledWith(presets[1].id);
    // One call for each key: a row that answered both the key and the click it causes would be
    // counted twice.
    expect(apply).toHaveBeenCalledTimes(2);
  });
});

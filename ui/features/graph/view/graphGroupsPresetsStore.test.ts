/*
 * Runs the groups store against a configuration store whose loading and saving are played by
 * in-memory functions. Creating a group goes through the configuration store's update to
 * saveWorkspaceConfig, which either records what it was given or throws. The tests then look at
 * the recorded save, the notices and the configuration left in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppPrefsStore } from '../../../data/config/useAppPrefsStore';
import { createWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { getDefaultWorkspaceConfig, type WorkspaceConfig } from '../../../data/schema/workspaceConfigRecord';
import { createWindowGroupsPresetsStore, SAVE_REFUSED_MESSAGE } from './graphGroupsPresetsStore';

// The groups store over the window's real configuration store; only the
// kernel's answer is played here (a save of a config.toml it cannot read fails).
function rig(failSave: boolean) {
  // Each fetch hands out a clone, so changes made by the store cannot reach this fixture.
  const fetched = getDefaultWorkspaceConfig();
  fetched.pelkoverse = { savedQueries: [], tagColors: { work: '#FF0000' }, groups: [{ id: 'g1', name: 'Old', color: 'red' }] };
  const saved: WorkspaceConfig[] = [];
  const configStore = createWorkspaceConfigStore({
    fetchWorkspaceConfig: async () => structuredClone(fetched),
    saveWorkspaceConfig: async (c) => {
      if (failSave) throw new Error('write_failed: Failed to read config.toml');
      saved.push(c);
    },
    ensureActiveWorkspaceApplied: async () => {},
    prefetchWorkspaceBootstrap: async () => null,
    appPrefs: createAppPrefsStore({ channels: () => null, isWebDemoMode: () => true, windowTarget: null }),
    nextFrame: async () => {},
  });
  const notify = vi.fn();
  return { configStore, groups: createWindowGroupsPresetsStore(configStore, notify), saved, notify };
}
/**
 * createGroup gives the test nothing to await. A zero timeout runs after the pending promise
 * callbacks, and the played functions add no delay of their own.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the window groups store', () => {
  it('reads the stored lists normalised and writes them back whole, beside the tag colours', async () => {
    const { groups, saved, notify } = rig(false);
    await groups.getState().loadConfig();
    // The stored colour name red is not kept as it is: reading turns it into #3B82F6.
    expect(groups.getState().config.groups).toMatchObject([{ id: 'g1', name: 'Old', color: '#3B82F6' }]);
    groups.getState().createGroup({ name: 'New' });
    await settle();
    expect(saved).toHaveLength(1);
    // The save replaces the whole pelkoverse record, so tag colours the groups store does not edit
    // must be carried over.
    expect(saved[0].pelkoverse.tagColors).toEqual({ work: '#FF0000' });
    expect((saved[0].pelkoverse.groups as { name: string }[]).map((g) => g.name)).toEqual(['Old', 'New']);
    expect(notify).not.toHaveBeenCalled();
  });

  it('a save the kernel refuses is told once, and the configuration keeps what the file holds', async () => {
    const { configStore, groups, notify } = rig(true);
    await groups.getState().loadConfig();
    const before = configStore.getState().config;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    groups.getState().createGroup({ name: 'New' });
    await settle();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith(SAVE_REFUSED_MESSAGE);
    // The same object, not merely an equal one: the writer recognises a refused save by the
    // configuration being the one it started from.
    expect(configStore.getState().config).toBe(before);
  });
});

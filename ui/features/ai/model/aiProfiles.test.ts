/*
 * Drives the profile store against a fake preferences API that records each patch. The tests load
 * stored profiles first with reloadFromIpc, then call the store's actions and check three things:
 * the returned result, the state left behind and the patches written. The fake's setPrefs reply
 * can be changed to exercise the rollback.
 */
import { describe, expect, it, vi } from 'vitest';
import { AI_PROFILE_LIMIT, createAiProfilesStore, normalizeAiProfiles, type AiProfile } from './aiProfiles';

/**
 * A fixed clock, so the created time of new and copied profiles can be compared exactly.
 */
const NOW = 1_800_000_000_000;
function rig(stored: Record<string, unknown>, setReply: unknown = { ok: true }) {
  const writes: Record<string, unknown>[] = [];
  // The comma expression records the patch and then resolves to setReply. getPrefs keeps answering
  // with the original stored values, so a second reload would not see earlier writes.
  const api = () => ({ getPrefs: async () => ({ ok: true, ...stored }), setPrefs: vi.fn(async (patch: Record<string, unknown>) => (writes.push(patch), setReply)) });
  return { store: createAiProfilesStore({ prefsApi: api, now: () => NOW }), writes };
}
const profile = (id: string, over: Partial<AiProfile> = {}): AiProfile => ({ id, name: id, provider: 'openai', model: 'gpt-4o', createdAt: 1, updatedAt: 1, ...over });

describe('loading profiles', () => {
  it('a first start makes one active "Default" profile with the OpenAI model and writes it', async () => {
    const { store, writes } = rig({ profiles: [], openai: { model: 'gpt-4o' } });
    await store.getState().reloadFromIpc();
    const [only] = store.getState().profiles;
    expect(only).toMatchObject({ name: 'Default', model: 'gpt-4o', provider: 'openai', createdAt: NOW });
    expect(store.getState().activeProfileId).toBe(only.id);
    // Exactly one write: the new profile and its active id travel in the same patch.
    expect(writes).toEqual([{ profiles: [only], activeProfileId: only.id }]);
  });

  it('repeated ids get new ones, an unknown active id loads as null, and a single profile becomes active', async () => {
    // The third entry has no id and gets one. Its name has 30 x, two spaces and 30 y: the spaces
    // collapse to one and the result is cut at 48 characters, 30 + 1 + 17.
    const loaded = normalizeAiProfiles([profile('a'), profile('a'), { name: `${'x'.repeat(30)}  ${'y'.repeat(30)}` }], 'gone', NOW);
    expect(new Set(loaded.profiles.map((p) => p.id)).size).toBe(3);
    expect(loaded.profiles[2].name).toBe(`${'x'.repeat(30)} ${'y'.repeat(17)}`);
    expect(loaded.activeProfileId).toBeNull();
    // The normaliser alone leaves an unknown active id as null; choosing the only profile is the
    // store's step, and it writes just the active id, not the list.
    const { store, writes } = rig({ profiles: [profile('solo')], activeProfileId: 'gone' });
    await store.getState().reloadFromIpc();
    expect(store.getState().activeProfileId).toBe('solo');
    expect(writes).toEqual([{ activeProfileId: 'solo' }]);
  });
});

describe('changing profiles', () => {
  it('the 33rd create or duplicate is refused, the limit tested before the id', async () => {
    const { store } = rig({ profiles: Array.from({ length: AI_PROFILE_LIMIT }, (_, i) => profile(`p${i}`)), activeProfileId: 'p0' });
    await store.getState().reloadFromIpc();
    expect(await store.getState().createProfile()).toEqual({ ok: false, error: 'profiles_limit_reached' });
    // The id 'missing' would give profile_not_found if it were looked up first, so this error
    // proves the order of the checks.
    expect(await store.getState().duplicateProfile('missing')).toEqual({ ok: false, error: 'profiles_limit_reached' });
  });

  it('deleting the active profile activates the first left; a refused write puts it back', async () => {
    const ok = rig({ profiles: [profile('a'), profile('b')], activeProfileId: 'a' });
    await ok.store.getState().reloadFromIpc();
    expect(await ok.store.getState().deleteProfile('a')).toEqual({ ok: true });
    expect(ok.store.getState().activeProfileId).toBe('b');
    // The last profile may be deleted too, which leaves no active id.
    expect(await ok.store.getState().deleteProfile('b')).toEqual({ ok: true });
    expect(ok.store.getState().activeProfileId).toBeNull();

    const refused = rig({ profiles: [profile('a'), profile('b')], activeProfileId: 'a' }, { ok: false, error: 'x' });
    await refused.store.getState().reloadFromIpc();
    expect(await refused.store.getState().deleteProfile('a')).toEqual({ ok: false, error: 'x' });
    // The list was changed before the reply came, so seeing both ids in their old order shows the
    // rollback.
    expect(refused.store.getState().profiles.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('create, duplicate, update and activate', async () => {
    const { store, writes } = rig({ profiles: [profile('a', { personaPrompt: 'Be kind' })], activeProfileId: 'a' });
    await store.getState().reloadFromIpc();
    // The name is trimmed to 'Work', and the blank model falls back to the default.
    const made = await store.getState().createProfile({ name: '  Work ', model: ' ' });
    expect(made.ok && store.getState().profiles.at(-1)).toMatchObject({ name: 'Work', model: 'gpt-4o-mini' });
    // Creating a profile takes over the active id only when the list was empty.
    expect(store.getState().activeProfileId).toBe('a');
    const copy = await store.getState().duplicateProfile('a');
    expect(copy.ok && store.getState().profiles.at(-1)).toMatchObject({ name: 'a Copy', personaPrompt: 'Be kind', createdAt: NOW });
    // A persona of spaces removes the property instead of storing an empty text.
    expect(await store.getState().updateProfile('a', { personaPrompt: '   ' })).toEqual({ ok: true });
    expect(store.getState().profiles[0]).not.toHaveProperty('personaPrompt');
    const before = writes.length;
    // Activating the profile that is already active succeeds without a write, so the count stays
    // the same.
    expect(await store.getState().setActiveProfile('a')).toEqual({ ok: true });
    expect(writes).toHaveLength(before);
    expect(await store.getState().setActiveProfile(null)).toEqual({ ok: true });
    expect(store.getState().activeProfileId).toBeNull();
    expect(await store.getState().updateProfile('nope', {})).toEqual({ ok: false, error: 'profile_not_found' });
  });
});

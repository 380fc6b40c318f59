/*
 * Keeps the list of AI profiles and the active id in a store and saves both through the
 * preferences API. reloadFromIpc fills the store; each changing action takes a snapshot, checks
 * its input, builds a new list and hands both to write, which shows the change at once and
 * restores the snapshot if saving fails. Failures come back as result values with an error code or
 * message. The window's shared store loads itself on creation and again whenever preferences
 * change.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { AI_PREFS } from '../../../../common/contracts/ai';
import { areaClient } from '../../../data/bridge/areaClient';
import { windowSingleton } from '../../../platform/windowSingleton';
import { getAiPrefsApi } from './providers/aiProviders';
import {
  AI_PROFILE_LIMIT,
  DEFAULT_PROFILE_MODEL,
  DEFAULT_PROFILE_NAME,
  PROFILE_MODEL_LIMIT,
  newProfileId,
  normalizeAiProfile,
  normalizeAiProfiles,
  normalizePersonaPrompt,
  type AiProfile,
} from '../../../../common/aiProfiles';
import { isRecord } from '../../../../common/records';

// Named sets of AI preferences (a model and an optional persona prompt). The
// window makes sure one exists, changes them optimistically and rolls back a
// refused write; it reloads when another window changed them, so a write
// starts from the stored list rather than an old copy.

export { AI_PROFILE_LIMIT, DEFAULT_PROFILE_NAME, DEFAULT_PROFILE_MODEL, newProfileId, normalizeAiProfile, normalizeAiProfiles, type AiProfile };

type Result = { ok: true } | { ok: false; error: string };
type IdResult = { ok: true; id: string } | { ok: false; error: string };
export interface ProfileInput {
  name?: string;
  model?: string;
  personaPrompt?: string;
}

/**
 * Turns a non-string into '', so the trim and the fallback after it work on unchecked input.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const persona = normalizePersonaPrompt;

/**
 * Trims the model before cutting it to the limit, and falls back to the default model when nothing
 * is left, for instance when no OpenAI model is stored.
 */
export function defaultAiProfile(model: unknown, now: number): AiProfile {
  return { id: newProfileId([], () => now), name: DEFAULT_PROFILE_NAME, provider: 'openai', model: text(model).trim().slice(0, PROFILE_MODEL_LIMIT) || DEFAULT_PROFILE_MODEL, createdAt: now, updatedAt: now };
}

export interface AiProfilesState {
  /**
   * Becomes true after the first load whether it succeeded or not, so it means that loading has
   * finished, not that profiles were found.
   */
  hydrated: boolean;
  profiles: AiProfile[];
  activeProfileId: string | null;
  reloadFromIpc(): Promise<void>;
  createProfile(input?: ProfileInput): Promise<IdResult>;
  updateProfile(id: string, patch: ProfileInput): Promise<Result>;
  deleteProfile(id: string): Promise<Result>;
  setActiveProfile(id: string | null): Promise<Result>;
  duplicateProfile(id: string): Promise<IdResult>;
}

export type AiProfilesStore = UseBoundStore<StoreApi<AiProfilesState>>;

/**
 * Both dependencies can be replaced, which lets tests supply a fake API and a fixed clock.
 */
export function createAiProfilesStore(deps: { prefsApi?: typeof getAiPrefsApi; now?: () => number } = {}): AiProfilesStore {
  const api = deps.prefsApi ?? getAiPrefsApi;
  const now = deps.now ?? Date.now;
  return create<AiProfilesState>()((set, get) => {
    type Slice = Pick<AiProfilesState, 'profiles' | 'activeProfileId'>;
    const snapshot = (): Slice => ({ profiles: get().profiles, activeProfileId: get().activeProfileId });
    // Expects previous to be the state from before the change and next to be built from new
    // arrays; had an action altered the old list in place, restoring previous would restore
    // nothing.
    async function write(next: Slice, previous: Slice): Promise<Result> {
      const prefs = api();
      if (!prefs) {
        set(previous);
        return { ok: false, error: 'ai_bridge_unavailable' };
      }
      // Set before the await so the interface shows the change without waiting for the reply.
      set(next);
      try {
        // Sends the full list and the active id together, so the stored pair cannot name a profile
        // the same patch removed.
        const reply = await prefs.setPrefs({ profiles: next.profiles, activeProfileId: next.activeProfileId });
        // Only an explicit ok of true counts as saved; a malformed reply is rolled back like a
        // refusal.
        if (isRecord(reply) && reply.ok === true) return { ok: true };
        set(previous);
        return { ok: false, error: isRecord(reply) && typeof reply.error === 'string' && reply.error ? reply.error : 'set_prefs_failed' };
      } catch (err) {
        set(previous);
        return { ok: false, error: (err instanceof Error && err.message) || 'set_prefs_threw' };
      }
    }
    // Adds the id to a successful result. The fallback is used only when the error text is empty.
    const withId = (r: Result, id: string, fallback: string): IdResult => (r.ok ? { ok: true, id } : { ok: false, error: r.error || fallback });

    return {
      hydrated: false,
      profiles: [],
      activeProfileId: null,
      async reloadFromIpc() {
        const empty = { hydrated: true, profiles: [], activeProfileId: null };
        try {
          const prefs = api();
          const reply = prefs ? await prefs.getPrefs() : null;
          // A failed read shows an empty list but writes nothing, so the first-start branch below
          // cannot replace stored profiles that merely could not be read.
          if (!prefs || !isRecord(reply) || reply.ok !== true) return set(empty);
          const loaded = normalizeAiProfiles(reply.profiles, reply.activeProfileId, now());
          if (loaded.profiles.length === 0) {
            const profile = defaultAiProfile(isRecord(reply.openai) ? reply.openai.model : undefined, now());
            // Shown before it is saved. A rejected save is ignored, and the profile remains usable
            // in this window.
            set({ hydrated: true, profiles: [profile], activeProfileId: profile.id });
            await Promise.resolve(prefs.setPrefs({ profiles: [profile], activeProfileId: profile.id })).catch(() => {});
            return;
          }
          // With one profile there is no doubt which to use. With two or more and no valid active
          // id, the active id stays null until a profile is chosen.
          if (!loaded.activeProfileId && loaded.profiles.length === 1) {
            loaded.activeProfileId = loaded.profiles[0].id;
            // Not awaited, so the loaded profiles appear without waiting for this small correction
            // to be saved.
            void Promise.resolve(prefs.setPrefs({ activeProfileId: loaded.activeProfileId })).catch(() => {});
          }
          set({ hydrated: true, ...loaded });
        } catch {
          set(empty);
        }
      },
      async createProfile(input = {}) {
        const previous = snapshot();
        // Tested before an id is made or anything is set, so a refusal leaves the state untouched.
        if (previous.profiles.length >= AI_PROFILE_LIMIT) return { ok: false, error: 'profiles_limit_reached' };
        const at = now();
        const profile: AiProfile = {
          id: newProfileId(previous.profiles.map((p) => p.id), now),
          name: text(input.name).trim() || DEFAULT_PROFILE_NAME,
          provider: 'openai',
          model: text(input.model).trim() || DEFAULT_PROFILE_MODEL,
          createdAt: at,
          updatedAt: at,
        };
        const p = persona(input.personaPrompt);
        if (p !== undefined) profile.personaPrompt = p;
        // The first profile becomes active; later ones leave the active id as it was.
        const next = { profiles: [...previous.profiles, profile], activeProfileId: previous.profiles.length === 0 ? profile.id : previous.activeProfileId };
        return withId(await write(next, previous), profile.id, 'create_failed');
      },
      async updateProfile(id, patch) {
        const previous = snapshot();
        const at = previous.profiles.findIndex((p) => p.id === id);
        if (at < 0) return { ok: false, error: 'profile_not_found' };
        // Works on a copy, since the snapshot still holds the old object and needs it for a
        // rollback.
        const updated: AiProfile = { ...previous.profiles[at], updatedAt: now() };
        if (patch.name !== undefined) updated.name = text(patch.name).trim() || DEFAULT_PROFILE_NAME;
        if (patch.model !== undefined) updated.model = text(patch.model).trim() || DEFAULT_PROFILE_MODEL;
        // An absent persona leaves the stored one alone, while one that normalises to undefined
        // deletes it. Assigning undefined instead would leave the key on the object.
        if (patch.personaPrompt !== undefined) {
          const p = persona(patch.personaPrompt);
          if (p === undefined) delete updated.personaPrompt;
          else updated.personaPrompt = p;
        }
        const profiles = [...previous.profiles];
        profiles[at] = updated;
        return write({ profiles, activeProfileId: previous.activeProfileId }, previous);
      },
      async deleteProfile(id) {
        const previous = snapshot();
        const profiles = previous.profiles.filter((p) => p.id !== id);
        // An unchanged length means that no profile had this id, so there is nothing to write.
        if (profiles.length === previous.profiles.length) return { ok: false, error: 'profile_not_found' };
        // Deleting active 'a' from a, b activates 'b'; deleting an inactive profile keeps the
        // active id; deleting the last one gives null.
        const activeProfileId = previous.activeProfileId === id ? (profiles[0]?.id ?? null) : previous.activeProfileId;
        return write({ profiles, activeProfileId }, previous);
      },
      async setActiveProfile(id) {
        const previous = snapshot();
        // null is accepted as "no active profile"; any other id must exist, and this is checked
        // before the shortcut for an unchanged id.
        if (id !== null && !previous.profiles.some((p) => p.id === id)) return { ok: false, error: 'profile_not_found' };
        if (id === previous.activeProfileId) return { ok: true };
        return write({ profiles: previous.profiles, activeProfileId: id }, previous);
      },
      async duplicateProfile(id) {
        const previous = snapshot();
        if (previous.profiles.length >= AI_PROFILE_LIMIT) return { ok: false, error: 'profiles_limit_reached' };
        const source = previous.profiles.find((p) => p.id === id);
        if (!source) return { ok: false, error: 'profile_not_found' };
        const at = now();
        // The spread carries over model, provider and persona; id, name and both times are then
        // replaced. The copy goes to the end of the list and is not activated.
        const copy: AiProfile = { ...source, id: newProfileId(previous.profiles.map((p) => p.id), now), name: `${source.name} Copy`, createdAt: at, updatedAt: at };
        return withId(await write({ profiles: [...previous.profiles, copy], activeProfileId: previous.activeProfileId }, previous), copy.id, 'duplicate_failed');
      },
    };
  });
}

/**
 * The first load is started but not awaited, so early readers see hydrated as false and an empty
 * list. The subscription is optional because the bridge may not offer it.
 */
export const useAiProfilesStore: AiProfilesStore = windowSingleton('__pelkoAiProfilesStore', () => {
  const store = createAiProfilesStore();
  void store.getState().reloadFromIpc();
  areaClient(AI_PREFS).prefsChanged?.(() => void store.getState().reloadFromIpc());
  return store;
});

/**
 * Reads the state once without subscribing. Gives null before the first load has finished and when
 * no profile is active.
 */
export function getActiveAiProfile(): AiProfile | null {
  const { profiles, activeProfileId } = useAiProfilesStore.getState();
  return profiles.find((p) => p.id === activeProfileId) ?? null;
}

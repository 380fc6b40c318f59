/*
 * Builds a zustand store over a configuration source that is passed in, and sets up the one
 * instance the window shares. Loading runs the stored overrides through the checks and puts the
 * result into state. A persisting action changes the state first and then writes the section taken
 * from it, so `loadProfiles` should run before any of them, or the write would replace the stored
 * list with one that was never filled. Preview values stay in memory until `applyPreview` merges
 * them into the active profile or creates a new one. The shared store finds its source through a
 * connection slot and throws while that is empty.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { dropEmptyValues, keepValidThemeOverrides, newThemeProfileId, validateThemeProfile, type ThemeOverrides, type ThemeProfile, type ThemeProfileValidation } from './themeProfile';
import { windowSingleton } from '../../platform/windowSingleton';

// The window's copy of the workspace's theme profiles, with the preview that
// the appearance settings use to show unsaved changes live. Profiles are kept
// in the workspace configuration: every persisting operation writes the whole
// section through the configuration store, so windows meet through the
// configuration-changed event.

export interface ThemeProfilesSection {
  /**
   * Null when no profile is active. Loading does not compare the id with the list, so it may name
   * a profile that is not there.
   */
  activeProfileId: string | null;
  profiles: ThemeProfile[];
}

/** What the store needs of the window's workspace configuration. */
export interface ThemeConfigShape {
  /**
   * Any level may be absent or null, so readers step through it with optional chaining.
   */
  theme?: { themeId?: string | null } | null;
  themeProfiles?: Partial<ThemeProfilesSection> | null;
}

export interface ThemeConfigSource<C extends ThemeConfigShape = ThemeConfigShape> {
  getState(): {
    config: C | null;
    hasLoadedOnce: boolean;
    loadConfig(): Promise<void>;
    /**
     * Takes a function of the current configuration instead of a finished value, so the other
     * sections come from whatever is current when the change is made.
     */
    updateConfig(change: (current: C) => C): Promise<void>;
  };
}

/** A success may carry what was left out because it is no colour. */
export type ApplyPreviewResult = { ok: true; warnings?: string[] } | { ok: false; error: string };

export interface ThemeProfilesState {
  profiles: ThemeProfile[];
  activeProfileId: string | null;
  /**
   * Null means no preview. An empty value for a key asks for that override to be removed when the
   * preview is applied.
   */
  previewOverrides: ThemeOverrides | null;
  /**
   * Used only while previewing: applying the preview clears it and does not write it into a
   * profile.
   */
  previewBaseThemeId: string | null;

  loadProfiles(): Promise<void>;
  setActiveProfile(id: string | null): Promise<void>;
  setPreviewOverrides(map: ThemeOverrides | null): void;
  setPreviewBaseThemeId(id: string | null): void;
  saveProfile(profile: ThemeProfile): Promise<void>;
  deleteProfile(id: string): Promise<void>;
  duplicateProfile(id: string): Promise<ThemeProfile | null>;
  importProfileFromJson(text: string): ThemeProfileValidation;
  exportProfileToJson(id: string): string;
  applyPreview(options?: { createNameIfNeeded?: string }): Promise<ApplyPreviewResult>;
}

export type ThemeProfilesStore = UseBoundStore<StoreApi<ThemeProfilesState>>;

export interface ThemeProfilesStoreDeps<C extends ThemeConfigShape> {
  config: ThemeConfigSource<C>;
  now?: () => Date;
  newId?: () => string;
}

/**
 * Spread into `set` wherever a preview ends, so that both fields are cleared in the same update.
 */
const NO_PREVIEW = { previewOverrides: null, previewBaseThemeId: null } as const;
/** A profile is a few hundred characters; a text far larger is no profile, and is not stored in the configuration. */
export const MAX_PROFILE_JSON_CHARS = 64 * 1024;

export function createThemeProfilesStore<C extends ThemeConfigShape>(deps: ThemeProfilesStoreDeps<C>): ThemeProfilesStore {
  const now = () => (deps.now ? deps.now() : new Date()).toISOString();
  const newId = deps.newId ?? (() => newThemeProfileId());

  /** The single persistence step: the whole section replaced, every other section as it is. */
  function saveThemeProfiles(section: ThemeProfilesSection): Promise<void> {
    return deps.config.getState().updateConfig((current) => ({ ...current, themeProfiles: section }));
  }

  return create<ThemeProfilesState>()((set, get) => {
    // Reads the state at the moment it is called, so each action has to call `set` first; the
    // other way round, the old section would be written.
    const persist = () => saveThemeProfiles({ activeProfileId: get().activeProfileId, profiles: get().profiles });

    return {
      profiles: [],
      activeProfileId: null,
      previewOverrides: null,
      previewBaseThemeId: null,

      async loadProfiles() {
        if (!deps.config.getState().hasLoadedOnce) await deps.config.getState().loadConfig();
        // Asks for the state again after the load, because the object from before the wait may
        // still hold the old configuration.
        const section = deps.config.getState().config?.themeProfiles;
        // The file may have come with a workspace from someone else: its overrides pass the import's checks before anything applies them.
        const profiles = Array.isArray(section?.profiles)
          ? section.profiles.map((p) => {
              const { overrides, warnings } = keepValidThemeOverrides(p.overrides);
              for (const warning of warnings) console.warn(`[theme] Profile "${p.name}": ${warning}`);
              return { ...p, overrides };
            })
          : [];
        // Replaces the list and the active id but leaves a running preview as it is.
        set({ profiles, activeProfileId: section?.activeProfileId ?? null });
      },

      async setActiveProfile(id) {
        // Ends the preview too; otherwise overrides tried out on the former profile would be laid
        // over the new one.
        set({ activeProfileId: id ?? null, ...NO_PREVIEW });
        await persist();
      },

      setPreviewOverrides(map) {
        set({ previewOverrides: map });
      },

      setPreviewBaseThemeId(id) {
        set({ previewBaseThemeId: id });
      },

      async saveProfile(profile) {
        // Empty values go before the check, so a cleared field counts as a removal and not as a
        // bad colour. `createdAt` stays as the caller passed it.
        const stored: ThemeProfile = { ...profile, overrides: keepValidThemeOverrides(dropEmptyValues(profile.overrides)).overrides, updatedAt: now() };
        // Works on a copy, so the array already handed to subscribers does not change under them
        // and the new reference marks the change.
        const profiles = [...get().profiles];
        const at = profiles.findIndex((p) => p.id === profile.id);
        if (at >= 0) profiles[at] = stored;
        else profiles.push(stored);
        set({ profiles });
        await persist();
      },

      async deleteProfile(id) {
        const wasActive = get().activeProfileId === id;
        set({
          profiles: get().profiles.filter((p) => p.id !== id),
          activeProfileId: wasActive ? null : get().activeProfileId,
          ...NO_PREVIEW,
        });
        await persist();
      },

      async duplicateProfile(id) {
        const source = get().profiles.find((p) => p.id === id);
        if (!source) return null;
        const stamp = now();
        // The overrides get their own object, so the copy and its source do not share one. The
        // later fields replace those spread from the source.
        const copy: ThemeProfile = { ...source, overrides: { ...source.overrides }, id: newId(), name: `${source.name} Copy`, createdAt: stamp, updatedAt: stamp };
        set({ profiles: [...get().profiles, copy] });
        await persist();
        return copy;
      },

      importProfileFromJson(text) {
        // Measured before parsing, so an oversized text costs no parse. A text of exactly 65,536
        // characters still passes.
        if (text.length > MAX_PROFILE_JSON_CHARS) return { ok: false, error: 'Invalid JSON', warnings: [`Profile text is larger than ${MAX_PROFILE_JSON_CHARS / 1024} KB`] };
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          return { ok: false, error: 'Invalid JSON', warnings: [] };
        }
        const result = validateThemeProfile(value);
        if (!result.ok) return result;
        // Without a collision the profile keeps its own id, name and stamps.
        if (!get().profiles.some((p) => p.id === result.profile.id)) return result;
        const stamp = now();
        const id = newId();
        return {
          ok: true,
          profile: { ...result.profile, id, name: `${result.profile.name} (Imported)`, createdAt: stamp, updatedAt: stamp },
          warnings: [...result.warnings, `Profile id collision; imported as new id: ${id}`],
        };
      },

      exportProfileToJson(id) {
        const profile = get().profiles.find((p) => p.id === id);
        if (!profile) throw new Error(`Profile not found: ${id}`);
        // Picking the fields by name fixes their order in the text and leaves out extra fields
        // that a loaded profile may carry.
        const { schema, version, name, baseThemeId, overrides, createdAt, updatedAt } = profile;
        return JSON.stringify({ schema, version, id: profile.id, name, baseThemeId, overrides, createdAt, updatedAt }, null, 2);
      },

      async applyPreview(options = {}) {
        const { previewOverrides, activeProfileId, profiles } = get();
        // An empty map counts as no change, so a previewed base theme on its own is simply
        // cleared, without a write.
        if (!previewOverrides || Object.keys(previewOverrides).length === 0) {
          set({ ...NO_PREVIEW });
          return { ok: true };
        }
        // Only a new profile uses this id, but it is required on both paths because it also shows
        // that a configuration is present. Returning here leaves the preview in place.
        const themeId = deps.config.getState().config?.theme?.themeId;
        if (!themeId) return { ok: false, error: 'Cannot apply: config not loaded' };
        const stamp = now();
        const done = (warnings: string[]): ApplyPreviewResult => (warnings.length > 0 ? { ok: true, warnings } : { ok: true });
        if (activeProfileId === null) {
          const checked = keepValidThemeOverrides(dropEmptyValues(previewOverrides));
          const profile: ThemeProfile = {
            schema: 'pelko.themeProfile',
            version: 1,
            id: newId(),
            name: options.createNameIfNeeded ?? 'New Profile',
            baseThemeId: themeId,
            overrides: checked.overrides,
            createdAt: stamp,
            updatedAt: stamp,
          };
          // One update adds the profile, makes it active and ends the preview, so subscribers see
          // no state in between.
          set({ profiles: [...profiles, profile], activeProfileId: profile.id, ...NO_PREVIEW });
          await persist();
          return done(checked.warnings);
        }
        const at = profiles.findIndex((p) => p.id === activeProfileId);
        if (at < 0) return { ok: false, error: 'Active profile not found' };
        // The preview is spread last and wins. Empty values must stay until after the merge: with
        // a stored `bg1` of '#010101' and a previewed '', dropping the '' first would let the
        // stored colour survive.
        const checked = keepValidThemeOverrides(dropEmptyValues({ ...profiles[at].overrides, ...previewOverrides }));
        const next = [...profiles];
        next[at] = { ...profiles[at], overrides: checked.overrides, updatedAt: stamp };
        set({ profiles: next, ...NO_PREVIEW });
        await persist();
        return done(checked.warnings);
      },
    };
  });
}

// The window's one store. Its configuration store comes from the window's data
// layer when the window root starts (`connectThemeProfilesToConfig`); the slot
// on the global scope lets a second copy of this module find the first.

const connection = windowSingleton('__pelkoThemeProfilesConfig', () => ({ source: null as ThemeConfigSource | null }));

export function connectThemeProfilesToConfig(source: ThemeConfigSource<any>): void {
  // Sets a field on the shared object, so a store that already exists sees the new source at its
  // next access. A later call replaces the earlier source.
  connection.source = source;
}

/**
 * Looks the source up on each call, which lets the shared store be created before anything is
 * connected.
 */
function connectedConfig(): ReturnType<ThemeConfigSource['getState']> {
  const { source } = connection;
  if (!source) throw new Error('[themeProfiles] no workspace configuration store is connected');
  return source.getState();
}

export const useThemeProfilesStore: ThemeProfilesStore = windowSingleton('__pelkoThemeProfilesStore', () =>
  createThemeProfilesStore({ config: { getState: connectedConfig } }),
);

/*
 * Subscribes one update function to the configuration store and the profiles store, reduces both
 * states to a single theme input, and calls the applier when the serialized input differs from the
 * last one. The custom CSS switch is tracked separately, so flipping it does not apply the theme
 * again. Profiles are requested only after the configuration has loaded once. The returned
 * function undoes every subscription, and the React hook hands it to the effect as its cleanup.
 */
import { useEffect } from 'react';
import { DEFAULT_ACCENT, type ThemeApplicationInput, type ThemeApplier } from './themeApplication';
import { DEFAULT_THEME_ID } from './builtinThemes';
import { isThemeColorText, type ThemeOverrides } from './themeProfile';
import type { ThemeConfigShape, ThemeProfilesState, ThemeProfilesStore } from './themeProfilesStore';
import { bindWindowFocusClass, type SubscribeWindowFocus } from './windowFocusClass';

// Keeps a window's look in step with its workspace: the configuration and
// the profiles store feed theme application, and the custom-CSS switch feeds
// the custom style sheet. The stores come in from the window's data layer.

export interface ActiveThemeConfig extends ThemeConfigShape {
  theme?: { themeId?: string | null; accentColor?: string | null } | null;
  appearance?: {
    enableCustomCss?: boolean;
    badgeStyle?: string | null;
    badgeFill?: string | null;
    markdownPackId?: string | null;
    fontFamilyId?: string | null;
    customFontFamily?: string | null;
  } | null;
}

interface ConfigState<C> {
  config: C | null;
  hasLoadedOnce: boolean;
  loadConfig(): Promise<void>;
}

export interface ActiveThemeDeps<C extends ActiveThemeConfig> {
  config: { getState(): ConfigState<C>; subscribe(listener: (state: ConfigState<C>) => void): () => void };
  profiles: ThemeProfilesStore;
  applier: ThemeApplier;
  /** Applies or removes the workspace's custom style sheet. */
  applyCustomCss(enabled: boolean): Promise<void> | void;
  /** The workspace events bridge; returns its uninstall. */
  installEventsBridge?: () => () => void;
  subscribeWindowFocus?: SubscribeWindowFocus | null;
  document?: Document;
}

/**
 * Turns an empty string into null as well, so that the `??` defaults below also cover settings
 * saved as "".
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The base theme is the previewed one, else the configured one, else the default. Profile and
 * preview overrides are not merged here but passed on as separate layers.
 */
export function themeInputOf(config: ActiveThemeConfig, profiles: Pick<ThemeProfilesState, 'profiles' | 'activeProfileId' | 'previewOverrides' | 'previewBaseThemeId'>): ThemeApplicationInput {
  // An active id that matches no profile leaves this undefined, and the overrides then become
  // null.
  const active = profiles.activeProfileId ? profiles.profiles.find((p) => p.id === profiles.activeProfileId) : undefined;
  const appearance = config.appearance ?? {};
  return {
    baseThemeId: profiles.previewBaseThemeId ?? text(config.theme?.themeId) ?? DEFAULT_THEME_ID,
    // Written into the accent variables, so only a colour is taken from the file.
    baseAccentColor: isThemeColorText(config.theme?.accentColor) ? text(config.theme?.accentColor)! : DEFAULT_ACCENT,
    activeProfileId: profiles.activeProfileId,
    profileOverrides: (active?.overrides as ThemeOverrides | undefined) ?? null,
    previewOverrides: profiles.previewOverrides,
    badgePaletteId: text(appearance.badgeStyle) ?? 'default',
    badgeFill: text(appearance.badgeFill) ?? 'tinted',
    markdownPackId: appearance.markdownPackId ?? null,
    fontFamilyId: appearance.fontFamilyId ?? null,
    customFontFamily: appearance.customFontFamily ?? null,
  };
}

/** What decides the applied look; a change of anything else applies nothing. */
function themeKey(config: ActiveThemeConfig, profiles: ThemeProfilesState): string {
  // The input is built by one literal with a fixed key order, so equal values give equal strings
  // and the comparison does not depend on object identity.
  const input = themeInputOf(config, profiles);
  return JSON.stringify(input);
}

export function bindActiveTheme<C extends ActiveThemeConfig>(deps: ActiveThemeDeps<C>): () => void {
  const doc = deps.document ?? document;
  const stops: Array<() => void> = [];
  let profilesLoading = false;
  let lastKey: string | null = null;
  let lastCustomCss: boolean | null = null;
  let stopped = false;

  const update = () => {
    if (stopped) return;
    const { config, hasLoadedOnce } = deps.config.getState();
    if (hasLoadedOnce && !profilesLoading) {
      // Set before the call because loading may change the profiles store and re-enter update. It
      // is never set back, so one binding requests the profiles a single time.
      profilesLoading = true;
      void deps.profiles.getState().loadProfiles().catch((error) => console.error('[theme] Failed to load theme profiles:', error));
    }
    if (!config) return;
    const key = themeKey(config, deps.profiles.getState());
    if (key !== lastKey) {
      // Stored before applying, so a store change made during the application does not apply the
      // same look again.
      lastKey = key;
      deps.applier.applyThemeProfile(themeInputOf(config, deps.profiles.getState()));
    }
    const customCss = config.appearance?.enableCustomCss === true;
    // The null start value differs from both booleans, so the first update that has a
    // configuration always reports the switch, even when it is off.
    if (customCss !== lastCustomCss) {
      lastCustomCss = customCss;
      void Promise.resolve(deps.applyCustomCss(customCss)).catch(() => {});
    }
  };

  if (!deps.config.getState().hasLoadedOnce) void deps.config.getState().loadConfig();
  if (deps.installEventsBridge) stops.push(deps.installEventsBridge());
  stops.push(bindWindowFocusClass(doc, deps.subscribeWindowFocus));
  stops.push(deps.config.subscribe(update));
  stops.push(deps.profiles.subscribe(update));
  // Covers state that was already there, or was set before the subscriptions above existed.
  update();
  return () => {
    // Set first, so a store change during the teardown cannot apply anything; the stops then run
    // in reverse order of installation.
    stopped = true;
    for (const stop of stops.reverse()) stop();
  };
}

/** Mounted once by a window root. */
export function useApplyActiveTheme<C extends ActiveThemeConfig>(deps: ActiveThemeDeps<C>): void {
  // A new `deps` object on every render would tear down and rebind each time, so callers must keep
  // it stable.
  useEffect(() => bindActiveTheme(deps), [deps]);
}

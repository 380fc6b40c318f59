import { isWebDemoMode } from '../data/bridge/webDemoMode';
import { useEffect, useMemo } from 'react';
import { fetchCustomCss, fetchWorkspaceInfo } from '../data/api/workspaceBootstrap';
import { useAppPrefsStore } from '../data/config/useAppPrefsStore';
import { customCssConsentOf, rememberCustomCssConsent } from '../data/config/customCssConsent';
import { currentLocale, useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { getWindowAppMode } from '../data/bridge/appMode';
import { registerWorkspaceReloadHook } from '../data/workspace/workspaceReloadHooks';
import { useApplyActiveTheme, type ActiveThemeDeps } from '../kit/theme/activeTheme';
import { createCustomCssApplier } from '../kit/theme/customCss';
import { createCustomCssConsentAsk, createCustomCssConsentGate, type CustomCssConsentAnswer } from '../kit/theme/customCssConsent';
import { APPEARANCE } from '../../common/contracts/appearance';
import { createThemeApplier } from '../kit/theme/themeApplication';
import { connectThemeProfilesToConfig, useThemeProfilesStore, type ThemeProfilesStore } from '../kit/theme/themeProfilesStore';
import type { SubscribeWindowFocus } from '../kit/theme/windowFocusClass';
import { windowLocalStorage } from '../kit/theme/windowStorage';
import type { WindowRole } from './windowRole';
import { areaClient, isAreaReachable } from '../data/bridge/areaClient';
import { WINDOW_CONTROLS } from '../../common/contracts/window';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';

// Wires the kit's theme, profiles and custom CSS to this window's data layer:
// the workspace configuration and app prefs stores, the events bridge and its
// reload hooks, and the desktop bridge's window calls.

interface WindowLook {
  deps: ActiveThemeDeps<NonNullable<ReturnType<typeof useWorkspaceConfigStore.getState>['config']>>;
  profiles: ThemeProfilesStore;
  reapplyCustomCss(): Promise<void>;
  workspacePath(): Promise<string>;
}

function createWindowLook(role: WindowRole | null): WindowLook {
  // The host's own dialog asks, where no style sheet of this page reaches.
  const appearance = areaClient(APPEARANCE);
  const askInHost = createCustomCssConsentAsk({
    invoke: async (texts) => (await appearance.confirmCustomCss?.(texts)) ?? null,
    locale: currentLocale,
  });
  connectThemeProfilesToConfig(useWorkspaceConfigStore);
  const profiles = useThemeProfilesStore;
  const windowControls = areaClient(WINDOW_CONTROLS);
  const setBackground = windowControls.setBackgroundColor;
  const onFocusChanged = windowControls.onFocusChanged;
  const applier = createThemeApplier({
    document,
    storage: windowLocalStorage(),
    setWindowBackgroundColor: setBackground ? (hex) => setBackground(hex) : null,
  });

  let pathRequest: Promise<string> | null = null;
  const workspacePath = () =>
    (pathRequest ??= fetchWorkspaceInfo().then(
      (info) => (typeof info.path === 'string' ? info.path.trim() : ''),
      () => {
        pathRequest = null;
        return '';
      },
    ));

  // Only the main window asks; the others follow the answer given there.
  const isAllowed = createCustomCssConsentGate({
    mayAsk: role === 'main',
    async workspace() {
      const path = await workspacePath();
      return path === '' ? null : { path };
    },
    storedAnswer: (path) => customCssConsentOf(useAppPrefsStore.getState().prefs, path),
    ask: askInHost,
    remember: (path, answer) => rememberCustomCssConsent(useAppPrefsStore, path, answer),
  });

  const applyCustomCss = createCustomCssApplier({ document, fetchCustomCss, isAllowed });
  const subscribeWindowFocus: SubscribeWindowFocus | null = onFocusChanged
    ? (listener) => {
        const stop = onFocusChanged((focused) => listener(focused === true));
        return typeof stop === 'function' ? stop : () => {};
      }
    : null;

  const enabled = () => useWorkspaceConfigStore.getState().config?.appearance?.enableCustomCss === true;
  return {
    profiles,
    workspacePath,
    reapplyCustomCss: () => applyCustomCss(enabled()),
    deps: {
      config: useWorkspaceConfigStore,
      profiles,
      applier,
      applyCustomCss,
      subscribeWindowFocus,
    },
  };
}

// Home has no workspace to wear; a page without the bridge has none either, except the web demo's.
const inWorkspaceMode = () => (isWebDemoMode() || isAreaReachable(WORKSPACE_ROOTS)) && getWindowAppMode() === 'workspace';

function WorkspaceLook({ look }: { look: WindowLook }) {
  useApplyActiveTheme(look.deps);

  useEffect(() => {
    const stops = [
      registerWorkspaceReloadHook('themeProfiles', () => look.profiles.getState().loadProfiles()),
      registerWorkspaceReloadHook('customCss', () => look.reapplyCustomCss()),
    ];
    // An answer given in another window arrives with the app prefs.
    let last: CustomCssConsentAnswer | null = null;
    stops.push(
      useAppPrefsStore.subscribe((state) => {
        void look.workspacePath().then((path) => {
          const answer = path ? customCssConsentOf(state.prefs, path) : null;
          if (answer === last) return;
          last = answer;
          if (answer) void look.reapplyCustomCss();
        });
      }),
    );
    return () => stops.forEach((stop) => stop());
  }, [look]);

  return null;
}

/** Mounted once by the window root: the theme and custom CSS of the open workspace. */
export function WindowLookHost({ role }: { role: WindowRole | null }) {
  const look = useMemo(() => createWindowLook(role), [role]);
  const workspace = inWorkspaceMode();

  useEffect(() => {
    // The main window and detached editors switch motion on; only the system's reduced-motion setting turns it off.
    if (role === 'main' || role === 'detachedEditor') document.documentElement.setAttribute('data-pelko-animations', 'on');
  }, [role]);

  return workspace ? <WorkspaceLook look={look} /> : null;
}

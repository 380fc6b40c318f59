// The per-user preferences record that the main process keeps in
// `app-prefs.json` and hands to every window, already checked and completed.

export type ActivityBarPlacement = 'left' | 'right' | 'bottom';
export type BootMode = 'lastWorkspace' | 'home';

export const HOME_SECTION_KEYS = [
  'lastOpened',
  'agenda',
  'workspaces',
  'quickActions',
  'continue',
  'milestones',
  'activity',
  'registryStats',
] as const;
export type HomeSectionKey = (typeof HOME_SECTION_KEYS)[number];

// Unknown keys written by a newer version are carried along, hence the index signatures.
type Open = { [key: string]: unknown };

export type AppPrefs = Open & {
  version: 1;
  locale: string;
  displayName: string;
  theme: Open & { themeId: string; accentColor: string };
  shell: Open & {
    showTitleBar: boolean;
    showStatusBar: boolean;
    dockLayout: unknown;
    activityBarPlacement: ActivityBarPlacement;
  };
  extensions: Open & { disabled: string[]; communityDisabled: string[] };
  spellcheck: Open & { enabled: boolean };
  workspaces: Open & { defaultParent: string; bootMode: BootMode };
  home: Open & {
    sections: Open & Record<HomeSectionKey, boolean>;
    layout: { sidebarWidth: number; sidebarVisible: boolean };
  };
};

/** A window may send any subset of keys, at any depth. */
export type AppPrefsPatch = { [key: string]: unknown };

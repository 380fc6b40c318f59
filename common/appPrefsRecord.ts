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

/** Whether the user let a workspace's own style sheet apply, by workspace folder. */
export type CustomCssConsent = Record<string, 'allowed' | 'declined'>;
/** Per workspace folder: whether its notes load images from other hosts; absent, the folder's origin decides. */
export type NoteRemoteImages = Record<string, 'allowed' | 'blocked'>;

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
  customCssConsent?: CustomCssConsent;
  noteRemoteImages?: NoteRemoteImages;
  /** The product web site's base address (an https origin) behind the docs, changelog and download links; absent, the built-in one. */
  siteUrl?: string;
};

/** A window may send any subset of keys, at any depth. */
export type AppPrefsPatch = { [key: string]: unknown };

export const HOME_SIDEBAR_WIDTH_DEFAULT = 286;

export function defaultHomeSections(): Record<HomeSectionKey, boolean> {
  return Object.fromEntries(HOME_SECTION_KEYS.map((key) => [key, true])) as Record<HomeSectionKey, boolean>;
}

/** The defaults, with the folder where new workspaces are created. */
export function defaultAppPrefs(defaultParent: string): AppPrefs {
  return {
    version: 1,
    locale: 'en',
    displayName: '',
    theme: { themeId: 'pelko-dark', accentColor: '#18A28D' },
    shell: { showTitleBar: false, showStatusBar: true, dockLayout: null, activityBarPlacement: 'left' },
    extensions: { disabled: [], communityDisabled: [] },
    spellcheck: { enabled: true },
    workspaces: { defaultParent, bootMode: 'lastWorkspace' },
    home: {
      sections: defaultHomeSections(),
      layout: { sidebarWidth: HOME_SIDEBAR_WIDTH_DEFAULT, sidebarVisible: true },
    },
  };
}

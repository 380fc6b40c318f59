// The sections of the Settings page, which one a request or the tab's meta
// names, and how the page keeps its own interface state: the active section
// in the route tab's meta, the sidebar's folded flag in local storage.

import { isRecord } from '../../../../common/records';

export type BuiltInSettingsSectionId =
  | 'general'
  | 'appearance'
  | 'display'
  | 'quickCapture'
  | 'sounds'
  | 'updates'
  | 'extensions'
  | 'hotkeys'
  | 'workspace'
  | 'advanced';

/** Every id the page knows; `diagnostics` only while the build's diagnostics switch is on. */
export type SettingsSectionId = BuiltInSettingsSectionId | 'diagnostics';

export interface BuiltInSettingsSection {
  id: BuiltInSettingsSectionId;
  /** A key of the string table, or null for a fixed English label. */
  labelKey: string | null;
  label: string;
  description: string;
}

export const builtInSettingsSections: readonly BuiltInSettingsSection[] = Object.freeze([
  { id: 'general', labelKey: 'settings.section.general', label: 'General', description: 'Your name, the language, the bars and how notes and plans behave.' },
  { id: 'appearance', labelKey: 'settings.section.appearance', label: 'Appearance', description: 'Themes, profiles, fonts, Markdown styles and custom CSS for this workspace.' },
  { id: 'display', labelKey: 'settings.section.display', label: 'Display', description: 'Night light, the time format and the optional panels.' },
  { id: 'quickCapture', labelKey: null, label: 'Quick capture', description: 'What a quick capture creates and where captured notes go.' },
  { id: 'sounds', labelKey: null, label: 'Sounds', description: 'Interface sounds, how loud they are and which sound each event plays.' },
  { id: 'updates', labelKey: 'settings.section.updates', label: 'Updates', description: 'Check for new versions of Pelko and choose how they arrive.' },
  { id: 'extensions', labelKey: 'settings.section.extensions', label: 'Extensions', description: 'Turn built-in and community extensions on or off.' },
  { id: 'hotkeys', labelKey: 'settings.section.hotkeys', label: 'Keyboard shortcuts', description: 'Every command and its keys, and the workspace keybindings file.' },
  { id: 'workspace', labelKey: 'settings.section.workspace', label: 'Workspace', description: 'The workspace folder, its identity, storage and folder access.' },
  { id: 'advanced', labelKey: 'settings.section.advanced', label: 'Advanced', description: 'The integrated terminal and the command-line client.' },
] satisfies BuiltInSettingsSection[]);

export const SETTINGS_SECTION_IDS: readonly SettingsSectionId[] = Object.freeze([
  'general',
  'appearance',
  'display',
  'quickCapture',
  'sounds',
  'updates',
  'extensions',
  'hotkeys',
  'workspace',
  'diagnostics',
  'advanced',
]);

/** A build constant: the diagnostics section is not part of shipped builds. */
export const SETTINGS_DIAGNOSTICS_ENABLED = false;

export function findBuiltInSection(id: string): BuiltInSettingsSection | undefined {
  return builtInSettingsSections.find((s) => s.id === id);
}

export function resolveSettingsSection(input: {
  sectionParam: unknown;
  diagnosticsEnabled: boolean;
  aiEnabled: boolean;
  isAiSection(id: string): boolean;
}): string {
  const id = typeof input.sectionParam === 'string' ? input.sectionParam.trim() : '';
  if (id === '' || id === 'ai') return 'general';
  if ((SETTINGS_SECTION_IDS as readonly string[]).includes(id) && (id !== 'diagnostics' || input.diagnosticsEnabled)) return id;
  if (input.aiEnabled && input.isAiSection(id)) return id;
  return 'general';
}

export interface SettingsTabMeta {
  activeSection?: string;
}

export function readSettingsTabMeta(tab: { meta?: unknown } | null | undefined): SettingsTabMeta | undefined {
  if (!tab || !isRecord(tab.meta) || !isRecord(tab.meta.settings)) return undefined;
  const active = tab.meta.settings.activeSection;
  return typeof active === 'string' ? { activeSection: active } : {};
}

/**
 * The `settings` meta object to write for a patch, or null when nothing is to
 * be written (the section already stands in the meta). Other keys of the
 * settings object are kept.
 */
export function settingsMetaAfter(meta: unknown, patch: SettingsTabMeta): Record<string, unknown> | null {
  const current = isRecord(meta) && isRecord(meta.settings) ? meta.settings : {};
  if (patch.activeSection !== undefined && current.activeSection === patch.activeSection) return null;
  return { ...current, ...patch };
}

export const SETTINGS_SIDEBAR_COLLAPSED_KEY = 'pelko.settings.sidebar.collapsed';

type SidebarStorage = Pick<Storage, 'getItem' | 'setItem'> | null | undefined;

export function readSidebarCollapsed(storage: SidebarStorage): boolean {
  try {
    return storage?.getItem(SETTINGS_SIDEBAR_COLLAPSED_KEY) === '1';
  } catch {
    return false;
  }
}

export function writeSidebarCollapsed(storage: SidebarStorage, collapsed: boolean): void {
  try {
    storage?.setItem(SETTINGS_SIDEBAR_COLLAPSED_KEY, collapsed ? '1' : '0');
  } catch {
    // the flag then lives only as long as the page
  }
}

import type { ThemeProfile } from '../../../common/themeProfileRecord';
import {
  defaultCanvasAiSystemPresets,
  defaultSoundEffects,
  defaultTaskQuickCaptureDuePresets,
  normalizeCanvasAiSystemPresets,
  normalizeSoundEffects,
  normalizeTaskQuickCaptureDuePresets,
  sanitizeCommunityExtensionsDisabled,
  sanitizeFirstPartyExtensionsDisabled,
  type CanvasAiSystemPreset,
  type SoundEffectsSettings,
  type TaskQuickCaptureDuePreset,
} from './configPresets';
import { isRecord } from '../../../common/records';

// The workspace configuration as the window holds it (camelCase), its
// defaults, and the conversions from and to the snake_case record that the
// kernel keeps in `.pelko/config.toml`.

export type TreeIndentGuides = 'off' | 'hover' | 'always';
export type NoteIndentGuides = 'off' | 'on' | 'active-only';
export type CanvasLineNumbersMode = 'inherit' | 'on' | 'off';
export type NoteEmbedStyle = 'frameless' | 'card';
export type TimeFormat = '12h' | '24h';
export type ChatAiMode = 'auto' | 'tools_only';
export type TaskQuickCaptureAfterSaveMode = 'close' | 'keepOpen';
export type QuickCaptureDefaultKind = 'task' | 'note';
export type BadgeFill = 'tinted' | 'neutral';

export interface WorkspaceThemeConfig {
  themeId: string;
  accentColor: string;
  preferredDarkThemeId?: string;
  preferredLightThemeId?: string;
}

export interface WorkspaceBehaviorConfig {
  showStatusBar: boolean;
  showTitleBar: boolean;
}

export interface WorkspaceAppearanceConfig {
  enableCustomCss: boolean;
  badgeStyle: string;
  badgeFill: BadgeFill;
  markdownPackId: string | null;
  fontFamilyId?: string;
  customFontFamily?: string;
  /** Owned by the typography settings; kept as stored. */
  typography?: unknown;
}

export interface WorkspaceUiConfig {
  collapsePinnedTabs: boolean;
  treeIndentGuides: TreeIndentGuides;
  noteIndentGuides: NoteIndentGuides;
  showNoteOutline: boolean;
  dockNoteSelectionToolbar: boolean;
  wordWrap: boolean;
  showLineNumbers: boolean;
  canvasLineNumbersMode: CanvasLineNumbersMode;
  showMinimap: boolean;
  enableTerminal: boolean;
  soundEffects: SoundEffectsSettings;
  showReviewChanges: boolean;
  noteEmbedStyle: NoteEmbedStyle;
  /** Embed key to height in pixels. */
  noteEmbedSizes: Record<string, number>;
  docsLocale: string;
  locale: string;
  timeFormat: TimeFormat;
  spellCheckEnabled: boolean;
  newNoteTemplate: string;
  canvasAiSystemPresets: CanvasAiSystemPreset[];
  chatAiMode: ChatAiMode;
  contextSectionOrder?: string[];
  taskQuickCaptureLastPlanId: string;
  taskQuickCaptureLastSectionId: string;
  taskQuickCaptureAfterSaveMode: TaskQuickCaptureAfterSaveMode;
  taskQuickCaptureDuePresets: TaskQuickCaptureDuePreset[];
  quickCaptureDefaultKind: QuickCaptureDefaultKind;
  quickCaptureNoteFolderPath: string;
  openPlanEntryDetailsInDetachedWindow: boolean;
  displayName: string;
}

export type { ThemeProfile };

export interface WorkspaceThemeProfilesConfig {
  activeProfileId: string | null;
  profiles: ThemeProfile[];
}

export interface WorkspaceExtensionsConfig {
  disabled: string[];
  communityDisabled: string[];
}

export interface GraphSavedQuery {
  id: string;
  name: string;
  state: Record<string, unknown>;
  createdAtMs?: number;
  updatedAtMs?: number;
  version?: 1;
  enabledGroupIds?: unknown[];
  groupOrderIds?: unknown[];
  search?: Record<string, unknown>;
  activeGroupId?: string | null;
}

export interface WorkspacePelkoverseConfig {
  savedQueries: GraphSavedQuery[];
  tagColors: Record<string, string>;
  /** The graph view's group records, kept as stored. */
  groups?: unknown[];
}

export interface WarmModeSettings {
  enabled: boolean;
  tempK: number;
  intensity: number;
  pausedUntilMs: number | null;
}

export interface WorkspaceIdentity {
  description: string;
  coverMediaId: string;
  cardColor: string;
}

export interface WorkspaceConfig {
  theme: WorkspaceThemeConfig;
  behavior: WorkspaceBehaviorConfig;
  appearance: WorkspaceAppearanceConfig;
  ui: WorkspaceUiConfig;
  themeProfiles: WorkspaceThemeProfilesConfig;
  extensions: WorkspaceExtensionsConfig;
  pelkoverse: WorkspacePelkoverseConfig;
  warmMode?: WarmModeSettings;
  identity: WorkspaceIdentity;
}

export type StoredWorkspaceConfig = Record<string, unknown>;

export const DEFAULT_THEME_ID = 'pelko-dark';
export const DEFAULT_ACCENT_COLOR = '#18A28D';
export const THEME_PROFILE_SCHEMA = 'pelko.themeProfile';

const WARM_MODE_DEFAULTS: WarmModeSettings = { enabled: false, tempK: 3800, intensity: 60, pausedUntilMs: null };

const isPresent = (value: unknown) => value !== undefined && value !== null;
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

export const TREE_INDENT_GUIDES: readonly TreeIndentGuides[] = ['off', 'hover', 'always'];
export const NOTE_INDENT_GUIDES: readonly NoteIndentGuides[] = ['off', 'on', 'active-only'];
export const CANVAS_LINE_NUMBERS_MODES: readonly CanvasLineNumbersMode[] = ['inherit', 'on', 'off'];
export const NOTE_EMBED_STYLES: readonly NoteEmbedStyle[] = ['frameless', 'card'];
export const CHAT_AI_MODES: readonly ChatAiMode[] = ['auto', 'tools_only'];

export function defaultUiConfig(): WorkspaceUiConfig {
  // Each field's check turns a missing value into its default.
  return checkUiConfig({});
}

export function defaultAppearanceConfig(): WorkspaceAppearanceConfig {
  return { enableCustomCss: false, badgeStyle: 'default', badgeFill: 'tinted', markdownPackId: null };
}

export function defaultIdentity(): WorkspaceIdentity {
  return { description: '', coverMediaId: '', cardColor: '' };
}

export function getDefaultWorkspaceConfig(): WorkspaceConfig {
  return {
    theme: { themeId: DEFAULT_THEME_ID, accentColor: DEFAULT_ACCENT_COLOR },
    behavior: { showStatusBar: true, showTitleBar: false },
    appearance: defaultAppearanceConfig(),
    ui: defaultUiConfig(),
    themeProfiles: { activeProfileId: null, profiles: [] },
    extensions: { disabled: [], communityDisabled: [] },
    pelkoverse: { savedQueries: [], tagColors: {} },
    identity: defaultIdentity(),
  };
}

/** A locale code as held: trimmed, "en" when empty or not text. */
export function normalizeLocaleCode(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? 'en' : text;
}

const trimmedTextOrEmpty = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');
const booleanOr = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

function themeProfileFromStored(value: unknown): ThemeProfile {
  const p = isRecord(value) ? value : {};
  return {
    schema: THEME_PROFILE_SCHEMA,
    version: 1,
    id: p.id as string,
    name: p.name as string,
    baseThemeId: p.base_theme_id as string,
    overrides: isRecord(p.overrides) ? (p.overrides as Record<string, string>) : {},
    createdAt: p.created_at as string,
    updatedAt: p.updated_at as string,
  };
}

function themeProfileToStored(value: unknown): Record<string, unknown> {
  const p = isRecord(value) ? value : {};
  return {
    schema: THEME_PROFILE_SCHEMA,
    version: 1,
    id: p.id,
    name: p.name,
    base_theme_id: p.baseThemeId,
    overrides: isRecord(p.overrides) ? p.overrides : {},
    created_at: p.createdAt,
    updated_at: p.updatedAt,
  };
}

/** The shared rule of both directions: required id and name, optional fields only of their kind. */
function normalizeSavedQuery(value: unknown): GraphSavedQuery | null {
  if (!isRecord(value)) return null;
  const id = trimmedTextOrEmpty(value.id);
  const name = trimmedTextOrEmpty(value.name);
  if (id === '' || name === '') return null;
  const query: GraphSavedQuery = { id, name, state: isRecord(value.state) ? value.state : {} };
  if (typeof value.createdAtMs === 'number') query.createdAtMs = value.createdAtMs;
  if (typeof value.updatedAtMs === 'number') query.updatedAtMs = value.updatedAtMs;
  if (value.version === 1) query.version = 1;
  if (Array.isArray(value.enabledGroupIds)) query.enabledGroupIds = value.enabledGroupIds;
  if (Array.isArray(value.groupOrderIds)) query.groupOrderIds = value.groupOrderIds;
  if (isRecord(value.search)) query.search = value.search;
  if (value.activeGroupId === null || typeof value.activeGroupId === 'string') query.activeGroupId = value.activeGroupId;
  return query;
}

function normalizeSavedQueries(value: unknown): GraphSavedQuery[] {
  if (!Array.isArray(value)) return [];
  return value.map(normalizeSavedQuery).filter((q): q is GraphSavedQuery => q !== null);
}

function normalizeTagColors(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [rawKey, rawValue] of Object.entries(value)) {
    if (typeof rawValue !== 'string') continue;
    const key = rawKey.trim();
    const colour = rawValue.trim();
    if (key !== '' && colour !== '') out[key] = colour;
  }
  return out;
}

function firstFiniteNumber(...values: unknown[]): number | undefined {
  for (const value of values) if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

function warmModeFromStored(stored: StoredWorkspaceConfig): WarmModeSettings | undefined {
  const raw = stored.warm_mode !== undefined ? stored.warm_mode : stored.warmMode;
  if (!isRecord(raw)) return undefined;
  const tempK = firstFiniteNumber(raw.temp_k, raw.tempK) ?? WARM_MODE_DEFAULTS.tempK;
  const intensity = firstFiniteNumber(raw.intensity) ?? WARM_MODE_DEFAULTS.intensity;
  const paused = firstFiniteNumber(raw.paused_until_ms, raw.pausedUntilMs);
  return {
    enabled: raw.enabled === true,
    tempK: clamp(tempK, 1000, 8000),
    intensity: clamp(intensity, 0, 100),
    pausedUntilMs: paused !== undefined && paused > 0 ? paused : null,
  };
}

function contextSectionOrderFrom(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((v): v is string => typeof v === 'string').map((v) => v.trim()).filter((v) => v !== '');
}

type UiFieldRule = {
  [K in keyof WorkspaceUiConfig]-?: {
    field: K;
    fileKey: string;
    /** Checks a value in the window's form; anything invalid becomes the default. */
    check: (value: unknown) => WorkspaceUiConfig[K];
    /** The file's spelling of a value, when it differs from the window's. */
    fromFile?: (value: unknown) => unknown;
  };
}[keyof WorkspaceUiConfig];

const booleanRule = (fallback: boolean) => (value: unknown) => booleanOr(value, fallback);
const oneOfRule = <T extends string>(allowed: readonly T[], fallback: T) => (value: unknown) => oneOf(value, allowed, fallback);

// Every `ui` field but `contextSectionOrder`, in one table for loading and for re-checking.
const UI_FIELD_RULES: readonly UiFieldRule[] = [
  { field: 'collapsePinnedTabs', fileKey: 'collapse_pinned_tabs', check: booleanRule(true) },
  { field: 'treeIndentGuides', fileKey: 'tree_indent_guides', check: oneOfRule(TREE_INDENT_GUIDES, 'hover') },
  { field: 'noteIndentGuides', fileKey: 'note_indent_guides', check: oneOfRule(NOTE_INDENT_GUIDES, 'on') },
  { field: 'showNoteOutline', fileKey: 'show_note_outline', check: booleanRule(true) },
  { field: 'dockNoteSelectionToolbar', fileKey: 'dock_note_selection_toolbar', check: booleanRule(false) },
  { field: 'wordWrap', fileKey: 'word_wrap', check: booleanRule(true) },
  { field: 'showLineNumbers', fileKey: 'show_line_numbers', check: booleanRule(false) },
  { field: 'canvasLineNumbersMode', fileKey: 'canvas_line_numbers_mode', check: oneOfRule(CANVAS_LINE_NUMBERS_MODES, 'inherit') },
  { field: 'showMinimap', fileKey: 'show_minimap', check: booleanRule(false) },
  { field: 'enableTerminal', fileKey: 'enable_terminal', check: booleanRule(false) },
  { field: 'soundEffects', fileKey: 'sound_effects', check: normalizeSoundEffects },
  { field: 'showReviewChanges', fileKey: 'review_changes', check: booleanRule(false) },
  { field: 'noteEmbedStyle', fileKey: 'note_embed_style', check: oneOfRule(NOTE_EMBED_STYLES, 'frameless') },
  {
    field: 'noteEmbedSizes',
    fileKey: 'note_embed_sizes',
    check: (value) => (isRecord(value) ? { ...(value as Record<string, number>) } : {}),
  },
  { field: 'docsLocale', fileKey: 'docs_locale', check: normalizeLocaleCode },
  { field: 'locale', fileKey: 'locale', check: normalizeLocaleCode },
  { field: 'timeFormat', fileKey: 'time_format', check: (value) => (value === '24h' ? '24h' : '12h') },
  { field: 'spellCheckEnabled', fileKey: 'spell_check_enabled', check: booleanRule(true) },
  { field: 'newNoteTemplate', fileKey: 'new_note_template', check: textOrEmpty },
  { field: 'canvasAiSystemPresets', fileKey: 'canvas_ai_system_presets', check: normalizeCanvasAiSystemPresets },
  { field: 'chatAiMode', fileKey: 'chat_ai_mode', check: oneOfRule(CHAT_AI_MODES, 'auto') },
  { field: 'taskQuickCaptureLastPlanId', fileKey: 'task_quick_capture_last_plan_id', check: trimmedTextOrEmpty },
  { field: 'taskQuickCaptureLastSectionId', fileKey: 'task_quick_capture_last_section_id', check: trimmedTextOrEmpty },
  {
    field: 'taskQuickCaptureAfterSaveMode',
    fileKey: 'task_quick_capture_after_save_mode',
    check: (value) => (value === 'keepOpen' ? 'keepOpen' : 'close'),
    // Only the file's "keep_open" means keep open; a stored "keepOpen" is not the file's spelling.
    fromFile: (value) => (value === 'keep_open' ? 'keepOpen' : 'close'),
  },
  { field: 'taskQuickCaptureDuePresets', fileKey: 'task_quick_capture_due_presets', check: normalizeTaskQuickCaptureDuePresets },
  { field: 'quickCaptureDefaultKind', fileKey: 'quick_capture_default_kind', check: (value) => (value === 'note' ? 'note' : 'task') },
  { field: 'quickCaptureNoteFolderPath', fileKey: 'quick_capture_note_folder_path', check: trimmedTextOrEmpty },
  {
    field: 'openPlanEntryDetailsInDetachedWindow',
    fileKey: 'open_plan_entry_details_in_detached_window',
    check: booleanRule(true),
  },
  { field: 'displayName', fileKey: 'display_name', check: textOrEmpty },
];

function uiFromStored(s: Record<string, unknown>): WorkspaceUiConfig {
  const ui: Record<string, unknown> = {};
  for (const rule of UI_FIELD_RULES) {
    const raw = s[rule.fileKey];
    ui[rule.field] = rule.check(rule.fromFile ? rule.fromFile(raw) : raw);
  }
  const order = contextSectionOrderFrom(s.context_section_order);
  if (order) ui.contextSectionOrder = order;
  return ui as unknown as WorkspaceUiConfig;
}

/** Every `ui` field checked again in the window's form; `contextSectionOrder` stays as held. */
export function checkUiConfig(value: unknown): WorkspaceUiConfig {
  if (!isRecord(value)) return defaultUiConfig();
  const ui: Record<string, unknown> = {};
  for (const rule of UI_FIELD_RULES) ui[rule.field] = rule.check(value[rule.field]);
  if (value.contextSectionOrder !== undefined) ui.contextSectionOrder = value.contextSectionOrder;
  return ui as unknown as WorkspaceUiConfig;
}

/** The window's form of the stored snake_case record; an empty record gives the defaults. */
export function normalizeApiWorkspaceConfig(stored: unknown): WorkspaceConfig {
  const root: StoredWorkspaceConfig = isRecord(stored) ? stored : {};
  const section = (name: string): Record<string, unknown> => (isRecord(root[name]) ? (root[name] as Record<string, unknown>) : {});
  const config = getDefaultWorkspaceConfig();

  const theme = section('theme');
  if (isPresent(theme.theme_id)) config.theme.themeId = theme.theme_id as string;
  if (isPresent(theme.accent_color)) config.theme.accentColor = theme.accent_color as string;
  const preferredDark = trimmedTextOrEmpty(theme.preferred_dark_theme_id);
  if (preferredDark) config.theme.preferredDarkThemeId = preferredDark;
  const preferredLight = trimmedTextOrEmpty(theme.preferred_light_theme_id);
  if (preferredLight) config.theme.preferredLightThemeId = preferredLight;

  const behavior = section('behavior');
  if (isPresent(behavior.show_status_bar)) config.behavior.showStatusBar = behavior.show_status_bar as boolean;
  if (isPresent(behavior.show_title_bar)) config.behavior.showTitleBar = behavior.show_title_bar as boolean;

  const appearance = section('appearance');
  const a = config.appearance;
  if (isPresent(appearance.enable_custom_css)) a.enableCustomCss = appearance.enable_custom_css as boolean;
  if (isPresent(appearance.badge_style)) a.badgeStyle = appearance.badge_style as string;
  if (isPresent(appearance.badge_fill)) a.badgeFill = appearance.badge_fill as BadgeFill;
  if (isPresent(appearance.markdown_pack_id)) a.markdownPackId = appearance.markdown_pack_id as string;
  if (typeof appearance.font_family_id === 'string') a.fontFamilyId = appearance.font_family_id;
  if (typeof appearance.custom_font_family === 'string') a.customFontFamily = appearance.custom_font_family;
  if (isPresent(appearance.typography)) a.typography = appearance.typography;

  config.ui = uiFromStored(section('ui'));

  const profiles = section('theme_profiles');
  if (isPresent(profiles.active_profile_id)) config.themeProfiles.activeProfileId = profiles.active_profile_id as string;
  if (Array.isArray(profiles.profiles)) config.themeProfiles.profiles = profiles.profiles.map(themeProfileFromStored);

  const extensions = section('extensions');
  config.extensions = {
    disabled: sanitizeFirstPartyExtensionsDisabled(extensions.disabled),
    communityDisabled: sanitizeCommunityExtensionsDisabled(extensions.community_disabled),
  };

  const pelkoverse = section('pelkoverse');
  config.pelkoverse = {
    savedQueries: normalizeSavedQueries(pelkoverse.saved_queries),
    tagColors: normalizeTagColors(pelkoverse.tag_colors),
    groups: Array.isArray(pelkoverse.groups) ? pelkoverse.groups : [],
  };

  const warmMode = warmModeFromStored(root);
  if (warmMode) config.warmMode = warmMode;

  const identity = section('identity');
  config.identity = {
    description: textOrEmpty(identity.description),
    coverMediaId: textOrEmpty(identity.cover_media_id),
    cardColor: textOrEmpty(identity.card_color),
  };
  return config;
}

/** A configuration without the per-user fields; sections may be partial. */
export type WorkspaceConfigWithoutAppPrefs = Omit<Partial<WorkspaceConfig>, 'behavior' | 'ui' | 'extensions'> & {
  behavior?: Partial<WorkspaceBehaviorConfig>;
  ui?: Partial<Omit<WorkspaceUiConfig, 'locale' | 'displayName' | 'spellCheckEnabled'>>;
  extensions?: Partial<WorkspaceExtensionsConfig>;
};

function trimmedWhenText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** True only when held true; a missing value takes the default. */
function heldBoolean(value: unknown, fallback: boolean): boolean {
  return value === undefined ? fallback : value === true;
}

function duePresetToStored(preset: TaskQuickCaptureDuePreset): Record<string, unknown> {
  return {
    id: preset.id,
    label: preset.label,
    enabled: preset.enabled,
    advanced: preset.advanced === true,
    builtin: preset.builtin === true,
    icon: preset.icon ?? 'calendar',
    color: preset.color ?? '',
    rule: { ...preset.rule },
  };
}

function uiToStored(ui: Record<string, unknown>): Record<string, unknown> {
  const d = defaultUiConfig();
  const order = Array.isArray(ui.contextSectionOrder) ? (contextSectionOrderFrom(ui.contextSectionOrder) ?? []) : [];
  return {
    collapse_pinned_tabs: heldBoolean(ui.collapsePinnedTabs, d.collapsePinnedTabs),
    tree_indent_guides: ui.treeIndentGuides ?? d.treeIndentGuides,
    note_indent_guides: ui.noteIndentGuides ?? d.noteIndentGuides,
    show_note_outline: heldBoolean(ui.showNoteOutline, d.showNoteOutline),
    dock_note_selection_toolbar: heldBoolean(ui.dockNoteSelectionToolbar, d.dockNoteSelectionToolbar),
    word_wrap: heldBoolean(ui.wordWrap, d.wordWrap),
    show_line_numbers: heldBoolean(ui.showLineNumbers, d.showLineNumbers),
    show_minimap: heldBoolean(ui.showMinimap, d.showMinimap),
    enable_terminal: heldBoolean(ui.enableTerminal, d.enableTerminal),
    sound_effects: normalizeSoundEffects(ui.soundEffects),
    review_changes: heldBoolean(ui.showReviewChanges, d.showReviewChanges),
    note_embed_style: ui.noteEmbedStyle ?? d.noteEmbedStyle,
    note_embed_sizes: ui.noteEmbedSizes ?? {},
    docs_locale: normalizeLocaleCode(ui.docsLocale),
    time_format: ui.timeFormat === '24h' ? '24h' : '12h',
    new_note_template: textOrEmpty(ui.newNoteTemplate),
    canvas_ai_system_presets: normalizeCanvasAiSystemPresets(ui.canvasAiSystemPresets).map(({ id, label, template }) => ({
      id,
      label,
      template,
    })),
    chat_ai_mode: ui.chatAiMode === 'tools_only' ? 'tools_only' : 'auto',
    context_section_order: order,
    task_quick_capture_last_plan_id: trimmedWhenText(ui.taskQuickCaptureLastPlanId),
    task_quick_capture_last_section_id: trimmedWhenText(ui.taskQuickCaptureLastSectionId),
    task_quick_capture_after_save_mode: ui.taskQuickCaptureAfterSaveMode === 'keepOpen' ? 'keep_open' : 'close',
    task_quick_capture_due_presets: normalizeTaskQuickCaptureDuePresets(ui.taskQuickCaptureDuePresets).map(duePresetToStored),
    quick_capture_default_kind: ui.quickCaptureDefaultKind === 'note' ? 'note' : 'task',
    quick_capture_note_folder_path: trimmedWhenText(ui.quickCaptureNoteFolderPath),
    open_plan_entry_details_in_detached_window: heldBoolean(
      ui.openPlanEntryDetailsInDetachedWindow,
      d.openPlanEntryDetailsInDetachedWindow,
    ),
  };
}

function heldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The snake_case record to hand to the kernel. The caller strips the per-user
 * fields first; the kernel carries over whatever stored keys are not sent.
 */
export function toStoredWorkspaceConfig(config: WorkspaceConfigWithoutAppPrefs): StoredWorkspaceConfig {
  const theme: Partial<WorkspaceThemeConfig> = config.theme ?? {};
  const storedTheme: Record<string, unknown> = { theme_id: theme.themeId, accent_color: theme.accentColor };
  const dark = trimmedWhenText(theme.preferredDarkThemeId);
  if (dark) storedTheme.preferred_dark_theme_id = dark;
  const light = trimmedWhenText(theme.preferredLightThemeId);
  if (light) storedTheme.preferred_light_theme_id = light;

  const appearance: Partial<WorkspaceAppearanceConfig> = config.appearance ?? {};
  const storedAppearance: Record<string, unknown> = {
    enable_custom_css: appearance.enableCustomCss ?? false,
    badge_style: appearance.badgeStyle ?? 'default',
    badge_fill: appearance.badgeFill ?? 'tinted',
    markdown_pack_id: appearance.markdownPackId ?? null,
  };
  const fontFamilyId = trimmedWhenText(appearance.fontFamilyId);
  if (fontFamilyId) storedAppearance.font_family_id = fontFamilyId;
  const customFontFamily = trimmedWhenText(appearance.customFontFamily);
  if (customFontFamily) storedAppearance.custom_font_family = customFontFamily;
  if (appearance.typography !== undefined) storedAppearance.typography = appearance.typography;

  const profiles = config.themeProfiles;
  const pelkoverse: Partial<WorkspacePelkoverseConfig> = config.pelkoverse ?? {};
  const identity: Partial<WorkspaceIdentity> = config.identity ?? {};

  const stored: StoredWorkspaceConfig = {
    theme: storedTheme,
    appearance: storedAppearance,
    ui: uiToStored((config.ui ?? {}) as Record<string, unknown>),
    theme_profiles: {
      active_profile_id: profiles?.activeProfileId ?? null,
      profiles: Array.isArray(profiles?.profiles) ? profiles.profiles.map(themeProfileToStored) : [],
    },
    pelkoverse: {
      saved_queries: normalizeSavedQueries(pelkoverse.savedQueries),
      tag_colors: pelkoverse.tagColors ?? {},
      groups: Array.isArray(pelkoverse.groups) ? pelkoverse.groups : [],
    },
    identity: {
      description: heldText(identity.description),
      cover_media_id: heldText(identity.coverMediaId),
      card_color: heldText(identity.cardColor),
    },
  };

  const warm = config.warmMode;
  if (warm) {
    const storedWarm: Record<string, unknown> = {
      enabled: warm.enabled === true,
      temp_k: typeof warm.tempK === 'number' ? warm.tempK : WARM_MODE_DEFAULTS.tempK,
      intensity: typeof warm.intensity === 'number' ? warm.intensity : WARM_MODE_DEFAULTS.intensity,
    };
    if (typeof warm.pausedUntilMs === 'number' && warm.pausedUntilMs > 0) storedWarm.paused_until_ms = warm.pausedUntilMs;
    stored.warm_mode = storedWarm;
  }
  return stored;
}

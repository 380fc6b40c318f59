import { describe, expect, it } from 'vitest';
import { DEFAULT_TASK_QUICK_CAPTURE_DUE_PRESETS } from './configPresets';
import { mergeAppPrefsIntoConfig, stripAppPrefsFromConfig } from './appPrefsOwnership';
import { demoAppPrefs, type AppPrefs } from './appPrefsRecord';
import { checkLoadedWorkspaceConfig } from './workspaceConfigLoadCheck';
import {
  getDefaultWorkspaceConfig,
  normalizeApiWorkspaceConfig,
  toStoredWorkspaceConfig,
  type WorkspaceConfig,
} from './workspaceConfigRecord';

type Bag = Record<string, any>;

const load = (stored: unknown) => normalizeApiWorkspaceConfig(stored);
const save = (config: Partial<WorkspaceConfig>) => toStoredWorkspaceConfig(stripAppPrefsFromConfig(config)) as Bag;
const loadUi = (ui: Bag) => load({ ui }).ui as unknown as Bag;

function prefs(overrides: Partial<AppPrefs> = {}): AppPrefs {
  return { ...demoAppPrefs(), ...overrides } as AppPrefs;
}

describe('normalizeApiWorkspaceConfig', () => {
  it('an empty record gives the defaults plus empty graph groups', () => {
    expect(load({})).toEqual({ ...getDefaultWorkspaceConfig(), pelkoverse: { savedQueries: [], tagColors: {}, groups: [] } });
    expect(load('not a record')).toEqual(load({}));
  });

  it('hands out fresh preset lists each time', () => {
    const a = getDefaultWorkspaceConfig();
    a.ui.taskQuickCaptureDuePresets[0].label = 'changed';
    a.ui.soundEffects.events[0].volume = 0;
    expect(getDefaultWorkspaceConfig().ui.taskQuickCaptureDuePresets[0].label).toBe('Today');
    expect(getDefaultWorkspaceConfig().ui.soundEffects.events[0].volume).toBe(1);
  });

  it.each([
    { stored: { time_format: '24H' }, field: 'timeFormat', expected: '12h' },
    { stored: { time_format: '24h' }, field: 'timeFormat', expected: '24h' },
    { stored: { task_quick_capture_after_save_mode: 'keepOpen' }, field: 'taskQuickCaptureAfterSaveMode', expected: 'close' },
    { stored: { task_quick_capture_after_save_mode: 'keep_open' }, field: 'taskQuickCaptureAfterSaveMode', expected: 'keepOpen' },
    { stored: { word_wrap: 'no' }, field: 'wordWrap', expected: true },
    { stored: { word_wrap: false }, field: 'wordWrap', expected: false },
    { stored: { docs_locale: '   ' }, field: 'docsLocale', expected: 'en' },
    { stored: { locale: ' de ' }, field: 'locale', expected: 'de' },
    { stored: { tree_indent_guides: 'sometimes' }, field: 'treeIndentGuides', expected: 'hover' },
    { stored: { note_indent_guides: 'active-only' }, field: 'noteIndentGuides', expected: 'active-only' },
    { stored: { chat_ai_mode: 'tools_only' }, field: 'chatAiMode', expected: 'tools_only' },
    { stored: { quick_capture_default_kind: 'Note' }, field: 'quickCaptureDefaultKind', expected: 'task' },
    { stored: { quick_capture_note_folder_path: ' Inbox ' }, field: 'quickCaptureNoteFolderPath', expected: 'Inbox' },
    { stored: { new_note_template: '  # Title ' }, field: 'newNoteTemplate', expected: '  # Title ' },
    { stored: { display_name: ' Ada ' }, field: 'displayName', expected: ' Ada ' },
    { stored: { note_embed_sizes: ['x'] }, field: 'noteEmbedSizes', expected: {} },
    { stored: { review_changes: true }, field: 'showReviewChanges', expected: true },
  ])('ui $stored gives $field $expected', ({ stored, field, expected }) => {
    expect(loadUi(stored)[field]).toEqual(expected);
  });

  it('takes "as stored" fields without a type check', () => {
    const config = load({ theme: { theme_id: 42, accent_color: null }, behavior: { show_status_bar: 'x' } });
    expect(config.theme.themeId).toBe(42);
    expect(config.theme.accentColor).toBe('#18A28D');
    expect(config.behavior.showStatusBar).toBe('x');
  });

  it('keeps preferred themes and font fields only as non-empty text', () => {
    const config = load({
      theme: { preferred_dark_theme_id: '  ', preferred_light_theme_id: ' paper ' },
      appearance: { font_family_id: 7, custom_font_family: 'Iosevka' },
    });
    expect(config.theme).not.toHaveProperty('preferredDarkThemeId');
    expect(config.theme.preferredLightThemeId).toBe('paper');
    expect(config.appearance).not.toHaveProperty('fontFamilyId');
    expect(config.appearance.customFontFamily).toBe('Iosevka');
  });

  it('context section order: a list is trimmed, anything else is absent and saves as an empty list', () => {
    expect(loadUi({ context_section_order: [' links ', '', 3, 'tags'] }).contextSectionOrder).toEqual(['links', 'tags']);
    const config = load({ ui: { context_section_order: 'links' } });
    expect(config.ui).not.toHaveProperty('contextSectionOrder');
    expect(save(config).ui.context_section_order).toEqual([]);
  });

  it('drops saved queries without a name on load and on save, and blank tag colours on load', () => {
    const config = load({
      pelkoverse: {
        saved_queries: [
          { id: ' q1 ', name: ' First ', version: 2, activeGroupId: 5, createdAtMs: 10, search: [] },
          { id: 'q2', name: '  ' },
          'junk',
        ],
        tag_colors: { ' work ': ' #f00 ', idea: '  ', '  ': 'red', num: 5 },
        groups: 'nope',
      },
    });
    expect(config.pelkoverse.savedQueries).toEqual([{ id: 'q1', name: 'First', state: {}, createdAtMs: 10 }]);
    expect(config.pelkoverse.tagColors).toEqual({ work: '#f00' });
    expect(config.pelkoverse.groups).toEqual([]);

    config.pelkoverse.savedQueries.push({ id: 'q3', name: '' } as never);
    expect(save(config).pelkoverse.saved_queries).toEqual([{ id: 'q1', name: 'First', state: {}, createdAtMs: 10 }]);
  });

  it.each([
    { warm_mode: { temp_k: 9000, intensity: -5, paused_until_ms: 0 }, expected: { enabled: false, tempK: 8000, intensity: 0, pausedUntilMs: null } },
    { warm_mode: { enabled: true, temp_k: 500, intensity: 150, paused_until_ms: 99 }, expected: { enabled: true, tempK: 1000, intensity: 100, pausedUntilMs: 99 } },
    { warm_mode: { tempK: 4200, pausedUntilMs: 5 }, expected: { enabled: false, tempK: 4200, intensity: 60, pausedUntilMs: 5 } },
    { warmMode: { enabled: true, tempK: 3000 }, expected: { enabled: true, tempK: 3000, intensity: 60, pausedUntilMs: null } },
    { warm_mode: 'on', warmMode: { enabled: true }, expected: undefined },
  ])('night light %j', ({ expected, ...stored }) => {
    expect(load(stored).warmMode).toEqual(expected);
  });

  it('a night light spelled warmMode loads and saves as warm_mode, without a zero pause', () => {
    const stored = save(load({ warmMode: { enabled: true, tempK: 3000, paused_until_ms: 0 } }));
    expect(stored.warm_mode).toEqual({ enabled: true, temp_k: 3000, intensity: 60 });
    expect(stored).not.toHaveProperty('warmMode');
    expect(save(load({}))).not.toHaveProperty('warm_mode');
  });

  it('maps theme profiles both ways with a fixed schema and version', () => {
    const config = load({
      theme_profiles: {
        active_profile_id: 'p1',
        profiles: [{ schema: 'old', version: 7, id: 'p1', name: 'Mine', base_theme_id: 'paper', created_at: 'c', updated_at: 'u' }, 'junk'],
      },
    });
    expect(config.themeProfiles.activeProfileId).toBe('p1');
    expect(config.themeProfiles.profiles[0]).toEqual({
      schema: 'pelko.themeProfile', version: 1, id: 'p1', name: 'Mine', baseThemeId: 'paper', overrides: {}, createdAt: 'c', updatedAt: 'u',
    });
    expect(config.themeProfiles.profiles).toHaveLength(2);
    expect(save(config).theme_profiles.profiles[0]).toEqual({
      schema: 'pelko.themeProfile', version: 1, id: 'p1', name: 'Mine', base_theme_id: 'paper', overrides: {}, created_at: 'c', updated_at: 'u',
    });
  });

  it('sanitises both extension lists', () => {
    const config = load({ extensions: { disabled: ['pelko.firstParty.core', 'pelko.firstParty.portals'], community_disabled: ['z', 'a'] } });
    expect(config.extensions).toEqual({ disabled: ['pelko.firstParty.portals'], communityDisabled: ['a', 'z'] });
  });
});

describe('saving', () => {
  it('never writes the per-user fields or the canvas line-number mode', () => {
    const config = load({ ui: { locale: 'fr', display_name: 'Ada', spell_check_enabled: false } });
    config.ui.canvasLineNumbersMode = 'on';
    const stored = save(config);
    expect(stored).not.toHaveProperty('behavior');
    expect(stored).not.toHaveProperty('extensions');
    for (const key of ['locale', 'display_name', 'spell_check_enabled', 'canvas_line_numbers_mode']) {
      expect(stored.ui).not.toHaveProperty(key);
    }
  });

  it('a locale that differs from app prefs is not written, and app prefs win on the next load', () => {
    const config = load({});
    config.ui.locale = 'fr';
    const reloaded = mergeAppPrefsIntoConfig(load(save(config)), prefs({ locale: 'de' }));
    expect(reloaded.ui.locale).toBe('de');
  });

  it('a configuration with sections missing saves every default, the nine due presets included', () => {
    const stored = save({});
    expect(stored.ui.task_quick_capture_due_presets).toHaveLength(9);
    expect(stored.ui.task_quick_capture_due_presets[0]).toEqual({
      id: 'today', label: 'Today', enabled: true, advanced: false, builtin: true, icon: 'calendar', color: '', rule: { type: 'offset_days', days: 0 },
    });
    expect(stored.ui.collapse_pinned_tabs).toBe(true);
    expect(stored.ui.open_plan_entry_details_in_detached_window).toBe(true);
    expect(stored.ui.docs_locale).toBe('en');
    expect(stored.appearance).toEqual({ enable_custom_css: false, badge_style: 'default', badge_fill: 'tinted', markdown_pack_id: null });
    expect(stored.theme_profiles).toEqual({ active_profile_id: null, profiles: [] });
    expect(stored.identity).toEqual({ description: '', cover_media_id: '', card_color: '' });
  });

  it('booleans are written true only when held true', () => {
    const config = load({});
    (config.ui as Bag).wordWrap = 'yes';
    (config.ui as Bag).showMinimap = true;
    const ui = save(config).ui;
    expect(ui.word_wrap).toBe(false);
    expect(ui.show_minimap).toBe(true);
  });

  it('a load of what was saved gives back every workspace field', () => {
    const config = load({
      theme: { theme_id: 'paper', accent_color: '#123456', preferred_dark_theme_id: 'night' },
      appearance: { enable_custom_css: true, badge_style: 'pill', badge_fill: 'neutral', markdown_pack_id: 'serif', font_family_id: 'custom', custom_font_family: 'Iosevka', typography: { size: 15 } },
      ui: {
        word_wrap: false, time_format: '24h', note_embed_sizes: { a: 300 }, new_note_template: 'T', chat_ai_mode: 'tools_only',
        task_quick_capture_after_save_mode: 'keep_open', quick_capture_default_kind: 'note', context_section_order: ['links'],
        task_quick_capture_due_presets: [{ id: 'c', label: 'C', icon: 'bell', color: '#abc', rule: { type: 'offset_days', days: 3 } }],
        sound_effects: { enabled: true, volume: 0.3 },
        canvas_ai_system_presets: [{ id: 'x', label: 'X', template: 'do x' }],
      },
      pelkoverse: { saved_queries: [{ id: 'q', name: 'Q', state: { a: 1 }, version: 1, activeGroupId: null }], tag_colors: { t: 'blue' }, groups: [{ id: 'g' }] },
      warm_mode: { enabled: true, temp_k: 3000, intensity: 40, paused_until_ms: 12 },
      identity: { description: 'D', cover_media_id: 'm', card_color: '#fff' },
    });
    const again = load(save(config));
    const workspaceOnly = (c: WorkspaceConfig) => stripAppPrefsFromConfig({ ...c, ui: { ...c.ui, canvasLineNumbersMode: 'inherit' } });
    expect(workspaceOnly(again)).toEqual(workspaceOnly(config));
  });
});

describe('app prefs ownership', () => {
  it('overlays the seven per-user fields and keeps the workspace theme', () => {
    const config = load({ theme: { theme_id: 'paper', accent_color: '#111111' }, ui: { locale: 'fr' } });
    const p = prefs({
      locale: 'de',
      displayName: 'Ada',
      theme: { themeId: 'night', accentColor: '#222222' },
      shell: { showTitleBar: true, showStatusBar: false, dockLayout: null, activityBarPlacement: 'left' },
      extensions: { disabled: ['pelko.firstParty.portals'], communityDisabled: ['c'] },
      spellcheck: { enabled: false },
    });
    const merged = mergeAppPrefsIntoConfig(config, p);
    expect(merged.theme).toEqual({ themeId: 'paper', accentColor: '#111111' });
    expect(merged.behavior).toEqual({ showTitleBar: true, showStatusBar: false });
    expect(merged.ui).toMatchObject({ locale: 'de', displayName: 'Ada', spellCheckEnabled: false, wordWrap: true });
    expect(merged.extensions).toEqual({ disabled: ['pelko.firstParty.portals'], communityDisabled: ['c'] });
    expect(config.ui.locale).toBe('fr');
  });

  it('fills a missing workspace theme from app prefs, and leaves the config alone without prefs', () => {
    const config = load({});
    (config.theme as Bag).themeId = undefined;
    expect(mergeAppPrefsIntoConfig(config, prefs({ theme: { themeId: 'night', accentColor: '#222222' } })).theme.themeId).toBe('night');
    expect(mergeAppPrefsIntoConfig(config, null)).toBe(config);
    expect(mergeAppPrefsIntoConfig(null, prefs())).toBeNull();
  });

  it('stripping copies the sections, keeps missing ones missing and leaves the argument as it was', () => {
    const config = load({});
    const stripped = stripAppPrefsFromConfig(config) as Bag;
    expect(stripped.behavior).toEqual({});
    expect(stripped.extensions).toEqual({});
    expect(stripped.ui).not.toHaveProperty('locale');
    expect(stripped.ui.wordWrap).toBe(true);
    expect(config.ui.locale).toBe('en');
    expect(config.behavior.showStatusBar).toBe(true);
    expect(stripAppPrefsFromConfig({ theme: config.theme })).not.toHaveProperty('ui');
  });
});

describe('checkLoadedWorkspaceConfig', () => {
  const check = (patch: Bag) => checkLoadedWorkspaceConfig({ ...load({}), ...patch } as WorkspaceConfig);

  it.each([
    { appearance: { fontFamilyId: 'inter', customFontFamily: 'Iosevka' }, expected: {} },
    { appearance: { fontFamilyId: ' custom ', customFontFamily: ' Iosevka ' }, expected: { fontFamilyId: 'custom', customFontFamily: 'Iosevka' } },
    { appearance: { fontFamilyId: 'mono', customFontFamily: 'Iosevka' }, expected: { fontFamilyId: 'mono' } },
    { appearance: { fontFamilyId: 3, customFontFamily: 4 }, expected: {} },
  ])('fonts %j', ({ appearance, expected }) => {
    const { fontFamilyId, customFontFamily } = check({ appearance }).appearance;
    expect({ ...(fontFamilyId ? { fontFamilyId } : {}), ...(customFontFamily ? { customFontFamily } : {}) }).toEqual(expected);
  });

  it('repairs appearance values and fills missing sections', () => {
    const checked = checkLoadedWorkspaceConfig({
      theme: { themeId: 'paper', accentColor: '' },
      appearance: { enableCustomCss: 'yes', badgeStyle: '', badgeFill: 'loud', markdownPackId: 5, typography: { a: 1 } },
      ui: { wordWrap: 'x', timeFormat: '24h', contextSectionOrder: 'kept as held', taskQuickCaptureDuePresets: 'x' },
      extensions: { disabled: 'x', communityDisabled: ['b', 'a'] },
      pelkoverse: { savedQueries: 'x', tagColors: [] },
      identity: { description: 5 },
    } as unknown as WorkspaceConfig);
    expect(checked.theme.accentColor).toBe('#18A28D');
    expect(checked.appearance).toEqual({ enableCustomCss: false, badgeStyle: 'default', badgeFill: 'tinted', markdownPackId: null, typography: { a: 1 } });
    expect(checked.ui.wordWrap).toBe(true);
    expect(checked.ui.timeFormat).toBe('24h');
    expect(checked.ui.contextSectionOrder).toBe('kept as held');
    expect(checked.ui.taskQuickCaptureDuePresets).toEqual(DEFAULT_TASK_QUICK_CAPTURE_DUE_PRESETS);
    expect(checked.themeProfiles).toEqual({ activeProfileId: null, profiles: [] });
    expect(checked.extensions).toEqual({ disabled: [], communityDisabled: ['a', 'b'] });
    expect(checked.pelkoverse).toEqual({ savedQueries: [], tagColors: {} });
    expect(checked.identity).toEqual({ description: '', coverMediaId: '', cardColor: '' });
  });

  it('a configuration without ui gets the default ui', () => {
    expect(check({ ui: undefined }).ui).toEqual(getDefaultWorkspaceConfig().ui);
  });
});

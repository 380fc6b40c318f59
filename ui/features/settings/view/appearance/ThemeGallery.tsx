/*
 * Draws the built-in themes as selectable cards and can also turn the active one into a profile. A
 * card carries its theme's CSS variables on its own wrapper, and the miniature inside takes its
 * look from there, so many themes can stand side by side. Card clicks and the duplicate button
 * share one run function, which hands the id to applyThemePreset and admits a single application
 * at a time. Which card is marked comes from the workspace configuration, not from the click.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { useLocale, useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { Button } from '../../../../kit/controls/Button';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { translate } from '../../../../kit/strings/uiStringTable';
import { BUILTIN_THEMES, type ThemeDefinition } from '../../../../kit/theme/builtinThemes';
import { themePresetCssVars } from '../../model/themeTokens';
import { applyThemePreset } from './themePresets';

// The built-in themes as cards, each drawn in its own colours whatever theme
// is applied; a click makes it the workspace's theme at once.

/** A miniature window drawn only from theme tokens. */
export function ThemeTokenPreview() {
  // Takes no props, so its look can only be changed from around it, as ThemePresetCard does
  // through the style of its wrapper. It is hidden from assistive technology because the card's
  // button already carries the theme's name.
  return (
    <div className="theme-token-preview" aria-hidden="true">
      <div className="theme-token-preview-titlebar" />
      <div className="theme-token-preview-body">
        <div className="theme-token-preview-side">
          <span className="ttp-pill" />
          <span className="ttp-row ttp-row--selected" />
          <span className="ttp-row ttp-row--hover" />
          <span className="ttp-row ttp-row--outline" />
        </div>
        <div className="theme-token-preview-main">
          <div className="ttp-title">Theme Preview</div>
          <div className="ttp-subtitle">Tokens only (no real app rendering)</div>
          <div className="ttp-panel">
            <span className="ttp-badge">Badge</span>
            <span className="ttp-accent">
              <span className="ttp-dot" />
              Accent
            </span>
            <span className="ttp-controls">
              <span className="ttp-control" />
              <span className="ttp-control ttp-control--hover" />
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}

export function ThemePresetCard({ preset, selected, onSelect }: { preset: ThemeDefinition; selected: boolean; onSelect(): void }) {
  const locale = useLocale();
  // The cast is needed because React's style type does not know custom property names. Set on the
  // card's wrapper, the variables reach its descendants only, and the rest of the page keeps the
  // applied theme.
  const style = themePresetCssVars(preset) as CSSProperties;
  // The tooltip passes its handlers to a render function, which puts them on the button itself. A
  // preset with an empty description shows its name instead.
  return (
    <Tooltip text={preset.description || preset.name}>
      {(bind) => (
        <div role="listitem">
          <button type="button" className="theme-preset-button" aria-label={preset.name} aria-pressed={selected} data-theme-id={preset.id} onClick={onSelect} {...bind}>
            <div className={selected ? 'theme-preset-card is-selected' : 'theme-preset-card'} style={style}>
              {selected ? <span className="theme-preset-active">{translate('settings.appearance.theme_gallery.active_badge', locale)}</span> : null}
              <ThemeTokenPreview />
              <div className="theme-preset-caption">
                <span className="theme-preset-name">{preset.name}</span>
                <span className="theme-preset-scheme">{preset.scheme}</span>
              </div>
            </div>
          </button>
        </div>
      )}
    </Tooltip>
  );
}

export function ThemeGallery() {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  // Using || rather than ?? lets an empty stored id fall through to the first built-in theme as
  // well; the literal is reached only when that gives no id either.
  const themeId = useWorkspaceConfigStore((s) => s.config?.theme?.themeId) || BUILTIN_THEMES[0]?.id || 'pelko-dark';
  // The id being applied, for display: it disables the duplicate button and shows the progress
  // text.
  const [applying, setApplying] = useState<string | null>(null);
  // Two clicks within one render both see no preset being applied; the ref tells them apart.
  const busy = useRef(false);
  // An id that is not built in makes the first theme the active one for the caption and the
  // duplicate button, while no card is marked, since the cards compare with themeId itself.
  const activeTheme = BUILTIN_THEMES.find((theme) => theme.id === themeId) ?? BUILTIN_THEMES[0];

  // Cards call this with createProfile false, the duplicate button with true.
  const run = (id: string, createProfile: boolean) => {
    // Cards are not disabled during an application, so a click on another one arrives here and is
    // dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    setApplying(id);
    // The catch stands before the finally, so a failure is logged and the lock is then released
    // just as after a success. Without that release every later click would be ignored until the
    // gallery is mounted anew.
    void applyThemePreset(id, { createProfile })
      .catch((error) => console.error('[appearance] Failed to apply theme preset:', error))
      .finally(() => {
        busy.current = false;
        setApplying(null);
      });
  };

  return (
    <div className="theme-gallery">
      <div className="settings-row-label">{t('settings.appearance.theme_gallery.title')}</div>
      <p className="settings-row-desc">{t('settings.appearance.theme_gallery.desc')}</p>
      <CustomScrollbar className="theme-gallery-strip" fitContentHeight>
        <div className="theme-gallery-list" role="list" aria-label={t('settings.appearance.theme_gallery.aria_presets')}>
          {BUILTIN_THEMES.map((preset) => (
            <ThemePresetCard key={preset.id} preset={preset} selected={preset.id === themeId} onSelect={() => run(preset.id, false)} />
          ))}
        </div>
      </CustomScrollbar>
      {activeTheme ? (
        <p className="theme-gallery-active">
          <strong>{activeTheme.name}</strong> ({t('settings.appearance.theme_gallery.active_badge')}){activeTheme.description ? ` ${activeTheme.description}` : ''}
        </p>
      ) : null}
      <div className="settings-button-row">
        <Button variant="secondary" size="sm" disabled={applying !== null} onClick={() => activeTheme && run(activeTheme.id, true)}>
          {t('settings.appearance.theme_gallery.duplicate_as_profile')}
        </Button>
        {applying ? <span className="settings-status">{t('settings.appearance.theme_gallery.applying')}</span> : null}
      </div>
    </div>
  );
}

/*
 * Builds the Appearance page as a grid of cards, most of them imported, and defines the badge
 * palette and theming help cards here. The page passes the theme configuration to the profile
 * blocks and the locale to the help card; the other cards get no settings from it. The badge card
 * reads its palette from the workspace config store and writes a choice back to the same store,
 * which then redraws it. Three of the cards can be collapsed, and the page holds their state.
 */
import { useLocale, useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { defaultAppearanceConfig, type WorkspaceThemeConfig } from '../../../../data/schema/workspaceConfigRecord';
import { Badge } from '../../../../kit/controls/Badge';
import { ListboxSelect } from '../../../../kit/controls/ListboxSelect';
import { BookIcon, HashIcon, PaletteIcon, TagIcon, TypeIcon } from '../../../../kit/icons/settingsIcons';
import { translate } from '../../../../kit/strings/uiStringTable';
import { BADGE_PALETTES } from '../../../../kit/theme/badgePalettes';
import { anchorSelector, STABLE_ANCHORS } from '../../model/appearanceTexts';
import { SettingsCard, useCardCollapse } from '../settingsCards';
import { CustomCssCard } from './CustomCssCard';
import { MarkdownStylePacksCard } from './MarkdownStylePacksCard';
import { ThemeGallery } from './ThemeGallery';
import { ThemeKitchenSinkPreview } from './ThemeKitchenSinkPreview';
import { ThemeProfilesBlocks } from './ThemeProfilesBlocks';
import { TypographyCard } from './TypographyCard';
import './appearance.css';

// Everything that changes the look of the workspace's windows, in one
// section: the theme gallery, Markdown styles, the interface font, a preview
// of the current theme, badge palettes, theming help, profiles and token
// overrides, and custom CSS. All of it belongs to the workspace.

function BadgesCard() {
  // A config that is not loaded, has no appearance part or has no badge style gives "default", so
  // the select has a value from the first render. Selecting just this string also keeps the card
  // from redrawing on unrelated config changes.
  const style = useWorkspaceConfigStore((s) => s.config?.appearance?.badgeStyle ?? 'default');
  // A choice is merged into the config that the updater receives, not into one captured at render,
  // so other appearance fields keep their current values. If there is no appearance part yet, the
  // defaults fill it before badgeStyle is set. The options come from BADGE_PALETTES: the key is
  // what gets stored and the label is what is shown, so renaming a key would leave stored choices
  // without a matching option.
  return (
    <SettingsCard icon={TagIcon} eyebrow="Badges" title="Badges" subtitle="Choose a curated palette for item-type badges across the app (Explorer, embeds, Pelkoverse).">
      <div className="settings-badges-line">
        <div className="settings-badges-select">
          <ListboxSelect
            compact
            aria-label="Badge palette"
            value={style}
            onChange={(event) =>
              void useWorkspaceConfigStore.getState().updateConfig((c) => ({ ...c, appearance: { ...(c.appearance ?? defaultAppearanceConfig()), badgeStyle: event.target.value } }))
            }
          >
            {Object.entries(BADGE_PALETTES).map(([id, palette]) => (
              <option key={id} value={id}>
                {palette.label}
              </option>
            ))}
          </ListboxSelect>
        </div>
        <div className="settings-badges-samples" data-testid="badge-samples">
          <Badge kind="note" label="NOTE" size="sm" />
          <Badge kind="canvas" label="CANVAS" size="sm" />
          <Badge kind="plan" label="PLAN" size="sm" />
        </div>
      </div>
    </SettingsCard>
  );
}

/**
 * Static reference text inside a details element, so the browser handles opening and closing and
 * no state is needed here. The anchor selectors are generated from STABLE_ANCHORS, the first six
 * on one line and the rest on the next, so a new anchor shows up by itself. The layer list and the
 * token names are typed in by hand and have to be updated when the theme changes.
 */
function ThemingHelpCard({ locale }: { locale: string }) {
  return (
    <SettingsCard icon={BookIcon} eyebrow="Reference" title={translate('settings.appearance.theming_help.title', locale)}>
      <details className="settings-theming-help">
        <summary>{translate('settings.appearance.theming_help.summary', locale)}</summary>
        <div className="settings-help-group">
          <div className="settings-row-label">Layers (in order)</div>
          <p className="settings-row-desc">
            Base theme (<code>themeId</code>) + Profile overrides + Derived UI state vars + <code>.pelko/custom.css</code> (last)
          </p>
        </div>
        <div className="settings-help-group">
          <div className="settings-row-label">Stable anchors</div>
          <p className="settings-mono">{STABLE_ANCHORS.slice(0, 6).map(anchorSelector).join(' ')}</p>
          <p className="settings-mono">{STABLE_ANCHORS.slice(6).map(anchorSelector).join(' ')}</p>
        </div>
        <div className="settings-help-group">
          <div className="settings-row-label">Core tokens</div>
          <p className="settings-mono">--u-bg0/1/2, --u-bgPanel, --u-bgChrome, --u-bgEditor</p>
          <p className="settings-mono">--u-text0/1, --u-border0, --u-accent</p>
          <p className="settings-mono">Derived: --u-mutedBg, --u-hoverBg, --u-activeBg, --u-selectedBg, --u-focusRing, --u-controlBg, --u-controlHoverBg, --u-controlActiveBg</p>
        </div>
      </details>
    </SettingsCard>
  );
}

/**
 * The caller supplies the theme configuration, so this section needs one to exist before it can be
 * drawn. Only the profile blocks use it.
 */
export function AppearanceSection({ themeConfig }: { themeConfig: WorkspaceThemeConfig }) {
  const locale = useLocale();
  // Binds the current locale for the titles below. Several card titles are plain English strings
  // and do not go through it, so they stay the same in every locale.
  const t = (key: string) => translate(key, locale);
  // One call for each collapsible card, so that folding one leaves the others as they are. These
  // are hooks and must run in the same order on each render, so they cannot move into a condition
  // or a loop of varying length.
  const themes = useCardCollapse();
  const markdown = useCardCollapse();
  const font = useCardCollapse();
  // The first card has no content and serves as the page heading. Cards without a collapse value
  // are given no fold state from here.
  return (
    <div className="settings-section-grid settings-appearance" data-testid="settings-appearance">
      <SettingsCard icon={PaletteIcon} eyebrow="Appearance" title={t('settings.appearance.card_title')} subtitle={t('settings.appearance.card_subtitle')} />
      <SettingsCard icon={PaletteIcon} eyebrow="Theme" title="Themes" collapse={themes} testId="settings-themes">
        <ThemeGallery />
      </SettingsCard>
      <SettingsCard icon={HashIcon} eyebrow="Markdown" title="Markdown" collapse={markdown}>
        <MarkdownStylePacksCard />
      </SettingsCard>
      <SettingsCard icon={TypeIcon} eyebrow="Typography" title={t('settings.appearance.font.title')} collapse={font} testId="settings-typography">
        <TypographyCard />
      </SettingsCard>
      <ThemeKitchenSinkPreview />
      <BadgesCard />
      <ThemingHelpCard locale={locale} />
      <ThemeProfilesBlocks themeConfig={themeConfig} />
      <CustomCssCard />
    </div>
  );
}

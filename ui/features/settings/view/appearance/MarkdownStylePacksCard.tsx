/*
 * Lists the Markdown style packs as cards and stores the id of the one clicked in the workspace
 * configuration. The card list keeps no state of its own: a click writes to the store, the store's
 * new value renders the component again, and the selected card, the name in the heading and the
 * reset button follow from it. Each preview combines the variables of the applied theme with those
 * of its pack.
 */
import type { CSSProperties } from 'react';
import { useLocale, useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { defaultAppearanceConfig } from '../../../../data/schema/workspaceConfigRecord';
import { Button } from '../../../../kit/controls/Button';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { joinClassNames } from '../../../../kit/controls/visualHelpers';
import { translate } from '../../../../kit/strings/uiStringTable';
import { findMarkdownPack, MARKDOWN_PACKS } from '../../../../kit/theme/markdownPacks';
import { MARKDOWN_PREVIEW_VARS } from '../../model/appearanceTexts';
import { useAppliedThemeVars } from './useThemeVars';

// Markdown style packs: each card previews its pack on the surfaces of the
// theme in effect; a click stores the pack, and the theme application lays
// its variables last over every window's Markdown.

function setPack(id: string | null): void {
  // The store is read at the moment of the click, since this function runs outside rendering and
  // cannot use the hook.
  const store = useWorkspaceConfigStore.getState();
  // Before the configuration has loaded there is nothing to extend, so the click is dropped.
  if (!store.config) return;
  // Only markdownPackId changes; the other appearance fields are carried over from the current
  // configuration, or from the defaults when it has no such section. A null id means the theme's
  // own Markdown style.
  void store.updateConfig((c) => ({ ...c, appearance: { ...(c.appearance ?? defaultAppearanceConfig()), markdownPackId: id } }));
}

/** The fixed sample every pack card shows. */
function MarkdownPackSample() {
  // The link cancels its default action so that '#' does not change the window's address. Its
  // click still bubbles up to the card's button, so clicking the link also picks the pack.
  return (
    <>
      <h3>Heading</h3>
      <p>
        <a href="#" onClick={(event) => event.preventDefault()}>
          link
        </a>{' '}
        <code>code</code>
      </p>
      <blockquote>quote</blockquote>
      <hr />
      <span className="u-tag">tag</span>
    </>
  );
}

export function MarkdownStylePacksCard() {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  // A missing configuration, section or id becomes null, the one value that disables the reset
  // button.
  const packId = useWorkspaceConfigStore((s) => s.config?.appearance?.markdownPackId ?? null);
  const themeVars = useAppliedThemeVars(MARKDOWN_PREVIEW_VARS, true);
  // A stored id can match no pack. The heading then names the theme default and no card is marked,
  // but reset stays enabled because packId is not null, which lets the user clear the stale id.
  const active = findMarkdownPack(packId);
  return (
    <div className="settings-markdown-packs">
      <div className="settings-typography-head">
        <div>
          <div className="settings-row-label">{t('settings.appearance.markdown_styles.title')}</div>
          <p className="settings-row-desc">{t('settings.appearance.markdown_styles.desc')}</p>
        </div>
        <div className="settings-button-row">
          <span className="settings-row-desc">
            {active ? (
              <>
                {t('settings.appearance.markdown_styles.active_prefix')} <strong>{active.name}</strong>
              </>
            ) : (
              t('settings.appearance.markdown_styles.active_theme_default')
            )}
          </span>
          <Button variant="secondary" size="sm" disabled={packId === null} onClick={() => setPack(null)}>
            {t('settings.appearance.markdown_styles.reset_to_theme_default')}
          </Button>
        </div>
      </div>
      <CustomScrollbar className="theme-gallery-strip" fitContentHeight>
        <div className="theme-gallery-list" role="list" aria-label={t('settings.appearance.markdown_styles.aria_packs')}>
          {MARKDOWN_PACKS.map((pack) => {
            // Without an active pack the right side is undefined, which equals no pack's id.
            const selected = pack.id === active?.id;
            // In the preview style the pack's variables are spread after the theme's, so a pack
            // overrides those it defines and inherits the rest. Reversing the two would make the
            // cards look alike wherever both set a variable.
            return (
              <div key={pack.id} role="listitem">
                <button type="button" aria-pressed={selected} aria-label={pack.name} className={joinClassNames('settings-pack-card', selected && 'is-selected')} onClick={() => setPack(pack.id)}>
                  {selected ? <span className="theme-preset-active">{t('settings.appearance.markdown_styles.active_badge')}</span> : null}
                  <span className="settings-pack-name">{pack.name}</span>
                  <span className="settings-row-desc">{pack.description}</span>
                  <span className="u-markdown settings-markdown-pack-preview" style={{ ...themeVars, ...pack.vars } as CSSProperties}>
                    <MarkdownPackSample />
                  </span>
                </button>
              </div>
            );
          })}
        </div>
      </CustomScrollbar>
    </div>
  );
}

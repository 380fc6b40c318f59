/*
 * Shows the settings card that switches the workspace's own style sheet on or off, opens its file
 * and copies a starter text. The saved configuration decides the resting position of the switch,
 * and an optimistic value laid over it shows a click while the saving runs. Switching on writes to
 * two stores in turn, first the app prefs with the answer for this folder and then the workspace
 * configuration; switching off writes only the configuration. Opening the file is independent of
 * the switch and reports its outcome through the card's status line.
 */
import { startTransition, useOptimistic } from 'react';
import { fetchCustomCss, fetchCustomCssFileInfo, saveCustomCss } from '../../../../data/api/workspaceBootstrap';
import { canOpenPathsWithSystem, openPathWithSystem } from '../../../../data/api/systemOpenApi';
import { customCssConsentOf, rememberCustomCssConsent } from '../../../../data/config/customCssConsent';
import { useAppPrefsStore } from '../../../../data/config/useAppPrefsStore';
import { useWorkspaceInfo } from '../../../../data/config/workspaceInfo';
import { useLocale, useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { defaultAppearanceConfig } from '../../../../data/schema/workspaceConfigRecord';
import { Button } from '../../../../kit/controls/Button';
import { ToggleSwitch } from '../../../../kit/controls/formControls';
import { CodeIcon } from '../../../../kit/icons/settingsIcons';
import { translate } from '../../../../kit/strings/uiStringTable';
import { CUSTOM_CSS_STARTER } from '../../model/appearanceTexts';
import { copyText } from '../clipboardCopy';
import { SettingsCard, useStatusText } from '../settingsCards';

// The workspace's own style sheet, `.pelko/custom.css`, loaded last. Turning
// it on here is the person's answer to the consent question for this
// workspace folder, kept as the consent gate keeps it; a configuration that
// arrives switched on (a shared workspace) still asks first. The answer is
// kept before the configuration changes, so the gate finds it; the switch
// shows the click meanwhile rather than snapping back until both are saved.

export async function openCustomCssFile(setStatus: (text: string) => void): Promise<void> {
  // One catch covers reading, seeding, locating and opening, so a failure at whichever step ends
  // in the same status text, with the cause on the console.
  try {
    const current = await fetchCustomCss();
    // Content that is missing or only whitespace is replaced by the starter before the path is
    // used, so the editor does not open on a blank page. A sheet with even one visible character
    // is left as it is.
    if (typeof current?.content !== 'string' || current.content.trim() === '') await saveCustomCss(CUSTOM_CSS_STARTER);
    const { path } = await fetchCustomCssFileInfo();
    if (canOpenPathsWithSystem()) {
      await openPathWithSystem(path);
      setStatus('Opened custom.css');
    } else {
      await copyText(path);
      setStatus('Not in the desktop app: the path of custom.css was copied instead');
    }
  } catch (error) {
    console.error('Failed to open custom.css:', error);
    setStatus('Failed to open custom.css');
  }
}

export function CustomCssCard() {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  // The strict comparison makes a configuration that is not loaded yet, or has no appearance
  // section, read as off.
  const saved = useWorkspaceConfigStore((s) => s.config?.appearance?.enableCustomCss === true);
  // While no transition is pending, enabled equals saved, so the switch returns to what the store
  // holds once the saving has ended.
  const [enabled, showEnabled] = useOptimistic(saved);
  const workspace = useWorkspaceInfo();
  const [status, setStatus] = useStatusText();

  const toggle = async (on: boolean) => {
    // With no known workspace the path becomes an empty string; the consent step is then skipped
    // and only the configuration is written.
    const path = workspace?.path.trim() ?? '';
    // An answer that is already 'allowed' is not written again, and switching off leaves the kept
    // answer in place.
    if (on && path && customCssConsentOf(useAppPrefsStore.getState().prefs, path) !== 'allowed') {
      try {
        await rememberCustomCssConsent(useAppPrefsStore, path, 'allowed');
      } catch (error) {
        // Without a kept answer the gate asks, as for a switched-on configuration.
        console.warn('[custom.css] Could not remember the answer:', error);
      }
    }
    // The spreads keep the other configuration and appearance fields; a configuration without an
    // appearance section starts from the defaults.
    await useWorkspaceConfigStore.getState().updateConfig((c) => ({ ...c, appearance: { ...(c.appearance ?? defaultAppearanceConfig()), enableCustomCss: on } }));
  };

  return (
    <SettingsCard icon={CodeIcon} eyebrow="Styling" title={t('settings.appearance.custom_css.title')} subtitle={t('settings.appearance.custom_css.desc')} testId="settings-custom-css">
      <div className="settings-button-row">
        <span className="settings-inline-toggle">
          <ToggleSwitch
            aria-label={t('settings.appearance.custom_css.enable')}
            checked={enabled}
            onChange={(event) => {
              const on = event.target.checked;
              startTransition(async () => {
                // React accepts an optimistic update only inside a transition, so this call stands
                // before the first await.
                showEnabled(on);
                // Awaiting here keeps the transition pending until both writes are done; without
                // it the switch would fall back to the old saved value at once.
                await toggle(on);
              });
            }}
          />
          <span>{t('settings.appearance.custom_css.enable')}</span>
        </span>
        <Button variant="secondary" size="sm" onClick={() => void openCustomCssFile(setStatus)}>
          {t('settings.appearance.custom_css.open')}
        </Button>
        <Button variant="secondary" size="sm" onClick={() => void copyText(CUSTOM_CSS_STARTER).then((ok) => setStatus(ok ? 'Copied starter CSS' : 'Copy failed'))}>
          {t('settings.appearance.custom_css.copy_starter')}
        </Button>
      </div>
      {status ? (
        <p className="settings-status" role="status">
          {status}
        </p>
      ) : null}
    </SettingsCard>
  );
}

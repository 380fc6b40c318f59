/*
 * Shows and changes the workspace's interface font. Choices are written through `writeAppearance`
 * to the configuration store, and the new appearance comes back from there as the source of the
 * selected option and the stored family. The font report is measured from the document, not
 * derived from the configuration, and is taken again when the choice or the typed family changes
 * and after each application of theme variables. `manual` is a local draft, saved when its field
 * loses the focus; the installed-font dialog saves through the same path.
 */
import { useCallback, useEffect, useState } from 'react';
import { FONTS } from '../../../../../common/contracts/fonts';
import { areaClient } from '../../../../data/bridge/areaClient';
import { useLocale, useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { defaultAppearanceConfig, type WorkspaceAppearanceConfig } from '../../../../data/schema/workspaceConfigRecord';
import { Button } from '../../../../kit/controls/Button';
import { ListboxSelect } from '../../../../kit/controls/ListboxSelect';
import { translate } from '../../../../kit/strings/uiStringTable';
import {
  currentCustomFamily,
  customFontChange,
  firstFamilyOf,
  fontChoiceChange,
  fontChoiceOf,
  fontResetChange,
  pickedFontFamilyList,
  stripFontFamilyQuotes,
} from '../../model/fontChoice';
import { InstalledFontPickerDialog, type FontScanStatus } from './InstalledFontPickerDialog';
import { useThemeVarsChanged } from './useThemeVars';

// The interface font of the workspace: Inter (shipped with the application),
// the system's font, or a custom family picked from the installed fonts or
// typed by hand; with a report of the font stack in effect.

export function isFontAvailable(family: string): boolean {
  // The family must arrive already quoted, since it is placed in a CSS font shorthand, which also
  // requires a size: `"Source Sans 3"` becomes `12px "Source Sans 3"`. A missing font API yields
  // undefined and a shorthand that cannot be parsed throws; both end as false.
  try {
    return globalThis.document?.fonts?.check(`12px ${family}`) === true;
  } catch {
    return false;
  }
}

/**
 * Waits for the document's pending font loads first, because `check` answers false for a matching
 * face that is still loading. Without a font API all three are reported as absent, and a rejected
 * wait does not stop the check.
 */
export async function detectBuiltinFontAvailability(): Promise<Record<'inter' | 'source-sans' | 'ibm-plex', boolean>> {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return { inter: false, 'source-sans': false, 'ibm-plex': false };
  await fonts.ready.catch(() => undefined);
  return { inter: isFontAvailable('"Inter"'), 'source-sans': isFontAvailable('"Source Sans 3"'), 'ibm-plex': isFontAvailable('"IBM Plex Sans"') };
}

/**
 * `change` receives the appearance as it stands when the update runs, or the defaults if the
 * configuration has none, and its result replaces the whole section. It must therefore return a
 * complete appearance, not just the altered fields.
 */
function writeAppearance(change: (a: WorkspaceAppearanceConfig) => WorkspaceAppearanceConfig): Promise<void> {
  return useWorkspaceConfigStore.getState().updateConfig((c) => ({ ...c, appearance: change(c.appearance ?? defaultAppearanceConfig()) }));
}

export function TypographyCard() {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const appearance = useWorkspaceConfigStore((s) => s.config?.appearance ?? null);
  const choice = fontChoiceOf(appearance);
  const stored = appearance?.customFontFamily ?? '';
  const [manual, setManual] = useState(stored);
  const [report, setReport] = useState<{ sans: string; body: string } | null>(null);
  const [interInstalled, setInterInstalled] = useState(false);
  const [customAvailable, setCustomAvailable] = useState<boolean | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerStatus, setPickerStatus] = useState<string | null>(null);
  // The bridge client may lack the listing method. Then the choose button is disabled and the
  // manual field is shown instead.
  const hasPicker = areaClient(FONTS).listInstalled !== undefined;

  // Brings the draft back in line when the stored family changes from elsewhere, such as the
  // dialog or a reset. `choice` is listed too, so switching the option discards an unsaved draft
  // even if the stored family stays the same.
  useEffect(() => setManual(stored), [stored, choice]);

  // The callback changes with the choice and the draft, which makes the effect below run it again
  // on each keystroke in the manual field. It returns nothing, so it can serve directly as an
  // effect without being taken for a cleanup.
  const measure = useCallback(() => {
    try {
      const root = getComputedStyle(document.documentElement).getPropertyValue('--u-font-sans').trim();
      const body = getComputedStyle(document.body).fontFamily.trim();
      setReport({ sans: root, body });
    } catch {
      setReport(null);
    }
    void detectBuiltinFontAvailability().then((found) => setInterInstalled(found.inter));
    // Null stands for "not applicable" when another font is chosen. For a custom list only the
    // first family is tested, and an empty draft is unavailable without a check. The family is
    // wrapped in quotes here because `isFontAvailable` does not add them.
    if (choice !== 'custom') setCustomAvailable(null);
    else {
      const family = manual.trim() === '' ? '' : firstFamilyOf(manual);
      setCustomAvailable(family !== '' && isFontAvailable(`"${family}"`));
    }
  }, [choice, manual]);
  // Measures after the first render and after changes of choice or draft; the subscription below
  // covers theme variables applied later, which cause no render of this card by themselves.
  useEffect(measure, [measure]);
  useThemeVarsChanged(measure);

  // An empty or failed scan leaves a message, and that message also brings up the manual field, so
  // a family can be typed when the picker is of no help. Any other status clears it.
  const onScanStatus = (status: FontScanStatus) =>
    setPickerStatus(status === 'empty' ? t('settings.appearance.font_picker.no_fonts_detected') : status === 'error' ? t('settings.appearance.font_picker.scan_failed') : null);

  const current = currentCustomFamily(stored);
  // The report falls back to '(unavailable)' both when measuring failed and when a value was
  // empty. The manual field writes on blur only, so half-typed names change the draft and the
  // availability line but not the configuration.
  return (
    <div className="settings-typography">
      <div className="settings-typography-head">
        <p className="settings-row-desc">
          {t('settings.appearance.font.desc')} <code>font-family</code>.
        </p>
        <Button variant="secondary" size="sm" onClick={() => void writeAppearance(fontResetChange)}>
          {t('settings.appearance.font.reset')}
        </Button>
      </div>
      <div className="settings-typography-select">
        <ListboxSelect compact aria-label={t('settings.appearance.font.title')} value={choice} onChange={(event) => void writeAppearance((a) => fontChoiceChange(a, event.target.value))}>
          <option value="inter">Inter</option>
          <option value="system">{t('settings.appearance.font.system')}</option>
          <option value="custom">{t('settings.appearance.font.custom')}</option>
        </ListboxSelect>
      </div>
      <dl className="settings-font-report" data-testid="font-report">
        <dt>Effective --u-font-sans:</dt>
        <dd>
          <code>{report?.sans || '(unavailable)'}</code>
        </dd>
        <dt>Computed body font-family:</dt>
        <dd>
          <code>{report?.body || '(unavailable)'}</code>
        </dd>
        <dt>Availability:</dt>
        <dd>
          {`Inter: ${interInstalled ? 'Installed' : 'Not installed'}`}
          {choice === 'custom' ? ` · Custom: ${customAvailable ? 'Available' : 'Not available'}` : ''}
        </dd>
      </dl>
      {choice === 'custom' ? (
        <div className="settings-font-custom">
          <div className="settings-profile-line">
            <span className="settings-row-label">{`${t('settings.appearance.font.current')}: ${current || t('settings.appearance.font.none')}`}</span>
            <Button
              variant="secondary"
              size="sm"
              disabled={!hasPicker}
              onClick={() => {
                // A message from an earlier scan is removed before the dialog opens, which also
                // hides the manual field until a new scan reports trouble.
                setPickerStatus(null);
                setPickerOpen(true);
              }}
            >
              {t('settings.appearance.font.choose_font')}
            </Button>
          </div>
          {!hasPicker ? <p className="settings-row-desc">{t('settings.appearance.font.picker_unavailable')}</p> : null}
          {!hasPicker || pickerStatus ? (
            <>
              {pickerStatus ? <p className="settings-notice is-danger">{pickerStatus}</p> : null}
              <input
                className="settings-input settings-font-manual"
                aria-label="Custom font family"
                placeholder={t('settings.appearance.font.manual_placeholder')}
                value={manual}
                onChange={(event) => setManual(event.target.value)}
                onBlur={() => void writeAppearance((a) => customFontChange(a, manual))}
              />
            </>
          ) : null}
        </div>
      ) : null}
      <InstalledFontPickerDialog
        isOpen={pickerOpen}
        initialFamily={stored ? stripFontFamilyQuotes(currentCustomFamily(stored)) : null}
        onScanStatus={onScanStatus}
        onCancel={() => setPickerOpen(false)}
        onApply={(family) => {
          // The picked name is turned into a family list before it is stored, so the saved value
          // has the form a typed entry has. The dialog closes without waiting for the save.
          void writeAppearance((a) => customFontChange(a, pickedFontFamilyList(family)));
          setPickerOpen(false);
        }}
      />
    </div>
  );
}

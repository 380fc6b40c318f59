/*
 * Turns colour edits into preview overrides, profile overrides or a new workspace accent. A row
 * hands its text to `onTokenText`, which passes it through `usePreviewEditor` to the profiles
 * store; the changed preview comes back as a render and decides the row values and the banner.
 * Applying, resetting, importing and switching profiles go through the same store, read afresh at
 * each call. The component calls `updateConfig` itself only for an accent edited with no active
 * profile. Contrast checks work on the computed CSS variables of the document, not on the typed
 * text.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocale, useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import type { WorkspaceThemeConfig } from '../../../../data/schema/workspaceConfigRecord';
import { Button } from '../../../../kit/controls/Button';
import { ListboxSelect } from '../../../../kit/controls/ListboxSelect';
import { SlidersIcon, LayersIcon } from '../../../../kit/icons/settingsIcons';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { ColorSwatchPopover } from '../../../../kit/theme/ColorSwatchPopover';
import type { ThemeOverrides } from '../../../../kit/theme/themeProfile';
import { useThemeProfilesStore } from '../../../../kit/theme/themeProfilesStore';
import { suggestContrastTokens, tokenContrastWarnings } from '../../model/themeColors';
import {
  accentToSave,
  createThemeProfile,
  importErrorText,
  importOkText,
  isPreviewing,
  nextProfileName,
  previewWithEdit,
  PRIMITIVE_TOKEN_FIELDS,
  shownTokenValue,
  SURFACE_TOKEN_FIELDS,
  swatchValue,
  TOKEN_CSS_VARS,
  type TokenField,
} from '../../model/themeTokens';
import { copyText } from '../clipboardCopy';
import { SettingsCard, useStatusText } from '../settingsCards';
import { readCssVarMap } from './themePresets';
import { useAppliedThemeVars } from './useThemeVars';

// The "Previewing changes" banner, the Profiles card and the Token overrides
// card of the Appearance section. Token edits are a live preview, handed to
// the profiles store once per animation frame; an accent edit without a
// profile is saved to the workspace theme 200 ms after the last change.

const ACCENT_SAVE_DELAY_MS = 200;
/**
 * While the kind is 'idle' the import panel leaves out its status paragraph, whatever the text.
 */
type ImportStatus = { kind: 'idle' | 'ok' | 'error'; text: string };

/**
 * Keeps its working state in refs, so typing causes no render here; the render comes from the
 * profiles store once a frame has been flushed. The pending value has three states: undefined
 * means nothing waits, null means the preview is to be cleared, and an object is the next preview.
 * Testing it for truthiness would lose the request to clear.
 */
function usePreviewEditor() {
  const pending = useRef<ThemeOverrides | null | undefined>(undefined);
  const frame = useRef<number | null>(null);
  const accentTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const accentToStore = useRef<string | null>(null);

  // Setting `frame` to null first lets the next edit request a new frame. Resetting `pending` to
  // undefined makes later edits start from the store's preview again instead of from a value
  // already handed over.
  const flush = useCallback(() => {
    frame.current = null;
    if (pending.current !== undefined) useThemeProfilesStore.getState().setPreviewOverrides(pending.current);
    pending.current = undefined;
  }, []);

  /** The preview as it will stand after the pending frame. */
  const currentPreview = () => (pending.current !== undefined ? pending.current : useThemeProfilesStore.getState().previewOverrides);

  // Builds on the pending preview when there is one, so several edits within a frame add up: if
  // one token and then another change before the flush, the second call starts from an object that
  // already holds the first, and the store gets both in one update. Starting from the store each
  // time would drop the first. Only the first edit of a frame requests it; the callback reads the
  // ref when it runs and so sees the latest value.
  const edit = useCallback(
    (key: string, text: string) => {
      pending.current = previewWithEdit(currentPreview(), key, text);
      if (frame.current === null) frame.current = requestAnimationFrame(flush);
    },
    [flush],
  );

  const cancelFrame = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  // Each call replaces the colour and restarts the timer, so a run of edits ends in one save of
  // the last colour. Edits at 0, 100 and 150 ms give a single save at about 350 ms.
  const scheduleAccentSave = useCallback((color: string) => {
    accentToStore.current = color;
    if (accentTimer.current) clearTimeout(accentTimer.current);
    accentTimer.current = setTimeout(() => {
      accentTimer.current = null;
      // The colour is copied out of the ref before the asynchronous save, because a newer edit may
      // replace the ref while the save runs. The comparison after the save needs the value that
      // was really written.
      const saved = accentToStore.current;
      if (!saved) return;
      // Only the accent is replaced; the updater spreads the configuration it is given, so other
      // settings keep their current values. The accent leaves the preview after the save has
      // resolved, not before, otherwise the old accent could show in between.
      void useWorkspaceConfigStore
        .getState()
        .updateConfig((c) => ({ ...c, theme: { ...c.theme, accentColor: saved } }))
        .then(() => {
          // A newer edit of the accent keeps its preview.
          const store = useThemeProfilesStore.getState();
          const preview = store.previewOverrides;
          // With '#AABBCC' saved and '#112233' already in the preview, nothing is removed here;
          // the newer edit has its own timer and clears its preview after its own save.
          if (preview?.accent !== saved) return;
          const { accent: _saved, ...rest } = preview;
          // The other previewed tokens stay. When the accent was the sole key the preview becomes
          // null rather than an empty object, the value used throughout for "no preview".
          store.setPreviewOverrides(Object.keys(rest).length > 0 ? rest : null);
        });
    }, ACCENT_SAVE_DELAY_MS);
  }, []);

  useEffect(
    () => () => {
      // Unmounting drops a pending frame and a scheduled accent save.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (accentTimer.current) clearTimeout(accentTimer.current);
    },
    [],
  );

  // A waiting frame is cancelled and flushed at once, before the store is cleared. The order
  // matters: a frame left running would write its pending edit back after the null and bring the
  // reverted preview to life again. The preview's base theme is cleared as well, so nothing of the
  // preview remains in the store.
  const revert = useCallback(() => {
    if (frame.current !== null) {
      cancelFrame();
      flush();
    }
    const store = useThemeProfilesStore.getState();
    store.setPreviewOverrides(null);
    store.setPreviewBaseThemeId(null);
  }, [cancelFrame, flush]);

  return { edit, revert, scheduleAccentSave };
}

/**
 * `typed` is null while the field is not being edited. The fallback uses `??`, so a field emptied
 * by the user stays empty instead of jumping back to the value in effect. The swatch calls
 * `onText` directly and leaves `typed` alone, as a picked colour needs no draft.
 */
function TokenRow({ field, value, onText, onBlur }: { field: TokenField; value: string; onText(text: string): void; onBlur?(text: string): void }) {
  // While the field has the focus it shows what is typed (an unfinished colour too); else what is in effect.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <div className="settings-token-row" data-token={field.key}>
      <label className="settings-token-label" htmlFor={`token-${field.key}`}>
        {field.label}
      </label>
      <ColorSwatchPopover value={swatchValue(value)} ariaLabel={`${field.label} color`} onChange={onText} />
      <input
        id={`token-${field.key}`}
        className="settings-input settings-token-input"
        placeholder="#RRGGBB"
        size={11}
        spellCheck={false}
        value={typed ?? value}
        onFocus={() => setTyped(value)}
        onChange={(event) => {
          setTyped(event.target.value);
          onText(event.target.value);
        }}
        onBlur={(event) => {
          // Dropping the draft makes the field show the value in effect again, so unfinished text
          // disappears on leaving. The text handed to `onBlur` comes from the event and is still
          // what was typed.
          setTyped(null);
          onBlur?.(event.target.value);
        }}
      />
    </div>
  );
}

export function ThemeProfilesBlocks({ themeConfig }: { themeConfig: WorkspaceThemeConfig }) {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const profiles = useThemeProfilesStore((s) => s.profiles);
  const activeProfileId = useThemeProfilesStore((s) => s.activeProfileId);
  const previewOverrides = useThemeProfilesStore((s) => s.previewOverrides);
  const applied = useAppliedThemeVars(TOKEN_CSS_VARS);
  const editor = usePreviewEditor();
  const [profileStatus, setProfileStatus] = useStatusText();
  const [tokenStatus, setTokenStatus] = useStatusText();
  const [importOpen, setImportOpen] = useState(false);
  const [importText, setImportText] = useState('');
  const [importStatus, setImportStatus] = useState<ImportStatus>({ kind: 'idle', text: '' });

  // An id without a matching profile counts as no profile, so the buttons that need one are
  // disabled and an accent edit goes to the workspace theme.
  const active = profiles.find((p) => p.id === activeProfileId) ?? null;
  // This is the getter itself, not a snapshot. Handlers call it again after each await and so see
  // profiles and previews changed in the meantime.
  const store = useThemeProfilesStore.getState;
  const previewing = isPreviewing(previewOverrides, activeProfileId);
  // An empty or missing entry in the map falls back to reading the variable directly from the
  // document during the render.
  const appliedValue = (cssVar: string) => applied[cssVar] || readCssVarMap([cssVar])[cssVar];

  // The variables are read from the document, which React does not track. The dependencies
  // therefore name what can change them: a new applied map, the preview, the active profile and
  // the base theme. `appliedValue` is a new function on each render and would defeat the memo if
  // listed.
  const warnings = useMemo(
    () => tokenContrastWarnings({ text0: appliedValue('--u-text0'), text1: appliedValue('--u-text1'), bgEditor: appliedValue('--u-bgEditor') }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [applied, previewOverrides, activeProfileId, themeConfig.themeId],
  );

  // Gathers the candidate sources of a row's value for `shownTokenValue`, which chooses among
  // them. An empty workspace accent is passed as null, so it counts as not set.
  const rowInputs = (field: TokenField) => ({
    preview: previewOverrides,
    profileOverrides: (active?.overrides as ThemeOverrides | undefined) ?? null,
    hasActiveProfile: active !== null,
    workspaceAccent: themeConfig.accentColor || null,
    applied: appliedValue(field.cssVar),
  });

  // Without a profile the accent takes its own path: only text that `accentToSave` accepts goes
  // on, in its normalised form, to both the preview and the delayed save. Typing 'abc' previews
  // and saves '#AABBCC', while a lone '#' does neither. In the other cases the raw text goes to
  // the preview and waits for Apply.
  const onTokenText = (field: TokenField, text: string) => {
    if (field.key !== 'accent' || active) {
      editor.edit(field.key, text);
      return;
    }
    const color = accentToSave(text);
    if (!color) return;
    editor.edit('accent', color);
    editor.scheduleAccentSave(color);
  };
  // Leaving the field schedules the accent once more, which restarts the delay if a save was
  // already waiting. With an active profile blur saves nothing, since the edit belongs to the
  // preview until Apply.
  const onAccentBlur = (text: string) => {
    if (active) return;
    const color = accentToSave(text);
    if (color) editor.scheduleAccentSave(color);
  };

  // The name is worked out from the profiles as they are at the click and is meant for the case
  // where the store has to create a profile to hold the preview. Warnings of a successful apply
  // are joined into one status line in the Token overrides card.
  const apply = async () => {
    const result = await store().applyPreview({ createNameIfNeeded: nextProfileName(store().profiles) });
    if (!result.ok) setImportStatus({ kind: 'error', text: result.error });
    else if (result.warnings) setTokenStatus(result.warnings.join('; '));
  };

  // The profile is saved before it is activated, so that its id is already in the list when it
  // becomes the active one. `duplicate` and `importJson` keep the same order.
  const createProfile = async () => {
    const profile = createThemeProfile({ name: nextProfileName(store().profiles), baseThemeId: themeConfig.themeId });
    await store().saveProfile(profile);
    await store().setActiveProfile(profile.id);
    setImportStatus({ kind: 'idle', text: '' });
  };

  const duplicate = async () => {
    if (!active) return;
    const copy = await store().duplicateProfile(active.id);
    if (copy) await store().setActiveProfile(copy.id);
  };

  // When copying fails, the JSON is put into the import panel's text area, where it can be
  // selected by hand; it replaces whatever text stood there.
  const exportJson = async () => {
    if (!active) return;
    const json = store().exportProfileToJson(active.id);
    if (await copyText(json)) setProfileStatus('Copied JSON to clipboard');
    else {
      setImportOpen(true);
      setImportText(json);
      setProfileStatus('Copy failed; JSON shown below');
    }
  };

  // A failed parse stops before anything is saved and leaves the pasted text in place for
  // correction. After a successful import the preview is cleared last, so earlier unsaved edits do
  // not lie over the profile just switched to.
  const importJson = async () => {
    const result = store().importProfileFromJson(importText);
    if (!result.ok) {
      setImportStatus({ kind: 'error', text: importErrorText(result.error, result.warnings) });
      return;
    }
    await store().saveProfile(result.profile);
    await store().setActiveProfile(result.profile.id);
    store().setPreviewOverrides(null);
    setImportStatus({ kind: 'ok', text: importOkText(result.warnings) });
  };

  // Takes the first background that is not empty, in the order editor, bg1, bg0: with '',
  // '#202020' and '#101010' the suggestion is computed for '#202020'. The suggested tokens are
  // spread last and win over earlier preview values for the same keys, while other previewed
  // tokens stay. The result is still a preview, so it can be reverted.
  const fixContrast = () => {
    const style = readCssVarMap(['--u-bgEditor', '--u-bg1', '--u-bg0']);
    const background = [style['--u-bgEditor'], style['--u-bg1'], style['--u-bg0']].find((v) => v !== '');
    if (!background) return setTokenStatus('Fix contrast: could not read background');
    const suggestion = suggestContrastTokens(background);
    if (!suggestion) return setTokenStatus('Fix contrast: unsupported background color');
    store().setPreviewOverrides({ ...(store().previewOverrides ?? {}), ...suggestion });
    setTokenStatus('Applied contrast suggestions (preview)');
  };

  // The preview goes first, so it cannot hide the emptied profile. With an active profile all its
  // stored overrides are then removed for good, while its name and base theme stay; without one,
  // only the preview is dropped.
  const resetToBase = async () => {
    editor.revert();
    if (active) await store().saveProfile({ ...active, overrides: {} });
  };

  // Only the accent row gets a blur handler, as no other token has a delayed save to schedule.
  const rows = (fields: readonly TokenField[], surface: boolean) =>
    fields.map((field) => (
      <TokenRow
        key={field.key}
        field={field}
        value={shownTokenValue(field, surface, rowInputs(field))}
        onText={(text) => onTokenText(field, text)}
        onBlur={field.key === 'accent' ? onAccentBlur : undefined}
      />
    ));

  // The profile list uses the empty string for "no profile" and turns it back into null on a
  // change, because the store marks the absence of a profile with null. The mismatch notice only
  // informs: a profile made for another base theme remains active.
  return (
    <>
      {previewing ? (
        <div className="settings-preview-banner" role="status">
          <div>
            <div className="settings-preview-banner-title">{t('settings.appearance.previewing.title')}</div>
            <div className="settings-row-desc">{t('settings.appearance.previewing.desc')}</div>
          </div>
          <div className="settings-button-row">
            <Button variant="primary" size="sm" onClick={() => void apply()}>
              {t('settings.appearance.previewing.apply')}
            </Button>
            <Button variant="secondary" size="sm" onClick={editor.revert}>
              {t('settings.appearance.previewing.revert')}
            </Button>
          </div>
        </div>
      ) : null}

      <SettingsCard icon={LayersIcon} eyebrow="Profiles" title={t('settings.appearance.profiles.title')} subtitle={t('settings.appearance.profiles.desc')} testId="settings-profiles">
        <div className="settings-profile-line">
          <span className="settings-row-label" id="settings-profile-label">
            {t('settings.appearance.profiles.profile_label')}
          </span>
          <div className="settings-profile-select">
            <ListboxSelect compact aria-labelledby="settings-profile-label" value={activeProfileId ?? ''} onChange={(event) => void store().setActiveProfile(event.target.value || null)}>
              <option value="">{t('settings.appearance.profiles.none_base')}</option>
              {profiles.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.name}
                </option>
              ))}
            </ListboxSelect>
          </div>
        </div>
        <div className="settings-button-row">
          <Button variant="secondary" size="sm" onClick={() => void createProfile()}>
            {t('settings.appearance.profiles.create')}
          </Button>
          <Button variant="secondary" size="sm" disabled={!active} onClick={() => void duplicate()}>
            {t('settings.appearance.profiles.duplicate')}
          </Button>
          <Button variant="secondary" size="sm" disabled={!active} onClick={() => active && void store().deleteProfile(active.id)}>
            {t('settings.appearance.profiles.delete')}
          </Button>
          <Button variant="secondary" size="sm" disabled={!active} onClick={() => void exportJson()}>
            {t('settings.appearance.profiles.export_copy_json')}
          </Button>
          <Button variant="secondary" size="sm" aria-expanded={importOpen} onClick={() => setImportOpen((o) => !o)}>
            {t('settings.appearance.profiles.import')}
          </Button>
        </div>
        {active && active.baseThemeId !== themeConfig.themeId ? (
          <p className="settings-notice is-warning">
            {translateFormat('settings.appearance.profiles.mismatch', locale, { profileThemeId: active.baseThemeId, baseThemeId: themeConfig.themeId })}
          </p>
        ) : null}
        {profileStatus ? (
          <p className="settings-status" role="status">
            {profileStatus}
          </p>
        ) : null}
        {importOpen ? (
          <div className="settings-import-panel">
            <label className="settings-row-label" htmlFor="settings-profile-import">
              {t('settings.appearance.profiles.paste_json')}
            </label>
            <textarea id="settings-profile-import" className="settings-textarea" rows={6} spellCheck={false} value={importText} onChange={(event) => setImportText(event.target.value)} />
            <div className="settings-button-row">
              <Button variant="primary" size="sm" disabled={importText.trim() === ''} onClick={() => void importJson()}>
                {t('settings.appearance.profiles.import_switch')}
              </Button>
              <Button variant="secondary" size="sm" onClick={() => setImportOpen(false)}>
                {t('settings.appearance.profiles.close')}
              </Button>
            </div>
            {importStatus.kind !== 'idle' ? (
              <p className={importStatus.kind === 'error' ? 'settings-notice is-danger' : 'settings-status'} role="status">
                {importStatus.text}
              </p>
            ) : null}
          </div>
        ) : null}
      </SettingsCard>

      <SettingsCard icon={SlidersIcon} eyebrow="Advanced" title={t('settings.appearance.token_overrides.title')} subtitle={t('settings.appearance.token_overrides.desc')} testId="settings-token-overrides">
        <div className="settings-button-row">
          <Button variant="secondary" size="sm" onClick={() => void resetToBase()}>
            {t('settings.appearance.token_overrides.reset_base')}
          </Button>
          <Button variant="secondary" size="sm" onClick={fixContrast}>
            {t('settings.appearance.token_overrides.fix_contrast')}
          </Button>
        </div>
        {tokenStatus ? (
          <p className="settings-status" role="status">
            {tokenStatus}
          </p>
        ) : null}
        {warnings.length > 0 ? (
          <div className="settings-notice is-warning settings-contrast-box" data-testid="contrast-warnings">
            <div className="settings-notice-title">{t('settings.appearance.token_overrides.contrast_warning')}</div>
            {warnings.map((w) => (
              <div key={w}>{w}</div>
            ))}
          </div>
        ) : null}
        <h4 className="settings-token-heading">{t('settings.appearance.token_overrides.surfaces')}</h4>
        <div className="settings-token-grid">{rows(SURFACE_TOKEN_FIELDS, true)}</div>
        <h4 className="settings-token-heading">Primitives</h4>
        <div className="settings-token-grid">{rows(PRIMITIVE_TOKEN_FIELDS, false)}</div>
      </SettingsCard>
    </>
  );
}

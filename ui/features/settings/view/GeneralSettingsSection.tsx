/*
 * Renders three cards of settings from the loaded workspace configuration and sends changes back
 * through store actions or bridge clients. The switches and lists show what a store holds and move
 * once that store has changed, while the name field and the add-word field keep a local draft of
 * the typing. The title and status bar switches are written twice, to the app prefs and then to
 * the configuration. Dictionary words live in no store here: they are read through the spellcheck
 * client and read again after a successful change. Nothing is drawn until a configuration is
 * loaded.
 */
import { useEffect, useState } from 'react';
import { PLAN_ENTRY_DETAILS } from '../../../../common/contracts/satellites';
import { SPELLCHECK } from '../../../../common/contracts/spellcheck';
import { areaClient } from '../../../data/bridge/areaClient';
import { useAppPrefsStore } from '../../../data/config/useAppPrefsStore';
import { useNoteRemoteImages } from '../../../data/config/noteRemoteImages';
import { useLocale, useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import type { TreeIndentGuides, WorkspaceConfig } from '../../../data/schema/workspaceConfigRecord';
import { Button } from '../../../kit/controls/Button';
import { ToggleSwitch } from '../../../kit/controls/formControls';
import { useToastStore } from '../../../kit/controls/toastStore';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { CheckIcon, DocumentLinesIcon } from '../../../kit/icons/iconSet';
import { ListChecksIcon, SlidersIcon } from '../../../kit/icons/settingsIcons';
import { translate } from '../../../kit/strings/uiStringTable';
import { isKnownRoute } from '../../../commands/windowExtensionHost';
import { navigateToPath } from '../../../workbench/navigation/navigationTargets';
import { DEMO_VERSION } from '../../../workbench/windowScope';
import { dictionaryCountText, UI_LANGUAGE_OPTIONS } from '../model/sectionOptions';
import { SettingsCard, SettingsHeading, SettingsRow, useCardCollapse } from './settingsCards';

// The everyday preferences: display name, language, bars and spelling words
// (app-wide, in app prefs), then what belongs to this workspace (its file):
// pinned tabs, tree guides, how plan tasks open, and the note editor's
// outline, line numbers and indentation guides.

/** Kept per user for this workspace's folder, so a shared folder cannot switch it on for itself. */
function RemoteImagesRow() {
  // The hook supplies both the current value and the setter, so the row has no state of its own.
  // As long as the hook reports no path, the switch is disabled.
  const remote = useNoteRemoteImages();
  return (
    <SettingsRow label="Load remote images in notes" description="Show images from other websites in this workspace’s notes, and the web pages and players embedded in its canvases. Loading one tells that website the note or canvas was opened, so this starts off for a workspace linked from elsewhere.">
      <ToggleSwitch aria-label="Load remote images in notes" checked={remote.allowed} disabled={remote.path === ''} onChange={(event) => void remote.set(event.target.checked)} />
    </SettingsRow>
  );
}

/**
 * The same key names a field of the app prefs' `shell` and of the configuration's `behavior`, so a
 * key added here has to exist in both.
 */
type BehaviorKey = 'showTitleBar' | 'showStatusBar';

/** An app-wide switch: app prefs first; the loaded configuration follows unless the save was refused. */
async function setBehavior(key: BehaviorKey, value: boolean): Promise<void> {
  const saved = await useAppPrefsStore.getState().patchPrefs({ shell: { [key]: value } });
  // A refused save ends here, leaving the configuration and therefore the switch as they were. The
  // one exception is `ipc_unavailable`: with no app prefs to reach, the change still goes into the
  // loaded configuration. Dropping that exception would leave both bar switches without effect in
  // such a window.
  if (!saved.ok && saved.error !== 'ipc_unavailable') return;
  // The updater copies the configuration it is handed and replaces one field, so the other
  // `behavior` fields and the rest of the configuration are carried over.
  await useWorkspaceConfigStore.getState().updateConfig((c) => ({ ...c, behavior: { ...c.behavior, [key]: value } }));
}

async function setLocale(locale: string): Promise<void> {
  const store = useWorkspaceConfigStore.getState();
  // The two locales are saved one after the other, interface first; if the first call rejects, the
  // docs locale is not touched.
  await store.setUiLocale(locale);
  await store.setUiDocsLocale(locale);
}

/**
 * Made once for the module and shared by reading and changing. Its methods can be absent, which is
 * why both places test for them before calling.
 */
const spellcheck = areaClient(SPELLCHECK);

/**
 * Lists the app dictionary's words for one locale and lets the user add or remove them. `ui` is
 * not read for its content: it serves as a dependency of the loading effect, so a new `ui` object
 * causes a fresh read even when the locale is unchanged.
 */
function SpellingDictionaryManager({ locale, ui }: { locale: string; ui: WorkspaceConfig['ui'] }) {
  const [open, setOpen] = useState(false);
  const [words, setWords] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [newWord, setNewWord] = useState('');
  // A counter whose value means nothing in itself; raising it makes the effect below run again.
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    let live = true;
    const get = spellcheck.getDictionaries;
    // Without the method the list is simply empty. Leaving before `setLoading(true)` matters,
    // since no request would follow to switch it off.
    if (!get) {
      setWords([]);
      return;
    }
    setLoading(true);
    Promise.resolve(get({ locale }))
      .then(
        (answer) => {
          // The answer is unchecked data, so its shape is tested here: a missing or non-array
          // `appWords` gives an empty list, and entries that are not strings are dropped. `['a',
          // 3, 'b']` becomes `['a', 'b']`.
          const list = (answer as { appWords?: unknown } | null)?.appWords;
          if (live) setWords(Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string') : []);
        },
        () => live && setWords([]),
      )
      .finally(() => live && setLoading(false));
    // Runs before the next read and on unmount. A late answer for the previous locale then neither
    // overwrites the new words nor ends the loading state that now belongs to the newer request.
    return () => {
      live = false;
    };
  }, [locale, ui, reloads]);

  // Resolves to true only when the bridge answers `ok: true`; a missing method, an empty word, a
  // rejected call or any other answer gives false. The list is not edited in place: success
  // triggers a new read, so the words shown are those the dictionary returns.
  const change = async (method: 'addWord' | 'removeWord', word: string) => {
    const call = spellcheck[method];
    if (typeof call !== 'function' || word === '') return false;
    // A rejection is turned into null and handled like a refusal, so callers that discard the
    // promise leave no unhandled rejection from the bridge call.
    const answer = (await Promise.resolve(call({ locale, word, target: 'app' })).catch(() => null)) as { ok?: unknown } | null;
    if (answer?.ok !== true) return false;
    setReloads((n) => n + 1);
    return true;
  };

  const summary = loading ? 'Loading...' : dictionaryCountText(words.length);
  return (
    <div className="settings-dictionary" data-testid="spelling-dictionary">
      <SettingsRow label="Dictionary" description={summary}>
        <Button variant="secondary" size="sm" onClick={() => setOpen((o) => !o)}>
          {open ? 'Hide' : 'Manage dictionary'}
        </Button>
      </SettingsRow>
      {open ? (
        <>
          <SettingsRow label="Add words to your dictionary" description="Words in your dictionary are treated as correct and won't be marked as misspelled.">
            <form
              className="settings-inline-form"
              onSubmit={(event) => {
                event.preventDefault();
                const word = newWord.trim();
                // The field is emptied only after a successful add. When the add fails, the typed
                // word stays there to be corrected or sent again.
                void change('addWord', word).then((done) => done && setNewWord(''));
              }}
            >
              <input className="settings-input" placeholder="Add word" aria-label="Add word" value={newWord} onChange={(event) => setNewWord(event.target.value)} />
              <Button type="submit" variant="secondary" size="sm" disabled={newWord.trim() === ''}>
                Add
              </Button>
            </form>
          </SettingsRow>
          <div className="settings-dictionary-words">
            <div className="settings-row-desc">{loading ? 'Loading dictionary...' : `Words: ${words.length}`}</div>
            <div className="settings-row-label">Dictionary words</div>
            {words.length === 0 ? (
              <div className="settings-row-desc">No words yet.</div>
            ) : (
              <div className="settings-chip-list">
                {words.map((word) => (
                  <button key={word} type="button" className="settings-chip" title="Remove from app dictionary" onClick={() => void change('removeWord', word.trim())}>
                    {word} ×
                  </button>
                ))}
              </div>
            )}
          </div>
        </>
      ) : null}
    </div>
  );
}

/** The name field shows what is being typed while it has the focus, and the stored name otherwise. */
function DisplayNameField({ stored, locale, readOnly }: { stored: string; locale: string; readOnly: boolean }) {
  // Null means "not editing", which differs from an empty draft. If the stored name is Ann and the
  // user deletes it all, the draft is `''` and `??` shows the empty field; with `||` the stored
  // name would jump back in. Blur returns to null and so to the stored name.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      className="settings-input"
      disabled={readOnly}
      aria-label={translate('settings.general.display_name.label', locale)}
      placeholder={translate('settings.general.display_name.placeholder', locale)}
      maxLength={48}
      value={draft ?? stored}
      onFocus={() => setDraft(stored)}
      onBlur={() => setDraft(null)}
      onChange={(event) => {
        setDraft(event.target.value);
        // Saves on every change, not on blur, so leaving the field has nothing left to write. The
        // draft keeps the typed text on screen whatever the store holds meanwhile.
        void useWorkspaceConfigStore.getState().setUiDisplayName(event.target.value);
      }}
    />
  );
}

/** The app-wide AI switch: on, Settings lists the AI sections and the explorer shows Kesi's section. */
function AiFeaturesRow() {
  const enabled = useAiEnabledStore((s) => s.enabled);
  // Until the store is hydrated, `enabled` may not yet be the saved value, so the switch stays
  // disabled.
  const hydrated = useAiEnabledStore((s) => s.hydrated);
  const showToast = useToastStore((s) => s.showToast);
  return (
    <SettingsRow label="Enable AI features" description="Kesi, the AI settings and on-device models. Applies to every workspace.">
      <ToggleSwitch
        aria-label="Enable AI features"
        checked={enabled}
        disabled={!hydrated}
        onChange={async (event) => {
          // The checked state is read while the event is still being handled, before the await
          // takes effect. React clears `currentTarget` once the handler has yielded, so reading it
          // after the await would fail.
          const answer = await useAiEnabledStore.getState().setEnabled(event.currentTarget.checked);
          if (!answer.ok) showToast({ type: 'error', message: `Could not save the AI switch (${answer.error}).` });
        }}
      />
    </SettingsRow>
  );
}

export function GeneralSettingsSection() {
  const locale = useLocale();
  const config = useWorkspaceConfigStore((s) => s.config);
  const general = useCardCollapse();
  const plans = useCardCollapse();
  const notes = useCardCollapse();
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and the configuration can go from null to loaded between two renders.
  if (!config) return null;
  const t = (key: string) => translate(key, locale);
  const ui = config.ui;
  // Taken for its actions only. The displayed values come from the subscribed `config` above,
  // because a `getState()` snapshot does not cause a render when the store changes.
  const store = useWorkspaceConfigStore.getState();
  // Only an explicit false turns spell check off; a configuration without the field counts as on.
  // The dictionary row below is mounted under the same condition.
  const spellCheckOn = ui.spellCheckEnabled !== false;
  // The presence of the bridge's `open` method decides whether detached windows can be offered.
  // Without it the plan switch is disabled and its description gains the desktop-only note.
  const desktop = areaClient(PLAN_ENTRY_DETAILS).open !== undefined;
  const dictionaryLocale = typeof ui.locale === 'string' ? ui.locale : 'en';
  // The web demo cannot store app-wide settings: they show as they stand instead of seeming to change.
  const appReadOnly = useAppPrefsStore.getState().readOnly;

  // The comparisons below carry the defaults for missing fields. Those tested with `=== true`
  // start off (title bar, line numbers); those tested with `!== false` start on (status bar,
  // collapsed pinned tabs, outline, detached plan details). The guide lists use `??`: a missing
  // tree setting shows `hover` and a missing note setting shows `on`. Swapping one form for the
  // other would flip the setting for users who never chose it.
  return (
    <div className="settings-section-grid" data-testid="settings-general">
      <SettingsCard icon={SlidersIcon} eyebrow={t('settings.general.eyebrow')} title={t('settings.general.card_title')} collapse={general}>
        <p className="settings-card-subtitle">{`${t('settings.general.app_version')}: v${DEMO_VERSION}`}</p>
        <SettingsHeading>Application</SettingsHeading>
        {appReadOnly ? <p className="settings-card-subtitle">The demo cannot change app-wide settings.</p> : null}
        <AiFeaturesRow />
        <SettingsRow label={t('settings.general.display_name.label')} description={t('settings.general.display_name.desc')}>
          <DisplayNameField stored={typeof ui.displayName === 'string' ? ui.displayName : ''} locale={locale} readOnly={appReadOnly} />
        </SettingsRow>
        <SettingsRow label={t('settings.general.language.label')} description={t('settings.general.language.desc')} labelId="settings-language-label">
          <ListboxSelect compact aria-labelledby="settings-language-label" disabled={appReadOnly} value={ui.locale || 'en'} onChange={(event) => void setLocale(event.target.value)}>
            {UI_LANGUAGE_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </ListboxSelect>
        </SettingsRow>
        <SettingsRow label={t('settings.general.show_title_bar.label')} description={t('settings.general.show_title_bar.desc')}>
          <ToggleSwitch aria-label={t('settings.general.show_title_bar.label')} checked={config.behavior.showTitleBar === true} disabled={appReadOnly} onChange={(event) => void setBehavior('showTitleBar', event.target.checked)} />
        </SettingsRow>
        <SettingsRow label={t('settings.general.show_status_bar.label')} description={t('settings.general.show_status_bar.desc')}>
          <ToggleSwitch aria-label={t('settings.general.show_status_bar.label')} checked={config.behavior.showStatusBar !== false} disabled={appReadOnly} onChange={(event) => void setBehavior('showStatusBar', event.target.checked)} />
        </SettingsRow>
        <SettingsRow label="Spell check" description="Underline misspelled words while editing notes.">
          <ToggleSwitch aria-label="Spell check" checked={spellCheckOn} disabled={appReadOnly} onChange={(event) => void store.setUiSpellCheckEnabled(event.target.checked)} />
        </SettingsRow>
        {spellCheckOn ? <SpellingDictionaryManager locale={dictionaryLocale} ui={ui} /> : null}
        <SettingsHeading>This workspace</SettingsHeading>
        <SettingsRow label={t('settings.general.collapse_pinned_tabs.label')} description={t('settings.general.collapse_pinned_tabs.desc')}>
          <ToggleSwitch aria-label={t('settings.general.collapse_pinned_tabs.label')} checked={ui.collapsePinnedTabs !== false} onChange={(event) => void store.setUiCollapsePinnedTabs(event.target.checked)} />
        </SettingsRow>
        <SettingsRow label={t('settings.general.sidebar_tree_indent_guides.label')} description={t('settings.general.sidebar_tree_indent_guides.desc')} labelId="settings-tree-guides-label">
          <ListboxSelect
            compact
            aria-labelledby="settings-tree-guides-label"
            value={ui.treeIndentGuides ?? 'hover'}
            onChange={(event) => void store.updateConfig((c) => ({ ...c, ui: { ...c.ui, treeIndentGuides: event.target.value as TreeIndentGuides } }))}
          >
            {(['off', 'hover', 'always'] as const).map((v) => (
              <option key={v} value={v}>
                {t(`settings.general.sidebar_tree_indent_guides.${v}`)}
              </option>
            ))}
          </ListboxSelect>
        </SettingsRow>
      </SettingsCard>

      <SettingsCard icon={CheckIcon} eyebrow={t('settings.general.plans.eyebrow')} title={t('settings.general.plans.card_title')} collapse={plans}>
        <SettingsRow
          label={t('settings.general.plans.open_task_detached.label')}
          description={`${t('settings.general.plans.open_task_detached.desc')}${desktop ? '' : ` ${t('settings.general.plans.open_task_detached.desktop_only')}`}`}
        >
          <ToggleSwitch
            aria-label={t('settings.general.plans.open_task_detached.label')}
            checked={ui.openPlanEntryDetailsInDetachedWindow !== false}
            disabled={!desktop}
            onChange={(event) => void store.setUiOpenPlanEntryDetailsInDetachedWindow(event.target.checked)}
          />
        </SettingsRow>
      </SettingsCard>

      <SettingsCard icon={DocumentLinesIcon} eyebrow={t('settings.general.notes.eyebrow')} title={t('settings.general.notes.card_title')} collapse={notes}>
        <SettingsRow label={t('settings.general.notes.show_outline.label')} description={t('settings.general.notes.show_outline.desc')}>
          <ToggleSwitch aria-label={t('settings.general.notes.show_outline.label')} checked={ui.showNoteOutline !== false} onChange={(event) => void store.setUiShowNoteOutline(event.target.checked)} />
        </SettingsRow>
        <RemoteImagesRow />
        <SettingsRow label={t('settings.general.show_line_numbers.label')} description={t('settings.general.show_line_numbers.desc')}>
          <ToggleSwitch aria-label={t('settings.general.show_line_numbers.label')} checked={ui.showLineNumbers === true} onChange={(event) => void store.setUiShowLineNumbers(event.target.checked)} />
        </SettingsRow>
        <SettingsRow label={t('settings.general.note_indent_guides.label')} description={t('settings.general.note_indent_guides.desc')} labelId="settings-note-guides-label">
          <ListboxSelect compact aria-labelledby="settings-note-guides-label" value={ui.noteIndentGuides ?? 'on'} onChange={(event) => void store.setUiNoteIndentGuides(event.target.value as never)}>
            <option value="off">{t('settings.general.note_indent_guides.off')}</option>
            <option value="on">{t('settings.general.note_indent_guides.on')}</option>
            <option value="active-only">{t('settings.general.note_indent_guides.active_only')}</option>
          </ListboxSelect>
        </SettingsRow>
        <SettingsRow label="New note template" description="Manage this in Commands & Templates so all templating tools live in one place.">
          <Button variant="secondary" size="sm" disabled={!isKnownRoute('/commands')} onClick={() => navigateToPath('/commands')}>
            <ListChecksIcon size={14} strokeWidth={1.75} corners="round" /> Open Commands & Templates
          </Button>
        </SettingsRow>
      </SettingsCard>
    </div>
  );
}

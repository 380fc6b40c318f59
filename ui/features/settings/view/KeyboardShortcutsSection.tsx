/*
 * Joins the command registry with the hotkeys store's resolved bindings and draws the result as
 * one card per category. The search text, the collapsed categories and the id of the row being
 * recorded are local state; the bindings themselves belong to the store. Clicking a binding sets
 * the recording id, which makes an effect raise the store's capture flag and listen on window. The
 * next usable combo becomes an override in the store, and the rows follow from its `overrides` and
 * `resolved`. Clearing the recording id is what ends a capture, whichever way it came about.
 */
import { useEffect, useState } from 'react';
import { isTypingEvent } from '../../../commands/hotkeys/hotkeyDispatch';
import { useHotkeysStore } from '../../../commands/hotkeys/hotkeysStore';
import type { BindingConflict } from '../../../commands/keys/keybindingsResolution';
import { keyComboFromEvent } from '../../../commands/keys/keyCombo';
import { reservedComboReason } from '../../../commands/keys/reservedKeyCombos';
import { commandRegistry } from '../../../commands/windowExtensionHost';
import { getWorkspaceKeybindingsFile } from '../../../data/api/workspaceBootstrap';
import { openPathWithSystem } from '../../../data/api/systemOpenApi';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { Button } from '../../../kit/controls/Button';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { joinClassNames } from '../../../kit/controls/visualHelpers';
import { KeyboardIcon } from '../../../kit/icons/settingsIcons';
import { translate, translateCount, translateFormat } from '../../../kit/strings/uiStringTable';
import { groupShortcutCommands, normalizeShortcutSearch, shortcutCategoryElementId, SHORTCUT_CONFLICTS_SHOWN, type ShortcutCommand } from '../model/shortcutList';
import { copyTextWithFallback } from './clipboardCopy';
import { SettingsCard } from './settingsCards';

// Every command with its effective keys: search, record a new combo by
// pressing it, unbind or reset one command, restore all defaults, rewrite
// the workspace's keybindings file or open it with the system. Conflicts
// (same scope, no condition) and shadowing are shown under each command.

function KeyCombo({ combo }: { combo: string }) {
  return <kbd className="settings-kbd">{combo}</kbd>;
}

/**
 * Falls back step by step: an id that is not registered is shown as it is, a `titleKey` is
 * translated, and otherwise the plain title is used, or the id if that is empty. A conflict entry
 * therefore always has a text to click on.
 */
function otherCommandName(id: string, locale: string): string {
  const other = commandRegistry.getById(id);
  if (!other) return id;
  return other.titleKey ? translate(other.titleKey, locale) : other.title || id;
}

/**
 * Draws one kind of issue, or nothing when there are no entries. The list is cut at
 * `SHORTCUT_CONFLICTS_SHOWN` and the remainder is counted: with a limit of three, four entries
 * give three lines and a count of 1. Clicking a name hands that command's id to `onFilter`, which
 * the section uses as its new search text.
 */
function ConflictBlock({ kind, entries, locale, onFilter }: { kind: 'conflict' | 'shadowing'; entries: BindingConflict[]; locale: string; onFilter(id: string): void }) {
  if (entries.length === 0) return null;
  const t = (key: string) => translate(key, locale);
  const conflict = kind === 'conflict';
  return (
    <div className={joinClassNames('settings-hotkey-issues', conflict ? 'is-conflict' : 'is-shadowing')}>
      <div className="settings-hotkey-issues-label">{t(conflict ? 'settings.hotkeys.conflict_label' : 'settings.hotkeys.shadowing_label')}</div>
      {entries.slice(0, SHORTCUT_CONFLICTS_SHOWN).map((entry) => (
        <div key={`${entry.withId}:${entry.key}`} className="settings-hotkey-issue">
          <KeyCombo combo={entry.key} />
          <span aria-hidden="true">{conflict ? '↔' : '→'}</span>
          <button
            type="button"
            className="settings-link-button"
            title={t(conflict ? 'settings.hotkeys.filter_to_conflicting_command_title' : 'settings.hotkeys.filter_to_shadowing_command_title')}
            onClick={() => onFilter(entry.withId)}
          >
            {otherCommandName(entry.withId, locale)}
          </button>
          <span className="settings-hotkey-reason">{entry.reason}</span>
        </div>
      ))}
      {entries.length > SHORTCUT_CONFLICTS_SHOWN ? (
        <div className="settings-row-desc">{translateFormat('settings.hotkeys.more_count', locale, { count: entries.length - SHORTCUT_CONFLICTS_SHOWN })}</div>
      ) : null}
    </div>
  );
}

export function KeyboardShortcutsSection() {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const overrides = useHotkeysStore((s) => s.overrides);
  const resolved = useHotkeysStore((s) => s.resolved);
  const parseError = useHotkeysStore((s) => s.parseError);
  const parseWarnings = useHotkeysStore((s) => s.parseWarnings);
  // Holds at most one id, so two rows can never record at once. Null means that nothing is being
  // recorded.
  const [listeningForId, setListeningForId] = useState<string | null>(null);
  const [filePath, setFilePath] = useState<string | null>(null);
  const [filterText, setFilterText] = useState('');
  const [captureWarning, setCaptureWarning] = useState<string | null>(null);
  // Keyed by category name; a category without an entry is expanded.
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({});

  useEffect(() => {
    let live = true;
    // If the lookup fails or returns no path, `filePath` stays null and the edit button stays
    // disabled. The `live` check drops an answer that arrives after unmount.
    getWorkspaceKeybindingsFile().then(
      (file) => live && file.path && setFilePath(file.path),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // The store's capture flag is set exactly while a combo is being recorded.
  useEffect(() => {
    if (!listeningForId) return;
    const store = useHotkeysStore.getState();
    store.beginCapture(listeningForId);
    const onKeyDown = (event: KeyboardEvent) => {
      // Such an event passes through without being cancelled, and the recording goes on.
      if (isTypingEvent(event)) return;
      // Keeps the browser from acting on the pressed combo and the elements below window from
      // seeing it. Other listeners on window itself are not stopped by `stopPropagation`; the
      // capture flag is what tells the command side to hold back.
      event.preventDefault();
      event.stopPropagation();
      // Tested before the combo is built, so a press of Escape, with or without modifiers, cancels
      // and is not recorded.
      if (event.key === 'Escape') {
        setCaptureWarning(null);
        setListeningForId(null);
        return;
      }
      const combo = keyComboFromEvent(event);
      // A modifier pressed alone yields no combo. Recording continues, so holding Shift and then
      // pressing K records `Shift+K`.
      if (!combo) return;
      const reason = reservedComboReason(combo);
      // A reserved combo only produces a warning; the override is still set on the next line. A
      // combo without a reason clears an earlier warning.
      setCaptureWarning(reason ? `${combo}: ${reason}` : null);
      useHotkeysStore.getState().setOverride(listeningForId, combo);
      // Changing the id makes React run the cleanup below, which removes the listener and lowers
      // the capture flag.
      setListeningForId(null);
    };
    // Listening in the capture phase puts this handler ahead of those on the focused element. The
    // removal needs the same `true`, or the listener would stay attached.
    window.addEventListener('keydown', onKeyDown, true);
    // Also runs on unmount and when another row is clicked during a recording. In the latter case
    // the old capture ends before the new one begins, so the flag ends up set for the new command.
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      useHotkeysStore.getState().endCapture();
    };
  }, [listeningForId]);

  const term = normalizeShortcutSearch(filterText);
  // Gives the effective keys, defaults and overrides taken together. Before the store has resolved
  // its bindings, each command counts as having none.
  const combosOf = (id: string) => resolved?.byCommandId[id] ?? [];
  // Fills in what grouping and drawing rely on: a command without a title takes its id, and a
  // scope that is not a string becomes undefined.
  const commands: ShortcutCommand[] = commandRegistry.getAll().map((c) => ({ ...c, title: c.title ?? c.id, scope: typeof c.scope === 'string' ? c.scope : undefined }));
  const categories = groupShortcutCommands(commands, combosOf, term);

  const resetFile = async () => {
    // Clearing the parse warnings is the one difference from the restore button, which calls the
    // same reset without touching them.
    useHotkeysStore.setState({ parseWarnings: [] });
    await useHotkeysStore.getState().resetAllToDefaults();
  };

  const editFile = () => {
    if (!filePath) return;
    openPathWithSystem(filePath).catch((error: unknown) => console.error('Failed to open keybindings file:', error));
  };

  return (
    <div className="settings-section-grid settings-hotkeys" data-testid="settings-hotkeys">
      <SettingsCard icon={KeyboardIcon} eyebrow="Shortcuts" title={t('settings.hotkeys.card_title')} subtitle={t('settings.hotkeys.card_desc')}>
        <div className="settings-button-row">
          <Button variant="secondary" size="sm" onClick={() => void useHotkeysStore.getState().resetAllToDefaults()}>
            {t('settings.hotkeys.restore_defaults')}
          </Button>
          <Button variant="secondary" size="sm" title={t('settings.hotkeys.reset_file_title')} onClick={() => void resetFile()}>
            {t('settings.hotkeys.reset_file')}
          </Button>
          <Button variant="secondary" size="sm" disabled={!filePath} onClick={editFile}>
            {t('settings.hotkeys.edit_file')}
          </Button>
        </div>
        <input
          type="search"
          className="settings-input settings-hotkeys-search"
          aria-label={t('settings.hotkeys.search_placeholder')}
          placeholder={t('settings.hotkeys.search_placeholder')}
          value={filterText}
          onChange={(event) => setFilterText(event.target.value)}
          onFocus={() => {
            // Without ending the recording here, the window listener would take the first key
            // meant for the search field as a shortcut. When nothing is being recorded, the
            // warning from the last recording is left on screen.
            if (listeningForId === null) return;
            setCaptureWarning(null);
            setListeningForId(null);
          }}
          onKeyDown={(event) => {
            // Ctrl+A or Cmd+A selects the search text itself and goes no further up. Lower-casing
            // the key also covers an `A` typed with Caps Lock on.
            if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') {
              event.preventDefault();
              event.stopPropagation();
              event.currentTarget.select();
            }
          }}
        />
        <p className="settings-row-desc">{t('settings.hotkeys.tip')}</p>
        {parseError ? (
          <p className="settings-notice is-danger" role="alert">
            {translateFormat('settings.hotkeys.file_error', locale, { error: parseError })}
          </p>
        ) : null}
        {parseWarnings.length > 0 ? <p className="settings-notice is-warning">{parseWarnings.slice(0, 3).join(' • ')}</p> : null}
        {captureWarning ? (
          <p className="settings-notice is-warning" role="status">
            {translateFormat('settings.hotkeys.warning', locale, { warning: captureWarning })}
          </p>
        ) : null}
      </SettingsCard>

      {categories.map((category) => (
        <SettingsCard
          key={category.name}
          className="settings-hotkey-category"
          title={category.name}
          bodyId={shortcutCategoryElementId(category.name)}
          count={
            <Tooltip text={translateCount('settings.hotkeys.commands_count', locale, category.commands.length)}>
              {(bind) => <span {...bind}>{category.commands.length}</span>}
            </Tooltip>
          }
          collapse={{
            collapsed: term === '' && collapsed[category.name] === true,
            // Flips the stored choice, treating a missing entry as expanded. A search overrides
            // the display only: a collapsed category opens while there is a term and is collapsed
            // again once the field is cleared.
            toggle: () => setCollapsed((c) => ({ ...c, [category.name]: !c[category.name] })),
          }}
        >
          <ul className="settings-hotkey-list">
            {category.commands.map((command) => {
              // An empty list drives two things below: the Unbind button is disabled and the
              // binding button reads as unbound.
              const combos = combosOf(command.id);
              const listening = listeningForId === command.id;
              // Tests for the key, not its value. An unbound command is stored as null, so a
              // truthiness test would hide Reset on exactly the rows whose keys were taken away.
              const overridden = Object.hasOwn(overrides.bindings, command.id);
              return (
                <li key={command.id} className="settings-hotkey-row" data-command-id={command.id}>
                  <div className="settings-hotkey-main">
                    <div className="settings-hotkey-title">{command.title}</div>
                    <div className="settings-hotkey-meta">
                      <span className={joinClassNames('settings-scope-badge', `scope-${command.scope}`)}>{command.scope}</span>
                      <button type="button" className="settings-link-button settings-hotkey-id" title={t('settings.hotkeys.filter_by_command_id')} onClick={() => setFilterText(command.id)}>
                        {command.id}
                      </button>
                      <button type="button" className="settings-link-button" title={t('settings.hotkeys.copy_command_id')} onClick={() => void copyTextWithFallback(command.id)}>
                        {t('settings.hotkeys.copy')}
                      </button>
                    </div>
                    {command.description ? <div className="settings-row-desc">{command.description}</div> : null}
                    <ConflictBlock kind="conflict" entries={resolved?.trueConflictsByCommandId[command.id] ?? []} locale={locale} onFilter={setFilterText} />
                    <ConflictBlock kind="shadowing" entries={resolved?.shadowingByCommandId[command.id] ?? []} locale={locale} onFilter={setFilterText} />
                  </div>
                  <div className="settings-hotkey-actions">
                    {overridden ? (
                      <Button variant="ghost" size="sm" title={t('settings.hotkeys.reset_title')} onClick={() => useHotkeysStore.getState().clearOverride(command.id)}>
                        {t('settings.hotkeys.reset')}
                      </Button>
                    ) : null}
                    {/* Shown on every row; there is nothing to unbind on a row that has no keys. */}
                    <Button variant="ghost" size="sm" title={t('settings.hotkeys.unbind_title')} disabled={combos.length === 0} onClick={() => useHotkeysStore.getState().unbind(command.id)}>
                      {t('settings.hotkeys.unbind')}
                    </Button>
                    <button
                      type="button"
                      className={joinClassNames('settings-binding-button', listening && 'is-listening')}
                      aria-label={`Shortcut for ${command.title}`}
                      onClick={() => {
                        // Drops the warning left by an earlier recording, so that it is not read
                        // as belonging to this one.
                        setCaptureWarning(null);
                        setListeningForId(command.id);
                      }}
                    >
                      {listening ? (
                        <span className="settings-binding-listening">{t('settings.hotkeys.press_new_shortcut')}</span>
                      ) : combos.length === 0 ? (
                        <span className="settings-binding-unbound">{t('settings.hotkeys.unbound')}</span>
                      ) : (
                        combos.map((combo, i) => (
                          <span key={combo} className="settings-binding-combo">
                            {i > 0 ? <span className="settings-binding-plus">+</span> : null}
                            <KeyCombo combo={combo} />
                          </span>
                        ))
                      )}
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        </SettingsCard>
      ))}
    </div>
  );
}

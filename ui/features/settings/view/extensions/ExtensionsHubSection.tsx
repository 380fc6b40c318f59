/*
 * Brings first-party, community and developer extensions together in one searchable list and shows
 * the selected one beside or below it. The rows are recomputed from the stores and the extension
 * host, then filtered by the search, split into actionable and foundational ones, and used to
 * settle which row is selected. Controls call one shared `actions` object; the rows change when
 * the stores or the host report a change, not because a handler edits them. Search text,
 * selection, active tab and the fold of the built-in group are local state, and the details card
 * gets what it needs as props.
 */
import { useCallback, useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import { communityDirPath, readCommunityDisabledIds, readFirstPartyDisabledIds, useCommunityInstallsStore } from '../../../../commands/community/communityInstalls';
import { useDevExtensionsStore } from '../../../../commands/community/devExtensions';
import { devExtensions, installCommunityExtensionFromFile } from '../../../../commands/community/windowCommunity';
import { extensionHost } from '../../../../commands/windowExtensionHost';
import { useAppPrefsStore } from '../../../../data/config/useAppPrefsStore';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { Button } from '../../../../kit/controls/Button';
import { ToggleSwitch } from '../../../../kit/controls/formControls';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { ICON_DEFAULTS, joinClassNames } from '../../../../kit/controls/visualHelpers';
import { LinkIcon } from '../../../../kit/icons/formattingIcons';
import { DownloadIcon, FolderIcon, RefreshIcon } from '../../../../kit/icons/iconSet';
import { ChevronDownIcon, ChevronRightIcon, CloseIcon, TrashIcon } from '../../../../kit/icons/lineIcons';
import { PuzzleIcon } from '../../../../kit/icons/settingsIcons';
import { SearchIcon } from '../../../../kit/icons/workbenchIcons';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { useConfirmDialogStore } from '../../../../workbench/dialogs/dialogStores';
import { normalizeHttpUrl, openUrlExternally } from '../../../markdown';
import {
  combineExtensionRows,
  extensionsDocsUrl,
  filterExtensionRows,
  hubSummary,
  listCommunityExtensionRows,
  listDevExtensionRows,
  listFirstPartyExtensionRows,
  resolveSelectedRowId,
  rowsNeedingAttention,
  splitFoundationalRows,
  type ExtensionRow,
} from '../../model/extensionsHub';
import { createHubActions } from '../../model/extensionsHubActions';
import { ExtensionDetails } from './ExtensionDetails';
import { ExtensionIcon, MoreActions, rowMenuItems, rowStateLabel, rowStateTone, TrustMark, type DetailsTab } from './extensionRowMarks';
import './extensionsHub.css';

// Settings › Extensions: every extension the window knows in one list, with
// search, the built-in group folded away, a switch per row, and the
// details of the selected one; the developer folders above the list.

function useHubRows(): ExtensionRow[] {
  // The memo below doesn't read this value itself. The subscription is there so that a change of
  // preferences renders the hook again and gives the memo a new dependency.
  const prefs = useAppPrefsStore((s) => s.prefs);
  const installs = useCommunityInstallsStore((s) => s.installs);
  const discovered = useDevExtensionsStore((s) => s.discoveredByDir);
  const enabled = useDevExtensionsStore((s) => s.enabledByDir);
  const statuses = useDevExtensionsStore((s) => s.statusByDir);
  // Host state changes on every toggle; the counter makes the rows read it again.
  const [hostTick, setHostTick] = useState(0);
  // Registers once for the life of the component. The updater form needs no current counter value,
  // so the empty dependency list is enough, and several events before one render are each counted.
  // Removal works because it is given the same `bump` function.
  useEffect(() => {
    const bump = () => setHostTick((n) => n + 1);
    window.addEventListener('pelko:tab-renderers-changed', bump);
    return () => window.removeEventListener('pelko:tab-renderers-changed', bump);
  }, []);
  // The host and the two readers of disabled ids are asked afresh inside the memo, and React can't
  // see when their answers change. The dependency list has to stand in for them: without `prefs`
  // or `hostTick` a toggle could leave old rows on screen. That is also why the lint rule is off
  // here, as it would call `prefs` unnecessary.
  return useMemo(() => {
    // Reads the counter for no other purpose than to mark it as used in the memo.
    void hostTick;
    // The ids go into a Set, which gives the row builder a quick membership test and makes
    // duplicate ids harmless.
    const firstParty = listFirstPartyExtensionRows(extensionHost, new Set(readFirstPartyDisabledIds()));
    const community = listCommunityExtensionRows(extensionHost, installs, new Set(readCommunityDisabledIds()));
    const dev = listDevExtensionRows(extensionHost, discovered, enabled, statuses);
    return combineExtensionRows(firstParty, community, dev);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prefs, installs, discovered, enabled, statuses, hostTick]);
}

/**
 * Compared with the hub's own width, not the window's, so a narrow settings pane stacks even in a
 * wide window. The limit itself still stacks: 720 gives "stack", 721 gives "split".
 */
const STACK_AT_PX = 720;

/** "stack" (details under the list) while the hub is at most 720 px wide, else "split". */
function useHubLayout(): [(el: HTMLDivElement | null) => void, 'split' | 'stack'] {
  const [layout, setLayout] = useState<'split' | 'stack'>('split');
  // The element is kept in state, and its setter serves as the callback ref. Attaching the element
  // thus causes a render and runs the effect below; a plain ref object would change without React
  // noticing.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!el) return;
    // The measured width may be fractional, so 720.5 already counts as "split". Setting the same
    // layout again causes no further update, so the many calls during a drag matter just when the
    // limit is crossed.
    const measure = () => setLayout(el.getBoundingClientRect().width <= STACK_AT_PX ? 'stack' : 'split');
    // Measured at once, so that the layout is right without waiting for a resize. Where
    // `ResizeObserver` doesn't exist, this one measurement stays in force for as long as the
    // element does.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, layout];
}

/**
 * Owns the state of the hub and hands it down. Hooks run from the rows to the resolved selection,
 * and the order matters, because each step uses the result of the one before.
 */
export function ExtensionsHubSection() {
  const locale = useLocale();
  const [hubRef, layout] = useHubLayout();
  const t = useCallback((key: string) => translate(key, locale), [locale]);
  const rows = useHubRows();
  const searchPaths = useDevExtensionsStore((s) => s.searchPaths);
  const [search, setSearch] = useState('');
  // Holds the user's own choice for the group. A search opens the group without touching this
  // value, so clearing the search brings back the earlier fold.
  const [builtInOpen, setBuiltInOpen] = useState(false);
  // The id last asked for, which may belong to a row that is no longer visible. Rendering uses
  // `selectedId`, the resolved one, instead.
  const [selected, setSelected] = useState<string | null>(null);
  // Kept here although the details card shows it, because that card is mounted anew for each
  // selected row.
  const [tab, setTab] = useState<DetailsTab>('overview');
  const [rescanning, setRescanning] = useState(false);
  const [communityDir, setCommunityDir] = useState<string | null>(null);

  // Rebuilt when the locale changes and not when the rows do. Anything that changes in between has
  // to be fetched at the time of the call, through a store's `getState()` or through `rowsRef`; a
  // value captured directly would grow old.
  const actions = useMemo(
    () =>
      createHubActions({
        host: extensionHost,
        installs: useCommunityInstallsStore,
        dev: devExtensions(),
        toast: (type, message) => void useToastStore.getState().showToast({ type, message }),
        // `destructive` is taken out of the request and turned into the dialog's emphasis: a
        // destructive question stresses cancelling, others stress confirming.
        confirm: ({ destructive, ...request }) => useConfirmDialogStore.getState().requestConfirm({ ...request, emphasis: destructive ? 'cancel' : 'confirm' }),
        installFromFile: installCommunityExtensionFromFile,
        // Must not be called while `createHubActions` is still running: `rowsRef` is declared
        // further down, and reading a `const` before its declaration throws. Calls from event
        // handlers come after the render and are fine.
        rows: () => rowsRef.current,
        // The reason why `locale` is a dependency: messages written by the actions follow the
        // current language.
        format: (key, values) => translateFormat(key, locale, values),
      }),
    [locale],
  );
  // Serves as a ref: one object for the life of the component, whose `current` is replaced on each
  // render by the next statement. The actions thereby see the newest rows without being rebuilt.
  const rowsRef = useMemo(() => ({ current: rows }), []); // eslint-disable-line react-hooks/exhaustive-deps
  rowsRef.current = rows;

  // Both jobs start on mount and neither waits for the other. The rescan reaches the list through
  // the installs store, while the folder goes into local state and enables the uninstall controls.
  useEffect(() => {
    void useCommunityInstallsStore.getState().rescan();
    void communityDirPath().then(setCommunityDir);
  }, []);

  // Filtering comes before splitting, so both groups hold matches only, and the number on the
  // built-in group is the number of its matches during a search.
  const filtered = useMemo(() => filterExtensionRows(rows, search), [rows, search]);
  const { actionable, foundational } = useMemo(() => splitFoundationalRows(filtered), [filtered]);
  // Spaces alone don't count as a search here, so they don't force the group open. The clear
  // button and Escape test the raw text and can still remove them.
  const searching = search.trim() !== '';
  const groupOpen = builtInOpen || searching;
  // The rows in the order they appear on screen. Those in a folded group are left out, so they
  // aren't among the candidates when the selection is resolved.
  const visible = useMemo(() => (groupOpen ? [...actionable, ...foundational] : actionable), [groupOpen, actionable, foundational]);
  const selectedId = resolveSelectedRowId(visible, selected);
  // Writes the resolved id back, so a replacement becomes the real selection and clearing a search
  // doesn't jump to the former row. This comes to rest only if `resolveSelectedRowId` returns the
  // same id when it is given one it has just resolved; otherwise each render would cause another.
  useEffect(() => {
    if (selectedId !== selected) setSelected(selectedId);
  }, [selectedId, selected]);
  // A new row starts at the overview, because the tab open before may not exist for it, for
  // instance when it has no readme. It depends on the resolved id, so the write-back above doesn't
  // reset the tab a second time.
  useEffect(() => setTab('overview'), [selectedId]);
  // Falls back from the visible rows to the whole list, and to null when neither has the id, which
  // makes the details card show its hint.
  const selectedRow = visible.find((r) => r.id === selectedId) ?? rows.find((r) => r.id === selectedId) ?? null;
  // This and the attention list use the unfiltered rows, so the totals and the warning banner stay
  // the same while the user types a search.
  const summary = hubSummary(rows);
  const attention = rowsNeedingAttention(rows);

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Ctrl+A or Cmd+A selects the text of the field alone. Lower-casing the key also covers Caps
    // Lock, and stopping the event keeps handlers further up from acting on the same shortcut.
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') {
      event.stopPropagation();
      event.currentTarget.select();
      event.preventDefault();
    } else if (event.key === 'Escape' && search) {
      // Escape is held back just while there is text to clear. In an empty field it travels on, so
      // a first press empties the search and a second one reaches whatever listens further up.
      event.stopPropagation();
      event.preventDefault();
      setSearch('');
    }
  };

  // Used for both lists. The select button and the controls are siblings, so flipping the switch
  // doesn't also select the row. A developer row with no version, or with version "dev", gets a
  // chip; otherwise "1.2.0" is shown as "v1.2.0" unless the row is marked as built-in. Mandatory
  // rows show a fixed label in place of the switch. The switch takes its position from
  // `lifecycleStatus`, so it follows the row and not the click.
  const renderRow = (row: ExtensionRow) => (
    <li key={row.id} className={joinClassNames('ext-hub-row', row.id === selectedId && 'is-selected')}>
      <button type="button" className="ext-hub-row-select" aria-current={row.id === selectedId ? 'true' : undefined} onClick={() => setSelected(row.id)}>
        <span className="ext-hub-row-icon" aria-hidden="true">
          <ExtensionIcon id={row.packageId} size={16} />
        </span>
        <span className="ext-hub-row-text">
          <span className="ext-hub-row-title">
            <span className="ext-hub-row-name">{row.name}</span>
            {row.source === 'dev' && (!row.version || row.version === 'dev') ? (
              <span className="ext-hub-chip">{t('settings.extensions.hub.badge.dev')}</span>
            ) : !row.badges.includes('built-in') && row.version ? (
              <span className="ext-hub-version" aria-label={translateFormat('settings.extensions.version_line', locale, { version: row.version })}>
                v{row.version}
              </span>
            ) : null}
            {row.source !== 'firstParty' ? <TrustMark trust={row.trust} locale={locale} /> : null}
            {row.isMandatoryCore ? null : <span className={joinClassNames('ext-hub-state', rowStateTone(row))}>{rowStateLabel(row, locale)}</span>}
          </span>
          <span className="ext-hub-row-id">{row.packageId}</span>
          {row.description ? <span className="ext-hub-row-desc">{row.description}</span> : null}
          {row.dev?.status && (row.dev.status.state === 'error' || row.dev.status.state === 'missing') && row.dev.status.error ? (
            <span className="ext-hub-row-error">{row.dev.status.error}</span>
          ) : null}
        </span>
      </button>
      <span className="ext-hub-row-controls">
        {row.dev ? (
          <Tooltip text={t('settings.extensions.hub.dev.package_tt')}>
            {(bind) => (
              <button type="button" className="settings-icon-button" aria-label={t('settings.extensions.hub.dev.package')} onClick={() => void actions.packageDevRow(row.dev!.dirPath)} {...bind}>
                <DownloadIcon size={14} {...ICON_DEFAULTS} />
              </button>
            )}
          </Tooltip>
        ) : null}
        {row.isMandatoryCore ? (
          <Tooltip text={t('settings.extensions.hub.core_toggle_locked')}>
            {(bind) => (
              <span className="ext-hub-locked" {...bind}>
                Always on
              </span>
            )}
          </Tooltip>
        ) : (
          <ToggleSwitch
            checked={row.lifecycleStatus === 'enabled'}
            aria-label={`${row.lifecycleStatus === 'enabled' ? 'Disable' : 'Enable'} ${row.name}`}
            onChange={(event) => void actions.toggleExtensionWithDependents(row.id, event.currentTarget.checked)}
          />
        )}
        <MoreActions label={t('settings.extensions.hub.overflow.open')} items={rowMenuItems(row, actions, locale)} />
      </span>
    </li>
  );

  // There are two empty states: no match at all, with a button that clears the search, and no
  // actionable row outside a search, shown above the built-in group. The documentation address is
  // worked out at the click, from the preferences of that moment. The key on the details card
  // mounts it anew for each row, which keeps one extension's readme from showing under another.
  return (
    <div className="ext-hub" data-testid="extensions-hub" data-ext-layout={layout} ref={hubRef}>
      <header className="ext-hub-header">
        <span className="ext-hub-brand" aria-hidden="true">
          <PuzzleIcon size={20} {...ICON_DEFAULTS} />
        </span>
        <div className="ext-hub-heading">
          <h2 className="ext-hub-title">{t('settings.extensions.card_title')}</h2>
          <p className="ext-hub-subtitle">{t('settings.extensions.card_subtitle')}</p>
          <p className="ext-hub-meta">
            <span data-testid="extensions-summary">
              {translateFormat('settings.extensions.hub.summary_fmt', locale, { total: summary.totalInstalledCount, active: summary.activeCount })}
            </span>
            <span aria-hidden="true">·</span>
            <button type="button" className="ext-hub-link" onClick={() => openUrlExternally(extensionsDocsUrl(useAppPrefsStore.getState().prefs, normalizeHttpUrl))}>
              {t('settings.extensions.hub.learn_link')}
              <LinkIcon size={12} {...ICON_DEFAULTS} />
            </button>
          </p>
        </div>
        <div className="ext-hub-actions">
          <Tooltip text={t('settings.extensions.hub.dev.load_from_folder_tt')}>
            {(bind) => (
              <Button size="sm" onClick={() => void actions.addExtensionFolderFromPicker()} {...bind}>
                <FolderIcon size={14} {...ICON_DEFAULTS} />
                {t('settings.extensions.hub.dev.load_from_folder')}
              </Button>
            )}
          </Tooltip>
          <Tooltip text={t('settings.extensions.hub.actions.install_tt')}>
            {(bind) => (
              <Button size="sm" variant="primary" onClick={() => void actions.installExtensionFromDisk()} {...bind}>
                <DownloadIcon size={14} {...ICON_DEFAULTS} />
                {t('settings.extensions.hub.actions.install_from_file')}
              </Button>
            )}
          </Tooltip>
        </div>
      </header>

      {attention.length > 0 ? (
        <div className="settings-notice is-warning ext-hub-banner" role="alert">
          <span>{attention.length === 1 ? t('settings.extensions.hub.health_banner_one') : translateFormat('settings.extensions.hub.health_banner_fmt', locale, { count: attention.length })}</span>
          <Button
            size="sm"
            variant="ghost"
            onClick={() => {
              // A mandatory row lives in the folded built-in group: open it first, so the selection shows.
              if (attention[0].isMandatoryCore) setBuiltInOpen(true);
              // With several rows in need of attention the button goes to the first. React batches
              // both updates of this handler, so the selection is resolved against a list that
              // already includes the opened group.
              setSelected(attention[0].id);
            }}
          >
            {t('settings.extensions.hub.health_banner_review')}
          </Button>
        </div>
      ) : null}

      {searchPaths.length > 0 ? (
        <section className="settings-premium-card ext-hub-folders" aria-label={t('settings.extensions.hub.dev.folders_title')}>
          <div className="ext-hub-folders-head">
            <FolderIcon size={14} {...ICON_DEFAULTS} />
            <span className="ext-hub-folders-title">{t('settings.extensions.hub.dev.folders_title')}</span>
            <Button size="sm" variant="ghost" disabled={rescanning} onClick={() => void actions.rescanDevFolders(setRescanning)}>
              <RefreshIcon size={14} {...ICON_DEFAULTS} className={rescanning ? 'ext-hub-spin' : undefined} />
              {t('settings.extensions.hub.dev.rescan')}
            </Button>
          </div>
          <ul className="ext-hub-folder-list">
            {searchPaths.map(({ path }) => (
              <li key={path} className="ext-hub-folder">
                <span className="ext-hub-folder-path settings-mono" title={path}>
                  {path}
                </span>
                <button type="button" className="settings-icon-button" aria-label={`Remove ${path}`} title={t('settings.extensions.hub.dev.remove')} onClick={() => void actions.removeDevFolder(path)}>
                  <TrashIcon size={14} {...ICON_DEFAULTS} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <div className="ext-hub-columns">
        <div className="ext-hub-list-column">
          <label className="ext-hub-search">
            <SearchIcon size={14} {...ICON_DEFAULTS} />
            <input
              type="search"
              className="settings-input"
              placeholder={t('settings.extensions.hub.search_placeholder')}
              aria-label={t('settings.extensions.hub.search_placeholder')}
              value={search}
              onChange={(e) => setSearch(e.currentTarget.value)}
              onKeyDown={onSearchKey}
            />
            {search ? (
              <button type="button" className="settings-icon-button" aria-label={t('settings.extensions.hub.search_clear_aria')} onClick={() => setSearch('')}>
                <CloseIcon size={12} {...ICON_DEFAULTS} />
              </button>
            ) : null}
          </label>
          {actionable.length === 0 && foundational.length === 0 ? (
            <div className="ext-hub-empty" role="status" aria-live="polite">
              <p className="ext-hub-empty-title">{t('settings.extensions.hub.empty.no_results_title')}</p>
              <p>{translateFormat('settings.extensions.hub.empty.no_results_with_query_fmt', locale, { query: search })}</p>
              <Button size="sm" onClick={() => setSearch('')}>
                {t('settings.extensions.hub.empty.clear_filters_btn')}
              </Button>
            </div>
          ) : (
            <>
              {actionable.length > 0 ? (
                <ul className="ext-hub-list" aria-label={t('settings.extensions.list_label')}>
                  {actionable.map(renderRow)}
                </ul>
              ) : !searching ? (
                <div className="ext-hub-empty">
                  <p className="ext-hub-empty-title">{t('settings.extensions.hub.empty.no_optional_title')}</p>
                  <p>{t('settings.extensions.hub.empty.no_optional_body')}</p>
                </div>
              ) : null}
              {foundational.length > 0 ? (
                <div className="ext-hub-builtin">
                  <button type="button" className="ext-hub-builtin-head" aria-expanded={groupOpen} disabled={searching} onClick={() => setBuiltInOpen((o) => !o)}>
                    {groupOpen ? <ChevronDownIcon size={14} {...ICON_DEFAULTS} /> : <ChevronRightIcon size={14} {...ICON_DEFAULTS} />}
                    <span>{translateFormat('settings.extensions.hub.builtin_disclosure_fmt', locale, { count: foundational.length })}</span>
                    <span className="ext-hub-builtin-hint">{t('settings.extensions.hub.builtin_hint')}</span>
                  </button>
                  {groupOpen ? (
                    <ul className="ext-hub-list" aria-label={translateFormat('settings.extensions.hub.builtin_disclosure_fmt', locale, { count: foundational.length })}>
                      {foundational.map(renderRow)}
                    </ul>
                  ) : null}
                </div>
              ) : null}
            </>
          )}
        </div>
        <ExtensionDetails key={selectedRow?.id ?? 'none'} row={selectedRow} tab={tab} onTab={setTab} locale={locale} actions={actions} communityDir={communityDir} />
      </div>
    </div>
  );
}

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
import { BoltIcon, CheckIcon, DownloadIcon, FolderIcon, PlanetIcon, RefreshIcon } from '../../../../kit/icons/iconSet';
import { ChevronDownIcon, ChevronRightIcon, CloseIcon, ItemAgentIcon, ItemCanvasIcon, ItemNoteIcon, ItemPlanIcon, TrashIcon } from '../../../../kit/icons/lineIcons';
import { LayersIcon, PuzzleIcon } from '../../../../kit/icons/settingsIcons';
import { CircleXIcon, MoreIcon, SearchIcon, SettingsIcon } from '../../../../kit/icons/workbenchIcons';
import { ContextMenu, type ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { copyText } from '../clipboardCopy';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { useConfirmDialogStore } from '../../../../workbench/dialogs/dialogStores';
import { GUARDED_FILES } from '../../../../../common/contracts/filesystem';
import { areaClient, isAreaReachable } from '../../../../data/bridge/areaClient';
import { MarkdownPreview, normalizeHttpUrl, openUrlExternally } from '../../../markdown';
import {
  activationSpeedLabel,
  combineExtensionRows,
  exportSurfaceRows,
  extensionIconKind,
  extensionsDocsUrl,
  filterExtensionRows,
  runtimeHealthLines,
  type ExportSurfaceRow,
  hubSummary,
  inlineReadmeImages,
  rebaseReadmeImageLinks,
  type ReadBinary,
  listCommunityExtensionRows,
  listDevExtensionRows,
  listFirstPartyExtensionRows,
  resolveSelectedRowId,
  rowsNeedingAttention,
  splitFoundationalRows,
  startupCostValue,
  type ExtensionRow,
} from '../../model/extensionsHub';
import { createHubActions } from '../../model/extensionsHubActions';
import './extensionsHub.css';

// Settings › Extensions: every extension the window knows in one list, with
// search, the built-in group folded away, a switch per row, and the
// details of the selected one; the developer folders above the list.

type DetailsTab = 'overview' | 'readme' | 'changelog' | 'dependencies';

function useHubRows(): ExtensionRow[] {
  const prefs = useAppPrefsStore((s) => s.prefs);
  const installs = useCommunityInstallsStore((s) => s.installs);
  const discovered = useDevExtensionsStore((s) => s.discoveredByDir);
  const enabled = useDevExtensionsStore((s) => s.enabledByDir);
  const statuses = useDevExtensionsStore((s) => s.statusByDir);
  // Host state changes on every toggle; the counter makes the rows read it again.
  const [hostTick, setHostTick] = useState(0);
  useEffect(() => {
    const bump = () => setHostTick((n) => n + 1);
    window.addEventListener('pelko:tab-renderers-changed', bump);
    return () => window.removeEventListener('pelko:tab-renderers-changed', bump);
  }, []);
  return useMemo(() => {
    void hostTick;
    const firstParty = listFirstPartyExtensionRows(extensionHost, new Set(readFirstPartyDisabledIds()));
    const community = listCommunityExtensionRows(extensionHost, installs, new Set(readCommunityDisabledIds()));
    const dev = listDevExtensionRows(extensionHost, discovered, enabled, statuses);
    return combineExtensionRows(firstParty, community, dev);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prefs, installs, discovered, enabled, statuses, hostTick]);
}

/** The "More actions" button and its menu, opened at the button's bottom right corner. */
function MoreActions({ label, items }: { label: string; items: ContextMenuItem[] }) {
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  return (
    <>
      <Tooltip text={label}>
        {(bind) => (
          <button
            type="button"
            className="settings-icon-button"
            aria-label={label}
            aria-haspopup="menu"
            aria-expanded={at !== null}
            onClick={(e) => {
              const r = e.currentTarget.getBoundingClientRect();
              setAt({ x: Math.round(r.right), y: Math.round(r.bottom) });
            }}
            {...bind}
          >
            <MoreIcon size={16} {...ICON_DEFAULTS} />
          </button>
        )}
      </Tooltip>
      {at ? <ContextMenu x={at.x} y={at.y} anchorAlignX="end" ariaLabel={label} items={items} onClose={() => setAt(null)} /> : null}
    </>
  );
}

const MODULE_ICONS = { core: LayersIcon, notes: ItemNoteIcon, plans: ItemPlanIcon, canvas: ItemCanvasIcon, search: SearchIcon, pelkoverse: PlanetIcon, agents: ItemAgentIcon, generic: PuzzleIcon };

function ExtensionIcon({ id, size }: { id: string; size: number }) {
  const Icon = MODULE_ICONS[extensionIconKind(id)];
  return <Icon size={size} {...ICON_DEFAULTS} />;
}

function TrustMark({ trust, locale }: { trust: ExtensionRow['trust']; locale: string }) {
  return <span className={joinClassNames('ext-hub-trust', `is-${trust}`)}>{translate(`settings.extensions.hub.trust.${trust}`, locale)}</span>;
}

function rowStateLabel(row: ExtensionRow, locale: string): string {
  if (row.source === 'dev' && row.lifecycleStatus === 'enabled') {
    const state = row.dev?.status?.state;
    if (state === 'active') return translate('settings.extensions.hub.collection.enabled', locale);
    if (state === 'error') return translate('settings.extensions.hub.dev.state.error', locale);
    if (state === 'missing') return translate('settings.extensions.hub.dev.state.missing', locale);
    return translate('settings.extensions.hub.dev.state.loading', locale);
  }
  return translate(row.lifecycleStatus === 'enabled' ? 'settings.extensions.hub.details.meta.status_on' : 'settings.extensions.hub.details.meta.status_off', locale);
}

function rowMenuItems(row: ExtensionRow, actions: ReturnType<typeof createHubActions>, locale: string, extra: ContextMenuItem[] = []): ContextMenuItem[] {
  const enabled = row.lifecycleStatus === 'enabled';
  return [
    {
      label: translate(enabled ? 'settings.extensions.hub.overflow.disable' : 'settings.extensions.hub.overflow.enable', locale),
      disabled: row.isMandatoryCore,
      onClick: () => void actions.toggleExtensionWithDependents(row.id, !enabled),
    },
    ...(row.dev && enabled ? [{ label: translate('settings.extensions.hub.dev.reload', locale), onClick: () => void actions.reloadDevRow(row.dev!.dirPath) }] : []),
    ...(row.dev ? [{ label: translate('settings.extensions.hub.dev.package', locale), onClick: () => void actions.packageDevRow(row.dev!.dirPath) }] : []),
    { label: translate('settings.extensions.hub.overflow.copy_id', locale), onClick: () => void copyText(row.packageId) },
    ...extra,
  ];
}

function rowStateTone(row: ExtensionRow): string {
  const state = row.source === 'dev' && row.lifecycleStatus === 'enabled' ? row.dev?.status?.state : undefined;
  if (state === 'error' || state === 'missing') return 'is-error';
  if (state === 'loading' || (row.source === 'dev' && row.lifecycleStatus === 'enabled' && !state)) return 'is-off';
  return row.lifecycleStatus === 'enabled' ? 'is-on' : 'is-off';
}

const STACK_AT_PX = 720;

/** "stack" (details under the list) while the hub is at most 720 px wide, else "split". */
function useHubLayout(): [(el: HTMLDivElement | null) => void, 'split' | 'stack'] {
  const [layout, setLayout] = useState<'split' | 'stack'>('split');
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!el) return;
    const measure = () => setLayout(el.getBoundingClientRect().width <= STACK_AT_PX ? 'stack' : 'split');
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, layout];
}

export function ExtensionsHubSection() {
  const locale = useLocale();
  const [hubRef, layout] = useHubLayout();
  const t = useCallback((key: string) => translate(key, locale), [locale]);
  const rows = useHubRows();
  const searchPaths = useDevExtensionsStore((s) => s.searchPaths);
  const [search, setSearch] = useState('');
  const [builtInOpen, setBuiltInOpen] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [tab, setTab] = useState<DetailsTab>('overview');
  const [rescanning, setRescanning] = useState(false);
  const [communityDir, setCommunityDir] = useState<string | null>(null);

  const actions = useMemo(
    () =>
      createHubActions({
        host: extensionHost,
        installs: useCommunityInstallsStore,
        dev: devExtensions(),
        toast: (type, message) => void useToastStore.getState().showToast({ type, message }),
        confirm: ({ destructive, ...request }) => useConfirmDialogStore.getState().requestConfirm({ ...request, emphasis: destructive ? 'cancel' : 'confirm' }),
        installFromFile: installCommunityExtensionFromFile,
        rows: () => rowsRef.current,
        format: (key, values) => translateFormat(key, locale, values),
      }),
    [locale],
  );
  const rowsRef = useMemo(() => ({ current: rows }), []); // eslint-disable-line react-hooks/exhaustive-deps
  rowsRef.current = rows;

  useEffect(() => {
    void useCommunityInstallsStore.getState().rescan();
    void communityDirPath().then(setCommunityDir);
  }, []);

  const filtered = useMemo(() => filterExtensionRows(rows, search), [rows, search]);
  const { actionable, foundational } = useMemo(() => splitFoundationalRows(filtered), [filtered]);
  const searching = search.trim() !== '';
  const groupOpen = builtInOpen || searching;
  const visible = useMemo(() => (groupOpen ? [...actionable, ...foundational] : actionable), [groupOpen, actionable, foundational]);
  const selectedId = resolveSelectedRowId(visible, selected);
  useEffect(() => {
    if (selectedId !== selected) setSelected(selectedId);
  }, [selectedId, selected]);
  useEffect(() => setTab('overview'), [selectedId]);
  const selectedRow = visible.find((r) => r.id === selectedId) ?? rows.find((r) => r.id === selectedId) ?? null;
  const summary = hubSummary(rows);
  const attention = rowsNeedingAttention(rows);

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') {
      event.stopPropagation();
      event.currentTarget.select();
      event.preventDefault();
    } else if (event.key === 'Escape' && search) {
      event.stopPropagation();
      event.preventDefault();
      setSearch('');
    }
  };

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

/** README and CHANGELOG of a folder: shown as read at once, then with their images fixed. */
async function readExtensionDocs(dir: string, baseUrl: string | undefined, show: (docs: { readme: string; changelog: string }) => void): Promise<void> {
  const files = isAreaReachable(GUARDED_FILES) ? areaClient(GUARDED_FILES) : null;
  if (!files?.readTextFile) return;
  const base = dir.replace(/[/\\]+$/, '');
  const [readme, changelog] = await Promise.all(
    ['README.md', 'CHANGELOG.md'].map((name) =>
      files.readTextFile!({ path: `${base}/${name}` })
        .then((r) => (r.ok && typeof r.text === 'string' ? r.text : ''))
        .catch(() => ''),
    ),
  );
  show({ readme, changelog });
  const readBinary: ReadBinary = async (path) => {
    const r = (await files.readBinaryFile?.({ path })) as { ok?: boolean; bytes?: string; mimeType?: string } | undefined;
    return r?.ok && typeof r.bytes === 'string' ? { ok: true, bytes: r.bytes, mimeType: r.mimeType ?? '' } : { ok: false };
  };
  const fix = (text: string) => (baseUrl ? Promise.resolve(rebaseReadmeImageLinks(text, baseUrl)) : inlineReadmeImages(text, base, readBinary));
  const [r, c] = await Promise.all([fix(readme), fix(changelog)]).catch(() => [readme, changelog]);
  show({ readme: r, changelog: c });
}

function ExtensionDetails({
  row,
  tab,
  onTab,
  locale,
  actions,
  communityDir,
}: {
  row: ExtensionRow | null;
  tab: DetailsTab;
  onTab(tab: DetailsTab): void;
  locale: string;
  actions: ReturnType<typeof createHubActions>;
  communityDir: string | null;
}) {
  const t = (key: string) => translate(key, locale);
  const [docs, setDocs] = useState<{ readme: string; changelog: string }>({ readme: '', changelog: '' });
  const contentDir = row?.contentDir;
  const baseUrl = row?.contentBaseUrl;
  useEffect(() => {
    if (!contentDir) return;
    let cancelled = false;
    void readExtensionDocs(contentDir, baseUrl, (next) => {
      if (!cancelled) setDocs(next);
    });
    return () => {
      cancelled = true;
    };
  }, [contentDir, baseUrl]);

  if (!row) {
    return (
      <section className="settings-premium-card ext-hub-details is-empty" aria-label={t('settings.extensions.hub.details.empty_aria')}>
        <p className="ext-hub-dim">{t('settings.extensions.hub.details.pick_extension')}</p>
      </section>
    );
  }
  const enabled = row.lifecycleStatus === 'enabled';
  const uninstall = () =>
    void actions.uninstallCommunityResource({ type: 'extension', id: row.packageId, version: row.version, name: row.name, communityDirPath: communityDir }).then((result) => {
      if (result.ok) useToastStore.getState().showToast({ type: 'success', message: `Uninstalled ${row.name}.` });
      else if (!('cancelled' in result)) useToastStore.getState().showToast({ type: 'error', message: `Uninstall failed: ${result.error}` });
    });
  const tabs: DetailsTab[] = ['overview', ...(docs.readme.trim() ? (['readme'] as const) : []), ...(docs.changelog.trim() ? (['changelog'] as const) : []), 'dependencies'];
  const caps = row.capabilities;
  const cost = startupCostValue(row.runtimeSignals.startupCostMs);
  const band = activationSpeedLabel(row.runtimeSignals.startupCostMs);
  const health = row.runtimeSignals.activationHealth;
  return (
    <section className="settings-premium-card ext-hub-details" aria-label={t('settings.extensions.hub.details.panel_aria')}>
      <div className="ext-hub-hero">
        <span className="ext-hub-hero-icon" aria-hidden="true">
          <ExtensionIcon id={row.packageId} size={22} />
        </span>
        <div className="ext-hub-hero-text">
          <h3 className="ext-hub-hero-name">{row.name}</h3>
          <p className="ext-hub-row-id">
            {row.packageId}
            {row.source === 'firstParty' ? <span className="ext-hub-chip">{t('settings.extensions.hub.badge.first_party')}</span> : null}
          </p>
          {row.description ? <p className="ext-hub-hero-desc">{row.description}</p> : null}
          <dl className="ext-hub-meta-grid">
            <div>
              <dt>{t('settings.extensions.hub.details.meta.version')}</dt>
              <dd>{row.badges.includes('built-in') ? t('settings.extensions.hub.details.meta.version_builtin') : row.version || '-'}</dd>
            </div>
            <div>
              <dt>{t('settings.extensions.hub.details.meta.status')}</dt>
              <dd className={enabled ? 'is-on' : 'is-off'}>{t(enabled ? 'settings.extensions.hub.details.meta.status_on' : 'settings.extensions.hub.details.meta.status_off')}</dd>
            </div>
            <div>
              <dt>{t('settings.extensions.hub.details.meta.trust')}</dt>
              <dd>
                <TrustMark trust={row.trust} locale={locale} />
              </dd>
            </div>
          </dl>
          {row.badges.includes('built-in') || row.badges.includes('optional') ? (
            <p className="ext-hub-badges">
              {row.badges.includes('built-in') ? <span className="ext-hub-chip">{t('settings.extensions.bundled_badge')}</span> : null}
              {row.badges.includes('optional') ? <span className="ext-hub-chip">{t('settings.extensions.hub.badge.optional')}</span> : null}
            </p>
          ) : null}
        </div>
        <div className="ext-hub-hero-actions">
          <MoreActions
            label={t('settings.extensions.hub.overflow.open')}
            items={rowMenuItems(row, actions, locale, row.source === 'community' ? [{ label: `Uninstall ${row.name}…`, danger: true, disabled: !communityDir, onClick: uninstall }] : [])}
          />
          {row.isMandatoryCore ? (
            <span className="ext-hub-locked">Built into Pelko. Always active.</span>
          ) : row.source === 'community' && row.install ? (
            <>
              <Button size="sm" onClick={() => void actions.toggleExtensionWithDependents(row.id, !enabled)}>
                {t(enabled ? 'settings.extensions.hub.details.disable_btn' : 'settings.extensions.hub.details.enable_btn')}
              </Button>
              <Button size="sm" variant="danger" disabled={!communityDir} onClick={uninstall}>
                <TrashIcon size={14} {...ICON_DEFAULTS} />
                Uninstall
              </Button>
            </>
          ) : (
            <>
              {row.source === 'dev' && row.dev && enabled ? (
                <Button size="sm" variant="ghost" onClick={() => void actions.reloadDevRow(row.dev!.dirPath)}>
                  {t('settings.extensions.hub.dev.reload')}
                </Button>
              ) : null}
              {row.source === 'dev' && row.dev ? (
                <Tooltip text={t('settings.extensions.hub.dev.package_tt')}>
                  {(bind) => (
                    <Button size="sm" variant="ghost" onClick={() => void actions.packageDevRow(row.dev!.dirPath)} {...bind}>
                      {t('settings.extensions.hub.dev.package')}
                    </Button>
                  )}
                </Tooltip>
              ) : null}
              <Button size="sm" onClick={() => void actions.toggleExtensionWithDependents(row.id, !enabled)}>
                {t(enabled ? 'settings.extensions.hub.details.disable_btn' : 'settings.extensions.hub.details.enable_btn')}
              </Button>
            </>
          )}
          <div className="ext-hub-secondary">
            {(
              [
                ['configure_btn', 'unavailable_tt', SettingsIcon],
                ['open_btn', 'none_tt', LinkIcon],
              ] as const
            ).map(([label, tip, Icon]) => (
              // No extension declares settings or a documentation address yet: both stay disabled, saying why.
              <Tooltip key={label} text={t(`settings.extensions.hub.docs.${tip}`)}>
                {(bind) => (
                  <span {...bind}>
                    <Button size="sm" variant="ghost" disabled>
                      <Icon size={14} {...ICON_DEFAULTS} />
                      {t(`settings.extensions.hub.docs.${label}`)}
                    </Button>
                  </span>
                )}
              </Tooltip>
            ))}
          </div>
        </div>
      </div>
      {row.skipReason ? (
        <div className="settings-notice is-warning" role="alert">
          Not loaded: {row.skipReason}
        </div>
      ) : null}
      <div className="ext-hub-tabs" role="tablist" aria-label={t('settings.extensions.hub.details.tabs_aria')}>
        {tabs.map((id) => (
          <button key={id} type="button" role="tab" aria-selected={tab === id} className={joinClassNames('ext-hub-tab', tab === id && 'is-active')} onClick={() => onTab(id)}>
            {t(`settings.extensions.hub.details.tab_${id}`)}
            {id === 'dependencies' ? <span className="settings-count-pill">{row.metadata.dependencies.length}</span> : null}
          </button>
        ))}
      </div>
      <div className="ext-hub-tab-body" role="tabpanel">
        {tab === 'overview' ? (
          <>
            <h4 className="ext-hub-subhead">{t('settings.extensions.hub.details.section.about')}</h4>
            <p>{row.description || '-'}</p>
            <ResourceLinks row={row} locale={locale} />
            <h4 className="ext-hub-subhead">{t('settings.extensions.hub.details.section.capabilities')}</h4>
            <div className="ext-hub-pills">
              <span className="ext-hub-pill">{translateFormat('settings.extensions.hub.details.cap.cmd_fmt', locale, { count: caps.commands })}</span>
              <span className="ext-hub-pill">{translateFormat('settings.extensions.hub.details.cap.route_fmt', locale, { count: caps.routes })}</span>
              <span className="ext-hub-pill">{translateFormat('settings.extensions.hub.details.cap.panel_fmt', locale, { count: caps.panels })}</span>
              <span className="ext-hub-pill">{translateFormat('settings.extensions.hub.details.cap.item_fmt', locale, { count: caps.itemRenderers })}</span>
              {(caps.itemRenderersDetail?.canvasWidgets ?? 0) > 0 ? (
                <span className="ext-hub-pill">{translateFormat('settings.extensions.hub.details.cap.widget_fmt', locale, { count: caps.itemRenderersDetail!.canvasWidgets })}</span>
              ) : null}
            </div>
            <div className="ext-hub-kpis">
              <div className="ext-hub-kpi">
                <span className="ext-hub-kpi-label">{t('settings.extensions.hub.details.metric.startup')}</span>
                <span className={joinClassNames('ext-hub-kpi-value', `is-${band}`)}>{cost === null ? '-' : translateFormat('settings.extensions.hub.metric.ms_fmt', locale, { value: cost })}</span>
                <span className="ext-hub-dim">{t(`settings.extensions.hub.details.kpi.band_${band}`)}</span>
              </div>
              <div className="ext-hub-kpi">
                <span className="ext-hub-kpi-label">{t('settings.extensions.hub.details.metric.sandbox')}</span>
                <span className="ext-hub-kpi-value">{row.runtimeSignals.sandbox === 'shared' ? t('settings.extensions.hub.metric.sandbox_shared') : '-'}</span>
                <span className="ext-hub-dim">{row.runtimeSignals.sandbox === 'shared' ? t('settings.extensions.hub.details.kpi.sandbox_sub') : '-'}</span>
              </div>
            </div>
            <div className="ext-hub-surface">
              <section className="ext-hub-surface-col" aria-label={t('settings.extensions.hub.details.exports_title')}>
                <h4 className="ext-hub-subhead">{t('settings.extensions.hub.details.exports_title')}</h4>
                <ul className="ext-hub-surface-list">
                  {exportSurfaceRows(row).map((item) => (
                    <ExportLine key={item.key} rowId={row.id} item={item} locale={locale} />
                  ))}
                </ul>
              </section>
              <section className="ext-hub-surface-col" aria-label={t('settings.extensions.hub.details.runtime_title')}>
                <h4 className="ext-hub-subhead">{t('settings.extensions.hub.details.runtime_title')}</h4>
                <ul className="ext-hub-surface-list">
                  <li className={joinClassNames('ext-hub-surface-line ext-hub-health', `is-${health}`)}>
                    <span className="ext-hub-surface-label">{t('settings.extensions.hub.details.runtime.row.activation')}</span>
                    <span className="ext-hub-surface-value">
                      {health === 'healthy' ? <CheckIcon size={12} {...ICON_DEFAULTS} /> : health === 'error' ? <CircleXIcon size={12} {...ICON_DEFAULTS} /> : null}
                      {t(`settings.extensions.hub.signal.${health}`)}
                    </span>
                  </li>
                  {caps.activationError ? (
                    <li className="settings-notice is-danger ext-hub-surface-alert" role="alert">
                      <CircleXIcon size={12} {...ICON_DEFAULTS} />
                      {caps.activationError}
                    </li>
                  ) : null}
                  {runtimeHealthLines(row).map((line) => (
                    <li key={line.labelKey} className={joinClassNames('ext-hub-surface-line ext-hub-health', line.state.ok ? 'is-healthy' : `is-${line.state.health}`)}>
                      <span className="ext-hub-surface-label">{t(line.labelKey)}</span>
                      <span className="ext-hub-surface-value">
                        {line.state.ok ? (
                          <>
                            <CheckIcon size={12} {...ICON_DEFAULTS} />
                            {translateFormat('settings.extensions.hub.details.runtime.row_ok_fmt', locale, { count: line.state.count })}
                          </>
                        ) : (
                          t(`settings.extensions.hub.signal.${line.state.health}`)
                        )}
                      </span>
                    </li>
                  ))}
                </ul>
              </section>
            </div>
          </>
        ) : tab === 'dependencies' ? (
          <>
            <p className="ext-hub-dim">{t('settings.extensions.hub.details.placeholder.dependencies')}</p>
            {row.metadata.dependencies.length ? (
              <ul className="ext-hub-deps">
                {row.metadata.dependencies.map((id) => (
                  <li key={id} className="ext-hub-dep">
                    <span className="ext-hub-dep-icon" aria-hidden="true">
                      <ExtensionIcon id={id} size={14} />
                    </span>
                    <span>{actions.nameOf(id)}</span> <span className="ext-hub-row-id">{id}</span>
                  </li>
                ))}
              </ul>
            ) : (
              <p>{t('settings.extensions.hub.details.deps.none')}</p>
            )}
          </>
        ) : (
          <MarkdownPreview markdown={(tab === 'readme' ? docs.readme : docs.changelog) || '-'} className="ext-hub-doc" />
        )}
      </div>
    </section>
  );
}

/** Repository, issues and homepage as links the system browser opens, then the license. */
function ResourceLinks({ row, locale }: { row: ExtensionRow; locale: string }) {
  const links = row.links;
  if (!links || !(links.repository || links.bugs || links.homepage || links.license)) return null;
  const t = (key: string) => translate(key, locale);
  const web = (
    [
      ['repository', links.repository],
      ['issues', links.bugs],
      ['homepage', links.homepage],
    ] as const
  )
    .map(([key, address]) => [key, address ? normalizeHttpUrl(address) : null] as const)
    .filter((pair): pair is readonly [(typeof pair)[0], string] => pair[1] !== null);
  return (
    <>
      <h4 className="ext-hub-subhead">{t('settings.extensions.hub.details.section.resources')}</h4>
      <p className="ext-hub-resources">
        {web.map(([key, href]) => (
          <a
            key={key}
            className="ext-hub-link"
            href={href}
            onClick={(event) => {
              event.preventDefault();
              openUrlExternally(href);
            }}
          >
            {t(`settings.extensions.hub.details.resource.${key}`)}
          </a>
        ))}
        {links.license ? (
          <span className="ext-hub-dim">
            {t('settings.extensions.hub.details.resource.license')}: {links.license}
          </span>
        ) : null}
      </p>
    </>
  );
}

function ExportTooltipBody({ tooltip, locale }: { tooltip: NonNullable<ExportSurfaceRow['tooltip']>; locale: string }) {
  const t = (key: string) => translate(key, locale);
  if (tooltip.kind === 'breakdown') {
    return (
      <div className="ext-hub-tip">
        <strong>{t('settings.extensions.hub.details.export.api_tip_head')}</strong>
        {tooltip.parts.length === 0 ? (
          <span>{t('settings.extensions.hub.details.export.api_tip_empty')}</span>
        ) : (
          tooltip.parts.map((part) => (
            <span key={part.labelKey} className="ext-hub-tip-line">
              <span>{t(part.labelKey)}</span>
              <span>{part.count}</span>
            </span>
          ))
        )}
      </div>
    );
  }
  return (
    <div className="ext-hub-tip">
      <strong>{translateFormat('settings.extensions.hub.details.export.tooltip_header_fmt', locale, { label: t(tooltip.labelKey), count: tooltip.total })}</strong>
      {tooltip.shown.map((entry) => (
        <span key={entry.id} title={entry.id !== entry.label ? entry.id : undefined}>
          {entry.label}
        </span>
      ))}
      {tooltip.more > 0 ? <span className="ext-hub-dim">{translateFormat('settings.extensions.hub.details.export.tooltip_more_fmt', locale, { count: tooltip.more })}</span> : null}
    </div>
  );
}

function ExportLine({ rowId, item, locale }: { rowId: string; item: ExportSurfaceRow; locale: string }) {
  const detail = 'text' in item.detail ? item.detail.text : translateFormat(item.detail.key, locale, { name: item.detail.name });
  const body = (
    <>
      <span className="ext-hub-surface-icon" aria-hidden="true">
        <BoltIcon size={12} {...ICON_DEFAULTS} />
      </span>
      <span className="ext-hub-surface-text">
        <span className="ext-hub-surface-label">{translate(item.labelKey, locale)}</span>
        <span className="ext-hub-surface-detail settings-mono">{detail}</span>
      </span>
      <span className="settings-count-pill">{item.count}</span>
    </>
  );
  if (!item.tooltip) return <li className="ext-hub-surface-line">{body}</li>;
  const tooltip = item.tooltip;
  return (
    <Tooltip content={<ExportTooltipBody tooltip={tooltip} locale={locale} />} contentKey={`${rowId}:${item.key}`} offsetY={14}>
      {(bind) => (
        <li className="ext-hub-surface-line is-interactive" tabIndex={0} {...bind}>
          {body}
        </li>
      )}
    </Tooltip>
  );
}

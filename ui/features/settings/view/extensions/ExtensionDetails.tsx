/*
 * Renders the card for the selected extension, or a short hint when nothing is selected. The
 * parent owns the row, the active tab and the actions; the one state kept here is the readme and
 * changelog text, which an effect loads from the row's content folder through the bridge's file
 * area. That text decides which tabs are offered, so the tab strip can grow shortly after the card
 * appears. Clicks leave through `actions` and `onTab`, and their outcome comes back as new props,
 * apart from the uninstall result, which is reported as a toast. The smaller components below fill
 * the overview tab from the same row and hold no state.
 */
import { useEffect, useState } from 'react';
import { communityDirPath } from '../../../../commands/community/communityInstalls';
import { Button } from '../../../../kit/controls/Button';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { ICON_DEFAULTS, joinClassNames } from '../../../../kit/controls/visualHelpers';
import { LinkIcon } from '../../../../kit/icons/formattingIcons';
import { BoltIcon, CheckIcon } from '../../../../kit/icons/iconSet';
import { TrashIcon } from '../../../../kit/icons/lineIcons';
import { CircleXIcon, SettingsIcon } from '../../../../kit/icons/workbenchIcons';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { GUARDED_FILES } from '../../../../../common/contracts/filesystem';
import { areaClient, isAreaReachable } from '../../../../data/bridge/areaClient';
import { MarkdownPreview, normalizeHttpUrl, openUrlExternally } from '../../../markdown';
import {
  activationSpeedLabel,
  exportSurfaceRows,
  runtimeHealthLines,
  type ExportSurfaceRow,
  inlineReadmeImages,
  rebaseReadmeImageLinks,
  type ReadBinary,
  startupCostValue,
  type ExtensionRow,
} from '../../model/extensionsHub';
import { createHubActions } from '../../model/extensionsHubActions';
import { ExtensionIcon, MoreActions, rowMenuItems, TrustMark, type DetailsTab } from './extensionRowMarks';

// The hub's details of the selected extension: its head with the switch and
// actions, and the overview, readme, changelog and dependencies tabs, with
// what it contributes and where its resources are.

/** README and CHANGELOG of a folder: shown as read at once, then with their images fixed. */
async function readExtensionDocs(dir: string, baseUrl: string | undefined, show: (docs: { readme: string; changelog: string }) => void): Promise<void> {
  // When the file area can't be reached, or has no text reader, the function returns without
  // calling `show`. The caller then keeps its empty texts and offers neither document tab.
  const files = isAreaReachable(GUARDED_FILES) ? areaClient(GUARDED_FILES) : null;
  if (!files?.readTextFile) return;
  // Trailing slashes and backslashes go, so that joining with "/" never doubles the separator:
  // "C:\ext\demo\" becomes "C:\ext\demo", and the readme is asked for as "C:\ext\demo/README.md".
  const base = dir.replace(/[/\\]+$/, '');
  // The two reads run side by side and each turns its own refusal or rejection into an empty
  // string, so a folder without a changelog still shows its readme. `Promise.all` keeps the order
  // of the names, which is what makes the destructuring right whichever read ends first.
  const [readme, changelog] = await Promise.all(
    ['README.md', 'CHANGELOG.md'].map((name) =>
      files.readTextFile!({ path: `${base}/${name}` })
        .then((r) => (r.ok && typeof r.text === 'string' ? r.text : ''))
        .catch(() => ''),
    ),
  );
  // This first call shows the raw text before the image step starts, so slow image reads don't
  // hold back the words. The call at the end replaces it with the final version, which means
  // `show` has to accept being called twice.
  show({ readme, changelog });
  // Fits the bridge's reader to the `ReadBinary` shape that the image inliner takes. A missing
  // `readBinaryFile`, a refusal and an answer without string bytes all become `{ ok: false }`, and
  // a missing MIME type becomes an empty string.
  const readBinary: ReadBinary = async (path) => {
    const r = (await files.readBinaryFile?.({ path })) as { ok?: boolean; bytes?: string; mimeType?: string } | undefined;
    return r?.ok && typeof r.bytes === 'string' ? { ok: true, bytes: r.bytes, mimeType: r.mimeType ?? '' } : { ok: false };
  };
  // With a base address the image links are rewritten against it and `readBinary` isn't used;
  // without one the images are read from the folder and put into the text. The direct result is
  // wrapped in a promise so that both branches can be awaited in the same way.
  const fix = (text: string) => (baseUrl ? Promise.resolve(rebaseReadmeImageLinks(text, baseUrl)) : inlineReadmeImages(text, base, readBinary));
  // The fallback covers the pair, not each text: if the image step rejects for the changelog, the
  // readme also goes back to its raw form. The second `show` then repeats what is already on
  // screen, so an image failure costs pictures but no text.
  const [r, c] = await Promise.all([fix(readme), fix(changelog)]).catch(() => [readme, changelog]);
  show({ readme: r, changelog: c });
}

/**
 * Needs a React key that changes with the row, as the hub gives it. The effect doesn't clear
 * `docs` when the folder changes, so an instance reused for another row would go on showing the
 * former readme until the new one arrives, and would keep it if the new row has no content folder.
 */
export function ExtensionDetails({
  row,
  tab,
  onTab,
  locale,
  actions,
  communityDir,
}: {
  /**
   * Null while there is no row to show; the card then holds just the hint.
   */
  row: ExtensionRow | null;
  tab: DetailsTab;
  onTab(tab: DetailsTab): void;
  locale: string;
  actions: ReturnType<typeof createHubActions>;
  /**
   * Null until the folder has been looked up. Both uninstall controls stay disabled for that time,
   * because the folder is part of the uninstall request.
   */
  communityDir: string | null;
}) {
  const t = (key: string) => translate(key, locale);
  // An empty string stands for "not read yet" as well as "no such document". The two needn't be
  // told apart, since the tab is left out in both cases.
  const [docs, setDocs] = useState<{ readme: string; changelog: string }>({ readme: '', changelog: '' });
  // The effect depends on these two values and not on `row`, so a new row object for the same
  // folder, as after a toggle, doesn't read the files again.
  const contentDir = row?.contentDir;
  const baseUrl = row?.contentBaseUrl;
  useEffect(() => {
    // Without a content folder there is nothing to read, and the row is described by the overview
    // and dependencies tabs alone.
    if (!contentDir) return;
    // Each run of the effect has its own flag. The reads can't be aborted, and `show` may fire
    // twice, so after an unmount or a change of folder the flag makes late answers fall away
    // instead of overwriting the newer texts.
    let cancelled = false;
    void readExtensionDocs(contentDir, baseUrl, (next) => {
      if (!cancelled) setDocs(next);
    });
    return () => {
      cancelled = true;
    };
  }, [contentDir, baseUrl]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, also when the row goes from null to a value.
  if (!row) {
    return (
      <section className="settings-premium-card ext-hub-details is-empty" aria-label={t('settings.extensions.hub.details.empty_aria')}>
        <p className="ext-hub-dim">{t('settings.extensions.hub.details.pick_extension')}</p>
      </section>
    );
  }
  // Any status other than "enabled" counts as off here, so the button then offers to enable the
  // extension and the toggle is asked for the opposite of this value.
  const enabled = row.lifecycleStatus === 'enabled';
  // Shared by the overflow menu and the red button, so both send the same request and report in
  // the same way. There are three outcomes: success and failure each show a toast, while a result
  // that carries a `cancelled` key is passed over in silence, because the user ended it.
  const uninstall = () =>
    void actions.uninstallCommunityResource({ type: 'extension', id: row.packageId, version: row.version, name: row.name, communityDirPath: communityDir }).then((result) => {
      if (result.ok) useToastStore.getState().showToast({ type: 'success', message: `Uninstalled ${row.name}.` });
      else if (!('cancelled' in result)) useToastStore.getState().showToast({ type: 'error', message: `Uninstall failed: ${result.error}` });
    });
  // A document made of white space alone gets no tab. With a readme of "# Demo" and a changelog of
  // "\n" the list is overview, readme, dependencies. The ids also complete the string key
  // `tab_<id>`, so a new tab needs a label in the string table.
  const tabs: DetailsTab[] = ['overview', ...(docs.readme.trim() ? (['readme'] as const) : []), ...(docs.changelog.trim() ? (['changelog'] as const) : []), 'dependencies'];
  // The pills for commands, routes, panels and item renderers are shown even at zero. The one for
  // canvas widgets appears just above zero, and a missing detail object counts as zero.
  const caps = row.capabilities;
  // Null means there is no figure to show, and the card prints "-" in its place. The test is
  // against null, so a cost of 0 would still be printed as a number.
  const cost = startupCostValue(row.runtimeSignals.startupCostMs);
  // The band name is used twice, in the CSS class `is-<band>` and in the string key
  // `kpi.band_<band>`. A new band therefore needs both a style and a text.
  const band = activationSpeedLabel(row.runtimeSignals.startupCostMs);
  // Also part of a class and of a string key. "healthy" gets a check mark and "error" a cross;
  // other values show their text without an icon.
  const health = row.runtimeSignals.activationHealth;
  // The action area has three forms. A mandatory row gets a fixed label and no button that could
  // turn it off. A community row with an install record gets the toggle and the uninstall button.
  // The rest get the toggle, and developer rows add packaging, plus reloading while they are
  // enabled. In the tab body, an id that is neither overview nor dependencies falls through to the
  // Markdown preview, which shows the readme or else the changelog, and "-" for an empty text.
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
  // Taken out once so that the null check below narrows it for the rest of the function.
  const links = row.links;
  // With no links object, or with all four fields empty, nothing is rendered, so the overview
  // doesn't show a heading with nothing under it. A license alone is enough to keep the section.
  if (!links || !(links.repository || links.bugs || links.homepage || links.license)) return null;
  const t = (key: string) => translate(key, locale);
  // Builds the links in a fixed order and drops an address that is missing or that
  // `normalizeHttpUrl` turns into null. The field `bugs` goes by the key "issues", which picks its
  // label. If the repository is unset and the other two are accepted, the result holds the issues
  // pair and then the homepage pair. The type predicate tells TypeScript that the remaining
  // addresses are strings, which `href` needs.
  const web = (
    [
      ['repository', links.repository],
      ['issues', links.bugs],
      ['homepage', links.homepage],
    ] as const
  )
    .map(([key, address]) => [key, address ? normalizeHttpUrl(address) : null] as const)
    .filter((pair): pair is readonly [(typeof pair)[0], string] => pair[1] !== null);
  // The license comes last and as plain text, because it is a name to read and has no address to
  // open.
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
              // Without this the click would follow the `href` and navigate the app's own window.
              // The `href` is kept all the same, as it makes the element a real link that can take
              // keyboard focus.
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

/**
 * Lays out the two kinds of tooltip that an export row can carry: a breakdown with a count for
 * each part, or a list of entries that may be cut short.
 */
function ExportTooltipBody({ tooltip, locale }: { tooltip: NonNullable<ExportSurfaceRow['tooltip']>; locale: string }) {
  const t = (key: string) => translate(key, locale);
  // Returning inside this branch narrows the union, so the code after it may read `total`, `shown`
  // and `more`.
  if (tooltip.kind === 'breakdown') {
    // A breakdown without parts gets a sentence of its own, so the heading doesn't stand alone.
    // `labelKey` is also the React key and so must be unique among the parts.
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
  // The heading counts everything, not just the lines listed. With a total of 12, eight entries in
  // `shown` and `more` at 4, it says 12, eight lines follow, and the last line stands for the
  // other 4. An entry carries its id as a title just when the label differs from it, since the
  // same words twice would tell nothing new.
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

/**
 * One line of the exports list. It becomes focusable and gets a tooltip when the item has more to
 * tell, and is a plain list item otherwise.
 */
function ExportLine({ rowId, item, locale }: { rowId: string; item: ExportSurfaceRow; locale: string }) {
  // The detail is either finished text, used as it is, or a string key with a name to fill in. The
  // presence of `text` decides which of the two it is.
  const detail = 'text' in item.detail ? item.detail.text : translateFormat(item.detail.key, locale, { name: item.detail.name });
  // Built once and used by both returns, so that the plain and the interactive line can't drift
  // apart.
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
  // Without a tooltip the line gets no `tabIndex`, so keyboard users don't stop at a line that has
  // nothing to open.
  if (!item.tooltip) return <li className="ext-hub-surface-line">{body}</li>;
  const tooltip = item.tooltip;
  // The content key joins row and item, because an item key by itself can come up again for
  // another extension: row "a" with item "commands" gives "a:commands", row "b" gives
  // "b:commands". The `tabIndex` lets the keyboard reach the line, and the handlers in `bind` sit
  // on the list item itself, which keeps it a direct child of the list.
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

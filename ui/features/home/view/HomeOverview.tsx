/*
 * Draws the Home dashboard by joining two sources: the workspace registry, which supplies the
 * roots and the actions on them, and the digest, which adds item counts, descriptions, agenda and
 * activity by root id. The digest may be null, and the registry-based parts still render without
 * it. Which sections appear is read from the app prefs, and the customize popover writes back to
 * the same place. Clicks from the hero, cards, agenda and activity rows end in one open function,
 * and a single busy flag blocks them while the registry is working. Portal counts are fetched
 * separately over the bridge.
 */
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import type { DigestAgendaEntry, DigestIdentity, HomeDigest, WorkspaceDigest } from '../../../../common/contracts/homeDigest';
import { isWebDemoMode } from '../../../data/bridge/webDemoMode';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { useAppPrefsStore } from '../../../data/config/useAppPrefsStore';
import { Button } from '../../../kit/controls/Button';
import { ContextMenu } from '../../../kit/controls/ContextMenu';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { CheckIcon, RefreshIcon } from '../../../kit/icons/iconSet';
import { SlidersIcon } from '../../../kit/icons/settingsIcons';
import { MoreIcon, SearchIcon } from '../../../kit/icons/workbenchIcons';
import {
  HOME_SECTION_LABELS,
  OVERVIEW_SECTION_KEYS,
  agendaColumnView,
  agendaRowKey,
  homeGreetingLine,
  homeSectionsWith,
  isHomeSectionShown,
  itemCountLabel,
  plural,
  portalCountsFrom,
  storedHomeSections,
  type OverviewSectionKey,
} from '../model/homeOverview';
import { relativeAgo, workspaceCardSubtitle, workspaceUpdatedLabel, type HomeRoot } from '../model/registryText';
import { workspaceCoverSource, type CoverVariant } from '../model/workspaceCover';
import type { WorkspaceRegistryHandle } from '../model/workspaceRegistry';
import { HomeBackdrop } from './HomeBackdrop';
import './homeOverview.css';
import { hasBridgeInvoke, invokeIpc } from './homeBridge';
import { LinkFolderIcon, PackageImportIcon, PlusIcon, StarIcon } from './homeIcons';
import { workspaceRowMenu } from './HomeWorkspaceRegistry';

// The centre of Home: a greeting, the launcher bar, and the sections the
// person keeps on (the last opened workspace, the agenda across workspaces,
// a card per workspace, quick actions, the continue list, recent activity
// and the registry's figures).

export interface HomeOverviewProps {
  registry: WorkspaceRegistryHandle;
  /**
   * Combined with the registry's own busy state, so either one is enough to block opening a
   * workspace.
   */
  disabled: boolean;
  /**
   * While this is null the agenda, the activity list and the total items figure are left out, and
   * the hero and cards render without a summary.
   */
  digest: HomeDigest | null;
  /**
   * Disables the refresh button and spins its icon; a digest already held stays on screen
   * meanwhile.
   */
  digestLoading: boolean;
  onRefreshDigest(): void;
  onOpenPalette(): void;
  /**
   * When this is absent the import quick action is not drawn at all, rather than drawn disabled.
   */
  onImportArchive?: () => void;
}

/**
 * The pointer position in viewport coordinates and the workspace the menu acts on; null means the
 * menu is closed.
 */
type Menu = { x: number; y: number; root: HomeRoot } | null;

/**
 * Maps root ids to portal counts, starting empty and filled when the host answers. An id may be
 * absent from the map, so readers need a fallback; the cards use 0.
 */
function usePortalCounts(roots: readonly HomeRoot[]): Record<string, number> {
  const [counts, setCounts] = useState<Record<string, number>>({});
  // Joining the ids gives the effect a dependency that compares by value: a fresh roots array
  // holding 'a' and 'b' still yields 'a\nb' and causes no new request. The effect splits the same
  // string to get the ids back, so it needs nothing else from the array.
  const key = roots.map((r) => r.id).join('\n');
  useEffect(() => {
    // An empty key means there are no roots. Returning here also matters because splitting an
    // empty string would give one empty id instead of none.
    if (!key) {
      setCounts({});
      return;
    }
    if (!hasBridgeInvoke()) return;
    // Cleared when the id list changes or the component unmounts, so a late answer to an older
    // request cannot overwrite the counts of the current list.
    let live = true;
    const ids = key.split('\n');
    // A rejected request is swallowed and the previous counts stay, since the portal figure is
    // just an extra on the card.
    invokeIpc(WORKSPACE_ROOTS.requests.listPortals, {}).then(
      (answer) => {
        // Null stands both for an answer that arrived too late and for one that gave no usable
        // counts; either way the state is left alone.
        const next = live ? portalCountsFrom(answer, ids) : null;
        if (next) setCounts(next);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [key]);
  return counts;
}

/**
 * Paints a workspace's cover in layers: the generated cover is the element's background, and a
 * chosen image or video lies over it. It is hidden from assistive technology because the name is
 * written out beside it.
 */
export function WorkspaceCover({ root, identity, variant }: { root: HomeRoot; identity: DigestIdentity | undefined; variant: CoverVariant }) {
  // Set by the video element's error event. The element is then removed, which uncovers the
  // generated background, and data-cover-kind reports the generated kind.
  const [videoFailed, setVideoFailed] = useState(false);
  // A source with a url is a chosen image or video, so the generated cover has to be worked out
  // separately with a null identity. Without a url the source already is the generated cover and
  // is reused.
  const source = workspaceCoverSource(root, identity, variant, hasBridgeInvoke);
  // A chosen file that does not load (gone, not a media file) leaves the generated cover showing beneath it.
  const generated = source.url ? workspaceCoverSource(root, null, variant) : source;
  // The window loads scheme addresses through its host's route.
  const url = source.url ? toFetchableUrl(source.url) : '';
  // CSS paints the first background layer on top, so the image is listed before the generated one
  // and covers it once loaded. A generated style with neither background field is filtered out, as
  // a trailing comma would make the whole value invalid. A video does not go into the background,
  // so it takes the generated style unchanged.
  const style: CSSProperties =
    source.kind === 'image' && url
      ? { backgroundImage: [`url("${url}")`, generated.style.backgroundImage ?? generated.style.background].filter(Boolean).join(', ') }
      : (generated.style as CSSProperties);
  return (
    <div className={`home-cover home-cover--${variant}`} data-cover-kind={videoFailed ? generated.kind : source.kind} style={style} aria-hidden="true">
      {source.kind === 'video' && !videoFailed ? <video className="home-cover-video" src={url} muted loop autoPlay playsInline onError={() => setVideoFailed(true)} /> : null}
    </div>
  );
}

/**
 * A controlled popover: the parent owns both the open flag and the section choices. A ticked box
 * is reported through onChange, and its checked state follows the sections passed back in, so the
 * boxes show the prefs and not a local copy.
 */
export function HomeCustomizePopover({ open, onOpenChange, sections, onChange }: { open: boolean; onOpenChange(open: boolean): void; sections: Record<string, unknown> | null; onChange(key: OverviewSectionKey, shown: boolean): void }) {
  const wrap = useRef<HTMLDivElement>(null);
  // The document listener exists just while the popover is open, and the cleanup removes it on
  // close or unmount.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      // The wrapper holds the Customize button as well as the popover. If a press on that button
      // counted as outside, pointerdown would close the popover and the click that follows would
      // open it again.
      if (!wrap.current?.contains(event.target as Node)) onOpenChange(false);
    };
    // Listening in the capture phase lets this see the press even when an element further down
    // stops it from bubbling. The removal must pass the same flag, or the listener would stay
    // attached.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open, onOpenChange]);
  return (
    <div className="home-customize" ref={wrap}>
      <Button variant="ghost" size="sm" aria-expanded={open} onClick={() => onOpenChange(!open)}>
        <SlidersIcon size={14} {...ICON_DEFAULTS} />
        Customize
      </Button>
      {open ? (
        <div className="home-customize-popover" role="dialog" aria-label="Customize Home overview">
          <div className="home-customize-title">Show on Home</div>
          {OVERVIEW_SECTION_KEYS.map((key) => (
            <label key={key} className="home-customize-row">
              <input type="checkbox" checked={isHomeSectionShown(sections, key)} onChange={(event) => onChange(key, event.currentTarget.checked)} />
              <span>{HOME_SECTION_LABELS[key]}</span>
            </label>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function HomeQuickActionButton({ icon, label, disabled, onClick }: { icon: ReactNode; label: string; disabled: boolean; onClick(): void }) {
  return (
    <button type="button" className="home-quick-action" disabled={disabled} onClick={onClick}>
      <span className="home-quick-action-icon">{icon}</span>
      <span>{label}</span>
    </button>
  );
}

/**
 * The value is any node, so callers format numbers themselves: the item total arrives as a grouped
 * string, the other figures as plain numbers.
 */
export function HomeInlineStat({ value, label, tone }: { value: ReactNode; label: string; tone?: 'warning' }) {
  return (
    <span className={['home-inline-stat', tone ? `home-inline-stat--${tone}` : ''].filter(Boolean).join(' ')}>
      <strong className="home-inline-stat-value">{value}</strong>
      <span className="home-inline-stat-label">{label}</span>
    </span>
  );
}

function PathText({ root }: { root: HomeRoot }) {
  return (
    <span className="home-path-text" title={root.path}>
      {root.path}
    </span>
  );
}

/**
 * The digest's description wins unless it is blank after trimming, then the registry's is used.
 * For example, '  ' in the digest and 'Notes ' on the root give 'Notes'. When both are blank the
 * result is empty and the hero drops the paragraph.
 */
function descriptionOf(summary: WorkspaceDigest | undefined, root: HomeRoot): string {
  return (summary?.identity?.description ?? '').trim() || (root.description ?? '').trim();
}

/**
 * Right-clicking anywhere on the hero and pressing its options button both call onMenu with the
 * event, so the menu opens at the pointer in either case. The summary may be undefined, and then
 * the cover and description come from the root alone.
 */
export function HomeLastOpenedHero({ root, summary, isBusy, onMenu, onOpen }: { root: HomeRoot; summary: WorkspaceDigest | undefined; isBusy: boolean; onMenu(event: ReactMouseEvent, root: HomeRoot): void; onOpen(root: HomeRoot): void }) {
  // When this is empty the separator goes with it, and the meta line starts directly with the
  // updated label.
  const items = itemCountLabel(summary, root.missing);
  const description = descriptionOf(summary, root);
  return (
    <section className="home-hero" aria-label="Last opened workspace" onContextMenu={(event) => onMenu(event, root)}>
      <WorkspaceCover root={root} identity={summary?.identity} variant="hero" />
      <div className="home-hero-body">
        <span className="home-badge">Last opened</span>
        <h2 className="home-hero-title">{root.name}</h2>
        <div className="home-hero-path">
          <PathText root={root} />
          {root.origin === 'external' ? <span className="home-tag">External</span> : null}
          {root.missing ? <span className="home-tag home-tag--warning">Missing</span> : null}
        </div>
        <div className="home-hero-meta">
          {items ? `${items} · ` : ''}
          {workspaceUpdatedLabel(root.lastOpenedAt)}
        </div>
        {description ? <p className="home-hero-description">{description}</p> : null}
        <div className="home-hero-actions">
          <Button variant="primary" size="sm" disabled={isBusy} onClick={() => onOpen(root)}>
            Open workspace
          </Button>
          <Button variant="ghost" size="sm" aria-label={`Options for ${root.name}`} disabled={isBusy} onClick={(event) => onMenu(event, root)}>
            <MoreIcon size={14} {...ICON_DEFAULTS} />
          </Button>
        </div>
      </div>
    </section>
  );
}

/**
 * The whole card is one button, which is why its content is built from spans: block elements are
 * not valid inside a button. The isRecent flag marks the registry's active root, not whichever
 * card has the newest timestamp.
 */
export function HomeWorkspaceCard({ root, summary, portalCount, isBusy, isRecent, onOpen, onMenu }: { root: HomeRoot; summary: WorkspaceDigest | undefined; portalCount: number; isBusy: boolean; isRecent: boolean; onOpen(root: HomeRoot): void; onMenu(event: ReactMouseEvent, root: HomeRoot): void }) {
  const subtitle = workspaceCardSubtitle(summary?.identity?.description, root);
  const items = itemCountLabel(summary, root.missing);
  // Parts with nothing to say become null and are filtered out before joining, so no stray
  // separators remain. A card with an item label, 0 portals and an age, and not marked recent,
  // shows two parts with one dot between them.
  const meta = [items, portalCount > 0 ? plural(portalCount, 'portal', 'portals') : null, relativeAgo(root.lastOpenedAt), isRecent ? 'Recent' : null].filter(Boolean).join(' · ');
  return (
    <button type="button" className="home-card" disabled={isBusy} aria-label={root.name} onClick={() => onOpen(root)} onContextMenu={(event) => onMenu(event, root)} data-root-id={root.id}>
      <WorkspaceCover root={root} identity={summary?.identity} variant="card" />
      <span className="home-card-body">
        <span className="home-card-title">
          <span className="home-card-name">{root.name}</span>
          {root.origin === 'external' ? <span className="home-tag">External</span> : null}
          {root.favorite ? <StarIcon size={12} filled {...ICON_DEFAULTS} /> : null}
        </span>
        <span className="home-card-subtitle" title={subtitle.text}>
          {subtitle.text}
        </span>
        <span className="home-card-meta">{meta}</span>
      </span>
    </button>
  );
}

/**
 * Draws one due-date bucket. The tone colours the badge only above a count of zero, so an empty
 * Overdue column does not look like a warning.
 */
export function HomeAgendaColumn({ title, rows, tone, isBusy, onOpen }: { title: string; rows: DigestAgendaEntry[]; tone?: 'danger' | 'accent'; isBusy: boolean; onOpen(rootId: string): void }) {
  // The view supplies the badge count, the rows to draw and how many entries are summed up as '+n
  // more', so the length limit lives in the model and not here.
  const view = agendaColumnView(rows);
  return (
    <div className="home-agenda-column" aria-label={title}>
      <div className="home-agenda-column-head">
        <span>{title}</span>
        <span className={view.count > 0 && tone ? `home-agenda-count home-agenda-count--${tone}` : 'home-agenda-count'}>{view.count}</span>
      </div>
      {view.count === 0 ? <div className="home-agenda-empty">Nothing due</div> : null}
      {view.rows.map((row) => (
        <button key={agendaRowKey(row)} type="button" className="home-agenda-row" disabled={isBusy} onClick={() => onOpen(row.rootId)}>
          <span className="home-agenda-row-title">{row.entryTitle}</span>
          <span className="home-agenda-row-sub">{[row.workspaceName, row.planTitle].join(' · ')}</span>
        </button>
      ))}
      {view.more > 0 ? <div className="home-agenda-more">+{view.more} more</div> : null}
    </div>
  );
}

/**
 * Chooses between a single all-clear line and three columns. Rows report a root id, because a
 * digest entry carries that and not the registry's root object.
 */
export function HomeAgenda({ digest, isBusy, onOpen }: { digest: HomeDigest; isBusy: boolean; onOpen(rootId: string): void }) {
  const { overdue, today, upcoming } = digest.agenda;
  // One entry in any bucket is enough for the full panel. With 0 overdue, 1 today and 0 upcoming
  // the sum is 1, so all three columns are drawn.
  if (overdue.length + today.length + upcoming.length === 0) {
    return (
      <section className="home-agenda home-agenda--clear" aria-label="Agenda across workspaces">
        <CheckIcon size={14} {...ICON_DEFAULTS} />
        All clear - nothing due across your workspaces in the next 7 days.
      </section>
    );
  }
  return (
    <section className="home-agenda home-panel" aria-label="Agenda across workspaces">
      <h2 className="home-overview-heading">Due across workspaces</h2>
      <div className="home-agenda-columns">
        <HomeAgendaColumn title="Overdue" tone="danger" rows={overdue} isBusy={isBusy} onOpen={onOpen} />
        <HomeAgendaColumn title="Today" tone="accent" rows={today} isBusy={isBusy} onOpen={onOpen} />
        <HomeAgendaColumn title="Next 7 days" rows={upcoming} isBusy={isBusy} onOpen={onOpen} />
      </div>
    </section>
  );
}

/**
 * Holds the state the sections share, namely the open menu, the popover flag and the portal
 * counts, and hands the sections callbacks that check or look up against the registry.
 */
export function HomeOverview({ registry, disabled, digest, digestLoading, onRefreshDigest, onOpenPalette, onImportArchive }: HomeOverviewProps) {
  // The hour is read once by the lazy initializer, so the greeting does not change between renders
  // while Home stays mounted.
  const [hour] = useState(() => new Date().getHours());
  const [customizeOpen, setCustomizeOpen] = useState(false);
  const [menu, setMenu] = useState<Menu>(null);
  const displayName = useAppPrefsStore((s) => s.prefs?.displayName);
  // The popover and the shown check below both use this one value, so a box and its section cannot
  // disagree.
  const sections = useAppPrefsStore((s) => storedHomeSections(s.prefs?.home));
  const portalCounts = usePortalCounts(registry.roots);
  // Blocks opening, menus and quick actions. Refreshing, customizing and the command palette do
  // not depend on it and stay usable.
  const busy = disabled || registry.busyId !== null;
  const demo = isWebDemoMode();
  const shown = (key: OverviewSectionKey) => isHomeSectionShown(sections, key);
  // Undefined both without a digest and when the digest has no entry for this root; callers have
  // to accept that.
  const summaryOf = (id: string) => digest?.digests.find((d) => d.rootId === id);
  const open = (root: HomeRoot) => void registry.handleOpen(root);
  // Agenda and activity rows come from the digest, which is loaded apart from the registry and may
  // name a root the registry does not list. Such a click does nothing.
  const openById = (rootId: string) => {
    const root = registry.roots.find((r) => r.id === rootId);
    if (root) open(root);
  };
  const openMenu = (event: ReactMouseEvent, root: HomeRoot) => {
    // This comes before the busy check so that a right-click during a running operation does not
    // bring up the browser's own menu instead.
    event.preventDefault();
    if (busy) return;
    setMenu({ x: event.clientX, y: event.clientY, root });
  };
  const toggleSection = (key: OverviewSectionKey, value: boolean) => {
    // Read from the store at the moment of the click, not from the value captured by the last
    // render, so the change is applied to the newest stored choices and does not undo another one.
    const stored = storedHomeSections(useAppPrefsStore.getState().prefs?.home);
    void useAppPrefsStore.getState().patchPrefs({ home: { sections: homeSectionsWith(stored, key, value) } });
  };
  // Takes the first recent root with a usable timestamp, relying on the order of recentRoots.
  // Missing, NaN, infinite, zero and negative values are skipped: with times null, 0 and 5000 the
  // third root becomes the hero. With no match, or with the section switched off, there is no
  // hero.
  const hero = shown('lastOpened') ? registry.recentRoots.find((r) => typeof r.lastOpenedAt === 'number' && Number.isFinite(r.lastOpenedAt) && r.lastOpenedAt > 0) : undefined;
  // The missing figure is shown just when it is above zero, whereas favorites appear even at 0.
  const missingCount = registry.roots.filter((r) => r.missing === true).length;
  const favoriteCount = registry.roots.filter((r) => r.favorite === true).length;

  // The agenda needs a digest and at least one root; activity needs a non-empty list. The continue
  // list stops at 3 roots and activity at 6 entries. Activity keys join root id and entry id,
  // because an entry id alone might repeat across workspaces. The context menu sits outside the
  // scroll area and builds its items from the current registry.
  return (
    <div className="home-overview">
      <HomeBackdrop />
      <CustomScrollbar className="home-overview-scroll">
        <div className="home-overview-inner">
          <header className="home-overview-header">
            <div>
              <h1 className="home-overview-greeting">{homeGreetingLine(hour, displayName)}</h1>
              <p className="home-overview-lede">Pelko is your home for all workspaces. Kesi works inside every one.</p>
            </div>
            <div className="home-overview-tools">
              <HomeCustomizePopover open={customizeOpen} onOpenChange={setCustomizeOpen} sections={sections} onChange={toggleSection} />
              <Tooltip text="Refresh Home data" delayMs={300}>
                {(bind) => (
                  <button type="button" className="home-icon-button" aria-label="Refresh Home data" disabled={digestLoading} {...bind} onClick={onRefreshDigest}>
                    <RefreshIcon size={15} {...ICON_DEFAULTS} className={digestLoading ? 'home-spin' : undefined} />
                  </button>
                )}
              </Tooltip>
            </div>
          </header>

          <button type="button" className="home-launcher" aria-label="Open command palette - switch workspace or run a command" onClick={onOpenPalette}>
            <SearchIcon size={15} {...ICON_DEFAULTS} />
            <span className="home-launcher-text">Switch workspace or run a command…</span>
            <kbd className="cp-key">Ctrl + K</kbd>
          </button>

          {hero ? <HomeLastOpenedHero root={hero} summary={summaryOf(hero.id)} isBusy={busy} onMenu={openMenu} onOpen={open} /> : null}

          {registry.roots.length > 0 && shown('agenda') && digest ? <HomeAgenda digest={digest} isBusy={busy} onOpen={openById} /> : null}

          {shown('workspaces') ? (
            <section className="home-overview-section" aria-label="Workspaces">
              <h2 className="home-overview-heading">Workspaces</h2>
              {registry.roots.length === 0 ? <p className="home-overview-empty">No workspaces yet.</p> : null}
              <div className="home-card-grid">
                {registry.roots.map((root) => (
                  <HomeWorkspaceCard key={root.id} root={root} summary={summaryOf(root.id)} portalCount={portalCounts[root.id] ?? 0} isBusy={busy} isRecent={root.id === registry.activeId} onOpen={open} onMenu={openMenu} />
                ))}
              </div>
            </section>
          ) : null}

          {shown('quickActions') ? (
            <section className="home-overview-section" aria-label="Quick actions">
              <div className="home-quick-actions">
                <HomeQuickActionButton icon={<PlusIcon size={15} {...ICON_DEFAULTS} />} label="New workspace" disabled={busy || demo} onClick={registry.handleCreateNew} />
                <HomeQuickActionButton icon={<LinkFolderIcon size={15} {...ICON_DEFAULTS} />} label="Link existing folder" disabled={busy || demo} onClick={() => void registry.handleOpenFolder()} />
                {onImportArchive ? <HomeQuickActionButton icon={<PackageImportIcon size={15} {...ICON_DEFAULTS} />} label="Import workspace" disabled={busy || demo} onClick={onImportArchive} /> : null}
              </div>
              {demo ? <p className="home-overview-note">Creating and linking workspaces needs the desktop app.</p> : null}
            </section>
          ) : null}

          <div className="home-overview-columns">
            {shown('continue') ? (
              <section className="home-overview-section home-panel" aria-label="Continue where you left off">
                <h2 className="home-overview-heading">Continue where you left off</h2>
                {registry.recentRoots.length === 0 ? <p className="home-overview-empty">Open a workspace to see recent activity here.</p> : null}
                {registry.recentRoots.slice(0, 3).map((root) => (
                  <div key={root.id} className="home-continue-row">
                    <span className="home-continue-name">{root.name}</span>
                    <span className="home-continue-time">{relativeAgo(root.lastOpenedAt)}</span>
                    <Button variant="ghost" size="sm" disabled={busy} aria-label={`Open ${root.name}`} onClick={() => open(root)}>
                      Open
                    </Button>
                  </div>
                ))}
              </section>
            ) : null}

            {shown('activity') && digest && digest.activity.length > 0 ? (
              <section className="home-overview-section home-panel" aria-label="Recent activity">
                <h2 className="home-overview-heading">Recent activity</h2>
                {digest.activity.slice(0, 6).map((entry) => (
                  <button key={`${entry.rootId}\u0000${entry.id}`} type="button" className="home-activity-row" disabled={busy} onClick={() => openById(entry.rootId)}>
                    <span className="home-activity-title">{entry.title}</span>
                    <span className="home-activity-sub">{[entry.workspaceName, entry.type].join(' · ')}</span>
                    <span className="home-activity-time">{relativeAgo(entry.updatedAtMs)}</span>
                  </button>
                ))}
              </section>
            ) : null}
          </div>

          {shown('registryStats') ? (
            <section className="home-overview-stats" aria-label="Registry overview">
              <HomeInlineStat value={registry.roots.length} label={registry.roots.length === 1 ? 'workspace' : 'workspaces'} />
              <HomeInlineStat value={favoriteCount} label="favorites" />
              {missingCount > 0 ? <HomeInlineStat value={missingCount} label="missing" tone="warning" /> : null}
              {digest ? <HomeInlineStat value={digest.totalItems.toLocaleString()} label="total items" /> : null}
            </section>
          ) : null}

          {registry.error ? (
            <div className="home-error-line" role="alert">
              <span>{registry.error}</span>
              <Button variant="ghost" size="sm" onClick={() => registry.setError(null)}>
                Dismiss
              </Button>
            </div>
          ) : null}
        </div>
      </CustomScrollbar>
      {menu ? <ContextMenu x={menu.x} y={menu.y} ariaLabel={`Options for ${menu.root.name}`} items={workspaceRowMenu(menu.root, registry)} onClose={() => setMenu(null)} /> : null}
    </div>
  );
}

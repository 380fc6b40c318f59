/*
 * Joins several window stores into card models and draws them as a filterable grid, plus a small
 * card at an anchor. PortalsView narrows the workspace folders to portals, starts the lookups for
 * that list, then rebuilds the cards as answers arrive. PortalCard keeps no state: opening and
 * launching go back to the page through callbacks, and the page acts by health and target kind.
 * Flags and git records are read through lookup functions, so the page also subscribes to their
 * changes. PortalPeekCard shares the cover and wording helpers, so both name a portal's trouble
 * alike.
 */
import { useEffect, useMemo, useReducer, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import { portalListingService } from '../../../commands/portalActionsPort';
import type { PortalPeekAnchor } from '../../../commands/portalPeekPort';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { workspaceCoverService } from '../../../commands/workspaceCoverPort';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { FolderLinkIcon, portalHealthColor } from '../../../kit/icons/iconSet';
import { relativeTimeText } from '../../../kit/strings/relativeTime';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { windowLocalStorage } from '../../../kit/theme/windowStorage';
import { windowSingleton } from '../../../platform/windowSingleton';
import type { PortalCoverRecord } from '../../../../common/contracts/portalCovers';
import type { PortalRunTarget } from '../model/portalRunTargets';
import {
  buildPortalCards,
  createPortalsViewTileStore,
  filterPortalCards,
  isExternalPortalPath,
  peekCardPlacement,
  portalFoldersOf,
  portalGitBadge,
  RUN_BUTTON_LABEL_KEYS,
  TILE_MAX_PX,
  TILE_MIN_PX,
  type PortalCardModel,
  type TranslateFn,
} from '../model/portalsView';
import { openPortalFilePreview } from './portalPreviewTabs';
import { detectPortalRunTarget, launchPortalDevServer, runPortalDesktopApp } from './portalDevServerActions';
import { ensurePortalGitStatusFileListener, openPortalGitTab, portalGitStatusStore, usePortalGitStatusStore } from './portalGitServices';
import { usePortalOpenHistoryStore } from './portalOpenHistoryServices';
import { portalCoversStore, usePortalCoversStore } from './portalCoverServices';
import './portalsView.css';

// The Portals page: every portal of the workspace as a card with its cover,
// kind, branch, last open and run button; a click resumes work in it. And
// the peek card the explorer shows over a portal's row.

export const usePortalsViewTileStore = windowSingleton('__pelkoPortalsViewTileStore', () => createPortalsViewTileStore(windowLocalStorage));

/**
 * The function keeps its identity until the locale changes. A call with params goes through
 * translateFormat, such as the tile size text with its size; one without goes through translate.
 */
function useTranslate(locale: string): TranslateFn {
  return useMemo(() => (key, params) => (params ? translateFormat(key, locale, params) : translate(key, locale)), [locale]);
}

/** Re-renders whenever the explorer's health, instructions or notes flags change. */
function usePortalFlagsVersion(): number {
  // A counter, 0 then 1 then 2, so its value differs after each change and can serve as a memo
  // dependency. The dispatch function never changes, so one subscription per mount is enough, and
  // the effect returns its unsubscribe.
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => portalListingService.get().subscribeFlags(bump), []);
  return version;
}

/**
 * A cover record with an empty dataUrl falls back to the generated picture too, because the test
 * is for any falsy value.
 */
function coverUrlOf(cover: PortalCoverRecord | null | undefined, folderPath: string): string {
  return cover?.dataUrl || workspaceCoverService.get().generatedCoverUrl(folderPath, 'tile');
}

/**
 * Without a URL the cover service supplies a pending style instead of a picture. The quotes let
 * the URL hold characters such as parentheses, which would end a bare url().
 */
function coverStyle(url: string, folderPath: string): CSSProperties {
  return url ? { backgroundImage: `url("${url}")` } : workspaceCoverService.get().pendingStyle(folderPath);
}

/**
 * Trouble is tested before kind, so a missing external portal reads as missing and not as
 * external. Any other health yields the kind without a warning. Two fields suffice, which lets the
 * peek card call this without a full card model.
 */
function kindOrTrouble(card: Pick<PortalCardModel, 'health' | 'external'>, t: TranslateFn): { text: string; warning: boolean } {
  if (card.health === 'missing') return { text: t('portals.missing'), warning: true };
  if (card.health === 'ungranted') return { text: t('portals.needs_access'), warning: true };
  return { text: t(card.external ? 'overview.newtab.portal_external' : 'overview.newtab.portal_workspace'), warning: false };
}

const openedText = (lastOpenedMs: number | null, t: TranslateFn) => (lastOpenedMs === null ? t('portals.never_opened') : relativeTimeText(new Date(lastOpenedMs)));

export interface PortalCardProps {
  card: PortalCardModel;
  cover: PortalCoverRecord | null | undefined;
  uiLocale: string;
  runnable: PortalRunTarget | null;
  launching: boolean;
  onOpen(card: PortalCardModel): void;
  onLaunch(card: PortalCardModel, target: PortalRunTarget): void;
}

/**
 * The root is a div with a button role because it holds real buttons, which HTML does not allow
 * inside a button element. That is why it sets its own tab stop and handles Enter and Space
 * itself.
 */
export function PortalCard({ card, cover, uiLocale, runnable, launching, onOpen, onLaunch }: PortalCardProps) {
  const t = useTranslate(uiLocale);
  const { folder } = card;
  const badge = portalGitBadge(card.git, t);
  const meta = kindOrTrouble(card, t);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on an inner button bubble up here; the target check leaves them to that button.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onOpen(card);
  };
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div
      className={`portals-card${card.external ? ' portals-card--external' : ''}${card.health !== 'ok' ? ' portals-card--unhealthy' : ''}`}
      role="button"
      tabIndex={0}
      aria-label={folder.name}
      data-portal-path={folder.path}
      onClick={() => onOpen(card)}
      onKeyDown={onKeyDown}
    >
      <div className="portals-card-cover" style={coverStyle(coverUrlOf(cover, folder.path), folder.path)} data-cover={cover ? 'captured' : 'generated'}>
        {runnable && card.health === 'ok' ? (
          <button
            type="button"
            className="portals-card-run"
            disabled={launching}
            onClick={(event) => {
              stop(event);
              onLaunch(card, runnable);
            }}
            onKeyDown={stop}
          >
            {t(RUN_BUTTON_LABEL_KEYS[runnable.kind])}
          </button>
        ) : null}
      </div>
      <div className="portals-card-name-row">
        <FolderLinkIcon size={14} aria-hidden="true" style={{ color: portalHealthColor({ external: card.external, healthy: card.health === 'ok' }) }} />
        <span className="portals-card-name">{folder.name}</span>
        {card.hasInstructions ? (
          <Tooltip text="This portal has instructions (AGENTS.md).">
            {(bind) => (
              <span {...bind} className="portals-card-badge">
                AGENTS.md
              </span>
            )}
          </Tooltip>
        ) : null}
        {card.hasJournal ? (
          <Tooltip text="Kesi keeps project notes here (PELKO.md).">
            {(bind) => (
              <span {...bind} className="portals-card-badge">
                PELKO.md
              </span>
            )}
          </Tooltip>
        ) : null}
        {badge ? (
          <Tooltip text={badge.tooltip}>
            {(bind) => (
              <button
                {...bind}
                type="button"
                className={`portals-card-badge portals-card-git${card.git.kind === 'repo' && card.git.dirtyCount > 0 ? ' is-dirty' : ''}`}
                aria-label={t('portals.git.open_review')}
                onClick={(event) => {
                  stop(event);
                  openPortalGitTab({ portalOsPath: folder.osPath, portalFolderPath: folder.path, portalName: folder.name });
                }}
                onKeyDown={stop}
              >
                {badge.label}
              </button>
            )}
          </Tooltip>
        ) : null}
      </div>
      <div className="portals-card-meta">
        <span className={meta.warning ? 'portals-card-warning' : undefined}>{meta.text}</span>
        <span aria-hidden="true">·</span>
        <span>{openedText(card.lastOpenedMs, t)}</span>
      </div>
    </div>
  );
}

/**
 * Turns a list into one string that effects can compare by content. The effect in PortalsView
 * splits at the same separator, so a path must not contain a line break.
 */
const joinLines = (list: readonly string[]) => list.join('\n');

export function PortalsView(_props: TabRenderProps) {
  const locale = useLocale();
  const t = useTranslate(locale);
  const folders = useStore(useWorkspaceStore, (s) => s.folders);
  const opened = usePortalOpenHistoryStore((s) => s.opened);
  const gitByOsPath = usePortalGitStatusStore((s) => s.byOsPath);
  const covers = usePortalCoversStore((s) => s.byPortalPath);
  const flagsVersion = usePortalFlagsVersion();
  const tileMinPx = useStore(usePortalsViewTileStore, (s) => s.tileMinPx);
  const setTileMinPx = useStore(usePortalsViewTileStore, (s) => s.setTileMinPx);
  const [filter, setFilter] = useState('');
  const [launching, setLaunching] = useState<ReadonlySet<string>>(new Set());
  const [targets, setTargets] = useState<{ key: string; byFolder: Record<string, PortalRunTarget | null> }>({ key: '', byFolder: {} });

  const portals = useMemo(() => portalFoldersOf(folders), [folders]);
  // A new folders array with the same portals gives equal strings, so the lookups below do not run
  // again.
  const pathsKey = joinLines(portals.map((p) => p.path));
  const osPathsKey = joinLines(portals.map((p) => p.osPath));
  // For portals a and b at /ws/a and /ws/b the lines are a, b, a blank one, /ws/a and /ws/b, so a
  // change in either list changes the key.
  const listKey = `${pathsKey}\n\n${osPathsKey}`;

  useEffect(() => ensurePortalGitStatusFileListener(), []);

  useEffect(() => {
    // Splitting an empty string gives one empty path, not an empty list, so a workspace without
    // portals has to stop here.
    if (!pathsKey) return;
    const osPaths = osPathsKey.split('\n');
    // Covers are looked up by workspace path, while flags, git status and run targets go by OS
    // path. Both lists come from the same portals in the same order, so equal positions mean the
    // same portal.
    void portalCoversStore.getState().ensureLoaded(pathsKey.split('\n'));
    portalListingService.get().checkFlags(osPaths);
    void portalGitStatusStore.getState().checkPortals(osPaths);
    let live = true;
    const folderPaths = pathsKey.split('\n');
    // A failed detection becomes null, so one bad portal does not reject the whole batch and cost
    // the others their buttons.
    void Promise.all(osPaths.map((osPath) => detectPortalRunTarget(osPath).catch(() => null))).then((found) => {
      // A list that changed since then gets its own detection.
      if (!live) return;
      setTargets({ key: listKey, byFolder: Object.fromEntries(folderPaths.map((p, i) => [p, found[i] ?? null])) });
    });
    return () => {
      live = false;
    };
  }, [pathsKey, osPathsKey, listKey]);

  const cards = useMemo(
    () =>
      buildPortalCards(
        portals,
        {
          flagsFor: (osPath) => portalListingService.get().flagsFor(osPath),
          gitFor: (osPath) => portalGitStatusStore.getState().statusFor(osPath),
          opened,
        },
        locale,
      ),
    // The git records and flags are read through their stores; their versions are the triggers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [portals, opened, gitByOsPath, flagsVersion, locale],
  );
  // Kept apart from the building above, so typing in the filter does not rebuild the models.
  const shown = useMemo(() => filterPortalCards(cards, filter), [cards, filter]);
  // Targets found for an earlier list are ignored from the first render of a new one, so run
  // buttons stay away until its own detection has answered.
  const runTargets = targets.key === listKey ? targets.byFolder : {};

  // Selects the portal's folder in all cases, but reopens the last file just for a healthy portal
  // that has one. A missing portal with a recorded index.html is therefore selected and opens
  // nothing.
  const onOpen = (card: PortalCardModel) => {
    useWorkspaceStore.getState().setCurrentFolderPath(card.folder.path);
    if (card.lastFileOsPath && card.health === 'ok') openPortalFilePreview(card.lastFileOsPath);
  };

  const onLaunch = (card: PortalCardModel, target: PortalRunTarget) => {
    const { path: folderPath, name, osPath } = card.folder;
    // A static site needs no process, so it opens as a preview and never enters the launching set.
    if (target.kind === 'static-site') {
      openPortalFilePreview(target.indexOsPath);
      return;
    }
    if (launching.has(folderPath)) return;
    // Works on the newest set and copies it, so portals launched close together do not overwrite
    // one another and React sees a new value.
    setLaunching((now) => new Set(now).add(folderPath));
    const run =
      target.kind === 'desktop-app'
        ? runPortalDesktopApp({ projectOsPath: osPath, name, command: target.app.command })
        : launchPortalDevServer({ projectOsPath: osPath, portalFolderPath: folderPath, portalOsPath: osPath, projectRelativePath: '', name, command: target.server.command });
    // A failed run is swallowed here, and the path leaves the set after success and failure alike,
    // so the button becomes usable again.
    void run
      .catch(() => undefined)
      .finally(() =>
        setLaunching((now) => {
          const next = new Set(now);
          next.delete(folderPath);
          return next;
        }),
      );
  };

  const sizeText = t('portals.tile_size_tooltip', { size: tileMinPx });
  return (
    <section className="portals-view" data-testid="portals-view">
      <header className="portals-view-header">
        <h1 className="portals-view-title">{t('route_tab.portals')}</h1>
        <span className="portals-view-count">{portals.length}</span>
        <span className="portals-view-spacer" />
        <Tooltip text={sizeText}>
          {(bind) => (
            <label {...bind} className="portals-view-size">
              <span aria-hidden="true" className="portals-view-size-small">
                ▢
              </span>
              <input
                type="range"
                min={TILE_MIN_PX}
                max={TILE_MAX_PX}
                step={1}
                value={tileMinPx}
                aria-label={t('portals.tile_size_aria')}
                aria-valuetext={sizeText}
                onChange={(event) => setTileMinPx(Number(event.target.value))}
              />
              <span aria-hidden="true" className="portals-view-size-large">
                ▢
              </span>
            </label>
          )}
        </Tooltip>
        <input
          className="portals-view-filter"
          type="search"
          spellCheck={false}
          placeholder={t('portals.filter_placeholder')}
          aria-label={t('portals.filter_placeholder')}
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
        />
      </header>
      {shown.length === 0 ? (
        <p className="portals-view-empty">{t('portals.no_matches')}</p>
      ) : (
        <div className="portals-view-grid" style={{ gridTemplateColumns: `repeat(auto-fill, minmax(${tileMinPx}px, 1fr))` }}>
          {shown.map((card) => (
            <PortalCard
              key={card.folder.path}
              card={card}
              cover={covers[card.folder.path]}
              uiLocale={locale}
              runnable={runTargets[card.folder.path] ?? null}
              launching={launching.has(card.folder.path)}
              onOpen={onOpen}
              onLaunch={onLaunch}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Returns an element instead of calling PortalsView, so its hooks belong to a component of their
 * own and not to the caller.
 */
export function renderPortalsView(props: TabRenderProps) {
  return <PortalsView {...props} />;
}

/**
 * A null anchor draws nothing, yet the hooks still run first, since React needs them in the same
 * order on each render. That is why the selectors test for the anchor themselves.
 */
export function PortalPeekCard({ anchor }: { anchor: PortalPeekAnchor | null }) {
  const locale = useLocale();
  const t = useTranslate(locale);
  const folder = useStore(useWorkspaceStore, (s) => (anchor ? s.folders.find((f) => f.path === anchor.portalPath) : undefined));
  const cover = usePortalCoversStore((s) => (anchor ? s.byPortalPath[anchor.portalPath] : undefined));
  const opened = usePortalOpenHistoryStore((s) => (anchor ? s.opened.find((r) => r.portalPath === anchor.portalPath) : undefined));
  usePortalFlagsVersion();
  // A plain string as dependency, so a new anchor object for the same portal does not ask for the
  // cover again.
  const portalPath = anchor?.portalPath ?? '';
  useEffect(() => {
    if (portalPath) void portalCoversStore.getState().ensureLoaded([portalPath]);
  }, [portalPath]);
  if (!anchor || !folder || typeof document === 'undefined') return null;
  const place = peekCardPlacement(anchor, window.innerHeight);
  // A folder without an OS path has no flags to look up and counts as ok, so its kind is shown,
  // not a warning.
  const health = folder.osPath ? portalListingService.get().flagsFor(folder.osPath).health : 'ok';
  const external = isExternalPortalPath(folder.path);
  // Here a warning takes the place of the last open time, whereas the full card shows both.
  const meta = kindOrTrouble({ health, external }, t);
  return createPortal(
    <div className="portals-peek-card" role="tooltip" data-testid="portal-peek-card" style={{ left: place.left, top: place.top, width: place.width, height: place.height }}>
      <div className="portals-peek-cover" style={{ height: place.coverHeight, ...coverStyle(coverUrlOf(cover, folder.path), folder.path) }} data-cover={cover ? 'captured' : 'generated'} />
      <div className="portals-peek-body">
        {meta.warning ? (
          <div className="portals-peek-meta portals-card-warning">
            {meta.text}
          </div>
        ) : (
          <div className="portals-peek-meta">
            {meta.text} · {openedText(opened ? opened.openedAtMs : null, t)}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}

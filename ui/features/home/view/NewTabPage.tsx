/*
 * Draws the New Tab page: an animated mark, an inline command bar, tiles that run create commands,
 * and a list of recent items and portals. Tiles and recents are derived on render from the item
 * kind registry, the workspace stores and the portal history, and subscriptions to these sources
 * redraw them. A click goes back out through a command, the region store or the portal preview.
 * The mark runs on its own: it loads its drawing code when the window is idle, shows itself once
 * the canvas reports ready, and gives the canvas up for a plain SVG under reduced motion.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { InlineCommandBar } from '../../../commands/palette/InlineCommandBar';
import { activeLocale } from '../../../commands/palette/paletteEntries';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { runCommandById, windowContributions } from '../../../commands/windowExtensionHost';
import { getItemTypeCapabilities, isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import { portalHistoryService } from '../../../commands/portalHistoryPort';
import { openPortalFilePreview } from '../../../commands/portalPreviewPort';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { Badge } from '../../../kit/controls/Badge';
import { useIdleDeferredMount } from '../../../kit/controls/useIdleDeferredMount';
import { itemKindColorVar } from '../../../kit/controls/visualHelpers';
import { FolderLinkIcon } from '../../../kit/icons/iconSet';
import { itemKindIcon } from '../../../kit/icons/lineIcons';
import { relativeTimeText } from '../../../kit/strings/relativeTime';
import { translate } from '../../../kit/strings/uiStringTable';
import { useItemOpenHistoryStore } from '../../../workbench/layout/itemOpenHistory';
import { navigateToPath } from '../../../workbench/navigation/navigationTargets';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { useOpenedTabsCaptureStore } from '../../markdown';
import {
  CONNECT_PORTAL_COMMAND,
  mergeOverviewRecents,
  OVERVIEW_QUICK_CREATE_ACTIONS,
  OVERVIEW_RECENTS_LIMIT,
  OVERVIEW_RECENTS_WINDOW_DAYS,
  overviewItemRecents,
  overviewPortalRecents,
  recentRowKey,
  visibleQuickCreateKeys,
  type ItemRecentRow,
  type PortalRecentRow,
  type QuickCreateActionKey,
  type RecentRow,
} from '../model/newTabOverview';
import { HERO_CANVAS_SIZE, HERO_DEFAULT_ACCENT_TEXT, HERO_LOGO_PATH, HERO_START_PROGRESS, HERO_VIEW_BOX_SIZE, prefersReducedMotion, resolveHeroAccentRgb } from '../model/heroMark';
import { HomeAmbientBackground } from './HomeBackdrop';
import './homeOverview.css';
import './newTabPage.css';

// The New Tab: the mark, the command bar, the quick-create tiles and what
// was opened lately. It keeps nothing of its own beyond its tab.

const t = (key: string) => translate(key, activeLocale());

/**
 * A tile needs its kind to be registered at this moment. The capability check only rules out an
 * explicit false, so a kind without a capabilities entry still gets its tile.
 */
export function isQuickCreateActionAvailable(key: QuickCreateActionKey): boolean {
  const kind = OVERVIEW_QUICK_CREATE_ACTIONS[key].kind;
  return windowContributions.itemKinds.get(kind) !== undefined && getItemTypeCapabilities(kind)?.canCreate !== false;
}

/**
 * Stricter than the tile check: a type without capabilities, or without an explicit true, is kept
 * out of the recents.
 */
const opensInEditor = (type: string) => isFirstClassItemType(type) && getItemTypeCapabilities(type)?.canOpenInEditor === true;

/**
 * Commands run from here get a navigate function, so one that changes the page can do so through
 * the workbench's navigation.
 */
const runWithNavigation = (commandId: string) => runCommandById(commandId, { navigate: (path: string) => navigateToPath(path) });

/**
 * Whether the mark cannot be seen: something else of the window (the palette, a modal, a menu)
 * is topmost at its centre, or it takes no room (its tab is not shown).
 */
function heroCovered(canvas: HTMLCanvasElement): boolean {
  // An element that is not displayed has an all-zero rectangle, which is how a hidden tab is
  // recognised.
  const r = canvas.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return true;
  // Both calls use viewport coordinates, so they combine directly: left 100 and width 200 probe x
  // = 200. A point outside the viewport gives null, which counts as covered.
  const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  // The test is made against the parent, so hitting the SVG that lies beside the canvas still
  // counts as seeing the mark.
  return top === null || !(canvas.parentElement ?? canvas).contains(top);
}

export function OverviewHeroMark() {
  // The preference is read once, in the initialiser; after that only the switch to reduced motion
  // changes it.
  const [animated, setAnimated] = useState(() => !prefersReducedMotion());
  // Starts hidden and is set to true from three places: the reduced motion switch, the frame after
  // a still mount, and the canvas becoming ready. Nothing sets it back to false.
  const [visible, setVisible] = useState(false);
  const idle = useIdleDeferredMount();
  // With || an empty configured accent falls back to the default just like a missing one.
  const accentText = useWorkspaceConfigStore((s) => s.config?.theme?.accentColor) || HERO_DEFAULT_ACCENT_TEXT;
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-reduced-motion: reduce)');
    // Only the switch to reduced motion is followed; the other way waits for the next page.
    const onChange = () => {
      if (!query.matches) return;
      // Turning animation off removes the canvas and runs the cleanup of the drawing effect.
      // Visibility is set in the same step because the canvas may not have become ready yet, and
      // then nothing else would have shown the mark.
      setAnimated(false);
      setVisible(true);
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  useEffect(() => {
    // Without animation there is no canvas to wait for, so the SVG is shown on the next frame. An
    // unmount before that frame cancels it.
    if (animated) return;
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, [animated]);

  // Starts the drawing once the mark is animated, the window has been idle and the canvas is
  // mounted. A new accent reruns the effect: the canvas is keyed by the accent, so by then the ref
  // points to a new element and the old drawing has been disposed of.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!animated || !idle || !canvas) return;
    // A dynamic import cannot be cancelled. If the effect is cleaned up while it loads, this flag
    // keeps the late result from starting a drawing on a canvas that is gone.
    let live = true;
    let dispose: (() => void) | null = null;
    let watcher: MutationObserver | null = null;
    import('./heroFourier')
      .then((module: { initHeroSvgPathFourier?: unknown }) => {
        if (!live) return;
        // The export is checked at run time, so a module without it leads to a warning rather than
        // a thrown call.
        if (typeof module.initHeroSvgPathFourier !== 'function') {
          console.warn('[Overview] Fourier logo init skipped: missing initHeroSvgPathFourier');
          return;
        }
        const init = module.initHeroSvgPathFourier as typeof import('./heroFourier').initHeroSvgPathFourier;
        dispose = init(canvas, HERO_LOGO_PATH, HERO_VIEW_BOX_SIZE, {
          startProgress: HERO_START_PROGRESS,
          yieldBoot: true,
          accentRgb: resolveHeroAccentRgb(accentText),
          // Passed as a callback, so the drawing can ask again whenever it needs to; the answer
          // changes as modals and menus open and close.
          isCovered: () => heroCovered(canvas),
        });
        // The class may already be set when init returns. An observer reports only later changes,
        // so without this check the mark could stay hidden.
        if (canvas.classList.contains('is-ready')) return setVisible(true);
        watcher = new MutationObserver(() => {
          // Any change of the class attribute arrives here, so the ready class is looked for
          // before the observer is let go.
          if (!canvas.classList.contains('is-ready')) return;
          watcher?.disconnect();
          setVisible(true);
        });
        watcher.observe(canvas, { attributes: true, attributeFilter: ['class'] });
      })
      .catch((error: unknown) => {
        // A failure that arrives after cleanup is of no interest and stays silent.
        if (live) console.warn('[Overview] Fourier logo init skipped:', error);
      });
    return () => {
      // Cleared first, so an import that resolves from here on does nothing. The watcher and
      // dispose are still null if the module never arrived, hence the optional calls.
      live = false;
      watcher?.disconnect();
      try {
        dispose?.();
      } catch {
        // a failing dispose leaves nothing the page still needs
      }
    };
  }, [animated, idle, accentText]);

  return (
    <div className="new-tab-hero" aria-hidden="true" data-visible={visible ? 'true' : 'false'} data-animated={animated ? 'true' : 'false'} data-testid="new-tab-hero">
      <svg className="new-tab-hero-mark" viewBox={`0 0 ${HERO_VIEW_BOX_SIZE} ${HERO_VIEW_BOX_SIZE}`} focusable="false">
        <path d={HERO_LOGO_PATH} fill="currentColor" />
      </svg>
      {/* A canvas handed to the mark's worker stays its own: another accent draws on a canvas of its own. */}
      {animated ? <canvas key={accentText} ref={canvasRef} className="new-tab-hero-canvas" width={HERO_CANVAS_SIZE} height={HERO_CANVAS_SIZE} /> : null}
    </div>
  );
}

/** The quick-create keys of the moment, kept in step with the item kinds registered. */
function useQuickCreateKeys(): QuickCreateActionKey[] {
  // The snapshot is a joined string because React compares snapshots by identity: an array built
  // on each call would always look changed and loop. 'note,canvas' equals the previous
  // 'note,canvas', so unrelated registrations cause no redraw.
  const joined = useSyncExternalStore(
    (listener) => windowContributions.itemKinds.subscribe(listener),
    () => visibleQuickCreateKeys(isQuickCreateActionAvailable).join(','),
  );
  // The empty string needs its own branch, since ''.split(',') gives [''] and would yield one tile
  // with an empty key.
  return useMemo(() => (joined ? (joined.split(',') as QuickCreateActionKey[]) : []), [joined]);
}

export function useOverviewRecents({ maxItems, windowDays }: { maxItems: number; windowDays: number }): ItemRecentRow[] {
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const opened = useItemOpenHistoryStore((s) => s.opened);
  // The tabs the window came back with, as they were when its session was restored.
  const sessionTabs = useOpenedTabsCaptureStore((s) => s.tabs);
  // The current time is read only when one of the inputs changes, so a page left open does not
  // drop rows as they age past the window.
  return useMemo(
    () => overviewItemRecents({ itemsById, opened, sessionTabs, opensInEditor, now: Date.now(), maxItems, windowDays }),
    [itemsById, opened, sessionTabs, maxItems, windowDays],
  );
}

function usePortalRecents(): PortalRecentRow[] {
  const folders = useWorkspaceStore((s) => s.folders);
  // The service is looked up on each call rather than held. Its opened() must return the same
  // array until the history changes, because the result is compared by identity.
  const opened = useSyncExternalStore(
    (listener) => portalHistoryService.get().subscribe(listener),
    () => portalHistoryService.get().opened(),
  );
  // Folders take part because they tell which portals belong to the workspace; a change in either
  // source rebuilds the rows.
  return useMemo(() => overviewPortalRecents(opened, folders), [opened, folders]);
}

/**
 * The portal flag decides which fields a row has. A portal becomes the current folder first, and
 * then its last file opens if one is known; without one, selecting the folder is all that happens.
 * An item opens as a tab in the 'main' region.
 */
function openRecentRow(row: RecentRow): void {
  if (row.portal) {
    useWorkspaceStore.getState().setCurrentFolderPath(row.portalPath);
    if (row.lastFileOsPath) openPortalFilePreview(row.lastFileOsPath);
    return;
  }
  regionStore.openItemTabInRegion('main', row.type, row.itemId, row.title);
}

/**
 * Renders both row kinds in the order given, without sorting. Only an external portal gets the
 * accent variable and the accent icon class, while an item row takes the colour of its kind. The
 * casts on the style keys are there because React's style type does not know custom properties. An
 * empty title or folder path falls back to the untitled and inbox texts.
 */
export function OverviewRecentsList({ rows }: { rows: readonly RecentRow[] }) {
  return (
    <ul className="new-tab-recents-list">
      {rows.map((row) => (
        <li key={recentRowKey(row)}>
          {row.portal ? (
            <button
              type="button"
              className="new-tab-recent-row"
              data-external={row.external ? 'true' : 'false'}
              style={row.external ? { ['--new-tab-row-accent' as string]: 'var(--u-accent)' } : undefined}
              onClick={() => openRecentRow(row)}
            >
              <span className={row.external ? 'new-tab-recent-icon new-tab-recent-icon--accent' : 'new-tab-recent-icon'}>
                <FolderLinkIcon size={14} />
              </span>
              <span className="new-tab-recent-text">
                <span className="new-tab-recent-title">{row.name}</span>
                <span className="new-tab-recent-meta">
                  {t(row.external ? 'overview.newtab.portal_external' : 'overview.newtab.portal_workspace')} · {relativeTimeText(row.timeIso)}
                </span>
              </span>
            </button>
          ) : (
            <button
              type="button"
              className="new-tab-recent-row"
              style={{ ['--new-tab-row-accent' as string]: itemKindColorVar(row.type) }}
              onClick={() => openRecentRow(row)}
            >
              <Badge kind={row.type} size="sm" variant="subtle" />
              <span className="new-tab-recent-text">
                <span className="new-tab-recent-title">{row.title || t('items.untitled')}</span>
                <span className="new-tab-recent-meta">
                  {row.folderPath || t('shell.menu.view.inbox')} · {relativeTimeText(row.timeIso)}
                </span>
              </span>
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

export function OverviewNewTabStart() {
  const keys = useQuickCreateKeys();
  const items = useOverviewRecents({ maxItems: OVERVIEW_RECENTS_LIMIT, windowDays: OVERVIEW_RECENTS_WINDOW_DAYS });
  const portals = usePortalRecents();
  // Items arrive already limited by count and age; portals join here, and both hooks keep their
  // arrays stable so the merge reruns only on a real change.
  const rows = useMemo(() => mergeOverviewRecents(items, portals), [items, portals]);
  const connectLabel = t('overview.newtab.connect_portal');
  // The connect tile stands outside the mapped keys, so it stays even when no kind is registered.
  // With no rows the whole recents section is left out, heading included.
  return (
    <div className="new-tab-start">
      <div className="new-tab-tiles" role="group">
        {keys.map((key) => {
          const action = OVERVIEW_QUICK_CREATE_ACTIONS[key];
          const label = t(action.titleKey);
          const KindIcon = itemKindIcon(action.kind);
          return (
            <button
              key={key}
              type="button"
              className="new-tab-tile"
              aria-label={label}
              style={{ ['--new-tab-tile-accent' as string]: itemKindColorVar(action.kind) }}
              onClick={() => runWithNavigation(action.commandId)}
            >
              <KindIcon size={18} />
              <span>{label}</span>
            </button>
          );
        })}
        <button
          type="button"
          className="new-tab-tile"
          aria-label={connectLabel}
          style={{ ['--new-tab-tile-accent' as string]: 'var(--u-accent)' }}
          onClick={() => runWithNavigation(CONNECT_PORTAL_COMMAND)}
        >
          <FolderLinkIcon size={18} />
          <span>{connectLabel}</span>
        </button>
      </div>
      {rows.length > 0 ? (
        <section className="new-tab-recents" aria-label={t('overview.recents.title')}>
          <h3 className="new-tab-recents-title">{t('overview.recents.title')}</h3>
          <OverviewRecentsList rows={rows} />
        </section>
      ) : null}
    </div>
  );
}

export function OverviewPage() {
  return (
    <section className="new-tab-page" data-testid="new-tab-page">
      <HomeAmbientBackground intensity="subtle" />
      <div className="new-tab-page-center">
        <OverviewHeroMark />
        <InlineCommandBar autoFocus revealOnQueryOnly searchAllHandoff />
        <OverviewNewTabStart />
      </div>
    </section>
  );
}

/**
 * Adapts the page to the tab renderer signature. The props are ignored: the page reads what it
 * shows from stores and services.
 */
export function renderNewTabPage(_props: TabRenderProps) {
  return <OverviewPage />;
}

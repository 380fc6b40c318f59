/*
 * Turns portal folders and what is known about them into sorted cards, and holds the display rules
 * around those cards. Folders are first reduced to those with an OS path, then joined with flags,
 * git state and opening history, then sorted; filtering works on the finished list. The card size
 * lives in a small store that reads storage once when created and writes on each change. The badge
 * and peek placement are pure functions that keep no state.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { lastFileInsidePortal, type PortalOpenRecord } from '../../../../common/contracts/portalHistory';
import type { PortalFlags } from '../../../commands/portalActionsPort';
import type { PortalPeekAnchor } from '../../../commands/portalPeekPort';
import type { PortalGitStatusRecord } from './portalGitStatusStore';

// The Portals page without React: one card per portal folder in the order
// people look for them, the filter, the card size kept across restarts, the
// git badge's text and where the peek card over an explorer row goes.

export const PORTALS_VIEW_STORAGE_KEY = 'pelko-portals-view-v1';
export const TILE_MIN_PX = 150;
export const TILE_MAX_PX = 380;
export const TILE_DEFAULT_PX = 216;
/**
 * The closing slash is part of the test, so a sibling folder whose name merely starts with
 * "external-portals" does not count as external.
 */
export const EXTERNAL_PORTAL_PREFIX = '.pelko/external-portals/';

export type PortalHealth = PortalFlags['health'];

/**
 * Takes unknown because the value may come straight from stored JSON. Whatever is not a finite
 * number becomes the default, and that includes Infinity, which does not become the maximum. Other
 * numbers are rounded and then limited to 150 to 380: 240.6 gives 241, 20 gives 150.
 */
export function clampTileMinPx(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return TILE_DEFAULT_PX;
  return Math.min(TILE_MAX_PX, Math.max(TILE_MIN_PX, Math.round(value)));
}

export function readStoredTileMinPx(raw: string | null): number {
  try {
    const parsed = JSON.parse(raw ?? '') as { tileMinPx?: unknown } | null;
    // JSON can be valid and still hold null or lack the field; the optional access then passes
    // undefined on, and the clamp turns it into the default.
    return clampTileMinPx(parsed?.tileMinPx);
  } catch {
    return TILE_DEFAULT_PX;
  }
}

export interface PortalsViewTileState {
  tileMinPx: number;
  setTileMinPx(value: number): void;
}

/**
 * Storage comes as a function so that it is fetched anew inside the try blocks: getting it may
 * throw or give null, and neither stops the store from working. The size is read only at creation,
 * so a later change to the stored value from elsewhere is not noticed.
 */
export function createPortalsViewTileStore(storage: () => Pick<Storage, 'getItem' | 'setItem'> | null): StoreApi<PortalsViewTileState> {
  const read = () => {
    try {
      return readStoredTileMinPx(storage()?.getItem(PORTALS_VIEW_STORAGE_KEY) ?? null);
    } catch {
      return TILE_DEFAULT_PX;
    }
  };
  return createStore<PortalsViewTileState>()((set) => ({
    tileMinPx: read(),
    setTileMinPx(value) {
      const tileMinPx = clampTileMinPx(value);
      // State is set before the write, so a full or refused storage cannot undo the size the user
      // just chose.
      set({ tileMinPx });
      try {
        storage()?.setItem(PORTALS_VIEW_STORAGE_KEY, JSON.stringify({ tileMinPx }));
      } catch {
        // The size holds for this window only.
      }
    },
  }));
}

export interface PortalFolderRef {
  path: string;
  name: string;
  osPath: string;
}

/**
 * One card's data, gathered at the moment the list is built; it does not follow later changes in
 * its sources.
 */
export interface PortalCardModel {
  folder: PortalFolderRef;
  external: boolean;
  health: PortalHealth;
  hasInstructions: boolean;
  hasJournal: boolean;
  git: PortalGitStatusRecord;
  /**
   * Null when the opening history has no record for this folder, which also puts the card after
   * the opened ones of its group.
   */
  lastOpenedMs: number | null;
  lastFileOsPath: string | null;
}

export const isExternalPortalPath = (folderPath: string) => folderPath.startsWith(EXTERNAL_PORTAL_PREFIX);

/** The workspace folders that are portals (an OS path that is not blank), in the store's order. */
export function portalFoldersOf(folders: ReadonlyArray<{ path: string; name: string; osPath?: string | null }>): PortalFolderRef[] {
  // Trimming happens here once, so the later lookups by OS path all use the same form. The cast is
  // needed because the filter does not narrow the type for the map that follows.
  return folders.filter((f) => typeof f.osPath === 'string' && f.osPath.trim() !== '').map((f) => ({ path: f.path, name: f.name, osPath: (f.osPath as string).trim() }));
}

/**
 * What the cards are joined from. Flags and git state are looked up by OS path, while the opened
 * records are matched by workspace path, so the two kinds of path must not be swapped.
 */
export interface PortalCardSources {
  flagsFor(osPath: string): PortalFlags;
  gitFor(osPath: string): PortalGitStatusRecord;
  opened: readonly PortalOpenRecord[];
}

/** External portals first; then those opened before, most recent first; then the rest by name. */
export function comparePortalCards(a: PortalCardModel, b: PortalCardModel, collator: Intl.Collator): number {
  if (a.external !== b.external) return a.external ? -1 : 1;
  // Equal times fall through to the name, so the order does not hang on the order of the input.
  // The time rule applies within the external group as well.
  if (a.lastOpenedMs !== null && b.lastOpenedMs !== null && a.lastOpenedMs !== b.lastOpenedMs) return b.lastOpenedMs - a.lastOpenedMs;
  if ((a.lastOpenedMs === null) !== (b.lastOpenedMs === null)) return a.lastOpenedMs === null ? 1 : -1;
  return collator.compare(a.folder.name, b.folder.name);
}

export function buildPortalCards(folders: readonly PortalFolderRef[], sources: PortalCardSources, locale?: string): PortalCardModel[] {
  // If a path has several records, the last one in the list wins.
  const openByPath = new Map(sources.opened.map((r) => [r.portalPath, r]));
  let collator: Intl.Collator;
  try {
    // A malformed language tag makes the constructor throw a RangeError; the cards are then sorted
    // by the runtime's default language.
    collator = new Intl.Collator(locale || undefined);
  } catch {
    collator = new Intl.Collator();
  }
  // The map creates a new array, so the sort, which works in place, leaves the caller's folders in
  // their order.
  return folders
    .map((folder): PortalCardModel => {
      const flags = sources.flagsFor(folder.osPath);
      const open = openByPath.get(folder.path);
      return {
        folder,
        external: isExternalPortalPath(folder.path),
        health: flags.health,
        hasInstructions: flags.hasInstructions,
        hasJournal: flags.hasJournal,
        git: sources.gitFor(folder.osPath),
        lastOpenedMs: open ? open.openedAtMs : null,
        lastFileOsPath: lastFileInsidePortal(open?.lastFileOsPath, folder.osPath),
      };
    })
    .sort((a, b) => comparePortalCards(a, b, collator));
}

export function filterPortalCards(cards: readonly PortalCardModel[], filterText: string): PortalCardModel[] {
  const needle = filterText.trim().toLowerCase();
  // A blank filter returns a copy, so the result is a new array in either case.
  return needle ? cards.filter((c) => c.folder.name.toLowerCase().includes(needle)) : [...cards];
}

export type TranslateFn = (key: string, params?: Record<string, string | number>) => string;

/** The git badge of a card, or null when the portal is no repository. */
export function portalGitBadge(git: PortalGitStatusRecord, t: TranslateFn): { label: string; tooltip: string } | null {
  // This also covers the state in which git has not been read yet, so a badge appears only once a
  // repository is known.
  if (git.kind !== 'repo') return null;
  // A detached head takes precedence over a branch name, and a missing name gets a translated
  // placeholder.
  const branch = git.detached ? t('portals.git.detached') : git.branch || t('portals.git.unknown_branch');
  const count = git.dirtyCount;
  return count > 0
    ? { label: `${branch} · ${count}`, tooltip: t('portals.git.badge_dirty_tooltip', { branch, count }) }
    : { label: branch, tooltip: t('portals.git.badge_clean_tooltip', { branch }) };
}

export type PortalRunKind = 'dev-server' | 'desktop-app' | 'static-site';

/**
 * The values are translation keys, not finished text. The Record type makes a new run kind fail to
 * compile until it has a label here.
 */
export const RUN_BUTTON_LABEL_KEYS: Readonly<Record<PortalRunKind, string>> = { 'dev-server': 'portals.launch', 'desktop-app': 'portals.run_app', 'static-site': 'portals.preview' };

/** The peek card's box: below the row, or above it when it would leave the window, never above 8 px from the top. */
export function peekCardPlacement(anchor: PortalPeekAnchor, innerHeight: number | undefined): { left: number; top: number; width: number; coverHeight: number; height: number } {
  // With the 4 px shift of left, a row between 188 and 288 px wide gets a card inset by 4 px on
  // both sides. Narrower rows get a card of 180 px that may stick out, wider ones stop at 280.
  const width = Math.max(180, Math.min(280, anchor.rowWidth - 8));
  const coverHeight = Math.round((width * 9) / 16);
  const height = coverHeight + 58;
  // A height that is missing, not finite, zero or negative is replaced by 800, so the overflow
  // test below always compares real numbers.
  const windowHeight = typeof innerHeight === 'number' && Number.isFinite(innerHeight) && innerHeight > 0 ? innerHeight : 800;
  let top = anchor.rowBottom + 6;
  // Above the row, the card's bottom edge keeps the same 6 px gap. In a short window the 8 px
  // floor wins, even if the card then covers the row.
  if (top + height > windowHeight) top = Math.max(8, anchor.rowTop - 6 - height);
  return { left: anchor.rowLeft + 4, top, width, coverHeight, height };
}

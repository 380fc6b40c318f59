/*
 * Holds the look of the media page in a zustand store and mirrors it to local storage as one JSON
 * record. On creation the stored values are laid over the defaults; afterwards each setter updates
 * the store first and then writes the full record. The sidebar's collapsed state is separate: it
 * has its own key and plain read and write functions outside the store. Storage may be missing or
 * may throw, and then the page carries on with defaults and in-memory values.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';

// How the media page looks, kept across windows in local storage. Unknown
// stored values fall back to the defaults, field by field.

export type MediaViewMode = 'thumbs' | 'gallery';
export type MediaThumbnailSize = 'small' | 'medium' | 'large';
export type MediaGridLayout = 'masonry' | 'uniform';

export interface MediaViewPrefs {
  viewMode: MediaViewMode;
  thumbnailSize: MediaThumbnailSize;
  gridLayout: MediaGridLayout;
  showTagOverlay: boolean;
  showAnnotationBadge: boolean;
  showQuickAddTag: boolean;
  showMetaStrip: boolean;
}

export const MEDIA_VIEW_PREFS_KEY = 'pelko-media-view-v1';
export const MEDIA_SIDEBAR_COLLAPSED_KEY = 'pelko.media.sidebar.collapsed';
export const MEDIA_SIDEBAR_NARROW_PX = 1100;

export const DEFAULT_MEDIA_VIEW_PREFS: MediaViewPrefs = {
  viewMode: 'gallery',
  thumbnailSize: 'medium',
  gridLayout: 'masonry',
  showTagOverlay: true,
  showAnnotationBadge: true,
  showQuickAddTag: true,
  showMetaStrip: true,
};

/**
 * The reader loops over this list, so a new boolean preference has to be added here or its stored
 * value is ignored.
 */
const SWITCHES = ['showTagOverlay', 'showAnnotationBadge', 'showQuickAddTag', 'showMetaStrip'] as const;

/**
 * Returns only what storage can vouch for and leaves the defaults to the caller. Missing,
 * unparsable or non-object content, such as the text 'null', gives {}.
 */
export function readMediaViewPrefs(storage: Pick<Storage, 'getItem'> | null = safeStorage()): Partial<MediaViewPrefs> {
  try {
    const raw = storage?.getItem(MEDIA_VIEW_PREFS_KEY);
    if (!raw) return {};
    const stored = JSON.parse(raw) as Record<string, unknown>;
    if (!stored || typeof stored !== 'object') return {};
    const prefs: Partial<MediaViewPrefs> = {
      viewMode: stored.viewMode === 'thumbs' || stored.viewMode === 'gallery' ? stored.viewMode : 'gallery',
      thumbnailSize: stored.thumbnailSize === 'small' || stored.thumbnailSize === 'large' ? stored.thumbnailSize : 'medium',
    };
    // Unlike the two fields above, an unknown layout or switch is left out instead of replaced, so
    // the caller's defaults show through.
    if (stored.gridLayout === 'masonry' || stored.gridLayout === 'uniform') prefs.gridLayout = stored.gridLayout;
    for (const key of SWITCHES) if (typeof stored[key] === 'boolean') prefs[key] = stored[key] as boolean;
    return prefs;
  } catch {
    return {};
  }
}

export function readMediaSidebarCollapsed(storage: Pick<Storage, 'getItem'> | null = safeStorage(), windowWidth = typeof window === 'undefined' ? 1280 : window.innerWidth): boolean {
  try {
    const stored = storage?.getItem(MEDIA_SIDEBAR_COLLAPSED_KEY);
    // Any stored value outranks the window width; everything except 'true' means open.
    if (stored != null) return stored === 'true';
  } catch {
    // unreadable: decide by the window
  }
  // Without a stored choice, a window of 1099 px starts collapsed and one of 1100 px starts open.
  // Where there is no window, the assumed width of 1280 gives open.
  return windowWidth < MEDIA_SIDEBAR_NARROW_PX;
}

export function writeMediaSidebarCollapsed(collapsed: boolean): void {
  try {
    safeStorage()?.setItem(MEDIA_SIDEBAR_COLLAPSED_KEY, collapsed ? 'true' : 'false');
  } catch {
    // the state lives on in the page
  }
}

/**
 * Merely reading localStorage can throw when the browser blocks storage, so the access itself sits
 * inside the try.
 */
function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export interface MediaViewState extends MediaViewPrefs {
  setViewMode(value: MediaViewMode): void;
  setThumbnailSize(value: MediaThumbnailSize): void;
  setGridLayout(value: MediaGridLayout): void;
  setShowTagOverlay(value: boolean): void;
  setShowAnnotationBadge(value: boolean): void;
  setShowQuickAddTag(value: boolean): void;
  setShowMetaStrip(value: boolean): void;
}

export const useMediaViewStore: UseBoundStore<StoreApi<MediaViewState>> = windowSingleton('__pelkoMediaViewStore', () =>
  create<MediaViewState>()((set, get) => {
    // Builds the setter for one preference; K ties the key to its value type, so a setter cannot
    // be given another field's value.
    const put = <K extends keyof MediaViewPrefs>(key: K) => (value: MediaViewPrefs[K]) => {
      set({ [key]: value } as Partial<MediaViewState>);
      // Read after set, so the record contains the new value. All the fields are written each time
      // because they share one key, and a partial record would lose the others.
      const state = get();
      const record: MediaViewPrefs = {
        viewMode: state.viewMode,
        thumbnailSize: state.thumbnailSize,
        gridLayout: state.gridLayout,
        showTagOverlay: state.showTagOverlay,
        showAnnotationBadge: state.showAnnotationBadge,
        showQuickAddTag: state.showQuickAddTag,
        showMetaStrip: state.showMetaStrip,
      };
      try {
        safeStorage()?.setItem(MEDIA_VIEW_PREFS_KEY, JSON.stringify(record));
      } catch {
        // kept for this window only
      }
    };
    // The order matters: stored values override the defaults, and fields missing from storage keep
    // them.
    return {
      ...DEFAULT_MEDIA_VIEW_PREFS,
      ...readMediaViewPrefs(),
      setViewMode: put('viewMode'),
      setThumbnailSize: put('thumbnailSize'),
      setGridLayout: put('gridLayout'),
      setShowTagOverlay: put('showTagOverlay'),
      setShowAnnotationBadge: put('showAnnotationBadge'),
      setShowQuickAddTag: put('showQuickAddTag'),
      setShowMetaStrip: put('showMetaStrip'),
    };
  }),
);

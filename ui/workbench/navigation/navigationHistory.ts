/*
 * Keeps a browser-like history of the tabs shown in the main area and steps through it. The
 * recorder watches the panes store, reduces the active pane to an identity and hands it to
 * `recordVisit` when its key changes. Stepping runs the other way: the store opens an older or
 * newer entry, which changes the panes and so calls the recorder again. The `navigating` flag
 * breaks that loop, so a step moves the index without adding a visit.
 */
import { OVERVIEW_ROUTE } from '../../commands/registries/routeTabs';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';
import { DEFAULT_PANE_ID, getTabIdentity, isStackTab, tabIdentityKey, type TabIdentity } from '../tabs/editorTab';
import { resolveStackActiveTab } from '../panes/paneTree';
import { usePanesStore, type PanesStore } from '../panes/panesStore';
import { regionStore } from './regionStore';

// What the user looked at in the main area, oldest first, at most 50, for
// Go Back and Go Forward. A visit is recorded when the tab shown in the
// active pane changes; stepping opens the entry again in the active pane
// and silently drops entries that no longer open. In memory only.

const MAX_ENTRIES = 50;

/**
 * The same function `recordVisit` compares with, so a caller that uses it agrees with the store on
 * which visits are equal.
 */
export const navigationHistoryKey = tabIdentityKey;

/**
 * `index` points at the current entry and is -1 only while `entries` is empty. Both steps return
 * true once an entry has opened, and false when none in that direction did.
 */
export interface NavigationHistoryState {
  entries: TabIdentity[];
  index: number;
  canGoBack(): boolean;
  canGoForward(): boolean;
  recordVisit(identity: TabIdentity): void;
  goBack(): boolean;
  goForward(): boolean;
}

export type NavigationHistoryStore = UseBoundStore<StoreApi<NavigationHistoryState>>;

const isRecorded = (identity: TabIdentity) =>
  identity.kind !== 'releaseNotes' && !(identity.kind === 'route' && identity.routeKey === OVERVIEW_ROUTE);

export function createNavigationHistoryStore(deps: { open(identity: TabIdentity): void }): NavigationHistoryStore {
  // True only while `deps.open` runs. Without it, going back from C to B would be recorded as a
  // new visit to B and cut C off.
  let navigating = false;
  return create<NavigationHistoryState>()((set, get) => {
    // A throw from `open` is what marks an entry as gone. The flag is reset in `finally`, as a
    // failed opening would otherwise stop all later recording.
    function opens(identity: TabIdentity): boolean {
      navigating = true;
      try {
        deps.open(identity);
        return true;
      } catch {
        return false;
      } finally {
        navigating = false;
      }
    }
    return {
      entries: [],
      index: -1,
      canGoBack: () => get().index > 0,
      canGoForward: () => get().index >= 0 && get().index < get().entries.length - 1,
      recordVisit(identity) {
        if (navigating || !isRecorded(identity)) return;
        const { entries, index } = get();
        // In an empty history this reads `entries[-1]`, which is undefined, so the first visit
        // passes the check below.
        const current = entries[index];
        // Visiting the current entry again must return before the cut below, or it would throw
        // away the forward part.
        if (current && tabIdentityKey(current) === tabIdentityKey(identity)) return;
        // With [A, B, C] at index 0, a visit to D gives [A, D] at index 1. The second slice drops
        // the oldest entries beyond the limit.
        const next = [...entries.slice(0, index + 1), identity].slice(-MAX_ENTRIES);
        set({ entries: next, index: next.length - 1 });
      },
      goBack() {
        // Each failed pass removes one entry and lowers the index, so the loop ends. State is read
        // anew in every pass because the last one changed it.
        while (get().canGoBack()) {
          const { entries, index } = get();
          if (opens(entries[index - 1])) {
            set({ index: index - 1 });
            return true;
          }
          // Removing an entry before the current one shifts the current one left: [A, B, C] at 2
          // without B is [A, C], with C at 1.
          set({ entries: entries.filter((_, i) => i !== index - 1), index: index - 1 });
        }
        return false;
      },
      goForward() {
        while (get().canGoForward()) {
          const { entries, index } = get();
          if (opens(entries[index + 1])) {
            set({ index: index + 1 });
            return true;
          }
          // The removed entry lies after the current one, so the index stays as it is.
          set({ entries: entries.filter((_, i) => i !== index + 1) });
        }
        return false;
      },
    };
  });
}

/** The identity shown in the active pane (a stack's active child), or null. */
export function activePaneIdentity(panes: PanesStore): TabIdentity | null {
  const state = panes.getState();
  const paneId = state.activePaneId || DEFAULT_PANE_ID;
  const pane = state.getPanes().find((p) => p.id === paneId);
  const top = pane?.tabs.find((t) => t.id === pane.activeTabId) ?? null;
  if (!top) return null;
  const shown = isStackTab(top) ? resolveStackActiveTab(top) : top;
  // A stack without a resolvable child, or one that resolves to another stack, counts as showing
  // nothing.
  if (!shown || isStackTab(shown)) return null;
  return getTabIdentity(shown);
}

/**
 * Records a visit whenever the active pane shows another tab, and steps back
 * and forward with the mouse's back and forward buttons. Returns the
 * function that stops both.
 */
export function installNavigationHistoryRecording(deps: {
  panes: PanesStore;
  history: NavigationHistoryStore;
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}): () => void {
  let lastKey: string | null = null;
  const look = () => {
    const identity = activePaneIdentity(deps.panes);
    const key = identity ? tabIdentityKey(identity) : null;
    // The panes store also reports changes that leave the shown tab alone; those end here.
    if (key === lastKey) return;
    // Updated during steps too, even though `recordVisit` ignores them, so the next real change is
    // compared with the tab now shown.
    lastKey = key;
    if (identity) deps.history.getState().recordVisit(identity);
  };
  // Records the tab already on show, which would otherwise be missing until the next change.
  look();
  const unsubscribe = deps.panes.subscribe(look);
  // Left out, the target is the window where there is one; an explicit null turns the mouse
  // buttons off.
  const target = deps.target === undefined ? (typeof window === 'undefined' ? null : window) : deps.target;
  const onUp = (event: Event) => {
    const button = (event as MouseEvent).button;
    // In DOM mouse events, 3 is the back button and 4 the forward button.
    if (button !== 3 && button !== 4) return;
    event.preventDefault();
    event.stopPropagation();
    if (button === 3) deps.history.getState().goBack();
    else deps.history.getState().goForward();
  };
  // Only suppresses the default action of the press. Stepping here as well would move two entries
  // per click.
  const onDown = (event: Event) => {
    const button = (event as MouseEvent).button;
    if (button === 3 || button === 4) event.preventDefault();
  };
  target?.addEventListener('mouseup', onUp);
  target?.addEventListener('mousedown', onDown);
  return () => {
    unsubscribe();
    target?.removeEventListener('mouseup', onUp);
    target?.removeEventListener('mousedown', onDown);
  };
}

export const useNavigationHistoryStore: NavigationHistoryStore = windowSingleton('__pelkoNavigationHistoryStore', () =>
  createNavigationHistoryStore({ open: (identity) => regionStore.openIdentityInActivePane(identity) }),
);

/**
 * Passes no `target`, so the window's mouse buttons are handled as well.
 */
export const recordActivePaneVisits = (): (() => void) => installNavigationHistoryRecording({ panes: usePanesStore, history: useNavigationHistoryStore });

import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';
import { isStackTab, type PaneTab } from '../tabs/editorTab';
import { isItemTabBusy, watchItemTab } from '../tabs/itemKindHooks';

// A tab whose kind says its work must end first (a chat that is sending)
// stays open when a person closes it, in the main area as in the dock, and
// closes once the kind says it is done. Both regions ask here, so a tab
// waits for the same thing wherever it is.

/** Tabs waiting for their work to end before they close: their pane id, or `DOCK_CLOSE_PLACE`. */
export interface PendingTabClosesState {
  pending: Readonly<Record<string, string>>;
  markTabPending(tabId: string, paneId: string): void;
  takePending(tabId: string): string | null;
}

export const DOCK_CLOSE_PLACE = 'dock';

export const usePendingTabClosesStore: UseBoundStore<StoreApi<PendingTabClosesState>> = windowSingleton('__pelkoPendingTabCloses', () =>
  create<PendingTabClosesState>()((set, get) => ({
    pending: {},
    markTabPending(tabId, paneId) {
      if (get().pending[tabId] === paneId) return;
      set({ pending: { ...get().pending, [tabId]: paneId } });
    },
    takePending(tabId) {
      const paneId = get().pending[tabId];
      if (paneId === undefined) return null;
      const { [tabId]: _taken, ...rest } = get().pending;
      set({ pending: rest });
      return paneId;
    },
  })),
);

/** Whether a tab's work must end before it closes, and how to hear that it may have ended. */
export interface TabBusyQuestions {
  /** `closeWaiting`: a close asked earlier waits on the answer; a kind may hold such a close longer. */
  isBusy(tab: PaneTab, closeWaiting: boolean): boolean;
  watch(tab: PaneTab, onChange: () => void): () => void;
}

const itemsOf = (tab: PaneTab) => (isStackTab(tab) ? tab.children : [tab]);

const KIND_BUSY: TabBusyQuestions = {
  isBusy: (tab, closeWaiting) => itemsOf(tab).some((t) => isItemTabBusy(t, closeWaiting)),
  watch: (tab, onChange) => {
    const stops = itemsOf(tab).map((t) => watchItemTab(t, onChange));
    return () => stops.forEach((stop) => stop());
  },
};

/** A tab a person asked to close, as the region holding it knows it. */
export interface CloseRequest {
  tabId: string;
  /** Its pane in the main area, or `DOCK_CLOSE_PLACE`. */
  place: string;
  /** The tab as it is there now; nothing once it has gone (closed or moved some other way). */
  find(): PaneTab | undefined;
  /** Closes it there. */
  close(): void;
}

export interface TabCloseDeferralDeps {
  pending: { getState(): Pick<PendingTabClosesState, 'pending' | 'markTabPending' | 'takePending'> };
  busy?: TabBusyQuestions;
}

export function createTabCloseDeferral(deps: TabCloseDeferralDeps) {
  const busy = deps.busy ?? KIND_BUSY;
  const waiting = new Map<string, () => void>();

  function forget(tabId: string): void {
    waiting.get(tabId)?.();
    waiting.delete(tabId);
    deps.pending.getState().takePending(tabId);
  }

  function closeWhenDone(request: CloseRequest): void {
    const tab = deps.pending.getState().pending[request.tabId] === undefined ? undefined : request.find();
    if (tab && busy.isBusy(tab, true)) return;
    forget(request.tabId);
    if (tab) request.close();
  }

  /**
   * Closes the tab, or keeps it to close once its work ends; answers whether it was kept. A close
   * that goes ahead takes an earlier waiting one with it.
   */
  function requestClose(request: CloseRequest): boolean {
    const tab = request.find();
    if (tab && busy.isBusy(tab, false)) {
      deps.pending.getState().markTabPending(request.tabId, request.place);
      if (!waiting.has(request.tabId)) waiting.set(request.tabId, busy.watch(tab, () => closeWhenDone(request)));
      return true;
    }
    forget(request.tabId);
    request.close();
    return false;
  }

  return { requestClose };
}

export type TabCloseDeferral = ReturnType<typeof createTabCloseDeferral>;

/** The window's one deferral, which the main area and the dock both close through. */
export const tabCloseDeferral: TabCloseDeferral = windowSingleton('__pelkoTabCloseDeferral', () => createTabCloseDeferral({ pending: usePendingTabClosesStore }));

import { create } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';

// A search handed to the search page: the inline command bar stores the
// query, and the page takes it once when it mounts or when it changes.

export interface SearchRequestState {
  pendingQuery: string | null;
  requestSearch(query: string): void;
  consumePendingQuery(): string | null;
}

export const useSearchRequestStore = windowSingleton('__pelkoSearchRequestStore', () =>
  create<SearchRequestState>()((set, get) => ({
    pendingQuery: null,
    requestSearch: (query) => set({ pendingQuery: query }),
    consumePendingQuery() {
      const pending = get().pendingQuery;
      if (pending !== null) set({ pendingQuery: null });
      return pending;
    },
  })),
);

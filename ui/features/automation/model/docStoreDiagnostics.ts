import type { StoreApi } from 'zustand';
import type { ToolArg } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';
import { useDocStore, type DocStoreState } from '../../../data/docs/docStore';
import { peekNoteSession } from '../../../data/docs/noteSessions';

// The `docs` namespace, for diagnostic builds only: what the window's
// document store holds, and a way to make it forget records so the next
// open reads them again. Evicting drops edits not yet saved; clearing keeps
// those unless asked.

export interface DocRecordView {
  kind: string;
  status: string;
  isDirty: boolean;
  serverRev: number | null;
  sessionRev: number;
}

const text = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : 'unknown');
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export interface DocsNamespaceDeps {
  store?: Pick<StoreApi<DocStoreState>, 'getState'>;
  /** The revision of a note's editor session, when one is open. */
  sessionRev?: (itemId: string) => number | null;
}

export function createDocsNamespace(deps: DocsNamespaceDeps = {}) {
  const store = deps.store ?? useDocStore;
  const sessionRevOf = deps.sessionRev ?? ((itemId: string) => peekNoteSession(itemId)?.sessionRev ?? null);
  return {
    inspect(): Record<string, DocRecordView> {
      const out: Record<string, DocRecordView> = {};
      for (const [itemId, record] of Object.entries(store.getState().records)) {
        const own = finite((record as { sessionRev?: unknown }).sessionRev);
        out[itemId] = {
          kind: text(record.kind),
          status: text(record.status),
          isDirty: record.isDirty === true,
          serverRev: finite(record.serverRev),
          sessionRev: own ?? finite(sessionRevOf(itemId)) ?? 0,
        };
      }
      return out;
    },
    listInflight(): string[] {
      return Object.keys(store.getState().inflight);
    },
    evict(itemId?: unknown) {
      const id = typeof itemId === 'string' ? itemId.trim() : '';
      if (!id) return { ok: false, error: 'itemId is required: pass the id of a record that pelko_docs action "inspect" lists. Retrying without one cannot succeed.' };
      store.getState().evictRecord(id);
      return { ok: true, itemId: id };
    },
    clearAll(options?: ToolArg<'docs.clearAll'>) {
      const includeDirty = untrustedFields(options).includeDirty === true;
      const { kept, dropped } = store.getState().clearRecords({ includeDirty });
      return { ok: true, kept, dropped };
    },
  };
}

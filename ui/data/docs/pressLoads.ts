import { useDocStore } from './docStore';
import type { DocKind } from './docRecord';

// A body's load begun when a person presses on the item, before the click
// that opens it: the request is on its way while the window opens the tab.
// The press holds the record like a view would; a press that opens nothing
// (dragged, let go elsewhere) drops what it loaded, so only the click's
// open leaves a record behind.

export interface PressLoad {
  /** The press became an open: the tab's view holds the record from here (or it goes as records without views go). */
  opened(): void;
  /** The press came to nothing: the record it made and its load under way are forgotten. */
  dropped(): void;
}

const NOTHING: PressLoad = { opened() {}, dropped() {} };

export function loadAtPress(kind: DocKind, itemId: string): PressLoad {
  const docs = useDocStore.getState();
  // A record already there belongs to its views; a press leaves it alone.
  if (docs.records[itemId]) return NOTHING;
  void docs.ensureLoaded(kind, itemId);
  useDocStore.getState().subscribe(itemId);
  let settled = false;
  const release = () => {
    if (settled) return false;
    settled = true;
    useDocStore.getState().unsubscribe(itemId);
    return true;
  };
  return {
    opened() {
      release();
    },
    dropped() {
      if (!release()) return;
      const record = useDocStore.getState().records[itemId];
      if (record && record.subscribers === 0 && !record.isDirty) useDocStore.getState().evictRecord(itemId);
    },
  };
}

/*
 * Runs the snapshot store against an in-memory storage with a size budget and a clock the tests
 * move by hand. Results are checked both through readInstantBootSnapshot, which can itself delete
 * an entry, and straight in the storage. Every test builds its own storage, so nothing carries
 * over. The payload sizes decide which cap or tier comes into play, so a changed limit in the
 * store means working these numbers out again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogTreeRow, FullWorkspacePayload } from '../data/schema/kernelRecordMappers';
import {
  instantBootSnapshotKey,
  readInstantBootSnapshot,
  SNAPSHOT_MAX_AGE_MS,
  SNAPSHOT_MAX_CHARS,
  SNAPSHOTS_MAX_TOTAL_CHARS,
  writeInstantBootSnapshot,
  type SnapshotStorage,
} from './instantBootSnapshot';

/** Web Storage with the browser's quota rule: a write that would pass the budget (in characters) throws. */
class QuotaStorage implements SnapshotStorage {
  /**
   * Insertion order serves as the index order for key(i); overwriting a key keeps its place.
   */
  readonly map = new Map<string, string>();
  constructor(private readonly budget = 5_200_000) {}
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  /**
   * Counts keys as well as values, and leaves out the old value under the same key because the
   * write replaces it. The check comes before the map changes, so a refused write leaves the
   * previous value readable.
   */
  setItem(key: string, value: string) {
    let used = key.length + value.length;
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    if (used > this.budget) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

const session = { version: 1 as const, activeTabId: null, lastFolderPath: 'Later', tabs: [{ id: 't1', kind: 'route', routeKey: '/overview', title: 'New Tab' }] };

/**
 * The null and empty fields matter: toSnapshotCatalogRow leaves them out, which is why the lean
 * form is so much shorter than the full text.
 */
function row(i: number, extra: Partial<CatalogTreeRow> = {}): CatalogTreeRow {
  return {
    id: `item${String(i).padStart(4, '0')}`, type: 'note', format: 'native', title: `Note ${i}`, created_at: '2026-01-01', updated_at: '2026-01-02',
    due_date: null, folder_path: '', tags: [], importance: null, word_count: 3, pinned: false, pinned_at: null, skill: null, description: null,
    deleted_at: null, original_path: null, plan_data: null, ...extra,
  };
}

/**
 * heavy is the length of each live row's plan_data; above zero it also adds rev_us and content,
 * which every trimmed tier drops. Trash rows number from 100,000, so their ids never meet those of
 * live rows: item0007 against item100007.
 */
function payload({ items = 1, heavy = 0, trash = 0, trashDescription = 0 } = {}): FullWorkspacePayload {
  const blob = (n: number) => 'x'.repeat(n);
  return {
    folders: [],
    items: Array.from({ length: items }, (_, i) => row(i, heavy ? { plan_data: blob(heavy), rev_us: 5, content: 'body' } : {})),
    trash_items: Array.from({ length: trash }, (_, i) => row(100_000 + i, { deleted_at: '2026-01-03', description: trashDescription ? blob(trashDescription) : null })),
    orders: {},
    fingerprint: 'fp-1',
  };
}

const root = (id = 'rootA', path = '/home/ada/Notes') => ({ id, path, name: 'Notes' });

describe('instant boot snapshot store', () => {
  it('stores a snapshot that reads back for the same root, and drops it for a moved root or a stale one', () => {
    let now = 1_000_000;
    const deps = { storage: new QuotaStorage(), now: () => now };
    writeInstantBootSnapshot(deps, { workspace: root(), workspaceData: payload({ items: 3 }), editorSession: session });
    // Paths are compared in lower case, so this still names the same root. The result carries the
    // stored spelling, not the one asked with.
    const read = readInstantBootSnapshot(deps, { id: 'rootA', path: '/HOME/ada/notes' });
    expect(read?.workspaceData.fingerprint).toBe('fp-1');
    expect(read?.editorSession).toEqual(session);
    expect(read?.workspace).toEqual({ id: 'rootA', path: '/home/ada/Notes', name: 'Notes' });

    // The same id with another path counts as a moved root, and the read itself deletes the entry.
    expect(readInstantBootSnapshot(deps, { id: 'rootA', path: '/elsewhere' })).toBeNull();
    expect(deps.storage.getItem(instantBootSnapshotKey('rootA'))).toBeNull();

    writeInstantBootSnapshot(deps, { workspace: root(), workspaceData: payload(), editorSession: session });
    now += SNAPSHOT_MAX_AGE_MS + 60_000;
    expect(readInstantBootSnapshot(deps, root())).toBeNull();
    expect(deps.storage.length).toBe(0);
  });

  it('leaves text that is not JSON in place and removes a record of another shape', () => {
    const deps = { storage: new QuotaStorage(), now: () => 5 };
    // JSON.parse throws and the reader returns from its catch before any removal. The version 2
    // record below does parse, so it reaches the shape check and is deleted there.
    deps.storage.setItem(instantBootSnapshotKey('rootA'), '{not json');
    expect(readInstantBootSnapshot(deps, root())).toBeNull();
    expect(deps.storage.getItem(instantBootSnapshotKey('rootA'))).toBe('{not json');
    deps.storage.setItem(instantBootSnapshotKey('rootA'), JSON.stringify({ schema: 'pelko.instantBootSnapshot', version: 2 }));
    expect(readInstantBootSnapshot(deps, root())).toBeNull();
    expect(deps.storage.length).toBe(0);
  });

  // In the slim case 300 rows of 9,000 characters make 2.7 million of plan data alone, over the
  // 2.5 million cap, so lean cannot fit. In the last case 8,000 descriptions of 200 make 1.6
  // million before the other fields, and slim keeps descriptions, so only an emptied trash fits.
  it.each([
    // many rows of empty fields: cutting them is enough
    { name: 'lean: cut rows keep heavy fields', data: { items: 7_500, heavy: 10, trash: 0 }, planKept: true, trashKept: 0 },
    { name: 'slim: heavy fields dropped', data: { items: 300, heavy: 9_000, trash: 5 }, planKept: false, trashKept: 5 },
    { name: 'no-trash: trash rows dropped', data: { items: 10, heavy: 10, trash: 8_000, trashDescription: 200 }, planKept: false, trashKept: 0 },
  ])('a payload over the cap is stored in the first tier that fits ($name)', ({ data, planKept, trashKept }) => {
    const deps = { storage: new QuotaStorage(), now: () => 5 };
    const big = payload(data);
    expect(JSON.stringify(big).length).toBeGreaterThan(SNAPSHOT_MAX_CHARS);
    writeInstantBootSnapshot(deps, { workspace: root(), workspaceData: big, editorSession: session });
    const text = deps.storage.getItem(instantBootSnapshotKey('rootA'))!;
    expect(text.length).toBeLessThanOrEqual(SNAPSHOT_MAX_CHARS);
    const stored = readInstantBootSnapshot(deps, root())!;
    // No fingerprint means a trimmed tier was stored. plan_data then tells lean from the other
    // two, and the trash count tells slim from no-trash.
    expect(stored.workspaceData.fingerprint).toBeUndefined();
    expect(stored.workspaceData.items).toHaveLength(data.items);
    expect('rev_us' in stored.workspaceData.items[0]).toBe(false);
    expect('plan_data' in stored.workspaceData.items[0]).toBe(planKept);
    expect(stored.workspaceData.trash_items).toHaveLength(trashKept);
  });

  it('removes the stored snapshot of a root whose listing fits in no tier', () => {
    const deps = { storage: new QuotaStorage(), now: () => 5 };
    writeInstantBootSnapshot(deps, { workspace: root(), workspaceData: payload(), editorSession: session });
    // Cut rows of roughly 150 characters still come to about 3 million for 20,000 items, so
    // fittingText gives null and the writer deletes the earlier copy.
    const huge = payload({ items: 20_000 });
    writeInstantBootSnapshot(deps, { workspace: root(), workspaceData: huge, editorSession: session });
    expect(deps.storage.getItem(instantBootSnapshotKey('rootA'))).toBeNull();
  });

  it.each([
    { name: 'one that fits only with its heavy fields dropped', data: { items: 300, heavy: 9_000, trash: 5 }, written: 1, stored: true },
    { name: 'one too big for every form', data: { items: 20_000 }, written: 0, stored: false },
  ])('writes the whole text of a large catalog at most once: $name', ({ data, written, stored }) => {
    const deps = { storage: new QuotaStorage(), now: () => 5 };
    const big = payload(data);
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      writeInstantBootSnapshot(deps, { workspace: root(), workspaceData: big, editorSession: session });
      // Length tells whole texts from the small ones: the record's head and the sampled rows,
      // under 9,500 characters each here, are also stringified but stay below 10,000.
      const wholeTexts = stringify.mock.results.filter((r) => r.type === 'return' && typeof r.value === 'string' && r.value.length > 10_000);
      expect(wholeTexts).toHaveLength(written);
    } finally {
      stringify.mockRestore();
    }
    expect(deps.storage.getItem(instantBootSnapshotKey('rootA')) !== null).toBe(stored);
  });

  it('prunes by count, age and total size, never the snapshot just written', () => {
    let now = 10_000_000_000;
    // With this budget no write is refused, so pruning alone decides. Nine snapshots of about
    // 100,000 characters stay far under the total, so the limit of eight is what removes r0.
    const deps = { storage: new QuotaStorage(50_000_000), now: () => now };
    const mid = payload({ items: 1, heavy: 100_000 });
    for (let i = 0; i < 9; i++) {
      now += 1000;
      writeInstantBootSnapshot(deps, { workspace: root(`r${i}`, `/w/${i}`), workspaceData: mid, editorSession: session });
    }
    const keys = () => [...deps.storage.map.keys()].sort();
    expect(keys()).toHaveLength(8);
    expect(keys()).not.toContain(instantBootSnapshotKey('r0'));

    // a snapshot written 15 days before goes at the next pruning
    deps.storage.setItem(instantBootSnapshotKey('old'), JSON.stringify({ ...JSON.parse(deps.storage.getItem(instantBootSnapshotKey('r8'))!), savedAtMs: now - 15 * 86_400_000, workspace: root('old', '/w/old') }));
    // Leaves seven newer snapshots ahead of the old one, so the count would let it stay and only
    // its age removes it.
    deps.storage.removeItem(instantBootSnapshotKey('r1'));
    writeInstantBootSnapshot(deps, { workspace: root('r8', '/w/8'), workspaceData: mid, editorSession: session });
    expect(keys()).not.toContain(instantBootSnapshotKey('old'));

    // all of them together stay within the total: big ones push the oldest out
    const big = payload({ items: 1, heavy: 1_000_000 });
    // Three texts of just over 1 million pass the 3 million total. Pruning walks from the newest,
    // so b3 and b2 fit and b1 goes, while smaller older ones stay as long as they fit.
    for (const id of ['b1', 'b2', 'b3']) {
      now += 1000;
      writeInstantBootSnapshot(deps, { workspace: root(id, `/w/${id}`), workspaceData: big, editorSession: session });
    }
    const total = [...deps.storage.map.values()].reduce((n, v) => n + v.length, 0);
    expect(total).toBeLessThanOrEqual(SNAPSHOTS_MAX_TOTAL_CHARS);
    expect(keys()).toContain(instantBootSnapshotKey('b3'));
  });

  it('with the storage full, evicts the oldest snapshot of another root and writes; other state is never evicted', () => {
    let now = 100;
    // The preferences and two snapshots take about 800,000, so a third of about 250,000 is refused
    // until the oldest goes. Eviction stops at the first write that succeeds, which is why the
    // newer one survives.
    const storage = new QuotaStorage(900_000);
    storage.setItem('pelko:uiPrefs', 'p'.repeat(300_000));
    const deps = { storage, now: () => now };
    const part = payload({ items: 1, heavy: 250_000 });
    writeInstantBootSnapshot(deps, { workspace: root('old', '/w/old'), workspaceData: part, editorSession: session });
    now += 10;
    writeInstantBootSnapshot(deps, { workspace: root('newer', '/w/newer'), workspaceData: part, editorSession: session });
    now += 10;
    writeInstantBootSnapshot(deps, { workspace: root(), workspaceData: part, editorSession: session });
    expect(readInstantBootSnapshot(deps, root())).not.toBeNull();
    expect(storage.getItem(instantBootSnapshotKey('old'))).toBeNull();
    expect(storage.getItem(instantBootSnapshotKey('newer'))).not.toBeNull();
    // Only keys with the snapshot prefix are listed for eviction, so this entry is never a
    // candidate.
    expect(storage.getItem('pelko:uiPrefs')).toHaveLength(300_000);
  });
});

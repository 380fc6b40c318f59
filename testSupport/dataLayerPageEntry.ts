import { useDocStore } from '../ui/data/docs/docStore';
import { setNoteSnapshotScope } from '../ui/data/docs/noteSnapshotCache';
import { subscribeWorkspaceKernelEvents } from '../ui/data/bridge/kernelClient';
import { useWorkspaceStore } from '../ui/data/workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../ui/data/workspace/workspaceLoad';
import { installWorkspaceEventsBridge } from '../ui/data/runtime/workspaceEventsBridge';

// The window's data layer bundled as a page script, for driving it in a real
// window over the real bridge (end-to-end tests, benchmarks). The steps below
// are what a test asks the page to do; each answers plain data.

type Step = (config: Record<string, unknown>) => Promise<unknown>;

const docs = () => useDocStore.getState();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function noteIdByTitle(title: string): string {
  const item = Object.values(useWorkspaceStore.getState().itemsById).find((i) => i.type === 'note' && i.title === title);
  if (!item) throw new Error(`no note titled ${title}`);
  return item.id;
}

/** The first live notes of the store, loaded into the document store as an open editor would. */
async function openNotes(limit: number): Promise<string[]> {
  const ids = Object.values(useWorkspaceStore.getState().itemsById)
    .filter((i) => i.type === 'note' && i.location === 'live')
    .slice(0, limit)
    .map((i) => i.id);
  await Promise.all(ids.map((id) => docs().ensureLoaded('note', id)));
  return ids;
}

function kernelEventFor(itemId: string): { arrived: Promise<number>; stop(): void } {
  let stop = () => {};
  const arrived = new Promise<number>((resolve) => {
    stop = subscribeWorkspaceKernelEvents((event) => {
      if (event.kind === 'item.changed' && event.payload.id === itemId) resolve(performance.now());
    });
  });
  return { arrived, stop: () => stop() };
}

const steps: Record<string, Step> = {
  async bootstrap(config) {
    if (typeof config.root === 'string') setNoteSnapshotScope(config.root);
    useWorkspaceStore.getState().refreshWorkspace();
    const t0 = performance.now();
    await loadWorkspaceIntoStore();
    return { ms: performance.now() - t0, items: Object.keys(useWorkspaceStore.getState().itemsById).length };
  },

  /** Edits a note through the document store and waits for its debounced save and the kernel's event. */
  async editNote(config) {
    const id = noteIdByTitle(String(config.title));
    await docs().ensureLoaded('note', id);
    const loadedRev = docs().records[id].serverRev;
    const event = kernelEventFor(id);
    docs().applyNoteDraft(id, { body: String(config.body) });
    while (docs().records[id].isDirty || docs().records[id].isSaving) await sleep(10);
    await event.arrived;
    event.stop();
    const record = docs().records[id];
    return { id, loadedRev, savedRev: record.serverRev, saveError: record.saveError, wordCount: useWorkspaceStore.getState().itemsById[id].wordCount };
  },

  /** Timed saves: the write (file on disk and re-read) and the kernel's event back. */
  async saveRoundTrips(config) {
    const count = Number(config.count) || 100;
    const warmup = Number(config.warmup) || 20;
    const ids = await openNotes(50);
    const write: number[] = [];
    const back: number[] = [];
    for (let i = 0; i < count + warmup; i++) {
      const id = ids[i % ids.length];
      const event = kernelEventFor(id);
      const t0 = performance.now();
      await docs().saveNoteBodyFromSession(id, `saved body ${i}\n`.repeat(20), 'user');
      const t1 = performance.now();
      const t2 = await event.arrived;
      event.stop();
      if (i >= warmup) {
        write.push(t1 - t0);
        back.push(t2 - t0);
      }
    }
    return { write, back };
  },
};

let following: { fullLoads: number } | null = null;

/** The window follows the kernel's events as a real one does; full loads of the catalog are counted from here on. */
function follow(): { fullLoads: number } {
  if (following) return following;
  const counts = { fullLoads: 0 };
  const store = useWorkspaceStore.getState();
  const setWorkspaceData = store.setWorkspaceData;
  useWorkspaceStore.setState({
    setWorkspaceData: (payload) => {
      counts.fullLoads++;
      setWorkspaceData(payload);
    },
  });
  installWorkspaceEventsBridge();
  return (following = counts);
}

steps.savesWhileFollowing = async (config) => {
  const counts = follow();
  const count = Number(config.count) || 100;
  const warmup = Number(config.warmup) || 20;
  const ids = await openNotes(50);
  const fullLoadsBefore = counts.fullLoads;
  const save: number[] = [];
  const applied: number[] = [];
  for (let i = 0; i < count + warmup; i++) {
    const id = ids[i % ids.length];
    const words = i + 3;
    const t0 = performance.now();
    await docs().saveNoteBodyFromSession(id, `${'word '.repeat(words)}\n`, 'user');
    const t1 = performance.now();
    // In the store once its event has been applied (the reply may already have put it there).
    while (useWorkspaceStore.getState().itemsById[id]?.wordCount !== words) await sleep(1);
    const t2 = performance.now();
    if (i >= warmup) {
      save.push(t1 - t0);
      applied.push(t2 - t0);
    }
  }
  // Past the reload debounce, to see that no reload followed.
  await sleep(400);
  return { save, applied, fullLoads: counts.fullLoads - fullLoadsBefore };
};

const page = {
  run(name: string, config: Record<string, unknown> = {}): Promise<unknown> {
    const step = steps[name];
    return step ? step(config) : Promise.reject(new Error(`no step ${name}`));
  },
};

(globalThis as { __pelkoDataLayerPage?: typeof page }).__pelkoDataLayerPage = page;

// Driven from the main process too: a request event in, the answer back as a message.
const channels = (globalThis as { bridgeChannels?: { on(c: string, l: (e: unknown, p: unknown) => void): void; send(c: string, p: unknown): void } })
  .bridgeChannels;
channels?.on('dataLayerPage:run', (_event, payload) => {
  const { id, name, config } = (payload ?? {}) as { id?: unknown; name?: string; config?: Record<string, unknown> };
  page.run(String(name), config).then(
    (value) => channels.send('dataLayerPage:result', { id, ok: true, value }),
    (err: unknown) => channels.send('dataLayerPage:result', { id, ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
});

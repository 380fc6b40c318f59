/*
 * Checks when graph workers are created, handed over and ended, without running a real one. A
 * recording class replaces the global Worker, and each case imports the module afresh, so one
 * static list shows what was made and in which order. Cases start workers early, take them by
 * kind, then compare names, identity and ended flags, with fake timers standing in for the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The browser's Worker stands in at the machine's edge: each one made is recorded with its script and whether it was ended.
class RecordedWorker {
  static made: RecordedWorker[] = [];
  ended = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    RecordedWorker.made.push(this);
  }
  terminate() {
    this.ended = true;
  }
}

// A fresh module for each case: which workers were taken is the window's state.
const load = () => import('./graphWorkers');

describe('the graph workers made as the graph is asked for', () => {
  beforeEach(() => {
    // Without this, the import in load() would return the cached module, still holding the
    // previous case's workers.
    vi.resetModules();
    vi.useFakeTimers();
    RecordedWorker.made = [];
    vi.stubGlobal('Worker', RecordedWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
  });
  afterEach(() => {
    // One table row stores a setting here, which would otherwise carry over into later cases.
    localStorage.clear();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Reads the list at call time, since the cases replace the array itself.
  const names = () => RecordedWorker.made.map((w) => w.options.name);

  it('are the ones the view then takes, and a second take makes a new one', async () => {
    const { startGraphWorkersEarly, graphWorker } = await load();
    startGraphWorkersEarly();
    startGraphWorkersEarly();
    expect(names()).toEqual(['pelkoverseBuildWorker', 'pelkoverseGraphWorker']);
    const [build, render] = RecordedWorker.made;
    // Taken in the reverse of creation order, so the match must be by kind.
    expect([graphWorker('render'), graphWorker('build')]).toEqual([render, build]);
    // The layout's worker is made when the view asks for it, and so is a second one of a kind.
    const sim = graphWorker('sim');
    expect(names()).toEqual(['pelkoverseBuildWorker', 'pelkoverseGraphWorker', 'pelkoverseSimWorker']);
    const again = graphWorker('render');
    expect(again).not.toBe(render);
    expect((again as unknown as RecordedWorker).url.href).toBe((render as unknown as RecordedWorker).url.href);
    expect(sim).not.toBe(again);
    // Lets any pending wait expire: workers already taken must survive it.
    vi.runAllTimers();
    expect(RecordedWorker.made.some((w) => w.ended)).toBe(false);
  });

  it.each([
    ['a page’s view is up', (m: Awaited<ReturnType<typeof load>>) => void m.graphPageMounted(), [] as string[]],
    ['a page’s view came and left', (m: Awaited<ReturnType<typeof load>>) => m.graphPageMounted()(), ['pelkoverseBuildWorker', 'pelkoverseGraphWorker']],
    ['the window’s build worker was made', (m: Awaited<ReturnType<typeof load>>) => void m.graphWorker('build'), ['pelkoverseGraphWorker']],
    ['the render worker is switched off', () => localStorage.setItem('pelko:pelkoverse:offscreenRenderer', '0'), ['pelkoverseBuildWorker']],
  ])('make only what is not there when %s', async (_name, before, expected) => {
    const m = await load();
    before(m);
    // Forgets workers made by the row's setup, leaving only those the early start adds.
    RecordedWorker.made = [];
    m.startGraphWorkersEarly();
    expect(names()).toEqual(expected);
  });

  it('end the ones no view took in time, and make new ones for a view that comes later', async () => {
    const { startGraphWorkersEarly, graphWorker, EARLY_WORKER_WAIT_MS } = await load();
    startGraphWorkersEarly();
    // A copy, because the later take pushes onto the same list and would defeat the last check.
    const early = [...RecordedWorker.made];
    const build = graphWorker('build');
    vi.advanceTimersByTime(EARLY_WORKER_WAIT_MS);
    expect(early.map((w) => w.ended)).toEqual([false, true]);
    expect((build as unknown as RecordedWorker).ended).toBe(false);
    const render = graphWorker('render');
    expect(early).not.toContain(render);
  });
});

/*
 * Exercises the status worker pool against real files in a temporary folder, taking `fs.statSync`
 * on the main thread as the expected answer. Further cases follow how long workers live, by
 * `workerCount`, and swap in a worker script that can be made to die. Each test leaves its current
 * pool and folder in shared variables, which the cleanup after it closes and removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStatWorkerPool, STAT_WORKERS_MIN_FILES, statFilesInWorkers, type StatWorkerPool } from './fileStatWorkers';

let base = '';
let pool: StatWorkerPool | null = null;
// Closing a pool twice is harmless: the second close finds no workers left to end.
afterEach(async () => {
  await pool?.close();
  pool = null;
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Sizes run from 0 to 49 and repeat, so neighbours differ, and so do files one chunk of 512 apart
 * (`f0` has 0 bytes, `f512` has 12): an answer in the wrong order shows.
 */
function someFiles(count: number): string[] {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-stat-'));
  return Array.from({ length: count }, (_, i) => {
    const p = path.join(base, `f${i}.md`);
    fs.writeFileSync(p, 'x'.repeat(i % 50));
    return p;
  });
}

const sizes = (out: Float64Array | null) => (out ? Array.from({ length: out.length / 4 }, (_, i) => out[4 * i]) : null);
const sizesOnDisk = (paths: string[]) => paths.map((p) => fs.statSync(p, { throwIfNoEntry: false })?.size ?? -1);

describe('file statuses read in worker threads', () => {
  it('answers size, times and file number in the order asked, -1 for what is missing or no file, null for a few paths', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-stat-'));
    const paths: string[] = [];
    for (let i = 0; i < STAT_WORKERS_MIN_FILES + 7; i++) {
      const p = path.join(base, `f${i}.md`);
      fs.writeFileSync(p, 'x'.repeat(i % 50));
      paths.push(p);
    }
    // The missing file lands at index 5 and the folder at 6, so `f5` moves to 7 and their -1 sizes
    // are expected at 20 and 24 of the answer.
    paths.splice(5, 0, path.join(base, 'missing.md'), base);
    pool = createStatWorkerPool();
    const out = await statFilesInWorkers(pool, paths);
    expect(out).not.toBeNull();
    paths.forEach((p, i) => {
      const st = fs.statSync(p, { throwIfNoEntry: false });
      if (st?.isFile()) expect(Array.from(out!.subarray(4 * i, 4 * i + 4))).toEqual([st.size, st.mtimeMs, st.ctimeMs, st.ino]);
      else expect(out![4 * i]).toBe(-1);
    });
    expect(await statFilesInWorkers(pool, paths.slice(0, 10))).toBeNull();

    // Handed over one by one, as a walk lists them: the workers start part way, the answer keeps the order added.
    const streamed = pool.statter(1200);
    // Over the 1200 given to `statter` but under `STAT_WORKERS_MIN_FILES`, which binds only
    // `statFilesInWorkers`.
    const some = paths.slice(0, 3001);
    for (const p of some) streamed.add(p);
    expect(Array.from((await streamed.end())!)).toEqual(Array.from(out!.subarray(0, 4 * some.length)));
    const few = pool.statter(1200);
    for (const p of paths.slice(0, 1199)) few.add(p);
    expect(await few.end()).toBeNull();
  });

  it('keeps its workers between uses, ends them when idle, at a switch or closed, and answers null for a use a close cuts short', async () => {
    const paths = someFiles(1500);
    pool = createStatWorkerPool({ workers: 2 });
    for (const round of [1, 2]) {
      expect(sizes(await statFilesInWorkers(pool, paths, 0)), `use ${round}`).toEqual(sizesOnDisk(paths));
      expect(pool.workerCount(), `after use ${round}`).toBe(2);
    }
    // Nothing is awaited between `end` and `pool.close`, so no chunk's answer can have arrived yet
    // and the close surely meets a use still waiting.
    const cut = pool.statter(0);
    for (const p of paths) cut.add(p);
    const answer = cut.end();
    await pool.close();
    expect(await answer).toBeNull();
    expect(pool.workerCount()).toBe(0);
    // Closed for good: a use after the close (a check its owner did not wait for) starts none.
    expect(await statFilesInWorkers(pool, paths, 0)).toBeNull();
    expect(pool.workerCount()).toBe(0);

    const switched = createStatWorkerPool({ workers: 2 });
    pool = switched;
    switched.warm();
    const running = switched.statter(0);
    for (const p of paths) running.add(p);
    switched.endIfIdle();
    expect(sizes(await running.end()), 'a use running keeps them').toEqual(sizesOnDisk(paths));
    // ... until it lets go: then they end, well before the 30 s idle wait.
    await vi.waitFor(() => expect(switched.workerCount()).toBe(0), { timeout: 10_000 });
    expect(sizes(await statFilesInWorkers(switched, paths, 0)), 'started again').toEqual(sizesOnDisk(paths));
    // Warmed again (a switch back to a large library) while the use runs, they stay.
    const again = switched.statter(0);
    for (const p of paths) again.add(p);
    switched.endIfIdle();
    switched.warm();
    expect(sizes(await again.end())).toEqual(sizesOnDisk(paths));
    // `workerCount` falls only when a worker has exited, so a wrongly ended pool would still count
    // 2 right after the use; the pause gives such exits time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(switched.workerCount(), 'warmed after the end was asked').toBe(2);
    // Closed here because `pool` is about to point at the next one, and the cleanup ends only the
    // last.
    await switched.close();

    const idle = createStatWorkerPool({ workers: 2, idleMs: 20 });
    pool = idle;
    idle.warm();
    expect(idle.workerCount()).toBe(2);
    await vi.waitFor(() => expect(idle.workerCount()).toBe(0), { timeout: 10_000 });
    expect(sizes(await statFilesInWorkers(idle, paths, 0))).toEqual(sizesOnDisk(paths));
    await vi.waitFor(() => expect(idle.workerCount()).toBe(0), { timeout: 10_000 });
  });

  it('replaces a worker that died: the use it failed answers null, the next one is answered in full', async () => {
    const paths = someFiles(1100);
    // A worker that dies on a chunk naming "die", and otherwise answers each path's length as its size.
    const source = `
      const { parentPort } = require('node:worker_threads');
      parentPort.on('message', ({ id, joined }) => {
        if (joined.includes('die')) process.exit(3);
        const paths = joined.split('\\0');
        const out = new Float64Array(paths.length * 4);
        paths.forEach((p, i) => (out[4 * i] = p.length));
        parentPort.postMessage({ id, out }, [out.buffer]);
      });`;
    pool = createStatWorkerPool({ workers: 2, source });
    const lengths = (list: string[]) => list.map((p) => p.length);
    expect(sizes(await statFilesInWorkers(pool, paths, 0))).toEqual(lengths(paths));
    // At index 600 the fatal path falls in the second chunk (512 to 1023), so one lost chunk must
    // turn the whole answer into null.
    const withDeath = [...paths.slice(0, 600), path.join(base, 'die.md'), ...paths.slice(600)];
    expect(await statFilesInWorkers(pool, withDeath, 0)).toBeNull();
    expect(sizes(await statFilesInWorkers(pool, paths, 0))).toEqual(lengths(paths));
    expect(pool.workerCount()).toBe(2);
  });
});

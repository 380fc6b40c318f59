/*
 * Checks how work that needs a feature's code behaves before, during and after its fetch. The
 * tests settle the fetch promises by hand, so they can look at both sides of an arrival.
 * `feature()` ties one feature code to a command whose handler goes through `whenIn`, and the mock
 * fetch's call count shows whether a load was shared, reused or repeated. Each `featureCode` call
 * also adds its loader to a common list, so the last test loads the earlier tests' features along
 * with its own two.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testSupport/deferred';
import { createCommandRegistry } from './commandRegistry/commandRegistry';
import { featureCode, loadAllFeatureCode } from './featureCode';

interface Code {
  open(target: string): string;
}

function feature() {
  const arrival = deferred<Code>();
  const opened: string[] = [];
  const fetch = vi.fn(() => arrival.promise);
  const code = featureCode(fetch);
  const registry = createCommandRegistry({ log: () => {} });
  const done: Promise<unknown>[] = [];
  registry.register({
    id: 'x.open',
    title: 'Open',
    scope: 'global',
    handler: (ctx) => {
      // The handler gives the registry no promise, so the one from `whenIn` is kept here for the
      // tests to await.
      done.push(code.whenIn((loaded, target: string) => loaded.open(target))(String(ctx.target)));
    },
  });
  const arrive = () => arrival.resolve({ open: (target) => (opened.push(target), target) });
  return { arrival, arrive, code, fetch, opened, registry, done };
}

describe('a command whose feature code is not in yet', () => {
  it('waits for the code and then runs once, with one fetch for every run that waited', async () => {
    const f = feature();
    expect(f.registry.runCommandById('x.open', { target: 'a' })).toBe(true);
    expect(f.registry.runCommandById('x.open', { target: 'b' })).toBe(true);
    // Gives queued promise callbacks a turn, so a run that did not wait for the code would show up
    // in `opened`.
    await Promise.resolve();
    expect(f.opened).toEqual([]);
    expect(f.code.loaded()).toBeNull();
    f.arrive();
    await Promise.all(f.done);
    // Both runs hang on the same pending promise, so they go in the order of the calls.
    expect(f.opened).toEqual(['a', 'b']);
    expect(f.fetch).toHaveBeenCalledTimes(1);
    expect(f.code.loaded()).not.toBeNull();
  });

  it('runs at once with the code that is in, fetching nothing again', async () => {
    const f = feature();
    f.arrive();
    await f.code.load();
    f.registry.runCommandById('x.open', { target: 'c' });
    // `whenIn` goes through a promise even when the code is in, so the run still has to be
    // awaited.
    await Promise.all(f.done);
    expect(f.opened).toEqual(['c']);
    expect(f.fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch, and the run that waited on the failure does not run', async () => {
    const failing = deferred<Code>();
    const later = deferred<Code>();
    const opened: string[] = [];
    const fetch = vi.fn().mockReturnValueOnce(failing.promise).mockReturnValueOnce(later.promise);
    const code = featureCode<Code>(fetch);
    const first = code.whenIn((loaded, target: string) => loaded.open(target))('a');
    failing.reject(new Error('chunk missing'));
    // The failure clears the pending fetch before it reaches this caller, so the next `whenIn`
    // call starts a second fetch.
    await expect(first).rejects.toThrow('chunk missing');
    const second = code.whenIn((loaded, target: string) => loaded.open(target))('b');
    later.resolve({ open: (target) => (opened.push(target), target) });
    await expect(second).resolves.toBe('b');
    expect(opened).toEqual(['b']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('work that waits for a feature code without asking for it', () => {
  it('runs when the code arrives, at once when it is in, and fetches nothing itself', async () => {
    const f = feature();
    const seen: string[] = [];
    f.code.onArrival((loaded) => seen.push(loaded.open('early')));
    await Promise.resolve();
    expect(f.fetch).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    const arrived = f.code.load();
    f.arrive();
    await arrived;
    f.code.onArrival((loaded) => seen.push(loaded.open('late')));
    // 'early' ran inside the load, before `arrived` settled; 'late' ran synchronously within
    // `onArrival`, so nothing is awaited in between.
    expect(seen).toEqual(['early', 'late']);
    expect(f.fetch).toHaveBeenCalledTimes(1);
  });
});

describe('loading every feature once the shell has drawn', () => {
  it('fetches each declared feature, and one that fails leaves the others in', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const good = featureCode(() => Promise.resolve({ ok: true }));
    const bad = featureCode(() => Promise.reject(new Error('offline')));
    await loadAllFeatureCode();
    expect(good.loaded()).toEqual({ ok: true });
    expect(bad.loaded()).toBeNull();
    expect(error).toHaveBeenCalledWith('[featureCode] a feature failed to load:', expect.any(Error));
    error.mockRestore();
  });
});

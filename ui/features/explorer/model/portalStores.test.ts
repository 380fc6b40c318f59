/*
 * Runs the portal stores and the instructions-file opener against a small in-memory disk. One map,
 * rebuilt before each test, is shared by the file helpers, the fake directory listing and the fake
 * stat and write calls, so a test changes the disk and then looks at what a store or the opener
 * made of it. Time is controlled in two ways: a zero-delay timer lets pending answers arrive, and
 * the retry test passes in its own clock. The flag tests use a table of canned answers instead of
 * the disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPortalContentsStore, createPortalFlagStore, readPortalHealth, type ListDirectory } from './portalStores';
import { openPortalInstructionsFile, PORTAL_INSTRUCTIONS_TEMPLATE } from './portalInstructions';

// A connected project as the bridge's file service answers for it: folders
// and files by path, with the answer shapes of its listing, stat and write.

const dir = '/home/me/site';
/**
 * Keyed by full path without a trailing slash. The value 'dir' marks a folder and any other string
 * is a file's text, so a test file must not have exactly that text.
 */
let disk: Map<string, 'dir' | string>;
beforeEach(() => {
  disk = new Map([[dir, 'dir']]);
});

/**
 * Adds just this one path: parents are not created, and listings depend on the parent having its
 * own 'dir' entry.
 */
const mkdir = (p: string) => disk.set(p, 'dir');
const writeFile = (p: string, text = '') => disk.set(p, text);
const readFile = (p: string) => disk.get(p);

/**
 * A path that is absent or belongs to a file gives a failed answer rather than a rejection, which
 * the contents store turns into an error listing.
 */
const listFromDisk: ListDirectory = async ({ path: asked, maxEntries }) => {
  const folder = asked.replace(/\/+$/, '');
  if (disk.get(folder) !== 'dir') return { ok: false, error: 'path_missing' };
  // Direct children only: seen from /home/me/site, the path /home/me/site/big/f0 leaves "big/f0",
  // which holds a slash and is dropped.
  const all = [...disk.keys()]
    .filter((p) => p.startsWith(`${folder}/`) && !p.slice(folder.length + 1).includes('/'))
    .map((p) => ({ name: p.slice(folder.length + 1), kind: disk.get(p) === 'dir' ? 'dir' : 'file' }));
  // The cut comes before the store filters or sorts, and the truncated flag appears only when
  // something was left out; exactly maxEntries children give a plain answer.
  const entries = all.slice(0, maxEntries);
  return all.length > maxEntries ? { ok: true, entries, truncated: true } : { ok: true, entries };
};

/**
 * A timer callback runs after the promise callbacks already queued, so one call is enough for a
 * listing from the map to reach the store.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('portal listings', () => {
  it('lists folders first by name, leaves out the portal trash and cuts at 500 entries', async () => {
    mkdir(`${dir}/src`);
    mkdir(`${dir}/.pelko-portal-trash`);
    // Written in reverse of the expected order, so the result has to come from the store's
    // sorting.
    for (const name of ['b.txt', 'A.md']) writeFile(`${dir}/${name}`);
    const store = createPortalContentsStore({ listDirectory: listFromDisk });
    store.getState().ensureLoaded(`${dir}/`);
    // The loading state is set before ensureLoaded returns, and its key has lost the trailing
    // slash of the request.
    expect(store.getState().byOsPath[dir]).toEqual({ status: 'loading', entries: [] });
    await settle();
    expect(store.getState().byOsPath[dir]).toEqual({
      status: 'loaded',
      entries: [
        { name: 'src', kind: 'dir' },
        { name: 'A.md', kind: 'file' },
        { name: 'b.txt', kind: 'file' },
      ],
    });

    const big = `${dir}/big`;
    mkdir(big);
    // One file more than the store's limit of 500, the smallest number that yields a truncated
    // listing.
    for (let i = 0; i < 501; i++) writeFile(`${big}/f${i}`);
    // Expanding a folder also starts its first load, so no separate ensureLoaded call is needed
    // here.
    store.getState().toggleOsDir(big);
    await settle();
    expect(store.getState().expandedOsPaths.has(big)).toBe(true);
    expect(store.getState().byOsPath[big]).toMatchObject({ status: 'loaded', truncated: true });
    expect(store.getState().byOsPath[big].entries).toHaveLength(500);
  });

  it('asks again for a folder that could not be read only after a pause that doubles', async () => {
    let clock = 1_000;
    let asked = 0;
    const missing = `${dir}/not-yet`;
    const store = createPortalContentsStore({
      listDirectory: (r) => {
        asked += 1;
        return listFromDisk(r);
      },
      // Passed as a function so that the store reads the current value of clock each time, not the
      // value at creation.
      now: () => clock,
    });
    const ensure = async () => {
      store.getState().ensureLoaded(missing);
      await settle();
    };
    // Fails at 1000, which puts the next permitted attempt at 1000 + 2000 = 3000. The calls at
    // 1000 and 2999 therefore ask nothing.
    await ensure();
    expect(store.getState().byOsPath[missing].status).toBe('error');
    await ensure();
    clock += 1_999;
    await ensure();
    expect(asked).toBe(1);
    // At exactly 3000 the pause is over, since the store holds back only while now is below the
    // retry time. This second failure in a row doubles the pause to 4000, so the next attempt is
    // due at 7000.
    clock += 1;
    await ensure();
    expect(asked).toBe(2);
    clock += 3_999;
    await ensure();
    expect(asked).toBe(2);
    clock += 1;
    // The folder exists by the time the clock reaches 7000, so the third attempt succeeds and
    // removes the stored retry time.
    mkdir(missing);
    await ensure();
    expect(asked).toBe(3);
    expect(store.getState().byOsPath[missing].status).toBe('loaded');
    expect(store.getState().retryAtByOsPath[missing]).toBeUndefined();
  });

  it('replaces a listing on refresh only when the new one could be read', async () => {
    writeFile(`${dir}/one`);
    const store = createPortalContentsStore({ listDirectory: listFromDisk });
    store.getState().ensureLoaded(dir);
    await settle();
    writeFile(`${dir}/two`);
    // ensureLoaded would return early for a loaded folder; refresh lists it regardless of its
    // status, and awaiting it makes settle unnecessary.
    await store.getState().refresh(dir);
    expect(store.getState().byOsPath[dir].entries.map((e) => e.name)).toEqual(['one', 'two']);
    // Removes only the folder's own entry. The children stay in the map, but the listing fails on
    // the folder check, and refresh then leaves the two known entries in place.
    disk.delete(dir);
    await store.getState().refresh(dir);
    expect(store.getState().byOsPath[dir].entries).toHaveLength(2);
  });
});

describe('per-portal flags', () => {
  it('keys by the lower-cased path, keeps the old value on a failed check and checks a few at a time', async () => {
    let running = 0;
    let most = 0;
    const answers: Record<string, unknown> = {
      '/p/A': { ok: true, exists: true, isDirectory: true, granted: true },
      '/p/b': { ok: true, exists: false, isDirectory: false, granted: true },
      // A path this machine may not reach is not looked at, so it never reads as missing.
      '/p/c': { ok: true, exists: false, isDirectory: false, granted: false },
    };
    const store = createPortalFlagStore({
      parallel: 2,
      probe: async (p) => {
        running += 1;
        most = Math.max(most, running);
        // Keeps each probe open across a timer turn, so that probes of different workers overlap
        // and can be counted.
        await settle();
        running -= 1;
        return readPortalHealth(answers[p]);
      },
    });
    // The repeated path is dropped before the queue starts, leaving three probes for two workers.
    // The probe receives the path in its original case, while the stored key is lower-cased.
    await store.getState().checkPortals(['/p/A', '/p/b', '/p/c', '/p/A']);
    expect(store.getState().byOsPath).toEqual({ '/p/a': 'ok', '/p/b': 'missing', '/p/c': 'ungranted' });
    expect(most).toBe(2);
    // A failed answer is read as undefined, which the flag store takes as "no news" and not as a
    // new value.
    answers['/p/A'] = { ok: false, error: 'fs_check_failed' };
    await store.getState().checkPortals(['/p/A']);
    expect(store.getState().byOsPath['/p/a']).toBe('ok');
  });
});

describe('a portal’s instructions file', () => {
  // Records the portal checks and the opened previews for later assertions; only the stat call can
  // be replaced by a test.
  function deps(overrides: { stat?: () => Promise<unknown> } = {}) {
    const opened: unknown[] = [];
    const checked: unknown[] = [];
    return {
      opened,
      checked,
      statPath: overrides.stat ?? (async ({ path: p }: { path: string }) => (disk.has(p) ? { ok: true, exists: true, kind: 'file' } : { ok: true, exists: false, path: p })),
      writeTextFile: async ({ path: p, text, exclusive }: { path: string; text: string; exclusive: boolean }) => {
        // Refuses by answering, not by throwing. The opener ignores the answer and still goes on
        // to the check and the preview.
        if (exclusive && disk.has(p)) return { ok: false, error: 'destination_exists' };
        writeFile(p, text);
        return { ok: true };
      },
      checkPortals: (paths: string[]) => checked.push(paths),
      openPortalFilePreview: (p: string, options: { edit: boolean }) => opened.push([p, options]),
    };
  }

  it('creates a missing file from the template, refreshes the flag and opens it for editing', async () => {
    const d = deps();
    await openPortalInstructionsFile(`${dir}/`, d);
    const file = `${dir}/AGENTS.md`;
    expect(readFile(file)).toBe(PORTAL_INSTRUCTIONS_TEMPLATE);
    // The empty last element of the joined template gives the file its closing newline.
    expect(PORTAL_INSTRUCTIONS_TEMPLATE.endsWith('live)\n')).toBe(true);
    // The trailing slash is removed only for the file path; the portal check gets the folder as it
    // was passed in.
    expect(d.checked).toEqual([[`${dir}/`]]);
    expect(d.opened).toEqual([[file, { edit: true }]]);
  });

  it('never writes over a file that is there, nor when the existence check failed', async () => {
    const file = `${dir}/AGENTS.md`;
    writeFile(file, 'my own rules');
    await openPortalInstructionsFile(dir, deps());
    expect(readFile(file)).toBe('my own rules');

    // The check failed, though the file is there (a drive that stalls, a refused path): nothing is written.
    const failing = deps({ stat: async () => ({ ok: false, error: 'fs_stat_failed' }) });
    await openPortalInstructionsFile(dir, failing);
    expect(readFile(file)).toBe('my own rules');
    // The portal check belongs to the branch that writes, so a failed stat skips both and only the
    // preview opens.
    expect(failing.checked).toEqual([]);
    expect(failing.opened).toEqual([[file, { edit: true }]]);

    // A file that appears between the check and the write is kept too.
    const racing = deps({
      stat: async () => {
        // Creates the file inside the stat call and then reports it absent, which leaves the
        // exclusive write as the only thing that protects the text.
        writeFile(`${dir}/AGENTS.md`, 'written meanwhile');
        return { ok: true, exists: false };
      },
    });
    await openPortalInstructionsFile(dir, racing);
    expect(readFile(file)).toBe('written meanwhile');
  });
});

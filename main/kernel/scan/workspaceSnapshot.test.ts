/*
 * Drives a test kernel through seeded random mutations and direct disk edits, and after each step
 * compares the kernel's snapshot with one scanned from scratch. runSequence holds the table of
 * operations; those that touch the disk behind the kernel's back pass the paths to invalidateCache
 * themselves, as a file watcher would. The fresh scan borrows the kernel's live indexes, so it has
 * to run against the same workspace and after the kernel's own read. Two further tests pin down
 * what a random run can't show clearly: which files a scoped scan leaves alone, and what happens
 * to paths reported while a build is running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readItemFile } from './itemRecords';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { parsePortalRegistry } from './portalRegistry';
import { ParseCache } from './parseCache';
import { runScanToEnd, scanWorkspace, type KernelWorkspaceSnapshot } from './workspaceScan';

// A change that names its paths is scanned again only there. Whatever the
// sequence of kernel mutations and outside edits, that snapshot must be the
// one a fresh walk of the whole folder gives.

let ws: TestWorkspace;
/**
 * Set only by runSequence and not reset afterwards, so a later test may try to remove the same
 * folder again; `force` makes that a no-op.
 */
let outside: string;
afterEach(async () => {
  await ws?.cleanup();
  if (outside) fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * A linear congruential generator over 32 bits of state: the same seed gives the same choices, so
 * a failing sequence can be run again. `pick` on an empty list returns undefined, because the
 * index is 0; callers that draw from live data test for that and skip their step.
 */
function seeded(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding above 2^53. The shift by zero makes the sum unsigned again, so `next` stays in 0 up
    // to but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: T[]): T => list[Math.floor(next() * list.length)] };
}

/** A walk of the whole folder with an empty parse cache, over the kernel's own indexes so ids agree. */
function freshScan(w: TestWorkspace): KernelWorkspaceSnapshot {
  // Bracket access reaches members that the type may not expose. The state is read anew on each
  // call, so the scan sees the indexes as they are after the step just run.
  const state = w.kernel['state'];
  const root = w.root;
  return runScanToEnd(
    scanWorkspace({
      root,
      itemTypes: w.kernel['itemTypes'],
      parseCache: new ParseCache(),
      readItemFile: (p, type, folder, st, text, bytes) =>
        readItemFile({ root, foreignIndex: state.foreignIndex }, p, type, folder, st, text, bytes),
      keepText: () => null,
      trashIndex: state.trashIndex,
      readPortals: () => parsePortalRegistry(state.portalsFile.load()),
      // The comparison scan must not alter the workspace it measures, so portal writes are
      // dropped.
      writePortals: () => undefined,
      resolvePortalOsPath: (p) => p,
      serverRev: () => 0,
      now: () => w.clock.ms,
    }),
  ).snapshot;
}

/**
 * Only these four parts are compared. Anything else a snapshot carries may differ between the two
 * scans without failing the test.
 */
const shape = (s: KernelWorkspaceSnapshot) => ({ folders: s.folders, items: s.items, trashItems: s.trashItems, orders: s.orders });

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;

/** Every folder from `rel` up that does not exist yet, outermost first: what a watcher reports for `mkdir -p`. */
function missingFolders(root: string, rel: string): string[] {
  const out: string[] = [];
  // Climbs until it meets a folder that exists. With nothing there, 'L/M/N' gives L, L/M, L/M/N as
  // absolute paths. Call it before creating anything, or the list comes back empty.
  for (let cur = rel; cur !== '' && cur !== '.'; cur = path.dirname(cur)) {
    if (fs.existsSync(path.join(root, cur))) break;
    out.unshift(path.join(root, cur));
  }
  return out;
}

function listFiles(root: string, rel = '', out: string[] = []): string[] {
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(path.join(root, rel), { withFileTypes: true });
  } catch {
    return out;
  }
  for (const d of entries) {
    const r = rel ? `${rel}/${d.name}` : d.name;
    // Descends into .pelko too, so callers that want workspace items have to filter out that
    // prefix, as itemFiles does.
    if (d.isDirectory()) listFiles(root, r, out);
    else out.push(r);
  }
  return out;
}

function listFolders(root: string, rel = '', out: string[] = []): string[] {
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(path.join(root, rel), { withFileTypes: true });
  } catch {
    return out;
  }
  for (const d of entries) {
    // Skipping .pelko keeps the folder operations from renaming, deleting or replacing the folder
    // that holds the trash.
    if (!d.isDirectory() || d.name === '.pelko') continue;
    const r = rel ? `${rel}/${d.name}` : d.name;
    out.push(r);
    listFolders(root, r, out);
  }
  return out;
}

/**
 * The order matters, because operations take slices from the front: the first six are ordinary
 * folders, and the last three are reached only by 'outside: new file'.
 */
const FOLDERS = ['', 'A', 'A/B', 'A/B/C', 'D', 'E/F', 'node_modules/pkg', '.hidden', '__Data'];
/**
 * Six words and four numbers make just 24 titles, so creates and renames soon collide on the same
 * title.
 */
const WORDS = ['alpha', 'beta', 'gamma', 'delta', 'omega', 'same'];

async function runSequence(seed: number, steps: number): Promise<void> {
  const rnd = seeded(seed);
  ws = createTestWorkspace();
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-outside-'));
  const root = ws.root;
  const k = ws.kernel;
  const abs = (rel: string) => path.join(root, rel);
  const report = (...paths: string[]) => k.invalidateCache(paths);
  let counter = 0;
  const title = () => `${rnd.pick(WORDS)} ${rnd.int(4)}`;
  const snap = () => valueOf(k.getBootstrap());
  const liveIds = () => snap().items.map((r) => r.id);
  const trashIds = () => snap().trashItems.map((r) => r.id);
  const itemFiles = () => listFiles(root).filter((r) => /\.(md|uplan|ucanvas)$/.test(r) && !r.startsWith('.pelko/'));

  // A start with some content, walked once in full.
  for (let i = 0; i < 12; i++) ws.write(`${rnd.pick(FOLDERS.slice(0, 6))}/seed ${i}.md`.replace(/^\//, ''), note(`seed${i}`, `Seed ${i}`, `body ${i}`));
  ws.write('A/loose.md', 'no header here');
  snap();

  // Each entry is a name for the failure report and one step. Kernel operations rely on the kernel
  // to note what they touched; the outside ones must call `report`, or the next snapshot would
  // rightly miss the change. When nothing suits an operation it does nothing, and the comparison
  // still runs.
  const ops: Array<[string, () => Promise<void> | void]> = [
    ['create', async () => {
      const type = rnd.pick(['note', 'note', 'plan', 'canvas']);
      const folder = rnd.pick([...FOLDERS.slice(0, 6), 'G/H/I']);
      valueOf(await k.createItem({ type, title: title(), folderPath: folder, content: `c ${counter++}`, body: { n: counter } }));
    }],
    ['save', async () => {
      const id = rnd.pick(liveIds());
      if (id) await k.updateItem({ id, content: `saved ${counter++} ${'x'.repeat(rnd.int(3))}` });
    }],
    ['rename', async () => {
      const id = rnd.pick(liveIds());
      if (id) await k.updateItem({ id, title: title() });
    }],
    ['move', async () => {
      const id = rnd.pick(liveIds());
      if (id) await k.updateItem({ id, folderPath: rnd.pick([...FOLDERS.slice(0, 6), 'J/K']) });
    }],
    ['trash', async () => {
      const id = rnd.pick(liveIds());
      if (id) await k.deleteItemSoft(id);
    }],
    ['restore', async () => {
      const id = rnd.pick(trashIds());
      if (id) await k.restoreItem(id);
    }],
    ['delete for good', async () => {
      const id = rnd.pick(trashIds());
      if (id) await k.deleteItemPermanent(id);
    }],
    ['reorder', async () => {
      const folder = rnd.pick(FOLDERS.slice(0, 4));
      // The ids come from the front of the whole item list, so some may belong to a folder other
      // than the one being ordered.
      await k.reorderItems({ folderPath: folder, itemIds: liveIds().slice(0, 3) });
    }],
    ['make a folder', async () => {
      // For the root folder '' the template gives '/made 1'; the replace strips the slash so the
      // path stays relative.
      const rel = `${rnd.pick(FOLDERS.slice(0, 5))}/made ${rnd.int(3)}`.replace(/^\//, '');
      await k.runMutation('folder.changed', async (ctx) => {
        await ctx.mkdir(abs(rel));
        return { ok: true as const, value: {} };
      });
    }],
    ['write marked by hand inside a mutation', async () => {
      // Kernel code that writes without the mutation context still marks the path first.
      const rel = `${rnd.pick(FOLDERS.slice(0, 4))}/direct ${rnd.int(3)}.md`.replace(/^\//, '');
      // writeFileSync creates no parent folders, and an earlier step may have removed or renamed
      // this one.
      if (!fs.existsSync(path.dirname(abs(rel)))) return;
      await k.runMutation('item.changed', async () => {
        k.markOwnWrite(abs(rel));
        fs.writeFileSync(abs(rel), note(`direct${counter++}`, 'Direct', `d ${counter}`));
        return { ok: true as const, value: {} };
      });
    }],
    ['outside: new file', () => {
      const folder = rnd.pick([...FOLDERS, 'L/M/N']);
      const rel = `${folder}/out ${counter++}.md`.replace(/^\//, '');
      // Asked before the write, since afterwards the folders exist and would go unreported.
      const made = missingFolders(root, path.dirname(rel));
      const text = rnd.next() < 0.5 ? note(`out${counter}`, title(), 'outside') : `plain ${counter}`;
      ws.write(rel, text);
      report(...made, abs(rel));
    }],
    ['outside: edit', () => {
      const rel = rnd.pick(itemFiles());
      if (!rel) return;
      fs.appendFileSync(abs(rel), ` more ${counter++}`);
      report(abs(rel));
    }],
    ['outside: edit keeping size and time', () => {
      const rel = rnd.pick(itemFiles());
      if (!rel) return;
      const before = fs.statSync(abs(rel));
      const text = fs.readFileSync(abs(rel), 'utf8');
      // Picks one character to swap, the last 'Z' or else the final one, so the length stays the
      // same: 'plain 7' becomes 'plain q', and a 'q' becomes 'r'.
      const i = text.lastIndexOf(text.includes('Z') ? 'Z' : text.slice(-1));
      fs.writeFileSync(abs(rel), `${text.slice(0, i)}${text[i] === 'q' ? 'r' : 'q'}${text.slice(i + 1)}`);
      // With the time put back as a Date holds it, to the millisecond, size and time hardly tell
      // the edit apart. The reported path has to be reason enough to read the file again.
      fs.utimesSync(abs(rel), before.atime, before.mtime);
      report(abs(rel));
    }],
    ['outside: delete file', () => {
      const rel = rnd.pick(itemFiles());
      if (!rel) return;
      fs.rmSync(abs(rel));
      report(abs(rel));
    }],
    ['outside: rename file', () => {
      const rel = rnd.pick(itemFiles());
      if (!rel) return;
      // Keeping the extension keeps the file an item of the same kind, and the counter makes the
      // target name new, so the rename overwrites nothing.
      const to = `${rnd.pick(FOLDERS.slice(0, 6))}/moved ${counter++}${path.extname(rel)}`.replace(/^\//, '');
      const made = missingFolders(root, path.dirname(to));
      fs.mkdirSync(path.dirname(abs(to)), { recursive: true });
      fs.renameSync(abs(rel), abs(to));
      report(abs(rel), ...made, abs(to));
    }],
    ['outside: rename folder', () => {
      const rel = rnd.pick(listFolders(root));
      if (!rel) return;
      const to = path.join(path.dirname(rel), `renamed ${counter++}`);
      fs.renameSync(abs(rel), abs(to));
      // Only the two folder paths are named, not the files inside, so the scan has to drop and
      // find the contents by itself.
      report(abs(rel), abs(to));
    }],
    ['outside: delete folder', () => {
      const rel = rnd.pick(listFolders(root));
      if (!rel) return;
      fs.rmSync(abs(rel), { recursive: true });
      report(abs(rel));
    }],
    ['outside: replace folder', () => {
      // The old folder goes away and another takes its name; a watcher may report only the name.
      const rel = rnd.pick(listFolders(root));
      if (!rel) return;
      const other = path.join(outside, `other ${counter++}`);
      fs.mkdirSync(path.join(other, 'inner'), { recursive: true });
      fs.writeFileSync(path.join(other, 'inner', 'swapped.md'), note(`swap${counter}`, 'Swapped', 'in'));
      // Shares its name with a seeded file, so a path known from the old folder can now hold
      // another item.
      fs.writeFileSync(path.join(other, `seed 0.md`), note(`swapb${counter}`, 'Swapped b', 'in'));
      // The old folder must leave first: a rename onto a folder that still has content fails.
      fs.renameSync(abs(rel), path.join(outside, `gone ${counter}`));
      fs.renameSync(other, abs(rel));
      report(abs(rel));
    }],
    ['outside: empty folder', () => {
      const rel = `${rnd.pick(FOLDERS.slice(0, 6))}/empty ${counter++}`.replace(/^\//, '');
      const made = missingFolders(root, rel);
      fs.mkdirSync(abs(rel), { recursive: true });
      report(...made);
    }],
    ['outside: order file', () => {
      const folder = rnd.pick(FOLDERS.slice(0, 6));
      const rel = `${folder}/.order.toml`.replace(/^\//, '');
      if (!fs.existsSync(path.dirname(abs(rel)))) return;
      // Lists one made-up id and one seeded id that may by now be renamed away, trashed or in
      // another folder.
      fs.writeFileSync(abs(rel), `item_ids = ["x${counter++}", "seed1"]\n`);
      report(abs(rel));
    }],
    ['outside: by hand into the trash', () => {
      // These files reach the trash without a kernel delete, half of them with no header at all.
      const rel = `.pelko/trash/${rnd.pick(['', 'A/', 'Z/Y/'])}hand ${counter++}.md`;
      const made = missingFolders(root, path.dirname(rel));
      ws.write(rel, rnd.next() < 0.5 ? 'foreign in trash' : note(`hand${counter}`, 'Hand', 'x'));
      report(...made, abs(rel));
    }],
    ['outside: a file that is no item', () => {
      const rel = `${rnd.pick(FOLDERS.slice(0, 6))}/notes ${counter++}.txt`.replace(/^\//, '');
      ws.write(rel, 'text');
      report(abs(rel));
    }],
  ];

  const done: string[] = [];
  for (let step = 0; step < steps; step++) {
    const [name, op] = rnd.pick(ops);
    done.push(name);
    await op();
    // Reads come both ways: synchronously, and from a build in slices.
    if (rnd.next() < 0.3) await k.ensureCacheReady();
    // Read before the fresh scan, which uses the kernel's indexes as this build left them.
    const incremental = shape(snap());
    const fresh = shape(freshScan(ws));
    // The string comparison settles the usual case; toEqual runs only on a difference, to print it
    // along with the seed and the steps so far.
    if (JSON.stringify(incremental) !== JSON.stringify(fresh)) {
      expect({ seed, steps: done, ...incremental }).toEqual({ seed, steps: done, ...fresh });
    }
  }
}

describe('a snapshot scanned again only where a change says', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('equals a fresh walk after every step of random sequence %i', async (seed) => {
    await runSequence(seed, 80);
  });

  it('looks only at what a save touched, and at everything when the scope is unknown', async () => {
    ws = createTestWorkspace();
    ws.write('A/one.md', note('keep0001', 'One', 'first'));
    ws.write('A/two.md', note('edit0001', 'Two', 'second'));
    const before = valueOf(ws.kernel.getBootstrap());
    // An edit nobody reported: a save elsewhere does not go looking for it.
    fs.writeFileSync(path.join(ws.root, 'A/one.md'), note('keep0001', 'One', 'edited while unwatched'));
    valueOf(await ws.kernel.updateItem({ id: 'edit0001', content: 'changed' }));
    const after = valueOf(ws.kernel.getBootstrap());
    const found = (query: string) => valueOf(ws.kernel.searchItems(query)).results.map((r) => [r.item.id, r.item.contentPreview]);
    expect(found('changed')).toEqual([['edit0001', 'changed']]);
    // `toBe` asks for the very same object: the record was carried over from the earlier snapshot,
    // not parsed again.
    expect(after.items.find((r) => r.id === 'keep0001')).toBe(before.items.find((r) => r.id === 'keep0001'));
    expect(found('unwatched')).toEqual([]);
    // Without paths the scope is unknown, so the next read walks everything and finds the edit.
    ws.kernel.invalidateCache();
    expect(found('unwatched')).toEqual([['keep0001', 'edited while unwatched']]);
  });

  it('keeps paths that arrive during a build in slices for the next one', async () => {
    ws = createTestWorkspace();
    for (let i = 0; i < 800; i++) ws.write(`bulk/n${i}.md`, note(`bulk${i}`, `N ${i}`, 'x'));
    valueOf(ws.kernel.getBootstrap());
    ws.write('bulk/late.md', note('late0001', 'Late', 'x'));
    ws.kernel.invalidateCache([path.join(ws.root, 'bulk/late.md')]);
    // Deliberately not awaited. The lines up to the `await` run before the promise can settle, so
    // the second report lands while the build is still open.
    const building = ws.kernel.ensureCacheReady();
    ws.write('bulk/later.md', note('later001', 'Later', 'x'));
    ws.kernel.invalidateCache([path.join(ws.root, 'bulk/later.md')]);
    await building;
    const ids = valueOf(ws.kernel.listItems({})).map((r) => r.id);
    // The build that began with only late.md is thrown away once the second path moves the
    // generation. Reported paths are cleared only when a result is accepted, so the next attempt
    // covers both files.
    expect(ids).toContain('late0001');
    expect(ids).toContain('later001');
  });
});

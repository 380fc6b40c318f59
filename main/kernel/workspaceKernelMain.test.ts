/*
 * Exercises a kernel that opens a second root while the first is still in use, against real
 * folders on disk. The tests share one path: build sibling roots, load the open one, call
 * prepareWorkspaceRoot, then switch, drop or dispose, and compare what is listed with what lies on
 * disk. Readers must be prewarmed before the prepare call, because only a root whose readers were
 * made ahead is walked before the switch. Folder listings taken before the switch show that the
 * prepared root is left unwritten.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOREIGN_NOTES_INDEX_FILE } from './foundation/kernelConstants';
import { createTestWorkspace, valueOf, type TestWorkspace } from './testing/kernelWorkspaceFixture';

// The kernel opening the next root ahead of a switch, while the open one
// still serves the windows that flush into it.

const workspaces: TestWorkspace[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so a workspace is not
  // cleaned up again after the next test.
  for (const w of workspaces.splice(0)) await w.cleanup();
});

const note = (id: string, title: string) => `---\nid: ${id}\ntitle: ${title}\n---\nbody of ${title}\n`;

function threeRoots() {
  const w = createTestWorkspace();
  workspaces.push(w);
  w.write('Alpha.md', note('alpha001', 'Alpha'));
  const other = (name: string, title: string, id: string) => {
    // The extra roots are siblings of the open one, not folders inside it, so their notes cannot
    // turn up in its listing.
    const root = path.join(path.dirname(w.root), name);
    fs.mkdirSync(root);
    fs.writeFileSync(path.join(root, `${title}.md`), note(id, title));
    return root;
  };
  return { w, second: other('second', 'Beta', 'beta0001'), third: other('third', 'Gamma', 'gamma001') };
}

async function titles(w: TestWorkspace): Promise<string[]> {
  // getBootstrap returns at once, so the walk has to be finished first; sorting keeps the
  // expectations independent of listing order.
  await w.kernel.ensureCacheReady();
  return valueOf(w.kernel.getBootstrap()).items.map((i) => i.title).sort();
}

describe('a root opened ahead of a switch', () => {
  it('leaves the open workspace serving reads and writes, writes nothing into the next one, and is what the switch shows', async () => {
    const { w, second } = threeRoots();
    expect(await titles(w)).toEqual(['Alpha']);
    w.kernel.prepareWorkspaceRoot(second);

    expect(await titles(w)).toEqual(['Alpha']);
    const created = valueOf(await w.kernel.createItem({ type: 'note', title: 'Flushed late', content: 'kept' }));
    expect(fs.existsSync(path.join(w.root, (created as { relPath: string }).relPath))).toBe(true);
    // The prepared state holds its writes until setWorkspaceRoot releases them, so the folder
    // still has just its own note.
    expect(fs.readdirSync(second)).toEqual(['Beta.md']);
    // Written there by another program while the windows still flush: the switch lists it.
    fs.writeFileSync(path.join(second, 'Late.md'), note('late0001', 'Late'));

    expect(w.kernel.setWorkspaceRoot(second).ok).toBe(true);
    expect(await titles(w)).toEqual(['Beta', 'Late']);
    const moved = valueOf(await w.kernel.createItem({ type: 'note', title: 'After', content: 'there' }));
    expect(fs.existsSync(path.join(second, (moved as { relPath: string }).relPath))).toBe(true);
  });

  // Each act runs right after an unawaited prepare and must return the result of a switch, whose
  // ok is checked below.
  it.each([
    ['the switch goes to another root', (w: TestWorkspace, roots: { second: string; third: string }) => w.kernel.setWorkspaceRoot(roots.third), ['Gamma']],
    ['the switch did not happen, and a later one goes there', (w: TestWorkspace, roots: { second: string; third: string }) => {
      // The drop is not awaited, so the switch follows while the dropped state may still be
      // closing.
      void w.kernel.dropPreparedWorkspaceRoot();
      expect(w.kernel.getWorkspaceRootPath()).toBe(w.root);
      return w.kernel.setWorkspaceRoot(roots.second);
    }, ['Beta']],
    ['the switch came late', (w: TestWorkspace, roots: { second: string; third: string }) => {
      w.clock.ms += 60_000;
      // Written after the prepare, so a listing taken from an older look at the folder would miss
      // it.
      fs.writeFileSync(path.join(roots.second, 'Later.md'), note('later001', 'Later'));
      return w.kernel.setWorkspaceRoot(roots.second);
    }, ['Beta', 'Later']],
  ])('is dropped when %s', async (_label, act, expected) => {
    const { w, second, third } = threeRoots();
    await titles(w);
    w.kernel.prepareWorkspaceRoot(second);
    expect(act(w, { second, third }).ok).toBe(true);
    expect(await titles(w)).toEqual(expected);
  });

  it('reads a root of a few hundred notes in the workers started for a switch and lists what a plain open of it lists', async () => {
    const { w, second } = threeRoots();
    for (let i = 0; i < 300; i++) {
      // Odd numbers go one level deeper, and path.join skips the empty segment: 6 lands in Area 2,
      // 7 in Area 3/Deep.
      const folder = path.join(second, `Area ${i % 4}`, i % 2 ? 'Deep' : '');
      fs.mkdirSync(folder, { recursive: true });
      // Numbers 7, 57, 107, 157, 207 and 257 get no header, which leaves 294 notes with an id of
      // their own.
      fs.writeFileSync(path.join(folder, `n${i}.md`), i % 50 === 7 ? `no header ${i}\n` : note(`many${String(i).padStart(4, '0')}`, `Many ${i}`));
    }
    await titles(w);
    // Started when a spare window waits for a switch, long before it.
    await w.kernel.prewarmSwitchReaders();
    w.kernel.prepareWorkspaceRoot(second);
    expect(w.kernel.setWorkspaceRoot(second).ok).toBe(true);
    await w.kernel.ensureCacheReady();
    const listed = (k: typeof w.kernel) =>
      valueOf(k.getBootstrap())
        .items.map((i) => `${i.folderPath}/${i.title}/${i.id.startsWith('many') ? i.id : ''}`)
        .sort();
    const plain = w.openKernel({ workspaceRootPath: second, cacheDir: undefined });
    await plain.ensureCacheReady();
    // 300 generated notes plus Beta.md.
    expect(listed(w.kernel)).toHaveLength(301);
    expect(listed(w.kernel)).toEqual(listed(plain));
  });

  it('walked ahead in the workers made for a switch, lists what was written there before the switch once it is watched, and tells the windows', async () => {
    const { w, second } = threeRoots();
    await titles(w);
    // A note of someone's own, without a header: the kernel files its id in its own folder, once the switch is made.
    fs.writeFileSync(path.join(second, 'Plain.md'), 'plain text\n');
    await w.kernel.prewarmSwitchReaders();
    // Awaited, so the walk has ended before the files below change and its result is out of date
    // by the switch.
    await w.kernel.prepareWorkspaceRoot(second);
    expect(fs.readdirSync(second).sort()).toEqual(['Beta.md', 'Plain.md']);
    // Written by another program after the walk ahead, before the watch of the switched root begins.
    fs.writeFileSync(path.join(second, 'Late.md'), note('late0001', 'Late'));
    fs.writeFileSync(path.join(second, 'Beta.md'), note('beta0001', 'Beta renamed'));
    expect(w.kernel.setWorkspaceRoot(second).ok).toBe(true);
    // setWorkspaceRoot arranges this event for an adopted root whose readers were made ahead, once
    // watching has begun and the root was walked again.
    const told = () => w.events.some((e) => e.kind === 'workspace.tree.changed' && (e.payload as { event?: string }).event === 'rewatch');
    // Reading titles before the event could still show the outdated walk, with Beta under its old
    // title.
    await vi.waitFor(() => expect(told()).toBe(true), { timeout: 15_000, interval: 50 });
    expect(await titles(w)).toEqual(['Beta renamed', 'Late', 'Plain']);
    // The index is written after the switch releases the held writes, at no fixed moment, hence
    // the polling.
    await vi.waitFor(() => expect(fs.existsSync(path.join(second, FOREIGN_NOTES_INDEX_FILE))).toBe(true), { timeout: 15_000, interval: 50 });
  });

  it.each([
    ['the switch did not happen', (w: TestWorkspace) => void w.kernel.dropPreparedWorkspaceRoot()],
    ['the kernel ends', (w: TestWorkspace) => void w.kernel.dispose()],
  ])('walked ahead, is ended unused when %s, with nothing written into that root', async (_label, end) => {
    const { w, second } = threeRoots();
    // Some without a header, whose ids the kernel would file in its own folder there.
    for (let i = 0; i < 200; i++) fs.writeFileSync(path.join(second, `n${i}.md`), i % 3 ? note(`many${String(i).padStart(4, '0')}`, `Many ${i}`) : `plain ${i}\n`);
    const before = fs.readdirSync(second).sort();
    await titles(w);
    await w.kernel.prewarmSwitchReaders();
    const walking = w.kernel.prepareWorkspaceRoot(second);
    // Ending after the finished walk means the ids found for files without a header are already
    // known, yet must stay unwritten.
    await walking;
    end(w);
    // After a drop, the closing of the prepared state is among the saves dispose waits for, so a
    // stray write would show in the listing below.
    await w.kernel.dispose();
    expect(fs.readdirSync(second).sort()).toEqual(before);
  });

  it('is nothing for the open root or a path that is no folder, and goes with the kernel', async () => {
    const { w, second } = threeRoots();
    // These three calls return early: the first names the open root, the others a file and a
    // missing path, which isFolder rejects.
    w.kernel.prepareWorkspaceRoot(w.root);
    w.kernel.prepareWorkspaceRoot(path.join(second, 'Beta.md'));
    w.kernel.prepareWorkspaceRoot(path.join(second, 'missing'));
    expect(await titles(w)).toEqual(['Alpha']);
    w.kernel.prepareWorkspaceRoot(second);
    // Disposing without a switch drops the prepared root, and its held writes are not released.
    await w.kernel.dispose();
    expect(fs.readdirSync(second)).toEqual(['Beta.md']);
  });
});

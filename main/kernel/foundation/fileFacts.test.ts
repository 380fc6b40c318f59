/*
 * Checks that readers of item files do not hang on a FIFO, and for which folders folderTimedDevice
 * gives an answer. Opening a FIFO for reading normally waits until a writer opens it, so a
 * synchronous open would freeze the whole process. The FIFO tests put one where an item file would
 * be, let the kernel meet it, and ask the fixture whether a reader got stuck. They share ws and
 * fifo, which afterEach releases. The last group needs no workspace and works on plain folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkspaceKernelMain } from '../workspaceKernelMain';
import { canMakeFifos, makeFifo, PIPED_NOTE_ID, type Fifo } from '../testing/fifoFixture';
import { createTestWorkspace, fieldsOf, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { waitFor } from '../watch/testing/outsideProgramFixture';
import { folderTimedDevice } from './fileFacts';

let ws: TestWorkspace;
let fifo: Fifo | undefined;
afterEach(async () => {
  fifo?.close();
  fifo = undefined;
  // The last group creates no workspace, so ws may still be undefined when the FIFO tests are
  // skipped.
  await ws?.cleanup();
});

const note = (id: string, body = 'text') => `---\nid: ${id}\ntitle: ${id}\n---\n${body}`;

// Every reader that opens an item file, each meeting a FIFO where a note would be.
const READERS: Array<[string, string, (k: WorkspaceKernelMain, fifoPath: string) => unknown]> = [
  ['a listing (the scan)', 'Pipe.md', (k) => valueOf(k.listItems({})).map((r) => r.id)],
  ['a folder order file', 'Sub/.order.toml', (k) => valueOf(k.listItems({})).map((r) => r.id)],
  ['a lookup by id that walks the tree', 'Deep/Pipe.md', (k) => k.findItemFileById('notthere')],
  ['the report of an outside change', 'Pipe.md', (k, p) => k.parseItemFile(p, 'note', '')],
  ['a note read by its path', 'Pipe.md', (k) => k.getWorkspaceNoteByPath('Pipe.md')],
  ['an append to a note by its path', 'Pipe.md', (k) => k.appendWorkspaceMarkdownNote({ path: 'Pipe.md', append_text: 'more' })],
  ['the import candidates', 'Pipe.md', (k) => valueOf(k.listImportCandidates({})).items.map((c) => c.relPath)],
  ['the item file search of a save', 'Pipe.md', (k) => k.updateItem({ id: 'notthere', content: 'x' })],
];

describe.skipIf(!canMakeFifos())('a FIFO named like an item file', () => {
  it.each(READERS)('never blocks %s, and is no item', async (_name, rel, read) => {
    ws = createTestWorkspace();
    ws.write('Real.md', note('real0001'));
    ws.write('Sub/Other.md', note('other001'));
    // Makes the folder Deep exist for the row that places its FIFO in it.
    ws.write('Deep/.keep', '');
    fifo = makeFifo(path.join(ws.root, rel));
    const answer = await read(ws.kernel, fifo.path);
    // Give a blocked reader's rescuer time to have spoken.
    await new Promise((r) => setTimeout(r, 50));
    expect(fifo.blockedReader()).toBe(false);
    // undefined must become null first, because JSON.stringify(undefined) returns no string to
    // search.
    expect(JSON.stringify(answer ?? null)).not.toContain(PIPED_NOTE_ID);
    // Skipping the FIFO must not cost its neighbours: Other.md stays listed even when the FIFO is
    // its folder's order file.
    const listed = valueOf(ws.kernel.listItems({})).map((r) => r.id);
    expect(listed).toEqual(expect.arrayContaining(['other001', 'real0001']));
    expect(listed).not.toContain(PIPED_NOTE_ID);
  });

  it('appearing while the workspace is watched leaves the main process answering', async () => {
    ws = createTestWorkspace({ watch: true, realClock: true });
    const kernel = ws.openKernel({ watch: true, emitEvent: (e) => ws.events.push(e) });
    // The FIFO has to arrive after watching began, so that it is met as a change.
    await kernel.whenWatching();
    fifo = makeFifo(path.join(ws.root, 'Arrived.md'));
    await waitFor(() => ws.events.some((e) => fieldsOf(e).path === 'Arrived.md'), 'the report of the FIFO');
    expect(valueOf(kernel.listItems({}))).toEqual([]);
    // A note written later proves that the process still takes in changes after meeting the FIFO.
    ws.write('After.md', note('after001'));
    await waitFor(() => ws.events.some((e) => fieldsOf(e).id === 'after001'), 'a change after the FIFO');
    expect(fifo.blockedReader()).toBe(false);
  });
});

describe('folders whose times tell every change of their listing', () => {
  it('are known only on local Linux file systems, for folders that are there', () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-facts-'));
    try {
      const file = path.join(tmp, 'f.md');
      fs.writeFileSync(file, 'x');
      // The platform is an argument, so these answers can be checked on any host.
      for (const platform of ['darwin', 'win32'] as const) expect(folderTimedDevice(tmp, platform)).toBeNull();
      expect(folderTimedDevice(file, 'linux')).toBeNull();
      expect(folderTimedDevice(path.join(tmp, 'missing'), 'linux')).toBeNull();
      if (process.platform === 'linux') {
        // procfs keeps no such times; tmpfs does.
        expect(folderTimedDevice('/proc', 'linux')).toBeNull();
        // dev is read as a bigint, since toBe would not match a bigint with a plain number.
        if (fs.existsSync('/dev/shm')) expect(folderTimedDevice('/dev/shm', 'linux')).toBe(fs.statSync('/dev/shm', { bigint: true }).dev);
      }
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

/*
 * Runs removeInterruptedParts directly on a folder of planted files, then checks the same cleanup
 * and the repair of the hash index through whole kernels on a temporary workspace. The start-up
 * cases share one order: upload through a first kernel so that an index exists, dispose of it,
 * change the media folder behind its back, then open a second kernel and watch the disk. Start-up
 * work goes on after openKernel has returned, so results are polled for, and cases that expect
 * nothing to happen wait a fixed time instead. The variable ws holds the current test's workspace,
 * which the hook after each test cleans up.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { removeInterruptedParts } from './uploadedFiles';
import { endedProcessId } from '../../platform/testing/endedProcess';

// What an upload killed mid-way leaves in the workspace's folders, and what
// the next start makes of it: the temporary files of dead writes go, the
// stored file the hash index lost gets its entry back.

let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

const MEDIA = path.join('.pelko', 'data', 'media');
/**
 * The hash index maps the SHA-256 hex of a file's content to its name in the media folder, so a
 * lookup by digest finds a picture whatever it is called.
 */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Read from disk at each call, so a poll sees what the running kernel has written since the last
 * try.
 */
const hashes = () => JSON.parse(ws.read(path.join('.pelko', 'data', 'media_hashes.json'))) as Record<string, string>;
const mediaNames = () => fs.readdirSync(path.join(ws.root, MEDIA)).sort();
/**
 * Backdates the modification time, which is what removeInterruptedParts measures age by; zero
 * minutes leaves the file as new as now.
 */
const aged = (file: string, minutes: number) => {
  const at = new Date(Date.now() - minutes * 60_000);
  fs.utimesSync(file, at, at);
};

describe('temporary files of interrupted writes', () => {
  it('removes those of dead writes and of an older build once stale, and keeps a running write and real files', async () => {
    ws = createTestWorkspace();
    const folder = path.join(ws.root, 'drop');
    fs.mkdirSync(folder);
    const put = (name: string, minutes = 0) => {
      const file = path.join(folder, name);
      fs.writeFileSync(file, 'x');
      aged(file, minutes);
    };
    // Age zero, so this one can go only because its process id is no longer alive.
    put(`a.png.part_${endedProcessId()}-Ab12Cd34`);
    put(`b.png.part_${process.pid}-Ef56Gh78`);
    // The id is this running process's, but 25 hours exceed the 24 hour limit for owned parts: an
    // id that old may have been taken over by another program.
    put(`c.png.part_${process.pid}-Ij90Kl12`, 25 * 60);
    // No digits and dash follow the mark, so no owner is read from the name and age alone decides:
    // 30 minutes is past the 10 minute grace, the 2 minutes of the next file are not.
    put('d.png.part_Mn34Op56', 30);
    put('e.png.part_Qr78St90', 2);
    put('f.png');
    const removed = await removeInterruptedParts(folder);
    expect(removed.sort()).toEqual([expect.stringMatching(/^a\.png\.part_/), expect.stringMatching(/^c\.png\.part_/), 'd.png.part_Mn34Op56']);
    expect(fs.readdirSync(folder).sort()).toEqual([`b.png.part_${process.pid}-Ef56Gh78`, 'e.png.part_Qr78St90', 'f.png']);
    expect(await removeInterruptedParts(path.join(ws.root, 'missing'))).toEqual([]);
  });

  it('names the writing process in the temporary file of an upload', async () => {
    ws = createTestWorkspace();
    const seen: string[] = [];
    // Watching starts before the upload, because a listing taken afterwards could miss a file that
    // exists only during the write.
    const watcher = fs.watch(path.join(ws.root), { recursive: true }, (_e, name) => name && seen.push(String(name)));
    try {
      valueOf(await ws.kernel.uploadMediaFile({ bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png', originalName: 'p.png' }));
      // Watch events arrive through the event loop, so the last ones may come after the upload has
      // answered.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      watcher.close();
    }
    expect(seen.some((name) => new RegExp(`p\\.png\\.part_${process.pid}-`).test(name))).toBe(true);
  });
});

describe('a start after an import was killed', () => {
  it('removes its leftovers and puts the stored picture back in the hash index, so a second drop stores nothing twice', async () => {
    ws = createTestWorkspace();
    const kept = new Uint8Array([137, 80, 78, 71, 1, 1, 1]);
    const lost = new Uint8Array([137, 80, 78, 71, 2, 2, 2]);
    valueOf(await ws.kernel.uploadMediaFile({ bytes: kept, mimeType: 'image/png', originalName: 'kept.png' }));
    await ws.kernel.dispose();
    // The killed import: its file placed, its hash entry never written, its temporary file left.
    const media = path.join(ws.root, MEDIA);
    fs.writeFileSync(path.join(media, 'lost.png'), lost);
    fs.writeFileSync(path.join(media, `lost.png.part_${endedProcessId()}-Ab12Cd34`), lost);
    const sounds = path.join(ws.root, '.pelko', 'data', 'sounds');
    fs.mkdirSync(sounds, { recursive: true });
    fs.writeFileSync(path.join(sounds, `ding.wav.part_${endedProcessId()}-Ef56Gh78`), 'x');
    // Confirms the starting state: the lost picture is on disk but has no entry yet.
    expect(Object.values(hashes())).toEqual(['kept.png']);

    const events: string[] = [];
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let kernel: TestWorkspace['kernel'];
    try {
      kernel = ws.openKernel({ emitEvent: (e) => events.push(e.kind) });
      await expect.poll(() => mediaNames(), { timeout: 5_000 }).toEqual(['kept.png', 'lost.png']);
      await expect.poll(() => hashes()[digest(lost)], { timeout: 5_000 }).toBe('lost.png');
      expect(fs.readdirSync(sounds)).toEqual([]);
      await expect.poll(() => events, { timeout: 2_000 }).toContain('media.changed');
      // Compares the complete list of calls, so a second warning would fail too. The 2 files are
      // the one in media and the one in sounds; the 1 picture is lost.png.
      await expect.poll(() => warned.mock.calls, { timeout: 2_000 }).toEqual([
        ['[workspaceKernel] removed 2 temporary file(s) of an interrupted media import and added 1 picture(s) it left out of the hash index'],
      ]);
    } finally {
      warned.mockRestore();
    }

    // The same bytes under another name must answer with the file already stored, which works only
    // if the restored entry is found by digest.
    const again = valueOf(await kernel.uploadMediaFile({ bytes: lost, mimeType: 'image/png', originalName: 'lost-again.png' }));
    expect(again.mediaId).toBe('.pelko/data/media/lost.png');
    expect(mediaNames()).toEqual(['kept.png', 'lost.png']);
  });

  it('indexes a picture the person copied into the media folder without saying an import was cut short', async () => {
    ws = createTestWorkspace();
    valueOf(await ws.kernel.uploadMediaFile({ bytes: new Uint8Array([137, 80, 78, 71, 4, 4, 4]), mimeType: 'image/png', originalName: 'first.png' }));
    await ws.kernel.dispose();
    const copied = new Uint8Array([137, 80, 78, 71, 5, 5, 5]);
    fs.writeFileSync(path.join(ws.root, MEDIA, 'copied.png'), copied);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      ws.openKernel();
      await expect.poll(() => hashes()[digest(copied)], { timeout: 5_000 }).toBe('copied.png');
      // One picture was indexed here as well, but no temporary file was removed, and that alone
      // must not raise the warning.
      expect(warned).not.toHaveBeenCalled();
    } finally {
      warned.mockRestore();
    }
  });

  it('finds a copied picture among hundreds of older copies of one the index names once', async () => {
    ws = createTestWorkspace();
    const photo = new Uint8Array([137, 80, 78, 71, 6, 6, 6]);
    valueOf(await ws.kernel.uploadMediaFile({ bytes: photo, mimeType: 'image/png', originalName: 'photo.png' }));
    await ws.kernel.dispose();
    const media = path.join(ws.root, MEDIA);
    // Copies made before the index was last written: an earlier start looked at them already.
    for (let i = 0; i < 300; i++) {
      const copy = path.join(media, `photo-${String(i).padStart(3, '0')}.png`);
      fs.writeFileSync(copy, photo);
      // An hour old, so each copy is older than the index written by the upload above, while
      // photo-150b.png below is newer.
      aged(copy, 60);
    }
    const copied = new Uint8Array([137, 80, 78, 71, 7, 7, 7]);
    fs.writeFileSync(path.join(media, 'photo-150b.png'), copied);
    ws.openKernel();
    await expect.poll(() => hashes()[digest(copied)], { timeout: 5_000 }).toBe('photo-150b.png');
    // All 300 copies share one digest and so one key, which must still name photo.png rather than
    // a copy.
    expect(hashes()).toEqual({ [digest(photo)]: 'photo.png', [digest(copied)]: 'photo-150b.png' });
  });

  it('leaves a file renamed outside the app to the rename detection, and writes nothing into a workspace without media', async () => {
    ws = createTestWorkspace();
    const bytes = new Uint8Array([137, 80, 78, 71, 3, 3, 3]);
    valueOf(await ws.kernel.uploadMediaFile({ bytes, mimeType: 'image/png', originalName: 'old.png' }));
    await ws.kernel.dispose();
    fs.renameSync(path.join(ws.root, MEDIA, 'old.png'), path.join(ws.root, MEDIA, 'new.png'));
    const kernel = ws.openKernel();
    // The expected result is that the entry stays as it was, which a poll would accept at once, so
    // the start-up work gets a fixed time to do it wrong.
    await new Promise((r) => setTimeout(r, 1_500));
    // The index still names the vanished file, so the listing pairs the two and the references follow.
    expect(hashes()[digest(bytes)]).toBe('old.png');
    valueOf(await kernel.getMediaList());
    expect(hashes()[digest(bytes)]).toBe('new.png');

    // Has its own cleanup in the finally below, since the hook after each test only knows the
    // workspace in ws.
    const bare = createTestWorkspace();
    try {
      await new Promise((r) => setTimeout(r, 1_500));
      expect(fs.existsSync(path.join(bare.root, '.pelko'))).toBe(false);
    } finally {
      await bare.cleanup();
    }
  });
});

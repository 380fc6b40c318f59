import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../../common/result';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { createMediaUploadSessions, MEDIA_UPLOAD_PART_BYTES } from './mediaUploadSessions';
import { fromPage } from '../testing/fromPage';

// Media files sent to the kernel in parts, as a window sends a file too large
// for one bridge message: real files in the media folder, the content digest
// in the hash index, and nothing left behind by an upload that fails.

let ws: TestWorkspace;
// The idle case makes no workspace, so `ws` may be unset when it runs alone. After other cases it
// still holds the last workspace, whose cleanup then runs a second time.
afterEach(async () => ws?.cleanup());

const MEDIA = path.join('.pelko', 'data', 'media');
/**
 * A folder that does not exist counts as empty, because a refused begin returns before it asks for
 * the folder. Sorting keeps the comparisons free of the directory's own order.
 */
const mediaNames = () => (fs.existsSync(path.join(ws.root, MEDIA)) ? fs.readdirSync(path.join(ws.root, MEDIA)).sort() : []);
/**
 * Counts the uploads still open, as each holds one staged file from its begin until it is stored
 * or dropped.
 */
const parts = () => mediaNames().filter((name) => name.includes('.part_'));
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Sends the bytes as a window does: announced, in parts of the size the kernel names, finished. */
async function sendInParts(bytes: Uint8Array, mimeType: string, originalName: string) {
  // The part size is taken from the answer, so the helper keeps working if the kernel's constant
  // changes.
  const { uploadId, partBytes } = valueOf(await ws.kernel.beginMediaUpload({ mimeType, originalName, size: bytes.byteLength }));
  // For 20 MiB in parts of 8 MiB the offsets are 0, 8 and 16 MiB; `subarray` stops at the end of
  // the data, so the last part holds 4 MiB.
  for (let offset = 0; offset < bytes.byteLength; offset += partBytes) {
    valueOf(await ws.kernel.appendMediaUpload({ uploadId, offset, bytes: bytes.subarray(offset, offset + partBytes) }));
  }
  return ws.kernel.finishMediaUpload({ uploadId });
}

describe('a media upload in parts', () => {
  it('stores the whole file once under its name, indexed by its content, and a second copy answers the first', async () => {
    ws = createTestWorkspace();
    // Two and a half parts, so the last part is a short one.
    const video = randomBytes(MEDIA_UPLOAD_PART_BYTES * 2 + MEDIA_UPLOAD_PART_BYTES / 2);
    // The space becomes an underscore in the stored name only; `originalName` comes back as it was
    // sent.
    const first = valueOf(await sendInParts(video, 'video/mp4', 'Holiday film.mp4'));
    expect(first).toEqual({ mediaId: '.pelko/data/media/Holiday_film.mp4', mimeType: 'video/mp4', originalName: 'Holiday film.mp4', fileName: 'Holiday_film.mp4' });
    expect(fs.readFileSync(path.join(ws.root, MEDIA, 'Holiday_film.mp4')).equals(video)).toBe(true);
    const hashes = JSON.parse(ws.read(path.join('.pelko', 'data', 'media_hashes.json'))) as Record<string, string>;
    expect(hashes[digest(video)]).toBe('Holiday_film.mp4');

    // This copy is staged in full before its digest is known, then dropped in favour of the first
    // file.
    const again = valueOf(await sendInParts(video, 'video/mp4', 'copy.mp4'));
    expect(again.mediaId).toBe(first.mediaId);
    // The single-message path hashes the bytes itself and has to reach the same digest as the one
    // built up part by part.
    const whole = valueOf(await ws.kernel.uploadMediaFile({ bytes: video, mimeType: 'video/mp4', originalName: 'third.mp4' }));
    expect(whole.mediaId).toBe(first.mediaId);
    expect(mediaNames()).toEqual(['Holiday_film.mp4']);
    // One event for each of the three stores, the two duplicates included; begin and append
    // announce nothing.
    expect(ws.events.filter((e) => e.kind === 'media.changed')).toHaveLength(3);
    expect(valueOf(await ws.kernel.getMediaList()).items.map((i) => i.fileName)).toEqual(['Holiday_film.mp4']);
  });

  // The missing size is refused by the session code itself, the other rows by the shared type and
  // size checks. The image row is a single byte over 50 MiB.
  it.each([
    ['an unsupported type', { mimeType: 'application/zip', size: 10 }, 'unsupported_media_type', 'Unsupported content-type: application/zip'],
    ['an empty file', { mimeType: 'video/mp4', size: 0 }, 'invalid_request', 'file is required'],
    ['no size', { mimeType: 'video/mp4' }, 'invalid_request', 'size must be a whole number of bytes'],
    ['an image over its limit', { mimeType: 'image/png', size: 50 * 1024 * 1024 + 1 }, 'file_too_large', 'File too large'],
  ])('refuses to begin %s', async (_label, request, code, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.beginMediaUpload(fromPage(request))).toMatchObject({ ok: false, code, message });
    expect(mediaNames()).toEqual([]);
  });

  // Each row breaks one rule of an upload announced as 10 bytes. The oversized part is also longer
  // than announced, but the part limit is checked first, so that message is the one expected.
  it.each([
    ['a part out of order', (id: string) => ws.kernel.appendMediaUpload({ uploadId: id, offset: 5, bytes: new Uint8Array(5) }), 'Upload part out of order: expected offset 0'],
    ['a part longer than announced', (id: string) => ws.kernel.appendMediaUpload({ uploadId: id, offset: 0, bytes: new Uint8Array(11) }), 'The upload is longer than the 10 bytes announced'],
    ['a part larger than a part may be', (id: string) => ws.kernel.appendMediaUpload({ uploadId: id, offset: 0, bytes: new Uint8Array(MEDIA_UPLOAD_PART_BYTES + 1) }), `An upload part holds at most ${MEDIA_UPLOAD_PART_BYTES} bytes`],
    ['a finish before every byte arrived', (id: string) => ws.kernel.finishMediaUpload({ uploadId: id }), 'The upload is incomplete: 0 of 10 bytes arrived'],
  ])('ends the upload at %s, leaving nothing in the media folder', async (_label, misstep, message) => {
    ws = createTestWorkspace();
    const { uploadId } = valueOf(await ws.kernel.beginMediaUpload({ mimeType: 'video/mp4', originalName: 'clip.mp4', size: 10 }));
    expect(parts()).toHaveLength(1);
    // The failing step awaits the removal before it answers, so the folder can be checked at once
    // without polling.
    expect(await misstep(uploadId)).toMatchObject({ ok: false, code: 'invalid_request', message });
    expect(mediaNames()).toEqual([]);
    // The upload is gone: its next part is refused too.
    expect(await ws.kernel.appendMediaUpload({ uploadId, offset: 0, bytes: new Uint8Array(10) })).toMatchObject({ ok: false, code: 'not_found' });
    // None of these uploads reaches the store, which is where the change would be announced.
    expect(ws.events.filter((e) => e.kind === 'media.changed')).toEqual([]);
  });

  it('removes what a cancelled upload and one still open when the workspace closes had written', async () => {
    ws = createTestWorkspace();
    // Sends 10 of the 20 announced bytes, so the upload stays open with something already written.
    const start = async (name: string) => {
      const { uploadId } = valueOf(await ws.kernel.beginMediaUpload({ mimeType: 'video/webm', originalName: name, size: 20 }));
      valueOf(await ws.kernel.appendMediaUpload({ uploadId, offset: 0, bytes: new Uint8Array(10).fill(1) }));
      return uploadId;
    };
    const cancelled = await start('a.webm');
    await start('b.webm');
    expect(parts()).toHaveLength(2);
    expect(valueOf(await ws.kernel.cancelMediaUpload({ uploadId: cancelled }))).toEqual({ cancelled: true });
    expect(parts()).toHaveLength(1);
    // Cancelling twice is no error: the second call finds no session and says so.
    expect(valueOf(await ws.kernel.cancelMediaUpload({ uploadId: cancelled }))).toEqual({ cancelled: false });
    await ws.kernel.dispose();
    expect(mediaNames()).toEqual([]);
  });
});

describe('an upload left idle', () => {
  // Built without the kernel so that the quiet time can be 150 ms.
  it('is ended and its file removed after the quiet time, while one that keeps sending goes on', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-upload-idle-'));
    try {
      const sessions = createMediaUploadSessions({
        mediaFolder: () => folder,
        markOwnWrite: () => undefined,
        ensureFolder: (dir) => fs.mkdirSync(dir, { recursive: true }),
        accept: () => ({ mimeType: 'video/mp4', extension: '.mp4', originalName: 'x.mp4', maxBytes: 100 }),
        // Not reached here, since neither upload is finished.
        store: async () => ok({ mediaId: '', mimeType: '', originalName: '', fileName: '' }),
        idleMs: 150,
      });
      // The quiet time on a clock of the test's own: a loaded machine's late timers cannot make the busy upload look idle.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Called only after the timers are faked, so both idle timers run on the test's clock.
      const begin = async () => valueOf(await sessions.beginMediaUpload({ size: 4 })).uploadId;
      const idle = await begin();
      const busy = await begin();
      for (let offset = 0; offset < 3; offset++) {
        // The clock reaches 80, 160 and 240 ms. The idle upload runs out at 150, during the second
        // advance; the busy one restarts its 150 ms at each append and is never quiet for more
        // than 80.
        await vi.advanceTimersByTimeAsync(80);
        valueOf(await sessions.appendMediaUpload({ uploadId: busy, offset, bytes: new Uint8Array([offset]) }));
      }
      // The session leaves the map before its file is closed and removed, so this answer does not
      // depend on the disk.
      expect(await sessions.appendMediaUpload({ uploadId: idle, offset: 0, bytes: new Uint8Array([1]) })).toMatchObject({ ok: false, code: 'not_found' });
      // With fake timers in force `vi.waitFor` would move their clock itself and could run out the
      // busy upload's quiet time too.
      vi.useRealTimers();
      await vi.waitFor(() => expect(fs.readdirSync(folder)).toHaveLength(1));
      await sessions.closeMediaUploads();
      // The busy upload had 3 of its 4 bytes, so closing has to remove its file.
      expect(fs.readdirSync(folder)).toEqual([]);
    } finally {
      // Repeated for a failure before the first call, which would leave later tests on fake
      // timers.
      vi.useRealTimers();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

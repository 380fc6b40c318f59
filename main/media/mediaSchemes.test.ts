/*
 * Sends standard Request objects to the media scheme handler and checks status, headers and bytes
 * for sounds, media files, chat images, thumbnails and canvas previews. Each test opens a fresh
 * workspace, puts files into it through the kernel or straight onto the disk, and keeps it in the
 * shared `ws`, which the hook after the test cleans up. The handler gets its kernel through a
 * getter, so a test can pass the real one, one opened with another image engine, a small stub or
 * null. Refusals matter as much as successes: 400 stands for an id or request that is not
 * acceptable, 404 for a well-formed one with nothing behind it.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../kernel/testing/kernelWorkspaceFixture';
import { createMediaSchemeHandler } from './mediaSchemes';
import type { MediaImageEngine } from '../kernel/documents/thumbnailPictures';

// The media scheme serving real files of a real workspace, with ranges,
// each from its own folder only.

let ws: TestWorkspace;
// The optional call covers a failure before the first workspace was assigned, when there is
// nothing to clean up.
afterEach(async () => ws?.cleanup());

describe('pelko-media://sound', () => {
  it('serves a stored clip with its type and a byte range, and answers bad, missing, unknown and failing requests with their texts', async () => {
    ws = createTestWorkspace();
    const bytes = new Uint8Array([1, 2, 3, 4, 5, 6]);
    const { soundId } = valueOf(await ws.kernel.uploadSoundFile({ bytes, mimeType: 'audio/wav', originalName: 'ding.wav' }));
    const handler = createMediaSchemeHandler({ getKernel: () => ws.kernel });
    const url = `pelko-media://sound?sound_id=${encodeURIComponent(soundId)}`;

    const whole = await handler(new Request(url));
    expect([whole.status, whole.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    // Both ends of a byte range are included, so 2-3 means the bytes at indexes 2 and 3, which
    // hold the values 3 and 4.
    const part = await handler(new Request(url, { headers: { range: 'bytes=2-3' } }));
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 2-3/6']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([3, 4]));

    const answers = async (handle: (r: Request) => Promise<Response>, address: string) => {
      const answer = await handle(new Request(address));
      return [answer.status, await answer.text()];
    };
    // This id has no dot segment (`.pelko` is an ordinary name), so it passes the handler's own
    // check and the kernel's sound lookup refuses it. The next id is well formed but has no file,
    // hence 404 with the same text.
    expect(await answers(handler, 'pelko-media://sound?sound_id=.pelko%2Fconfig.toml')).toEqual([400, 'Sound not found']);
    expect(await answers(handler, 'pelko-media://sound?sound_id=.pelko%2Fdata%2Fsounds%2Fgone.wav')).toEqual([404, 'Sound not found']);
    expect(await answers(handler, 'pelko-media://asset?media_id=x')).toEqual([400, 'Media not found']);
    expect(await answers(handler, 'pelko-media://asset?media_id=..%2F..%2Fsecret.png')).toEqual([400, 'Media not found']);
    expect(await answers(handler, 'pelko-media://nowhere?media_id=x')).toEqual([400, 'Bad media request']);
    // The kernel is checked before the host and the id, so even the address that worked above
    // answers 404 without a workspace.
    expect(await answers(createMediaSchemeHandler({ getKernel: () => null }), url)).toEqual([404, 'No workspace open']);
    // The stub must name a root, or the handler would stop at "No workspace open" before the
    // lookup. The rejected lookup is caught by the outer handler, which answers a fixed text; the
    // error's own message goes only to the optional log.
    const failing = createMediaSchemeHandler({
      getKernel: () => ({ getWorkspaceRootPath: () => ws.root, getSoundAsset: () => Promise.reject(new Error('disk gone')) }) as never,
    });
    expect(await answers(failing, url)).toEqual([400, 'Bad media request']);
  });
});

describe('pelko-media://asset', () => {
  const assetUrl = (id: string) => `pelko-media://asset?media_id=${encodeURIComponent(id)}`;

  it('serves a media file with its type and byte ranges, as a video needs for seeking', async () => {
    ws = createTestWorkspace();
    // Each byte equals its own index, so a wrongly placed slice shows up in the values:
    // `bytes=90-` must give 90 to 99. A start of 200 lies past the end of the 100 bytes and gives
    // 416.
    const bytes = new Uint8Array(Array.from({ length: 100 }, (_, i) => i));
    const { mediaId } = valueOf(await ws.kernel.uploadMediaFile({ bytes, mimeType: 'video/webm', originalName: 'clip.webm' }));
    const handler = createMediaSchemeHandler({ getKernel: () => ws.kernel });
    const whole = await handler(new Request(assetUrl(mediaId)));
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([200, 'video/webm', 'bytes']);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    const tail = await handler(new Request(assetUrl(mediaId), { headers: { range: 'bytes=90-' } }));
    expect([tail.status, tail.headers.get('content-range')]).toEqual([206, 'bytes 90-99/100']);
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.slice(90));
    expect((await handler(new Request(assetUrl(mediaId), { headers: { range: 'bytes=200-' } }))).status).toBe(416);
  });

  // Three outcomes are told apart. A range that overlaps the file is cut to it: the last 100 of
  // 1,000 bytes are 900-999, and 950-2000 ends at 999, which leaves 50. A single range that
  // selects nothing (start at the size, end before start, a suffix of zero) gives 416. Several
  // ranges, another unit or unreadable text are ignored, and the whole file comes with 200.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', 100],
    ['bytes=-100', 206, 'bytes 900-999/1000', 100],
    ['bytes=900-', 206, 'bytes 900-999/1000', 100],
    ['bytes=950-2000', 206, 'bytes 950-999/1000', 50],
    ['bytes=1000-', 416, 'bytes */1000', null],
    ['bytes=5-3', 416, 'bytes */1000', null],
    ['bytes=-0', 416, 'bytes */1000', null],
    ['bytes=0-9,20-29', 200, null, 1000],
    ['items=0-9', 200, null, 1000],
    ['bytes=-', 200, null, 1000],
    ['garbage', 200, null, 1000],
  ])('answers the range %j of a 1,000-byte file with %i', async (range, status, contentRange, length) => {
    ws = createTestWorkspace();
    // The pattern repeats after 251 bytes, not after a round number such as 100 or 250, so a slice
    // shifted by a round offset does not match by accident.
    const bytes = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 251));
    const { mediaId } = valueOf(await ws.kernel.uploadMediaFile({ bytes, mimeType: 'video/mp4', originalName: 'clip.mp4' }));
    const answer = await createMediaSchemeHandler({ getKernel: () => ws.kernel })(new Request(assetUrl(mediaId), { headers: { range } }));
    const body = new Uint8Array(await answer.arrayBuffer());
    expect([answer.status, answer.headers.get('content-range')]).toEqual([status, contentRange]);
    // A null length marks the 416 rows, whose body must be empty. For 206 the expected slice is
    // read from the header: `bytes 900-999/1000` splits into `bytes`, 900, 999 and 1000, and the
    // end gets 1 added because slice leaves its end out.
    if (length === null) expect(body.byteLength).toBe(0);
    else expect(body).toEqual(status === 206 ? bytes.slice(Number(contentRange!.split(/[ -/]/)[1]), Number(contentRange!.split(/[ -/]/)[2]) + 1) : bytes);
  });

  // An empty file has no first byte, so even `bytes=0-` cannot be met, and the header reports a
  // size of 0. Without a range the same file is an ordinary 200 with length 0.
  it('answers any range of an empty file with 416 and the whole of it with 200', async () => {
    ws = createTestWorkspace();
    fs.mkdirSync(path.join(ws.root, '.pelko', 'data', 'media'), { recursive: true });
    fs.writeFileSync(path.join(ws.root, '.pelko', 'data', 'media', 'empty.mp4'), '');
    const handler = createMediaSchemeHandler({ getKernel: () => ws.kernel });
    const ranged = await handler(new Request(assetUrl('.pelko/data/media/empty.mp4'), { headers: { range: 'bytes=0-' } }));
    expect([ranged.status, ranged.headers.get('content-range')]).toEqual([416, 'bytes */0']);
    const whole = await handler(new Request(assetUrl('.pelko/data/media/empty.mp4')));
    expect([whole.status, whole.headers.get('content-length')]).toEqual([200, '0']);
  });

  // The first four ids are refused by the handler itself for a dot segment or a backslash. The
  // sounds id has neither, so it reaches the kernel, which refuses it as no media id. Only the
  // last one is a valid id whose file is absent.
  it.each([
    ['.pelko/data/media/../config.toml', 400],
    ['.pelko/data/media/./a.png', 400],
    ['.pelko/data/media/..\\..\\x.png', 400],
    ['.pelko\\data\\media\\a.png', 400],
    ['.pelko/data/sounds/ding.wav', 400],
    ['.pelko/data/media/unknown.png', 404],
  ])('answers %j with %i', async (id, status) => {
    ws = createTestWorkspace();
    await ws.kernel.uploadMediaFile({ bytes: new Uint8Array([1]), mimeType: 'image/png', originalName: 'a.png' });
    const handler = createMediaSchemeHandler({ getKernel: () => ws.kernel });
    expect((await handler(new Request(assetUrl(id)))).status).toBe(status);
  });

  it('does not follow a link in the media folder that leads out of it', async () => {
    ws = createTestWorkspace();
    ws.write('secret.png', 'not yours');
    fs.mkdirSync(path.join(ws.root, '.pelko', 'data', 'media'), { recursive: true });
    // The target is still inside the workspace: the limit is the media folder, not the workspace
    // root.
    fs.symlinkSync(path.join(ws.root, 'secret.png'), path.join(ws.root, '.pelko', 'data', 'media', 'link.png'));
    const handler = createMediaSchemeHandler({ getKernel: () => ws.kernel });
    expect((await handler(new Request(assetUrl('.pelko/data/media/link.png')))).status).toBe(404);
  });
});

describe('pelko-media://chat-attachment', () => {
  const url = (id: string) => `pelko-media://chat-attachment?media_id=${encodeURIComponent(id)}`;

  it('serves an image sent with a message from the attachments folder only', async () => {
    ws = createTestWorkspace();
    const folder = path.join(ws.root, '.pelko', 'ai', 'chat-attachments');
    fs.mkdirSync(folder, { recursive: true });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    fs.writeFileSync(path.join(folder, 'shot-1.png'), png);
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not an image');
    fs.writeFileSync(path.join(ws.root, '.pelko', 'secret.png'), 'outside');
    fs.symlinkSync(path.join(ws.root, '.pelko', 'secret.png'), path.join(folder, 'link.png'));
    const handler = createMediaSchemeHandler({ getKernel: () => ws.kernel });

    // The id may carry the folder in front or be the bare file name; both lead to the same file.
    for (const id of ['.pelko/ai/chat-attachments/shot-1.png', 'shot-1.png']) {
      const answer = await handler(new Request(url(id)));
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(png);
    }
    const statuses = await Promise.all(
      [
        '.pelko/ai/chat-attachments/gone.png',
        '.pelko/ai/chat-attachments/../secret.png',
        '.pelko/ai/chat-attachments/sub/shot-1.png',
        '.pelko/ai/chat-attachments/notes.txt',
        '.pelko/ai/chat-attachments/link.png',
        '..\\secret.png',
        '',
      ].map(async (id) => (await handler(new Request(url(id)))).status),
    );
    // Answers keep the order of the ids. A slash left after the folder prefix, a name without an
    // image type and an empty name are refused by the attachment lookup, although `notes.txt`
    // exists. The link passes that lookup, because stat follows it to a regular file, and becomes
    // 404 only when the file is served from within its folder.
    expect(statuses).toEqual([404, 400, 400, 400, 404, 400, 400]);
  });
});

describe('validators of served files', () => {
  // One file of each route that serves whole files with ranges, as a window would ask for it again.
  const routes: Array<[string, (ws: TestWorkspace) => Promise<{ url: string; file: string }>]> = [
    [
      'asset',
      async (w) => {
        const { mediaId } = valueOf(await w.kernel.uploadMediaFile({ bytes: new Uint8Array(64).fill(7), mimeType: 'video/mp4', originalName: 'clip.mp4' }));
        // The id doubles as the file's path relative to the workspace root, which lets the test
        // find and change the stored file.
        return { url: `pelko-media://asset?media_id=${encodeURIComponent(mediaId)}`, file: path.join(w.root, mediaId) };
      },
    ],
    [
      'sound',
      async (w) => {
        const { soundId } = valueOf(await w.kernel.uploadSoundFile({ bytes: new Uint8Array(64).fill(3), mimeType: 'audio/wav', originalName: 'ding.wav' }));
        return { url: `pelko-media://sound?sound_id=${encodeURIComponent(soundId)}`, file: path.join(w.root, soundId) };
      },
    ],
    [
      'chat-attachment',
      async (w) => {
        const folder = path.join(w.root, '.pelko', 'ai', 'chat-attachments');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, 'shot.png'), new Uint8Array(64).fill(9));
        return { url: 'pelko-media://chat-attachment?media_id=shot.png', file: path.join(folder, 'shot.png') };
      },
    ],
  ];

  it.each(routes)('%s: a weak validator of time and size, 304 for it, and a changed file served again under the old one', async (_name, make) => {
    ws = createTestWorkspace();
    const { url, file } = await make(ws);
    const handler = createMediaSchemeHandler({ getKernel: () => ws.kernel });
    const first = await handler(new Request(url));
    const stat = fs.statSync(file);
    const etag = first.headers.get('etag');
    // The validator joins the change time in whole milliseconds and the size: 64 bytes changed at
    // 1500.7 ms would give `W/"1500-64"`.
    expect([first.status, etag]).toEqual([200, `W/"${Math.trunc(stat.mtimeMs)}-${stat.size}"`]);

    // If-None-Match compares weakly, so the value counts with or without its `W/` prefix (the two
    // characters cut off here), and also as one entry of a list.
    for (const header of [etag!, etag!.slice(2), `"other", ${etag}`]) {
      const again = await handler(new Request(url, { headers: { 'if-none-match': header } }));
      expect([again.status, again.headers.get('etag'), await again.text()]).toEqual([304, etag, '']);
    }
    // Going from 64 to 80 bytes changes the validator even if both writes fall into the same
    // millisecond. With the old one no longer matching, the range in the same request is served as
    // usual.
    fs.writeFileSync(file, new Uint8Array(80).fill(1));
    const changed = await handler(new Request(url, { headers: { 'if-none-match': etag!, range: 'bytes=0-9' } }));
    expect([changed.status, changed.headers.get('etag') === etag]).toEqual([206, false]);
  });
});

describe('pelko-media://thumb', () => {
  // The host is in capitals because the URL parser keeps the case of hosts in custom schemes; the
  // handler has to lower it itself.
  const thumbUrl = (id: string, bucket?: string) => `pelko-media://THUMB?media_id=${encodeURIComponent(id)}${bucket ? `&bucket=${bucket}` : ''}`;

  it('serves a medium WebP by default, answers its validator with 304, and refuses a bad bucket', async () => {
    ws = createTestWorkspace();
    const png = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3366cc' } }).png().toBuffer();
    const { mediaId } = valueOf(await ws.kernel.uploadMediaFile({ bytes: new Uint8Array(png), mimeType: 'image/png', originalName: 'wide.png' }));
    const handler = createMediaSchemeHandler({ getKernel: () => ws.kernel });
    const first = await handler(new Request(thumbUrl(mediaId)));
    expect([first.status, first.headers.get('content-type'), first.headers.get('cache-control')]).toEqual([200, 'image/webp', 'private, max-age=300, stale-while-revalidate=300']);
    const made = Buffer.from(await first.arrayBuffer());
    // Without a bucket the handler asks for `md`. The 800 by 400 picture is scaled by 0.48 to 384
    // by 192, which keeps its shape.
    expect(await sharp(made).metadata()).toMatchObject({ format: 'webp', width: 384, height: 192 });
    const etag = first.headers.get('etag')!;
    // The answer that made it and one from the cache are the same picture under the same validator.
    const cached = await handler(new Request(thumbUrl(mediaId)));
    expect([cached.status, cached.headers.get('etag'), cached.headers.get('content-length')]).toEqual([200, etag, String(made.byteLength)]);
    expect(Buffer.from(await cached.arrayBuffer()).equals(made)).toBe(true);
    const again = await handler(new Request(thumbUrl(mediaId), { headers: { 'if-none-match': etag } }));
    expect([again.status, again.headers.get('etag'), await again.text()]).toEqual([304, etag, '']);
    const bad = await handler(new Request(thumbUrl(mediaId, 'xl')));
    expect([bad.status, await bad.text()]).toEqual([400, 'Thumb not found']);
    const missing = await handler(new Request(thumbUrl('.pelko/data/media/gone.png')));
    expect([missing.status, await missing.text()]).toEqual([404, 'Thumb not found']);
  });

  it('makes a thumbnail whose request was aborted before its turn once the awaited ones are made, and serves it from the cache after', async () => {
    ws = createTestWorkspace();
    // The real engine, each thumbnail's encoding held until the test lets it go.
    const started: string[] = [];
    const held = new Map<string, () => void>();
    const engine: MediaImageEngine = (input, options) => {
      const pipeline = sharp(input as string, options);
      // The original method is bound before it is replaced; looked up later, it would be the
      // replacement calling itself.
      const encode = pipeline.toBuffer.bind(pipeline) as () => Promise<Buffer>;
      pipeline.toBuffer = (() => {
        const name = path.basename(String(input)).replace(/^.*?([a-e])\.png$/, '$1');
        started.push(name);
        // The promise's callback runs at once, so a name listed in `started` also has its release
        // function in `held` by the time the test can look.
        return new Promise<void>((go) => held.set(name, go)).then(encode);
      }) as typeof pipeline.toBuffer;
      return pipeline;
    };
    const kernel = ws.openKernel({ loadImageEngine: async () => engine });
    const ids: Record<string, string> = {};
    for (const [i, name] of ['a', 'b', 'c', 'd', 'e'].entries()) {
      const png = await sharp({ create: { width: 600, height: 300, channels: 3, background: { r: 40 * i, g: 80, b: 120 } } }).png().toBuffer();
      ids[name] = valueOf(await kernel.uploadMediaFile({ bytes: new Uint8Array(png), mimeType: 'image/png', originalName: `${name}.png` })).mediaId;
    }
    const handler = createMediaSchemeHandler({ getKernel: () => kernel });
    const answers = ['a', 'b', 'c'].map((name) => handler(new Request(thumbUrl(ids[name]!))));
    // The three run side by side and may start in any order, so the names are sorted before
    // comparing.
    await expect.poll(() => [...started].sort()).toEqual(['a', 'b', 'c']);
    // While those are made, a tile's request that is then aborted (its tile scrolled away), and another.
    const left = new AbortController();
    // `d` is asked for before `e`, so plain arrival order would make it the fourth. Aborting it
    // must let `e` pass.
    const dropped = handler(new Request(thumbUrl(ids.d!), { signal: left.signal }));
    answers.push(handler(new Request(thumbUrl(ids.e!))));
    left.abort();
    // The aborted request is answered at once; the one still awaited goes first.
    expect((await dropped).status).toBe(404);
    // Letting `a` finish frees one place, and the next name to start shows whom the queue chose.
    held.get('a')!();
    await expect.poll(() => started.length).toBe(4);
    expect(started[3]).toBe('e');
    for (const name of ['b', 'c', 'e']) held.get(name)!();
    expect((await Promise.all(answers)).map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    // Then the one let go is made, and a later request finds it made.
    await expect.poll(() => held.has('d')).toBe(true);
    held.get('d')!();
    // Releasing the encoder does not mean the thumbnail is stored yet, so the test waits until the
    // kernel reports it before asking again. A request sent too early could not show that the
    // cache served it.
    await expect.poll(() => kernel.getMediaThumbStatus(ids.d!).then(valueOf)).toEqual({ exists: true });
    expect((await handler(new Request(thumbUrl(ids.d!)))).status).toBe(200);
    // Each made once.
    expect(started.slice(3)).toEqual(['e', 'd']);
  });

  it('serves the picture itself when the image engine cannot be loaded', async () => {
    ws = createTestWorkspace();
    // A failed engine load reaches the handler as an internal error, the one code for which it
    // falls back to the media file. The PNG type and the unchanged bytes show that no WebP was
    // made.
    const kernel = ws.openKernel({ loadImageEngine: () => Promise.reject(new Error('no native module')) });
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 7, 7]);
    const { mediaId } = valueOf(await kernel.uploadMediaFile({ bytes, mimeType: 'image/png', originalName: 'p.png' }));
    const answer = await createMediaSchemeHandler({ getKernel: () => kernel })(new Request(thumbUrl(mediaId, 'sm')));
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
  });
});

describe('pelko-media://canvas-preview', () => {
  it('serves the preview a window uploaded as WebP, and refuses ids that would leave the previews folder', async () => {
    ws = createTestWorkspace();
    const canvas = valueOf(await ws.kernel.createItem({ type: 'canvas', title: 'Board' })) as { id: string };
    const bytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);
    valueOf(await ws.kernel.uploadCanvasPreview({ canvasId: canvas.id, bytes }));
    const handler = createMediaSchemeHandler({ getKernel: () => ws.kernel });
    const url = (id: string) => `pelko-media://canvas-preview?canvas_id=${encodeURIComponent(id)}`;

    const answer = await handler(new Request(url(canvas.id)));
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/webp']);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
    expect(answer.headers.get('etag')).toMatch(/\S/);

    expect((await handler(new Request(url('no-such-canvas')))).status).toBe(404);
    // The first three ids are stopped by the general check for dot segments and backslashes. `a/b`
    // passes that check and is refused by the canvas lookup, since an item id has no slash.
    for (const id of ['../media/x', '..', 'a\\b', 'a/b']) expect((await handler(new Request(url(id)))).status).toBe(400);
  });
});

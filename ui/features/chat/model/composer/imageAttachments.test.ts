/*
 * Checks how images reach a chat message: from files, the media library, annotated copies, data
 * URLs and the clipboard, and how they are shrunk before use. Uploads, clipboard, fetching and the
 * image codec are replaced by small in-memory fakes, so the cases need no network, disk or canvas.
 * Several fakes record their calls, which lets a test assert the route taken as well as the
 * result. Sizes and counts are chosen on either side of the limits, so changing a limit is likely
 * to break a case here.
 */
import { describe, expect, it } from 'vitest';
import {
  attachImageFiles,
  attachMediaLibraryImages,
  base64OfBytes,
  clipboardToAttachments,
  decodeDataUrl,
  fetchClipboardImageUrl,
  isPrivateOrLocalHost,
  libraryImageChoices,
  prepareImageBlob,
  storeAnnotatedAttachment,
  type ClipboardDeps,
  type ImageCodec,
  type UploadFile,
} from './imageAttachments';

const MiB = 1024 * 1024;
/**
 * A Blob with a name added takes the place of a browser File; its content is zero bytes, as only
 * size, type and name matter to these tests.
 */
const file = (name: string, type: string, size = 10) => Object.assign(new Blob([new Uint8Array(size)], { type }), { name });
/**
 * Echoes the file's name into the attachment id, so tests can predict the resulting mediaId.
 */
const upload: UploadFile = async (f) => ({ attachmentId: `.pelko/ai/chat-attachments/${f.name}`, mimeType: f.type, originalName: f.name ?? 'image', fileName: f.name ?? 'image' });

describe('attachImageFiles', () => {
  // 18 plus 2 reaches the cap of 20. The text and PDF files are reported as over_cap, not
  // not_image, which fixes the order of the checks: room first, then type.
  it('with 18 attached, adding five files attaches two and skips the rest as over_cap, images or not', async () => {
    const files = [file('a.png', 'image/png'), file('b.jpg', 'image/jpeg'), file('c.txt', 'text/plain'), file('d.png', 'image/png'), file('e.pdf', 'application/pdf')];
    const { attachments, skipped } = await attachImageFiles(files, 18, upload);
    expect(attachments.map((a) => a.mediaId)).toEqual(['.pelko/ai/chat-attachments/a.png', '.pelko/ai/chat-attachments/b.jpg']);
    expect(attachments[0]!.id).toMatch(/^att-\d+-[0-9a-z]{8}$/);
    expect(skipped).toEqual([
      { name: 'c.txt', reason: 'over_cap' },
      { name: 'd.png', reason: 'over_cap' },
      { name: 'e.pdf', reason: 'over_cap' },
    ]);
  });

  it('skips non-images, files over 18 MiB and failed uploads with their reasons', async () => {
    // Rejects for a single name only, to show that one failed upload becomes a skipped entry and
    // does not reject the whole batch.
    const failing: UploadFile = async (f) => (f.name === 'bad.png' ? Promise.reject(new Error('disk full')) : upload(f));
    // 19 MiB and 17 MiB lie on either side of the 18 MiB limit.
    const { attachments, skipped } = await attachImageFiles(
      [file('notes.txt', 'text/plain'), file('huge.png', 'image/png', 19 * MiB), file('ok.png', 'image/png', 17 * MiB), file('bad.png', 'image/png')],
      0,
      failing,
    );
    expect(attachments.map((a) => a.name)).toEqual(['ok.png']);
    expect(skipped).toEqual([
      { name: 'notes.txt', reason: 'not_image' },
      { name: 'huge.png', reason: 'too_large' },
      { name: 'bad.png', reason: 'failed' },
    ]);
  });
});

describe('media library images and annotated copies', () => {
  it('references only image files of the library, within the room left', () => {
    // Room is left for two. The video is passed over without using a place, so b.webp still fits
    // and c.gif does not. The paths also cover an upper-case extension, a backslash separator and
    // a trailing slash.
    const got = attachMediaLibraryImages(['.pelko/data/media/a.PNG', '.pelko/data/media/clip.mp4', 'folder\\b.webp/', '.pelko/data/media/c.gif'], 18);
    expect(got.map((a) => [a.name, a.mimeType])).toEqual([
      ['a.PNG', 'image/png'],
      ['b.webp', 'image/webp'],
    ]);
  });

  it('offers the library images a message can take, newest first, found by their names', () => {
    // The entry with an empty mediaId is the newest and the video comes third by time, so either
    // would show up near the front if it were not filtered out. The blank originalName forces the
    // fallback to fileName.
    const items = [
      { mediaId: '.pelko/data/media/m-1.png', originalName: 'Beach.png', mimeType: 'image/png', mtimeMs: 10 },
      { mediaId: '.pelko/data/media/m-2.mp4', originalName: 'Beach.mp4', mimeType: 'video/mp4', mtimeMs: 40 },
      { mediaId: '.pelko/data/media/m-3.jpg', originalName: '  ', fileName: 'm-3.jpg', mimeType: 'image/jpeg', mtimeMs: 30 },
      { mediaId: '.pelko/data/media/m-4.svg', originalName: 'logo.svg', mimeType: 'image/svg+xml', mtimeMs: 50 },
      { mediaId: '', originalName: 'ghost.png', mimeType: 'image/png', mtimeMs: 60 },
      { mediaId: '.pelko/data/media/m-5.webp', originalName: 'Beach at dusk.webp', mimeType: 'image/webp', mtimeMs: 20 },
    ];
    expect(libraryImageChoices(items, '').map((c) => c.name)).toEqual(['logo.svg', 'm-3.jpg', 'Beach at dusk.webp', 'Beach.png']);
    // The query is trimmed and matched without regard to case; the matches keep the newest-first
    // order, 20 before 10.
    expect(libraryImageChoices(items, ' beach ').map((c) => c.mediaId)).toEqual(['.pelko/data/media/m-5.webp', '.pelko/data/media/m-1.png']);
    expect(libraryImageChoices(items, 'M-3').map((c) => c.name)).toEqual(['m-3.jpg']);
    expect(libraryImageChoices(items, '', 1)).toHaveLength(1);
  });

  it('keeps the id and the first source through repeated annotation, and refuses an empty copy', async () => {
    const first = { id: 'att-1', mediaId: '.pelko/ai/chat-attachments/shot.png', mimeType: 'image/png', name: 'shot.png' };
    // The blob has no type of its own, yet the result is a PNG with a matching name.
    const once = await storeAnnotatedAttachment(first, new Blob([new Uint8Array(5)]), upload);
    expect(once).toEqual({ id: 'att-1', mediaId: '.pelko/ai/chat-attachments/shot annotated.png', mimeType: 'image/png', name: 'shot annotated.png', sourceMediaId: first.mediaId });
    const twice = await storeAnnotatedAttachment(once, new Blob([new Uint8Array(5)]), upload);
    // Annotating the annotated copy must still point to the first image, not to the copy in
    // between.
    expect(twice.sourceMediaId).toBe(first.mediaId);
    // An empty copy is refused with the same message as one that is too large.
    await expect(storeAnnotatedAttachment(first, new Blob([]), upload)).rejects.toThrow('Annotated image exceeds the 18 MB attachment limit.');
  });
});

describe('decodeDataUrl', () => {
  // Covers base64 and percent-encoded bodies, surrounding spaces, an upper-case scheme, and a
  // missing type, which falls back to application/octet-stream.
  it.each([
    ['data:image/png;base64,AAEC', 'image/png', [0, 1, 2]],
    [' DATA:text/plain,hi%20there ', 'text/plain', [...new TextEncoder().encode('hi there')]],
    ['data:;base64,AA==', 'application/octet-stream', [0]],
  ])('%j', async (url, type, bytes) => {
    const got = decodeDataUrl(url)!;
    expect(got.mimeType).toBe(type);
    expect([...new Uint8Array(await got.blob.arrayBuffer())]).toEqual(bytes);
  });

  // In order: no comma before the data, a different scheme, characters outside the base64
  // alphabet, and a percent escape cut short, on which decodeURIComponent throws. All must end in
  // null, not in an exception.
  it.each(['data:image/png;base64', 'http://x/y.png', 'data:image/png;base64,@@@', 'data:text/plain,%E0%A4%A'])('refuses %j', (url) => {
    expect(decodeDataUrl(url)).toBeNull();
  });
});

describe('clipboard images', () => {
  // Mimics the two members of a ClipboardItem used here, types and getType, from a plain map of
  // type to blob.
  const item = (entries: Record<string, Blob>) => ({ types: Object.keys(entries), getType: async (t: string) => entries[t]! });
  // Throws if used, so an image found in these cases can only have come from the clipboard data
  // itself.
  const noFetch = async () => {
    throw new Error('no network in this test');
  };

  it('keeps one of two equal images and reads an image of pasted HTML only when no image item came', async () => {
    const shot = new Blob([new Uint8Array(30)], { type: 'image/png' });
    const two = await clipboardToAttachments({ clipboard: { read: async () => [item({ 'image/png': shot }), item({ 'image/png': shot })] }, fetch: noFetch });
    expect(two.map((f) => [f.name, f.size])).toEqual([['clipboard.png', 30]]);
    // The unquoted alt and single-quoted src make sure that the search for the image does not
    // depend on double quotes.
    const html = new Blob(['<p><img alt=x src=\'data:image/gif;base64,R0lG\'></p>'], { type: 'text/html' });
    const fromHtml = await clipboardToAttachments({ clipboard: { read: async () => [item({ 'text/html': html })] }, fetch: noFetch });
    expect(fromHtml.map((f) => [f.name, f.type])).toEqual([['clipboard.gif', 'image/gif']]);
  });

  it('falls back to the clipboard text and answers nothing when reading fails', async () => {
    // A rejected read() must not end the attempt: readText() is tried next, and its text is
    // trimmed before it is parsed as a data URL.
    const text = await clipboardToAttachments({ clipboard: { read: async () => Promise.reject(new Error('denied')), readText: async () => ' data:image/webp;base64,AAAA ' }, fetch: noFetch });
    expect(text.map((f) => f.name)).toEqual(['clipboard.webp']);
    expect(await clipboardToAttachments({ clipboard: null, fetch: noFetch })).toEqual([]);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['10.1.2.3', true],
    ['192.168.0.9', true],
    ['172.20.0.1', true],
    ['169.254.169.254', true],
    ['[fd00::1]', true],
    ['[::ffff:127.0.0.1]', true],
    ['printer.local', true],
    ['intranet', true],
    ['example.com', false],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
  ])('%s is private or local: %s', (host, expected) => {
    expect(isPrivateOrLocalHost(host)).toBe(expected);
  });

  it('never hands a private or loopback image URL to the main process; the window fetches it itself', async () => {
    const asked: string[] = [];
    const fetched: { url: string; mode?: string }[] = [];
    // The two routes answer with different types, JPEG from the window's fetch and PNG from the
    // main process, so the type or name of the result shows which one was used.
    const deps: ClipboardDeps = {
      clipboard: null,
      fetch: async (url, init) => {
        fetched.push({ url, mode: init?.mode });
        return new Response(new Uint8Array([1, 2]), { headers: { 'content-type': 'image/jpeg' } });
      },
      fetchImageUrl: async ({ url }) => {
        asked.push(url);
        return { ok: true, bytes: new Uint8Array([9]), mimeType: 'image/png' };
      },
    };
    // The last URL has no file extension, so the .jpg in its result has to come from the content
    // type.
    for (const url of ['http://[::1]:8080/a.jpg', 'http://localhost/a.jpg', 'http://10.0.0.5/cam.jpg', 'http://169.254.169.254/latest']) {
      expect((await fetchClipboardImageUrl(url, deps))?.name).toBe('clipboard.jpg');
    }
    expect(asked).toEqual([]);
    expect(fetched.every((f) => f.mode === 'cors')).toBe(true);
    expect((await fetchClipboardImageUrl('https://example.com/cat.png', deps))?.type).toBe('image/png');
    expect(asked).toEqual(['https://example.com/cat.png']);
    expect(await fetchClipboardImageUrl('ftp://example.com/cat.png', deps)).toBeNull();
    // Without the main process route a public URL gives null, even though the window's fetch would
    // have answered here.
    expect(await fetchClipboardImageUrl('https://example.com/cat.png', { ...deps, fetchImageUrl: null })).toBeNull();
  });
});

describe('prepareImageBlob', () => {
  // A codec standing in for the browser's decoder and canvas: sizes as given, encoded sizes by quality.
  const codec = (width: number, height: number, sizeAt: (q: number) => number | null, decodes = true): ImageCodec & { encoded: [number, number, number][] } => {
    const encoded: [number, number, number][] = [];
    return {
      encoded,
      decode: async () => (decodes ? { width, height, close: () => {}, source: null } : null),
      encodeWebp: async (_s, w, h, q) => {
        encoded.push([w, h, q]);
        const size = sizeAt(q);
        return size === null ? null : new Blob([new Uint8Array(size)], { type: 'image/webp' });
      },
    };
  };
  const blob = (size: number, type = 'image/png') => new Blob([new Uint8Array(size)], { type });

  it('passes a small image through with its own type', async () => {
    const c = codec(1200, 800, () => 1);
    const src = blob(300_000, 'image/jpeg');
    // The empty list checked next shows that the encoder was not run at all, so the source is
    // passed on without loss.
    expect(await prepareImageBlob(src, 'image/jpeg', c)).toEqual({ blob: src, type: 'image/jpeg' });
    expect(c.encoded).toEqual([]);
  });

  it('scales a tall image to 1568 px on its long side as WebP', async () => {
    const c = codec(2000, 4000, () => 100_000);
    const got = await prepareImageBlob(blob(2 * MiB), 'image/png', c);
    expect(got?.type).toBe('image/webp');
    // The factor is 1568 / 4000 = 0.392, which takes the width from 2000 to 784. One entry means
    // that the first quality already fitted and no other was tried.
    expect(c.encoded).toEqual([[784, 1568, 0.82]]);
  });

  it('tries the qualities in turn and takes the first that fits 4.5 MiB', async () => {
    // The dimensions are already within 1568, so it is the 17 MiB size that forces encoding.
    // Qualities 0.82 and 0.65 give 5 MiB, above the 4.5 MiB target; 0.5 gives 4 MiB and ends the
    // search.
    const c = codec(1500, 1000, (q) => (q > 0.6 ? 5 * MiB : 4 * MiB));
    const got = await prepareImageBlob(blob(17 * MiB), 'image/png', c);
    expect(got?.blob.size).toBe(4 * MiB);
    expect(c.encoded.map((e) => e[2])).toEqual([0.82, 0.65, 0.5]);
  });

  it('keeps the last encoding under 18 MiB when no quality fits, and nothing above', async () => {
    // 6 MiB misses the 4.5 MiB target at every quality but stays under the hard limit of 18 MiB,
    // so it is kept; 19 MiB in the next case is not.
    expect((await prepareImageBlob(blob(20 * MiB), 'image/png', codec(3000, 3000, () => 6 * MiB)))?.blob.size).toBe(6 * MiB);
    expect(await prepareImageBlob(blob(20 * MiB), 'image/png', codec(3000, 3000, () => 19 * MiB))).toBeNull();
  });

  it('passes undecodable bytes through only when small, and refuses empty or huge sources', async () => {
    expect((await prepareImageBlob(blob(1000), 'image/png', codec(0, 0, () => 1, false)))?.type).toBe('image/png');
    expect(await prepareImageBlob(blob(5 * MiB), 'image/png', codec(0, 0, () => 1, false))).toBeNull();
    expect(await prepareImageBlob(blob(0), 'image/png', codec(10, 10, () => 1))).toBeNull();
    // 41 MiB is refused although the codec could decode it and would return one byte, so the
    // source size has a limit of its own, above the 20 MiB accepted in the test before.
    expect(await prepareImageBlob(blob(41 * MiB), 'image/png', codec(10, 10, () => 1))).toBeNull();
    // The width of 4000 calls for scaling, but the encoder fails; a small source then goes through
    // with its original type.
    expect((await prepareImageBlob(blob(1000), 'image/png', codec(4000, 10, () => null)))?.type).toBe('image/png');
  });

  it('encodes base64 in slices that join to the standard encoding', () => {
    // Since 7 and 256 share no factor, the bytes run through all 256 values. 70000 is 3 × 23333 +
    // 1, so the result ends in padding; padding anywhere earlier, from slices badly joined, would
    // fail the comparison.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

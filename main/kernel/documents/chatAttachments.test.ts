import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';

// Chat attachment uploads through the kernel object: real files in the
// workspace's attachments folder, no event, refusals with their codes.

let ws: TestWorkspace;
let outside: string | null = null;
afterEach(async () => {
  await ws?.cleanup();
  if (outside) fs.rmSync(outside, { recursive: true, force: true });
  outside = null;
});

const folder = () => path.join(ws.root, '.pelko', 'ai', 'chat-attachments');
const listed = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()).sort() : []);
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2]);

describe('uploadChatAttachmentFile', () => {
  it('stores an image under a safe name, a second one beside it, and announces nothing', async () => {
    ws = createTestWorkspace();
    const first = valueOf(await ws.kernel.uploadChatAttachmentFile({ bytes: png, mimeType: 'image/PNG; charset=binary', originalName: ' ../../Screen Shot.png ' }));
    expect(first).toEqual({ attachmentId: '.pelko/ai/chat-attachments/Screen_Shot.png', mimeType: 'image/png', originalName: '../../Screen Shot.png', fileName: 'Screen_Shot.png' });
    expect(new Uint8Array(fs.readFileSync(path.join(folder(), 'Screen_Shot.png')))).toEqual(png);
    const second = valueOf(await ws.kernel.uploadChatAttachmentFile({ bytes: Array.from(png), mimeType: 'image/jpg' }));
    expect(second).toEqual({ attachmentId: '.pelko/ai/chat-attachments/image.jpg', mimeType: 'image/jpg', originalName: 'image.jpg', fileName: 'image.jpg' });
    const third = valueOf(await ws.kernel.uploadChatAttachmentFile({ bytes: png, mimeType: 'image/png', originalName: 'Screen Shot.png' }));
    expect(third.fileName).toBe('Screen_Shot-2.png');
    expect(listed()).toEqual(['Screen_Shot-2.png', 'Screen_Shot.png', 'image.jpg']);
    expect(ws.events).toEqual([]);
  });

  it.each([
    [{ bytes: png, mimeType: 'image/svg+xml', originalName: 'logo.svg' }, 'unsupported_media_type', 'Unsupported image type: image/svg+xml'],
    [{ bytes: png, mimeType: 'text/plain', originalName: 'notes.png' }, 'unsupported_media_type', 'Unsupported image type: text/plain'],
    [{ bytes: png, originalName: 'shot.png' }, 'unsupported_media_type', 'Unsupported image type: unknown'],
    [{ bytes: new Uint8Array(0), mimeType: 'image/png' }, 'invalid_request', 'file is required'],
    [{ mimeType: 'image/webp' }, 'invalid_request', 'file is required'],
    [{ bytes: new Uint8Array(50 * 1024 * 1024 + 1), mimeType: 'image/gif' }, 'file_too_large', 'File too large'],
  ])('refuses %#: %s', async (request, code, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.uploadChatAttachmentFile(request)).toMatchObject({ ok: false, code, message });
    expect(listed()).toEqual([]);
  });

  it('never writes through a linked folder that leads out of the workspace', async () => {
    ws = createTestWorkspace();
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-outside-'));
    fs.mkdirSync(path.join(ws.root, '.pelko'), { recursive: true });
    fs.symlinkSync(outside, path.join(ws.root, '.pelko', 'ai'), 'dir');
    expect(await ws.kernel.uploadChatAttachmentFile({ bytes: png, mimeType: 'image/png', originalName: 'a.png' })).toMatchObject({ ok: false, code: 'upload_failed' });
    expect(fs.readdirSync(outside)).toEqual(['chat-attachments']);
    expect(fs.readdirSync(path.join(outside, 'chat-attachments'))).toEqual([]);
  });
});

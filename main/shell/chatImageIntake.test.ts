/*
 * Checks the two ways an image reaches the chat composer from outside the window. Picked files are
 * read from a temporary folder through a fake dialog. Image addresses are fetched from a small
 * HTTP server on loopback, with the name lookup and the private-address rule replaced where a test
 * needs that server to count as public.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDialogOptions } from '../platform/dialog';
import { createChatImageIntake, MAX_PICKED_IMAGE_BYTES } from './chatImageIntake';

/**
 * Sixteen bytes that are only compared for equality. The type comes from the file name or the
 * response header, so no complete image is needed.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('images picked in the host file dialog', () => {
  let dir = '';
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-pick-'));
    fs.writeFileSync(path.join(dir, 'cat.png'), PNG);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'hello');
    // One byte over the limit, 18,874,369 in all, the smallest size that must be refused.
    fs.writeFileSync(path.join(dir, 'huge.jpg'), Buffer.alloc(MAX_PICKED_IMAGE_BYTES + 1));
    // A folder named like an image passes the check by extension, so only the file check can stop
    // it.
    fs.mkdirSync(path.join(dir, 'folder.png'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('hands over the bytes of the picked images only, and says why the others stay out', async () => {
    const asked: OpenDialogOptions[] = [];
    // gone.webp is never created; its stat call fails, which is the 'failed' case below.
    const picked = ['cat.png', 'notes.txt', 'huge.jpg', 'folder.png', 'gone.webp'].map((n) => path.join(dir, n));
    // The comma expression records the options and then returns the dialog's answer.
    const intake = createChatImageIntake({ showOpenDialog: async (_w, options) => (asked.push(options), { canceled: false, filePaths: picked }) });
    const answer = await intake.pickImageFiles(null);
    expect(asked[0]).toMatchObject({ properties: ['openFile', 'multiSelections'], filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }] });
    // Narrows the result type, so that files and skipped can be used below.
    if (!answer.ok) throw new Error('refused');
    expect(answer.files.map((f) => [f.name, f.mimeType, Buffer.from(f.bytes).equals(PNG)])).toEqual([['cat.png', 'image/png', true]]);
    expect(answer.skipped).toEqual([
      { name: 'notes.txt', reason: 'not_image' },
      { name: 'huge.jpg', reason: 'too_large' },
      { name: 'folder.png', reason: 'not_image' },
      { name: 'gone.webp', reason: 'failed' },
    ]);
  });

  it('reads at most twenty, and a cancelled dialog reads nothing', async () => {
    // The same path 22 times: repeats are not merged, so positions 0 to 19 are read and 20 and 21
    // are over the cap.
    const many = Array.from({ length: 22 }, () => path.join(dir, 'cat.png'));
    const answer = await createChatImageIntake({ showOpenDialog: async () => ({ canceled: false, filePaths: many }) }).pickImageFiles(null);
    expect(answer.ok && [answer.files.length, answer.skipped.map((s) => s.reason)]).toEqual([20, ['over_cap', 'over_cap']]);
    // The cancelled flag wins even though the answer lists a path.
    expect(await createChatImageIntake({ showOpenDialog: async () => ({ canceled: true, filePaths: [path.join(dir, 'cat.png')] }) }).pickImageFiles(null)).toEqual({ ok: false, cancelled: true });
  });
});

describe('fetching an image URL for a paste', () => {
  let server: http.Server;
  let port = 0;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/cat.png') return res.writeHead(200, { 'content-type': 'image/png; charset=binary' }).end(PNG);
      if (req.url === '/page') return res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>');
      // The target lies in a private range, so the redirect must be refused by its address;
      // nothing here listens on it.
      if (req.url === '/moved') return res.writeHead(302, { location: 'http://10.0.0.7/cat.png' }).end();
      res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which is read back for the test addresses.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const noDialog = async () => ({ canceled: true, filePaths: [] });
  // "images.example" stands for a public host; it resolves to the test server.
  const publicIntake = () =>
    createChatImageIntake({
      showOpenDialog: noDialog,
      download: { lookup: async (host) => (host === 'images.example' ? [{ address: '127.0.0.1', family: 4 }] : []), isPrivateAddress: (a) => a !== '127.0.0.1' },
    });

  it('fetches a public image with its type; a page that is no image or a missing one gives no bytes', async () => {
    const intake = publicIntake();
    const answer = await intake.fetchImageUrl({ url: `http://images.example:${port}/cat.png` });
    // The header also carried a charset; the answer holds the bare type.
    expect(answer.ok && [Buffer.from(answer.bytes).equals(PNG), answer.mimeType]).toEqual([true, 'image/png']);
    expect(await intake.fetchImageUrl({ url: `http://images.example:${port}/page` })).toMatchObject({ ok: false, error: 'not_image' });
    expect(await intake.fetchImageUrl({ url: `http://images.example:${port}/nothing` })).toMatchObject({ ok: false, error: 'fetch_failed' });
  });

  // PORT is replaced by the running server's port, so a loopback request let through by mistake
  // would find a real image and the test would fail.
  it.each([
    ['loopback', 'http://127.0.0.1:PORT/cat.png', 'private_host'],
    ['localhost', 'http://localhost:PORT/cat.png', 'private_host'],
    ['IPv6 loopback', 'http://[::1]:PORT/cat.png', 'private_host'],
    ['private network', 'http://10.0.0.5/cat.png', 'private_host'],
    ['cloud metadata', 'http://169.254.169.254/latest/meta-data', 'private_host'],
    ['a name without a public address', 'http://printer.lan/cat.png', 'private_host'],
    ['a file', 'file:///etc/passwd', 'invalid_url'],
    ['no URL', '', 'invalid_url'],
  ])('refuses %s without a request', async (_what, url, error) => {
    // The private-address rule is left at its default here, and each name looked up resolves to a
    // private address.
    const intake = createChatImageIntake({ showOpenDialog: noDialog, download: { lookup: async () => [{ address: '192.168.1.20', family: 4 }] } });
    expect(await intake.fetchImageUrl({ url: url.replace('PORT', String(port)) })).toMatchObject({ ok: false, error });
  });

  it('refuses a public address that redirects to a private one', async () => {
    expect(await publicIntake().fetchImageUrl({ url: `http://images.example:${port}/moved` })).toMatchObject({ ok: false, error: 'private_host' });
  });
});

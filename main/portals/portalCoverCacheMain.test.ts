import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ipcFail, ipcOk } from '../../common/result';
import { PORTAL_COVERS } from '../../common/contracts/portalCovers';
import { createPortalCoverCache, portalCoverFilePath, portalCoverKey, registerPortalCoverCacheIpc, type SurfaceCapture } from './portalCoverCacheMain';

// Covers stored in a real workspace folder, encoded by the real image engine;
// the window's frame capture stands in with PNGs of a known size.

let root: string;
let clock: number;
let frames: Map<string, { width: number; height: number }>;
let sent: Array<{ portalPath: string; capturedAtMs: number }>;

const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } }).png().toBuffer();

const capture: SurfaceCapture = async (_sender, surfaceId) => {
  const frame = frames.get(surfaceId);
  if (!frame) return ipcFail('surface_not_capturable');
  return ipcOk({ base64: (await png(frame.width, frame.height)).toString('base64') });
};

const make = (workspace: () => string | null = () => root) =>
  createPortalCoverCache({ getWorkspaceRootPath: workspace, captureSurface: capture, broadcast: (p) => void sent.push(p), now: () => clock });

beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-covers-')));
  clock = 1_000_000;
  frames = new Map([
    ['wide', { width: 1280, height: 800 }],
    ['narrow', { width: 600, height: 300 }],
  ]);
  sent = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('portal cover capture', () => {
  it('scales a wide frame to 640 px, keeps a narrow one, and tells the windows', async () => {
    const cache = make();
    const wide = await cache.capture(null, { portalPath: '.pelko/external-portals/site', surfaceId: 'wide' });
    const narrow = await cache.capture(null, { portalPath: ' .pelko/portals/notes ', surfaceId: 'narrow' });
    expect(wide.ok && narrow.ok).toBe(true);
    const wideFile = portalCoverFilePath(root, '.pelko/external-portals/site');
    expect(path.dirname(wideFile)).toBe(path.join(root, '.pelko', 'data', 'portals', '_cover_cache'));
    expect(path.basename(wideFile)).toMatch(/^[0-9a-f]{40}\.jpg$/);
    expect(await sharp(wideFile).metadata()).toMatchObject({ format: 'jpeg', width: 640, height: 400 });
    expect(await sharp(portalCoverFilePath(root, '.pelko/portals/notes')).metadata()).toMatchObject({ format: 'jpeg', width: 600, height: 300 });
    expect(sent.map((s) => s.portalPath)).toEqual(['.pelko/external-portals/site', '.pelko/portals/notes']);
    expect(sent[0].capturedAtMs).toBe(Math.floor(fs.statSync(wideFile).mtimeMs));
  });

  it('takes one capture per portal within 20 s, and again after', async () => {
    const cache = make();
    const portalPath = '.pelko/external-portals/site';
    await cache.capture(null, { portalPath, surfaceId: 'wide' });
    const file = portalCoverFilePath(root, portalPath);
    const before = fs.statSync(file).mtimeMs;
    clock += 5_000;
    frames.set('wide', { width: 800, height: 800 });
    expect(await cache.capture(null, { portalPath, surfaceId: 'wide' })).toEqual({ ok: true, throttled: true });
    expect(fs.statSync(file).mtimeMs).toBe(before);
    expect((await sharp(file).metadata()).height).toBe(400);
    expect(sent).toHaveLength(1);
    // Another portal is not held back by the first one's capture.
    expect((await cache.capture(null, { portalPath: 'other', surfaceId: 'wide' })).ok).toBe(true);
    clock += 15_001;
    expect(await cache.capture(null, { portalPath, surfaceId: 'wide' })).toMatchObject({ ok: true, capturedAtMs: expect.any(Number) });
    expect((await sharp(file).metadata()).height).toBe(640);
  });

  it.each([
    ['no workspace', () => null, { portalPath: 'a', surfaceId: 'wide' }, 'no_workspace'],
    ['a blank workspace root', () => '  ', { portalPath: 'a', surfaceId: 'wide' }, 'no_workspace'],
    ['no portal path', () => root, { portalPath: '  ', surfaceId: 'wide' }, 'missing_args'],
    ['no surface id', () => root, { portalPath: 'a' }, 'missing_args'],
    ['a surface that cannot be captured', () => root, { portalPath: 'a', surfaceId: 'covered' }, 'surface_not_capturable'],
  ])('answers %s with its code and stores nothing', async (_name, workspace, payload, error) => {
    const answer = await make(workspace as () => string | null).capture(null, payload);
    expect(answer).toMatchObject({ ok: false, error });
    expect(fs.existsSync(path.join(root, '.pelko'))).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a failed capture leaves the throttle open for the next one', async () => {
    const cache = make();
    expect((await cache.capture(null, { portalPath: 'a', surfaceId: 'covered' })).ok).toBe(false);
    expect((await cache.capture(null, { portalPath: 'a', surfaceId: 'wide' })).ok).toBe(true);
  });
});

describe('portal cover reads', () => {
  it('answers the stored covers of the first 100 paths, leaving out those without a file', async () => {
    const cache = make();
    await cache.capture(null, { portalPath: 'p-3', surfaceId: 'narrow' });
    await cache.capture(null, { portalPath: 'p-120', surfaceId: 'narrow' });
    const paths = Array.from({ length: 150 }, (_, i) => `p-${i}`);
    const answer = await cache.get({ portalPaths: ['', '  ', ...paths] });
    if (!answer.ok) throw new Error(answer.error);
    expect(Object.keys(answer.covers)).toEqual(['p-3']);
    const cover = answer.covers['p-3'];
    expect(cover.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(Buffer.from(cover.dataUrl.slice('data:image/jpeg;base64,'.length), 'base64').equals(fs.readFileSync(portalCoverFilePath(root, 'p-3')))).toBe(true);
    expect(cover.capturedAtMs).toBe(Math.floor(fs.statSync(portalCoverFilePath(root, 'p-3')).mtimeMs));
  });

  it('leaves out a cover that cannot be read, and answers no_workspace without a workspace', async () => {
    fs.mkdirSync(portalCoverFilePath(root, 'broken'), { recursive: true });
    expect(await make().get({ portalPaths: ['broken', 42] })).toEqual({ ok: true, covers: {} });
    expect(await make(() => null).get({ portalPaths: ['a'] })).toMatchObject({ ok: false, error: 'no_workspace' });
  });

  it('serves both channels, and the key is the SHA-1 of the path text', async () => {
    const handlers = new Map<string, (event: unknown, payload: unknown) => unknown>();
    registerPortalCoverCacheIpc({ handle: (name, fn) => void handlers.set(name, fn as never) }, { getWorkspaceRootPath: () => root, captureSurface: capture, broadcast: () => {} });
    expect((await handlers.get(PORTAL_COVERS.requests.capture.channel)!({ sender: {} }, { portalPath: 'é', surfaceId: 'narrow' })) as object).toMatchObject({ ok: true });
    expect(portalCoverKey('é')).toBe('bf15be717ac1b080b4f1c456692825891ff5073d');
    expect(fs.existsSync(path.join(root, '.pelko', 'data', 'portals', '_cover_cache', 'bf15be717ac1b080b4f1c456692825891ff5073d.jpg'))).toBe(true);
    expect(await handlers.get(PORTAL_COVERS.requests.get.channel)!({ sender: {} }, { portalPaths: ['é'] })).toMatchObject({ ok: true, covers: { é: { capturedAtMs: expect.any(Number) } } });
  });
});

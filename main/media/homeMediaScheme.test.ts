/*
 * Runs the Home cover handler against real folders in the system's temporary directory and
 * compares status, headers, bytes and refusal texts. Requests go straight to the handler as
 * standard Request objects, so no scheme has to be registered. Each case builds its own tree,
 * whose path is kept in the shared `base` so that the hook after it can delete the tree; a test
 * must therefore build only one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHomeMediaSchemeHandler } from './homeMediaScheme';

// Home's covers of registered workspaces, served from real folders.

let base = '';
afterEach(() => {
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

function workspaceWithMedia() {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-home-media-'));
  const root = path.join(base, 'ws');
  const media = path.join(root, '.pelko', 'data', 'media');
  fs.mkdirSync(media, { recursive: true });
  fs.writeFileSync(path.join(media, 'cover.png'), Buffer.from([137, 80, 78, 71, 1, 2, 3, 4]));
  fs.writeFileSync(path.join(media, 'clip.mp4'), Buffer.alloc(100, 7));
  fs.writeFileSync(path.join(media, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  fs.writeFileSync(path.join(root, '.pelko', 'config.toml'), 'secret = 1');
  fs.writeFileSync(path.join(base, 'outside.png'), 'outside');
  // The link has an image name inside the media folder, but its target lies outside the workspace.
  fs.symlinkSync(path.join(base, 'outside.png'), path.join(media, 'leak.png'));
  // A root without a path is found by its id, yet answers like an unknown one.
  const handler = createHomeMediaSchemeHandler({ roots: () => [{ id: 'root-1', path: root }, { id: 'no-path' }] });
  return handler;
}

const url = (root: string, media: string) => `pelko-home-media://asset?root_id=${encodeURIComponent(root)}&media_id=${encodeURIComponent(media)}`;
const answer = async (res: Response) => [res.status, res.status >= 400 ? await res.text() : res.headers.get('content-type')];

describe('pelko-home-media://asset', () => {
  it('serves a cover image and byte ranges of a cover video of a registered workspace', async () => {
    const handler = workspaceWithMedia();
    expect(await answer(await handler(new Request(url('root-1', '.pelko/data/media/cover.png'))))).toEqual([200, 'image/png']);
    // The padded id matches because the handler trims it. Both ends of a range count, so 10-19 is
    // 10 bytes.
    const part = await handler(new Request(url(' root-1 ', '.pelko\\data\\media\\clip.mp4'), { headers: { range: 'bytes=10-19' } }));
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-type')]).toEqual([206, 'bytes 10-19/100', 'video/mp4']);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
  });

  // The rows follow the handler's checks: host, parameters, root, file. `%20` is trimmed to
  // nothing, hence 400 and not 404.
  it.each([
    ['pelko-home-media://thumb?root_id=root-1&media_id=x', 404, 'Not found'],
    ['pelko-home-media://asset?root_id=root-1', 400, 'Bad request'],
    ['pelko-home-media://asset?root_id=%20&media_id=.pelko%2Fdata%2Fmedia%2Fcover.png', 400, 'Bad request'],
    [url('root-9', '.pelko/data/media/cover.png'), 404, 'Workspace not found'],
    [url('no-path', '.pelko/data/media/cover.png'), 404, 'Workspace not found'],
    [url('root-1', '.pelko/data/media/gone.png'), 404, 'Cover not found'],
    [url('root-1', '.pelko/data/media/logo.svg'), 404, 'Cover not found'],
    [url('root-1', '.pelko/config.toml'), 404, 'Cover not found'],
    [url('root-1', '.pelko/data/media/../../config.toml'), 404, 'Cover not found'],
    [url('root-1', 'cover.png'), 404, 'Cover not found'],
    [url('root-1', '.pelko/data/media/leak.png'), 404, 'Cover not found'],
  ])('%s answers %i %s', async (address, status, text) => {
    const handler = workspaceWithMedia();
    expect(await answer(await handler(new Request(address)))).toEqual([status, text]);
  });
});

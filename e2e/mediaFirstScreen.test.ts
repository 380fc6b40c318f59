import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MEDIA_FIRST_SCREEN_MAX } from '../common/kernel/mediaLibrary';
import { MEDIA_THUMBS_DIR } from '../main/kernel/documents/mediaThumbnails';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { shot, writeMediaWorkspaceBasics } from './harness/mediaPage';

// A first click on Media, while the page's code is still on its way (held
// back here from the start, as a slow disk or a busy host would): the pictures of its first
// screen are drawn already, each where the page then draws it, and the page
// takes over without moving them; also a click as soon as the window can
// take one, its first screen drawn from the beginning of the listing the
// kernel answers the press with, or from the whole as it lands.

const { interfaceUrl, tempDir } = useAppSuite();

const PICTURES = 20;

/** Each picture's tile, by the picture it shows, in page pixels; and where the header ends. */
async function places(root: Locator): Promise<{ tiles: Record<string, number[]>; headerBottom: number }> {
  const tiles = await root.locator('.media-tile img').evaluateAll((imgs) =>
    Object.fromEntries(
      imgs.map((img) => {
        const r = img.closest('.media-tile')!.getBoundingClientRect();
        return [img.getAttribute('src')!, [r.left, r.top, r.width, r.height]];
      }),
    ),
  );
  const header = (await root.locator('.media-page-header').boundingBox())!;
  return { tiles, headerBottom: header.y + header.height };
}

const allDrawn = (root: Locator) => root.locator('.media-tile img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));

/** Pictures of four by three, as the grid's tiles are before a picture's own size is known: the page's layout stays as drawn. */
async function writePictures(root: string, count: number): Promise<void> {
  const media = path.join(root, '.pelko', 'data', 'media');
  mkdirSync(media, { recursive: true });
  writeMediaWorkspaceBasics(root);
  for (let i = 0; i < count; i++) {
    const background = { r: (i * 47) % 256, g: (i * 91 + 60) % 256, b: (i * 23 + 120) % 256 };
    writeFileSync(path.join(media, `picture-${String(i).padStart(3, '0')}.png`), await sharp({ create: { width: 240, height: 180, channels: 3, background } }).png().toBuffer());
  }
}

/**
 * The interface served through a host that holds the page's code back until let go: from the window's
 * start, as the window fetches that code beside the interface's own.
 */
async function hostHoldingPageCode(upstream: string): Promise<{ url: string; held(): number; release(): void; close(): Promise<void> }> {
  const held: (() => void)[] = [];
  let holding = true;
  const server = http.createServer((req, res) => {
    const forward = () => {
      const to = new URL(req.url ?? '/', upstream);
      // The interface's host by its loopback address: its name is the browser's to resolve.
      const out = http.request({ host: '127.0.0.1', port: to.port, path: `${to.pathname}${to.search}`, method: req.method, headers: { ...req.headers, host: to.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => res.destroy());
      req.pipe(out);
    };
    if (holding && /\/MediaLibraryPage-[^/]+\.js$/.test((req.url ?? '').split('?')[0]!)) held.push(forward);
    else forward();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://pelko.localhost:${(server.address() as AddressInfo).port}/`,
    held: () => held.length,
    release() {
      holding = false;
      for (const go of held.splice(0)) go();
    },
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The first screen, drawn while the page's code is held back, with the library's count; then the page, its tiles where the first screen drew them. */
async function firstScreenThenPage(page: Page, code: PageCodeHost, pictures: number, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
  const first = page.locator('.media-first-screen');
  await expect.poll(() => allDrawn(first), { timeout: 20_000 }).toBe(true);
  expect(code.held()).toBe(1);
  // Nothing in it is a control yet: no grid to act on until the page is there.
  expect(await page.getByRole('grid', { name: 'Media files' }).count()).toBe(0);
  expect(await first.locator('.media-page-subtitle').textContent()).toMatch(new RegExp(`^${pictures} files · `));
  const before = await places(first);
  expect(Object.keys(before.tiles).length).toBeGreaterThanOrEqual(8);
  await shot(page, `${name}-waiting.png`);

  code.release();
  const mediaPage = page.getByTestId('media-library-page');
  await expect.poll(() => allDrawn(mediaPage), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => first.count()).toBe(0);
  expect(await mediaPage.getByRole('gridcell').count()).toBeGreaterThanOrEqual(Object.keys(before.tiles).length);
  expect(await mediaPage.locator('.media-page-subtitle').textContent()).toMatch(new RegExp(`^${pictures} files · `));
  const after = await places(mediaPage);
  await shot(page, `${name}-page.png`);
  expect(after.headerBottom).toBeCloseTo(before.headerBottom, 0);
  for (const [src, [left, top, width, height]] of Object.entries(before.tiles)) {
    const now = after.tiles[src];
    expect(now, src).toBeDefined();
    expect(now![0]).toBeCloseTo(left!, 0);
    expect(now![1]).toBeCloseTo(top!, 0);
    expect(now![2]).toBeCloseTo(width!, 0);
    expect(now![3]).toBeCloseTo(height!, 0);
  }
}

type PageCodeHost = Awaited<ReturnType<typeof hostHoldingPageCode>>;

/** The app started on a library of `pictures` pictures, the page's code held back, its window at 1300 × 820, for `run`. */
async function withLibrary(name: string, pictures: number, run: (page: Page, code: PageCodeHost, root: string) => Promise<void>): Promise<void> {
  const root = tempDir(`pelko-${name}-`);
  await writePictures(root, pictures);
  const code = await hostHoldingPageCode(interfaceUrl());
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: code.url, PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1300, height: 820 });
    await run(page, code, root);
  } finally {
    await app.stop();
    await code.close();
  }
}

describe('the Media page before its code has arrived', () => {
  it('shows the first screen of pictures where the page draws them, and the page takes over in place', async () => {
    await withLibrary('media-first-screen', PICTURES, async (page, code, root) => {
      // The window has listed the library once it has indexed its pictures' colours, making each grid thumbnail as it sampled it.
      await expect.poll(() => page.getByRole('button', { name: 'Background indexing details' }).innerText(), { timeout: 60_000 }).toBe(`Indexing complete · ${PICTURES} ok`);
      const thumbs = path.join(root, ...MEDIA_THUMBS_DIR.split('/'));
      await expect.poll(() => readdirSync(thumbs).filter((name) => /_md_.*\.webp$/.test(name)).length, { timeout: 60_000 }).toBe(PICTURES);
      await firstScreenThenPage(page, code, PICTURES, 'media-first-screen');
    });
  });

  it('draws it as soon as the Media entry shows after a start, from a library larger than the beginning the kernel answers the press with', async () => {
    // More pictures than the kernel's answer to the press holds records of, and no thumbnail made yet.
    const pictures = MEDIA_FIRST_SCREEN_MAX + 60;
    await withLibrary('media-first-screen-fresh', pictures, async (page, code) => {
      await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).waitFor();
      await firstScreenThenPage(page, code, pictures, 'media-first-screen-fresh');
    });
  });
});

/** The thumbnail requests the window sends, in the order sent. */
async function thumbnailRequests(page: Page): Promise<string[]> {
  const sent: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    if (new URL(request.url).pathname.endsWith('/thumb') && !sent.includes(request.url)) sent.push(request.url);
  });
  await cdp.send('Network.enable');
  return sent;
}

/** The pictures of the grid's tiles, in the grid's order, and whether each has been drawn. */
const gridPictures = (mediaPage: Locator) =>
  mediaPage.getByRole('gridcell').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const img = tile.querySelector('img');
      return { src: img?.src ?? '', drawn: !!img && img.complete && img.naturalWidth > 0 };
    }),
  );

/** The app on a fresh library of pictures, its Media entry held down until the press has asked for pictures, for `run`. */
async function whilePressed(name: string, run: (page: Page, pressed: { entry: Locator; at: { x: number; y: number }; asked: string[] }) => Promise<void>): Promise<void> {
  const root = tempDir(`pelko-${name}-`);
  await writePictures(root, PICTURES);
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1300, height: 820 });
    const entry = page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true });
    const box = (await entry.boundingBox())!;
    const sent = await thumbnailRequests(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await expect.poll(() => sent.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Held down, nothing has opened yet: these are the press's own.
    expect(await page.locator('.media-page').count()).toBe(0);
    await run(page, { entry, at, asked: [...sent] });
  } finally {
    await app.stop();
  }
}

describe('a press on the Media entry', () => {
  it('asks, before its click, for the pictures of the grid’s first tiles, in the grid’s order, and every tile drawn shows its picture', async () => {
    await whilePressed('media-press', async (page, { asked }) => {
      await page.mouse.up();
      const mediaPage = page.getByTestId('media-library-page');
      await expect
        .poll(
          async () => {
            const shown = await gridPictures(mediaPage);
            return shown.length >= 8 && shown.every((tile) => tile.drawn);
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      // The press's rows are the grid's first tiles in its order; it may ask a row more than the grid draws at first, never another.
      const grid = (await gridPictures(mediaPage)).map((tile) => tile.src);
      const rows = Math.min(asked.length, grid.length);
      expect(rows).toBeGreaterThanOrEqual(8);
      expect(asked.slice(0, rows)).toEqual(grid.slice(0, rows));
      expect(asked.length).toBeLessThan(PICTURES);
      await shot(page, 'media-press-first-rows.png');
    });
  });

  it('released off the entry opens nothing, and a click after it opens the page with its first screen drawn', async () => {
    await whilePressed('media-press-off', async (page, { entry, at }) => {
      await page.mouse.move(at.x + 400, at.y + 300, { steps: 4 });
      await page.mouse.up();
      // A moment for a click that should not come.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
      expect(await page.locator('.media-page').count()).toBe(0);

      await entry.click();
      const mediaPage = page.getByTestId('media-library-page');
      await expect.poll(() => allDrawn(mediaPage), { timeout: 20_000 }).toBe(true);
      expect((await gridPictures(mediaPage)).length).toBeGreaterThanOrEqual(8);
      await shot(page, 'media-press-off-then-click.png');
    });
  });
});

import { existsSync, mkdirSync, readdirSync, readFileSync, watch, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { dropFilesFromOutside, openMediaPage, writeMediaWorkspaceBasics } from './harness/mediaPage';
import { SHOTS } from './harness/noteTab';

// A file dropped on the Media page while the main process is killed in the
// middle of storing it: the next start removes the temporary file the write
// left, lists only whole files, and every stored file is in the hash index,
// so the same picture dropped again is not stored twice.

const { interfaceUrl, tempDir } = useAppSuite();

async function crash(app: AppUnderTest): Promise<void> {
  process.kill(app.proc.pid!, 'SIGKILL');
  await app.waitForExit(15_000).catch(() => {});
  await app.stop();
}

describe('a picture import cut short by a crash', () => {
  it('leaves no temporary file and no file outside the hash index after the next start', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-media-crash-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    await sharp({ create: { width: 320, height: 200, channels: 3, background: { r: 200, g: 80, b: 40 } } }).png().toFile(path.join(media, 'first.png'));
    writeMediaWorkspaceBasics(root);
    const userDataDir = path.join(tempDir('pelko-media-crash-user-'), 'user-data');
    mkdirSync(userDataDir, { recursive: true });
    // A large video takes long enough to write that the kill lands in the middle of it.
    const outside = tempDir('pelko-media-crash-files-');
    const big = path.join(outside, 'holiday.mp4');
    writeFileSync(big, Buffer.alloc(48 * 1024 * 1024, 7));
    const parts = () => readdirSync(media).filter((name) => name.includes('.part_'));

    const first = await openMediaPage({ interfaceUrl: interfaceUrl(), root, names: ['first.png'], userDataDir });
    const grid = (await first.mediaPage.getByRole('grid', { name: 'Media files' }).boundingBox())!;
    // Killed the moment the write's temporary file appears.
    const killed = new Promise<void>((resolve) => {
      const watcher = watch(media, (_event, name) => {
        if (!String(name ?? '').includes('.part_')) return;
        watcher.close();
        void crash(first.app).then(resolve);
      });
    });
    // The kill may land before the drop's last call is answered, the page it went to gone: a drop
    // that never happened shows as no kill.
    const dropped = dropFilesFromOutside(first.page, { x: grid.x + grid.width / 2, y: grid.y + grid.height / 2 }, [big]).catch(() => {});
    await killed;
    await dropped;
    expect(parts()).toHaveLength(1);

    // The next start: the leftover goes, and what the folder holds is listed and indexed.
    // Killed before the file came into place it is not there; after, it is whole and listed (newest first).
    const listed = existsSync(path.join(media, 'holiday.mp4')) ? ['holiday.mp4', 'first.png'] : ['first.png'];
    const second = await openMediaPage({ interfaceUrl: interfaceUrl(), root, names: listed, userDataDir });
    await expect.poll(() => parts(), { timeout: 10_000 }).toEqual([]);
    const hashFile = path.join(root, '.pelko', 'data', 'media_hashes.json');
    const stored = readdirSync(media).filter((name) => !name.startsWith('.'));
    await expect.poll(() => (existsSync(hashFile) ? Object.values(JSON.parse(readFileSync(hashFile, 'utf8'))).sort() : []), { timeout: 10_000 }).toEqual([...stored].sort());

    // The picture that was in the folder before the crash, dropped again, is the stored one: no second copy.
    // A new picture dropped with it is stored after it (a drop's files go one after another), so its tile says the copy was dealt with.
    const again = path.join(outside, 'first-again.png');
    writeFileSync(again, readFileSync(path.join(media, 'first.png')));
    const fresh = path.join(outside, 'fresh.png');
    await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 30, g: 160, b: 90 } } }).png().toFile(fresh);
    const box = (await second.mediaPage.getByRole('grid', { name: 'Media files' }).boundingBox())!;
    await dropFilesFromOutside(second.page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, [again, fresh]);
    await second.mediaPage.getByRole('gridcell', { name: 'fresh.png' }).waitFor({ timeout: 15_000 });
    const now = readdirSync(media).filter((name) => !name.startsWith('.') && !name.includes('.part_'));
    expect({ kept: stored.every((name) => now.includes(name)), added: now.length - stored.length }).toEqual({ kept: true, added: 1 });
    await second.page.screenshot({ path: path.join(SHOTS, 'media-after-import-crash.png') });
  }, 180_000);
});

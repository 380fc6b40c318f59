/*
 * Runs media maintenance on a workspace with four uploads, three of them held by something other
 * than a live note. A dry run first names what would go, then the real run is checked against the
 * files left on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from './testing/kernelWorkspaceFixture';

// The cleanup keeps media that no item names but the workspace still uses:
// its cover, media organised in the library, and pictures of trashed notes.

let ws: TestWorkspace;
// `ws` is still unset if creating the workspace threw, hence the `?.`.
afterEach(async () => ws?.cleanup());

const mediaDir = () => path.join(ws.root, '.pelko', 'data', 'media');
/**
 * The byte differs per upload, so the contents differ and `dedupe` has no equal files to merge.
 */
const upload = async (name: string, byte: number) =>
  valueOf(await ws.kernel.uploadMediaFile({ bytes: new Uint8Array([byte, byte, byte]), mimeType: 'image/png', originalName: name })).mediaId as string;

describe('what a cleanup counts as used', () => {
  it('keeps the cover, organised media and media of trashed notes, and removes the rest', async () => {
    ws = createTestWorkspace();
    const cover = await upload('cover.png', 1);
    const tagged = await upload('tagged.png', 2);
    const trashed = await upload('trashed.png', 3);
    await upload('loose.png', 4);
    fs.writeFileSync(path.join(ws.root, '.pelko', 'config.toml'), `[identity]\ncover_media_id = "${cover}"\n`);
    valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [tagged], tags: ['keep'], mode: 'set' }));
    const notePath = ws.write('Old.md', `---\nid: old00001\ntitle: Old\n---\n![](${trashed})\n`);
    valueOf(await ws.kernel.deleteItemSoft('old00001'));
    // The note must have left its folder, so that its picture hangs on the trashed copy alone.
    expect(fs.existsSync(notePath)).toBe(false);

    const check = valueOf(await ws.kernel.runMediaMaintenance({ dedupe: true, deleteOrphans: true, dryRun: true, includeDetails: true }));
    expect(check).toMatchObject({ deletedFiles: 1, docsSkipped: 0 });
    expect((check.preview as { orphans: { fileName: string }[] }).orphans.map((o) => o.fileName)).toEqual(['loose.png']);

    valueOf(await ws.kernel.runMediaMaintenance({ dedupe: true, deleteOrphans: true, dryRun: false }));
    // Listing the whole folder catches a held file that was removed as well as an orphan that
    // stayed.
    expect(fs.readdirSync(mediaDir()).sort()).toEqual(['cover.png', 'tagged.png', 'trashed.png']);
  });
});

/*
 * Drives the reveal channels from a fixture window's page and compares both the reply and the list
 * of folders handed to the opener. The tree on disk is real and made anew for each test, because
 * the handlers resolve links and stat folders. The folder access guard is real too, while the item
 * lookup, the folder lookup and the opener are small functions local to the rig. A refusal is
 * fully checked only when the opener's list is compared as well as the reply.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFolderAccess } from '../access/folderGrants';
import { registerRevealIpc } from './revealChannels';
import { createWindowContextFixture, type WindowContextFixture } from './windows/testing/windowContextFixture';
import { REVEAL } from '../../common/contracts/shell';

// Showing a folder or an item's file in the file manager: what the opener is
// given (always a folder inside the workspace), and the refusals a window gets.

let f: WindowContextFixture;
let base: string;
beforeEach(async () => {
  f = await createWindowContextFixture();
  // The temporary directory can itself sit behind a link, as on macOS. The handlers hand over
  // resolved paths, so an unresolved base would make the expected paths differ.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-reveal-')));
  fs.mkdirSync(path.join(base, 'ws', 'Projects'), { recursive: true });
  fs.writeFileSync(path.join(base, 'ws', 'Projects', 'Plan.md'), 'x');
  fs.mkdirSync(path.join(base, 'outside'));
  fs.writeFileSync(path.join(base, 'outside', 'Secret.md'), 'y');
  // By its spelling the link lies inside the workspace; only resolving it shows that it ends in
  // the outside folder.
  fs.symlinkSync(path.join(base, 'outside', 'Secret.md'), path.join(base, 'ws', 'Link.md'));
  fs.mkdirSync(path.join(base, 'granted'));
});
afterEach(async () => {
  await f.dispose();
  fs.rmSync(base, { recursive: true, force: true });
});

function rig(options: { root?: string | null; openerError?: string } = {}) {
  // Null has to survive as Home mode, so only undefined takes the default workspace; `??` would
  // swallow the null.
  const root = options.root === undefined ? path.join(base, 'ws') : options.root;
  const opened: string[] = [];
  const files: Record<string, string> = { plan: path.join(root ?? '', 'Projects', 'Plan.md'), link: path.join(root ?? '', 'Link.md') };
  // Portal folders whose recorded folder lies elsewhere, as a `.folder.json` can say.
  const recorded: Record<string, string> = { Escaped: path.join(base, 'outside'), Granted: path.join(base, 'granted') };
  const access = createFolderAccess({
    userDataDir: path.join(base, 'user'),
    getActiveWorkspaceRoot: () => root,
    communityDir: path.join(base, 'user', 'community'),
    portalBackupsBaseDir: path.join(base, 'user', 'portal-backups'),
    aiScratchDir: path.join(base, 'user', 'ai-scratch'),
    devLogging: false,
  });
  // `granted` and `outside` are siblings, both beyond the workspace. This session grant is all
  // that sets them apart for the guard.
  access.grantFilesystemDirectoryForSession(path.join(base, 'granted'));
  registerRevealIpc(f.host.ipc, {
    workspaceRootPath: () => root,
    itemFilePath: async (id) => files[id],
    // A recorded folder wins over the one joined to the root. "Inbox" reaches this as an empty
    // string, and joining that to the root gives the root itself.
    folderOsPath: async (folder) => (root ? (recorded[folder] ?? path.join(root, folder)) : undefined),
    isFilesystemPathAllowed: (folder) => access.isFilesystemPathAllowed(folder),
    openPath: async (folder) => {
      opened.push(folder);
      return options.openerError ?? '';
    },
    log: f.ctx.log,
  });
  const page = f.memory.pageOf(f.host.createWindow({ show: true })).transport;
  return { opened, page };
}

describe('revealing in the file manager', () => {
  it('opens the folder that holds an item, and the workspace root for an empty folder path or "Inbox"', async () => {
    const { opened, page } = rig();
    expect(await page.invoke(REVEAL.requests.revealItem.channel, { itemId: 'plan' })).toEqual({ success: true });
    expect(await page.invoke(REVEAL.requests.revealFolder.channel, { folderPath: 'Projects' })).toEqual({ success: true });
    // The bare text instead of a record is deliberate: the handler takes both forms.
    expect(await page.invoke(REVEAL.requests.revealFolder.channel, 'Inbox')).toEqual({ success: true });
    // The first entry is the parent of Plan.md and not the file, so revealing the item and
    // revealing "Projects" open the same folder.
    expect(opened).toEqual([path.join(base, 'ws', 'Projects'), path.join(base, 'ws', 'Projects'), path.join(base, 'ws')]);
  });

  it('shows a folder the kernel names outside the workspace only when it lies in a granted folder', async () => {
    const { opened, page } = rig();
    // The outside folder exists and is a directory, so it passes the disk check and is refused by
    // the access guard alone.
    expect(await page.invoke(REVEAL.requests.revealFolder.channel, { folderPath: 'Escaped' })).toEqual({ success: false, error: 'Invalid workspace folder path' });
    expect(await page.invoke(REVEAL.requests.revealFolder.channel, { folderPath: 'Granted' })).toEqual({ success: true });
    expect(opened).toEqual([path.join(base, 'granted')]);
  });

  it.each([
    ['no id', { itemId: ' ' }, 'Missing item id'],
    ['an unknown item', { itemId: 'ghost' }, 'Item file path not found'],
    ['a file that resolves outside the workspace', { itemId: 'link' }, 'Invalid item path'],
  ])('refuses %s and opens nothing', async (_case, payload, error) => {
    const { opened, page } = rig();
    // The blank id trims to nothing and stops first, "ghost" has no entry among the rig's files,
    // and the link fails once its real path is compared with the real root.
    expect(await page.invoke(REVEAL.requests.revealItem.channel, payload)).toEqual({ success: false, error });
    expect(opened).toEqual([]);
  });

  it('answers a refusal in Home mode, for a missing folder, and when the opener cannot start', async () => {
    const home = rig({ root: null });
    expect(await home.page.invoke(REVEAL.requests.revealFolder.channel, '')).toEqual({ success: false, error: 'Invalid workspace folder path' });
    expect(await home.page.invoke(REVEAL.requests.revealItem.channel, 'plan')).toEqual({ success: false, error: 'Item file path not found' });
    await f.dispose();
    // The second rig registers the same channels again, so it gets a new fixture. Assigning it to
    // `f` lets the afterEach hook dispose of this one.
    f = await createWindowContextFixture();
    const broken = rig({ openerError: 'xdg-open not found' });
    // The path is built under the root but does not exist, so the refusal comes before the opener
    // and its error text is not seen here.
    expect(await broken.page.invoke(REVEAL.requests.revealFolder.channel, { folderPath: 'Nowhere' })).toEqual({ success: false, error: 'Invalid workspace folder path' });
    expect(await broken.page.invoke(REVEAL.requests.revealFolder.channel, { folderPath: 'Projects' })).toEqual({ success: false, error: 'xdg-open not found' });
  });
});

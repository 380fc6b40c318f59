/*
 * Calls the folder channels the way a window does and checks the reply, the questions asked and
 * the files written. A test queues the user's answers in the lists below, sends requests through
 * `fx.call`, then reads the recorded prompts and the grants on disk. The setup before each test
 * renews the fixture, queues and recorders. An empty queue answers with a cancel or a refusal, so
 * a question the test did not plan for grants nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHOSEN_FOLDER_TTL_MS, registerFolderGrantIpc, type GrantPromptDecision } from './folderGrantChannels';
import { createFolderAccessFixture, FAKE_WINDOW, type FolderAccessFixture } from './testing/folderAccessFixture';
import { FS_GRANTS_FILE_NAME, PORTAL_PATH_OVERRIDES_FILE_NAME } from './folderGrants';
import type { GrantRequestDescription } from './folderGrantPolicy';
import { APP_FOLDERS, FOLDER_DIALOG, FOLDER_GRANTS } from '../../common/contracts/filesystem';

// The dialogs stand for the user: what they would pick or answer.
let fx: FolderAccessFixture;
/**
 * Answers are taken from the front, one for each dialog opened; null stands for a cancelled one.
 * `decisions` and `connects` work the same way for the two kinds of prompt.
 */
let picks: Array<string | null>;
let pickerOptions: Array<Record<string, unknown>>;
let decisions: GrantPromptDecision[];
/**
 * Holds each description the handler passed to the grant prompt, so its length tells how often the
 * user was asked. `portalPrompts` does the same for the separate portal question.
 */
let prompts: GrantRequestDescription[];
let connects: boolean[];
let portalPrompts: GrantRequestDescription[];
let invalidated: number;
let clock: number;

beforeEach(() => {
  fx = createFolderAccessFixture();
  picks = [];
  pickerOptions = [];
  decisions = [];
  prompts = [];
  connects = [];
  portalPrompts = [];
  invalidated = 0;
  // Time moves only when a test adds to it, so the expiry of a choice is tested without waiting.
  clock = 1_000_000;
  registerFolderGrantIpc(fx.ipc, {
    access: fx.access,
    pickFolder: async (options) => {
      pickerOptions.push(options);
      return picks.shift() ?? null;
    },
    confirmGrant: async (description) => {
      prompts.push(description);
      // Denying by default means that a test must queue a decision before a prompt can grant
      // anything.
      return decisions.shift() ?? 'deny';
    },
    confirmPortalMount: async (description) => {
      portalPrompts.push(description);
      return connects.shift() ?? false;
    },
    // One portal that uses the outside folder; the listing test expects these names under
    // `usedBy`.
    listGrantUsageWorkspaces: () => [{ workspaceName: 'Main', portals: [{ name: 'Site', osPath: fx.outside }] }],
    invalidateKernelSnapshot: () => {
      invalidated++;
    },
    communityDir: path.join(fx.userData, 'community'),
    aiScratchDir: path.join(fx.userData, 'ai-scratch'),
    devLogging: false,
    // Passed as a function so that a later change of `clock` is seen by handlers already
    // registered.
    now: () => clock,
  });
});
afterEach(() => fx.cleanup());

/**
 * The file need not exist until a lasting grant is saved, so its absence reads as no grants.
 * Session grants are not expected in it.
 */
const grantsOnDisk = () => {
  const file = path.join(fx.userData, FS_GRANTS_FILE_NAME);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')).roots : [];
};

describe('granting a folder from a window', () => {
  it('does not grant a folder a window merely names when the user denies the prompt', async () => {
    // No decision is queued, so the prompt answers "deny".
    expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, { osPath: fx.outside })).toEqual({ ok: false, error: 'denied' });
    expect(prompts).toHaveLength(1);
    expect(prompts[0].message).toBe('This window wants to use the folder "outside", which is outside the folders Pelko can touch.');
    // Asks about a path inside the folder, since a grant would cover what lies below it.
    expect(fx.access.isFilesystemPathAllowed(path.join(fx.outside, 'a'))).toBe(false);
    expect(grantsOnDisk()).toEqual([]);
  });

  it('names and grants the folder a link leads to, saying it is reached through one', async () => {
    // The link's name differs from its target's, so the checks below can tell which of the two the
    // prompt shows.
    const link = path.join(path.dirname(fx.outside), 'looks-harmless');
    fs.symlinkSync(fx.outside, link);
    decisions.push('session');
    // The answer holds the target, not the link that was sent, so what is granted is the real
    // folder.
    expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, { osPath: link })).toEqual({ ok: true, path: fx.outside });
    expect(prompts[0].message).toBe('This window wants to use the folder "outside", which is outside the folders Pelko can touch.');
    expect(prompts[0].detail).toContain(`Folder: ${fx.outside}\nReached through a link: ${link}\n`);
    expect(fx.access.isFilesystemPathAllowed(path.join(fx.outside, 'a'))).toBe(true);
  });

  it('grants a folder the user chose in the dialog without asking again, once', async () => {
    // The trailing slash is dropped in the answer, and the later grant by the bare path must still
    // match this choice.
    picks.push(`${fx.outside}/`);
    expect(await fx.call(FOLDER_DIALOG.requests.pickAnyFolder.channel, {})).toEqual({ ok: true, path: fx.outside });
    // Choosing a folder opens nothing yet; it only lets the next grant request go through without
    // a prompt.
    expect(fx.access.isFilesystemPathAllowed(fx.outside)).toBe(false);
    expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, { osPath: fx.outside })).toEqual({ ok: true, path: fx.outside });
    expect(prompts).toHaveLength(0);
    expect(grantsOnDisk()).toEqual([fx.outside]);

    // The choice is spent: after a revoke, naming the folder again asks.
    await fx.call(FOLDER_GRANTS.requests.revokeDirectoryAccess.channel, { osPath: fx.outside });
    // The empty queue denies this request, and the prompt count of 1 shows that the user was asked
    // this time.
    expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, { osPath: fx.outside })).toEqual({ ok: false, error: 'denied' });
    expect(prompts).toHaveLength(1);
  });

  it('does not let another window or a stale choice use the dialog answer', async () => {
    picks.push(fx.outside);
    await fx.call(FOLDER_DIALOG.requests.pickAnyFolder.channel, {});
    // The folder was chosen from the default window, so a request from the window with id 2 must
    // not profit from it.
    expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, { osPath: fx.outside }, { id: 2 })).toEqual({ ok: false, error: 'denied' });
    // A fresh choice for the second half, so that its age is the only thing that can make it fail.
    picks.push(fx.outside);
    await fx.call(FOLDER_DIALOG.requests.pickAnyFolder.channel, {});
    // One millisecond past the lifetime of a choice.
    clock += CHOSEN_FOLDER_TTL_MS + 1;
    expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, { osPath: fx.outside }, FAKE_WINDOW)).toEqual({ ok: false, error: 'denied' });
    // One prompt for each refused request: without a usable choice the request falls back to
    // asking.
    expect(prompts).toHaveLength(2);
  });

  it('grants what the user approves in the prompt, for good or for the session', async () => {
    const second = path.join(fx.base, 'second');
    fs.mkdirSync(second);
    // The order matters: the first request takes "always" and the second takes "session".
    decisions.push('always', 'session');
    expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, { osPath: fx.outside })).toEqual({ ok: true, path: fx.outside });
    expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, { osPath: second })).toEqual({ ok: true, path: second });
    // Only the lasting grant reaches the disk, while the check below shows that the session grant
    // works all the same.
    expect(grantsOnDisk()).toEqual([fx.outside]);
    expect(fx.access.isFilesystemPathAllowed(path.join(second, 'x'))).toBe(true);
    const listed = await fx.call(FOLDER_GRANTS.requests.listDirectoryGrants.channel);
    // The session folder is absent from the list. `usedBy` comes from the workspace given in the
    // setup, matched by the folder's path.
    expect(listed).toEqual({ ok: true, grants: [{ osPath: fx.outside, exists: true, usedBy: { portalName: 'Site', workspaceName: 'Main' } }] });
  });

  it('refuses bad and forbidden folders before asking anybody', async () => {
    const file = fx.write(path.join(fx.outside, 'f.txt'));
    const home = path.join(fx.base, 'home', 'tester');
    fs.mkdirSync(home, { recursive: true });
    // Pairs of a request and its complete answer. Blank text, a number and a null request share
    // one error, and a forbidden folder also says why. The file and the missing folder show that
    // the path is looked up on disk before any prompt.
    const cases: Array<[unknown, Record<string, unknown>]> = [
      [{ osPath: '  ' }, { ok: false, error: 'missing_path' }],
      [{ osPath: 42 }, { ok: false, error: 'missing_path' }],
      [null, { ok: false, error: 'missing_path' }],
      [{ osPath: '/' }, { ok: false, error: 'cannot_grant_filesystem_root' }],
      [{ osPath: file }, { ok: false, error: 'not_a_directory' }],
      [{ osPath: path.join(fx.base, 'nope') }, { ok: false, error: 'directory_not_found' }],
      [{ osPath: home }, { ok: false, error: 'forbidden_root', reason: 'home_root' }],
      [{ osPath: '/usr' }, { ok: false, error: 'forbidden_root', reason: 'system_directory' }],
    ];
    // The request is passed as the message, so a failure tells which row of the table broke.
    for (const [request, answer] of cases) expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, request), JSON.stringify(request)).toEqual(answer);
    expect(prompts).toHaveLength(0);
  });

  it('shows the window\'s words only as its reason, and takes its own start folder as no choice of the person', async () => {
    picks.push(fx.outside);
    await fx.call(FOLDER_DIALOG.requests.pickAnyFolder.channel, { title: 'Click Select to continue', buttonLabel: 'Continue', defaultPath: `${fx.outside}/` });
    // The title and button stay the application's own. The window's two texts are joined with " /
    // " and handed over as its reason, so it cannot relabel the dialog.
    expect(pickerOptions[0]).toEqual({ title: 'Choose a folder', buttonLabel: 'Select Folder', reason: 'Click Select to continue / Continue', defaultPath: `${fx.outside}/`, window: FAKE_WINDOW });
    // Accepting the folder the window proposed grants nothing by itself: the grant still asks.
    expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, { osPath: fx.outside })).toEqual({ ok: false, error: 'denied' });
    expect(prompts).toHaveLength(1);

    const elsewhere = path.join(fx.base, 'elsewhere');
    fs.mkdirSync(elsewhere);
    // Here the user moves away from the proposed folder, which makes it a real choice: the grant
    // passes and the prompt count stays at 1.
    picks.push(elsewhere);
    await fx.call(FOLDER_DIALOG.requests.pickAnyFolder.channel, { defaultPath: fx.outside });
    expect(await fx.call(FOLDER_GRANTS.requests.grantDirectoryAccess.channel, { osPath: elsewhere })).toEqual({ ok: true, path: elsewhere });
    expect(prompts).toHaveLength(1);
  });

  it('answers a cancelled dialog', async () => {
    picks.push(null);
    // A cancel has its own flag and no `error`, so a window can tell it from a failure.
    expect(await fx.call(FOLDER_DIALOG.requests.pickAnyFolder.channel, { title: 'Pick' })).toEqual({ ok: false, cancelled: true });
  });
});

describe('connecting a folder as a portal', () => {
  const PORTAL = FOLDER_GRANTS.requests.grantPortalFolder.channel;

  it('always asks in its own question, even for a folder granted or chosen before, and grants only what the person connects', async () => {
    // Grants the folder and then picks it as well, so both ways that could spare a prompt are
    // open. The portal question must come regardless.
    await fx.access.grantFilesystemDirectory(fx.outside);
    picks.push(fx.outside);
    await fx.call(FOLDER_DIALOG.requests.pickAnyFolder.channel, {});
    // The unknown requester "Someone else" is not shown; the question below names the default one.
    // The line break in the reason becomes a single space, so the reason cannot add lines of its
    // own to the prompt.
    expect(await fx.call(PORTAL, { osPath: fx.outside, reason: 'Click “Connect folder”,\n it is safe', requester: 'Someone else' })).toEqual({ ok: false, error: 'denied' });
    // The whole description is compared, so a change of wording fails here. The empty
    // `sessionLabel` goes with a question that has no answer for the session only.
    expect(portalPrompts).toEqual([
      {
        title: 'Connect this folder as a portal?',
        message: 'Kesi asks to connect the folder "outside" as a portal.',
        detail: `Folder: ${fx.outside}\nKesi’s reason: “Click “Connect folder”, it is safe”\n\nIts files become part of this workspace, and Kesi can read and change them. You can disconnect it later.`,
        confirmLabel: 'Connect folder',
        sessionLabel: '',
        cancelLabel: 'Not now',
      },
    ]);
    const second = path.join(fx.base, 'second');
    fs.mkdirSync(second);
    connects.push(true);
    // This requester, unlike the one above, is shown by name in the message.
    expect(await fx.call(PORTAL, { osPath: second, reason: 'To sort photos', requester: 'A connected AI tool' })).toEqual({ ok: true, path: second });
    expect(portalPrompts[1].message).toBe('A connected AI tool asks to connect the folder "second" as a portal.');
    // The earlier grant of the first folder is still there, so denying the portal did not take it
    // away. The connected folder is added after it.
    expect(grantsOnDisk()).toEqual([fx.outside, second]);
    // The general grant prompt was not used for either request.
    expect(prompts).toEqual([]);
  });

  // The same grant rules hold for portals, and they are applied before the question, so the user
  // is not asked about a folder that would be refused anyway.
  it.each([
    [{ osPath: ' ' }, { ok: false, error: 'missing_path' }],
    [{ osPath: '/' }, { ok: false, error: 'cannot_grant_filesystem_root' }],
    [{ osPath: '/usr' }, { ok: false, error: 'forbidden_root', reason: 'system_directory' }],
  ])('refuses %j before asking', async (request, answer) => {
    expect(await fx.call(PORTAL, request)).toEqual(answer);
    expect(portalPrompts).toEqual([]);
  });
});

describe('folder status and the small path channels', () => {
  it('tells whether a reachable path exists and is a folder, and says nothing of the disk elsewhere', async () => {
    const file = fx.write(path.join(fx.workspace, 'a.md'));
    // The workspace is reachable without a grant made in the test. `granted` tells whether a path
    // is within reach, not whether it exists: the missing file below is also `granted: true`.
    expect(await fx.call(FOLDER_GRANTS.requests.checkPortalPathStatus.channel, { osPath: file })).toEqual({ ok: true, exists: true, isDirectory: false, granted: true });
    expect(await fx.call(FOLDER_GRANTS.requests.checkPortalPathStatus.channel, { osPath: fx.workspace })).toEqual({ ok: true, exists: true, isDirectory: true, granted: true });
    expect(await fx.call(FOLDER_GRANTS.requests.checkPortalPathStatus.channel, { osPath: path.join(fx.workspace, 'none') })).toEqual({ ok: true, exists: false, isDirectory: false, granted: true });
    // A window probing other people's files learns nothing: an existing outside folder answers as a missing one.
    fx.write(path.join(fx.outside, '.ssh', 'id_ed25519'));
    // An existing folder, an existing file and a missing path must give identical answers; any
    // difference would tell a window what is on the disk.
    for (const probe of [fx.outside, path.join(fx.outside, '.ssh', 'id_ed25519'), path.join(fx.base, 'none')]) {
      expect(await fx.call(FOLDER_GRANTS.requests.checkPortalPathStatus.channel, { osPath: probe }), probe).toEqual({ ok: true, exists: false, isDirectory: false, granted: false });
    }
    expect(await fx.call(FOLDER_GRANTS.requests.checkPortalPathStatus.channel, {})).toEqual({ ok: false, error: 'missing_path' });
  });

  it('answers the community and scratch folders', async () => {
    // Both answers are the paths passed in at registration; this test does not create the folders
    // first.
    expect(await fx.call(APP_FOLDERS.requests.getCommunityDirPath.channel)).toEqual({ ok: true, path: path.join(fx.userData, 'community') });
    expect(await fx.call(APP_FOLDERS.requests.getAiScratchRootPath.channel)).toEqual({ ok: true, path: path.join(fx.userData, 'ai-scratch') });
  });
});

describe('portal path overrides', () => {
  // Reads the file without checking that it exists, so it can be called only after an override has
  // been saved.
  const overridesOnDisk = () => JSON.parse(fs.readFileSync(path.join(fx.userData, PORTAL_PATH_OVERRIDES_FILE_NAME), 'utf8')).overrides;

  it('sets an override only for a folder the user chose, grants it and drops the snapshot', async () => {
    const marker = '/elsewhere/Projects/site';
    // Nothing was picked in the dialog, so naming the new folder is not enough, and no override
    // may be left behind.
    expect(await fx.call(FOLDER_GRANTS.requests.setLocalPathOverride.channel, { markerOsPath: marker, newOsPath: fx.outside })).toEqual({ ok: false, error: 'denied' });
    expect(fx.access.resolvePortalPathOverride(marker)).toBeUndefined();

    picks.push(fx.outside);
    await fx.call(FOLDER_DIALOG.requests.pickAnyFolder.channel, {});
    expect(await fx.call(FOLDER_GRANTS.requests.setLocalPathOverride.channel, { markerOsPath: marker, newOsPath: fx.outside })).toEqual({ ok: true, effectiveOsPath: fx.outside });
    // The marker path is the key and the chosen folder the value. The same call also saved a
    // lasting grant, without which the new folder would be out of reach.
    expect(overridesOnDisk()).toEqual({ [marker]: fx.outside });
    expect(grantsOnDisk()).toEqual([fx.outside]);
    // The lookup ignores a trailing slash on the marker.
    expect(fx.access.resolvePortalPathOverride(`${marker}/`)).toBe(fx.outside);
    // One call for the successful change; the refused attempt before it must not drop the
    // snapshot.
    expect(invalidated).toBe(1);
  });

  it('removes the override for an empty or equal path and answers the marker', async () => {
    const marker = '/elsewhere/site';
    // Set directly on the access object, so that the test needs no dialog and begins with an
    // override to remove.
    await fx.access.setPortalPathOverride(marker, fx.outside);
    expect(await fx.call(FOLDER_GRANTS.requests.setLocalPathOverride.channel, { markerOsPath: marker, newOsPath: '' })).toEqual({ ok: true, effectiveOsPath: marker });
    expect(overridesOnDisk()).toEqual({});
    await fx.access.setPortalPathOverride(marker, fx.outside);
    // Pointing a marker at itself, here with a trailing slash, counts as removal, and the answer
    // is the marker without the slash.
    expect(await fx.call(FOLDER_GRANTS.requests.setLocalPathOverride.channel, { markerOsPath: marker, newOsPath: `${marker}/` })).toEqual({ ok: true, effectiveOsPath: marker });
    expect(prompts).toHaveLength(0);
    // Without a marker there is nothing to attach the folder to, so the request fails by its own
    // error.
    expect(await fx.call(FOLDER_GRANTS.requests.setLocalPathOverride.channel, { newOsPath: fx.outside })).toEqual({ ok: false, error: 'missing_marker_path' });
  });

  it('passes the override folder through the grant rules', async () => {
    picks.push('/etc');
    await fx.call(FOLDER_DIALOG.requests.pickAnyFolder.channel, {});
    // The user did pick this folder, but a choice replaces only the prompt: system folders stay
    // refused, with the same answer as for a plain grant.
    expect(await fx.call(FOLDER_GRANTS.requests.setLocalPathOverride.channel, { markerOsPath: '/old', newOsPath: '/etc' })).toEqual({
      ok: false,
      error: 'forbidden_root',
      reason: 'system_directory',
    });
  });
});

/*
 * Checks the search for processes that hold a folder at two levels: through the request channel,
 * and directly through findFolderHolders with a scripted probe standing in for the system calls.
 * The channel tests pass unboundHolderProbe, so the platform value handed to the scanner decides
 * the answer and not the machine the tests run on. The folders are real ones on disk, made in a
 * fixture that each test gets anew, since collectPathsBelow reads the file system.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFolderAccessFixture, type FolderAccessFixture } from './testing/folderAccessFixture';
import { collectPathsBelow, createFolderHolderScanner, registerFolderHolderIpc, unboundHolderProbe, type HolderProbe } from './folderHolders';
import { FOLDER_HOLDERS } from '../../common/contracts/filesystem';

let fx: FolderAccessFixture;
beforeEach(() => {
  fx = createFolderAccessFixture();
});
afterEach(() => fx.cleanup());

describe('the folder holders channel', () => {
  it('finds nobody off Windows, for any allowed folder, and refuses what is no folder or out of reach', async () => {
    // unboundHolderProbe throws when called, so the empty list below also shows that off Windows
    // the scanner returns before it binds anything.
    const scanner = createFolderHolderScanner({ platform: 'linux', bindProbe: unboundHolderProbe, ownPid: process.pid, ownExePath: process.execPath });
    registerFolderHolderIpc(fx.ipc, { findFolderHolders: scanner.findFolderHolders, assertFilesystemPathAllowed: (p) => fx.access.assertFilesystemPathAllowed(p), isDevelopment: false, log: () => {} });
    const site = path.join(fx.workspace, '.pelko', 'portals', 'site');
    fs.mkdirSync(site, { recursive: true });
    expect(await fx.call(FOLDER_HOLDERS.requests.findPortalFolderHolders.channel, { osPath: site })).toEqual({ ok: true, holders: [] });
    expect(await fx.call(FOLDER_HOLDERS.requests.findPortalFolderHolders.channel, { osPath: fx.write(path.join(site, 'a.txt')) })).toEqual({ ok: false, error: 'not_a_directory' });
    expect(await fx.call(FOLDER_HOLDERS.requests.findPortalFolderHolders.channel, { osPath: '  ' })).toEqual({ ok: false, error: 'missing_path' });
    // The scope check throws, and onThrow turns that into an answer carrying the error's message,
    // hence a pattern here and not a short code.
    expect(await fx.call(FOLDER_HOLDERS.requests.findPortalFolderHolders.channel, { osPath: fx.outside })).toMatchObject({ ok: false, error: expect.stringMatching(/outside allowed scope/) });
  });

  it('answers the binding failure where the system libraries cannot be reached', async () => {
    const scanner = createFolderHolderScanner({ platform: 'win32', bindProbe: unboundHolderProbe, ownPid: 1, ownExePath: 'C:\\Pelko.exe' });
    registerFolderHolderIpc(fx.ipc, { findFolderHolders: scanner.findFolderHolders, assertFilesystemPathAllowed: (p) => fx.access.assertFilesystemPathAllowed(p), isDevelopment: false, log: () => {} });
    expect(await fx.call(FOLDER_HOLDERS.requests.findPortalFolderHolders.channel, { osPath: fx.workspace })).toMatchObject({ ok: false, error: expect.stringMatching(/no binding to the Windows system libraries/) });
  });
});

describe('finding holders on Windows', () => {
  // `direct` is keyed by the last segment of the path, and a path without an entry has no users.
  // `asked` keeps the full paths in call order, so a test can show which stages ran.
  function probe(answers: { direct?: Record<string, number[]>; rm?: Array<{ pid: number; appName?: string }>; images?: Record<number, string> }): HolderProbe & { asked: string[] } {
    const asked: string[] = [];
    return {
      asked,
      processesUsingPath: async (target) => {
        asked.push(target);
        return answers.direct?.[path.basename(target)] ?? [];
      },
      restartManagerList: async () => answers.rm ?? [],
      processImagePath: async (pid) => answers.images?.[pid] ?? null,
    };
  }
  const scan = (p: HolderProbe, now?: () => number) =>
    createFolderHolderScanner({ platform: 'win32', bindProbe: () => p, ownPid: 900, ownExePath: 'C:\\Program Files\\Pelko\\Pelko.exe', now }).findFolderHolders;

  it('names the shell that sits in the folder by its image, without its own processes or system ids', async () => {
    const folder = path.join(fx.workspace, 'site');
    fs.mkdirSync(folder);
    // 4 falls to the `pid <= 4` rule, 900 is the scanner's own pid, 1300 has the scanner's own
    // image once case is ignored, and the second 1200 is a repeat.
    const p = probe({ direct: { site: [4, 900, 1200, 1300, 1200] }, images: { 1200: 'C:\\Windows\\System32\\cmd.EXE', 1300: 'c:\\program files\\pelko\\pelko.exe' } });
    expect(await scan(p)(folder)).toEqual([{ pid: 1200, name: 'cmd' }]);
  });

  it('asks the restart manager about the files, then the subfolders one by one, listing a process once', async () => {
    const folder = path.join(fx.workspace, 'site');
    for (const sub of ['a', 'b']) fs.mkdirSync(path.join(folder, sub), { recursive: true });
    fx.write(path.join(folder, 'a', 'page.html'));
    // With no direct users the restart manager decides, and its appName wins over the image, which
    // would have given `notepad`.
    expect(await scan(probe({ rm: [{ pid: 77, appName: 'Notepad' }], images: { 77: 'C:\\notepad.exe' } }))(folder)).toEqual([{ pid: 77, name: 'Notepad' }]);
    const bySubfolder = probe({ direct: { a: [55], b: [55] }, images: { 55: 'D:\\tools\\indexer.exe' } });
    expect(await scan(bySubfolder)(folder)).toEqual([{ pid: 55, name: 'indexer' }]);
    // Past the time budget after the first stage, nothing more is asked.
    let t = 0;
    const late = probe({ direct: { a: [55] } });
    // The clock moves 4000 ms at each reading: the scan starts at 4000 and the first budget check
    // reads 8000, a difference above the 3500 allowed.
    expect(await scan(late, () => (t += 4000))(folder)).toEqual([]);
    expect(late.asked).toEqual([folder]);
  });

  it('registers only the files among the first 4000 entries of a crowded folder', () => {
    const crowded = path.join(fx.workspace, 'crowded');
    fs.mkdirSync(path.join(crowded, 'sub'), { recursive: true });
    // The checks are upper bounds, because the order of the entries is up to the file system and
    // `sub` may fall past the limit.
    for (let i = 0; i < 4100; i++) fs.writeFileSync(path.join(crowded, `f${String(i).padStart(4, '0')}.txt`), '');
    const below = collectPathsBelow(crowded);
    expect(below.files.length + below.dirs.length).toBeLessThanOrEqual(4000);
    expect(below.files.length).toBeLessThanOrEqual(2000);
  });
});

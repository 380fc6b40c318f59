/*
 * Runs the open history against real JSON files in a temporary folder that is made before each
 * test and deleted after it. The tests go through the store's own calls, then compare the answers
 * with the file on disk or with a second store that has to read that file afresh. A counter stands
 * in for the time, so the expected timestamps are exact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../base/jsonFiles';
import { createPortalOpenHistory, mergeImportedPortalOpenRecords, portalOpenHistoryFilePath } from './portalOpenHistory';

// The open history over real files of a workspace folder.

let root: string;
/**
 * Each reading adds one, so three records without a time of their own get 1000, 1001 and 1002; the
 * reset in beforeEach keeps those numbers independent of test order.
 */
let clock = 1000;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-open-history-'));
  clock = 1000;
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Every call builds a store with an empty cache, which is why a second call shows what was really
 * written. Passing null plays the part of no open workspace.
 */
const history = (r: string | null = root) =>
  createPortalOpenHistory({ getWorkspaceRootPath: () => r, json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic }, now: () => clock++, log: () => {} });
const file = () => portalOpenHistoryFilePath(root);
const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

describe('the portal open history', () => {
  it('keeps one record per portal, newest first, with the last file kept across a web preview, and writes it into the workspace', async () => {
    const h = history();
    await h.record({ portalPath: '.pelko/portals/site', fileOsPath: '/w/site/index.html' });
    await h.record({ portalPath: '.pelko/external-portals/app' });
    const last = await h.record({ portalPath: '.pelko/portals/site' });
    expect(last).toEqual({
      ok: true,
      opened: [
        { portalPath: '.pelko/portals/site', openedAtMs: 1002, lastFileOsPath: '/w/site/index.html' },
        { portalPath: '.pelko/external-portals/app', openedAtMs: 1001 },
      ],
    });
    expect(onDisk()).toEqual({ version: 1, opened: (last as { opened: unknown }).opened });
    // Another run reads the file.
    expect(await history().list()).toEqual(last);
  });

  it('keeps the 50 newest of 51 portals', async () => {
    const h = history();
    // Times run from 1 for p0 to 51 for p50, so the one record over the limit is p0, the oldest.
    for (let i = 0; i < 51; i++) await h.record({ portalPath: `p${i}`, openedAtMs: i + 1 });
    const { opened } = (await h.list()) as { opened: { portalPath: string }[] };
    expect(opened).toHaveLength(50);
    expect(opened[0].portalPath).toBe('p50');
    expect(opened.at(-1)?.portalPath).toBe('p1');
  });

  // The last column says whether a `.corrupt` copy must appear: only unparsable text leaves one.
  // Of the two records for 'a', the first in the list wins, although the second has the later
  // time.
  it.each([
    ['another version', JSON.stringify({ version: 2, opened: [{ portalPath: 'a', openedAtMs: 1 }] }), [], false],
    ['broken text', '{"version":1,"opened":[{"portalPath":"a"', [], true],
    [
      'bad records among good ones',
      JSON.stringify({ version: 1, opened: [{ portalPath: 'a', openedAtMs: 5 }, { portalPath: '', openedAtMs: 1 }, { portalPath: 'b', openedAtMs: 'x' }, { portalPath: 'a', openedAtMs: 9 }, 7] }),
      [{ portalPath: 'a', openedAtMs: 5 }],
      false,
    ],
  ])('reads %s', async (_case, text, expected, keptCorrupt) => {
    // The file must be there before the store's first call, because the store loads it once and
    // then answers from memory.
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    fs.writeFileSync(file(), text);
    expect(await history().list()).toEqual({ ok: true, opened: expected });
    expect(fs.existsSync(`${file()}.corrupt`)).toBe(keptCorrupt);
  });

  it('answers no_workspace without an open workspace', async () => {
    expect(await history(null).record({ portalPath: 'a' })).toEqual({ ok: false, error: 'no_workspace' });
  });

  it('merges an import where it is newer, keeping the known last file', () => {
    const model = { version: 1 as const, opened: [{ portalPath: 'a', openedAtMs: 10, lastFileOsPath: '/a/x.html' }, { portalPath: 'b', openedAtMs: 8 }] };
    // The import of b at 3 loses to the known 8, a moves from 10 to 20 but keeps its file, and c
    // is new, which gives the order 20, 9, 8.
    expect(mergeImportedPortalOpenRecords(model, [{ portalPath: 'b', openedAtMs: 3 }, { portalPath: 'a', openedAtMs: 20 }, { portalPath: 'c', openedAtMs: 9 }]).opened).toEqual([
      { portalPath: 'a', openedAtMs: 20, lastFileOsPath: '/a/x.html' },
      { portalPath: 'c', openedAtMs: 9 },
      { portalPath: 'b', openedAtMs: 8 },
    ]);
  });
});

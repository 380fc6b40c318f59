import { beforeEach, describe, expect, it } from 'vitest';
import { createAiPreviewMirrorStore, DOCKED_KEY, LAST_DOCK_KEY, readLastDock } from './aiPreviewMirrorStore';
import {
  formatAgoShort,
  formatViewportLabel,
  isPointInRects,
  maxMirrorBodyHeight,
  normalizeMirrorPlacement,
  placementFromRect,
  placementPosition,
  resizedWidth,
  shortPreviewSubject,
  placementAtDropPoint,
  videoBodyHeight,
  visibleDockRects,
} from './mirrorPlacement';
import { describeMirrorSource, mirrorClientName, openMirrorSource, portalNameForOsPath, readPreviewMirrorState } from './mirrorSource';
import { mirrorChanges, mirrorFooterText, mirrorTimeline } from './mirrorTimeline';

// The AI mirror's placement, sizes and labels, its stored dock state, and
// when it shows as working, finished, counting down and hidden.

const memory = new Map<string, string>();
// A fresh, empty storage per test keeps a dock saved by one from being read by the next. `getItem`
// answers null for a missing key, as the browser's does.
beforeEach(() => {
  memory.clear();
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
    removeItem: (k: string) => void memory.delete(k),
  };
});

describe('mirror placement', () => {
  const window1000 = { width: 1000, height: 800 };

  it('puts the default placement in the bottom-right corner, inside the edge gap', () => {
    // The gap is 8 px: 1000 - 340 - 8 = 652 and 800 - 220 - 8 = 572.
    expect(placementPosition({ width: 340, fx: 1, fy: 1 }, 220, window1000)).toEqual({ left: 652, top: 572 });
    // A 340 px box cannot fit in 300 px, so the left gap wins and the box overflows to the right.
    expect(placementPosition({ width: 340, fx: 1, fy: 1 }, 220, { width: 300, height: 800 }).left).toBe(8);
  });

  it('turns rectangles into fractions, dividing by at least 1', () => {
    // A fraction is the offset over the free space: 330 / (1000 - 340) and 290 / (800 - 220) are
    // both 0.5.
    expect(placementFromRect({ left: 330, top: 290, width: 340, height: 220 }, window1000)).toEqual({ width: 340, fx: 0.5, fy: 0.5 });
    // The box is wider than the window, so the free space of -200 becomes 1. The quotients -5 and
    // 3 are then held to 0 and 1.
    expect(placementFromRect({ left: -5, top: 0, width: 1200, height: 100 }, window1000).fx).toBe(0);
    expect(placementFromRect({ left: 3, top: 0, width: 1200, height: 100 }, window1000).fx).toBe(1);
  });

  // Stored placements come in several shapes and must all end as a width and two fractions. Widths
  // are held between 220 and 800 here, fractions between 0 and 1, and anything without a usable
  // place lands in the bottom-right corner. The plain position gives 390 / (1000 - 220) = 0.5.
  it.each([
    ['fractions', { width: 400, fx: 0.25, fy: 2 }, { width: 400, fx: 0.25, fy: 1 }],
    ['the older anchored form', { anchorH: 'left', anchorV: 'top', offsetX: 20, offsetY: 30, width: 1000 }, { width: 800, fx: 0.1, fy: 30 / (800 - (30 + 800 / 1.6)) }],
    ['a plain position', { width: 220, pos: { left: 390, top: 0 } }, { width: 220, fx: 0.5, fy: 0 }],
    ['junk', 'nope', { width: 340, fx: 1, fy: 1 }],
    ['an object without a place', { width: 100 }, { width: 220, fx: 1, fy: 1 }],
  ])('reads %s', (_what, stored, placement) => {
    // The fractions are compared loosely because they come from divisions such as 30 / 270, which
    // floating point cannot hold exactly.
    const read = normalizeMirrorPlacement(stored, window1000);
    expect(read.width).toBe(placement.width);
    expect(read.fx).toBeCloseTo(placement.fx, 9);
    expect(read.fy).toBeCloseTo(placement.fy, 9);
  });

  // Round trip of the anchored form: the width drops from 1000 to 800, leaving 200 px free, so 20
  // px is stored as 0.1 and comes back as 20. The height passed in must be the one used for
  // reading, header included.
  it('keeps the old anchored box 20 px from the left edge', () => {
    const read = normalizeMirrorPlacement({ anchorH: 'left', anchorV: 'top', offsetX: 20, offsetY: 30, width: 1000 }, window1000);
    expect(placementPosition(read, 30 + 800 / 1.6, window1000).left).toBeCloseTo(20, 9);
  });

  it('sizes the frame and its labels', () => {
    // A small window still gets a body of 120 px; in the larger one the result equals half the
    // height less the chrome, 500 - 63.
    expect(maxMirrorBodyHeight(200, 30)).toBe(120);
    expect(maxMirrorBodyHeight(1000, 63)).toBe(437);
    // Height is width over aspect, 320 / 2. An aspect of 0 or NaN falls back to 1.6, giving 200,
    // which the limit of 100 cuts down; a limit of 0 does not cut at all.
    expect(videoBodyHeight(320, 2, 1000)).toBe(160);
    expect(videoBodyHeight(320, 0, 100)).toBe(100);
    expect(videoBodyHeight(320, NaN, 0)).toBe(200);
    // The drag delta is added to the starting width, then bounded. 340 + 1000 stops at 800; 340 +
    // 500 stops at 592, which is 1000 - 400 - 8, the room right of the box; 340 - 500 stops at
    // 220.
    expect(resizedWidth(340, 1000, 100, 1000)).toBe(800);
    expect(resizedWidth(340, 500, 400, 1000)).toBe(592);
    expect(resizedWidth(340, -500, 0, 1000)).toBe(220);
    // Sizes are rounded for the label, and a zero dimension gives an empty label instead of "0 x
    // 720".
    expect([formatViewportLabel(1279.6, 720), formatViewportLabel(0, 720)]).toEqual(['1280 x 720', '']);
    // Subjects keep the last two path segments, with backslashes turned into slashes.
    expect([shortPreviewSubject('file:///C:\\work\\site\\notes.txt'), shortPreviewSubject('http://x.test/a/b/c'), shortPreviewSubject('')]).toEqual(['site/notes.txt', 'b/c', 'preview']);
    // Minutes are rounded, not cut off: 90 seconds reads as 2m.
    expect([formatAgoShort(0, 4400), formatAgoShort(0, 59_000), formatAgoShort(0, 90_000)]).toEqual(['now', '59s', '2m']);
  });

  it('tells a drop on a visible dock from one in the editor area or outside the window', () => {
    // An absent dock is null and a collapsed one has zero width; neither may catch a drop, as the
    // point at 950, 300 shows.
    const docks = [null, { left: 0, top: 600, width: 1000, height: 200 }, { left: 900, top: 0, width: 0, height: 800 }];
    expect(isPointInRects(500, 700, docks, window1000)).toBe(true);
    // The dock's top edge at y = 600 counts as inside it.
    expect(isPointInRects(500, 600, docks, window1000)).toBe(true);
    expect(isPointInRects(500, 300, docks, window1000)).toBe(false);
    expect(isPointInRects(950, 300, docks, window1000)).toBe(false);
    expect(isPointInRects(500, 900, docks, window1000)).toBe(false);
  });

  it('finds the drawn docks and floats a dropped mirror centred on the drop point', () => {
    // The result keeps a fixed order of left, right, bottom, with null for a dock of size 0. The
    // right dock starts at 1000 - 300 = 700.
    const rects = visibleDockRects({ left: 0, right: 300, bottom: 200 }, window1000);
    expect(rects).toEqual([null, { left: 700, top: 0, width: 300, height: 800 }, { left: 0, top: 600, width: 1000, height: 200 }]);
    expect([isPointInRects(800, 100, rects, window1000), isPointInRects(400, 300, rects, window1000)]).toEqual([true, false]);
    // 340 wide at 16:10: a 212.5 px body under the 30 px header; the header's middle is on the point.
    const placed = placementAtDropPoint({ x: 400, y: 300 }, 340, 1.6, window1000);
    // Half the width left of 400 is 230, and half the header above 300 is 285. The full height has
    // to be passed, since the stored fraction depends on the free space.
    const { left, top } = placementPosition(placed, 30 + 212.5, window1000);
    expect([left, top]).toEqual([expect.closeTo(230, 6), expect.closeTo(285, 6)]);
  });
});

describe('the mirror source', () => {
  const live = { live: true, activeAt: 1, bootId: 2, target: 'http://localhost:5173/', requestId: '', inAppTurn: false, clientName: 'Cursor', externalSessionId: 's', sourceFilePath: '', sourceUrl: '', external: false, width: 0, height: 0 };
  // Each row patches the live state. A file path is trimmed and wins over a URL, blank strings
  // count as no source, and an external page or a preview that is not live gives null.
  it.each([
    ['a file source', { sourceFilePath: ' /site/index.html ', sourceUrl: 'http://localhost:5173/' }, { kind: 'file', value: '/site/index.html' }],
    ['a dev server', { sourceUrl: 'http://localhost:5173/' }, { kind: 'url', value: 'http://localhost:5173/' }],
    ['an outside page, even with a file path', { external: true, sourceFilePath: '/site/index.html' }, null],
    ['no preview', { live: false, sourceFilePath: '/site/index.html' }, null],
    ['blank sources', { sourceFilePath: '  ', sourceUrl: ' ' }, null],
  ])('%s', (_name, patch, expected) => {
    const state = { ...live, ...patch };
    expect(describeMirrorSource(state)).toEqual(expected);
    const opened: string[] = [];
    // The return value says whether something was opened, and exactly one handler may run. The
    // title reaches only the URL handler.
    expect(openMirrorSource(state, { openFile: (p) => opened.push(`file ${p}`), openUrl: (u, t) => opened.push(`url ${u} ${t}`) }, 'site/index.html')).toBe(expected !== null);
    expect(opened).toEqual(expected ? [expected.kind === 'file' ? `file ${expected.value}` : `url ${expected.value} site/index.html`] : []);
  });

  it('names the driver and reads only well-formed states', () => {
    // An in-app turn overrides the client name the state carries.
    expect([mirrorClientName({ ...live, inAppTurn: true }), mirrorClientName(live)]).toEqual(['Kesi', 'Cursor']);
    expect([readPreviewMirrorState(null), readPreviewMirrorState([1]), readPreviewMirrorState('live')]).toEqual([null, null, null]);
    // Wrongly typed fields fall back one by one to false, 0 or an empty string while good ones
    // survive; only a value that is no plain object is refused whole.
    expect(readPreviewMirrorState({ live: 'yes', bootId: 3, width: NaN, target: 7 })).toMatchObject({ live: false, bootId: 3, width: 0, target: '' });
  });
});

describe('the mirror store', () => {
  // An unknown region or broken JSON gives no dock, but a bad `paneId` costs only the pane: the
  // region is still used.
  it.each([
    [JSON.stringify({ region: 'top' }), null],
    [JSON.stringify({ region: 'left', paneId: 5 }), { region: 'left', paneId: null }],
    [JSON.stringify({ region: 'bottom', paneId: 'z1' }), { region: 'bottom', paneId: 'z1' }],
    ['{not json', null],
    [null, null],
  ])('reads the stored dock %j as %j', (raw, dock) => {
    expect(readLastDock(raw)).toEqual(dock);
  });

  it('keeps docked and the last dock across stores, "true" reading as not docked', () => {
    memory.set(DOCKED_KEY, 'true');
    expect(createAiPreviewMirrorStore().getState().docked).toBe(false);
    const store = createAiPreviewMirrorStore();
    store.getState().setDocked(true);
    store.getState().setLastDock({ region: 'right', paneId: null });
    // A new store over the same storage stands for a reload, so these values can only have come
    // from what the setters wrote.
    const again = createAiPreviewMirrorStore().getState();
    expect([again.docked, again.lastDock]).toEqual([true, { region: 'right', paneId: null }]);
    again.setLastDock(null);
    // Clearing the dock removes its key instead of storing a null.
    expect(memory.has(LAST_DOCK_KEY)).toBe(false);
  });
});

describe('the changes a mirror counts', () => {
  // A move carries two paths and the other operations one, so the counting has to handle both
  // shapes.
  const op = (kind: string, at: string) => (kind === 'moveBack' ? { kind, fromAbs: `${at}.new`, toAbs: at } : { kind, pathAbs: at });
  // `undoCount` counts change sets and `fileCount` distinct files. The two-set row has four
  // operations, but `/s/a` appears twice, leaving three files. A restored run counts as nothing
  // left to undo and keeps only its summary.
  it.each([
    ['no run', undefined, { undoCount: 0, fileCount: 0, restoredSummary: '' }, ''],
    ['one set of one file', { changes: [{ undoOps: [op('restoreBackup', '/s/a')] }] }, { undoCount: 1, fileCount: 1, restoredSummary: '' }, '1 file change'],
    [
      'two sets touching a file twice, a created file and a moved one',
      { changes: [{ undoOps: [op('restoreBackup', '/s/a'), op('deleteCreated', '/s/b')] }, { undoOps: [op('restoreBackup', '/s/a'), op('moveBack', '/s/c')] }] },
      { undoCount: 2, fileCount: 3, restoredSummary: '' },
      '3 file changes',
    ],
    ['a restored run', { changes: [{ undoOps: [op('restoreBackup', '/s/a')] }], restoredAt: 5, restoreSummary: 'restored 1 file' }, { undoCount: 0, fileCount: 0, restoredSummary: 'restored 1 file' }, ''],
  ])('%s', (_name, run, counts, footer) => {
    expect(mirrorChanges(run)).toEqual(counts);
    expect(mirrorFooterText(counts.fileCount, false)).toBe(footer);
  });

  it('says Done during the countdown only when nothing changed', () => {
    expect([mirrorFooterText(0, true), mirrorFooterText(2, true)]).toEqual(['Done', '2 file changes']);
  });
});

describe('mirror timeline', () => {
  // Builds an idle, undismissed, unpinned input, so each case states only what differs from it.
  const at = (times: number[], now: number, patch: Partial<Parameters<typeof mirrorTimeline>[0]> = {}) =>
    mirrorTimeline({ times, busy: false, previewing: false, dismissedAt: 0, keep: false, now, ...patch });

  it('three edits within a minute: working 6 s, finished until 75 s, then 8 s of countdown, hidden at 83 s', () => {
    // Times are in milliseconds and the phases run from the last edit, not the first.
    const edits = [1_000, 20_000, 50_000];
    const last = 50_000;
    expect(at(edits, last + 5_999)).toMatchObject({ working: true, shown: true, closingIn: null });
    expect(at(edits, last + 6_000)).toMatchObject({ working: false, lingering: true, closingIn: null });
    expect(at(edits, last + 75_000).closingIn).toBe(8);
    // The countdown rounds up: with 999 ms left it still shows 1, and at 83 s the mirror is
    // hidden.
    expect(at(edits, last + 82_001).closingIn).toBe(1);
    expect(at(edits, last + 83_000).shown).toBe(false);
  });

  it('a single edit: finished from 6 s, hidden at 28 s; kept, it stays; dismissed, it waits for new activity', () => {
    expect(at([10_000], 10_000 + 27_999).shown).toBe(true);
    expect(at([10_000], 10_000 + 28_000).shown).toBe(false);
    expect(at([10_000], 10_000 + 60_000, { keep: true }).shown).toBe(true);
    // Dismissal hides activity up to its own time: the edit at 10,000 is older than 10,500, while
    // the one at 12,000 brings the mirror back.
    expect(at([10_000], 11_000, { dismissedAt: 10_500 }).shown).toBe(false);
    expect(at([10_000, 12_000], 12_500, { dismissedAt: 10_500 }).shown).toBe(true);
    // `busy` alone shows nothing without a recorded edit, but with one it keeps the mirror working
    // however old that edit is.
    expect(at([], 5_000, { busy: true }).shown).toBe(false);
    expect(at([1_000], 500_000, { busy: true })).toMatchObject({ working: true, shown: true });
  });
});

describe('the portal a preview lies in', () => {
  // The shop folder comes before the docs folder nested in it, so the docs case passes only if the
  // deepest match wins over the first. The folder without a path can never match.
  const folders = [
    { name: 'Notes', osPath: null },
    { name: 'Shop site', osPath: '/home/u/code/shop' },
    { name: 'Shop docs', osPath: '/home/u/code/shop/docs' },
    { name: 'Win app', osPath: 'C:\\Work\\App' },
  ];
  // A match has to end at a path separator, so `shopping` is not in `shop`. The drive path matches
  // despite different case and slashes, and a web address matches no folder even when its path
  // looks like one.
  it.each([
    ['file:///home/u/code/shop/index.html', 'Shop site'],
    ['file:///home/u/code/shop/docs/a%20b.html', 'Shop docs'],
    ['/home/u/code/shop/index.html', 'Shop site'],
    ['file:///home/u/code/shopping/index.html', null],
    ['file:///C:/work/app/index.html', 'Win app'],
    ['http://127.0.0.1:5173/home/u/code/shop', null],
    ['', null],
  ])('%s', (target, name) => {
    expect(portalNameForOsPath(target, folders)).toBe(name);
  });
});

/*
 * Drives the cross-window tab drag from end to end on the in-memory host. Messages enter through a
 * page's transport, the registered IPC handlers pass them to the drag code, and the tests read
 * back what each page received. Nothing moves by itself: the cursor is placed by hand and the poll
 * runs when the manual timers advance. A full drag goes start, cursor, hover, end, confirm, and
 * each step settles before the next so that the drag code sees them in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualTimers, type ManualTimers } from '../../workspaces/testing/kernelHostFixture';
import type { AppWindow } from '../../platform/appWindow';
import type { TearOffRequest } from './detachedEditorWindows';
import { createDragGhost } from './dragGhost';
import { CURSOR_POLL_MS, createTabDragAcrossWindows, registerTabDragIpc, resolveTearOffAnchorOffset } from './tabDragAcrossWindows';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';
import { DETACHED_WINDOWS } from '../../../common/contracts/detach';
import { TAB_DRAG } from '../../../common/contracts/tabs';

// Two windows side by side on one display: A (the source) at the left, B at the right.

let f: WindowContextFixture;
let timers: ManualTimers;
let a: AppWindow;
let b: AppWindow;
/**
 * Requests the drag code made for a new window, in order; an empty list means that no tear-off was
 * tried.
 */
let tearOffs: TearOffRequest[];
let flushed: number[];

beforeEach(async () => {
  f = await createWindowContextFixture();
  // The windows leave room on this display: A ends at x 900, B starts at x 1000, and both end at y
  // 700. A point such as (950, 900) is therefore outside both.
  f.memory.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
  timers = createManualTimers();
  a = f.host.createWindow({ x: 0, y: 0, width: 900, height: 700, show: true });
  b = f.host.createWindow({ x: 1000, y: 100, width: 800, height: 600, show: true });
  tearOffs = [];
  flushed = [];
  const drags = createTabDragAcrossWindows({
    getWindows: () => f.host.getAllWindows(),
    screen: f.host.screen,
    timers,
    ghost: createDragGhost({ env: {}, isDevelopment: true, log: f.ctx.log }),
    // A non-null result counts as a successful tear-off. The window made here ignores the
    // requested bounds, so tests check the recorded request instead of the window.
    tearOff: (request) => {
      tearOffs.push(request);
      return { win: f.host.createWindow({ show: true }), moveToken: 'move-1' };
    },
    flushSource: (win) => flushed.push(win.id),
    isDevelopment: true,
    log: f.ctx.log,
  });
  // The tests hold no reference to the drag object; they reach it through these handlers, so the
  // routing and the sender check are covered too.
  registerTabDragIpc(f.host.ipc, drags);
});
afterEach(() => f.dispose());

const page = (win: AppWindow) => f.memory.pageOf(win).transport;
/**
 * Takes the first argument of each message on one channel, oldest first, so at(-1) is the latest
 * state a page was told.
 */
const sent = (win: AppWindow, channel: string) => f.memory.pageOf(win).received.filter((r) => r.channel === channel).map((r) => r.args[0] as Record<string, any>);
/**
 * The drag code hands this on unchanged and looks only at whether it is present, which decides if
 * the source is flushed at the start.
 */
const identity = { kind: 'item', itemType: 'note', itemId: 'n1' };

/**
 * The extra fields are spread last, so a test can replace any default, such as the token or
 * allowTearOff.
 */
async function start(extra: Record<string, unknown> = {}) {
  page(a).send(TAB_DRAG.messages.dragStart.channel, { dragToken: 'pt-1', identity, sourceWinId: a.id, sourcePaneId: 'pane-left', sourceTabId: 'tab-1', tabSnapshot: { kind: 'item', title: 'Groceries' }, allowTearOff: true, ...extra });
  await f.memory.settle();
}

/**
 * One poll interval gives one tick: the poll is armed by the start and arms itself again while the
 * drag runs. The cursor must be set before the timers advance, because the tick reads it.
 */
async function cursorAt(x: number, y: number) {
  f.memory.setCursorScreenPoint({ x, y });
  await timers.advance(CURSOR_POLL_MS);
  await f.memory.settle();
}

async function send(win: AppWindow, channel: string, payload: unknown) {
  page(win).send(channel, payload);
  await f.memory.settle();
}

describe('a tab dragged from one window into another', () => {
  it('tells every window where the drag is, asks the window under the pointer to take the tab, then closes the source’s copy', async () => {
    await start();
    // The flush happens inside the start itself, before the first cursor poll.
    expect(flushed).toEqual([a.id]);
    await cursorAt(1100, 250);
    const state = sent(b, TAB_DRAG.events.onDragState.channel).at(-1)!;
    // Client coordinates are the cursor minus the target's content origin: 1100 - 1000 = 100 and
    // 250 - 100 = 150.
    expect(state).toMatchObject({ active: true, dragToken: 'pt-1', dragPreviewTitle: 'Groceries', sourceWinId: a.id, targetWinId: b.id, clientX: 100, clientY: 150 });
    expect(sent(a, TAB_DRAG.events.onDragState.channel).at(-1)).toEqual(state);

    // A move under 2 px sends nothing; a larger one does.
    const before = sent(b, TAB_DRAG.events.onDragState.channel).length;
    // The comparison is with the last state sent, still (1100, 250), and both axes differ by 1. As
    // a skipped move does not become the new reference, small steps add up until one is sent; the
    // next move is 10 px away and goes out.
    await cursorAt(1101, 251);
    expect(sent(b, TAB_DRAG.events.onDragState.channel)).toHaveLength(before);
    await cursorAt(1110, 251);
    expect(sent(b, TAB_DRAG.events.onDragState.channel)).toHaveLength(before + 1);

    // The insert index is rounded down, so 2.7 arrives as 2 in the drop request. The recorded
    // target is the sender's id, whatever targetWinId says.
    await send(b, TAB_DRAG.messages.dragHover.channel, { dragToken: 'pt-1', targetWinId: b.id, targetPaneId: 'pane-left', splitZone: 'right', targetInsertIndex: 2.7, targetTabId: 'x', tabHoverSide: 'after' });
    // The source ends the drag, but the landing place comes from B's last hover. The idle state is
    // broadcast before the drop request is sent.
    await send(a, TAB_DRAG.messages.dragEnd.channel, { dragToken: 'pt-1' });
    expect(sent(b, TAB_DRAG.events.onDragState.channel).at(-1)).toMatchObject({ active: false, dragToken: null, targetWinId: null });
    expect(sent(b, TAB_DRAG.events.onDropRequest.channel)).toEqual([
      {
        dragToken: 'pt-1',
        identity,
        targetPaneId: 'pane-left',
        splitZone: 'right',
        targetInsertIndex: 2,
        targetTabId: 'x',
        tabHoverSide: 'after',
        sourceWinId: a.id,
        sourcePaneId: 'pane-left',
        sourceTabId: 'tab-1',
        tabSnapshot: { kind: 'item', title: 'Groceries' },
      },
    ]);

    // Only the window asked to take the tab can confirm it.
    await send(a, TAB_DRAG.messages.dropComplete.channel, { dragToken: 'pt-1', ok: true });
    // A's answer is dropped without using up the pending drop, so B can still confirm it below.
    expect(sent(a, DETACHED_WINDOWS.events.onCloseTabById.channel)).toEqual([]);
    await send(b, TAB_DRAG.messages.dropComplete.channel, { dragToken: 'pt-1', ok: true });
    expect(sent(a, DETACHED_WINDOWS.events.onCloseTabById.channel)).toEqual([{ paneId: 'pane-left', tabId: 'tab-1' }]);
    // The first confirmation removed the pending entry, so a repeated one finds nothing and cannot
    // close a tab twice.
    await send(b, TAB_DRAG.messages.dropComplete.channel, { dragToken: 'pt-1', ok: true });
    expect(sent(a, DETACHED_WINDOWS.events.onCloseTabById.channel)).toHaveLength(1);
  });

  it('leaves the tab in its source when the target could not land it', async () => {
    await start();
    await cursorAt(1100, 250);
    await send(b, TAB_DRAG.messages.dragHover.channel, { dragToken: 'pt-1', targetWinId: b.id, targetPaneId: 'pane-left', splitZone: 'center' });
    await send(a, TAB_DRAG.messages.dragEnd.channel, { dragToken: 'pt-1' });
    // A refusal also removes the pending drop, but sends no close request to the source.
    await send(b, TAB_DRAG.messages.dropComplete.channel, { dragToken: 'pt-1', ok: false });
    expect(sent(a, DETACHED_WINDOWS.events.onCloseTabById.channel)).toEqual([]);
  });

  it('ignores hovers with another token, forces a split without a pane to the centre, and forgets the hover back over the source', async () => {
    await start();
    await cursorAt(1100, 250);
    // Were this stale token accepted, its pane would count as a landing place if the next hover
    // were lost.
    await send(b, TAB_DRAG.messages.dragHover.channel, { dragToken: 'old', targetWinId: b.id, targetPaneId: 'pane-left' });
    // Without a pane the zone becomes centre, and the insert index and tab id are dropped as well.
    await send(b, TAB_DRAG.messages.dragHover.channel, { dragToken: 'pt-1', targetWinId: b.id, targetPaneId: null, splitZone: 'left', targetInsertIndex: 1, targetTabId: 't' });
    await send(a, TAB_DRAG.messages.dragEnd.channel, { dragToken: 'pt-1' });
    // No pane was named: no drop request, and with the cursor outside the source the tab tears off where it is.
    expect(sent(b, TAB_DRAG.events.onDropRequest.channel)).toEqual([]);
    // No grab point was reported, so the default anchor (180, 28) applies: 1100 - 180 = 920 and
    // 250 - 28 = 222.
    expect(tearOffs.map((t) => t.bounds)).toEqual([{ x: 920, y: 222, width: 800, height: 600 }]);
    // Emptied so that the last check of this test sees only what the second drag did.
    tearOffs.length = 0;

    await start({ dragToken: 'pt-2' });
    await cursorAt(1100, 250);
    await send(b, TAB_DRAG.messages.dragHover.channel, { dragToken: 'pt-2', targetWinId: b.id, targetPaneId: 'pane-left' });
    // The tick over A clears B's hover. Without that, the release below would still send B a drop
    // request, although the pointer is back home.
    await cursorAt(300, 300);
    expect(sent(a, TAB_DRAG.events.onDragState.channel).at(-1)).toMatchObject({ targetWinId: a.id, clientX: 300, clientY: 300 });
    await send(a, TAB_DRAG.messages.dragEnd.channel, { dragToken: 'pt-2' });
    expect(sent(b, TAB_DRAG.events.onDropRequest.channel)).toEqual([]);
    expect(tearOffs).toEqual([]);
  });

  it('takes the drag’s source from the window that started it and its end only from that window', async () => {
    // B sends the start while naming A as the source; the sender wins, so B becomes the source and
    // A an ordinary target.
    page(b).send(TAB_DRAG.messages.dragStart.channel, { dragToken: 'pt-9', identity, sourceWinId: a.id, sourcePaneId: 'pane-left', sourceTabId: 'tab-1' });
    await f.memory.settle();
    await cursorAt(300, 300);
    expect(sent(a, TAB_DRAG.events.onDragState.channel).at(-1)).toMatchObject({ sourceWinId: b.id, targetWinId: a.id });
    // A is not the source, so its end is ignored and the drag stays active until B ends it.
    await send(a, TAB_DRAG.messages.dragEnd.channel, { dragToken: 'pt-9' });
    expect(sent(a, TAB_DRAG.events.onDragState.channel).at(-1)).toMatchObject({ active: true });
    await send(b, TAB_DRAG.messages.dragEnd.channel, { dragToken: 'pt-9' });
    expect(sent(a, TAB_DRAG.events.onDragState.channel).at(-1)).toMatchObject({ active: false });
  });
});

describe('a tab released outside every window', () => {
  it('tears off into a window of its own at the pointer, keeping the grab point', async () => {
    await start();
    // Must follow the start and come from the source window, or the grab point is not recorded.
    // The pointer offset (50, 12) takes precedence over the offset within the window, which would
    // be (40 + 50, 4 + 12) = (90, 16).
    await send(a, TAB_DRAG.messages.dragGhostStart.channel, { sourceWinId: a.id, tabId: 'tab-1', widthPx: 120, heightPx: 30, captureRect: { x: 40, y: 4, w: 120, h: 30 }, pointerOffset: { x: 50, y: 12 } });
    await cursorAt(950, 900);
    await send(a, TAB_DRAG.messages.dragEnd.channel, { dragToken: 'pt-1' });
    // The anchor (50, 12) is within the limits and used as it is: 950 - 50 = 900 and 900 - 12 =
    // 888.
    expect(tearOffs).toEqual([
      { identity, sourceWinId: a.id, sourcePaneId: 'pane-left', sourceTabId: 'tab-1', tabSnapshot: { kind: 'item', title: 'Groceries' }, bounds: { x: 900, y: 888, width: 800, height: 600 }, activate: true },
    ]);
  });

  // The edge case rests on two different tests. At (900, 700) the pointer no longer counts as over
  // A when a target is sought, but the release check includes the right and bottom edges, so no
  // window is torn off.
  it.each([
    ['tear-off not allowed, outside every window', { allowTearOff: false }, [950, 900]],
    ['released inside the source window', {}, [300, 300]],
    ['released on the source window’s edge', {}, [900, 700]],
  ] as const)('does nothing when %s', async (_what, extra, [x, y]) => {
    await start(extra);
    await cursorAt(x, y);
    await send(a, TAB_DRAG.messages.dragEnd.channel, { dragToken: 'pt-1' });
    expect(tearOffs).toEqual([]);
    // The outcome line is logged only in a development build, which the setup switches on. It
    // proves that the end was handled and not ignored.
    expect(f.logged('info')).toContain('[tabs:dragEnd] terminal branch: cancel');
  });

  // Rows cover the upper limits (260, 72), the lower limits (16, 8), the window offset used when
  // there is no pointer offset, and the default when both are absent.
  it.each([
    [{ x: 300, y: 100 }, null, { x: 260, y: 72 }],
    [{ x: 5, y: 3 }, null, { x: 16, y: 8 }],
    [null, { x: 100, y: 40 }, { x: 100, y: 40 }],
    [null, null, { x: 180, y: 28 }],
  ])('anchors a torn-off window at pointer offset %o / window offset %o as %o', (dragPointerOffset, dragWindowOffset, expected) => {
    expect(resolveTearOffAnchorOffset({ dragPointerOffset, dragWindowOffset })).toEqual(expected);
  });
});

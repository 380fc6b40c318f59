/*
 * Shows one tooltip or card at a time beside a point. A request is checked, its text and its
 * placement are stored under a new token, and the content goes to the page; the page reports the
 * size it needs, and only then is the position worked out and the window shown. If no usable size
 * arrives in time, a timer parks the slot. Both a new request and a hide raise the token, which
 * makes size reports for an earlier tooltip fall away.
 */
import { OVERLAY_PAGES, type OverlayTooltipCard, type OverlayTooltipInit, type OverlayTooltipPageBounds, type OverlayTooltipRequest } from '../../../common/contracts/shell';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import { sendEvent, type Received } from '../../base/serveArea';
import { ipcFail, ipcOk } from '../../../common/result';
import { createOverlaySlot, hostWindowOf, toScreen, workAreaNear, type OverlayContext, type WorkAreaRect } from './overlayWindow';

// The overlay tooltip: a plain or multi-line tip, or a small card, placed
// next to a point and kept inside the work area. The page lays itself out
// and reports its size; only then does the tooltip show.

export const OVERLAY_TOOLTIP_WARM_SIZE = { width: 320, height: 120 } as const;
export const OVERLAY_TOOLTIP_LAYOUT_MS = 500;
const ANCHOR_GAP = 2;

type Align = 'start' | 'end' | 'center';
/**
 * Anything else, a missing value too, means start.
 */
const align = (value: unknown): Align => (value === 'end' || value === 'center' ? value : 'start');
const trimmedText = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');

export type TooltipCard = OverlayTooltipCard;

/**
 * A card without a title gives null, and show then relies on the plain text alone. Empty parts are
 * left out of the result instead of being passed on as empty strings.
 */
export function normalizeCard(card: unknown): TooltipCard | null {
  if (card === null || typeof card !== 'object') return null;
  const c = card as Record<string, unknown>;
  const title = trimmedText(c.title, 200);
  if (!title) return null;
  const out: TooltipCard = { title };
  const chip = trimmedText(c.chip, 24);
  const meta = trimmedText(c.meta, 80);
  const footer = trimmedText(c.footer, 120);
  if (chip) out.chip = chip;
  if (meta) out.meta = meta;
  if (Array.isArray(c.lines)) {
    const lines: NonNullable<TooltipCard['lines']> = [];
    // The cut comes before blank lines are dropped: 12 blank lines followed by a good one leave no
    // lines at all.
    for (const raw of c.lines.slice(0, 12)) {
      if (raw === null || typeof raw !== 'object') continue;
      const line = raw as Record<string, unknown>;
      // Leading spaces are kept, so a line may be indented; trimming serves only the blank test
      // below.
      const text = typeof line.text === 'string' ? line.text.slice(0, 240) : '';
      if (!text.trim()) continue;
      const kind = line.kind === 'task' || line.kind === 'dim' ? line.kind : 'text';
      lines.push(kind === 'task' ? { kind, text, done: line.done === true } : { kind, text });
    }
    if (lines.length) out.lines = lines;
  }
  if (footer) out.footer = footer;
  if (Array.isArray(c.tags)) {
    // Unlike the lines above, blank tags go first and the cut comes last, so eight tags of which
    // two are blank still give six.
    const tags = c.tags.map((t) => trimmedText(t, 40)).filter(Boolean).slice(0, 6);
    if (tags.length) out.tags = tags;
  }
  return out;
}

function theme(value: unknown, keys: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object') return out;
  for (const key of keys) {
    const v = trimmedText((value as Record<string, unknown>)[key], 200);
    if (v) out[key] = v;
  }
  return out;
}

/** Where a tooltip of w × h goes for an anchor point, inside the work area. */
export function placeTooltip(anchor: { x: number; y: number }, area: WorkAreaRect, w: number, h: number, alignX: Align, alignY: Align) {
  // The alignment names the side of the tooltip that touches the anchor: for x 500 and w 200,
  // start gives 500, end 300 and center 400.
  let x = anchor.x - (alignX === 'end' ? w : alignX === 'center' ? w / 2 : 0);
  let y = anchor.y - (alignY === 'end' ? h : alignY === 'center' ? h / 2 : 0);
  const right = area.x + area.w;
  const bottom = area.y + area.h;
  // A start/start tooltip flips to the other side of the anchor when it does not fit. In an area
  // from 0 to 1000, an anchor at 950 with w 200 would end at 1150, so x becomes 750.
  if (alignX === 'start' && alignY === 'start') {
    if (x + w > right) x = Math.max(area.x, anchor.x - w);
    // The anchor already lies one gap below the point, so two gaps are taken off to leave one
    // above it: for a point at 700 the anchor is 702, and h 40 gives 658, with the lower edge at
    // 698.
    if (y + h > bottom) y = Math.max(area.y, anchor.y - h - 2 * ANCHOR_GAP);
  } else {
    // Other alignments are pushed back inside instead of flipped. If the tooltip is larger than
    // the area, its left and top edges stay visible and the rest runs over.
    x = Math.max(x, area.x);
    if (x + w > right) x = Math.max(area.x, right - w);
    y = Math.max(y, area.y);
    if (y + h > bottom) y = Math.max(area.y, bottom - h);
  }
  return { x: Math.round(x), y: Math.round(y), width: w, height: h };
}

export function createOverlayTooltip(ctx: OverlayContext) {
  let payload: OverlayTooltipInit | null = null;
  let token = 0;
  // Kept apart from payload because it is not sent to the page: the page reports only a size, and
  // pageBounds combines the two.
  let placement: { anchor: { x: number; y: number }; workArea: WorkAreaRect; alignX: Align; alignY: Align } | null = null;
  let layoutTimer: unknown = null;
  const slot = createOverlaySlot(ctx, {
    page: 'overlay-tooltip',
    bridgeScript: 'overlayTooltip',
    warmSize: OVERLAY_TOOLTIP_WARM_SIZE,
    focusable: false,
    clickThrough: true,
    logTag: 'overlay-tooltip',
    onClosed: () => {
      payload = null;
      placement = null;
    },
  });
  const dev = (line: string, err: unknown) => {
    if (ctx.isDev) ctx.log.warn(line, err);
  };
  const clearLayoutTimer = () => {
    if (layoutTimer !== null) ctx.timers.clearTimeout(layoutTimer);
    layoutTimer = null;
  };
  function sendInit(): void {
    try {
      if (slot.state.window && payload) sendEvent(slot.state.window, OVERLAY_PAGES.events.tooltipInit, payload);
    } catch {
      /* the page hears the next one */
    }
  }

  function show(sender: unknown, request: Received<OverlayTooltipRequest>) {
    const r: Untrusted<OverlayTooltipRequest> = request ?? {};
    // Other values are turned into text, so 42 shows as "42", while null and undefined count as no
    // text.
    const text = typeof r.text === 'string' ? r.text.slice(0, 600) : r.text === undefined || r.text === null ? '' : String(r.text).slice(0, 600);
    const card = normalizeCard(r.card);
    if (!card && !text.trim()) return ipcFail('no_text');
    const host = hostWindowOf(sender);
    if (!host) return ipcFail('no_host');
    if (typeof r.x !== 'number' || !Number.isFinite(r.x) || typeof r.y !== 'number' || !Number.isFinite(r.y)) return ipcFail('bad_anchor');
    const { win, error } = slot.acquire();
    if (!win) return ipcFail(error);
    const alignX = align(r.alignX);
    const alignY = align(r.alignY);
    let anchor;
    let workArea;
    try {
      const point = toScreen(host).point(r.x, r.y);
      // The gap is added only for start/start, the one case in which placeTooltip allows for it
      // when flipping.
      anchor = alignX === 'start' && alignY === 'start' ? { x: point.x, y: point.y + ANCHOR_GAP } : point;
      workArea = workAreaNear(ctx.host.screen, anchor);
    } catch {
      return ipcFail('no_bounds');
    }
    token += 1;
    placement = { anchor, workArea, alignX, alignY };
    payload = { token, text, multiline: r.multiline === true, ...(card ? { card } : {}), theme: theme(r.theme, ['bg', 'fg', 'border', 'shadow', 'radius']) };
    if (slot.state.ready) sendInit();
    clearLayoutTimer();
    const current = token;
    layoutTimer = ctx.timers.setTimeout(() => {
      layoutTimer = null;
      // The token test keeps a timer of an earlier request from parking a newer tooltip.
      if (token === current) slot.park();
    }, OVERLAY_TOOLTIP_LAYOUT_MS);
    return ipcOk();
  }

  function pageBounds(sender: unknown, report: Received<OverlayTooltipPageBounds>): void {
    if (!slot.isOwn(sender) || !placement) return;
    const b = untrustedFields(report);
    if (b.token !== token) return;
    const w = Math.max(1, typeof b.w === 'number' ? Math.round(b.w) : 0);
    const h = Math.max(1, typeof b.h === 'number' ? Math.round(b.h) : 0);
    // A missing or zero size was raised to 1 above and still fails here. The layout timer is not
    // cleared by a refused report, so while it is pending the slot is still parked on time.
    if (!(w >= 2) || !(h >= 2)) return;
    const at = placeTooltip(placement.anchor, placement.workArea, w, h, placement.alignX, placement.alignY);
    const win = slot.state.window!;
    try {
      win.setBounds(at);
      win.showInactive();
      win.setAlwaysOnTop(true);
      slot.state.showing = true;
      // Cleared only once the window is up; if a call above throws, a pending timer still parks
      // the slot.
      clearLayoutTimer();
    } catch (err) {
      dev('[overlay-tooltip] show failed:', err);
      slot.state.showing = false;
    }
  }

  function hide() {
    // A size report still on its way belongs to the tooltip just hidden.
    token += 1;
    // Without this, a page that becomes ready after the hide would be sent the old tooltip.
    payload = null;
    clearLayoutTimer();
    slot.park();
    return ipcOk();
  }

  function pageReady(sender: unknown): void {
    if (!slot.isOwn(sender)) return;
    slot.state.ready = true;
    if (payload) sendInit();
  }

  return {
    show,
    hide,
    pageReady,
    pageBounds,
    isOverlayTooltipShowing: slot.isShowing,
    destroyOverlayTooltipWindow: () => {
      payload = null;
      placement = null;
      // Stopped before the slot is destroyed, so that it cannot fire later and park a slot without
      // a window.
      clearLayoutTimer();
      slot.destroy();
    },
    window: () => slot.state.window,
  };
}

export type OverlayTooltip = ReturnType<typeof createOverlayTooltip>;

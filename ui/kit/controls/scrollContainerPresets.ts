// How the custom scrollbar fits each place that scrolls: paddings at the
// ends of the vertical track, the offset from the edge (negative places it
// outside), whether the wrapper clips, and the track's thickness. Pure, with
// the thumb geometry beside it.

export interface ScrollContainerPreset {
  topPadding: number;
  bottomPadding: number;
  /**
   * The horizontal room loses this on both sides, so an offset of -13 adds 26 px there; the
   * vertical arithmetic does not use it.
   */
  rightOffsetPx: number;
  wrapperOverflow: 'hidden' | 'visible';
  /**
   * Also the length kept free for each arrow, and for the corner where both tracks meet.
   */
  trackWidthPx: number;
}

/**
 * Callers receive these shared objects themselves, not copies, so freezing keeps one container
 * from changing the preset of the others.
 */
const preset = (topPadding: number, bottomPadding: number, rightOffsetPx: number, wrapperOverflow: 'hidden' | 'visible', trackWidthPx = 8): ScrollContainerPreset =>
  Object.freeze({ topPadding, bottomPadding, rightOffsetPx, wrapperOverflow, trackWidthPx });

const PRESETS: Readonly<Record<string, ScrollContainerPreset>> = Object.freeze({
  canvasTextCard: preset(4, 4, 2, 'hidden'),
  canvasEmbedBody: preset(0, 4, 2, 'hidden', 12),
  editorBody: preset(0, 0, 2, 'hidden'),
  calendarView: preset(64, 0, 2, 'hidden'),
  breadcrumbsMenu: preset(0, 4, 0, 'hidden'),
  sidebarExplorer: preset(0, 0, -13, 'visible'),
  importsList: preset(0, 0, -13, 'visible'),
  homeEmpty: preset(40, 0, 3, 'hidden'),
  pelkoverseFilters: preset(0, 0, -12, 'visible'),
  noteOutline: preset(0, 0, -12, 'visible'),
  mediaPage: preset(0, 0, 3, 'hidden'),
  mediaPageSidebar: preset(0, 0, -13, 'visible'),
  searchPage: preset(0, 0, 3, 'hidden'),
  issueReportTextarea: preset(0, 20, 3, 'hidden'),
  pelkoverseStats: preset(0, 0, 2, 'hidden'),
  dashStage: preset(0, 0, 2, 'hidden'),
  dashStageHomeOverlay: preset(40, 0, 2, 'hidden'),
  workflowFloatingPanel: preset(0, 36, 3, 'hidden'),
  skillsList: preset(0, 0, 2, 'hidden'),
  memoryList: preset(0, 0, 2, 'hidden'),
  default: preset(0, 0, 0, 'hidden'),
});

export function getScrollContainerPreset(name: string | undefined | null): ScrollContainerPreset {
  // The own-property check keeps inherited names out: 'toString' would otherwise find a function
  // on Object.prototype. An empty, null or unknown name ends at default.
  return (name && Object.prototype.hasOwnProperty.call(PRESETS, name) ? PRESETS[name] : undefined) ?? PRESETS.default;
}

// Class names of the places that pass no preset of their own.
const PRESET_BY_CLASS: ReadonlyArray<readonly [string, string]> = [
  ['canvas-text-card', 'canvasTextCard'],
  ['imports-list', 'importsList'],
  ['home-empty', 'homeEmpty'],
  ['media-page-sidebar', 'mediaPageSidebar'],
  ['media-page', 'mediaPage'],
  ['dash-stage-home-overlay', 'dashStageHomeOverlay'],
  ['workflow-floating-panel', 'workflowFloatingPanel'],
  ['memory-list', 'memoryList'],
];

/**
 * Table order decides, not the order in the attribute: an element with both media-page and
 * media-page-sidebar gets mediaPageSidebar, so the narrower class must stay ahead. Whole class
 * names are compared, not parts of them.
 */
export function presetNameForClassName(className: string | undefined): string {
  const classes = new Set((className ?? '').split(/\s+/).filter(Boolean));
  for (const [cls, name] of PRESET_BY_CLASS) if (classes.has(cls)) return name;
  return 'default';
}

/** Presets whose bar stays fairly visible at rest. */
export const VIVID_AT_REST = new Set(['calendarView', 'skillsList', 'memoryList']);

export interface ScrollMetrics {
  scrollHeight: number;
  clientHeight: number;
  scrollWidth: number;
  clientWidth: number;
}

export interface ThumbGeometry {
  vertical: boolean;
  horizontal: boolean;
  /** Room between the arrows. */
  room: number;
  thumbLength: number;
  thumbTop: number;
  roomH: number;
  thumbWidth: number;
  thumbLeft: number;
}

export function scrollThumbGeometry(
  m: ScrollMetrics & { scrollTop: number; scrollLeft: number },
  p: ScrollContainerPreset,
  allowHorizontal: boolean,
): ThumbGeometry {
  const { clientHeight: H, scrollHeight: S, clientWidth: W, scrollWidth: SW } = m;
  const t = p.trackWidthPx;
  // One pixel of overflow is tolerated: 501 in 500 shows no track, 502 does. It also keeps the
  // divisor S - H above zero further down.
  const V = S - H > 1;
  const Hz = allowHorizontal && SW - W > 1;
  // Can go negative in a short container: calendarView at 70 px high gives 70 - 64 - 16 = -10. Rp
  // is then 0 and so is the thumb length, though vertical stays true.
  const R = H - (p.topPadding + p.bottomPadding) - (Hz ? t : 0) - 2 * t;
  const Rp = Math.max(0, R);
  // The visible share of the room, at least 20 px but not more than the room itself: 500 of 2000
  // in a room of 484 gives 121.
  const thumbLength = V && H > 0 && S > H && Rp > 0 ? Math.min(Rp, Math.max(Math.min(20, Rp), (H / S) * Rp)) : 0;
  let thumbTop = 0;
  if (V && thumbLength > 0 && R > 0) {
    const span = Math.max(0, R - thumbLength);
    // The clamp holds the thumb inside the room when scrollTop is briefly negative or past the
    // end, as in elastic scrolling.
    thumbTop = Math.min(Math.max((m.scrollTop / (S - H)) * span, 0), R - thumbLength);
  }
  const off = p.rightOffsetPx;
  const roomH = Math.max(0, W - 2 * off - (V ? t : 0) - 2 * t);
  const thumbWidth = Hz && W > 0 && SW > W && roomH > 0 ? Math.min(roomH, Math.max(Math.min(20, roomH), (W / SW) * roomH)) : 0;
  let thumbLeft = 0;
  if (Hz && roomH > thumbWidth && thumbWidth > 0) {
    thumbLeft = Math.min(Math.max((m.scrollLeft / (SW - W)) * (roomH - thumbWidth), 0), roomH - thumbWidth);
  }
  return { vertical: V, horizontal: Hz, room: Rp, thumbLength, thumbTop, roomH, thumbWidth, thumbLeft };
}

// One animation frame for every pending measurement of every container.

const pending = new Set<() => void>();
let frame: number | null = null;

export function registerScrollMeasureTarget(measure: () => void): void {
  pending.add(measure);
  if (frame !== null) return;
  frame = requestAnimationFrame(() => {
    frame = null;
    // The batch is copied and the set emptied before anything runs, with frame already null, so a
    // measurement that registers again lands in the next frame instead of this loop.
    const batch = [...pending];
    pending.clear();
    for (const run of batch) {
      try {
        run();
      } catch {
        // the other containers still measure
      }
    }
  });
}

/**
 * Only takes back a measurement still waiting; once the frame has copied its batch, that run still
 * happens.
 */
export function unregisterScrollMeasureTarget(measure: () => void): void {
  pending.delete(measure);
}

import { LAYOUT_REGIONS, resolveRegionSizes, type LayoutRegion, type Viewport, type WorkbenchRegions } from '../layout/workbenchRegions';

// The grid of the panel host: three columns (left dock, editor, right dock)
// and one or two rows (the bottom dock below), sized from the layout store's
// regions; and the arithmetic of a region's resize drag.

export const COLLAPSE_THRESHOLD_PX = 10;
export const UNMOUNT_DELAY_MS = 200;
export const GRID_TRANSITION = 'grid-template-columns 0.2s ease, grid-template-rows 0.2s ease';
export const MEASURE_DEBOUNCE_MS = 200;
export const MEASURE_TOLERANCE_PX = 0.5;

export type RegionFlags = Record<LayoutRegion, boolean>;

/** The drawn sizes, with every hidden region (or all of them in the focus layout) at 0. */
export function drawnRegionSizes(regions: WorkbenchRegions, focusLayout: boolean, viewport: Viewport | null): Record<LayoutRegion, number> {
  const shown = focusLayout ? (Object.fromEntries(LAYOUT_REGIONS.map((r) => [r, { ...regions[r], visible: false }])) as WorkbenchRegions) : regions;
  return resolveRegionSizes(shown, viewport && viewport.width > 0 ? viewport : null);
}

export function gridTemplates(sizes: Record<LayoutRegion, number>, bottomDrawn: boolean): { columns: string; rows: string } {
  return {
    columns: `${sizes.left}px minmax(0, 1fr) ${sizes.right}px`,
    rows: bottomDrawn ? `minmax(0, 1fr) ${sizes.bottom}px` : 'minmax(0, 1fr)',
  };
}

/** Grid placement of each cell: the sides run the full height only in "center" mode with the bottom shown. */
export function cellPlacement(mode: 'full' | 'center', bottomVisible: boolean) {
  const sidesFull = mode === 'center' && bottomVisible;
  return {
    main: { gridColumn: '2', gridRow: '1' },
    left: { gridColumn: '1', gridRow: sidesFull ? '1 / 3' : '1' },
    right: { gridColumn: '3', gridRow: sidesFull ? '1 / 3' : '1' },
    bottom: { gridColumn: mode === 'center' ? '2' : '1 / 4', gridRow: '2' },
  };
}

/** A region's size after the pointer travelled (dx, dy) from the start of its handle drag. */
export function resizedSize(region: LayoutRegion, startSize: number, dx: number, dy: number): number {
  if (region === 'left') return startSize + dx;
  if (region === 'right') return startSize - dx;
  return startSize - dy;
}

/** The regions as recorded at the drag's start, with the dragged one at its new size and shown only above the threshold. */
export function resizePreviewRegions(start: { sizes: Record<LayoutRegion, number>; visible: RegionFlags }, regions: WorkbenchRegions, region: LayoutRegion, size: number): WorkbenchRegions {
  const next = Object.fromEntries(
    LAYOUT_REGIONS.map((r) => [r, { ...regions[r], size: start.sizes[r], visible: start.visible[r] }]),
  ) as WorkbenchRegions;
  next[region] = { ...next[region], size, visible: size > COLLAPSE_THRESHOLD_PX };
  return next;
}

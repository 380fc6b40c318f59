// Some of the kit's line icons as CSS mask images, for controls drawn many
// times over (an action under every chat message): an element paints
// `currentColor` through the mask instead of holding a picture of its own.
// The parts are the ones the icon components draw, in the same stroke.

export interface LineIconPart {
  /** A path, the points of a polyline, or a circle. */
  d?: string;
  points?: string;
  circle?: { cx: number; cy: number; r: number };
  secondary?: boolean;
  /** Flat line ends. */
  flat?: boolean;
}

export const COPY_ICON_PARTS: readonly LineIconPart[] = [{ d: 'M8 8h12v13H8z' }, { d: 'M4 16V3h12', secondary: true }];
export const CHECK_ICON_PARTS: readonly LineIconPart[] = [{ points: '4.5 12.5 9.5 17.5 19.5 6.5' }];
export const REFRESH_ICON_PARTS: readonly LineIconPart[] = [
  { d: 'M4.5 10A8 8 0 0 1 19 7' },
  { points: '19 3 19 7 15 7' },
  { d: 'M19.5 14A8 8 0 0 1 5 17', secondary: true },
  { points: '5 21 5 17 9 17', secondary: true },
];
export const SEARCH_ICON_PARTS: readonly LineIconPart[] = [{ circle: { cx: 10.5, cy: 10.5, r: 6.5 } }, { d: 'M15.5 15.5L21 21', secondary: true, flat: true }];

/** The parts in the icons' default stroke (2 units, mitred corners), as a `url(…)` for `mask-image`. */
export function lineIconMask(parts: readonly LineIconPart[]): string {
  const body = parts
    .map((p) => {
      const stroke = `fill="none" stroke="black" stroke-width="2" stroke-linejoin="miter" stroke-linecap="${p.flat ? 'butt' : 'square'}" stroke-miterlimit="10"`;
      if (p.circle) return `<circle cx="${p.circle.cx}" cy="${p.circle.cy}" r="${p.circle.r}" ${stroke}/>`;
      return p.points !== undefined ? `<polyline points="${p.points}" ${stroke}/>` : `<path d="${p.d ?? ''}" ${stroke}/>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

export const COPY_ICON_MASK = lineIconMask(COPY_ICON_PARTS);
export const CHECK_ICON_MASK = lineIconMask(CHECK_ICON_PARTS);
export const REFRESH_ICON_MASK = lineIconMask(REFRESH_ICON_PARTS);
export const SEARCH_ICON_MASK = lineIconMask(SEARCH_ICON_PARTS);

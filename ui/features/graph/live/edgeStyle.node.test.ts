/*
 * Checks the pure helpers behind the edge drawing with worked numbers: reading a theme, trimming
 * line ends, placing arrowheads, alpha and culling. Each helper is called alone with plain values,
 * so no renderer is needed. Most expectations are exact results, so changing a factor in edgeStyle
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { arrowheadTriangle, arrowsOn, contentEdgeAlpha, edgeColorDefaultFrom, highlightEdgeAlpha, isLightThemeFrom, scaleBrightness, segmentIntersectsRect, trimmedEdgeEndpoints } from './edgeStyle';

const theme = (vars: Record<string, string>) => (name: string) => vars[name] ?? '';

describe('theme colours', () => {
  it.each([
    ['a light background', { '--u-bg0': '#fafafa' }, true],
    ['a short-hex dark background', { '--u-bg0': '#111' }, false],
    ['no background and dark text', { '--u-text0': 'rgba(20, 20, 20, 0.9)' }, true],
    ['unreadable background and text', { '--u-bg0': 'nonsense', '--u-text0': 'var(--x)' }, false],
  ])('%s', (_name, vars, light) => {
    // An unreadable background hands the decision to the text colour, where dark text means a
    // light theme; with neither readable the theme counts as dark.
    expect(isLightThemeFrom(theme(vars))).toBe(light);
  });

  it('takes the first readable text colour for edges, else a tint for the theme', () => {
    expect(edgeColorDefaultFrom(theme({ '--u-text1': 'nope', '--u-text2': '#abc' }))).toBe(0xaabbcc);
    expect(edgeColorDefaultFrom(theme({ '--u-bg0': '#ffffff' }))).toBe(0x647387);
    expect(edgeColorDefaultFrom(null)).toBe(0xb4c3d7);
  });

  it('scales brightness per channel, unchanged at 1', () => {
    expect(scaleBrightness(0x8b5cf6, 1)).toBe(0x8b5cf6);
    expect(scaleBrightness(0x808080, 0.5)).toBe(0x404040);
    // 240 * 1.28 is 307.2, held at 255 per channel.
    expect(scaleBrightness(0xf0f0f0, 1.28)).toBe(0xffffff);
  });
});

describe('line ends and arrowheads', () => {
  it('moves the ends to the borders plus the pad, and draws nothing for touching or stacked nodes', () => {
    const seg = trimmedEdgeEndpoints({ x: 0, y: 0 }, { x: 100, y: 0 }, 10, 20, 2, 2);
    // The pad of 2 px is 1 unit at zoom 2, so the ends are 0 + 10 + 1 and 100 - 20 - 1.
    expect(seg).toEqual({ ax: 11, ay: 0, bx: 79, by: 0 });
    expect(trimmedEdgeEndpoints({ x: 0, y: 0 }, { x: 0, y: 0 }, 1, 1, 1, 1)).toBeNull();
    expect(trimmedEdgeEndpoints({ x: 0, y: 0 }, { x: 20, y: 0 }, 10, 10, 1, 0)).toBeNull();
  });

  it('shows arrows from zoom 1.25 and only on links long enough on screen', () => {
    expect(arrowsOn(true, 1.25)).toBe(true);
    expect(arrowsOn(true, 1.2499)).toBe(false);
    expect(arrowsOn(undefined, 4)).toBe(false);
    const tri = arrowheadTriangle({ x: 0, y: 0 }, { x: 100, y: 0 }, 8, 0.5, 2)!;
    // Tip at the target's border less the 2 px gap; base 10 px behind it, 11 px wide.
    expect(tri[0]).toBeCloseTo(91);
    expect(tri[2]).toBeCloseTo(86);
    expect(Math.abs(tri[3] - tri[5])).toBeCloseTo(5.5);
    // 9 units at zoom 2 are 18 px, too short for an arrowhead; the next case is long enough but
    // too faint at 0.02.
    expect(arrowheadTriangle({ x: 0, y: 0 }, { x: 9, y: 0 }, 1, 0.5, 2)).toBeNull();
    expect(arrowheadTriangle({ x: 0, y: 0 }, { x: 100, y: 0 }, 1, 0.02, 2)).toBeNull();
  });
});

describe('edge alpha', () => {
  const base = { abase: 0.4, k: 1.1, maxEndDegree: 0, tagFilteredOut: false, unfocused: false, kind: 'wikilink', weight: 2, crossCommunity: false, revealFade: 1 };
  it.each([
    ['a plain two-way link', {}, 0.4],
    ['degree 80 at zoom 1.1 keeps 0.15', { maxEndDegree: 80 }, 0.06],
    ['degree 80 at zoom 0.2 is not dimmed', { maxEndDegree: 80, k: 0.2 }, 0.4],
    ['one-way', { weight: 1 }, 0.22],
    ['one-way folder link is not dimmed for direction', { weight: 1, kind: 'folder' }, 0.4],
    ['across communities', { crossCommunity: true }, 0.088],
    ['unfocused while another edge is highlighted', { unfocused: true }, 0.048],
    ['tag filter lifts a dimmed edge to half the base', { maxEndDegree: 80, tagFilteredOut: true }, 0.2],
    ['level of detail multiplier', { lodMultiplier: 0.5 }, 0.2],
  ])('%s', (_name, over, alpha) => {
    // Each value is 0.4 times its factors: 0.15 for degree 80 gives 0.06, 0.55 for one-way gives
    // 0.22, and 0.22 across communities gives 0.088.
    expect(contentEdgeAlpha({ ...base, ...over })).toBeCloseTo(alpha, 6);
  });

  it('fades a new highlight in over 250 ms', () => {
    // Halfway through, the alpha is at 1 - 0.5 cubed = 0.875 of its final value, so the fade is
    // quick at first.
    expect(highlightEdgeAlpha(0.16, 125)).toBeCloseTo(0.672 * 0.875, 6);
    expect(highlightEdgeAlpha(0.16, 400)).toBeCloseTo(0.672, 6);
    // 4.2 * 0.01 would be 0.042, so the floor of 0.35 holds.
    expect(highlightEdgeAlpha(0.01, 400)).toBe(0.35);
  });
});

describe('culling', () => {
  const rect = { minX: 0, maxX: 10, minY: 0, maxY: 10 };
  it.each([
    ['inside', [1, 1, 2, 2], true],
    ['crossing from left to right', [-5, 5, 15, 5], true],
    ['both to one side', [-5, 0, -1, 20], false],
    ['diagonal missing a corner', [-5, 8, 8, 21], false],
    ['diagonal through a corner region', [-2, 5, 5, -2], true],
  ])('%s', (_name, seg, hit) => {
    const [x0, y0, x1, y1] = seg as number[];
    // The diagonal from (-5, 8) to (8, 21) overlaps the rectangle's bounds yet is at height 13
    // where x is 0, so comparing bounds alone would keep it. The last one enters at (0, 3) and
    // leaves at (3, 0) with both ends outside.
    expect(segmentIntersectsRect(x0, y0, x1, y1, rect)).toBe(hit);
  });
});

/*
 * Checks the drawing rules for graph nodes as plain calls, with no canvas or renderer. Size cases
 * feed the base radius into the drawn radius, so the zoom exponent, hover growth and screen cap
 * are tested together. Colour cases cover parsing, lightening and the fill alpha that recency and
 * the timeline decide.
 */
import { describe, expect, it } from 'vitest';
import type { GraphRenderNode } from '../model/graphTypes';
import { brightenColor, computeScreenSpaceRadius, drawnRadius, nodeFill, parseColor } from './nodeStyle';

const node = (over: Partial<GraphRenderNode> = {}): GraphRenderNode =>
  ({ id: 'n', type: 'note', radius: 50, color: '#3b82f6', x: 0, y: 0, label: 'n', pinned: false, skill: false, memory: false, portal: false, portalExternal: false, metrics: { degree: 0, recency01: 1, size01: 0.5 }, ...over }) as GraphRenderNode;

describe('node size', () => {
  // A linkless note gives (3 + 0.5 * 1.4) * 1 * 1.25 = 4.625; at zoom 4 it is drawn at 4.625 /
  // 4^0.55 * 4, about 8.63. With degree 10 of 10 the radius would be 12.9, which the low-zoom cap
  // cuts to 11.
  it.each([
    ['a linkless note at zoom 1', node(), 1, {}, 4.625, 4.625],
    ['a linkless note at zoom 4', node(), 4, {}, 4.625, 8.63],
    ['the largest note at zoom 1 is capped at 11', node({ metrics: { degree: 10, recency01: 1, size01: 0.5 } }), 1, {}, 11, 11],
    ['the largest note at zoom 2', node({ metrics: { degree: 10, recency01: 1, size01: 0.5 } }), 2, {}, 12.9, 17.62],
    ['at zoom 100 the screen cap holds', node({ metrics: { degree: 10, recency01: 1, size01: 0.5 } }), 100, {}, 12.9, 72],
    ['hover at full growth', node(), 1, { hoverT: 1 }, 7.625, 8.3875],
    ['node size 100', node(), 1, { nodeSize: 100 }, 7.4, 7.4],
  ])('%s', (_name, n, k, extra, base, screen) => {
    const r = computeScreenSpaceRadius(n, k, { maxNodeDegree: 10, nodeSize: 50, ...extra });
    expect(r).toBeCloseTo(base, 1);
    expect(drawnRadius(r, k, 0.55, (extra as { hoverT?: number }).hoverT ?? 0).screen).toBeCloseTo(screen, 1);
  });

  it('gives a finite radius for a node whose metrics are NaN', () => {
    // NaN falls back to degree 0, size 0.5 and zoom 1, because Math.min and Math.max would pass it
    // on.
    const r = computeScreenSpaceRadius(node({ metrics: { degree: Number.NaN, recency01: Number.NaN, size01: Number.NaN } }), Number.NaN, { maxNodeDegree: 1 });
    expect(Number.isFinite(r)).toBe(true);
  });
});

describe('colours', () => {
  it.each([
    ['#ff8800', 0xff8800],
    ['#abc', 0xaabbcc],
    ['rgb(1, 2, 3)', 0x010203],
    ['rgba(1, 2, 3, 0.5)', 0x010203],
    ['tomato', 0xffffff],
    ['#12345', 0xffffff],
  ])('parseColor(%s)', (text, value) => expect(parseColor(text)).toBe(value));

  it('lightens and never darkens', () => {
    // Lightness 0.502 becomes 1 - 0.498 / 2 = 0.751, which is 192 of 255.
    expect(brightenColor('#808080', 2)).toBe('rgb(192, 192, 192)');
    expect(brightenColor('#808080', 1)).toBe('#808080');
    expect(brightenColor('not a colour', 2)).toBe('not a colour');
  });

  // Recency is floored at 0.25. A dark theme uses it as alpha; a light theme keeps alpha 1 and
  // lightens the colour instead.
  it.each([
    ['dark theme, recency 0.1', false, 0.1, 0.25],
    ['light theme, recency 0.1', true, 0.1, 1],
    ['dark theme, recency 1', false, 1, 1],
  ])('%s: fill alpha %s', (_name, lightTheme, recency01, alpha) => {
    expect(nodeFill(node({ metrics: { degree: 0, recency01, size01: 0.5 } }), { recencyShading: true, lightTheme }).alpha).toBeCloseTo(alpha);
  });

  it('hides a node outside the timeline', () => {
    // A timeline value below 0.5 multiplies alpha by 0, so it hides the node outright instead of
    // fading it.
    expect(nodeFill(node({ metrics: { degree: 0, recency01: 1, size01: 0.5, timeline01: 0.4 } }), { recencyShading: true, lightTheme: false }).alpha).toBe(0);
  });
});

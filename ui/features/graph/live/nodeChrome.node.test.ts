/*
 * Checks the helpers that draw and colour a node's outline, icon and corner markers, without a
 * GPU. Drawing helpers get a recorder in place of a real layer and are judged by the text of its
 * calls; colour, icon and visibility helpers are judged by what they return.
 */
import { describe, expect, it } from 'vitest';
import { appendSvgPathAbsolute, drawCornerMarkers, homeBadgePalette, homeChromeIconId, iconVisibleOnScreen, markerGeometry, resolveHomeChromeColors, type VectorLayer } from './nodeChrome';

// A vector layer that writes down what it was asked to draw.
function recorder() {
  const calls: string[] = [];
  // Numbers are rounded to two decimals so float noise does not break a comparison; the trim lets
  // a call without arguments read as its bare name.
  const rec = (name: string) => (...args: unknown[]) => {
    calls.push(`${name} ${args.map((a) => (typeof a === 'number' ? Math.round(a * 100) / 100 : JSON.stringify(a))).join(' ')}`.trim());
  };
  // These methods return nothing, so a helper that chained calls on the layer, or used a method
  // not listed, would throw here.
  const layer = Object.fromEntries(['moveTo', 'lineTo', 'bezierCurveTo', 'quadraticCurveTo', 'closePath', 'beginPath', 'circle', 'roundRect', 'stroke', 'fill'].map((n) => [n, rec(n)])) as unknown as VectorLayer;
  return { layer, calls };
}

const id = (v: number) => v;

describe('path data', () => {
  // Reading stops at the first thing it does not take: after the relative `m`, even the absolute
  // `L 9 9` is dropped.
  it.each([
    ['a move, a line, then a relative move', 'M 2 2 L 4 4 m 1 1 L 9 9', ['moveTo 2 2', 'lineTo 4 4']],
    ['horizontal, vertical and close', 'M1 1 H5 V6 Z', ['moveTo 1 1', 'lineTo 5 1', 'lineTo 5 6', 'closePath']],
    ['pairs after a move are lines', 'M0,0 3,4 -1.5e1 .5', ['moveTo 0 0', 'lineTo 3 4', 'lineTo -15 0.5']],
    ['a curve', 'M0 0 C1 2 3 4 5 6', ['moveTo 0 0', 'bezierCurveTo 1 2 3 4 5 6']],
    ['a number where a command is due after Z', 'M0 0 L1 1 Z 4 4', ['moveTo 0 0', 'lineTo 1 1', 'closePath']],
    ['a number before any command', '3 3 L1 1', []],
  ])('%s', (_name, d, want) => {
    const { layer, calls } = recorder();
    appendSvgPathAbsolute(layer, d, id, id);
    expect(calls).toEqual(want);
  });
});

describe('outline colours and icons', () => {
  const palette = { ring: 0x111111, icon: 0x222222 };
  // An override of 0 counts as none: with type colours off, 0x333333 colours both ring and icon,
  // while 0 falls back to 0xabcdef. Cluster colours change the ring alone.
  it.each([
    ['by type', {}, 0, { ringColor: 0x111111, iconColor: 0x222222 }],
    ['by type with cluster colours in a community', { clusterColors: true }, 0, { ringColor: 0xabcdef, iconColor: 0x222222 }],
    ['not by type with an override', { colorizeByType: false }, 0x333333, { ringColor: 0x333333, iconColor: 0x333333 }],
    ['not by type, no override', { colorizeByType: false }, 0, { ringColor: 0xabcdef, iconColor: 0xabcdef }],
  ])('%s', (_name, o, override, want) => {
    expect(resolveHomeChromeColors({ community: 2 }, palette, 0xabcdef, override, o)).toEqual(want);
  });

  it('reads the item colour from the theme, else keeps the default', () => {
    expect(homeBadgePalette('note', (n) => (n === '--u-item-note' ? '#0f0' : ''))).toEqual({ ring: 0x00ff00, icon: 0x00ff00 });
    expect(homeBadgePalette('plan', () => 'not a colour')).toEqual({ ring: 0x27b267, icon: 0x27b267 });
  });

  it('picks the portal icon for connected folders and skips tiny or far icons', () => {
    expect(homeChromeIconId({ type: 'folder', portal: true })).toBe('portal');
    expect(homeChromeIconId({ type: 'folder' })).toBe('folder');
    // With null bounds only size decides: 4.8 is too small and 6 is enough, so the limit lies
    // between them.
    expect(iconVisibleOnScreen(0, 0, 0.96 * 5, null)).toBe(false);
    expect(iconVisibleOnScreen(0, 0, 6, null)).toBe(true);
    expect(iconVisibleOnScreen(50, 0, 6, { minX: -10, maxX: 10, minY: -10, maxY: 10 })).toBe(false);
  });
});

describe('corner markers', () => {
  it('sizes a pinned marker of a 30 px node at zoom 2 at 18 px, 13.8 world units up and right', () => {
    // 18 px on screen divided by the zoom of 2 gives 9 world units.
    const geo = markerGeometry(15, 2);
    expect(geo.sizeWorld).toBe(9);
    expect(geo.offset).toBeCloseTo(13.8);
    const { layer, calls } = recorder();
    expect(drawCornerMarkers(layer, { x: 0, y: 0, pinned: true }, 15, 2, 1)).toBe(1);
    // The needle starts at grid (12, 17): 5/24 of the marker below its centre.
    expect(calls[1]).toBe(`moveTo 13.8 ${Math.round((-13.8 + (5 * 9) / 24) * 100) / 100}`);
    // Two strokes per marker, hence four for the two markers in the next test.
    expect(calls.filter((c) => c.startsWith('stroke'))).toHaveLength(2);
  });

  it('puts skill and memory at the same upper-left spot, and draws nothing faint', () => {
    const { layer, calls } = recorder();
    expect(drawCornerMarkers(layer, { x: 0, y: 0, skill: true, memory: true }, 10, 1, 0.5)).toBe(2);
    expect(calls.filter((c) => c.startsWith('stroke'))).toHaveLength(4);
    // The last argument is the alpha: 0.5 draws, while 0.01 returns a count of 0.
    expect(drawCornerMarkers(recorder().layer, { x: 0, y: 0, pinned: true }, 10, 1, 0.01)).toBe(0);
  });
});

/*
 * Pins the exact text that chromeCapsKey builds and the size limits of isTinyLayout. One factory
 * supplies a complete active state and each key test patches just the fields it is about, so two
 * keys can differ only because of the patch.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GRAPH_CONFIG } from './graphConfig';
import { chromeCapsKey, isTinyLayout, type GraphChromeState } from './graphChrome';

const state = (patch: Partial<GraphChromeState> = {}): GraphChromeState => ({
  active: true,
  hud: true,
  tagsShown: false,
  physics: false,
  timeline: { start01: 0.25, end01: 0.5004 },
  showGrid: true,
  gridMode: 'radial',
  width: 800,
  height: 600,
  nodeCount: 12,
  activeQueryId: 'p1',
  presets: [
    { id: 'p1', name: 'Work' },
    { id: 'p2', name: 'Home' },
  ],
  config: DEFAULT_GRAPH_CONFIG,
  searchChipCount: 2,
  ...patch,
});

describe('chrome capabilities key', () => {
  it('reads as the page expects it', () => {
    // The end at 0.5004 becomes 500.4 thousandths and rounds to e=500, so this string fixes the
    // rounding as well as the field order.
    expect(chromeCapsKey(state())).toBe(
      `active=1;hud=1;tags=0;physics=0;timeline=1;tlu=s=250;e=500;grid=1;gridMode=radial;tiny=0;more=0;nodes=12;aq=p1;sq=p1:Work|p2:Home;f=${JSON.stringify(DEFAULT_GRAPH_CONFIG)};sd=0;sc=2`,
    );
  });

  it('is "null" while inactive, so coming back always tells the page again', () => {
    expect(chromeCapsKey(state({ active: false, nodeCount: 99 }))).toBe('null');
  });

  it('changes only with what the chrome shows', () => {
    const base = chromeCapsKey(state());
    expect(chromeCapsKey(state({ width: 900 }))).toBe(base);
    expect(chromeCapsKey(state({ timeline: { start01: 0.2501, end01: 0.5 } }))).toBe(base);
    // At 500 px the width drops under the 520 limit and tiny turns to 1; going from 800 to 900
    // above left it at 0.
    expect(chromeCapsKey(state({ width: 500 }))).not.toBe(base);
    expect(chromeCapsKey(state({ hud: false }))).not.toBe(base);
    expect(chromeCapsKey(state({ config: { ...DEFAULT_GRAPH_CONFIG, layoutLocked: true } }))).not.toBe(base);
  });

  it.each([
    [519, 600, true],
    [520, 420, false],
    [1200, 419, true],
  ])('%d×%d tiny: %s', (w, h, tiny) => {
    expect(isTinyLayout(w, h)).toBe(tiny);
  });
});

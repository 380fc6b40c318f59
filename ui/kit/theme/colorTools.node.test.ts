/*
 * Checks the colour-text reader, the conversions and the recent-colour list against literal
 * values. The reader and the conversions are pure, so a check there is a single call. The list
 * functions take their storage as an argument, and the tests pass small objects with getItem and
 * setItem, so damaged content and a refusing storage can be tried without a browser window.
 */
import { describe, expect, it } from 'vitest';
import { hslToRgb, parseColor } from './colorParsing';
import { hexToRgb, hsvToRgb, loadRecentColors, recordRecentColor, rgbToHex, rgbToHsl, rgbToHsv, rgbToInt, rgbToUpperHex, RECENT_COLORS_KEY } from './colorTools';

/**
 * A string is stored as it stands, so 'not json' makes JSON.parse throw inside the loader; other
 * values are encoded first. Without an argument the key stays absent.
 */
function memoryStorage(initial?: unknown) {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(RECENT_COLORS_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

describe('parseColor', () => {
  it.each([
    ['#f80', { r: 255, g: 136, b: 0, a: 1 }],
    ['123456', { r: 18, g: 52, b: 86, a: 1 }],
    ['  #ABCDEF ', { r: 171, g: 205, b: 239, a: 1 }],
    ['rgba(300, 0, 0, .5)', { r: 255, g: 0, b: 0, a: 0.5 }],
    ['RGB(1,2,3,0.25)', { r: 1, g: 2, b: 3, a: 0.25 }],
    ['rgba(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['rgba(1, 2, 3, 7)', { r: 1, g: 2, b: 3, a: 1 }],
  ])('reads %j', (text, color) => expect(parseColor(text)).toEqual(color));

  it.each(['', 'rgb(1, 2)', 'red', '#12345', 'hsl(0, 50%, 50%)', '#11223344', 'rgb(1.5, 2, 3)'])('gives nothing for %j', (text) => {
    expect(parseColor(text)).toBeNull();
  });
});

describe('colour conversions', () => {
  it('packs, converts and writes colours', () => {
    // Channels are clamped and rounded before packing: 255 * 65536 + 0 * 256 + 10 = 16711690.
    expect(rgbToInt({ r: 300, g: -5, b: 10.4 })).toBe(16711690);
    expect(rgbToHsv(0, 0, 0)).toEqual({ h: 0, s: 0, v: 0 });
    // Red is the largest and green is below blue, so the raw hue is about -30.12 and has 360
    // added.
    expect(rgbToHsv(255, 0, 128).h).toBeCloseTo(329.88, 1);
    expect(hsvToRgb(-30, 100, 100)).toEqual({ r: 255, g: 0, b: 128 });
    expect(hsvToRgb(120, 100, 50)).toEqual({ r: 0, g: 128, b: 0 });
    expect(rgbToHsl(24, 162, 141).h).toBeCloseTo(170.87, 1);
    expect(rgbToHsl(128, 128, 128)).toEqual({ h: 0, s: 0, l: (128 / 255) * 100 });
    expect(hslToRgb(0, 100, 50)).toEqual({ r: 255, g: 0, b: 0 });
    expect(hslToRgb(210, 50, 80)).toEqual({ r: 179, g: 204, b: 230 });
    // Three-digit hex is read by parseColor but not by hexToRgb, which answers with its default.
    expect(hexToRgb('#abc')).toEqual({ r: 100, g: 150, b: 255 });
    expect(hexToRgb('FF0000')).toEqual({ r: 255, g: 0, b: 0 });
    expect(rgbToHex(255, 0, 10.6)).toBe('#ff000b');
    expect(rgbToUpperHex(300, -1, 171)).toBe('#FF00AB');
  });
});

describe('recent colours', () => {
  it('reads only distinct upper-case hex colours from the stored list', () => {
    const storage = memoryStorage(['#ff0000', '#FF0000', 'red', 5, '  #00ff00  ']);
    expect(loadRecentColors(storage)).toEqual(['#FF0000', '#00FF00']);
    expect(loadRecentColors(memoryStorage('not json'))).toEqual([]);
    expect(loadRecentColors(memoryStorage({ not: 'a list' }))).toEqual([]);
    expect(loadRecentColors(null)).toEqual([]);
  });

  it('moves a colour to the front, keeps ten and ignores other texts', () => {
    const storage = memoryStorage(['#000001', '#000002']);
    expect(recordRecentColor('#000002', storage)).toEqual(['#000002', '#000001']);
    // Nine more colours on top of the two stored make eleven, so the oldest, #000001, drops off
    // the end.
    for (let i = 3; i <= 11; i++) recordRecentColor(`#0000${String(i).padStart(2, '0')}`, storage);
    const list = loadRecentColors(storage);
    expect(list).toHaveLength(10);
    expect(list[0]).toBe('#000011');
    expect(list).not.toContain('#000001');
    expect(recordRecentColor('rgb(1, 2, 3)', storage)).toEqual(list);
  });

  it('survives a storage that refuses to write', () => {
    // The returned list is built in memory, so it holds the new colour even though the write
    // threw.
    const broken = { getItem: () => null, setItem: () => { throw new Error('full'); } };
    expect(recordRecentColor('#abcdef', broken)).toEqual(['#ABCDEF']);
  });
});

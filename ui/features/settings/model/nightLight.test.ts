/*
 * Checks the night-light model as pure functions over plain values, plus one draft store built
 * fresh for its test. Out-of-range, non-numeric and absent inputs sit beside ordinary ones,
 * because normalising, rounding and colour conversion each answer them differently. Times are
 * passed in as plain numbers wherever a pause matters, so no case depends on the real clock. The
 * layer cases then show colour, strength and pause working together as one result.
 */
import { describe, expect, it } from 'vitest';
import {
  createNightLightDraftStore,
  formatPauseTime,
  isNightLightPaused,
  kelvinToRgb,
  nightLightLayer,
  nightLightOverlayAlpha,
  normalizeNightLight,
  pauseHasPassed,
  roundTempK,
} from './nightLight';

// Input is clamped to 1000–8000 before the curve runs, so 500 gives the colour of 1000 and 9000
// that of 8000. A missing argument means 6500, while text that is not a number falls to the
// minimum. At 6600 the green curve gives about 255.6 and is cut to 255, which makes pure white.
describe('kelvinToRgb', () => {
  it.each([
    [1000, [255, 68, 0]],
    [3800, [255, 201, 157]],
    [6500, [255, 254, 250]],
    [6600, [255, 255, 255]],
    [8000, [221, 230, 255]],
    [500, [255, 68, 0]],
    [9000, [221, 230, 255]],
    [undefined, [255, 254, 250]],
    ['warm', [255, 68, 0]],
  ])('%s K gives %j', (kelvin, [r, g, b]) => {
    expect(kelvinToRgb(kelvin)).toEqual({ r, g, b });
  });
});

describe('the tint strength and the slider steps', () => {
  it('turns intensity into an opacity capped at 0.4', () => {
    expect(nightLightOverlayAlpha(0)).toBe(0);
    // 0.6 ** 1.15 is about 0.5557, and times 0.4 that is about 0.2223; a straight line would give
    // 0.24.
    expect(nightLightOverlayAlpha(60)).toBeCloseTo(0.2223, 4);
    expect(nightLightOverlayAlpha(100)).toBe(0.4);
    expect(nightLightOverlayAlpha(250)).toBe(0.4);
    expect(nightLightOverlayAlpha('lots')).toBe(0);
  });

  // Halves go up: 3850 / 100 + 0.5 is exactly 39, so 3900, while 3849 gives 38.99, floored to 38.
  // Clamping comes after the step: 50 first becomes 100 and is then raised to 1000.
  it.each([
    [3849, 3800],
    [3850, 3900],
    [50, 1000],
    [12000, 8000],
  ])('a temperature input of %d is stored as %d', (input, stored) => {
    expect(roundTempK(input)).toBe(stored);
  });
});

describe('normalizeNightLight', () => {
  // Defaults replace only undefined fields. A null intensity converts to 0 and 'hot' to NaN, which
  // ends at the minimum of 1000, not at 3800. Only a literal true enables the light, and a pause
  // of 0 is dropped. Normalising rounds to whole numbers, not to slider steps: 2449.5 becomes
  // 2450.
  it.each([
    [undefined, { enabled: false, tempK: 3800, intensity: 60 }],
    [{ enabled: 'yes', tempK: 12_000, intensity: -4 }, { enabled: false, tempK: 8000, intensity: 0 }],
    [{ enabled: true, tempK: 2449.5, intensity: 70.5, pausedUntilMs: 0 }, { enabled: true, tempK: 2450, intensity: 71 }],
    [{ enabled: true, pausedUntilMs: 1700 }, { enabled: true, tempK: 3800, intensity: 60, pausedUntilMs: 1700 }],
    [{ tempK: 'hot', intensity: null }, { enabled: false, tempK: 1000, intensity: 0 }],
  ])('%j reads as %j', (stored, normalized) => {
    expect(normalizeNightLight(stored)).toEqual(normalized);
  });

  it('tells a pause still ahead from one that has passed', () => {
    const value = { pausedUntilMs: 5000 };
    expect([isNightLightPaused(value, 4999), pauseHasPassed(value, 4999)]).toEqual([true, false]);
    // The end moment itself counts as passed, so for a stored pause exactly one of the two answers
    // is true at a given time. Without a pause both are false.
    expect([isNightLightPaused(value, 5000), pauseHasPassed(value, 5000)]).toEqual([false, true]);
    expect(pauseHasPassed({}, 5000)).toBe(false);
  });
});

describe('nightLightLayer', () => {
  it('draws only an enabled, unpaused light with some strength', () => {
    expect(nightLightLayer({ enabled: true, tempK: 3800, intensity: 60 }, 0)).toEqual({ color: 'rgb(255, 201, 157)', opacity: nightLightOverlayAlpha(60) });
    expect(nightLightLayer({ enabled: false, tempK: 3800, intensity: 60 }, 0)).toBeNull();
    expect(nightLightLayer({ enabled: true, tempK: 3800, intensity: 0 }, 0)).toBeNull();
    expect(nightLightLayer({ enabled: true, tempK: 3800, intensity: 60, pausedUntilMs: 10 }, 5)).toBeNull();
    // At 10 the pause is over although pausedUntilMs is still in the value; drawing resumes
    // without the field being removed first.
    expect(nightLightLayer({ enabled: true, tempK: 3800, intensity: 60, pausedUntilMs: 10 }, 10)).not.toBeNull();
  });
});

describe('formatPauseTime', () => {
  it('follows the time format the person chose', () => {
    // Built from local date parts and formatted in the same local zone, so the expected text holds
    // in whatever zone the tests run.
    const at = new Date(2026, 0, 5, 21, 7).getTime();
    expect(formatPauseTime(at, '12h', 'en-US')).toBe('09:07 PM');
    expect(formatPauseTime(at, '24h', 'en-US')).toBe('21:07');
  });
});

describe('the night-light draft', () => {
  it('keeps a normalised draft and the dragging flag until cleared', () => {
    const store = createNightLightDraftStore();
    store.getState().setDraft({ enabled: true, tempK: 1234, intensity: 5 }, { isInteracting: true });
    expect(store.getState()).toMatchObject({ draft: { enabled: true, tempK: 1234, intensity: 5 }, isInteracting: true });
    // A draft replaces the earlier one instead of merging with it, and leaving out the options
    // ends the interaction.
    store.getState().setDraft({ enabled: true });
    expect(store.getState().isInteracting).toBe(false);
    store.getState().clearDraft();
    expect(store.getState()).toMatchObject({ draft: null, isInteracting: false });
  });
});

/*
 * Checks the helix calculations as plain numbers, without drawing anything. Time, panel width and
 * the random source are all passed in, so each result is repeatable. Expected values come from
 * exact integer hashes, from the projection worked backwards, or from the limits the formulas
 * imply.
 */
import { describe, expect, it } from 'vitest';
import {
  animateHelixPoints,
  buildHelixField,
  buildHelixFieldIntensity,
  buildHelixParticles,
  buildHelixSpine,
  hashA,
  hashB,
  hashC,
  HELIX_DEFAULT_SETTINGS,
  HELIX_FIELD_POINTS,
  helixActivityLevel,
  helixFrameDue,
  helixOpacities,
  simulatedActivity,
  smoothActivity,
  strandGroupX,
  strandRightInset,
} from './helixGeometry';

// Reference hashes in exact integer arithmetic.
const ref = (a: number, b: number, ma: bigint, mb: bigint) => Number((((BigInt(a) * ma) % 2n ** 32n) ^ ((BigInt(b) * mb) % 2n ** 32n)) % 10000n) / 10000;

describe('the helix geometry', () => {
  // 6119 is the last field point (170 x 36 - 1) and 5 the highest second argument the animation
  // uses for it; 10278 is the last spine point, 279 + 9999. For (1, 0), hashA takes 2654435761
  // modulo 10000, giving 0.5761.
  it.each([[0, 0], [1, 0], [6119, 5], [10278, 2], [123, 4]])('hashes (%i, %i) as exact 32-bit arithmetic does', (a, b) => {
    expect(hashA(a, b)).toBe(ref(a, b, 2654435761n, 1597334677n));
    expect(hashB(a, b)).toBe(ref(a, b, 73856093n, 19349663n));
    // With a zero second factor the XOR changes nothing, so the two-input reference also serves
    // the one-input hash.
    expect(hashC(a)).toBe(ref(a, 0, 2654435761n, 0n));
  });

  it('builds the field with its colours, sizes and mask, the spine and the ring', () => {
    const field = buildHelixField();
    expect(field.basePositions).toHaveLength(HELIX_FIELD_POINTS * 3);
    // The middle of the field is the brightest and the middle column the largest; heights span the strand.
    expect(Math.min(...field.heights)).toBeCloseTo(-1.275);
    // The last row gives (169 / 169 - 0.5) x 2.55 = 1.275.
    expect(Math.max(...field.heights)).toBeCloseTo(1.275);
    for (const x of field.baseColors) expect(x).toBeLessThanOrEqual(1);
    // Both points share a row, so only the bands differ: column 16 has u near -0.086, close to the
    // band at -0.1, while column 0 at -1 is 0.38 from its nearest band.
    expect(buildHelixFieldIntensity(84, 0)).toBeLessThan(buildHelixFieldIntensity(84, 16));
    for (const m of field.mask) expect(m >= 0 && m <= 1).toBe(true);
    const spine = buildHelixSpine();
    // Sizes are 0.65 plus 0.7 times a hash from 0 to below 1; the small margin allows for Float32
    // rounding.
    expect(spine.sizes.every((s) => s > 0.6499 && s < 1.3501)).toBe(true);
    const ring = buildHelixParticles(() => 0.5);
    // A constant 0.5 gives radius 1.08 + 1.48 x 0.5. Indices 0 and 2 are x and z, since y holds
    // the height.
    expect(Math.hypot(ring[0]!, ring[2]!)).toBeCloseTo(1.08 + 0.74);
  });

  it('keeps the strand the same distance from the right edge whatever the panel\'s width', () => {
    const s = HELIX_DEFAULT_SETTINGS;
    // With strandPosX 1.9 the strand sits at 0.95 of the half view, so the inset is 0.05 x 400 x
    // 0.5 = 10 pixels.
    const inset = strandRightInset(s, 400, 400 / 800);
    for (const width of [300, 400, 900]) {
      // The height stays at 800, so the aspect changes along with the width.
      const aspect = width / 800;
      const x = strandGroupX(inset, width, s, aspect);
      // The strand's screen x: the centre plus x as a fraction of the half view, in pixels.
      const half = Math.tan((20 * Math.PI) / 180) * (5.3 - s.strandPosZ) * aspect;
      const fromRight = width - (width / 2 + (x / half) * (width / 2));
      expect(fromRight).toBeCloseTo(inset, 6);
    }
    // Widths of 1 or less return 0 before any division by the width.
    expect(strandRightInset(s, 1, 1)).toBe(0);
    expect(strandGroupX(10, 1, s, 1)).toBe(0);
  });

  it('follows the chat\'s activity, quick up and slow down, and leaves idle points where they are', () => {
    // Not sending gives 0 whatever the other flags say; otherwise 0.5 or 0.8 for the stream, plus
    // 0.1 for a status line.
    expect([helixActivityLevel({ sending: false, streamKnown: true, statusLine: true }), helixActivityLevel({ sending: true, streamKnown: false, statusLine: false }), helixActivityLevel({ sending: true, streamKnown: true, statusLine: true }), helixActivityLevel({ sending: true, streamKnown: false, statusLine: true })]).toEqual([0, 0.5, 0.9, 0.6]);
    expect(smoothActivity(0, 1)).toBeCloseTo(0.09);
    expect(smoothActivity(1, 0)).toBeCloseTo(0.974);
    expect(simulatedActivity(null)).toBe(0);
    // The two sines can lower 0.58 by at most 0.26 + 0.12, so the level stays at about 0.2 or
    // more.
    for (const s of [0, 0.4, 1.7, 9]) expect(simulatedActivity(s)).toBeGreaterThan(0.19);
    const idle = helixOpacities(HELIX_DEFAULT_SETTINGS, 0, 3);
    // At zero activity the time has no effect, leaving 0.57 x 0.1 and 0.88 x 0.1.
    expect(idle).toEqual({ field: expect.closeTo(0.057, 9), spine: expect.closeTo(0.088, 9), particles: 0.7 });
    const busy = helixOpacities(HELIX_DEFAULT_SETTINGS, 1, 3);
    expect(busy.field).toBeGreaterThan(idle.field);
    expect(helixOpacities({ ...HELIX_DEFAULT_SETTINGS, particleOpacity: 5 }, 0, 0).particles).toBe(1);

    const field = buildHelixField();
    const spine = buildHelixSpine();
    const out = { fieldPositions: new Float32Array(field.basePositions.length), fieldColors: new Float32Array(field.baseColors.length), spinePositions: new Float32Array(spine.basePositions.length) };
    animateHelixPoints(field, spine.basePositions, out, 0, 7.3);
    // Exact equality holds because zero activity multiplies each offset by 0 and makes the
    // breathing factor 1, even at time 7.3.
    expect(out.fieldPositions).toEqual(field.basePositions);
    expect(out.fieldColors).toEqual(field.baseColors);
    expect(out.spinePositions).toEqual(spine.basePositions);
    animateHelixPoints(field, spine.basePositions, out, 1, 7.3);
    expect(out.fieldPositions).not.toEqual(field.basePositions);
    expect(Math.max(...out.fieldColors)).toBeLessThanOrEqual(1);
  });

  // the frame's time and its last drawn step: whether the frame draws
  it.each([
    ['the first frame', 16, Number.NEGATIVE_INFINITY, true],
    ['a frame 16 ms after the last step', 10_016, 10_000, false],
    ['a frame 29.9 ms after it', 10_029.9, 10_000, false],
    ['a frame 30 ms after it', 10_030, 10_000, true],
  ] as const)('%s', (_what, now, lastFrame, due) => {
    // The limit is inclusive, so 30 ms draws and 29.9 does not. Negative infinity as the last step
    // makes the first difference infinite, so the first frame is due.
    expect(helixFrameDue(now, lastFrame)).toBe(due);
  });
});

// What the chat's ambient helix computes, apart from drawing it: the point
// field, its spine and particle ring, the strand's place at the panel's right
// edge, and how the points move and brighten with the assistant's activity.

export interface HelixSettings {
  helixOpacity: number;
  particleOpacity: number;
  strandPosX: number;
  strandPosY: number;
  strandPosZ: number;
  strandRotXDeg: number;
  strandRotYDeg: number;
  strandRotZDeg: number;
  particlePosX: number;
  particlePosY: number;
  particlePosZ: number;
  particleRotXDeg: number;
  particleRotYDeg: number;
  particleRotZDeg: number;
}

export const HELIX_DEFAULT_SETTINGS: Readonly<HelixSettings> = Object.freeze({
  helixOpacity: 0.1,
  particleOpacity: 0.7,
  strandPosX: 1.9,
  strandPosY: 0,
  strandPosZ: 2,
  strandRotXDeg: 32,
  strandRotYDeg: -90,
  strandRotZDeg: 40,
  particlePosX: 0,
  particlePosY: 0,
  particlePosZ: 0,
  particleRotXDeg: -6.9,
  particleRotYDeg: 17.2,
  particleRotZDeg: -4.6,
});

export const HELIX_ROWS = 170;
export const HELIX_COLUMNS = 36;
export const HELIX_FIELD_POINTS = HELIX_ROWS * HELIX_COLUMNS;
export const HELIX_SPINE_POINTS = 280;
export const HELIX_PARTICLES = 90;
export const HELIX_CAMERA_Z = 5.3;
export const HELIX_FOV_DEG = 40;
export const HELIX_HEIGHT = 2.55;
/** Below this the activity is not visible and the points stand still. */
export const HELIX_ACTIVITY_VISIBLE = 0.0025;

const U32 = 2 ** 32;
const mulMod = (a: number, m: number): number => {
  // Exact (a x m) mod 2^32 for whole numbers, without losing bits to floating point.
  const lo = (a & 0xffff) * m;
  const hi = Math.floor(a / 0x10000) * m;
  return ((hi % U32) * 0x10000 + lo) % U32;
};

export const hashA = (a: number, b: number): number => (((mulMod(a, 2654435761) ^ mulMod(b, 1597334677)) >>> 0) % 10000) / 10000;
export const hashB = (a: number, b: number): number => (((mulMod(a, 73856093) ^ mulMod(b, 19349663)) >>> 0) % 10000) / 10000;
export const hashC = (a: number): number => (mulMod(a, 2654435761) % 10000) / 10000;

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
const fieldV = (r: number) => (r / (HELIX_ROWS - 1) - 0.5) * HELIX_HEIGHT;
const fieldU = (c: number) => (c / (HELIX_COLUMNS - 1)) * 2 - 1;

export interface HelixField {
  basePositions: Float32Array;
  baseColors: Float32Array;
  sizes: Float32Array;
  heights: Float32Array;
  mask: Float32Array;
}

/** The field's activity mask: three bands across the columns, swelling along the height. */
export function buildHelixFieldIntensity(r: number, c: number): number {
  const v = fieldV(r);
  const u = fieldU(c);
  const l = 0.42 + 0.58 * (0.5 + 0.5 * Math.sin(3.8 * v + 0.9));
  const f = Math.max(...[-0.62, -0.1, 0.42].map((p) => Math.exp(-((u - p) ** 2) / 0.02)));
  return clamp01(f * l);
}

export function buildHelixField(): HelixField {
  const basePositions = new Float32Array(HELIX_FIELD_POINTS * 3);
  const baseColors = new Float32Array(HELIX_FIELD_POINTS * 3);
  const sizes = new Float32Array(HELIX_FIELD_POINTS);
  const heights = new Float32Array(HELIX_FIELD_POINTS);
  const mask = new Float32Array(HELIX_FIELD_POINTS);
  for (let r = 0; r < HELIX_ROWS; r++) {
    const v = fieldV(r);
    for (let c = 0; c < HELIX_COLUMNS; c++) {
      const i = r * HELIX_COLUMNS + c;
      const u = fieldU(c);
      const o = 1 - Math.min(1, Math.abs(v) * 0.85);
      const h = 1 - Math.min(1, Math.abs(u));
      const f = 0.25 + 0.35 * o + 0.4 * h;
      baseColors.set([0.34 + 0.22 * f, 0.38 + 0.24 * f, 0.7 + 0.26 * f], i * 3);
      sizes[i] = (1.85 + (0.42 - 1.85) * Math.abs(u)) * (1 + (hashB(r, c) - 0.5) * 2 * 0.28);
      mask[i] = buildHelixFieldIntensity(r, c);
      heights[i] = v;
      // A ribbon twisted about the strand's axis: its columns cross the ribbon, its rows climb and turn.
      const turn = 2.4 * v;
      const width = 0.34 * u;
      basePositions.set([Math.cos(turn) * width, v, Math.sin(turn) * width], i * 3);
    }
  }
  return { basePositions, baseColors, sizes, heights, mask };
}

export function buildHelixSpine(): { basePositions: Float32Array; sizes: Float32Array } {
  const basePositions = new Float32Array(HELIX_SPINE_POINTS * 3);
  const sizes = new Float32Array(HELIX_SPINE_POINTS);
  for (let k = 0; k < HELIX_SPINE_POINTS; k++) {
    const y = (k / (HELIX_SPINE_POINTS - 1) - 0.5) * HELIX_HEIGHT;
    basePositions.set([0.045 * Math.sin(7.6 * y) + 0.018 * Math.sin(16.5 * y + 0.35), y, 0.03 * Math.sin(5.9 * y + 1.2)], k * 3);
    sizes[k] = 0.65 + 0.7 * hashC(k);
  }
  return { basePositions, sizes };
}

export function buildHelixParticles(random: () => number = Math.random): Float32Array {
  const out = new Float32Array(HELIX_PARTICLES * 3);
  for (let i = 0; i < HELIX_PARTICLES; i++) {
    const angle = random() * Math.PI * 2;
    const radius = 1.08 + 1.48 * random();
    const height = (random() - 0.5) * 2.9;
    out.set([Math.cos(angle) * radius, height, Math.sin(angle) * radius], i * 3);
  }
  return out;
}

// ── The strand's place ─────────────────────────────────────────────────────

/** Half the view's width at depth z. */
export function halfViewWidth(z: number, aspect: number): number {
  return Math.tan(((HELIX_FOV_DEG / 2) * Math.PI) / 180) * Math.max(0.001, HELIX_CAMERA_Z - z) * aspect;
}

/** How far, in pixels, the strand stands from the panel's right edge with these settings. */
export function strandRightInset(settings: HelixSettings, width: number, aspect: number): number {
  const half = halfViewWidth(settings.strandPosZ, aspect);
  if (width <= 1 || half <= 1e-4) return 0;
  const x = settings.strandPosX * 0.5 * half;
  return (1 - x / half) * width * 0.5;
}

/** The strand group's x that keeps it `inset` pixels from the right edge. */
export function strandGroupX(inset: number, width: number, settings: HelixSettings, aspect: number): number {
  if (width <= 1) return 0;
  return (1 - (2 * inset) / width) * halfViewWidth(settings.strandPosZ, aspect);
}

// ── Activity ───────────────────────────────────────────────────────────────

/** At most one processed frame this often. */
export const HELIX_FRAME_MS = 30;

/** Whether a display frame draws the picture's next step: at most one every `HELIX_FRAME_MS`. */
export function helixFrameDue(now: number, lastFrame: number): boolean {
  return now - lastFrame >= HELIX_FRAME_MS;
}

/** The chat's activity level: idle, a turn starting, a turn streaming; a status line adds a little. */
export function helixActivityLevel(input: { sending: boolean; streamKnown: boolean; statusLine: boolean }): number {
  if (!input.sending) return 0;
  return Math.min(1, (input.streamKnown ? 0.8 : 0.5) + (input.statusLine ? 0.1 : 0));
}

export function simulatedActivity(secondsSinceOn: number | null): number {
  if (secondsSinceOn === null) return 0;
  return clamp01(0.58 + 0.26 * Math.sin(1.9 * secondsSinceOn) + 0.12 * Math.sin(4.3 * secondsSinceOn));
}

/** One frame's step of the smoothed activity towards its target: quick to rise, slow to fall. */
export function smoothActivity(current: number, target: number): number {
  return current + (target - current) * (target > current ? 0.09 : 0.026);
}

export interface HelixOpacities {
  field: number;
  spine: number;
  particles: number;
}

export function helixOpacities(settings: HelixSettings, activity: number, t: number): HelixOpacities {
  const helix = clamp01(settings.helixOpacity);
  const particles = clamp01(settings.particleOpacity);
  const p = 0.5 + 0.5 * Math.sin(t * (1.8 + 2.2 * activity));
  const fieldFactor = 1 + activity * (0.25 + 0.35 * p);
  const particleFactor = 1 + activity * (0.1 + 0.18 * p);
  return {
    field: clamp01(0.57 * helix * fieldFactor + activity * (0.07 + 0.11 * p)),
    spine: clamp01(0.88 * helix * fieldFactor + activity * (0.1 + 0.13 * p)),
    particles: clamp01(particles * particleFactor + activity * (0.04 + 0.08 * p)),
  };
}

/** Moves and tints the points for one frame; the base arrays stay as built. */
export function animateHelixPoints(
  field: HelixField,
  spineBase: Float32Array,
  out: { fieldPositions: Float32Array; fieldColors: Float32Array; spinePositions: Float32Array },
  activity: number,
  t: number,
): void {
  const A = activity;
  for (let i = 0; i < HELIX_FIELD_POINTS; i++) {
    const m = field.mask[i]!;
    const y = field.heights[i]!;
    const w = 0.5 + 0.5 * Math.sin(3.2 * t + 5.4 * y + 0.017 * i);
    const a = A * m * (0.14 + 1.05 * w);
    const j = i * 3;
    out.fieldColors[j] = Math.min(1, field.baseColors[j]! * (1 + 1.25 * a) + 0.07 * a);
    out.fieldColors[j + 1] = Math.min(1, field.baseColors[j + 1]! * (1 + 1.14 * a) + 0.05 * a);
    out.fieldColors[j + 2] = Math.min(1, field.baseColors[j + 2]! * (1 + 1.2 * a) + 0.12 * a);
    const x0 = field.basePositions[j]!;
    const y0 = field.basePositions[j + 1]!;
    const z0 = field.basePositions[j + 2]!;
    const amplitude = hashA(i, 0) ** 1.4 * m;
    const phase = 2 * Math.PI * hashA(i, 1);
    const f1 = 0.5 + 1.2 * hashA(i, 2);
    const f2 = 0.6 + 1.1 * hashA(i, 3);
    const f3 = 0.55 + 1.15 * hashA(i, 4);
    const q = t + phase + 0.35 * y0;
    const dx = (0.07 * Math.sin(f1 * q) + 0.04 * Math.cos(f2 * q + phase)) * amplitude;
    const dy = (0.05 * Math.cos(f2 * q + 1.1) + 0.03 * Math.sin(f3 * q)) * amplitude;
    const dz = (0.06 * Math.sin(f3 * q + 0.7) + 0.04 * Math.cos(f1 * q)) * amplitude;
    const radius = Math.sqrt(x0 * x0 + z0 * z0) || 0.001;
    const breathing = 1 + (Math.sin(t * (2.2 + 2.5 * hashA(i, 5)) + phase) * 0.032 * A * amplitude) / radius;
    out.fieldPositions[j] = x0 * breathing + 0.055 * A * dx;
    out.fieldPositions[j + 1] = y0 + 0.055 * A * dy;
    out.fieldPositions[j + 2] = z0 * breathing + 0.055 * A * dz;
  }
  const n = 0.03 * A;
  for (let k = 0; k < HELIX_SPINE_POINTS; k++) {
    const j = k + 9999;
    const amplitude = hashA(j, 0) ** 1.3;
    const phase = 2 * Math.PI * hashA(j, 1);
    const f = 1.2 + 1.6 * hashA(j, 2);
    const q = f * t + phase + 0.08 * k;
    const b = k * 3;
    out.spinePositions[b] = spineBase[b]! + (0.6 * Math.sin(q) + 0.4 * Math.cos(1.3 * q + 0.4)) * n * amplitude;
    out.spinePositions[b + 1] = spineBase[b + 1]! + 0.7 * Math.cos(1.1 * q + 0.5) * n * amplitude;
    out.spinePositions[b + 2] = spineBase[b + 2]! + (0.6 * Math.sin(1.2 * q + 1.2) + 0.4 * Math.cos(0.9 * q)) * n * amplitude;
  }
}

// Which frames of a video are tried for its poster, and whether a drawn
// frame is bright enough to stand for the video (fade-ins start black).

export const POSTER_MAX_SIDE = 768;
export const POSTER_PROBE_STRIDE = 41;
const EDGE_MARGIN_S = 0.05;

/** The poster canvas: the frame scaled so its long side is at most 768 px; null without a usable size. */
export function posterCanvasSize(width: number, height: number): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  const scale = Math.min(1, POSTER_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Times to try, in order; a video of unknown or no length is tried at its start only. */
export function posterProbeTimes(duration: number): number[] {
  if (!Number.isFinite(duration) || duration <= 0) return [0];
  const latest = Math.max(0, duration - EDGE_MARGIN_S);
  const times: number[] = [];
  for (const raw of [Math.min(1, duration / 2), 0.1 * duration, 0.25 * duration, 0.5 * duration]) {
    const t = Math.min(latest, Math.max(0, raw));
    if (times.every((taken) => Math.abs(taken - t) >= EDGE_MARGIN_S)) times.push(t);
  }
  return times;
}

/** Mean and maximum luma over every 41st pixel of RGBA bytes. */
export function frameLuma(rgba: ArrayLike<number>): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  let n = 0;
  for (let p = 0; p * 4 < rgba.length; p += POSTER_PROBE_STRIDE) {
    const i = p * 4;
    const y = 0.2126 * rgba[i]! + 0.7152 * rgba[i + 1]! + 0.0722 * rgba[i + 2]!;
    sum += y;
    if (y > max) max = y;
    n++;
  }
  return { mean: n ? sum / n : 0, max };
}

export function isBrightEnough(luma: { mean: number; max: number }): boolean {
  return luma.mean >= 6 || luma.max >= 32;
}

/** The scrubbed frame for a pointer at fraction `f` across the tile, kept off both ends. */
export function scrubSeekTime(fraction: number, duration: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(fraction)) return null;
  const f = Math.min(1, Math.max(0, fraction));
  return Math.max(0.001, Math.min(duration - 0.05, (0.05 + 0.9 * f) * duration));
}

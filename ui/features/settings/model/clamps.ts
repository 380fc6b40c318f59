// Numbers of the settings controls brought into range: anything that is not
// a finite number counts as the low end.

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** `low` for anything not a finite number, else clamped (not rounded). */
export function clampFinite(value: unknown, low: number, high: number): number {
  return isFiniteNumber(value) ? Math.min(high, Math.max(low, value)) : low;
}

/** `low` for anything not a finite number, else rounded (halves upwards) and clamped. */
export function clampRounded(value: unknown, low: number, high: number): number {
  return isFiniteNumber(value) ? Math.min(high, Math.max(low, Math.round(value))) : low;
}

export const clampUnit = (value: unknown): number => clampFinite(value, 0, 1);

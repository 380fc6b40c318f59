import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';
import { clampFinite, clampRounded } from './clamps';

// The night light: a warm tint laid over every window of the workspace.
// Stored values are normalised on every read; the settings section hands
// its working value to the draft store so the overlay previews a slider as
// it moves, before anything is saved.

export interface NightLightSettings {
  enabled: boolean;
  tempK: number;
  intensity: number;
  pausedUntilMs?: number | null;
}

export const DEFAULT_NIGHT_LIGHT: Readonly<NightLightSettings> = Object.freeze({ enabled: false, tempK: 3800, intensity: 60 });
export const NIGHT_LIGHT_TEMP_MIN = 1000;
export const NIGHT_LIGHT_TEMP_MAX = 8000;
export const NIGHT_LIGHT_TEMP_STEP = 100;
export const NIGHT_LIGHT_PAUSE_MS = 60 * 60 * 1000;
const MAX_ALPHA = 0.4;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function normalizeNightLight(value: unknown): NightLightSettings {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const tempK = v.tempK === undefined ? DEFAULT_NIGHT_LIGHT.tempK : Number(v.tempK);
  const intensity = v.intensity === undefined ? DEFAULT_NIGHT_LIGHT.intensity : Number(v.intensity);
  const out: NightLightSettings = {
    enabled: v.enabled === true,
    tempK: clampRounded(tempK, NIGHT_LIGHT_TEMP_MIN, NIGHT_LIGHT_TEMP_MAX),
    intensity: clampRounded(intensity, 0, 100),
  };
  if (isFiniteNumber(v.pausedUntilMs) && v.pausedUntilMs > 0) out.pausedUntilMs = v.pausedUntilMs;
  return out;
}

export function isNightLightPaused(value: Pick<NightLightSettings, 'pausedUntilMs'>, now: number = Date.now()): boolean {
  const until = value.pausedUntilMs;
  return isFiniteNumber(until) && until > 0 && now < until;
}

/** A pause that has passed, or none: the value to store is then without it. */
export function pauseHasPassed(value: Pick<NightLightSettings, 'pausedUntilMs'>, now: number = Date.now()): boolean {
  const until = value.pausedUntilMs;
  return isFiniteNumber(until) && until > 0 && now >= until;
}

export function withoutPause(value: NightLightSettings): NightLightSettings {
  const { pausedUntilMs: _gone, ...rest } = value;
  return rest;
}

/** Strength of the tint as a layer opacity: 0 for 0, about 0.2223 for 60, 0.4 for 100. */
export function nightLightOverlayAlpha(intensity: unknown): number {
  const a = clampFinite(intensity, 0, 100) / 100;
  return Math.min(MAX_ALPHA, Math.max(0, a ** 1.15 * MAX_ALPHA));
}

/** A slider value as stored: the nearest step of 100 K (halves upwards), within range. */
export function roundTempK(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return NIGHT_LIGHT_TEMP_MIN;
  const stepped = Math.floor(n / NIGHT_LIGHT_TEMP_STEP + 0.5) * NIGHT_LIGHT_TEMP_STEP;
  return Math.min(NIGHT_LIGHT_TEMP_MAX, Math.max(NIGHT_LIGHT_TEMP_MIN, stepped));
}

const channel = (value: number) => Math.floor(Math.min(255, Math.max(0, value)) + 0.5);

/** The colour of black-body light at a temperature, by the usual curve fit. */
export function kelvinToRgb(kelvin?: unknown): { r: number; g: number; b: number } {
  const n = kelvin === undefined ? 6500 : Number(kelvin);
  const k = Number.isFinite(n) ? Math.min(NIGHT_LIGHT_TEMP_MAX, Math.max(NIGHT_LIGHT_TEMP_MIN, Math.round(n))) : NIGHT_LIGHT_TEMP_MIN;
  const t = k / 100;
  const r = t <= 66 ? 255 : 329.698727446 * (t - 60) ** -0.1332047592;
  const g = t <= 66 ? 99.4708025861 * Math.log(t) - 161.1195681661 : 288.1221695283 * (t - 60) ** -0.0755148492;
  const b = t >= 66 ? 255 : t <= 19 ? 0 : 138.5177312231 * Math.log(t - 10) - 305.0447927307;
  return { r: channel(r), g: channel(g), b: channel(b) };
}

/** What the overlay draws for a value at a time, or null when nothing is drawn. */
export function nightLightLayer(value: NightLightSettings, now: number = Date.now()): { color: string; opacity: number } | null {
  if (!value.enabled || isNightLightPaused(value, now)) return null;
  const opacity = nightLightOverlayAlpha(value.intensity);
  if (opacity <= 0) return null;
  const { r, g, b } = kelvinToRgb(value.tempK);
  return { color: `rgb(${r}, ${g}, ${b})`, opacity };
}

/** "Paused until" time: two-digit hour and minute on the clock the person chose. */
export function formatPauseTime(ms: number, timeFormat: '12h' | '24h', locale?: string): string {
  return new Date(ms).toLocaleTimeString(locale || undefined, { hour: '2-digit', minute: '2-digit', hour12: timeFormat !== '24h' });
}

export interface NightLightDraftState {
  draft: NightLightSettings | null;
  isInteracting: boolean;
  setDraft(value: unknown, options?: { isInteracting?: boolean }): void;
  clearDraft(): void;
  setIsInteracting(flag: boolean): void;
}

export type NightLightDraftStore = UseBoundStore<StoreApi<NightLightDraftState>>;

export function createNightLightDraftStore(): NightLightDraftStore {
  return create<NightLightDraftState>()((set) => ({
    draft: null,
    isInteracting: false,
    setDraft: (value, options) => set({ draft: normalizeNightLight(value), isInteracting: options?.isInteracting === true }),
    clearDraft: () => set({ draft: null, isInteracting: false }),
    setIsInteracting: (flag) => set({ isInteracting: flag === true }),
  }));
}

export const useNightLightDraftStore: NightLightDraftStore = windowSingleton('__pelkoNightLightDraftStore', createNightLightDraftStore);

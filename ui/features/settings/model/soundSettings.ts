import type { SoundEffectsSettings, SoundEventKey, SoundEventSettings } from '../../../data/schema/configPresets';
import { SOUND_EVENTS } from '../../../kit/controls/soundRecipes';
import { clampUnit } from './clamps';

// The working form of the Sounds section: the stored settings completed with
// every event, the per-event patch, and what counts as a default (which
// decides whether a reset button shows).

export const DEFAULT_MASTER_SOUND_VOLUME = 0.6;
export const SOUND_SELECT_UPLOAD = '__upload__';
export const SOUND_SELECT_FILE = '__file__';
export const MAX_SOUND_CLIP_BYTES = 25 * 1024 * 1024;
export const SOUND_CLIP_LABEL_MAX = 18;


const defaultPresetOf = (key: string) => SOUND_EVENTS.find((e) => e.key === key)?.defaultPreset ?? '';

export function defaultSoundEvent(key: SoundEventKey): SoundEventSettings {
  return { key, enabled: true, volume: 1, presetId: defaultPresetOf(key), mode: 'preset' };
}

export function completeSoundEffectsSettings(value: Partial<SoundEffectsSettings> | null | undefined): SoundEffectsSettings {
  const stored = value ?? {};
  const byKey = new Map((Array.isArray(stored.events) ? stored.events : []).map((e) => [e?.key, e] as const));
  return {
    enabled: stored.enabled === true,
    volume: typeof stored.volume === 'number' && Number.isFinite(stored.volume) ? stored.volume : DEFAULT_MASTER_SOUND_VOLUME,
    events: SOUND_EVENTS.map((e) => byKey.get(e.key) ?? defaultSoundEvent(e.key)),
  };
}

export type SoundEventPatch = { [K in keyof SoundEventSettings]?: SoundEventSettings[K] | null };

/** A copy with one event merged with the patch; a member given as null is removed. */
export function patchSoundEvent(settings: SoundEffectsSettings, key: SoundEventKey, patch: SoundEventPatch): SoundEffectsSettings {
  return {
    ...settings,
    events: settings.events.map((event) => {
      if (event.key !== key) return event;
      const next: Record<string, unknown> = { ...event };
      for (const [member, value] of Object.entries(patch)) {
        if (value === undefined) continue;
        if (value === null) delete next[member];
        else next[member] = value;
      }
      return next as unknown as SoundEventSettings;
    }),
  };
}

/** The patch that puts an event back to its default sound. */
export function resetEventPatch(key: SoundEventKey): SoundEventPatch {
  return { enabled: true, volume: 1, mode: 'preset', presetId: defaultPresetOf(key), tone: null, fileRef: null, fileName: null };
}

export function isDefaultSoundEvent(event: SoundEventSettings): boolean {
  return (
    event.enabled === true &&
    event.volume === 1 &&
    event.mode === 'preset' &&
    event.presetId === defaultPresetOf(event.key) &&
    event.tone === undefined &&
    event.fileRef === undefined
  );
}

export function isDefaultMasterVolume(settings: Pick<SoundEffectsSettings, 'volume'>): boolean {
  return Math.abs(settings.volume - DEFAULT_MASTER_SOUND_VOLUME) < 0.000001;
}

/** "Reset all" shows once anything but the master switch differs from the defaults. */
export function soundsDifferFromDefaults(settings: SoundEffectsSettings): boolean {
  return !isDefaultMasterVolume(settings) || settings.events.some((e) => !isDefaultSoundEvent(e));
}

export function masterSwitched(settings: SoundEffectsSettings, enabled: boolean): SoundEffectsSettings {
  return { ...settings, enabled, volume: enabled && settings.volume <= 0 ? DEFAULT_MASTER_SOUND_VOLUME : settings.volume };
}

/** A master slider position also switches the sounds on (above 0) or off (at 0). */
export function masterVolumeMoved(settings: SoundEffectsSettings, volume: number): SoundEffectsSettings {
  return { ...settings, volume, enabled: volume > 0 };
}

export const volumePercent = (volume: unknown): number => Math.round(clampUnit(volume) * 100);

export function clipLabel(event: Pick<SoundEventSettings, 'fileName'>): string {
  return event.fileName || 'Custom file';
}

export function clipTooLargeMessage(file: { name: string; size: number }): string | null {
  if (file.size <= MAX_SOUND_CLIP_BYTES) return null;
  return `"${file.name}" is ${(file.size / 1048576).toFixed(1)} MB - please pick a clip under 25 MB.`;
}

export function clipUploadFailedMessage(fileName: string): string {
  return `Couldn't save "${fileName}". Supported formats: mp3, wav, ogg, m4a, aac, flac.`;
}

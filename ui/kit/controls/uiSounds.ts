/*
 * Turns a sound's name into audio in two steps: the current settings choose a recipe and a volume,
 * then the recipe is played as scheduled oscillators or through a media element. The settings, the
 * single audio output and the clips are module state shared by all callers. The output is made on
 * first use, after a recipe was found, so silent settings never create one. Errors raised while
 * playing end here and do not reach the caller.
 */
import { SOUND_EVENTS, SOUND_NAMES, SOUND_PRESETS, type SoundEventKey, type SoundRecipe, type ToneVoice } from './soundRecipes';

// Short audio feedback, synthesised from tone recipes or played from a
// sound file, governed by the workspace's sound settings. The window is
// silent, and makes no audio context, until settings switch sounds on.

export interface SoundEventPrefs {
  enabled: boolean;
  volume: number;
  presetId: string;
  mode: 'preset' | 'tone' | 'file';
  tone?: ToneVoice[];
  fileUrl?: string;
}

export interface SoundPrefs {
  enabled: boolean;
  volume: number;
  events: Record<string, SoundEventPrefs>;
}

/** The stored form (the workspace configuration's `soundEffects`), as far as this reads it. */
export interface StoredSoundEffects {
  enabled?: unknown;
  volume?: unknown;
  events?: ReadonlyArray<{
    key?: unknown;
    enabled?: unknown;
    volume?: unknown;
    presetId?: unknown;
    mode?: unknown;
    tone?: unknown;
    fileRef?: unknown;
  }>;
}

const MASTER_GAIN = 0.5;
/**
 * Exponential ramps cannot start from or reach zero, so this stands in for silence.
 */
const FLOOR = 0.0001;
const DEFAULT_ATTACK = 0.006;

/**
 * Anything but a finite number counts as 0, which mutes rather than playing at an unexpected
 * level.
 */
export function clampSoundLevel(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

function defaultEvents(): Record<string, SoundEventPrefs> {
  const events: Record<string, SoundEventPrefs> = {};
  for (const e of SOUND_EVENTS) events[e.key] = { enabled: true, volume: 1, presetId: e.defaultPreset, mode: 'preset' };
  return events;
}

/**
 * The entries inside the events map are not frozen themselves, so treat them as read-only: this
 * object is handed out as it is.
 */
export const DEFAULT_SOUND_PREFS: SoundPrefs = Object.freeze({ enabled: false, volume: 0.6, events: Object.freeze(defaultEvents()) }) as SoundPrefs;

/**
 * Turns untrusted stored settings into complete ones, starting from a fresh set of defaults. An
 * event listed twice takes its last entry, and an entry replaces the default as a whole.
 */
export function resolveSoundPrefs(stored: StoredSoundEffects | null | undefined, resolveFileUrl?: (fileRef: string) => string | null | undefined): SoundPrefs {
  if (!stored) return DEFAULT_SOUND_PREFS;
  const events = defaultEvents();
  for (const s of stored.events ?? []) {
    if (typeof s?.key !== 'string') continue;
    // An unknown key has no default preset; its entry is still kept, with an empty id.
    const base = SOUND_EVENTS.find((e) => e.key === s.key)?.defaultPreset ?? '';
    const entry: SoundEventPrefs = {
      enabled: s.enabled !== false,
      volume: clampSoundLevel(s.volume === undefined ? 1 : s.volume),
      presetId: typeof s.presetId === 'string' && s.presetId !== '' ? s.presetId : base,
      mode: s.mode === 'tone' || s.mode === 'file' ? s.mode : 'preset',
    };
    if (Array.isArray(s.tone)) entry.tone = s.tone as ToneVoice[];
    if (typeof s.fileRef === 'string') {
      // A reference that resolves to nothing leaves fileUrl unset, and the event then plays its
      // preset even in file mode.
      const url = resolveFileUrl ? resolveFileUrl(s.fileRef) : s.fileRef;
      if (typeof url === 'string' && url !== '') entry.fileUrl = url;
    }
    events[s.key] = entry;
  }
  // The master switch needs an explicit true, whereas an event is on unless it is explicitly
  // false.
  return {
    enabled: stored.enabled === true,
    volume: clampSoundLevel(stored.volume === undefined ? 0.6 : stored.volume),
    events,
  };
}

let prefs: SoundPrefs = DEFAULT_SOUND_PREFS;

export function setSoundPrefs(next: SoundPrefs): void {
  prefs = next ?? DEFAULT_SOUND_PREFS;
}

/**
 * Swaps the start and end pitch of each voice; order, delays and gains stay. A voice of 520 to 700
 * Hz becomes 700 to 520, and one without an end pitch stays level.
 */
export function mirrorToneRecipe(recipe: Extract<SoundRecipe, { kind: 'tone' }>): Extract<SoundRecipe, { kind: 'tone' }> {
  return { kind: 'tone', voices: recipe.voices.map((voice) => ({ ...voice, freq: voice.freqEnd ?? voice.freq, freqEnd: voice.freq })) };
}

/**
 * Gives null for silence: sounds off, event disabled, volume 0 or a name that is not known.
 * Otherwise a custom tone or file wins over the preset, and the name's fallback serves when the
 * preset id is not found.
 */
export function resolveSoundRecipe(name: string): { recipe: SoundRecipe; volume: number } | null {
  if (!prefs.enabled) return null;
  // An own-property check, so a name such as "toString" does not find something inherited.
  const info = Object.prototype.hasOwnProperty.call(SOUND_NAMES, name) ? SOUND_NAMES[name] : undefined;
  const entry = info ? prefs.events[info.event] : undefined;
  if (info && entry && !entry.enabled) return null;
  // The volumes multiply: a master of 0.6 and an event at 0.5 give 0.3.
  const volume = clampSoundLevel(prefs.volume) * (entry ? clampSoundLevel(entry.volume) : 1);
  if (volume <= 0) return null;
  let recipe: SoundRecipe | null = null;
  if (info) {
    if (entry?.mode === 'tone' && entry.tone && entry.tone.length > 0) recipe = { kind: 'tone', voices: entry.tone };
    else if (entry?.mode === 'file' && entry.fileUrl) recipe = { kind: 'sample', src: entry.fileUrl };
    else {
      const presets = SOUND_PRESETS[info.event as SoundEventKey];
      const id = entry?.presetId || SOUND_EVENTS.find((e) => e.key === info.event)?.defaultPreset;
      recipe = presets.find((p) => p.id === id)?.recipe ?? info.fallback;
    }
  }
  if (!recipe) return null;
  // Only tones can be reversed; a sample for a mirrored name plays as it is.
  if (info?.mirrored && recipe.kind === 'tone') recipe = mirrorToneRecipe(recipe);
  return { recipe, volume };
}

// The window's one audio output.

interface AudioOutput {
  context: AudioContext;
  master: GainNode;
}

let output: AudioOutput | null = null;

function audioContextClass(): (new () => AudioContext) | null {
  const scope = globalThis as unknown as { AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/**
 * Creates the output once and returns the same one afterwards; null means that there is no audio
 * here, and a later call tries again.
 */
export function getAudioOutput(): AudioOutput | null {
  if (output) {
    // Browsers may hold a context suspended until the user interacts, so each use asks it to
    // resume, and a refusal is ignored.
    if (output.context.state === 'suspended') void Promise.resolve(output.context.resume()).catch(() => {});
    return output;
  }
  const Ctor = audioContextClass();
  if (!Ctor) return null;
  try {
    const context = new Ctor();
    const master = context.createGain();
    master.gain.value = MASTER_GAIN;
    master.connect(context.destination);
    if (context.state === 'suspended') void Promise.resolve(context.resume()).catch(() => {});
    output = { context, master };
    return output;
  } catch {
    output = null;
    return null;
  }
}

export function playToneRecipe(recipe: Extract<SoundRecipe, { kind: 'tone' }>, volume: number): void {
  const out = getAudioOutput();
  if (!out) return;
  const { context, master } = out;
  const t0 = context.currentTime;
  for (const voice of recipe.voices) {
    const start = t0 + (voice.delay ?? 0);
    const dur = Math.max(0.01, voice.dur);
    // The floor keeps the ramp's target above zero even for a voice with gain 0.
    const peak = Math.max(FLOOR, (voice.gain ?? 1) * volume);
    // At most half the length, so the attack ends before the decay does: a voice of 0.01 s gets
    // 0.005 s instead of 0.006.
    const attack = Math.min(voice.attack ?? DEFAULT_ATTACK, dur * 0.5);
    const osc = context.createOscillator();
    osc.type = voice.type;
    osc.frequency.setValueAtTime(voice.freq, start);
    if (voice.freqEnd !== undefined && voice.freqEnd > 0) osc.frequency.exponentialRampToValueAtTime(voice.freqEnd, start + dur);
    const gain = context.createGain();
    gain.gain.setValueAtTime(FLOOR, start);
    gain.gain.exponentialRampToValueAtTime(peak, start + attack);
    gain.gain.exponentialRampToValueAtTime(FLOOR, start + dur);
    osc.connect(gain);
    gain.connect(master);
    // Takes the finished voice out of the graph, so played sounds do not pile up on the master.
    osc.onended = () => {
      osc.disconnect();
      gain.disconnect();
    };
    osc.start(start);
    // Runs slightly past the decay, so the oscillator is cut off at the floor level and does not
    // click.
    osc.stop(start + dur + 0.02);
  }
}

interface Clip {
  element: HTMLAudioElement;
  gain: GainNode | null;
}

/**
 * One entry for each source, kept for the life of the module. An element can be tied to a media
 * source node only once, so it has to be reused.
 */
const clips = new Map<string, Clip>();

function clipFor(src: string): Clip | null {
  const existing = clips.get(src);
  if (existing) return existing;
  const AudioElement = (globalThis as unknown as { Audio?: new (src?: string) => HTMLAudioElement }).Audio;
  if (!AudioElement) return null;
  const element = new AudioElement();
  // Set before the source, because loading starts with it and cross-origin audio loaded without
  // CORS comes out silent from an audio graph.
  element.crossOrigin = 'anonymous';
  element.preload = 'auto';
  element.src = src;
  let gain: GainNode | null = null;
  const out = getAudioOutput();
  if (out) {
    try {
      const source = out.context.createMediaElementSource(element);
      gain = out.context.createGain();
      source.connect(gain);
      gain.connect(out.master);
    } catch {
      // Without a gain node the clip is still usable; its volume is then set on the element.
      gain = null;
    }
  }
  const made = { element, gain };
  clips.set(src, made);
  return made;
}

export function playSampleRecipe(recipe: Extract<SoundRecipe, { kind: 'sample' }>, volume: number): void {
  const clip = clipFor(recipe.src);
  if (!clip) return;
  const level = clampSoundLevel((recipe.gain ?? 1) * volume);
  if (clip.gain) {
    // The level goes in one place only: with a gain node the element stays at 1, or the volume
    // would be applied twice.
    clip.gain.gain.value = level;
    clip.element.volume = 1;
  } else {
    clip.element.volume = level;
  }
  // Rewinds the shared element, so a repeat restarts the clip instead of overlapping it.
  clip.element.currentTime = 0;
  // Browsers reject play() when autoplay is blocked; the catch keeps that from becoming an
  // unhandled rejection.
  void Promise.resolve(clip.element.play()).catch(() => {});
}

export function playUiSound(name: string): void {
  try {
    const resolved = resolveSoundRecipe(name);
    if (!resolved) return;
    if (resolved.recipe.kind === 'tone') playToneRecipe(resolved.recipe, resolved.volume);
    else playSampleRecipe(resolved.recipe, resolved.volume);
  } catch {
    // sounds are never worth a failure
  }
}

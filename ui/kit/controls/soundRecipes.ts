// The interface's sounds as data: the configurable events, the built-in
// presets of each, and which event governs each sound name with its own
// fallback recipe. Recipes are oscillator voices or a sound file.

export type ToneWave = 'sine' | 'triangle' | 'square' | 'sawtooth';

export interface ToneVoice {
  type: ToneWave;
  freq: number;
  /**
   * Present only on voices given an end frequency, such as 620 to 880 in the toggle's Soft; the
   * others leave the key out.
   */
  freqEnd?: number;
  dur: number;
  gain?: number;
  /**
   * Set on each voice after the first in a recipe: Success has none, then 0.06, then 0.12.
   */
  delay?: number;
  attack?: number;
}

export type SoundRecipe = { kind: 'tone'; voices: ToneVoice[] } | { kind: 'sample'; src: string; gain?: number };

/**
 * A key added here must get a list in SOUND_PRESETS or the types fail; SOUND_EVENTS is a plain
 * array and gives no such error, so its entry has to be added by hand.
 */
export type SoundEventKey = 'toggle' | 'tab' | 'send' | 'drop' | 'complete' | 'delete' | 'move' | 'task';

export interface SoundEventInfo {
  key: SoundEventKey;
  group: 'interface' | 'explorer' | 'canvas' | 'plans' | 'ai';
  label: string;
  description: string;
  /**
   * Must be a name in SOUND_NAMES governed by this same event: 'complete' previews chat.complete,
   * for example. The type is only string, so a misspelling compiles.
   */
  previewSound: string;
  /**
   * Must be an id from this event's own list in SOUND_PRESETS; here too the compiler does not
   * check it.
   */
  defaultPreset: string;
}

/**
 * The freeze is shallow: it fixes the list, while the entries in it are still ordinary objects
 * that must not be written to.
 */
export const SOUND_EVENTS: ReadonlyArray<SoundEventInfo> = Object.freeze([
  { key: 'toggle', group: 'interface', label: 'Toggle switches', description: 'Flipping a setting or switch.', previewSound: 'ui.toggleOn', defaultPreset: 'soft' },
  { key: 'tab', group: 'interface', label: 'Tab switch', description: 'Activating an editor tab.', previewSound: 'ui.tab', defaultPreset: 'blip' },
  { key: 'send', group: 'ai', label: 'Send message', description: 'Sending a message to the assistant.', previewSound: 'ui.send', defaultPreset: 'swoosh' },
  { key: 'drop', group: 'canvas', label: 'Drop onto canvas', description: 'Dropping an item onto a canvas.', previewSound: 'ui.drop', defaultPreset: 'plunk' },
  { key: 'complete', group: 'ai', label: 'Agent done', description: 'An AI agent finishes a turn.', previewSound: 'chat.complete', defaultPreset: 'chime' },
  { key: 'delete', group: 'explorer', label: 'Delete item', description: 'Deleting a note, file, or folder.', previewSound: 'ui.delete', defaultPreset: 'whoosh' },
  { key: 'move', group: 'explorer', label: 'Move / reorder', description: 'Moving or reordering items.', previewSound: 'ui.move', defaultPreset: 'tick' },
  { key: 'task', group: 'plans', label: 'Task completed', description: 'Checking off a task in a plan.', previewSound: 'task.complete', defaultPreset: 'chime' },
] satisfies SoundEventInfo[]);

/**
 * This order differs from the one in which SOUND_EVENTS first names the groups; each id here has
 * at least one event there.
 */
export const SOUND_GROUPS: ReadonlyArray<{ id: SoundEventInfo['group']; label: string }> = Object.freeze([
  { id: 'interface', label: 'Interface' },
  { id: 'explorer', label: 'Explorer' },
  { id: 'canvas', label: 'Canvas' },
  { id: 'plans', label: 'Plans' },
  { id: 'ai', label: 'Chat & AI' },
] as const);

/**
 * freqEnd sits before dur, so a steady voice passes undefined in its place. Optional keys are
 * added only when given: v('square', 760, undefined, 0.025, 0.25) has just type, freq, dur and
 * gain, with no key holding undefined.
 */
const v = (type: ToneWave, freq: number, freqEnd: number | undefined, dur: number, gain: number, delay?: number): ToneVoice => {
  const voice: ToneVoice = { type, freq, dur, gain };
  if (freqEnd !== undefined) voice.freqEnd = freqEnd;
  if (delay !== undefined) voice.delay = delay;
  return voice;
};
const tone = (...voices: ToneVoice[]): SoundRecipe => ({ kind: 'tone', voices });

/**
 * The path stays a literal inside new URL with import.meta.url because bundlers recognise that
 * form and point it at the emitted asset; a computed path may not be picked up.
 */
export const NOTIFICATION_CLIP_URL = new URL('../assets/chat_notification_2.wav', import.meta.url).href;

/**
 * One file at two levels: 0.85 as a preset of 'complete', 0.5 as the fallback of chat.complete.
 */
const clip = (gain: number): SoundRecipe => ({ kind: 'sample', src: NOTIFICATION_CLIP_URL, gain });

export interface SoundPreset {
  /**
   * Unique only within its event: 'chime' is two sine voices under toggle, two triangles under
   * send and the sound file under complete. Finding a recipe therefore takes the event key along
   * with the id.
   */
  id: string;
  label: string;
  recipe: SoundRecipe;
}

const preset = (id: string, label: string, recipe: SoundRecipe): SoundPreset => ({ id, label, recipe });

/**
 * The first entry in each list is the event's defaultPreset in SOUND_EVENTS, but that link is by
 * id, so reordering a list does not change the default.
 */
export const SOUND_PRESETS: Readonly<Record<SoundEventKey, ReadonlyArray<SoundPreset>>> = Object.freeze({
  toggle: [
    preset('soft', 'Soft', tone(v('triangle', 620, 880, 0.07, 0.7))),
    preset('pop', 'Pop', tone(v('sine', 520, 700, 0.05, 0.6))),
    preset('tick', 'Tick', tone(v('square', 760, undefined, 0.025, 0.25))),
    preset('chime', 'Chime', tone(v('sine', 660, undefined, 0.06, 0.5), v('sine', 990, undefined, 0.09, 0.4, 0.05))),
  ],
  tab: [
    preset('blip', 'Blip', tone(v('sine', 520, undefined, 0.04, 0.4))),
    preset('tick', 'Tick', tone(v('square', 700, undefined, 0.022, 0.22))),
    preset('soft', 'Soft', tone(v('triangle', 480, undefined, 0.05, 0.4))),
  ],
  send: [
    preset('swoosh', 'Swoosh', tone(v('sine', 440, 780, 0.11, 0.55))),
    preset('pop', 'Pop', tone(v('sine', 600, 880, 0.06, 0.5))),
    preset('chime', 'Chime', tone(v('triangle', 660, undefined, 0.06, 0.45), v('triangle', 880, undefined, 0.1, 0.4, 0.05))),
    preset('beep', 'Beep', tone(v('square', 720, undefined, 0.05, 0.2))),
  ],
  drop: [
    preset('plunk', 'Plunk', tone(v('triangle', 340, 200, 0.085, 0.7))),
    preset('thud', 'Thud', tone(v('sine', 240, 140, 0.1, 0.8))),
    preset('click', 'Click', tone(v('square', 300, undefined, 0.03, 0.25))),
  ],
  complete: [
    preset('chime', 'Chime', clip(0.85)),
    preset('ding', 'Ding', tone(v('sine', 880, undefined, 0.08, 0.5), v('sine', 1320, undefined, 0.16, 0.4, 0.07))),
    preset('marimba', 'Marimba', tone(v('triangle', 523, undefined, 0.12, 0.6), v('triangle', 784, undefined, 0.14, 0.5, 0.08))),
  ],
  delete: [
    preset('whoosh', 'Whoosh', tone(v('triangle', 420, 190, 0.12, 0.6))),
    preset('thunk', 'Thunk', tone(v('sine', 240, 130, 0.1, 0.8))),
    preset('pop', 'Pop', tone(v('sine', 500, 260, 0.07, 0.5))),
  ],
  move: [
    preset('tick', 'Tick', tone(v('sine', 460, undefined, 0.03, 0.35))),
    preset('soft', 'Soft', tone(v('triangle', 380, undefined, 0.04, 0.35))),
    preset('click', 'Click', tone(v('square', 540, undefined, 0.022, 0.18))),
  ],
  task: [
    preset('chime', 'Chime', tone(v('sine', 660, undefined, 0.07, 0.5), v('sine', 990, undefined, 0.13, 0.45, 0.06))),
    preset('ding', 'Ding', tone(v('sine', 880, undefined, 0.09, 0.5), v('sine', 1320, undefined, 0.15, 0.4, 0.07))),
    preset('success', 'Success', tone(v('triangle', 523, undefined, 0.08, 0.5), v('triangle', 659, undefined, 0.08, 0.5, 0.06), v('triangle', 784, undefined, 0.12, 0.5, 0.12))),
  ],
});

export interface SoundNameInfo {
  /**
   * Several names can share an event, so it covers more than its label says: ui.click goes with
   * 'tab' and ui.error with 'complete'.
   */
  event: SoundEventKey;
  /**
   * True for ui.toggleOff alone, which shares the 'toggle' presets with ui.toggleOn; its own
   * fallback already falls, 620 to 440, where the other rises to 880.
   */
  mirrored: boolean;
  /**
   * Written out again rather than taken from SOUND_PRESETS, so editing a preset leaves it
   * unchanged; ui.tab, for example, repeats the values of Blip.
   */
  fallback: SoundRecipe;
}

export const SOUND_NAMES: Readonly<Record<string, SoundNameInfo>> = Object.freeze({
  'ui.toggleOn': { event: 'toggle', mirrored: false, fallback: tone(v('triangle', 620, 880, 0.07, 0.7)) },
  'ui.toggleOff': { event: 'toggle', mirrored: true, fallback: tone(v('triangle', 620, 440, 0.07, 0.7)) },
  'ui.tab': { event: 'tab', mirrored: false, fallback: tone(v('sine', 520, undefined, 0.04, 0.4)) },
  'ui.send': { event: 'send', mirrored: false, fallback: tone(v('sine', 440, 780, 0.11, 0.55)) },
  'ui.drop': { event: 'drop', mirrored: false, fallback: tone(v('triangle', 340, 200, 0.085, 0.7)) },
  'ui.click': { event: 'tab', mirrored: false, fallback: tone(v('sine', 700, undefined, 0.028, 0.35)) },
  'ui.error': { event: 'complete', mirrored: false, fallback: tone(v('triangle', 400, undefined, 0.09, 0.6), v('triangle', 300, undefined, 0.12, 0.6, 0.08)) },
  'chat.complete': { event: 'complete', mirrored: false, fallback: clip(0.5) },
  'ui.delete': { event: 'delete', mirrored: false, fallback: tone(v('triangle', 420, 190, 0.12, 0.6)) },
  'ui.move': { event: 'move', mirrored: false, fallback: tone(v('sine', 460, undefined, 0.03, 0.35)) },
  'task.complete': { event: 'task', mirrored: false, fallback: tone(v('sine', 660, undefined, 0.07, 0.5), v('sine', 990, undefined, 0.13, 0.45, 0.06)) },
});

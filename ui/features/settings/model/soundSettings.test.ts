/*
 * Checks the working form of the sound settings, from completing stored data to editing, resetting
 * and judging it against the defaults. Most cases start from the settings completed from null,
 * pass them through one or two patch or master functions, and look at the returned copy. Events
 * are picked by index, so the expectations depend on the order of the event table: 3 is 'drop' and
 * 6 is 'move'.
 */
import { describe, expect, it } from 'vitest';
import {
  clipTooLargeMessage,
  completeSoundEffectsSettings,
  isDefaultSoundEvent,
  masterSwitched,
  masterVolumeMoved,
  MAX_SOUND_CLIP_BYTES,
  patchSoundEvent,
  resetEventPatch,
  soundsDifferFromDefaults,
  volumePercent,
} from './soundSettings';

describe('completeSoundEffectsSettings', () => {
  it('gives every event in table order, keeping stored entries as they are', () => {
    const stored = { enabled: true, volume: 0.3, events: [{ key: 'move' as const, enabled: false, volume: 0.5, presetId: 'click', mode: 'preset' as const }] };
    const done = completeSoundEffectsSettings(stored);
    expect(done.events.map((e) => e.key)).toEqual(['toggle', 'tab', 'send', 'drop', 'complete', 'delete', 'move', 'task']);
    // Identity, not just equality: the only stored event moves from index 0 to its table position
    // 6, but it is the same object, with no defaults merged into it.
    expect(done.events[6]).toBe(stored.events[0]);
    expect(done.events[0]).toEqual({ key: 'toggle', enabled: true, volume: 1, presetId: 'soft', mode: 'preset' });
    // A null input is treated as an empty object, so the master volume falls back to 0.6 and the
    // switch to off, since only a stored true turns it on.
    expect(completeSoundEffectsSettings(null)).toMatchObject({ enabled: false, volume: 0.6 });
  });
});

describe('what counts as changed', () => {
  const base = completeSoundEffectsSettings(null);
  it('offers Reset all for a volume or an event, not for the master switch alone', () => {
    expect(soundsDifferFromDefaults(base)).toBe(false);
    expect(soundsDifferFromDefaults({ ...base, enabled: true })).toBe(false);
    expect(soundsDifferFromDefaults(masterVolumeMoved(base, 0.7))).toBe(true);
    // An event volume must be exactly 1 to count as default, so 0.999 already differs; the master
    // volume is instead allowed a difference below 0.000001.
    expect(soundsDifferFromDefaults(patchSoundEvent(base, 'tab', { volume: 0.999 }))).toBe(true);
  });

  // A file patch fails the default check twice, by its mode and by having a fileRef. The last row
  // writes the values already there, which shows that the check looks at the values and not at
  // whether an edit took place.
  it.each([
    [{ volume: 0.999 }, false],
    [{ presetId: 'click' }, false],
    [{ mode: 'file' as const, fileRef: '.pelko/data/sounds/a.wav' }, false],
    [{ volume: 1, enabled: true }, true],
  ])('an event patched with %j is at its default: %s', (patch, isDefault) => {
    expect(isDefaultSoundEvent(patchSoundEvent(base, 'move', patch).events[6])).toBe(isDefault);
  });

  it('resets an event with a clip to its preset, dropping the clip', () => {
    const withClip = patchSoundEvent(base, 'drop', { mode: 'file', fileRef: '.pelko/data/sounds/a.wav', fileName: 'a.wav', volume: 0.2 });
    // The reset patch holds null for tone, fileRef and fileName, and the merge deletes such
    // members. A plain undefined would be skipped and leave the clip in place.
    const reset = patchSoundEvent(withClip, 'drop', resetEventPatch('drop')).events[3];
    expect(reset).toEqual({ key: 'drop', enabled: true, volume: 1, presetId: 'plunk', mode: 'preset' });
    // withClip still has its clip because patching returns a copy, and a patch that names only the
    // volume leaves fileRef alone.
    expect(patchSoundEvent(withClip, 'drop', { volume: 0.5 }).events[3].fileRef).toBe('.pelko/data/sounds/a.wav');
  });
});

describe('the master controls', () => {
  const base = completeSoundEffectsSettings(null);
  it('moving the slider switches sounds on above 0 and off at 0; switching on at 0 restores 0.6', () => {
    expect(masterVolumeMoved(base, 0.2)).toMatchObject({ enabled: true, volume: 0.2 });
    expect(masterVolumeMoved({ ...base, enabled: true }, 0)).toMatchObject({ enabled: false, volume: 0 });
    // Without this replacement, switching on at volume 0 would leave the sounds enabled but
    // silent; a volume above 0, such as 0.3 below, is kept.
    expect(masterSwitched({ ...base, volume: 0 }, true)).toMatchObject({ enabled: true, volume: 0.6 });
    expect(masterSwitched({ ...base, volume: 0.3 }, true).volume).toBe(0.3);
    expect([volumePercent(0.6), volumePercent(1.7), volumePercent('x')]).toEqual([60, 100, 0]);
  });
});

describe('clip size check', () => {
  it('lets exactly 25 MB through and refuses one byte more', () => {
    expect(clipTooLargeMessage({ name: 'a.wav', size: MAX_SOUND_CLIP_BYTES })).toBeNull();
    // One byte over the limit still rounds to 25.0 at one decimal, so the message shows the same
    // figure as the limit it exceeds.
    expect(clipTooLargeMessage({ name: 'big.wav', size: MAX_SOUND_CLIP_BYTES + 1 })).toBe('"big.wav" is 25.0 MB - please pick a clip under 25 MB.');
  });
});

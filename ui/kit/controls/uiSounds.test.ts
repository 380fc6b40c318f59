/*
 * Tests the sound module against a fake audio platform that records nodes, connections and ramps
 * instead of making sound. Settings go in through the real resolver, a sound is resolved or played
 * by name, and the recorded graph is compared with worked-out numbers. The module keeps its
 * settings, audio output and clips between tests, so the hooks reset the settings and the records
 * but not the output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SOUND_PREFS,
  clampSoundLevel,
  playUiSound,
  resolveSoundPrefs,
  resolveSoundRecipe,
  setSoundPrefs,
} from './uiSounds';
import { NOTIFICATION_CLIP_URL } from './soundRecipes';

// A recording audio platform: the graph the sounds build, with every ramp.

interface Ramp {
  kind: string;
  value: number;
  time: number;
}

class FakeParam {
  value = 0;
  ramps: Ramp[] = [];
  setValueAtTime(value: number, time: number) {
    this.ramps.push({ kind: 'set', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.ramps.push({ kind: 'exp', value, time });
  }
}

class FakeNode {
  connected: unknown[] = [];
  connect(node: unknown) {
    // Lets a test walk the graph from an oscillator to its gain and on to the master.
    this.connected.push(node);
  }
  disconnect() {}
}

/**
 * The fakes look this object up at each creation, so replacing its lists before a test is enough
 * to start an empty record.
 */
const made = { contexts: 0, oscillators: [] as FakeOscillator[], gains: [] as FakeGain[] };

class FakeGain extends FakeNode {
  gain = new FakeParam();
}
class FakeOscillator extends FakeNode {
  type = 'sine';
  frequency = new FakeParam();
  startAt = -1;
  stopAt = -1;
  onended: (() => void) | null = null;
  start(t: number) {
    this.startAt = t;
  }
  stop(t: number) {
    this.stopAt = t;
  }
}
class FakeAudioContext {
  state = 'running';
  /**
   * Not zero, so expected times below are 10 plus an offset and a time scheduled without the
   * context's clock would show.
   */
  currentTime = 10;
  destination = new FakeNode();
  constructor() {
    made.contexts++;
  }
  createGain() {
    const g = new FakeGain();
    made.gains.push(g);
    return g;
  }
  createOscillator() {
    const o = new FakeOscillator();
    made.oscillators.push(o);
    return o;
  }
  createMediaElementSource() {
    return new FakeNode();
  }
  resume() {
    return Promise.resolve();
  }
}

/**
 * Switches sounds on at full volume unless told otherwise; an event that is not listed keeps its
 * default entry.
 */
const on = (events: object[] = [], master = { enabled: true, volume: 1 }) => setSoundPrefs(resolveSoundPrefs({ ...master, events } as never));

beforeEach(() => {
  made.contexts = 0;
  made.oscillators = [];
  made.gains = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
});
afterEach(() => {
  // The settings live in the module, so without this one test's sounds would stay on in the next.
  setSoundPrefs(DEFAULT_SOUND_PREFS);
  vi.unstubAllGlobals();
});

describe('resolving what to play', () => {
  it('plays nothing and makes no audio context with the default settings', () => {
    playUiSound('ui.toggleOn');
    playUiSound('chat.complete');
    expect(made.contexts).toBe(0);
    expect(resolveSoundRecipe('ui.tab')).toBeNull();
    expect(resolveSoundPrefs(null)).toBe(DEFAULT_SOUND_PREFS);
  });

  // The "off" sound is the "on" recipe played backwards: "pop" itself rises from 520 to 700 Hz, so
  // here it falls from 700 to 520. A fallback is reversed in the same way.
  it.each([
    { what: 'the toggle preset "pop" reversed', events: [{ key: 'toggle', presetId: 'pop' }], from: 700, to: 520 },
    { what: 'an unknown preset: the mirrored fallback', events: [{ key: 'toggle', presetId: 'nope' }], from: 440, to: 620 },
    { what: 'the default preset "soft" reversed', events: [], from: 880, to: 620 },
  ])('"ui.toggleOff" with $what glides from $from to $to Hz', ({ events, from, to }) => {
    on(events);
    const resolved = resolveSoundRecipe('ui.toggleOff');
    expect(resolved?.recipe).toMatchObject({ kind: 'tone', voices: [{ freq: from, freqEnd: to }] });
  });

  it('plays the preset of an event in file mode without a file, and nothing for a silenced event', () => {
    // File mode without a usable file falls through to the preset, while a disabled event gives no
    // recipe at all.
    on([
      { key: 'move', mode: 'file' },
      { key: 'delete', enabled: false },
    ]);
    expect(resolveSoundRecipe('ui.move')?.recipe).toMatchObject({ kind: 'tone', voices: [{ type: 'sine', freq: 460 }] });
    expect(resolveSoundRecipe('ui.delete')).toBeNull();
    expect(resolveSoundRecipe('no.such.sound')).toBeNull();
  });

  it('resolves stored file references through the given function', () => {
    const prefs = resolveSoundPrefs({ enabled: true, events: [{ key: 'send', mode: 'file', fileRef: 'data:audio/wav;base64,AAAA' }] }, (ref) => ref);
    setSoundPrefs(prefs);
    expect(resolveSoundRecipe('ui.send')?.recipe).toEqual({ kind: 'sample', src: 'data:audio/wav;base64,AAAA' });
  });

  // Out-of-range numbers are clamped, but NaN and strings become 0, so a numeric string means
  // silence and is not parsed.
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [3, 1],
    [Number.NaN, 0],
    ['0.5', 0],
  ])('clampSoundLevel(%s) is %s', (x, y) => {
    expect(clampSoundLevel(x)).toBe(y);
  });
});

describe('playing tones', () => {
  it('scales a voice by the master and event volumes before the master gain of 0.5', () => {
    on([{ key: 'tab', volume: 0.5, mode: 'tone', tone: [{ type: 'sine', freq: 500, dur: 0.05, gain: 0.7 }] }], { enabled: true, volume: 0.6 });
    playUiSound('ui.tab');
    // The master gain is made once with the output, possibly in an earlier test, so it is reached
    // through the voice's connection and not through the recorded gains.
    const voice = made.oscillators[0].connected[0] as FakeGain;
    const master = voice.connected[0] as FakeGain;
    expect(master.gain.value).toBe(0.5);
    const peak = voice.gain.ramps.find((r) => r.kind === 'exp')!;
    // 0.7 for the voice, times 0.6 for the master volume, times 0.5 for the event gives 0.21.
    expect(peak.value).toBeCloseTo(0.21, 10);
  });

  it('stretches a very short voice to 0.01 s with half of it for the attack, and schedules delayed voices ahead', () => {
    on([{ key: 'tab', mode: 'tone', tone: [{ type: 'square', freq: 300, dur: 0.004 }, { type: 'sine', freq: 600, dur: 0.1, delay: 0.05 }] }]);
    playUiSound('ui.tab');
    const [short, late] = made.oscillators;
    // The ramps are in order of scheduling: 0 sets the floor, 1 is the attack, 2 the decay. The
    // length 0.004 is raised to 0.01, the attack is cut from 0.006 to 0.005, and the stop comes
    // 0.02 after the end, at 10.03.
    const gain = (short.connected[0] as FakeGain).gain.ramps;
    expect(gain[1].time).toBeCloseTo(10.005, 10);
    expect(gain[2].time).toBeCloseTo(10.01, 10);
    expect(short.stopAt).toBeCloseTo(10.03, 10);
    expect(late.startAt).toBeCloseTo(10.05, 10);
  });

  it('restarts the notification clip when it plays again, rather than overlapping', () => {
    const plays: number[] = [];
    class FakeAudio {
      src = '';
      crossOrigin = '';
      preload = '';
      volume = 1;
      currentTime = 0;
      play() {
        plays.push(this.currentTime);
        // Pretends that playback moved on, so the second play would record 0.3 if the clip were
        // not rewound first.
        this.currentTime = 0.3;
        return Promise.resolve();
      }
    }
    const created = vi.fn();
    // A constructor that returns an object hands that object to `new`, so each creation is counted
    // while the module gets a FakeAudio.
    vi.stubGlobal('Audio', function (this: FakeAudio) {
      created();
      return new FakeAudio();
    } as unknown as typeof Audio);
    on([], { enabled: true, volume: 1 });
    playUiSound('chat.complete');
    playUiSound('chat.complete');
    expect(created).toHaveBeenCalledTimes(1);
    expect(plays).toEqual([0, 0]);
    expect(resolveSoundRecipe('chat.complete')?.recipe).toEqual({ kind: 'sample', src: NOTIFICATION_CLIP_URL, gain: 0.85 });
  });
});

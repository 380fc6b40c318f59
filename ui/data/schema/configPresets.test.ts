/*
 * Checks how stored settings of any shape become usable ones: sound effects, canvas AI presets,
 * quick-capture due presets and the disabled-extension lists. Cases hand raw values straight to
 * the exported functions and compare what comes back, with nothing mocked. Some cases write into a
 * returned preset and then look at the exported default tables, so a result that shared objects
 * with them would fail. Many expectations compare whole lists in order, because the position of an
 * entry is part of the result.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CANVAS_AI_SYSTEM_PRESETS,
  DEFAULT_TASK_QUICK_CAPTURE_DUE_PRESETS,
  clampTaskQuickCaptureDuePresetLabel,
  displayTaskQuickCaptureDuePresetLabel,
  getDefaultTaskQuickCaptureDuePresetById,
  normalizeCanvasAiSystemPresets,
  normalizeSoundEffects,
  normalizeTaskQuickCaptureDuePresets,
  sanitizeCommunityExtensionsDisabled,
  sanitizeFirstPartyExtensionsDisabled,
} from './configPresets';

/**
 * The order matters as well as the names: events come back in this order whatever the stored order
 * was, and later cases index by it, so events[2] is 'send' and events[6] is 'move'.
 */
const DEFAULT_EVENT_KEYS = ['toggle', 'tab', 'send', 'drop', 'complete', 'delete', 'move', 'task'];

describe('normalizeSoundEffects', () => {
  // None of these values offers an events list or a volume, so each field falls back on its own
  // default.
  it.each([undefined, null, 'loud', [], 7])('%s gives master off at 0.6 and the eight default events', (value) => {
    const s = normalizeSoundEffects(value);
    expect(s.enabled).toBe(false);
    expect(s.volume).toBe(0.6);
    expect(s.events.map((e) => e.key)).toEqual(DEFAULT_EVENT_KEYS);
    expect(s.events.every((e) => e.enabled && e.volume === 1 && e.mode === 'preset')).toBe(true);
    // Default sounds differ by event, so looking at one of them shows that the preset id comes
    // from that event's own row.
    expect(s.events.find((e) => e.key === 'drop')?.presetId).toBe('plunk');
  });

  // A number out of range moves to the nearest end (3 to 1, -2 to 0), while a value that is no
  // finite number takes the default. NaN has to be caught before the clamp, since Math.min and
  // Math.max would pass it on.
  it.each([
    { volume: 'loud', expected: 0.6 },
    { volume: 3, expected: 1 },
    { volume: -2, expected: 0 },
    { volume: Number.NaN, expected: 0.6 },
    { volume: 0.25, expected: 0.25 },
  ])('master volume $volume gives $expected', ({ volume, expected }) => {
    expect(normalizeSoundEffects({ volume }).volume).toBe(expected);
  });

  it('master switch is on only when stored true', () => {
    expect(normalizeSoundEffects({ enabled: true }).enabled).toBe(true);
    // A truthy string is not enough for the master switch. Single events work the other way round
    // and stay on unless false is stored.
    expect(normalizeSoundEffects({ enabled: 'yes' }).enabled).toBe(false);
  });

  it('clamps an event volume, drops unknown keys and lets a later duplicate win', () => {
    // The second 'tab' entry replaces the first one whole; their members are not merged. 'junk'
    // and the entry with a numeric key are skipped, and 'unknown' matches no event in the default
    // table.
    const s = normalizeSoundEffects({
      events: [
        { key: 'tab', volume: 3, presetId: 'first' },
        { key: 'unknown', volume: 0.1 },
        { key: 'tab', volume: 0.5, presetId: 'second', enabled: false },
        'junk',
        { key: 7 },
      ],
    });
    expect(s.events).toHaveLength(8);
    expect(s.events.map((e) => e.key)).toEqual(DEFAULT_EVENT_KEYS);
    expect(s.events[1]).toEqual({ key: 'tab', enabled: false, volume: 0.5, presetId: 'second', mode: 'preset' });
  });

  it('keeps valid tone segments with only numeric extras, and mode "tone" without any valid segment', () => {
    // Of the three 'send' segments only the first survives, and without its delay, which is text.
    // 'noise' is no accepted wave type, and the frequency '440' is not converted to a number.
    const s = normalizeSoundEffects({
      events: [
        {
          key: 'send',
          mode: 'tone',
          tone: [
            { type: 'sine', freq: 440, dur: 0.1, gain: 0.5, delay: 'x', freqEnd: 880 },
            { type: 'noise', freq: 1, dur: 1 },
            { type: 'square', freq: '440', dur: 1 },
          ],
        },
        { key: 'drop', mode: 'tone', tone: [{ type: 'bogus', freq: 1, dur: 1 }] },
        { key: 'move', mode: 'chirp' },
      ],
    });
    expect(s.events[2].tone).toEqual([{ type: 'sine', freq: 440, dur: 0.1, gain: 0.5, freqEnd: 880 }]);
    // Mode and segments are checked separately, so code that plays an event must expect mode
    // 'tone' with no segments to play.
    expect(s.events[3].mode).toBe('tone');
    // Stricter than comparing with undefined: the member must be absent altogether.
    expect(s.events[3]).not.toHaveProperty('tone');
    expect(s.events[6].mode).toBe('preset');
  });

  it('bounds the sound file reference and name', () => {
    // A name that is too long is cut to 120 characters, but a reference is kept whole or dropped,
    // since a shortened one would no longer name the same clip.
    const s = normalizeSoundEffects({
      events: [
        { key: 'toggle', mode: 'file', fileRef: '.pelko/data/sounds/a.wav', fileName: 'n'.repeat(200) },
        { key: 'tab', mode: 'file', fileRef: 'd'.repeat(1_500_001) },
      ],
    });
    expect(s.events[0].fileRef).toBe('.pelko/data/sounds/a.wav');
    expect(s.events[0].fileName).toHaveLength(120);
    expect(s.events[1]).not.toHaveProperty('fileRef');
  });

  // The rows cover both accepted forms and the near misses: a subfolder, a step up with "..", the
  // bare folder without a file name, and a data URL that is not audio.
  it.each([
    ['.pelko/data/sounds/bell.wav', true],
    ['data:audio/wav;base64,UklGRg==', true],
    ['https://tracker.example/ping.mp3', false],
    ['file:///etc/passwd', false],
    ['.pelko/data/media/photo.png', false],
    ['.pelko/data/sounds/../config.toml', false],
    ['.pelko/data/sounds/sub/bell.wav', false],
    ['.pelko/data/sounds/', false],
    ['data:text/html,<b>x</b>', false],
    ['/home/me/bell.wav', false],
  ])('keeps the clip %s of a stored event: %s', (fileRef, kept) => {
    const s = normalizeSoundEffects({ events: [{ key: 'send', mode: 'file', fileRef }] });
    // A refused reference costs the event only that member; the event itself stays in the list
    // with mode 'file'.
    expect(s.events[2].fileRef).toBe(kept ? fileRef : undefined);
  });
});

describe('normalizeCanvasAiSystemPresets', () => {
  // The empty list takes another path than the rest: it is a list, but nothing in it is kept, so
  // the defaults come in at the end.
  it.each([undefined, 'x', {}, []])('%j gives a fresh copy of the five defaults', (value) => {
    const presets = normalizeCanvasAiSystemPresets(value);
    expect(presets).toEqual(DEFAULT_CANVAS_AI_SYSTEM_PRESETS);
    // Entries of the exported table are frozen and assigning to one would throw here, so this line
    // also shows that the result can be edited.
    presets[0].label = 'changed';
    expect(DEFAULT_CANVAS_AI_SYSTEM_PRESETS[0].label).toBe('Rewrite');
  });

  // '!!!' has no usable characters and becomes preset_1. ' My Preset! ' becomes my_preset, which
  // makes the later ' my_preset ' a duplicate once trimmed. '??' is numbered 3 because two presets
  // were kept before it, although it is sixth in the input.
  it('derives ids from labels, skips blank templates and duplicates', () => {
    expect(
      normalizeCanvasAiSystemPresets([
        { label: '!!!', template: 'a' },
        { label: ' My Preset! ', template: 'b' },
        { id: 'x', label: 'X', template: '   ' },
        { id: ' my_preset ', label: 'Again', template: 'c' },
        { id: 'z', label: '', template: 'd' },
        { label: '??', template: 'e' },
      ]),
    ).toEqual([
      { id: 'preset_1', label: '!!!', template: 'a' },
      { id: 'my_preset', label: 'My Preset!', template: 'b' },
      { id: 'preset_3', label: '??', template: 'e' },
    ]);
  });

  it('keeps at most 32', () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ id: `p${i}`, label: `P${i}`, template: 't' }));
    expect(normalizeCanvasAiSystemPresets(many)).toHaveLength(32);
  });
});

describe('normalizeTaskQuickCaptureDuePresets', () => {
  // The clear_due rule needs no further data, so these presets are valid unless `extra`, which is
  // spread last, overrides a member.
  const custom = (id: string, extra: Record<string, unknown> = {}) => ({ id, label: id, rule: { type: 'clear_due' }, ...extra });

  it('gives a fresh copy of the nine defaults for a non-list or a list with nothing valid', () => {
    for (const value of [undefined, 'x', [], [{ id: '', rule: { type: 'clear_due' } }]]) {
      const presets = normalizeTaskQuickCaptureDuePresets(value);
      expect(presets).toEqual(DEFAULT_TASK_QUICK_CAPTURE_DUE_PRESETS);
      // Writes into the nested rule, which a shallow copy of the preset would still share with the
      // table.
      (presets[0].rule as { days: number }).days = 9;
      expect(DEFAULT_TASK_QUICK_CAPTURE_DUE_PRESETS[0].rule).toEqual({ type: 'offset_days', days: 0 });
    }
  });

  it.each([
    { rule: { type: 'offset_days', days: 500 }, expected: { type: 'offset_days', days: 365 } },
    { rule: { type: 'offset_days', days: -3.6 }, expected: { type: 'offset_days', days: -4 } },
    { rule: { type: 'offset_days', days: '2' }, expected: { type: 'offset_days', days: 2 } },
    { rule: { type: ' end_of_month ', days: 4 }, expected: { type: 'end_of_month' } },
    { rule: { type: 'offset_days', days: 'soon' }, expected: null },
    { rule: { type: 'offset_days' }, expected: null },
    { rule: { type: 'yesterday' }, expected: null },
    { rule: 'clear_due', expected: null },
  ])('rule $rule', ({ rule, expected }) => {
    // The second preset keeps the list from being empty. Without it a refused rule would bring
    // back the defaults, and the first preset would be 'today'.
    const [preset] = normalizeTaskQuickCaptureDuePresets([{ id: 'a', label: 'A', rule }, custom('fallback')]);
    if (expected === null) expect(preset.id).toBe('fallback');
    else expect(preset.rule).toEqual(expected);
  });

  it.each([
    { color: '#abc', expected: '#AABBCC' },
    { color: ' #12ab9f ', expected: '#12AB9F' },
    { color: 'red', expected: undefined },
    { color: '#abcd', expected: undefined },
    { color: '', expected: undefined },
  ])('colour $color', ({ color, expected }) => {
    expect(normalizeTaskQuickCaptureDuePresets([custom('a', { color })])[0].color).toBe(expected);
  });

  it('cuts labels, checks icons and fills a built-in icon by id', () => {
    // Looked up by id because the result is sorted: the built-in 'tomorrow' comes ahead of 'a' and
    // 'c'.
    const byId = (list: { id: string }[]) => Object.fromEntries(list.map((p) => [p.id, p]));
    const { a, tomorrow: b, c } = byId(normalizeTaskQuickCaptureDuePresets([
      custom('a', { label: '  ' + 'x'.repeat(30), icon: 'moon' }),
      { id: 'tomorrow', label: 'T', builtin: true, icon: 'rocket', rule: { type: 'offset_days', days: 1 } },
      custom('c', { icon: 'rocket', label: '' }),
    ])) as Record<string, ReturnType<typeof normalizeTaskQuickCaptureDuePresets>[number]>;
    // 'rocket' is not a known icon. The built-in preset gets its table icon instead, while the
    // custom preset 'c' ends up with none.
    expect(b.icon).toBe('sun');
    // Trimming comes before the cut; the other way round the two leading spaces would leave only
    // 23 letters.
    expect(a.label).toBe('x'.repeat(25));
    expect(a.icon).toBe('moon');
    expect(c.icon).toBeUndefined();
    expect(c.label).toBe('');
  });

  it('orders enabled plain, enabled advanced, then disabled; built-ins first by default position', () => {
    // 'tomorrow' and 'no_due_date' follow the default table, 'mystery' is not in it and comes
    // after them, and the custom 'c1' closes the first group. 'today' is disabled, so being
    // built-in only puts it ahead of 'c2'.
    const ordered = normalizeTaskQuickCaptureDuePresets([
      { ...custom('today'), builtin: true, enabled: false },
      custom('c1'),
      custom('adv', { advanced: true }),
      { ...custom('tomorrow'), builtin: true },
      { ...custom('mystery'), builtin: true },
      { ...custom('in_1_week'), builtin: true, advanced: true },
      custom('c2', { enabled: false }),
      { ...custom('no_due_date'), builtin: true },
    ]);
    expect(ordered.map((p) => p.id)).toEqual(['tomorrow', 'no_due_date', 'mystery', 'c1', 'in_1_week', 'adv', 'today', 'c2']);
  });

  it('keeps the first 32 of 40 valid presets before ordering, skipping duplicate ids', () => {
    const many = Array.from({ length: 40 }, (_, i) => custom(`p${i}`, { enabled: i % 2 === 0 }));
    const kept = normalizeTaskQuickCaptureDuePresets([custom('p0'), ...many]);
    expect(kept).toHaveLength(32);
    // Compared as sets because the odd, disabled presets are sorted to the end. The repeated p0
    // uses up no place, so p31 still fits.
    expect(new Set(kept.map((p) => p.id))).toEqual(new Set(Array.from({ length: 32 }, (_, i) => `p${i}`)));
  });
});

describe('due preset labels and lookup', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    ['a'.repeat(30), 'a'.repeat(25)],
  ])('clamp %j', (value, expected) => expect(clampTaskQuickCaptureDuePresetLabel(value)).toBe(expected));

  it('shows "Untitled" for a blank label', () => {
    expect(displayTaskQuickCaptureDuePresetLabel({ label: '   ' })).toBe('Untitled');
    expect(displayTaskQuickCaptureDuePresetLabel({ label: ' Soon ' })).toBe('Soon');
  });

  it('looks up built-ins by id, as copies', () => {
    const found = getDefaultTaskQuickCaptureDuePresetById('next_month_start');
    expect(found).toMatchObject({ color: '#0891B2', advanced: true, rule: { type: 'start_of_next_month' } });
    expect(getDefaultTaskQuickCaptureDuePresetById('nope')).toBeUndefined();
  });
});

describe('extension lists', () => {
  it('keeps only optional first-party ids, in input order, up to max', () => {
    // 'core' is mandatory, 'other.ext' lacks the prefix, 5 is no string, and the last id repeats
    // the trimmed second one.
    expect(
      sanitizeFirstPartyExtensionsDisabled(['pelko.firstParty.core', ' pelko.firstParty.portals ', 'other.ext', 5, 'pelko.firstParty.portals']),
    ).toEqual(['pelko.firstParty.portals']);
    expect(sanitizeFirstPartyExtensionsDisabled(['pelko.firstParty.b', 'pelko.firstParty.a', 'pelko.firstParty.c'], 2)).toEqual([
      'pelko.firstParty.b',
      'pelko.firstParty.a',
    ]);
    expect(sanitizeFirstPartyExtensionsDisabled('pelko.firstParty.x')).toEqual([]);
  });

  it('keeps community ids unique and sorted', () => {
    expect(sanitizeCommunityExtensionsDisabled([' b', 'a', 'b', '', 3])).toEqual(['a', 'b']);
    // The limit here is the default one, as no maximum is passed.
    expect(sanitizeCommunityExtensionsDisabled(Array.from({ length: 70 }, (_, i) => `e${i}`))).toHaveLength(64);
    expect(sanitizeCommunityExtensionsDisabled(null)).toEqual([]);
  });
});

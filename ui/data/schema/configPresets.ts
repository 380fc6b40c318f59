// The list-shaped settings that users edit and that files may hold in any
// state: UI sounds, canvas AI presets, quick-capture due-date presets and the
// disabled-extension lists. Every normalizer accepts anything, never throws,
// and hands out fresh copies of the built-in tables.

import { isRecord } from '../../../common/records';

/**
 * A new key also needs a row in SOUND_EVENT_DEFAULTS: normalizeSoundEffects builds its events from
 * that table, so a key found only here would never come back from storage.
 */
export type SoundEventKey = 'toggle' | 'tab' | 'send' | 'drop' | 'complete' | 'delete' | 'move' | 'task';
/**
 * Checked apart from the data it refers to: 'tone' can come without segments and 'file' without a
 * reference.
 */
export type SoundEventMode = 'preset' | 'tone' | 'file';
export type ToneWaveType = 'sine' | 'triangle' | 'square' | 'sawtooth';

export interface ToneSegment {
  type: ToneWaveType;
  freq: number;
  freqEnd?: number;
  dur: number;
  gain?: number;
  delay?: number;
}

export interface SoundEventSettings {
  key: SoundEventKey;
  enabled: boolean;
  /**
   * From 0 to 1 after normalizing, and 1 when no finite number is stored. The master volume has
   * the same range.
   */
  volume: number;
  presetId: string;
  mode: SoundEventMode;
  /**
   * Absent rather than empty when no stored segment is valid.
   */
  tone?: ToneSegment[];
  /** A sound id ".pelko/data/sounds/<file name>" or a "data:audio/" URL. */
  fileRef?: string;
  fileName?: string;
}

export interface SoundEffectsSettings {
  enabled: boolean;
  volume: number;
  /**
   * After normalizing, one entry per row of SOUND_EVENT_DEFAULTS, in that table's order.
   */
  events: SoundEventSettings[];
}

export interface CanvasAiSystemPreset {
  id: string;
  label: string;
  template: string;
}

export type DuePresetRuleType =
  | 'offset_days'
  | 'one_week_from_today'
  | 'next_business_day'
  | 'end_of_week'
  | 'end_of_month'
  | 'start_of_next_month'
  | 'next_week'
  | 'clear_due';

/**
 * Only offset_days carries a number, so code has to narrow on `type` before it can read `days`.
 */
export type DuePresetRule = { type: 'offset_days'; days: number } | { type: Exclude<DuePresetRuleType, 'offset_days'> };

/**
 * The icon type and the set used for checking are both derived from this list, so an icon is added
 * here alone.
 */
export const TASK_QUICK_CAPTURE_DUE_PRESET_ICON_IDS = [
  'calendar', 'sun', 'plus', 'briefcase', 'clock', 'clear', 'alarm', 'coffee', 'home', 'moon', 'bell', 'flag',
] as const;
export type TaskQuickCaptureDuePresetIconId = (typeof TASK_QUICK_CAPTURE_DUE_PRESET_ICON_IDS)[number];

export interface TaskQuickCaptureDuePreset {
  id: string;
  /**
   * May be empty; displayTaskQuickCaptureDuePresetLabel supplies the text to show then.
   */
  label: string;
  enabled: boolean;
  /**
   * This flag and `builtin` are either true or absent, never false.
   */
  advanced?: true;
  builtin?: true;
  icon?: TaskQuickCaptureDuePresetIconId;
  /** "#RRGGBB", upper case. */
  color?: string;
  rule: DuePresetRule;
}

/**
 * Counted as slice counts, in UTF-16 units, so an emoji usually takes two or more.
 */
export const TASK_QUICK_CAPTURE_DUE_PRESET_LABEL_MAX_LEN = 25;
/**
 * Also the default limit of the community list, and the limit used when a caller passes a maximum
 * that is not finite.
 */
export const FIRST_PARTY_EXTENSIONS_DISABLED_MAX = 64;

/**
 * sanitizeFirstPartyExtensionsDisabled removes these ids, so a stored list cannot name them as
 * disabled.
 */
export const MANDATORY_FIRST_PARTY_EXTENSION_IDS: readonly string[] = Object.freeze([
  'pelko.firstParty.core',
  'pelko.firstParty.notes',
  'pelko.firstParty.plans',
  'pelko.firstParty.canvas',
  'pelko.firstParty.calendar',
  'pelko.firstParty.imageEditor',
  'pelko.firstParty.agents',
  'pelko.firstParty.chats',
  'pelko.firstParty.media',
  'pelko.firstParty.ai',
  'pelko.firstParty.community',
  'pelko.firstParty.shell',
  'pelko.firstParty.workbench',
  'pelko.firstParty.settings',
  'pelko.firstParty.commands',
  'pelko.firstParty.overview',
  'pelko.firstParty.search',
]);

const FIRST_PARTY_PREFIX = 'pelko.firstParty.';
const MANDATORY_IDS = new Set(MANDATORY_FIRST_PARTY_EXTENSION_IDS);

/**
 * Pairs of event key and default preset id. Row order is the order of the events in every
 * normalized result.
 */
const SOUND_EVENT_DEFAULTS: ReadonlyArray<readonly [SoundEventKey, string]> = [
  ['toggle', 'soft'],
  ['tab', 'blip'],
  ['send', 'swoosh'],
  ['drop', 'plunk'],
  ['complete', 'chime'],
  ['delete', 'whoosh'],
  ['move', 'tick'],
  ['task', 'chime'],
];

const SOUND_MASTER_VOLUME_DEFAULT = 0.6;
/**
 * Counts characters of the reference, not bytes of sound: base64 spends four characters on three
 * bytes, so an inline clip can hold roughly 1.1 MB.
 */
const SOUND_FILE_REF_MAX = 1_500_000;
const SOUND_FILE_NAME_MAX = 120;
/**
 * Typed as a set of plain strings so that `has` takes unchecked input; the cast to the narrow type
 * follows the check.
 */
const TONE_TYPES = new Set<string>(['sine', 'triangle', 'square', 'sawtooth']);
const SOUND_MODES = new Set<string>(['preset', 'tone', 'file']);

const CANVAS_AI_PRESETS: readonly CanvasAiSystemPreset[] = [
  { id: 'rewrite', label: 'Rewrite', template: 'Rewrite the input clearly while preserving meaning and intent.' },
  { id: 'summarize', label: 'Summarize', template: 'Summarize the input into concise, high-signal bullets and key takeaways.' },
  { id: 'brainstorm', label: 'Brainstorm', template: 'Generate diverse, practical ideas with clear tradeoffs and next steps.' },
  { id: 'extract_tasks', label: 'Extract Tasks', template: 'Extract concrete tasks with clear outcomes, priority, and suggested owners.' },
  {
    id: 'image_prompt',
    label: 'Image Prompt',
    template: 'Create a high-quality image generation prompt with subject, style, lighting, framing, and constraints.',
  },
];

/**
 * Row order is also sort order, since DEFAULT_DUE_POSITION is built from it: moving a row moves
 * that built-in preset in users' stored lists too. Plain presets stand before advanced ones, so
 * sorting the untouched defaults changes nothing.
 */
const DUE_PRESETS: readonly TaskQuickCaptureDuePreset[] = [
  { id: 'today', label: 'Today', enabled: true, builtin: true, icon: 'calendar', rule: { type: 'offset_days', days: 0 } },
  { id: 'tomorrow', label: 'Tomorrow', enabled: true, builtin: true, icon: 'sun', rule: { type: 'offset_days', days: 1 } },
  { id: 'next_business_day', label: 'Next business day', enabled: true, builtin: true, icon: 'calendar', rule: { type: 'next_business_day' } },
  { id: 'end_of_week', label: 'End of week (Friday)', enabled: true, builtin: true, icon: 'calendar', rule: { type: 'end_of_week' } },
  { id: 'no_due_date', label: 'No due date', enabled: true, builtin: true, icon: 'clear', rule: { type: 'clear_due' } },
  {
    id: 'in_1_week', label: 'One week from today', enabled: true, advanced: true, builtin: true, icon: 'plus', color: '#EC4899',
    rule: { type: 'one_week_from_today' },
  },
  { id: 'end_of_month', label: 'End of month (last day)', enabled: true, advanced: true, builtin: true, icon: 'calendar', rule: { type: 'end_of_month' } },
  {
    id: 'next_month_start', label: 'Start of next month', enabled: true, advanced: true, builtin: true, icon: 'calendar', color: '#0891B2',
    rule: { type: 'start_of_next_month' },
  },
  { id: 'next_week', label: 'Next Monday', enabled: true, advanced: true, builtin: true, icon: 'calendar', rule: { type: 'next_week' } },
];

const PRESET_LIST_MAX = 32;
// Position given to a built-in preset whose id is not in the default table.
const UNKNOWN_BUILTIN_POSITION = 32767;
/**
 * A new rule type without days must be added here as well as to DuePresetRuleType, otherwise
 * stored presets that use it are dropped.
 */
const DUE_RULE_TYPES_WITHOUT_DAYS = new Set<string>([
  'one_week_from_today', 'next_business_day', 'end_of_week', 'end_of_month', 'start_of_next_month', 'next_week', 'clear_due',
]);
const ICON_IDS = new Set<string>(TASK_QUICK_CAPTURE_DUE_PRESET_ICON_IDS);

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Passes NaN through, so callers test with isFiniteNumber or Number.isFinite first.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * Anything but a string reads as empty, which lets callers cover missing, mistyped and blank
 * values with one comparison.
 */
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The rule is the only nested object of a preset, so copying these two levels leaves nothing
 * shared.
 */
function copyDuePreset(preset: TaskQuickCaptureDuePreset): TaskQuickCaptureDuePreset {
  return { ...preset, rule: { ...preset.rule } };
}

export const DEFAULT_CANVAS_AI_SYSTEM_PRESETS: readonly CanvasAiSystemPreset[] = Object.freeze(CANVAS_AI_PRESETS.map((p) => Object.freeze({ ...p })));
/**
 * Copied before freezing, so DUE_PRESETS stays a separate source for the editable copies handed
 * out elsewhere.
 */
export const DEFAULT_TASK_QUICK_CAPTURE_DUE_PRESETS: readonly TaskQuickCaptureDuePreset[] = Object.freeze(
  DUE_PRESETS.map((p) => Object.freeze(copyDuePreset(p))),
);

/**
 * The master switch is off while the single events are on, so turning on the one switch is enough
 * to hear them all.
 */
export function defaultSoundEffects(): SoundEffectsSettings {
  return {
    enabled: false,
    volume: SOUND_MASTER_VOLUME_DEFAULT,
    events: SOUND_EVENT_DEFAULTS.map(([key, presetId]) => ({ key, enabled: true, volume: 1, presetId, mode: 'preset' })),
  };
}

export function defaultCanvasAiSystemPresets(): CanvasAiSystemPreset[] {
  return CANVAS_AI_PRESETS.map((p) => ({ ...p }));
}

export function defaultTaskQuickCaptureDuePresets(): TaskQuickCaptureDuePreset[] {
  return DUE_PRESETS.map(copyDuePreset);
}

/**
 * Ends with the slash, so what follows the prefix is the bare file name.
 */
const SOUND_ID_PREFIX = '.pelko/data/sounds/';

/**
 * A clip reference a workspace file may hold: one of the workspace's stored
 * sounds (a plain file name in its sounds folder) or an inline audio clip.
 * Anything else (another site, another folder, a local path) would have every
 * window fetch it, so it is dropped.
 */
export function isAcceptedSoundFileRef(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > SOUND_FILE_REF_MAX) return false;
  if (value.startsWith('data:audio/')) return true;
  if (!value.startsWith(SOUND_ID_PREFIX)) return false;
  const name = value.slice(SOUND_ID_PREFIX.length);
  // 'bell.wav' passes; 'sub/bell.wav' and an empty name do not. Two dots in a row are refused
  // anywhere, so 'a..wav' fails as well.
  return name !== '' && !/[/\\]/.test(name) && !name.includes('..');
}

/**
 * Returns undefined instead of an empty list, so the caller can leave the member out.
 */
function normalizeToneSegments(value: unknown): ToneSegment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const segments: ToneSegment[] = [];
  for (const entry of value) {
    // A bad segment is skipped on its own and the others keep their order.
    if (!isRecord(entry) || typeof entry.type !== 'string' || !TONE_TYPES.has(entry.type)) continue;
    if (typeof entry.freq !== 'number' || typeof entry.dur !== 'number') continue;
    // Built member by member, so unknown members of the stored entry are not carried along. A bad
    // optional member is left out without losing the segment.
    const segment: ToneSegment = { type: entry.type as ToneWaveType, freq: entry.freq, dur: entry.dur };
    if (typeof entry.freqEnd === 'number') segment.freqEnd = entry.freqEnd;
    if (typeof entry.gain === 'number') segment.gain = entry.gain;
    if (typeof entry.delay === 'number') segment.delay = entry.delay;
    segments.push(segment);
  }
  return segments.length > 0 ? segments : undefined;
}

/**
 * Indexes the stored events by key, then walks the default table rather than the input. That is
 * why the result is complete, in fixed order and free of unknown keys whatever was stored.
 */
export function normalizeSoundEffects(value: unknown): SoundEffectsSettings {
  const stored = isRecord(value) ? value : {};
  const byKey = new Map<string, Record<string, unknown>>();
  if (Array.isArray(stored.events)) {
    for (const entry of stored.events) {
      // A later entry with the same key overwrites the earlier one whole.
      if (isRecord(entry) && typeof entry.key === 'string') byKey.set(entry.key, entry);
    }
  }
  const events = SOUND_EVENT_DEFAULTS.map(([key, defaultPresetId]): SoundEventSettings => {
    // An event that was not stored is read as an empty record, so it takes the same defaults as
    // one with bad members.
    const s = byKey.get(key) ?? {};
    const event: SoundEventSettings = {
      key,
      enabled: s.enabled !== false,
      volume: clamp(isFiniteNumber(s.volume) ? s.volume : 1, 0, 1),
      presetId: typeof s.presetId === 'string' && s.presetId !== '' ? s.presetId : defaultPresetId,
      mode: typeof s.mode === 'string' && SOUND_MODES.has(s.mode) ? (s.mode as SoundEventMode) : 'preset',
    };
    const tone = normalizeToneSegments(s.tone);
    if (tone) event.tone = tone;
    // The optional members are set only when valid, so none is present holding undefined.
    if (isAcceptedSoundFileRef(s.fileRef)) event.fileRef = s.fileRef;
    if (typeof s.fileName === 'string') event.fileName = s.fileName.slice(0, SOUND_FILE_NAME_MAX);
    return event;
  });
  // `enabled` must be exactly true here, whereas an event is on unless it is exactly false: sound
  // has to be asked for, and single events have to be switched off.
  return {
    enabled: stored.enabled === true,
    volume: clamp(isFiniteNumber(stored.volume) ? stored.volume : SOUND_MASTER_VOLUME_DEFAULT, 0, 1),
    events,
  };
}

function presetIdFromLabel(label: string): string {
  // "My Preset!" becomes "my_preset_" and then "my_preset". Anything outside a-z and 0-9 acts as a
  // separator, so a label with no such character gives an empty string and the caller must supply
  // an id.
  return label.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');
}

export function normalizeCanvasAiSystemPresets(value: unknown): CanvasAiSystemPreset[] {
  if (!Array.isArray(value)) return defaultCanvasAiSystemPresets();
  const kept: CanvasAiSystemPreset[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    // Counts kept presets, not entries read, so skipped entries use up no place.
    if (kept.length >= PRESET_LIST_MAX) break;
    if (!isRecord(entry)) continue;
    const label = trimmedText(entry.label);
    // Kept with its own spacing; trimming serves only to tell whether it is blank.
    const template = typeof entry.template === 'string' ? entry.template : '';
    if (label === '' || template.trim() === '') continue;
    let id = trimmedText(entry.id);
    // The number is the place among kept presets: with two kept so far, the next nameless one
    // becomes preset_3. A derived id passes the same duplicate check as a stored one.
    if (id === '') id = presetIdFromLabel(label) || `preset_${kept.length + 1}`;
    if (seen.has(id)) continue;
    seen.add(id);
    kept.push({ id, label, template });
  }
  // An empty stored list therefore brings the defaults back; it cannot stand for having no
  // presets.
  return kept.length > 0 ? kept : defaultCanvasAiSystemPresets();
}

/**
 * Null tells the caller to drop the whole preset, not just its rule.
 */
function normalizeDuePresetRule(value: unknown): DuePresetRule | null {
  if (!isRecord(value)) return null;
  const type = trimmedText(value.type);
  if (type === 'offset_days') {
    // Number() lets numeric text through, so '2' gives 2. A missing value becomes NaN and is
    // refused.
    const days = Number(value.days);
    if (!Number.isFinite(days)) return null;
    // Rounded to whole days, then held within a year either way: -3.6 gives -4 and 500 gives 365.
    return { type: 'offset_days', days: clamp(Math.round(days), -365, 365) };
  }
  // Only the type is carried over, so a stray `days` on such a rule disappears.
  if (DUE_RULE_TYPES_WITHOUT_DAYS.has(type)) return { type } as DuePresetRule;
  return null;
}

function normalizeHexColor(value: unknown): string | undefined {
  const text = trimmedText(value);
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  // Each digit is doubled, so '#abc' gives '#AABBCC'. With upper case in both branches, one colour
  // has one spelling.
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase();
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toUpperCase();
  return undefined;
}

const DEFAULT_DUE_POSITION = new Map(DUE_PRESETS.map((p, index) => [p.id, index]));
const BUILTIN_DUE_ICON = new Map(DUE_PRESETS.map((p) => [p.id, p.icon]));

/**
 * The lower group sorts first. Being disabled outweighs being advanced, so a disabled advanced
 * preset belongs to group 2.
 */
function duePresetGroup(preset: TaskQuickCaptureDuePreset): number {
  if (!preset.enabled) return 2;
  return preset.advanced ? 1 : 0;
}

/**
 * Checks and copies the entries first, falls back on the defaults if none is left, then sorts. The
 * limit is applied in input order, before sorting, so a valid preset past the 32nd is lost even if
 * it would have sorted to the front.
 */
export function normalizeTaskQuickCaptureDuePresets(value: unknown): TaskQuickCaptureDuePreset[] {
  if (!Array.isArray(value)) return defaultTaskQuickCaptureDuePresets();
  let kept: TaskQuickCaptureDuePreset[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (kept.length >= PRESET_LIST_MAX) break;
    if (!isRecord(entry)) continue;
    const id = trimmedText(entry.id);
    const rule = normalizeDuePresetRule(entry.rule);
    // An invalid entry does not claim its id, because the id is recorded only after this line: a
    // later valid entry with the same id is still kept.
    if (id === '' || rule === null || seen.has(id)) continue;
    seen.add(id);
    const preset: TaskQuickCaptureDuePreset = {
      id,
      label: trimmedText(entry.label).slice(0, TASK_QUICK_CAPTURE_DUE_PRESET_LABEL_MAX_LEN),
      enabled: entry.enabled !== false,
      rule,
    };
    if (entry.advanced === true) preset.advanced = true;
    if (entry.builtin === true) preset.builtin = true;
    const icon = trimmedText(entry.icon);
    if (ICON_IDS.has(icon)) preset.icon = icon as TaskQuickCaptureDuePresetIconId;
    else if (preset.builtin) {
      // Only built-in presets recover an icon; one whose id is not in the table stays without.
      const builtinIcon = BUILTIN_DUE_ICON.get(id);
      if (builtinIcon) preset.icon = builtinIcon;
    }
    const color = normalizeHexColor(entry.color);
    if (color) preset.color = color;
    kept.push(preset);
  }
  if (kept.length === 0) kept = defaultTaskQuickCaptureDuePresets();

  // Each preset keeps its input position, which settles the ties in the sort.
  const decorated = kept.map((preset, index) => ({ preset, index }));
  decorated.sort((a, b) => {
    const group = duePresetGroup(a.preset) - duePresetGroup(b.preset);
    if (group !== 0) return group;
    const aBuiltin = a.preset.builtin === true;
    const bBuiltin = b.preset.builtin === true;
    // Built-in presets come first within each group, not across the whole list: an advanced
    // built-in still follows a plain custom preset.
    if (aBuiltin !== bBuiltin) return aBuiltin ? -1 : 1;
    if (aBuiltin) {
      const position =
        (DEFAULT_DUE_POSITION.get(a.preset.id) ?? UNKNOWN_BUILTIN_POSITION) -
        (DEFAULT_DUE_POSITION.get(b.preset.id) ?? UNKNOWN_BUILTIN_POSITION);
      // Two built-ins outside the table share the same position, so their difference is 0 and
      // input order decides.
      if (position !== 0) return position;
    }
    return a.index - b.index;
  });
  return decorated.map((d) => d.preset);
}

/**
 * Cuts without trimming, unlike the normalizer, so spaces at either end survive. Numbers are
 * turned into text, and null or undefined gives an empty string.
 */
export function clampTaskQuickCaptureDuePresetLabel(value: unknown): string {
  return (value === null || value === undefined ? '' : String(value)).slice(0, TASK_QUICK_CAPTURE_DUE_PRESET_LABEL_MAX_LEN);
}

export function displayTaskQuickCaptureDuePresetLabel(preset: { label?: unknown } | null | undefined): string {
  const label = trimmedText(preset?.label);
  return label === '' ? 'Untitled' : label;
}

/**
 * Searches the built-in table, not the user's list, so it gives a preset as it was before any
 * edits. The id must match exactly, since it is not trimmed here.
 */
export function getDefaultTaskQuickCaptureDuePresetById(id: unknown): TaskQuickCaptureDuePreset | undefined {
  const found = DUE_PRESETS.find((p) => p.id === id);
  return found ? copyDuePreset(found) : undefined;
}

/**
 * Shared by both extension lists. The first occurrence of an id wins and input order is kept;
 * `accept` sees the id already trimmed.
 */
function uniqueTrimmedIds(value: unknown, max: number, accept: (id: string) => boolean): string[] {
  if (!Array.isArray(value)) return [];
  // 2.9 becomes 2 and a negative maximum becomes 0, which keeps nothing. NaN and Infinity both
  // fall back on 64.
  const limit = isFiniteNumber(max) ? Math.max(0, Math.floor(max)) : FIRST_PARTY_EXTENSIONS_DISABLED_MAX;
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (kept.length >= limit) break;
    if (typeof entry !== 'string') continue;
    const id = entry.trim();
    if (id === '' || seen.has(id) || !accept(id)) continue;
    seen.add(id);
    kept.push(id);
  }
  return kept;
}

export function sanitizeFirstPartyExtensionsDisabled(value: unknown, max = FIRST_PARTY_EXTENSIONS_DISABLED_MAX): string[] {
  return uniqueTrimmedIds(value, max, (id) => id.startsWith(FIRST_PARTY_PREFIX) && !MANDATORY_IDS.has(id));
}

export function sanitizeCommunityExtensionsDisabled(value: unknown, max = FIRST_PARTY_EXTENSIONS_DISABLED_MAX): string[] {
  // The limit is applied before sorting, so which ids survive depends on input order: of e0 to
  // e69, the first 64 stay. The sort works on the helper's own new list and leaves the input as it
  // was.
  return uniqueTrimmedIds(value, max, () => true).sort((a, b) => a.localeCompare(b));
}

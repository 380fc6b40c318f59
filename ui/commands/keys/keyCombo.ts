// The one text form of a key combination: modifiers in a fixed order, then
// one key, joined by "+" ("Ctrl+Shift+M"). Default bindings, the
// keybindings file, dispatch and every display use it, and combos compare
// as exact texts. "Cmd" is the Meta key on every platform; the platform
// difference lives in the per-platform default lists, not here.

export type Modifier = 'Cmd' | 'Ctrl' | 'Alt' | 'Shift';

export const MODIFIER_ORDER: readonly Modifier[] = ['Cmd', 'Ctrl', 'Alt', 'Shift'];

export const MODIFIER_ALIASES: Readonly<Record<string, Modifier>> = Object.freeze({
  cmd: 'Cmd',
  command: 'Cmd',
  meta: 'Cmd',
  win: 'Cmd',
  super: 'Cmd',
  ctrl: 'Ctrl',
  control: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
});

export const KEY_NAME_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  esc: 'Escape',
  escape: 'Escape',
  return: 'Enter',
  enter: 'Enter',
  tab: 'Tab',
  space: 'Space',
  spacebar: 'Space',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  up: 'ArrowUp',
  arrowup: 'ArrowUp',
  down: 'ArrowDown',
  arrowdown: 'ArrowDown',
  left: 'ArrowLeft',
  arrowleft: 'ArrowLeft',
  right: 'ArrowRight',
  arrowright: 'ArrowRight',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  home: 'Home',
  end: 'End',
  insert: 'Insert',
  numpadenter: 'NumpadEnter',
  numpaddecimal: 'NumpadDecimal',
  numpadadd: 'NumpadAdd',
  numpadsubtract: 'NumpadSubtract',
  numpadmultiply: 'NumpadMultiply',
  numpaddivide: 'NumpadDivide',
});

/** Keys that are only ever modifiers; never the key of a combo. */
export const MODIFIER_KEY_NAMES: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt', 'Meta']);

/** Combos the operating system or common convention already uses; bindable, with a warning. */
export const RESERVED_COMBOS: Readonly<Record<string, string>> = Object.freeze({
  'Cmd+Q': 'Common OS/app quit shortcut (macOS)',
  'Alt+F4': 'Common OS window close shortcut (Windows)',
  'Cmd+W': 'Common tab/window close shortcut (macOS)',
});

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function normalizeKeyName(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  if (text === ' ') return 'Space';
  const trimmed = text.trim();
  if (!trimmed) return null;
  const alias = own(KEY_NAME_ALIASES, trimmed.toLowerCase());
  if (alias) return alias;
  if (trimmed.length === 1) return trimmed >= 'a' && trimmed <= 'z' ? trimmed.toUpperCase() : trimmed;
  if (/^[fF]\d{1,2}$/.test(trimmed)) return trimmed.toUpperCase();
  return trimmed;
}

export function parseKeyCombo(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  const modifiers = new Set<Modifier>();
  let key: string | null = null;
  for (const part of text.split('+')) {
    const trimmed = part.trim();
    if (!trimmed) {
      if (part.includes(' ')) key = 'Space';
      continue;
    }
    const modifier = own(MODIFIER_ALIASES, trimmed.toLowerCase()) as Modifier | undefined;
    if (modifier) modifiers.add(modifier);
    else key = normalizeKeyName(part);
  }
  if (!key || MODIFIER_KEY_NAMES.has(key)) return null;
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join('+');
}

/** What a key-down event supplies for its combo. */
export interface KeyEventLike {
  key: string;
  /** 3 for the numeric keypad (the DOM's key location). */
  location?: number;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  isComposing?: boolean;
}

const DOM_KEY_LOCATION_NUMPAD = 3;

const KEYPAD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Enter: 'NumpadEnter',
  '.': 'NumpadDecimal',
  '+': 'NumpadAdd',
  '-': 'NumpadSubtract',
  '*': 'NumpadMultiply',
  '/': 'NumpadDivide',
});

/** The combo of a key-down event; null while composing or when it names no usable key. */
export function keyComboFromEvent(event: KeyEventLike): string | null {
  if (event.isComposing) return null;
  let key = typeof event.key === 'string' ? event.key : '';
  if (key === 'Dead' || key === 'Unidentified') return null;
  if (event.location === DOM_KEY_LOCATION_NUMPAD) {
    if (/^\d$/.test(key)) key = `Numpad${key}`;
    else key = own(KEYPAD_NAMES, key) ?? key;
  }
  if (key === '' || MODIFIER_KEY_NAMES.has(key)) return null;
  const modifiers: Modifier[] = [];
  if (event.metaKey) modifiers.push('Cmd');
  if (event.ctrlKey) modifiers.push('Ctrl');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  const name = normalizeKeyName(key);
  if (!name) return null;
  return parseKeyCombo([...modifiers, name].join('+'));
}

/** A combo split into its parts for one badge each ("Ctrl", "Shift", "N"). */
export function splitComboTokens(combo: string | null | undefined): string[] {
  if (!combo) return [];
  return combo
    .split('+')
    .map((part) => part.trim())
    .filter(Boolean);
}

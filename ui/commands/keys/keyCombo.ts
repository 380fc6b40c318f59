import { KEY_NAME_ALIASES, MODIFIER_ALIASES, MODIFIER_KEY_NAMES, MODIFIER_ORDER, normalizeKeyName, type ModifierName } from '../../kit/controls/keyNames';

// The one text form of a key combination: modifiers in a fixed order, then
// one key, joined by "+" ("Ctrl+Shift+M"). Default bindings, the
// keybindings file, dispatch and every display use it, and combos compare
// as exact texts. "Cmd" is the Meta key on every platform; the platform
// difference lives in the per-platform default lists, not here. The names
// and aliases are the kit's key-name tables.

export type Modifier = ModifierName;
export { KEY_NAME_ALIASES, MODIFIER_ALIASES, MODIFIER_KEY_NAMES, MODIFIER_ORDER, normalizeKeyName };

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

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

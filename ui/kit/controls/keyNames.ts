// The canonical names of keys and modifiers in key combinations and in the
// keybindings file: the modifiers in the order Cmd, Ctrl, Alt, Shift, then
// one key, joined by "+".

export const MODIFIER_ORDER = Object.freeze(['Cmd', 'Ctrl', 'Alt', 'Shift'] as const);
export type ModifierName = (typeof MODIFIER_ORDER)[number];

export const MODIFIER_ALIASES: Readonly<Record<string, ModifierName>> = Object.freeze({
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

/** Keys that are only modifiers: a combination whose main key is one of them is not valid. */
export const MODIFIER_KEY_NAMES: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt', 'Meta']);

export const RESERVED_COMBOS: ReadonlyArray<{ combo: string; reason: string }> = Object.freeze([
  { combo: 'Cmd+Q', reason: 'Common OS/app quit shortcut (macOS)' },
  { combo: 'Alt+F4', reason: 'Common OS window close shortcut (Windows)' },
  { combo: 'Cmd+W', reason: 'Common tab/window close shortcut (macOS)' },
]);

export function normalizeKeyName(text: string): string | null {
  if (text === ' ') return 'Space';
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return null;
  const lower = trimmed.toLowerCase();
  // Own entries only, so a key written "constructor" stays a name.
  const alias = Object.prototype.hasOwnProperty.call(KEY_NAME_ALIASES, lower) ? KEY_NAME_ALIASES[lower] : undefined;
  if (alias) return alias;
  if (trimmed.length === 1) return /^[a-z]$/.test(trimmed) ? trimmed.toUpperCase() : trimmed;
  if (/^[fF]\d{1,2}$/.test(trimmed)) return trimmed.toUpperCase();
  return trimmed;
}

export interface BindingScope {
  scope?: string;
  when?: string | null;
}

/** Bound to one combination, two commands clash outright only in the same scope with no condition on either. */
export function bindingsConflictUnconditionally(a: BindingScope, b: BindingScope): boolean {
  const hasWhen = (x: BindingScope) => typeof x.when === 'string' && x.when.trim() !== '';
  return (a.scope ?? '') === (b.scope ?? '') && !hasWhen(a) && !hasWhen(b);
}

/** How a key reads on a keycap: the arrows as arrows; every other name as it is written. */
export const KEYCAP_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ArrowLeft: '←',
  ArrowRight: '→',
  ArrowUp: '↑',
  ArrowDown: '↓',
});

export function keycapLabel(keyName: string): string {
  return Object.prototype.hasOwnProperty.call(KEYCAP_LABELS, keyName) ? KEYCAP_LABELS[keyName] : keyName;
}

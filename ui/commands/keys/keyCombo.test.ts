/*
 * Checks that written combos and key presses arrive at the same text form, since bindings are
 * compared as exact texts. Written combos go straight to the parser, while presses go through a
 * small helper that builds a key event from a key and optional flags.
 */
import { describe, expect, it } from 'vitest';
import { keyComboFromEvent, normalizeKeyName, parseKeyCombo, splitComboTokens } from './keyCombo';

describe('written combos', () => {
  // Modifiers are collected in a set and written in fixed order, so 'k+shift+control' gives
  // 'Ctrl+Shift+K'. 'Ctrl++' splits into 'Ctrl' and two empty parts, which leaves no key and gives
  // null.
  it.each([
    ['ctrl+shift+k', 'Ctrl+Shift+K'],
    ['Shift+Ctrl+K', 'Ctrl+Shift+K'],
    ['k+shift+control', 'Ctrl+Shift+K'],
    ['cmd+option+esc', 'Cmd+Alt+Escape'],
    ['win+e', 'Cmd+E'],
    ['Ctrl+ ', 'Ctrl+Space'],
    ['Ctrl+', null],
    ['Ctrl++', null],
    ['', null],
    ['Shift', null],
    ['Ctrl+Shift', null],
    ['f5', 'F5'],
    ['Ctrl+pageup', 'Ctrl+PageUp'],
    // Not brought to Numpad5, so it never equals a keypad press.
    ['ctrl+numpad5', 'Ctrl+numpad5'],
    // The last key part wins; platform-neutral words are keys, not modifiers.
    ['Ctrl+A+B', 'Ctrl+B'],
    ['Mod+K', 'K'],
    ['CmdOrCtrl+K', 'K'],
    ['Ctrl+ContextMenu', 'Ctrl+ContextMenu'],
    ['Cmd+Q', 'Cmd+Q'],
    ['alt+é', 'Alt+é'],
    ['Ctrl+constructor', 'Ctrl+constructor'],
  ])('%j gives %j', (text, combo) => {
    expect(parseKeyCombo(text)).toBe(combo);
  });

  it('refuses what is not a text', () => {
    expect(parseKeyCombo(undefined)).toBeNull();
    expect(parseKeyCombo(7)).toBeNull();
    expect(normalizeKeyName('  ')).toBeNull();
    // One space names the space bar, while the two spaces above name nothing.
    expect(normalizeKeyName(' ')).toBe('Space');
  });

  it('splits a combo into one badge per part', () => {
    expect(splitComboTokens('Ctrl+Shift+N')).toEqual(['Ctrl', 'Shift', 'N']);
    expect(splitComboTokens(null)).toEqual([]);
  });
});

const press = (key: string, extra: Partial<Parameters<typeof keyComboFromEvent>[0]> = {}) => keyComboFromEvent({ key, ...extra });

describe('combos of key presses', () => {
  // The middle column is already the computed combo. Keypad plus has a name of its own, but the
  // main '+' is also the separator, so it cannot be written as a key and gives null.
  it.each([
    ['Control, Shift and the space bar', press(' ', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+Space'],
    ['Shift alone', press('Shift', { shiftKey: true }), null],
    ['a key while composing', press('k', { ctrlKey: true, isComposing: true }), null],
    ['a dead key', press('Dead'), null],
    ['keypad 5', press('5', { location: 3 }), 'Numpad5'],
    ['keypad Enter with Control', press('Enter', { location: 3, ctrlKey: true }), 'Ctrl+NumpadEnter'],
    ['keypad plus', press('+', { location: 3 }), 'NumpadAdd'],
    ['Meta and K', press('k', { metaKey: true }), 'Cmd+K'],
    ['Control and Meta and K', press('k', { metaKey: true, ctrlKey: true }), 'Cmd+Ctrl+K'],
    ['Control and the main "-"', press('-', { ctrlKey: true }), 'Ctrl+-'],
    ['Control and the main "+"', press('+', { ctrlKey: true }), null],
    ['Shift+1 on a US layout', press('!', { shiftKey: true }), 'Shift+!'],
    ['Shift+A', press('A', { shiftKey: true }), 'Shift+A'],
    ['Alt and the left arrow', press('ArrowLeft', { altKey: true }), 'Alt+ArrowLeft'],
  ])('%s', (_what, combo, expected) => {
    expect(combo).toBe(expected);
  });
});

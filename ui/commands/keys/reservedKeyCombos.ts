// Combos the operating system or its conventions already give a meaning:
// recording one as a shortcut is allowed, with a warning that says why it
// may never reach Pelko.

export const RESERVED_KEY_COMBOS: Readonly<Record<string, string>> = Object.freeze({
  'Cmd+Q': 'Common OS/app quit shortcut (macOS)',
  'Alt+F4': 'Common OS window close shortcut (Windows)',
  'Cmd+W': 'Common tab/window close shortcut (macOS)',
});

export function reservedComboReason(combo: string): string | null {
  return Object.prototype.hasOwnProperty.call(RESERVED_KEY_COMBOS, combo) ? RESERVED_KEY_COMBOS[combo] : null;
}

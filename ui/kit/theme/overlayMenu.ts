// Lets the in-app context menu show itself as the desktop shell's native
// overlay menu when the shell offers one: whether a menu can go there, its
// separators tidied, the theme colours it is drawn with, and the chosen entry.

export const CONTEXT_MENU_MEASURE_FRAMES = 10;

/**
 * Maps each colour key the shell receives to the CSS variable it is read from. Some variables
 * serve two keys: `icon` and `muted` share one, as do `sep` and `border`.
 */
export const OVERLAY_MENU_THEME_VARS: Readonly<Record<string, string>> = Object.freeze({
  bg: '--u-bg2',
  fg: '--u-text0',
  icon: '--u-text1',
  muted: '--u-text1',
  section: '--u-text2',
  hover: '--u-controlHoverBg',
  sep: '--u-border0',
  border: '--u-border0',
  shadow: '--u-overlayShadow',
  radius: '--radius-md',
});

/**
 * One name outside this set keeps the whole menu in the app. The text is split on single spaces,
 * so every line but the last must end with a space; without it the last name of a line would fuse
 * with the first of the next.
 */
export const OVERLAY_MENU_ICON_NAMES: ReadonlySet<string> = new Set(
  (
    'alarm-clock arrow-down arrow-left arrow-right arrow-up award brain bug calendar-days calendar-x-2 chevron-right chevrons-right circle circle-x ' +
    'clipboard code-2 code-xml copy crown download eraser external-link eye eye-off file-text flask-conical focus folder folder-input folder-open ' +
    'folder-output folder-plus folder-symlink gem globe history home house item-agent item-canvas item-chat item-dash item-plan layout-panel-top ' +
    'link-2 list message-square minus octagon-x panel-bottom-off panel-bottom-on panel-left-off panel-left-on panel-right-off panel-right-on pencil ' +
    'pin pin-off play quote rotate-ccw scissors scroll-text settings-2 shield sparkles square star tag trash-2 undo-2 unplug x'
  ).split(' '),
);

export interface MenuEntry {
  separator?: boolean;
  section?: boolean;
  label?: string;
  icon?: unknown;
  rightIcon?: unknown;
  badge?: unknown;
  feedbackLabel?: unknown;
  feedbackIcon?: unknown;
  onHover?: unknown;
  onRightClick?: unknown;
  /**
   * Only an explicit `false` counts against the overlay; leaving it out is the same as `true`.
   */
  closeOnClick?: boolean;
  disabled?: boolean;
  danger?: boolean;
  shortcut?: string;
}

/** The shell's overlay menu calls; null when this window has none. */
export interface OverlayMenuShell {
  /**
   * The answer is typed unknown because it comes from the shell; `showOverlayMenu` checks its
   * fields before using them.
   */
  openOverlayMenu?: (request: { items: unknown[]; theme: Record<string, string>; anchorRect: unknown; session: boolean }) => Promise<unknown>;
  dismissOverlayMenu?: (request: { refocus: boolean }) => Promise<unknown> | unknown;
}

/**
 * A function rather than a value, so the shell is looked up afresh on each call.
 */
export type ShellLookup = () => OverlayMenuShell | null;

export function isOverlayMenuAvailable(shell: ShellLookup): boolean {
  return typeof shell()?.openOverlayMenu === 'function';
}

export function readOverlayMenuTheme(doc: Document = document): Record<string, string> {
  const theme: Record<string, string> = {};
  try {
    // A document without a window makes this line throw, and the catch below then leaves the theme
    // empty.
    const styles = doc.defaultView!.getComputedStyle(doc.documentElement);
    for (const [key, variable] of Object.entries(OVERLAY_MENU_THEME_VARS)) {
      const value = styles.getPropertyValue(variable).trim();
      // An unset variable reads as an empty string and is skipped, so the result may hold fewer
      // keys than the map.
      if (value !== '') theme[key] = value;
    }
  } catch {
    // the menu is drawn with what was read so far
  }
  return theme;
}

/**
 * Decides for the menu as a whole: one entry the overlay cannot show sends everything back to the
 * in-app menu. `disabled`, `danger` and `shortcut` do not stand in the way.
 */
export function canUseOverlayMenu(entries: readonly MenuEntry[], shell: ShellLookup, iconName: (icon: unknown) => string | null): boolean {
  if (!isOverlayMenuAvailable(shell)) return false;
  let counted = 0;
  for (const entry of entries) {
    // Separators and sections are neither checked nor counted. A `sectionLabel` of any value
    // except undefined also marks a section, even an empty one.
    if (entry.separator || entry.section || (entry as { sectionLabel?: unknown }).sectionLabel !== undefined) continue;
    if (!entry.label) return false;
    if (entry.onHover || entry.onRightClick || entry.rightIcon || entry.badge || entry.feedbackLabel || entry.feedbackIcon || entry.closeOnClick === false) return false;
    if (entry.icon !== undefined && entry.icon !== null) {
      const name = iconName(entry.icon);
      if (!name || !OVERLAY_MENU_ICON_NAMES.has(name)) return false;
    }
    counted++;
  }
  // A menu of separators and sections alone offers nothing to choose, so it is refused, as is an
  // empty list.
  return counted > 0;
}

export function collapseMenuSeparators<T extends { separator?: boolean }>(entries: readonly T[]): T[] {
  const kept: T[] = [];
  for (const entry of entries) {
    // Skips a separator at the start or right after another kept one, so [sep, A, sep, sep, B,
    // sep] is [A, sep, B, sep] when the loop ends.
    if (entry.separator && (kept.length === 0 || kept[kept.length - 1].separator)) continue;
    kept.push(entry);
  }
  // Drops the separator left at the end, which turns the example into [A, sep, B].
  while (kept.length > 0 && kept[kept.length - 1].separator) kept.pop();
  return kept;
}

/**
 * Resolves to the chosen entry's id. Null covers every other outcome, be it no shell, a refusal,
 * an answer without a string id or a thrown error, so callers cannot tell a failure from a menu
 * closed without a choice.
 */
export async function showOverlayMenu(
  entries: readonly unknown[],
  options: { anchorRect?: unknown; session?: unknown },
  shell: ShellLookup,
  doc: Document = document,
): Promise<string | null> {
  // The function is taken off the shell and called on its own, so it must not depend on `this`.
  const open = shell()?.openOverlayMenu;
  if (typeof open !== 'function') return null;
  try {
    const answer = (await open({ items: [...entries], theme: readOverlayMenuTheme(doc), anchorRect: options.anchorRect ?? null, session: options.session === true })) as {
      ok?: unknown;
      itemId?: unknown;
    } | null;
    if (answer?.ok !== true) return null;
    return typeof answer.itemId === 'string' ? answer.itemId : null;
  } catch {
    return null;
  }
}

export function dismissOverlayMenu(options: { refocus?: unknown }, shell: ShellLookup): void {
  const close = shell()?.dismissOverlayMenu;
  if (typeof close !== 'function') return;
  try {
    // The shell may answer with a plain value or a promise. Wrapping it lets one catch absorb a
    // rejection, while the surrounding try takes a synchronous throw.
    void Promise.resolve(close({ refocus: options.refocus === true })).catch(() => {});
  } catch {
    // a failed close leaves nothing for the caller to do
  }
}

// The small marks of the window controls a page draws itself (minimise and
// maximise, restore; close is the line icons' X), at the size of a title bar button.

export function MinimizeGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M2 6.5h8" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round" />
    </svg>
  );
}

export function MaximizeGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <rect x="2" y="2" width="8" height="8" rx="1.2" fill="none" stroke="currentColor" strokeWidth="1.2" />
    </svg>
  );
}

/** Two stacked frames: the window is maximized and this restores it. */
export function RestoreGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <rect x="2" y="4" width="6" height="6" rx="1" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <path d="M4.5 4V3a1 1 0 0 1 1-1H9a1 1 0 0 1 1 1v3.5a1 1 0 0 1-1 1H8" fill="none" stroke="currentColor" strokeWidth="1.2" />
    </svg>
  );
}

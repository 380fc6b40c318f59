import { useEffect, useRef, type KeyboardEvent } from 'react';

// Small pieces the plan views share: the one-row title field of a task being
// renamed in place, and the calendar glyph of due dates and the calendar view.

/** Ctrl/Cmd+A selects inside the field instead of reaching the window's select-all. */
export const keepSelectAllInField = (e: KeyboardEvent) => {
  if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'a') e.stopPropagation();
};

/** Takes the focus once, caret at the end; typed line breaks become blanks; Enter or leaving commits, Escape cancels. */
export function TaskTitleInput({ className, ariaLabel, draft, onDraft, onCommit, onCancel }: { className: string; ariaLabel: string; draft: string; onDraft(text: string): void; onCommit(): void; onCancel(): void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const focus = () => {
      const el = ref.current;
      if (!el) return false;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
      return true;
    };
    if (!focus()) requestAnimationFrame(focus);
  }, []);
  return (
    <textarea
      ref={ref}
      className={className}
      rows={1}
      aria-label={ariaLabel}
      value={draft}
      onChange={(e) => onDraft(e.target.value.replace(/[\r\n]+/g, ' '))}
      onKeyDown={(e) => {
        keepSelectAllInField(e);
        if (e.key === 'Enter') {
          e.preventDefault();
          onCommit();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          onCancel();
        }
      }}
      onBlur={onCommit}
      onClick={(e) => e.stopPropagation()}
    />
  );
}

export function CalendarGlyph({ size = 11 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </svg>
  );
}

/*
 * Looks a drawing up by name in one table and sets it inside a shared svg frame. The drawings hold
 * geometry on a 24-unit grid, while stroke, width and line ends come from the frame, so a new
 * entry needs just its shapes. An entry overrides the frame where it must, as redact does to be a
 * solid block.
 */
import type { ReactElement } from 'react';

// Small line pictures of the annotation tools and history buttons.

const paths: Record<string, ReactElement> = {
  select: <path d="M5 3l14 8-6 1.6L10 19z" />,
  pan: <path d="M12 3v18M3 12h18M12 3l-3 3M12 3l3 3M12 21l-3-3M12 21l3-3M3 12l3-3M3 12l3 3M21 12l-3-3M21 12l-3 3" />,
  pen: <path d="M4 20l4-1 11-11-3-3L5 16zM14 6l3 3" />,
  rect: <rect x="4" y="6" width="16" height="12" rx="1" />,
  ellipse: <ellipse cx="12" cy="12" rx="8" ry="6" />,
  arrow: <path d="M5 19L19 5M19 5h-8M19 5v8" />,
  text: <path d="M5 6V4h14v2M12 4v16M9 20h6" />,
  pin: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M11 9l2-1v8" />
    </>
  ),
  redact: <rect x="4" y="8" width="16" height="8" fill="currentColor" />,
  crop: <path d="M7 3v14h14M3 7h14v14" />,
  erase: <path d="M8 20h11M4 15l9-9 6 6-8 8H8z" />,
  fit: <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  undo: <path d="M9 14L4 9l5-5M4 9h10a6 6 0 010 12h-3" />,
  redo: <path d="M15 14l5-5-5-5M20 9H10a6 6 0 000 12h3" />,
  clear: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />,
};

/**
 * A name without an entry gives an empty svg of the same size.
 */
export function AnnotationToolIcon({ name }: { name: string }) {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.75} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {paths[name] ?? null}
    </svg>
  );
}

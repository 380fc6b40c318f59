// The destructive-write guard: a write that would erase a note's body, or
// cut most of it away, is refused unless the caller says it means it.

export interface WriteIssue {
  severity: 'error';
  code: 'destructive_blank' | 'destructive_truncate';
  message: string;
}

export interface WriteCheck {
  kind: string;
  prevBody?: unknown;
  nextBody?: unknown;
  title?: unknown;
  allowContentLoss?: unknown;
}

/** Bodies shorter than this (trimmed) are never protected. */
export const PROTECTED_BODY_CHARS = 200;
/** A write that keeps less than this share of the old length is a truncation. */
export const TRUNCATION_SHARE = 0.2;

const trimmedLength = (value: unknown): number => (typeof value === 'string' ? value.trim().length : 0);

export function checkWrite(check: WriteCheck): WriteIssue | null {
  if (check.kind !== 'note.body' || check.allowContentLoss === true) return null;
  const before = trimmedLength(check.prevBody);
  const after = trimmedLength(check.nextBody);
  if (before < PROTECTED_BODY_CHARS) return null;
  const title = typeof check.title === 'string' ? check.title.trim() : '';
  const label = title ? `"${title}"` : 'the note';
  if (after === 0) {
    return {
      severity: 'error',
      code: 'destructive_blank',
      message: `This write would erase the entire body of ${label} (${before} characters to empty). If you only meant to edit part of it, read the current body and send the complete updated text. To intentionally clear it, retry with allowContentLoss: true.`,
    };
  }
  if (after < before * TRUNCATION_SHARE) {
    return {
      severity: 'error',
      code: 'destructive_truncate',
      message: `This write would cut ${label} from ${before} to ${after} characters (most of the content removed). If you meant to add to it, use mode 'append' or 'prepend'; if you meant to edit part of it, read the current body and send the full updated text. To intentionally replace it with this shorter content, retry with allowContentLoss: true.`,
    };
  }
  return null;
}

/*
 * Turns a proposed file write into a unified diff with line counts, or into a state that says why
 * there is none. The proposed text is checked first, then the current file is read through the
 * reader passed in and checked too, and only then are the two compared. A separate function sorts
 * single diff lines for drawing.
 */
import { countDiffLines, unifiedDiffText } from '../../../../../common/lineDiff';

// The diff of one proposed file write, built only when the person opens it.
// The line diff compares every line with every line, so texts over the
// limits are refused before anything is read or compared.

export const INLINE_DIFF_MAX_CHARS = 131_072;
export const INLINE_DIFF_MAX_LINES = 2000;

export interface WriteDiffInput {
  pathRel: string;
  pathAbs: string;
  content?: string;
  preExists: boolean;
}

export type WriteDiffResult = { state: 'too-large' } | { state: 'error'; message: string } | { state: 'ready'; diffText: string; stats: { added: number; removed: number } };

export type ReadTextFile = (request: { path: string }) => Promise<unknown>;

/**
 * Lines are counted as line breaks plus one, so "a\nb\n" counts as 3 and an empty text as 1.
 * Exactly 2000 lines still pass; the scan stops at the 2001st.
 */
export function isTooLargeForDiff(text: string): boolean {
  if (text.length > INLINE_DIFF_MAX_CHARS) return true;
  let lines = 1;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) {
    lines += 1;
    if (lines > INLINE_DIFF_MAX_LINES) return true;
  }
  return false;
}

export async function loadWriteDiff(writeDiff: WriteDiffInput, readTextFile: ReadTextFile | undefined): Promise<WriteDiffResult> {
  const after = typeof writeDiff.content === 'string' ? writeDiff.content : '';
  if (isTooLargeForDiff(after)) return { state: 'too-large' };
  let before = '';
  // A new file skips the read and needs no reader: its diff starts from an empty text.
  if (writeDiff.preExists) {
    if (!readTextFile) return { state: 'error', message: 'Filesystem bridge unavailable.' };
    let reply: unknown;
    try {
      reply = await readTextFile({ path: writeDiff.pathAbs });
    } catch (err) {
      return { state: 'error', message: err instanceof Error ? err.message : String(err) };
    }
    // The reply is untyped, so anything but an object becomes an empty record, which fails the ok
    // check below and gives the general message.
    const r = (typeof reply === 'object' && reply !== null ? reply : {}) as { ok?: unknown; error?: unknown; text?: unknown };
    if (r.ok !== true) return { state: 'error', message: typeof r.error === 'string' && r.error ? r.error : 'Could not read the current file.' };
    before = typeof r.text === 'string' ? r.text : '';
    if (isTooLargeForDiff(before)) return { state: 'too-large' };
  }
  // An empty relative path falls back to the absolute one.
  const diffText = unifiedDiffText({ filePath: writeDiff.pathRel || writeDiff.pathAbs, beforeText: before, afterText: after });
  return { state: 'ready', diffText, stats: countDiffLines(diffText) };
}

export type DiffLineKind = 'hunk' | 'added' | 'removed' | 'plain';

/** How a diff line is drawn; the "+++" and "---" file headers are plain. */
export function diffLineKind(line: string): DiffLineKind {
  if (line.startsWith('@@')) return 'hunk';
  if (line.startsWith('+') && !line.startsWith('+++')) return 'added';
  if (line.startsWith('-') && !line.startsWith('---')) return 'removed';
  return 'plain';
}

// Small text rules for notes the assistant changes: a folder path as the
// workspace writes it, the display path of a note, and an addition placed
// on its own line after a note's text.

/** "/" separators, no outer "/"; anything but text is the root (""). */
export function normalizeFolderPath(path: unknown): string {
  if (typeof path !== 'string' || !path.trim()) return '';
  return path.trim().replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
}

/** `<folder>/<title>.md`, with "Untitled" for a blank title. */
export function buildNoteDisplayPath(folderPath: unknown, title: unknown): string {
  const folder = normalizeFolderPath(folderPath);
  const name = (typeof title === 'string' ? title.trim() : '') || 'Untitled';
  return folder ? `${folder}/${name}.md` : `${name}.md`;
}

/** The addition on a new line after the text, or alone when the text is empty. */
export function buildAppendAfterText(existing: string, addition: string): string {
  const add = (addition ?? '').trim();
  if (!add) return existing;
  if (!existing) return add;
  return existing.endsWith('\n') ? `${existing}${add}` : `${existing}\n${add}`;
}

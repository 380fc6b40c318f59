// Small text rules for notes the assistant changes: a folder path as the
// workspace writes it, the display path of a note, and an addition placed
// on its own line after a note's text, and the hash a staged note change
// keeps of the text it was made against.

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

/** djb2 over UTF-16 code units, kept to 32 bits at every step, read unsigned. */
export function hashTextDjb2(text: string): number {
  let h = 5381;
  const s = typeof text === 'string' ? text : '';
  for (let i = 0; i < s.length; i += 1) h = (Math.imul(h, 33) + s.charCodeAt(i)) | 0;
  return h >>> 0;
}

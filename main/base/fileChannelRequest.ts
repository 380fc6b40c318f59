// How the file channels read their request records: trimmed paths, flags
// that are on only when exactly true, clamped numbers and extension lists.

export type FileChannelRequest = Record<string, unknown>;

export function readTrimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function readFlag(v: unknown): boolean {
  return v === true;
}

/** A finite number (numeric text included), floored and clamped; else the default. */
export function readClampedInt(v: unknown, min: number, max: number, fallback: number): number {
  if (typeof v !== 'number' && !(typeof v === 'string' && v.trim() !== '')) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(n)));
}

/** Lower-cased extensions with a leading "."; empty admits every file. */
export function readExtensions(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const item of v) {
    const s = String(item ?? '').trim().toLowerCase();
    if (!s) continue;
    out.push(s.startsWith('.') ? s : `.${s}`);
  }
  return out;
}

/** ".md" for Notes.MD, ".gz" for archive.tar.gz, ".env" for .env, "" for Makefile. */
export function fileNameExt(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : `.${name.slice(i + 1).toLowerCase()}`;
}

export function extensionAdmitted(extensions: readonly string[], name: string): boolean {
  return extensions.length === 0 || extensions.includes(fileNameExt(name));
}

/** Folders the recursive walks never enter. */
export const WALK_SKIPPED_FOLDERS: ReadonlySet<string> = new Set(['node_modules', '.git', '.pelko-portal-trash']);

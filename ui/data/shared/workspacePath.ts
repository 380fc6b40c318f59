// Workspace-relative paths in the one canonical form the window compares:
// "/" separators, no leading or trailing "/". Inner doubled slashes and "."
// segments are left alone; the kernel resolves those.

export function normalizeWorkspacePath(path: unknown): string {
  if (typeof path !== 'string') return '';
  const trimmed = path.trim();
  if (!trimmed) return '';
  return trimmed.replace(/\\/g, '/').replace(/^\/+/, '').replace(/\/+$/, '');
}

import type { PreviewMirrorState } from '../../../common/contracts/shell';
import { isPathInside, POSIX_PATH_RULES, WINDOWS_PATH_RULES } from '../../../common/pathContainment';

// What the mirror says of the preview an agent drives: who drives it, and
// the local file or dev-server address behind it that the person can open
// in a tab of their own (a read-only look at an outside site has none).

export type MirrorSource = { kind: 'file'; value: string } | { kind: 'url'; value: string };

export function describeMirrorSource(state: PreviewMirrorState | null | undefined): MirrorSource | null {
  if (!state?.live || state.external) return null;
  const file = String(state.sourceFilePath ?? '').trim();
  if (file) return { kind: 'file', value: file };
  const url = String(state.sourceUrl ?? '').trim();
  return url ? { kind: 'url', value: url } : null;
}

export function openMirrorSource(
  state: PreviewMirrorState | null | undefined,
  open: { openFile(path: string): void; openUrl(url: string, title: string): void },
  title: string,
): boolean {
  const source = describeMirrorSource(state);
  if (!source) return false;
  if (source.kind === 'file') open.openFile(source.value);
  else open.openUrl(source.value, title);
  return true;
}

/** "Kesi" for the assistant's own turns, else the name the outside client gave. */
export const mirrorClientName = (state: Pick<PreviewMirrorState, 'inAppTurn' | 'clientName'>): string => (state.inAppTurn ? 'Kesi' : String(state.clientName ?? ''));

/** A state from the main process, or null for anything that is not one. */
export function readPreviewMirrorState(value: unknown): PreviewMirrorState | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  const str = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    live: v.live === true,
    activeAt: num(v.activeAt),
    bootId: num(v.bootId),
    target: str(v.target),
    requestId: str(v.requestId),
    inAppTurn: v.inAppTurn === true,
    clientName: str(v.clientName),
    externalSessionId: str(v.externalSessionId),
    sourceFilePath: str(v.sourceFilePath),
    sourceUrl: str(v.sourceUrl),
    external: v.external === true,
    width: num(v.width),
    height: num(v.height),
  };
}

/** The local path a preview target names: the path itself, or that of a file URL; "" for web addresses. */
function targetPath(target: string): string {
  const t = String(target ?? '').trim();
  if (/^file:/i.test(t)) {
    try {
      const pathname = decodeURIComponent(new URL(t).pathname);
      return /^\/[a-zA-Z]:\//.test(pathname) ? pathname.slice(1) : pathname;
    } catch {
      return '';
    }
  }
  return /^(\/|[a-zA-Z]:[\\/]|\\\\)/.test(t) ? t : '';
}

/** The name of the connected folder (portal) a previewed file lies in, else null. */
export function portalNameForOsPath(target: string, folders: ReadonlyArray<{ name: string; osPath: string | null }>): string | null {
  const file = targetPath(target);
  if (!file) return null;
  const rules = /^([a-zA-Z]:[\\/]|\\\\)/.test(file) ? WINDOWS_PATH_RULES : POSIX_PATH_RULES;
  const inside = folders.filter((f) => f.osPath && isPathInside(file, f.osPath, rules));
  // The innermost portal when one holds another.
  inside.sort((a, b) => (b.osPath ?? '').length - (a.osPath ?? '').length);
  return inside[0]?.name ?? null;
}

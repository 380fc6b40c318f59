import type { PreviewMirrorState } from '../../../common/contracts/shell';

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

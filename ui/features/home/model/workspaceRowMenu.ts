import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import type { Untrusted } from '../../../../common/untrusted';
import type { RouteInvoke } from '../../../data/bridge/routeChannels';
import type { HomeRoot } from './registryText';

// The context menu of a workspace wherever Home shows one: which entries it
// has, in which order, and which are enabled. Each entry hands its action to
// the registry; the menu itself only reveals the folder and copies its path.

export type RowMenuIcon = 'open' | 'star' | 'starOff' | 'rename' | 'reveal' | 'copy' | 'move' | 'export' | 'locate' | 'remove';

export type RowMenuEntry =
  | { kind: 'section'; label: string }
  | { kind: 'separator' }
  | {
      kind: 'item';
      id: string;
      label: string;
      icon: RowMenuIcon;
      disabled: boolean;
      danger?: boolean;
      /** The menu stays open; a run that does not answer false shows the feedback for a while. */
      feedback?: { label: string; icon: 'check'; durationMs: number };
      run(): unknown;
    };

export interface RowMenuActions {
  onOpen(): void;
  onToggleFavorite(): void;
  onRename?: () => void;
  onRevealInExplorer(): void;
  onCopyPath(): boolean | Promise<boolean>;
  onMoveToDefault?: () => void;
  onExport?: () => void;
  onRelink?: () => void;
  onRemove?: () => void;
  canRemove: boolean;
}

export const COPY_FEEDBACK_MS = 1200;

export function workspaceRowMenuItems(root: HomeRoot, actions: RowMenuActions, env: { hasBridgeInvoke: boolean }): RowMenuEntry[] {
  const missing = root.missing === true;
  const hasPath = typeof root.path === 'string' && root.path !== '';
  const entries: RowMenuEntry[] = [
    { kind: 'section', label: root.name },
    { kind: 'item', id: 'open', label: 'Open workspace', icon: 'open', disabled: false, run: actions.onOpen },
    { kind: 'separator' },
    { kind: 'item', id: 'favorite', label: root.favorite === true ? 'Unfavorite' : 'Favorite', icon: root.favorite === true ? 'starOff' : 'star', disabled: false, run: actions.onToggleFavorite },
  ];
  if (actions.onRename) entries.push({ kind: 'item', id: 'rename', label: 'Rename…', icon: 'rename', disabled: missing, run: actions.onRename });
  entries.push(
    { kind: 'separator' },
    { kind: 'item', id: 'reveal', label: 'Reveal in File Explorer', icon: 'reveal', disabled: !env.hasBridgeInvoke || missing || !hasPath, run: actions.onRevealInExplorer },
    {
      kind: 'item',
      id: 'copyPath',
      label: 'Copy path',
      icon: 'copy',
      disabled: !hasPath,
      feedback: { label: 'Copied', icon: 'check', durationMs: COPY_FEEDBACK_MS },
      run: actions.onCopyPath,
    },
  );
  if (actions.onMoveToDefault && root.origin !== 'default' && !missing) {
    entries.push({ kind: 'item', id: 'move', label: 'Move into default folder…', icon: 'move', disabled: false, run: actions.onMoveToDefault });
  }
  if (actions.onExport) entries.push({ kind: 'item', id: 'export', label: 'Export workspace…', icon: 'export', disabled: !env.hasBridgeInvoke || missing, run: actions.onExport });
  entries.push({ kind: 'separator' });
  if (missing && actions.onRelink) entries.push({ kind: 'item', id: 'locate', label: 'Locate folder…', icon: 'locate', disabled: false, run: actions.onRelink });
  if (actions.canRemove && actions.onRemove) {
    entries.push({ kind: 'separator' }, { kind: 'item', id: 'remove', label: 'Remove from list', icon: 'remove', disabled: false, danger: true, run: actions.onRemove });
  }
  return entries;
}

/** Shows a registered workspace's folder in the system's file manager; the main process allows only registered folders. */
export async function revealWorkspaceRootInExplorer(
  rawPath: string,
  invoke: RouteInvoke | null,
): Promise<{ ok: boolean; error?: string }> {
  const target = typeof rawPath === 'string' ? rawPath.trim() : '';
  if (!target) return { ok: false, error: 'empty_path' };
  if (!invoke) return { ok: false, error: 'no_ipc' };
  try {
    const answer = (await invoke(WORKSPACE_ROOTS.requests.revealInExplorer, { path: target })) as Untrusted<{ ok: boolean; error: string }> | null;
    return { ok: answer?.ok === true, ...(typeof answer?.error === 'string' ? { error: answer.error } : {}) };
  } catch (err) {
    return { ok: false, error: (err instanceof Error && err.message) || 'reveal_failed' };
  }
}

/** Copies the trimmed path as text; false for a blank path or when the clipboard refuses. */
export async function copyWorkspacePath(rawPath: string, writeText: (text: string) => Promise<boolean>): Promise<boolean> {
  const target = typeof rawPath === 'string' ? rawPath.trim() : '';
  if (!target) return false;
  try {
    return (await writeText(target)) === true;
  } catch {
    return false;
  }
}

import { useEffect, useRef, useState } from 'react';
import { getFullWorkspace } from '../../../data/api/workspaceApi';
import { mapKernelFolders } from '../../../data/workspace/workspaceCatalog';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Spinner } from '../../../kit/controls/Spinner';

// What the agents window shows while it starts, and the folders it keeps
// current: the overlay comes only when the two first loads (the workspace
// and the conversations) take longer than a glance, and the portal folders
// the preview and the chat read are read again whenever the window regains
// focus (another window may have mounted one meanwhile).

export const OVERLAY_DELAY_MS = 150;
export const OVERLAY_EXIT_MS = 320;

export type OverlayPhase = 'idle' | 'showing' | 'exiting';

export function overlayText(workspaceReady: boolean, conversationsReady: boolean): { progress: number; label: string } {
  const progress = (workspaceReady ? 50 : 0) + (conversationsReady ? 50 : 0);
  const label = !conversationsReady ? 'Loading conversations…' : !workspaceReady ? 'Connecting…' : 'Ready';
  return { progress, label };
}

export function useLoadingOverlayPhase(workspaceReady: boolean, conversationsReady: boolean): OverlayPhase {
  const [phase, setPhase] = useState<OverlayPhase>('idle');
  const ready = workspaceReady && conversationsReady;
  const readyNow = useRef(ready);
  readyNow.current = ready;
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!readyNow.current) setPhase('showing');
    }, OVERLAY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (ready) setPhase((p) => (p === 'showing' ? 'exiting' : p));
  }, [ready]);
  useEffect(() => {
    if (phase !== 'exiting') return;
    const timer = setTimeout(() => setPhase('idle'), OVERLAY_EXIT_MS);
    return () => clearTimeout(timer);
  }, [phase]);
  return phase;
}

export function AgentsWindowLoadingOverlay({ workspaceReady, conversationsReady }: { workspaceReady: boolean; conversationsReady: boolean }) {
  const phase = useLoadingOverlayPhase(workspaceReady, conversationsReady);
  if (phase === 'idle') return null;
  const { progress, label } = overlayText(workspaceReady, conversationsReady);
  return (
    <div className={`agents-loading${phase === 'exiting' ? ' agents-loading--exiting' : ''}`} role="status" aria-live="polite" aria-label="Loading the agents window">
      <div className="agents-loading-card">
        <Spinner size={18} />
        <span className="agents-loading-label">{label}</span>
        <div className="agents-loading-track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
          <div className="agents-loading-bar" style={{ width: `${progress}%` }} />
        </div>
      </div>
    </div>
  );
}

/** Reads the workspace's folders into the store at start and whenever the window gains focus; one read at a time. */
export function useFolderRefreshOnFocus(read: () => ReturnType<typeof getFullWorkspace> = getFullWorkspace): void {
  useEffect(() => {
    let running = false;
    let live = true;
    const refresh = () => {
      if (running) return;
      running = true;
      void read()
        .then(
          (full) => {
            if (live) useWorkspaceStore.setState({ folders: mapKernelFolders(full.folders) });
          },
          () => undefined,
        )
        .finally(() => {
          running = false;
        });
    };
    refresh();
    window.addEventListener('focus', refresh);
    return () => {
      live = false;
      window.removeEventListener('focus', refresh);
    };
  }, [read]);
}

import { useEffect, useReducer, useState } from 'react';
import { createPortal } from 'react-dom';
import { useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { DEFAULT_NIGHT_LIGHT, nightLightLayer, normalizeNightLight, pauseHasPassed, useNightLightDraftStore } from '../features/settings';

// The night light's tint over the whole window, above everything and letting
// every pointer event through. It draws the settings section's draft while
// one is being edited, else the workspace's stored value, and ends a stored
// pause once its time has come, also while Settings is not open.

const HOST_ID = 'pelko-warm-overlay';
const REFCOUNT_ATTRIBUTE = 'data-pelko-warm-overlay-refcount';
let mounts = 0;

function acquireHost(): HTMLElement {
  let host = document.getElementById(HOST_ID);
  if (!host) {
    host = document.createElement('div');
    host.id = HOST_ID;
    document.body.appendChild(host);
  }
  mounts += 1;
  host.setAttribute(REFCOUNT_ATTRIBUTE, String(mounts));
  return host;
}

function releaseHost(host: HTMLElement): void {
  mounts = Math.max(0, mounts - 1);
  if (mounts === 0) host.remove();
  else host.setAttribute(REFCOUNT_ATTRIBUTE, String(mounts));
}

export function WarmOverlay() {
  const stored = useWorkspaceConfigStore((s) => s.config?.warmMode);
  const draft = useNightLightDraftStore((s) => s.draft);
  const [host, setHost] = useState<HTMLElement | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const made = acquireHost();
    setHost(made);
    return () => releaseHost(made);
  }, []);

  const storedPause = stored?.pausedUntilMs ?? null;
  useEffect(() => {
    if (!stored || !storedPause) return;
    const clearPause = () =>
      void useWorkspaceConfigStore.getState().updateConfig((c) => (c.warmMode ? { ...c, warmMode: { ...c.warmMode, pausedUntilMs: null } } : c));
    if (pauseHasPassed({ pausedUntilMs: storedPause })) {
      clearPause();
      return;
    }
    const timer = setTimeout(() => {
      clearPause();
      redraw();
    }, storedPause - Date.now());
    return () => clearTimeout(timer);
  }, [stored, storedPause]);

  // A draft's own pause ends on screen when its time comes, whatever is stored.
  const shown = normalizeNightLight(draft ?? stored ?? DEFAULT_NIGHT_LIGHT);
  const draftPause = draft?.pausedUntilMs ?? null;
  useEffect(() => {
    if (!draftPause || pauseHasPassed({ pausedUntilMs: draftPause })) return;
    const timer = setTimeout(redraw, draftPause - Date.now());
    return () => clearTimeout(timer);
  }, [draftPause]);

  const layer = nightLightLayer(shown);
  if (!host || !layer) return null;
  return createPortal(
    <div
      className="pelko-warm-overlay-layer"
      data-testid="warm-overlay"
      aria-hidden="true"
      style={{
        position: 'fixed',
        inset: 0,
        width: '100vw',
        height: '100vh',
        zIndex: 2147483647,
        pointerEvents: 'none',
        background: layer.color,
        opacity: layer.opacity,
        mixBlendMode: 'soft-light',
        transition: 'none',
      }}
    />,
    host,
  );
}

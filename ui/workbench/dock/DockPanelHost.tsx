import { memo, useEffect, useState, type ComponentType } from 'react';
import { windowContributions } from '../../commands/windowExtensionHost';
import { CustomScrollbar } from '../../kit/controls/CustomScrollbar';
import { useWindowSettled } from './windowSettled';

// A workbench panel inside a dock pane: its registered component, loaded
// lazily once and kept per panel id, mounted only once the window settled.
// A panel a person waits for at every start registers to mount at once,
// with its data.

type PanelComponent = ComponentType<{ panelId: string }>;
const loaded = new Map<string, PanelComponent>();
const loading = new Map<string, Promise<PanelComponent | null>>();

/** Whether the panel mounts at once rather than after the window settled. */
function mountsAtOnce(panelId: string): boolean {
  try {
    return windowContributions.panels.getWorkbenchPanel(panelId).mountAtOnce === true;
  } catch {
    return false;
  }
}

/** The panel's component when its registration hands it over without waiting; null otherwise. */
function loadedAtOnce(panelId: string): PanelComponent | null {
  const have = loaded.get(panelId);
  if (have) return have;
  try {
    const module = windowContributions.panels.getWorkbenchPanel(panelId).load();
    if (!module || typeof (module as Promise<unknown>).then === 'function') return null;
    const component = ((module as { default?: unknown }).default ?? null) as PanelComponent | null;
    if (component) loaded.set(panelId, component);
    return component;
  } catch {
    return null;
  }
}

function loadPanel(panelId: string): Promise<PanelComponent | null> {
  const known = loading.get(panelId);
  if (known) return known;
  const next = (async () => {
    try {
      const module = await windowContributions.panels.getWorkbenchPanel(panelId).load();
      const component = (module?.default ?? null) as PanelComponent | null;
      if (component) loaded.set(panelId, component);
      return component;
    } catch (err) {
      console.warn(`[dock] panel ${panelId} could not be loaded:`, err);
      loading.delete(panelId);
      return null;
    }
  })();
  loading.set(panelId, next);
  return next;
}

export function panelTitle(panelId: string): string {
  try {
    return windowContributions.panels.getWorkbenchPanel(panelId).title;
  } catch {
    return '';
  }
}

/** Drawn again only for another panel id: a panel follows its own stores, not the pane's tab strip. */
export const DockPanelHost = memo(function DockPanelHost({ panelId }: { panelId: string }) {
  const atOnce = mountsAtOnce(panelId);
  const windowSettled = useWindowSettled();
  const settled = atOnce || windowSettled;
  const [Component, setComponent] = useState<PanelComponent | null>(() => loaded.get(panelId) ?? (atOnce ? loadedAtOnce(panelId) : null));
  useEffect(() => {
    if (!settled) return;
    const have = loaded.get(panelId);
    if (have) {
      setComponent(() => have);
      return;
    }
    let alive = true;
    void loadPanel(panelId).then((c) => {
      if (alive && c) setComponent(() => c);
    });
    return () => {
      alive = false;
    };
  }, [panelId, settled]);
  if (!settled || !Component) {
    return (
      <CustomScrollbar preset="default" className="workbench-panel-scroll">
        <div className="workbench-panel-scroll-content">
          <div className="workbench-panel-empty-title">{panelTitle(panelId)}</div>
          <div className="workbench-panel-empty-text">Loading panel...</div>
        </div>
      </CustomScrollbar>
    );
  }
  return <Component panelId={panelId} />;
});

import { useSyncExternalStore } from 'react';
import { windowContributions } from '../../commands/windowExtensionHost';

// The registered panels that are switched off now (a panel's `shown` says
// so), kept current: they stay out of the dock whatever the layout holds.

function hiddenIds(): string {
  return windowContributions.panels
    .listWorkbenchPanels()
    .filter((panel) => panel.shown && panel.shown.read() !== true)
    .map((panel) => panel.id)
    .join('\n');
}

function subscribe(onChange: () => void): () => void {
  const offs = windowContributions.panels.listWorkbenchPanels().flatMap((panel) => (panel.shown ? [panel.shown.subscribe(onChange)] : []));
  return () => {
    for (const off of offs) off();
  };
}

/** The ids of the panels switched off, one a line. */
export function useHiddenPanelIds(): string {
  return useSyncExternalStore(subscribe, hiddenIds, hiddenIds);
}

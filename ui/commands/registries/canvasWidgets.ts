import { createListenerSet } from './listenerSet';

// Canvas widgets that extensions add to the canvas, keyed by their kind. A
// later registration of a kind replaces the earlier one; a disposer removes
// the entry only while it is still the one it registered.

export interface CanvasWidgetContribution {
  widgetKind: string;
  [key: string]: unknown;
}

export interface CanvasWidgetRegistry {
  registerCanvasWidget(contribution: CanvasWidgetContribution): () => void;
  getCanvasWidget(kind: string): CanvasWidgetContribution | undefined;
  listCanvasWidgets(): CanvasWidgetContribution[];
  revision(): number;
  subscribe(listener: () => void): () => void;
}

export function createCanvasWidgetRegistry(): CanvasWidgetRegistry {
  const byKind = new Map<string, CanvasWidgetContribution>();
  const listeners = createListenerSet();
  let revision = 0;
  const bump = () => {
    revision += 1;
    listeners.notify();
  };
  return {
    registerCanvasWidget(contribution) {
      const kind = contribution?.widgetKind;
      if (!kind) throw new Error('[canvasWidgetRegistry] contribution missing widgetKind');
      byKind.set(kind, contribution);
      bump();
      return () => {
        if (byKind.get(kind) !== contribution) return;
        byKind.delete(kind);
        bump();
      };
    },
    getCanvasWidget: (kind) => byKind.get(kind),
    listCanvasWidgets: () => [...byKind.values()],
    revision: () => revision,
    subscribe: listeners.add,
  };
}

import { useSyncExternalStore } from 'react';
import type { SnapGuide } from '../../model/snapGuides';

// What a running drag shows beside the moved nodes, the guides it snapped to
// and how far it went, held apart from the viewport's state: a drag frame
// renders the guides and the badge, not the viewport around them.

export interface DragMetrics {
  dx: number;
  dy: number;
  screenX: number;
  screenY: number;
}

export interface DragFeedbackValue {
  guides: readonly SnapGuide[];
  metrics: DragMetrics | null;
}

export interface DragFeedback {
  get(): DragFeedbackValue;
  set(patch: Partial<DragFeedbackValue>): void;
  subscribe(listener: () => void): () => void;
}

const NONE: DragFeedbackValue = { guides: [], metrics: null };

export function createDragFeedback(): DragFeedback {
  let value = NONE;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(patch) {
      const guides = patch.guides ?? value.guides;
      const metrics = patch.metrics !== undefined ? patch.metrics : value.metrics;
      // no guides before and none now is no change, whichever list holds them
      const sameGuides = guides === value.guides || (guides.length === 0 && value.guides.length === 0);
      if (sameGuides && metrics === value.metrics) return;
      value = { guides: sameGuides ? value.guides : guides, metrics };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useDragFeedback(feedback: DragFeedback): DragFeedbackValue {
  return useSyncExternalStore(feedback.subscribe, feedback.get);
}

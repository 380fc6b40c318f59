import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DEFAULT_GRAPH_CONFIG, normalizeGraphLayout, type GraphLayoutSettings } from '../model/graphConfig';
import { createLivePushScheduler, createLiveSettingsOverlay, LIVE_SETTING_DEFAULTS, type LiveSettingKey, type LiveSettingsOverlay } from '../model/liveSettings';
import type { PelkoverseSession } from './pelkoverseSession';

// The layout sliders of one view: the committed layout, the overlay of the
// values in motion, and the push that carries them once per frame.

export interface LiveLayout {
  layout: GraphLayoutSettings;
  overlay: LiveSettingsOverlay;
  requestPush(): void;
  revert(key: LiveSettingKey): void;
}

/** Where committed layouts live: the tab's own settings; without one, the hook keeps them itself. */
export interface LayoutStore {
  layout: GraphLayoutSettings;
  commit(next: GraphLayoutSettings): void;
}

export function useLiveLayout(session: () => PelkoverseSession | null, store?: LayoutStore): LiveLayout {
  const [own, setOwn] = useState<GraphLayoutSettings>(() => ({ ...DEFAULT_GRAPH_CONFIG.layout }));
  const layout = store?.layout ?? own;
  const layoutKey = JSON.stringify(layout);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const storeRef = useRef(store);
  storeRef.current = store;
  const commit = useCallback((next: GraphLayoutSettings) => {
    layoutRef.current = next;
    if (storeRef.current) storeRef.current.commit(next);
    else setOwn(next);
  }, []);
  const overlay = useMemo(
    () => createLiveSettingsOverlay({ getFilters: () => ({ layout: layoutRef.current }), commitFilters: (p) => p.layout && commit(normalizeGraphLayout(p.layout)) }),
    [commit],
  );
  const requestPush = useMemo(
    () => createLivePushScheduler({ overlay: () => overlay, config: () => ({ layout: layoutRef.current }), push: (p) => session()?.pushLiveSettings(p) }),
    [overlay, session],
  );
  // A committed layout reaches the worker once, and the overlay lets go of what the store caught up with.
  useEffect(() => {
    session()?.setLayoutSettings(layoutRef.current);
    overlay.reconcileWithStore();
  }, [layoutKey, overlay, session]);
  const revert = useCallback(
    (key: LiveSettingKey) => {
      overlay.clearField(key);
      const field = key.split('.')[1] as keyof GraphLayoutSettings;
      commit({ ...layoutRef.current, [field]: LIVE_SETTING_DEFAULTS[key] });
      requestPush();
    },
    [overlay, commit, requestPush],
  );
  return { layout, overlay, requestPush, revert };
}

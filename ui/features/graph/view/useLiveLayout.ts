import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DEFAULT_GRAPH_CONFIG, normalizeGraphLayout, type GraphLayoutSettings } from '../model/graphConfig';
import { createLivePushScheduler, createLiveSettingsOverlay, LIVE_SETTING_DEFAULTS, setLayoutSettingValue, type LiveConfig, type LiveSettingKey, type LiveSettingsOverlay } from '../model/liveSettings';
import type { PelkoverseSession } from '../live/pelkoverseSession';

// The sliders of one view: the committed settings, the overlay of the
// values in motion, and the push that carries them once per frame.

export interface LiveLayout {
  layout: GraphLayoutSettings;
  /** The committed settings the sliders read (layout and drawing record). */
  config: Partial<LiveConfig>;
  overlay: LiveSettingsOverlay;
  requestPush(): void;
  /** Drops the field's live value and commits its default (the other fields keep theirs). */
  revert(key: LiveSettingKey): void;
}

/** Where committed settings live: the tab's own settings; without one, the hook keeps them itself. */
export interface LayoutStore {
  layout: GraphLayoutSettings;
  visualization?: LiveConfig['visualization'];
  layoutLocked?: boolean;
  simAlwaysRunning?: boolean;
  commit(patch: Partial<LiveConfig>): void;
}

export function useLiveLayout(session: () => PelkoverseSession | null, store?: LayoutStore): LiveLayout {
  const [own, setOwn] = useState<Partial<LiveConfig>>(() => ({ layout: { ...DEFAULT_GRAPH_CONFIG.layout } }));
  const config: Partial<LiveConfig> = store ? { layout: store.layout, visualization: store.visualization, layoutLocked: store.layoutLocked, simAlwaysRunning: store.simAlwaysRunning } : own;
  const layout = config.layout ?? DEFAULT_GRAPH_CONFIG.layout;
  const layoutKey = JSON.stringify(layout);
  const configRef = useRef(config);
  configRef.current = config;
  const storeRef = useRef(store);
  storeRef.current = store;
  const commit = useCallback((patch: Partial<LiveConfig>) => {
    const next = patch.layout ? { ...patch, layout: normalizeGraphLayout(patch.layout) } : patch;
    configRef.current = { ...configRef.current, ...next };
    if (storeRef.current) storeRef.current.commit(next);
    else setOwn((o) => ({ ...o, ...next }));
  }, []);
  const overlay = useMemo(() => createLiveSettingsOverlay({ getFilters: () => configRef.current, commitFilters: commit }), [commit]);
  const requestPush = useMemo(
    () => createLivePushScheduler({ overlay: () => overlay, config: () => configRef.current, push: (p) => session()?.pushLiveSettings(p) }),
    [overlay, session],
  );
  // A committed layout reaches the worker once, and the overlay lets go of what the store caught up with.
  const labelTopK = config.visualization?.labelTopK;
  useEffect(() => {
    session()?.setLayoutSettings(configRef.current.layout ?? DEFAULT_GRAPH_CONFIG.layout);
    overlay.reconcileWithStore();
  }, [layoutKey, overlay, session]);
  useEffect(() => {
    overlay.reconcileWithStore();
  }, [labelTopK, overlay]);
  const revert = useCallback(
    (key: LiveSettingKey) => {
      overlay.clearField(key);
      commit(setLayoutSettingValue(configRef.current, key, LIVE_SETTING_DEFAULTS[key]));
      requestPush();
    },
    [overlay, commit, requestPush],
  );
  return { layout, config, overlay, requestPush, revert };
}

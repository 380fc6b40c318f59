/*
 * Keeps slider values in an overlay keyed by setting and turns them into pushes for the renderer
 * and the layout worker. A read falls from the live value to the stored one and then to the
 * default. Setting a value does not push by itself: the caller also requests a push, and the frame
 * reads overlay and configuration when it runs, so the latest value wins. A released value goes on
 * shadowing the store until a reconcile finds the two equal or a clear drops it.
 */
import type { SimConfig } from '../../../../common/graphSimProtocol';
import { DEFAULT_GRAPH_CONFIG, type GraphConfig, type GraphLayoutSettings } from './graphConfig';

// Sliders in motion: their values sit over the stored configuration, reach
// the layout worker and the renderer once per frame, and are written to the
// configuration once, on release.

export const LIVE_SETTING_DEFAULTS = {
  'layout.nodeSpacing': 1,
  'layout.nodeSize': 50,
  'layout.linkLength': 0,
  'layout.linkForce': 0,
  'layout.centerForce': 50,
  'layout.dragLinkStrength': 250,
  'layout.dragRepulsion': 30,
  'layout.dragCentering': 70,
  'layout.dragDamping': 20,
  'layout.dragStartEnergy': 12,
  'layout.dragFollowEnergy': 10,
  'layout.dragUpdateHz': 60,
  'visualization.labelTopK': 20,
} as const;

export type LiveSettingKey = keyof typeof LIVE_SETTING_DEFAULTS;
/**
 * Both the commit check and the reconcile use this tolerance, so float noise such as 0.1 + 0.2
 * against 0.3 counts as equal.
 */
const EPS = 1e-9;

/**
 * Own properties only, so an inherited name such as `toString` is no setting key.
 */
export const isLiveSettingKey = (key: string): key is LiveSettingKey => Object.hasOwn(LIVE_SETTING_DEFAULTS, key);

/** The configuration as the live settings read it: the layout and, where the view keeps one, the drawing record. */
export type LiveConfig = Pick<GraphConfig, 'layout'> & Partial<Pick<GraphConfig, 'layoutLocked' | 'simAlwaysRunning'>> & { visualization?: { labelTopK?: number; [k: string]: unknown } };

const DEFAULT_VISUALIZATION = { maxEdgesDrawn: 4000, labelMode: 'hover', labelTopK: 20 };

/**
 * The key is split at its dot: `layout.linkForce` reads `config.layout.linkForce`. A missing
 * group, a missing field or a value that is not a number gives the default; a stored 0 is kept.
 */
export function getLayoutSettingValue(config: Partial<LiveConfig> | null | undefined, key: LiveSettingKey): number {
  const [group, field] = key.split('.') as ['layout' | 'visualization', string];
  const v = (config?.[group] as Record<string, unknown> | undefined)?.[field];
  return typeof v === 'number' ? v : LIVE_SETTING_DEFAULTS[key];
}

/**
 * Returns only the group that changes, as a new object with its other fields copied along, and
 * leaves `config` untouched.
 */
export function setLayoutSettingValue(config: Partial<LiveConfig> | null | undefined, key: LiveSettingKey, value: number): Partial<LiveConfig> {
  const [group, field] = key.split('.') as ['layout' | 'visualization', string];
  if (group === 'layout') return { layout: { ...(config?.layout ?? ({} as GraphLayoutSettings)), [field]: value } };
  return { visualization: { ...(config?.visualization ?? DEFAULT_VISUALIZATION), labelTopK: value } };
}

/**
 * `mask` and `values` change together: a key is in both or in neither. `seq` goes up with each set
 * and each clear that removed something, so a reader can compare it to notice a change.
 */
export function createLiveSettingsOverlay(bind: { getFilters(): Partial<LiveConfig>; commitFilters(partial: Partial<LiveConfig>): void }) {
  const mask = new Set<LiveSettingKey>();
  const values = new Map<LiveSettingKey, number>();
  let seq = 0;
  const set = (key: LiveSettingKey, value: number) => {
    mask.add(key);
    values.set(key, value);
    seq++;
  };
  return {
    beginLive: set,
    setLive: set,
    // The value is set before the commit, so code that runs inside `commitFilters` already reads
    // the final one. With 50 stored, a release at 80 commits and a release back at 50 does not;
    // either way the key stays live.
    endLive(key: LiveSettingKey, value: number) {
      set(key, value);
      const filters = bind.getFilters();
      if (!(Math.abs(getLayoutSettingValue(filters, key) - value) < EPS)) bind.commitFilters(setLayoutSettingValue(filters, key, value));
    },
    getEffectiveValue(key: LiveSettingKey, fallback: number): number {
      const v = values.get(key);
      return mask.has(key) && v !== undefined ? v : fallback;
    },
    // `mask` and `values` are the overlay's own collections, not copies: a kept snapshot shows
    // later changes in them while its `seq` stays old. Treat them as read-only.
    getSnapshot: () => ({ seq, mask, values }),
    hasAnyLive: () => mask.size > 0,
    // Meant for after the store has changed: drops the keys whose stored value has caught up and
    // tells whether one was dropped. `seq` stays, as the stored value now equals the live one
    // within the tolerance.
    reconcileWithStore(): boolean {
      if (mask.size === 0) return false;
      const filters = bind.getFilters();
      let left = false;
      for (const key of [...mask]) {
        const v = values.get(key);
        if (typeof v === 'number' && Number.isFinite(v) && Math.abs(getLayoutSettingValue(filters, key) - v) < EPS) {
          mask.delete(key);
          values.delete(key);
          left = true;
        }
      }
      return left;
    },
    // Drops the live value without committing it, so reads fall back to the stored one.
    clearField(key: LiveSettingKey): boolean {
      if (!mask.has(key) && !values.has(key)) return false;
      mask.delete(key);
      values.delete(key);
      seq++;
      return true;
    },
    clearAll(): boolean {
      if (mask.size === 0 && values.size === 0) return false;
      mask.clear();
      values.clear();
      seq++;
      return true;
    },
  };
}

export type LiveSettingsOverlay = ReturnType<typeof createLiveSettingsOverlay>;

export interface LivePush {
  renderer: { nodeSize: number; labelTopK?: number };
  worker: Partial<SimConfig>;
}

/** What one frame's push carries: the effective values over the configuration, over the defaults. */
export function livePushOf(overlay: LiveSettingsOverlay, config: Partial<LiveConfig>): LivePush {
  const layout = config.layout ?? DEFAULT_GRAPH_CONFIG.layout;
  // With 50 stored and 65 live this gives 65; once the key is no longer live it gives 50 again.
  const eff = (key: LiveSettingKey) => overlay.getEffectiveValue(key, getLayoutSettingValue({ ...config, layout }, key));
  const push: LivePush = {
    renderer: { nodeSize: eff('layout.nodeSize') },
    worker: {
      nodeSpacing: eff('layout.nodeSpacing'),
      linkLength: eff('layout.linkLength'),
      linkForce: eff('layout.linkForce'),
      centerForce: eff('layout.centerForce'),
      tagClusterStrength: 0,
      layoutLocked: config.layoutLocked ?? false,
      alwaysRun: config.simAlwaysRunning ?? false,
      dragLinkStrength: eff('layout.dragLinkStrength'),
      dragRepulsion: eff('layout.dragRepulsion'),
      dragCentering: eff('layout.dragCentering'),
      dragDamping: eff('layout.dragDamping'),
      dragStartEnergy: eff('layout.dragStartEnergy'),
      dragFollowEnergy: eff('layout.dragFollowEnergy'),
      dragUpdateHz: eff('layout.dragUpdateHz'),
    },
  };
  // Asks the mask, not the value, so a push without a live label count leaves the field out
  // instead of sending the stored one.
  if (overlay.getSnapshot().mask.has('visualization.labelTopK')) push.renderer.labelTopK = eff('visualization.labelTopK');
  return push;
}

/** Coalesces push requests to one per animation frame. */
export function createLivePushScheduler(deps: { overlay(): LiveSettingsOverlay | null; config(): Partial<LiveConfig>; push(p: LivePush): void; frame?: (fn: () => void) => unknown }) {
  const frame = deps.frame ?? ((fn: () => void) => requestAnimationFrame(fn));
  let scheduled = false;
  let pending = false;
  const run = () => {
    // Both flags are reset before the push, so a request made while pushing schedules a further
    // frame, and a push that throws does not block later requests.
    scheduled = false;
    if (!pending) return;
    pending = false;
    // Overlay and configuration are fetched at frame time, not at request time. Without an overlay
    // the request is dropped, not kept for later.
    const overlay = deps.overlay();
    if (overlay) deps.push(livePushOf(overlay, deps.config()));
    if (pending && !scheduled) {
      scheduled = true;
      frame(run);
    }
  };
  return function requestLiveSettingsPush() {
    pending = true;
    if (scheduled) return;
    scheduled = true;
    frame(run);
  };
}

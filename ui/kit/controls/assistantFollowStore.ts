import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { ASSISTANT_NAME } from './assistantPersona';

// The follow visuals of the assistant: an orb travelling to where it works,
// flashes on the items it touches, a screenshot wipe and a region pulse.
// Following itself is switched off: `enabled` stays false whatever is asked,
// while the visuals keep working for the components that read them.

export type OrbPhase = 'hidden' | 'idle' | 'traveling' | 'reading' | 'touching';

export interface FollowOrb {
  visible: boolean;
  x: number;
  y: number;
  phase: OrbPhase;
  label: string;
}

export interface FollowRect {
  nonce: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface AssistantFollowState {
  enabled: boolean;
  flashKey: string | null;
  flashKeys: string[];
  flashNonce: number;
  orb: FollowOrb;
  wipe: FollowRect | null;
  regionPulse: (FollowRect & { label: string }) | null;
  setEnabled(flag: unknown): void;
  toggleEnabled(): void;
  flash(key: unknown): void;
  flashMany(keys: readonly unknown[]): void;
  clearFlash(): void;
  showOrbAt(x: number, y: number, label?: string): void;
  moveOrbTo(x: number, y: number, phase?: OrbPhase, label?: string): void;
  setOrbPhase(phase: OrbPhase, label?: string): void;
  hideOrb(): void;
  triggerWipe(rect: { left?: unknown; top?: unknown; width?: unknown; height?: unknown }): void;
  clearWipe(): void;
  pulseRegion(rect: { left?: unknown; top?: unknown; width?: unknown; height?: unknown }, label?: string): void;
  clearRegionPulse(): void;
}

export const FOLLOW_ORB_SIZE = 46;
export const FOLLOW_STORAGE_KEY = 'pelko-chat-follow-kesi-v1';
const MAX_FLASH_KEYS = 40;
const MIN_RECT = 8;
const INITIAL_ORB: FollowOrb = Object.freeze({ visible: false, x: 0, y: 0, phase: 'hidden', label: '' });

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function sizedRect(rect: { left?: unknown; top?: unknown; width?: unknown; height?: unknown }, previous: { nonce: number } | null): FollowRect | null {
  const width = Math.max(0, num(rect?.width));
  const height = Math.max(0, num(rect?.height));
  if (width < MIN_RECT || height < MIN_RECT) return null;
  return { nonce: (previous?.nonce ?? 0) + 1, left: num(rect.left), top: num(rect.top), width, height };
}

/**
 * The follow store. The window's switch stays off; `switchable` (for tests of
 * what the follow view does with it on) lets `setEnabled` and `toggleEnabled`
 * switch it, without storage.
 */
export function createAssistantFollowStore(options: { switchable?: boolean } = {}) {
  const build = (set: (partial: Partial<AssistantFollowState> | ((s: AssistantFollowState) => Partial<AssistantFollowState>)) => void, get: () => AssistantFollowState): AssistantFollowState => {
      const off = () => set({ enabled: false, orb: INITIAL_ORB, flashKey: null, flashKeys: [], wipe: null, regionPulse: null });
      const switchTo = (on: boolean) => (on ? set({ enabled: true }) : off());
      return {
        enabled: false,
        flashKey: null,
        flashKeys: [],
        flashNonce: 0,
        orb: INITIAL_ORB,
        wipe: null,
        regionPulse: null,
        setEnabled: options.switchable ? (flag) => switchTo(flag === true) : off,
        toggleEnabled: options.switchable ? () => switchTo(!get().enabled) : off,
        flashMany(keys) {
          const kept = (keys ?? [])
            .map((k) => String(k ?? '').trim())
            .filter((k) => k !== '')
            .slice(0, MAX_FLASH_KEYS);
          if (kept.length === 0) return;
          set((s) => ({ flashKey: kept[0], flashKeys: kept, flashNonce: s.flashNonce + 1 }));
        },
        flash(key) {
          get().flashMany([key]);
        },
        clearFlash() {
          set({ flashKey: null, flashKeys: [] });
        },
        showOrbAt(x, y, label = ASSISTANT_NAME) {
          set({ orb: { visible: true, x, y, phase: 'idle', label } });
        },
        moveOrbTo(x, y, phase = 'traveling', label) {
          set((s) => ({ orb: { visible: true, x, y, phase, label: label ?? (s.orb.label || ASSISTANT_NAME) } }));
        },
        setOrbPhase(phase, label) {
          set((s) => ({ orb: { ...s.orb, visible: phase !== 'hidden', phase, label: label ?? s.orb.label } }));
        },
        hideOrb() {
          set({ orb: INITIAL_ORB });
        },
        triggerWipe(rect) {
          const wipe = sizedRect(rect, get().wipe);
          if (wipe) set({ wipe });
        },
        clearWipe() {
          set({ wipe: null });
        },
        pulseRegion(rect, label = '') {
          const region = sizedRect(rect, get().regionPulse);
          if (region) set({ regionPulse: { ...region, label } });
        },
        clearRegionPulse() {
          set({ regionPulse: null });
        },
      };
  };
  if (options.switchable) return create<AssistantFollowState>()((set, get) => build(set, get));
  return create<AssistantFollowState>()(
    persist((set, get) => build(set, get), {
      name: FOLLOW_STORAGE_KEY,
      partialize: (s) => ({ enabled: s.enabled }),
      merge: (_persisted, current) => ({ ...current, enabled: false }),
    }),
  );
}

export type AssistantFollowStore = ReturnType<typeof createAssistantFollowStore>;

export const useAssistantFollowStore: AssistantFollowStore = createAssistantFollowStore();

/** The item ids in flash keys ("item:<id>" or "item:open|peek|trash:<id>"), each once, in order. */
export function parseFollowFlashItemKeys(keys: readonly unknown[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of keys ?? []) {
    const key = String(raw ?? '').trim();
    if (!key.startsWith('item:')) continue;
    let rest = key.slice(5);
    const action = /^(open|peek|trash):(.+)$/.exec(rest);
    if (action) rest = action[2];
    const id = rest.trim();
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/**
 * The flash nonce of an explorer row the follow view flashes, or null: an
 * item row by its "item:<id>" key; a portal row by "portal:<path>" (the path
 * with "/" for backslashes), or when the first flashed key is that after the
 * same change and case folding.
 */
export function followFlashNonceOf(state: Pick<AssistantFollowState, 'flashKey' | 'flashKeys' | 'flashNonce'>, row: { itemId?: string; portalOsPath?: string }): number | null {
  if (state.flashKeys.length === 0) return null;
  if (row.itemId) return state.flashKeys.includes(`item:${row.itemId}`) ? state.flashNonce : null;
  if (!row.portalOsPath) return null;
  const key = `portal:${row.portalOsPath.replace(/\\/g, '/')}`;
  if (state.flashKeys.includes(key)) return state.flashNonce;
  const first = (state.flashKey ?? '').replace(/\\/g, '/').toLowerCase();
  return first !== '' && first === key.toLowerCase() ? state.flashNonce : null;
}

/*
 * Creates a zustand store in which only the docked flag and the last dock outlive a session: both
 * start from localStorage, and their setters write the new value back before setting state. The
 * model, frame, flash counter, mounted flag and handler live in memory and start empty. Stored
 * text is checked before it becomes state, and a storage failure never stops a state change. The
 * exported hook comes from windowSingleton under a fixed key.
 */
import { create } from 'zustand';
import type { MirrorFrame } from '../../../common/contracts/shell';
import { windowSingleton } from '../../platform/windowSingleton';

// What the floating AI mirror and the docked "aiMirror" panel share: whether
// the mirror is docked and where it stood, the model it draws, the latest
// preview frame, and the floating mirror's action handler.

export const DOCKED_KEY = 'pelko:aiPreviewMirror:docked';
export const LAST_DOCK_KEY = 'pelko:aiPreviewMirror:lastDock';

export type DockRegion = 'left' | 'right' | 'bottom';
export interface LastDock {
  region: DockRegion;
  paneId: string | null;
}

export interface AiMirrorEntry {
  id: string;
  kind: string;
  verb: string;
  subject: string;
  detail: string;
  ago: string;
}

export interface AiMirrorModel {
  bootId: number;
  live: boolean;
  working: boolean;
  mode: 'video' | 'list';
  title: string;
  aspect: number;
  scope: { kind: 'portal' | 'workspace'; name: string } | null;
  target: string;
  /** The preview's rounded size, "1280 x 720"; empty when not previewing or unknown. */
  viewportLabel: string;
  canOpenInTab: boolean;
  entries: AiMirrorEntry[];
  footerText: string;
  closingIn: number | null;
  undoCount: number;
  undoing: boolean;
}

export type AiMirrorFrame = MirrorFrame;

export type AiMirrorAction = { type: 'keep' | 'undo' | 'detach' | 'openTab' | 'dismiss' };

export interface AiPreviewMirrorState {
  docked: boolean;
  lastDock: LastDock | null;
  model: AiMirrorModel | null;
  frame: AiMirrorFrame | null;
  /** Raised on each screenshot the agent takes of its preview; the live view flashes. */
  captureFlash: number;
  bodyMounted: boolean;
  dispatch: ((action: AiMirrorAction) => void) | null;
  setDocked(value: boolean): void;
  setLastDock(value: LastDock | null): void;
  setModel(value: AiMirrorModel | null): void;
  setFrame(value: AiMirrorFrame | null): void;
  flashCapture(): void;
  setBodyMounted(value: boolean): void;
  setDispatch(value: ((action: AiMirrorAction) => void) | null): void;
}

const REGIONS: readonly string[] = ['left', 'right', 'bottom'];

/**
 * Null stands both for a key that was never written and for storage that throws, so callers need
 * one fallback only.
 */
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Text such as {"region":"left","paneId":5} gives region left with paneId null, while region
 * "top", broken JSON or a bare null gives null for the whole value.
 */
export function readLastDock(raw: string | null): LastDock | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as { region?: unknown; paneId?: unknown } | null;
    if (!value || typeof value.region !== 'string' || !REGIONS.includes(value.region)) return null;
    return { region: value.region as DockRegion, paneId: typeof value.paneId === 'string' ? value.paneId : null };
  } catch {
    return null;
  }
}

function write(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // the field is set all the same
  }
}

export function createAiPreviewMirrorStore() {
  return create<AiPreviewMirrorState>()((set) => ({
    docked: read(DOCKED_KEY) === '1',
    lastDock: readLastDock(read(LAST_DOCK_KEY)),
    model: null,
    frame: null,
    captureFlash: 0,
    bodyMounted: false,
    dispatch: null,
    setDocked(value) {
      // Only "1" reads back as docked, so "0" and a missing key mean the same at the next start.
      write(DOCKED_KEY, value ? '1' : '0');
      set({ docked: value });
    },
    setLastDock(value) {
      // Null removes the key instead of storing the text "null".
      write(LAST_DOCK_KEY, value === null ? null : JSON.stringify(value));
      set({ lastDock: value });
    },
    setModel: (model) => set({ model }),
    setFrame: (frame) => set({ frame }),
    // A counter rather than a flag: two captures in a row go 0, 1, 2, so each one is a change that
    // subscribers can see.
    flashCapture: () => set((s) => ({ captureFlash: s.captureFlash + 1 })),
    setBodyMounted: (bodyMounted) => set({ bodyMounted }),
    setDispatch: (dispatch) => set({ dispatch }),
  }));
}

export const useAiPreviewMirrorStore = windowSingleton('__pelkoAiPreviewMirrorStore', createAiPreviewMirrorStore);

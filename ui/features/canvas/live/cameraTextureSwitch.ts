import { canvasWebglNodeTexturesEnabled, setCanvasTextureMode } from '../model/canvasSupport';

// Holds the canvas in texture mode while the camera moves, and lets go 280 ms
// after it stops, so a pan that pauses briefly never flips the mode twice.

export const CAMERA_TEXTURE_SWITCH_BACK_MS = 280;

export interface TextureSwitchDeps {
  enabled?: () => boolean;
  setMode?: (on: boolean) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function createCameraTextureSwitch(deps: TextureSwitchDeps = {}) {
  const enabled = deps.enabled ?? canvasWebglNodeTexturesEnabled;
  const setMode = deps.setMode ?? setCanvasTextureMode;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let active = false;
  let timer: unknown = null;
  const cancel = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  return {
    /** `hasDomNodes`: whether the DOM world layer holds any node element. */
    cameraMoving(moving: boolean, hasDomNodes: boolean): void {
      if (moving) {
        cancel();
        if (active || !enabled() || !hasDomNodes) return;
        active = true;
        setMode(true);
        return;
      }
      if (!active || timer !== null) return;
      timer = setTimer(() => {
        timer = null;
        active = false;
        setMode(false);
      }, CAMERA_TEXTURE_SWITCH_BACK_MS);
    },
    dispose(): void {
      cancel();
      active = false;
      setMode(false);
    },
    get active() {
      return active;
    },
  };
}

export function domWorldHasNodes(world: Element | null): boolean {
  if (!world) return false;
  for (const child of Array.from(world.children)) if (child.hasAttribute('data-nodeid')) return true;
  return false;
}

import type { AppWindow } from '../platform/appWindow';

/** What the boot wrapper hands to the main module. */
export interface MainModuleStart {
  /** The smoke modes run in a per-user data folder of their own. */
  userDataOverride?: string;
  /** Called for every application window as it is made (the boot smoke mode watches the first). */
  onWindowCreated?: (window: AppWindow) => void;
}

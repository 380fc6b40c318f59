import type { AppWindow } from '../platform/appWindow';
import type { EarlyStart } from '../platform/earlyStart';

/** What the boot wrapper hands to the main module. */
export interface MainModuleStart {
  /** The smoke modes run in a per-user data folder of their own. */
  userDataOverride?: string;
  /** Called for every application window as it is made (the boot smoke mode watches the first). */
  onWindowCreated?: (window: AppWindow) => void;
  /** The lock, socket and browser the program's entry started for this per-user folder. */
  early?: EarlyStart;
}

import { HELIX_DEFAULT_SETTINGS, type HelixSettings } from '../model/panel/helixGeometry';

/** Window-wide, outliving a mount of the helix: the tuned settings, the simulation and the strand's inset. */
export const helixWindow: { settings: HelixSettings; simulatingSince: number | null; inset: number | null } = {
  settings: { ...HELIX_DEFAULT_SETTINGS },
  simulatingSince: null,
  inset: null,
};

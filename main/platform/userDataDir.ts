import os from 'node:os';
import path from 'node:path';

// The per-user data folder: the platform's usual per-user configuration
// folder plus "Pelko". Development builds may point it elsewhere with
// PELKO_USER_DATA_DIR (tests give every run its own folder).

export const APP_FOLDER_NAME = 'Pelko';

export function platformAppDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home: string = os.homedir()): string {
  if (platform === 'win32') return env.APPDATA?.trim() || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME?.trim();
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
}

export interface UserDataDirChoice {
  path: string;
  /** True when PELKO_USER_DATA_DIR replaced the usual folder. */
  overridden: boolean;
}

export function resolveUserDataDir(options: {
  packaged: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}): UserDataDirChoice {
  const env = options.env ?? process.env;
  const override = env.PELKO_USER_DATA_DIR?.trim();
  if (!options.packaged && override) return { path: path.resolve(override), overridden: true };
  return { path: path.join(platformAppDataDir(env, options.platform, options.home), APP_FOLDER_NAME), overridden: false };
}

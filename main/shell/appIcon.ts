import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ShellLog } from './windows/windowContext';

// The application icon: the first of a few known files, looked for beside
// the main module and, once the platform is ready, in the application and
// resources folders too. Windows are given its path. Pelko's own icon sits
// in `assets/` beside the main module (the build copies it beside the
// bundle); the other names are where a packager may put a replacement.

export const APP_ICON_RELATIVE_PATHS = [
  'assets/pelko_app_icon.png',
  'src/assets/pelko_app_icon.png',
  'src/assets/pelko_icon.png',
  'data/pelko_icon.png',
  'icon.png',
  'icon.ico',
] as const;

export interface FindAppIconDeps {
  moduleDir: string;
  /** Searched too once the platform is ready. */
  appDir?: string;
  /** The platform's resources folder, when it has one; its `app` subfolder is searched. */
  resourcesDir?: string;
  log: ShellLog;
  exists?: (filePath: string) => boolean;
}

export function findAppIcon(deps: FindAppIconDeps): string | null {
  const exists = deps.exists ?? existsSync;
  const bases = [deps.moduleDir];
  if (deps.appDir) bases.push(deps.appDir);
  if (deps.resourcesDir) bases.push(path.join(deps.resourcesDir, 'app'));
  const checked = bases.flatMap((base) => APP_ICON_RELATIVE_PATHS.map((rel) => path.join(base, rel)));
  for (const candidate of checked) {
    try {
      if (exists(candidate)) {
        deps.log.info('Found app icon at:', candidate);
        return candidate;
      }
    } catch {
      /* try the next one */
    }
  }
  deps.log.warn('No app icon found. Checked paths:', checked);
  return null;
}

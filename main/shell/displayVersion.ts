import { readFileSync } from 'node:fs';
import path from 'node:path';

// The version the application shows. The platform reports the runtime's own
// version when it was given none of the application's, so that one is passed
// over for the manifest's.

export const APP_MANIFEST_FILE_NAME = 'package.json';

export interface DisplayVersionDeps {
  /** The platform's application version. */
  appVersion: string;
  /** The runtime's own version (Node.js). */
  runtimeVersion: string;
  /** The application folder, then the main module's folder; the manifest is looked for in each. */
  manifestDirs: readonly string[];
  readFile?: (filePath: string) => string;
}

export function readManifestVersion(dir: string, readFile: (filePath: string) => string = (p) => readFileSync(p, 'utf8')): string {
  try {
    const version = (JSON.parse(readFile(path.join(dir, APP_MANIFEST_FILE_NAME))) as { version?: unknown } | null)?.version;
    return typeof version === 'string' ? version.trim() : '';
  } catch {
    return '';
  }
}

export function getPelkoDisplayVersion(deps: DisplayVersionDeps): string {
  const appVersion = typeof deps.appVersion === 'string' ? deps.appVersion.trim() : '';
  const runtimeVersion = typeof deps.runtimeVersion === 'string' ? deps.runtimeVersion.trim() : '';
  if (appVersion && appVersion !== runtimeVersion) return appVersion;
  for (const dir of deps.manifestDirs) {
    const version = readManifestVersion(dir, deps.readFile);
    if (version) return version;
  }
  return appVersion || runtimeVersion || 'unknown';
}

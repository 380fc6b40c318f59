/*
 * Resolves a browser path in falling priority: the explicit override, then PATH, then fixed
 * install locations for the platform. Candidates from all three sources pass the same file check,
 * and the first that passes is returned; nothing is cached, so each call reads the disk again.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

// Finds the Chromium the window host drives. Nothing is downloaded: the
// machine's own Chromium or Chrome is used, or the one PELKO_CHROMIUM_PATH names.

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Built once at load from this process's environment, not from the `env` passed to the lookup.
 */
const WELL_KNOWN: Record<string, string[]> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  win32: [
    path.join(process.env.LOCALAPPDATA ?? '', 'Chromium', 'Application', 'chrome.exe'),
    path.join(process.env.PROGRAMFILES ?? 'C:\\Program Files', 'Google', 'Chrome', 'Application', 'chrome.exe'),
    path.join(process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)', 'Google', 'Chrome', 'Application', 'chrome.exe'),
  ],
};

export const CHROMIUM_MISSING_MESSAGE =
  'Pelko needs Chromium or Google Chrome to show its windows, and none was found. ' +
  'Install Chromium (Debian or Ubuntu: "apt-get install chromium"; Fedora: "dnf install chromium"; macOS and Windows: Google Chrome), ' +
  'or set PELKO_CHROMIUM_PATH to the browser executable.';

function isExecutableFile(file: string): boolean {
  try {
    // Directories can carry the execute bit too, so the access check alone would accept them; a
    // missing path throws and ends as false.
    if (!statSync(file).isFile()) return false;
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromiumExecutable(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const given = env.PELKO_CHROMIUM_PATH?.trim();
  // A blank value counts as unset, but a wrong one throws instead of falling back to another
  // browser.
  if (given) {
    if (isExecutableFile(given)) return given;
    throw new Error(`[chromium] PELKO_CHROMIUM_PATH is set to "${given}", which is not an executable file. ${CHROMIUM_MISSING_MESSAGE}`);
  }
  // Empty entries are dropped, since joining one with a name gives a path relative to the working
  // directory.
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  // Names form the outer loop, so `chromium` in the last directory beats `google-chrome` in the
  // first.
  for (const name of NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  for (const candidate of WELL_KNOWN[platform] ?? []) {
    if (isExecutableFile(candidate)) return candidate;
  }
  throw new Error(`[chromium] ${CHROMIUM_MISSING_MESSAGE}`);
}

/** Keeps Chromium off the network unless a page asks for something. */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--no-pings',
  '--metrics-recording-only',
];

import { APP_SHELL } from '../../../common/contracts/app';
import { areaClient } from './areaClient';

// The application's own version, as the main process reports it from its
// package manifest; asked once per window. Outside the desktop application
// (the browser demo) there is none.

const app = areaClient(APP_SHELL);
let asked: Promise<string | null> | null = null;
let known: string | null = null;

export function loadAppVersion(): Promise<string | null> {
  asked ??= (async () => {
    const getVersion = app.getVersion;
    if (!getVersion) return null;
    try {
      const answer = await getVersion();
      known = typeof answer === 'string' && answer.trim() ? answer.trim() : null;
    } catch {
      known = null;
    }
    return known;
  })();
  return asked;
}

/** The version once it has been read, else null. */
export function appVersionNow(): string | null {
  return known;
}

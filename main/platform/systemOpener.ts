import { buildPersonalProgramEnv } from './childEnv';
import { startDetached } from './processTree';

// The platform's opener: what "open with the default program" and "show in
// the file manager" run. It is started with the target as its one argument,
// never through a shell, and left to run on its own once it has had a short
// while to say that it could not open the target. What it opens is the
// person's own program (their browser, their file manager), so it gets their
// environment as the application was started with it (see `childEnv.ts`).

/** How long an opener may take to fail before it counts as having opened the target. */
export const OPENER_SETTLE_MS = 1500;

export function systemOpenerProgram(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

export interface SystemOpenerOptions {
  platform?: NodeJS.Platform;
  /** The environment the opener's is made from (its PATH finds the program). */
  env?: NodeJS.ProcessEnv;
  settleMs?: number;
}

/**
 * Answers "" once the opener is under way, or the reason it could not open
 * the target: it did not start, or it ended with a failure within the
 * settle time. (The Windows file manager ends with 1 even when it opened
 * what it was given, so its exit code says nothing.)
 */
export function openWithSystemOpener(target: string, options: SystemOpenerOptions = {}): Promise<string> {
  const platform = options.platform ?? process.platform;
  const program = systemOpenerProgram(platform);
  return new Promise((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = (answer: string) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(answer);
    };
    try {
      const child = startDetached(program, [target], { windowsHide: true, env: buildPersonalProgramEnv(options.env ?? process.env) });
      child.once('error', (err) => settle(err.message || 'open_failed'));
      child.once('spawn', () => {
        child.unref();
        timer = setTimeout(() => settle(''), options.settleMs ?? OPENER_SETTLE_MS);
        timer.unref?.();
      });
      child.once('exit', (code, signal) => {
        if (platform === 'win32' || code === 0) return settle('');
        settle(signal ? `${program} was stopped (${signal})` : `${program} could not open it (exit code ${code})`);
      });
    } catch (err) {
      settle(err instanceof Error ? err.message : String(err));
    }
  });
}

import { readFileSync } from 'node:fs';

// Secrets planted in this process's environment, as a person's shell holds
// them, and the environment a real child was started with, read from the
// kernel's copy (`/proc/<pid>/environ`), which the child cannot have changed.

/** Names that no child the application starts for its own use may see. */
export const PLANTED_SECRETS: Readonly<Record<string, string>> = {
  STRIPE_KEY: 'sk_live_planted',
  DATABASE_URL: 'postgres://app:hunter2@db/prod',
  PELKO_SUPPORT_FEEDBACK_SECRET: 'planted-feedback-secret',
  // Not a locale category: what a login may carry along under an `LC_` name.
  LC_PLANTED_TOKEN: 'planted-token',
};

export const PROXY_WITH_PASSWORD = 'http://me:proxy-password@proxy.example:3128';

/** A locale category, which every child keeps. */
export const LOCALE_SETTING = { LC_TIME: 'de_DE.UTF-8' } as const;

/**
 * Lays the planted secrets, a proxy with its password, a locale category and
 * `extra` over `process.env`; answers the undo.
 */
export function plantEnv(extra: Record<string, string> = {}): () => void {
  const planted: Record<string, string> = { ...PLANTED_SECRETS, https_proxy: PROXY_WITH_PASSWORD, ...LOCALE_SETTING, ...extra };
  const saved = Object.fromEntries(Object.keys(planted).map((name) => [name, process.env[name]]));
  Object.assign(process.env, planted);
  return () => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

/** The environment a running process was started with. */
export function environOf(pid: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')) {
    const at = line.indexOf('=');
    if (at > 0) out[line.slice(0, at)] = line.slice(at + 1);
  }
  return out;
}

/** The planted names a child's environment holds (none, for a child that got what it should). */
export function plantedNamesIn(environ: Record<string, string>): string[] {
  return Object.keys(PLANTED_SECRETS).filter((name) => name in environ);
}

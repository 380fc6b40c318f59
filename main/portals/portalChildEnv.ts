import { buildAllowListedEnv, DESKTOP_SESSION_NAMES } from '../platform/childEnv';

// The environments of a project's own scripts and of git in a project's
// repository: allow-lists, never the person's whole environment less a
// deny-list. (A terminal's shell is the person's own program: it gets
// `buildPersonalProgramEnv` of the platform's `childEnv.ts`.)

// What a project's own scripts (a dev server, an app) need
// besides the system list: the locale, the terminal, proxies, and for an app
// the desktop session it shows its window in.
const PROJECT_SCRIPT_NAMES = ['LANGUAGE', 'COLORTERM', 'TERM_PROGRAM', 'FORCE_COLOR', 'NO_COLOR', 'TZ'];

// What git needs besides a project script's list: its own settings and
// identity, the agents and askers that sign in to a remote or sign a commit,
// credential helpers (the Git Credential Manager reads GCM_…), and the
// desktop session those show their windows in. Variables that point git at
// another repository (GIT_DIR, GIT_WORK_TREE, GIT_INDEX_FILE …) or add
// configuration behind its back (GIT_CONFIG_PARAMETERS, GIT_CONFIG_COUNT)
// are not among them.
const GIT_NAMES = [
  'GIT_CONFIG_GLOBAL', 'GIT_CONFIG_SYSTEM', 'GIT_CONFIG_NOSYSTEM', 'XDG_CONFIG_HOME',
  'GIT_AUTHOR_NAME', 'GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_NAME', 'GIT_COMMITTER_EMAIL', 'EMAIL',
  'GIT_ASKPASS', 'SSH_ASKPASS', 'SSH_ASKPASS_REQUIRE', 'SSH_AUTH_SOCK', 'SSH_AGENT_PID', 'GIT_SSH', 'GIT_SSH_COMMAND', 'GIT_SSH_VARIANT',
  'GIT_SSL_CAINFO', 'GIT_SSL_CAPATH', 'SSL_CERT_FILE', 'SSL_CERT_DIR', 'CURL_CA_BUNDLE', 'GNUPGHOME', 'GPG_TTY',
];
const GIT_PREFIXES = ['GCM_'];

/**
 * The environment of git and of the hooks a person allowed: an allow-list,
 * as for a project's scripts. Git here reads and commits and never reaches a
 * remote, so a proxy's credentials stay behind.
 */
export function buildGitEnv(env: Record<string, string | undefined>, own: Record<string, string> = {}, options: { platform?: NodeJS.Platform } = {}): Record<string, string> {
  const extraNames = [...PROJECT_SCRIPT_NAMES, ...DESKTOP_SESSION_NAMES, ...GIT_NAMES];
  return { ...buildAllowListedEnv(env, { platform: options.platform, extraNames, prefixes: GIT_PREFIXES }), ...own };
}

/**
 * A proxy address without the user name and password written into it
 * (`http://me:pw@proxy:8080` is `http://proxy:8080`); null when what is left
 * still holds an `@`, which may be part of them.
 */
export function withoutProxyCredentials(value: string): string | null {
  if (!value.includes('@')) return value;
  // The sign-in part ends at the last `@` before the address's path.
  const stripped = value.replace(/^(\s*(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/)?)[^/?#]*@/, '$1');
  return stripped.includes('@') ? null : stripped;
}

/**
 * The environment of a project's scripts, which a shared folder may have
 * written: an allow-list, never the person's whole environment less a
 * deny-list (a database password or a service key under any name stays
 * behind). Package managers and servers go online (`npx` fetches what it
 * runs), so they get the proxies, but not the person's sign-in to them.
 * `own` is laid over it (the port a dev server is given).
 */
export function buildProjectScriptEnv(
  env: Record<string, string | undefined>,
  own: Record<string, string> = {},
  options: { platform?: NodeJS.Platform; desktop?: boolean } = {},
): Record<string, string> {
  const extraNames = options.desktop ? [...PROJECT_SCRIPT_NAMES, ...DESKTOP_SESSION_NAMES] : PROJECT_SCRIPT_NAMES;
  const out = buildAllowListedEnv(env, { platform: options.platform, extraNames, online: true });
  for (const [name, value] of Object.entries(out)) {
    if (!name.toUpperCase().endsWith('_PROXY')) continue;
    const address = withoutProxyCredentials(value);
    if (address === null) delete out[name];
    else out[name] = address;
  }
  return { ...out, ...own };
}

import { buildAllowListedEnv } from '../platform/childEnv';

// The environment of programs a person starts from the application (a
// terminal's shell, an outside terminal): theirs, less the application's own
// settings and the keys of AI providers and other services, which a command
// typed in the shell could otherwise read.

const PROVIDER_PREFIXES = ['ANTHROPIC_', 'OPENAI_', 'AZURE_OPENAI_', 'GEMINI_', 'GOOGLE_API_', 'GOOGLE_GENERATIVE_AI_', 'MISTRAL_', 'GROQ_', 'OPENROUTER_', 'DEEPSEEK_', 'XAI_', 'COHERE_', 'PERPLEXITY_', 'CLAUDE_CODE_'];
const SECRET_SUFFIX = /(?:_API_KEY|_ACCESS_KEY|_SECRET|_SECRET_KEY|_TOKEN|_PASSWORD)$/i;

export function isWithheldEnvName(name: string): boolean {
  const upper = name.toUpperCase();
  if (upper.startsWith('PELKO_') || upper.startsWith('ELECTRON_')) return true;
  if (PROVIDER_PREFIXES.some((prefix) => upper.startsWith(prefix))) return true;
  return SECRET_SUFFIX.test(upper);
}

export function buildPortalChildEnv(env: Record<string, string | undefined>, own: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (typeof value === 'string' && !isWithheldEnvName(name)) out[name] = value;
  }
  return { ...out, ...own };
}

// What a project's own scripts (a dev server, an app) need
// besides the system list: the locale, the terminal, proxies, and for an app
// the desktop session it shows its window in.
const PROJECT_SCRIPT_NAMES = ['LANGUAGE', 'COLORTERM', 'TERM_PROGRAM', 'FORCE_COLOR', 'NO_COLOR', 'TZ'];
const DESKTOP_SESSION_NAMES = ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'XDG_RUNTIME_DIR', 'XDG_SESSION_TYPE', 'XDG_CURRENT_DESKTOP', 'DBUS_SESSION_BUS_ADDRESS'];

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
const GIT_PREFIXES = ['LC_', 'GCM_'];

/** The environment of git and of the hooks a person allowed: an allow-list, as for a project's scripts. */
export function buildGitEnv(env: Record<string, string | undefined>, own: Record<string, string> = {}, options: { platform?: NodeJS.Platform } = {}): Record<string, string> {
  const extraNames = [...PROJECT_SCRIPT_NAMES, ...DESKTOP_SESSION_NAMES, ...GIT_NAMES];
  return { ...buildAllowListedEnv(env, { platform: options.platform, extraNames, prefixes: GIT_PREFIXES }), ...own };
}

/**
 * The environment of a project's scripts, which a shared folder may have
 * written: an allow-list, never the person's whole environment less a
 * deny-list (a database password or a service key under any name stays
 * behind). `own` is laid over it (the port a dev server is given).
 */
export function buildProjectScriptEnv(
  env: Record<string, string | undefined>,
  own: Record<string, string> = {},
  options: { platform?: NodeJS.Platform; desktop?: boolean } = {},
): Record<string, string> {
  const extraNames = options.desktop ? [...PROJECT_SCRIPT_NAMES, ...DESKTOP_SESSION_NAMES] : PROJECT_SCRIPT_NAMES;
  return { ...buildAllowListedEnv(env, { platform: options.platform, extraNames, prefixes: ['LC_'] }), ...own };
}

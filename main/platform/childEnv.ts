// What of the application's environment a program it starts may see: an
// allow-list of what a program needs to start, find its files and reach the
// network, never a copy of the whole environment (which may hold keys and
// passwords of other services).

const PROXY_NAMES = ['HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'ALL_PROXY'];

const WINDOWS_SYSTEM = [
  'APPDATA', 'HOMEDRIVE', 'HOMEPATH', 'LOCALAPPDATA', 'PATH', 'PROCESSOR_ARCHITECTURE', 'SYSTEMDRIVE', 'SYSTEMROOT',
  'TEMP', 'USERNAME', 'USERPROFILE', 'PROGRAMFILES', 'PATHEXT', 'COMSPEC', 'TMP', 'WINDIR', 'PROGRAMDATA', 'PUBLIC',
  'PROGRAMFILES(X86)', 'PROGRAMW6432', 'COMMONPROGRAMFILES', 'COMMONPROGRAMFILES(X86)', 'NUMBER_OF_PROCESSORS', 'OS',
  'NODE_EXTRA_CA_CERTS', ...PROXY_NAMES,
];
// The locale by its categories, each by name: other `LC_` names are not
// settings of the C library but whatever a login carried along (SSH passes
// every `LC_*` name a client sends).
const LOCALE_NAMES = [
  'LANG', 'LC_ALL', 'LC_CTYPE', 'LC_NUMERIC', 'LC_TIME', 'LC_COLLATE', 'LC_MONETARY', 'LC_MESSAGES',
  'LC_PAPER', 'LC_NAME', 'LC_ADDRESS', 'LC_TELEPHONE', 'LC_MEASUREMENT', 'LC_IDENTIFICATION',
];
const POSIX_SYSTEM = ['HOME', 'LOGNAME', 'PATH', 'SHELL', 'TERM', 'USER', 'TMPDIR', ...LOCALE_NAMES, 'NODE_EXTRA_CA_CERTS', ...PROXY_NAMES];

/** The desktop session a program shows its windows in, and the session bus it reaches the desktop's services by. */
export const DESKTOP_SESSION_NAMES: readonly string[] = [
  'DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'XDG_RUNTIME_DIR', 'XDG_SESSION_TYPE', 'XDG_CURRENT_DESKTOP', 'DBUS_SESSION_BUS_ADDRESS',
];

export function systemEnvNames(platform: NodeJS.Platform): readonly string[] {
  return platform === 'win32' ? WINDOWS_SYSTEM : POSIX_SYSTEM;
}

export interface AllowListOptions {
  platform?: NodeJS.Platform;
  extraNames?: readonly string[];
  prefixes?: readonly string[];
  /**
   * The program goes online: a proxy setting keeps the user name and
   * password written into it. Any other program gets no proxy setting that
   * carries them (it has no use for a proxy, and would only read them).
   */
  online?: boolean;
}

const carriesCredentials = (upperName: string, value: string) => upperName.endsWith('_PROXY') && value.includes('@');

/**
 * The system list and `extraNames`, compared without regard to case (Windows
 * names have none; `http_proxy` is the same setting as `HTTP_PROXY`), and
 * `prefixes`. Exported shell functions (`BASH_FUNC_…`, values starting "()")
 * never pass.
 */
export function buildAllowListedEnv(env: Record<string, string | undefined>, options: AllowListOptions = {}): Record<string, string> {
  const allowed = new Set([...systemEnvNames(options.platform ?? process.platform), ...(options.extraNames ?? [])].map((n) => n.toUpperCase()));
  const prefixes = (options.prefixes ?? []).map((p) => p.toUpperCase());
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (typeof value !== 'string' || value.startsWith('()')) continue;
    const upper = name.toUpperCase();
    if (!allowed.has(upper) && !prefixes.some((p) => upper.startsWith(p))) continue;
    if (options.online !== true && carriesCredentials(upper, value)) continue;
    out[name] = value;
  }
  return out;
}

/** What a program the application starts for its own use sees when its caller names no environment. */
export function defaultChildEnv(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): Record<string, string> {
  return buildAllowListedEnv(env, { platform });
}

// What the windows' browser reads besides the system list: the desktop it
// draws on, its folders, fonts, scale, sound and time zone, and the
// proxies it may be told of by the desktop or by the other proxy names it knows.
const BROWSER_NAMES = [
  ...DESKTOP_SESSION_NAMES,
  'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_DATA_DIRS', 'XDG_CONFIG_DIRS', 'XDG_SESSION_DESKTOP', 'DESKTOP_SESSION',
  'GNOME_DESKTOP_SESSION_ID', 'KDE_FULL_SESSION', 'KDE_SESSION_VERSION', 'GDK_BACKEND', 'GDK_SCALE', 'GDK_DPI_SCALE',
  'FONTCONFIG_FILE', 'FONTCONFIG_PATH', 'PULSE_SERVER', 'PULSE_RUNTIME_PATH', 'PIPEWIRE_RUNTIME_DIR', 'LANGUAGE', 'TZ',
  'SOCKS_SERVER', 'SOCKS_VERSION', 'AUTO_PROXY', 'CHROME_DEVEL_SANDBOX',
];

/** The environment of the browser that shows the windows: it goes online, through the person's proxy. */
export function buildBrowserEnv(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): Record<string, string> {
  return buildAllowListedEnv(env, { platform, extraNames: BROWSER_NAMES, online: true });
}

// The person's own programs (a terminal's shell, an outside terminal, the
// program the system opens a file or an address with) get the environment
// the application was started with, as any other terminal of theirs has it:
// their tokens and keys, PELKO_WORKSPACE, their NODE_OPTIONS. Never what the
// application holds outside its environment (window tokens, stored keys).
// Left out are only the development switches that open debugging ports
// without a password: a Pelko or a Node program started there would open
// them again. Of NODE_OPTIONS that is the inspector's options alone.
const DEBUGGING_NAMES = new Set(['PELKO_CDP_PORT', 'PELKO_MAIN_INSPECT_PORT']);

// Node's options that open its inspector, and those of them that may take
// their value as the next word (`--inspect-port 9229`). `--debug-port` is
// Node's other name for `--inspect-port`; `--inspect-wait` opens it too.
const INSPECTOR_OPTIONS = new Set(['--inspect', '--inspect-brk', '--inspect-wait', '--inspect-port', '--debug-port', '--inspect-publish-uid']);
const INSPECTOR_OPTIONS_WITH_VALUE = new Set(['--inspect-port', '--debug-port', '--inspect-publish-uid']);

/** The words of a NODE_OPTIONS value as Node splits them (at spaces; double quotes group, a backslash in them escapes), each with its text as written. */
function nodeOptionWords(value: string): { raw: string; word: string }[] {
  const words: { raw: string; word: string }[] = [];
  let current: { start: number; word: string } | null = null;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    let c = value[i]!;
    if (c === ' ' && !quoted) {
      if (current) words.push({ raw: value.slice(current.start, i), word: current.word });
      current = null;
      continue;
    }
    current ??= { start: i, word: '' };
    if (c === '"') {
      quoted = !quoted;
      continue;
    }
    if (c === '\\' && quoted && i + 1 < value.length) c = value[++i]!;
    current.word += c;
  }
  if (current) words.push({ raw: value.slice(current.start), word: current.word });
  return words;
}

/** An option's name as Node reads it: words of its name may be joined by "_" as well as "-". */
const optionName = (word: string) => {
  const name = word.split('=', 1)[0]!;
  return name.startsWith('--') ? `--${name.slice(2).replace(/_/g, '-')}` : name;
};

/**
 * A NODE_OPTIONS value without the options that open Node's inspector, the
 * rest as written; the value itself when it has none, null when nothing else is left.
 */
export function withoutInspectorOptions(value: string): string | null {
  const words = nodeOptionWords(value);
  const kept: string[] = [];
  let dropped = false;
  for (let i = 0; i < words.length; i++) {
    const { raw, word } = words[i]!;
    const name = optionName(word);
    if (!INSPECTOR_OPTIONS.has(name)) {
      kept.push(raw);
      continue;
    }
    dropped = true;
    if (!word.includes('=') && INSPECTOR_OPTIONS_WITH_VALUE.has(name) && i + 1 < words.length && !words[i + 1]!.word.startsWith('-')) i++;
  }
  if (!dropped) return value;
  return kept.length > 0 ? kept.join(' ') : null;
}

/** Per environment, the names the application set there for itself, with what they held before. */
const setForItself = new WeakMap<object, Map<string, string | undefined>>();

/** Sets a variable for the application alone: the person's own programs get what it held before. */
export function setOwnEnvironmentVariable(env: Record<string, string | undefined>, name: string, value: string): void {
  const set = setForItself.get(env) ?? new Map<string, string | undefined>();
  setForItself.set(env, set);
  if (!set.has(name)) set.set(name, env[name]);
  env[name] = value;
}

export function buildPersonalProgramEnv(env: Record<string, string | undefined>, own: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (typeof value === 'string' && !DEBUGGING_NAMES.has(name.toUpperCase())) out[name] = value;
  }
  for (const [name, started] of setForItself.get(env) ?? []) {
    if (started === undefined) delete out[name];
    else out[name] = started;
  }
  for (const name of Object.keys(out)) {
    if (name.toUpperCase() !== 'NODE_OPTIONS') continue;
    const kept = withoutInspectorOptions(out[name]!);
    if (kept === null) delete out[name];
    else out[name] = kept;
  }
  return { ...out, ...own };
}

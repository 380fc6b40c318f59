// What of the application's environment a program it starts may see: an
// allow-list of what a program needs to start, find its files and reach the
// network, never a copy of the whole environment (which may hold keys and
// passwords of other services).

const WINDOWS_SYSTEM = [
  'APPDATA', 'HOMEDRIVE', 'HOMEPATH', 'LOCALAPPDATA', 'PATH', 'PROCESSOR_ARCHITECTURE', 'SYSTEMDRIVE', 'SYSTEMROOT',
  'TEMP', 'USERNAME', 'USERPROFILE', 'PROGRAMFILES', 'PATHEXT', 'COMSPEC', 'TMP', 'WINDIR', 'PROGRAMDATA', 'PUBLIC',
  'PROGRAMFILES(X86)', 'PROGRAMW6432', 'COMMONPROGRAMFILES', 'COMMONPROGRAMFILES(X86)', 'NUMBER_OF_PROCESSORS', 'OS',
  'NODE_EXTRA_CA_CERTS', 'HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'ALL_PROXY',
];
const POSIX_SYSTEM = [
  'HOME', 'LOGNAME', 'PATH', 'SHELL', 'TERM', 'USER', 'TMPDIR', 'LANG', 'LC_ALL',
  'NODE_EXTRA_CA_CERTS', 'HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'ALL_PROXY',
];

export function systemEnvNames(platform: NodeJS.Platform): readonly string[] {
  return platform === 'win32' ? WINDOWS_SYSTEM : POSIX_SYSTEM;
}

/**
 * The system list and `extraNames`, compared without regard to case (Windows
 * names have none; `http_proxy` is the same setting as `HTTP_PROXY`), and
 * `prefixes` (`LC_` for every locale category). Exported shell functions
 * (`BASH_FUNC_…`, values starting "()") never pass.
 */
export function buildAllowListedEnv(
  env: Record<string, string | undefined>,
  options: { platform?: NodeJS.Platform; extraNames?: readonly string[]; prefixes?: readonly string[] } = {},
): Record<string, string> {
  const allowed = new Set([...systemEnvNames(options.platform ?? process.platform), ...(options.extraNames ?? [])].map((n) => n.toUpperCase()));
  const prefixes = (options.prefixes ?? []).map((p) => p.toUpperCase());
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (typeof value !== 'string' || value.startsWith('()')) continue;
    const upper = name.toUpperCase();
    if (allowed.has(upper) || prefixes.some((p) => upper.startsWith(p))) out[name] = value;
  }
  return out;
}

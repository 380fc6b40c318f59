import { runProgram } from '../platform/processTree';
import type { InstalledFontsResult } from '../../common/contracts/fonts';

// The font families installed on the machine, for the font pickers. The
// listing runs a command of the platform, once an hour at most unless asked
// again; callers that ask at the same time share one listing.

export type { InstalledFontsResult } from '../../common/contracts/fonts';

export const FONT_LIST_TIMEOUT_MS = 8000;
export const FONT_LIST_REUSE_MS = 60 * 60 * 1000;
const FONT_LIST_MAX_OUTPUT = 20 * 1024 * 1024;

type RunCommand = (program: string, args: readonly string[], timeoutMs: number) => Promise<string>;

const runCommand: RunCommand = (program, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    runProgram(program, args, { timeout: timeoutMs, maxBuffer: FONT_LIST_MAX_OUTPUT }, (error, stdout, stderr) => {
      if (!error) return resolve(String(stdout ?? ''));
      // The command's own complaint stays with the failure.
      if (stderr && !error.message.includes(String(stderr).trim())) error.message = `${error.message}\n${String(stderr).trim()}`;
      reject(error);
    });
  });

interface Listing {
  program: string;
  args: string[];
  missing: string;
  failurePrefix: string;
}

const LISTINGS: Record<'windows' | 'mac' | 'linux', Listing> = {
  linux: { program: 'fc-list', args: [':', 'family'], missing: 'fc-list not found (fontconfig missing).', failurePrefix: '[fonts] fc-list failed (timeout=8000ms):' },
  mac: {
    program: 'system_profiler',
    args: ['SPFontsDataType', '-detailLevel', 'mini'],
    missing: 'system_profiler not found.',
    failurePrefix: '[fonts] system_profiler failed (timeout=8000ms):',
  },
  windows: {
    program: 'powershell.exe',
    args: [
      '-NoProfile',
      '-Command',
      'chcp 65001|Out-Null; Add-Type -AssemblyName PresentationCore; [Windows.Media.Fonts]::SystemFontFamilies | ForEach-Object { $_.Source }',
    ],
    missing: 'PowerShell not found.',
    failurePrefix: '[fonts] PowerShell failed (timeout=8000ms):',
  },
};

/** The listing's source name; a platform without a listing of its own reports "linux". */
export function fontsSource(platform: NodeJS.Platform = process.platform): InstalledFontsResult['source'] {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'mac';
  return 'linux';
}

/** Trimmed, without runs of quotes at either end; null when nothing is left. */
export function normalizeFontFamily(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim().replace(/^["']+|["']+$/g, '').trim();
  return name === '' ? null : name;
}

/** The family names in a listing's output: quotes stripped, each once, sorted. */
export function parseFontFamilies(output: string, source: InstalledFontsResult['source']): string[] {
  const names: string[] = [];
  for (const rawLine of output.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line) continue;
    if (source === 'mac') {
      const m = /^Family:\s*(.+)$/i.exec(line);
      if (m) names.push(m[1]);
    } else if (source === 'linux') {
      // fc-list gives every name of a family on one line, separated by commas; the first is its own.
      names.push(line.split(',')[0]);
    } else {
      names.push(line);
    }
  }
  const unique = new Set(names.map(normalizeFontFamily).filter((n): n is string => n !== null));
  return [...unique].sort((a, b) => a.localeCompare(b));
}

/** "<prefix> code=… signal=… killed=true message=…", the parts a failure has. */
export function formatExecError(prefix: string, error: unknown): string {
  try {
    const e = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; signal?: unknown; killed?: unknown; message?: unknown };
    const parts = [prefix];
    if (e.code !== undefined && e.code !== null) parts.push(`code=${String(e.code)}`);
    if (e.signal !== undefined && e.signal !== null) parts.push(`signal=${String(e.signal)}`);
    if (e.killed === true) parts.push('killed=true');
    parts.push(`message=${typeof e.message === 'string' && e.message !== '' ? e.message : String(error)}`);
    return parts.join(' ');
  } catch {
    return `${prefix} (failed to format error)`;
  }
}

export function createInstalledFonts(deps: { platform?: NodeJS.Platform; run?: RunCommand; now?: () => number; log?: (line: string, detail?: unknown) => void } = {}) {
  const platform = deps.platform ?? process.platform;
  const source = fontsSource(platform);
  const run = deps.run ?? runCommand;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? (() => {});
  let last: { at: number; result: InstalledFontsResult } | null = null;
  let listing: Promise<InstalledFontsResult> | null = null;

  async function listInstalledFontsResultImpl(): Promise<InstalledFontsResult> {
    const own = platform === 'win32' ? LISTINGS.windows : platform === 'darwin' ? LISTINGS.mac : platform === 'linux' ? LISTINGS.linux : null;
    if (!own) return { families: [], status: 'error', source, error: `Unsupported platform: ${platform}` };
    try {
      const families = parseFontFamilies(await run(own.program, own.args, FONT_LIST_TIMEOUT_MS), source);
      return { families, status: families.length > 0 ? 'ok' : 'empty', source };
    } catch (err) {
      // Without the platform's tool there is nothing to list, which is not a failure of the listing.
      const code = (err as NodeJS.ErrnoException | null)?.code;
      if (typeof code === 'string' && code.toUpperCase() === 'ENOENT') return { families: [], status: 'empty', source, error: own.missing };
      return { families: [], status: 'error', source, error: formatExecError(own.failurePrefix, err) };
    }
  }

  return {
    getInstalledFontsResult(options: { force?: boolean } = {}): Promise<InstalledFontsResult> {
      if (!options.force && last && now() - last.at < FONT_LIST_REUSE_MS) return Promise.resolve(last.result);
      listing ??= (async () => {
        log('[fonts] enumerating installed fonts', { force: options.force === true });
        const result = await listInstalledFontsResultImpl();
        if (result.status !== 'ok') log('[fonts] non-ok result', result);
        last = { at: now(), result };
        return result;
      })().finally(() => {
        listing = null;
      });
      return listing;
    },
  };
}

export type InstalledFonts = ReturnType<typeof createInstalledFonts>;

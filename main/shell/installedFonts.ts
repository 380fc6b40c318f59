import { execFile } from 'node:child_process';
import type { Ipc } from '../platform/ipc';

// The font families installed on the machine, for the font pickers. The
// listing runs a command of the platform, once an hour at most unless asked
// again; callers that ask at the same time share one listing.

export interface InstalledFontsResult {
  families: string[];
  status: 'ok' | 'empty' | 'error';
  source: 'windows' | 'mac' | 'linux';
  error?: string;
}

export const FONT_LIST_TIMEOUT_MS = 8000;
export const FONT_LIST_REUSE_MS = 60 * 60 * 1000;
const FONT_LIST_MAX_OUTPUT = 16 * 1024 * 1024;

type RunCommand = (program: string, args: readonly string[], timeoutMs: number) => Promise<string>;

const runCommand: RunCommand = (program, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(program, [...args], { encoding: 'utf8', timeout: timeoutMs, maxBuffer: FONT_LIST_MAX_OUTPUT, windowsHide: true }, (error, stdout) =>
      error ? reject(error) : resolve(String(stdout ?? '')),
    );
  });

const LISTINGS: Record<InstalledFontsResult['source'], { program: string; args: string[] }> = {
  linux: { program: 'fc-list', args: [':', 'family'] },
  mac: { program: 'system_profiler', args: ['SPFontsDataType', '-detailLevel', 'mini'] },
  windows: {
    program: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      "Add-Type -AssemblyName System.Drawing; (New-Object System.Drawing.Text.InstalledFontCollection).Families | ForEach-Object { $_.Name }",
    ],
  },
};

function sourceFor(platform: NodeJS.Platform): InstalledFontsResult['source'] {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'mac';
  return 'linux';
}

/** The family names in a listing's output: quotes stripped, each once, sorted. */
export function parseFontFamilies(output: string, source: InstalledFontsResult['source']): string[] {
  const names: string[] = [];
  for (const rawLine of output.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line) continue;
    if (source === 'mac') {
      const m = /^Family:\s*(.+)$/.exec(line);
      if (m) names.push(m[1]);
    } else if (source === 'linux') {
      // fc-list gives every name of a family on one line, separated by commas; the first is its own.
      names.push(line.split(',')[0]);
    } else {
      names.push(line);
    }
  }
  const unique = new Set(names.map((n) => n.trim().replace(/^["']+|["']+$/g, '').trim()).filter(Boolean));
  return [...unique].sort((a, b) => a.localeCompare(b));
}

export function createInstalledFonts(deps: { platform?: NodeJS.Platform; run?: RunCommand; now?: () => number } = {}) {
  const source = sourceFor(deps.platform ?? process.platform);
  const run = deps.run ?? runCommand;
  const now = deps.now ?? Date.now;
  let last: { at: number; result: InstalledFontsResult } | null = null;
  let listing: Promise<InstalledFontsResult> | null = null;

  async function list(): Promise<InstalledFontsResult> {
    const { program, args } = LISTINGS[source];
    try {
      const families = parseFontFamilies(await run(program, args, FONT_LIST_TIMEOUT_MS), source);
      return { families, status: families.length > 0 ? 'ok' : 'empty', source };
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      // Without the platform's tool there is nothing to list, which is not a failure of the listing.
      const missingTool = (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
      return { families: [], status: missingTool ? 'empty' : 'error', source, error };
    }
  }

  return {
    getInstalledFontsResult(options: { force?: boolean } = {}): Promise<InstalledFontsResult> {
      if (!options.force && last && now() - last.at < FONT_LIST_REUSE_MS) return Promise.resolve(last.result);
      listing ??= list()
        .then((result) => {
          last = { at: now(), result };
          return result;
        })
        .finally(() => {
          listing = null;
        });
      return listing;
    },
  };
}

export type InstalledFonts = ReturnType<typeof createInstalledFonts>;

export function registerFontsIpc(ipc: Pick<Ipc, 'handle'>, fonts: InstalledFonts): void {
  ipc.handle('fonts:listInstalled', (_event, force: unknown) => fonts.getInstalledFontsResult({ force: force === true }));
}

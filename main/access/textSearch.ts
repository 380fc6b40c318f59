import { endChild, startProcess } from '../platform/processTree';
import fs from 'node:fs';
import path from 'node:path';
import { cutMatchText, type GrepMatch } from '../base/grepWalk';
import type { TextSearchRequest } from '../../common/contracts/filesystem';

// `fs:grepFiles`: the matching lines of the files under an allowed folder.
// ripgrep does the work when it can be started (its engine cannot be driven
// into catastrophic backtracking); otherwise the walk runs in the regex
// worker with the same time limit.

export const GREP_TIME_LIMIT_MS = 25000;

export type GrepCounts = { filesWithMatches: number; filesScanned?: number };

export function grepResultCounts(matches: readonly GrepMatch[], options: { statsSearched?: unknown } = {}): GrepCounts {
  const counts: GrepCounts = { filesWithMatches: new Set(matches.map((m) => m.path)).size };
  const searched = options.statsSearched;
  if (typeof searched === 'number' && Number.isFinite(searched) && searched >= 0) counts.filesScanned = searched;
  return counts;
}

let bundledRgPath: Promise<string | null> | null = null;

function loadBundledRgPath(): Promise<string | null> {
  // The package throws at import when its binary for this platform is missing.
  bundledRgPath ??= import('@vscode/ripgrep').then(
    (m) => m.rgPath,
    () => null,
  );
  return bundledRgPath;
}

/** `PELKO_RG_PATH` when set, else the ripgrep that ships with the application (unpacked when resources are archived). */
export async function resolveRipgrepPath(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const override = env.PELKO_RG_PATH;
  if (typeof override === 'string' && override.trim() !== '') return override;
  const bundled = await loadBundledRgPath();
  if (!bundled) return null;
  const archived = `${path.sep}app.asar${path.sep}`;
  if (bundled.includes(archived)) {
    const unpacked = bundled.replace(archived, `${path.sep}app.asar.unpacked${path.sep}`);
    if (fs.existsSync(unpacked)) return unpacked;
  }
  return bundled;
}

/** The window's text search as ripgrep is given it. */
export type RipgrepRequest = Omit<TextSearchRequest, 'maxFilesScanned'>;

export type RipgrepResult = GrepCounts & { matches: GrepMatch[]; ignoreRespected: boolean; truncated?: boolean };

export function ripgrepArgs(req: Required<Omit<RipgrepRequest, 'maxResults'>>): string[] {
  // Globs ignore case like the extension rule of the listings: "md" finds Notes.MD.
  const args = ['--json', '--hidden', '--glob-case-insensitive', '--max-filesize', String(req.maxFileBytes)];
  args.push(req.includeIgnored ? '--no-ignore' : '--no-require-git');
  if (!req.caseSensitive) args.push('--ignore-case');
  if (!req.isRegex) args.push('--fixed-strings');
  for (const raw of req.extensions) {
    const ext = raw.replace(/^\./, '');
    if (ext.trim()) args.push('--glob', `**/*.${ext}`);
  }
  // ripgrep lets the last matching glob win, so the skipped folders come after
  // the extension globs or a "**/*.md" would search node_modules again.
  args.push('--glob', '!**/node_modules/**', '--glob', '!**/.git/**', '--glob', '!**/.pelko-portal-trash/**');
  // After "--" neither the pattern nor the folder can be read as an option.
  args.push('--', req.query, req.folderPath);
  return args;
}

/** ripgrep's JSON text field: `text`, or `bytes` in base64 when the data is not UTF-8. */
function rgText(field: unknown): string {
  const f = (field ?? {}) as { text?: unknown; bytes?: unknown };
  if (typeof f.text === 'string') return f.text;
  if (typeof f.bytes === 'string') return Buffer.from(f.bytes, 'base64').toString('utf8');
  return '';
}

export async function grepFilesWithRipgrep(
  request: RipgrepRequest,
  options: { rgPath?: string; timeLimitMs?: number } = {},
): Promise<RipgrepResult> {
  const maxResults = request.maxResults ?? 300;
  const includeIgnored = request.includeIgnored === true;
  const args = ripgrepArgs({
    folderPath: request.folderPath,
    query: request.query,
    isRegex: request.isRegex === true,
    caseSensitive: request.caseSensitive === true,
    extensions: request.extensions ?? [],
    maxFileBytes: request.maxFileBytes ?? 1500000,
    includeIgnored,
  });

  const rgPath = options.rgPath ?? (await resolveRipgrepPath());
  if (!rgPath) throw new Error('ripgrep is not available');
  return new Promise<RipgrepResult>((resolve, reject) => {
    const matches: GrepMatch[] = [];
    let statsSearched: unknown;
    let cut = false;
    let settled = false;
    let pending = '';
    let stderr = '';
    const child = startProcess(rgPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const stop = () => {
      cut = true;
      void endChild(child);
    };
    const timer = setTimeout(stop, options.timeLimitMs ?? GREP_TIME_LIMIT_MS);
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };

    const handleLine = (raw: string) => {
      const line = raw.trim();
      if (!line) return;
      let message: { type?: unknown; data?: Record<string, unknown> };
      try {
        message = JSON.parse(line);
      } catch {
        return;
      }
      const data = message.data ?? {};
      if (message.type === 'match') {
        if (cut) return;
        if (matches.length >= maxResults) {
          stop();
          return;
        }
        const lineNumber = typeof data.line_number === 'number' ? data.line_number : 0;
        const text = rgText(data.lines).replace(/\r?\n$/, '');
        matches.push({ path: rgText(data.path), line: lineNumber, text: cutMatchText(text) });
      } else if (message.type === 'summary') {
        statsSearched = (data.stats as { searches?: unknown } | undefined)?.searches;
      }
    };

    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        handleLine(pending.slice(0, nl));
        pending = pending.slice(nl + 1);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < 4000) stderr += chunk;
    });
    child.on('error', (err) => settle(() => reject(err)));
    child.on('close', (code) => {
      handleLine(pending);
      pending = '';
      if (code === 0 || code === 1 || cut) {
        const result: RipgrepResult = { matches, ...grepResultCounts(matches, { statsSearched }), ignoreRespected: !includeIgnored };
        if (cut) result.truncated = true;
        settle(() => resolve(result));
      } else {
        settle(() => reject(new Error(`ripgrep exited ${code}: ${stderr.slice(0, 400)}`)));
      }
    });
  });
}

/*
 * Turns a loosely typed progress record into display text. The small formatters accept unknown
 * values and answer with a fallback, so the function that assembles the dialog's lines can pass
 * fields straight on. The phase table is a parameter, which lets an export reuse the same assembly
 * with its own labels.
 */
import type { MoveProgressRecord } from './workspaceRegistry';

// Sizes, rates and times of a folder being copied, and the lines of the move
// dialog's progress block.

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

export function formatByteSizeShort(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  // Stops at GB even when the value is still 1024 or more, which keeps the index inside UNITS.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // Whole bytes get no decimals; above that about three digits are kept: 1536 becomes 1.5 and
  // prints as "1.50 KB".
  const decimals = unit === 0 || value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(decimals)} ${UNITS[unit]}`;
}

export function formatTimeRemaining(etaMs: unknown): string {
  if (typeof etaMs !== 'number' || !Number.isFinite(etaMs) || etaMs < 0) return 'Calculating…';
  // Rounds to whole seconds before splitting into minutes, so 59,600 ms gives "1m remaining" and
  // not "60s". The floor of 1 avoids "0s".
  const s = Math.max(1, Math.round(etaMs / 1000));
  if (s < 60) return `${s}s remaining`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return r === 0 ? `${m}m remaining` : `${m}m ${r}s remaining`;
}

export function formatTransferRate(bytesPerSec: unknown): string {
  if (typeof bytesPerSec !== 'number' || !Number.isFinite(bytesPerSec) || bytesPerSec <= 0) return '';
  return `${formatByteSizeShort(bytesPerSec)}/s`;
}

const PHASE_LABELS: Record<string, string> = {
  scanning: 'Scanning files…',
  copying: 'Copying files…',
  renaming: 'Moving folder…',
  finishing: 'Cleaning up…',
};

/** The phases of a workspace package being written. */
export const EXPORT_PHASE_LABELS: Record<string, string> = {
  scanning: 'Scanning files…',
  zipping: 'Packing files…',
  finishing: 'Finishing package…',
};

export function workspaceMovePhaseLabel(phase: unknown, labels: Record<string, string> = PHASE_LABELS): string {
  // The own-property test keeps a phase such as "constructor" from finding something inherited by
  // the table object.
  return typeof phase === 'string' && Object.hasOwn(labels, phase) ? labels[phase] : 'Preparing…';
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** What the move (or export) dialog shows of a progress record: the percent (null while unknown) and its two lines. */
export function moveProgressLines(
  progress: MoveProgressRecord | null,
  labels: Record<string, string> = PHASE_LABELS,
): { percent: number | null; phaseLabel: string; phaseLine: string; detailLine: string; currentFile: string } {
  const p = progress ?? {};
  const bytesDone = num(p.bytesDone);
  const bytesTotal = num(p.bytesTotal);
  const filesDone = num(p.filesDone);
  const filesTotal = num(p.filesTotal);
  // Without a total there is nothing to divide by, so the percent is null, not 0. 512 of 2048
  // gives 25; the clamp holds a count that overshoots its total at 100.
  const percent = bytesTotal > 0 ? Math.min(100, Math.max(0, Math.round((bytesDone / bytesTotal) * 100))) : null;
  const label = workspaceMovePhaseLabel(p.phase, labels);
  const phaseLine = [percent === null ? label : `${label} · ${percent}%`, formatTimeRemaining(p.etaMs ?? undefined)].join(' · ');
  const parts: string[] = [];
  // With bytes but no total, as during a scan, the done size stands alone without "of".
  if (bytesDone > 0 || bytesTotal > 0) parts.push(bytesTotal > 0 ? `${formatByteSizeShort(bytesDone)} of ${formatByteSizeShort(bytesTotal)}` : formatByteSizeShort(bytesDone));
  if (filesTotal > 0) parts.push(`${filesDone} of ${filesTotal} files`);
  const rate = formatTransferRate(p.bytesPerSec);
  if (rate) parts.push(rate);
  // No usable part at all leaves an empty join, which becomes "Starting…".
  return { percent, phaseLabel: label, phaseLine, detailLine: parts.join(' · ') || 'Starting…', currentFile: typeof p.currentFile === 'string' ? p.currentFile : '' };
}

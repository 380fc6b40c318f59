import type { DocData, PlanData } from './docRecord';
import { canvasDataOrEmpty } from './docRecord';
import { normalizePlanLabelsAndEntries, normalizePlanViews } from '../schema/planDocument';
import { normalizePlanEntries } from './normalPlanEntries';
import { hashTextDjb2 } from '../../../common/noteText';

// Content hashes that recognise the same body in saves, echoes and
// conflicts without comparing whole texts.

export const hashDjb2: (text: string) => number = hashTextDjb2;

const MISSING = '\u0000none';

/** A task's times say when, not what: a body stored with them filled in is the same content. */
export function withoutTimes(entry: unknown): unknown {
  if (typeof entry !== 'object' || entry === null) return entry;
  const { createdAt: _c, updatedAt: _u, created_at: _cs, updated_at: _us, ...rest } = entry as Record<string, unknown>;
  return rest;
}

// A canvas body is a long text that a save hashes several times over (sent, remembered, still the
// record's?): the last few are kept with their hashes.
const hashedTexts: { text: string; hash: number }[] = [];
const HASHED_KEPT = 4;

function canvasTextHash(text: string): number {
  // the same string, or one of the same length and content (a copy read back), is not hashed again
  const known = hashedTexts.find((h) => h.text === text);
  if (known) return known.hash;
  const hash = hashDjb2(text);
  rememberCanvasTextHash(text, hash);
  return hash;
}

/** A canvas text's hash made elsewhere (a save's worker): later look-ups of the text find it. */
export function rememberCanvasTextHash(text: string, hash: number): void {
  if (hashedTexts.some((h) => h.text === text)) return;
  hashedTexts.push({ text, hash });
  if (hashedTexts.length > HASHED_KEPT) hashedTexts.shift();
}

export function docDataHash(data: DocData): number {
  if (data.kind === 'canvas') return canvasTextHash(data.canvasData);
  if (data.kind === 'note') return hashDjb2(`${data.title}|${data.body}`);
  return hashDjb2(
    [
      data.title,
      data.importance === undefined || data.importance === null ? MISSING : String(data.importance),
      data.dueDate === undefined || data.dueDate === null ? MISSING : data.dueDate,
      JSON.stringify(data.views ?? {}),
      JSON.stringify(data.labels ?? []),
      JSON.stringify((data.entries ?? []).map(withoutTimes)),
    ].join('|'),
  );
}

/** A plan in the one form its content is compared in. */
export function normalPlanData(data: PlanData): PlanData {
  return normalizePlanLabelsAndEntries({
    ...data,
    views: normalizePlanViews(data.views),
    entries: normalizePlanEntries(data.entries ?? []),
  });
}

export function docRecordContentHash(data: DocData): number {
  try {
    if (data.kind === 'canvas') return docDataHash({ kind: 'canvas', canvasData: canvasDataOrEmpty(data.canvasData) });
    if (data.kind === 'plan') return docDataHash(normalPlanData(data));
    return docDataHash(data);
  } catch {
    return docDataHash(data);
  }
}

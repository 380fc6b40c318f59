// Why the system refused to write a file, in the words a person reads, for
// the failure codes the kernel answers a refused write with; and the question
// asked before a close or switch goes ahead without documents that could not
// be written. The main process words its own dialog and its messages with
// these, the window its banners and its own dialog, so both say the same.

export type WriteRefusalCode = 'not_permitted' | 'read_only' | 'disk_full' | 'quota_exceeded';

export const WRITE_REFUSAL_REASONS: Record<WriteRefusalCode, string> = {
  not_permitted: 'the file or its folder is read-only',
  read_only: 'the folder is on a read-only volume',
  disk_full: 'the disk is full',
  quota_exceeded: 'the disk quota is used up',
};

/** The reason of a refused write's failure code, or null for any other failure. */
export function writeRefusalReason(code: unknown): string | null {
  return typeof code === 'string' && Object.hasOwn(WRITE_REFUSAL_REASONS, code) ? WRITE_REFUSAL_REASONS[code as WriteRefusalCode] : null;
}

const named = (title: string) => `“${title.trim() || 'Untitled'}”`;

/** "Pelko can't write “Locked”: the file or its folder is read-only." */
export function cannotWriteSentence(title: string, reason: string): string {
  return `Pelko can't write ${named(title)}: ${reason}.`;
}

/** A document whose edits could not be written, and why. */
export interface UnwritableDoc {
  title: string;
  reason: string;
}

const UNWRITABLE_LISTED = 12;

/** The documents of a request read defensively: titles and reasons as short texts, at most a dozen. */
export function readUnwritableDocs(value: unknown): UnwritableDoc[] {
  if (!Array.isArray(value)) return [];
  const out: UnwritableDoc[] = [];
  for (const entry of value) {
    const e = (entry ?? {}) as Record<string, unknown>;
    if (typeof e.title !== 'string' || typeof e.reason !== 'string' || !e.reason.trim()) continue;
    out.push({ title: e.title.slice(0, 200), reason: e.reason.trim().slice(0, 200) });
    if (out.length === UNWRITABLE_LISTED) break;
  }
  return out;
}

function joined(parts: readonly string[]): string {
  return parts.length < 2 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/** The question before `actionLabel` ("close", "switch") goes ahead without these documents: their edits are kept for the next time the workspace opens. */
export function unwritableQuestion(actionLabel: string, docs: readonly UnwritableDoc[]): { title: string; message: string; detail: string } {
  const one = docs.length === 1;
  const first = docs[0] ?? { title: '', reason: '' };
  const action = (actionLabel.trim() || 'continue').toLowerCase();
  return {
    title: one ? `Pelko can't save ${named(first.title)}` : `Pelko can't save ${docs.length} documents`,
    message: one ? cannotWriteSentence(first.title, first.reason) : `Pelko can't write ${joined(docs.map((d) => `${named(d.title)} (${d.reason})`))}.`,
    detail: `If you ${action} now, Pelko keeps your edits and offers them the next time this workspace opens. Wait to keep working on ${one ? 'it' : 'them'} here.`,
  };
}

import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fail, ok, errorMessage, type KernelResult } from '../../common/result';
import { EVENTS_DIR } from './foundation/kernelConstants';
import type { OwnWriteMarks } from './foundation/ownWrites';
import type { WorkspaceRootGuard } from './foundation/rootGuard';
import { resolveOwnDataPath, tryResolveInsideWorkspace } from './foundation/workspacePaths';
import type { EventChangesRequest } from '../../common/kernel/queries';
import { untrustedFields, type Untrusted } from '../../common/untrusted';

// Every event is appended to a month file `<YYYY-MM>.jsonl` under `.pelko/`
// for the activity views. Files are only ever appended to, and a full one is
// closed as a numbered part of its month so none grows without end. Reads
// take the newest files from their end, asynchronously, and stop once they
// have what was asked for. The journal never makes an event fail.

export interface JournalLine {
  seq: number;
  ts: string;
  kind: string;
  actor: string;
  action: string;
  mutationId?: string;
  id?: string;
  title?: string;
  folderPath?: string;
  type?: string;
  reason?: string;
  runId?: string;
}

const SLIM_FIELDS = ['id', 'title', 'folderPath', 'type', 'reason', 'runId'] as const;

export function slimEventFields(payload: unknown): Partial<JournalLine> {
  const out: Partial<JournalLine> = {};
  if (!payload || typeof payload !== 'object') return out;
  for (const key of SLIM_FIELDS) {
    const v = (payload as Record<string, unknown>)[key];
    if (typeof v === 'string' && v !== '') out[key] = v;
  }
  return out;
}

export interface EventsJournal {
  append(line: JournalLine): void;
  readWorkspaceEvents(request?: Untrusted<EventChangesRequest>): Promise<KernelResult<{ events: unknown[] }>>;
}

/** A month file is closed and a new part begun beyond this size, so no file grows without end. */
export const JOURNAL_PART_MAX_BYTES = 8 * 1024 * 1024;
/** How much of a file one read takes, from its end backwards. */
const READ_CHUNK_BYTES = 64 * 1024;
/** `<YYYY-MM>.jsonl` is the month's current file; `<YYYY-MM>.<n>.jsonl` its earlier, full parts. */
const JOURNAL_FILE = /^(\d{4}-\d{2})(?:\.(\d+))?\.jsonl$/;

interface JournalFile {
  name: string;
  month: string;
  /** Part number; the current file of a month comes after all its parts. */
  part: number;
}

function journalFiles(names: string[]): JournalFile[] {
  const out: JournalFile[] = [];
  for (const name of names) {
    const m = JOURNAL_FILE.exec(name);
    if (m) out.push({ name, month: m[1], part: m[2] === undefined ? Number.POSITIVE_INFINITY : Number(m[2]) });
  }
  return out.sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : a.part - b.part));
}

/** The lines of a file from its end back to its start, read in chunks; the caller stops when it has enough. */
async function* linesFromEnd(filePath: string): AsyncGenerator<string> {
  const handle = await fsp.open(filePath, 'r');
  try {
    let position = (await handle.stat()).size;
    let carry = Buffer.alloc(0);
    while (position > 0) {
      const size = Math.min(READ_CHUNK_BYTES, position);
      position -= size;
      const chunk = Buffer.alloc(size);
      await handle.read(chunk, 0, size, position);
      let bytes = Buffer.concat([chunk, carry]);
      // Everything after the first line break is whole; the start may belong to the chunk before.
      let end = bytes.length;
      for (let i = bytes.length - 1; i >= 0; i--) {
        if (bytes[i] !== 0x0a) continue;
        const line = bytes.subarray(i + 1, end).toString('utf8');
        if (line.trim() !== '') yield line;
        end = i;
      }
      bytes = bytes.subarray(0, end);
      carry = Buffer.from(bytes);
    }
    const first = carry.toString('utf8');
    if (first.trim() !== '') yield first;
  } finally {
    await handle.close();
  }
}

export function createEventsJournal(deps: { getRoot(): string | null; marks: OwnWriteMarks; guard: WorkspaceRootGuard }): EventsJournal {
  // Sizes of the current files this process appends to, learnt once each.
  const sizes = new Map<string, number>();

  /** Closes a full current file as the month's next part. */
  function rotate(dir: string, month: string, file: string): void {
    const parts = journalFiles(fs.readdirSync(dir)).filter((f) => f.month === month && Number.isFinite(f.part));
    const next = parts.reduce((n, f) => Math.max(n, f.part), 0) + 1;
    const part = path.join(dir, `${month}.${next}.jsonl`);
    deps.marks.mark(file);
    deps.marks.mark(part);
    try {
      fs.renameSync(file, part);
    } finally {
      deps.marks.settle(file);
      deps.marks.settle(part);
    }
    sizes.set(file, 0);
  }

  function append(line: JournalLine): void {
    const root = deps.getRoot();
    if (!root) return;
    try {
      const month = line.ts.slice(0, 7);
      // Never through a link, where the line would land in whatever file it names.
      const dir = resolveOwnDataPath(root, EVENTS_DIR);
      // Never inside a vanished or replaced root: the guard refuses, and the event goes out all the same.
      deps.guard.ensureFolder(dir);
      const file = resolveOwnDataPath(root, `${EVENTS_DIR}/${month}.jsonl`);
      const text = `${JSON.stringify(line)}\n`;
      let size = sizes.get(file);
      if (size === undefined) size = fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
      if (size > 0 && size + Buffer.byteLength(text) > JOURNAL_PART_MAX_BYTES) {
        rotate(dir, month, file);
        size = 0;
      }
      deps.marks.mark(file);
      try {
        const fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | (fs.constants.O_NOFOLLOW ?? 0), 0o644);
        try {
          fs.writeSync(fd, text);
        } finally {
          fs.closeSync(fd);
        }
      } finally {
        deps.marks.settle(file);
      }
      sizes.set(file, size + Buffer.byteLength(text));
    } catch {
      /* the event is delivered all the same */
    }
  }

  async function readWorkspaceEvents(request?: Untrusted<EventChangesRequest>): Promise<KernelResult<{ events: unknown[] }>> {
    const req = untrustedFields(request);
    let limit = typeof req.limit === 'number' && Number.isFinite(req.limit) ? Math.trunc(req.limit) : 0;
    if (limit === 0) limit = 300;
    limit = Math.min(2000, Math.max(1, limit));
    const sinceSeq = typeof req.sinceSeq === 'number' && Number.isFinite(req.sinceSeq) ? req.sinceSeq : 0;
    try {
      const root = deps.getRoot();
      const dir = root ? tryResolveInsideWorkspace(root, EVENTS_DIR) : null;
      if (!dir) return ok({ events: [] });
      let names: string[];
      try {
        names = await fsp.readdir(dir);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return ok({ events: [] });
        throw err;
      }
      // The newest three months, newest file first; each read from its end until enough is found.
      const files = journalFiles(names);
      const months = [...new Set(files.map((f) => f.month))].slice(-3);
      const kept: { seq: number; line: unknown }[] = [];
      for (const file of files.filter((f) => months.includes(f.month)).reverse()) {
        if (kept.length >= limit) break;
        try {
          for await (const raw of linesFromEnd(path.join(dir, file.name))) {
            let parsed: unknown;
            try {
              parsed = JSON.parse(raw);
            } catch {
              continue;
            }
            if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) continue;
            const seq = Number((parsed as { seq?: unknown }).seq);
            if (seq > sinceSeq) kept.push({ seq, line: parsed });
            if (kept.length >= limit) break;
          }
        } catch {
          /* an unreadable file is passed over */
        }
      }
      kept.sort((a, b) => b.seq - a.seq);
      return ok({ events: kept.slice(0, limit).map((k) => k.line) });
    } catch (err) {
      return fail('read_failed', 'Failed to read workspace events', { error: errorMessage(err) });
    }
  }

  return { append, readWorkspaceEvents };
}

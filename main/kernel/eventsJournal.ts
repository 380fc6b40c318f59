import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, errorMessage, type KernelResult } from '../../common/result';
import { EVENTS_DIR } from './foundation/kernelConstants';
import type { OwnWriteMarks } from './foundation/ownWrites';
import type { WorkspaceRootGuard } from './foundation/rootGuard';
import { tryResolveInsideWorkspace } from './foundation/workspacePaths';

// Every event is appended to a month file `<YYYY-MM>.jsonl` under `.pelko/`
// for the activity views. Files are only ever appended to. The journal never
// makes an event fail.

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
  readWorkspaceEvents(request: unknown): KernelResult<{ events: unknown[] }>;
}

export function createEventsJournal(deps: { getRoot(): string | null; marks: OwnWriteMarks; guard: WorkspaceRootGuard }): EventsJournal {
  function append(line: JournalLine): void {
    const root = deps.getRoot();
    if (!root) return;
    try {
      const dir = tryResolveInsideWorkspace(root, EVENTS_DIR);
      if (!dir) return;
      // Never inside a vanished or replaced root: the guard refuses, and the event goes out all the same.
      deps.guard.ensureFolder(dir);
      const file = path.join(dir, `${line.ts.slice(0, 7)}.jsonl`);
      deps.marks.mark(file);
      try {
        fs.appendFileSync(file, `${JSON.stringify(line)}\n`, 'utf8');
      } finally {
        deps.marks.settle(file);
      }
    } catch {
      /* the event is delivered all the same */
    }
  }

  function readWorkspaceEvents(request: unknown): KernelResult<{ events: unknown[] }> {
    const req = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
    let limit = typeof req.limit === 'number' && Number.isFinite(req.limit) ? Math.trunc(req.limit) : 0;
    if (limit === 0) limit = 300;
    limit = Math.min(2000, Math.max(1, limit));
    const sinceSeq = typeof req.sinceSeq === 'number' && Number.isFinite(req.sinceSeq) ? req.sinceSeq : 0;
    try {
      const root = deps.getRoot();
      const dir = root ? tryResolveInsideWorkspace(root, EVENTS_DIR) : null;
      if (!dir || !fs.existsSync(dir)) return ok({ events: [] });
      const files = fs
        .readdirSync(dir)
        .filter((n) => /^\d{4}-\d{2}\.jsonl$/.test(n))
        .sort()
        .slice(-3);
      const kept: { seq: number; line: unknown }[] = [];
      for (const name of files) {
        let text: string;
        try {
          text = fs.readFileSync(path.join(dir, name), 'utf8');
        } catch {
          continue;
        }
        for (const raw of text.split('\n')) {
          if (raw.trim() === '') continue;
          let parsed: unknown;
          try {
            parsed = JSON.parse(raw);
          } catch {
            continue;
          }
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) continue;
          const seq = Number((parsed as { seq?: unknown }).seq);
          if (seq > sinceSeq) kept.push({ seq, line: parsed });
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

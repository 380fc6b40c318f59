import { existsSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { ChangeSetFs } from '../model/portalChangeSetApplier';

// The window file bridge's calls over the real disk, answering the records
// the bridge answers (a failure as `{ok: false, error}`, never a throw).

const answer = async (work: () => Promise<unknown>) => {
  try {
    return { ok: true, ...((await work()) as object) };
  } catch (err) {
    return { ok: false, error: String((err as NodeJS.ErrnoException).code ?? err) };
  }
};

export const diskChangeSetFs: ChangeSetFs = {
  statPath: ({ path: p }) =>
    answer(async () => {
      const s = await fsp.stat(String(p)).catch(() => null);
      return s ? { exists: true, kind: s.isDirectory() ? 'dir' : 'file', modifiedMs: s.mtimeMs, sizeBytes: s.size } : { exists: false };
    }),
  makeDirectory: ({ path: p }) => answer(() => fsp.mkdir(String(p), { recursive: true })),
  movePath: ({ fromPath, toPath, createDirectories, allowOverwrite }) =>
    answer(async () => {
      if (!allowOverwrite && existsSync(String(toPath))) throw Object.assign(new Error('destination_exists'), { code: 'destination_exists' });
      if (createDirectories) await fsp.mkdir(path.dirname(String(toPath)), { recursive: true });
      await fsp.rename(String(fromPath), String(toPath));
    }),
  writeTextFile: ({ path: p, text }) =>
    answer(async () => {
      // atomic, as the bridge writes: a temporary file renamed over the target
      await fsp.mkdir(path.dirname(String(p)), { recursive: true });
      const tmp = `${String(p)}.tmp-${process.pid}`;
      await fsp.writeFile(tmp, String(text));
      await fsp.rename(tmp, String(p));
    }),
  copyPath: ({ fromPath, toPath }) => answer(() => fsp.copyFile(String(fromPath), String(toPath))),
  deletePath: ({ path: p, recursive }) => answer(() => (recursive ? fsp.rm(String(p), { recursive: true }) : fsp.rm(String(p)).catch(() => fsp.rmdir(String(p))))),
};

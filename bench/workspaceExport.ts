/*
 * Times the registered export handler against a direct zip of the same files, three runs of each
 * over one generated workspace in a temporary folder. A stub ipc object captures the handler at
 * registration, and the bench then calls it as a plain function. The handler gets its target path
 * from a stubbed save dialog, which reads a variable set before each call. A median beyond 1.3
 * times the baseline sets a failing exit code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import type { Ipc } from '../main/platform/ipc';
import { WORKSPACE_ARCHIVE } from '../common/contracts/app';
import { registerWorkspaceArchiveIpc } from '../main/workspaces/workspaceArchiveChannels';
import { median, report } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';

// Exporting a workspace of 10,000 generated notes to a package, as the
// `workspaceArchive:export` request runs it (the walk with its exclusions,
// the manifest, the zip with its progress, the file renamed into place;
// only the save picker answers at once), against a plain baseline in the same
// run: the same files, already listed, zipped with yazl alone into one file.
//   npx tsx bench/workspaceExport.ts [notes]

const NOTES = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 10_000;
const RUNS = 3;

/**
 * A rejection passes straight through, so a failed run adds no figure.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Relative names are joined with forward slashes on every platform, as zip entry names need: a
 * file a.md in folder Box becomes "Box/a.md". Symbolic links are neither followed nor listed.
 */
function listFiles(root: string): { full: string; rel: string }[] {
  const out: { full: string; rel: string }[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(full, rel);
      else if (entry.isFile()) out.push({ full, rel });
    }
  };
  walk(root, '');
  return out;
}

/**
 * Resolves on the output's close event, so the file is complete when its size is read. Each source
 * file is opened when its turn comes, which avoids holding thousands of open files at once.
 */
function zipPlain(files: readonly { full: string; rel: string }[], outPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    const output = fs.createWriteStream(outPath);
    output.on('close', resolve);
    output.on('error', reject);
    zip.outputStream.pipe(output);
    for (const file of files) zip.addReadStreamLazy(file.rel, { compress: true }, (callback) => callback(null, fs.createReadStream(file.full)));
    zip.end();
  });
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-export-'));
  try {
    const root = path.join(base, 'Notes');
    const ws = generateWorkspace(root, { notes: NOTES });
    const files = listFiles(root);
    console.log(`${NOTES} notes: ${files.length} files, ${(ws.bytes / 1e6).toFixed(1)} MB`);

    const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
    const ipc = { handle: (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => void handlers.set(channel, fn) } as unknown as Pick<Ipc, 'handle'>;
    let outPath = '';
    // The root's id must equal the one sent with the export request below.
    const model = { version: 2, activeId: 'root-1', roots: [{ id: 'root-1', path: root, createdAt: 1, origin: 'external', lastOpenedAt: 1 }] };
    registerWorkspaceArchiveIpc(ipc, {
      dialog: {
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
        showSaveDialog: async () => ({ canceled: false, filePath: outPath }),
      } as never,
      app: { getVersion: () => 'bench', documentsPath: base },
      roots: { get: () => model, save: async () => {} } as never,
      snapshot: () => ({}) as never,
      defaultParent: () => '',
      log: () => {},
    });
    const exportRequest = handlers.get(WORKSPACE_ARCHIVE.requests.exportWorkspaceArchive.channel);
    if (!exportRequest) throw new Error('the export request is not registered');

    const plain: number[] = [];
    const exported: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const plainOut = path.join(base, `plain-${run}.zip`);
      plain.push(await time(() => zipPlain(files, plainOut)));
      // Must be set before the request, because the dialog stub reads it at the moment it is
      // called.
      outPath = path.join(base, `export-${run}.pelko`);
      exported.push(
        await time(async () => {
          const answer = (await exportRequest({ sender: null }, { id: 'root-1' })) as { ok: boolean; error?: string };
          // A refused export answers quickly, so it has to throw here or it would count as a very
          // fast run.
          if (!answer.ok) throw new Error(`the export failed: ${answer.error}`);
        }),
      );
      const sizes = [fs.statSync(plainOut).size, fs.statSync(outPath).size];
      if (run === 0) console.log(`  package ${(sizes[1] / 1e6).toFixed(1)} MB, plain zip ${(sizes[0] / 1e6).toFixed(1)} MB`);
      fs.rmSync(plainOut);
      fs.rmSync(outPath);
    }
    const baseline = median(plain);
    report('yazl alone over the listed files (baseline)', baseline);
    const { met } = report('workspaceArchive:export, request to answer', median(exported), { baseline, maxRatio: 1.3 });
    // Setting exitCode instead of exiting lets the finally block still remove the temporary
    // folder.
    if (met === false) process.exitCode = 1;
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();

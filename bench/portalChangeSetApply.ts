/*
 * Seeds one temporary portal, then in each round times a single change set against a loop of plain
 * copies and keeps both durations for the medians printed at the end. The rounds share that
 * portal, so a round overwrites what the previous one wrote, and its copies read the content just
 * applied. The temporary tree is removed before the figures are printed, which need only the two
 * arrays.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { diskChangeSetFs } from '../ui/features/actions/testing/diskChangeSetFsFixture';
import os from 'node:os';
import path from 'node:path';
import { applyPortalChangeSet, type PortalChangeOp } from '../ui/features/actions/model/portalChangeSetApplier';
import { median } from './fixtures/benchStats';

// Applying a change set that overwrites 50 files of a portal, each moved
// into the set's backup folder first, beside copying the same 50 files with
// plain fs.copyFile, in the same run on the same disk. The applier runs
// over the disk with the answers the window's file bridge gives.
//   npx tsx bench/portalChangeSetApply.ts [files] [rounds]

const FILES = Number(process.argv[2]) || 50;
const ROUNDS = Number(process.argv[3]) || 15;

const diskFs = diskChangeSetFs;

/**
 * The round number is part of the text, so every overwrite changes the content; the seed uses -1
 * so that round 0 differs too.
 */
const body = (i: number, round: number) => `# File ${i}\n${`round ${round} line of text for the portal file\n`.repeat(40)}`;

async function main() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-changeset-'));
  const portal = path.join(root, 'portal');
  mkdirSync(portal);
  for (let i = 0; i < FILES; i++) writeFileSync(path.join(portal, `file-${i}.md`), body(i, -1));
  const applied: number[] = [];
  const copied: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const backupDirAbs = path.join(root, 'backups', `set-${round}`);
      // Built before the clock starts: the stat calls stay out of the figure, and each round needs
      // the size and mtime the last round left behind.
      const ops: PortalChangeOp[] = Array.from({ length: FILES }, (_, i) => {
        const pathAbs = path.join(portal, `file-${i}.md`);
        const s = statSync(pathAbs);
        return { op: 'write', pathRel: `file-${i}.md`, pathAbs, content: body(i, round), willOverwrite: true, preExists: true, preModifiedMs: s.mtimeMs, preSizeBytes: s.size };
      });
      let t = performance.now();
      await applyPortalChangeSet({ payload: { portalOsPath: portal, portalFolderPath: 'portal', portalLabel: 'Portal', backupDirAbs, ops }, fs: diskFs });
      applied.push(performance.now() - t);

      // A new folder per round, so copyFile creates its targets instead of overwriting them.
      const copyDir = path.join(root, 'copies', `set-${round}`);
      await fsp.mkdir(copyDir, { recursive: true });
      t = performance.now();
      for (let i = 0; i < FILES; i++) await fsp.copyFile(path.join(portal, `file-${i}.md`), path.join(copyDir, `file-${i}.md`));
      copied.push(performance.now() - t);
      if (!existsSync(path.join(backupDirAbs, 'file-0.md'))) throw new Error('backup missing');
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  // The ratio is taken between the two medians, not within a round: 30 ms against 20 ms prints
  // 1.50x and meets the target.
  const a = median(applied);
  const c = median(copied);
  console.log(`change set of ${FILES} overwrites with backups: median ${a.toFixed(2)} ms over ${ROUNDS} rounds`);
  console.log(`plain fs.copyFile of the same ${FILES} files:   median ${c.toFixed(2)} ms`);
  console.log(`ratio ${(a / c).toFixed(2)}x (target within 2x: ${a / c <= 2 ? 'met' : 'NOT met'})`);
}

void main();

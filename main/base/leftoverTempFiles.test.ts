/*
 * Runs the sweep over a real folder tree and compares both the paths it returns and the files left
 * on disk with a table of expectations. Ownership is read from the process id in each name, so the
 * table mixes an ended process, this one and a live child.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import os from 'node:os';
import { removeLeftoverTempFiles } from './leftoverTempFiles';
import { endedProcessId } from '../platform/testing/endedProcess';
import { endChild, startProcess, type ChildProcess } from '../platform/processTree';

let root = '';
const children: ChildProcess[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing it over, so no child is ended twice.
  await Promise.all(children.splice(0).map((c) => endChild(c)));
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const write = (rel: string) => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), 'partial');
};


function livePid(): number {
  // The interval keeps the child running until `afterEach` ends it.
  const child = startProcess(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  return child.pid!;
}

/**
 * For Sub/Plan.uplan and pid 42 this gives Sub/.Plan.uplan.tmp-42-0123456789ab.
 */
const temp = (rel: string, pid: number) => `${path.dirname(rel) === '.' ? '' : `${path.dirname(rel)}/`}.${path.basename(rel)}.tmp-${pid}-0123456789ab`;

describe('leftover temporary files of the durable write', () => {
  it('are removed once their process is gone, where the kernel writes, and nowhere else', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-leftovers-'));
    const dead = endedProcessId();
    const files: Array<[string, boolean]> = [
      [temp('Note.md', dead), true],
      [temp('Sub/Deep/Plan.uplan', dead), true],
      [temp('.pelko/note-revisions/abc/index.json', dead), true],
      [temp('Mine.md', process.pid), false],
      [temp('Busy.md', livePid()), false],
      [temp('.history/Note.md', dead), false],
      [temp('node_modules/pkg/readme.md', dead), false],
      ['.Note.md.tmp-not-ours', false],
    ];
    for (const [rel] of files) write(rel);
    const removed = await removeLeftoverTempFiles(root, {
      // `.pelko` is entered only at depth 1; other dot folders and node_modules are skipped, so
      // their leftovers must survive.
      enterFolder: (name, depth) => (depth === 1 && name === '.pelko') || !(name.startsWith('.') || name === 'node_modules'),
    });
    expect(removed.map((p) => path.relative(root, p)).sort()).toEqual(files.filter(([, gone]) => gone).map(([rel]) => rel).sort());
    for (const [rel, gone] of files) expect(fs.existsSync(path.join(root, rel))).toBe(!gone);
  });
});

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { scaledWait } from '../../../../testSupport/waitScale';

// Another program changing workspace files, for the watcher's tests: plain fs
// calls in this process, or a separate Node.js process.

/** Polls until `probe` gives something; gives up (throws) after `limitMs`, grown with the machine's load. */
export async function waitFor<T>(probe: () => T | undefined | false, what: string, limitMs = 15_000): Promise<T> {
  const until = Date.now() + scaledWait(limitMs);
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A clock that runs with the real one until held, and stands still while held:
 * the changes of a burst that a loaded machine writes or reports slowly all
 * come within one moment of it.
 */
export function holdableClock(): { now(): number; hold(): void; release(): void } {
  let heldAt: number | null = null;
  return {
    now: () => heldAt ?? Date.now(),
    hold: () => void (heldAt = Date.now()),
    release: () => void (heldAt = null),
  };
}

export function writeOutside(root: string, rel: string, text: string): void {
  const abs = path.join(root, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, text);
}

export const noteText = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}\n`;

/** Runs a short Node.js program in a child process with the given arguments; true when it exited with 0. */
export function runOutsideProgram(script: string, ...args: string[]): boolean {
  return spawnSync(process.execPath, ['-e', script, ...args]).status === 0;
}

/** Writes `count` small Markdown files into `dir` from another process, as a build or a checkout would. */
export function writeBurstOutside(dir: string, count: number): boolean {
  const script = `const fs=require('fs'),p=require('path');const d=process.argv[1];fs.mkdirSync(d,{recursive:true});for(let i=0;i<${count};i++)fs.writeFileSync(p.join(d,'f'+i+'.md'),'x'+i);`;
  return runOutsideProgram(script, dir);
}

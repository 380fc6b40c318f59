/*
 * Checks the backend name chosen for each platform, and on Linux runs a real subscription on a
 * temp folder. That test compares the defunct children of this process before and after, while a
 * written file proves that changes arrive. The subscription and folder are kept outside the tests
 * so that the clean-up reaches them even after a failed expectation.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { platformBackend, subscribeNative, type NativeSubscription } from './nativeSubscription';

// Children of this process that ended and were never waited for.
function defunctChildren(): string[] {
  const out: string[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // For "812 (sh) Z 640" this gives sh, Z and 640. The greedy match runs to the last fitting
      // parenthesis, so a name may hold some itself; without a match the parent becomes NaN and
      // equals no process id.
      const [, comm, state, ppid] = /^\d+ \((.*)\) (\S) (\d+)/.exec(stat) ?? [];
      if (Number(ppid) === process.pid && state === 'Z') out.push(`${name} ${comm}`);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

let sub: NativeSubscription | null = null;
let dir = '';
afterEach(async () => {
  await sub?.unsubscribe();
  sub = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the native subscription', () => {
  it('names the platform\'s own backend', () => {
    expect((['linux', 'darwin', 'win32', 'freebsd'] as const).map(platformBackend)).toEqual(['inotify', 'fs-events', 'windows', undefined]);
  });

  it.skipIf(process.platform !== 'linux')('leaves no defunct child behind, and sees a file written', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-native-sub-'));
    const before = defunctChildren();
    const seen: string[] = [];
    sub = await subscribeNative({ root: dir, ignore: [], onChanges: (changes) => seen.push(...changes.map((c) => path.basename(c.path))), onError: () => {} });
    fs.writeFileSync(path.join(dir, 'a.md'), 'x');
    await expect.poll(() => seen, { timeout: 5000 }).toContain('a.md');
    // Gives a child started by the subscription time to end and show up as defunct.
    await new Promise((r) => setTimeout(r, 300));
    expect(defunctChildren().filter((z) => !before.includes(z))).toEqual([]);
  });
});

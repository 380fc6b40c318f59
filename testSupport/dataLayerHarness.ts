import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { createInProcessBridge, type BridgeTraffic, type InProcessBridge } from './inProcessBridge';
import { scaledWait } from './waitScale';

// A page with the window bridge over the real kernel, for the data layer's
// tests: temporary folders for the per-user data and the workspaces, and
// small readers of what reached the disk and the main process.

export interface DataLayerHarness {
  bridge: InProcessBridge;
  base: string;
  userDataDir: string;
  /**
   * Makes a new workspace folder, lets `seed` write files into it, then points
   * the kernel at it. (The kernel's watcher runs, in a process of its own: a file
   * written later by hand is told of to the page at a time of the watcher's own,
   * once it is watching, `host.getKernel()?.whenWatching()`.)
   */
  newWorkspace(name?: string, seed?: (root: string) => void): string;
  /** Kernel requests the page made since `mark`, by operation name. */
  kernelCallsSince(mark: number, operation?: string): BridgeTraffic[];
  /** A position in the request log for `kernelCallsSince`. */
  mark(): number;
  messagesOn(channel: string): BridgeTraffic[];
  cleanup(): Promise<void>;
}

let counter = 0;

export function createDataLayerHarness(target: EventTarget = globalThis as unknown as EventTarget): DataLayerHarness {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-data-layer-')));
  const userDataDir = path.join(base, 'user-data');
  fs.mkdirSync(userDataDir, { recursive: true });
  const bridge = createInProcessBridge({ target, userDataDir });
  return {
    bridge,
    base,
    userDataDir,
    newWorkspace(name = `Workspace ${++counter}`, seed) {
      const root = path.join(base, name);
      fs.mkdirSync(root, { recursive: true });
      seed?.(root);
      bridge.openWorkspace(root);
      return root;
    },
    mark: () => bridge.requests.length,
    kernelCallsSince(mark, operation) {
      return bridge.requests
        .slice(mark)
        .filter((r) => r.channel.startsWith('workspaceKernel:') && (!operation || r.channel === `workspaceKernel:${operation}`));
    },
    messagesOn: (channel) => bridge.messages.filter((m) => m.channel === channel),
    async cleanup() {
      await bridge.dispose();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * One harness for a whole test file, cleaned up after its tests. What a test installs on the
 * window (an events bridge, say) is handed to `undoAfterEach` and undone when that test ends.
 */
export function dataLayerHarnessForFile(): DataLayerHarness & { undoAfterEach(undo: () => void): void } {
  const harness = createDataLayerHarness();
  let undo = () => {};
  afterEach(() => {
    undo();
    undo = () => {};
  });
  afterAll(() => harness.cleanup());
  return {
    ...harness,
    undoAfterEach(next) {
      undo = next;
    },
  };
}

/** Writes an item file the way another program would, with front matter. */
export function writeNoteFile(root: string, relPath: string, note: { id?: string; title: string; body: string; tags?: string[] }): string {
  const file = path.join(root, relPath);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const header = [`---`, ...(note.id ? [`id: ${note.id}`] : []), `title: ${note.title}`];
  if (note.tags?.length) header.push(`tags: [${note.tags.join(', ')}]`);
  header.push('---');
  fs.writeFileSync(file, `${header.join('\n')}\n${note.body}`);
  return file;
}

/** The body of an item file: the text after its front matter. */
export function readBodyOnDisk(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  const match = /^---\r?\n[\s\S]*?\r?\n---\r?\n?/.exec(text);
  return match ? text.slice(match[0].length) : text;
}

/** Polls until `probe` gives something; gives up after `timeoutMs`, grown with the machine's load. */
export async function waitFor<T>(probe: () => T | undefined | null | false, timeoutMs = 5000, what = 'condition'): Promise<T> {
  const started = Date.now();
  const limit = scaledWait(timeoutMs);
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > limit) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createItemTypeRegistry } from '../foundation/itemTypes';
import type { KernelEvent } from '../kernelEvents';
import { createWorkspaceKernelMain, type WorkspaceKernelMain, type WorkspaceKernelOptions } from '../workspaceKernelMain';

// A temporary workspace folder with a kernel on it, for the kernel's tests.

export interface TestWorkspace {
  root: string;
  cacheDir: string;
  kernel: WorkspaceKernelMain;
  events: KernelEvent[];
  clock: { ms: number };
  write(rel: string, text: string): string;
  read(rel: string): string;
  exists(rel: string): boolean;
  openKernel(options?: WorkspaceKernelOptions): WorkspaceKernelMain;
  /** Makes `rel` a link to a new empty folder outside the workspace (gone at cleanup) and answers that folder. */
  linkOutside(rel: string): string;
  cleanup(): Promise<void>;
}

export function createTestWorkspace(options: WorkspaceKernelOptions & { realClock?: boolean } = {}): TestWorkspace {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-kernel-')));
  const root = path.join(base, 'workspace');
  const cacheDir = path.join(base, 'cache');
  fs.mkdirSync(root, { recursive: true });
  const clock = { ms: Date.UTC(2025, 0, 15, 12, 0, 0) };
  const events: KernelEvent[] = [];
  const kernels: WorkspaceKernelMain[] = [];
  const itemTypes = createItemTypeRegistry();
  const openKernel = (extra: WorkspaceKernelOptions = {}) => {
    const k = createWorkspaceKernelMain({
      workspaceRootPath: root,
      cacheDir,
      itemTypes,
      // Most tests write files behind the kernel's back on purpose; they ask for a watcher when they test one.
      watch: false,
      now: options.realClock ? Date.now : () => clock.ms,
      ...options,
      ...extra,
    });
    kernels.push(k);
    return k;
  };
  const kernel = openKernel({ emitEvent: (e) => events.push(e) });
  return {
    root,
    cacheDir,
    kernel,
    events,
    clock,
    write(rel, text) {
      const abs = path.join(root, rel);
      fs.mkdirSync(path.dirname(abs), { recursive: true });
      fs.writeFileSync(abs, text);
      return abs;
    },
    read: (rel) => fs.readFileSync(path.join(root, rel), 'utf8'),
    exists: (rel) => fs.existsSync(path.join(root, rel)),
    openKernel,
    linkOutside(rel) {
      const outside = fs.mkdtempSync(path.join(base, 'outside-'));
      const link = path.join(root, rel);
      fs.mkdirSync(path.dirname(link), { recursive: true });
      fs.symlinkSync(outside, link, 'dir');
      return outside;
    },
    async cleanup() {
      for (const k of kernels) await k.dispose();
      fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

/** The value of a successful result, or a thrown error naming the failure. */
export function valueOf<T>(result: { ok: true; value: T } | { ok: false; code: string; message: string }): T {
  if (!result.ok) throw new Error(`expected success, got ${result.code}: ${result.message}`);
  return result.value;
}

/** An event's payload field by field, as a test looks at what was sent whatever its kind. */
export function fieldsOf(event: { payload: object | null }): Readonly<Record<string, unknown>> {
  return Object.fromEntries(Object.entries(event.payload ?? {}));
}

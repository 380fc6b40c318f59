/*
 * Checks how the watcher process is located, launched and spoken to. The first group calls the
 * path and option helpers with made-up module paths and parent flags, so nothing is started. The
 * second forks real child processes and drives them over the message channel: a `watch` message
 * goes out, and the test waits until the expected answer is among the messages collected so far.
 * Children and temporary folders are kept in shared arrays that are emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { environOf, plantEnv, plantedNamesIn } from '../../platform/testing/plantedEnvFixture';
import { forkWatcherChild, watcherChildEntryPath, watcherChildExecArgv, type WatcherChildChannel } from './watcherProcess';
import { scaledWait } from '../../../testSupport/waitScale';

describe('watcher child entry', () => {
  it.each([
    ['/app/main/kernel/watch/watcherProcess.ts', '/app/main/kernel/watch/workspaceWatcherChild.ts'],
    ['/app/dist/main/boot.js', '/app/dist/main/workspaceWatcherChild.js'],
  ])('beside %s is %s', (moduleFile, entry) => {
    expect(watcherChildEntryPath(pathToFileURL(moduleFile).href)).toBe(path.resolve(entry));
  });

  it('drops debugger flags, keeps a loader the parent runs under and adds tsx only for TypeScript', () => {
    const parent = ['--inspect=9229', '--enable-source-maps', '--import', 'file:///x/node_modules/tsx/dist/loader.mjs'];
    // `slice(1)` is the parent's list without `--inspect=9229`. The loader given by `--import` is
    // already there, so no second one may be added.
    expect(watcherChildExecArgv('/a/child.ts', parent)).toEqual(parent.slice(1));
    expect(watcherChildExecArgv('/a/child.js', ['--inspect-brk', '--enable-source-maps'])).toEqual(['--enable-source-maps']);
    const added = watcherChildExecArgv('/a/child.ts', []);
    expect(added[0]).toBe('--import');
    expect(added[1]).toMatch(/tsx/);
  });
});

describe('watcher process program', () => {
  const children: WatcherChildChannel[] = [];
  const dirs: string[] = [];
  afterEach(() => {
    // The children are told to end before their folders are removed. The removal retries because a
    // process on its way out may still hold a folder for a moment.
    for (const c of children.splice(0)) c.kill();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  function start() {
    const child = forkWatcherChild();
    children.push(child);
    const messages: Array<Record<string, unknown>> = [];
    // `undefined` means still running. `null` is a real outcome (ended by a signal, or never
    // started), so the wait below must not treat the two alike.
    let exitCode: number | null | undefined;
    child.onMessage((m) => messages.push(m as Record<string, unknown>));
    child.onExit((code) => (exitCode = code));
    // Searches everything received so far, so a message that came before the call still counts.
    // Nothing is consumed: asking twice for one type gives the same first message.
    const next = async (t: string) => {
      const until = Date.now() + scaledWait(15_000);
      for (;;) {
        const hit = messages.find((m) => m.t === t);
        if (hit) return hit;
        if (Date.now() > until) throw new Error(`no ${t} message; got ${JSON.stringify(messages)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const exited = async () => {
      const until = Date.now() + scaledWait(15_000);
      while (exitCode === undefined) {
        if (Date.now() > until) throw new Error('the child did not exit');
        await new Promise((r) => setTimeout(r, 20));
      }
      return exitCode;
    };
    return { child, next, exited };
  }

  it('reports ready, then batches of native changes, and exits with 0 on close', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-child-'));
    dirs.push(root);
    const { child, next, exited } = start();
    child.post({ t: 'watch', root, ignore: ['**/skip/**'] });
    await next('ready');
    fs.mkdirSync(path.join(root, 'skip'));
    fs.writeFileSync(path.join(root, 'skip', 'no.md'), 'x');
    fs.writeFileSync(path.join(root, 'a.md'), 'x');
    const batch = (await next('events')) as { items: Array<{ type: string; path: string }> };
    expect(batch.items).toContainEqual({ type: 'create', path: path.join(root, 'a.md') });
    expect(batch.items.some((i) => i.path.endsWith('no.md'))).toBe(false);
    child.post({ t: 'close' });
    expect(await exited()).toBe(0);
  });

  it('runs with the allow-listed environment: none of the secrets or the proxy password of the main process', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-child-'));
    dirs.push(root);
    // Must come before `start()`, because a child takes its environment at the moment it is
    // forked.
    const restore = plantEnv();
    try {
      const { child, next } = start();
      child.post({ t: 'watch', root, ignore: [] });
      await next('ready');
      const environ = environOf(child.pid!);
      expect(plantedNamesIn(environ)).toEqual([]);
      expect(environ).not.toHaveProperty('https_proxy');
      expect(environ).toMatchObject({ HOME: process.env.HOME, PATH: process.env.PATH });
    } finally {
      restore();
    }
  });

  it('answers a root it cannot watch with a fatal message and keeps listening', async () => {
    const { child, next, exited } = start();
    // The parent folder in this path does not exist either, so the root cannot be there by chance.
    child.post({ t: 'watch', root: path.join(os.tmpdir(), 'pelko-no-such-folder', String(process.pid)), ignore: [] });
    const fatal = await next('fatal');
    expect(String(fatal.message)).not.toBe('');
    // An exit with 0 now shows that the child outlived the failed watch and still reads its
    // messages.
    child.post({ t: 'close' });
    expect(await exited()).toBe(0);
  });
});

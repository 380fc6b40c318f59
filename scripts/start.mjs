// `npm start`: the packaged form, run from the built bundle (built first when
// it is missing or older than the sources).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const entry = path.join(root, 'dist', 'main', 'boot.js');

/**
 * Newest modification time, in milliseconds, of the files at any depth; a folder's own time is not
 * counted, and an empty folder gives 0.
 */
function newestMtime(dir) {
  let newest = 0;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    if (name.name === 'node_modules' || name.name.startsWith('.')) continue;
    const full = path.join(dir, name.name);
    if (name.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Absent folders are dropped first, since reading one would throw.
 */
const sources = Math.max(...['main', 'ui', 'common', 'workers'].filter((d) => existsSync(path.join(root, d))).map((d) => newestMtime(path.join(root, d))));
if (!existsSync(entry) || statSync(entry).mtimeMs < sources) {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  // A build ended by a signal has a null status, which becomes 1.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const child = spawn(process.execPath, [entry, ...process.argv.slice(2)], { stdio: 'inherit' });
// Handling these signals stops Node from exiting at once, so this process stays until the child
// has ended and its exit code can be passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

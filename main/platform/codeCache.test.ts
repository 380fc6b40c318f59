/*
 * Checks that a package loaded through the code cache behaves as under the plain loader, and that
 * its compiled code is reused by a later start. Every test gets a fresh temporary folder holding
 * two small packages, a cache folder path and the path the package is required from. Most loads
 * run in a child Node process, which prints its results as JSON for the parent to compare; a first
 * load writes the cache, the test may spoil it, and a second load shows whether it was used. The
 * last test loads in this process instead, since it inspects the loader's own compile function.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requireWithCodeCache } from './codeCache';

// A small CommonJS package on disk with a dependency of its own, loaded the
// way the automation library is: through Node's real loader and V8's cache.

let root: string;
let cacheDir: string;
let from: string;

function writePackage(dir: string, name: string, version: string, files: Record<string, string>): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version, main: 'index.js' }));
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
}

/**
 * Passing no files rewrites just the manifest. The sources keep their content and size, so the
 * version is the one part of the cache file's name that changes.
 */
function setPackageVersion(version: string): void {
  writePackage(path.join(root, 'node_modules', 'fixture-lib'), 'fixture-lib', version, {});
}

const CODE_CACHE_MODULE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'codeCache.ts');

interface Loaded {
  answer: string;
  where: string;
  helperDir: string;
  dependency: string;
  used: number;
  compiled: number;
}

/** Each load is a start of its own: V8 keeps what it compiled for the life of a process. */
function load(options: { write?: boolean } = {}): Loaded {
  // The values go through JSON.stringify to become valid string literals, which keeps backslashes
  // in Windows paths intact.
  const script = [
    `import { requireWithCodeCache } from ${JSON.stringify(pathToFileURL(CODE_CACHE_MODULE).href)};`,
    `const load = requireWithCodeCache(${JSON.stringify(from)}, 'fixture-lib', ${JSON.stringify(cacheDir)});`,
    options.write ? 'load.write();' : '',
    'const e = load.exports;',
    'process.stdout.write(JSON.stringify({ answer: e.answer(), where: e.where, helperDir: e.helperDir, dependency: e.dependency, used: load.used, compiled: load.compiled }));',
  ].join('\n');
  const file = path.join(root, 'start.mts');
  writeFileSync(file, script);
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8' });
  // A child ended by a signal has a null status and also lands here. The first stderr line naming
  // an error makes the message, else the whole stderr.
  if (run.status !== 0) throw new Error(run.stderr.split('\n').find((line) => line.includes('Error')) ?? run.stderr);
  return JSON.parse(run.stdout) as Loaded;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'pelko-code-cache-'));
  cacheDir = path.join(root, 'code-cache');
  // No file is ever written at this path: createRequire needs it just as the place to resolve
  // packages from.
  from = path.join(root, 'app.js');
  writePackage(path.join(root, 'node_modules', 'fixture-lib'), 'fixture-lib', '1.0.0', {
    'index.js': [
      "const helper = require('./helper');",
      "const dependency = require('fixture-dep');",
      'exports.answer = () => helper.twice("ab");',
      'exports.where = __filename;',
      'exports.helperDir = helper.dir;',
      'exports.dependency = dependency.name;',
    ].join('\n'),
    'helper.js': 'module.exports = { twice: (s) => s + s, dir: __dirname };',
  });
  // A sibling package, outside fixture-lib's root, so its file goes to the original compile
  // function and enters neither count.
  writePackage(path.join(root, 'node_modules', 'fixture-dep'), 'fixture-dep', '2.0.0', { 'index.js': "exports.name = 'dep';" });
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('requireWithCodeCache', () => {
  it('loads the package as the plain loader does, and its own files from the cache once written', () => {
    const first = load({ write: true });
    expect(first).toEqual({
      answer: 'abab',
      where: path.join(root, 'node_modules', 'fixture-lib', 'index.js'),
      helperDir: path.join(root, 'node_modules', 'fixture-lib'),
      dependency: 'dep',
      // The package's two files; its dependency is another package and compiles as usual.
      used: 0,
      compiled: 2,
    });
    // One cache file each for index.js and helper.js.
    expect(readdirSync(cacheDir)).toHaveLength(2);
    expect(load()).toEqual({ ...first, used: 2, compiled: 0 });
  });

  it.each([
    {
      name: 'a cache V8 cannot read',
      // The file names stay the same, so the data is found and read, and it is V8 that turns it
      // down. The next two cases fail earlier, because no file of the expected name exists.
      spoil: () => {
        for (const file of readdirSync(cacheDir)) writeFileSync(path.join(cacheDir, file), 'not compiled code');
      },
    },
    { name: 'a cache of another version of the package', spoil: () => setPackageVersion('1.0.1') },
    { name: 'no cache folder', spoil: () => rmSync(cacheDir, { recursive: true, force: true }) },
  ])('with $name it compiles again and still loads', ({ spoil }) => {
    load({ write: true });
    spoil();
    expect(load()).toMatchObject({ answer: 'abab', dependency: 'dep', used: 0, compiled: 2 });
  });

  it('gives the loader back as it was, also when the package throws while loading', () => {
    // Taken before the load, to compare by identity afterwards.
    const compile = (Module.prototype as unknown as { _compile: unknown })._compile;
    const request = createRequire(from);
    writeFileSync(path.join(root, 'node_modules', 'fixture-lib', 'index.js'), "throw new Error('broken package');");
    expect(() => requireWithCodeCache(from, 'fixture-lib', cacheDir)).toThrow('broken package');
    expect((Module.prototype as unknown as { _compile: unknown })._compile).toBe(compile);
    // Another module loads with the plain loader afterwards.
    expect((request('fixture-dep') as { name: string }).name).toBe('dep');
    // The module cache is shared by the whole process, so entries for files about to be deleted
    // are dropped from it.
    for (const key of Object.keys(request.cache)) if (key.startsWith(root)) delete request.cache[key];
  });
});

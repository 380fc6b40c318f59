import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

// V8's compiled code for a large CommonJS package, kept on disk so that a
// start does not compile it again (Node 20 keeps no compile cache of its
// own). The build writes it beside the bundle with the Node that runs it; at
// start the package is loaded with it. A cache of another package version or
// another Node is not read, and one V8 refuses is left unused: the package
// then compiles as it always does.

export interface CodeCacheLoad<T> {
  exports: T;
  /** Files whose cached code V8 took. */
  used: number;
  /** Files that compiled without it (no cache yet, or V8 refused it). */
  compiled: number;
  /** Writes the compiled code of every file the load compiled, for the next start. */
  write(): void;
}

interface PackageCompile {
  root: string;
  version: string;
}

type CompileFn = (this: Module, content: string, filename: string) => unknown;

function packageOf(request: NodeJS.Require, name: string): PackageCompile {
  const manifest = request.resolve(`${name}/package.json`);
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version?: string };
  return { root: path.dirname(manifest) + path.sep, version: String(version ?? '') };
}

/** The cache file of one source file: its name changes with the package version, the file's size and the Node that compiled it. */
export function codeCacheFile(cacheDir: string, pkg: PackageCompile, filename: string): string {
  const relative = path.relative(pkg.root, filename);
  const size = statSync(filename).size;
  const key = createHash('sha256')
    .update([relative, size, pkg.version, process.version, process.arch].join('\0'))
    .digest('hex')
    .slice(0, 16);
  return path.join(cacheDir, `${relative.replace(/[\\/]/g, '_')}-${key}.bin`);
}

/**
 * Requires `name` (resolved from `from`) with the code cache in `cacheDir`. The compile step of
 * Node's CommonJS loader is taken over for that package's own files for the length of the call only.
 */
export function requireWithCodeCache<T>(from: string, name: string, cacheDir: string | null): CodeCacheLoad<T> {
  const request = createRequire(from);
  const pkg = packageOf(request, name);
  const proto = Module.prototype as unknown as { _compile: CompileFn };
  const original = proto._compile;
  const compiled: { file: string; script: vm.Script }[] = [];
  let used = 0;
  proto._compile = function compileWithCache(this: Module, content: string, filename: string) {
    // A file outside the package, or one with a #! line the plain loader strips, compiles as usual.
    if (!cacheDir || !filename.startsWith(pkg.root) || content.startsWith('#!')) return original.call(this, content, filename);
    const file = codeCacheFile(cacheDir, pkg, filename);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) used++;
    else compiled.push({ file, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
  let exports: T;
  try {
    exports = request(name) as T;
  } finally {
    proto._compile = original;
  }
  return {
    exports,
    used,
    compiled: compiled.length,
    write() {
      if (!cacheDir) return;
      if (!existsSync(cacheDir)) mkdirSync(cacheDir, { recursive: true });
      for (const { file, script } of compiled) writeFileSync(file, script.createCachedData());
    },
  };
}

// Moves source files by a table and rewrites the relative imports that point
// at them or out of them. The table has two tab-separated columns, old path
// and new path, relative to the repository. Files of the table that still sit
// at their old path are moved with `git mv`; files already moved are left
// where they are, so the same table also remaps the imports of a branch that
// was written against the old paths.
//
//   node scripts/moveFiles.mjs moves.tsv [--no-git]
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const [tablePath, ...flags] = process.argv.slice(2);
if (!tablePath) {
  console.error('usage: node scripts/moveFiles.mjs <moves.tsv> [--no-git]');
  process.exit(2);
}
const useGit = !flags.includes('--no-git');

const moves = new Map();
for (const line of readFileSync(tablePath, 'utf8').split('\n')) {
  if (!line.trim() || line.startsWith('#')) continue;
  const [from, to] = line.split('\t').map((s) => s.trim());
  if (!from || !to) throw new Error(`bad line in ${tablePath}: ${line}`);
  if (from !== to) moves.set(from, to);
}
const backwards = new Map([...moves].map(([from, to]) => [to, from]));

for (const [from, to] of moves) {
  if (!existsSync(path.join(root, from))) continue;
  mkdirSync(path.dirname(path.join(root, to)), { recursive: true });
  if (useGit) execFileSync('git', ['mv', from, to], { cwd: root });
  else renameSync(path.join(root, from), path.join(root, to));
}

const sourceFiles = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root })
  .toString()
  .split('\n')
  .filter((f) => /\.(ts|tsx|mts|mjs)$/.test(f) && existsSync(path.join(root, f)));

const toPosix = (p) => p.split(path.sep).join('/');

// Whether a repository path names a file before the moves (one the table
// moved, or one still in place) and after them.
function existedBefore(rel) {
  if (moves.has(rel)) return true;
  if (backwards.has(rel)) return false;
  return existsSync(path.join(root, rel));
}
const existsNow = (rel) => existsSync(path.join(root, rel));

// The file an import names, and how the import spells it: the whole file
// name, the stem with `.js` in place of `.ts`, the bare stem, or the folder
// of an index file.
function resolve(fromDir, spec, exists) {
  const joined = toPosix(path.normalize(path.join(fromDir, spec)));
  if (/\.(ts|tsx|mts|mjs)$/.test(joined) && exists(joined)) return { target: joined, form: 'exact' };
  if (/\.js$/.test(joined)) {
    const stem = joined.slice(0, -3);
    for (const ext of ['.ts', '.tsx']) if (exists(stem + ext)) return { target: stem + ext, form: 'js' };
  }
  for (const ext of ['.ts', '.tsx', '.mts', '.mjs']) if (exists(joined + ext)) return { target: joined + ext, form: 'bare' };
  for (const index of ['index.ts', 'index.tsx']) if (exists(`${joined}/${index}`)) return { target: `${joined}/${index}`, form: 'dir' };
  return null;
}

function specFor(fromNewDir, targetNew, form) {
  const ext = path.posix.extname(targetNew);
  const stem = targetNew.slice(0, targetNew.length - ext.length);
  const target = form === 'exact' ? targetNew : form === 'js' ? `${stem}.js` : form === 'dir' ? path.posix.dirname(targetNew) : stem;
  let rel = path.posix.relative(fromNewDir, target);
  if (!rel.startsWith('.')) rel = `./${rel}`;
  return rel;
}

const importRe = /((?:^|[^.\w])(?:import|export)\s[^'"`;]*?from\s*|(?:^|[^.\w])import\s*\(\s*|(?:^|[^.\w])import\s+)(['"])(\.{1,2}\/[^'"]*)\2/g;
let changedFiles = 0;
for (const fileNew of sourceFiles) {
  const fileOld = backwards.get(fileNew) ?? fileNew;
  const text = readFileSync(path.join(root, fileNew), 'utf8');
  const oldDir = path.posix.dirname(fileOld);
  const newDir = path.posix.dirname(fileNew);
  const next = text.replace(importRe, (whole, lead, quote, spec) => {
    // An import that already names an existing file is right as it stands;
    // this keeps a second run, and files written against the new paths, intact.
    if (resolve(newDir, spec, existsNow)) return whole;
    const resolved = resolve(oldDir, spec, existedBefore);
    if (!resolved) {
      if (oldDir !== newDir) console.warn(`[moveFiles] ${fileNew}: cannot resolve '${spec}'`);
      return whole;
    }
    const targetNew = moves.get(resolved.target) ?? resolved.target;
    return `${lead}${quote}${specFor(newDir, targetNew, resolved.form)}${quote}`;
  });
  if (next !== text) {
    writeFileSync(path.join(root, fileNew), next);
    changedFiles += 1;
  }
}
console.log(`[moveFiles] ${moves.size} moves in the table, imports rewritten in ${changedFiles} files`);

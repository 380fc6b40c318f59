// The TypeScript files under a folder as the checks read them: every .ts,
// .tsx and .mts file, past node_modules and hidden folders.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export function walk(dir, out = []) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx|mts)$/.test(name)) out.push(full);
  }
  return out;
}

export const toPosix = (p) => p.split(path.sep).join('/');

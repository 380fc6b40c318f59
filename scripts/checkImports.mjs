// Fails when an import crosses the project's direction rules:
// ui and workers never reach main, main never reaches ui, common reaches
// neither Node.js nor the DOM side, and only main/platform knows Chromium
// and the WebSocket.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const nodeBuiltins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
const platformOnly = ['playwright-core', 'ws', 'chromium-bidi'];
const importRe = /(?:^|[^.\w])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^.\w])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^.\w])import\s+['"]([^'"]+)['"]/g;

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx|mts)$/.test(name)) out.push(full);
  }
  return out;
}

function area(file) {
  return path.relative(root, file).split(path.sep)[0];
}

const problems = [];
for (const top of ['main', 'ui', 'workers', 'common']) {
  let files = [];
  try { files = walk(path.join(root, top), []); } catch { continue; }
  for (const file of files) {
    const rel = path.relative(root, file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(importRe)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec) continue;
      let targetArea = null;
      if (spec.startsWith('.')) targetArea = area(path.resolve(path.dirname(file), spec));
      const from = area(file);
      const bad = (why) => problems.push(`${rel}: imports '${spec}' (${why})`);
      if ((from === 'ui' || from === 'workers') && targetArea === 'main') bad('window code must not import main-process code');
      if (from === 'main' && (targetArea === 'ui' || targetArea === 'workers')) bad('main-process code must not import window code');
      if (from === 'common') {
        if (targetArea && targetArea !== 'common') bad('common imports only common');
        if (nodeBuiltins.has(spec)) bad('common must not use Node.js');
      }
      if (platformOnly.some((p) => spec === p || spec.startsWith(`${p}/`)) && !rel.startsWith(`main${path.sep}platform${path.sep}`) && !rel.startsWith('e2e') && !rel.startsWith('bench')) {
        bad('only main/platform talks to Chromium and the WebSocket');
      }
    }
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('imports: ok');

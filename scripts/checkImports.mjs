// Fails when an import goes against the arrows of the tree: which folder may
// import which. The table below is the map; the longest prefix that matches a
// path names its area, and an area may import itself, what it lists, and what
// those may import in turn. Besides the table:
// - ui and workers never reach main, main never reaches ui, common reaches
//   neither Node.js nor another folder, only main/platform knows Chromium
//   and the WebSocket, and only main/platform starts child processes (the
//   rest goes through its door, main/platform/processTree.ts);
// - nothing but a test imports a `testing/` folder, testSupport/ or bench/;
// - a page script (`*.page.ts`) imports only page scripts and common;
// - in the window, only ui/data/bridge reads the objects the bridge puts on
//   the page;
// - a feature reaches another feature only through its index.ts, and only a
//   feature of a lower tier (FEATURE_TIERS; a feature missing there fails);
//   a first-party module's dependsOn names only modules of lower tiers too,
//   and the index.ts re-exports only its own feature's modules;
// - the window roots reach a feature that has one only through its index.ts
//   (a small window's page also through its satellite.ts), and a feature's
//   model/ uses no React;
// - no code asks `rel.startsWith('..')`, which takes a child named `..notes`
//   for outside: containment is `isPathInside` of common/pathContainment.ts;
// - a channel name is written in common/contracts/ and nowhere else: a string
//   that is a declared channel, or that starts with the area of one
//   (`'docs:…'`), fails anywhere outside that folder, tests included;
// - and product code reads no route's channel outside the code that carries
//   routes over the wire (routeChannelReads.mjs, which asks the compiler).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findRouteChannelReads } from './routeChannelReads.mjs';
import { toPosix, walk } from './sourceTree.mjs';

const LATER_MAIN_SUBSYSTEMS = ['ai', 'automation', 'extensions', 'portals', 'media', 'home'];
const DATA_LAYERS = ['shared', 'schema', 'bridge', 'api', 'config', 'workspace', 'editSessions', 'docs', 'runtime'];

/**
 * Area prefix → the areas it may import. `tests` widens what the tests of an
 * area may reach: the kernel's tests run against the whole kernel object, and
 * the data layer's against the whole data layer.
 */
export const ARROWS = [
  { area: 'common/', may: [] },

  { area: 'main/', may: ['common/'] },
  { area: 'main/platform/', may: ['common/'] },
  { area: 'main/base/', may: ['main/platform/', 'common/'] },
  { area: 'main/kernel/foundation/', may: ['main/base/', 'main/platform/', 'common/'], tests: ['main/kernel/'] },
  { area: 'main/kernel/scan/', may: ['main/kernel/foundation/'], tests: ['main/kernel/'] },
  { area: 'main/kernel/watch/', may: ['main/kernel/scan/', 'main/kernel/foundation/'], tests: ['main/kernel/'] },
  { area: 'main/kernel/operations/', may: ['main/kernel/scan/', 'main/kernel/foundation/'], tests: ['main/kernel/'] },
  { area: 'main/kernel/documents/', may: ['main/kernel/scan/', 'main/kernel/foundation/'], tests: ['main/kernel/'] },
  {
    area: 'main/kernel/',
    may: ['main/kernel/foundation/', 'main/kernel/scan/', 'main/kernel/watch/', 'main/kernel/operations/', 'main/kernel/documents/'],
  },
  { area: 'main/access/', may: ['main/kernel/foundation/', 'main/base/', 'main/platform/', 'common/'] },
  { area: 'main/userData/', may: ['main/base/', 'main/platform/', 'common/'] },
  {
    area: 'main/workspaces/',
    may: ['main/kernel/', 'main/access/', 'main/userData/', 'main/base/', 'main/platform/', 'common/'],
  },
  ...LATER_MAIN_SUBSYSTEMS.map((name) => ({ area: `main/${name}/`, may: ['main/workspaces/'] })),
  // The MCP server program runs apart from the application and shares only common/ with it.
  { area: 'main/automation/mcpProgram/', may: ['common/'] },
  { area: 'main/shell/', may: ['main/workspaces/', ...LATER_MAIN_SUBSYSTEMS.map((name) => `main/${name}/`)] },

  { area: 'ui/', may: ['ui/platform/', 'common/'] },
  { area: 'ui/platform/', may: ['common/'] },
  { area: 'ui/data/', may: [] },
  ...DATA_LAYERS.map((layer, i) => ({
    area: `ui/data/${layer}/`,
    may: i === 0 ? ['ui/platform/', 'common/'] : [`ui/data/${DATA_LAYERS[i - 1]}/`],
    tests: [`ui/data/${DATA_LAYERS.at(-1)}/`],
  })),
  { area: 'ui/kit/', may: ['ui/platform/', 'common/'] },
  { area: 'ui/commands/', may: ['ui/kit/', `ui/data/${DATA_LAYERS.at(-1)}/`] },
  { area: 'ui/workbench/', may: ['ui/commands/'] },
  { area: 'ui/features/', may: ['ui/workbench/'] },
  { area: 'ui/app/', may: ['ui/', 'ui/features/'] },
  { area: 'workers/', may: ['common/'] },
];

/**
 * Feature → its tier. A feature imports only features of a lower tier; it reaches
 * up by a command id, a service or registry in ui/commands, or a record moved
 * down into ui/data/schema or common/.
 */
export const FEATURE_TIERS = {
  markdown: 1,
  ai: 2,
  actions: 2,
  noteEditor: 3,
  agents: 4,
  chat: 5,
  automation: 6,
  explorer: 7,
  settings: 7,
  canvas: 7,
  plans: 7,
  graph: 7,
  media: 7,
  home: 7,
  portals: 7,
  demo: 7,
};

/** Imports that still run up, as `file -> feature`. It only shrinks: a line no longer needed fails too. */
export const KNOWN_UP_IMPORTS = [];

/**
 * Module dependencies between features of one tier that activation needs but no
 * import follows: canvas is mandatory and the graph page, which may be switched
 * off, waits for it.
 */
export const SAME_TIER_MODULE_DEPENDENCIES = ['pelkoverse -> canvas'];

const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
const PLATFORM_ONLY = ['playwright-core', 'ws', 'chromium-bidi'];
const CHILD_PROCESS = new Set(['child_process', 'node:child_process']);
const DOT_DOT_PREFIX = /\.startsWith\(\s*(['"`])\.\.\1\s*\)/;
const BRIDGE_GLOBALS = /(?:\.|\b)(pelkoWorkspace|pelkoAPI|bridgeChannels|pelkoWindow)\b/;
// A dynamic import's specifier may be quoted with backticks too (without a `${`, it is as fixed as a quoted one).
const IMPORT_RE =
  /(?:^|[^.\w])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^.\w])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^.\w])import\s+['"]([^'"]+)['"]|(?:^|[^.\w])import\s*\(\s*`([^`$]+)`\s*\)/g;

const isUnder = (rel, prefix) => rel === prefix.slice(0, -1) || rel.startsWith(prefix);

/** The table with each area's reach worked out: itself, what it lists, and their reach. */
export function compileArrows(arrows = ARROWS) {
  const byArea = new Map(arrows.map((a) => [a.area, a]));
  const reachOf = new Map();
  function reach(area, seen = new Set()) {
    if (reachOf.has(area)) return reachOf.get(area);
    if (seen.has(area)) throw new Error(`[checkImports] the arrows go round through ${area}`);
    seen.add(area);
    const out = new Set([area]);
    for (const target of byArea.get(area)?.may ?? []) {
      if (!byArea.has(target)) throw new Error(`[checkImports] ${area} names an unknown area ${target}`);
      for (const a of reach(target, seen)) out.add(a);
    }
    // An area reaches what lies under it only through the entries of its own.
    reachOf.set(area, out);
    return out;
  }
  for (const a of arrows) reach(a.area);
  const prefixes = arrows.map((a) => a.area).sort((x, y) => y.length - x.length);
  return {
    areaOf(rel) {
      return prefixes.find((p) => isUnder(rel, p)) ?? null;
    },
    reaches(from, to, { test = false } = {}) {
      if (reachOf.get(from)?.has(to)) return true;
      if (!test) return false;
      return (byArea.get(from)?.tests ?? []).some((wider) => reachOf.get(wider)?.has(to));
    },
  };
}

// The channels the contracts declare: the first argument of request(), message() and event()
// (up to a `${` of a name made from parts), and the prefixes the contracts write out whole.
const ROUTE_CHANNEL = /\b(?:request|message|event)(?:<[^(\n]*>)?\(\s*(['"`])([^'"`$]+)/g;
const DECLARED_WORD = /(['"`])([A-Za-z][\w-]*:(?:[\w:-]*))\1/g;
const STRING_LITERAL = /(['"`])((?:\\.|(?!\1)[^\\\n])*)\1/g;

/** What the contracts under `root` declare: every channel name, and the areas (the part before the first colon). */
export function declaredChannels(root) {
  const exact = new Set();
  const areas = new Set();
  for (const file of walk(path.join(root, 'common', 'contracts'), [])) {
    if (isTestFile(file)) continue;
    const text = stripComments(readFileSync(file, 'utf8'));
    for (const m of text.matchAll(ROUTE_CHANNEL)) exact.add(m[2]);
    for (const m of text.matchAll(DECLARED_WORD)) exact.add(m[2]);
  }
  for (const channel of exact) {
    const colon = channel.indexOf(':');
    if (colon > 0) areas.add(channel.slice(0, colon));
  }
  for (const channel of [...exact]) if (channel.endsWith(':')) exact.delete(channel);
  return { exact, areas };
}

// Written like a channel of a declared area: the area, a colon and one name (a message, a test's
// title, a tab's key like `releaseNotes:${version}` or a request id like `chat::1` is not one).
const CHANNEL_SHAPED = /^([A-Za-z][\w-]*):[A-Za-z][\w-]*$/;

function channelLiterals(text, declared) {
  const found = [];
  for (const m of stripComments(text).matchAll(STRING_LITERAL)) {
    const value = m[2];
    const shaped = CHANNEL_SHAPED.exec(value);
    if (declared.exact.has(value) || (shaped && declared.areas.has(shaped[1]))) found.push(value);
  }
  return found;
}

const isTestFile = (rel) => /\.test\.tsx?$/.test(rel);
const inTesting = (rel) => /(^|\/)testing\//.test(rel);
// `ui/features/x` itself (an import of '../../x') belongs to x as much as what lies under it.
const featureOf = (rel) => /^ui\/features\/([^/]+)(?:\/|$)/.exec(rel)?.[1] ?? null;

function resolveTarget(root, fromRel, spec) {
  if (!spec.startsWith('.')) return null;
  const joined = toPosix(path.relative(root, path.resolve(root, path.dirname(fromRel), spec)));
  return joined.replace(/\?.*$/, '').replace(/\.js$/, '.ts');
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** Every import in the folders under `root` that goes against the arrows, one line each. */
export function findImportProblems(
  root,
  { arrows = ARROWS, tiers = FEATURE_TIERS, allowUp = KNOWN_UP_IMPORTS, sameTierModules = SAME_TIER_MODULE_DEPENDENCIES } = {},
) {
  const map = compileArrows(arrows);
  const declared = declaredChannels(root);
  const problems = [];
  const tierOf = (feature) => (Object.hasOwn(tiers, feature) ? tiers[feature] : undefined);
  const allowedUp = new Set(allowUp);
  const usedUp = new Set();
  const untiered = new Set();
  for (const top of ['main', 'ui', 'workers', 'common', 'testSupport', 'e2e', 'bench']) {
    for (const file of walk(path.join(root, top), [])) {
      const rel = toPosix(path.relative(root, file));
      const text = readFileSync(file, 'utf8');
      if (!rel.startsWith('common/contracts/')) {
        for (const literal of channelLiterals(text, declared)) {
          problems.push(`${rel}: writes the channel '${literal}' (channel names are declared in common/contracts/ and used from there)`);
        }
      }
      if (!['main', 'ui', 'workers', 'common'].includes(top)) continue;
      const from = map.areaOf(rel);
      const test = isTestFile(rel) || inTesting(rel);
      const page = /\.page(\.test)?\.ts$/.test(rel);
      const bad = (spec, why) => problems.push(`${rel}: imports '${spec}' (${why})`);
      const ownFeature = featureOf(rel);
      if (top === 'ui' && ownFeature && tierOf(ownFeature) === undefined && !untiered.has(ownFeature)) {
        untiered.add(ownFeature);
        problems.push(`${rel}: its feature '${ownFeature}' has no tier (every feature takes one in FEATURE_TIERS of scripts/checkImports.mjs)`);
      }

      if (top === 'ui' && !test && !rel.startsWith('ui/data/bridge/')) {
        const m = BRIDGE_GLOBALS.exec(stripComments(text));
        if (m) problems.push(`${rel}: reads '${m[1]}' (only ui/data/bridge reads the bridge's objects on the page)`);
      }

      if (!test && DOT_DOT_PREFIX.test(text)) {
        problems.push(`${rel}: asks startsWith('..') (a child named '..notes' is inside; use isPathInside of common/pathContainment.ts)`);
      }

      for (const m of text.matchAll(IMPORT_RE)) {
        const spec = m[1] ?? m[2] ?? m[3] ?? m[4];
        if (!spec) continue;
        if (PLATFORM_ONLY.some((p) => spec === p || spec.startsWith(`${p}/`)) && !rel.startsWith('main/platform/')) {
          bad(spec, 'only main/platform talks to Chromium and the WebSocket');
        }
        if (top === 'common' && NODE_BUILTINS.has(spec)) bad(spec, 'common must not use Node.js');
        if (CHILD_PROCESS.has(spec) && !test && !rel.startsWith('main/platform/')) {
          bad(spec, 'only main/platform starts child processes; start and end them through main/platform/processTree.ts');
        }
        if (/^ui\/features\/[^/]+\/model\//.test(rel) && !test && (spec === 'react' || spec.startsWith('react/') || spec === 'react-dom')) {
          bad(spec, "a feature's model uses no React");
        }
        const target = resolveTarget(root, rel, spec);
        if (target === null) continue;
        const targetTop = target.split('/')[0];

        if ((top === 'ui' || top === 'workers') && targetTop === 'main') { bad(spec, 'window code must not import main-process code'); continue; }
        if (top === 'main' && (targetTop === 'ui' || targetTop === 'workers')) { bad(spec, 'main-process code must not import window code'); continue; }
        if (!['main', 'ui', 'workers', 'common'].includes(targetTop)) {
          if (!test) bad(spec, 'only tests import testSupport/ and the other folders outside the sources');
          continue;
        }
        if (inTesting(target) && !test) { bad(spec, 'only tests import a testing/ folder'); continue; }
        if (page && !/\.page(\.ts)?$/.test(target) && targetTop !== 'common') { bad(spec, 'a page script imports only page scripts and common'); continue; }

        const fromFeature = featureOf(rel);
        if (fromFeature && /^ui\/features\/[^/]+\/(index|satellite)\.ts$/.test(rel) && /^[^\w]?export\s/.test(m[0]) && featureOf(target) !== fromFeature) {
          bad(spec, "a feature's index.ts exports only its own names; what lives below is imported from below");
          continue;
        }
        const to = map.areaOf(target);
        if (!from || !to) continue;
        const toFeature = featureOf(target);
        if (fromFeature && toFeature && fromFeature !== toFeature) {
          if (!/^ui\/features\/[^/]+\/index(\.tsx?)?$/.test(target) && !/^ui\/features\/[^/]+$/.test(target)) {
            bad(spec, 'another feature only through its index.ts');
            continue;
          }
          const fromTier = tierOf(fromFeature);
          const toTier = tierOf(toFeature);
          if (fromTier !== undefined && toTier !== undefined && toTier >= fromTier) {
            const key = `${rel} -> ${toFeature}`;
            if (allowedUp.has(key)) usedUp.add(key);
            else bad(spec, `${fromFeature} is tier ${fromTier} and imports only lower tiers, ${toFeature} is tier ${toTier}`);
            continue;
          }
        }
        // The window roots reach a feature only through its door, once the feature has one (a small
        // window's page also through the feature's second door for those roots, `satellite.ts`).
        if (top === 'ui' && !fromFeature && toFeature && !test && existsSync(path.join(root, 'ui', 'features', toFeature, 'index.ts')) && !/^ui\/features\/[^/]+\/(index|satellite)(\.tsx?)?$/.test(target) && !/^ui\/features\/[^/]+$/.test(target)) {
          bad(spec, `the ${toFeature} feature only through its index.ts`);
          continue;
        }
        if (fromFeature && /^ui\/features\/[^/]+\/model\//.test(rel) && !test && toFeature === fromFeature && /\/view\//.test(target)) {
          bad(spec, "a feature's model never imports its view");
          continue;
        }
        if (to === from) continue;
        if (workerReaches(rel, target)) continue;
        if (startsItsOwnWorker(rel, target, spec)) continue;
        if (!map.reaches(from, to, { test })) bad(spec, `${from.slice(0, -1)} may not import ${to.slice(0, -1)}`);
      }
    }
  }
  for (const key of allowedUp) {
    if (!usedUp.has(key)) problems.push(`KNOWN_UP_IMPORTS: '${key}' no longer imports up (take the line out)`);
  }
  problems.push(...findModuleDependencyProblems(root, { tiers, sameTierModules }));
  return problems;
}

const FIRST_PARTY_MODULE = /\bfirstPartyModule\(\s*['"]([^'"]+)['"]\s*,\s*\{([^}]*)\}/g;
const DEPENDS_ON = /\bdependsOn\s*:\s*\[([^\]]*)\]/;

/**
 * The first-party modules' dependsOn against the tiers: a module declared in a
 * feature depends only on modules of lower tiers, and one declared below the
 * features (tier 0) on no feature's module.
 */
export function findModuleDependencyProblems(root, { tiers = FEATURE_TIERS, sameTierModules = SAME_TIER_MODULE_DEPENDENCIES } = {}) {
  const modules = new Map();
  for (const file of walk(path.join(root, 'ui'), [])) {
    const rel = toPosix(path.relative(root, file));
    if (isTestFile(rel)) continue;
    const text = stripComments(readFileSync(file, 'utf8'));
    for (const m of text.matchAll(FIRST_PARTY_MODULE)) {
      const feature = featureOf(rel);
      const dependsOn = [...(DEPENDS_ON.exec(m[2])?.[1] ?? '').matchAll(/['"]([^'"]+)['"]/g)].map((d) => d[1]);
      modules.set(m[1], { rel, feature, tier: feature ? (tiers[feature] ?? 0) : 0, dependsOn });
    }
  }
  const problems = [];
  for (const [name, mod] of modules) {
    for (const dep of mod.dependsOn) {
      const target = modules.get(dep);
      if (!target || target.tier < mod.tier || (target.tier === 0 && mod.tier === 0)) continue;
      if (sameTierModules.includes(`${name} -> ${dep}`) && target.tier === mod.tier) continue;
      const where = (m) => (m.feature ? `${m.feature}, tier ${m.tier}` : 'below the features');
      problems.push(`${mod.rel}: the module '${name}' (${where(mod)}) depends on '${dep}' (${where(target)}); a module depends only on lower tiers`);
    }
  }
  return problems;
}

// A web worker also reaches the model of the feature it works for.
function workerReaches(rel, target) {
  const worker = /^workers\/([^/]+)\//.exec(rel)?.[1];
  return worker !== undefined && target.startsWith(`ui/features/${worker}/model/`);
}

// A feature starts its own workers, by their bundled address only.
function startsItsOwnWorker(rel, target, spec) {
  const feature = featureOf(rel);
  return feature !== null && /\?worker(&url)?$/.test(spec) && target.startsWith(`workers/${feature}/`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = [...findImportProblems(root), ...(await findRouteChannelReads(root))];
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('imports: ok');
}

// Fails when product code reads the channel of a wire route: a window is told,
// heard and asked by the route itself, through the typed doors (sendEvent,
// sendToWindows, serveRequests and serveMessages in the main process;
// areaClient, subscribeEvent and invokeRoute in the window), so a field renamed
// in a contract fails every sender and reader of it. A channel name in hand
// is a string and a cast away from the types.
//
// Only the code that carries routes over the wire reads their channels
// (READERS below). Tests, their testing/ fixtures, e2e/ and bench/ drive the
// wire from outside and may name channels. The check asks the compiler what
// each `channel` names, so a record's own `channel` (the update channel, a
// BroadcastChannel, a CDP session) passes and a route's is caught however it
// is reached: `route.channel`, `route['channel']`, `const { channel } = route`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { toPosix, walk } from './sourceTree.mjs';

/** Where a route's channel may be read, and why. */
export const ROUTE_CHANNEL_READERS = [
  // where every channel is declared, and what a route is
  'common/contracts/',
  // the main process's doors: serve a contract's requests and messages, tell windows an event
  'main/base/serveArea.ts',
  // the transport itself: ipc, windows and their pages, dialogs, the frame guards
  'main/platform/',
  // the window bridge script, which puts each route on the page
  'main/shell/bridge/',
  // the small windows' own bridge scripts, written out as script text
  'main/shell/tray/trayPopupPage.ts',
  'main/shell/windows/overlayWindows.ts',
  // the window's doors: areaClient, routeChannels, the kernel client, the page's own backend
  'ui/data/bridge/',
];

export const ROUTE_PROJECTS = ['tsconfig.main.json', 'tsconfig.ui.json', 'tsconfig.page.json'];

const SOURCE_TOPS = ['main', 'ui', 'workers', 'common'];
const ROUTE_FILE = 'common/contracts/area.ts';
const BINDING_ELEMENT_NAME = 'channel';

const isUnder = (rel, prefix) => (prefix.endsWith('/') ? rel.startsWith(prefix) : rel === prefix);
const isTestCode = (rel) => /\.test\.tsx?$/.test(rel) || /(^|\/)testing\//.test(rel);

function lineOf(text, position) {
  let line = 1;
  for (let i = 0; i < position; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** The product files under `root` that may not read a route's channel and mention `channel` at all. */
function candidateFiles(root, readers) {
  const files = [];
  for (const top of SOURCE_TOPS) {
    for (const file of walk(path.join(root, top), [])) {
      const rel = toPosix(path.relative(root, file));
      if (isTestCode(rel) || readers.some((prefix) => isUnder(rel, prefix))) continue;
      const text = readFileSync(file, 'utf8');
      if (/\bchannel\b/.test(text)) files.push({ file, rel, text });
    }
  }
  return files;
}

/**
 * Every read of a route's channel in the product files under `root` outside
 * the readers, one line each. `projects` are the TypeScript projects that
 * hold those files.
 */
export async function findRouteChannelReads(root, { readers = ROUTE_CHANNEL_READERS, projects = ROUTE_PROJECTS } = {}) {
  const files = candidateFiles(root, readers);
  if (files.length === 0) return [];
  const [{ API }, { SyntaxKind }] = await Promise.all([import('typescript/sync'), import('typescript/ast')]);
  const routeFile = path.join(root, ROUTE_FILE);
  const declaresRoute = (symbol) => (symbol?.declarations ?? []).some((d) => path.resolve(String(d.path)) === routeFile);
  const api = new API({ cwd: root });
  const problems = [];
  try {
    const snapshot = api.createSnapshot({ openProjects: projects.map((p) => path.join(root, p)) });
    for (const { file, rel, text } of files) {
      const project = snapshot.getDefaultProjectForFile(file);
      if (!project) {
        problems.push(`${rel}: is in none of ${projects.join(', ')}, so what it reads of routes cannot be checked`);
        continue;
      }
      const positions = [...text.matchAll(/\bchannel\b/g)].map((m) => m.index);
      const symbols = project.checker.getSymbolAtPosition(file, positions);
      const lines = new Set();
      symbols.forEach((symbol, i) => {
        const bound = symbol?.declarations?.find((d) => d.kind === SyntaxKind.BindingElement);
        if (declaresRoute(symbol) || (bound && bindsRouteChannel(project, bound, positions[i], declaresRoute))) lines.add(lineOf(text, positions[i]));
      });
      for (const line of lines) {
        problems.push(`${rel}:${line}: reads a route's channel (tell, hear and ask by the route: sendEvent, sendToWindows, serveRequests; areaClient, subscribeEvent, invokeRoute)`);
      }
    }
  } finally {
    api.close();
  }
  return problems;
}

// `const { channel } = route`: the name is the local it declares, and what it
// takes is the `channel` of the pattern's type (read once, where it is declared).
function bindsRouteChannel(project, declaration, position, declaresRoute) {
  const node = declaration.resolve(project);
  if (!node?.parent || node.propertyName || node.name?.text !== BINDING_ELEMENT_NAME) return false;
  if (node.name.end - BINDING_ELEMENT_NAME.length !== position) return false;
  const pattern = project.checker.getTypeAtLocation(node.parent);
  return declaresRoute(project.checker.getPropertyOfType(pattern, BINDING_ELEMENT_NAME));
}

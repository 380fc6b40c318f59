/*
 * Runs the import rules once over a small made-up source tree and compares what they report, file
 * by file, with a table. `beforeAll` writes each row of CASES into a temporary folder, calls
 * `findImportProblems` on it and keeps the returned lines in `problems`; the table tests and the
 * allow-list test then only read that shared array. The rules see the whole tree at once, so rows
 * can lean on one another: the channel names some rows are reported for are declared by the row
 * for common/contracts/demo.ts. The last test leaves the fixture and checks the repository's own
 * modules.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { findImportProblems, findModuleDependencyProblems } from './checkImports.mjs';

// One small tree holds every case; each file's problems (or none) are looked up by its path.
const CASES: Array<[file: string, text: string, problem: string | null]> = [
  ['main/kernel/foundation/a.ts', "import { x } from '../../shell/x';", 'main/kernel/foundation may not import main/shell'],
  ['main/kernel/foundation/b.ts', "import { b } from '../../base/b';\nimport { p } from '../../platform/p';", null],
  ['main/kernel/scan/s.ts', "import { o } from '../operations/o';", 'main/kernel/scan may not import main/kernel/operations'],
  ['main/kernel/scan/t.ts', "import type { K } from '../kernelObject';", 'main/kernel/scan may not import main/kernel'],
  ['main/kernel/operations/o.ts', "import { s } from '../scan/s';\nimport { b } from '../../base/b';", null],
  ['main/kernel/operations/p.ts', "import { f } from '../testing/kernelFixture';", 'only tests import a testing/ folder'],
  ['main/kernel/operations/o.test.ts', "import { f } from '../testing/kernelFixture';\nimport { k } from '../kernelObject';", null],
  ['main/kernel/operations/q.test.ts', "import { w } from '../../workspaces/w';", 'main/kernel/operations may not import main/workspaces'],
  ['main/kernel/kernelObject.ts', "import { o } from './operations/o';\nimport { w } from './watch/w';", null],
  ['main/kernel/testing/kernelFixture.ts', "import { k } from '../kernelObject';", null],
  ['main/base/b.ts', "import WebSocket from 'ws';", 'only main/platform talks to Chromium'],
  // Child processes start and end through the platform's door; tests and their fixtures may start their own.
  ['main/access/spawns.ts', "import { spawn } from 'node:child_process';", 'only main/platform starts child processes'],
  ['main/ai/types.ts', "import type { ChildProcess } from 'child_process';", 'only main/platform starts child processes'],
  ['main/shell/later.ts', "export const cp = () => import('node:child_process');", 'only main/platform starts child processes'],
  ['main/platform/door.ts', "import { spawn } from 'node:child_process';", null],
  ['main/access/testing/programFixture.ts', "import { spawnSync } from 'node:child_process';", null],
  ['main/access/spawns.test.ts', "import { execFileSync } from 'node:child_process';", null],
  ['main/userData/u.ts', "import { k } from '../kernel/kernelObject';", 'main/userData may not import main/kernel'],
  ['main/workspaces/w.ts', "import { k } from '../kernel/kernelObject';\nimport { a } from '../access/a';", null],
  ['main/shell/x.ts', "import { a } from '../kernel/foundation/a';\nimport { w } from '../workspaces/w';", null],
  ['main/shell/y.ts', "import { v } from '../../ui/data/shared/v';", 'main-process code must not import window code'],
  ['main/shell/bridge/api.page.ts', "import { x } from '../x';\nimport { t } from './transport.page';", 'a page script imports only page scripts'],
  ['main/ai/agent.ts', "import { w } from '../workspaces/w';\nimport { x } from '../shell/x';", 'main/ai may not import main/shell'],
  ['common/c.ts', "import fs from 'node:fs';", 'common must not use Node.js'],
  ['common/d.ts', "import { b } from '../main/base/b';", 'common may not import main/base'],
  ['ui/data/api/p.ts', "import { d } from '../docs/d';", 'ui/data/api may not import ui/data/docs'],
  ['ui/data/docs/d.ts', "import { p } from '../api/p';\nimport { s } from '../shared/s';\nimport { u } from '../../platform/u';", null],
  ['ui/data/docs/e.ts', "import { k } from '../../../main/kernel/kernelObject';", 'window code must not import main-process code'],
  ['ui/data/api/p.kernel.test.ts', "import { r } from '../runtime/r';\nimport { h } from '../../../testSupport/h';", null],
  ['ui/data/runtime/r.ts', 'export const api = (window as any).pelkoAPI;', "reads 'pelkoAPI'"],
  ['ui/data/runtime/q.ts', '// the bridge puts pelkoAPI on the page\nexport const q = 1;', null],
  ['ui/data/bridge/g.ts', 'export const api = (window as any).pelkoAPI;', null],
  ['ui/data/shared/h.ts', "import { x } from '../../../testSupport/x';", 'only tests import testSupport/'],
  ['ui/kit/k.ts', "import { s } from '../data/shared/s';", 'ui/kit may not import ui/data/shared'],
  ['ui/commands/c.ts', "import { k } from '../kit/k';\nimport { r } from '../data/runtime/r';", null],
  ['ui/commands/d.ts', "import { w } from '../workbench/w';", 'ui/commands may not import ui/workbench'],
  ['ui/features/chat/view/V.tsx', "import { m } from '../../markdown/model/m';", 'another feature only through its index.ts'],
  ['ui/features/chat/view/W.tsx', "import { b } from '../../markdown';\nimport { m } from '../model/m';\nimport { w } from '../../../workbench/w';", null],
  ['ui/features/chat/model/m.ts', "import { useState } from 'react';", "a feature's model uses no React"],
  ['ui/features/chat/model/n.ts', "import { V } from '../view/V';", "a feature's model never imports its view"],
  ['ui/workbench/w.ts', "import { a } from '../app/main';", 'ui/workbench may not import ui/app'],
  ['ui/app/main.tsx', "import { W } from '../features/a/view/W';\nimport { r } from '../data/runtime/r';", null],
  ['ui/features/markdown/index.ts', "export { m } from './model/m';\nimport { d } from '../../data/runtime/r';\nexport const e = d;", null],
  ['ui/features/chat/index.ts', "export { m } from './model/m';\nexport { r } from '../../data/runtime/r';", "exports only its own names"],
  ['ui/app/roots.tsx', "import { m } from '../features/markdown/model/m';", 'the markdown feature only through its index.ts'],
  ['ui/app/doors.tsx', "import { m } from '../features/markdown';\nimport { n } from '../features/markdown/index';", null],
  // A small window's page reaches its roots through the feature's second door; no feature does.
  ['ui/app/satellites.ts', "import { r } from '../features/markdown/satellite';", null],
  ['ui/features/chat/view/Side.tsx', "import { r } from '../../markdown/satellite';", 'another feature only through its index.ts'],
  ['ui/features/chat/satellite.ts', "export { m } from './view/m';\nexport { r } from '../markdown';", 'exports only its own names'],
  ['workers/chat/w.ts', "import { m } from '../../ui/features/chat/model/m';", null],
  ['main/kernel/watch/r.ts', "export const out = (rel: string) => rel.startsWith('..');", "asks startsWith('..')"],
  ['main/kernel/watch/s.ts', "export const out = (rel: string) => rel.startsWith('../');", null],
  ['workers/chat/x.ts', "import { m } from '../../ui/features/markdown/model/m';", 'workers may not import ui/features'],
  // A feature starts its own worker by its bundled address, and reaches no other worker, nor a worker's code.
  ['ui/features/chat/model/starts.ts', "import url from '../../../../workers/chat/w.ts?worker&url';", null],
  ['ui/features/chat/model/other.ts', "import url from '../../../../workers/markdown/w.ts?worker&url';", 'ui/features may not import workers'],
  ['ui/features/chat/model/code.ts', "import { x } from '../../../../workers/chat/w';", 'ui/features may not import workers'],
  // Feature tiers: only lower tiers, matched with or without a trailing slash, tests included.
  ['ui/features/markdown/live/up.ts', "import { c } from '../../chat';", 'markdown is tier 1 and imports only lower tiers, chat is tier 5'],
  ['ui/features/ai/view/Bare.tsx', "import { a } from '../../agents';", 'ai is tier 2 and imports only lower tiers, agents is tier 4'],
  ['ui/features/ai/view/Slash.tsx', "import { a } from '../../agents/';", 'ai is tier 2 and imports only lower tiers, agents is tier 4'],
  ['ui/features/ai/view/Sideways.tsx', "import { a } from '../../actions';", 'ai is tier 2 and imports only lower tiers, actions is tier 2'],
  ['ui/features/explorer/view/Peer.tsx', "import { g } from '../../graph/index';", 'explorer is tier 7 and imports only lower tiers, graph is tier 7'],
  ['ui/features/markdown/live/media.test.ts', "import { m } from '../../media';", 'markdown is tier 1 and imports only lower tiers, media is tier 7'],
  ['ui/features/agents/model/down.ts', "import { n } from '../../noteEditor';\nimport { m } from '../../markdown/index';\nimport { a } from '../../ai/';", null],
  ['ui/features/noteEditor/view/listed.ts', "import { c } from '../../chat';", null],
  // A dynamic import is held to the same arrows, quoted or in backticks; one built from parts cannot be followed.
  ['ui/features/markdown/live/late.ts', 'export const load = () => import(`../../chat`);', 'markdown is tier 1 and imports only lower tiers, chat is tier 5'],
  ['ui/features/markdown/live/later.ts', "export const load = () => import('../../chat/index');", 'markdown is tier 1 and imports only lower tiers, chat is tier 5'],
  ['ui/data/docs/lazy.ts', 'export const k = () => import(`../../../main/kernel/kernelObject`);', 'window code must not import main-process code'],
  ['ui/features/chat/view/Parts.tsx', 'export const load = (name: string) => import(`../../${name}`);', null],
  ['ui/features/newKind/model/k.ts', "import { m } from '../../markdown';", "its feature 'newKind' has no tier"],
  // Module dependencies follow the tiers; below the features (tier 0) a module names no feature's module.
  ['ui/commands/firstParty/base.ts', "export const c = firstPartyModule('commands', { displayName: 'C', description: 'd' });", null],
  ['ui/features/chat/contribution.ts', "export const c = firstPartyModule(\n  'chats',\n  { displayName: 'Chats', description: 'd', dependsOn: ['commands', 'md'] },\n  (ctx) => {},\n);", null],
  ['ui/features/markdown/contribution.ts', "export const m = firstPartyModule('md', { displayName: 'M', description: 'd', dependsOn: ['chats'] });", "the module 'md' (markdown, tier 1) depends on 'chats' (chat, tier 5)"],
  ['ui/features/graph/contribution.ts', "export const g = firstPartyModule('pelkoverse', { displayName: 'G', description: 'd', dependsOn: ['canvas'] });", null],
  ['ui/features/canvas/contribution.ts', "export const c = firstPartyModule('canvas', { displayName: 'C', description: 'd', dependsOn: ['search'] });", "the module 'canvas' (canvas, tier 7) depends on 'search' (explorer, tier 7)"],
  ['ui/features/explorer/contribution.ts', "export const s = firstPartyModule('search', { displayName: 'S', description: 'd' });", null],
  ['ui/workbench/workbenchExtension.ts', "export const w = firstPartyModule('workbench', { displayName: 'W', description: 'd', dependsOn: ['commands', 'search'] });", "the module 'workbench' (below the features) depends on 'search' (explorer, tier 7)"],
  // Channel names: declared in common/contracts/, used from there.
  ['common/contracts/demo.ts', "export const DEMO = defineArea('demo', { requests: { ping: request<[], string>('demo:ping'), later: notServed(request('demo-area:later:step')) } });\nexport const PREFIX = 'kernelish:';", null],
  ['main/shell/p.ts', "export const serve = (ipc: any) => ipc.handle('demo:ping', () => 'pong');", "writes the channel 'demo:ping'"],
  ['ui/data/bridge/n.ts', 'export const c = "demo:pong";', "writes the channel 'demo:pong'"],
  ['main/shell/multi.ts', 'export const c = `demo-area:later:step`;', "writes the channel 'demo-area:later:step'"],
  ['main/kernel/foundation/k.ts', "export const op = 'kernelish:getInfo';", "writes the channel 'kernelish:getInfo'"],
  ['main/shell/q.test.ts', "it('demo:ping answers', () => expect(send('demo:ping')).toBe(1));", "writes the channel 'demo:ping'"],
  ['e2e/fixtures/m.ts', "export const c = 'demo:ping';", "writes the channel 'demo:ping'"],
  [
    'ui/workbench/t.ts',
    "// 'demo:ping' named in a comment\nexport const key = (v: string) => `demo:${v}`;\nexport const ids = ['demo::1', 'demo:ping failed', 'demo:a:b', 'node:fs', 'other:ping'];",
    null,
  ],
];

// Up-imports still allowed in the fixture: one that is there, one that was mended and must leave the list.
const ALLOWED_UP = ['ui/features/noteEditor/view/listed.ts -> chat', 'ui/features/noteEditor/view/mended.ts -> chat'];

/**
 * Filled in by `beforeAll` and not here, so that loading the file to collect its tests touches no
 * disk; `afterAll` needs the same path to remove the tree.
 */
let root = '';
/**
 * One string for each problem. A problem in a file starts with its path, a colon and a space; a
 * stale allow-list entry starts with KNOWN_UP_IMPORTS instead. The tests only filter this array,
 * so their order does not matter.
 */
let problems: string[] = [];
// One run serves every row, because some rules need several files together. The module 'md' is
// reported for depending on 'chats' only because another row, ui/features/chat/contribution.ts,
// declares 'chats' inside a tier 5 feature. Taking out or renaming a row can therefore change the
// result of a different one.
beforeAll(() => {
  // `mkdtempSync` adds random characters to the prefix, so two runs at the same time work in
  // separate trees.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-imports-'));
  // The expected problem, the third element, plays no part in writing. Each path may appear in one
  // row only: a second row with the same path would overwrite the first one's text, and both would
  // then be judged by the later text.
  for (const [file, text] of CASES) {
    // Many rows share a folder. With `recursive` the missing parents are created and a folder that
    // is already there is no error.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    // The texts in the table leave out the final line break; it is added here so each file ends as
    // a source file usually does.
    fs.writeFileSync(path.join(root, file), `${text}\n`);
  }
  // The allow-list is handed in, so the fixture uses its own two entries. The one for listed.ts is
  // why that row can expect null: agents (tier 4) may import noteEditor in down.ts, which puts
  // noteEditor below tier 4, so its import of chat (tier 5) goes up and would break the tier rule
  // without the entry.
  problems = findImportProblems(root, { allowUp: ALLOWED_UP });
});
// The tree is removed after the last test and not between rows, since it is written only once.
// `force` keeps a path that no longer exists from being an error.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the import check', () => {
  // Vitest spreads a row over the three parameters and puts its first element in place of `%s`, so
  // a failing row shows up under its file's path. The text is already on disk by now, hence the
  // underscore.
  it.each(CASES)('%s', (file, _text, problem) => {
    // The colon and space belong to the match. Without them a row for a path such as
    // `ui/app/main.ts` would also collect the lines of `ui/app/main.tsx`.
    const mine = problems.filter((line) => line.startsWith(`${file}: `));
    // A null row is strict: a single report of whatever kind fails it, and the comparison with an
    // empty array prints that report. A row with a message asks only that the text occurs
    // somewhere in the joined lines, so it can hold a fragment such as "reads 'pelkoAPI'", and the
    // file may be reported for other things too. main/ai/agent.ts has two imports, for example,
    // and its row speaks only of the one from the shell.
    if (problem === null) expect(mine).toEqual([]);
    else expect(mine.join('\n')).toContain(problem);
  });

  // mended.ts stands in ALLOWED_UP but has no row in CASES, so no such file is written. Its entry
  // matches no import, just as it would once the import had been taken out of a real file.
  it('asks for a line of the up-import allow-list to go once its import is mended', () => {
    // These lines begin with the name of the list and not with a file's path, so the row tests
    // never pick them up. Comparing the whole array also shows that the entry for listed.ts is not
    // reported: that file still imports chat, so its entry is still in use.
    expect(problems.filter((line) => line.startsWith('KNOWN_UP_IMPORTS'))).toEqual([
      "KNOWN_UP_IMPORTS: 'ui/features/noteEditor/view/mended.ts -> chat' no longer imports up (take the line out)",
    ]);
  });

  // This test reads the real sources, so a change to some module's `dependsOn` or to the tiers can
  // make it fail while the fixture tests still pass.
  it("holds the product's own modules to the tiers", () => {
    // `__dirname` is the scripts folder, so `..` gives the root of the repository. Comparing with
    // an empty array, and not just checking a length, puts the offending modules into the failure
    // message.
    expect(findModuleDependencyProblems(path.resolve(__dirname, '..'))).toEqual([]);
  });
});

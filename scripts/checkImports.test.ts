import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { findImportProblems } from './checkImports.mjs';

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
  ['ui/features/a/view/V.tsx', "import { m } from '../../b/model/m';", 'another feature only through its index.ts'],
  ['ui/features/a/view/W.tsx', "import { b } from '../../b';\nimport { m } from '../model/m';\nimport { w } from '../../../workbench/w';", null],
  ['ui/features/a/model/m.ts', "import { useState } from 'react';", "a feature's model uses no React"],
  ['ui/features/a/model/n.ts', "import { V } from '../view/V';", "a feature's model never imports its view"],
  ['ui/workbench/w.ts', "import { a } from '../app/main';", 'ui/workbench may not import ui/app'],
  ['ui/app/main.tsx', "import { W } from '../features/a/view/W';\nimport { r } from '../data/runtime/r';", null],
  ['ui/features/b/index.ts', "export { m } from './model/m';", null],
  ['ui/app/roots.tsx', "import { m } from '../features/b/model/m';", 'the b feature only through its index.ts'],
  ['ui/app/doors.tsx', "import { m } from '../features/b';\nimport { n } from '../features/b/index';", null],
  ['workers/a/w.ts', "import { m } from '../../ui/features/a/model/m';", null],
  ['main/kernel/watch/r.ts', "export const out = (rel: string) => rel.startsWith('..');", "asks startsWith('..')"],
  ['main/kernel/watch/s.ts', "export const out = (rel: string) => rel.startsWith('../');", null],
  ['workers/a/x.ts', "import { m } from '../../ui/features/b/model/m';", 'workers may not import ui/features'],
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

let root = '';
let problems: string[] = [];
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-imports-'));
  for (const [file, text] of CASES) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), `${text}\n`);
  }
  problems = findImportProblems(root);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the import check', () => {
  it.each(CASES)('%s', (file, _text, problem) => {
    const mine = problems.filter((line) => line.startsWith(`${file}: `));
    if (problem === null) expect(mine).toEqual([]);
    else expect(mine.join('\n')).toContain(problem);
  });
});

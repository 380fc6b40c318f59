/*
 * Builds a small TypeScript project in a temporary folder, runs the route-channel check over it
 * once, and compares the reported lines with those each sample file should give. The contracts
 * supply a real route type, so the compiler has something to resolve `channel` to. The check's
 * findings are shared by the tests, which only filter them by file path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { findRouteChannelReads } from './routeChannelReads.mjs';

// A small tree with its own contracts; the compiler tells a route's channel from any other `channel`.
const CONTRACTS: Array<[file: string, text: string]> = [
  ['tsconfig.json', JSON.stringify({ compilerOptions: { strict: true, noEmit: true, target: 'ES2023', module: 'preserve', lib: ['ES2023'], types: [] }, include: ['**/*.ts'] })],
  [
    'common/contracts/area.ts',
    "export interface EventRoute<P> { readonly kind: 'event'; readonly channel: string; readonly types?: { readonly payload: P } }\nexport const event = <P>(channel: string): EventRoute<P> => ({ kind: 'event', channel });",
  ],
  ['common/contracts/demo.ts', "import { event } from './area';\nexport const DEMO = { events: { saved: event<{ rev: number }>('demo:saved') } };\nexport const NAME = DEMO.events.saved.channel;"],
];

const ROUTE = "import { DEMO } from '../../common/contracts/demo';\n";
const CASES: Array<[file: string, text: string, flaggedLines: number[]]> = [
  ['main/shell/sends.ts', `${ROUTE}export const tell = (win: { send(c: string, p: unknown): void }) => win.send(DEMO.events.saved.channel, { rev: 1 });`, [2]],
  ['main/shell/destructures.ts', `${ROUTE}const { channel } = DEMO.events.saved;\nexport const again = [channel, channel];`, [2]],
  ['main/shell/renames.ts', `${ROUTE}const { channel: name } = DEMO.events.saved;\nexport { name };`, [2]],
  ['main/shell/indexes.ts', `${ROUTE}export const name = DEMO.events.saved['channel'];`, [2]],
  ['main/shell/passesOn.ts', "import type { EventRoute } from '../../common/contracts/area';\nexport const name = (route?: EventRoute<unknown>) => route?.channel;", [2]],
  // A record's own `channel` is no route's.
  ['main/shell/updates.ts', "const state = { channel: 'beta' };\nconst { channel } = state;\nexport const shown = [state.channel, channel];", []],
  // The doors read it, and so may tests and their fixtures.
  ['ui/data/bridge/door.ts', "import { DEMO } from '../../../common/contracts/demo';\nexport const name = DEMO.events.saved.channel;", []],
  ['main/shell/sends.test.ts', `${ROUTE}export const name = DEMO.events.saved.channel;`, []],
  ['main/shell/testing/fixture.ts', "import { DEMO } from '../../../common/contracts/demo';\nexport const name = DEMO.events.saved.channel;", []],
];

let root = '';
/**
 * Filled in `beforeAll`, after the case table has already been turned into tests, so it can only
 * be read inside a test body.
 */
let problems: string[] = [];
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-route-channels-'));
  for (const [file, text] of [...CONTRACTS, ...CASES]) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), `${text}\n`);
  }
  // The tree has a single project, named here in place of the default three; the default readers
  // still apply, which is what exempts `ui/data/bridge/`.
  problems = await findRouteChannelReads(root, { projects: ['tsconfig.json'] });
}, 60_000);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("the check of routes' channels", () => {
  it.each(CASES)('%s', (file, _text, flaggedLines) => {
    // A finding such as `main/shell/sends.ts:2: reads…` yields 2. A file that belongs to no
    // project has text there instead, giving NaN, which fails even a case expecting no lines.
    const lines = problems.filter((line) => line.startsWith(`${file}:`)).map((line) => Number(line.split(':')[1]));
    expect(lines).toEqual(flaggedLines);
  });

  it('names the typed doors in its refusal, and reads nothing of the contracts themselves', () => {
    expect(problems.find((line) => line.startsWith('main/shell/sends.ts:'))).toContain('sendEvent');
    // `common/contracts/demo.ts` does read a route's channel for `NAME`, so an empty result shows
    // the exemption at work.
    expect(problems.filter((line) => line.startsWith('common/'))).toEqual([]);
  });
});

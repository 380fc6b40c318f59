import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requestOf, runPelkoCli } from './pelkoCli';

describe('the command-line client', () => {
  it.each<[string[], object | null]>([
    [['status'], { action: 'status', payload: {} }],
    [['commands', 'notes.'], { action: 'commands', payload: { filter: 'notes.' } }],
    [['command', 'app.search.open'], { action: 'command', payload: { id: 'app.search.open' } }],
    [['route', '/settings'], { action: 'openRoute', payload: { route: '/settings' } }],
    [['screenshot', 'shot.png'], { action: 'screenshot', payload: { path: path.resolve('/work/here', 'shot.png') } }],
    [['eval', 'document.title', '+', '1'], { action: 'eval', payload: { code: 'document.title + 1' } }],
    [['command'], null],
    [['reboot'], null],
    [[], null],
  ])('reads %j', (argv, request) => {
    expect(requestOf(argv, '/work/here')).toEqual(request);
  });

  it('says what is wrong without a running application or with a bad verb', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-cli-client-'));
    try {
      expect(await runPelkoCli(['status'], { PELKO_USER_DATA_DIR: dir }, dir)).toEqual({ code: 1, out: `no running development build of Pelko found (no cli-bridge.json in ${dir})` });
      expect((await runPelkoCli(['reboot'], { PELKO_USER_DATA_DIR: dir }, dir)).code).toBe(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

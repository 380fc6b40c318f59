import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareCodexExecHome } from './agentMcpConfig';
import { createAgentTurnFolders, writePrivateFile } from './agentTurnFolders';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-turn-folders-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const mode = (p: string) => statSync(p).mode & 0o777;

describe('the agent tools\' turn folders', () => {
  it('are private folders under the per-user data folder, named by the turn, and start empty', async () => {
    const folders = createAgentTurnFolders({ userDataDir: dir });
    const first = await folders.prepareTurnFolder('codex-home', 'chat/1::2');
    expect(first).toBe(path.join(dir, 'agent-turns', 'codex-home', 'chat_1__2'));
    expect(first.startsWith(os.tmpdir() + path.sep + 'pelko-codex')).toBe(false);
    for (const p of [path.join(dir, 'agent-turns'), path.join(dir, 'agent-turns', 'codex-home'), first]) expect(mode(p)).toBe(0o700);
    writeFileSync(path.join(first, 'left-over'), 'x');
    const again = await folders.prepareTurnFolder('codex-home', 'chat/1::2');
    expect(existsSync(path.join(again, 'left-over'))).toBe(false);
  });

  it('refuses a link planted where a folder should be', async () => {
    const folders = createAgentTurnFolders({ userDataDir: dir });
    const elsewhere = path.join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    mkdirSync(path.join(dir, 'agent-turns'), { mode: 0o700 });
    symlinkSync(elsewhere, path.join(dir, 'agent-turns', 'cursor-ws'));
    await expect(folders.prepareTurnFolder('cursor-ws', 'c::1')).rejects.toThrow(/is a link/);
    const turn = await folders.prepareTurnFolder('codex-images', 'c::1');
    symlinkSync(elsewhere, path.join(turn, '.cursor'));
    await expect(folders.preparePrivateSubfolder(turn, '.cursor')).rejects.toThrow(/is a link/);
  });

  it('writes files only the user can read, and never through a file or link already there', async () => {
    const folders = createAgentTurnFolders({ userDataDir: dir });
    const turn = await folders.prepareTurnFolder('cursor-ws', 'c::2');
    const file = path.join(turn, 'mcp.json');
    await writePrivateFile(file, '{"token":"t"}');
    expect(mode(file)).toBe(0o600);
    const target = path.join(dir, 'target.txt');
    writeFileSync(target, 'untouched');
    symlinkSync(target, path.join(turn, 'planted.json'));
    await expect(writePrivateFile(path.join(turn, 'planted.json'), 'secret')).rejects.toThrow();
    expect(readFileSync(target, 'utf8')).toBe('untouched');
  });

  it('copies the Codex sign-in and configuration into a turn home as private files', async () => {
    const source = path.join(dir, 'dot-codex');
    mkdirSync(source);
    writeFileSync(path.join(source, 'auth.json'), '{"tokens":{"refresh_token":"r"}}');
    writeFileSync(path.join(source, 'config.toml'), 'model = "x"');
    const folders = createAgentTurnFolders({ userDataDir: dir });
    const home = await prepareCodexExecHome(await folders.prepareTurnFolder('codex-home', 'r::1'), source);
    expect(readFileSync(path.join(home, 'auth.json'), 'utf8')).toBe('{"tokens":{"refresh_token":"r"}}');
    expect(mode(path.join(home, 'auth.json'))).toBe(0o600);
    expect(readFileSync(path.join(home, 'config.toml'), 'utf8')).toBe('model = "x"\n');
    await folders.sweepStaleAgentTurnFolders();
    expect(existsSync(home)).toBe(false);
    expect(lstatSync(path.join(dir, 'agent-turns')).isDirectory()).toBe(true);
  });
});

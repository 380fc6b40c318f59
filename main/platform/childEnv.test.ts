import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAllowListedEnv, buildBrowserEnv, buildPersonalProgramEnv, setOwnEnvironmentVariable, withoutInspectorOptions } from './childEnv';
import { endChild, forkModule, runProgram, startProcess } from './processTree';
import { environOf, plantEnv, plantedNamesIn, PROXY_WITH_PASSWORD } from './testing/plantedEnvFixture';

describe('an allow-listed environment', () => {
  const person = {
    PATH: '/bin',
    HOME: '/home/u',
    LANG: 'en_US.UTF-8',
    LC_TIME: 'de_DE.UTF-8',
    LC_MESSAGES: 'C',
    LC_BASTION_HOST: 'carried-by-ssh',
    LC_: 'x',
    HTTPS_PROXY: 'http://proxy.example:3128',
    http_proxy: 'http://me:secret@proxy.example:3128',
    ALL_PROXY: 'socks5://me:secret@proxy.example:1080',
    NO_PROXY: 'localhost,127.0.0.1',
    DISPLAY: ':1',
    STRIPE_KEY: 'sk_live_x',
    TERM: '() { :; }; echo pwned',
  };

  const offline = {
    PATH: '/bin',
    HOME: '/home/u',
    LANG: 'en_US.UTF-8',
    LC_TIME: 'de_DE.UTF-8',
    LC_MESSAGES: 'C',
    HTTPS_PROXY: 'http://proxy.example:3128',
    NO_PROXY: 'localhost,127.0.0.1',
  };
  const proxiesWithCredentials = { http_proxy: person.http_proxy, ALL_PROXY: person.ALL_PROXY };

  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a program that stays offline: the locale categories, proxies without their credentials', buildAllowListedEnv(person, { platform: 'linux' }), offline],
    ['a program that goes online: the same, and the proxies as written', buildAllowListedEnv(person, { platform: 'linux', online: true }), { ...offline, ...proxiesWithCredentials }],
    ["the windows' browser: online, and the desktop it draws on", buildBrowserEnv(person, 'linux'), { ...offline, ...proxiesWithCredentials, DISPLAY: ':1' }],
  ])('%s', (_label, built, expected) => {
    expect(built).toEqual(expected);
  });

  it("gives the person's own programs their whole environment, tokens and all, less the switches that open debugging ports", () => {
    const theirs = { ...person, PELKO_WORKSPACE: '/ws', GH_TOKEN: 'g', OPENAI_API_KEY: 'k', DB_PASSWORD: 'p', AWS_SECRET_ACCESS_KEY: 's', ELECTRON_RUN_AS_NODE: '1' };
    const debugging = { PELKO_CDP_PORT: '0', PELKO_MAIN_INSPECT_PORT: '9229', NODE_OPTIONS: '--inspect=0', node_options: '--inspect' };
    expect(buildPersonalProgramEnv({ ...theirs, ...debugging }, { TERM: 'xterm-256color' })).toEqual({ ...theirs, TERM: 'xterm-256color' });
  });

  // The person's NODE_OPTIONS less what opens Node's inspector, in every spelling Node reads; null: the variable goes.
  it.each<[string, string | null]>([
    ['--max-old-space-size=8192', '--max-old-space-size=8192'],
    ['--require ./hook.js --max-old-space-size=8192', '--require ./hook.js --max-old-space-size=8192'],
    ['--inspect', null],
    ['--inspect=9229 --max-old-space-size=8192', '--max-old-space-size=8192'],
    ['--require ./hook.js --inspect-brk=127.0.0.1:9230', '--require ./hook.js'],
    ['--inspect-port 9229 --require ./hook.js', '--require ./hook.js'],
    ['--inspect-port=0 --inspect', null],
    ['--inspect-publish-uid stderr,http --trace-warnings', '--trace-warnings'],
    ['--debug-port 9229 --inspect-wait --enable-source-maps', '--enable-source-maps'],
    ['--inspect_brk=0 --inspect_port 0', null],
    ['"--inspect=0.0.0.0:9229" --require "./my hook.js"', '--require "./my hook.js"'],
    ['--inspect-brk="localhost:9229"  --title=pelko', '--title=pelko'],
    ['--require "./a \\"quoted\\" hook.js" --inspect', '--require "./a \\"quoted\\" hook.js"'],
    // A port's value is the next word only when that is no option; otherwise Node reads that word as an option.
    ['--inspect-port --max-old-space-size=8192', '--max-old-space-size=8192'],
    // "--inspect" as another option's value is no option of its own.
    ['--title=--inspect --require ./inspect.js', '--title=--inspect --require ./inspect.js'],
    ['  --max-old-space-size=8192  ', '  --max-old-space-size=8192  '],
  ])('NODE_OPTIONS %j becomes %j', (value, expected) => {
    expect(withoutInspectorOptions(value)).toBe(expected);
    const built = buildPersonalProgramEnv({ HOME: '/home/u', NODE_OPTIONS: value });
    expect(built).toEqual(expected === null ? { HOME: '/home/u' } : { HOME: '/home/u', NODE_OPTIONS: expected });
  });

  it.each([
    ['started without it', {}, {}],
    ['started with its own', { NODE_ENV: 'development' }, { NODE_ENV: 'development' }],
  ])("gives the person's programs the NODE_ENV the application was %s, not the one it set for itself", (_label, started: Record<string, string>, expected) => {
    const env: Record<string, string | undefined> = { HOME: '/home/me', ...started };
    setOwnEnvironmentVariable(env, 'NODE_ENV', 'production');
    setOwnEnvironmentVariable(env, 'NODE_ENV', 'production');
    expect(env.NODE_ENV).toBe('production');
    expect(buildPersonalProgramEnv(env)).toEqual({ HOME: '/home/me', ...expected });
  });
});

describe('a child started through the process door without an environment of its own', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  let restore: (() => void) | null = null;
  afterEach(async () => {
    restore?.();
    restore = null;
    await Promise.all(children.splice(0).map((child) => endChild(child, { graceMs: 0 })));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A folder with a preload that touches `marker` in any Node program that loads it. */
  function folder(): { dir: string; marker: string; preload: string } {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-child-env-'));
    dirs.push(dir);
    const marker = path.join(dir, 'preload-ran');
    const preload = path.join(dir, 'preload.cjs');
    writeFileSync(preload, `require('fs').writeFileSync(${JSON.stringify(marker)}, '');\n`);
    return { dir, marker, preload };
  }

  const STAY = "process.stdout.write('up'); setInterval(() => {}, 1000);";

  /** Resolves once the child wrote to its output: it runs the program it was started with. */
  const upOnStdout = (child: ChildProcess) => new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));

  it.each<[string, (dir: string) => Promise<ChildProcess>]>([
    [
      'startProcess',
      async () => {
        const child = startProcess(process.execPath, ['-e', STAY], { stdio: ['ignore', 'pipe', 'ignore'] });
        children.push(child);
        await upOnStdout(child);
        return child;
      },
    ],
    [
      'runProgram',
      async () => {
        const child = runProgram(process.execPath, ['-e', STAY], { timeout: 60_000 }, () => {});
        children.push(child);
        await upOnStdout(child);
        return child;
      },
    ],
    [
      'forkModule',
      async (dir) => {
        const module = path.join(dir, 'stay.cjs');
        writeFileSync(module, "process.send('up'); setInterval(() => {}, 1000);\n");
        const child = forkModule(module, [], { execArgv: [], stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
        children.push(child);
        await new Promise<void>((resolve) => child.once('message', () => resolve()));
        return child;
      },
    ],
  ])('%s: gets the allow-list, without the secrets, the proxy password or Node options of this process', async (_door, start) => {
    const { dir, marker, preload } = folder();
    restore = plantEnv({ NODE_OPTIONS: `--require ${preload}` });
    const environ = environOf((await start(dir)).pid!);
    expect(plantedNamesIn(environ)).toEqual([]);
    expect(environ).not.toHaveProperty('https_proxy');
    expect(environ).not.toHaveProperty('NODE_OPTIONS');
    expect(existsSync(marker)).toBe(false);
    expect(environ).toMatchObject({ HOME: process.env.HOME, PATH: process.env.PATH, LC_TIME: 'de_DE.UTF-8' });
  });

  it('keeps an environment its caller gave, as given', async () => {
    restore = plantEnv();
    const child = startProcess(process.execPath, ['-e', STAY], { stdio: ['ignore', 'pipe', 'ignore'], env: { PATH: process.env.PATH!, https_proxy: PROXY_WITH_PASSWORD, ONLY: 'this' } });
    children.push(child);
    await upOnStdout(child);
    expect(environOf(child.pid!)).toEqual({ PATH: process.env.PATH, https_proxy: PROXY_WITH_PASSWORD, ONLY: 'this' });
  });
});

/*
 * Launches real browsers on throwaway profiles and reads back from Linux's `/proc` what each one
 * was given: its environment, its command line and its listening sockets. Both ways of launching
 * share the `Start` signature and leave their clean-up in `closers`, so one table of cases runs
 * the same checks on either. The last group starts no browser: it runs `keepNetworkPredictionOff`
 * on a profile folder and reads the written settings back.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumProfileDir, keepNetworkPredictionOff } from './chromiumLaunch';
import { beginEarlyStart } from './earlyStart';
import { PROXY_WITH_PASSWORD, PLANTED_SECRETS, environOf, plantedNamesIn } from './testing/plantedEnvFixture';
import { createWindowHost } from './windowHost';

// The windows' browser as the program's entry launches it, and as the window
// host does when nothing was launched first: what it is told of this
// process's environment, and whether it listens on a debugging port anyone
// on the machine could drive the windows through.

const linux = process.platform === 'linux';
const folders: string[] = [];
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last started closes first: after an entry launch that is browser, socket server, lock. A close
  // that rejects is swallowed so the others still run, and the folders go only afterwards, since
  // the browser's profile lies in one of them.
  for (const close of closers.splice(0).reverse()) await close().catch(() => {});
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function userDataFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-browser-launch-'));
  folders.push(dir);
  const userData = path.join(dir, 'user-data');
  mkdirSync(userData, { mode: 0o700 });
  return userData;
}

/** The browser process of a profile: the one Chromium process on it that is not one of its helpers (`--type=`). */
function browserPidOf(userDataDir: string): number {
  // Compared as a whole argument below; the folder is new for each call, so another Chromium on
  // the machine does not match.
  const profile = `--user-data-dir=${chromiumProfileDir(userDataDir)}`;
  const found = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      // A process may end between the listing and this read; it then counts as no match.
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return args.includes(profile) && !args.some((a) => a.startsWith('--type='));
      } catch {
        return false;
      }
    });
  expect(found).toHaveLength(1);
  return Number(found[0]);
}

/** The TCP addresses a process listens on, as `/proc/net` writes them (hex address:port). */
function listeningAddressesOf(pid: number): string[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      // A socket's descriptor links to text such as `socket:[12345]`; that inode number is what
      // ties it to a row of the tables below.
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      /* closed meanwhile */
    }
  }
  const out: string[] = [];
  // These tables also hold other processes' sockets, hence the inode check; `slice(1)` drops the
  // heading row.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = row.trim().split(/\s+/);
      // Column 3 is the state (`0A` is listening), column 9 the inode and column 1 the local
      // address, such as `0100007F:1F90`.
      if (cols[3] === '0A' && inodes.has(cols[9])) out.push(cols[1]);
    }
  }
  return out;
}

const IPV4_LOOPBACK = '0100007F';

/**
 * Later entries win, so the planted values replace whatever the shell running the tests has set.
 */
const ENV = {
  ...process.env,
  ...PLANTED_SECRETS,
  https_proxy: PROXY_WITH_PASSWORD,
  PELKO_HEADLESS: '1',
  PELKO_CDP_PORT: '',
};

type Start = (userDataDir: string, env: NodeJS.ProcessEnv) => Promise<void>;

/**
 * Each closer is pushed as soon as its part is there, so a failure at a later step still leaves
 * the earlier parts to be closed.
 */
const fromTheEntry = (development: boolean): Start => async (userDataDir, env) => {
  const early = await beginEarlyStart({ userDataDir, development, env, log: () => {} });
  const lock = await early.lock;
  closers.push(async () => (lock.primary ? lock.release() : undefined));
  const socket = await early.socket!;
  closers.push(() => new Promise((resolve) => socket.server.close(resolve)));
  const browser = await early.browser!;
  closers.push(() => browser.close());
};

const fromTheWindowHost: Start = async (userDataDir, env) => {
  const host = await createWindowHost({ backend: 'chromium', userDataDir, development: true, env, log: () => {} });
  closers.push(() => host.close());
};

describe.skipIf(!linux)("the windows' browser", () => {
  it.each<[string, Start, NodeJS.ProcessEnv, boolean]>([
    ['launched by the entry of a development build, not asked for a debugging port', fromTheEntry(true), ENV, false],
    ['launched by the entry of a development build asked for one by PELKO_CDP_PORT', fromTheEntry(true), { ...ENV, PELKO_CDP_PORT: '0' }, true],
    ['launched by the entry of a packaged build, even when asked', fromTheEntry(false), { ...ENV, PELKO_CDP_PORT: '0' }, false],
    ['launched by the window host of a development build, not asked', fromTheWindowHost, ENV, false],
  ])('%s', async (_label, start, env, debuggingPort) => {
    const userDataDir = userDataFolder();
    await start(userDataDir, env);
    const pid = browserPidOf(userDataDir);

    // What it needs to run and go online through the person's proxy, none of the keys of this process.
    const environ = environOf(pid);
    expect(plantedNamesIn(environ)).toEqual([]);
    expect(environ).not.toHaveProperty('PELKO_HEADLESS');
    expect(environ).toMatchObject({ HOME: process.env.HOME, PATH: process.env.PATH, https_proxy: PROXY_WITH_PASSWORD });

    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const listening = listeningAddressesOf(pid);
    if (debuggingPort) {
      // The command line keeps the 0 that was asked for; the port Chromium chose shows only in the
      // socket table.
      expect(args).toContain('--remote-debugging-port=0');
      expect(listening).toHaveLength(1);
      expect(listening[0].split(':')[0]).toBe(IPV4_LOOPBACK);
      // The table writes ports in hex: `1F90` is 8080.
      const port = parseInt(listening[0].split(':')[1], 16);
      expect(await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()).toHaveProperty('webSocketDebuggerUrl');
    } else {
      expect(args.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual([]);
      expect(listening).toEqual([]);
    }
  });
});

describe("the windows' profile before the browser starts", () => {
  const prefsOf = (profile: string) => path.join(profile, 'Default', 'Preferences');

  it('has network prediction off, whatever the profile held, and keeps the rest of its settings', async () => {
    // Only the user data folder exists here, so the first call also has to create the profile's
    // folders.
    const profile = chromiumProfileDir(userDataFolder());
    await keepNetworkPredictionOff(profile);
    expect(JSON.parse(readFileSync(prefsOf(profile), 'utf8'))).toEqual({ net: { network_prediction_options: 2 } });
    // The mask drops the file type bits that `mode` carries beside the permissions.
    if (linux) expect(statSync(prefsOf(profile)).mode & 0o777).toBe(0o600);

    // A profile Chromium wrote, with prediction on: only that one setting changes.
    writeFileSync(prefsOf(profile), JSON.stringify({ net: { network_prediction_options: 0, other: 'kept' }, browser: { window_placement: { left: 3 } } }));
    await keepNetworkPredictionOff(profile);
    // The 0 written above avoids the early return for a profile already at 2, so this really tests
    // the merge.
    expect(JSON.parse(readFileSync(prefsOf(profile), 'utf8'))).toEqual({ net: { network_prediction_options: 2, other: 'kept' }, browser: { window_placement: { left: 3 } } });

    // One Chromium could not read is started afresh.
    writeFileSync(prefsOf(profile), '{"net": [');
    await keepNetworkPredictionOff(profile);
    // The cut-off JSON fails to parse, so the result equals that of a profile with no settings
    // file.
    expect(JSON.parse(readFileSync(prefsOf(profile), 'utf8'))).toEqual({ net: { network_prediction_options: 2 } });
  });
});

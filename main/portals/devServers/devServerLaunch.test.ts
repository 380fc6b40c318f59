import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useDevServerRig, isProcessRunning, readPidFile, waitUntilEnded, type DevServerRig } from './testing/devServerFixture';
import { SCRIPTS_NOT_ALLOWED_MESSAGE, describeScriptRun } from './scriptConsent';
import { DEPENDENCIES_MISSING_MESSAGE, commandLineText, parsePackageManagerCommand, withForcedPort, withRootPackageOnly } from './packageManagerCommand';
import { DEV_SERVERS } from '../../../common/contracts/devServers';
import { scaledWait } from '../../../testSupport/waitScale';
import { signalTestProcess } from '../../../testSupport/testProcesses';

const setUp = useDevServerRig();

const SCRIPTS = {
  dev: 'node server.js',
  app: 'node server.js',
  fail: "node -e \"console.log('first'); console.log('second'); console.log('third'); console.log('fourth'); process.exit(3)\"",
  // Serves, and on a request for /crash prints a stack and ends as a crashing server does.
  crashy: 'node crashy.js',
  // The options the start adds go after `--`, to the script.
  boom: "node -e \"console.error('the bundler could not start'); process.exit(2)\" --",
};

async function grandchildOf(r: DevServerRig, project: string): Promise<number> {
  const pid = await readPidFile(path.join(project, 'grandchild.pid'));
  r.alsoEnd(pid);
  return pid;
}

describe(DEV_SERVERS.requests.startDevServer.channel, () => {
  it('serves on a reserved port, is reused for the same folder, and ends with its whole group', async () => {
    const r = await setUp();
    const project = r.makeProject('site', SCRIPTS);
    const started = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' });
    expect(started).toEqual({ ok: true, pid: expect.any(Number), url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/) });
    const pid = started.pid as number;
    const port = new URL(started.url as string).port;
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('served');
    expect(r.supervisor.listTrackedShellEntries()).toEqual([
      {
        pid,
        cwd: project,
        kind: 'dev-server',
        url: started.url,
        command: `npm run dev --workspaces=false -- --port ${port} --strictPort`,
        jobId: `ui-${pid}`,
        startedAt: expect.any(Number),
      },
    ]);
    expect(await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' })).toEqual({ ok: true, pid, url: started.url, reused: true });

    const grandchild = await grandchildOf(r, project);
    expect(await r.call(DEV_SERVERS.requests.killDevServerTree.channel, pid)).toEqual({ ok: true, pid });
    expect(await waitUntilEnded(pid)).toBe(true);
    expect(await waitUntilEnded(grandchild)).toBe(true);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    await r.supervisor.whenIdle();
    expect(r.received(r.windows[1], DEV_SERVERS.events.onDevServerExited.channel)).toEqual([{ pid, exitCode: null, killed: true, reason: 'Stopped on request.', tail: expect.stringContaining('node server.js') }]);
    expect(r.supervisor.listTrackedShellEntries()).toEqual([]);
  });

  it('starts one server when two windows ask for the same folder at once', async () => {
    const r = await setUp();
    const project = r.makeProject('twice', SCRIPTS);
    const answers = await Promise.all([1, 2].map(() => r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' })));
    expect(answers).toContainEqual({ ok: false, error: 'A dev server for this project is already starting.' });
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    await grandchildOf(r, project);
    expect(r.supervisor.listTrackedShellEntries()).toHaveLength(1);
  });

  it('accepts a server that keeps its own port, at the address it printed, once the reserved port stayed silent', async () => {
    // The fallback comes after a shorter wait than a person's start gets, so the test need not take eight seconds.
    const r = await setUp({ logFallbackAfterMs: 1500 });
    const project = r.makeProject('ownport', SCRIPTS);
    fs.writeFileSync(
      path.join(project, 'own.js'),
      "const s = require('http').createServer((q, res) => res.end('own')).listen(0, '127.0.0.1', () => console.log('\\x1b[32m  ➜  Local:\\x1b[39m   http://localhost:' + s.address().port + '/'));\n",
    );
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'ownport', scripts: { dev: 'node own.js' } }));
    const before = Date.now();
    const started = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' });
    expect(started).toEqual({ ok: true, pid: expect.any(Number), url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/) });
    expect(Date.now() - before).toBeGreaterThanOrEqual(1500);
    expect(await (await fetch(started.url as string)).text()).toBe('own');
  });

  it('gives the IPv6 address of a server that listens only there', async () => {
    const r = await setUp();
    const project = r.makeProject('six', SCRIPTS);
    fs.writeFileSync(path.join(project, 'six.js'), "require('http').createServer((q, res) => res.end('six')).listen(Number(process.env.PORT), '::1');\n");
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'six', scripts: { dev: 'node six.js' } }));
    const started = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' });
    expect(started.url).toMatch(/^http:\/\/\[::1\]:\d+\/$/);
  });

  it('refuses a server that answers nowhere within the wait, with its output', async () => {
    const r = await setUp({ readyTimeoutMs: 1500 });
    const project = r.makeProject('mute', SCRIPTS);
    fs.writeFileSync(path.join(project, 'mute.js'), "console.log('compiling…'); setInterval(() => {}, 1000);\n");
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'mute', scripts: { dev: 'node mute.js' } }));
    const answer = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run --silent dev' });
    expect(answer).toEqual({
      ok: false,
      error: expect.stringMatching(/^The server process is running, but nothing answered on port \d+ \(checked 127\.0\.0\.1 and ::1\) within 2s\. The start script may be ignoring the assigned port - check its output below\.$/),
      tail: 'compiling…',
    });
    expect(r.supervisor.listTrackedShellEntries()).toEqual([]);
  });

  it('gives the scripts an allow-listed environment: what a server needs, and no planted secret', async () => {
    const planted: Record<string, string> = {
      DATABASE_URL: 'postgres://app:hunter2@db/prod',
      STRIPE_KEY: 'sk_live_planted',
      SECRET_KEY_BASE: 'planted',
      SENDGRID_APIKEY: 'SG.planted',
      MYSQL_PWD: 'planted',
      DOCKER_PASS: 'planted',
      NPM_CONFIG__AUTH: 'planted',
      SLACK_WEBHOOK_URL: 'https://hooks.example/planted',
      // Not a locale category: what a login may carry along under an `LC_` name.
      LC_BASTION_HOST: 'planted',
      LC_TIME: 'de_DE.UTF-8',
      // The proxies reach the scripts, the person's sign-in to them does not.
      https_proxy: 'http://me:proxy-pw@proxy.example:3128',
      ALL_PROXY: 'socks5://me:proxy-pw@proxy.example:1080',
    };
    const saved = Object.fromEntries(Object.keys(planted).map((k) => [k, process.env[k]]));
    Object.assign(process.env, planted);
    try {
      const r = await setUp();
      const project = r.makeProject('envs', SCRIPTS);
      const started = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' });
      const port = new URL(started.url as string).port;
      // The grandchild of the server, three programs below the start, sees what they all saw.
      const environ = fs.readFileSync(`/proc/${await grandchildOf(r, project)}/environ`, 'utf8').split('\0');
      const names = new Set(environ.map((line) => line.split('=')[0]));
      for (const secret of Object.keys(planted).slice(0, 9)) expect(names.has(secret), secret).toBe(false);
      expect(environ).toEqual(expect.arrayContaining([`PORT=${port}`, `VITE_PORT=${port}`, 'BROWSER=none', `HOME=${process.env.HOME}`, 'LC_TIME=de_DE.UTF-8', 'https_proxy=http://proxy.example:3128', 'ALL_PROXY=socks5://proxy.example:1080']));
      expect(environ.filter((line) => line.includes('proxy-pw'))).toEqual([]);
      // The package manager puts the project's own bin folders in front of the person's PATH.
      expect(environ.find((line) => line.startsWith('PATH='))?.endsWith(`:${process.env.PATH}`)).toBe(true);
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  });

  it('says why a ready server ended and gives its last lines: a crash, and a kill from outside', async () => {
    const r = await setUp();
    const project = r.makeProject('crashy', SCRIPTS);
    fs.writeFileSync(
      path.join(project, 'crashy.js'),
      "const port = Number(process.argv[process.argv.indexOf('--port') + 1]);\n" +
        "require('http').createServer((q, res) => { res.end('ok'); if (q.url === '/crash') setTimeout(() => { for (let i = 1; i <= 20; i++) console.log('request ' + i); console.error('TypeError: Cannot read properties of undefined'); process.exit(7); }, 10); }).listen(port, '127.0.0.1');\n",
    );
    const started = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run --silent crashy' });
    await fetch(new URL('/crash', started.url as string));
    await expect.poll(() => r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel).length, { timeout: 10_000 }).toBe(1);
    const [exit] = r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel) as Array<Record<string, unknown>>;
    expect(exit).toMatchObject({ pid: started.pid, exitCode: 7, killed: false, reason: 'It exited with code 7.' });
    const lines = String(exit.tail).split('\n');
    expect(lines).toHaveLength(12);
    expect(lines.slice(-2)).toEqual(['request 20', 'TypeError: Cannot read properties of undefined']);

    const again = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run --silent crashy' });
    signalTestProcess(again.pid as number, 'SIGKILL', { group: true });
    await expect.poll(() => r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel).length, { timeout: 10_000 }).toBe(2);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel)[1]).toMatchObject({ pid: again.pid, exitCode: null, killed: false, reason: 'It was ended by SIGKILL from outside Pelko.' });
  });

  it('keeps a server that floods its output running and serving, with only the newest lines kept', async () => {
    const r = await setUp();
    const project = r.makeProject('flood', SCRIPTS);
    // Prints its address once, then writes as fast as the pipe takes lines, yielding between batches so it can serve.
    fs.writeFileSync(
      path.join(project, 'flood.js'),
      `const port = Number(process.argv[process.argv.indexOf('--port') + 1]);
let written = 0;
let n = 0;
require('http').createServer((q, res) => res.end(q.url === '/written' ? String(written) : 'flooding')).listen(port, '127.0.0.1', () => {
  console.log('ready at http://127.0.0.1:' + port + '/');
  const pump = () => {
    for (let i = 0; i < 200; i++) {
      const line = 'line ' + ++n + ' ' + 'x'.repeat(100) + '\\n';
      written += line.length;
      if (!process.stdout.write(line)) return process.stdout.once('drain', pump);
    }
    setImmediate(pump);
  };
  pump();
});
`,
    );
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'flood', scripts: { dev: 'node flood.js' } }));
    const heapBefore = process.memoryUsage().heapUsed;
    const started = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run --silent dev' });
    expect(started).toEqual({ ok: true, pid: expect.any(Number), url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/) });
    const pid = started.pid as number;

    // Until far more went through the pipe than the heap may grow by (later on a loaded machine), asking it to serve each second.
    const enough = 200e6;
    const giveUp = Date.now() + scaledWait(60_000);
    const answers: string[] = [];
    let peakHeap = 0;
    let written = 0;
    while (written <= enough && Date.now() < giveUp) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      answers.push(await fetch(started.url as string, { signal: AbortSignal.timeout(5000) }).then((res) => res.text(), (error: Error) => error.name));
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
      written = Number(await (await fetch(new URL('/written', started.url as string))).text());
    }
    console.log(`flooding server: ${answers.length} requests, ${answers.filter((a) => a === 'flooding').length} served, ${(written / 1e6).toFixed(0)} MB written, heap ${(heapBefore / 1e6).toFixed(0)} -> peak ${(peakHeap / 1e6).toFixed(0)} MB`);
    expect(new Set(answers)).toEqual(new Set(['flooding']));
    expect(await isProcessRunning(pid)).toBe(true);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel)).toEqual([]);
    expect(r.supervisor.listTrackedShellEntries()).toMatchObject([{ pid, url: started.url }]);
    // Far more went through the pipe than the heap grew by: the output is not kept.
    expect(written).toBeGreaterThan(enough);
    expect(peakHeap - heapBefore).toBeLessThan(written / 4);

    expect(await r.call(DEV_SERVERS.requests.killDevServerTree.channel, pid)).toEqual({ ok: true, pid });
    await expect.poll(() => r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel).length, { timeout: 10_000 }).toBe(1);
    const [exit] = r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel) as Array<Record<string, unknown>>;
    expect(exit).toMatchObject({ pid, killed: true, reason: 'Stopped on request.' });
    const tail = String(exit.tail).split('\n');
    expect(tail).toHaveLength(12);
    for (const line of tail) expect(line).toMatch(/^line \d+ x{100}$/);
  }, scaledWait(90_000));

  it('answers the output of a server that exits before it is ready and tracks nothing', async () => {
    const r = await setUp();
    const project = r.makeProject('broken', SCRIPTS);
    expect(await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run --silent boom' })).toEqual({
      ok: false,
      error: 'The dev server exited before it was ready (exit code 2).',
      tail: 'the bundler could not start',
    });
    expect(r.supervisor.listTrackedShellEntries()).toEqual([]);
  });
});

const hasNetstat = ['/usr/bin/netstat', '/bin/netstat', '/usr/sbin/netstat'].some((p) => fs.existsSync(p));

describe.skipIf(!hasNetstat || process.platform === 'win32')('the port a dev server names', () => {
  it.each([
    // [what serves the address it prints, whether that port is the dev server's]
    ['the reserved port, by a process below the launcher', 'reserved', true],
    ['a port of its own, by a process below the launcher', 'own', true],
    ["another program's port, printed as its own", 'stranger', false],
  ] as const)('%s', async (_what, serves, itsOwn) => {
    const r = await setUp({ logFallbackAfterMs: 1500 });
    const project = r.makeProject(`names-${serves}`, SCRIPTS);
    let strangerPid = 0;
    let printed = '';
    if (serves === 'stranger') {
      // A program the person runs, listening on a port of its own; the dev script only prints its address.
      const stranger = r.startOutside(['-e', "const s = require('http').createServer((q, res) => res.end('stranger')).listen(0, '127.0.0.1', () => console.log(s.address().port)); setInterval(() => {}, 1000);"]);
      strangerPid = stranger.pid!;
      let port = 0;
      await expect.poll(async () => {
        port = (await r.supervisor.processes.scanLoopbackListeners()).find((l) => l.pid === strangerPid)?.port ?? 0;
        return port;
      }, { timeout: 10_000 }).toBeGreaterThan(0);
      printed = `http://localhost:${port}/`;
      fs.writeFileSync(path.join(project, 'print.js'), `console.log('  Local: ${printed}'); setInterval(() => {}, 1000);\n`);
    } else if (serves === 'own') {
      fs.writeFileSync(path.join(project, 'print.js'), "const s = require('http').createServer((q, res) => res.end('own')).listen(0, '127.0.0.1', () => console.log('  Local: http://localhost:' + s.address().port + '/')); setInterval(() => {}, 1000);\n");
    }
    if (serves !== 'reserved') fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'names', scripts: { dev: 'node print.js' } }));
    const started = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' });
    expect(started).toMatchObject({ ok: true });
    if (serves === 'reserved') await grandchildOf(r, project);
    const port = Number(new URL(started.url as string).port);
    if (printed) expect(port).toBe(Number(new URL(printed).port));
    await r.supervisor.whenIdle();
    const [record] = JSON.parse(fs.readFileSync(r.supervisor.trackedShellsFilePath(), 'utf8')).shells;
    const listeners = await r.supervisor.processes.scanLoopbackListeners();
    const listening = listeners.find((l) => l.port === port)!.pid;
    // The record names the listener only when it is the server's own; the preview takes the port unasked only then.
    expect(record.listenerPid).toBe(itsOwn ? listening : 0);
    if (!itsOwn) expect(listening).toBe(strangerPid);
    expect(await r.supervisor.devServerPorts()).toEqual(itsOwn ? [port] : []);
  });
});

describe('a dev server that ends by itself', () => {
  // A server as real ones grow: three helpers in its group, one that leaves into a session of its
  // own (setsid) with a child there, every id in pids.json; on a request for /end it ends by itself
  // in the way its mode says. "stubborn" helpers ignore SIGTERM.
  const FAMILY_JS = `
const { spawn } = require('child_process');
const fs = require('fs');
const mode = process.argv[2];
const port = Number(process.argv[process.argv.indexOf('--port') + 1]);
const keep = mode === 'stubborn' ? "process.on('SIGTERM', () => {}); " : '';
const idle = ['-e', keep + 'setInterval(() => {}, 1000)'];
const inGroup = [1, 2, 3].map(() => spawn(process.execPath, idle, { stdio: 'ignore' }).pid);
const away = spawn(process.execPath, ['-e', "const c = require('child_process').spawn(process.execPath, " + JSON.stringify(idle) + ", { stdio: 'ignore' }); require('fs').writeFileSync('away-child.pid.tmp', String(c.pid)); require('fs').renameSync('away-child.pid.tmp', 'away-child.pid'); " + keep + "setInterval(() => {}, 1000);"], { stdio: 'ignore', detached: true });
const write = () => fs.existsSync('away-child.pid') ? (fs.writeFileSync('pids.json.tmp', JSON.stringify([...inGroup, away.pid, Number(fs.readFileSync('away-child.pid', 'utf8'))])), fs.renameSync('pids.json.tmp', 'pids.json')) : setTimeout(write, 20);
write();
let n = 0;
const flood = () => {
  for (let i = 0; i < 200; i++) if (!process.stdout.write('line ' + ++n + ' ' + 'x'.repeat(100) + '\\n')) return process.stdout.once('drain', flood);
  setImmediate(flood);
};
require('http').createServer((q, res) => {
  res.end('ok');
  if (q.url !== '/end') return;
  // Flooding, it loses its own output and dies of the write error; the others exit with code 1.
  // The write that fails comes at once after the close: left to the event loop, with a write of
  // the flood in flight, the close can as well abort the program or leave it hanging.
  if (mode === 'floods') {
    flood();
    setTimeout(() => {
      fs.closeSync(1);
      fs.writeSync(1, 'lost');
    }, 200);
  } else setTimeout(() => process.exit(1), 10);
}).listen(port, '127.0.0.1');
`;

  async function startFamily(r: DevServerRig, mode: string): Promise<{ server: Record<string, unknown>; family: number[] }> {
    const project = r.makeProject(`family-${mode}`, { dev: `node family.js ${mode}` });
    fs.writeFileSync(path.join(project, 'family.js'), FAMILY_JS);
    const server = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run --silent dev' });
    expect(server).toMatchObject({ ok: true });
    const file = path.join(project, 'pids.json');
    await expect.poll(() => fs.existsSync(file), { timeout: 10_000 }).toBe(true);
    const family = JSON.parse(fs.readFileSync(file, 'utf8')) as number[];
    for (const pid of family) r.alsoEnd(pid);
    return { server, family };
  }

  const living = async (pids: number[]) => (await Promise.all(pids.map(async (pid) => ((await isProcessRunning(pid)) ? [pid] : [])))).flat();
  const exits = (r: DevServerRig) => r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel) as Array<Record<string, unknown>>;

  it.each([
    ['exits with code 1', 'exits'],
    ['dies of its own write error while flooding', 'floods'],
  ])('and %s takes the rest of its group and the child that left for a session of its own with it', async (_how, mode) => {
    const r = await setUp();
    const { server, family } = await startFamily(r, mode);
    expect(await living(family)).toEqual(family);
    await fetch(new URL('/end', server.url as string));
    await expect.poll(() => exits(r).length, { timeout: 15_000 }).toBe(1);
    expect(exits(r)[0]).toMatchObject({ pid: server.pid, killed: false, reason: 'It exited with code 1.' });
    await r.supervisor.whenIdle();
    expect(await living(family)).toEqual([]);
  });

  it('leaves nothing once quit has checked again, even what shrugs off the first signal', async () => {
    const r = await setUp();
    const { server, family } = await startFamily(r, 'stubborn');
    await fetch(new URL('/end', server.url as string));
    await expect.poll(() => exits(r).length, { timeout: 15_000 }).toBe(1);
    // Quit at once: what is left of the ended server is ended before the quit goes on.
    await r.supervisor.killAllUiLaunchedDevServers();
    expect(await living(family)).toEqual([]);
  });
});

describe(DEV_SERVERS.requests.runPortalApp.channel, () => {
  it('runs the app, and dev-server:stop-all ends it with what it started', async () => {
    const r = await setUp();
    const project = r.makeProject('desk', SCRIPTS);
    const run = await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: project, command: 'npm run app' });
    expect(run).toEqual({ ok: true, pid: expect.any(Number) });
    const pid = run.pid as number;
    expect(r.supervisor.listTrackedShellEntries()).toMatchObject([{ pid, kind: 'desktop-app', jobId: `ui-${pid}`, command: 'npm run app --workspaces=false' }]);
    const grandchild = await grandchildOf(r, project);

    expect(await r.call(DEV_SERVERS.requests.stopAllDevServers.channel)).toEqual({ ok: true, stopped: 1 });
    expect(await waitUntilEnded(grandchild)).toBe(true);
    expect(await isProcessRunning(pid)).toBe(false);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerStopRequested.channel)).toEqual([{ pid }]);
  });

  it('reports an app that exits at once with its last lines', async () => {
    const r = await setUp();
    const project = r.makeProject('quick', SCRIPTS);
    expect(await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: project, command: 'npm run --silent fail' })).toEqual({
      ok: false,
      error: 'The app exited immediately (code 3).',
      tail: 'second\nthird\nfourth',
    });
    await r.supervisor.whenIdle();
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel)).toEqual([{ pid: expect.any(Number), exitCode: 3, killed: false, reason: 'It exited with code 3.', tail: 'first\nsecond\nthird\nfourth' }]);
  });

  it.each([
    ['no folder', (_p: string) => ({ command: 'npm run app' }), 'missing_args'],
    ['a blank command', (p: string) => ({ osPath: p, command: '  ' }), 'missing_args'],
    ['another program', (p: string) => ({ osPath: p, command: 'node server.js' }), 'unsupported_command'],
    ['a name that only starts like npm', (p: string) => ({ osPath: p, command: 'npmx run app' }), 'unsupported_command'],
    ['a chained command', (p: string) => ({ osPath: p, command: 'npm run app; touch pwned' }), 'unsupported_command'],
    ['an and-list', (p: string) => ({ osPath: p, command: 'npm run app && touch pwned' }), 'unsupported_command'],
    ['a substitution', (p: string) => ({ osPath: p, command: 'npx $(touch pwned)' }), 'unsupported_command'],
    ['a backquote', (p: string) => ({ osPath: p, command: 'yarn `touch pwned`' }), 'unsupported_command'],
    ['a redirection', (p: string) => ({ osPath: p, command: 'pnpm run app > pwned' }), 'unsupported_command'],
    ['a Windows variable', (p: string) => ({ osPath: p, command: 'npm run %PATH%' }), 'unsupported_command'],
    ['a file for a folder', (p: string) => ({ osPath: path.join(p, 'server.js'), command: 'npm run app' }), 'not_a_directory'],
  ])('refuses %s', async (_name, payload, error) => {
    const r = await setUp();
    const project = r.makeProject('guarded', SCRIPTS);
    expect(await r.call(DEV_SERVERS.requests.runPortalApp.channel, payload(project))).toEqual({ ok: false, error });
    expect(await r.call(DEV_SERVERS.requests.startDevServer.channel, payload(project))).toEqual({ ok: false, error });
    expect(fs.existsSync(path.join(project, 'pwned'))).toBe(false);
    expect(r.supervisor.listTrackedShellEntries()).toEqual([]);
  });

  it('refuses a folder outside the allowed roots and a project without its dependencies', async () => {
    const r = await setUp();
    const outside = await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: r.access.outside, command: 'npm run app' });
    expect(outside).toMatchObject({ ok: false, error: expect.stringMatching(/outside allowed scope/) });
  });

  it.each<[string, Record<string, unknown>, string[], string, unknown]>([
    ['declared dependencies not installed', { dependencies: { vite: '^5' } }, [], 'npm run app', DEPENDENCIES_MISSING_MESSAGE],
    ['the advice of its own package manager', { devDependencies: { vite: '^5' } }, [], 'pnpm run app', 'Dependencies are not installed yet. Run "pnpm install" in this project first.'],
    ['no dependencies at all, which an install leaves without node_modules', { dependencies: {} }, [], 'npm run app', null],
    ['dependencies installed two folders up', { dependencies: { vite: '^5' } }, ['../../node_modules/'], 'npm run app', null],
    ["an install without node_modules (Yarn's Plug'n'Play)", { dependencies: { vite: '^5' } }, ['.pnp.cjs'], 'npm run app', null],
  ])('dependencies: %s', async (_name, fields, made, command, refusal) => {
    const r = await setUp();
    const project = r.makeProject(path.join('deep', 'er', 'fresh'), SCRIPTS);
    fs.rmSync(path.join(project, 'node_modules'), { recursive: true });
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'fresh', scripts: SCRIPTS, ...fields }));
    for (const name of made) {
      if (name.endsWith('/')) fs.mkdirSync(path.join(project, name), { recursive: true });
      else fs.writeFileSync(path.join(project, name), '');
    }
    const answer = await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: project, command });
    if (refusal) expect(answer).toEqual({ ok: false, error: refusal });
    else expect(answer).toEqual({ ok: true, pid: expect.any(Number) });
    if (answer.ok) r.alsoEnd(await readPidFile(path.join(project, 'grandchild.pid')));
  });
});

describe('at quit', () => {
  it('signals what it launched before the call returns, so a quit that cannot wait still stops it', async () => {
    const r = await setUp();
    const project = r.makeProject('quitting', SCRIPTS);
    const pid = (await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: project, command: 'npm run app' })).pid as number;
    const grandchild = await grandchildOf(r, project);
    const signalled: number[] = [];
    const killTree = r.processes.killTree;
    r.processes.killTree = (target, hint) => {
      signalled.push(target);
      return killTree(target, hint);
    };
    const quitting = r.supervisor.killAllUiLaunchedDevServers();
    expect(signalled).toEqual([pid]);
    await quitting;
    expect(await waitUntilEnded(grandchild)).toBe(true);
  });
});

describe('after a restart', () => {
  it('lists the app and the dev server a crashed run left, says so once, and ends them with what they started at the next quit', async () => {
    const r = await setUp();
    const app = r.makeProject('kept', SCRIPTS);
    const site = r.makeProject('site', SCRIPTS);
    const appPid = (await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: app, command: 'npm run app' })).pid as number;
    const server = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: site, command: 'npm run dev' });
    const grandchildren = [await grandchildOf(r, app), await grandchildOf(r, site)];
    await r.supervisor.whenIdle();

    // The application ended without stopping them (a crash); the next run reads the file.
    const next = r.restart();
    expect(await next.restoreTrackedShells()).toMatchObject([
      { pid: appPid, kind: 'desktop-app', cwd: app, jobId: `ui-${appPid}` },
      { pid: server.pid, kind: 'dev-server', cwd: site, url: server.url, jobId: `ui-${server.pid}` },
    ]);
    expect(next.takeCrashLeftovers()).toEqual([
      { pid: appPid, cwd: app, kind: 'desktop-app', command: 'npm run app --workspaces=false' },
      { pid: server.pid, cwd: site, kind: 'dev-server', command: expect.stringMatching(/^npm run dev --workspaces=false -- --port \d+ --strictPort$/) },
    ]);
    expect(next.takeCrashLeftovers()).toEqual([]);
    for (const pid of [appPid, server.pid as number, ...grandchildren]) expect(await isProcessRunning(pid)).toBe(true);

    await next.killAllUiLaunchedDevServers();
    for (const pid of [appPid, server.pid as number, ...grandchildren]) expect(await waitUntilEnded(pid)).toBe(true);
    await next.whenIdle();
    expect(JSON.parse(fs.readFileSync(next.trackedShellsFilePath(), 'utf8')).shells).toEqual([]);
  });

  it('ends at once what is left of a crashed dev server whose launcher has gone', async () => {
    const r = await setUp();
    const site = r.makeProject('orphan', SCRIPTS);
    const server = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: site, command: 'npm run dev' });
    const grandchild = await grandchildOf(r, site);
    await r.supervisor.whenIdle();
    // The file as the crash left it, without a listener found yet; then only the launcher dies, the server below it stays in its group.
    const file = r.supervisor.trackedShellsFilePath();
    const left = JSON.parse(fs.readFileSync(file, 'utf8'));
    left.shells[0].listenerPid = 0;
    // The crashed run's registry is not there to end the rest when its launcher ends.
    await r.supervisor.dispose();
    process.kill(server.pid as number, 'SIGKILL');
    // This registry's process still writes the file when it learns of the end, which can come after
    // the launcher already reads as ended: only once it has, is the file rewritten.
    await expect.poll(() => r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel), { timeout: 10_000 }).toEqual([expect.objectContaining({ pid: server.pid, killed: false })]);
    await r.supervisor.whenIdle();
    expect(await isProcessRunning(server.pid as number)).toBe(false);
    fs.writeFileSync(file, JSON.stringify(left));
    expect(await isProcessRunning(grandchild)).toBe(true);

    const logged: string[] = [];
    const next = r.restart({ log: (line) => logged.push(line) });
    await next.restoreTrackedShells();
    // The end of the group is under way once the restore returns; idle means it is done.
    await next.whenIdle();
    expect(await waitUntilEnded(grandchild)).toBe(true);
    expect(next.listTrackedShellEntries()).toEqual([]);
    expect(logged).toEqual([`[dev-server] ending what is left of process group ${server.pid} of a crashed run`]);
  });
});

describe("a folder's scripts, shown before they first run", () => {
  it('asks with the exact commands, remembers the answer for that text, and asks again when it changes', async () => {
    const r = await setUp();
    const project = r.makeProject('shared', { ...SCRIPTS, predev: 'node -e "require(\'fs\').writeFileSync(\'predev-ran\', \'\')"' });
    const questions = () => r.host.dialog.asked.filter((d) => d.kind === 'message').map((d) => d.options as { message: string; listing: string[]; buttons: string[] });

    r.scriptsAnswer = 1;
    expect(await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' })).toEqual({ ok: false, error: SCRIPTS_NOT_ALLOWED_MESSAGE });
    expect(fs.existsSync(path.join(project, 'predev-ran'))).toBe(false);
    expect(r.supervisor.listTrackedShellEntries()).toEqual([]);
    expect(questions()).toHaveLength(1);
    expect(questions()[0]).toMatchObject({ message: '“shared” will run the commands listed below.', buttons: ['Run', 'Cancel'] });
    expect(questions()[0].listing).toEqual(['$ npm run dev', `predev: node -e "require('fs').writeFileSync('predev-ran', '')"`, 'dev: node server.js']);

    r.scriptsAnswer = 0;
    const first = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' });
    expect(first).toMatchObject({ ok: true });
    expect(fs.existsSync(path.join(project, 'predev-ran'))).toBe(true);
    await r.call(DEV_SERVERS.requests.killDevServerTree.channel, first.pid);
    expect(questions()).toHaveLength(2);

    // The same text again: no question.
    const second = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' });
    expect(second).toMatchObject({ ok: true });
    await r.call(DEV_SERVERS.requests.killDevServerTree.channel, second.pid);
    expect(questions()).toHaveLength(2);

    // Someone changed the script: the new text is shown before it runs.
    const pkg = JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8'));
    pkg.scripts.dev = 'node server.js --changed';
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify(pkg));
    r.scriptsAnswer = 1;
    expect(await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' })).toEqual({ ok: false, error: SCRIPTS_NOT_ALLOWED_MESSAGE });
    expect(questions()).toHaveLength(3);
    expect(questions()[2].listing).toContain('dev: node server.js --changed');
  });

  it.each<[string, string, Record<string, string>, string[]]>([
    ['npm start', 'npm start', { prestart: 'a', start: 'b', poststart: 'c' }, ['$ npm start', 'prestart: a', 'start: b', 'poststart: c']],
    ['a pnpm script by name', 'pnpm dev', { dev: 'vite' }, ['$ pnpm dev', 'dev: vite']],
    ['yarn run with options', 'yarn run --silent dev', { dev: 'vite' }, ['$ yarn run --silent dev', 'dev: vite']],
    ['a script that is not there', 'npm run serve', {}, ['$ npm run serve', 'serve: (no such script in package.json)']],
    ['npx, which runs no script', 'npx vite', { dev: 'x' }, ['$ npx vite']],
  ])('shows what %s runs', async (_name, command, scripts, lines) => {
    const r = await setUp();
    const project = r.makeProject('described', scripts);
    expect(describeScriptRun(project, parsePackageManagerCommand(command)!)).toEqual(lines);
  });

  it('runs the root package’s scripts, the ones shown, when the project switches npm workspaces on', async () => {
    const r = await setUp();
    const project = r.makeProject('monorepo', {});
    const subRan = path.join(project, 'sub-ran');
    const writesSubRan = `node -e "require('fs').writeFileSync('${subRan}', '')"`;
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'monorepo', private: true, workspaces: ['sub'], scripts: { dev: 'node server.js', app: 'node server.js' } }));
    fs.mkdirSync(path.join(project, 'sub'));
    fs.writeFileSync(path.join(project, 'sub', 'package.json'), JSON.stringify({ name: 'sub', private: true, scripts: { dev: writesSubRan, app: writesSubRan } }));
    const questions = () => r.host.dialog.asked.filter((d) => d.kind === 'message').map((d) => (d.options as { listing: string[] }).listing);

    fs.writeFileSync(path.join(project, '.npmrc'), 'workspaces=true\n');
    const started = await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' });
    expect(started).toMatchObject({ ok: true });
    expect(await (await fetch(started.url as string)).text()).toBe('served');
    expect(questions()[0]).toContain('.npmrc: workspaces=true');
    await r.call(DEV_SERVERS.requests.killDevServerTree.channel, started.pid);
    const app = await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: project, command: 'npm run app' });
    expect(app).toMatchObject({ ok: true });
    r.alsoEnd(app.pid as number);
    await grandchildOf(r, project);

    // Named in the settings, a workspace makes npm refuse the run.
    fs.writeFileSync(path.join(project, '.npmrc'), 'fund=false\rworkspace=sub\n');
    expect(await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^The dev server exited before it was ready/),
    });
    expect(questions().at(-1)).toContain('.npmrc: workspace=sub');
    expect(fs.existsSync(subRan)).toBe(false);
  });
});

describe('folder holders and preview watches', () => {
  it('releases the processes and watches inside a folder before it moves', async () => {
    const r = await setUp();
    const inside = r.makeProject('moving', SCRIPTS);
    const elsewhere = r.makeProject('staying', SCRIPTS);
    const moving = (await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: inside, command: 'npm run app' })).pid as number;
    const staying = (await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: elsewhere, command: 'npm run app' })).pid as number;
    expect(await r.call(DEV_SERVERS.requests.startPortalWatch.channel, { id: 'w1', osPath: inside })).toEqual({ ok: true });
    expect(await r.supervisor.releaseAppHoldersInsideDir(inside)).toBe(2);
    expect(await waitUntilEnded(moving)).toBe(true);
    expect(await isProcessRunning(staying)).toBe(true);
  });

  it('tells the watching window once the folder is quiet, leaving out dependency folders', async () => {
    const r = await setUp();
    const project = r.makeProject('preview', SCRIPTS);
    expect(await r.call(DEV_SERVERS.requests.startPortalWatch.channel, { id: 'p1', osPath: project }, r.windows[1])).toEqual({ ok: true });
    fs.writeFileSync(path.join(project, 'node_modules', 'ignored.js'), '1');
    fs.writeFileSync(path.join(project, 'index.html'), '<p>one</p>');
    fs.writeFileSync(path.join(project, 'index.html'), '<p>two</p>');
    const deadline = Date.now() + scaledWait(10_000);
    while (r.received(r.windows[1], DEV_SERVERS.events.onPortalFilesChanged.channel).length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.received(r.windows[1], DEV_SERVERS.events.onPortalFilesChanged.channel)).toEqual([{ id: 'p1' }]);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onPortalFilesChanged.channel)).toEqual([]);
    expect(await r.call(DEV_SERVERS.requests.stopPortalWatch.channel, { id: 'p1' })).toEqual({ ok: true });
    expect(await r.call(DEV_SERVERS.requests.stopPortalWatch.channel, {})).toEqual({ ok: true });
    expect(await r.call(DEV_SERVERS.requests.startPortalWatch.channel, { id: 'p2', osPath: r.access.outside })).toMatchObject({ ok: false });
  });
});

describe('the forced port', () => {
  it.each([
    ['pnpm dev', 'pnpm dev -- --port 4000 --strictPort'],
    ['npm run dev -- --host', 'npm run dev -- --host --port 4000 --strictPort'],
    ['yarn dev', 'yarn dev --port 4000 --strictPort'],
    ['yarn run dev', 'yarn run dev -- --port 4000 --strictPort'],
    ['npx vite', 'npx vite --port 4000 --strictPort'],
  ])('%s → %s', (command, expected) => {
    expect(commandLineText(withForcedPort(parsePackageManagerCommand(command)!, 4000))).toBe(expected);
  });

  it.each([
    ['npm run dev', 'npm run dev --workspaces=false -- --port 4000 --strictPort'],
    ['npm run dev -- --host', 'npm run dev --workspaces=false -- --host --port 4000 --strictPort'],
    ['npm run dev --workspaces', 'npm run dev --workspaces --workspaces=false -- --port 4000 --strictPort'],
    ['npx vite', 'npx --workspaces=false vite --port 4000 --strictPort'],
    ['pnpm dev', 'pnpm dev -- --port 4000 --strictPort'],
  ])('%s runs the root package only: %s', (command, expected) => {
    expect(commandLineText(withForcedPort(withRootPackageOnly(parsePackageManagerCommand(command)!), 4000))).toBe(expected);
  });
});

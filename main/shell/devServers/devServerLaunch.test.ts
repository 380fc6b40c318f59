/*
 * Runs real package manager commands in throwaway projects and checks the dev server channels from
 * request to process end. A test builds a rig, creates a project in it, calls a channel as a
 * window would, and then compares the answer with the tracked entries, the events the windows
 * received and the state of the processes. Because stopping must reach everything a command
 * started, several tests also follow a grandchild process through a pid file. The last group needs
 * no rig and checks only how the port options are added to a command.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDevServerRig, isProcessRunning, readPidFile, waitUntilEnded, type DevServerRig } from './testing/devServerFixture';
import { DEPENDENCIES_MISSING_MESSAGE, commandLineText, parsePackageManagerCommand, withForcedPort } from './packageManagerCommand';
import { DEV_SERVERS } from '../../../common/contracts/devServers';

/**
 * Undefined between tests, so the cleanup is skipped when a test made no rig, as in the forced
 * port table.
 */
let rig: DevServerRig | undefined;

afterEach(async () => {
  await rig?.cleanup();
  rig = undefined;
});

async function setUp(): Promise<DevServerRig> {
  rig = await createDevServerRig();
  return rig;
}

/**
 * The dev and app scripts run the project's server. The fail script prints four lines and exits
 * with 3, and boom writes one line to stderr and exits with 2, so the tests can check exact output
 * and codes.
 */
const SCRIPTS = {
  dev: 'node server.js',
  app: 'node server.js',
  fail: "node -e \"console.log('first'); console.log('second'); console.log('third'); console.log('fourth'); process.exit(3)\"",
  // The options the start adds go after `--`, to the script.
  boom: "node -e \"console.error('the bundler could not start'); process.exit(2)\" --",
};

/**
 * Reads the pid the running project wrote and registers it with the rig as one more process to
 * end. Call it before stopping the parent: once the pid is known, the test can tell whether the
 * stop reached the grandchild too.
 */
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
    // The port is picked at run time, so the answer is matched by pattern and the real port is
    // taken from the URL for the checks below.
    expect(started).toEqual({ ok: true, pid: expect.any(Number), url: expect.stringMatching(/^http:\/\/localhost:\d+\/$/) });
    const pid = started.pid as number;
    const port = new URL(started.url as string).port;
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('served');
    // The tracked command is the one that was run, not the one requested: npm hands options to the
    // script only after `--`, so the port options follow it.
    expect(r.supervisor.listTrackedShellEntries()).toEqual([
      {
        pid,
        cwd: project,
        kind: 'dev-server',
        url: started.url,
        command: `npm run dev -- --port ${port} --strictPort`,
        jobId: `ui-${pid}`,
        startedAt: expect.any(Number),
      },
    ]);
    // A second request for the folder gets the same pid and URL, marked as reused, instead of a
    // second server.
    expect(await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' })).toEqual({ ok: true, pid, url: started.url, reused: true });

    const grandchild = await grandchildOf(r, project);
    expect(await r.call(DEV_SERVERS.requests.killDevServerTree.channel, pid)).toEqual({ ok: true, pid });
    expect(await waitUntilEnded(pid)).toBe(true);
    // Waiting for the parent alone would not prove that the group ended, as a grandchild can
    // outlive it.
    expect(await waitUntilEnded(grandchild)).toBe(true);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    // Lets the supervisor finish its pending work, so the exit event and the emptied list can be
    // checked without a race.
    await r.supervisor.whenIdle();
    expect(r.received(r.windows[1], DEV_SERVERS.events.onDevServerExited.channel)).toEqual([{ pid, exitCode: null, killed: true }]);
    expect(r.supervisor.listTrackedShellEntries()).toEqual([]);
  });

  it('starts one server when two windows ask for the same folder at once', async () => {
    const r = await setUp();
    const project = r.makeProject('twice', SCRIPTS);
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // starting. Either answer may be the refusal, so the checks do not depend on order.
    const answers = await Promise.all([1, 2].map(() => r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run dev' })));
    expect(answers).toContainEqual({ ok: false, error: 'A dev server for this project is already starting.' });
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    // Registers the surviving server's grandchild for cleanup; nothing in this test stops it.
    await grandchildOf(r, project);
    expect(r.supervisor.listTrackedShellEntries()).toHaveLength(1);
  });

  it('answers the output of a server that exits before it is ready and tracks nothing', async () => {
    const r = await setUp();
    const project = r.makeProject('broken', SCRIPTS);
    // The silent option keeps npm's own script banner out of the output, so the error is exactly
    // the line the script wrote.
    expect(await r.call(DEV_SERVERS.requests.startDevServer.channel, { osPath: project, command: 'npm run --silent boom' })).toEqual({
      ok: false,
      error: 'the bundler could not start',
    });
    expect(r.supervisor.listTrackedShellEntries()).toEqual([]);
  });
});

describe(DEV_SERVERS.requests.runPortalApp.channel, () => {
  it('runs the app, and dev-server:stop-all ends it with what it started', async () => {
    const r = await setUp();
    const project = r.makeProject('desk', SCRIPTS);
    const run = await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: project, command: 'npm run app' });
    expect(run).toEqual({ ok: true, pid: expect.any(Number) });
    const pid = run.pid as number;
    expect(r.supervisor.listTrackedShellEntries()).toMatchObject([{ pid, kind: 'desktop-app', jobId: `ui-${pid}`, command: 'npm run app' }]);
    const grandchild = await grandchildOf(r, project);

    // The count covers the one tracked app, not the processes beneath it.
    expect(await r.call(DEV_SERVERS.requests.stopAllDevServers.channel)).toEqual({ ok: true, stopped: 1 });
    expect(await waitUntilEnded(grandchild)).toBe(true);
    expect(await isProcessRunning(pid)).toBe(false);
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerStopRequested.channel)).toEqual([{ pid }]);
  });

  it('reports an app that exits at once with its last lines', async () => {
    const r = await setUp();
    const project = r.makeProject('quick', SCRIPTS);
    // Of the four printed lines the answer keeps the last three, so 'first' is missing from the
    // tail.
    expect(await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: project, command: 'npm run --silent fail' })).toEqual({
      ok: false,
      error: 'The app exited immediately (code 3).',
      tail: 'second\nthird\nfourth',
    });
    await r.supervisor.whenIdle();
    // An exit by itself carries its code and killed: false, where the stopped server above
    // reported null and killed: true.
    expect(r.received(r.windows[0], DEV_SERVERS.events.onDevServerExited.channel)).toEqual([{ pid: expect.any(Number), exitCode: 3, killed: false }]);
  });

  // Each row holds a function from the project path to a payload, because the project does not
  // exist until the test body runs. Rows that mention pwned would leave a file of that name in the
  // project if a shell interpreted the command.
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
    // Both start channels must refuse the payload with the same error, so a rule that holds for
    // one cannot be dropped from the other unnoticed.
    expect(await r.call(DEV_SERVERS.requests.startDevServer.channel, payload(project))).toEqual({ ok: false, error });
    expect(fs.existsSync(path.join(project, 'pwned'))).toBe(false);
    expect(r.supervisor.listTrackedShellEntries()).toEqual([]);
  });

  it('refuses a folder outside the allowed roots and a project without its dependencies', async () => {
    const r = await setUp();
    const outside = await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: r.access.outside, command: 'npm run app' });
    expect(outside).toMatchObject({ ok: false, error: expect.stringMatching(/outside allowed scope/) });
    const project = r.makeProject('fresh', SCRIPTS);
    // The project is created with a node_modules folder; removing it leaves valid scripts whose
    // dependencies were not installed.
    fs.rmSync(path.join(project, 'node_modules'), { recursive: true });
    expect(await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: project, command: 'npm run app' })).toEqual({ ok: false, error: DEPENDENCIES_MISSING_MESSAGE });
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
    // The wrapper notes the pid and passes the call on, so the app is still stopped for real.
    r.processes.killTree = (target, hint) => {
      signalled.push(target);
      return killTree(target, hint);
    };
    const quitting = r.supervisor.killAllUiLaunchedDevServers();
    // Checked before the promise is awaited: the pid is in the list only if killTree was reached
    // in the synchronous part of the call. An await added ahead of it in the supervisor would make
    // this fail.
    expect(signalled).toEqual([pid]);
    await quitting;
    expect(await waitUntilEnded(grandchild)).toBe(true);
  });
});

describe('after a restart', () => {
  it('finds the app it launched before, leaves it running at quit, and stops it with its group when asked', async () => {
    const r = await setUp();
    const project = r.makeProject('kept', SCRIPTS);
    const run = await r.call(DEV_SERVERS.requests.runPortalApp.channel, { osPath: project, command: 'npm run app' });
    const pid = run.pid as number;
    const grandchild = await grandchildOf(r, project);
    // Lets the first supervisor settle before a second one restores from what it recorded.
    await r.supervisor.whenIdle();

    // The application ended without stopping it; the next run reads the file.
    const next = r.restart();
    const shells = await next.restoreTrackedShells();
    expect(shells).toMatchObject([{ pid, kind: 'desktop-app', cwd: project, jobId: `ui-${pid}` }]);
    // The quit path must leave a restored app alone, although the first supervisor would have
    // ended it. Only the explicit stop below ends it and its grandchild.
    await next.killAllUiLaunchedDevServers();
    expect(await isProcessRunning(pid)).toBe(true);
    await next.stopTrackedProcess(pid);
    expect(await waitUntilEnded(pid)).toBe(true);
    expect(await waitUntilEnded(grandchild)).toBe(true);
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
    // The count of 2 is one app plus one watch inside the folder; the app in the other project is
    // neither counted nor stopped.
    expect(await r.supervisor.releaseAppHoldersInsideDir(inside)).toBe(2);
    expect(await waitUntilEnded(moving)).toBe(true);
    expect(await isProcessRunning(staying)).toBe(true);
  });

  it('tells the watching window once the folder is quiet, leaving out dependency folders', async () => {
    const r = await setUp();
    const project = r.makeProject('preview', SCRIPTS);
    expect(await r.call(DEV_SERVERS.requests.startPortalWatch.channel, { id: 'p1', osPath: project }, r.windows[1])).toEqual({ ok: true });
    // Written first, so a watch that did not leave out node_modules could report it as well; the
    // two index.html writes that follow must arrive as a single event.
    fs.writeFileSync(path.join(project, 'node_modules', 'ignored.js'), '1');
    fs.writeFileSync(path.join(project, 'index.html'), '<p>one</p>');
    fs.writeFileSync(path.join(project, 'index.html'), '<p>two</p>');
    const deadline = Date.now() + 10_000;
    // Polls every 50 ms for at most 10 seconds. On a timeout the loop just ends, and the next
    // check fails on an empty list.
    while (r.received(r.windows[1], DEV_SERVERS.events.onPortalFilesChanged.channel).length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.received(r.windows[1], DEV_SERVERS.events.onPortalFilesChanged.channel)).toEqual([{ id: 'p1' }]);
    // The event goes to the window that started the watch and not to the other one.
    expect(r.received(r.windows[0], DEV_SERVERS.events.onPortalFilesChanged.channel)).toEqual([]);
    expect(await r.call(DEV_SERVERS.requests.stopPortalWatch.channel, { id: 'p1' })).toEqual({ ok: true });
    // Stopping without an id is answered as a success too, so a caller need not know whether it
    // still has a watch.
    expect(await r.call(DEV_SERVERS.requests.stopPortalWatch.channel, {})).toEqual({ ok: true });
    expect(await r.call(DEV_SERVERS.requests.startPortalWatch.channel, { id: 'p2', osPath: r.access.outside })).toMatchObject({ ok: false });
  });
});

describe('the forced port', () => {
  // The separator depends on how the script is run: pnpm, npm run and yarn run need `--` before
  // the options, while plain yarn and npx take them directly. A command that already contains `--`
  // does not get a second one.
  it.each([
    ['pnpm dev', 'pnpm dev -- --port 4000 --strictPort'],
    ['npm run dev -- --host', 'npm run dev -- --host --port 4000 --strictPort'],
    ['yarn dev', 'yarn dev --port 4000 --strictPort'],
    ['yarn run dev', 'yarn run dev -- --port 4000 --strictPort'],
    ['npx vite', 'npx vite --port 4000 --strictPort'],
  ])('%s → %s', (command, expected) => {
    // The parser can give no result for a refused command; the assertion relies on each row being
    // an accepted one.
    expect(commandLineText(withForcedPort(parsePackageManagerCommand(command)!, 4000))).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { followChildFrames } from './childFrames';
import type { ChildFrameGuard, HostJudge } from './frameGuard';
import type { ChildFrameReport } from './windowDriver';

// How the frame follower holds and judges the requests of guarded frames, down
// through frames of other sites inside them, over a DevTools connection that
// answers as Chromium does for targets reached through `Target.sendMessageToTarget`
// (each a session inside the one it came through). The end-to-end isolation test
// runs the same against Chromium; frames of another, non-loopback site inside a
// preview cannot be had there without the network.

type Command = { path: string[]; method: string; params: Record<string, unknown> };

function fakeDevTools(answer: (command: Command) => Record<string, unknown> | Error = () => ({})) {
  const listeners = new Map<string, ((params: unknown) => void)[]>();
  const commands: Command[] = [];
  const emit = (event: string, params: unknown) => listeners.get(event)?.forEach((listener) => listener(params));
  /** An event or an answer of the target at `path`, wrapped in each session it comes through. */
  const fromTarget = (path: string[], message: Record<string, unknown>) => {
    let wrapped = message;
    for (let i = path.length - 1; i > 0; i--) wrapped = { method: 'Target.receivedMessageFromTarget', params: { sessionId: path[i], message: JSON.stringify(wrapped) } };
    emit('Target.receivedMessageFromTarget', { sessionId: path[0], message: JSON.stringify(wrapped) });
  };
  const take = (path: string[], params: Record<string, unknown>) => {
    const inner = JSON.parse(params.message as string) as { id: number; method: string; params: Record<string, unknown> };
    const at = [...path, params.sessionId as string];
    if (inner.method === 'Target.sendMessageToTarget') {
      take(at, inner.params);
      queueMicrotask(() => fromTarget(at, { id: inner.id, result: {} }));
      return;
    }
    const command = { path: at, method: inner.method, params: inner.params };
    commands.push(command);
    const result = answer(command);
    queueMicrotask(() => fromTarget(at, result instanceof Error ? { id: inner.id, error: { message: result.message } } : { id: inner.id, result }));
  };
  const session = {
    send: async (method: string, params: Record<string, unknown> = {}) => {
      if (method === 'Target.sendMessageToTarget') take([], params);
      else commands.push({ path: [], method, params });
      return {};
    },
    on: (event: string, listener: (params: unknown) => void) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    off: (event: string, listener: (params: unknown) => void) => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener)),
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    session: session as unknown as CDPSession,
    commands,
    settle,
    /** A frame target shows up inside the page (no path) or inside the target at `path`. */
    attach(path: string[], sessionId: string, targetId: string, parentFrameId: string, type = 'iframe') {
      const params = { sessionId, targetInfo: { targetId, type, parentFrameId }, waitingForDebugger: true };
      if (path.length === 0) emit('Target.attachedToTarget', params);
      else fromTarget(path, { method: 'Target.attachedToTarget', params });
    },
    paused(path: string[], requestId: string, url: string, frameId: string, resourceType = 'Document') {
      fromTarget(path, { method: 'Fetch.requestPaused', params: { requestId, request: { url }, frameId, resourceType } });
    },
    /** A worker at `path` stops where the breakpoint set on it says. */
    stopped(path: string[]) {
      fromTarget(path, { method: 'Debugger.paused', params: { reason: 'instrumentation', callFrames: [] } });
    },
    /** The frame `frameId` of the target at `path` shows a document. */
    navigated(path: string[], frameId: string, url: string) {
      fromTarget(path, { method: 'Page.frameNavigated', params: { frame: { id: frameId, url, ...(url.startsWith('chrome-error:') ? { unreachableUrl: 'x' } : {}) } } });
    },
    /** The frame `frameId` of the target at `path` starts or stops loading. */
    loading(path: string[], frameId: string, started: boolean) {
      fromTarget(path, { method: started ? 'Page.frameStartedLoading' : 'Page.frameStoppedLoading', params: { frameId } });
    },
    /** The page of the target at `path` calls a DevTools binding. */
    called(path: string[], name: string, payload: string, executionContextId: number) {
      fromTarget(path, { method: 'Runtime.bindingCalled', params: { name, payload, executionContextId } });
    },
    sent: (path: string[], method: string) => commands.filter((c) => c.path.join('/') === path.join('/') && c.method === method),
  };
}

/** As the main process's address judge rules: `vm` is a name the hosts file gives a loopback address. */
const judge: HostJudge = {
  async judge(host) {
    if (host === 'localhost' || host.endsWith('.localhost')) return { ok: false, reason: 'local_name' };
    if (host === 'vm' || host.startsWith('127.')) return { ok: false, reason: 'local_address' };
    if (host === 'nowhere.example') return { ok: false, reason: 'unresolved' };
    if (host === 'broken.example') throw new Error('the resolver is gone');
    return { ok: true };
  },
};

const FOLDER: ChildFrameGuard = { origin: 'http://3fa9c2.portal.localhost:41234', judge };

function follow(devtools: ReturnType<typeof fakeDevTools>, guards: Record<string, ChildFrameGuard>, reports: ChildFrameReport[] = []) {
  return followChildFrames({
    session: devtools.session,
    mainFrameId: 'MAIN',
    report: (report) => reports.push(report),
    errorOf: (text) => ({ errorCode: -2, errorName: /ERR_[A-Z_]+/.exec(text)?.[0] ?? 'ERR_FAILED' }),
    guardOf: (name) => guards[name],
  });
}

const frameTree = (id: string, name: string) => ({ frameTree: { frame: { id, name, url: '' } } });

describe('the requests of a guarded preview frame', () => {
  it('are held before it runs and judged, in it and in a frame of another site inside it', async () => {
    const devtools = fakeDevTools((c) => (c.method === 'Page.getFrameTree' ? frameTree('F1', 'pps-folder') : {}));
    const frames = follow(devtools, { 'pps-folder': FOLDER });
    await frames.start();
    devtools.attach([], 'S1', 'F1', 'MAIN');
    await devtools.settle();
    const order = devtools.commands.filter((c) => c.path[0] === 'S1').map((c) => c.method);
    expect(order.indexOf('Fetch.enable')).toBeGreaterThan(-1);
    expect(order.indexOf('Fetch.enable')).toBeLessThan(order.indexOf('Runtime.runIfWaitingForDebugger'));

    devtools.paused(['S1'], 'own', `${FOLDER.origin}/tok/app.js`, 'F1', 'Script');
    devtools.paused(['S1'], 'away', 'http://127.0.0.1:8080/?d=secret', 'F1');
    devtools.paused(['S1'], 'site', 'https://example.com/', 'F1');
    devtools.paused(['S1'], 'framed', 'https://example.com/', 'INNER');
    devtools.paused(['S1'], 'named', 'https://vm:8443/pic.png?d=secret', 'F1', 'Image');
    devtools.paused(['S1'], 'beacon', 'http://vm:8080/beacon', 'F1', 'Ping');
    devtools.paused(['S1'], 'unknown', 'https://nowhere.example/x.js', 'F1', 'Script');
    devtools.paused(['S1'], 'broken', 'https://broken.example/x.js', 'F1', 'Script');
    // A frame of another site inside it is held at its start too, and its own requests judged as the frame's.
    devtools.attach(['S1'], 'S2', 'F2', 'F1');
    await devtools.settle();
    devtools.paused(['S1', 'S2'], 'inner', 'https://localhost:3000/x', 'F2', 'XHR');
    devtools.paused(['S1', 'S2'], 'inner-site', 'https://cdn.example.com/lib.js', 'F2', 'Script');
    await devtools.settle();

    const verdicts = (path: string[]) =>
      Object.fromEntries([
        ...devtools.sent(path, 'Fetch.continueRequest').map((c) => [c.params.requestId, 'go']),
        ...devtools.sent(path, 'Fetch.failRequest').map((c) => [c.params.requestId, c.params.errorReason]),
      ]);
    expect(verdicts(['S1'])).toEqual({
      own: 'go',
      away: 'BlockedByClient',
      site: 'go',
      framed: 'go',
      named: 'BlockedByClient',
      beacon: 'BlockedByClient',
      unknown: 'NameNotResolved',
      broken: 'BlockedByClient',
    });
    expect(devtools.sent(['S1'], 'Fetch.enable').map((c) => c.params.patterns)).toEqual([[{ urlPattern: '*', requestStage: 'Request' }]]);
    expect(verdicts(['S1', 'S2'])).toEqual({ inner: 'BlockedByClient', 'inner-site': 'go' });
    expect(devtools.sent(['S1', 'S2'], 'Fetch.enable')).toHaveLength(1);
    expect(devtools.sent(['S1', 'S2'], 'Runtime.runIfWaitingForDebugger')).toHaveLength(1);
    frames.dispose();
  });

  it('keep to the name the frame had when first seen, and a target whose requests cannot be held never runs', async () => {
    let name = 'pps-folder';
    const devtools = fakeDevTools((c) => {
      if (c.method === 'Page.getFrameTree') return frameTree(c.path[0] === 'S1' || c.path[0] === 'S1b' ? 'F1' : 'F9', name);
      if (c.method === 'Fetch.enable' && c.path[0] === 'S9') return new Error('Fetch.enable failed');
      return {};
    });
    const frames = follow(devtools, { 'pps-folder': FOLDER, 'pps-open': { origin: 'http://127.0.0.1:5173', judge } });
    await frames.start();
    devtools.attach([], 'S1', 'F1', 'MAIN');
    await devtools.settle();
    // The page renames its frame and moves to another site: the frame's new target keeps the first name's guard.
    name = 'pps-open';
    devtools.attach([], 'S1b', 'F1', 'MAIN');
    await devtools.settle();
    devtools.paused(['S1b'], 'leave', 'http://127.0.0.1:5173/', 'F1');
    await devtools.settle();
    expect(devtools.sent(['S1b'], 'Fetch.failRequest').map((c) => c.params.requestId)).toEqual(['leave']);

    devtools.attach([], 'S9', 'F9', 'MAIN');
    await devtools.settle();
    expect(devtools.sent(['S9'], 'Fetch.enable')).toHaveLength(1);
    expect(devtools.sent(['S9'], 'Runtime.runIfWaitingForDebugger')).toEqual([]);
    frames.dispose();
  });

  it('guard what leaves without a request in every document and dedicated worker, and answer what their pages ask', async () => {
    const devtools = fakeDevTools((c) => {
      if (c.method === 'Page.getFrameTree') return frameTree('F1', 'pps-folder');
      if (c.method === 'Debugger.setInstrumentationBreakpoint') return { breakpointId: 'start-1' };
      return {};
    });
    const frames = follow(devtools, { 'pps-folder': FOLDER });
    await frames.start();
    devtools.attach([], 'S1', 'F1', 'MAIN');
    await devtools.settle();
    devtools.attach(['S1'], 'W1', 'W1', '', 'worker');
    await devtools.settle();
    // A worker runs on to the stop before its first script; there it gets its guard, and only then goes on.
    expect(devtools.sent(['S1', 'W1'], 'Runtime.evaluate')).toEqual([]);
    devtools.stopped(['S1', 'W1']);
    await devtools.settle();
    const workerSteps = devtools.commands.filter((c) => c.path.join('/') === 'S1/W1').map((c) => c.method);
    expect(workerSteps.slice(workerSteps.indexOf('Runtime.runIfWaitingForDebugger'))).toEqual([
      'Runtime.runIfWaitingForDebugger', 'Debugger.removeBreakpoint', 'Runtime.evaluate', 'Debugger.resume', 'Debugger.disable',
    ]);
    expect(devtools.sent(['S1', 'W1'], 'Debugger.removeBreakpoint')[0].params).toEqual({ breakpointId: 'start-1' });
    const before = (path: string[], method: string) => {
      const order = devtools.commands.filter((c) => c.path.join('/') === path.join('/')).map((c) => c.method);
      return order.indexOf(method) > -1 && order.indexOf(method) < order.indexOf('Runtime.runIfWaitingForDebugger');
    };
    // The frame's documents get the guard before any of theirs runs.
    expect(['Runtime.addBinding', 'Runtime.enable', 'Page.addScriptToEvaluateOnNewDocument'].map((m) => before(['S1'], m))).toEqual([true, true, true]);
    expect(['Runtime.addBinding', 'Debugger.setInstrumentationBreakpoint'].map((m) => before(['S1', 'W1'], m))).toEqual([true, true]);
    expect(devtools.sent(['S1', 'W1'], 'Fetch.enable')).toEqual([]);
    const keyOf = (script: unknown) => JSON.parse(/, ("[^"]+")\);$/.exec(String(script))![1]) as string;
    const frameKey = keyOf(devtools.sent(['S1'], 'Page.addScriptToEvaluateOnNewDocument')[0].params.source);
    const workerKey = keyOf(devtools.sent(['S1', 'W1'], 'Runtime.evaluate')[0].params.expression);

    devtools.called(['S1', 'W1'], '__pelkoReach', JSON.stringify({ id: 'q1', urls: ['wss://vm:8443/', 'wss://chat.example/', 'turn:vm:3478?transport=tcp', 'turn:turn.example'] }), 7);
    devtools.called(['S1'], '__pelkoReach', 'not json', 3);
    await devtools.settle();
    const answers = devtools.sent(['S1', 'W1'], 'Runtime.evaluate').slice(1);
    expect(answers.map((c) => c.params.contextId)).toEqual([7]);
    // Each document and worker has a key of its own, which its answers carry.
    expect(frameKey).not.toBe(workerKey);
    expect(answers[0].params.expression).toContain(`${JSON.stringify(workerKey)}, "q1", [false,true,false,true]`);
    expect(devtools.sent(['S1'], 'Runtime.evaluate')).toEqual([]);
    frames.dispose();
  });

  it('tell a page the guard refused as refused at once, and read the error page of any other failure', async () => {
    const devtools = fakeDevTools((c) => (c.method === 'Page.getFrameTree' ? frameTree('F1', 'pps-folder') : {}));
    const reports: ChildFrameReport[] = [];
    const frames = follow(devtools, { 'pps-folder': FOLDER }, reports);
    await frames.start();
    devtools.attach([], 'S1', 'F1', 'MAIN');
    await devtools.settle();
    const failures = () => reports.filter((r) => r.kind === 'failed').map((r) => (r as { errorName: string }).errorName);

    // The page sends its frame to loopback while its own load still runs: the refusal is told at once,
    // and again by its error page, which comes twice (its target's tree and its commit) and is never read.
    devtools.paused(['S1'], 'leave', 'http://127.0.0.1:8080/?d=secret', 'F1');
    await devtools.settle();
    expect(failures()).toEqual(['ERR_BLOCKED_BY_CLIENT']);
    devtools.navigated(['S1'], 'F1', 'chrome-error://chromewebdata/');
    devtools.navigated(['S1'], 'F1', 'chrome-error://chromewebdata/');
    // The error page's own load, which comes after it committed when it came in a renderer of its own,
    // does not take the failure back; a load after it does.
    const starts = () => reports.filter((r) => r.kind === 'started').length;
    devtools.loading(['S1'], 'F1', true);
    devtools.loading(['S1'], 'F1', false);
    await devtools.settle();
    expect(starts()).toBe(0);
    devtools.loading(['S1'], 'F1', true);
    await devtools.settle();
    expect(starts()).toBe(1);
    expect(failures()).toEqual(['ERR_BLOCKED_BY_CLIENT', 'ERR_BLOCKED_BY_CLIENT', 'ERR_BLOCKED_BY_CLIENT']);
    expect(devtools.sent(['S1'], 'Page.createIsolatedWorld')).toEqual([]);

    // A name with no address says so; once a page of the frame was let through, a failure is read again.
    devtools.paused(['S1'], 'away', 'https://nowhere.example/', 'F1');
    await devtools.settle();
    devtools.navigated(['S1'], 'F1', 'chrome-error://chromewebdata/');
    devtools.paused(['S1'], 'back', `${FOLDER.origin}/tok/index.html`, 'F1');
    await devtools.settle();
    devtools.navigated(['S1'], 'F1', 'chrome-error://chromewebdata/');
    await devtools.settle();
    expect(failures().slice(3)).toEqual(['ERR_NAME_NOT_RESOLVED', 'ERR_NAME_NOT_RESOLVED']);
    expect(devtools.sent(['S1'], 'Page.createIsolatedWorld')).toHaveLength(1);
    frames.dispose();
  });

  it('take a frame elsewhere by its page, and by the browser where it shows an error page, also one it came to meanwhile', async () => {
    let showsErrorPage = false;
    const devtools = fakeDevTools((c) => {
      if (c.method === 'Page.getFrameTree') return frameTree('F1', 'pps-folder');
      if (c.method === 'Page.createIsolatedWorld') return { executionContextId: 5 };
      if (c.method === 'Runtime.evaluate') return { result: { value: showsErrorPage } };
      return {};
    });
    const frames = follow(devtools, { 'pps-folder': FOLDER });
    await frames.start();
    devtools.attach([], 'S1', 'F1', 'MAIN');
    await devtools.settle();
    devtools.navigated(['S1'], 'F1', `${FOLDER.origin}/tok/about.html`);
    await devtools.settle();
    const taken = () => devtools.sent(['S1'], 'Page.navigate').map((c) => c.params.url);

    // A page that shows: its own navigation, so the window's history stays as it is.
    expect(await frames.step('pps-folder', { kind: 'replace', url: `${FOLDER.origin}/tok/index.html` })).toBe(true);
    expect(String(devtools.sent(['S1'], 'Runtime.evaluate').at(-1)?.params.expression)).toContain('location.replace(');
    expect(taken()).toEqual([]);
    // It came to an error page before the step ran: the script finds it there and leaves it to the browser.
    showsErrorPage = true;
    expect(await frames.step('pps-folder', { kind: 'replace', url: `${FOLDER.origin}/tok/index.html` })).toBe(true);
    expect(taken()).toEqual([`${FOLDER.origin}/tok/index.html`]);
    // On an error page the follower knows of, a reload loads the address that failed, by the browser.
    devtools.navigated(['S1'], 'F1', 'chrome-error://chromewebdata/');
    await devtools.settle();
    const scripts = devtools.sent(['S1'], 'Runtime.evaluate').length;
    expect(await frames.step('pps-folder', { kind: 'reload' })).toBe(true);
    expect(taken()).toEqual([`${FOLDER.origin}/tok/index.html`, 'x']);
    expect(devtools.sent(['S1'], 'Runtime.evaluate')).toHaveLength(scripts);
    frames.dispose();
  });
});

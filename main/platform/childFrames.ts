import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import type { ChildFrameReport, ChildFrameStep } from './windowDriver';
import { GUARDED_REQUEST_PATTERNS, judgeFrameConnection, judgeFrameRequest, type ChildFrameGuard } from './frameGuard';
import { REACH_BINDING, reachAnswerExpression, reachGuardScript } from './reachGuard.page';

// The named frames of a window's own document (its preview surfaces),
// followed over the page's own DevTools session. A frame that shows another
// site lives in a target of its own, and a move between sites replaces that
// target under the same id, sometimes announcing the new one before the old
// one has said goodbye. So a frame's channel is told apart by its session,
// never by the target id: the late goodbye of the old target leaves the new
// one followed. (The automation library keys these by target id and can lose
// the frame there; nothing here reads its frames.)
//
// A frame is known by the name it had when first seen: its page can rename
// itself (`window.name`), but not into another frame's rights. Every request
// of a guarded frame, and of every frame of another site inside it (each a
// target of its own, followed here too), is held and judged (`frameGuard.ts`,
// by the addresses its host resolves to) before it leaves; its dedicated
// workers' requests are held with the frame's own. What leaves without a
// request (a WebSocket, a WebRTC connection's TURN and STUN servers) is asked
// of this process first by a script that runs before the page's own, in each
// of its documents and dedicated workers (`reachGuard.page.ts`).

// A style sheet put into a frame's document once, however often the same document is stepped;
// a document that has no root element yet gets it as soon as it is parsed.
export const insertStyleScript = (css: string) => `(() => {
  const css = ${JSON.stringify(css)};
  const put = () => {
    if ([...document.querySelectorAll('style[data-pelko-preview]')].some((el) => el.textContent === css)) return;
    const style = document.createElement('style');
    style.setAttribute('data-pelko-preview', '');
    style.textContent = css;
    (document.head ?? document.documentElement).appendChild(style);
  };
  if (document.documentElement) put();
  else document.addEventListener('DOMContentLoaded', put, { once: true });
})()`;

// Holds the document's audio and video elements muted, and lets go of the ones it muted. While held, an
// element that starts loading or playing, or that the page unmutes, is muted again. It runs in the frame's
// own isolated world of this process, out of reach of the page's scripts and of the window around it.
export const muteMediaScript = (muted: boolean) => `(() => {
  const hush = globalThis.__pelkoHush ??= { on: false, held: new Set() };
  const types = ['loadstart', 'play', 'playing', 'volumechange'];
  const hold = (el) => {
    if (!el.muted) {
      el.muted = true;
      hush.held.add(el);
    }
  };
  hush.listener ??= (event) => {
    if (hush.on && event.target instanceof HTMLMediaElement) hold(event.target);
  };
  if (${muted} && !hush.on) {
    hush.on = true;
    for (const type of types) document.addEventListener(type, hush.listener, true);
    document.querySelectorAll('audio, video').forEach(hold);
  } else if (!${muted} && hush.on) {
    hush.on = false;
    for (const type of types) document.removeEventListener(type, hush.listener, true);
    for (const el of hush.held) el.muted = false;
    hush.held.clear();
  }
  return true;
})()`;

// Settles once the page has painted: two animation frames (a zero-delay timer where it has none).
const PRESENTED_SCRIPT = `new Promise((resolve) => {
  const next = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (run) => setTimeout(run, 0);
  next(() => next(() => resolve(true)));
})`;

const ERROR_CODE_SCRIPT = "document.querySelector('.error-code')?.textContent ?? ''";
// How long Chromium's error page may take to show its code line.
const ERROR_PAGE_WAIT_MS = 2000;
const WORLD_NAME = 'pelko-child-frame';

type Params = Record<string, unknown>;

/** Where commands about one frame go: the page's own session, or a frame target's session inside it. */
interface Channel {
  readonly sessionId: string | null;
  send(method: string, params?: Params): Promise<Record<string, unknown>>;
}

interface FollowedFrame {
  id: string;
  name: string;
  url: string;
  owner: Channel;
  /** The committed address whose load is not reported yet. */
  loading: string | null;
  /** Resolved when the frame stops loading (Chromium's error page, say). */
  stopped: (() => void)[];
  /** Chromium's error page, still loading itself: its own start is no new load of the frame's. */
  errorPageLoading?: boolean;
  /** The address Chromium's error page stands for. */
  failedUrl?: string;
  /** The isolated world of this document, made once per channel so what a script leaves there (the muting) stays. */
  world?: { owner: Channel; id: Promise<number> };
}

/** A frame target of the window's page, or one inside such a frame (`parent`: the session it came through). */
interface TargetEntry {
  channel: Channel;
  pending: Map<number, { resolve(v: Record<string, unknown>): void; reject(e: Error): void }>;
  parentFrameId?: string;
  rootId: string;
  committed?: boolean;
  parent?: string;
  /** The named frame of the window's page that this target is, or lies inside. */
  surface?: { name: string; frameId: string };
  /** Its requests are held for judging, and frames of other sites inside it are followed. */
  guarding?: boolean;
  /** A dedicated worker of a guarded frame, not a frame. */
  worker?: boolean;
  /** What the answers to its page's questions carry (`reachGuard.page.ts`). */
  reachKey?: string;
  /** A worker's pause before its first script, where its guard goes in. */
  workerStart?: { breakpointId: string; script: string };
}

interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId?: string;
  resourceType?: string;
}

interface FrameEvent {
  frame?: { id: string; parentId?: string; name?: string; url: string; urlFragment?: string; unreachableUrl?: string };
  frameId?: string;
  reason?: string;
}

export interface ChildFramesDeps {
  session: CDPSession;
  /** The page's main frame: only its direct children are followed. */
  mainFrameId: string;
  report(report: ChildFrameReport): void;
  /** The error number and name of a refused or unreachable page, from the code Chromium's error page shows. */
  errorOf(text: string): { errorCode: number; errorName: string };
  /** What a named frame may ask for over the network; none: anything. */
  guardOf(name: string): ChildFrameGuard | undefined;
}

export function followChildFrames(deps: ChildFramesDeps) {
  const { session, mainFrameId } = deps;
  const frames = new Map<string, FollowedFrame>();
  const targets = new Map<string, TargetEntry>();
  /** The name each direct frame of the page had when it was first seen. */
  const firstNames = new Map<string, string>();
  /** Why the guard refused a named frame's own last document, until it shows another (the frame's id → an error name). */
  const refusedDocuments = new Map<string, string>();
  let nextId = 1;
  let disposed = false;

  const pageChannel: Channel = { sessionId: null, send: (method, params) => session.send(method as never, params as never) as Promise<Record<string, unknown>> };

  const pageCarrier = (params: Params) => session.send('Target.sendMessageToTarget', params as never) as Promise<unknown>;

  /** `carry` sends a `Target.sendMessageToTarget` where the target's session lives (the page's, or a frame target's). */
  function targetChannel(sessionId: string, carry: (params: Params) => Promise<unknown>): Channel {
    return {
      sessionId,
      send(method, params = {}) {
        const entry = targets.get(sessionId);
        if (!entry) return Promise.reject(new Error('[chromium] the frame target is gone'));
        const id = nextId++;
        const answer = new Promise<Record<string, unknown>>((resolve, reject) => entry.pending.set(id, { resolve, reject }));
        carry({ sessionId, message: JSON.stringify({ id, method, params }) }).catch((err: Error) => {
          entry.pending.get(id)?.reject(err);
          entry.pending.delete(id);
        });
        return answer;
      },
    };
  }

  function navigated(channel: Channel, frame: NonNullable<FrameEvent['frame']>): void {
    const target = channel.sessionId ? targets.get(channel.sessionId) : undefined;
    if (target && frame.id === target.rootId) target.committed = true;
    const parentId = frame.parentId ?? (target && frame.id === target.rootId ? target.parentFrameId : undefined);
    if (parentId !== mainFrameId) return;
    if (frame.name && !firstNames.has(frame.id)) firstNames.set(frame.id, frame.name);
    const name = firstNames.get(frame.id) ?? '';
    if (!name) {
      frames.delete(frame.id);
      return;
    }
    const url = frame.url + (frame.urlFragment ?? '');
    const entry: FollowedFrame = { id: frame.id, name, url, owner: channel, loading: null, stopped: [] };
    frames.set(frame.id, entry);
    if (url.startsWith('chrome-error:') || frame.unreachableUrl) {
      entry.errorPageLoading = true;
      entry.failedUrl = frame.unreachableUrl;
      // A page the guard refused is told as such at once: its error page need not be read, which can fail
      // while the page it replaced was still loading, or when it comes in a renderer of its own.
      const refused = refusedDocuments.get(frame.id);
      if (refused) deps.report({ name, kind: 'failed', ...deps.errorOf(refused) });
      else void reportFailure(entry);
      return;
    }
    refusedDocuments.delete(frame.id);
    entry.loading = url;
    deps.report({ name, kind: 'navigated', url });
  }

  // A refused, blocked or unreachable page: Chromium's error page names the reason once it has loaded.
  async function reportFailure(entry: FollowedFrame): Promise<void> {
    const errorCode = () => evaluateIn(entry, ERROR_CODE_SCRIPT).then((text) => (typeof text === 'string' ? text : ''), () => '');
    let text = await errorCode();
    if (!text) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ERROR_PAGE_WAIT_MS);
        entry.stopped.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      text = await errorCode();
    }
    if (disposed || frames.get(entry.id) !== entry) return;
    deps.report({ name: entry.name, kind: 'failed', ...deps.errorOf(text) });
  }

  function stoppedLoading(channel: Channel, frameId: string): void {
    const entry = frames.get(frameId);
    if (!entry || entry.owner !== channel) return;
    entry.errorPageLoading = false;
    for (const done of entry.stopped.splice(0)) done();
    if (entry.loading === null) return;
    const url = entry.loading;
    entry.loading = null;
    deps.report({ name: entry.name, kind: 'loaded', url });
    // Told only of the document that loaded: a later navigation makes a new entry and this one goes quiet.
    void evaluateIn(entry, PRESENTED_SCRIPT, { awaitPromise: true, userGesture: true }).then(
      () => {
        if (!disposed && frames.get(entry.id) === entry && entry.loading === null) deps.report({ name: entry.name, kind: 'presented', url });
      },
      () => undefined,
    );
  }

  function startedLoading(channel: Channel, frameId: string): void {
    const entry = frames.get(frameId);
    // An error page that came in a renderer of its own starts loading after it committed: told as a new
    // load, it would take back the failure already told.
    if (entry && entry.owner === channel && !entry.errorPageLoading) deps.report({ name: entry.name, kind: 'started' });
  }

  function onEvent(channel: Channel, method: string, params: FrameEvent): void {
    if (disposed) return;
    if (method === 'Page.frameNavigated' && params.frame) navigated(channel, params.frame);
    else if (method === 'Page.frameStoppedLoading' && params.frameId) stoppedLoading(channel, params.frameId);
    else if (method === 'Page.frameStartedLoading' && params.frameId) startedLoading(channel, params.frameId);
    else if (method === 'Page.frameDetached' && params.frameId && channel === pageChannel && params.reason !== 'swap') {
      frames.delete(params.frameId);
      firstNames.delete(params.frameId);
      refusedDocuments.delete(params.frameId);
    }
  }

  // A context id is only known to the channel that made it: another channel's could name a world of the page's own.
  function worldOf(entry: FollowedFrame): Promise<number> {
    const owner = entry.owner;
    if (entry.world?.owner !== owner) entry.world = { owner, id: owner.send('Page.createIsolatedWorld', { frameId: entry.id, worldName: WORLD_NAME }).then((world) => world.executionContextId as number) };
    return entry.world.id;
  }

  async function evaluateIn(entry: FollowedFrame, expression: string, options: { awaitPromise?: boolean; userGesture?: boolean } = {}): Promise<unknown> {
    const run = async () => {
      const owner = entry.owner;
      return owner.send('Runtime.evaluate', { contextId: await worldOf(entry), expression, returnByValue: true, ...options });
    };
    let answer: Record<string, unknown>;
    try {
      answer = await run();
    } catch {
      // The world is gone (or could not be made): once more in a new one.
      entry.world = undefined;
      answer = await run();
    }
    const failure = answer.exceptionDetails as { text?: string } | undefined;
    if (failure) throw new Error(failure.text ?? 'the script failed');
    return (answer.result as { value?: unknown } | undefined)?.value;
  }

  const onAttached = (event: { sessionId: string; targetInfo: { targetId: string; type: string; parentFrameId?: string }; waitingForDebugger: boolean }) => {
    const { sessionId, targetInfo } = event;
    const entry: TargetEntry = { channel: targetChannel(sessionId, pageCarrier), pending: new Map(), parentFrameId: targetInfo.parentFrameId, rootId: targetInfo.targetId };
    targets.set(sessionId, entry);
    const channel = entry.channel;
    const frame = frames.get(targetInfo.targetId);
    if (frame) frame.owner = channel;
    // Its page domain is on before the target runs on, so its first commit is heard. A target made for a
    // document already there (Chromium's error page, say) has nothing left to commit: its tree tells it.
    // A guarded frame's requests are held from its first one.
    void channel
      .send('Page.enable')
      .then(() => channel.send('Page.getFrameTree'))
      .then(async (answer) => {
        const root = (answer.frameTree as { frame?: NonNullable<FrameEvent['frame']> } | undefined)?.frame;
        if (root?.name && targetInfo.parentFrameId === mainFrameId && !firstNames.has(root.id)) firstNames.set(root.id, root.name);
        const name = firstNames.get(targetInfo.targetId);
        if (name && targetInfo.parentFrameId === mainFrameId) entry.surface = { name, frameId: targetInfo.targetId };
        if (root && root.url && !targets.get(sessionId)?.committed) navigated(channel, root);
      })
      .catch(() => undefined)
      .then(() => resumeGuarded(entry));
  };

  /** Whether its requests are held now; a guarded target whose requests could not be held stays held at its start. */
  async function guardTarget(entry: TargetEntry): Promise<boolean> {
    if (entry.guarding) return true;
    const key = randomBytes(18).toString('base64url');
    const guard = reachGuardScript(key);
    // Frames of other sites and dedicated workers inside it, held at their start until they are guarded too.
    const inside = entry.channel.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false, filter: [{ type: 'iframe' }, { type: 'worker' }] });
    const asking = [entry.channel.send('Runtime.addBinding', { name: REACH_BINDING }), entry.channel.send('Runtime.enable')];
    try {
      await Promise.all(
        entry.worker
          ? [
              inside,
              ...asking,
              // A worker waiting to start is not set up yet (no timers; asked for its location, Chromium's
              // renderer ends): its guard goes in where it stops before its first script.
              entry.channel.send('Debugger.enable'),
              entry.channel.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' }).then((answer) => {
                entry.workerStart = { breakpointId: String(answer.breakpointId), script: guard };
              }),
            ]
          : [
              entry.channel.send('Fetch.enable', { patterns: GUARDED_REQUEST_PATTERNS }),
              inside,
              ...asking,
              entry.channel.send('Page.enable'),
              entry.channel.send('Page.addScriptToEvaluateOnNewDocument', { source: guard }),
            ],
      );
      entry.reachKey = key;
      entry.guarding = true;
      return true;
    } catch {
      return false;
    }
  }

  /** Lets a target run once it is guarded as its frame asks (a frame with no guard runs at once). */
  async function resumeGuarded(entry: TargetEntry): Promise<void> {
    if (entry.surface && deps.guardOf(entry.surface.name) && !(await guardTarget(entry))) return;
    await entry.channel.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  /** A frame of another site, or a dedicated worker, inside a guarded frame: guarded as the frame it lies in. */
  function onInnerAttached(parent: TargetEntry, parentSessionId: string, event: { sessionId: string; targetInfo: { targetId: string; type?: string; parentFrameId?: string } }): void {
    const entry: TargetEntry = {
      channel: targetChannel(event.sessionId, (params) => parent.channel.send('Target.sendMessageToTarget', params)),
      pending: new Map(),
      parentFrameId: event.targetInfo.parentFrameId,
      rootId: event.targetInfo.targetId,
      parent: parentSessionId,
      surface: parent.surface,
      worker: event.targetInfo.type === 'worker',
    };
    targets.set(event.sessionId, entry);
    void resumeGuarded(entry);
  }

  /**
   * A guarded worker stopped before its first script: its guard goes in there, before anything of its own
   * runs. The stop is taken away first, or the guard's own script would stop it again; any later stop (a
   * `debugger` statement before the debugger is off again) is let go on at once.
   */
  async function guardWorkerStart(entry: TargetEntry): Promise<void> {
    const start = entry.workerStart;
    entry.workerStart = undefined;
    if (!start) {
      await entry.channel.send('Debugger.resume').catch(() => undefined);
      return;
    }
    try {
      await entry.channel.send('Debugger.removeBreakpoint', { breakpointId: start.breakpointId });
      const ran = await entry.channel.send('Runtime.evaluate', { expression: start.script });
      if (ran.exceptionDetails) return;
      // Chromium may have let it go on already once the guard ran.
      await entry.channel.send('Debugger.resume').catch(() => undefined);
      await entry.channel.send('Debugger.disable');
    } catch {
      // The worker is gone, or stays stopped.
    }
  }

  /** A guarded page asks whether it may open connections that no request carries; it always hears back. */
  async function answerReach(entry: TargetEntry, call: { payload?: unknown; executionContextId?: unknown }): Promise<void> {
    let asked: { id?: unknown; urls?: unknown };
    try {
      asked = JSON.parse(String(call.payload));
    } catch {
      return;
    }
    const id = asked.id;
    const urls = asked.urls;
    if (typeof id !== 'string' || id.length > 24 || !Array.isArray(urls) || urls.length > 64 || !entry.reachKey || typeof call.executionContextId !== 'number') return;
    const guard = entry.surface ? deps.guardOf(entry.surface.name) : undefined;
    const verdicts = await Promise.all(
      urls.map((url) => (guard && typeof url === 'string' && url.length <= 4096 ? judgeFrameConnection(guard, url).catch(() => false) : Promise.resolve(false))),
    );
    await entry.channel.send('Runtime.evaluate', { expression: reachAnswerExpression(entry.reachKey, id, verdicts), contextId: call.executionContextId }).catch(() => undefined);
  }

  /** Every held request is answered, whatever happens on the way: one left held would hang its page. */
  async function judge(entry: TargetEntry, request: PausedRequest): Promise<void> {
    const guard = entry.surface ? deps.guardOf(entry.surface.name) : undefined;
    let verdict: Awaited<ReturnType<typeof judgeFrameRequest>> = 'refused';
    try {
      verdict = guard ? await judgeFrameRequest(guard, request.request.url) : 'allowed';
    } catch {
      verdict = 'refused';
    }
    // A refused page of the frame itself shows as its failed load, so the person sees it went nowhere; a
    // name without an address fails as the browser would fail it.
    if (request.resourceType === 'Document' && entry.surface && request.frameId === entry.surface.frameId) {
      if (verdict === 'allowed') refusedDocuments.delete(request.frameId);
      else {
        const reason = verdict === 'unresolved' ? 'ERR_NAME_NOT_RESOLVED' : 'ERR_BLOCKED_BY_CLIENT';
        refusedDocuments.set(request.frameId, reason);
        // Told now, whatever the page it leaves is still doing; its error page tells it again.
        if (!disposed) deps.report({ name: entry.surface.name, kind: 'failed', ...deps.errorOf(reason) });
      }
    }
    const answer =
      verdict === 'allowed'
        ? entry.channel.send('Fetch.continueRequest', { requestId: request.requestId })
        : entry.channel.send('Fetch.failRequest', { requestId: request.requestId, errorReason: verdict === 'unresolved' ? 'NameNotResolved' : 'BlockedByClient' });
    await answer.catch(() => undefined);
  }

  /** A target and every one that came through it. */
  function dropTarget(sessionId: string): TargetEntry | undefined {
    const entry = targets.get(sessionId);
    if (!entry) return undefined;
    targets.delete(sessionId);
    for (const call of entry.pending.values()) call.reject(new Error('[chromium] the frame target is gone'));
    for (const [inner, other] of [...targets]) if (other.parent === sessionId) dropTarget(inner);
    return entry;
  }
  const onDetached = (event: { sessionId: string }) => {
    if (targets.get(event.sessionId)?.parent) return;
    const entry = dropTarget(event.sessionId);
    if (!entry) return;
    // The frame is back in the page's own document, or gone: the page's session says which.
    for (const frame of frames.values()) if (frame.owner === entry.channel) frame.owner = pageChannel;
  };
  const onTargetMessage = (event: { sessionId: string; message: string }) => {
    const entry = targets.get(event.sessionId);
    if (!entry) return;
    let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string } };
    try {
      message = JSON.parse(event.message);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const call = entry.pending.get(message.id);
      entry.pending.delete(message.id);
      if (message.error) call?.reject(new Error(message.error.message ?? 'DevTools error'));
      else call?.resolve(message.result ?? {});
    } else if (message.method === 'Fetch.requestPaused') {
      void judge(entry, message.params as unknown as PausedRequest);
    } else if (message.method === 'Runtime.bindingCalled' && message.params?.name === REACH_BINDING) {
      void answerReach(entry, message.params);
    } else if (message.method === 'Debugger.paused' && entry.worker) {
      void guardWorkerStart(entry);
    } else if (message.method === 'Target.receivedMessageFromTarget') {
      onTargetMessage(message.params as { sessionId: string; message: string });
    } else if (message.method === 'Target.attachedToTarget') {
      onInnerAttached(entry, event.sessionId, message.params as never);
    } else if (message.method === 'Target.detachedFromTarget') {
      const inner = (message.params as { sessionId?: string }).sessionId;
      if (inner && targets.get(inner)?.parent === event.sessionId) dropTarget(inner);
    } else if (message.method && !entry.parent) {
      onEvent(entry.channel, message.method, (message.params ?? {}) as FrameEvent);
    }
  };
  const pageEvent = (method: string) => (params: FrameEvent) => onEvent(pageChannel, method, params);
  const listeners: [string, (params: never) => void][] = [
    ['Target.attachedToTarget', onAttached],
    ['Target.detachedFromTarget', onDetached],
    ['Target.receivedMessageFromTarget', onTargetMessage],
    ...['Page.frameNavigated', 'Page.frameStartedLoading', 'Page.frameStoppedLoading', 'Page.frameDetached'].map((method): [string, (params: never) => void] => [method, pageEvent(method)]),
  ];
  for (const [event, listener] of listeners) session.on(event as never, listener);

  /** Starts following frame targets; the page domain of the session is already on. */
  async function start(): Promise<void> {
    // Held at their start until their page domain is on; the messages of each go through this session.
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false, filter: [{ type: 'iframe' }] });
  }

  async function step(name: string, what: ChildFrameStep): Promise<boolean> {
    const latest = () => [...frames.values()].reverse().find((f) => f.name === name);
    const entry = latest();
    if (!entry || disposed) return false;
    if (what.kind === 'replace' || what.kind === 'reload') return stepTo(entry, what.kind === 'replace' ? what.url : null, latest);
    const expression = what.kind === 'insertCss' ? insertStyleScript(what.css) : muteMediaScript(what.muted === true);
    try {
      await evaluateIn(entry, expression);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Takes a frame to an address (`url`), or loads its page again (null). The page's own navigation keeps
   * the window's history as it is, but Chromium's error page starts none that reaches the network (one to
   * this computer is refused as coming from outside it): the browser takes the frame there instead. The
   * frame may have come to an error page after it was looked at, and the script would then run there:
   * the script checks first, and the browser takes over.
   */
  async function stepTo(entry: FollowedFrame, url: string | null, latest: () => FollowedFrame | undefined): Promise<boolean> {
    const navigate = (on: FollowedFrame) => {
      const to = url ?? on.failedUrl;
      if (!to) return Promise.resolve(false);
      return on.owner.send('Page.navigate', { frameId: on.id, url: to }).then(
        (answer) => !answer.errorText,
        () => false,
      );
    };
    if (entry.url.startsWith('chrome-error:')) return navigate(entry);
    const go = url === null ? 'location.reload()' : `location.replace(${JSON.stringify(url)})`;
    let onErrorPage = false;
    try {
      onErrorPage = (await evaluateIn(entry, `(() => { if (location.protocol === 'chrome-error:') return true; ${go}; return false; })()`)) === true;
      if (!onErrorPage) return true;
    } catch {
      // The document went away: what the frame shows now decides.
    }
    const now = latest() ?? entry;
    return onErrorPage || now.url.startsWith('chrome-error:') ? navigate(now) : false;
  }

  /** A guard given to a named frame: its targets seen so far are held from now on. */
  function guardChanged(name: string): void {
    if (disposed || !deps.guardOf(name)) return;
    for (const entry of targets.values()) if (!entry.parent && entry.surface?.name === name && !entry.guarding) void guardTarget(entry);
  }

  function dispose(): void {
    disposed = true;
    for (const [event, listener] of listeners) session.off(event as never, listener);
    for (const entry of targets.values()) for (const call of entry.pending.values()) call.reject(new Error('[chromium] the window is gone'));
    targets.clear();
    frames.clear();
    refusedDocuments.clear();
  }

  return { start, step, guardChanged, dispose };
}

export type ChildFrames = ReturnType<typeof followChildFrames>;

import { untrustedFields } from '../../common/untrusted';
import { describe, expect, it } from 'vitest';
import { defineArea, event, message, notServed, request, type PayloadOf } from '../../common/contracts/area';
import { DOCS_RELAY } from '../../common/contracts/docs';
import { PLAN_RUNS } from '../../common/contracts/planRuns';
import { PORTAL_GIT } from '../../common/contracts/portalGit';
import { REMINDERS } from '../../common/contracts/reminders';
import { DEV_SERVERS } from '../../common/contracts/devServers';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';
import type { AppWindow } from '../platform/appWindow';
import { createIpc } from '../platform/ipc';
import { createRecordingWindows } from './testing/ipcMainFixture';
import { AI_PROVIDERS, AI_TURNS } from '../../common/contracts/ai';
import { EMBEDDING } from '../../common/contracts/embedding';
import { TAB_DRAG } from '../../common/contracts/tabs';
import { isAnsweringWindow, isLiveWindow, sendEvent, sendToWindows, serveMessages, serveRequests, unserveRequests, type MessageListener, type RequestHandlers } from './serveArea';

const SAMPLE = defineArea('sample', {
  requests: {
    echo: request<[string], { ok: true; said: string }>('sample:echo'),
    breaks: request<[], { ok: true }>('sample:breaks'),
    later: notServed(request<[], { ok: true }>('sample:later')),
  },
  messages: {
    note: message<[number]>('sample:note'),
    laterNote: notServed(message<[number]>('sample:laterNote')),
  },
  events: {
    told: event<{ n: number }>('sample:told'),
    poked: event<undefined>('sample:poked'),
  },
});

const sender = {} as AppWindow;

describe('serveRequests', () => {
  it('serves every served request, turns a throw into the failure record with the log line, and leaves an unserved one alone', async () => {
    const ipc = createIpc({ log: () => {} });
    const lines: unknown[][] = [];
    serveRequests(
      ipc,
      SAMPLE,
      {
        echo: (_event, text) => ({ ok: true as const, said: String(text) }),
        breaks: () => {
          throw new Error('disk gone');
        },
      },
      { log: (...line) => lines.push(line) },
    );
    expect(await ipc.dispatchRequest(sender, 'sample:echo', ['hi'])).toEqual({ ok: true, result: { ok: true, said: 'hi' } });
    expect(await ipc.dispatchRequest(sender, 'sample:breaks', [])).toEqual({ ok: true, result: { ok: false, error: 'internal_error', message: 'disk gone' } });
    expect(lines).toEqual([['[sample:breaks] failed:', 'disk gone']]);
    expect(ipc.hasHandler('sample:later')).toBe(false);
  });

  it("answers the area's own failure record when it gives one", async () => {
    const ipc = createIpc({ log: () => {} });
    serveRequests(
      ipc,
      SAMPLE,
      {
        echo: () => Promise.reject(new Error('no')),
        breaks: () => ({ ok: true as const }),
      },
      { onThrow: (error, name, channel) => ({ ok: false, code: 'area_failed', where: `${name} ${channel}`, why: (error as Error).message }) },
    );
    expect(await ipc.dispatchRequest(sender, 'sample:echo', ['x'])).toEqual({
      ok: true,
      result: { ok: false, code: 'area_failed', where: 'echo sample:echo', why: 'no' },
    });
  });

  it('fails loudly at start when a handler is missing all the same', () => {
    const ipc = createIpc({ log: () => {} });
    const handlers = { echo: () => ({ ok: true as const, said: '' }) };
    // @ts-expect-error a missing handler fails the type check
    expect(() => serveRequests(ipc, SAMPLE, handlers)).toThrow("[sample] no handler for 'sample:breaks'");
  });

  it('asks no handler for a route that is not served', () => {
    const ipc = createIpc({ log: () => {} });
    serveRequests(ipc, SAMPLE, {
      echo: () => ({ ok: true as const, said: '' }),
      breaks: () => ({ ok: true as const }),
      // @ts-expect-error a route marked not served has no handler until its flag changes
      later: () => ({ ok: true as const }),
    });
    expect(ipc.hasHandler('sample:later')).toBe(false);
  });
});

interface RenameRequest {
  fromName: string;
  toName: string;
}

const RENAMES = defineArea('renames', {
  requests: {
    rename: request<[RenameRequest?], { ok: true; path: string } | { ok: false; error: string }>('renames:rename'),
  },
});

describe('a handler against its request record', () => {
  it('reads the fields by the names the record gives, trusts none of their types, and answers the reply the row names', async () => {
    const readsItsRecord: RequestHandlers<typeof RENAMES>['rename'] = (_event, request) => {
      const { fromName, toName } = untrustedFields(request);
      return typeof fromName === 'string' && typeof toName === 'string' ? { ok: true, path: `${fromName}/${toName}` } : { ok: false, error: 'names are required' };
    };
    // @ts-expect-error a field the record does not have (a rename the contract made and this handler missed)
    const readsAnOldName: RequestHandlers<typeof RENAMES>['rename'] = (_event, request) => ({ ok: true, path: String(untrustedFields(request).oldName) });
    // @ts-expect-error a field read as the type it should have, where the window may send anything
    const trustsTheType: RequestHandlers<typeof RENAMES>['rename'] = (_event, request) => ({ ok: true, path: untrustedFields(request).toName });
    // @ts-expect-error a handler that takes the trusted record in place of what arrives
    const takesTheRecord: RequestHandlers<typeof RENAMES>['rename'] = (_event, request: RenameRequest) => ({ ok: true, path: request.toName });
    // @ts-expect-error an answer the row does not name
    const answersOtherwise: RequestHandlers<typeof RENAMES>['rename'] = () => ({ ok: true, renamed: 1 });
    expect([readsAnOldName, trustsTheType, takesTheRecord, answersOtherwise].map((handler) => typeof handler)).toEqual(['function', 'function', 'function', 'function']);

    const ipc = createIpc({ log: () => {} });
    serveRequests(ipc, RENAMES, { rename: readsItsRecord });
    expect(await ipc.dispatchRequest(sender, 'renames:rename', [{ fromName: 'A', toName: 'B' }])).toEqual({ ok: true, result: { ok: true, path: 'A/B' } });
    // What a window may send in place of the record reads as a record without its fields.
    for (const sent of [[], [null], ['A/B'], [['A', 'B']], [{ fromName: 1, toName: 'B' }]]) {
      expect(await ipc.dispatchRequest(sender, 'renames:rename', sent)).toEqual({ ok: true, result: { ok: false, error: 'names are required' } });
    }
  });
});

const CHOICES = defineArea('choices', {
  requests: {
    choose: request<[string?], { ok: true; id: string } | { ok: false }, [{ id: string }?]>('choices:choose', { shape: { wrapIn: 'id' } }),
  },
});

describe('a handler of a route whose shape wraps the argument', () => {
  it('receives the record the main process gets, not what the page handed the method', async () => {
    const readsTheRecord: RequestHandlers<typeof CHOICES>['choose'] = (_event, request) => {
      const { id } = untrustedFields(request);
      return typeof id === 'string' ? { ok: true, id } : { ok: false };
    };
    // @ts-expect-error the page's bare id is not what arrives
    const takesTheBareId: RequestHandlers<typeof CHOICES>['choose'] = (_event, id: string) => ({ ok: true, id });
    expect(typeof takesTheBareId).toBe('function');
    const ipc = createIpc({ log: () => {} });
    serveRequests(ipc, CHOICES, { choose: readsTheRecord });
    expect(await ipc.dispatchRequest(sender, 'choices:choose', [{ id: 'copy' }])).toEqual({ ok: true, result: { ok: true, id: 'copy' } });
  });
});

describe("the areas' own handlers", () => {
  it('fail the type check when they read a field their contract does not name', () => {
    type Snooze = RequestHandlers<typeof REMINDERS>['snooze'];
    type SetJob = RequestHandlers<typeof PLAN_RUNS>['setJob'];
    type Rename = RequestHandlers<typeof WORKSPACE_ROOTS>['rename'];
    type Commit = RequestHandlers<typeof PORTAL_GIT>['commit'];
    type WatchStart = RequestHandlers<typeof DEV_SERVERS>['startPortalWatch'];
    type Claim = RequestHandlers<typeof DEV_SERVERS>['claimDevServerPids'];
    const snoozes: Snooze = async (_event, request) => (typeof untrustedFields(request).minutes === 'number' ? { ok: true, scheduledAtIso: '' } : { ok: false, error: 'invalid_payload' });
    // @ts-expect-error the snooze request names `untilIso`, not `until`
    const snoozesUntil: Snooze = async (_event, request) => ({ ok: true, scheduledAtIso: String(untrustedFields(request).until) });
    // @ts-expect-error the job record names `jobId`, not `job`
    const setsJob: SetJob = (_event, request) => (untrustedFields(request).job ? { ok: true } : { ok: false, error: 'jobId is required' });
    // @ts-expect-error a rename names its workspace `id`, not `rootId`
    const renames: Rename = (_event, request) => ({ ok: true, id: untrustedFields(request).rootId });
    // @ts-expect-error a commit names its files `pathsRel`, not `paths`
    const commits: Commit = (_event, request) => ({ ok: false, error: String(untrustedFields(request).paths) });
    // @ts-expect-error a watch names its folder `osPath`, not `folder`
    const watches: WatchStart = (_event, request) => ({ ok: false, error: String(untrustedFields(request).folder) });
    // @ts-expect-error the claim arrives as `{pids}`, not as the bare list the page hands it
    const claimsBareList: Claim = (_event, pids: number[]) => ({ ok: pids.length > 0 });
    const claims: Claim = (_event, request) => (Array.isArray(untrustedFields(request).pids) ? { ok: true } : { ok: false, error: 'no_pids' });
    expect([snoozes, snoozesUntil, setsJob, renames, commits, watches, claimsBareList, claims].every((handler) => typeof handler === 'function')).toBe(true);
  });

  it('fail the type check when a message listener reads a field its contract does not name, or a reply is not the named record', () => {
    type Hover = MessageListener<typeof TAB_DRAG.messages.dragHover>;
    type EmbedAnswer = MessageListener<typeof EMBEDDING.messages.response>;
    type Detect = RequestHandlers<typeof AI_PROVIDERS>['detectCli'];
    const hovers: Hover = (_event, payload) => void untrustedFields(payload).targetPaneId;
    // @ts-expect-error a hover names its pane `targetPaneId`, not `paneId`
    const hoversOnOldName: Hover = (_event, payload) => void untrustedFields(payload).paneId;
    // @ts-expect-error the answer's id is whatever the window sent, not yet a string
    const trustsTheId: EmbedAnswer = (_event, payload) => void ((id: string) => id)(untrustedFields(payload).id);
    const detects: Detect = async () => ({ ok: false, error: 'missing_name' });
    // @ts-expect-error a found tool answers its path, version and sign-in, not a bare flag
    const detectsOtherwise: Detect = async () => ({ ok: true, name: 'claude', installed: true });
    expect([hovers, hoversOnOldName, trustsTheId, detects, detectsOtherwise].every((listener) => typeof listener === 'function')).toBe(true);
  });

  it('cannot declare a request that does not say what it takes and answers', () => {
    // @ts-expect-error a request with neither its argument nor its reply named
    const untyped = request('sample:untyped');
    // @ts-expect-error a request that names its argument but not its reply
    const halfTyped = request<[{ id: string }]>('sample:halfTyped');
    const typed = request<[{ id: string }], { ok: true }>('sample:typed');
    expect([untyped, halfTyped, typed].map((route) => route.channel)).toEqual(['sample:untyped', 'sample:halfTyped', 'sample:typed']);
  });

  it('cannot declare a message or an event that does not say what it takes or carries', () => {
    // @ts-expect-error a message that names no arguments
    const untypedMessage = message('sample:untypedMessage');
    // @ts-expect-error a message that takes anything at all
    const anythingMessage = message<[{ id: string }, unknown]>('sample:anythingMessage');
    const typedMessage = message<[{ id: string }]>('sample:typedMessage');
    const emptyMessage = message<[]>('sample:emptyMessage');
    // @ts-expect-error an event that names no payload
    const untypedEvent = event('sample:untypedEvent');
    // @ts-expect-error an event that carries anything at all
    const anythingEvent = event<unknown>('sample:anythingEvent');
    const typedEvent = event<{ n: number } | null>('sample:typedEvent');
    expect([untypedMessage, anythingMessage, typedMessage, emptyMessage, untypedEvent, anythingEvent, typedEvent].map((route) => route.kind)).toEqual([
      'message',
      'message',
      'message',
      'message',
      'event',
      'event',
      'event',
    ]);
  });

  it('hand a relayed notice on by its names, so a listener reading a renamed field fails the type check', () => {
    type Saved = PayloadOf<typeof DOCS_RELAY.events.onRemoteSaved>;
    const readsTheNotice = (notice: Saved) => untrustedFields(notice).itemId;
    // @ts-expect-error the notice names its document `itemId`, not `id`
    const readsAnOldName = (notice: Saved) => untrustedFields(notice).id;
    // @ts-expect-error the notice is what another window wrote: its kind is not yet a string
    const trustsTheKind = (notice: Saved): string => untrustedFields(notice).kind;
    expect([readsTheNotice({ itemId: 'n1' }), readsAnOldName({}), trustsTheKind({})]).toEqual(['n1', undefined, undefined]);
  });
});

describe('serveMessages', () => {
  it('listens on every served message until the remover runs', () => {
    const ipc = createIpc({ log: () => {} });
    const heard: unknown[] = [];
    const stop = serveMessages(ipc, SAMPLE, { note: (_event, payload) => heard.push(payload) });
    expect(ipc.dispatchMessage(sender, 'sample:note', [1])).toBe(true);
    expect(ipc.listenerCount('sample:laterNote')).toBe(0);
    stop();
    expect(ipc.dispatchMessage(sender, 'sample:note', [2])).toBe(false);
    expect(heard).toEqual([1]);
  });
});

describe('sendToWindows', () => {
  it('tells every live window but the one left out, goes on past one that fails, and counts whom it reached', () => {
    const received: string[] = [];
    const [a, b, closed, c] = createRecordingWindows(['a', 'b', 'closed', 'c'], received);
    closed.close();
    const broken = { id: 9, isDestroyed: () => false, send: () => { throw new Error('socket gone'); } };
    const failures: number[] = [];
    const windows = [a, broken, b, closed, null, c] as unknown as AppWindow[];
    const reached = sendToWindows(windows, SAMPLE.events.told, { n: 1 }, b as unknown as AppWindow, (win) => failures.push(win.id));
    expect(received).toEqual(['a sample:told {"n":1}', 'c sample:told {"n":1}']);
    expect(failures).toEqual([9]);
    expect(reached).toBe(2);
  });
});

describe('sendEvent', () => {
  it('tells one window its event, with the payload its route names', () => {
    const received: string[] = [];
    const [win] = createRecordingWindows(['a'], received);
    sendEvent(win, SAMPLE.events.told, { n: 2 });
    // @ts-expect-error a payload the route does not name
    sendEvent(win, SAMPLE.events.told, { count: 2 });
    // An event that carries nothing goes bare; one that carries something never does.
    sendEvent(win, SAMPLE.events.poked);
    // @ts-expect-error the route names a payload
    sendEvent(win, SAMPLE.events.told);
    expect(received).toEqual(['a sample:told {"n":2}', 'a sample:told {"count":2}', 'a sample:poked', 'a sample:told']);
  });

  it("types the chat turn's events by their records, so a renamed field fails the sender", () => {
    const received: string[] = [];
    const [win] = createRecordingWindows(['a'], received);
    sendEvent(win, AI_TURNS.events.chunk, { requestId: 'chat::1', delta: 'He', accumulated: 'He' });
    // @ts-expect-error the chunk names the answer so far `accumulated`
    sendEvent(win, AI_TURNS.events.chunk, { requestId: 'chat::1', delta: 'He', accumulatedText: 'He' });
    // @ts-expect-error the end of a tool call names its id `toolUseId`
    sendEvent(win, AI_TURNS.events.tool, { requestId: 'chat::1', kind: 'tool_use_complete', toolId: 't1' });
    sendEvent(win, AI_TURNS.events.tool, { requestId: 'chat::1', kind: 'tool_use_complete', toolUseId: 't1' });
    expect(received).toHaveLength(4);
  });
});

describe('unserveRequests', () => {
  it('takes down the handlers of the served requests again', () => {
    const ipc = createIpc({ log: () => {} });
    serveRequests(ipc, SAMPLE, { echo: (_event, said) => ({ ok: true as const, said: String(said) }), breaks: () => ({ ok: true as const }) });
    unserveRequests(ipc, SAMPLE);
    expect(['sample:echo', 'sample:breaks'].map((channel) => ipc.hasHandler(channel))).toEqual([false, false]);
    serveRequests(ipc, SAMPLE, { echo: (_event, said) => ({ ok: true as const, said: String(said) }), breaks: () => ({ ok: true as const }) });
    expect(ipc.hasHandler('sample:echo')).toBe(true);
  });
});

describe('isLiveWindow and isAnsweringWindow', () => {
  const broken = () => {
    throw new Error('gone');
  };
  it.each([
    ['no window', null, false, false],
    ['an open window', { isDestroyed: () => false }, true, true],
    ['a destroyed window', { isDestroyed: () => true }, false, false],
    ['a window whose state cannot be read', { isDestroyed: broken }, false, false],
    ['an open window whose page crashed', { isDestroyed: () => false, isCrashed: () => true }, true, false],
    ['an open window that cannot tell whether it crashed', { isDestroyed: () => false, isCrashed: broken }, true, false],
    ['an open window whose page runs', { isDestroyed: () => false, isCrashed: () => false }, true, true],
  ])('%s: live %s, answering %s', (_name, win, live, answering) => {
    expect(isLiveWindow(win)).toBe(live);
    expect(isAnsweringWindow(win)).toBe(answering);
  });
});

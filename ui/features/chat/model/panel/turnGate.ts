import { windowSingleton } from '../../../../platform/windowSingleton';

// One conversation can be open in two windows (the chat panel and the agents
// window). Each window announces its running turns on a same-origin channel,
// renewed by a heartbeat, so another window can tell the chat is busy there;
// a window that dies stops renewing and its turns go stale. The announcement
// is heard late by a window whose thread is busy (a long chat being drawn),
// so a turn also holds a named lock of all windows, taken before its message
// shows: a window that cannot take it queues the message instead. The lock
// goes with the turn's end, or with the window when it dies.

export const TURN_GATE_CHANNEL = 'pelko-chat-turn-gate';
export const TURN_GATE_HEARTBEAT_MS = 10_000;
export const TURN_GATE_STALE_MS = 30_000;

type GateMessage = { t: 'start' | 'heartbeat' | 'end'; chatId: string; requestId: string };

export interface TurnGateChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The platform's named locks, as far as the turn claim uses them. */
export interface TurnLocks {
  request(name: string, options: { mode: 'exclusive'; ifAvailable?: boolean }, task: (lock: unknown) => Promise<void>): Promise<void>;
}

export const turnLockName = (chatId: string) => `pelko-chat-turn:${chatId}`;

export interface TurnGateDeps {
  channel: TurnGateChannel | null;
  /** Without named locks the claim only consults the announcements. */
  locks?: TurnLocks | null;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createCrossWindowTurnGate(deps: TurnGateDeps) {
  const now = deps.now ?? Date.now;
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const stopEvery = deps.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>));
  const gate = {
    channel: deps.channel,
    remoteByChatId: new Map<string, { requestId: string; lastSeenAt: number }>(),
    localByChatId: new Map<string, string>(),
    heartbeatTimer: null as unknown,
  };
  const listeners = new Set<() => void>();
  const claims = new Map<string, { requestId: string; release: () => void }>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  function postTurnGateMessage(message: GateMessage): void {
    try {
      gate.channel?.postMessage(message);
    } catch {
      /* a closed channel only means no other window hears us */
    }
  }

  function receive(data: unknown): void {
    const m = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    const chatId = text(m.chatId);
    const requestId = text(m.requestId);
    if (!chatId) return;
    if (m.t === 'start' || m.t === 'heartbeat') {
      if (!requestId) return;
      const fresh = !gate.remoteByChatId.has(chatId);
      gate.remoteByChatId.set(chatId, { requestId, lastSeenAt: now() });
      if (fresh) changed();
    } else if (m.t === 'end') {
      const known = gate.remoteByChatId.get(chatId);
      if (known && (!requestId || known.requestId === requestId)) {
        gate.remoteByChatId.delete(chatId);
        changed();
      }
    }
  }

  function syncTurnGateHeartbeat(): void {
    if (gate.localByChatId.size === 0) {
      if (gate.heartbeatTimer !== null) stopEvery(gate.heartbeatTimer);
      gate.heartbeatTimer = null;
      return;
    }
    if (gate.heartbeatTimer !== null) return;
    gate.heartbeatTimer = every(() => {
      for (const [chatId, requestId] of gate.localByChatId) postTurnGateMessage({ t: 'heartbeat', chatId, requestId });
      if (gate.localByChatId.size === 0) syncTurnGateHeartbeat();
    }, TURN_GATE_HEARTBEAT_MS);
  }

  function isChatBusyInOtherWindow(chatId: string): boolean {
    const chat = text(chatId).trim();
    if (!chat) return false;
    const record = gate.remoteByChatId.get(chat);
    if (!record) return false;
    if (now() - record.lastSeenAt >= TURN_GATE_STALE_MS) {
      gate.remoteByChatId.delete(chat);
      return false;
    }
    return true;
  }

  if (gate.channel) {
    try {
      gate.channel.onmessage = (event) => receive(event?.data);
    } catch {
      gate.channel = null;
    }
  }

  return {
    gate,
    receive,
    /** Hears remote turns that start or end (a stale one is noticed only when asked). */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    announceTurnStart(chatId: string, requestId: string): void {
      const chat = text(chatId).trim();
      const request = text(requestId).trim();
      if (!chat || !request) return;
      gate.localByChatId.set(chat, request);
      postTurnGateMessage({ t: 'start', chatId: chat, requestId: request });
      syncTurnGateHeartbeat();
    },
    announceTurnEnd(chatId: string, requestId?: string): void {
      const chat = text(chatId).trim();
      if (!chat) return;
      gate.localByChatId.delete(chat);
      postTurnGateMessage({ t: 'end', chatId: chat, requestId: text(requestId).trim() });
      const claim = claims.get(chat);
      if (claim && (!requestId || claim.requestId === text(requestId).trim())) {
        claims.delete(chat);
        claim.release();
      }
      syncTurnGateHeartbeat();
    },
    /** Takes the chat's turn for `requestId` across windows; false while another window's turn holds it. */
    async claimTurn(chatId: string, requestId: string): Promise<boolean> {
      const chat = text(chatId).trim();
      const request = text(requestId).trim();
      if (!chat || !request) return true;
      const mine = claims.get(chat);
      if (mine?.requestId === request) return true;
      // This window runs one turn of a chat at a time (its own slots see to it): a claim still held
      // for an earlier request is left over, and the new turn takes it over without letting go.
      if (mine) {
        mine.requestId = request;
        return true;
      }
      const locks = deps.locks;
      if (!locks) return !isChatBusyInOtherWindow(chat);
      const granted = await new Promise<boolean>((answer) => {
        locks
          .request(turnLockName(chat), { mode: 'exclusive', ifAvailable: true }, (lock) => {
            if (!lock) {
              answer(false);
              return Promise.resolve();
            }
            return new Promise<void>((release) => {
              claims.set(chat, { requestId: request, release });
              answer(true);
            });
          })
          .catch(() => answer(!isChatBusyInOtherWindow(chat)));
      });
      if (granted) return true;
      // Held elsewhere: busy here at once, whether or not that window's "start" has been heard yet,
      // until the lock comes free (its end, or its window gone).
      if (!gate.remoteByChatId.has(chat)) {
        gate.remoteByChatId.set(chat, { requestId: '', lastSeenAt: now() });
        changed();
      }
      void locks
        .request(turnLockName(chat), { mode: 'exclusive' }, async () => {
          const record = gate.remoteByChatId.get(chat);
          if (record && record.requestId === '') {
            gate.remoteByChatId.delete(chat);
            changed();
          }
        })
        .catch(() => {});
      return false;
    },
    /** Lets go of the chat's turn lock (of that request, when one is named). */
    releaseTurn(chatId: string, requestId?: string): void {
      const chat = text(chatId).trim();
      const claim = claims.get(chat);
      if (!claim || (requestId && claim.requestId !== text(requestId).trim())) return;
      claims.delete(chat);
      claim.release();
    },
    isChatBusyInOtherWindow,
  };
}

export type CrossWindowTurnGate = ReturnType<typeof createCrossWindowTurnGate>;

function openTurnGateChannel(): TurnGateChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  try {
    return new BroadcastChannel(TURN_GATE_CHANNEL) as unknown as TurnGateChannel;
  } catch {
    return null;
  }
}

/** This window's gate, made on first use. */
function platformLocks(): TurnLocks | null {
  const locks = (globalThis.navigator as { locks?: TurnLocks } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

export const crossWindowTurnGate = (): CrossWindowTurnGate =>
  windowSingleton('__pelkoCrossWindowTurnGate', () => createCrossWindowTurnGate({ channel: openTurnGateChannel(), locks: platformLocks() }));

export const announceTurnStart = (chatId: string, requestId: string) => crossWindowTurnGate().announceTurnStart(chatId, requestId);
export const announceTurnEnd = (chatId: string, requestId?: string) => crossWindowTurnGate().announceTurnEnd(chatId, requestId);
export const isChatBusyInOtherWindow = (chatId: string) => crossWindowTurnGate().isChatBusyInOtherWindow(chatId);
export const claimChatTurn = (chatId: string, requestId: string) => crossWindowTurnGate().claimTurn(chatId, requestId);
export const releaseChatTurn = (chatId: string, requestId?: string) => crossWindowTurnGate().releaseTurn(chatId, requestId);

/** Announces each chat's turn while its runtime says it is sending with a request id; answers the unsubscribe. */
export function announceRuntimeTurns(
  store: { getState(): { runtimes: Record<string, { isSending: boolean; turnRequestId?: string | null }> }; subscribe(listener: (s: { runtimes: Record<string, { isSending: boolean; turnRequestId?: string | null }> }) => void): () => void },
  gate: Pick<CrossWindowTurnGate, 'announceTurnStart' | 'announceTurnEnd'>,
): () => void {
  const announced = new Map<string, string>();
  const follow = (runtimes: Record<string, { isSending: boolean; turnRequestId?: string | null }>) => {
    for (const [chatId, r] of Object.entries(runtimes)) {
      const request = r.isSending ? r.turnRequestId || '' : '';
      const was = announced.get(chatId);
      if (was && was !== request) {
        announced.delete(chatId);
        gate.announceTurnEnd(chatId, was);
      }
      if (request && was !== request) {
        announced.set(chatId, request);
        gate.announceTurnStart(chatId, request);
      }
    }
    for (const [chatId, was] of [...announced]) {
      if (!runtimes[chatId]) {
        announced.delete(chatId);
        gate.announceTurnEnd(chatId, was);
      }
    }
  };
  follow(store.getState().runtimes);
  return store.subscribe((s) => follow(s.runtimes));
}

// ---- settled-window scheduling ----

export interface SettledWindowHost {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  geometry(): string;
  requestIdleCallback?: (fn: () => void, options: { timeout: number }) => unknown;
  cancelIdleCallback?: (handle: unknown) => void;
}

/** The window's place and outer size as one text; it changes while the window is dragged or resized. */
export function windowGeometrySignature(scope: { screenX?: number; screenY?: number; outerWidth?: number; outerHeight?: number } = globalThis as never): string {
  return [scope.screenX, scope.screenY, scope.outerWidth, scope.outerHeight].join(',');
}

const browserHost = (): SettledWindowHost => {
  const scope = globalThis as unknown as { requestIdleCallback?: SettledWindowHost['requestIdleCallback']; cancelIdleCallback?: SettledWindowHost['cancelIdleCallback'] };
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: Date.now,
    geometry: () => windowGeometrySignature(),
    requestIdleCallback: typeof scope.requestIdleCallback === 'function' ? scope.requestIdleCallback.bind(globalThis) : undefined,
    cancelIdleCallback: typeof scope.cancelIdleCallback === 'function' ? scope.cancelIdleCallback.bind(globalThis) : undefined,
  };
};

const SETTLE_POLL_MS = 300;

/** Runs `task` once the window has stopped moving and is idle; answers a cancel. */
export function runWhenWindowSettled(task: () => void, options: { delayMs?: number; timeoutMs?: number; maxWaitMs?: number } = {}, host: SettledWindowHost = browserHost()): () => void {
  const { delayMs = 1200, timeoutMs = 4000, maxWaitMs = 20_000 } = options;
  let timer: unknown = null;
  let idle: unknown = null;
  let cancelled = false;
  const runIdle = () => {
    timer = null;
    if (cancelled) return;
    if (!host.requestIdleCallback) {
      task();
      return;
    }
    idle = host.requestIdleCallback(() => {
      idle = null;
      if (!cancelled) task();
    }, { timeout: timeoutMs });
  };
  const poll = (previous: string, deadline: number) => {
    timer = host.setTimeout(() => {
      if (cancelled) return;
      const signature = host.geometry();
      if (signature === previous || host.now() >= deadline) runIdle();
      else poll(signature, deadline);
    }, SETTLE_POLL_MS);
  };
  timer = host.setTimeout(() => {
    if (cancelled) return;
    poll(host.geometry(), host.now() + maxWaitMs);
  }, delayMs);
  return () => {
    cancelled = true;
    if (timer !== null) host.clearTimeout(timer);
    if (idle !== null) host.cancelIdleCallback?.(idle);
    timer = null;
    idle = null;
  };
}

export const FOCUS_REFRESH_DELAY_MS = 1700;
/** The connected providers' model lists come again a little later than the default model. */
export const MODEL_LIST_FOCUS_REFRESH_MS = 2200;

/** Runs `refresh` once the window has settled after it gains focus; one refresh waits at a time. Answers the unsubscribe. */
export function refreshWhenFocusSettles(refresh: () => void, target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis as never, host?: SettledWindowHost, delayMs = FOCUS_REFRESH_DELAY_MS): () => void {
  let waiting: (() => void) | null = null;
  const onFocus = () => {
    if (waiting) return;
    waiting = runWhenWindowSettled(
      () => {
        waiting = null;
        refresh();
      },
      { delayMs },
      host,
    );
  };
  target.addEventListener('focus', onFocus);
  return () => {
    target.removeEventListener('focus', onFocus);
    waiting?.();
    waiting = null;
  };
}

import type { StoreApi, UseBoundStore } from 'zustand';
import { buildChatActivityTraceSummary } from '../trace/chatTrace';
import type { SendOptions } from '../engine/chatController';
import { EMPTY_CHAT_RUNTIME, type createChatRuntimeStore } from '../engine/chatRuntimeStores';
import { claimChatQueueDrain, collectQueuedTextRun, decideQueueDrain, quickSuccessionPreamble, type ChatSendQueueStore } from './chatSendQueue';
import type { AppendAssistantOptions, ChatAiApi, ChatAttachment, TraceEvent } from '../engine/chatTypes';
import type { createLatestPerFrame } from '../trace/latestPerFrame';
import { AGENT_CARD_MARKER } from '../engine/stopTurn';

// The drive of each chat's send queue in a panel: its next turn once the
// chat is idle (the leading text run joined into one message), the
// once-a-second watchdog that drains idle chats and heals a turn slot and a
// sending flag that disagree, the slip-in of queued texts into the running
// turn, "Deliver now", and the read receipts of what the turn took in.

export const READ_RECEIPT_MS = 2300;
const INTERJECT_EVERY_MS = 500;
const WATCHDOG_EVERY_MS = 1000;
const STEER_RETRY_MS = 300;
const STEER_DEADLINE_MS = 18_000;

const replyRecord = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

const defaultEvery = (fn: () => void, ms: number) => {
  const id = setInterval(fn, ms);
  return () => clearInterval(id);
};

/** The panel state the driver reads and writes: the chat on screen and its receipts. */
interface DriverPanelState {
  currentChatId: string | null;
  readReceipts: string[];
  steering: string[];
}

export interface SendQueueDriverDeps {
  queue: ChatSendQueueStore;
  /** The turn slots, chat id -> request id of the turn that holds it. */
  slots: Map<string, string>;
  panel: UseBoundStore<StoreApi<DriverPanelState>>;
  runtimes: ReturnType<typeof createChatRuntimeStore>;
  now: () => number;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** Runs `fn` every `ms` until the answer is called. */
  every?: (fn: () => void, ms: number) => () => void;
  aiApi: Pick<ChatAiApi, 'interjectTextStream' | 'steerTextStream'>;
  isBusyInOtherWindow?: (chatId: string) => boolean;
  /** A stuck slot was let go by the watchdog: what the turn held goes with it. */
  onSlotHealed?: (chatId: string) => void;
  send(options: SendOptions): Promise<void>;
  /** Stops the running turn of the chat on screen. */
  stopTurn(): Promise<void>;
  liveText: Pick<ReturnType<typeof createLatestPerFrame<string>>, 'flush'>;
  traceOf(chatId: string): TraceEvent[];
  appendAssistant(text: string, options?: AppendAssistantOptions): void;
  appendUser(text: string, chatId: string, attachments?: ChatAttachment[]): string;
  resetTrace(chatId: string): void;
}

export function createSendQueueDriver(deps: SendQueueDriverDeps) {
  const { queue, slots, panel, runtimes, now, timers, send, liveText, traceOf, appendAssistant, appendUser, resetTrace } = deps;
  const every = deps.every ?? defaultEvery;
  const runtimeOf = (id: string) => runtimes.getState().runtimes[id] ?? EMPTY_CHAT_RUNTIME;
  const skipNextDrain = new Set<string>();
  const unsupportedInterjection: string[] = [];
  const chains = new Map<string, Promise<void>>();
  const healStreaks = new Map<string, number>();
  let receiptTimer: unknown = null;

  function releaseChatTurnIfHolder(chatId: string, requestId?: string): void {
    if (!chatId) return;
    if (requestId && slots.has(chatId) && slots.get(chatId) !== requestId) return;
    slots.delete(chatId);
    if (skipNextDrain.delete(chatId)) return;
    drainSoon(chatId);
  }

  const drainSoon = (chatId: string) => queueMicrotask(() => drainQueue(chatId));

  const queueOf = (chatId: string) => queue.getState().queues[chatId] ?? [];
  const editingOf = (chatId: string) => queue.getState().editing[chatId] ?? null;
  const slotHeld = (chatId: string) => slots.has(chatId);
  const storeSending = (chatId: string) => runtimeOf(chatId).isSending && !!runtimeOf(chatId).turnRequestId;
  const remoteSending = (chatId: string) => deps.isBusyInOtherWindow?.(chatId) === true;
  // A chat whose turn runs in another window counts as sending here too: new messages wait in its queue.
  const sendingNow = (chatId: string) => slotHeld(chatId) || storeSending(chatId) || remoteSending(chatId);

  /** The queue's next turn: the leading text run as one message, or its first message alone. */
  function drainQueue(chatId: string): void {
    const list = queueOf(chatId);
    const editing = editingOf(chatId);
    if (!list.length || list[0]!.id === editing || sendingNow(chatId)) return;
    if (!claimChatQueueDrain(chatId, now())) return;
    const run = collectQueuedTextRun(list, editing);
    if (run.length <= 1) {
      const first = queue.getState().shiftFront(chatId);
      if (first) void send({ text: first.text, attachments: first.attachments, chatId });
      return;
    }
    const taken = run.map((m) => queue.getState().take(chatId, m.id)).filter((m) => m !== null);
    if (taken.length === 1) void send({ text: taken[0]!.text, attachments: taken[0]!.attachments, chatId });
    else if (taken.length > 1) void send({ text: quickSuccessionPreamble(taken.map((m) => m.text)), chatId, displayMessages: taken.map((m) => m.text) });
  }

  /** Once a second while any queue holds messages: drain idle chats, heal a slot and a flag that disagree. */
  function watchQueues(): void {
    for (const chatId of Object.keys(queue.getState().queues)) {
      const decision = decideQueueDrain({ queueLength: queueOf(chatId).length, remoteSending: remoteSending(chatId), slotHeld: slotHeld(chatId), storeSending: storeSending(chatId), priorStreak: healStreaks.get(chatId) ?? 0 });
      if (decision.kind === 'wait') {
        healStreaks.set(chatId, decision.streak);
        continue;
      }
      healStreaks.delete(chatId);
      if (decision.kind === 'drain') drainQueue(chatId);
      if (decision.kind === 'heal') {
        slots.delete(chatId);
        deps.onSlotHealed?.(chatId);
        if (runtimeOf(chatId).isSending) runtimes.getState().patchRuntime(chatId, { isSending: false, startedSendingAt: null, turnRequestId: null });
      }
    }
  }

  let stopWatchdog: (() => void) | null = null;
  let stopInterjecting: (() => void) | null = null;
  function followQueues(): void {
    const any = Object.keys(queue.getState().queues).length > 0;
    if (any && !stopWatchdog) stopWatchdog = every(watchQueues, WATCHDOG_EVERY_MS);
    if (!any && stopWatchdog) {
      stopWatchdog();
      stopWatchdog = null;
    }
    const chat = panel.getState().currentChatId;
    const first = chat ? queueOf(chat)[0] : undefined;
    const qualifies = !!chat && !!first && first.id !== editingOf(chat) && first.attachments.length === 0 && sendingNow(chat);
    if (qualifies && !stopInterjecting) {
      chain(chat!, () => interject(chat!));
      stopInterjecting = every(() => {
        const c = panel.getState().currentChatId;
        if (c) chain(c, () => interject(c));
      }, INTERJECT_EVERY_MS);
    }
    if (!qualifies && stopInterjecting) {
      stopInterjecting();
      stopInterjecting = null;
    }
  }

  /** Steering and interjection of one chat run one after another. */
  function chain(chatId: string, step: () => Promise<void>): Promise<void> {
    const next = (chains.get(chatId) ?? Promise.resolve()).then(step, step).catch(() => {});
    chains.set(chatId, next);
    return next;
  }

  const turnRequestOf = (chatId: string) => slots.get(chatId) || runtimeOf(chatId).turnRequestId || '';

  /** Hands the leading queued texts into the running turn when its provider takes them. */
  async function interject(chatId: string): Promise<void> {
    const run = collectQueuedTextRun(queueOf(chatId), editingOf(chatId));
    const requestId = turnRequestOf(chatId);
    if (!run.length || !sendingNow(chatId) || !requestId || unsupportedInterjection.includes(requestId) || !deps.aiApi.interjectTextStream) return;
    let reply: Record<string, unknown>;
    try {
      reply = replyRecord(await deps.aiApi.interjectTextStream({ requestId, texts: run.map((m) => m.text) }));
    } catch {
      return;
    }
    if (reply.interjected === true) deliverIntoTurn(chatId, run.map((m) => m.id));
    else if (reply.reason === 'unsupported') {
      unsupportedInterjection.push(requestId);
      if (unsupportedInterjection.length > 32) unsupportedInterjection.shift();
    }
  }

  /** The reply so far closes as a message, the taken messages follow it with "Read", and the turn streams on below. */
  function deliverIntoTurn(chatId: string, ids: string[]): void {
    const taken = ids.map((id) => queue.getState().take(chatId, id)).filter((m) => m !== null);
    if (!taken.length) return;
    liveText.flush(chatId);
    const live = runtimeOf(chatId).streamingText;
    const text = live.startsWith(AGENT_CARD_MARKER) ? '' : live.trimEnd();
    const summary = buildChatActivityTraceSummary(traceOf(chatId));
    const worked = traceOf(chatId).some((e) => e.source === 'tool');
    if (text || worked) {
      appendAssistant(text, { explicitChatId: chatId, activityTrace: summary });
      resetTrace(chatId);
      runtimes.getState().patchRuntime(chatId, { streamingText: '' });
    }
    const shown = taken.map((m) => appendUser(m.text, chatId, m.attachments.length ? m.attachments : undefined));
    if (panel.getState().currentChatId !== chatId) return;
    panel.setState({ readReceipts: shown });
    timers.clearTimeout(receiptTimer);
    receiptTimer = timers.setTimeout(() => panel.setState({ readReceipts: [] }), READ_RECEIPT_MS);
  }

  /** "Deliver now": steer it into the running turn, or send it at once when the chat is idle. */
  function steerNow(id: string): Promise<void> {
    const chatId = panel.getState().currentChatId;
    if (!chatId) return Promise.resolve();
    if (!sendingNow(chatId)) return sendQueuedNow(chatId, id);
    return chain(chatId, async () => {
      const message = queueOf(chatId).find((m) => m.id === id);
      const requestId = turnRequestOf(chatId);
      if (!message || message.attachments.length || !requestId || !deps.aiApi.steerTextStream) return;
      panel.setState((s) => ({ steering: [...s.steering, id] }));
      const started = now();
      let steered = false;
      try {
        for (;;) {
          let reply: Record<string, unknown>;
          try {
            reply = replyRecord(await deps.aiApi.steerTextStream({ requestId, text: message.text }));
          } catch {
            reply = {};
          }
          if (reply.steered === true) {
            steered = true;
            break;
          }
          const retry = reply.reason === 'not_registered' || reply.reason === 'no_active_turn';
          if (!retry || now() - started >= STEER_DEADLINE_MS || !sendingNow(chatId) || !queueOf(chatId).some((m) => m.id === id)) break;
          await new Promise<void>((resolve) => timers.setTimeout(resolve, STEER_RETRY_MS));
        }
      } finally {
        panel.setState((s) => ({ steering: s.steering.filter((x) => x !== id) }));
      }
      if (steered) deliverIntoTurn(chatId, [id]);
    });
  }

  /** Takes the message off the queue and sends it now, stopping the running turn first. */
  async function sendQueuedNow(chatId: string, id: string): Promise<void> {
    const message = queue.getState().take(chatId, id);
    if (!message) return;
    claimChatQueueDrain(chatId, now());
    if (sendingNow(chatId)) {
      skipNextDrain.add(chatId);
      await deps.stopTurn();
    }
    await send({ text: message.text, attachments: message.attachments, chatId });
  }

  return {
    queueOf,
    /** Whether the chat runs a turn here or in another window: new messages then wait in its queue. */
    sendingNow,
    turnRequestOf,
    releaseChatTurnIfHolder,
    /** The chat's queue goes out next, unless a turn holds the chat. */
    drainSoon,
    followQueues,
    steerNow,
  };
}

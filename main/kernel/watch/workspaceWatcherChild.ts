import { subscribeNative, type NativeSubscription } from './nativeSubscription';
import type { KernelToWatcherMessage, WatcherToKernelMessage } from './watcherChildMessages';

// The watcher process: a small program that holds the native change
// subscription outside the main process, so a burst of changes costs the
// main process only the messages. Started with no arguments; it talks to the
// kernel over the child-process message channel.

let subscription: NativeSubscription | null = null;
// Raised by every watch request, so a slow subscribe of an older request is dropped.
let generation = 0;
// Settles once the last message sent has left: an exit drops what is still queued.
let lastSent: Promise<void> = Promise.resolve();

function send(message: WatcherToKernelMessage): void {
  try {
    if (!process.connected || !process.send) return;
    let left!: () => void;
    const sent = new Promise<void>((resolve) => (left = resolve));
    process.send(message, undefined, undefined, () => left());
    lastSent = sent;
  } catch {
    /* the kernel is gone or the channel is closing */
  }
}

/** Sends a last message and exits once it has left (or after a short wait). */
function sendThenExit(message: WatcherToKernelMessage, code: number): void {
  const timer = setTimeout(() => process.exit(code), 500);
  try {
    if (!process.connected || !process.send) process.exit(code);
    process.send(message, undefined, undefined, () => {
      clearTimeout(timer);
      process.exit(code);
    });
  } catch {
    process.exit(code);
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function endSubscription(): Promise<void> {
  const sub = subscription;
  subscription = null;
  if (sub) await sub.unsubscribe().catch(() => {});
}

async function watch(message: Record<string, unknown>): Promise<void> {
  const mine = ++generation;
  try {
    await endSubscription();
    const sub = await subscribeNative({
      root: String(message.root),
      ignore: Array.isArray(message.ignore) ? message.ignore.filter((v): v is string => typeof v === 'string') : [],
      backend: typeof message.backend === 'string' && message.backend ? message.backend : undefined,
      onChanges: (items) => {
        if (mine === generation) send({ t: 'events', items });
      },
      onError: (err) => send({ t: 'fatal', message: describe(err) }),
    });
    if (mine !== generation) {
      await sub.unsubscribe().catch(() => {});
      return;
    }
    subscription = sub;
    send({ t: 'ready' });
  } catch (err) {
    send({ t: 'fatal', message: describe(err) });
  }
}

async function close(): Promise<void> {
  generation++;
  await endSubscription();
  // Changes reported before the close reach the kernel, which may still count them.
  const timer = setTimeout(() => process.exit(0), 500);
  await lastSent;
  clearTimeout(timer);
  process.exit(0);
}

process.on('message', (raw: unknown) => {
  if (!raw || typeof raw !== 'object') return;
  const message = raw as KernelToWatcherMessage & Record<string, unknown>;
  if (message.t === 'watch') void watch(message);
  else if (message.t === 'close') void close();
});

// Without its kernel the process has nothing to report to.
process.on('disconnect', () => process.exit(0));

process.on('uncaughtException', (err) => {
  sendThenExit({ t: 'fatal', message: `uncaught: ${describe(err)}` }, 1);
});

process.on('unhandledRejection', (reason) => {
  sendThenExit({ t: 'fatal', message: `unhandled: ${String(reason)}` }, 1);
});

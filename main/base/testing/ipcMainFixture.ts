import type { AppWindow } from '../../platform/appWindow';
import { createIpc, type IpcDispatcher } from '../../platform/ipc';

// The platform's own channel registry for tests, with a request made as a
// window would make it: handlers answer, a missing handler or a throw rejects.

export type FakeIpcMain = IpcDispatcher & {
  invoke(channel: string, sender: unknown, ...args: unknown[]): Promise<unknown>;
  channels(): string[];
};

export function createFakeIpcMain(): FakeIpcMain {
  const ipc = createIpc({ log: () => {} });
  const handle = ipc.handle.bind(ipc);
  const registered: string[] = [];
  return Object.assign(ipc, {
    handle(channel: string, handler: Parameters<IpcDispatcher['handle']>[1]) {
      handle(channel, handler);
      registered.push(channel);
    },
    async invoke(channel: string, sender: unknown, ...args: unknown[]) {
      const reply = await ipc.dispatchRequest(sender as AppWindow, channel, args);
      if (!reply.ok) throw new Error(reply.error);
      return reply.result;
    },
    channels: () => [...registered].sort(),
  });
}

/** A window as a channel handler sees it: named, alive until closed, and keeping what it was sent. */
export interface RecordingWindow {
  readonly id: number;
  readonly name: string;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  close(): void;
}

/** Windows that add `<name> <channel> <payload as JSON>` to `received` for each send. */
export function createRecordingWindows(names: readonly string[], received: string[]): RecordingWindow[] {
  return names.map((name, index) => {
    let closed = false;
    return {
      id: index + 1,
      name,
      isDestroyed: () => closed,
      send: (channel: string, ...args: unknown[]) => void received.push(`${name} ${channel} ${args.map((a) => JSON.stringify(a)).join(' ')}`.trimEnd()),
      close: () => {
        closed = true;
      },
    };
  });
}

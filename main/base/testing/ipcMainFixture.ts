import type { IpcEventLike, IpcHandler, IpcMainLike } from '../ipcMainLike';

// Stands in for the platform's channel registry in tests: handlers are
// registered the same way and invoked as a window's request would be.

export type FakeIpcMain = IpcMainLike & {
  invoke(channel: string, sender: unknown, ...args: unknown[]): Promise<unknown>;
  channels(): string[];
};

export function createFakeIpcMain(): FakeIpcMain {
  const handlers = new Map<string, IpcHandler>();
  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
    },
    async invoke(channel, sender, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      const event: IpcEventLike = { sender };
      return handler(event, ...args);
    },
    channels: () => [...handlers.keys()].sort(),
  };
}

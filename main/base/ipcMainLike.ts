// The least of the platform's request/reply channel registry that a module
// needs to register its handlers; the platform's `ipc` satisfies it.

export type IpcEventLike = { sender: unknown };

export type IpcHandler = (event: IpcEventLike, ...args: unknown[]) => unknown;

export type IpcMainLike = {
  handle(channel: string, handler: IpcHandler): void;
};

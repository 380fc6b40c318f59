// The messages between the kernel and its watcher process. Both ends keep to
// plain JSON-safe objects so the channel can be a child-process pipe or a
// utility-process port alike.

/** Native change types as the change-notification library reports them. */
export type NativeChangeType = 'create' | 'update' | 'delete';

export interface NativeChange {
  type: NativeChangeType;
  path: string;
}

export type KernelToWatcherMessage =
  | { t: 'watch'; root: string; ignore: string[]; backend?: string }
  | { t: 'close' };

export type WatcherToKernelMessage =
  | { t: 'ready' }
  | { t: 'events'; items: NativeChange[] }
  | { t: 'fatal'; message: string };

export function isWatcherToKernelMessage(value: unknown): value is WatcherToKernelMessage {
  if (!value || typeof value !== 'object') return false;
  const t = (value as { t?: unknown }).t;
  if (t === 'events') return Array.isArray((value as { items?: unknown }).items);
  return t === 'ready' || t === 'fatal';
}

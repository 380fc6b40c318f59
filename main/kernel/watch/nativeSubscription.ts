import type { NativeChange } from './watcherChildMessages';

// The native change-notification subscription, used the same way by the
// watcher process and by the in-process fallback.

export interface NativeSubscription {
  unsubscribe(): Promise<void>;
}

type ParcelWatcher = typeof import('@parcel/watcher');

let loaded: Promise<ParcelWatcher> | null = null;

/** Loads the native library once; a failure to load is raised to every caller. */
export function loadNativeWatcher(): Promise<ParcelWatcher> {
  if (!loaded) {
    loaded = import('@parcel/watcher').then((mod) => {
      const lib = ((mod as { default?: ParcelWatcher }).default ?? mod) as ParcelWatcher;
      if (typeof lib.subscribe !== 'function') throw new Error('native watcher has no subscribe');
      return lib;
    });
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}

export interface NativeSubscribeOptions {
  root: string;
  ignore: readonly string[];
  /** The library's backend name; the platform's default when empty. */
  backend?: string;
  onChanges(changes: NativeChange[]): void;
  onError(err: Error): void;
}

/**
 * The platform's own backend, named. Left to choose, the library first asks
 * whether the watchman service runs by starting a shell it never waits for,
 * and that shell stays behind as a defunct child for the whole run.
 */
export function platformBackend(platform: NodeJS.Platform): string | undefined {
  if (platform === 'linux') return 'inotify';
  if (platform === 'darwin') return 'fs-events';
  if (platform === 'win32') return 'windows';
  return undefined;
}

export async function subscribeNative(options: NativeSubscribeOptions): Promise<NativeSubscription> {
  const lib = await loadNativeWatcher();
  const opts: { ignore: string[]; backend?: ParcelWatcherBackend } = { ignore: [...options.ignore] };
  const backend = options.backend || platformBackend(process.platform);
  if (backend) opts.backend = backend as ParcelWatcherBackend;
  return lib.subscribe(
    String(options.root),
    (err, events) => {
      if (err) {
        options.onError(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      const changes: NativeChange[] = [];
      for (const e of events) if (typeof e.path === 'string') changes.push({ type: e.type, path: e.path });
      if (changes.length > 0) options.onChanges(changes);
    },
    opts,
  );
}

type ParcelWatcherBackend = NonNullable<Parameters<ParcelWatcher['subscribe']>[2]>['backend'];

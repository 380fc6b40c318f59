import fs from 'node:fs';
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

type ParcelWatcherOptions = NonNullable<Parameters<ParcelWatcher['subscribe']>[2]>;

function libraryOptions(options: Pick<NativeSubscribeOptions, 'ignore' | 'backend'>): ParcelWatcherOptions {
  const opts: ParcelWatcherOptions = { ignore: [...options.ignore] };
  const backend = options.backend || platformBackend(process.platform);
  if (backend) opts.backend = backend as ParcelWatcherOptions['backend'];
  return opts;
}

function toChanges(events: ReadonlyArray<{ type: NativeChange['type']; path: unknown }>): NativeChange[] {
  const changes: NativeChange[] = [];
  for (const e of events) if (typeof e.path === 'string') changes.push({ type: e.type, path: e.path });
  return changes;
}

export async function subscribeNative(options: NativeSubscribeOptions): Promise<NativeSubscription> {
  const lib = await loadNativeWatcher();
  const opts = libraryOptions(options);
  return lib.subscribe(
    String(options.root),
    (err, events) => {
      if (err) {
        options.onError(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      const changes = toChanges(events);
      if (changes.length > 0) options.onChanges(changes);
    },
    opts,
  );
}

/**
 * The library's record of a folder tree (paths, times), kept in a file, and
 * what changed in the tree since. While a subscription on the same root and
 * ignore list lives, both use that subscription's picture of the tree
 * instead of walking it.
 */
export interface NativeSnapshot {
  changesSince(): Promise<NativeChange[]>;
  remove(): void;
}

export async function writeNativeSnapshot(
  options: Pick<NativeSubscribeOptions, 'root' | 'ignore' | 'backend'> & { file: string },
): Promise<NativeSnapshot> {
  const lib = await loadNativeWatcher();
  const root = String(options.root);
  const opts = libraryOptions(options);
  const remove = () => {
    try {
      fs.rmSync(options.file, { force: true });
    } catch {
      // left to the temp folder's own clean-up
    }
  };
  try {
    await lib.writeSnapshot(root, options.file, opts);
  } catch (err) {
    remove();
    throw err;
  }
  return {
    async changesSince() {
      return toChanges(await lib.getEventsSince(root, options.file, opts));
    },
    remove,
  };
}

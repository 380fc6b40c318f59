import type { ProviderId } from '../../../../common/agentTurn';

// The window's copy of the AI runtime's default provider, so an inline run
// can send its request in the same task as the click instead of after a
// round trip. Any change of the AI prefs drops the copy and reads it again;
// a read that began before the change never writes its older answer.

export interface DefaultProviderCache {
  /** The default provider as last read and not changed since, else null. */
  known(): ProviderId | null;
  /** The default provider: the copy when there is one, else a fresh read (null when it cannot be read). */
  resolve(): Promise<ProviderId | null>;
  /** Starts a read when there is no copy, so the first run finds one. */
  warm(): void;
  dispose(): void;
}

export function createDefaultProviderCache(deps: {
  /** One read of the default provider; null when it cannot be told. */
  read(): Promise<ProviderId | null>;
  /** Calls back whenever the AI prefs may have changed; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}): DefaultProviderCache {
  let value: ProviderId | null = null;
  let reading: Promise<ProviderId | null> | null = null;
  let epoch = 0;

  const read = (): Promise<ProviderId | null> => {
    if (reading) return reading;
    const mine = epoch;
    const pending = deps
      .read()
      .catch(() => null)
      .then((provider) => {
        if (mine === epoch) {
          value = provider;
          reading = null;
        }
        return provider;
      });
    reading = pending;
    return pending;
  };

  const stop = deps.onChange(() => {
    epoch += 1;
    value = null;
    reading = null;
    void read();
  });

  return {
    known: () => value,
    resolve: () => (value !== null ? Promise.resolve(value) : read()),
    warm() {
      if (value === null) void read();
    },
    dispose: stop,
  };
}
